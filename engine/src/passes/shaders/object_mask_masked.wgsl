// The object mask's fragment stage for alpha-masked materials: the pixels
// the material's mask cuts out are discarded, the rest take the draw's flat
// colour. "MaskInfo" and "mask_texture" are the material's depth alpha mask,
// bound by the material as for every depth-style draw.

#include "engine/src/render/shaders/blocks/mask_info.wgsl"

struct MaskColorBlock {
  color: vec4f,
}

@group(3) @binding(0) var<uniform> MaskColor: MaskColorBlock;
@group(3) @binding(1) var<uniform> MaskInfo: MaskInfoBlock;
@group(3) @binding(2) var mask_texture: texture_2d<f32>;
@group(3) @binding(3) var mask_texture_sampler: sampler;

struct SurfaceIn {
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
}

fn transformed_uv(uv: vec2f, offset_scale: vec4f, cos_sin: vec2f) -> vec2f {
  let s = uv * offset_scale.zw;
  return vec2f(cos_sin.x * s.x + cos_sin.y * s.y, -cos_sin.y * s.x + cos_sin.x * s.y) + offset_scale.xy;
}

@fragment
fn mask_masked_fragment(v: SurfaceIn) -> @location(0) vec4f {
  let uv = select(v.uv, v.uv1, MaskInfo.rotation_set.z > 0.5);
  let t = transformed_uv(uv, MaskInfo.offset_scale, MaskInfo.rotation_set.xy);
  let alpha = MaskInfo.alpha_factor * v.color.a * textureSample(mask_texture, mask_texture_sampler, t).a;
  if (alpha < MaskInfo.alpha_cutoff) {
    discard;
  }
  return MaskColor.color;
}
