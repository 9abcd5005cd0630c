/** Where lit shaders include the engine's fragment inputs from (a path from the repository root). */
export const engineInputsShaderFile = 'engine/src/material/shaders/engine_inputs.wgsl';

/**
 * The fixed group-0 bindings of the engine's fragment inputs, by slot name.
 * A texture's sampler, where the shader declares one, sits at the next
 * binding and is named `<texture>_sampler`.
 */
export const engineInputBindings: Readonly<Record<string, number>> = Object.freeze({
  ViewInfo: 0,
  FogInfo: 1,
  RadianceLayoutInfo: 2,
  LightmapInfo: 3,
  brdf_lut: 4,
  prefiltered_radiance: 6,
  prefiltered_radiance_b: 8,
  shadow_map: 10,
  irradiance_field: 12,
  punctual_lights: 14,
  punctual_index: 16,
  ssao_texture: 18,
  scene_opaque_color: 20,
  scene_filtered_color: 22,
  scene_depth: 24,
  lightmap_texture: 26,
  planar_reflection: 28,
});

/** The material's "FragInfo" record: group 3, binding 0, 208 floats. */
export const fragInfoBinding = Object.freeze({ group: 3, binding: 0, floats: 208 });
