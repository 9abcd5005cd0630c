import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { ValueNotifier } from 'lumora/platform/value_notifier';
import { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../models/demo_effect';
import { DebugLog } from '../services/debug_log';
import { AppColorsExtension } from '../theme/theme';
import { SceneHostCore, type SceneHostOptions, type SceneHostPlatform } from './scene_host_core';
import type { SceneClassName, SceneFactoryTable } from './scene_host_table';
import type { BuildSteps } from '../chapters/kit/build_steps';
import { DemoScene, type LoadStart, type SceneOverlay, type SceneSuccessor, type ViewportSize } from '../chapters/kit/demo_scene';
import { SceneLook } from '../chapters/kit/scene_look';
import { PreparedSceneSlot } from './prepared_scene_slot';
import { TunnelTokyoTransition, type PreparedTokyoScene } from './tunnel_tokyo_transition';

// Every call the host makes on scenes, engine scenes and its owner, in order.
let calls: string[];

const fmt = (t: number) => String(Math.round(t * 1000) / 1000);

class FakeScene extends DemoScene {
  failPrepare: unknown = null;
  failTickAt: number | null = null;
  prepareGate: Promise<void> | null = null;
  constructor(readonly name: string) {
    super();
  }
  override async prepare(): Promise<void> {
    calls.push(this.name + '.prepare');
    if (this.prepareGate) await this.prepareGate;
    if (this.failPrepare) throw this.failPrepare;
  }
  build(scene: Scene): void {
    calls.push(this.name + '.build ' + (scene as unknown as FakeEngineScene).id);
  }
  update(t: number): void {
    if (this.failTickAt !== null && t >= this.failTickAt) throw new Error(this.name + ' broke at ' + fmt(t));
    calls.push(this.name + '.tick ' + fmt(t));
  }
  camera(t: number): PerspectiveCamera {
    return new PerspectiveCamera(new Float32Array([t, 1, 5]), new Float32Array([t, 1, 0]));
  }
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    const c = this.camera(t);
    c.fovRadiansY = size.width / size.height;
    return c;
  }
  override dispose(): void {
    calls.push(this.name + '.dispose');
  }
}

class FakeTunnel extends FakeScene {}

// The rig's clock, in milliseconds; each piece of a stepped build takes 5.
let clock = 0;

/** A scene that offers its build as four pieces of 5 ms each, and says when its steps are closed. */
class FakeSteppedScene extends FakeScene {
  override *buildSteps(scene: Scene): BuildSteps<void> {
    try {
      for (let i = 0; i < 4; i++) {
        calls.push(this.name + '.piece ' + i + ' ' + (scene as unknown as FakeEngineScene).id);
        clock += 5;
        yield;
      }
    } finally {
      calls.push(this.name + '.steps closed');
    }
  }
}

class FakeOcean extends FakeScene {
  readonly tunnel = new FakeTunnel('tunnel');
  finish(): void {
    calls.push(this.name + '.finish');
  }
  override async warm(scene: Scene, _size: ViewportSize, t: number): Promise<void> {
    this.tick(10);
    await scene.warmUp([new RenderView(this.cameraForViewport({ width: 1280, height: 720 }, 10))]);
    this.tick(t);
  }
  override handOver(from: EffectKind, to: EffectKind): DemoScene | null {
    if (from !== 'voxelWave' || to !== 'cubeTunnel') return null;
    this.finish();
    return this.tunnel;
  }
}

class FakeJourney extends FakeOcean {
  override menuTime = 0;
  override carries(kind: EffectKind): boolean {
    return kind === 'walking' || kind === 'voxelWave';
  }
  override loadStart(kind: EffectKind): LoadStart | null {
    return kind === 'cubeTunnel' ? { time: 60.76, from: 'voxelWave' } : null;
  }
  override async warm(_scene: Scene, size: ViewportSize, t: number): Promise<void> {
    calls.push(this.name + '.warmJourney ' + size.width + 'x' + size.height + ' ' + fmt(t));
  }
}

class FakeForest extends FakeScene {
  override carries(kind: EffectKind): boolean {
    return kind === 'forest' || kind === 'citySerpent' || kind === 'dancer' || kind === 'credits';
  }
  override async warm(_scene: Scene, size: ViewportSize, t: number): Promise<void> {
    calls.push(this.name + '.warmJourney ' + size.width + 'x' + size.height + ' ' + fmt(t));
  }
}

class FakeTwister extends FakeScene {
  override async warm(scene: Scene, size: ViewportSize, t: number): Promise<void> {
    calls.push(this.name + '.warmUpDetails ' + (scene as unknown as FakeEngineScene).id + ' ' + size.width + 'x' + size.height + ' ' + fmt(t));
  }
}

let engineSerial = 0;
class FakeEngineScene {
  constructor(readonly id = 'e' + ++engineSerial) {}
  readonly depthOfField = { focusDistance: 10 };
  async warmUp(views: readonly RenderView[]): Promise<void> {
    const c = views[0].camera as PerspectiveCamera;
    calls.push(this.id + '.warmUp ' + fmt(c.position[0]) + ' aspect ' + fmt(c.fovRadiansY));
  }
  release(): void {
    calls.push(this.id + '.release');
  }
}

const retiredLine = 'retired city journey after galaxy cover';

/**
 * A forest-city journey with a credits galaxy in an engine scene of its own:
 * the galaxy shows over the journey from 14 s of credits time (the credits
 * chapter's time here), covers it from 18, and from then the journey names
 * a credits scene over the galaxy as its successor in the credits chapter.
 */
