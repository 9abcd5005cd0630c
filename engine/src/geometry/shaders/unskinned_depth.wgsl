// Depth-only unskinned vertex stage: positions alone with the model matrix.

#include "engine/src/geometry/shaders/unskinned_frame_info.wgsl"

struct DepthIn {
  @location(0) position: vec3f,
  @location(1) model_transform_0: vec4f,
  @location(2) model_transform_1: vec4f,
  @location(3) model_transform_2: vec4f,
  @location(4) model_transform_3: vec4f,
}

struct DepthVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) world_position: vec3f,
}

@vertex
fn unskinned_depth_vertex(v: DepthIn) -> DepthVaryings {
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  let world = model * vec4f(v.position, 1.0);
  var out: DepthVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  return out;
}
