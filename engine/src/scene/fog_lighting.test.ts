import { describe, expect, it } from 'vitest';
import { Fog, fogModes } from '../look/fog';
import { Lighting, type LightingFog, type LightingSun } from '../material/lighting';
import { packFogInfo } from '../material/engine_lighting_pack';
import { fogInfoBlock } from '../render/engine_blocks';
import { EnvironmentMap } from '../environment/environment';
import type { GpuTexture } from '../gpu/gpu_texture';
import { FogLighting } from './fog_lighting';

const fakeTexture = (label: string) => ({ label, width: 4, height: 4, mipLevelCount: 1, viewDimension: '2d' }) as unknown as GpuTexture;

const sun = { direction: [0.25, -0.5, 0.75], color: [1, 0.5, 0.3], intensity: 3.7 } as unknown as LightingSun;

const modeIndex: Record<string, number> = { none: 0, linear: 1, exponential: 2, exponentialSquared: 3 };
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The "FogInfo" record as it was packed through the getters alone. */
function referencePack(out: Float32Array, lighting: Lighting): void {
  const F = fogInfoBlock.at;
  out.fill(0, 0, fogInfoBlock.floats);
  const fog: LightingFog = lighting.fog;
  const mode = modeIndex[fog.fogMode] ?? 0;
  if (!fog.fogEnabled || mode === 0) return;
  out[F.mode] = mode;
  out[F.enabled] = 1;
  out[F.maxOpacity] = clamp01(fog.fogMaxOpacity);
  out[F.skyColorInfluence] = clamp01(fog.fogSkyColorInfluence);
  out[F.density] = fog.fogDensity;
  out[F.start] = fog.fogStart;
  out[F.end] = fog.fogEnd;
  out[F.cutoffDistance] = fog.fogCutoffDistance;
  out[F.height] = fog.fogHeight;
  out[F.heightFalloff] = fog.fogHeightFalloff;
  out[F.sunInScatter] = fog.fogSunInScatter;
  out[F.sunInScatterExponent] = fog.fogSunInScatterExponent;
  for (let k = 0; k < 3; k++) out[F.color + k] = fog.fogColor[k];
  const s = lighting.sun;
  if (s && fog.fogSunInScatter > 0) {
    for (let k = 0; k < 3; k++) out[F.sunColor + k] = s.color[k] * s.intensity;
    out[F.sunScatters] = 1;
    for (let k = 0; k < 3; k++) out[F.sunDirection + k] = (lighting.sunDirection ?? s.direction)[k];
  }
}

const specials = [0, -0, 1, -1, 0.5, 1.0000001, -1e-9, NaN, Infinity, -Infinity, 5e-324, 1e-45, 3.5e38, -3.5e38, 2 ** 24 + 1, 0.1];
const reals = ['skyColorInfluence', 'density', 'start', 'end', 'maxOpacity', 'cutoffDistance', 'height', 'heightFalloff',
  'sunInScatter', 'sunInScatterExponent'] as const;

/** Seeded cases: every real drawn from the specials or at random, with and without a sun. */
function cases(): { values: number[]; mode: number; enabled: boolean; withSun: boolean }[] {
  let seed = 12345;
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const out = [];
  for (let c = 0; c < 300; c++) {
    const values = reals.map(() => (next() < 0.5 ? specials[Math.floor(next() * specials.length)] : (next() - 0.3) * 10 ** Math.floor(next() * 8 - 4)));
    out.push({ values, mode: c % 4, enabled: c % 7 !== 0, withSun: c % 3 !== 0 });
  }
  return out;
}

function write(fog: Fog, values: number[], mode: number, enabled: boolean): void {
  reals.forEach((key, i) => { fog[key] = values[i]; });
  fog.mode = fogModes[mode];
  fog.enabled = enabled;
  fog.color.set([values[0], values[3], values[6]]);
}

function lightingOver(fog: Fog, withSun: boolean): Lighting {
  const l = new Lighting(new EnvironmentMap(fakeTexture('radiance'), fakeTexture('sh')));
  l.fog = new FogLighting(fog);
  l.sun = withSun ? sun : null;
  return l;
}

describe('FogLighting', () => {
  it('packs every fog bit for bit as its getters read it', () => {
    for (const { values, mode, enabled, withSun } of cases()) {
      const l = lightingOver(new Fog(), withSun);
      write((l.fog as unknown as { _fog: Fog })._fog, values, mode, enabled);
      const got = new Float32Array(fogInfoBlock.floats).fill(7);
      const want = new Float32Array(fogInfoBlock.floats).fill(7);
      packFogInfo(got, l);
      referencePack(want, l);
      const label = JSON.stringify({ values: values.map(String), mode, enabled, withSun });
      expect(Array.from(got).map((v, i) => Object.is(v, want[i])), label).not.toContain(false);
    }
  });

  it('answers, rewritten in place bind after bind, as a fresh fog with the same fields', () => {
    const kept = new Fog();
    const keptLighting = lightingOver(kept, true);
    const out = new Float32Array(fogInfoBlock.floats);
    const fresh = new Float32Array(fogInfoBlock.floats);
    for (const { values, mode, enabled } of cases().slice(0, 60)) {
      write(kept, values, mode, enabled);
      packFogInfo(out, keptLighting);
      const other = new Fog();
      write(other, values, mode, enabled);
      packFogInfo(fresh, lightingOver(other, true));
      expect(Array.from(out).map((v, i) => Object.is(v, fresh[i]))).not.toContain(false);
    }
  });

  it('tells the packer whether the sun scatters by the in-scatter alone', () => {
    const fog = new Fog();
    const lighting = new FogLighting(fog);
    const out = new Float32Array(fogInfoBlock.floats);
    for (const [scatter, scatters] of [[0, false], [-0, false], [NaN, false], [-1, false], [5e-324, true], [0.25, true], [Infinity, true]] as const) {
      fog.sunInScatter = scatter;
      expect(lighting.writeFogReals(out), String(scatter)).toBe(scatters);
    }
  });
});
