import { generatedBlockHeader, slotArray, slotArrayWgsl, structBlock, structBlockWgsl } from './block_table';
import * as skyBlocks from './sky_blocks';
import { cubeFaceInfoBlock, gradientSkyInfoBlock, physicalSkyInfoBlock, prefilterCubeInfoBlock, prefilterInfoBlock, skyboxInfoBlock } from './sky_blocks';
import * as passBlocks from './pass_blocks';
import { autoExposureAdaptInfoBlock, bloomFilterInfoBlock, bloomThresholdInfoBlock, bloomUpsampleInfoBlock, blurInfoBlock, cocInfoBlock, dilateInfoBlock, fxaaInfoBlock, gatherInfoBlock, gtaoInfoBlock, irradianceBlendDepthInfoBlock, irradianceBlendInfoBlock, irradianceFilterInfoBlock, irradianceInjectInfoBlock, irradianceInjectTileInfoBlock, irradianceStripInfoBlock, lensFlareInfoBlock, maskColorBlock, outlineInfoBlock, postFilterInfoBlock, resolveInfoBlock, smaaInfoBlock, ssaoInfoBlock, ssrCompositeInfoBlock, ssrInfoBlock, taaInfoBlock, velocityFrameInfoBlock, velocityModelInfoBlock, velocitySkinnedModelInfoBlock } from './pass_blocks';

// The engine's uniform blocks, each laid out once here. WGSL reads them
// through the generated files listed in `engineBlockShaderFiles`; writers
// index their scratch floats by `<block>.at.<name>`. A new engine block gets
// a table here (or, for a pass's own block, in pass_blocks.ts) and an entry
// in `engineBlockShaderFiles`.

/**
 * "FragInfo" (group 3): the per-draw record of lit materials, 208 floats read
 * slot by slot. The engine fills its slots from the view's lighting
 * (`packFragInfo`); the material fills its own (base colour, emissive,
 * surface factors, alpha, fade, light list, dielectric F0).
 */
