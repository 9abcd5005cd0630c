// The shadow atlas' fragment stages. Casters write their clip depth (the
// fragment's depth in the tile's 0..1 viewport range) into the red channel,
// the value the lit shaders compare a receiver's light-space depth with.
// The masked variant discards below the material's alpha cutoff (its block
// and texture are the ones the material binds for every depth-style pass).
// The copy stage brings a cached static cascade tile into the atlas and
// writes its depth as the fragment depth too, so dynamic casters drawn over
// it are depth-tested against the static ones.

#include "engine/src/render/shaders/blocks/mask_info.wgsl"

@group(3) @binding(2) var<uniform> MaskInfo: MaskInfoBlock;
@group(3) @binding(5) var mask_texture: texture_2d<f32>;
@group(3) @binding(6) var mask_texture_sampler: sampler;
@group(0) @binding(0) var source_texture: texture_2d<f32>;

struct MaskedIn {
  @builtin(position) position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
}

fn shadow_transformed_uv(uv: vec2f, offset_scale: vec4f, cos_sin: vec2f) -> vec2f {
  let s = uv * offset_scale.zw;
  return vec2f(cos_sin.x * s.x + cos_sin.y * s.y, -cos_sin.y * s.x + cos_sin.x * s.y) + offset_scale.xy;
}

@fragment
fn depth_only_fragment(@builtin(position) position: vec4f) -> @location(0) vec4f {
  return vec4f(position.z, 0.0, 0.0, 1.0);
}

@fragment
fn depth_only_masked_fragment(v: MaskedIn) -> @location(0) vec4f {
  let uv = select(v.uv, v.uv1, MaskInfo.rotation_set.z > 0.5);
  let t = shadow_transformed_uv(uv, MaskInfo.offset_scale, MaskInfo.rotation_set.xy);
  let alpha = MaskInfo.alpha_factor * v.color.a * textureSample(mask_texture, mask_texture_sampler, t).a;
  if (alpha < MaskInfo.alpha_cutoff) {
    discard;
  }
  return vec4f(v.position.z, 0.0, 0.0, 1.0);
}

struct ShadowCopyOut {
  @location(0) color: vec4f,
  @builtin(frag_depth) depth: f32,
}

@fragment
fn shadow_copy_fragment(@location(0) uv: vec2f) -> ShadowCopyOut {
  let size = vec2f(textureDimensions(source_texture, 0));
  let texel = vec2i(clamp(floor(uv * size), vec2f(0.0), size - 1.0));
  let d = textureLoad(source_texture, texel, 0).r;
  var out: ShadowCopyOut;
  out.color = vec4f(d, 0.0, 0.0, 1.0);
  out.depth = clamp(d, 0.0, 1.0);
  return out;
}
