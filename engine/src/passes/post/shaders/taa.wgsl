// Temporal anti-aliasing: each pixel's surface point, rebuilt from linear
// depth and the view's projection at the pixel centre, is
// carried into the previous view by the reprojection matrix (or moved by
// the velocity texture when objects move), the history is read there and
// clamped to the current neighbourhood's colour spread, and the two are
// blended. A history sample whose stored depth disagrees with the point
// (something uncovered) or that falls off screen is not used. The current
// colour is sharpened a little first, against the softening of the blend.

#include "engine/src/render/shaders/blocks/taa_info.wgsl"

@group(0) @binding(0) var<uniform> TaaInfo: TaaInfoBlock;
@group(0) @binding(1) var current_color: texture_2d<f32>;
@group(0) @binding(3) var history_color: texture_2d<f32>;
@group(0) @binding(4) var history_color_sampler: sampler;
@group(0) @binding(5) var velocity_texture: texture_2d<f32>;
@group(0) @binding(6) var current_depth: texture_2d<f32>;
@group(0) @binding(7) var previous_depth: texture_2d<f32>;
@group(0) @binding(8) var source_texture: texture_2d<f32>;

fn taa_load(p: vec2i) -> vec3f {
  let size = vec2i(TaaInfo.size);
  return taa_finite(textureLoad(current_color, clamp(p, vec2i(0), size - 1), 0).rgb);
}

/**
 * The colour with every non-finite channel (infinity or NaN) replaced by 0,
 * tested on the bits so no compiler assumes it away. The history feeds
 * itself: one NaN let in would stay on screen for good.
 */
fn taa_finite(c: vec3f) -> vec3f {
  let exponent = bitcast<vec3u>(c) & vec3u(0x7f800000u);
  return select(c, vec3f(0.0), exponent == vec3u(0x7f800000u));
}

/** The view-space point under an NDC position at a linear depth. */
fn taa_view_point(ndc: vec2f, z: f32) -> vec3f {
  let xy = (ndc - TaaInfo.offset) * vec2f(TaaInfo.half_extent_x, TaaInfo.half_extent_y);
  if (TaaInfo.orthographic > 0.5) {
    return vec3f(xy, z);
  }
  return vec3f(xy * z, z);
}

fn taa_ndc_of(p: vec3f) -> vec2f {
  let scale = vec2f(TaaInfo.half_extent_x, TaaInfo.half_extent_y);
  if (TaaInfo.orthographic > 0.5) {
    return p.xy / scale + TaaInfo.offset;
  }
  return p.xy / (max(p.z, 1e-6) * scale) + TaaInfo.offset;
}

@fragment
fn taa_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let info = TaaInfo;
  let pixel = vec2i(frag.xy);
  let center = taa_load(pixel);

  // Neighbourhood statistics and a light sharpen of the current colour.
  var mean = vec3f(0.0);
  var square = vec3f(0.0);
  var cross_sum = vec3f(0.0);
  var lowest = center;
  var highest = center;
  for (var y = -1; y <= 1; y++) {
    for (var x = -1; x <= 1; x++) {
      let c = taa_load(pixel + vec2i(x, y));
      mean += c;
      square += c * c;
      lowest = min(lowest, c);
      highest = max(highest, c);
      if (abs(x) + abs(y) == 1) {
        cross_sum += c;
      }
    }
  }
  mean /= 9.0;
  let sigma = sqrt(max(square / 9.0 - mean * mean, vec3f(0.0)));
  // The sharpen stays inside the neighbourhood's range: beside a bright glint
  // an unbounded one would ring a dark pixel down to black.
  let current = clamp(center + (center - cross_sum * 0.25) * info.sharpness, lowest, highest);

  let uv = (frag.xy) * info.inverse_size;
  var previous_uv: vec2f;
  let depth_size = vec2i(textureDimensions(current_depth, 0));
  let z = textureLoad(current_depth, clamp(pixel, vec2i(0), depth_size - 1), 0).r;
  // The pixel centre is reprojected, not the jittered sample, so a still view
  // reads its history texel for texel and never resamples it.
  let ndc = vec2f(uv.x * 2.0 - 1.0, 1.0 - uv.y * 2.0);
  let previous_point = (info.reprojection * vec4f(taa_view_point(ndc, z), 1.0)).xyz;
  if (info.object_motion > 0.5) {
    previous_uv = uv - textureLoad(velocity_texture, clamp(pixel, vec2i(0), depth_size - 1), 0).xy;
  } else {
    let previous_ndc = taa_ndc_of(previous_point);
    previous_uv = vec2f(previous_ndc.x * 0.5 + 0.5, 0.5 - previous_ndc.y * 0.5);
  }

  var weight = info.min_current_weight;
  let on_screen = all(previous_uv >= vec2f(0.0)) && all(previous_uv <= vec2f(1.0));
  if (!on_screen) {
    weight = 1.0;
  } else {
    let previous_pixel = clamp(vec2i(previous_uv * info.size), vec2i(0), depth_size - 1);
    let stored = textureLoad(previous_depth, previous_pixel, 0).r;
    // Disocclusion: the previous frame saw something else at that place.
    if (abs(stored - previous_point.z) > 0.05 * max(previous_point.z, info.near) + 0.01) {
      weight = 1.0;
    }
  }
  let history = taa_finite(textureSampleLevel(history_color, history_color_sampler, previous_uv, 0.0).rgb);
  let box = sigma * info.variance_gamma;
  let clamped = clamp(history, mean - box, mean + box);
  // The sharpen lifts a glint above its neighbours; past the half-float
  // range it would store as infinity and tone-map to a black hole.
  return vec4f(min(taa_finite(mix(clamped, current, clamp(weight, 0.0, 1.0))), vec3f(65504.0)), 1.0);
}

/** This frame's linear depth for the next frame's disocclusion test (32-bit floats, read texel by texel). */
@fragment
fn taa_depth_copy_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  return vec4f(textureLoad(source_texture, vec2i(frag.xy), 0).r, 0.0, 0.0, 1.0);
}
