// The engine's skinned vertex stage: the 104-byte vertex deformed by up to
// four joint matrices read from the joints texture (four texels a joint).

struct SkinnedFrameInfo {
  model_identity: mat4x4f,
  camera_transform: mat4x4f,
  camera_position: vec3f,
  has_joints: f32,
  joints_width: f32,
  depth_bias: f32,
  _pad: vec2f,
  depth_offset: vec2f,
  depth_slope: vec2f,
}

@group(1) @binding(0) var<uniform> FrameInfo: SkinnedFrameInfo;
@group(2) @binding(0) var joints_texture: texture_2d<f32>;

struct SkinnedIn {
  @location(0) position: vec3f,
  @location(1) normal: vec3f,
  @location(2) texture_coords: vec2f,
  @location(3) texture_coords_1: vec2f,
  @location(4) color: vec4f,
  @location(5) tangent: vec4f,
  @location(6) joints: vec4f,
  @location(7) weights: vec4f,
}

struct SkinnedVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}

fn joint_matrix(joint: f32) -> mat4x4f {
  let width = max(u32(FrameInfo.joints_width), 1u);
  let first = u32(joint) * 4u;
  var columns: array<vec4f, 4>;
  for (var c = 0u; c < 4u; c++) {
    let i = first + c;
    columns[c] = textureLoad(joints_texture, vec2u(i % width, i / width), 0);
  }
  return mat4x4f(columns[0], columns[1], columns[2], columns[3]);
}

fn skin_matrix(joints: vec4f, weights: vec4f) -> mat4x4f {
  if (FrameInfo.has_joints < 0.5) {
    return FrameInfo.model_identity;
  }
  return joint_matrix(joints.x) * weights.x + joint_matrix(joints.y) * weights.y +
    joint_matrix(joints.z) * weights.z + joint_matrix(joints.w) * weights.w;
}

@vertex
fn skinned_vertex(v: SkinnedIn) -> SkinnedVaryings {
  let skin = skin_matrix(v.joints, v.weights);
  let world = skin * vec4f(v.position, 1.0);
  let linear = mat3x3f(skin[0].xyz, skin[1].xyz, skin[2].xyz);
  var out: SkinnedVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  out.world_normal = normalize(linear * v.normal);
  out.uv = v.texture_coords;
  out.uv1 = v.texture_coords_1;
  out.color = v.color;
  out.world_tangent = vec4f(normalize(linear * v.tangent.xyz + vec3f(1e-8, 0.0, 0.0)), v.tangent.w);
  return out;
}
