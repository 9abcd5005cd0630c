// SMAA on the sRGB-encoded display image, in three full-screen passes.
//
// Edges: a pixel marks an edge on its left (red) and on its top (green)
// where the luma step to that neighbour passes the threshold and is not
// much weaker than the strongest step around it.
//
// Weights: from each pixel with an edge on its top, search along the edge
// both ways for its ends (two pixels a step, with one bilinear fetch that
// reads four edge flags and the search table that says where in the step
// the edge ended), read the crossing edges at the ends and look the
// pixel's share of the revectorised silhouette up in the area table; the
// same for an edge on its left. Diagonal staircases are followed first and
// take precedence. Red and green are the weights across the top edge (this
// pixel toward the one above, and that one toward this), blue and alpha
// across the left edge.
//
// Blend: each pixel mixes with the neighbours its own and its right and
// lower neighbours' weights point to, by one bilinear fetch each.

#include "engine/src/render/shaders/blocks/smaa_info.wgsl"

@group(0) @binding(0) var<uniform> SmaaInfo: SmaaInfoBlock;
@group(0) @binding(1) var scene_color: texture_2d<f32>;
@group(0) @binding(2) var scene_color_sampler: sampler;
@group(0) @binding(3) var edges_texture: texture_2d<f32>;
@group(0) @binding(4) var edges_texture_sampler: sampler;
@group(0) @binding(5) var area_texture: texture_2d<f32>;
@group(0) @binding(6) var area_texture_sampler: sampler;
@group(0) @binding(7) var search_texture: texture_2d<f32>;
@group(0) @binding(8) var search_texture_sampler: sampler;
@group(0) @binding(9) var blend_texture: texture_2d<f32>;
@group(0) @binding(10) var blend_texture_sampler: sampler;

// A step must be at least half as strong as the strongest one around it.
const SMAA_LOCAL_CONTRAST_FACTOR: f32 = 2.0;
// Area table geometry: 16 texels of square-rooted distance an orthogonal
// block, 20 of distance a diagonal one, in a 160 x 560 texture whose first
// band of 80 rows is the unshifted one.
const SMAA_AREA_ORTHO: f32 = 16.0;
const SMAA_AREA_DIAG: f32 = 20.0;
const SMAA_AREA_SIZE: vec2f = vec2f(160.0, 560.0);
// A fetch's edge channel when this pixel and its neighbour both have the edge (28/32), less a margin.
const SMAA_BOTH_ON_EDGE: f32 = 0.8281;

fn smaa_luma(c: vec3f) -> f32 {
  return dot(c, vec3f(0.2126, 0.7152, 0.0722));
}

fn smaa_luma_at(p: vec2i) -> f32 {
  let size = vec2i(SmaaInfo.metrics.zw);
  let q = clamp(p, vec2i(0), size - 1);
  return smaa_luma(textureSampleLevel(scene_color, scene_color_sampler, (vec2f(q) + 0.5) * SmaaInfo.metrics.xy, 0.0).rgb);
}

@fragment
fn smaa_edges_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let p = vec2i(frag.xy);
  let l = smaa_luma_at(p);
  let left = smaa_luma_at(p + vec2i(-1, 0));
  let top = smaa_luma_at(p + vec2i(0, -1));
  let delta = abs(vec2f(l - left, l - top));
  var edges = step(vec2f(SmaaInfo.threshold), delta);
  // Only the top and left rows of the view have no neighbour there.
  if (p.x == 0) {
    edges.x = 0.0;
  }
  if (p.y == 0) {
    edges.y = 0.0;
  }
  if (edges.x + edges.y == 0.0) {
    return vec4f(0.0);
  }
  let right = abs(l - smaa_luma_at(p + vec2i(1, 0)));
  let bottom = abs(l - smaa_luma_at(p + vec2i(0, 1)));
  let left_left = abs(left - smaa_luma_at(p + vec2i(-2, 0)));
  let top_top = abs(top - smaa_luma_at(p + vec2i(0, -2)));
  let strongest = max(max(max(delta.x, delta.y), max(right, bottom)), max(left_left, top_top));
  edges *= step(vec2f(strongest), SMAA_LOCAL_CONTRAST_FACTOR * delta);
  return vec4f(edges, 0.0, 0.0);
}

// ---- weights ----

/** Edge flags of one texel (red: left edge, green: top edge), 0 outside the view. */
fn smaa_edge_texel(p: vec2i) -> vec2f {
  let size = vec2i(SmaaInfo.metrics.zw);
  if (any(p < vec2i(0)) || any(p >= size)) {
    return vec2f(0.0);
  }
  return textureLoad(edges_texture, p, 0).rg;
}

