// The engine's fragment inputs of a lit draw: the uniform blocks and
// textures of bind group 0 that EngineLightingUniforms fills, the engine
// slots of the material's "FragInfo" record (group 3), and small helpers
// every lit shader needs (fog, radiance lookup, SH irradiance, light rows).
//
// A shader defines the names of what it reads before including this file,
// so it declares only those bindings:
//
//   #define USES_FOG
//   #include "engine/src/material/shaders/engine_inputs.wgsl"
//
//   USES_VIEW_INFO             ViewInfo
//   USES_FOG                   FogInfo, fog_apply()
//   USES_RADIANCE              prefiltered_radiance (+ RadianceLayoutInfo unless RADIANCE_CUBE), radiance_lookup()
//   USES_RADIANCE_B            prefiltered_radiance_b, radiance_b_lookup() (needs USES_RADIANCE)
//   RADIANCE_CUBE              both radiance textures are cubes (the "Cube" variants)
//   USES_BRDF_LUT              brdf_lut, brdf_dfg(), brdf_ltc_0(), brdf_ltc_1(), brdf_ltc_inverse(),
//                              brdf_ltc_clipped_form_factor()
//   USES_SHADOW_MAP            shadow_map (read with textureLoad)
//   USES_IRRADIANCE            irradiance_field (SH texture or probe atlas), sh_irradiance()
//   USES_PUNCTUAL_LIGHTS       punctual_lights, punctual_index (read with textureLoad)
//   USES_SSAO                  ssao_texture
//   USES_LIGHTMAP              LightmapInfo, lightmap_texture, lightmap_uv()
//   USES_SCENE_OPAQUE_COLOR    scene_opaque_color
//   USES_SCENE_FILTERED_COLOR  scene_filtered_color
//   USES_SCENE_DEPTH           scene_depth (linear depth, read with textureLoad)
//   USES_PLANAR_REFLECTION     planar_reflection
//   USES_FRAG_INFO             FragInfo at group 3 binding 0 and its accessors
//   USES_ENGINE_LIGHTING       shorthand for the usual lit set: view info, fog, radiance (both),
//                              BRDF table, shadow map, irradiance, punctual lights, ssao, FragInfo
//
// Binding numbers are fixed so that every lit shader agrees on them; a
// sampler sits at its texture's binding + 1 and is named after it. Textures
// that hold 32-bit floats (lights, light indices, linear depth, shadow atlas)
// are read with textureLoad only: they bind as unfilterable and their
// samplers are left undeclared, which keeps a shader inside 16 samplers.

#ifdef USES_ENGINE_LIGHTING
#define USES_VIEW_INFO
#define USES_FOG
#define USES_RADIANCE
#define USES_RADIANCE_B
#define USES_BRDF_LUT
#define USES_SHADOW_MAP
#define USES_IRRADIANCE
#define USES_PUNCTUAL_LIGHTS
#define USES_SSAO
#define USES_FRAG_INFO
#endif

const ENGINE_PI: f32 = 3.14159265358979;

// ---------------------------------------------------------------- ViewInfo

#ifdef USES_VIEW_INFO
#include "engine/src/render/shaders/blocks/view_info.wgsl"

@group(0) @binding(0) var<uniform> ViewInfo: ViewInfoBlock;

/** The unit vector from the surface towards the eye. */
fn view_direction_to_eye(world_position: vec3f, camera_position: vec3f) -> vec3f {
  if (ViewInfo.forward_orthographic.w > 0.5) {
    return -ViewInfo.forward_orthographic.xyz;
  }
  return normalize(camera_position - world_position);
}
#endif

// ----------------------------------------------------------------- FogInfo

#ifdef USES_FOG
#include "engine/src/render/shaders/blocks/fog_info.wgsl"

@group(0) @binding(1) var<uniform> FogInfo: FogInfoBlock;

