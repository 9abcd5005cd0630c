import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../models/demo_effect';
import { easeInOut } from '../services/easing';
import { CameraDrift } from './camera_drift';
import { CameraSmoothing } from './camera_smoothing';
import { CameraTrack } from './camera_tracks';
import { SceneHostFrame } from './scene_host_frame';
import { CinematicLook, type ChapterGrade } from './cinematic_look';
import { DemoScene, type SceneOverlay, type ViewportSize } from '../chapters/kit/demo_scene';

const v3 = (x: number, y: number, z: number): Float32Array => new Float32Array([x, y, z]);

/** A camera path that turns: it looks along a direction that swings with time. */
class TurningScene extends DemoScene {
  readonly sampled: number[] = [];
  readonly sizes: ViewportSize[] = [];
  readonly ticks: number[] = [];
  declare menuTime?: number;

  /** A scene that carries the given chapters on its time line and, when idle is given, takes the title screen's idle time. */
  constructor(private readonly _carried: readonly EffectKind[] = [], idle?: number) {
    super();
    if (idle !== undefined) this.menuTime = idle;
  }

  override carries(kind: EffectKind): boolean {
    return this._carried.includes(kind);
  }

  build(): void {}
  update(t: number): void {
    this.ticks.push(t);
  }
  camera(t: number): PerspectiveCamera {
    return new PerspectiveCamera(v3(t, 2, 0), v3(t + Math.sin(t), 2, 6 + Math.cos(t * 1.3)), { fovRadiansY: 0.8 });
  }
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    this.sampled.push(t);
    this.sizes.push(size);
    return this.camera(t);
  }
}

const walkingJourney: readonly EffectKind[] = ['walking', 'voxelWave'];
const forestJourney: readonly EffectKind[] = ['forest', 'citySerpent', 'dancer', 'credits'];

function frameFor(kind: EffectKind, t: number, options: { inDemo?: boolean; carried?: readonly EffectKind[]; idle?: number; forestOffset?: number } = {}) {
  const time = { value: t };
  const menuTime = { value: 0 };
  const grades: ChapterGrade[] = [];
  const engineScene = { depthOfField: { focusDistance: 10 } } as unknown as Scene;
  const frame = new SceneHostFrame(kind, options.inDemo ?? true, time, menuTime, (_scene, grade) => grades.push(grade));
  const scene = new TurningScene(options.carried, options.idle);
  frame.scene = scene;
  frame.engineScene = engineScene;
  frame.forestOffset = options.forestOffset ?? 0;
  return { frame, time, menuTime, grades, scene, engineScene };
}

describe('SceneHostFrame times', () => {
  it.each<[string, EffectKind, boolean, readonly EffectKind[], number, number, number]>([
    ['walking', 'walking', true, walkingJourney, 0, 3, 3],
    ['voxelWave on the journey', 'voxelWave', true, walkingJourney, 0, 2, 52.76],
    ['voxelWave on its route', 'voxelWave', false, [], 0, 2, 2],
    ['voxelWave on a journey outside the demo', 'voxelWave', false, walkingJourney, 0, 2, 2],
    ['voxelWave in the demo on a scene of its own', 'voxelWave', true, [], 0, 2, 2],
    ['twister in the demo', 'twister', true, [], 0, 0, -4],
    ['twister on its route', 'twister', false, [], 0, -3, -3],
    ['forest loaded in the demo', 'forest', true, forestJourney, 1, 2, 3],
    ['forest on its route', 'forest', false, forestJourney, 0, 2, 2],
    ['citySerpent', 'citySerpent', true, forestJourney, 1, 1, 18],
    ['dancer', 'dancer', true, forestJourney, 1, 1, 69.75],
    ['credits', 'credits', true, forestJourney, 1, 1, 85.75],
  ])('authored time of %s', (_name, kind, inDemo, carried, forestOffset, t, expected) => {
    const { frame } = frameFor(kind, t, { inDemo, carried, forestOffset });
    expect(frame.authoredTime).toBeCloseTo(expected, 12);
  });

  it.each<[EffectKind, number, number]>([
    ['walking', 50, -10.76],
    ['voxelWave', 9.5, -0.5],
    ['cubeTunnel', 4, 4],
  ])('tunnel time of %s at %d is %d', (kind, t, expected) => {
    expect(frameFor(kind, t).frame.tunnelTime).toBeCloseTo(expected, 12);
  });
});

