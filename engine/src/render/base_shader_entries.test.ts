import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeShaderBundle } from '../gpu/shader_bundle';
import type { ShaderBundleEntry } from '../gpu/shader_bundle';
import { buildBaseShaderBundleText } from './base_shader_sources';

// Every entry the passes and encoders look up by name. Entries of passes
// this engine draws with must be in the base bundle, with the blocks and
// textures their callers bind under those names (compilation on a device
// is the bundle's GPU test). Entries of passes still to come are listed as
// pending, so the list stays whole.

const root = fileURLToPath(new URL('../../../', import.meta.url));
const bundle = decodeShaderBundle(buildBaseShaderBundleText((file) => readFileSync(root + file, 'utf8')));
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
];

/** Entries whose passes (shadows, probes, screen-space effects, velocity, anti-aliasing, masks and overlays) are built later. */
const pending = [
  'IrradianceInjectVertex', 'VelocityUnskinnedVertex', 'VelocitySkinnedVertex',
  'DepthConflictOverlayFragment',
  'DepthOnlyFragment', 'DepthOnlyMaskedFragment', 'ShadowCopyFragment', 'GodRaysFragment',
  'IrradianceInjectFragment', 'IrradianceInjectDepthFragment', 'IrradianceBlendFragment', 'IrradianceBlendDepthFragment',
  'IrradianceFilterFragment', 'IrradianceStripFragment', 'DepthDownsampleFragment', 'SsaoFragment', 'GtaoFragment', 'SsaoBlurFragment',
  'SsrFragment', 'SsrCompositeFragment', 'VelocityFragment', 'TaaFragment', 'SmaaEdgesFragment', 'SmaaWeightsFragment', 'SmaaBlendFragment',
];

describe('base shader entries', () => {
  it.each(built)('%s is a %s entry declaring what its callers bind', (name, stage, blocks, textures) => {
    const entry = byName.get(name);
    expect(entry, name + ' is missing from the base bundle').toBeDefined();
    expect(entry!.stage).toBe(stage);
    const uniforms = new Map(entry!.reflection.uniforms.map((u) => [u.name, u.size]));
    for (const [block, size] of blocks) expect([block, uniforms.get(block)]).toEqual([block, size]);
    const names = entry!.reflection.textures.map((t) => t.name);
    expect(names).toEqual(expect.arrayContaining(textures));
  });

  for (const name of pending) it.todo(name + ' (its pass is not built yet)');
});