class FakeCreditsJourney extends FakeForest {
  readonly galaxy = new FakeEngineScene('galaxy');
  readonly credits = new FakeScene('credits');
  failSuccessor: unknown = null;
  asked: EffectKind[] = [];
  private _creditsTime = -1;
  private readonly _overlay = {
    engineScene: this.galaxy as unknown as Scene,
    opacity: 0,
    camera: (aspect: number) => new PerspectiveCamera(new Float32Array([0, 0, aspect]), new Float32Array([0, 0, 0])),
  };
  override update(t: number): void {
    super.update(t);
    this._creditsTime = t - 84.75;
    this._overlay.opacity = Math.min(1, Math.max(0, (this._creditsTime - 14) / 4));
  }
  override overlay(): SceneOverlay {
    return this._overlay;
  }
  override successor(kind: EffectKind): SceneSuccessor | null {
    this.asked.push(kind);
    if (this.failSuccessor !== null) throw this.failSuccessor;
    if (kind !== 'credits' || this._creditsTime < 18) return null;
    return { scene: this.credits, engineScene: this.galaxy as unknown as Scene, message: retiredLine };
  }
}

// The scenes the last factory calls made, by class.
let made: Partial<Record<SceneClassName, FakeScene>>;

function table(except: SceneClassName[] = []): SceneFactoryTable {
  const all: SceneFactoryTable = {
    WalkingOceanJourney: async () => (made.WalkingOceanJourney = new FakeJourney('journey')),
    VoxelWaveScene: async () => (made.VoxelWaveScene = new FakeOcean('ocean')),
    TunnelScene: async () => (made.TunnelScene = new FakeTunnel('tunnel')),
    TwisterScene: async () => (made.TwisterScene = new FakeTwister('twister')),
    SwarmScene: async () => (made.SwarmScene = new FakeScene('swarm')),
    ForestCityJourney: async () => (made.ForestCityJourney = new FakeForest('forest')),
  };
  for (const name of except) delete all[name];
  return all;
}

interface Rig {
  host: SceneHostCore;
  time: ValueNotifier<number>;
  menuTime: ValueNotifier<number>;
  log: DebugLog;
  reveal: { value: number };
  afterFrame: Array<() => void>;
  errors: unknown[];
  /** What the view showed at each composition the host asked for: the overlay's engine scene and opacity, and whether the scene's own view painted. */
  composed: string[];
}

function rig(
  kind: EffectKind,
  options: {
    inDemo: boolean;
    t?: number;
    factories?: SceneFactoryTable;
    duration?: number;
    currentKind?: () => EffectKind;
    tokyoPreparation?: PreparedSceneSlot<PreparedTokyoScene>;
    /** Each time the host gives the thread back, 'yield' joins the calls. */
    markYields?: boolean;
    /** Runs each time the host gives the thread back. */
    onYield?: () => void;
  },
): Rig {
  const time = new ValueNotifier(options.t ?? 0);
  const menuTime = new ValueNotifier(0);
  const log = new DebugLog({ clock: () => 0, schedule: () => undefined });
  const reveal = { value: -1 };
  const afterFrame: Array<() => void> = [];
  const errors: unknown[] = [];
  const composed: string[] = [];
  const hostOptions: SceneHostOptions = {
    kind,
    time,
    menuTime,
    colors: AppColorsExtension.standard,
    chapterDuration: options.inDemo ? (options.duration ?? 50.76) : null,
    currentKind: options.currentKind,
    tokyoPreparation: options.tokyoPreparation,
    onReady: () => calls.push('onReady'),
    onNotReady: () => calls.push('onNotReady'),
    onProgress: (p) => calls.push('progress ' + p),
    onError: (e) => {
      errors.push(e);
      calls.push('onError ' + (e === null ? 'null' : String(e)));
    },
  };
  const platform: SceneHostPlatform = {
    factories: options.factories ?? table(),
    makeEngineScene: () => {
      const e = new FakeEngineScene();
      calls.push('new ' + e.id);
      return e as unknown as Scene;
    },
    baseLook: (scene, kind) => {
      const variant = SceneLook.variantOf(kind);
      calls.push('baseLook ' + (scene as unknown as FakeEngineScene).id + (variant.forest ? ' forest' : '') + (variant.space ? ' space' : ''));
    },
    prepareLook: () => void calls.push('prepareLook'),
    grade: (scene) => calls.push('grade ' + (scene as unknown as FakeEngineScene).id),
    endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    yieldOnce: () => {
      options.onYield?.();
      if (options.markYields === true) calls.push('yield');
      return new Promise((resolve) => setTimeout(resolve, 0));
    },
    afterFrame: (callback) => afterFrame.push(callback),
    windowSize: () => ({ width: 1600, height: 800 }),
    reveal: {
      get value() {
        return reveal.value;
      },
      set: (v) => {
        reveal.value = v;
        calls.push('reveal ' + v);
      },
      forward: (ms) => calls.push('reveal forward ' + ms),
    },
    rebuild: () => calls.push('rebuild'),
    reload: () => calls.push('reload'),
    detachView: () => calls.push('detachView'),
    compose: () => {
      const c = host.frame.compose();
      const overlay = c.overlayScene === null ? 'none' : (c.overlayScene as unknown as FakeEngineScene).id + ' at ' + fmt(c.overlayOpacity);
      composed.push(overlay + (c.basePaints ? ' over the scene' : ' alone'));
    },
    showEngineScene: (scene) => calls.push('show ' + (scene as unknown as FakeEngineScene).id),
    log,
    now: () => clock,
  };
  const host = new SceneHostCore(hostOptions, platform);
  return { host, time, menuTime, log, reveal, afterFrame, errors, composed };
}

async function loadToEnd(r: Rig): Promise<void> {
  const done = r.host.load();
  await vi.runAllTimersAsync();
  await done;
}

