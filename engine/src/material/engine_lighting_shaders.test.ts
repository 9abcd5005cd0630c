import { describe, expect, it } from 'vitest';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { readRepositoryFile } from '../render/testing/base_shader_fixture';
import { engineInputBindings, engineInputsShaderFile, fragInfoBinding } from './engine_lighting_shaders';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { engineInputsProbeSource } from './testing/engine_lighting_shader_probe';

function probeBundle(defines: string) {
  return buildShaderBundle([{ file: 'probe.wgsl', code: engineInputsProbeSource(defines) }], currentShaderTarget, readRepositoryFile);
}

describe('the engine fragment inputs', () => {
  it('declares every block and texture at its fixed group-0 binding, in both radiance variants', () => {
    const bundle = probeBundle('#define USES_ENGINE_LIGHTING\n#define USES_LIGHTMAP\n#define USES_SCENE_OPAQUE_COLOR\n'
      + '#define USES_SCENE_FILTERED_COLOR\n#define USES_SCENE_DEPTH\n#define USES_PLANAR_REFLECTION');
    const names = bundle.entries.map((e) => e.name);
    expect(names).toEqual(['ProbeFragment', 'ProbeFragmentCube']);
    for (const entry of bundle.entries) {
      const r = entry.reflection;
      const all = [...r.uniforms, ...r.textures, ...r.samplers];
      const group0 = all.filter((b) => b.group === 0);
      expect(new Set(group0.map((b) => b.binding)).size).toBe(group0.length);
      for (const b of group0) {
        const base = b.name.endsWith('_sampler') ? b.name.slice(0, -'_sampler'.length) : b.name;
        expect(engineInputBindings[base] + (b.name === base ? 0 : 1), b.name).toBe(b.binding);
      }
      const cube = entry.name.endsWith('Cube');
      const expected = Object.keys(engineInputBindings).filter((n) => !(cube && n === 'RadianceLayoutInfo'));
      expect(new Set(group0.filter((b) => !b.name.endsWith('_sampler')).map((b) => b.name))).toEqual(new Set(expected));
      const dimension = r.textures.find((t) => t.name === 'prefiltered_radiance')?.dimension;
      expect(dimension).toBe(cube ? 'cube' : '2d');
      expect(r.textures.find((t) => t.name === 'prefiltered_radiance_b')?.dimension).toBe(cube ? 'cube' : '2d');
      // Float32 inputs are only ever loaded, so they bind as unfilterable.
      for (const n of ['punctual_lights', 'punctual_index', 'scene_depth', 'shadow_map']) {
        expect(r.textures.find((t) => t.name === n)?.sampleKind, n).toBe('unfilterable-float');
      }
      // Sampled ones must bind as filterable, helpers included.
      for (const n of ['prefiltered_radiance', 'prefiltered_radiance_b', 'brdf_lut', 'irradiance_field', 'ssao_texture']) {
        expect(r.textures.find((t) => t.name === n)?.sampleKind, n).toBe('float');
      }
      expect(r.samplers.length).toBeLessThanOrEqual(16);
      const frag = r.uniforms.find((u) => u.name === 'FragInfo');
      expect([frag?.group, frag?.binding, frag?.size]).toEqual([fragInfoBinding.group, fragInfoBinding.binding, fragInfoBinding.floats * 4]);
      const sizes = Object.fromEntries(r.uniforms.map((u) => [u.name, u.size]));
      expect(sizes).toMatchObject({ ViewInfo: 16, FogInfo: 96, LightmapInfo: 48, ...(cube ? {} : { RadianceLayoutInfo: 16 }) });
    }
  });

  it('declares only what a shader asks for', () => {
    const bundle = probeBundle('#define USES_FOG');
    const r = bundle.entries.find((e) => e.name === 'ProbeFragment')!.reflection;
    expect([...r.uniforms, ...r.textures, ...r.samplers].map((b) => b.name)).toEqual(['FogInfo']);
  });

  it('is spliced once however often it is included', () => {
    const code = engineInputsProbeSource('#define USES_FOG\n#include "' + engineInputsShaderFile + '"');
    expect(() => buildShaderBundle([{ file: 'probe.wgsl', code }], currentShaderTarget, readRepositoryFile)).not.toThrow();
  });
});
