import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { RenderView } from 'lumora/scene/render_view';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { AppColorsExtension } from '../theme/theme';
import type { BuildSteps } from '../chapters/kit/build_steps';
import { DemoScene, type ViewportSize } from '../chapters/kit/demo_scene';
import { PreparedForestScene, type ForestPreparation } from './prepared_forest_scene';
import { PreparedSceneSlot, PreparedSceneSlotDisposedError } from './prepared_scene_slot';

const size: ViewportSize = { width: 960, height: 540 };
let calls: string[];

type Step = 'prepare' | 'build' | 'tick' | 'warmUp' | 'warm' | 'dispose';

class Journey extends DemoScene {
  fails: Step | null = null;
  prepareGate: Promise<void> | null = null;
  readonly ticks: number[] = [];
  private _fail(step: Step): void {
    if (this.fails === step) throw new Error('journey failed at ' + step);
  }
  override async prepare(): Promise<void> {
    calls.push('prepare');
    if (this.prepareGate !== null) await this.prepareGate;
    this._fail('prepare');
  }
  build(scene: Scene): void {
    calls.push('build ' + (scene instanceof Scene));
    this._fail('build');
  }
  update(t: number): void {
    calls.push('tick ' + t);
    this.ticks.push(t);
    this._fail('tick');
  }
  camera(t: number): PerspectiveCamera {
    return new PerspectiveCamera(new Float32Array([t, 0, 0]), new Float32Array([t, 0, 1]));
  }
  override cameraAtTime(viewport: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    const c = this.camera(t);
    c.fovRadiansY = viewport.width / viewport.height;
    return c;
  }
  override async warm(_scene: Scene, viewport: ViewportSize, t: number): Promise<void> {
    calls.push('warm ' + viewport.width + 'x' + viewport.height + ' ' + t);
    this._fail('warm');
  }
  override dispose(): void {
    calls.push('dispose');
    this._fail('dispose');
  }
}

let engineScenes: Scene[];
let warmFails: boolean;
let logged: string[];

function preparation(journey: Journey | (() => Promise<Journey>)): ForestPreparation {
  return {
    makeJourney: typeof journey === 'function' ? journey : () => Promise.resolve(journey),
    makeEngineScene: () => {
      const scene = new Scene();
      vi.spyOn(scene, 'warmUp').mockImplementation((views: readonly RenderView[]) => {
        const camera = views[0].camera as PerspectiveCamera;
        calls.push('warmUp ' + views.length + ' at ' + camera.position[0] + ' aspect ' + camera.fovRadiansY.toFixed(3));
        return warmFails ? Promise.reject(new Error('journey failed at warmUp')) : Promise.resolve();
      });
      const release = scene.release.bind(scene);
      vi.spyOn(scene, 'release').mockImplementation(() => {
        calls.push('release');
        release();
      });
      engineScenes.push(scene);
      return scene;
    },
    baseLook: () => calls.push('look'),
    colors: AppColorsExtension.standard,
    log: {
      info: (source, message) => logged.push(source + ': ' + message),
      error: (source, error) => logged.push(source + ' error: ' + String(error)),
    },
  };
}

beforeEach(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  calls = [];
  engineScenes = [];
  warmFails = false;
  logged = [];
});
afterEach(() => {
  setGpuContext(null);
});

