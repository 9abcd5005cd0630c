// Camera-facing particles: the billboard's texture (blended between two
// flipbook cells), tinted, optionally fading out in front of the scene's
// linear depth. Output is premultiplied; an additive sprite keeps zero
// alpha so it only adds light.

#define USES_SCENE_DEPTH
#include "engine/src/material/shaders/engine_inputs.wgsl"

#include "engine/src/render/shaders/blocks/sprite_frag_info.wgsl"

@group(3) @binding(0) var<uniform> FragInfo: SpriteFragInfoBlock;
@group(3) @binding(2) var base_color_texture: texture_2d<f32>;
@group(3) @binding(3) var base_color_texture_sampler: sampler;

struct SpriteIn {
  @builtin(position) frag_position: vec4f,
  @location(0) uv: vec2f,
  @location(1) color: vec4f,
  @location(2) next_uv: vec2f,
  @location(3) frame_blend: f32,
}

@fragment
fn sprite_fragment(in: SpriteIn) -> @location(0) vec4f {
  let a = textureSample(base_color_texture, base_color_texture_sampler, in.uv);
  let b = textureSample(base_color_texture, base_color_texture_sampler, in.next_uv);
  var color = mix(a, b, in.frame_blend) * in.color * FragInfo.color;
  let inverse_soft = FragInfo.additive_inverse_soft.y;
  if (inverse_soft > 0.0) {
    // The depth texture may be smaller than the target: address it by screen fraction.
    let size = vec2f(textureDimensions(scene_depth, 0));
    let scene = scene_linear_depth(in.frag_position.xy * FragInfo.inverse_viewport.xy * size);
    let particle = 1.0 / max(in.frag_position.w, 1e-6);
    color.a = color.a * clamp((scene - particle) * inverse_soft, 0.0, 1.0);
  }
  let alpha = select(color.a, 0.0, FragInfo.additive_inverse_soft.x > 0.5);
  return vec4f(color.rgb * color.a, alpha);
}
