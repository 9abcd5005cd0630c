/*
 * Checks the timing formulas of TunnelTokyoTransition and the order in which prepare works through
 * a scene. The formula tests compare worked values and slopes. For prepare, a stub chapter scene
 * and a stub engine scene write into one list of calls, while engine releases go to a second list.
 * A named step can be made to fail, and the two lists then show how far the work got and what was
 * cleaned up.
 */
import { describe, expect, it } from 'vitest';
import type { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { AppTheme } from '../theme/theme';
import { TunnelTokyoTransition } from './tunnel_tokyo_transition';
import type { SceneFactoryTable } from './scene_host_table';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { DemoScene, type ViewportSize } from '../chapters/kit/demo_scene';
import type { BuildSteps } from '../chapters/kit/build_steps';

describe('TunnelTokyoTransition timing', () => {
  // 10.5 gives 1.5 / 3 + 1.5² / 9 = 0.75. Up to 12 both routes share this curve; after it,
  // continuing gives t − 10, so 20 becomes 10, and not continuing holds 2.
  it.each([
    [false, 0, 0],
    [false, 9, 0],
    [false, 10.5, 0.75],
    [false, 12, 2],
    [false, 20, 2],
    [true, 9, 0],
    [true, 12, 2],
    [true, 13, 3],
    [true, 20, 10],
  ])('previewTime(continues %s, t %d)', (continues, t, expected) => {
    expect(TunnelTokyoTransition.previewTime(continues, t)).toBeCloseTo(expected, 12);
  });

  it('the continuation joins the preview at 12 s in value and slope', () => {
    // 12 itself still falls on the curve, so the second difference spans both formulas and a jump
    // in value would make it huge. The curve's slope is 1 / 3 + 2v / 9 with v = t − 9: 1 at v = 3,
    // matching the continuation, and 1 / 3 at v = 0.
    const e = 1e-4;
    const before = (TunnelTokyoTransition.previewTime(true, 12) - TunnelTokyoTransition.previewTime(true, 12 - e)) / e;
    const after = (TunnelTokyoTransition.previewTime(true, 12 + e) - TunnelTokyoTransition.previewTime(true, 12)) / e;
    expect(before).toBeCloseTo(1, 3);
    expect(after).toBeCloseTo(1, 3);
    expect(TunnelTokyoTransition.previewTime(true, 9 + e) / e).toBeCloseTo(1 / 3, 3);
  });

  // The portal opens over 1.8 s, so 9.9 is halfway: 0.9 / 1.8 = 0.5. Times outside that span stay
  // at 0 or 1.
  it.each([
    [8, 0],
    [9, 0],
    [9.9, 0.5],
    [10.8, 1],
    [12, 1],
  ])('portalProgress(%d) is %d', (t, p) => {
    expect(TunnelTokyoTransition.portalProgress(t)).toBeCloseTo(p, 12);
  });

  it('the portal mask is open out to p × half the diagonal + 16.6 px', () => {
    // The diagonal is 500, so half of it is 250. The open part is (p × 250 / 0.83 + 20) × 0.83,
    // which puts 20 × 0.83 = 16.6 on top of p × 250: 79.1 at p = 0.25.
    const size = { width: 300, height: 400 };
    for (const p of [0.25, 1]) {
      const r = TunnelTokyoTransition.portalRadius(size, p);
      expect(r * TunnelTokyoTransition.portalSolidStop).toBeCloseTo(p * 250 + 16.6, 9);
    }
  });
});

const colors = AppTheme.darkTheme.colors;

class Twister extends DemoScene {
  readonly calls: string[] = [];
  failAt: string | null = null;
  private _note(what: string): void {
    // Recorded before it throws, so a failing step still shows in the list.
    this.calls.push(what);
    if (this.failAt === what) throw new Error(what + ' failed');
  }
  override async prepare(): Promise<void> {
    this._note('prepare');
  }
  build(): void {
    this._note('build');
  }
  update(t: number): void {
    this._note('tick ' + t);
  }
  camera(t: number): PerspectiveCamera {
    // The time goes into x, so the engine warm-up entry shows which moment its view was taken at.
    return new PerspectiveCamera(new Float32Array([t, 0, 5]), new Float32Array([t, 0, 0]));
  }
  override async warm(_scene: Scene, size: ViewportSize, t: number): Promise<void> {
    this._note('warm ' + size.width + 'x' + size.height + ' ' + t);
  }
  override dispose(): void {
    this.calls.push('dispose');
  }
}

/** A Tokyo scene that offers its build as two pieces; the second may fail. */
class SteppedTwister extends Twister {
  override *buildSteps(): BuildSteps<void> {
    this.calls.push('piece 0');
    yield;
    // Throws before recording, so unlike a step noted by _note, a failed piece leaves no entry.
    if (this.failAt === 'piece 1') throw new Error('piece 1 failed');
    this.calls.push('piece 1');
  }
}

function platform(twister: Twister, log: string[]) {
  const factories: SceneFactoryTable = { TwisterScene: async () => twister };
  return {
    factories,
    colors,
    baseLook: () => twister.calls.push('look'),
    makeEngineScene: () =>
      ({
        warmUp: async (views: readonly RenderView[]) => {
          twister.calls.push('engine warmUp ' + (views[0].camera as PerspectiveCamera).position[0]);
          if (twister.failAt === 'engine warmUp') throw new Error('engine warmUp failed');
        },
        release: () => log.push('release'),
      }) as unknown as Scene,
  };
}

describe('TunnelTokyoTransition.prepare', () => {
  it('prepares, looks, builds, ticks at 0 and warms the start view and the key moments, in that order', async () => {
    const twister = new Twister();
    const released: string[] = [];
    const prepared = await TunnelTokyoTransition.prepare(platform(twister, released), { width: 640, height: 360 });
    expect(prepared.twister).toBe(twister);
    expect(twister.calls).toEqual(['prepare', 'look', 'build', 'tick 0', 'engine warmUp 0', 'warm 640x360 0']);
    expect(released).toEqual([]);
  });

  it.each(['prepare', 'build', 'engine warmUp', 'warm 640x360 0'])('a failure in %s disposes the scene, releases its engine scene and is passed on', async (step) => {
    const twister = new Twister();
    twister.failAt = step;
    const released: string[] = [];
    await expect(TunnelTokyoTransition.prepare(platform(twister, released), { width: 640, height: 360 })).rejects.toThrow(step + ' failed');
    expect(twister.calls.at(-1)).toBe('dispose');
    // A failure in prepare comes before the engine scene is made, so there is none to release.
    expect(released).toEqual(step === 'prepare' ? [] : ['release']);
  });

  it('runs a build offered as steps instead of build, and a failing step disposes the scene and releases its engine scene', async () => {
    const twister = new SteppedTwister();
    await TunnelTokyoTransition.prepare(platform(twister, []), { width: 640, height: 360 });
    expect(twister.calls).toEqual(['prepare', 'look', 'piece 0', 'piece 1', 'tick 0', 'engine warmUp 0', 'warm 640x360 0']);
    const failing = new SteppedTwister();
    failing.failAt = 'piece 1';
    const released: string[] = [];
    await expect(TunnelTokyoTransition.prepare(platform(failing, released), { width: 640, height: 360 })).rejects.toThrow('piece 1 failed');
    expect(failing.calls).toEqual(['prepare', 'look', 'piece 0', 'dispose']);
    expect(released).toEqual(['release']);
  });

  it('fails plainly when the Tokyo chapter has no line in the scene table', async () => {
    const p = { ...platform(new Twister(), []), factories: {} };
    // The scene is made before the try block in prepare, so this error is passed on without any
    // cleanup.
    await expect(TunnelTokyoTransition.prepare(p, { width: 1, height: 1 })).rejects.toThrow('The twister chapter is not built yet');
  });
});
