// The environment sky over a 2D radiance (band atlas or equirectangular mips).
#include "engine/src/sky/shaders/skybox_environment_body.wgsl"

@fragment
fn skybox_environment_fragment(@location(0) direction: vec3f) -> @location(0) vec4f {
  return skybox_environment_color(direction);
}