// The first line of each entry (error entries carry their stack below it).
const logLines = (log: DebugLog) => log.entries.map((e) => e.source + ': ' + e.message.split('\n')[0]);

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  calls = [];
  made = {};
  engineSerial = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SceneHostCore load order', () => {
  const demoHide = ['reveal 0', 'onError null'];
  const ready = ['progress 0.78', 'progress 1', 'grade e1'];
  // The first group's load also prepares the Tokyo scene into an engine scene of its own, previews it and grades it.
  const withTokyo = ['progress 0.78', 'twister.prepare', 'new e2', 'baseLook e2', 'twister.build e2', 'twister.tick 0', 'e2.warmUp 0 aspect 2',
    'twister.warmUpDetails e2 1600x800 0', 'twister.tick 0', 'progress 1', 'grade e1', 'grade e2'];
  // The Tokyo chapter's load also prepares the whole forest journey into an engine scene of its own (forest look), warms it and grades it apart.
  const withForest = ['progress 0.78', 'forest.prepare', 'new e2', 'baseLook e2 forest', 'forest.build e2', 'forest.tick 0', 'e2.warmUp 0 aspect 2',
    'forest.warmJourney 1600x800 0', 'forest.tick 0', 'progress 1', 'grade e1', 'grade e2'];
  it.each<[string, EffectKind, boolean, number, string[]]>([
    ['walking in the demo', 'walking', true, 0, [...demoHide, 'journey.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1', 'journey.build e1',
      'journey.tick 0', 'journey.warmJourney 1600x800 0', 'e1.warmUp 0 aspect 2', ...withTokyo]],
    ['walking on its route', 'walking', false, 3, ['onError null', 'journey.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1', 'journey.build e1',
      'journey.tick 3', 'journey.warmJourney 1600x800 3', ...withTokyo]],
    ['voxelWave on its route warms its last view first', 'voxelWave', false, 2, ['onError null', 'ocean.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1',
      'ocean.build e1', 'ocean.tick 2', 'ocean.tick 10', 'e1.warmUp 10 aspect 1.778', 'ocean.tick 2', ...withTokyo]],
    ['cubeTunnel in the demo starts the journey at the tunnel', 'cubeTunnel', true, 1.5, [...demoHide, 'journey.prepare', 'prepareLook', 'progress 0.5', 'new e1',
      'baseLook e1', 'journey.build e1', 'journey.tick 60.76', 'journey.warmJourney 1600x800 60.76', 'e1.warmUp 60.76 aspect 2', 'journey.finish', 'tunnel.tick 1.5',
      'e1.warmUp 1.5 aspect 0.785', ...withTokyo]],
    ['cubeTunnel on its route', 'cubeTunnel', false, 4, ['onError null', 'tunnel.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1', 'tunnel.build e1',
      'tunnel.tick 4', ...withTokyo]],
    ['twister in the demo runs four seconds early', 'twister', true, 0, [...demoHide, 'twister.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1',
      'twister.build e1', 'twister.tick -4', 'twister.warmUpDetails e1 1600x800 -4', 'e1.warmUp -4 aspect 2', ...withForest]],
    // The route never goes on into the journey's chapters: only the journey's first view is warmed.
    ['twister on its route', 'twister', false, -3, ['onError null', 'twister.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1', 'twister.build e1',
      'twister.tick -3', 'twister.warmUpDetails e1 1600x800 -3', ...withForest.filter((c) => !c.startsWith('forest.warmJourney'))]],
    ['forest in the demo is one second into the journey', 'forest', true, 0, [...demoHide, 'forest.prepare', 'prepareLook', 'progress 0.5', 'new e1',
      'baseLook e1 forest', 'forest.build e1', 'forest.tick 1', 'forest.warmJourney 1600x800 1', 'e1.warmUp 1 aspect 2', ...ready]],
    // The one-second offset belongs to the demo's hand-over into the journey; the chapter's own route starts where asked.
    ['forest on its route takes no offset', 'forest', false, 2, ['onError null', 'forest.prepare', 'prepareLook', 'progress 0.5', 'new e1',
      'baseLook e1 forest', 'forest.build e1', 'forest.tick 2', 'forest.warmJourney 1600x800 2', ...ready]],
    ['dancer on its route', 'dancer', false, 2, ['onError null', 'forest.prepare', 'prepareLook', 'progress 0.5', 'new e1', 'baseLook e1', 'forest.build e1',
      'forest.tick 70.75', 'forest.warmJourney 1600x800 70.75', ...ready]],
    ['swarm has the space look and no warm-up off the demo', 'swarm', false, 1, ['onError null', 'swarm.prepare', 'prepareLook', 'progress 0.5', 'new e1',
      'baseLook e1 space', 'swarm.build e1', 'swarm.tick 1', ...ready]],
  ])('%s', async (_name, kind, inDemo, t, expected) => {
    const r = rig(kind, { inDemo, t });
    await loadToEnd(r);
    expect(calls).toEqual(expected);
    expect(r.host.listening).toBe(true);
    expect(logLines(r.log)).toContain('scene: ' + kind + ': ready in 0 ms');
  });

  it('makes the engine scene, builds into it and ticks it in separate tasks', async () => {
    const r = rig('forest', { inDemo: false, t: 2, markYields: true });
    await loadToEnd(r);
    const from = calls.indexOf('progress 0.5');
    expect(calls.slice(from, calls.indexOf('forest.tick 2') + 1)).toEqual([
      'progress 0.5', 'yield', 'new e1', 'baseLook e1 forest', 'yield', 'forest.build e1', 'yield', 'forest.tick 2',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['before the engine scene', 'progress 0.5', ['forest.dispose']],
    ['before the build', 'baseLook e1 forest', ['detachView', 'forest.dispose', 'e1.release']],
    ['before the first tick', 'forest.build e1', ['detachView', 'forest.dispose', 'e1.release']],
  ])('unmounting in the task %s releases what was made once and goes no further', async (_name, last, released) => {
    const r: Rig = rig('forest', { inDemo: false, t: 2, onYield: () => {
      if (calls.at(-1) === last) r.host.dispose();
    } });
    await loadToEnd(r);
    expect(calls.slice(calls.indexOf(last) + 1)).toEqual(released);
  });

  describe('a scene that offers its build as steps', () => {
    const stepped = (): SceneFactoryTable => ({ ...table(), SwarmScene: async () => (made.SwarmScene = new FakeSteppedScene('swarm')) });

    it('is built by its steps instead of build, giving the thread back once a slice has run 12 ms', async () => {
      const r = rig('swarm', { inDemo: false, t: 1, markYields: true, factories: stepped() });
      await loadToEnd(r);
      expect(calls.slice(calls.indexOf('baseLook e1 space'), calls.indexOf('swarm.tick 1') + 1)).toEqual([
        'baseLook e1 space', 'yield', 'swarm.piece 0 e1', 'swarm.piece 1 e1', 'swarm.piece 2 e1', 'yield', 'swarm.piece 3 e1',
        'swarm.steps closed', 'yield', 'swarm.tick 1',
      ]);
      expect(r.host.listening).toBe(true);
    });

    it('stops at an unmount between two slices: what was made is released once, and the steps left are closed unrun', async () => {
      const r: Rig = rig('swarm', { inDemo: false, t: 1, factories: stepped(), onYield: () => {
        if (calls.at(-1) === 'swarm.piece 2 e1') r.host.dispose();
      } });
      await loadToEnd(r);
      expect(calls.slice(calls.indexOf('swarm.piece 2 e1') + 1)).toEqual(['detachView', 'swarm.dispose', 'e1.release', 'swarm.steps closed']);
    });
  });

  it('hides the scene and waits for the end of the frame before any work in the demo', async () => {
    const r = rig('walking', { inDemo: true });
    const done = r.host.load();
    await vi.advanceTimersByTimeAsync(15);
    expect(calls).toEqual(['reveal 0']);
    await vi.runAllTimersAsync();
    await done;
    expect(calls).toContain('journey.prepare');
  });

  it('reveals on the loaded signal, then reports ready', async () => {
    const twister = rig('twister', { inDemo: true });
    await loadToEnd(twister);
    calls = [];
    twister.host.loaded();
    expect(calls).toEqual(['reveal forward 1100', 'onReady']);
    const walking = rig('walking', { inDemo: true });
    await loadToEnd(walking);
    calls = [];
    walking.host.loaded();
    expect(calls).toEqual(['reveal forward 800', 'onReady']);
  });
});

