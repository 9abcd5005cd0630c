/*
 * Holds the base shader bundle to a table of what its callers expect, without a GPU device. The
 * bundle text is built from the sources on disk and decoded once, when the module loads, and its
 * entries are indexed by name. Each table row then becomes one test that looks its entry up and
 * compares the stage, uniform block sizes and texture names found by reflection. The comparison
 * runs one way: what a row lists must be in the entry, but the entry may declare more.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeShaderBundle } from '../gpu/shader_bundle';
import type { ShaderBundleEntry } from '../gpu/shader_bundle';
import { buildBaseShaderBundleText } from './base_shader_sources';

// Every entry the passes and encoders look up by name. Entries of passes
// this engine draws with must be in the base bundle, with the blocks and
// textures their callers bind under those names (compilation on a device
// is the bundle's GPU test).

const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * `root` ends in a slash, so repository-relative file names can be appended directly. This runs
 * while tests are being collected: if a source cannot be read or the bundle cannot be built, the
 * whole file fails rather than a single row.
 */
const bundle = decodeShaderBundle(buildBaseShaderBundleText((file) => readFileSync(root + file, 'utf8')));
/**
 * A name that is not in the bundle looks up as undefined, which the test below turns into a
 * readable failure. Were two entries to share a name, the later one would win.
 */
const byName = new Map<string, ShaderBundleEntry>(bundle.entries.map((e) => [e.name, e]));

/** Entry, stage, and the uniform blocks (name and byte size) and textures its callers bind. */
const built: [string, 'vertex' | 'fragment', [string, number][], string[]][] = [
  ['FullscreenVertex', 'vertex', [], []],
  ['SkyboxVertex', 'vertex', [], []],
  ['CopyFragment', 'fragment', [], ['source_texture']],
  ['CoverageFragment', 'fragment', [['CoverageInfo', 16], ['MaskInfo', 48]], ['mask_texture']],
  ['DebugSurfaceFragment', 'fragment', [['DebugViewInfo', 64]], []],
  ['LinearDepthFragment', 'fragment', [['DepthInfo', 32]], []],
  ['LinearDepthMaskedFragment', 'fragment', [['DepthInfo', 32], ['MaskInfo', 48]], ['mask_texture']],
  ['LinearDepthNormalFragment', 'fragment', [], ['metallic_roughness_texture']],
  ['LinearDepthNormalMaskedFragment', 'fragment', [['MaskInfo', 48]], ['metallic_roughness_texture', 'mask_texture']],
  ['SkyPhysicalFragment', 'fragment', [], []],
  ['SkyGradientFragment', 'fragment', [], []],
  ['SkyboxEnvironmentFragment', 'fragment', [], []],
  ['SkyboxEnvironmentCubeFragment', 'fragment', [], []],
  ['CubeToEquirectFragment', 'fragment', [], []],
  ['ShProjectFragment', 'fragment', [], []],
  ['ShCompositeFragment', 'fragment', [], []],
  ['PrefilterEnvFragment', 'fragment', [], []],
  ['PrefilterRadianceCubeFragment', 'fragment', [], []],
  ['ResolveFragment', 'fragment', [], []],
  ['BloomThresholdFragment', 'fragment', [], []],
  ['BloomDownsampleFragment', 'fragment', [['BloomFilterInfo', 16]], ['source']],
  ['BloomUpsampleFragment', 'fragment', [], []],
  ['LensFlareFragment', 'fragment', [], []],
  ['AutoExposureSeedFragment', 'fragment', [], []],
  ['AutoExposureAdaptFragment', 'fragment', [], []],
  ['DofCocFragment', 'fragment', [], []],
  ['DofDilateFragment', 'fragment', [], []],
  ['DofGatherFragment', 'fragment', [], []],
  ['DofPostFilterFragment', 'fragment', [], []],
  ['DofCompositeFragment', 'fragment', [], []],
  ['DisplayReferredCompositeFragment', 'fragment', [], []],
  ['FxaaFragment', 'fragment', [], []],
  ['MaskFragment', 'fragment', [['MaskInfo', 16]], []],
  ['MaskMaskedFragment', 'fragment', [['MaskColor', 16], ['MaskInfo', 48]], ['mask_texture']],
  ['OutlineFragment', 'fragment', [['OutlineInfo', 16]], ['scene_color', 'selection_mask']],
  ['DepthConflictOverlayFragment', 'fragment', [['DepthConflictInfo', 16]], ['id_nudged', 'id_opposite', 'id_reordered']],
  ['DepthOnlyFragment', 'fragment', [], []],
  ['DepthOnlyMaskedFragment', 'fragment', [['MaskInfo', 48]], ['mask_texture']],
  ['ShadowCopyFragment', 'fragment', [], ['source_texture']],
  ['IrradianceInjectVertex', 'vertex', [['InjectInfo', 192]], ['linear_depth_normal', 'scene_radiance']],
  ['IrradianceInjectFragment', 'fragment', [['InjectTileInfo', 16]], []],
  ['IrradianceInjectDepthFragment', 'fragment', [['InjectTileInfo', 16]], []],
  ['IrradianceBlendFragment', 'fragment', [['BlendInfo', 176]], ['injection', 'history', 'sh_strip']],
  ['IrradianceBlendDepthFragment', 'fragment', [['BlendDepthInfo', 80]], ['injection', 'history']],
  ['IrradianceFilterFragment', 'fragment', [['FilterInfo', 32]], ['atlas']],
  ['IrradianceStripFragment', 'fragment', [['StripInfo', 16]], ['sh_strip']],
  ['DepthDownsampleFragment', 'fragment', [], ['source']],
  ['SsaoFragment', 'fragment', [['SsaoInfo', 112]], ['linear_depth', 'depth_mip1', 'depth_mip2', 'depth_mip3']],
  ['GtaoFragment', 'fragment', [['GtaoInfo', 176]], ['linear_depth', 'depth_mip1', 'depth_mip2', 'depth_mip3', 'scene_radiance']],
  ['SsaoBlurFragment', 'fragment', [['BlurInfo', 32]], ['linear_depth', 'ao_texture']],
  ['SsrFragment', 'fragment', [['SsrInfo', 96]], ['input_color', 'linear_depth']],
  ['SsrCompositeFragment', 'fragment', [['CompositeInfo', 16]], ['input_color', 'ssr_reflection']],
  ['GodRaysFragment', 'fragment', [['PostFrameInfo', 32], ['PostCameraInfo', 80], ['PostShadowInfo', 304], ['GodRaysInfo', 48]], ['input_color', 'input_depth', 'input_shadow']],
  ['VelocityUnskinnedVertex', 'vertex', [['VelocityFrameInfo', 160], ['VelocityModelInfo', 160]], []],
  ['VelocitySkinnedVertex', 'vertex', [['VelocityFrameInfo', 160], ['VelocitySkinnedModelInfo', 160]], ['current_joints_texture', 'previous_joints_texture']],
  ['VelocityFragment', 'fragment', [['VelocityFrameInfo', 160]], []],
  ['TaaFragment', 'fragment', [['TaaInfo', 160]], ['current_color', 'history_color', 'velocity_texture', 'current_depth', 'previous_depth']],
  ['SmaaEdgesFragment', 'fragment', [['SmaaInfo', 32]], ['scene_color']],
  ['SmaaWeightsFragment', 'fragment', [['SmaaInfo', 32]], ['edges_texture', 'area_texture', 'search_texture']],
  ['SmaaBlendFragment', 'fragment', [['SmaaInfo', 32]], ['scene_color', 'blend_texture']],
];


