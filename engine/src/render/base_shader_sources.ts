import { buildShaderBundle } from '../gpu/shader_bundle';
import { currentShaderTarget } from '../platform/generated_asset_index';

/**
 * The WGSL sources of the engine's base shader bundle, as paths from the
 * repository root. The shader build step compiles them into the bundle
 * listed as shaderBundle "base"; tests compile them on a real device.
 * Later passes add their sources here.
 */
export const baseShaderSourceFiles: readonly string[] = Object.freeze([
  'engine/src/render/shaders/fullscreen.wgsl',
  'engine/src/render/shaders/copy.wgsl',
  'engine/src/passes/shadow/shadow_depth.wgsl',
  'engine/src/render/shaders/unskinned.wgsl',
  'engine/src/geometry/shaders/skinned.wgsl',
  'engine/src/geometry/shaders/unskinned_depth.wgsl',
  'engine/src/geometry/shaders/morphed_unskinned.wgsl',
  'engine/src/geometry/shaders/morphed_skinned.wgsl',
  'engine/src/geometry/shaders/billboard.wgsl',
  'engine/src/geometry/shaders/splats.wgsl',
  'engine/src/material/shaders/unlit.wgsl',
  'engine/src/material/shaders/sprite.wgsl',
  'engine/src/material/shaders/splats.wgsl',
  'engine/src/environment/shaders/prefilter.wgsl',
  'engine/src/environment/shaders/skybox_vertex.wgsl',
  'engine/src/environment/shaders/sky_bake.wgsl',
  'engine/src/material/shaders/pbr_standard.wgsl',
  'engine/src/sky/shaders/physical_sky.wgsl',
  'engine/src/sky/shaders/gradient_sky.wgsl',
  'engine/src/sky/shaders/skybox_environment.wgsl',
  'engine/src/sky/shaders/skybox_environment_cube.wgsl',
  'engine/src/sky/shaders/sh_composite.wgsl',
  'engine/src/passes/post/shaders/resolve.wgsl',
  'engine/src/passes/post/shaders/bloom.wgsl',
  'engine/src/passes/post/shaders/display_referred.wgsl',
  'engine/src/passes/post/shaders/fxaa.wgsl',
  'engine/src/passes/post/shaders/smaa.wgsl',
  'engine/src/passes/post/shaders/auto_exposure.wgsl',
  'engine/src/passes/post/shaders/dof.wgsl',
  'engine/src/passes/post/shaders/taa.wgsl',
  'engine/src/passes/depth_prepass/linear_depth.wgsl',
  'engine/src/passes/screen_space/shaders/ssao.wgsl',
  'engine/src/passes/screen_space/shaders/ssr.wgsl',
  'engine/src/passes/screen_space/shaders/velocity.wgsl',
  'engine/src/passes/screen_space/shaders/god_rays.wgsl',
  'engine/src/passes/irradiance/shaders/irradiance.wgsl',
  'engine/src/passes/shaders/scene_coverage.wgsl',
  'engine/src/passes/shaders/object_mask.wgsl',
  'engine/src/passes/shaders/object_mask_masked.wgsl',
  'engine/src/passes/shaders/selection_outline.wgsl',
  'engine/src/passes/overlays/shaders/depth_conflict_overlay.wgsl',
]);

/** The file name the build gives the base bundle inside lumora's generated folder. */
export const baseShaderBundleFile = 'base.shaderbundle.json';

/**
 * The base bundle file's text, built for the engine's shader target from
 * the sources `readSource` returns (the build step reads them from disk).
 * The text depends only on the sources, so the build can cache it.
 */
export function buildBaseShaderBundleText(readSource: (file: string) => string): string {
  const sources = baseShaderSourceFiles.map((file) => ({ file, code: readSource(file) }));
  return JSON.stringify(buildShaderBundle(sources, currentShaderTarget, readSource));
}
