// The opaque physical variant: the extension features with three feature
// texture slots.
//
// #variant Shadow USES_SHADOW
// #variant Cube RADIANCE_CUBE
// #variant ShadowCube USES_SHADOW RADIANCE_CUBE

#include "engine/src/material/physical/physical_common.wgsl"

@fragment
fn physical_opaque(v: PbrVaryings, @builtin(front_facing) front: bool) -> @location(0) vec4f {
  return physical_shade(v, front);
}