/** A bilinear fetch of the edges texture at a position in pixels. */
fn smaa_edges_at(px: vec2f) -> vec2f {
  return textureSampleLevel(edges_texture, edges_texture_sampler, px * SmaaInfo.metrics.xy, 0.0).rg;
}

/**
 * How many of the last step's two pixels still carry the edge, from the
 * fetch (x: the crossing channel, y: the edge channel) and the search's
 * direction. The table holds rows 32 - 32·y and columns 32·x (+33 to the
 * right) of the full table.
 */
fn smaa_search_reach(e: vec2f, rightward: bool) -> f32 {
  let column = round(32.0 * e.x) + select(0.0, 33.0, rightward);
  let row = 32.0 - round(32.0 * e.y);
  if (column > 63.0 || row > 15.0) {
    return 0.0;
  }
  let texel = textureSampleLevel(search_texture, search_texture_sampler, (vec2f(column, row) + 0.5) / vec2f(64.0, 16.0), 0.0).r;
  return round(texel * 255.0 / 127.0);
}

/** The two weights from the area table for an orthogonal pattern (ends as round(4·e)) and distances in pixels. */
fn smaa_area(distances: vec2f, ends: vec2f) -> vec2f {
  let texel = SMAA_AREA_ORTHO * ends + min(sqrt(distances), vec2f(SMAA_AREA_ORTHO - 1.0));
  return textureSampleLevel(area_texture, area_texture_sampler, (texel + 0.5) / SMAA_AREA_SIZE, 0.0).rg;
}

/** The two weights from the diagonal part of the area table. */
fn smaa_area_diag(distances: vec2f, ends: vec2f) -> vec2f {
  let texel = vec2f(80.0, 0.0) + SMAA_AREA_DIAG * ends + min(distances, vec2f(SMAA_AREA_DIAG - 1.0));
  return textureSampleLevel(area_texture, area_texture_sampler, (texel + 0.5) / SMAA_AREA_SIZE, 0.0).rg;
}

/**
 * The leftmost pixel (x) of the edge on top of pixel p. Each fetch sits a
 * quarter pixel left of a pixel's centre and an eighth above, so it weighs
 * that pixel 21/32, its left neighbour 7/32 and the two above 3/32 and 1/32.
 */
fn smaa_search_left(p: vec2i) -> f32 {
  var at = vec2f(p) + vec2f(0.25, 0.375);
  var e = vec2f(0.0, 1.0);
  var x = f32(p.x) + 2.0;
  for (var i = 0; i <= i32(SmaaInfo.max_search_steps); i++) {
    if (!(e.y > SMAA_BOTH_ON_EDGE && e.x == 0.0) || at.x < 0.0) {
      break;
    }
    e = smaa_edges_at(at);
    x -= 2.0;
    at.x -= 2.0;
  }
  // x is the last pixel fetched; the edge reaches `reach` pixels of x, x - 1.
  // At the border the clamped fetch repeats the first column; the edge ends there.
  return max(x + 1.0 - smaa_search_reach(e, false), 0.0);
}

/** The rightmost pixel of the edge on top of p: fetches a quarter pixel right of a centre. */
fn smaa_search_right(p: vec2i) -> f32 {
  var at = vec2f(p) + vec2f(1.75, 0.375);
  var e = vec2f(0.0, 1.0);
  var x = f32(p.x) - 1.0;
  for (var i = 0; i <= i32(SmaaInfo.max_search_steps); i++) {
    if (!(e.y > SMAA_BOTH_ON_EDGE && e.x == 0.0) || at.x > SmaaInfo.metrics.z) {
      break;
    }
    e = smaa_edges_at(at);
    x += 2.0;
    at.x += 2.0;
  }
  return min(x - 1.0 + smaa_search_reach(e, true), SmaaInfo.metrics.z - 1.0);
}

/** The topmost pixel (y) of the edge on the left of p; the same walk with the axes and channels swapped. */
fn smaa_search_up(p: vec2i) -> f32 {
  var at = vec2f(p) + vec2f(0.375, 0.25);
  var e = vec2f(0.0, 1.0);
  var y = f32(p.y) + 2.0;
  for (var i = 0; i <= i32(SmaaInfo.max_search_steps); i++) {
    if (!(e.y > SMAA_BOTH_ON_EDGE && e.x == 0.0) || at.y < 0.0) {
      break;
    }
    e = smaa_edges_at(at).gr;
    y -= 2.0;
    at.y -= 2.0;
  }
  return max(y + 1.0 - smaa_search_reach(e, false), 0.0);
}

