import { structBlock } from './block_table';

// The uniform blocks of the sky draws and of the environment's bakes, laid
// out once here like those in
// engine_blocks.ts, which lists their generated files. Writers index
// their scratch floats by `<block>.at.<name>`.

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

/** "PrefilterInfo": one radiance prefilter draw into the band atlas or a mip chain. */
export const prefilterInfoBlock = structBlock('PrefilterInfoBlock', 'PrefilterInfo: a radiance prefilter draw.', [
  {
    name: 'linear_band_mip_mirror', type: 'vec4f', fields: ['source_linear', 'band', 'mip_layout', 'force_mirror'],
    doc: '1 when the source is linear (else sRGB-encoded 8-bit); the band, -1 for every band in one pass; 1 when band b is mip level b of the target; 1 to force the mirror result',
  },
]);

/** "PrefilterCubeInfo": one face and band of a radiance cube prefilter. */
export const prefilterCubeInfoBlock = structBlock('PrefilterCubeInfoBlock', 'PrefilterCubeInfo: a radiance cube face prefilter draw.', [
  { name: 's_axis', type: 'vec4f' },
  { name: 't_axis', type: 'vec4f' },
  { name: 'normal', type: 'vec4f' },
  {
    name: 'roughness_linear_size', type: 'vec4f', fields: ['roughness', 'source_linear', 'source_width', 'source_height'],
    doc: 'roughness; 1 for a linear source; source width and height in texels',
  },
  { name: 'source_levels', type: 'vec4f', fields: ['last_source_level', null, null, null], doc: 'source mip levels - 1' },
]);

/** "CubeFaceInfo": the sky bake's assembly of cube faces into an equirectangular image. */
export const cubeFaceInfoBlock = structBlock('CubeFaceInfoBlock', 'CubeFaceInfo: the sky bake equirectangular assembly.', [
  { name: 'scale', type: 'vec4f', fields: ['edge_scale', null, null, null], doc: '(N - 1) / N for faces of N texels' },
]);