export const fragInfoBlock = slotArray('FragInfo', 'frag_info', 'frag', 208, 'FragInfo: the lit material record, read slot by slot.', [
  // Material slots.
  { name: 'base_color_factor', at: 0, type: 'vec4f' },
  { name: 'emissive_color', at: 4, type: 'vec3f' },
  { name: 'emissive_strength', at: 7, type: 'f32' },
  // Lights and froxels.
  { name: 'punctual_light_count', at: 8, type: 'u32' },
  { name: 'light_index_width', at: 9, type: 'u32' },
  { name: 'light_index_rows', at: 10, type: 'u32' },
  { name: 'froxel_depth_slice_bias', at: 11, type: 'f32' },
  { name: 'shadowed_punctual_slots', at: 12, type: 'u32' },
  { name: 'spot_shadow_params', at: 13, type: 'vec3f', doc: 'Spot shadow depth bias, normal bias, softness.' },
  // Frame inputs and camera.
  { name: 'has_opaque_scene_color', at: 16, type: 'bool' },
  { name: 'has_linear_depth', at: 17, type: 'bool' },
  { name: 'time_seconds', at: 18, type: 'f32' },
  { name: 'half_extent_x', at: 19, type: 'f32', doc: 'Half width of the view volume at unit distance (perspective) or absolute (orthographic).' },
  { name: 'camera_forward', at: 20, type: 'vec3f' },
  { name: 'half_extent_y', at: 23, type: 'f32', doc: 'Half height of the view volume, as `half_extent_x`.' },
  { name: 'camera_right', at: 24, type: 'vec3f' },
  { name: 'sun_angular_radius', at: 27, type: 'f32' },
  { name: 'camera_up', at: 28, type: 'vec3f' },
  { name: 'indirect_occlusion', at: 31, type: 'bool' },
  { name: 'has_filtered_scene_color', at: 32, type: 'bool' },
  { name: 'filtered_scene_color_levels', at: 33, type: 'f32' },
  { name: 'filtered_scene_color_texel', at: 34, type: 'vec2f' },
  // Environment probe box and the sun.
  { name: 'probe_center', at: 36, type: 'vec3f' },
  { name: 'has_probe_box', at: 39, type: 'bool' },
  { name: 'probe_half_extent', at: 40, type: 'vec3f' },
  { name: 'spare_a', at: 43, type: 'f32', doc: 'Kept zero; free for the next engine value.' },
  { name: 'sun_direction', at: 44, type: 'vec3f', doc: 'Direction the sunlight travels.' },
  { name: 'sun_shadow_filter', at: 47, type: 'u32' },
  { name: 'sun_radiance', at: 48, type: 'vec3f', doc: 'Sun colour times intensity.' },
  { name: 'spare_b', at: 51, type: 'f32', doc: 'Kept zero; free for the next engine value.' },
  // Sun shadow cascades.
  { name: 'cascade_matrix', at: 52, type: 'mat4x4f', count: 4 },
  { name: 'cascade_world_size', at: 116, type: 'f32', count: 4 },
  // Material surface factors.
  { name: 'lit', at: 120, type: 'f32' },
  { name: 'metallic', at: 121, type: 'f32' },
  { name: 'roughness', at: 122, type: 'f32' },
  { name: 'has_normal_texture', at: 123, type: 'bool' },
  { name: 'normal_scale', at: 124, type: 'f32' },
  { name: 'occlusion_strength', at: 125, type: 'f32' },
  // Environment and sun shadow parameters.
  { name: 'environment_intensity', at: 126, type: 'f32' },
  { name: 'has_sun', at: 127, type: 'bool' },
  { name: 'has_shadow_cascades', at: 128, type: 'bool' },
  { name: 'sun_shadow_depth_bias', at: 129, type: 'f32' },
  { name: 'sun_shadow_normal_bias', at: 130, type: 'f32' },
  { name: 'sun_shadow_texel', at: 131, type: 'f32' },
  { name: 'alpha_mode', at: 132, type: 'u32' },
  { name: 'alpha_cutoff', at: 133, type: 'f32' },
  { name: 'sun_shadow_fade_range', at: 134, type: 'f32' },
  { name: 'sun_shadow_softness', at: 135, type: 'f32' },
  { name: 'cascade_count', at: 136, type: 'u32' },
  {
    name: 'fade',
    at: 137,
    type: 'f32',
    doc: "The draw's fade: 1 draws everything, f in 0..1 a dithered share f, a negative f the complementary share.",
  },
  { name: 'standard_a', at: 138, type: 'f32' },
  { name: 'standard_b', at: 139, type: 'f32' },
  { name: 'environment_transform', at: 140, type: 'mat3x3f', doc: 'Rotation of environment lookups (world to environment).' },
  // Occlusion, viewport, blending.
  { name: 'has_ssao', at: 156, type: 'bool' },
  { name: 'specular_occlusion_mode', at: 157, type: 'f32' },
  { name: 'inverse_viewport', at: 158, type: 'vec2f' },
  { name: 'environment_blend', at: 160, type: 'f32' },
  { name: 'sun_shadow_ambient_strength', at: 161, type: 'f32' },
  { name: 'light_list_count', at: 162, type: 'u32' },
  { name: 'light_list_offset', at: 163, type: 'u32' },
  { name: 'ao_direct_light_affect', at: 164, type: 'f32' },
  { name: 'ao_multi_bounce', at: 165, type: 'f32' },
  { name: 'bent_normals', at: 166, type: 'bool' },
  { name: 'contact_shadows', at: 167, type: 'bool' },
  { name: 'model_scale', at: 168, type: 'vec3f' },
  { name: 'dielectric_f0', at: 172, type: 'vec3f' },
  { name: 'last_cascade_split_far', at: 175, type: 'f32' },
  // Irradiance field.
  { name: 'irradiance_cell_size', at: 176, type: 'vec3f' },
  { name: 'gi_intensity', at: 179, type: 'f32' },
  { name: 'irradiance_origin', at: 180, type: 'vec3f' },
  { name: 'gi_shadow_bias', at: 183, type: 'f32' },
  { name: 'irradiance_probe_counts', at: 184, type: 'vec3f' },
  { name: 'irradiance_atlas_layout', at: 187, type: 'vec4f', doc: 'Atlas tiles per row d, r + 2, 9 r + 2, 1 / (16 d).' },
  { name: 'irradiance_atlas_inverse_rows', at: 191, type: 'f32' },
  { name: 'gi_visibility', at: 192, type: 'f32' },
  { name: 'gi_visibility_bias', at: 193, type: 'f32' },
  { name: 'irradiance_max_probe_distance', at: 194, type: 'f32' },
  { name: 'has_irradiance_field', at: 195, type: 'bool' },
  // Froxel grid and projection.
  { name: 'froxel_grid', at: 196, type: 'vec3f' },
  { name: 'froxel_depth_slice_scale', at: 199, type: 'f32' },
  { name: 'projection_center', at: 200, type: 'vec2f' },
  { name: 'orthographic', at: 202, type: 'bool' },
  { name: 'froxel_orthographic_depth_offset', at: 203, type: 'f32' },
  { name: 'camera_position', at: 204, type: 'vec3f' },
  {
    name: 'excluded_light_channels',
    at: 207,
    type: 'u32',
    doc: 'Light channels (bits 0-7) the draw does not receive; 0, the default, receives every light.',
  },
]);

