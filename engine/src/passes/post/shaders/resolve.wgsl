// The resolve: HDR scene colour to display colour. Exposure (with the
// metered auto-exposure factor), bloom, white balance, the tone curve, then
// display-space grading, the optional 3D lookup table, vignette and grain.
// Display textures hold sRGB-encoded values in a unorm format, so the
// encoding happens here, once, and every later display step works on it.

#include "engine/src/render/shaders/blocks/resolve_info.wgsl"

@group(0) @binding(0) var<uniform> ResolveInfo: ResolveInfoBlock;
@group(0) @binding(1) var scene_color: texture_2d<f32>;
@group(0) @binding(2) var scene_color_sampler: sampler;
@group(0) @binding(3) var bloom_color: texture_2d<f32>;
@group(0) @binding(4) var bloom_color_sampler: sampler;
@group(0) @binding(5) var exposure_factor: texture_2d<f32>;
@group(0) @binding(6) var exposure_factor_sampler: sampler;
@group(0) @binding(7) var grading_lut: texture_2d<f32>;
@group(0) @binding(8) var grading_lut_sampler: sampler;

const RESOLVE_TONE_PBR_NEUTRAL: f32 = 0.0;
const RESOLVE_TONE_ACES: f32 = 1.0;
const RESOLVE_TONE_REINHARD: f32 = 2.0;
const RESOLVE_TONE_AGX: f32 = 4.0;
const RESOLVE_LUMA = vec3f(0.2126, 0.7152, 0.0722);

/** Khronos PBR Neutral: hue-preserving, exact below 0.76 after a small toe. */
fn resolve_pbr_neutral(color_in: vec3f) -> vec3f {
  let start_compression = 0.8 - 0.04;
  let desaturation = 0.15;
  var color = color_in;
  let x = min(color.r, min(color.g, color.b));
  let offset = select(0.04, x - 6.25 * x * x, x < 0.08);
  color -= offset;
  let peak = max(color.r, max(color.g, color.b));
  if (peak < start_compression) {
    return color;
  }
  let d = 1.0 - start_compression;
  let new_peak = 1.0 - d * d / (peak + d - start_compression);
  color *= new_peak / peak;
  let g = 1.0 - 1.0 / (desaturation * (peak - new_peak) + 1.0);
  return mix(color, vec3f(new_peak), g);
}

/** The filmic fit of the ACES reference rendering and output transforms (Narkowicz 2015). */
fn resolve_aces(x: vec3f) -> vec3f {
  return clamp((x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14), vec3f(0.0), vec3f(1.0));
}

fn resolve_reinhard(x: vec3f) -> vec3f {
  return x / (1.0 + x);
}

/**
 * AgX: an inset into a smaller gamut, a sigmoid x^c / (x^c + m) through
 * mid-grey with slope s there, normalised so the white point maps to 1, and
 * the outset back.
 */
fn resolve_agx(color: vec3f) -> vec3f {
  let inset = mat3x3f(
    vec3f(0.856627153315983, 0.0951212405381588, 0.0482516061458583),
    vec3f(0.137318972929847, 0.761241990602591, 0.101439036467562),
    vec3f(0.11189821299995, 0.0767994186031903, 0.811302368396859),
  );
  let outset = mat3x3f(
    vec3f(1.1271005818144368, -0.1413297634984383, -0.14132976349843826),
    vec3f(-0.11060664309660323, 1.157823702216272, -0.11060664309660294),
    vec3f(-0.016493938717834573, -0.016493938717834257, 1.2519364065950405),
  );
  let c = ResolveInfo.agx_contrast;
  let m = ResolveInfo.agx_mid;
  // The white point from the shoulder term: (w - 0.18)^2 / 0.82 * s.
  let w = 0.18 + sqrt(max(ResolveInfo.agx_shoulder * 0.82 / max(ResolveInfo.agx_slope, 1e-6), 0.0));
  let x = max(inset * color, vec3f(0.0));
  let xc = pow(x, vec3f(c));
  let wc = pow(w, c);
  let y = (xc / (xc + m)) / (wc / (wc + m));
  return clamp(outset * y, vec3f(0.0), vec3f(1.0));
}

fn resolve_tone_map(color: vec3f) -> vec3f {
  let mode = ResolveInfo.tone_mapping;
  if (mode == RESOLVE_TONE_PBR_NEUTRAL) {
    return resolve_pbr_neutral(color);
  }
  if (mode == RESOLVE_TONE_ACES) {
    return resolve_aces(color);
  }
  if (mode == RESOLVE_TONE_REINHARD) {
    return resolve_reinhard(color);
  }
  if (mode == RESOLVE_TONE_AGX) {
    return resolve_agx(color);
  }
  return clamp(color, vec3f(0.0), vec3f(1.0));
}

fn resolve_linear_to_srgb(c: vec3f) -> vec3f {
  let x = clamp(c, vec3f(0.0), vec3f(1.0));
  return select(1.055 * pow(x, vec3f(1.0 / 2.4)) - 0.055, x * 12.92, x <= vec3f(0.0031308));
}

