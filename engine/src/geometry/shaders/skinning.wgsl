// The skinned kinds' per-draw block and joint palette: up to four joint
// matrices per vertex read from the joints texture (four texels a joint,
// rows of `joints_width` texels).

#include "engine/src/render/shaders/blocks/skinned_frame_info.wgsl"

@group(1) @binding(0) var<uniform> FrameInfo: SkinnedFrameInfo;
@group(2) @binding(0) var joints_texture: texture_2d<f32>;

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

/** The weighted joint matrix of a vertex; the model matrix alone when the draw has no joints. */
fn skin_matrix(joints: vec4f, weights: vec4f) -> mat4x4f {
  if (FrameInfo.has_joints < 0.5) {
    return FrameInfo.model_identity;
  }
  return joint_matrix(joints.x) * weights.x + joint_matrix(joints.y) * weights.y +
    joint_matrix(joints.z) * weights.z + joint_matrix(joints.w) * weights.w;
}