/** "FrameInfo" of the unskinned kinds and of the vertex stages drawn with them. */
export const unskinnedFrameInfoBlock = structBlock('FrameInfoBlock', 'FrameInfo of the unskinned kinds.', [
  { name: 'camera_transform', type: 'mat4x4f' },
  { name: 'camera_position', type: 'vec3f' },
  { name: 'depth_bias', type: 'f32' },
  { name: 'depth_offset', type: 'vec4f' },
  { name: 'depth_slope', type: 'vec4f' },
]);

/** "FrameInfo" of the skinned kinds; `model_identity` stays the identity. */
export const skinnedFrameInfoBlock = structBlock('SkinnedFrameInfo', 'FrameInfo of the skinned kinds.', [
  { name: 'model_identity', type: 'mat4x4f' },
  { name: 'camera_transform', type: 'mat4x4f' },
  { name: 'camera_position', type: 'vec3f' },
  { name: 'has_joints', type: 'f32' },
  { name: 'joints_width', type: 'f32' },
  { name: 'depth_bias', type: 'f32' },
  { name: '_pad', type: 'vec2f' },
  { name: 'depth_offset', type: 'vec2f' },
  { name: 'depth_slope', type: 'vec2f' },
]);

/** "FrameInfo" of camera-facing quads. */
export const billboardFrameInfoBlock = structBlock('BillboardFrameInfo', 'FrameInfo of billboards.', [
  { name: 'camera_transform', type: 'mat4x4f' },
  { name: 'model_transform', type: 'mat4x4f' },
  { name: 'camera_position', type: 'vec3f' },
  { name: '_pad0', type: 'f32' },
  { name: 'axis', type: 'vec3f' },
  { name: 'flipbook_blend', type: 'f32' },
  { name: 'facing', type: 'f32' },
  { name: 'flipbook_columns', type: 'f32' },
  { name: 'flipbook_rows', type: 'f32' },
  { name: 'velocity_stretch', type: 'f32' },
  { name: 'depth_offset', type: 'vec2f' },
  { name: '_pad1', type: 'vec2f' },
]);

