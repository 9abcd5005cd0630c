// FXAA on the sRGB-encoded display image: find the local edge from the
// luma of the 3 × 3 neighbourhood, walk along it in both directions until
// the luma gradient ends, and blend toward the neighbour across the edge by
// how close the pixel is to the edge's nearer end, plus a subpixel blend for
// isolated details.

#include "engine/src/render/shaders/blocks/fxaa_info.wgsl"

@group(0) @binding(0) var scene_color: texture_2d<f32>;
@group(0) @binding(1) var scene_color_sampler: sampler;
@group(0) @binding(2) var<uniform> FxaaInfo: FxaaInfoBlock;

const FXAA_EDGE_THRESHOLD: f32 = 0.125;
const FXAA_EDGE_THRESHOLD_MIN: f32 = 0.0312;
const FXAA_SUBPIXEL: f32 = 0.75;
const FXAA_STEPS: i32 = 12;

fn fxaa_luma(c: vec3f) -> f32 {
  return dot(c, vec3f(0.299, 0.587, 0.114));
}

fn fxaa_rgb(uv: vec2f) -> vec3f {
  return textureSampleLevel(scene_color, scene_color_sampler, uv, 0.0).rgb;
}

fn fxaa_l(uv: vec2f, offset: vec2f) -> f32 {
  return fxaa_luma(fxaa_rgb(uv + offset * FxaaInfo.texel));
}

fn fxaa_step_size(i: i32) -> f32 {
  return select(select(2.0, 4.0, i >= 8), 1.0, i < 3);
}

@fragment
fn fxaa_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let texel = FxaaInfo.texel;
  let center = fxaa_rgb(uv);
  let m = fxaa_luma(center);
  let n = fxaa_l(uv, vec2f(0.0, -1.0));
  let s = fxaa_l(uv, vec2f(0.0, 1.0));
  let e = fxaa_l(uv, vec2f(1.0, 0.0));
  let w = fxaa_l(uv, vec2f(-1.0, 0.0));
  let high = max(max(max(n, s), max(e, w)), m);
  let low = min(min(min(n, s), min(e, w)), m);
  let range = high - low;
  if (range < max(FXAA_EDGE_THRESHOLD_MIN, high * FXAA_EDGE_THRESHOLD)) {
    return vec4f(center, 1.0);
  }
  let ne = fxaa_l(uv, vec2f(1.0, -1.0));
  let nw = fxaa_l(uv, vec2f(-1.0, -1.0));
  let se = fxaa_l(uv, vec2f(1.0, 1.0));
  let sw = fxaa_l(uv, vec2f(-1.0, 1.0));

  // Subpixel aliasing: how far the centre stands out from its neighbourhood.
  let average = (2.0 * (n + s + e + w) + ne + nw + se + sw) / 12.0;
  let sub = clamp(abs(average - m) / range, 0.0, 1.0);
  let sub_smooth = smoothstep(0.0, 1.0, sub);
  let sub_blend = sub_smooth * sub_smooth * FXAA_SUBPIXEL;

  let horizontal_edge = abs(nw + sw - 2.0 * w) + 2.0 * abs(n + s - 2.0 * m) + abs(ne + se - 2.0 * e);
  let vertical_edge = abs(nw + ne - 2.0 * n) + 2.0 * abs(w + e - 2.0 * m) + abs(sw + se - 2.0 * s);
  // A horizontal edge is a change from row to row; the walk runs along x.
  let is_horizontal = horizontal_edge >= vertical_edge;

  var positive = select(e, s, is_horizontal);
  var negative = select(w, n, is_horizontal);
  let gradient_positive = abs(positive - m);
  let gradient_negative = abs(negative - m);
  var step_length = select(texel.x, texel.y, is_horizontal);
  var opposite = positive;
  var gradient = gradient_positive;
  if (gradient_negative > gradient_positive) {
    step_length = -step_length;
    opposite = negative;
    gradient = gradient_negative;
  }
  // Start half a texel across, on the edge itself.
  var edge_uv = uv;
  if (is_horizontal) {
    edge_uv.y += step_length * 0.5;
  } else {
    edge_uv.x += step_length * 0.5;
  }
  let edge_luma = (m + opposite) * 0.5;
  let threshold = gradient * 0.25;
  let along = select(vec2f(0.0, texel.y), vec2f(texel.x, 0.0), is_horizontal);

  var p_uv = edge_uv + along;
  var n_uv = edge_uv - along;
  var p_delta = fxaa_luma(fxaa_rgb(p_uv)) - edge_luma;
  var n_delta = fxaa_luma(fxaa_rgb(n_uv)) - edge_luma;
  var p_done = abs(p_delta) >= threshold;
  var n_done = abs(n_delta) >= threshold;
  for (var i = 1; i < FXAA_STEPS; i++) {
    if (p_done && n_done) {
      break;
    }
    let stride = fxaa_step_size(i);
    if (!p_done) {
      p_uv += along * stride;
      p_delta = fxaa_luma(fxaa_rgb(p_uv)) - edge_luma;
      p_done = abs(p_delta) >= threshold;
    }
    if (!n_done) {
      n_uv -= along * stride;
      n_delta = fxaa_luma(fxaa_rgb(n_uv)) - edge_luma;
      n_done = abs(n_delta) >= threshold;
    }
  }
  let p_distance = select(p_uv.y - uv.y, p_uv.x - uv.x, is_horizontal);
  let n_distance = select(uv.y - n_uv.y, uv.x - n_uv.x, is_horizontal);
  let nearer_positive = p_distance <= n_distance;
  let distance = min(p_distance, n_distance);
  let span = p_distance + n_distance;
  // Blend only when the centre lies on the side of the edge the nearer end bends toward.
  let centre_below = m - edge_luma < 0.0;
  let end_delta = select(n_delta, p_delta, nearer_positive);
  let good_span = (end_delta < 0.0) != centre_below;
  let edge_blend = select(0.0, 0.5 - distance / max(span, 1e-6), good_span);
  let blend = max(edge_blend, sub_blend);
  var final_uv = uv;
  if (is_horizontal) {
    final_uv.y += blend * step_length;
  } else {
    final_uv.x += blend * step_length;
  }
  return vec4f(fxaa_rgb(final_uv), 1.0);
}