describe('SceneHostFrame ticks', () => {
  it('ticks at the authored time, hands the idle time to a scene that takes it, then grades with the cross-fade', () => {
    const { frame, scene, menuTime, grades } = frameFor('voxelWave', 0.75, { carried: walkingJourney, idle: -1 });
    menuTime.value = 3.5;
    frame.tickScenes();
    expect(scene.ticks).toEqual([51.51]);
    expect(scene.menuTime).toBe(3.5);
    expect(grades).toHaveLength(1);
    expect(grades[0]).toEqual(CinematicLook.gradeAt('voxelWave', 0.75, 51.51));
    // Half-way through the fade the grade is neither the walking nor the ocean grade.
    expect(grades[0]).not.toEqual(CinematicLook.chapterGrade('voxelWave', 51.51));
  });

  it('gives no idle time to a scene that takes none and grades nothing without an engine scene', () => {
    const { frame, scene, grades } = frameFor('swarm', 2);
    frame.engineScene = null;
    frame.tickScenes();
    expect(scene.menuTime).toBeUndefined();
    expect(scene.ticks).toEqual([2]);
    expect(grades).toEqual([]);
  });
});

describe('SceneHostFrame camera chain', () => {
  it.each<[string, EffectKind, number, number]>([
    ['swarm has no window and drifts fully', 'swarm', 12345, 1],
    ['walking half a second in', 'walking', 0.5, 0.5],
    ['walking at its start', 'walking', 0, 0],
    ['twister at its start', 'twister', -4, 0],
    ['tunnel a quarter second before its end', 'cubeTunnel', 11.75, 0.25 * 0.25 * (3 - 0.5)],
    ['forest past its window', 'forest', 150, 0],
    ['forest mid-journey', 'forest', 40, 1],
  ])('drift weight: %s', (_name, kind, ta, weight) => {
    expect(SceneHostFrame.driftWeight(CameraTrack.of(kind), ta)).toBeCloseTo(weight, 12);
  });

  it('is the chain of smoothing at the authored time within the track, then drift by the window weight', () => {
    const { frame, scene } = frameFor('walking', 0.5, { carried: walkingJourney });
    const size = { width: 800, height: 400 };
    const got = frame.smoothCamera(size);
    expect(scene.sizes.every((s) => s === size)).toBe(true);
    // The path is sampled around the authored time only (nine times where the radius allows).
    expect(scene.sampled.at(-1)).toBe(0.5);
    const reference = new TurningScene();
    const smoothed = CameraSmoothing.smoothWithFocus((time) => reference.camera(time[0]), [], 0.5, 60.76, 0);
    const expected = CameraDrift.apply(smoothed.camera, 0.5, 0.5);
    for (let i = 0; i < 3; i++) {
      expect(got.position[i]).toBeCloseTo(expected.position[i], 6);
      expect(got.target[i]).toBeCloseTo(expected.target[i], 6);
      expect(got.up[i]).toBeCloseTo(expected.up[i], 6);
    }
    // And the drift did move the view: the chain is not the bare path.
    const bare = scene.camera(0.5);
    expect(Math.hypot(got.target[0] - bare.target[0], got.target[1] - bare.target[1], got.target[2] - bare.target[2])).toBeGreaterThan(1e-4);
  });

  it('is, bit for bit, the smoothing and the drift at the authored time the getter gives, fresh or on a reused frame', () => {
    // Times from a fixed generator, across the kinds whose authored time is offset.
    let seed = 7;
    const next = (): number => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const cases: [EffectKind, number, { inDemo?: boolean; carried?: readonly EffectKind[]; forestOffset?: number }][] = [];
    const kinds: [EffectKind, { inDemo?: boolean; carried?: readonly EffectKind[]; forestOffset?: number }][] = [
      ['walking', { carried: walkingJourney }],
      ['voxelWave', { carried: walkingJourney }],
      ['voxelWave', { inDemo: false, carried: walkingJourney }],
      ['twister', {}],
      ['twister', { inDemo: false }],
      ['forest', { carried: forestJourney, forestOffset: 1 }],
      ['citySerpent', { carried: forestJourney }],
      ['dancer', { carried: forestJourney }],
      ['credits', { carried: forestJourney }],
      ['swarm', {}],
    ];
    for (const [kind, options] of kinds) for (let i = 0; i < 4; i++) cases.push([kind, next() * 30, options]);
    const size = { width: 1280, height: 720 };
    const reused = frameFor('walking', 0, { carried: walkingJourney });
    for (const [kind, t, options] of cases) {
      const fresh = frameFor(kind, t, options);
      // The old chain, written out: the getter's time into the window and the drift.
      const ta = fresh.frame.authoredTime;
      const track = CameraTrack.of(kind);
      const reference = new TurningScene();
      const smoothed = CameraSmoothing.smoothWithFocusFrom((time) => reference.camera(time[0]), track.cuts, new Float64Array([ta, track.end, track.start]));
      const drift = new Float64Array([ta, 0]);
      SceneHostFrame.writeDriftWeight(drift, track);
      const expected = CameraDrift.applyFrom(smoothed.camera, drift);
      // The same frame moved to this case after painting another time must give what a fresh frame gives.
      reused.frame.kind = kind;
      reused.frame.forestOffset = options.forestOffset ?? 0;
      reused.frame.scene = new TurningScene(options.carried);
      reused.time.value = t + 3;
      reused.frame.smoothCamera(size);
      reused.time.value = t;
      const inDemo = options.inDemo ?? true;
      const frames = inDemo ? [fresh.frame, reused.frame] : [fresh.frame];
      for (const frame of frames) {
        const got = frame.smoothCamera(size);
        for (const key of ['position', 'target', 'up'] as const) {
          expect(Array.from(got[key]), `${kind} at ${t}: ${key}`).toEqual(Array.from(expected[key]));
        }
        expect(got.fovRadiansY).toBe(expected.fovRadiansY);
      }
    }
  });

  it.each<EffectKind>(['walking', 'cubeTunnel', 'twister', 'forest', 'credits', 'swarm'])('leaves the %s track\'s kept window as it was, frame after frame', (kind) => {
    const track = CameraTrack.of(kind);
    const { frame, time } = frameFor(kind, 2, { carried: kind === 'walking' ? walkingJourney : forestJourney });
    for (const t of [2, 30.5, -6, 200]) {
      time.value = t;
      frame.smoothCamera({ width: 1280, height: 720 });
    }
    expect(Array.from(track.endStart)).toEqual([track.end, track.start]);
    expect(CameraTrack.of(kind)).toBe(track);
  });

  it('does not blur across the forest journey cuts', () => {
    const { frame, scene } = frameFor('forest', 27, { carried: forestJourney, forestOffset: 1 });
    frame.smoothCamera({ width: 1280, height: 720 });
    // At the cut (authored 28) the radius is zero: one sample, at the cut itself.
    expect(scene.sampled).toEqual([28]);
  });

  it.each<[EffectKind, boolean]>([
    ['forest', true],
    ['citySerpent', true],
    ['twister', true],
    ['walking', false],
    ['dancer', false],
  ])('%s pulls focus: %s', (kind, pulls) => {
    const { frame, engineScene } = frameFor(kind, 5, { carried: kind === 'twister' ? [] : forestJourney });
    frame.smoothCamera({ width: 1280, height: 720 });
    const focus = engineScene.depthOfField.focusDistance;
    if (pulls) {
      expect(focus).not.toBe(10);
      expect(focus).toBeGreaterThan(5);
      expect(focus).toBeLessThan(8);
    } else {
      expect(focus).toBe(10);
    }
  });
});