/** "FrameInfo" of Gaussian splats. */
export const splatFrameInfoBlock = structBlock('SplatFrameInfo', 'FrameInfo of Gaussian splats.', [
  { name: 'mvp', type: 'mat4x4f' },
  { name: 'model_transform', type: 'mat4x4f' },
  { name: 'crop_inverse', type: 'mat4x4f' },
  { name: 'camera_position', type: 'vec3f' },
  { name: '_pad0', type: 'f32' },
  { name: 'params_size', type: 'vec2f' },
  { name: '_pad1', type: 'vec2f' },
  { name: 'sh_size', type: 'vec2f' },
  { name: 'sh_texels_per_splat', type: 'f32' },
  { name: 'sh_degree', type: 'f32' },
  { name: 'viewport', type: 'vec2f' },
  { name: 'antialiased', type: 'f32' },
  { name: 'splat_scale', type: 'f32' },
  { name: 'opacity', type: 'f32' },
  { name: 'crop_mode', type: 'f32' },
  { name: '_pad2', type: 'vec2f' },
  { name: 'tint', type: 'vec4f' },
  { name: 'ortho_forward', type: 'vec4f' },
  { name: 'depth_offset', type: 'vec2f' },
  { name: 'depth_offset_mode', type: 'f32' },
  { name: '_pad3', type: 'f32' },
]);

/** "MorphInfo": up to eight active morph targets, each (block row, weight, 0, 0). */
export const morphInfoBlock = structBlock('MorphInfoBlock', 'MorphInfo of morphed geometry.', [
  { name: 'active_count', type: 'f32' },
  { name: 'width', type: 'f32' },
  { name: 'rows_per_block', type: 'f32' },
  { name: 'has_normals', type: 'f32' },
  { name: 'targets', type: 'vec4f', count: 8 },
]);

/** "ViewInfo" (group 0): what lit fragments need of the view beside FragInfo. */
export const viewInfoBlock = structBlock('ViewInfoBlock', 'ViewInfo: the view as lit fragments see it.', [
  { name: 'forward_orthographic', type: 'vec4f', fields: [null, null, null, 'orthographic'], doc: 'xyz: camera forward; w: 1 for an orthographic view, else 0' },
]);

/** "TextureTransforms" (group 3) of the standard physically based material: where each of its five textures is read. */
export const pbrTextureTransformsBlock = structBlock('TextureTransformsBlock', 'TextureTransforms of the standard physically based material.', [
  { name: 'base_color_offset_scale', type: 'vec4f', doc: 'offset xy, scale xy' },
  {
    name: 'base_color_rotation_set', type: 'vec4f', fields: [null, null, null, 'transformed'],
    doc: 'cos(rotation), sin(rotation), texture-coordinate set (0 or 1); w: 1 when any slot has a transform or a second set',
  },
  { name: 'metallic_roughness_offset_scale', type: 'vec4f' },
  { name: 'metallic_roughness_rotation_set', type: 'vec4f' },
  { name: 'normal_offset_scale', type: 'vec4f' },
  { name: 'normal_rotation_set', type: 'vec4f' },
  { name: 'emissive_offset_scale', type: 'vec4f' },
  { name: 'emissive_rotation_set', type: 'vec4f' },
  { name: 'occlusion_offset_scale', type: 'vec4f' },
  { name: 'occlusion_rotation_set', type: 'vec4f' },
]);

/** "RadianceLayoutInfo" (group 0): how a 2D prefiltered radiance texture is laid out. */
export const radianceLayoutInfoBlock = structBlock('RadianceLayoutInfoBlock', 'RadianceLayoutInfo: the layout of a 2D radiance texture.', [
  { name: 'mip_layout', type: 'vec4f', fields: ['mip_chain', null, null, null], doc: '1 for an equirectangular mip chain, 0 for the band atlas' },
]);

