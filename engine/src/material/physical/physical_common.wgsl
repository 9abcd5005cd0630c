// The physical variants of the physically based material: the core
// metallic-roughness model plus specular, clearcoat, sheen, iridescence,
// anisotropy, diffuse transmission, and (PHYSICAL_TRANSMISSION) refraction
// through the scene colour with volume attenuation and dispersion.
//
// The opaque layout reads its extension textures through three feature
// slots whose codes say what each holds; the transmission layout has one
// shared data texture (transmission in red or thickness in green).
//
// Forms: the plain entry samples no shadow map; USES_SHADOW adds the sun's
// cascades; RADIANCE_CUBE reads cube radiance.

#ifndef USES_SHADOW
#define NO_SHADOW
#endif
#ifdef PHYSICAL_TRANSMISSION
#define PBR_NO_SSAO
#define USES_SCENE_OPAQUE_COLOR
#define USES_SCENE_FILTERED_COLOR
#endif
#include "engine/src/material/shaders/pbr_lighting.wgsl"
#include "engine/src/material/shaders/pbr_surface.wgsl"

struct MaterialParamsBlock {
  base_color_factor: vec4f,
  emissive_factor: vec3f,
  emissive_strength: f32,
  specular_color_factor: vec3f,
  specular_factor: f32,
  sheen_color: vec3f,
  sheen_roughness: f32,
  diffuse_transmission_color: vec3f,
  diffuse_transmission: f32,
  attenuation_color: vec3f,
  attenuation_distance: f32,
  base_color_uv_transform: vec4f,
  metallic_roughness_uv_transform: vec4f,
  normal_uv_transform: vec4f,
#ifdef PHYSICAL_TRANSMISSION
  emissive_uv_transform: vec4f,
  transmission_data_uv_transform: vec4f,
#else
  feature_a_uv_transform: vec4f,
  feature_b_uv_transform: vec4f,
  feature_c_uv_transform: vec4f,
#endif
  clearcoat_normal_scale: vec2f,
  metallic_factor: f32,
  roughness_factor: f32,
  normal_scale: f32,
  occlusion_strength: f32,
  alpha_cutoff: f32,
  ior: f32,
  clearcoat: f32,
  clearcoat_roughness: f32,
  transmission: f32,
  thickness: f32,
  dispersion: f32,
  iridescence: f32,
  iridescence_ior: f32,
  iridescence_thickness_minimum: f32,
  iridescence_thickness_maximum: f32,
  anisotropy: f32,
  anisotropy_rotation: f32,
  base_color_uv_rotation: f32,
  metallic_roughness_uv_rotation: f32,
  normal_uv_rotation: f32,
  alpha_mode: i32,
  base_color_uv_set: i32,
  metallic_roughness_uv_set: i32,
  normal_uv_set: i32,
#ifdef PHYSICAL_TRANSMISSION
  transmission_texture_kind: i32,
  emissive_uv_rotation: f32,
  transmission_data_uv_rotation: f32,
  emissive_uv_set: i32,
  transmission_data_uv_set: i32,
#else
  feature_a: i32,
  feature_b: i32,
  feature_c: i32,
  feature_a_uv_rotation: f32,
  feature_b_uv_rotation: f32,
  feature_c_uv_rotation: f32,
  feature_a_uv_set: i32,
  feature_b_uv_set: i32,
  feature_c_uv_set: i32,
#endif
}

@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;
@group(3) @binding(2) var base_color_texture: texture_2d<f32>;
@group(3) @binding(3) var base_color_texture_sampler: sampler;
@group(3) @binding(4) var metallic_roughness_texture: texture_2d<f32>;
@group(3) @binding(5) var metallic_roughness_texture_sampler: sampler;
@group(3) @binding(6) var normal_texture: texture_2d<f32>;
@group(3) @binding(7) var normal_texture_sampler: sampler;
#ifdef PHYSICAL_TRANSMISSION
@group(3) @binding(8) var emissive_texture: texture_2d<f32>;
@group(3) @binding(9) var emissive_texture_sampler: sampler;
@group(3) @binding(10) var transmission_data_texture: texture_2d<f32>;
@group(3) @binding(11) var transmission_data_texture_sampler: sampler;
#else
@group(3) @binding(8) var feature_texture_a: texture_2d<f32>;
@group(3) @binding(9) var feature_texture_a_sampler: sampler;
@group(3) @binding(10) var feature_texture_b: texture_2d<f32>;
@group(3) @binding(11) var feature_texture_b_sampler: sampler;
@group(3) @binding(12) var feature_texture_c: texture_2d<f32>;
@group(3) @binding(13) var feature_texture_c_sampler: sampler;
#endif

