import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { demoTimeline, effectKinds, type EffectKind } from '../models/demo_effect';
import { easeInOut } from '../services/easing';
import { DemoScene } from '../chapters/kit/demo_scene';
import { chapterEndFade, handedOverAtEnd, sceneFadeOut, sceneFadeSeconds } from './scene_fade';
import { SceneHostFrame } from './scene_host_frame';

class PlainScene extends DemoScene {
  build(): void {}
  update(): void {}
  camera(): PerspectiveCamera {
    return new PerspectiveCamera(new Float32Array(3), new Float32Array([0, 0, 1]));
  }
}

class Journey extends PlainScene {
  constructor(private readonly _carried: readonly EffectKind[]) {
    super();
  }
  override carries(kind: EffectKind): boolean {
    return this._carried.includes(kind);
  }
}

class HandingScene extends PlainScene {
  override handOver(): DemoScene | null {
    return this;
  }
}

const walkingJourney = new Journey(['walking', 'voxelWave']);
const forestJourney = new Journey(['forest', 'citySerpent', 'dancer', 'credits']);

describe('sceneFadeOut', () => {
  it.each([
    [0, 10, 1],
    [9.2, 10, 1],
    [9.4, 10, easeInOut(0.75)],
    [9.6, 10, 0.5],
    [9.9, 10, easeInOut(0.125)],
    [10, 10, 0],
    [12, 10, 0],
    [39.2, 40, 1],
    [40, 40, 0],
  ])('at %d of %d s is %d', (t, duration, expected) => {
    expect(sceneFadeOut(t, duration)).toBeCloseTo(expected, 9);
  });
});

describe('which chapter ends fade out', () => {
  it.each<[string, EffectKind, DemoScene | null, boolean, boolean]>([
    ['walking on its journey', 'walking', walkingJourney, false, true],
    ['walking on a scene that does not carry the ocean', 'walking', new PlainScene(), false, false],
    ['the ocean on a scene that hands the tunnel over', 'voxelWave', new HandingScene(), false, true],
    ['the tunnel: the next group arrives through its card', 'cubeTunnel', new PlainScene(), false, true],
    ['Tokyo with nothing prepared to follow it', 'twister', new PlainScene(), false, false],
    ['Tokyo with the forest prepared', 'twister', new PlainScene(), true, true],
    ['the forest on its journey', 'forest', forestJourney, false, true],
    ['the city on a scene of its own', 'citySerpent', new PlainScene(), false, false],
    ['the credits: the ending fade takes them', 'credits', new PlainScene(), false, true],
    ['no scene yet', 'dancer', null, false, false],
  ])('%s', (_name, kind, scene, nextPrepared, handed) => {
    expect(handedOverAtEnd(kind, scene, nextPrepared)).toBe(handed);
  });

  it.each<[string, EffectKind, DemoScene, number, number]>([
    ['Tokyo before its last 0.8 s', 'twister', new PlainScene(), 39, 1],
    ['Tokyo 0.4 s before its end', 'twister', new PlainScene(), 39.6, 0.5],
    ['Tokyo at its end', 'twister', new PlainScene(), 40, 0],
    ['a city of its own 0.4 s before its end', 'citySerpent', new PlainScene(), 51.35, 0.5],
    ['the city on its journey', 'citySerpent', forestJourney, 51.35, 1],
    ['the tunnel at its end', 'cubeTunnel', new PlainScene(), 12, 1],
    ['the credits at their end', 'credits', new PlainScene(), 61, 1],
    ['a chapter the demo does not play', 'swarm', new PlainScene(), 1e6, 1],
  ])('%s', (_name, kind, scene, t, expected) => {
    expect(chapterEndFade(kind, t, scene)).toBeCloseTo(expected, 9);
  });
});

describe('the end fade against its definition', () => {
  // The factor worked out in full at every call: the fade's start from the chapter's length.
  const reference = (kind: EffectKind, t: number, scene: DemoScene | null, nextPrepared: boolean): number => {
    const i = demoTimeline.findIndex((entry) => entry.kind === kind);
    if (i < 0) return 1;
    const duration = demoTimeline[i].durationSeconds;
    if (t < duration - sceneFadeSeconds) return 1;
    return handedOverAtEnd(kind, scene, nextPrepared) ? 1 : sceneFadeOut(t, duration);
  };
  const nextAfter = (v: number, direction: number): number => {
    const f = new Float64Array([v]);
    const bits = new BigInt64Array(f.buffer);
    bits[0] += (v >= 0) === direction > 0 ? 1n : -1n;
    return f[0];
  };

  it('is the same to the bit for every kind, scene and hand-over, at the fade’s edges and at random times', () => {
    let state = 7;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const scenes: (DemoScene | null)[] = [null, new PlainScene(), new HandingScene(), walkingJourney, forestJourney];
    for (const kind of effectKinds) {
      const entry = demoTimeline.find((e) => e.kind === kind);
      const duration = entry?.durationSeconds ?? 40;
      const start = duration - sceneFadeSeconds;
      const times = [start, nextAfter(start, 1), nextAfter(start, -1), duration, nextAfter(duration, -1), 0, -0, -1, NaN, Infinity, -Infinity, 1e300];
      for (let n = 0; n < 300; n++) times.push(n % 2 === 0 ? random() * duration * 1.2 : start + random() * sceneFadeSeconds * 1.5);
      for (const scene of scenes) {
        for (const nextPrepared of [false, true]) {
          for (const t of times) {
            const fade = chapterEndFade(kind, t, scene, nextPrepared);
            expect(Object.is(fade, reference(kind, t, scene, nextPrepared)), `${kind} at ${t}: ${fade}`).toBe(true);
          }
        }
      }
    }
  });
});

describe('the host multiplies the end fade into its scene’s opacity', () => {
  function frame(kind: EffectKind, t: number, scene: DemoScene, inDemo = true): SceneHostFrame {
    const f = new SceneHostFrame(kind, inDemo, { value: t }, null, () => {});
    f.scene = scene;
    return f;
  }

  it.each<[string, SceneHostFrame, number, number]>([
    ['Tokyo well before its end', frame('twister', 20, new PlainScene()), 1, 1],
    ['Tokyo halfway through its fade', frame('twister', 39.6, new PlainScene()), 1, 0.5],
    ['a revealing city halfway through its fade', frame('citySerpent', 51.35, new PlainScene()), 0.5, 0.25],
    ['Tokyo at its end, still painting', frame('twister', 40, new PlainScene()), 1, 1 / 255],
    ['the city on its journey', frame('citySerpent', 51.35, forestJourney), 1, 1],
    ['Tokyo on its route', frame('twister', 39.6, new PlainScene(), false), 1, 1],
  ])('%s', (_name, f, reveal, expected) => {
    expect(f.revealOpacity(reveal)).toBeCloseTo(expected, 9);
  });
});
