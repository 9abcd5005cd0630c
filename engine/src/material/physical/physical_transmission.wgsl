// The transmission physical variant: refraction through the scene colour
// behind the surface, volume attenuation and dispersion, with one shared
// transmission-or-thickness data texture.
//
// #variant Shadow USES_SHADOW
// #variant Cube RADIANCE_CUBE
// #variant ShadowCube USES_SHADOW RADIANCE_CUBE

#define PHYSICAL_TRANSMISSION
#include "engine/src/material/physical/physical_common.wgsl"

@fragment
fn physical_transmission(v: PbrVaryings, @builtin(front_facing) front: bool) -> @location(0) vec4f {
  return physical_shade(v, front);
}