/** Fog opacity 0..1 of a fragment at world_position seen from camera_position. */
fn fog_factor(world_position: vec3f, camera_position: vec3f) -> f32 {
  let mode = FogInfo.mode_enabled_opacity_sky.x;
  if (mode < 0.5) {
    return 0.0;
  }
  let p = FogInfo.density_start_end_cutoff;
  let h = FogInfo.height_falloff_scatter_exponent;
  var distance = length(world_position - camera_position);
  // Beyond the cutoff the fog stops thickening.
  if (p.w > 0.0) {
    distance = min(distance, p.w);
  }
  var amount: f32;
  if (mode < 1.5) {
    amount = clamp((distance - p.y) / max(p.z - p.y, 1e-5), 0.0, 1.0);
  } else if (mode < 2.5) {
    amount = 1.0 - exp(-p.x * distance);
  } else {
    let d = p.x * distance;
    amount = 1.0 - exp(-d * d);
  }
  // Height fog: the density falls off exponentially above the fog height;
  // the average of exp(-falloff (y - height)) along the ray scales it.
  if (h.y > 0.0) {
    let y0 = camera_position.y - h.x;
    let dy = world_position.y - camera_position.y;
    let k = h.y;
    var average = exp(-k * y0);
    if (abs(dy) > 1e-4) {
      average = exp(-k * y0) * (1.0 - exp(-k * dy)) / (k * dy);
    }
    amount = amount * clamp(average, 0.0, 1.0);
  }
  return clamp(amount, 0.0, 1.0) * FogInfo.mode_enabled_opacity_sky.z;
}

/**
 * The colour with the view's fog applied. sky_color is the environment's
 * colour along the view ray (the skyColorInfluence blends the fog towards
 * it); the sun, when it scatters, brightens the fog around its direction.
 */
fn fog_apply(color: vec3f, world_position: vec3f, camera_position: vec3f, sky_color: vec3f) -> vec3f {
  let amount = fog_factor(world_position, camera_position);
  if (amount <= 0.0) {
    return color;
  }
  var fog_color = mix(FogInfo.color.rgb, sky_color, FogInfo.mode_enabled_opacity_sky.w);
  if (FogInfo.sun_color.w > 0.5) {
    let view_ray = normalize(world_position - camera_position);
    let toward_sun = -normalize(FogInfo.sun_direction.xyz);
    let scatter = pow(max(dot(view_ray, toward_sun), 0.0), max(FogInfo.height_falloff_scatter_exponent.w, 1.0));
    fog_color = fog_color + FogInfo.sun_color.rgb * (FogInfo.height_falloff_scatter_exponent.z * scatter);
  }
  return mix(color, fog_color, amount);
}
#endif

// --------------------------------------------------------- radiance lookup

/** Equirectangular texture coordinates of a unit direction (+Y up, u = 0.5 along +X). */
fn equirect_uv(direction: vec3f) -> vec2f {
  let lon = atan2(direction.z, direction.x);
  let lat = asin(clamp(direction.y, -1.0, 1.0));
  return vec2f(lon / (2.0 * ENGINE_PI) + 0.5, 0.5 - lat / ENGINE_PI);
}

// The band atlas (GPUs without rendering into mip levels) stacks
// RADIANCE_ATLAS_BANDS equirectangular images of the same size from top to
// bottom, band k prefiltered for perceptual roughness k / (bands - 1), as
// engine/src/environment/radiance_layout.ts makes it (512 x 2048, eight
// bands). A mip chain or cube holds the same bands as its levels.
const RADIANCE_ATLAS_BANDS: f32 = 8.0;

fn radiance_atlas_uv(uv: vec2f, band: f32) -> vec2f {
  return vec2f(uv.x, (band + clamp(uv.y, 0.0, 1.0)) / RADIANCE_ATLAS_BANDS);
}

#ifdef USES_RADIANCE
#ifdef RADIANCE_CUBE
@group(0) @binding(6) var prefiltered_radiance: texture_cube<f32>;
#else
#include "engine/src/render/shaders/blocks/radiance_layout_info.wgsl"

@group(0) @binding(2) var<uniform> RadianceLayoutInfo: RadianceLayoutInfoBlock;
@group(0) @binding(6) var prefiltered_radiance: texture_2d<f32>;
#endif
@group(0) @binding(7) var prefiltered_radiance_sampler: sampler;

// The textures are named in every sampling call (never passed as function
// arguments): the bundle's reflection finds a sampled texture by its name
// there and binds it as filterable.

/** Mip level of a roughness in a radiance texture of `levels` levels. */
fn _radiance_lod(roughness: f32, levels: u32) -> f32 {
  return clamp(roughness, 0.0, 1.0) * f32(levels - 1u);
}

#ifndef RADIANCE_CUBE
/** The band atlas: two band coordinates and their blend weight, inset half a band texel. */
struct _RadianceBands {
  lower: vec2f,
  upper: vec2f,
  weight: f32,
}

