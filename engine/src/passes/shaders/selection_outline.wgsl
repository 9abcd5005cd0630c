// The selection outline: a ring of the highlight colour, the given number
// of pixels wide, around the covered pixels of "selection_mask", drawn over
// the display colour. Pixels inside the mask keep the display colour, so an
// item shows its outline even where something else stands in front of it,
// while the part it hides stays as drawn. The mask's alpha is its coverage
// (every masked draw writes a non-zero alpha).

#include "engine/src/render/shaders/blocks/outline_info.wgsl"

@group(0) @binding(0) var scene_color: texture_2d<f32>;
@group(0) @binding(1) var scene_color_sampler: sampler;
@group(0) @binding(2) var selection_mask: texture_2d<f32>;
@group(0) @binding(3) var selection_mask_sampler: sampler;
@group(0) @binding(4) var<uniform> OutlineInfo: OutlineInfoBlock;

/** The highlight colour, display-referred. */
const OUTLINE_COLOR: vec3f = vec3f(1.0, 0.6, 0.1);
/** The widest outline drawn, in pixels; wider ones are clamped to it to bound the search. */
const OUTLINE_MAX_RADIUS: i32 = 8;

fn mask_at(uv: vec2f) -> f32 {
  return textureSampleLevel(selection_mask, selection_mask_sampler, uv, 0.0).a;
}

@fragment
fn outline_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let color = textureSampleLevel(scene_color, scene_color_sampler, uv, 0.0);
  let width = clamp(OutlineInfo.width, 0.0, f32(OUTLINE_MAX_RADIUS));
  let inside = mask_at(uv);
  if (width <= 0.0 || inside >= 1.0) {
    return color;
  }
  // The distance in pixels to the nearest covered pixel within the disc of the outline's width.
  let r = i32(ceil(width));
  let reach = (width + 1.0) * (width + 1.0);
  var nearest = 1e9;
  for (var dy = -r; dy <= r; dy++) {
    for (var dx = -r; dx <= r; dx++) {
      let d2 = f32(dx * dx + dy * dy);
      if (d2 > reach || (dx == 0 && dy == 0)) {
        continue;
      }
      if (mask_at(uv + vec2f(f32(dx), f32(dy)) * OutlineInfo.texel) > 0.5) {
        nearest = min(nearest, sqrt(d2));
      }
    }
  }
  // Full strength up to the width, fading out over the next pixel; none over the mask itself.
  let a = clamp(width + 1.0 - nearest, 0.0, 1.0) * (1.0 - inside);
  return vec4f(color.rgb * (1.0 - a) + OUTLINE_COLOR * a, color.a * (1.0 - a) + a);
}
