// The standard metallic-roughness fragment shader of the physically based
// material: base colour, metallic-roughness, normal, emissive and occlusion
// textures, each with its transform, lit by the environment, the sun and the
// punctual lights. Compiled once per lighting variant; the plain form holds
// no entry.
//
// #variant Fragment PBR_ENTRY
// #variant CubeFragment PBR_ENTRY RADIANCE_CUBE
// #variant NoShadowFragment PBR_ENTRY NO_SHADOW
// #variant NoShadowCubeFragment PBR_ENTRY NO_SHADOW RADIANCE_CUBE
// #variant LeanFragment PBR_ENTRY LEAN
// #variant LeanCubeFragment PBR_ENTRY LEAN RADIANCE_CUBE
// #variant LeanNoShadowFragment PBR_ENTRY LEAN NO_SHADOW
// #variant LeanNoShadowCubeFragment PBR_ENTRY LEAN NO_SHADOW RADIANCE_CUBE

#ifdef PBR_ENTRY
#include "engine/src/material/shaders/pbr_lighting.wgsl"
#include "engine/src/material/shaders/pbr_surface.wgsl"

#include "engine/src/render/shaders/blocks/pbr_texture_transforms.wgsl"

@group(3) @binding(1) var<uniform> TextureTransforms: TextureTransformsBlock;
@group(3) @binding(2) var base_color_texture: texture_2d<f32>;
@group(3) @binding(3) var base_color_texture_sampler: sampler;
@group(3) @binding(4) var emissive_texture: texture_2d<f32>;
@group(3) @binding(5) var emissive_texture_sampler: sampler;
@group(3) @binding(6) var metallic_roughness_texture: texture_2d<f32>;
@group(3) @binding(7) var metallic_roughness_texture_sampler: sampler;
@group(3) @binding(8) var normal_texture: texture_2d<f32>;
@group(3) @binding(9) var normal_texture_sampler: sampler;
@group(3) @binding(10) var occlusion_texture: texture_2d<f32>;
@group(3) @binding(11) var occlusion_texture_sampler: sampler;


@fragment
fn standard(v: PbrVaryings, @builtin(front_facing) front: bool) -> @location(0) vec4f {
  // Every implicit-derivative sample and derivative first, in uniform control flow.
  // The transform reads xyz of a rotation_set: the base colour's w is the any-transform flag.
  let t = TextureTransforms;
  let uv_base = pbr_transform_uv(v, t.base_color_offset_scale, t.base_color_rotation_set);
  let uv_mr = pbr_transform_uv(v, t.metallic_roughness_offset_scale, t.metallic_roughness_rotation_set);
  let uv_normal = pbr_transform_uv(v, t.normal_offset_scale, t.normal_rotation_set);
  let uv_emissive = pbr_transform_uv(v, t.emissive_offset_scale, t.emissive_rotation_set);
  let uv_occlusion = pbr_transform_uv(v, t.occlusion_offset_scale, t.occlusion_rotation_set);
  let base_sample = textureSample(base_color_texture, base_color_texture_sampler, uv_base);
  let mr_sample = textureSample(metallic_roughness_texture, metallic_roughness_texture_sampler, uv_mr);
  let normal_sample = textureSample(normal_texture, normal_texture_sampler, uv_normal).xyz;
  let emissive_sample = textureSample(emissive_texture, emissive_texture_sampler, uv_emissive).rgb;
  let occlusion_sample = textureSample(occlusion_texture, occlusion_texture_sampler, uv_occlusion).r;
  let dpdx_p = dpdx(v.world_position);
  let dpdy_p = dpdy(v.world_position);
  let dpdx_uv = dpdx(uv_normal);
  let dpdy_uv = dpdy(uv_normal);

  let base = frag_base_color_factor() * base_sample * v.color;
  let alpha = pbr_resolve_alpha(base.a, frag_alpha_mode(), frag_alpha_cutoff());
  if ((frag_alpha_mode() == 1u && alpha <= 0.0) || !pbr_fade_keeps(v.frag_coord.xy)) {
    discard;
  }

  var n = pbr_geometric_normal(v, front);
  if (frag_has_normal_texture()) {
    n = pbr_perturb_normal(n, v.world_tangent, front, normal_sample, frag_normal_scale(), dpdx_p, dpdy_p, dpdx_uv, dpdy_uv);
  }
  let occlusion = 1.0 + frag_occlusion_strength() * (occlusion_sample - 1.0);
  let s = pbr_make_surface(v.world_position, n, base.rgb, frag_metallic() * mr_sample.b, frag_roughness() * mr_sample.g,
    frag_dielectric_f0(), occlusion);

  let shadow = pbr_sun_shadow(s.position, s.normal);
  var color = pbr_direct_lights(s, v.frag_coord.xy, shadow);
  let ambient_shadow = mix(1.0, shadow, clamp(frag_sun_shadow_ambient_strength(), 0.0, 1.0));
  color += pbr_ambient(s, v.frag_coord.xy) * ambient_shadow;
  color += frag_emissive() * emissive_sample;
  color = pbr_storable(pbr_apply_fog(color, s.position, s.view));
  return vec4f(color, alpha);
}
#endif
