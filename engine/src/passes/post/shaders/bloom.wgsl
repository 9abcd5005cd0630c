// Bloom: a soft-threshold prefilter at a reduced size, five 13-tap
// downsamples and tent-filtered upsamples that add each coarser chain to the
// same-size level with the weights the pass computes, and an optional lens
// flare of mirrored ghosts and a halo on top.

#include "engine/src/render/shaders/blocks/bloom_threshold_info.wgsl"
#include "engine/src/render/shaders/blocks/bloom_filter_info.wgsl"
#include "engine/src/render/shaders/blocks/bloom_upsample_info.wgsl"
#include "engine/src/render/shaders/blocks/lens_flare_info.wgsl"

@group(0) @binding(0) var source: texture_2d<f32>;
@group(0) @binding(1) var source_sampler: sampler;
@group(0) @binding(2) var base: texture_2d<f32>;
@group(0) @binding(3) var base_sampler: sampler;
@group(0) @binding(4) var<uniform> BloomThresholdInfo: BloomThresholdInfoBlock;
@group(0) @binding(5) var<uniform> BloomFilterInfo: BloomFilterInfoBlock;
@group(0) @binding(6) var<uniform> BloomUpsampleInfo: BloomUpsampleInfoBlock;
@group(0) @binding(7) var<uniform> LensFlareInfo: LensFlareInfoBlock;

const BLOOM_LUMA = vec3f(0.2126, 0.7152, 0.0722);

fn bloom_sample(uv: vec2f) -> vec3f {
  return textureSampleLevel(source, source_sampler, uv, 0.0).rgb;
}

/**
 * The source averaged over the target texel's footprint (ratio × ratio
 * source texels, each bilinear tap covering 2 × 2), with fireflies tamed by
 * a luminance weight, then cut by a soft knee around the threshold.
 */
@fragment
fn bloom_threshold_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = BloomThresholdInfo;
  let taps = max(vec2i(ceil(info.ratio * 0.5)), vec2i(1));
  let texel = 1.0 / info.source_size;
  let footprint = info.ratio * texel;
  var sum = vec3f(0.0);
  var weight = 0.0;
  for (var y = 0; y < taps.y; y++) {
    for (var x = 0; x < taps.x; x++) {
      let offset = (vec2f(f32(x), f32(y)) + 0.5) / vec2f(taps) - 0.5;
      let c = min(bloom_sample(uv + offset * footprint), vec3f(info.max_value));
      let w = 1.0 / (1.0 + dot(c, BLOOM_LUMA) / info.firefly_luma);
      sum += c * w;
      weight += w;
    }
  }
  var color = sum / max(weight, 1e-6);
  if (info.apply_threshold != 0.0) {
    let brightness = max(color.r, max(color.g, color.b));
    var soft = clamp(brightness - info.threshold + info.knee, 0.0, 2.0 * info.knee);
    soft = soft * soft / (4.0 * info.knee + 1e-5);
    let contribution = max(soft, brightness - info.threshold) / max(brightness, 1e-5);
    color *= contribution;
  }
  return vec4f(color, 1.0);
}

/** The 13-tap downsample: a weighted mix of five overlapping 2 × 2 boxes. */
@fragment
fn bloom_downsample_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let t = BloomFilterInfo.texel;
  let a = bloom_sample(uv + t * vec2f(-2.0, -2.0));
  let b = bloom_sample(uv + t * vec2f(0.0, -2.0));
  let c = bloom_sample(uv + t * vec2f(2.0, -2.0));
  let d = bloom_sample(uv + t * vec2f(-2.0, 0.0));
  let e = bloom_sample(uv);
  let f = bloom_sample(uv + t * vec2f(2.0, 0.0));
  let g = bloom_sample(uv + t * vec2f(-2.0, 2.0));
  let h = bloom_sample(uv + t * vec2f(0.0, 2.0));
  let i = bloom_sample(uv + t * vec2f(2.0, 2.0));
  let j = bloom_sample(uv + t * vec2f(-1.0, -1.0));
  let k = bloom_sample(uv + t * vec2f(1.0, -1.0));
  let l = bloom_sample(uv + t * vec2f(-1.0, 1.0));
  let m = bloom_sample(uv + t * vec2f(1.0, 1.0));
  let color = e * 0.125 + (a + c + g + i) * 0.03125 + (b + d + f + h) * 0.0625 + (j + k + l + m) * 0.125;
  return vec4f(color, 1.0);
}

/** A 3 × 3 tent upsample of the coarser chain added to the same-size level. */
@fragment
fn bloom_upsample_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let t = BloomUpsampleInfo.texel;
  var chain = bloom_sample(uv) * 4.0;
  chain += (bloom_sample(uv + vec2f(-t.x, 0.0)) + bloom_sample(uv + vec2f(t.x, 0.0)) + bloom_sample(uv + vec2f(0.0, -t.y)) + bloom_sample(uv + vec2f(0.0, t.y))) * 2.0;
  chain += bloom_sample(uv - t) + bloom_sample(uv + t) + bloom_sample(uv + vec2f(-t.x, t.y)) + bloom_sample(uv + vec2f(t.x, -t.y));
  chain *= 1.0 / 16.0;
  let level = textureSampleLevel(base, base_sampler, uv, 0.0).rgb;
  return vec4f(level * BloomUpsampleInfo.base_weight + chain * BloomUpsampleInfo.chain_weight, 1.0);
}

/** Ghosts mirrored through the centre and a halo ring, from a blurred bloom level, over the full bloom. */
@fragment
fn lens_flare_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = LensFlareInfo;
  let mirrored = vec2f(1.0) - uv;
  let ghost_step = (vec2f(0.5) - mirrored) * info.ghost_spacing;
  let ca = vec2f(info.chromatic_aberration, 0.0);
  var flare = vec3f(0.0);
  let count = i32(info.ghost_count);
  for (var i = 0; i < count; i++) {
    let p = fract(mirrored + ghost_step * f32(i));
    // Ghosts near the image centre are strongest.
    let falloff = pow(1.0 - clamp(length(vec2f(0.5) - p) / 0.7071, 0.0, 1.0), 10.0);
    flare += vec3f(bloom_sample(p + ca).r, bloom_sample(p).g, bloom_sample(p - ca).b) * falloff;
  }
  var to_centre = vec2f(0.5) - mirrored;
  to_centre.x *= info.aspect;
  let dir = select(vec2f(0.0), normalize(to_centre), dot(to_centre, to_centre) > 0.0);
  var halo_dir = dir * info.halo_radius;
  halo_dir.x /= info.aspect;
  let halo_uv = mirrored + halo_dir;
  let ring = pow(1.0 - clamp(length(vec2f(0.5) - halo_uv) / 0.7071, 0.0, 1.0), 5.0);
  flare += bloom_sample(halo_uv) * ring * info.halo_intensity;
  let full = textureSampleLevel(base, base_sampler, uv, 0.0).rgb;
  return vec4f(full + flare * info.intensity, 1.0);
}
