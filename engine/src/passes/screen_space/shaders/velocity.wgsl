// Per-object motion vectors: each moving vertex is carried through this
// frame's and last frame's model and view-projection; the fragment stores
// the difference of the two screen positions, jitter removed, in texture
// coordinates (y down) in red and green, and 1 in alpha.

#include "engine/src/render/shaders/blocks/velocity_frame_info.wgsl"
#include "engine/src/render/shaders/blocks/velocity_model_info.wgsl"
#include "engine/src/render/shaders/blocks/velocity_skinned_model_info.wgsl"

@group(0) @binding(0) var<uniform> VelocityFrameInfo: VelocityFrameInfoBlock;
@group(0) @binding(1) var<uniform> VelocityModelInfo: VelocityModelInfoBlock;
@group(0) @binding(2) var<uniform> VelocitySkinnedModelInfo: VelocitySkinnedModelInfoBlock;
@group(0) @binding(3) var current_joints_texture: texture_2d<f32>;
@group(0) @binding(4) var previous_joints_texture: texture_2d<f32>;

struct VelocityUnskinnedIn {
  @location(0) position: vec3f,
  @location(1) model_transform_0: vec4f,
  @location(2) model_transform_1: vec4f,
  @location(3) model_transform_2: vec4f,
  @location(4) model_transform_3: vec4f,
}

struct VelocitySkinnedIn {
  @location(0) position: vec3f,
  @location(1) joints: vec4f,
  @location(2) weights: vec4f,
}

struct VelocityVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) current_clip: vec4f,
  @location(1) previous_clip: vec4f,
}

@vertex
fn velocity_unskinned_vertex(v: VelocityUnskinnedIn) -> VelocityVaryings {
  // This frame's position is computed as the depth prepass computes it, so the "equal" test meets its depths.
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  let world = model * vec4f(v.position, 1.0);
  let previous_world = VelocityModelInfo.previous_world_transform * vec4f(v.position, 1.0);
  var out: VelocityVaryings;
  out.clip_position = VelocityFrameInfo.view_projection * world;
  out.current_clip = out.clip_position;
  out.previous_clip = VelocityFrameInfo.previous_view_projection * previous_world;
  return out;
}

fn joint_of(joints: texture_2d<f32>, joint: f32) -> mat4x4f {
  let width = max(u32(VelocitySkinnedModelInfo.joints_width.x), 1u);
  let first = u32(joint) * 4u;
  var columns: array<vec4f, 4>;
  for (var c = 0u; c < 4u; c++) {
    let i = first + c;
    columns[c] = textureLoad(joints, vec2u(i % width, i / width), 0);
  }
  return mat4x4f(columns[0], columns[1], columns[2], columns[3]);
}

@vertex
fn velocity_skinned_vertex(v: VelocitySkinnedIn) -> VelocityVaryings {
  let j = v.joints;
  let w = v.weights;
  let current = joint_of(current_joints_texture, j.x) * w.x + joint_of(current_joints_texture, j.y) * w.y +
    joint_of(current_joints_texture, j.z) * w.z + joint_of(current_joints_texture, j.w) * w.w;
  let previous = joint_of(previous_joints_texture, j.x) * w.x + joint_of(previous_joints_texture, j.y) * w.y +
    joint_of(previous_joints_texture, j.z) * w.z + joint_of(previous_joints_texture, j.w) * w.w;
  // Joint matrices hold the skinned node's world placement.
  let world = current * vec4f(v.position, 1.0);
  let previous_world = previous * vec4f(v.position, 1.0);
  var out: VelocityVaryings;
  out.clip_position = VelocityFrameInfo.view_projection * world;
  out.current_clip = out.clip_position;
  out.previous_clip = VelocityFrameInfo.previous_view_projection * previous_world;
  return out;
}

@fragment
fn velocity_fragment(v: VelocityVaryings) -> @location(0) vec4f {
  let current = v.current_clip.xy / v.current_clip.w - VelocityFrameInfo.jitter;
  let previous = v.previous_clip.xy / max(abs(v.previous_clip.w), 1e-6) * sign(v.previous_clip.w) - VelocityFrameInfo.previous_jitter;
  return vec4f((current - previous) * vec2f(0.5, -0.5), 0.0, 1.0);
}