const FEATURE_EMISSIVE: i32 = 1;
const FEATURE_OCCLUSION: i32 = 2;
const FEATURE_SPECULAR: i32 = 3;
const FEATURE_SPECULAR_COLOR: i32 = 4;
const FEATURE_CLEARCOAT: i32 = 5;
const FEATURE_CLEARCOAT_ROUGHNESS: i32 = 6;
const FEATURE_CLEARCOAT_NORMAL: i32 = 7;
const FEATURE_SHEEN_COLOR: i32 = 8;
const FEATURE_SHEEN_ROUGHNESS: i32 = 9;
const FEATURE_IRIDESCENCE: i32 = 10;
const FEATURE_IRIDESCENCE_THICKNESS: i32 = 11;
const FEATURE_ANISOTROPY: i32 = 12;
const FEATURE_DIFFUSE_TRANSMISSION: i32 = 13;
const FEATURE_DIFFUSE_TRANSMISSION_COLOR: i32 = 14;

fn physical_uv(v: PbrVaryings, offset_scale: vec4f, rotation: f32, coord_set: i32) -> vec2f {
  return pbr_transform_uv(v, offset_scale, vec4f(cos(rotation), sin(rotation), f32(coord_set), 0.0));
}

/** The three feature samples of a fragment, and whether each code is among them. */
struct PhysicalFeatures {
  a: vec4f,
  b: vec4f,
  c: vec4f,
}

/** A feature code's sample, or white when the material has no texture for it. */
fn feature_sample(f: PhysicalFeatures, code: i32) -> vec4f {
#ifdef PHYSICAL_TRANSMISSION
  return vec4f(1.0);
#else
  if (MaterialParams.feature_a == code) {
    return f.a;
  }
  if (MaterialParams.feature_b == code) {
    return f.b;
  }
  if (MaterialParams.feature_c == code) {
    return f.c;
  }
  return vec4f(1.0);
#endif
}

fn feature_present(code: i32) -> bool {
#ifdef PHYSICAL_TRANSMISSION
  return false;
#else
  return MaterialParams.feature_a == code || MaterialParams.feature_b == code || MaterialParams.feature_c == code;
#endif
}

/** Charlie sheen distribution. */
fn physical_d_charlie(sheen_roughness: f32, n_dot_h: f32) -> f32 {
  let r = max(sheen_roughness, 0.000001);
  let inv_r = 1.0 / (r * r);
  let sin2h = max(1.0 - n_dot_h * n_dot_h, 0.0078125);
  return (2.0 + inv_r) * pow(sin2h, inv_r * 0.5) / (2.0 * PBR_PI);
}

/** Neubelt's sheen visibility. */
fn physical_v_neubelt(n_dot_v: f32, n_dot_l: f32) -> f32 {
  return clamp(1.0 / (4.0 * (n_dot_l + n_dot_v - n_dot_l * n_dot_v)), 0.0, 1.0);
}

/** Sheen reflected by one light. */
fn physical_sheen_direct(s: PbrSurface, l: vec3f, radiance: vec3f, sheen_color: vec3f, sheen_roughness: f32) -> vec3f {
  let n_dot_l = clamp(dot(s.normal, l), 0.0, 1.0);
  if (n_dot_l <= 0.0) {
    return vec3f(0.0);
  }
  let h = normalize(s.view + l);
  let n_dot_h = clamp(dot(s.normal, h), 0.0, 1.0);
  return sheen_color * physical_d_charlie(sheen_roughness, n_dot_h) * physical_v_neubelt(s.n_dot_v, n_dot_l) * radiance * n_dot_l;
}

