import { afterEach, describe, expect, it } from 'vitest';
import type { DecodedImage } from 'lumora/platform/image_codec';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import {
  cssColor, drawTwisterSign, drawWallSign, forgetSignForTests, prepareSign, prepareWallSign, setSignMakerForTests, type SignCanvas,
} from './twister_club_signs';

/** A canvas that records what is drawn, with a face whose ascent is 0.8 of its size. */
function recordingCanvas(): { ctx: SignCanvas; calls: Record<string, unknown>[] } {
  const calls: Record<string, unknown>[] = [];
  const state = { fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: 'miter', font: '', letterSpacing: '0px', textAlign: 'start', textBaseline: 'alphabetic', filter: 'none' };
  const snapshot = (op: string, args: unknown[]): void => void calls.push({ op, args, ...state });
  const ctx = Object.assign(state, {
    fillRect: (...a: unknown[]) => snapshot('fillRect', a),
    fillText: (...a: unknown[]) => snapshot('fillText', a),
    strokeText: (...a: unknown[]) => snapshot('strokeText', a),
    measureText: () => ({ fontBoundingBoxAscent: 0.8 * Number(/(\d+)px/.exec(state.font)?.[1] ?? 0) }),
  });
  return { ctx: ctx as unknown as SignCanvas, calls };
}

describe('the club signs', () => {
  it('draws the TWISTER sign: its background, then two lines centred, spaced and set on measured baselines', () => {
    const { ctx, calls } = recordingCanvas();
    drawTwisterSign(ctx);
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 1024, 192], fillStyle: cssColor(0xff090515) });
    const text = calls.filter((c) => c.op === 'fillText');
    expect(text.map((c) => c.args)).toEqual([['TWISTER', 512 + 7, 13 + 0.8 * 126], ['TOKYO  /  NIGHTCLUB', 512 + 4, 143 + 0.8 * 32]]);
    expect(text.map((c) => [c.font, c.letterSpacing, c.fillStyle, c.textAlign])).toEqual([
      ['900 126px "Orbitron"', '14px', 'rgba(255, 79, 171, 1)', 'center'],
      ['900 32px "Orbitron"', '8px', 'rgba(66, 234, 255, 1)', 'center'],
    ]);
  });

  it('strokes each wall-sign line as halo, tube and core; the sharp core has no filter at all', () => {
    const { ctx, calls } = recordingCanvas();
    drawWallSign(ctx);
    expect(calls[0]).toMatchObject({ args: [0, 0, 1024, 512], fillStyle: cssColor(0xff010308) });
    const strokes = calls.filter((c) => c.op === 'strokeText');
    expect(strokes.map((c) => [(c.args as unknown[])[0], c.lineWidth, c.filter, c.strokeStyle])).toEqual([
      ['KALIDOR', 12, 'blur(13px)', 'rgba(37, 223, 255, 0.5)'],
      ['KALIDOR', 5, 'blur(2px)', 'rgba(37, 223, 255, 1)'],
      ['KALIDOR', 1.8, 'none', 'rgba(233, 252, 255, 1)'],
      ['SCENE', 12, 'blur(13px)', 'rgba(255, 53, 153, 0.5)'],
      ['SCENE', 5, 'blur(2px)', 'rgba(255, 53, 153, 1)'],
      ['SCENE', 1.8, 'none', 'rgba(233, 252, 255, 1)'],
    ]);
    for (const c of strokes) expect(c).toMatchObject({ font: '700 156px "Space Mono"', letterSpacing: '10px' });
    expect((strokes[0].args as number[])[2]).toBeCloseTo(55 + 0.8 * 156, 9);
    expect((strokes[3].args as number[])[2]).toBeCloseTo(270 + 0.8 * 156, 9);
  });
});

describe('drawing the signs once per process', () => {
  afterEach(() => setSignMakerForTests(null));

  /** A maker whose paints wait until the test settles them; each upload is a new texture object. */
  function controlledMaker(): { paints: { resolve(): void; reject(e: Error): void }[] } {
    const paints: { resolve(): void; reject(e: Error): void }[] = [];
    setSignMakerForTests({
      paint: (design) => new Promise<DecodedImage>((resolve, reject) => {
        paints.push({ resolve: () => resolve({ width: design.width, height: design.height, rgba: new Uint8Array(4) }), reject });
      }),
      upload: async () => ({ label: 'sign' }) as unknown as TextureSource,
    });
    return { paints };
  }

  it.each([['sign', prepareSign], ['wall', prepareWallSign]] as const)('%s: shares one drawing, keeps a success, redraws after a failure', async (_, prepare) => {
    const { paints } = controlledMaker();
    const a = prepare();
    const b = prepare();
    expect(paints).toHaveLength(1);
    paints[0].reject(new Error('Failed to read RGBA data from image.'));
    await expect(a).rejects.toThrow('Failed to read RGBA');
    await expect(b).rejects.toThrow('Failed to read RGBA');
    const c = prepare();
    expect(paints).toHaveLength(2);
    paints[1].resolve();
    const texture = await c;
    expect(await prepare()).toBe(texture);
    expect(paints).toHaveLength(2);
  });

  it.each([['sign', prepareSign], ['wall', prepareWallSign]] as const)('%s: a failed drawing leaves a newer one in place', async (which, prepare) => {
    const { paints } = controlledMaker();
    const old = prepare();
    forgetSignForTests(which);
    const newer = prepare();
    paints[0].reject(new Error('lost'));
    await expect(old).rejects.toThrow('lost');
    expect(prepare()).toBe(newer);
    expect(paints).toHaveLength(2);
    paints[1].resolve();
    await newer;
  });
});
