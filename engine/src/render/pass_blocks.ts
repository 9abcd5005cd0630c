import { structBlock } from './block_table';

// The uniform blocks of the engine's own passes (post and screen-space steps),
// laid out once here like those in engine_blocks.ts, which lists their
// generated files. Writers index their scratch floats by `<block>.at.<name>`.

/** "ResolveInfo": exposure, tone curve, grading, lens effects, bloom, the debug override, the AgX curve and the grading table of the resolve. */
export const resolveInfoBlock = structBlock('ResolveInfoBlock', 'ResolveInfo: the settings of the resolve to display colour.', [
  { name: 'exposure', type: 'f32' },
  { name: 'tone_mapping', type: 'f32' },
  { name: 'reserved_2', type: 'f32' },
  { name: 'grading_enabled', type: 'f32' },
  { name: 'brightness', type: 'f32' },
  { name: 'contrast', type: 'f32' },
  { name: 'saturation', type: 'f32' },
  { name: 'temperature', type: 'f32' },
  { name: 'tint', type: 'f32' },
  { name: 'reserved_9', type: 'f32' },
  { name: 'reserved_10', type: 'f32' },
  { name: 'reserved_11', type: 'f32' },
  { name: 'lift', type: 'vec3f' },
  { name: 'reserved_15', type: 'f32' },
  { name: 'gamma', type: 'vec3f' },
  { name: 'reserved_19', type: 'f32' },
  { name: 'gain', type: 'vec3f' },
  { name: 'reserved_23', type: 'f32' },
  { name: 'aberration_enabled', type: 'f32' },
  { name: 'aberration_intensity', type: 'f32' },
  { name: 'time', type: 'f32' },
  { name: 'reserved_27', type: 'f32' },
  { name: 'vignette_enabled', type: 'f32' },
  { name: 'vignette_intensity', type: 'f32' },
  { name: 'vignette_radius', type: 'f32' },
  { name: 'vignette_smoothness', type: 'f32' },
  { name: 'grain_enabled', type: 'f32' },
  { name: 'grain_intensity', type: 'f32' },
  { name: 'reserved_34', type: 'f32' },
  { name: 'reserved_35', type: 'f32' },
  { name: 'bloom_active', type: 'f32' },
  { name: 'bloom_intensity', type: 'f32' },
  { name: 'debug_flag', type: 'f32' },
  { name: 'debug_value', type: 'f32' },
  { name: 'agx_contrast', type: 'f32' },
  { name: 'agx_mid', type: 'f32' },
  { name: 'agx_slope', type: 'f32' },
  { name: 'agx_shoulder', type: 'f32' },
  { name: 'lut_blend', type: 'f32' },
  { name: 'lut_size', type: 'f32' },
  { name: 'reserved_46', type: 'f32' },
  { name: 'reserved_47', type: 'f32' },
]);

