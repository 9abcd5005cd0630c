// Skinned vertex stage with morph targets blended before skinning.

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

struct MorphInfoBlock {
  active_count: f32,
  width: f32,
  rows_per_block: f32,
  has_normals: f32,
  targets: array<vec4f, 8>,
}

@group(1) @binding(0) var<uniform> FrameInfo: SkinnedFrameInfo;
@group(1) @binding(1) var<uniform> MorphInfo: MorphInfoBlock;
@group(2) @binding(0) var joints_texture: texture_2d<f32>;
@group(2) @binding(1) var morph_texture: texture_2d<f32>;

struct MorphedSkinnedIn {
  @builtin(vertex_index) vertex_index: u32,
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

fn morph_delta(row: f32, vertex: u32) -> vec3f {
  let width = max(u32(MorphInfo.width), 1u);
  return textureLoad(morph_texture, vec2u(vertex % width, u32(row) + vertex / width), 0).xyz;
}

@vertex
fn morphed_skinned_vertex(v: MorphedSkinnedIn) -> SkinnedVaryings {
  var position = v.position;
  var normal = v.normal;
  let count = u32(MorphInfo.active_count);
  for (var i = 0u; i < count; i++) {
    let t = MorphInfo.targets[i];
    position += t.y * morph_delta(t.x, v.vertex_index);
    if (MorphInfo.has_normals > 0.5) {
      normal += t.y * morph_delta(t.x + MorphInfo.rows_per_block, v.vertex_index);
    }
  }
  var skin = FrameInfo.model_identity;
  if (FrameInfo.has_joints > 0.5) {
    skin = joint_matrix(v.joints.x) * v.weights.x + joint_matrix(v.joints.y) * v.weights.y +
      joint_matrix(v.joints.z) * v.weights.z + joint_matrix(v.joints.w) * v.weights.w;
  }
  let world = skin * vec4f(position, 1.0);
  let linear = mat3x3f(skin[0].xyz, skin[1].xyz, skin[2].xyz);
  var out: SkinnedVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  out.world_normal = normalize(linear * normal);
  out.uv = v.texture_coords;
  out.uv1 = v.texture_coords_1;
  out.color = v.color;
  out.world_tangent = vec4f(normalize(linear * v.tangent.xyz + vec3f(1e-8, 0.0, 0.0)), v.tangent.w);
  return out;
}