describe('SceneHostFrame reveal', () => {
  it.each<[string, EffectKind, boolean, number, number]>([
    ['outside the demo it is always shown', 'walking', false, 0, 1],
    ['twister is shown at once', 'twister', true, 0, 1],
    ['a hidden scene keeps a trace so its view keeps painting', 'walking', true, 0, 1 / 255],
    ['half-way the ease-in-out is half', 'forest', true, 0.5, 0.5],
    ['a quarter in, the ease-in-out lags', 'voxelWave', true, 0.25, easeInOut(0.25)],
    ['fully revealed', 'walking', true, 1, 1],
  ])('%s', (_name, kind, inDemo, reveal, opacity) => {
    expect(frameFor(kind, 0, { inDemo }).frame.revealOpacity(reveal)).toBeCloseTo(opacity, 9);
  });
});

/** A scene whose overlay's opacity follows its last tick by a script, and records the aspects its overlay camera was asked for. */
class OverlayScene extends TurningScene {
  readonly aspects: number[] = [];
  readonly galaxy = { id: 'galaxy' } as unknown as Scene;
  private readonly _overlay: SceneOverlay & { opacity: number };
  offers = true;

  constructor(opacityAt: (t: number) => number) {
    super();
    const aspects = this.aspects;
    this._overlay = {
      engineScene: this.galaxy,
      opacity: 0,
      camera(aspect: number): PerspectiveCamera {
        aspects.push(aspect);
        return new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, -1), { fovRadiansY: aspect });
      },
    };
    const update = this.update.bind(this);
    this.update = (t: number) => {
      update(t);
      this._overlay.opacity = opacityAt(t);
    };
  }

  override overlay(): SceneOverlay | null {
    return this.offers ? this._overlay : null;
  }
}