/** "FxaaInfo": the texel size FXAA samples with. */
export const fxaaInfoBlock = structBlock('FxaaInfoBlock', 'FxaaInfo: the FXAA pass.', [
  { name: 'texel', type: 'vec2f' },
  { name: 'reserved_2', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "SmaaInfo": what the three SMAA steps read. */
export const smaaInfoBlock = structBlock('SmaaInfoBlock', 'SmaaInfo: the SMAA passes.', [
  { name: 'metrics', type: 'vec4f', doc: '1/W, 1/H, W, H.' },
  { name: 'threshold', type: 'f32' },
  { name: 'max_search_steps', type: 'f32' },
  { name: 'max_diagonal_search_steps', type: 'f32' },
  { name: 'corner_rounding', type: 'f32' },
]);

/** "TaaInfo": the reprojection and history blend of temporal anti-aliasing. */
export const taaInfoBlock = structBlock('TaaInfoBlock', 'TaaInfo: the temporal anti-aliasing pass.', [
  { name: 'reprojection', type: 'mat4x4f' },
  { name: 'camera_position', type: 'vec3f' },
  { name: 'camera_w', type: 'f32' },
  { name: 'half_extent_x', type: 'f32' },
  { name: 'half_extent_y', type: 'f32' },
  { name: 'far', type: 'f32' },
  { name: 'near', type: 'f32' },
  { name: 'jitter', type: 'vec2f' },
  { name: 'previous_jitter', type: 'vec2f' },
  { name: 'min_current_weight', type: 'f32' },
  { name: 'variance_gamma', type: 'f32' },
  { name: 'sharpness', type: 'f32' },
  { name: 'object_motion', type: 'f32' },
  { name: 'size', type: 'vec2f' },
  { name: 'inverse_size', type: 'vec2f' },
  { name: 'offset', type: 'vec2f' },
  { name: 'orthographic', type: 'f32' },
  { name: 'reserved_39', type: 'f32' },
]);

/** "AutoExposureAdaptInfo": how the metered exposure adapts. */
export const autoExposureAdaptInfoBlock = structBlock('AutoExposureAdaptInfoBlock', 'AutoExposureAdaptInfo: the auto-exposure adaptation.', [
  { name: 'strength', type: 'f32' },
  { name: 'compensation', type: 'f32' },
  { name: 'min_factor', type: 'f32' },
  { name: 'max_factor', type: 'f32' },
  { name: 'rise', type: 'f32' },
  { name: 'fall', type: 'f32' },
  { name: 'snap', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
]);

/** "BloomThresholdInfo": what the bloom threshold keeps of the scene colour. */
export const bloomThresholdInfoBlock = structBlock('BloomThresholdInfoBlock', 'BloomThresholdInfo: the bloom threshold step.', [
  { name: 'threshold', type: 'f32' },
  { name: 'knee', type: 'f32' },
  { name: 'apply_threshold', type: 'f32' },
  { name: 'firefly_luma', type: 'f32' },
  { name: 'ratio', type: 'vec2f' },
  { name: 'source_size', type: 'vec2f' },
  { name: 'max_value', type: 'f32' },
  { name: 'reserved_9', type: 'f32' },
  { name: 'reserved_10', type: 'f32' },
  { name: 'reserved_11', type: 'f32' },
]);

/** "BloomFilterInfo": the texel size and scatter of a bloom downsample. */
export const bloomFilterInfoBlock = structBlock('BloomFilterInfoBlock', 'BloomFilterInfo: the bloom downsample steps.', [
  { name: 'texel', type: 'vec2f' },
  { name: 'scatter', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "BloomUpsampleInfo": the texel size and weights of a bloom upsample. */
export const bloomUpsampleInfoBlock = structBlock('BloomUpsampleInfoBlock', 'BloomUpsampleInfo: the bloom upsample steps.', [
  { name: 'texel', type: 'vec2f' },
  { name: 'chain_weight', type: 'f32' },
  { name: 'base_weight', type: 'f32' },
]);

/** "LensFlareInfo": the ghosts and halo of the lens flare. */
export const lensFlareInfoBlock = structBlock('LensFlareInfoBlock', 'LensFlareInfo: the lens flare step.', [
  { name: 'intensity', type: 'f32' },
  { name: 'ghost_count', type: 'f32' },
  { name: 'ghost_spacing', type: 'f32' },
  { name: 'chromatic_aberration', type: 'f32' },
  { name: 'halo_radius', type: 'f32' },
  { name: 'halo_intensity', type: 'f32' },
  { name: 'aspect', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
  { name: 'reserved_8', type: 'f32' },
  { name: 'reserved_9', type: 'f32' },
  { name: 'reserved_10', type: 'f32' },
  { name: 'reserved_11', type: 'f32' },
]);

/** "CocInfo": how depth of field turns depth into a circle of confusion. */
export const cocInfoBlock = structBlock('CocInfoBlock', 'CocInfo: the depth of field circle of confusion.', [
  { name: 'coc_scale', type: 'f32' },
  { name: 'focus_distance', type: 'f32' },
  { name: 'max_foreground', type: 'f32' },
  { name: 'max_background', type: 'f32' },
  { name: 'inverse_size', type: 'vec2f' },
  { name: 'orthographic', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
]);

/** "DilateInfo": one direction of the depth of field foreground dilation. */
export const dilateInfoBlock = structBlock('DilateInfoBlock', 'DilateInfo: the depth of field dilation.', [
  { name: 'max_foreground', type: 'f32' },
  { name: 'step_x', type: 'f32' },
  { name: 'step_y', type: 'f32' },
  { name: 'vertical', type: 'f32' },
]);

/** "PostFilterInfo": the texel size of the depth of field post filter. */
export const postFilterInfoBlock = structBlock('PostFilterInfoBlock', 'PostFilterInfo: the depth of field post filter.', [
  { name: 'texel', type: 'vec2f' },
  { name: 'reserved_2', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "GatherInfo": the sample kernel of the depth of field gather. */
export const gatherInfoBlock = structBlock('GatherInfoBlock', 'GatherInfo: the depth of field gather.', [
  { name: 'group_count', type: 'f32' },
  { name: 'texel_x', type: 'f32' },
  { name: 'texel_y', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
  { name: 'kernel', type: 'vec4f', count: 24 },
]);

/** "SsaoInfo": the view, radius, sampling and sun contact shadows of obscurance ambient occlusion. */
export const ssaoInfoBlock = structBlock('SsaoInfoBlock', 'SsaoInfo: the obscurance ambient occlusion.', [
  { name: 'size', type: 'vec2f' },
  { name: 'inverse_size', type: 'vec2f' },
  { name: 'half_extent', type: 'vec2f' },
  { name: 'near', type: 'f32' },
  { name: 'far', type: 'f32' },
  { name: 'radius', type: 'f32' },
  { name: 'bias', type: 'f32' },
  { name: 'intensity', type: 'f32' },
  { name: 'projection_scale', type: 'f32' },
  { name: 'sample_count', type: 'f32' },
  { name: 'mip_count', type: 'f32' },
  { name: 'horizon_angle', type: 'f32' },
  { name: 'power', type: 'f32' },
  { name: 'detail', type: 'f32' },
  { name: 'reserved_17', type: 'f32' },
  { name: 'reserved_18', type: 'f32' },
  { name: 'reserved_19', type: 'f32' },
  { name: 'sun_direction', type: 'vec3f' },
  { name: 'contact_distance', type: 'f32' },
  { name: 'offset', type: 'vec2f' },
  { name: 'orthographic', type: 'f32' },
  { name: 'reserved_27', type: 'f32' },
]);

/** "GtaoInfo": the view, slices, thickness, bounce, sun contact shadows and history of ground-truth ambient occlusion. */
export const gtaoInfoBlock = structBlock('GtaoInfoBlock', 'GtaoInfo: the ground-truth ambient occlusion.', [
  { name: 'size', type: 'vec2f' },
  { name: 'inverse_size', type: 'vec2f' },
  { name: 'half_extent', type: 'vec2f' },
  { name: 'near', type: 'f32' },
  { name: 'far', type: 'f32' },
  { name: 'radius', type: 'f32' },
  { name: 'intensity', type: 'f32' },
  { name: 'power', type: 'f32' },
  { name: 'projection_scale', type: 'f32' },
  { name: 'slice_count', type: 'f32' },
  { name: 'steps_per_slice', type: 'f32' },
  { name: 'mip_count', type: 'f32' },
  { name: 'thickness_heuristic', type: 'f32' },
  { name: 'visibility_bitmask', type: 'f32' },
  { name: 'thickness', type: 'f32' },
  { name: 'bent_normals', type: 'f32' },
  { name: 'indirect_light', type: 'f32' },
  { name: 'sun_direction', type: 'vec3f' },
  { name: 'contact_distance', type: 'f32' },
  { name: 'history_reprojection', type: 'mat4x4f' },
  { name: 'offset', type: 'vec2f' },
  { name: 'orthographic', type: 'f32' },
  { name: 'reserved_43', type: 'f32' },
]);

/** "BlurInfo": one direction of the depth-aware ambient occlusion blur. */
export const blurInfoBlock = structBlock('BlurInfoBlock', 'BlurInfo: the ambient occlusion blur.', [
  { name: 'inverse_size', type: 'vec2f' },
  { name: 'depth_tolerance', type: 'f32' },
  { name: 'final_step', type: 'f32' },
  { name: 'direction', type: 'vec2f' },
  { name: 'bent_normals', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
]);

/** "SsrInfo": the view and ray march of screen-space reflections. */
export const ssrInfoBlock = structBlock('SsrInfoBlock', 'SsrInfo: the screen-space reflection trace.', [
  { name: 'size', type: 'vec2f' },
  { name: 'inverse_size', type: 'vec2f' },
  { name: 'half_extent', type: 'vec2f' },
  { name: 'near', type: 'f32' },
  { name: 'far', type: 'f32' },
  { name: 'max_distance', type: 'f32' },
  { name: 'thickness', type: 'f32' },
  { name: 'ray_bias', type: 'f32' },
  { name: 'max_steps', type: 'f32' },
  { name: 'intensity', type: 'f32' },
  { name: 'debug_view', type: 'f32' },
  { name: 'blur', type: 'f32' },
  { name: 'stride', type: 'f32' },
  { name: 'distance_fade_start', type: 'f32' },
  { name: 'reserved_17', type: 'f32' },
  { name: 'reserved_18', type: 'f32' },
  { name: 'reserved_19', type: 'f32' },
  { name: 'offset', type: 'vec2f' },
  { name: 'orthographic', type: 'f32' },
  { name: 'reserved_23', type: 'f32' },
]);

/** "CompositeInfo": how screen-space reflections are added to the scene colour. */
export const ssrCompositeInfoBlock = structBlock('CompositeInfoBlock', 'CompositeInfo: the screen-space reflection composite.', [
  { name: 'debug_view', type: 'f32' },
  { name: 'reserved_1', type: 'f32' },
  { name: 'reserved_2', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "VelocityFrameInfo": the current and previous view of the motion vector pass. */
export const velocityFrameInfoBlock = structBlock('VelocityFrameInfoBlock', 'VelocityFrameInfo: the motion vector frame.', [
  { name: 'view_projection', type: 'mat4x4f' },
  { name: 'previous_view_projection', type: 'mat4x4f' },
  { name: 'jitter', type: 'vec2f' },
  { name: 'previous_jitter', type: 'vec2f' },
  { name: 'camera_position', type: 'vec3f' },
  { name: 'reserved_39', type: 'f32' },
]);

/** "VelocityModelInfo": the current and previous transform of a rigid draw in the motion vector pass. */
export const velocityModelInfoBlock = structBlock('VelocityModelInfoBlock', 'VelocityModelInfo: a rigid draw of the motion vector pass.', [
  { name: 'world_transform', type: 'mat4x4f' },
  { name: 'previous_world_transform', type: 'mat4x4f' },
  { name: 'depth_offset', type: 'vec4f' },
  { name: 'depth_bias', type: 'f32' },
  { name: 'reserved_37', type: 'f32' },
  { name: 'reserved_38', type: 'f32' },
  { name: 'reserved_39', type: 'f32' },
]);

/** "VelocitySkinnedModelInfo": the transforms and joints of a skinned draw in the motion vector pass. */
export const velocitySkinnedModelInfoBlock = structBlock('VelocitySkinnedModelInfoBlock', 'VelocitySkinnedModelInfo: a skinned draw of the motion vector pass.', [
  { name: 'world_transform', type: 'mat4x4f' },
  { name: 'previous_world_transform', type: 'mat4x4f' },
  { name: 'joints_width', type: 'vec2f' },
  { name: 'has_joints', type: 'f32' },
  { name: 'depth_bias', type: 'f32' },
  { name: 'depth_offset', type: 'vec4f' },
]);

/** "OutlineInfo": the texel size and width of the selection outline. */
export const outlineInfoBlock = structBlock('OutlineInfoBlock', 'OutlineInfo: the selection outline.', [
  { name: 'texel', type: 'vec2f', doc: '1 / view width, 1 / view height (0 for an empty side)' },
  { name: 'width', type: 'f32', doc: 'outline width in pixels' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "MaskColor": the colour an object mask draw writes ("MaskInfo" of the unmasked stage, "MaskColor" of the masked one). */
export const maskColorBlock = structBlock('MaskColorBlock', 'MaskColor: the object mask colour.', [
  { name: 'color', type: 'vec4f' },
]);

/** "InjectInfo": the view and grid the irradiance field injects scene light from. */
export const irradianceInjectInfoBlock = structBlock('InjectInfoBlock', 'InjectInfo: the irradiance field injection.', [
  { name: 'grid_size', type: 'vec2f' },
  { name: 'inverse_grid_size', type: 'vec2f' },
  { name: 'half_extent', type: 'vec2f' },
  { name: 'far', type: 'f32' },
  { name: 'firefly_clamp', type: 'f32' },
  { name: 'camera_position', type: 'vec3f' },
  { name: 'emissive_boost', type: 'f32' },
  { name: 'camera_right', type: 'vec3f' },
  { name: 'offset_x', type: 'f32' },
  { name: 'camera_up', type: 'vec3f' },
  { name: 'offset_y', type: 'f32' },
  { name: 'camera_forward', type: 'vec3f' },
  { name: 'orthographic', type: 'f32' },
  { name: 'cell_size', type: 'vec3f' },
  { name: 'max_probe_distance', type: 'f32' },
  { name: 'origin', type: 'vec3f' },
  { name: 'reserved_31', type: 'f32' },
  { name: 'counts', type: 'vec3f' },
  { name: 'columns', type: 'f32' },
  { name: 'tile', type: 'f32' },
  { name: 'interior', type: 'f32' },
  { name: 'scatter_kind', type: 'f32' },
  { name: 'reserved_39', type: 'f32' },
  { name: 'target_size', type: 'vec2f' },
  { name: 'inverse_target_size', type: 'vec2f' },
  { name: 'corner', type: 'vec3f' },
  { name: 'reserved_47', type: 'f32' },
]);

/** "InjectTileInfo": the probe tile of an irradiance field injection draw. */
export const irradianceInjectTileInfoBlock = structBlock('InjectTileInfoBlock', 'InjectTileInfo: an irradiance field injection tile.', [
  { name: 'tile', type: 'f32' },
  { name: 'interior', type: 'f32' },
  { name: 'reserved_2', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "BlendInfo": how injected light blends into the irradiance field history. */
export const irradianceBlendInfoBlock = structBlock('BlendInfoBlock', 'BlendInfo: the irradiance field history blend.', [
  { name: 'environment_transform', type: 'mat4x4f' },
  { name: 'history_weight', type: 'f32' },
  { name: 'constant_0', type: 'f32', doc: 'Fixed constants the frame sends (1.5, 0.35, 0.55); these shaders need none of them.' },
  { name: 'constant_1', type: 'f32' },
  { name: 'constant_2', type: 'f32' },
  { name: 'reserved_20', type: 'f32' },
  { name: 'environment_intensity', type: 'f32' },
  { name: 'tile', type: 'f32' },
  { name: 'interior', type: 'f32' },
  { name: 'counts', type: 'vec3f' },
  { name: 'columns', type: 'f32' },
  { name: 'origin', type: 'vec3f' },
  { name: 'region_origin_y', type: 'f32' },
  { name: 'previous_origin', type: 'vec3f' },
  { name: 'reset', type: 'f32' },
  { name: 'rows_start', type: 'f32' },
  { name: 'rows_end', type: 'f32' },
  { name: 'rows', type: 'f32' },
  { name: 'reserved_39', type: 'f32' },
  { name: 'reserved_40', type: 'vec4f' },
]);

/** "BlendDepthInfo": how injected depth moments blend into the irradiance field history. */
export const irradianceBlendDepthInfoBlock = structBlock('BlendDepthInfoBlock', 'BlendDepthInfo: the irradiance field depth blend.', [
  { name: 'history_weight', type: 'f32' },
  { name: 'tile', type: 'f32' },
  { name: 'interior', type: 'f32' },
  { name: 'region_origin_y', type: 'f32' },
  { name: 'counts', type: 'vec3f' },
  { name: 'columns', type: 'f32' },
  { name: 'origin', type: 'vec3f' },
  { name: 'reserved_11', type: 'f32' },
  { name: 'previous_origin', type: 'vec3f' },
  { name: 'reset', type: 'f32' },
  { name: 'rows_start', type: 'f32' },
  { name: 'rows_end', type: 'f32' },
  { name: 'rows', type: 'f32' },
  { name: 'reserved_19', type: 'f32' },
]);

/** "StripInfo": the region of the irradiance field strip update. */
export const irradianceStripInfoBlock = structBlock('StripInfoBlock', 'StripInfo: the irradiance field strip update.', [
  { name: 'region_origin_y', type: 'f32' },
  { name: 'reserved_1', type: 'f32' },
  { name: 'reserved_2', type: 'f32' },
  { name: 'reserved_3', type: 'f32' },
]);

/** "FilterInfo": the region and blur of the irradiance field filter. */
export const irradianceFilterInfoBlock = structBlock('FilterInfoBlock', 'FilterInfo: the irradiance field filter.', [
  { name: 'region_origin_y', type: 'f32' },
  { name: 'tile', type: 'f32' },
  { name: 'interior', type: 'f32' },
  { name: 'blur', type: 'f32' },
  { name: 'columns', type: 'f32' },
  { name: 'rows', type: 'f32' },
  { name: 'reserved_6', type: 'f32' },
  { name: 'reserved_7', type: 'f32' },
]);
