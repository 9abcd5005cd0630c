import { describe, expect, it, vi } from 'vitest';
import { reflectWgsl } from '../../gpu/wgsl_reflect';
import { preprocessShader } from '../../gpu/shader_preprocess';
import { PostProcessSettings } from '../../post_process/post_process_settings';
import type { ColorLut } from '../../post_process/color_lut';
import { readRepositoryFile } from '../../render/testing/base_shader_fixture';
import { packResolveInfo, postShaderTime, resolveInfoFloats, resolveInfoInputs, stampPostShaderTime, takeResolveOptionReals, warmUpResolveInfo, type ResolveInfoInputs } from './resolve_info';
import { ResolvePass } from './resolve_pass';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { resolveInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/post/shaders/resolve.wgsl';
const resolveBlock = reflectWgsl(preprocessShader(readRepositoryFile(file), file, [], readRepositoryFile), file)
  .find((e) => e.name === 'ResolveFragment')!
  .reflection.uniforms.find((u) => u.name === 'ResolveInfo')!;

function pack(overrides: Partial<ResolveInfoInputs> = {}): Float32Array {
  const p: ResolveInfoInputs = {
    settings: new PostProcessSettings(),
    toneMapping: 'pbrNeutral',
    exposure: 1,
    agxWhite: 16.29,
    agxContrast: 1.25,
    bloomActive: false,
    debugOverride: false,
    debugOverrideValue: -1,
    time: 12.5,
    ...overrides,
  };
  return packResolveInfo(p.settings, p.toneMapping, p.exposure, p.agxWhite, p.agxContrast, p.bloomActive, p.debugOverride, p.debugOverrideValue, p.time);
}

describe('ResolveInfo', () => {
  it('is laid out in the shader as its table lays it out', () => {
    expect(resolveBlock.size).toBe(resolveInfoFloats * 4);
    for (const { name, at } of resolveInfoBlock.members) {
      expect([name, resolveBlock.members.find((m) => m.name === name)?.offset]).toEqual([name, at * 4]);
    }
  });

  it('packs the look, leaving unnamed slots 0', () => {
    const settings = new PostProcessSettings();
    settings.colorGrading.brightness = 1.1;
    settings.colorGrading.lift.set([0.1, 0.2, 0.3]);
    settings.colorGrading.gain.set([2, 3, 4]);
    settings.vignette.enabled = true;
    settings.vignette.radius = 0.6;
    settings.filmGrain.intensity = 0.25;
    settings.bloom.intensity = 0.4;
    const block = pack({ settings, toneMapping: 'agx', exposure: 2.5, bloomActive: true });
    expect(block).toHaveLength(48);
    const S = resolveInfoBlock.at;
    expect([block[S.exposure], block[S.toneMapping], block[S.gradingEnabled], block[S.vignetteEnabled], block[S.bloomActive]]).toEqual([2.5, 4, 0, 1, 1]);
    expect(Array.from(block.subarray(S.lift, S.lift + 3))).toEqual([0.1, 0.2, 0.3].map(Math.fround));
    expect(Array.from(block.subarray(S.gain, S.gain + 4))).toEqual([2, 3, 4, 0]);
    expect([block[S.brightness], block[S.vignetteRadius], block[S.grainIntensity], block[S.bloomIntensity], block[S.time]])
      .toEqual([1.1, 0.6, 0.25, 0.4, 12.5].map(Math.fround));
    for (const unused of [2, 9, 10, 11, 15, 19, 23, 27, 34, 35, 46, 47]) expect(block[unused]).toBe(0);
  });

  it.each([
    ['pbrNeutral', 0],
    ['aces', 1],
    ['reinhard', 2],
    ['linear', 3],
    ['agx', 4],
  ] as const)('numbers the tone curve %s as %d', (mode, number) => {
    expect(pack({ toneMapping: mode })[resolveInfoBlock.at.toneMapping]).toBe(number);
  });

  it('derives the AgX curve, clamping contrast and white', () => {
    const S = resolveInfoBlock.at;
    const d = pack();
    expect(d[S.agxContrast]).toBe(1.25);
    expect(d[S.agxMid]).toBe(Math.fround((Math.pow(0.18, 1.25) * 0.82) / 0.18));
    const c = 1.25, m = (Math.pow(0.18, c) * 0.82) / 0.18;
    const slope = (c * Math.pow(0.18, c - 1) * m) / (Math.pow(0.18, c) + m) ** 2;
    expect(d[S.agxSlope]).toBe(Math.fround(slope));
    expect(d[S.agxShoulder]).toBe(Math.fround(((16.29 - 0.18) ** 2 / 0.82) * slope));
    const clamped = pack({ agxContrast: 0, agxWhite: 1 });
    expect(clamped[S.agxContrast]).toBe(Math.fround(0.01));
    expect(clamped[S.agxShoulder]).toBe(pack({ agxContrast: 0, agxWhite: 2 })[S.agxShoulder]);
  });

  it.each([
    ['no table', null, 1, [0, 0]],
    ['a blend above 1', 17, 1.7, [1, 17]],
    ['a negative blend', 33, -0.2, [0, 33]],
    ['a table with grading off still writes its fields', 5, 0.5, [0.5, 5]],
  ] as const)('LUT fields: %s', (_name, size, blend, expected) => {
    const settings = new PostProcessSettings();
    settings.colorGrading.lut = size === null ? null : ({ size } as unknown as ColorLut);
    settings.colorGrading.lutBlend = blend;
    const block = pack({ settings });
    expect([block[resolveInfoBlock.at.lutBlend], block[resolveInfoBlock.at.lutSize]]).toEqual(expected);
  });

  it('follows the table as a look swaps it between packs, back to none and to the first again', () => {
    const settings = new PostProcessSettings();
    settings.colorGrading.lutBlend = 0.25;
    const first = { size: 17 } as unknown as ColorLut;
    const steps: [ColorLut | null, number[]][] = [
      [first, [0.25, 17]],
      [{ size: 33 } as unknown as ColorLut, [0.25, 33]],
      [null, [0, 0]],
      [first, [0.25, 17]],
      [first, [0.25, 17]],
      [{ size: 5 } as unknown as ColorLut, [0.25, 5]],
    ];
    for (const [lut, expected] of steps) {
      settings.colorGrading.lut = lut;
      const block = pack({ settings });
      expect([block[resolveInfoBlock.at.lutBlend], block[resolveInfoBlock.at.lutSize]]).toEqual(expected);
    }
  });

  it('writes the debug value only with the debug flag', () => {
    expect(pack({ debugOverrideValue: 0.5 })[resolveInfoBlock.at.debugValue]).toBe(0);
    const on = pack({ debugOverride: true, debugOverrideValue: 0.5 });
    expect([on[resolveInfoBlock.at.debugFlag], on[resolveInfoBlock.at.debugValue]]).toEqual([1, 0.5]);
  });

  it('keeps post shader time in [0, 100) seconds at millisecond resolution', () => {
    expect(postShaderTime(1_700_000_123_456.9)).toBe(23.456);
    expect(postShaderTime(99_999)).toBe(99.999);
    expect(postShaderTime(100_000)).toBe(0);
  });

  it('stamps a kept record with the time of now, as a fresh read of the clock gives', () => {
    const inputs = resolveInfoInputs(new PostProcessSettings(), 'agx');
    const clock = vi.spyOn(Date, 'now');
    try {
      for (const now of [1_700_000_123_456, 1_700_000_123_456.9, 1_700_000_199_999, 1_700_000_200_000, 99_999, 12.5, 1_700_000_123_457]) {
        clock.mockReturnValue(now);
        const fresh = postShaderTime();
        stampPostShaderTime(inputs);
        expect(inputs.time).toBe(fresh);
        expect(inputs.time).toBe(postShaderTime(now));
      }
    } finally {
      clock.mockRestore();
    }
  });
});

describe('resolve options', () => {
  it('a kept pass takes each frame\'s exposure and curve exactly, warm-ups in between, as a new pass made from the same options', () => {
    const settings = new PostProcessSettings();
    const reals = [1, 0.5, -0, 0, 5e-324, 1e300, Infinity, -Infinity, NaN, 1.1 + 2 ** -40];
    const optionsOf = (i: number) => ({
      target: null as unknown as GpuTexture, exposure: reals[i % reals.length], toneMapping: 'agx' as const, agxWhite: reals[(i * 3 + 1) % reals.length],
      agxContrast: reals[(i * 7 + 2) % reals.length], settings, debugViewActive: false,
    });
    const kept = new ResolvePass(optionsOf(0));
    for (let i = 0; i < 40; i++) {
      if (i % 7 === 3) warmUpResolveInfo(settings, 2);
      const options = optionsOf(i);
      const fresh = new ResolvePass(options);
      kept.configure(options);
      for (const p of [kept, fresh]) {
        expect([Object.is(p.exposure, options.exposure), Object.is(p.agxWhite, options.agxWhite), Object.is(p.agxContrast, options.agxContrast)], `case ${i}`)
          .toEqual([true, true, true]);
      }
      // The copier alone, into inputs that held other values.
      const inputs = resolveInfoInputs(settings, 'agx');
      takeResolveOptionReals(inputs, options);
      expect([inputs.exposure, inputs.agxWhite, inputs.agxContrast].every((v, k) => Object.is(v, [options.exposure, options.agxWhite, options.agxContrast][k])))
        .toBe(true);
    }
  });
});