fn smaa_search_down(p: vec2i) -> f32 {
  var at = vec2f(p) + vec2f(0.375, 1.75);
  var e = vec2f(0.0, 1.0);
  var y = f32(p.y) - 1.0;
  for (var i = 0; i <= i32(SmaaInfo.max_search_steps); i++) {
    if (!(e.y > SMAA_BOTH_ON_EDGE && e.x == 0.0) || at.y > SmaaInfo.metrics.w) {
      break;
    }
    e = smaa_edges_at(at).gr;
    y += 2.0;
    at.y += 2.0;
  }
  return min(y - 1.0 + smaa_search_reach(e, true), SmaaInfo.metrics.w - 1.0);
}

/**
 * Keeps sharp corners: where the crossing edge at the nearer end goes on
 * past the pixel next to the edge, the corner is real and the weight on
 * that side is cut by (1 - rounding / 100). `side` steps away from the edge
 * on this pixel's side, `far` on the neighbour's; `near_end` and `far_end`
 * are the texels whose crossing-edge channel `channel` marks each end.
 */
fn smaa_corner_factor(distances: vec2f, left_end: vec2i, right_end: vec2i, side: vec2i, far: vec2i, channel: i32) -> vec2f {
  let towards = step(distances, distances.yx);
  let rounding = (1.0 - clamp(SmaaInfo.corner_rounding / 100.0, 0.0, 1.0)) * towards / (towards.x + towards.y);
  var factor = vec2f(1.0);
  factor.x -= rounding.x * smaa_edge_texel(left_end + side)[channel] + rounding.y * smaa_edge_texel(right_end + side)[channel];
  factor.y -= rounding.x * smaa_edge_texel(left_end + far)[channel] + rounding.y * smaa_edge_texel(right_end + far)[channel];
  return clamp(factor, vec2f(0.0), vec2f(1.0));
}

/** Round(4·e) of the crossing edges at an end: 1 for the one on the far side of the edge, 3 on this side. */
fn smaa_end_code(before: f32, after: f32) -> f32 {
  return before + 3.0 * after;
}

fn smaa_horizontal_weights(p: vec2i) -> vec2f {
  let left = smaa_search_left(p);
  let right = smaa_search_right(p);
  let l = vec2i(i32(left), p.y);
  let r = vec2i(i32(right) + 1, p.y);
  // Crossing edges: the left edges at each end in the row above the edge and in this row.
  let ends = vec2f(
    smaa_end_code(smaa_edge_texel(l + vec2i(0, -1)).r, smaa_edge_texel(l).r),
    smaa_end_code(smaa_edge_texel(r + vec2i(0, -1)).r, smaa_edge_texel(r).r),
  );
  let distances = vec2f(f32(p.x) - left, right - f32(p.x));
  var weights = smaa_area(distances, ends);
  weights *= smaa_corner_factor(distances, l, r, vec2i(0, 1), vec2i(0, -2), 0);
  return weights;
}

fn smaa_vertical_weights(p: vec2i) -> vec2f {
  let top = smaa_search_up(p);
  let bottom = smaa_search_down(p);
  let t = vec2i(p.x, i32(top));
  let b = vec2i(p.x, i32(bottom) + 1);
  let ends = vec2f(
    smaa_end_code(smaa_edge_texel(t + vec2i(-1, 0)).g, smaa_edge_texel(t).g),
    smaa_end_code(smaa_edge_texel(b + vec2i(-1, 0)).g, smaa_edge_texel(b).g),
  );
  let distances = vec2f(f32(p.y) - top, bottom - f32(p.y));
  var weights = smaa_area(distances, ends);
  weights *= smaa_corner_factor(distances, t, b, vec2i(1, 0), vec2i(-2, 0), 1);
  return weights;
}

/** Whether p is on a rising staircase (edges on its left and top) or a falling one (top, and the left of its right neighbour). */
fn smaa_on_diagonal(p: vec2i, falling: bool) -> bool {
  let e = smaa_edge_texel(p);
  let side = select(e.r, smaa_edge_texel(p + vec2i(1, 0)).r, falling);
  return e.g > 0.5 && side > 0.5;
}

/** Steps from p along `dir` while the staircase goes on, up to the diagonal step limit; -1 in .y when the limit ended it. */
fn smaa_diagonal_run(p: vec2i, dir: vec2i, falling: bool) -> vec2f {
  let limit = i32(SmaaInfo.max_diagonal_search_steps);
  var n = 0;
  loop {
    if (n >= limit || !smaa_on_diagonal(p + (n + 1) * dir, falling)) {
      break;
    }
    n++;
  }
  return vec2f(f32(n), select(0.0, -1.0, n >= limit));
}

/**
 * A diagonal end as the area table numbers it: where the staircase goes on
 * as a vertical run the silhouette line meets it at one corner of the end
 * pixel (2), as a horizontal run at the other (1), 3 for both, 0 for none;
 * an end the search did not reach counts as none. The caller passes the
 * crossing edges it read beyond the end.
 */