/** The directional albedo of the sheen lobe, fitted for its energy share. */
fn physical_sheen_albedo(n_dot_v: f32, sheen_roughness: f32) -> f32 {
  let r = clamp(sheen_roughness, 0.0, 1.0);
  return clamp(0.16 * (1.0 - r) * pow(1.0 - n_dot_v, 3.0) + 0.07 + 0.1 * r, 0.0, 1.0);
}

/**
 * Thin-film interference of an iridescent layer: the reflectance at three
 * wavelengths of a film of `thickness_nm` and index `film_ior` over a base
 * of reflectance `f0`, for the cosine of the view angle.
 */
fn physical_iridescence(n_dot_v: f32, thickness_nm: f32, film_ior: f32, f0: vec3f) -> vec3f {
  let sin_t2 = (1.0 - n_dot_v * n_dot_v) / (film_ior * film_ior);
  let cos_t = sqrt(max(1.0 - sin_t2, 0.0));
  let opd = 2.0 * film_ior * thickness_nm * cos_t;
  let phase = 2.0 * PBR_PI * opd / vec3f(650.0, 510.0, 475.0);
  let r01 = pow((film_ior - 1.0) / (film_ior + 1.0), 2.0);
  let r12 = f0;
  let a = vec3f(r01) + r12;
  let b = 2.0 * sqrt(r01 * r12);
  let num = a + b * cos(phase);
  let den = vec3f(1.0) + r01 * r12 + b * cos(phase);
  return clamp(num / max(den, vec3f(1e-4)), vec3f(0.0), vec3f(1.0));
}

#ifdef PHYSICAL_TRANSMISSION
/** Screen coordinates of a world point in the current view, or the fragment's own when the view is unknown. */
fn physical_screen_uv(p: vec3f, frag_coord: vec2f) -> vec2f {
  let h = frag_half_extents();
  if (h.x <= 0.0 || h.y <= 0.0) {
    return frag_coord * frag_inverse_viewport();
  }
  let d = p - frag_camera_position();
  let v = vec3f(dot(d, frag_camera_right()), dot(d, frag_camera_up()), dot(d, frag_camera_forward()));
  var ndc = v.xy / h;
  if (!frag_orthographic()) {
    ndc = ndc / max(v.z, 1e-4);
  }
  return vec2f(ndc.x * 0.5 + 0.5, 0.5 - ndc.y * 0.5);
}

/** The scene behind the surface at a screen position, blurred for rough refraction when the filtered colour exists. */
fn physical_scene_color(uv: vec2f, roughness: f32, ior: f32) -> vec3f {
  let c = clamp(uv, vec2f(0.0), vec2f(1.0));
  if (frag_has_filtered_scene_color()) {
    let levels = max(frag_filtered_scene_color_levels() - 1.0, 0.0);
    let lod = roughness * clamp(2.0 * ior - 2.0, 0.0, 1.0) * levels;
    return textureSampleLevel(scene_filtered_color, scene_filtered_color_sampler, c, lod).rgb;
  }
  if (frag_has_opaque_scene_color()) {
    return textureSampleLevel(scene_opaque_color, scene_opaque_color_sampler, c, 0.0).rgb;
  }
  return vec3f(-1.0);
}

/** Light refracted through the surface from behind it, for one index of refraction. */
fn physical_refracted(s: PbrSurface, ior: f32, thickness: f32, frag_coord: vec2f) -> vec3f {
  let dir = refract(-s.view, s.normal, 1.0 / max(ior, 1.0));
  let scale = frag_model_scale();
  let exit = s.position + dir * thickness * (scale.x + scale.y + scale.z) / 3.0;
  let behind = physical_scene_color(physical_screen_uv(exit, frag_coord), s.perceptual_roughness, ior);
  if (behind.x < 0.0) {
    // No scene colour this frame: the environment seen through the surface.
    return pbr_environment_radiance(dir, s.perceptual_roughness);
  }
  return behind;
}
#endif