describe('base shader entries', () => {
  // Each row is spread over the four parameters, and the first two also fill the title, for
  // example "CopyFragment is a fragment entry declaring what its callers bind". A row with two
  // empty lists, such as SkyPhysicalFragment, checks only that the entry exists and has the right
  // stage.
  it.each(built)('%s is a %s entry declaring what its callers bind', (name, stage, blocks, textures) => {
    const entry = byName.get(name);
    // This has to come first: it stops the test with the entry's name, and the non-null assertions
    // below rely on it.
    expect(entry, name + ' is missing from the base bundle').toBeDefined();
    expect(entry!.stage).toBe(stage);
    // Sizes are looked up per entry because one block name can have different sizes: MaskInfo is
    // 16 bytes in MaskFragment but 48 in MaskMaskedFragment.
    const uniforms = new Map(entry!.reflection.uniforms.map((u) => [u.name, u.size]));
    // Comparing pairs keeps the block's name in the failure output. For CoverageFragment the first
    // pair must equal ['CoverageInfo', 16]; an undeclared block gives ['CoverageInfo', undefined]
    // and fails. A changed size means the code that fills the block has to change with the shader.
    for (const [block, size] of blocks) expect([block, uniforms.get(block)]).toEqual([block, size]);
    const names = entry!.reflection.textures.map((t) => t.name);
    // Order does not matter and additional textures are accepted, so an empty list passes for
    // every entry. To have a new binding checked, add its name to the row.
    expect(names).toEqual(expect.arrayContaining(textures));
  });

});
