// The depth-conflict overlay. The view was drawn three times into id images
// (item ids as colours, alpha 0 where nothing was drawn): with random depth
// nudges, with the opposite nudges, and with other nudges in reverse order.
// Where the three disagree on the visible item, which surface wins the depth
// test depends on the nudges or the draw order, not on the surfaces' depths:
// those pixels get diagonal magenta and yellow stripes `stripe_width` pixels
// wide, drifting with the time, covering `opacity` of the scene colour
// (premultiplied). Everywhere else the overlay is fully transparent.

#include "engine/src/render/shaders/blocks/depth_conflict_info.wgsl"

@group(3) @binding(0) var<uniform> DepthConflictInfo: DepthConflictInfoBlock;
@group(3) @binding(1) var id_nudged: texture_2d<f32>;
@group(3) @binding(2) var id_nudged_sampler: sampler;
@group(3) @binding(3) var id_opposite: texture_2d<f32>;
@group(3) @binding(4) var id_opposite_sampler: sampler;
@group(3) @binding(5) var id_reordered: texture_2d<f32>;
@group(3) @binding(6) var id_reordered_sampler: sampler;

struct OverlayIn {
  @builtin(position) frag_position: vec4f,
  @location(0) uv: vec2f,
}

/** Two ids are the same item when all four channels (alpha included) match to within half a step of 8 bits. */
fn same_id(a: vec4f, b: vec4f) -> bool {
  return all(abs(a - b) < vec4f(0.5 / 255.0));
}

@fragment
fn depth_conflict_overlay_fragment(v: OverlayIn) -> @location(0) vec4f {
  let a = textureSampleLevel(id_nudged, id_nudged_sampler, v.uv, 0.0);
  let b = textureSampleLevel(id_opposite, id_opposite_sampler, v.uv, 0.0);
  let c = textureSampleLevel(id_reordered, id_reordered_sampler, v.uv, 0.0);
  if (same_id(a, b) && same_id(a, c)) {
    return vec4f(0.0);
  }
  let width = max(DepthConflictInfo.stripe_width, 1.0);
  // The stripes drift ten pixels a second along the diagonal.
  let phase = (v.frag_position.x + v.frag_position.y + DepthConflictInfo.time * 10.0) / width;
  let band = floor(phase) - 2.0 * floor(phase * 0.5);
  let colour = select(vec3f(1.0, 0.0, 1.0), vec3f(1.0, 0.9, 0.0), band > 0.5);
  let alpha = clamp(DepthConflictInfo.opacity, 0.0, 1.0);
  return vec4f(colour * alpha, alpha);
}
