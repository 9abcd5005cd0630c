import { structBlock } from './block_table';

// The uniform blocks of the sky draws, laid out once here like those in
// engine_blocks.ts, which lists their generated files. Writers index their
// scratch floats by `<block>.at.<name>`.

/** "PhysicalSkyInfo": the sun, the Rayleigh and Mie scattering and the ground of the physical sky. */
export const physicalSkyInfoBlock = structBlock('PhysicalSkyInfoBlock', 'PhysicalSkyInfo: the single-scattering sky.', [
  { name: 'sun_direction', type: 'vec3f' },
  { name: 'sun_angular_radius', type: 'f32' },
  { name: 'rayleigh_color', type: 'vec3f' },
  { name: 'rayleigh_coefficient', type: 'f32' },
  { name: 'mie_color', type: 'vec3f' },
  { name: 'mie_coefficient', type: 'f32' },
  { name: 'turbidity', type: 'f32' },
  { name: 'mie_eccentricity', type: 'f32' },
  { name: 'energy', type: 'f32' },
  { name: 'reserved_15', type: 'f32' },
  { name: 'ground_color', type: 'vec3f' },
  { name: 'ground_alpha', type: 'f32' },
]);

/** "GradientSkyInfo": the colours and sun of the gradient sky. */
export const gradientSkyInfoBlock = structBlock('GradientSkyInfoBlock', 'GradientSkyInfo: the gradient sky.', [
  { name: 'zenith_color', type: 'vec4f' },
  { name: 'horizon_color', type: 'vec4f' },
  { name: 'ground_color', type: 'vec4f' },
  { name: 'sun_direction', type: 'vec3f' },
  { name: 'sun_sharpness', type: 'f32' },
  { name: 'sun_color', type: 'vec4f' },
]);

/** "SkyboxInfo": how an environment sky draws its environment. */
export const skyboxInfoBlock = structBlock('SkyboxInfoBlock', 'SkyboxInfo: an environment sky.', [
  { name: 'blurriness', type: 'f32' },
  { name: 'intensity', type: 'f32' },
  { name: 'has_background', type: 'f32' },
  { name: 'background_linear', type: 'f32' },
  { name: 'crossfade', type: 'f32' },
  { name: 'reserved_5', type: 'f32' },
  { name: 'reserved_6', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
]);
