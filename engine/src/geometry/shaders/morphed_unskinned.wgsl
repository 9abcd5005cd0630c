// Unskinned vertex stage with up to eight morph targets blended from the
// morph texture: each target's block holds position deltas, then (with
// normals) normal deltas; vertex v of a block at row r is texel
// (v mod width, r + v / width).

struct FrameInfoBlock {
  camera_transform: mat4x4f,
  camera_position: vec3f,
  depth_bias: f32,
  depth_offset: vec4f,
  depth_slope: vec4f,
}

struct MorphInfoBlock {
  active_count: f32,
  width: f32,
  rows_per_block: f32,
  has_normals: f32,
  targets: array<vec4f, 8>,
}

@group(1) @binding(0) var<uniform> FrameInfo: FrameInfoBlock;
@group(1) @binding(1) var<uniform> MorphInfo: MorphInfoBlock;
@group(2) @binding(0) var morph_texture: texture_2d<f32>;

struct MorphedIn {
  @builtin(vertex_index) vertex_index: u32,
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

fn morph_delta(row: f32, vertex: u32) -> vec3f {
  let width = max(u32(MorphInfo.width), 1u);
  return textureLoad(morph_texture, vec2u(vertex % width, u32(row) + vertex / width), 0).xyz;
}

@vertex
fn morphed_unskinned_vertex(v: MorphedIn) -> SurfaceVaryings {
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
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  let world = model * vec4f(position, 1.0);
  let linear = mat3x3f(model[0].xyz, model[1].xyz, model[2].xyz);
  var out: SurfaceVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  out.world_normal = normalize(linear * normal);
  out.uv = v.texture_coords;
  out.uv1 = v.texture_coords_1;
  out.color = v.color * v.instance_color;
  out.world_tangent = vec4f(normalize(linear * v.tangent.xyz + vec3f(1e-8, 0.0, 0.0)), v.tangent.w);
  return out;
}