describe('SceneHostCore failures', () => {
  it('fails a chapter whose scene is not built yet with a plain message, and makes no engine scene', async () => {
    const r = rig('walking', { inDemo: true, factories: table(['WalkingOceanJourney']) });
    const done = r.host.load();
    const outcome = expect(done).rejects.toThrow('The walking chapter is not built yet');
    await vi.runAllTimersAsync();
    await outcome;
    expect(calls).toEqual(['reveal 0', 'onError null', 'onError ChapterNotBuiltError: The walking chapter is not built yet']);
    expect(r.log.entries.at(-1)!.level).toBe('error');
    expect(r.log.entries.at(-1)!.source).toBe('scene');
    expect(r.host.listening).toBe(false);
  });

  it.each<[EffectKind, boolean, SceneClassName, string]>([
    ['voxelWave', false, 'VoxelWaveScene', 'The voxelWave chapter is not built yet'],
    ['voxelWave', true, 'WalkingOceanJourney', 'The voxelWave chapter is not built yet'],
    ['credits', false, 'ForestCityJourney', 'The credits chapter is not built yet'],
  ])('names the chapter %s (in the demo: %s) when %s is missing', async (kind, inDemo, missing, message) => {
    const r = rig(kind, { inDemo, factories: table([missing]) });
    const done = r.host.load();
    const outcome = expect(done).rejects.toThrow(message);
    await vi.runAllTimersAsync();
    await outcome;
  });

  it('a retry after a failed prepare disposes the failed scene before making the next', async () => {
    const factories = table();
    const broken = new FakeScene('swarm');
    broken.failPrepare = new Error('no textures');
    factories.SwarmScene = async () => broken;
    const r = rig('swarm', { inDemo: false, factories });
    const failed = r.host.load();
    const outcome = expect(failed).rejects.toThrow('no textures');
    await vi.runAllTimersAsync();
    await outcome;
    expect(calls).toEqual(['onError null', 'swarm.prepare', 'onError Error: no textures']);
    calls = [];
    factories.SwarmScene = async () => new FakeScene('swarm2');
    await loadToEnd(r);
    expect(calls.slice(0, 3)).toEqual(['onError null', 'swarm.dispose', 'swarm2.prepare']);
  });

  it('a build that throws is released by the retry: scene first, then its engine scene', async () => {
    const factories = table();
    const broken = new FakeScene('swarm');
    broken.build = () => {
      throw new Error('bad mesh');
    };
    factories.SwarmScene = async () => broken;
    const r = rig('swarm', { inDemo: false, factories });
    const failed = r.host.load();
    const outcome = expect(failed).rejects.toThrow('bad mesh');
    await vi.runAllTimersAsync();
    await outcome;
    calls = [];
    factories.SwarmScene = async () => new FakeScene('swarm2');
    await loadToEnd(r);
    expect(calls.slice(0, 5)).toEqual(['onError null', 'detachView', 'swarm.dispose', 'e1.release', 'swarm2.prepare']);
  });

  it('unmounting during any await ends the load quietly and releases the scene once', async () => {
    let open!: () => void;
    const factories = table();
    const slow = new FakeJourney('journey');
    slow.prepareGate = new Promise((resolve) => (open = resolve));
    factories.WalkingOceanJourney = async () => slow;
    const r = rig('walking', { inDemo: true, factories });
    const done = r.host.load();
    await vi.runAllTimersAsync();
    expect(calls.at(-1)).toBe('journey.prepare');
    r.host.dispose();
    open();
    await vi.runAllTimersAsync();
    await done;
    expect(calls).toEqual(['reveal 0', 'onError null', 'journey.prepare', 'journey.dispose', 'prepareLook']);
    expect(logLines(r.log)).toEqual(['scene: walking: disposed']);
  });

  it('a scene made after the host unmounted is disposed at once', async () => {
    let open!: () => void;
    const factories = table();
    const gate = new Promise<void>((resolve) => (open = resolve));
    factories.SwarmScene = async () => {
      await gate;
      return new FakeScene('swarm');
    };
    const r = rig('swarm', { inDemo: false, factories });
    const done = r.host.load();
    await vi.runAllTimersAsync();
    r.host.dispose();
    open();
    await done;
    expect(calls).toEqual(['onError null', 'swarm.dispose']);
  });
});