fn _radiance_bands(direction: vec3f, roughness: f32, height: u32) -> _RadianceBands {
  let uv = equirect_uv(direction);
  let band = clamp(roughness, 0.0, 1.0) * (RADIANCE_ATLAS_BANDS - 1.0);
  let lower = floor(band);
  let upper = min(lower + 1.0, RADIANCE_ATLAS_BANDS - 1.0);
  // Keep half a texel inside the band so bilinear taps never bleed into a neighbour.
  let inset = 0.5 * RADIANCE_ATLAS_BANDS / f32(height);
  let v = clamp(uv.y, inset, 1.0 - inset);
  var out: _RadianceBands;
  out.lower = radiance_atlas_uv(vec2f(uv.x, v), lower);
  out.upper = radiance_atlas_uv(vec2f(uv.x, v), upper);
  out.weight = band - lower;
  return out;
}
#endif

/** Prefiltered radiance along a world direction (already rotated by the environment transform). */
fn radiance_lookup(direction: vec3f, roughness: f32) -> vec3f {
#ifdef RADIANCE_CUBE
  let lod = _radiance_lod(roughness, textureNumLevels(prefiltered_radiance));
  return textureSampleLevel(prefiltered_radiance, prefiltered_radiance_sampler, direction, lod).rgb;
#else
  if (RadianceLayoutInfo.mip_layout.x > 0.5) {
    let lod = _radiance_lod(roughness, textureNumLevels(prefiltered_radiance));
    return textureSampleLevel(prefiltered_radiance, prefiltered_radiance_sampler, equirect_uv(direction), lod).rgb;
  }
  let bands = _radiance_bands(direction, roughness, textureDimensions(prefiltered_radiance, 0).y);
  let a = textureSampleLevel(prefiltered_radiance, prefiltered_radiance_sampler, bands.lower, 0.0).rgb;
  let b = textureSampleLevel(prefiltered_radiance, prefiltered_radiance_sampler, bands.upper, 0.0).rgb;
  return mix(a, b, bands.weight);
#endif
}

#ifdef USES_RADIANCE_B
#ifdef RADIANCE_CUBE
@group(0) @binding(8) var prefiltered_radiance_b: texture_cube<f32>;
#else
@group(0) @binding(8) var prefiltered_radiance_b: texture_2d<f32>;
#endif
@group(0) @binding(9) var prefiltered_radiance_b_sampler: sampler;

/**
 * The cross-fade partner's radiance. The engine binds the primary in its
 * place when the two differ in kind, so the primary's layout flag applies;
 * a one-level texture is read as the band atlas.
 */
fn radiance_b_lookup(direction: vec3f, roughness: f32) -> vec3f {
  let levels = textureNumLevels(prefiltered_radiance_b);
#ifdef RADIANCE_CUBE
  return textureSampleLevel(prefiltered_radiance_b, prefiltered_radiance_b_sampler, direction, _radiance_lod(roughness, levels)).rgb;
#else
  if (levels > 1u) {
    return textureSampleLevel(prefiltered_radiance_b, prefiltered_radiance_b_sampler, equirect_uv(direction), _radiance_lod(roughness, levels)).rgb;
  }
  let bands = _radiance_bands(direction, roughness, textureDimensions(prefiltered_radiance_b, 0).y);
  let a = textureSampleLevel(prefiltered_radiance_b, prefiltered_radiance_b_sampler, bands.lower, 0.0).rgb;
  let b = textureSampleLevel(prefiltered_radiance_b, prefiltered_radiance_b_sampler, bands.upper, 0.0).rgb;
  return mix(a, b, bands.weight);
#endif
}
#endif
#endif

// ------------------------------------------------------------ BRDF tables

#ifdef USES_BRDF_LUT
// 192 x 64 texels: columns 0-63 the split-sum DFG table, 64-127 LTC table 0,
// 128-191 LTC table 1. Texel i of a table stands for (i + 0.5) / 64 along
// its axis, so a table is read at its axis values directly. DFG: x = NoV,
// y = perceptual roughness. LTC (layout in tools/src/brdf/README.md):
// x = sqrt(1 - NoV), y = perceptual roughness; the sphere term in the alpha
// of table 1 has its own axes (x = z * 0.5 + 0.5, y = form factor length).
@group(0) @binding(4) var brdf_lut: texture_2d<f32>;
@group(0) @binding(5) var brdf_lut_sampler: sampler;

