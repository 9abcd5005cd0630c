import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { EffectKind } from '../models/demo_effect';
import { easeInOut } from '../services/easing';
import { DemoScene } from '../chapters/kit/demo_scene';
import { chapterEndFade, handedOverAtEnd, sceneFadeOut } from './scene_fade';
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