describe('SceneHostCore ticking', () => {
  it('ticks at the authored time on each change of the chapter time, with the idle time on the journey', async () => {
    const r = rig('walking', { inDemo: true });
    await loadToEnd(r);
    calls = [];
    r.menuTime.value = 0.4;
    expect((made.WalkingOceanJourney as FakeJourney).menuTime).toBe(0.4);
    r.time.value = 2.5;
    expect(calls).toEqual(['journey.tick 0', 'grade e1', 'grade e2', 'journey.tick 2.5', 'grade e1', 'grade e2']);
  });

  it('a tick error stops ticking, reports not-ready and shows the render error until a retry', async () => {
    const r = rig('swarm', { inDemo: false });
    await loadToEnd(r);
    made.SwarmScene!.failTickAt = 3;
    calls = [];
    r.time.value = 3;
    expect(calls).toEqual(['onError Error: swarm broke at 3', 'onNotReady', 'rebuild']);
    expect(String(r.host.renderError)).toBe('Error: swarm broke at 3');
    expect(r.host.listening).toBe(false);
    expect(logLines(r.log).at(-1)).toBe('scene: Error: swarm broke at 3');
    calls = [];
    r.time.value = 4;
    r.menuTime.value = 1;
    expect(calls).toEqual([]);
  });
});

describe('SceneHostCore hand-overs within a group', () => {
  it('walking to voxelWave ticks the journey at its own time line and reports ready after the frame', async () => {
    const r = rig('walking', { inDemo: true });
    await loadToEnd(r);
    calls = [];
    r.time.value = 0.01;
    calls = [];
    r.host.setKind('voxelWave');
    expect(calls).toEqual(['journey.tick 50.77', 'reveal 1']);
    r.afterFrame.shift()!();
    expect(calls.at(-1)).toBe('onReady');
  });

  it('voxelWave to cubeTunnel finishes the ocean and ticks its tunnel from then on; the end disposes the journey that holds both', async () => {
    const r = rig('walking', { inDemo: true });
    await loadToEnd(r);
    r.host.setKind('voxelWave');
    calls = [];
    r.time.value = 0.02;
    r.host.setKind('cubeTunnel');
    expect(calls).toEqual(['journey.tick 50.78', 'grade e1', 'grade e2', 'journey.finish', 'tunnel.tick 0.02', 'reveal 1']);
    expect(r.host.scene).toBe((made.WalkingOceanJourney as FakeOcean).tunnel);
    calls = [];
    r.time.value = 1;
    expect(calls).toEqual(['tunnel.tick 1', 'grade e1', 'grade e2']);
    r.host.dispose();
    expect(calls.slice(3)).toEqual(['detachView', 'journey.dispose', 'e1.release', 'twister.dispose', 'e2.release']);
  });

  it.each<[EffectKind, EffectKind, string]>([
    ['forest', 'citySerpent', 'forest.tick 17.5'],
    ['citySerpent', 'dancer', 'forest.tick 69.25'],
    ['dancer', 'credits', 'forest.tick 85.25'],
  ])('%s to %s ticks the forest journey at the new authored time', async (from, to, tick) => {
    const r = rig(from, { inDemo: true });
    await loadToEnd(r);
    r.time.value = 0.5;
    calls = [];
    r.host.setKind(to);
    expect(calls).toEqual([tick, 'reveal 1']);
    r.afterFrame.shift()!();
    expect(calls.at(-1)).toBe('onReady');
  });

  it('hands over on the first tick of the new chapter when the owner already moved on, before its kind reaches the host', async () => {
    let owner: EffectKind = 'walking';
    const r = rig('walking', { inDemo: true, currentKind: () => owner });
    await loadToEnd(r);
    r.time.value = 50;
    calls = [];
    // The demo moves into the ocean chapter: its time first, the kind later.
    owner = 'voxelWave';
    r.time.value = 0.01;
    expect(calls).toEqual(['journey.tick 50.77', 'reveal 1']);
    calls = [];
    r.host.setKind('voxelWave');
    expect(calls).toEqual([]);
    r.time.value = 0.02;
    expect(calls).toEqual(['journey.tick 50.78', 'grade e1', 'grade e2']);
  });

  it('does not tick the old group at the next group\'s time', async () => {
    let owner: EffectKind = 'cubeTunnel';
    const r = rig('cubeTunnel', { inDemo: false, currentKind: () => owner });
    await loadToEnd(r);
    calls = [];
    owner = 'twister';
    r.time.value = 0;
    r.time.value = 0.5;
    expect(calls).toEqual([]);
  });

  it('in the demo, a chapter the scene neither carries nor hands over, with nothing prepared, loads its own scene with the clock held', async () => {
    const r = rig('twister', { inDemo: true, duration: 16 });
    await loadToEnd(r);
    // Nothing prepared to take over: the forest journey the load prepared is gone.
    r.host.forest.release();
    calls = [];
    r.host.setKind('forest');
    expect(calls).toEqual(['onNotReady', 'reload']);
    expect(r.afterFrame).toEqual([]);
    expect(r.host.listening).toBe(false);
    // The old scene is not ticked at the new chapter's time while the new load runs.
    r.time.value = 0.25;
    expect(calls).toEqual(['onNotReady', 'reload']);
    expect(logLines(r.log)).toContain('scene: TwisterScene does not play forest: loading its scene');
    // The new gate's load releases the twister and plays the journey one second into its time line.
    calls = [];
    await loadToEnd(r);
    expect(calls).toContain('twister.dispose');
    expect(calls).toContain('forest.tick 1.25');
    expect(r.host.sceneClass).toBe('ForestCityJourney');
    expect(r.host.listening).toBe(true);
  });

  it('a failing hand-over tick is a render error', async () => {
    const r = rig('walking', { inDemo: true });
    await loadToEnd(r);
    made.WalkingOceanJourney!.failTickAt = 50;
    calls = [];
    r.host.setKind('voxelWave');
    expect(calls).toEqual(['onError Error: journey broke at 50.76', 'onNotReady', 'rebuild']);
    expect(r.afterFrame).toEqual([]);
  });
});