/** "FogInfo" (group 0): the view's fog and the sun's in-scatter. */
export const fogInfoBlock = structBlock('FogInfoBlock', 'FogInfo: the fog of a view.', [
  {
    name: 'mode_enabled_opacity_sky', type: 'vec4f', fields: ['mode', 'enabled', 'max_opacity', 'sky_color_influence'],
    doc: 'mode 0 off, 1 linear, 2 exponential, 3 exponential squared',
  },
  { name: 'density_start_end_cutoff', type: 'vec4f', fields: ['density', 'start', 'end', 'cutoff_distance'], doc: 'cutoff 0: none' },
  {
    name: 'height_falloff_scatter_exponent', type: 'vec4f', fields: ['height', 'height_falloff', 'sun_in_scatter', 'sun_in_scatter_exponent'],
    doc: 'height falloff 0: uniform fog',
  },
  { name: 'color', type: 'vec4f', doc: 'rgb: fog colour' },
  { name: 'sun_color', type: 'vec4f', fields: [null, null, null, 'sun_scatters'], doc: 'rgb: sun colour times intensity; w: 1 when the sun scatters into the fog' },
  { name: 'sun_direction', type: 'vec4f', doc: 'xyz: direction the sunlight travels' },
]);

/** "LightmapInfo" (group 0): where a lit material reads its lightmap. */
export const lightmapInfoBlock = structBlock('LightmapInfoBlock', 'LightmapInfo: the lightmap coordinate transform.', [
  { name: 'offset_scale', type: 'vec4f', fields: ['offset_x', 'offset_y', 'scale_x', 'scale_y'] },
  { name: 'rotation_set', type: 'vec4f', fields: ['rotation_cos', 'rotation_sin', 'tex_coord_set', null], doc: 'texture-coordinate set 0 or 1' },
  { name: 'intensity', type: 'vec4f', doc: 'x: 1 (intensity)' },
]);

/** "SkyboxFrameInfo": the vertex block of the sky's full-screen pass. */
export const skyboxFrameInfoBlock = structBlock('SkyboxFrameInfoBlock', 'SkyboxFrameInfo: the sky pass vertex block.', [
  { name: 'inverse_view_projection', type: 'mat4x4f' },
  { name: 'environment_rotation', type: 'mat4x4f', doc: 'the environment rotation, a 3 x 3 widened to 4 x 4' },
  { name: 'camera_position_far', type: 'vec4f', fields: [null, null, null, 'far_clip_depth'], doc: 'xyz: camera position; w: far clip depth (1, or 0 with reversed depth)' },
]);

/** "DepthInfo" (group 3): what the depth prepass's plain linear-depth stage reads. */
export const depthInfoBlock = structBlock('DepthInfoBlock', 'DepthInfo: the depth prepass without normals.', [
  { name: 'forward', type: 'vec3f' },
  { name: 'reserved0', type: 'f32' },
  { name: 'eye', type: 'vec3f', doc: 'the camera position: linear depth is (p - eye).forward' },
  { name: 'reserved1', type: 'f32' },
]);

/** "DepthNormalInfo" (group 3): the depth prepass's normal and roughness variants. */
export const depthNormalInfoBlock = structBlock('DepthNormalInfoBlock', 'DepthNormalInfo: the depth prepass with normals.', [
  { name: 'forward', type: 'vec3f' },
  { name: 'reflection_roughness', type: 'f32' },
  { name: 'right', type: 'vec3f' },
  { name: 'reserved0', type: 'f32' },
  { name: 'up', type: 'vec3f' },
  { name: 'reserved1', type: 'f32' },
  { name: 'roughness_offset', type: 'vec2f' },
  { name: 'roughness_scale', type: 'vec2f' },
  { name: 'roughness_rotation', type: 'vec2f', doc: 'cosine and sine of the roughness texture rotation' },
  { name: 'roughness_tex_coord', type: 'f32', doc: '0 or 1' },
  { name: 'reserved2', type: 'f32' },
  { name: 'eye', type: 'vec3f' },
  { name: 'reserved3', type: 'f32' },
]);

/** "MaskInfo" (group 3): the alpha mask a masked material's depth draws test. */
export const maskInfoBlock = structBlock('MaskInfoBlock', 'MaskInfo: the alpha mask of depth draws.', [
  { name: 'alpha_cutoff', type: 'f32' },
  { name: 'alpha_factor', type: 'f32' },
  { name: 'reserved0', type: 'vec2f' },
  { name: 'offset_scale', type: 'vec4f', doc: 'the mask texture transform: offset xy, scale xy' },
  { name: 'rotation_set', type: 'vec4f', doc: 'cos(rotation), sin(rotation), texture-coordinate set (0 or 1), 0' },
]);