fn _brdf_table(table: f32, x: f32, y: f32) -> vec4f {
  // Half a texel in from the sides, so the filter never mixes neighbouring tables.
  let u = clamp(x, 0.5 / 64.0, 63.5 / 64.0);
  return textureSampleLevel(brdf_lut, brdf_lut_sampler, vec2f((table + u) / 3.0, clamp(y, 0.0, 1.0)), 0.0);
}

/** (A, B) of the split sum: environment specular = radiance * (F0 * A + B). */
fn brdf_dfg(n_dot_v: f32, perceptual_roughness: f32) -> vec2f {
  return _brdf_table(0.0, n_dot_v, perceptual_roughness).rg;
}

/** LTC table 0: (m00, m02, m20, m22) of M^-1 scaled so that m11 = 1. */
fn brdf_ltc_0(n_dot_v: f32, perceptual_roughness: f32) -> vec4f {
  return _brdf_table(1.0, sqrt(1.0 - clamp(n_dot_v, 0.0, 1.0)), perceptual_roughness);
}

/** The inverse LTC matrix of a cell in the shading frame (normal +Z, view in the XZ plane). */
fn brdf_ltc_inverse(t0: vec4f) -> mat3x3f {
  return mat3x3f(vec3f(t0.x, 0.0, t0.z), vec3f(0.0, 1.0, 0.0), vec3f(t0.y, 0.0, t0.w));
}

/** LTC table 1: (magnitude, Fresnel part, 0, -); specular scale = F0 * x + (1 - F0) * y. */
fn brdf_ltc_1(n_dot_v: f32, perceptual_roughness: f32) -> vec4f {
  return _brdf_table(2.0, sqrt(1.0 - clamp(n_dot_v, 0.0, 1.0)), perceptual_roughness);
}

/** The horizon-clipped form factor of a polygon from its vector form factor f (the edge sum over 2 pi, unclipped). */
fn brdf_ltc_clipped_form_factor(f: vec3f) -> f32 {
  let len = length(f);
  if (len <= 0.0) {
    return 0.0;
  }
  return len * _brdf_table(2.0, f.z / len * 0.5 + 0.5, len).w;
}
#endif

// ------------------------------------------------------------- shadow map

#ifdef USES_SHADOW_MAP
@group(0) @binding(10) var shadow_map: texture_2d<f32>;

/** Stored depth of one shadow-atlas texel (clamped to the atlas). */
fn shadow_map_depth(texel: vec2i) -> f32 {
  let size = vec2i(textureDimensions(shadow_map, 0));
  return textureLoad(shadow_map, clamp(texel, vec2i(0), size - 1), 0).r;
}
#endif

// --------------------------------------------------- irradiance / SH texture

#ifdef USES_IRRADIANCE
// The probe atlas when the view has an irradiance field (frag_has_irradiance_field()
// is true), else the 9 x 1 SH texture: texel i holds coefficient i as (r, g, b, 1),
// already convolved with the clamped cosine and divided by pi.
@group(0) @binding(12) var irradiance_field: texture_2d<f32>;
@group(0) @binding(13) var irradiance_field_sampler: sampler;

/** Diffuse irradiance over pi for a unit normal (multiply by the albedo). */
fn sh_irradiance(n: vec3f) -> vec3f {
  let x = n.x;
  let y = n.y;
  let z = n.z;
  var r = textureLoad(irradiance_field, vec2i(0, 0), 0).rgb * 0.282095;
  r += textureLoad(irradiance_field, vec2i(1, 0), 0).rgb * (0.488603 * y);
  r += textureLoad(irradiance_field, vec2i(2, 0), 0).rgb * (0.488603 * z);
  r += textureLoad(irradiance_field, vec2i(3, 0), 0).rgb * (0.488603 * x);
  r += textureLoad(irradiance_field, vec2i(4, 0), 0).rgb * (1.092548 * x * y);
  r += textureLoad(irradiance_field, vec2i(5, 0), 0).rgb * (1.092548 * y * z);
  r += textureLoad(irradiance_field, vec2i(6, 0), 0).rgb * (0.315392 * (3.0 * z * z - 1.0));
  r += textureLoad(irradiance_field, vec2i(7, 0), 0).rgb * (1.092548 * x * z);
  r += textureLoad(irradiance_field, vec2i(8, 0), 0).rgb * (0.546274 * (x * x - y * y));
  return max(r, vec3f(0.0));
}
#endif