describe('SceneHostCore dispose', () => {
  it('removes its listeners, disposes the scene, releases its engine scene and logs it', async () => {
    const r = rig('forest', { inDemo: true });
    await loadToEnd(r);
    calls = [];
    r.host.dispose();
    expect(calls).toEqual(['detachView', 'forest.dispose', 'e1.release']);
    expect(logLines(r.log).at(-1)).toBe('scene: forest: disposed');
    r.time.value = 3;
    r.host.dispose();
    expect(calls).toEqual(['detachView', 'forest.dispose', 'e1.release']);
    expect(logLines(r.log).filter((l) => l.endsWith('disposed'))).toHaveLength(1);
  });

  it.each<[EffectKind, boolean, string]>([
    ['cubeTunnel', true, 'journey.dispose'],
    ['voxelWave', false, 'ocean.dispose'],
  ])('a %s host (in the demo: %s) that handed over to the tunnel disposes the scene it made: %s', async (kind, inDemo, disposed) => {
    const r = rig(kind, { inDemo });
    await loadToEnd(r);
    if (kind === 'voxelWave') r.host.setKind('cubeTunnel');
    expect(r.host.scene).toBe((Object.values(made)[0] as FakeOcean).tunnel);
    calls = [];
    r.host.dispose();
    // The Tokyo scene it prepared for its own portal goes with it.
    expect(calls).toEqual(['detachView', disposed, 'e1.release', 'twister.dispose', 'e2.release']);
  });

  it('a scene whose dispose throws still has its engine scene released', async () => {
    const r = rig('swarm', { inDemo: false });
    await loadToEnd(r);
    made.SwarmScene!.dispose = () => {
      throw new Error('stuck buffer');
    };
    calls = [];
    r.host.dispose();
    expect(calls).toEqual(['detachView', 'e1.release']);
    expect(logLines(r.log)).toContain('scene: Error: stuck buffer');
  });
});

describe('SceneHostCore credits galaxy', () => {
  const creditsTable = (): SceneFactoryTable => ({ ...table(), ForestCityJourney: async () => (made.ForestCityJourney = new FakeCreditsJourney('forest')) });
  const journeyOf = () => made.ForestCityJourney as FakeCreditsJourney;
  const count = (call: string) => calls.filter((c) => c === call).length;

  async function creditsHost(options: { inDemo: boolean; t?: number }): Promise<Rig> {
    const r = rig('credits', { inDemo: options.inDemo, t: options.t ?? 12, duration: 61, factories: creditsTable() });
    await loadToEnd(r);
    return r;
  }

  it('composes the galaxy over the journey at each tick: nothing, then blended, then alone', async () => {
    const r = await creditsHost({ inDemo: false, t: 12 });
    for (const t of [13, 15, 16, 17.5, 18, 22]) r.time.value = t;
    expect(r.composed).toEqual([
      'galaxy at 0 over the scene',
      'galaxy at 0 over the scene',
      'galaxy at 0.25 over the scene',
      'galaxy at 0.5 over the scene',
      'galaxy at 0.875 over the scene',
      'galaxy at 1 alone',
      'galaxy at 1 alone',
    ]);
  });

  it('in the demo, swaps to the successor once, after the frame that covered the journey', async () => {
    const r = await creditsHost({ inDemo: true, t: 17 });
    calls = [];
    r.time.value = 18;
    expect(r.host.creditsRetired).toBe(true);
    expect(r.afterFrame).toHaveLength(1);
    // Until the frame ends the journey is still the scene, ticked and shown under the galaxy.
    r.time.value = 18.5;
    expect(calls).toEqual(['forest.tick 102.75', 'grade e1', 'forest.tick 103.25', 'grade e1']);
    expect(r.host.scene).toBe(journeyOf());
    r.afterFrame.shift()!();
    expect(calls.slice(4)).toEqual(['show galaxy', 'credits.tick 103.25', 'grade galaxy', 'forest.dispose', 'e1.release']);
    expect(r.host.scene).toBe(journeyOf().credits);
    expect(r.host.engineScene).toBe(journeyOf().galaxy);
    expect(r.composed.at(-1)).toBe('none over the scene');
    expect(logLines(r.log).filter((l) => l.includes('retired'))).toEqual(['scene: ' + retiredLine]);
    // Later ticks tick the credits scene and never ask again.
    r.time.value = 19;
    r.time.value = 20;
    expect(calls.slice(9)).toEqual(['credits.tick 103.75', 'grade galaxy', 'credits.tick 104.75', 'grade galaxy']);
    expect(journeyOf().asked).toEqual(['credits']);
    expect(r.afterFrame).toEqual([]);
    // The end releases what the host holds now: the credits scene and the galaxy, once each, and the journey is not disposed again.
    r.host.dispose();
    expect(calls.slice(13)).toEqual(['detachView', 'credits.dispose', 'galaxy.release']);
    for (const call of ['forest.dispose', 'e1.release', 'credits.dispose', 'galaxy.release']) expect(count(call)).toBe(1);
  });

  it('off the demo, the journey keeps playing under its galaxy and is never asked for a successor', async () => {
    const r = await creditsHost({ inDemo: false, t: 17 });
    for (const t of [18, 25, 40]) r.time.value = t;
    expect(journeyOf().asked).toEqual([]);
    expect(r.afterFrame).toEqual([]);
    expect(r.host.creditsRetired).toBe(false);
    calls = [];
    r.host.dispose();
    // The galaxy stays the journey's to release.
    expect(calls).toEqual(['detachView', 'forest.dispose', 'e1.release']);
  });

  it('asks with the chapter the demo is in: a scene that keeps itself outside the credits is not swapped', async () => {
    const r = rig('dancer', { inDemo: true, t: 15, factories: creditsTable() });
    await loadToEnd(r);
    // Dancer time 40 is well past where the credits would cover the journey: the scene declines.
    r.time.value = 40;
    expect(journeyOf().asked).toEqual(['dancer']);
    expect(r.afterFrame).toEqual([]);
  });

  it.each<[string, (r: Rig) => Promise<void>]>([
    ['unmounted', async (r) => r.host.dispose()],
    ['loaded again', async (r) => loadToEnd(r)],
    [
      'stopped by a tick error',
      async (r) => {
        journeyOf().failTickAt = 103;
        r.time.value = 18.5;
      },
    ],
  ])('drops the successor, disposing and releasing it once, when the host was %s before the frame ended', async (_name, moveOn) => {
    const r = await creditsHost({ inDemo: true, t: 17 });
    r.time.value = 18;
    const journey = journeyOf();
    await moveOn(r);
    calls = [];
    r.afterFrame.shift()!();
    expect(calls).toEqual(['credits.dispose', 'galaxy.release']);
    expect(logLines(r.log).some((l) => l.includes('retired'))).toBe(false);
    expect(r.host.scene).not.toBe(journey.credits);
  });

  it('a new load asks its new journey again', async () => {
    const r = await creditsHost({ inDemo: true, t: 17 });
    r.time.value = 18;
    await loadToEnd(r);
    expect(r.host.creditsRetired).toBe(false);
    r.afterFrame.shift()!();
    r.time.value = 18.2;
    expect(r.host.creditsRetired).toBe(true);
    r.afterFrame.shift()!();
    expect(r.host.scene).toBe(journeyOf().credits);
    expect(logLines(r.log).filter((l) => l.includes('retired'))).toEqual(['scene: ' + retiredLine]);
  });

  it('a successor whose first tick fails has still taken the journey\'s place: the old scene goes, the error stops ticking', async () => {
    const r = await creditsHost({ inDemo: true, t: 17 });
    journeyOf().credits.failTickAt = 0;
    r.time.value = 18;
    calls = [];
    r.afterFrame.shift()!();
    expect(calls).toEqual(['show galaxy', 'forest.dispose', 'e1.release', 'onError Error: credits broke at 102.75', 'onNotReady', 'rebuild']);
    expect(r.host.listening).toBe(false);
    calls = [];
    r.host.dispose();
    expect(calls).toEqual(['detachView', 'credits.dispose', 'galaxy.release']);
  });

  it('a scene whose successor question throws fails its tick', async () => {
    const r = await creditsHost({ inDemo: true, t: 17 });
    journeyOf().failSuccessor = new Error('no galaxy');
    calls = [];
    r.time.value = 17.5;
    expect(calls).toEqual(['forest.tick 102.25', 'grade e1', 'onError Error: no galaxy', 'onNotReady', 'rebuild']);
    expect(r.afterFrame).toEqual([]);
  });
});