fn smaa_diag_end(vertical: f32, horizontal: f32, reached: bool) -> f32 {
  return select(0.0, 2.0 * step(0.5, vertical) + step(0.5, horizontal), reached);
}

/** Weights from the diagonal staircases through p, or 0 when p is on none long enough to be one. */
fn smaa_diagonal_weights(p: vec2i) -> vec2f {
  var weights = vec2f(0.0);
  // Rising: the table's left end is the lower left one.
  if (smaa_on_diagonal(p, false)) {
    let down = smaa_diagonal_run(p, vec2i(-1, 1), false);
    let up = smaa_diagonal_run(p, vec2i(1, -1), false);
    if (down.x + up.x > 2.0) {
      let first = p + i32(down.x) * vec2i(-1, 1);
      let last = p + i32(up.x) * vec2i(1, -1);
      let ends = vec2f(
        smaa_diag_end(smaa_edge_texel(first + vec2i(0, 1)).r, smaa_edge_texel(first + vec2i(-1, 1)).g, down.y == 0.0),
        smaa_diag_end(smaa_edge_texel(last + vec2i(1, -1)).r, smaa_edge_texel(last + vec2i(1, 0)).g, up.y == 0.0),
      );
      weights += smaa_area_diag(vec2f(down.x, up.x), ends);
    }
  }
  // Falling: the mirror image, its left end the lower right one.
  if (smaa_on_diagonal(p, true)) {
    let down = smaa_diagonal_run(p, vec2i(1, 1), true);
    let up = smaa_diagonal_run(p, vec2i(-1, -1), true);
    if (down.x + up.x > 2.0) {
      let first = p + i32(down.x) * vec2i(1, 1);
      let last = p + i32(up.x) * vec2i(-1, -1);
      let ends = vec2f(
        smaa_diag_end(smaa_edge_texel(first + vec2i(1, 1)).r, smaa_edge_texel(first + vec2i(1, 1)).g, down.y == 0.0),
        smaa_diag_end(smaa_edge_texel(last + vec2i(0, -1)).r, smaa_edge_texel(last + vec2i(-1, 0)).g, up.y == 0.0),
      );
      weights += smaa_area_diag(vec2f(down.x, up.x), ends);
    }
  }
  return weights;
}

@fragment
fn smaa_weights_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let p = vec2i(frag.xy);
  let e = smaa_edge_texel(p);
  var weights = vec4f(0.0);
  if (e.g > 0.0) {
    let diagonal = smaa_diagonal_weights(p);
    if (diagonal.x + diagonal.y > 0.0) {
      return vec4f(diagonal, 0.0, 0.0);
    }
    weights = vec4f(smaa_horizontal_weights(p), weights.zw);
  }
  if (e.r > 0.0) {
    weights = vec4f(weights.xy, smaa_vertical_weights(p));
  }
  return weights;
}

// ---- blend ----

fn smaa_color_at(px: vec2f) -> vec4f {
  return textureSampleLevel(scene_color, scene_color_sampler, px * SmaaInfo.metrics.xy, 0.0);
}

fn smaa_weights_at(p: vec2i) -> vec4f {
  let size = vec2i(SmaaInfo.metrics.zw);
  let q = clamp(p, vec2i(0), size - 1);
  return textureSampleLevel(blend_texture, blend_texture_sampler, (vec2f(q) + 0.5) * SmaaInfo.metrics.xy, 0.0);
}

@fragment
fn smaa_blend_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let p = vec2i(frag.xy);
  let centre = vec2f(p) + 0.5;
  let own = smaa_weights_at(p);
  // Toward the right, below, above and left neighbours.
  let right = select(0.0, smaa_weights_at(p + vec2i(1, 0)).a, p.x + 1 < i32(SmaaInfo.metrics.z));
  let below = select(0.0, smaa_weights_at(p + vec2i(0, 1)).g, p.y + 1 < i32(SmaaInfo.metrics.w));
  let above = own.r;
  let left = own.b;
  if (right + below + above + left < 1e-5) {
    return smaa_color_at(centre);
  }
  // Blend along the axis with the stronger pull, both ways by their share.
  var offsets: vec4f;
  var weights: vec2f;
  if (max(right, left) > max(below, above)) {
    offsets = vec4f(right, 0.0, -left, 0.0);
    weights = vec2f(right, left);
  } else {
    offsets = vec4f(0.0, below, 0.0, -above);
    weights = vec2f(below, above);
  }
  weights /= weights.x + weights.y;
  return weights.x * smaa_color_at(centre + offsets.xy) + weights.y * smaa_color_at(centre + offsets.zw);
}