describe('PreparedForestScene.prepare', () => {
  it('prepares, builds at 0, warms the first view and then the later ones, logging each step', async () => {
    const journey = new Journey();
    const prepared = await PreparedForestScene.prepare(preparation(journey), size);
    expect(calls).toEqual(['prepare', 'look', 'build true', 'tick 0', 'warmUp 1 at 0 aspect 1.778', 'warm 960x540 0']);
    expect(logged).toEqual([
      'journey: preparing forest/city/hall assets',
      'journey: assets ready; constructing scene',
      'journey: scene built; warming forest view',
      'journey: warming later camera views',
      'journey: all camera views warmed',
    ]);
    expect(prepared.journey).toBe(journey);
    expect(prepared.scene).toBe(engineScenes[0]);
  });

  it('without the later views warms only the first view', async () => {
    const prepared = await PreparedForestScene.prepare({ ...preparation(new Journey()), laterViews: false }, size);
    expect(calls).toEqual(['prepare', 'look', 'build true', 'tick 0', 'warmUp 1 at 0 aspect 1.778']);
    expect(logged).not.toContain('journey: warming later camera views');
    expect(logged.at(-1)).toBe('journey: all camera views warmed');
    prepared.dispose();
  });

  it.each<[Step, boolean]>([
    ['prepare', false],
    ['build', true],
    ['tick', true],
    ['warmUp', true],
    ['warm', true],
  ])('when the journey fails at %s, disposes it, releases what was built and passes the error on', async (step, built) => {
    const journey = new Journey();
    journey.fails = step;
    warmFails = step === 'warmUp';
    await expect(PreparedForestScene.prepare(preparation(journey), size)).rejects.toThrow('journey failed at ' + step);
    expect(calls.filter((c) => c === 'dispose')).toEqual(['dispose']);
    expect(engineScenes.length).toBe(built ? 1 : 0);
    expect(calls.filter((c) => c === 'release').length).toBe(built ? 1 : 0);
    expect(calls.at(-1)).toBe(built ? 'release' : 'dispose');
  });

  it('runs a journey that offers its build as steps through them instead of its build, and releases on a failed step', async () => {
    // A journey whose build comes as steps, failing in its last step when asked to.
    const steppedJourney = (failInSteps: boolean): Journey => {
      const journey = new Journey();
      journey.buildSteps = function* (): BuildSteps<void> {
        calls.push('step 1');
        yield;
        calls.push('step 2');
        if (failInSteps) throw new Error('journey failed at build step');
      };
      return journey;
    };
    await PreparedForestScene.prepare(preparation(steppedJourney(false)), size);
    expect(calls).toEqual(['prepare', 'look', 'step 1', 'step 2', 'tick 0', 'warmUp 1 at 0 aspect 1.778', 'warm 960x540 0']);

    calls = [];
    await expect(PreparedForestScene.prepare(preparation(steppedJourney(true)), size)).rejects.toThrow('journey failed at build step');
    expect(calls).toEqual(['prepare', 'look', 'step 1', 'step 2', 'dispose', 'release']);
  });

  it('passes on a journey that cannot be made, having made nothing', async () => {
    const failing = () => Promise.reject(new Error('The forest chapter is not built yet'));
    await expect(PreparedForestScene.prepare(preparation(failing), size)).rejects.toThrow('not built yet');
    expect(calls).toEqual([]);
    expect(engineScenes).toEqual([]);
  });
});

describe('a prepared forest journey', () => {
  it('ticks the journey only when its time changed', async () => {
    const journey = new Journey();
    const prepared = await PreparedForestScene.prepare(preparation(journey), size);
    journey.ticks.length = 0;
    for (const t of [0, 0, 0, 0.5, 0.5, 1, 0]) prepared.tick(t);
    expect(journey.ticks).toEqual([0, 0.5, 1, 0]);
  });

  it('disposes the journey and releases its engine scene once', async () => {
    const prepared = await PreparedForestScene.prepare(preparation(new Journey()), size);
    calls = [];
    prepared.dispose();
    prepared.dispose();
    expect(calls).toEqual(['dispose', 'release']);
  });

  it('still releases the engine scene when the journey fails to dispose, and logs the failure', async () => {
    const journey = new Journey();
    const prepared = await PreparedForestScene.prepare(preparation(journey), size);
    journey.fails = 'dispose';
    calls = [];
    prepared.dispose();
    expect(calls).toEqual(['dispose', 'release']);
    expect(logged.at(-1)).toBe('journey error: Error: journey failed at dispose');
  });

  it('is left alone by dispose once adopted, and adopted only once', async () => {
    const journey = new Journey();
    const prepared = await PreparedForestScene.prepare(preparation(journey), size);
    const adopted = prepared.adopt();
    expect(adopted.journey).toBe(journey);
    expect(adopted.scene).toBe(engineScenes[0]);
    calls = [];
    prepared.dispose();
    expect(calls).toEqual([]);
    expect(() => prepared.adopt()).toThrow('already adopted');
  });
});

describe('a forest preparation held for a host in a slot', () => {
  const slot = () => new PreparedSceneSlot<PreparedForestScene>((p) => p.dispose());

  it('is disposed, never leaked, when it finishes after its host was unmounted', async () => {
    const journey = new Journey();
    let open!: () => void;
    journey.prepareGate = new Promise((resolve) => (open = resolve));
    const forest = slot();
    const pending = forest.prepare(() => PreparedForestScene.prepare(preparation(journey), size));
    await Promise.resolve();
    forest.dispose();
    open();
    await expect(pending).rejects.toBeInstanceOf(PreparedSceneSlotDisposedError);
    expect(calls.slice(-2)).toEqual(['dispose', 'release']);
    expect(engineScenes.length).toBe(1);
  });

  it('hands the journey to the host that takes it, and disposes one nobody took', async () => {
    const taken = slot();
    await taken.prepare(() => PreparedForestScene.prepare(preparation(new Journey()), size));
    const prepared = taken.take()!;
    taken.dispose();
    expect(calls).not.toContain('dispose');
    prepared.adopt();

    calls = [];
    const left = slot();
    await left.prepare(() => PreparedForestScene.prepare(preparation(new Journey()), size));
    calls = [];
    left.dispose();
    expect(calls).toEqual(['dispose', 'release']);
  });
});
