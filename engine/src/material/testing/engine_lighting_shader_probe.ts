import { engineInputsShaderFile } from '../engine_lighting_shaders';

/**
 * A fragment shader (tests only) that includes the engine inputs after the
 * given directive lines and reads every helper they declare, compiled plain
 * and as its radiance-cube variant.
 */
export function engineInputsProbeSource(directives: string): string {
  return `// #variant Cube RADIANCE_CUBE
${directives}
#include "${engineInputsShaderFile}"

struct ProbeIn {
  @builtin(position) frag_coord: vec4f,
  @location(0) world_position: vec3f,
  @location(1) normal: vec3f,
  @location(2) uv: vec2f,
}

@fragment
fn probe_fragment(v: ProbeIn) -> @location(0) vec4f {
  var c = vec3f(0.0);
  let n = normalize(v.normal);
#ifdef USES_VIEW_INFO
  c += view_direction_to_eye(v.world_position, vec3f(0.0));
#endif
#ifdef USES_FRAG_INFO
  let env = frag_environment_transform() * n;
  c += env * frag_environment_intensity() + frag_camera_position() + frag_sun_radiance() * frag_sun_direction();
  c += (frag_cascade_matrix(frag_cascade_count() - 1u) * vec4f(v.world_position, 1.0)).xyz;
  c += frag_irradiance_atlas_layout().xyz + frag_model_scale() + vec3f(frag_inverse_viewport(), frag_time_seconds());
  c += vec3f(f32(frag_punctual_light_count() + frag_light_index_width() + frag_sun_shadow_filter()));
  c += vec3f(select(0.0, 1.0, frag_has_sun() && frag_has_irradiance_field() && frag_orthographic()));
#endif
#ifdef USES_RADIANCE
  c += radiance_lookup(n, 0.5);
#ifdef USES_RADIANCE_B
  c += radiance_b_lookup(n, 0.25);
#endif
#endif
#ifdef USES_BRDF_LUT
  c += vec3f(brdf_dfg(0.5, 0.5), 0.0) + brdf_ltc_1(0.5, 0.5).xyz;
  c += brdf_ltc_inverse(brdf_ltc_0(0.5, 0.5)) * vec3f(brdf_ltc_clipped_form_factor(n));
#endif
#ifdef USES_SHADOW_MAP
  c += vec3f(shadow_map_depth(vec2i(v.frag_coord.xy)));
#endif
#ifdef USES_IRRADIANCE
  c += sh_irradiance(n);
  c += textureSampleLevel(irradiance_field, irradiance_field_sampler, v.uv, 0.0).rgb;
#endif
#ifdef USES_PUNCTUAL_LIGHTS
  c += punctual_light_texel(punctual_light_index(0u, 4u), 1u).rgb;
#endif
#ifdef USES_SSAO
  c *= ssao_at(v.frag_coord.xy, vec2f(1.0 / 64.0));
#endif
#ifdef USES_LIGHTMAP
  c += textureSample(lightmap_texture, lightmap_texture_sampler, lightmap_uv(v.uv, v.uv)).rgb * LightmapInfo.intensity.x;
#endif
#ifdef USES_SCENE_OPAQUE_COLOR
  c += textureSample(scene_opaque_color, scene_opaque_color_sampler, v.uv).rgb;
#endif
#ifdef USES_SCENE_FILTERED_COLOR
  c += textureSampleLevel(scene_filtered_color, scene_filtered_color_sampler, v.uv, 1.0).rgb;
#endif
#ifdef USES_SCENE_DEPTH
  c += vec3f(scene_linear_depth(v.frag_coord.xy));
#endif
#ifdef USES_PLANAR_REFLECTION
  c += textureSample(planar_reflection, planar_reflection_sampler, v.uv).rgb;
#endif
#ifdef USES_FOG
  c = fog_apply(c, v.world_position, vec3f(0.0), vec3f(0.5));
#endif
  return vec4f(c, 1.0);
}
`;
}
