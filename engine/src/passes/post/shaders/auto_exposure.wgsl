// Auto exposure: meter the log luminance of the HDR scene colour into a
// 64 × 64 seed (each texel the mean over its share of the image), reduce it
// to one value by repeated 2 × 2 averages (the copy shader), then move the
// stored factor toward the one that brings the metered average to mid-grey.
// The factor lives in the red channel of a 1 × 1 texture.

#include "engine/src/render/shaders/blocks/auto_exposure_adapt_info.wgsl"

@group(0) @binding(0) var scene_color: texture_2d<f32>;
@group(0) @binding(1) var scene_color_sampler: sampler;
@group(0) @binding(2) var metered: texture_2d<f32>;
@group(0) @binding(3) var metered_sampler: sampler;
@group(0) @binding(4) var previous_adapted: texture_2d<f32>;
@group(0) @binding(5) var previous_adapted_sampler: sampler;
@group(0) @binding(6) var<uniform> AutoExposureAdaptInfo: AutoExposureAdaptInfoBlock;

const AUTO_EXPOSURE_SEED_SIDE: f32 = 64.0;
const AUTO_EXPOSURE_MAX_TAPS: i32 = 8;
const AUTO_EXPOSURE_MIN_LUMA: f32 = 1.0 / 16384.0;

@fragment
fn auto_exposure_seed_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let size = vec2f(textureDimensions(scene_color));
  let ratio = size / AUTO_EXPOSURE_SEED_SIDE;
  // Each bilinear tap averages 2 × 2 texels; cover the seed texel's footprint.
  let taps = clamp(vec2i(ceil(ratio * 0.5)), vec2i(1), vec2i(AUTO_EXPOSURE_MAX_TAPS));
  let footprint = 1.0 / AUTO_EXPOSURE_SEED_SIDE;
  var sum = 0.0;
  for (var y = 0; y < taps.y; y++) {
    for (var x = 0; x < taps.x; x++) {
      let offset = (vec2f(f32(x), f32(y)) + 0.5) / vec2f(taps) - 0.5;
      let c = textureSampleLevel(scene_color, scene_color_sampler, uv + offset * footprint, 0.0).rgb;
      let luma = dot(c, vec3f(0.2126, 0.7152, 0.0722));
      sum += log2(max(luma, AUTO_EXPOSURE_MIN_LUMA));
    }
  }
  return vec4f(sum / f32(taps.x * taps.y), 0.0, 0.0, 1.0);
}

@fragment
fn auto_exposure_adapt_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = AutoExposureAdaptInfo;
  let mean_log = textureSampleLevel(metered, metered_sampler, vec2f(0.5), 0.0).r;
  let average = exp2(mean_log);
  // Strength 1 brings the average fully to mid-grey; less corrects part of the way.
  let wanted = clamp(pow(0.18 / average, info.strength) * info.compensation, info.min_factor, info.max_factor);
  if (info.snap != 0.0) {
    return vec4f(wanted, mean_log, 0.0, 1.0);
  }
  let previous = textureSampleLevel(previous_adapted, previous_adapted_sampler, vec2f(0.5), 0.0).r;
  let rate = select(info.fall, info.rise, wanted > previous);
  return vec4f(mix(previous, wanted, rate), mean_log, 0.0, 1.0);
}
