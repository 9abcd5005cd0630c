// The sky's full-screen pass: the quad at the far plane, each corner carrying
// the world-space view direction through it (the camera's rotation and the
// environment rotation applied), which sky fragment shaders read at
// location 0.

#include "engine/src/render/shaders/blocks/skybox_frame_info.wgsl"

@group(1) @binding(0) var<uniform> SkyboxFrameInfo: SkyboxFrameInfoBlock;

struct SkyboxOut {
  @builtin(position) position: vec4f,
  @location(0) direction: vec3f,
}

@vertex
fn skybox_vertex(@location(0) position: vec2f) -> SkyboxOut {
  var out: SkyboxOut;
  out.position = vec4f(position, SkyboxFrameInfo.camera_position_far.w, 1.0);
  // The view has no translation, so any point on the pixel's ray gives its
  // direction; depth 0.5 stays finite for infinite and reversed projections.
  let p = SkyboxFrameInfo.inverse_view_projection * vec4f(position, 0.5, 1.0);
  let ray = p.xyz / p.w;
  out.direction = (SkyboxFrameInfo.environment_rotation * vec4f(ray, 0.0)).xyz;
  return out;
}