describe('SceneHostCore and the prepared Tokyo scene', () => {
  const tokyoSlot = () => new PreparedSceneSlot<PreparedTokyoScene>((p) => TunnelTokyoTransition.dispose(p));

  it('the first group prepares it into the canvas\'s slot; the twister host adopts it and skips preparation, build and warm-up', async () => {
    const slot = tokyoSlot();
    const first = rig('cubeTunnel', { inDemo: true, t: 10.5, tokyoPreparation: slot });
    await loadToEnd(first);
    expect(calls).toContain('twister.tick 0.75');
    first.host.dispose();
    // The slot keeps what the first group prepared for the next host.
    expect(calls.filter((c) => c.startsWith('twister.dispose') || c === 'e2.release')).toEqual([]);
    calls = [];
    const twister = rig('twister', { inDemo: true, t: 0, duration: 40, tokyoPreparation: slot });
    await loadToEnd(twister);
    expect(calls).toEqual(['reveal 0', 'onError null', 'prepareLook', 'progress 0.5', 'twister.tick -4', 'progress 0.78', 'forest.prepare', 'new e3',
      'baseLook e3 forest', 'forest.build e3', 'forest.tick 0', 'e3.warmUp 0 aspect 2', 'forest.warmJourney 1600x800 0', 'forest.tick 0', 'progress 1',
      'grade e2', 'grade e3']);
    expect((twister.host.engineScene as unknown as FakeEngineScene).id).toBe('e2');
    calls = [];
    twister.host.dispose();
    slot.dispose();
    expect(calls).toEqual(['detachView', 'twister.dispose', 'e2.release', 'forest.dispose', 'e3.release']);
  });

  it('a second twister load finds the slot empty and builds a scene of its own', async () => {
    const slot = tokyoSlot();
    await loadToEnd(rig('walking', { inDemo: true, tokyoPreparation: slot }));
    const twister = rig('twister', { inDemo: true, duration: 40, tokyoPreparation: slot });
    await loadToEnd(twister);
    calls = [];
    await loadToEnd(twister);
    // The retry releases the adopted Tokyo scene (e2) and the forest journey (e3) before building anew.
    expect(calls).toEqual(expect.arrayContaining(['twister.dispose', 'e2.release', 'forest.dispose', 'e3.release', 'twister.prepare', 'new e4', 'twister.build e4']));
  });

  it('a host that goes during the Tokyo preparation reports nothing; the slot releases what arrives when it goes', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const factories = table();
    factories.TwisterScene = async () => {
      const twister = new FakeTwister('twister');
      twister.prepareGate = gate;
      return twister;
    };
    const slot = tokyoSlot();
    const r = rig('voxelWave', { inDemo: true, factories, tokyoPreparation: slot });
    const done = r.host.load();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.at(-1)).toBe('twister.prepare');
    r.host.dispose();
    open();
    await vi.runAllTimersAsync();
    await done;
    expect(r.errors).toEqual([null]);
    expect(calls.filter((c) => c === 'twister.dispose')).toEqual([]);
    slot.dispose();
    expect(calls.slice(-2)).toEqual(['twister.dispose', 'e2.release']);
  });
});