/** "CoverageInfo" (group 3): the scene encoder's coverage pre-draw. */
export const coverageInfoBlock = structBlock('CoverageInfoBlock', 'CoverageInfo: the coverage pre-draw of cut-out and cross-fading draws.', [
  { name: 'fade', type: 'f32', doc: '1 for a whole draw, f in (0, 1) for a level fading in, -(1 - f) for the level fading out' },
  { name: 'reserved0', type: 'f32' },
  { name: 'reserved1', type: 'f32' },
  { name: 'reserved2', type: 'f32' },
]);

/** "DebugViewInfo" (group 3): the debug view a surface draws (all zero while no debug view is active). */
export const debugViewInfoBlock = structBlock('DebugViewInfoBlock', 'DebugViewInfo: the debug view of a surface draw.', [
  { name: 'channel_scale_range', type: 'vec4f', doc: 'surface channel, scale, range policy, 0' },
  { name: 'reserved0', type: 'vec4f' },
  { name: 'reserved1', type: 'vec4f' },
  { name: 'reserved2', type: 'vec4f' },
]);

/** "DepthConflictInfo" (group 3): the depth-conflict overlay's marking. */
export const depthConflictInfoBlock = structBlock('DepthConflictInfoBlock', 'DepthConflictInfo: the marking of the depth-conflict overlay.', [
  { name: 'time', type: 'f32', doc: 'the scene pass time in seconds: the stripes move with it' },
  { name: 'stripe_width', type: 'f32', doc: 'width of a marking stripe in pixels' },
  { name: 'opacity', type: 'f32', doc: 'coverage of the marking where the id images disagree' },
  { name: 'reserved0', type: 'f32' },
]);

/** "FragInfo" of unlit materials (group 3). */
export const unlitFragInfoBlock = structBlock('UnlitFragInfoBlock', 'FragInfo of unlit materials.', [
  { name: 'color', type: 'vec4f', doc: 'linear RGBA multiplier' },
  { name: 'one', type: 'f32', doc: 'kept 1' },
  { name: 'fade', type: 'f32' },
  { name: 'display_referred', type: 'f32', doc: '1 when the colour is already display-referred (drawn after tone mapping, never fogged)' },
  {
    name: 'alpha_cutoff', type: 'f32',
    doc: "mask mode's cutoff: alpha below it is discarded, above it becomes 1; negative outside mask mode",
  },
]);

/** "TextureTransform" of unlit materials (group 3): where the colour texture is read. */
export const unlitTextureTransformBlock = structBlock('UnlitTextureTransformBlock', 'TextureTransform of unlit materials.', [
  { name: 'offset_scale', type: 'vec4f', fields: ['offset_x', 'offset_y', 'scale_x', 'scale_y'] },
  { name: 'rotation_set', type: 'vec4f', fields: ['rotation_cos', 'rotation_sin', 'tex_coord_set', null], doc: 'texture-coordinate set 0 or 1' },
]);

/** "FragInfo" of sprites (group 3). */
export const spriteFragInfoBlock = structBlock('SpriteFragInfoBlock', 'FragInfo of sprites.', [
  { name: 'color', type: 'vec4f', doc: 'linear RGBA tint' },
  {
    name: 'additive_inverse_soft', type: 'vec4f', fields: ['additive', 'inverse_soft_distance', null, null],
    doc: '1 for additive blending; 1 / soft distance (0: no soft edge)',
  },
  { name: 'inverse_viewport', type: 'vec4f', fields: ['inverse_viewport_width', 'inverse_viewport_height', null, null], doc: '1 / viewport size in pixels' },
]);

// The blocks user passes read. They are a published interface: a user pass
// declares them by these names, so their floats keep their order and their
// sizes even where a member is only reserved.

