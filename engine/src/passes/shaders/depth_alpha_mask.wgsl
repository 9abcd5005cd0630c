// The alpha test of a material's depth alpha mask, for the depth-style
// fragment stages that include it. The material binds the mask
// (`bindDepthAlphaMask`): the including file declares the "MaskInfo" block
// and "mask_texture" with its sampler, under those names, in its own group.

#include "engine/src/render/shaders/blocks/mask_info.wgsl"

/** The texture coordinates through the mask's transform: scale, then rotation, then offset. */
fn depth_mask_uv(uv: vec2f, offset_scale: vec4f, cos_sin: vec2f) -> vec2f {
  let s = uv * offset_scale.zw;
  return vec2f(cos_sin.x * s.x + cos_sin.y * s.y, -cos_sin.y * s.x + cos_sin.x * s.y) + offset_scale.xy;
}

/** Whether a fragment with these texture coordinates and vertex alpha survives the mask's cutoff. */
fn depth_alpha_mask_passes(uv: vec2f, uv1: vec2f, vertex_alpha: f32) -> bool {
  let t = depth_mask_uv(select(uv, uv1, MaskInfo.rotation_set.z > 0.5), MaskInfo.offset_scale, MaskInfo.rotation_set.xy);
  let alpha = MaskInfo.alpha_factor * vertex_alpha * textureSample(mask_texture, mask_texture_sampler, t).a;
  return alpha >= MaskInfo.alpha_cutoff;
}