describe('SceneHostFrame overlay composition', () => {
  it.each<[string, number, string]>([
    ['nothing of it at 0', 0, 'galaxy 0, scene paints'],
    ['nothing of it below 0', -0.5, 'galaxy 0, scene paints'],
    ['nothing of an opacity that is not a number', NaN, 'galaxy 0, scene paints'],
    ['a little of it over the scene', 0.25, 'galaxy 0.25, scene paints'],
    ['almost all of it, the scene still under it', 0.999, 'galaxy 0.999, scene paints'],
    ['it alone at 1', 1, 'galaxy 1, scene stops'],
    ['it alone, clamped, above 1', 2.5, 'galaxy 1, scene stops'],
  ])('shows %s', (_name, opacity, expected) => {
    const { frame } = frameFor('credits', 0, { carried: forestJourney });
    const scene = new OverlayScene(() => opacity);
    frame.scene = scene;
    frame.tickScenes();
    const c = frame.compose();
    expect((c.overlayScene as unknown as { id: string }).id + ' ' + c.overlayOpacity + ', scene ' + (c.basePaints ? 'paints' : 'stops')).toBe(expected);
  });

  it('gives the overlay\'s opacity clamped into 0..1 as Math.min(1, opacity) above 0 gives it, to the bit, frame after frame and fresh', () => {
    const opacities = [NaN, -Infinity, -1, -Number.MIN_VALUE, -0, 0, Number.MIN_VALUE, 1e-9, 0.25, 1 - 2 ** -53, 1, 1 + 2 ** -52, 2.5, Infinity];
    const kept = frameFor('credits', 0, { carried: forestJourney });
    let value = 0;
    const scene = new OverlayScene(() => value);
    kept.frame.scene = scene;
    for (const opacity of [...opacities, ...opacities.slice().reverse()]) {
      value = opacity;
      const expected = opacity > 0 ? Math.min(1, opacity) : 0;
      kept.frame.tickScenes();
      expect(Object.is(kept.frame.compose().overlayOpacity, expected), `kept, ${opacity}`).toBe(true);
      const fresh = frameFor('credits', 0, { carried: forestJourney });
      fresh.frame.scene = new OverlayScene(() => opacity);
      fresh.frame.tickScenes();
      expect(Object.is(fresh.frame.compose().overlayOpacity, expected), `fresh, ${opacity}`).toBe(true);
    }
  });

  it('reads the overlay after each tick, so the composition follows the time the scene was ticked at', () => {
    const { frame, time } = frameFor('credits', 13, { carried: forestJourney });
    // The credits galaxy's blend: from 14 to 18 s of chapter time.
    frame.scene = new OverlayScene((t) => Math.min(1, Math.max(0, (t - 84.75 - 14) / 4)));
    const seen: string[] = [];
    for (const t of [13, 15, 17, 18, 19, 15]) {
      time.value = t;
      frame.tickScenes();
      const c = frame.compose();
      seen.push(c.overlayOpacity + (c.basePaints ? '' : ' alone'));
    }
    expect(seen).toEqual(['0', '0.25', '0.75', '1 alone', '1 alone', '0.25']);
  });

  it('has no overlay for a scene that offers none, or once the scene withdraws it', () => {
    const plain = frameFor('forest', 2, { carried: forestJourney });
    plain.frame.tickScenes();
    expect(plain.frame.compose()).toEqual({ overlayScene: null, overlayOpacity: 0, basePaints: true });
    const { frame } = frameFor('credits', 20, { carried: forestJourney });
    const scene = new OverlayScene(() => 1);
    frame.scene = scene;
    frame.tickScenes();
    expect(frame.compose().basePaints).toBe(false);
    scene.offers = false;
    frame.tickScenes();
    expect(frame.compose()).toEqual({ overlayScene: null, overlayOpacity: 0, basePaints: true });
  });

  it('asks the overlay for the camera of the painted view\'s aspect, keeping the last finite one for an empty view', () => {
    const { frame } = frameFor('credits', 20, { carried: forestJourney });
    const scene = new OverlayScene(() => 1);
    frame.scene = scene;
    frame.tickScenes();
    for (const size of [
      { width: 1600, height: 800 },
      { width: 800, height: 0 },
      { width: 0, height: 0 },
      { width: 0, height: 600 },
      { width: 390, height: 844 },
    ]) frame.overlayCamera(size);
    expect(scene.aspects).toEqual([2, 2, 2, 2, 390 / 844]);
  });

  it('a view that paints once more after the scene withdrew its overlay paints the overlay it had; a dropped one has no camera', () => {
    const { frame } = frameFor('credits', 20, { carried: forestJourney });
    const scene = new OverlayScene(() => 1);
    frame.scene = scene;
    frame.tickScenes();
    frame.overlayCamera({ width: 1000, height: 500 });
    scene.offers = false;
    frame.tickScenes();
    expect(frame.overlayCamera({ width: 1000, height: 1000 }).fovRadiansY).toBe(1);
    frame.dropOverlay();
    expect(() => frame.overlayCamera({ width: 1000, height: 1000 })).toThrow('before the scene offered an overlay');
  });
});

describe('easeInOut', () => {
  // The curve sampled densely from its parametric form, as an independent reference.
  function reference(x: number): number {
    let best = 0;
    let bestErr = Infinity;
    for (let i = 0; i <= 200000; i++) {
      const s = i / 200000;
      const bx = 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 0.58 + s * s * s;
      const err = Math.abs(bx - x);
      if (err < bestErr) {
        bestErr = err;
        best = 3 * (1 - s) * s * s + s * s * s;
      }
    }
    return best;
  }

  it.each([0.05, 0.1, 0.25, 0.4, 0.5, 0.63, 0.9, 0.99])('matches the cubic Bézier (0.42, 0, 0.58, 1) at %d', (x) => {
    expect(easeInOut(x)).toBeCloseTo(reference(x), 5);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 1],
  ])('holds its ends: %d gives %d', (x, y) => {
    expect(easeInOut(x)).toBe(y);
  });
});
