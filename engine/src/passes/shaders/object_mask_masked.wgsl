// The object mask's fragment stage for alpha-masked materials: the pixels
// the material's mask cuts out are discarded, the rest take the draw's flat
// colour. "MaskInfo" and "mask_texture" are the material's depth alpha mask,
// bound by the material as for every depth-style draw.

#include "engine/src/passes/shaders/depth_alpha_mask.wgsl"

#include "engine/src/render/shaders/blocks/mask_color.wgsl"

@group(3) @binding(0) var<uniform> MaskColor: MaskColorBlock;
@group(3) @binding(1) var<uniform> MaskInfo: MaskInfoBlock;
@group(3) @binding(2) var mask_texture: texture_2d<f32>;
@group(3) @binding(3) var mask_texture_sampler: sampler;

struct MaskedIn {
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
}

@fragment
fn mask_masked_fragment(v: MaskedIn) -> @location(0) vec4f {
  if (!depth_alpha_mask_passes(v.uv, v.uv1, v.color.a)) {
    discard;
  }
  return MaskColor.color;
}
