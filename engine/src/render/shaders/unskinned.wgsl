// The engine's unskinned vertex stage: the 72-byte vertex (interleaved or
// as six planar streams) with the 80-byte instance record, transformed by
// the draw's view-projection.

struct FrameInfoBlock {
  camera_transform: mat4x4f,
  camera_position: vec3f,
  depth_bias: f32,
  depth_offset: vec4f,
  depth_slope: vec4f,
}

@group(1) @binding(0) var<uniform> FrameInfo: FrameInfoBlock;

struct UnskinnedIn {
  @location(0) position: vec3f,
  @location(1) normal: vec3f,
  @location(2) texture_coords: vec2f,
  @location(3) texture_coords_1: vec2f,
  @location(4) color: vec4f,
  @location(5) tangent: vec4f,
  @location(6) model_transform_0: vec4f,
  @location(7) model_transform_1: vec4f,
  @location(8) model_transform_2: vec4f,
  @location(9) model_transform_3: vec4f,
  @location(10) instance_color: vec4f,
}

struct SurfaceVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}

@vertex
fn unskinned_vertex(v: UnskinnedIn) -> SurfaceVaryings {
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  let world = model * vec4f(v.position, 1.0);
  let linear = mat3x3f(model[0].xyz, model[1].xyz, model[2].xyz);
  var out: SurfaceVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  out.world_normal = normalize(linear * v.normal);
  out.uv = v.texture_coords;
  out.uv1 = v.texture_coords_1;
  out.color = v.color * v.instance_color;
  out.world_tangent = vec4f(normalize(linear * v.tangent.xyz), v.tangent.w);
  return out;
}