describe('SceneHostCore and the prepared forest journey', () => {
  // The Tokyo chapter in the demo: 40 s of chapter time, authored time four seconds behind.
  const tokyo = () => rig('twister', { inDemo: true, duration: 40 });

  it('keeps the journey at 0 until authored 35, then in step; grades it apart; and the Tokyo end does not fade while it is prepared', async () => {
    const r = tokyo();
    await loadToEnd(r);
    calls = [];
    for (const t of [20, 38.5, 39, 39.5, 39.5]) r.time.value = t;
    // Once a second before 35 the journey runs a second of the forest chapter (its code kept compiled) and goes back to 0.
    expect(calls.filter((c) => c.startsWith('forest.'))).toEqual(['forest.tick 1', 'forest.tick 0', 'forest.tick 3', 'forest.tick 0', 'forest.tick 0.5']);
    expect(calls.filter((c) => c === 'grade e2').length).toBeGreaterThan(0);
    expect(r.host.forest.showsPoster('twister', r.host.frame.authoredTime)).toBe(true);
    // 0.2 s before the end of the chapter the view is fully shown: the journey takes the picture over.
    r.time.value = 39.8;
    expect(r.host.revealOpacity(1)).toBe(1);
    r.host.forest.release();
    expect(r.host.revealOpacity(1)).toBeLessThan(0.5);
  });

  it('at the forest chapter adopts the journey without a load or holding the clock, and releases the Tokyo scene', async () => {
    // The chapter time moves into the forest chapter before its kind reaches the host.
    let owner: EffectKind = 'twister';
    const r = rig('twister', { inDemo: true, duration: 40, currentKind: () => owner });
    await loadToEnd(r);
    r.time.value = 39.9;
    calls = [];
    owner = 'forest';
    r.time.value = 0;
    r.host.setKind('forest');
    expect(calls).toEqual(['show e2', 'twister.dispose', 'e1.release', 'forest.tick 1', 'reveal 1']);
    expect(r.host.sceneClass).toBe('ForestCityJourney');
    expect((r.host.engineScene as unknown as FakeEngineScene).id).toBe('e2');
    expect(r.host.forest.prepared).toBeNull();
    expect(r.host.listening).toBe(true);
    expect(logLines(r.log)).not.toContain('scene: TwisterScene does not play forest: loading its scene');
    calls = [];
    r.afterFrame.forEach((f) => f());
    expect(calls).toEqual(['onReady']);
    // The forest chapter plays on in the journey's time line, one second in.
    calls = [];
    r.time.value = 2;
    expect(calls).toEqual(['forest.tick 3', 'grade e2']);
    calls = [];
    r.host.dispose();
    expect(calls).toEqual(['detachView', 'forest.dispose', 'e2.release']);
  });

  // Gates the journey's preparation so a test can act while it runs.
  function gatedForest(failure: unknown = null): { factories: SceneFactoryTable; open: () => void } {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const factories = table();
    factories.ForestCityJourney = async () => {
      const journey = new FakeForest('forest');
      journey.prepareGate = gate;
      journey.failPrepare = failure;
      return journey;
    };
    return { factories, open };
  }

  it.each<[string, (r: Rig) => Promise<void>]>([
    ['the host goes', async (r) => r.host.dispose()],
    ['a retry starts a new load', async (r) => void r.host.load()],
  ])('a preparation that finishes after %s is released at once and reports nothing', async (_name, interrupt) => {
    const { factories, open } = gatedForest();
    const r = rig('twister', { inDemo: true, duration: 40, factories });
    const done = r.host.load();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.at(-1)).toBe('forest.prepare');
    await interrupt(r);
    open();
    await vi.runAllTimersAsync();
    await done;
    // The first journey's build never ran: it is disposed without an engine scene of its own.
    expect(calls.filter((c) => c === 'forest.dispose')).toHaveLength(1);
    expect(r.errors.filter((e) => e !== null)).toEqual([]);
    expect(logLines(r.log).filter((l) => l === 'scene: twister: ready in 0 ms').length).toBeLessThanOrEqual(1);
  });

  it('a journey never adopted is released with the host, once', async () => {
    const r = tokyo();
    await loadToEnd(r);
    r.host.dispose();
    r.host.dispose();
    expect(calls.filter((c) => c === 'forest.dispose' || c === 'e2.release')).toEqual(['forest.dispose', 'e2.release']);
  });

  it.each([false, true])('a failed preparation fails the Tokyo load and leaves nothing behind (the host gone meanwhile: %s, and then nothing is reported)', async (goes) => {
    const { factories, open } = gatedForest(new Error('no forest'));
    const r = rig('twister', { inDemo: true, duration: 40, factories });
    const done = r.host.load().then(() => 'loaded', (error: unknown) => String(error));
    await vi.advanceTimersByTimeAsync(100);
    if (goes) r.host.dispose();
    open();
    await vi.runAllTimersAsync();
    expect(await done).toBe(goes ? 'loaded' : 'Error: no forest');
    expect(r.errors).toEqual(goes ? [null] : [null, new Error('no forest')]);
    expect(calls.filter((c) => c === 'forest.dispose')).toHaveLength(1);
    expect(r.host.forest.prepared).toBeNull();
    expect(r.host.listening).toBe(false);
  });

  it.each<EffectKind>(['walking', 'forest', 'swarm'])('%s prepares no forest journey ahead', async (kind) => {
    const r = rig(kind, { inDemo: true });
    await loadToEnd(r);
    expect(r.host.forest.prepared).toBeNull();
    // Only the forest chapter's own journey is prepared, as its scene.
    expect(calls.filter((c) => c === 'forest.prepare')).toHaveLength(kind === 'forest' ? 1 : 0);
  });
});