/** Warm/cool and green/magenta balance as channel gains (temperature and tint in -1..1). */
fn resolve_white_balance(color: vec3f) -> vec3f {
  let t = ResolveInfo.temperature;
  let g = ResolveInfo.tint;
  let gains = vec3f(1.0 + 0.2 * t - 0.1 * g, 1.0 + 0.2 * g, 1.0 - 0.2 * t - 0.1 * g);
  return color * max(gains, vec3f(0.0));
}

/** Display-space grading: lift, gamma, gain, then brightness, contrast about mid-grey, saturation. */
fn resolve_grade(display: vec3f) -> vec3f {
  var c = display * ResolveInfo.gain + ResolveInfo.lift * (1.0 - display);
  c = pow(max(c, vec3f(0.0)), 1.0 / max(ResolveInfo.gamma, vec3f(1e-3)));
  c *= ResolveInfo.brightness;
  c = (c - 0.5) * ResolveInfo.contrast + 0.5;
  let luma = dot(c, RESOLVE_LUMA);
  return clamp(mix(vec3f(luma), c, ResolveInfo.saturation), vec3f(0.0), vec3f(1.0));
}

/** The strip lookup: N blue slices of N×N side by side, red across, green down; blue interpolated between slices. */
fn resolve_lut(c: vec3f) -> vec3f {
  let n = ResolveInfo.lut_size;
  let scaled = clamp(c, vec3f(0.0), vec3f(1.0)) * (n - 1.0);
  let slice = floor(scaled.b);
  let next = min(slice + 1.0, n - 1.0);
  let f = scaled.b - slice;
  let width = n * n;
  let x = scaled.r + 0.5;
  let y = (scaled.g + 0.5) / n;
  let a = textureSampleLevel(grading_lut, grading_lut_sampler, vec2f((slice * n + x) / width, y), 0.0).rgb;
  let b = textureSampleLevel(grading_lut, grading_lut_sampler, vec2f((next * n + x) / width, y), 0.0).rgb;
  return mix(a, b, f);
}

fn resolve_hash(p: vec2f) -> f32 {
  let q = fract(p * vec2f(0.1031, 0.1030));
  let r = q + dot(q, q.yx + 33.33);
  return fract((r.x + r.y) * r.x);
}

fn resolve_scene(uv: vec2f) -> vec3f {
  if (ResolveInfo.aberration_enabled == 0.0) {
    return textureSampleLevel(scene_color, scene_color_sampler, uv, 0.0).rgb;
  }
  // Red and blue pulled apart radially, growing toward the corners.
  let offset = (uv - 0.5) * ResolveInfo.aberration_intensity * 0.02;
  let r = textureSampleLevel(scene_color, scene_color_sampler, uv + offset, 0.0).r;
  let g = textureSampleLevel(scene_color, scene_color_sampler, uv, 0.0).g;
  let b = textureSampleLevel(scene_color, scene_color_sampler, uv - offset, 0.0).b;
  return vec3f(r, g, b);
}

@fragment
fn resolve_fragment(@builtin(position) frag: vec4f, @location(0) uv: vec2f) -> @location(0) vec4f {
  if (ResolveInfo.debug_flag != 0.0) {
    return vec4f(vec3f(ResolveInfo.debug_value), 1.0);
  }
  var hdr = resolve_scene(uv);
  if (ResolveInfo.bloom_active != 0.0) {
    hdr += textureSampleLevel(bloom_color, bloom_color_sampler, uv, 0.0).rgb * ResolveInfo.bloom_intensity;
  }
  let factor = textureSampleLevel(exposure_factor, exposure_factor_sampler, vec2f(0.5), 0.0).r;
  hdr *= ResolveInfo.exposure * factor;
  let grading = ResolveInfo.grading_enabled != 0.0;
  if (grading) {
    hdr = resolve_white_balance(hdr);
  }
  var display = resolve_linear_to_srgb(resolve_tone_map(max(hdr, vec3f(0.0))));
  if (grading) {
    display = resolve_grade(display);
    if (ResolveInfo.lut_size > 0.0) {
      display = mix(display, resolve_lut(display), ResolveInfo.lut_blend);
    }
  }
  if (ResolveInfo.vignette_enabled != 0.0) {
    let d = length((uv - 0.5) * 1.41421356);
    let fall = smoothstep(ResolveInfo.vignette_radius, ResolveInfo.vignette_radius - max(ResolveInfo.vignette_smoothness, 1e-3), d);
    display *= mix(1.0 - ResolveInfo.vignette_intensity, 1.0, fall);
  }
  if (ResolveInfo.grain_enabled != 0.0) {
    let n = resolve_hash(frag.xy + vec2f(ResolveInfo.time * 60.0, ResolveInfo.time * 37.0)) - 0.5;
    display += n * ResolveInfo.grain_intensity * 0.1;
  }
  return vec4f(clamp(display, vec3f(0.0), vec3f(1.0)), 1.0);
}
