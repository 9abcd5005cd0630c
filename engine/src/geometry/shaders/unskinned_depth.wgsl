// Depth-only unskinned vertex stage: positions alone with the model matrix.

struct DepthFrameInfo {
  camera_transform: mat4x4f,
  camera_position: vec3f,
  depth_bias: f32,
  depth_offset: vec4f,
  depth_slope: vec4f,
}

@group(1) @binding(0) var<uniform> FrameInfo: DepthFrameInfo;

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
