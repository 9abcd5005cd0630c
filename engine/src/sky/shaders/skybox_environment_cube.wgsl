// The environment sky over a cube radiance.
#define RADIANCE_CUBE
#include "engine/src/sky/shaders/skybox_environment_body.wgsl"

@fragment
fn skybox_environment_cube_fragment(@location(0) direction: vec3f) -> @location(0) vec4f {
  return skybox_environment_color(direction);
}