/** The whole physical shading of a fragment. */
fn physical_shade(v: PbrVaryings, front: bool) -> vec4f {
  let P = MaterialParams;
  let uv_base = physical_uv(v, P.base_color_uv_transform, P.base_color_uv_rotation, P.base_color_uv_set);
  let uv_mr = physical_uv(v, P.metallic_roughness_uv_transform, P.metallic_roughness_uv_rotation, P.metallic_roughness_uv_set);
  let uv_normal = physical_uv(v, P.normal_uv_transform, P.normal_uv_rotation, P.normal_uv_set);
  let base_sample = textureSample(base_color_texture, base_color_texture_sampler, uv_base);
  let mr_sample = textureSample(metallic_roughness_texture, metallic_roughness_texture_sampler, uv_mr);
  let normal_sample = textureSample(normal_texture, normal_texture_sampler, uv_normal).xyz;
  var features: PhysicalFeatures;
#ifdef PHYSICAL_TRANSMISSION
  let uv_emissive = physical_uv(v, P.emissive_uv_transform, P.emissive_uv_rotation, P.emissive_uv_set);
  let uv_data = physical_uv(v, P.transmission_data_uv_transform, P.transmission_data_uv_rotation, P.transmission_data_uv_set);
  let emissive_sample = textureSample(emissive_texture, emissive_texture_sampler, uv_emissive).rgb;
  let data_sample = textureSample(transmission_data_texture, transmission_data_texture_sampler, uv_data);
#else
  let uv_a = physical_uv(v, P.feature_a_uv_transform, P.feature_a_uv_rotation, P.feature_a_uv_set);
  let uv_b = physical_uv(v, P.feature_b_uv_transform, P.feature_b_uv_rotation, P.feature_b_uv_set);
  let uv_c = physical_uv(v, P.feature_c_uv_transform, P.feature_c_uv_rotation, P.feature_c_uv_set);
  features.a = textureSample(feature_texture_a, feature_texture_a_sampler, uv_a);
  features.b = textureSample(feature_texture_b, feature_texture_b_sampler, uv_b);
  features.c = textureSample(feature_texture_c, feature_texture_c_sampler, uv_c);
  let emissive_sample = feature_sample(features, FEATURE_EMISSIVE).rgb;
#endif
  let dpdx_p = dpdx(v.world_position);
  let dpdy_p = dpdy(v.world_position);
  let dpdx_uv = dpdx(uv_normal);
  let dpdy_uv = dpdy(uv_normal);

  let base = P.base_color_factor * base_sample * v.color;
  let mode = u32(max(P.alpha_mode, 0));
  let alpha = pbr_resolve_alpha(base.a, mode, P.alpha_cutoff);
  if (mode == 1u && alpha <= 0.0) {
    discard;
  }

  let geometric = pbr_geometric_normal(v, front);
  let n = pbr_perturb_normal(geometric, v.world_tangent, front, normal_sample, P.normal_scale, dpdx_p, dpdy_p, dpdx_uv, dpdy_uv);
  let metallic = clamp(P.metallic_factor * mr_sample.b, 0.0, 1.0);
  let roughness = P.roughness_factor * mr_sample.g;
  let occlusion = 1.0 + P.occlusion_strength * (feature_sample(features, FEATURE_OCCLUSION).r - 1.0);

  // Specular: the dielectric reflectance from the IOR, tinted and weighted.
  let specular_weight = P.specular_factor * feature_sample(features, FEATURE_SPECULAR).a;
  let specular_color = P.specular_color_factor * feature_sample(features, FEATURE_SPECULAR_COLOR).rgb;
  let ior = max(P.ior, 1.0);
  let f0_ior = pow((ior - 1.0) / (ior + 1.0), 2.0);
  let dielectric_f0 = min(vec3f(f0_ior) * specular_color, vec3f(1.0)) * specular_weight;

  var s = pbr_make_surface(v.world_position, n, base.rgb, metallic, roughness, dielectric_f0, occlusion);
  s.f90 = mix(specular_weight, 1.0, metallic);

  let iridescence = P.iridescence * feature_sample(features, FEATURE_IRIDESCENCE).r;
  if (iridescence > 0.0) {
    let t = mix(P.iridescence_thickness_minimum, P.iridescence_thickness_maximum,
      feature_sample(features, FEATURE_IRIDESCENCE_THICKNESS).g);
    s.f0 = mix(s.f0, physical_iridescence(s.n_dot_v, t, max(P.iridescence_ior, 1.0), s.f0), iridescence);
  }

  // Anisotropy bends the reflection towards the brushed direction for the environment.
  var ambient_surface = s;
  let aniso_sample = feature_sample(features, FEATURE_ANISOTROPY);
  let anisotropy = P.anisotropy * select(1.0, aniso_sample.b, feature_present(FEATURE_ANISOTROPY));
  if (anisotropy != 0.0) {
    var dir2 = vec2f(cos(P.anisotropy_rotation), sin(P.anisotropy_rotation));
    if (feature_present(FEATURE_ANISOTROPY)) {
      let d = aniso_sample.rg * 2.0 - vec2f(1.0);
      dir2 = vec2f(dir2.x * d.x - dir2.y * d.y, dir2.y * d.x + dir2.x * d.y);
    }
    var t = v.world_tangent.xyz - n * dot(n, v.world_tangent.xyz);
    if (dot(t, t) < 1e-8) {
      t = cross(n, select(vec3f(1.0, 0.0, 0.0), vec3f(0.0, 1.0, 0.0), abs(n.x) > 0.9));
    }
    t = normalize(t);
    let b = cross(n, t);
    let aniso_t = normalize(t * dir2.x + b * dir2.y);
    let aniso_b = cross(n, aniso_t);
    let strength = clamp(abs(anisotropy), 0.0, 1.0);
    let aniso_n = cross(cross(aniso_b, s.view), aniso_b);
    let bend = pow(1.0 - strength * (1.0 - s.perceptual_roughness), 4.0);
    ambient_surface.normal = normalize(mix(aniso_n, n, bend));
    s.anisotropy = strength;
    s.anisotropy_t = aniso_t;
    s.anisotropy_b = aniso_b;
  }

  // Diffuse transmission moves part of the diffuse lobe to the far side.
  let diffuse_transmission = clamp(P.diffuse_transmission * feature_sample(features, FEATURE_DIFFUSE_TRANSMISSION).a, 0.0, 1.0);
  let dt_color = P.diffuse_transmission_color * feature_sample(features, FEATURE_DIFFUSE_TRANSMISSION_COLOR).rgb;
  let diffuse = s.diffuse_color;

  var transmission = 0.0;
  var thickness = 0.0;
#ifdef PHYSICAL_TRANSMISSION
  transmission = P.transmission * select(1.0, data_sample.r, P.transmission_texture_kind == 1);
  thickness = P.thickness * select(1.0, data_sample.g, P.transmission_texture_kind == 2);
#endif
  transmission = clamp(transmission, 0.0, 1.0);
  s.diffuse_color = diffuse * (1.0 - diffuse_transmission) * (1.0 - transmission);
  ambient_surface.diffuse_color = s.diffuse_color;
  ambient_surface.f0 = s.f0;
  ambient_surface.f90 = s.f90;

  // Sheen over the base: the base loses the share the sheen reflects.
  let sheen_color = P.sheen_color * feature_sample(features, FEATURE_SHEEN_COLOR).rgb;
  let sheen_roughness = clamp(P.sheen_roughness * feature_sample(features, FEATURE_SHEEN_ROUGHNESS).a, 0.0, 1.0);
  let sheen_max = max(sheen_color.r, max(sheen_color.g, sheen_color.b));
  let sheen_scale = 1.0 - sheen_max * physical_sheen_albedo(s.n_dot_v, sheen_roughness);

  let shadow = pbr_sun_shadow(s.position, geometric);
  let ambient_shadow = mix(1.0, shadow, clamp(frag_sun_shadow_ambient_strength(), 0.0, 1.0));
  var color = pbr_direct_lights(s, v.frag_coord.xy, shadow) + pbr_ambient(ambient_surface, v.frag_coord.xy) * ambient_shadow;
  color *= sheen_scale;

  if (sheen_max > 0.0) {
    var sheen = vec3f(0.0);
    if (frag_has_sun()) {
      sheen += physical_sheen_direct(s, -normalize(frag_sun_direction()), frag_sun_radiance() * shadow, sheen_color, sheen_roughness);
    }
    sheen += sheen_color * physical_sheen_albedo(s.n_dot_v, sheen_roughness) *
      pbr_environment_radiance(n, max(sheen_roughness, 0.5)) * s.occlusion * ambient_shadow;
    color += sheen;
  }

  if (diffuse_transmission > 0.0) {
    var back = s;
    back.normal = -n;
    back.n_dot_v = clamp(dot(back.normal, back.view), 1e-4, 1.0);
    back.diffuse_color = diffuse * dt_color * diffuse_transmission;
    back.specular_weight = 0.0;
    back.f0 = vec3f(0.0);
    back.f90 = 0.0;
    color += pbr_direct_lights(back, v.frag_coord.xy, 1.0) + pbr_environment_irradiance(-n) * back.diffuse_color * s.occlusion;
  }

#ifdef PHYSICAL_TRANSMISSION
  if (transmission > 0.0) {
    var refracted: vec3f;
    if (P.dispersion > 0.0) {
      let spread = (ior - 1.0) * 0.025 * P.dispersion;
      refracted = vec3f(
        physical_refracted(s, ior - spread, thickness, v.frag_coord.xy).r,
        physical_refracted(s, ior, thickness, v.frag_coord.xy).g,
        physical_refracted(s, ior + spread, thickness, v.frag_coord.xy).b);
    } else {
      refracted = physical_refracted(s, ior, thickness, v.frag_coord.xy);
    }
    var attenuation = vec3f(1.0);
    if (thickness > 0.0 && P.attenuation_distance < 1e19) {
      let scale = frag_model_scale();
      let path = thickness * (scale.x + scale.y + scale.z) / 3.0;
      attenuation = pow(max(P.attenuation_color, vec3f(1e-4)), vec3f(path / P.attenuation_distance));
    }
    let fresnel = pbr_f_schlick(s.f0, s.f90, s.n_dot_v);
    color += (vec3f(1.0) - fresnel) * refracted * base.rgb * attenuation * transmission * (1.0 - metallic);
  }
#endif

  var emissive = P.emissive_factor * P.emissive_strength * emissive_sample;

  // Clearcoat: a second, dielectric lobe over everything below it.
  let clearcoat = clamp(P.clearcoat * feature_sample(features, FEATURE_CLEARCOAT).r, 0.0, 1.0);
  if (clearcoat > 0.0) {
    var coat_n = geometric;
    if (feature_present(FEATURE_CLEARCOAT_NORMAL)) {
      coat_n = pbr_perturb_normal(geometric, v.world_tangent, front, feature_sample(features, FEATURE_CLEARCOAT_NORMAL).xyz,
        P.clearcoat_normal_scale.x, dpdx_p, dpdy_p, dpdx_uv, dpdy_uv);
    }
    let coat_roughness = clamp(P.clearcoat_roughness * feature_sample(features, FEATURE_CLEARCOAT_ROUGHNESS).g, 0.0, 1.0);
    var coat = pbr_make_surface(v.world_position, coat_n, vec3f(0.0), 0.0, coat_roughness, vec3f(0.04), s.occlusion);
    coat.diffuse_color = vec3f(0.0);
    let coat_fresnel = pbr_f_schlick_scalar(0.04, 1.0, coat.n_dot_v) * clearcoat;
    let coat_light = pbr_direct_lights(coat, v.frag_coord.xy, shadow) + pbr_ambient(coat, v.frag_coord.xy) * ambient_shadow;
    color = color * (1.0 - coat_fresnel) + coat_light * clearcoat;
    emissive *= 1.0 - coat_fresnel;
  }

  color += emissive;
  color = pbr_storable(pbr_apply_fog(color, s.position, s.view));
#ifdef PHYSICAL_TRANSMISSION
  // The scene behind is already in the colour: the draw replaces what it covers.
  return vec4f(color, 1.0);
#else
  return vec4f(color, alpha);
#endif
}
