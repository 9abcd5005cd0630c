import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { ToneMappingMode } from '../../look/tone_mapping';
import { ColorLut } from '../../post_process/color_lut';
import { PostProcessSettings } from '../../post_process/post_process_settings';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { ResolvePass } from './resolve_pass';
import { packResolveInfo } from './resolve_info';
import { resolveInfoBlock } from '../../render/pass_blocks';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';

// Every value is exact in half precision, so the CPU sees what the shader reads.
const ramp: Array<[number, number, number]> = [
  [0, 0, 0], [1 / 64, 1 / 64, 1 / 64], [0.0625, 0.0625, 0.0625], [0.125, 0.125, 0.125], [0.25, 0.25, 0.25], [0.5, 0.5, 0.5],
  [0.75, 0.75, 0.75], [1, 1, 1], [1.5, 1.5, 1.5], [2, 2, 2], [4, 4, 4], [16, 16, 16], [64, 64, 64],
  [4, 1, 0.25], [0.5, 0.125, 0.0625], [0.03125, 0.25, 2],
];

const srgb = (x: number): number => {
  const c = Math.min(Math.max(x, 0), 1);
  return c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
};
type Rgb = [number, number, number];
const clamp01 = (c: Rgb): Rgb => c.map((v) => Math.min(Math.max(v, 0), 1)) as Rgb;

// The published curves, written out independently of the shader.
function pbrNeutral([r, g, b]: Rgb): Rgb {
  const x = Math.min(r, g, b);
  const offset = x < 0.08 ? x - 6.25 * x * x : 0.04;
  let c: Rgb = [r - offset, g - offset, b - offset];
  const peak = Math.max(...c);
  const start = 0.76;
  if (peak < start) return c;
  const d = 1 - start;
  const newPeak = 1 - (d * d) / (peak + d - start);
  c = c.map((v) => (v * newPeak) / peak) as Rgb;
  const k = 1 - 1 / (0.15 * (peak - newPeak) + 1);
  return c.map((v) => v + (newPeak - v) * k) as Rgb;
}
const aces = (c: Rgb): Rgb => clamp01(c.map((x) => (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14)) as Rgb);
const reinhard = (c: Rgb): Rgb => c.map((x) => x / (1 + x)) as Rgb;
function agx(c: Rgb): Rgb {
  const block = packResolveInfo(new PostProcessSettings(), 'agx', 1, 16.29, 1.25, false, false, -1, 0);
  const [k, m, s, shoulder] = [resolveInfoBlock.at.agxContrast, resolveInfoBlock.at.agxMid, resolveInfoBlock.at.agxSlope, resolveInfoBlock.at.agxShoulder].map((i) => block[i]);
  const w = 0.18 + Math.sqrt((shoulder * 0.82) / s);
  const inset = [[0.856627153315983, 0.137318972929847, 0.11189821299995], [0.0951212405381588, 0.761241990602591, 0.0767994186031903], [0.0482516061458583, 0.101439036467562, 0.811302368396859]];
  const outset = [[1.1271005818144368, -0.11060664309660323, -0.016493938717834573], [-0.1413297634984383, 1.157823702216272, -0.016493938717834257], [-0.14132976349843826, -0.11060664309660294, 1.2519364065950405]];
  const mul = (mat: number[][], v: Rgb): Rgb => mat.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]) as Rgb;
  const sig = (x: number): number => Math.pow(x, k) / (Math.pow(x, k) + m);
  const y = mul(inset, c).map((x) => sig(Math.max(x, 0)) / sig(w)) as Rgb;
  return clamp01(mul(outset, y));
}
const curves: Array<[ToneMappingMode, (c: Rgb) => Rgb]> = [
  ['pbrNeutral', pbrNeutral], ['aces', aces], ['reinhard', reinhard], ['linear', clamp01], ['agx', agx],
];

describe('ResolvePass on the GPU', () => {
  let device: GpuDevice;
  let scene: GpuTexture;
  let target: GpuTexture;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    scene = hdrTexture(device, ramp.length, 1, ramp.flatMap((c) => [...c, 1]));
    target = device.createTexture({ label: 'display', width: ramp.length, height: 1, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copySrc: true });
    pool = new TransientTexturePool(device);
    await warmFullscreen(device, target, ['ResolveFragment']);
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  async function resolve(toneMapping: ToneMappingMode, settings = new PostProcessSettings(), exposure = 1): Promise<Uint8Array> {
    const pass = new ResolvePass({ target, exposure, toneMapping, agxWhite: 16.29, agxContrast: 1.25, settings });
    const graph = await runPasses(pool, [pass], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', scene) });
    expect(graph.blackboard.require(GpuTexture, 'display_color')).toBe(target);
    return device.readTextureRgba(target);
  }

  it.each(curves)('applies the %s curve and encodes sRGB', async (mode, curve) => {
    const pixels = await resolve(mode);
    ramp.forEach((c, i) => {
      const expected = curve(c).map((v) => Math.round(srgb(v) * 255));
      const got = Array.from(pixels.subarray(4 * i, 4 * i + 3));
      for (let k = 0; k < 3; k++) expect(Math.abs(got[k] - expected[k]), `${mode} ${c} channel ${k}: ${got} vs ${expected}`).toBeLessThanOrEqual(1);
      expect(pixels[4 * i + 3]).toBe(255);
    });
  });

  it('draws with a kept pass configured again exactly as with a new pass made from the same options', async () => {
    const settings = new PostProcessSettings();
    const cases: [ToneMappingMode, number, number, number][] = [['agx', 1, 16.29, 1.25], ['agx', 0.37, 4.5, 0.8], ['aces', 2.5, 16.29, 1.25], ['agx', 1.75, 9, 2]];
    const kept = new ResolvePass({ target, exposure: 0.5, toneMapping: 'linear', agxWhite: 3, agxContrast: 3, settings });
    for (const [toneMapping, exposure, agxWhite, agxContrast] of cases) {
      const options = { target, exposure, toneMapping, agxWhite, agxContrast, settings };
      await runPasses(pool, [kept.configure(options)], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', scene) });
      const again = await device.readTextureRgba(target);
      await runPasses(pool, [new ResolvePass(options)], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', scene) });
      expect(Array.from(again), `${toneMapping} ${exposure}`).toEqual(Array.from(await device.readTextureRgba(target)));
      expect([kept.exposure, kept.agxWhite, kept.agxContrast]).toEqual([exposure, agxWhite, agxContrast]);
    }
  });

  it('grades through a lookup table built in code', async () => {
    // A table that inverts every channel, fully blended.
    const n = 8;
    const rows: string[] = ['LUT_3D_SIZE ' + n];
    for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) rows.push([r, g, b].map((v) => (1 - v / (n - 1)).toFixed(6)).join(' '));
    const lut = ColorLut.fromCubeString(rows.join('\n'));
    const settings = new PostProcessSettings();
    settings.colorGrading.enabled = true;
    settings.colorGrading.lut = lut;
    const graded = await resolve('linear', settings);
    const plain = await resolve('linear');
    ramp.forEach((_c, i) => {
      for (let k = 0; k < 3; k++) expect(Math.abs(graded[4 * i + k] - (255 - plain[4 * i + k])), `texel ${i} channel ${k}`).toBeLessThanOrEqual(2);
    });
    lut.destroy();
  });
});