/** "PostFrameInfo": the output size, its inverse (0 for a zero size) and the time, for user passes. */
export const postFrameInfoBlock = structBlock('PostFrameInfoBlock', 'PostFrameInfo: the frame as a user pass sees it.', [
  { name: 'size', type: 'vec2f', fields: ['width', 'height'], doc: 'the output size in pixels' },
  { name: 'inverse_size', type: 'vec2f', fields: ['inverse_width', 'inverse_height'], doc: '1 / size, 0 for a zero size' },
  { name: 'time', type: 'f32', doc: 'seconds' },
  { name: 'reserved_5', type: 'f32' },
  { name: 'reserved_6', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
]);

/** "PostCameraInfo": the camera of a user pass (`RenderPassContext.cameraInfo`). */
export const postCameraInfoBlock = structBlock('PostCameraInfoBlock', 'PostCameraInfo: the camera as a user pass sees it.', [
  {
    name: 'half_extent', type: 'vec2f', fields: ['half_extent_x', 'half_extent_y'],
    doc: 'tangents of the half angles (orthographic: half the visible size)',
  },
  { name: 'near', type: 'f32' },
  { name: 'far', type: 'f32' },
  { name: 'side', type: 'vec3f' },
  { name: 'offset_x', type: 'f32', doc: 'horizontal centre offset of the projection' },
  { name: 'up', type: 'vec3f' },
  { name: 'offset_y', type: 'f32', doc: 'vertical centre offset of the projection' },
  { name: 'forward', type: 'vec3f' },
  { name: 'orthographic', type: 'f32', doc: '1 for an orthographic camera, else 0' },
  { name: 'position', type: 'vec3f' },
  { name: 'reserved_19', type: 'f32' },
]);

/** "PostShadowInfo": the sun's cascades as user passes read them (published as "shadow_uniform"). */
export const postShadowInfoBlock = structBlock('PostShadowInfoBlock', "PostShadowInfo: the sun's shadow cascades for user passes.", [
  { name: 'cascades', type: 'mat4x4f', count: 4, doc: 'world to cascade clip space, column-major' },
  { name: 'split_far', type: 'vec4f', doc: 'far view depth of each cascade' },
  { name: 'light_direction', type: 'vec3f', doc: 'direction the sunlight travels' },
  { name: 'cascade_count', type: 'f32' },
  { name: 'light_color', type: 'vec3f', doc: 'sun colour times intensity' },
  { name: 'reserved_75', type: 'f32' },
]);

/** "GodRaysInfo": the god rays pass's settings. */
export const godRaysInfoBlock = structBlock('GodRaysInfoBlock', "GodRaysInfo: the god rays pass's settings.", [
  { name: 'intensity', type: 'f32' },
  { name: 'density', type: 'f32' },
  { name: 'anisotropy', type: 'f32', doc: 'Henyey-Greenstein g, within +-0.95' },
  { name: 'step_count', type: 'f32', doc: 'a whole number, 1 to 64' },
  { name: 'max_distance', type: 'f32' },
  { name: 'jitter', type: 'f32' },
  { name: 'reserved_6', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
  { name: 'color', type: 'vec3f' },
  { name: 'reserved_11', type: 'f32' },
]);

/** Folder of the generated block files, from the repository root. */
export const engineBlockShaderFolder = 'engine/src/render/shaders/blocks';

/** The generated WGSL of every engine block, as files from the repository root. */
export function engineBlockShaderFiles(): { readonly file: string; readonly code: string }[] {
  // Each file names the table file its block is written in.
  const sources = new Map<unknown, string>([
    ...Object.values(passBlocks).map((b) => [b, 'engine/src/render/pass_blocks.ts'] as const),
    ...Object.values(skyBlocks).map((b) => [b, 'engine/src/render/sky_blocks.ts'] as const),
  ]);
  const struct = (name: string, block: Parameters<typeof structBlockWgsl>[0]) => ({
    file: `${engineBlockShaderFolder}/${name}.wgsl`,
    code: generatedBlockHeader(block.summary, sources.get(block)) + structBlockWgsl(block),
  });
  return [
    {
      file: `${engineBlockShaderFolder}/frag_info.wgsl`,
      code: generatedBlockHeader(fragInfoBlock.summary) + slotArrayWgsl(fragInfoBlock, '@group(3) @binding(0)'),
    },
    struct('unskinned_frame_info', unskinnedFrameInfoBlock),
    struct('skinned_frame_info', skinnedFrameInfoBlock),
    struct('billboard_frame_info', billboardFrameInfoBlock),
    struct('splat_frame_info', splatFrameInfoBlock),
    struct('morph_info', morphInfoBlock),
    struct('view_info', viewInfoBlock),
    struct('fog_info', fogInfoBlock),
    struct('lightmap_info', lightmapInfoBlock),
    struct('skybox_frame_info', skyboxFrameInfoBlock),
    struct('depth_info', depthInfoBlock),
    struct('depth_normal_info', depthNormalInfoBlock),
    struct('mask_info', maskInfoBlock),
    struct('coverage_info', coverageInfoBlock),
    struct('debug_view_info', debugViewInfoBlock),
    struct('depth_conflict_info', depthConflictInfoBlock),
    struct('unlit_frag_info', unlitFragInfoBlock),
    struct('unlit_texture_transform', unlitTextureTransformBlock),
    struct('sprite_frag_info', spriteFragInfoBlock),
    struct('post_frame_info', postFrameInfoBlock),
    struct('post_camera_info', postCameraInfoBlock),
    struct('post_shadow_info', postShadowInfoBlock),
    struct('god_rays_info', godRaysInfoBlock),
    struct('resolve_info', resolveInfoBlock),
    struct('physical_sky_info', physicalSkyInfoBlock),
    struct('gradient_sky_info', gradientSkyInfoBlock),
    struct('skybox_info', skyboxInfoBlock),
    struct('fxaa_info', fxaaInfoBlock),
    struct('smaa_info', smaaInfoBlock),
    struct('taa_info', taaInfoBlock),
    struct('auto_exposure_adapt_info', autoExposureAdaptInfoBlock),
    struct('bloom_threshold_info', bloomThresholdInfoBlock),
    struct('bloom_filter_info', bloomFilterInfoBlock),
    struct('bloom_upsample_info', bloomUpsampleInfoBlock),
    struct('lens_flare_info', lensFlareInfoBlock),
    struct('coc_info', cocInfoBlock),
    struct('dilate_info', dilateInfoBlock),
    struct('post_filter_info', postFilterInfoBlock),
    struct('gather_info', gatherInfoBlock),
    struct('ssao_info', ssaoInfoBlock),
    struct('gtao_info', gtaoInfoBlock),
    struct('blur_info', blurInfoBlock),
    struct('ssr_info', ssrInfoBlock),
    struct('ssr_composite_info', ssrCompositeInfoBlock),
    struct('velocity_frame_info', velocityFrameInfoBlock),
    struct('velocity_model_info', velocityModelInfoBlock),
    struct('velocity_skinned_model_info', velocitySkinnedModelInfoBlock),
    struct('outline_info', outlineInfoBlock),
    struct('mask_color', maskColorBlock),
    struct('irradiance_inject_info', irradianceInjectInfoBlock),
    struct('irradiance_inject_tile_info', irradianceInjectTileInfoBlock),
    struct('irradiance_blend_info', irradianceBlendInfoBlock),
    struct('irradiance_blend_depth_info', irradianceBlendDepthInfoBlock),
    struct('irradiance_strip_info', irradianceStripInfoBlock),
    struct('irradiance_filter_info', irradianceFilterInfoBlock),
    struct('radiance_layout_info', radianceLayoutInfoBlock),
    struct('prefilter_info', prefilterInfoBlock),
    struct('prefilter_cube_info', prefilterCubeInfoBlock),
    struct('cube_face_info', cubeFaceInfoBlock),
    struct('pbr_texture_transforms', pbrTextureTransformsBlock),
  ];
}
