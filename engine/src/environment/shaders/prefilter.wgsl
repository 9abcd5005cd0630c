// Prefilters an equirectangular environment image into radiance for rough
// reflections: GGX importance sampling (the split-sum assumption, view along
// the normal) with 64 Hammersley samples, each read from the source mip
// level whose texels cover the sample's share of the lobe, weighted by N.L.
// Roughness 0 is the mirror result: one read along the direction, from the
// level that matches the target's texel size.
//
// PrefilterEnvFragment writes the band atlas (or an equirectangular mip
// chain); PrefilterRadianceCubeFragment writes one face of one cube level.

@group(0) @binding(0) var source_equirect: texture_2d<f32>;
@group(0) @binding(1) var source_equirect_sampler: sampler;

#include "engine/src/render/shaders/blocks/prefilter_info.wgsl"

@group(0) @binding(2) var<uniform> PrefilterInfo: PrefilterInfoBlock;

#include "engine/src/render/shaders/blocks/prefilter_cube_info.wgsl"

@group(0) @binding(3) var<uniform> PrefilterCubeInfo: PrefilterCubeInfoBlock;

const PREFILTER_PI: f32 = 3.14159265358979;
const PREFILTER_SAMPLES: u32 = 64u;
const PREFILTER_BANDS: f32 = 8.0;

fn prefilter_srgb_to_linear(c: vec3f) -> vec3f {
  let x = clamp(c, vec3f(0.0), vec3f(1.0));
  return select(pow((x + 0.055) / 1.055, vec3f(2.4)), x / 12.92, x <= vec3f(0.04045));
}

/** Equirectangular coordinates of a unit direction: u = 0.5 along +X, v = 0 straight up. */
fn prefilter_equirect_uv(d: vec3f) -> vec2f {
  let lon = atan2(d.z, d.x);
  let lat = asin(clamp(d.y, -1.0, 1.0));
  return vec2f(lon / (2.0 * PREFILTER_PI) + 0.5, 0.5 - lat / PREFILTER_PI);
}

/** The unit direction of equirectangular coordinates. */
fn prefilter_equirect_direction(uv: vec2f) -> vec3f {
  let lon = (uv.x - 0.5) * 2.0 * PREFILTER_PI;
  let lat = (0.5 - uv.y) * PREFILTER_PI;
  return vec3f(cos(lat) * cos(lon), sin(lat), cos(lat) * sin(lon));
}

fn prefilter_fetch(d: vec3f, lod: f32, linear: bool) -> vec3f {
  let c = textureSampleLevel(source_equirect, source_equirect_sampler, prefilter_equirect_uv(d), lod).rgb;
  if (linear) {
    return c;
  }
  return prefilter_srgb_to_linear(c);
}

/** The source level whose texels are as wide as the target's (0 or more), from the direction's screen derivatives. */
fn prefilter_mirror_lod(n: vec3f, source_width: f32) -> f32 {
  let texel_angle = max(length(dpdx(n)), length(dpdy(n)));
  return max(log2(max(texel_angle, 1e-8) * source_width / (2.0 * PREFILTER_PI)), 0.0);
}

fn prefilter_radiance(n: vec3f, roughness: f32, mirror_lod: f32, source_size: vec2f, max_lod: f32, linear: bool) -> vec3f {
  if (roughness <= 0.0) {
    return prefilter_fetch(n, min(mirror_lod, max_lod), linear);
  }
  let alpha = roughness * roughness;
  let a2 = alpha * alpha;
  let up = select(vec3f(1.0, 0.0, 0.0), vec3f(0.0, 1.0, 0.0), abs(n.y) < 0.999);
  let tx = normalize(cross(up, n));
  let ty = cross(n, tx);
  let texel_solid_angle = 4.0 * PREFILTER_PI / (source_size.x * source_size.y);
  var sum = vec3f(0.0);
  var weight = 0.0;
  for (var i = 0u; i < PREFILTER_SAMPLES; i++) {
    let xi = vec2f(f32(i) / f32(PREFILTER_SAMPLES), f32(reverseBits(i)) * 2.3283064365386963e-10);
    let phi = 2.0 * PREFILTER_PI * xi.x;
    let cos_theta = sqrt((1.0 - xi.y) / (1.0 + (a2 - 1.0) * xi.y));
    let sin_theta = sqrt(max(1.0 - cos_theta * cos_theta, 0.0));
    let h = tx * (sin_theta * cos(phi)) + ty * (sin_theta * sin(phi)) + n * cos_theta;
    let l = 2.0 * dot(n, h) * h - n;
    let n_dot_l = dot(n, l);
    if (n_dot_l > 0.0) {
      let q = cos_theta * cos_theta * (a2 - 1.0) + 1.0;
      // GGX D; with the view along the normal the pdf of l is D / 4.
      let pdf = a2 / (PREFILTER_PI * q * q) * 0.25;
      let sample_solid_angle = 1.0 / (f32(PREFILTER_SAMPLES) * pdf);
      let lod = clamp(max(0.5 * log2(sample_solid_angle / texel_solid_angle) + 1.0, mirror_lod), 0.0, max_lod);
      sum += prefilter_fetch(normalize(l), lod, linear) * n_dot_l;
      weight += n_dot_l;
    }
  }
  return sum / max(weight, 1e-6);
}

@fragment
fn prefilter_env_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = PrefilterInfo.linear_band_mip_mirror;
  var band = info.y;
  var local = uv;
  if (band < 0.0) {
    // Every band in one pass: the attachment is the whole atlas.
    let row = uv.y * PREFILTER_BANDS;
    band = min(floor(row), PREFILTER_BANDS - 1.0);
    local = vec2f(uv.x, row - band);
  }
  // A single band is drawn through a viewport over its region (or into its own level).
  let n = prefilter_equirect_direction(local);
  let size = vec2f(textureDimensions(source_equirect, 0));
  let mirror_lod = prefilter_mirror_lod(n, size.x);
  var roughness = band / (PREFILTER_BANDS - 1.0);
  if (info.w > 0.5) {
    roughness = 0.0;
  }
  let max_lod = f32(textureNumLevels(source_equirect) - 1u);
  return vec4f(prefilter_radiance(n, roughness, mirror_lod, size, max_lod, info.x > 0.5), 1.0);
}

@fragment
fn prefilter_radiance_cube_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let st = uv * 2.0 - 1.0;
  let n = normalize(PrefilterCubeInfo.normal.xyz + st.x * PrefilterCubeInfo.s_axis.xyz + st.y * PrefilterCubeInfo.t_axis.xyz);
  let info = PrefilterCubeInfo.roughness_linear_size;
  let mirror_lod = prefilter_mirror_lod(n, info.z);
  let c = prefilter_radiance(n, info.x, mirror_lod, info.zw, PrefilterCubeInfo.source_levels.x, info.y > 0.5);
  return vec4f(c, 1.0);
}