// --------------------------------------------------------- punctual lights

#ifdef USES_PUNCTUAL_LIGHTS
// Light row r holds 36 floats as texels 0-8 of texture row r; the index
// texture holds one light index per texel (red), row-major, frag_light_index_width()
// texels wide.
@group(0) @binding(14) var punctual_lights: texture_2d<f32>;
@group(0) @binding(16) var punctual_index: texture_2d<f32>;

fn punctual_light_texel(row: u32, texel: u32) -> vec4f {
  return textureLoad(punctual_lights, vec2u(texel, row), 0);
}

/** Entry i of the flat light-index list in an index texture `width` texels wide. */
fn punctual_light_index(i: u32, width: u32) -> u32 {
  let w = max(width, 1u);
  return u32(textureLoad(punctual_index, vec2u(i % w, i / w), 0).r + 0.5);
}
#endif

// ------------------------------------------------------- ambient occlusion

#ifdef USES_SSAO
@group(0) @binding(18) var ssao_texture: texture_2d<f32>;
@group(0) @binding(19) var ssao_texture_sampler: sampler;

/** Screen-space ambient occlusion at a fragment position (pixels) given 1 / viewport size. */
fn ssao_at(frag_coord: vec2f, inverse_viewport: vec2f) -> f32 {
  return textureSampleLevel(ssao_texture, ssao_texture_sampler, frag_coord * inverse_viewport, 0.0).r;
}
#endif

// ----------------------------------------------------------------- lightmap

#ifdef USES_LIGHTMAP
#include "engine/src/render/shaders/blocks/lightmap_info.wgsl"

@group(0) @binding(3) var<uniform> LightmapInfo: LightmapInfoBlock;
@group(0) @binding(26) var lightmap_texture: texture_2d<f32>;
@group(0) @binding(27) var lightmap_texture_sampler: sampler;

/** The lightmap coordinates: the chosen set, rotated, scaled and offset. */
fn lightmap_uv(uv0: vec2f, uv1: vec2f) -> vec2f {
  let uv = select(uv0, uv1, LightmapInfo.rotation_set.z > 0.5);
  let c = LightmapInfo.rotation_set.x;
  let s = LightmapInfo.rotation_set.y;
  let rotated = vec2f(c * uv.x - s * uv.y, s * uv.x + c * uv.y);
  return rotated * LightmapInfo.offset_scale.zw + LightmapInfo.offset_scale.xy;
}
#endif

// ---------------------------------------------------------- scene inputs

#ifdef USES_SCENE_OPAQUE_COLOR
@group(0) @binding(20) var scene_opaque_color: texture_2d<f32>;
@group(0) @binding(21) var scene_opaque_color_sampler: sampler;
#endif

#ifdef USES_SCENE_FILTERED_COLOR
@group(0) @binding(22) var scene_filtered_color: texture_2d<f32>;
@group(0) @binding(23) var scene_filtered_color_sampler: sampler;
#endif

#ifdef USES_SCENE_DEPTH
// RGBA 32-bit float linear depth (view distance along the camera forward).
@group(0) @binding(24) var scene_depth: texture_2d<f32>;

fn scene_linear_depth(frag_coord: vec2f) -> f32 {
  let size = vec2i(textureDimensions(scene_depth, 0));
  return textureLoad(scene_depth, clamp(vec2i(frag_coord), vec2i(0), size - 1), 0).r;
}
#endif

#ifdef USES_PLANAR_REFLECTION
@group(0) @binding(28) var planar_reflection: texture_2d<f32>;
@group(0) @binding(29) var planar_reflection_sampler: sampler;
#endif

// -------------------------------------------------------------- FragInfo

// 208 floats read slot by slot; the engine fills its slots, the material the
// rest. The accessors are generated from the block's table.
#ifdef USES_FRAG_INFO
#include "engine/src/render/shaders/blocks/frag_info.wgsl"

/** Half extents of the view volume at unit distance (perspective) or absolute (orthographic). */
fn frag_half_extents() -> vec2f { return vec2f(frag_half_extent_x(), frag_half_extent_y()); }
#endif
