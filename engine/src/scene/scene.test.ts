import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { EnvironmentMap } from '../environment/environment';
import { gpuContext, setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { GpuTexture } from '../gpu/gpu_texture';
import { DirectionalLight } from '../light/directional_light';
import { PointLight } from '../light/point_light';
import { SpotLight } from '../light/spot_light';
import { PointLightComponent } from '../components/point_light_component';
import { SpotLightComponent } from '../components/spot_light_component';
import { SharedShadowAtlas } from '../passes/shadow/shadow_pass';
import { EnvironmentSettings } from '../look/environment_settings';
import { blendEnvironmentContributions, EnvironmentVolume, resolveEnvironmentCrossfadeFromContributions } from '../look/environment_volume';
import { leanShadingOverride } from '../material/lighting';
import { PhysicsWorld } from '../physics/physics_world';
import type { PhysicsSimulation } from '../physics/physics_simulation';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import { RenderGraph } from '../render/render_graph';
import { instancePackingFrame } from '../render_scene/instance_packing';
import { Node } from '../scene_graph/node';
import { NodeCamera } from '../scene_graph/node_camera';
import { Component } from '../scene_graph/component';
import { ReflectionProbeComponent } from '../components/environment_volume_component';
import type { SunLight } from '../sky/sun_light';
import { TickClock, warmUpTickClock } from './frame_driver';
import { RenderView } from './render_view';
import { captureFieldOfView } from './environment_capture';
import { resetSceneStaticsForTests, Scene } from './scene';
import type { SceneCanvas, SceneRect } from './scene_canvas';
import type { ViewGraphInputs } from './view_graph';
import { ViewGraphStorage } from './view_graph_storage';
import { fittedNearPlane, nearFitFactor } from '../render_scene/near_fit';

// The view graph stands in for the GPU work: each view's graph submits once
// on the scene's tracker, so pacing sees real frames in flight.
const graphs = vi.hoisted(() => ({
  built: [] as Array<{
    viewIndex: number; width: number; height: number; spotShadows: unknown; pointShadows: unknown; sharedAtlas: unknown;
    capture: boolean; camera: unknown; viewport: { width: number; height: number }; environment: unknown; view: unknown;
  }>,
  tracker: null as unknown,
  skipped: 0,
  faces: [] as Array<{ count: number; size: number }>,
  /** The shared atlas as each view's graph found it: its texture and viewer position. */
  atlasAtBuild: [] as Array<{ texture: unknown; position: number[] } | null>,
}));
vi.mock('../gpu/gpu_render_pass', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  skippedDrawTotal: () => graphs.skipped,
}));
vi.mock('../environment/sky_bake', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  captureFaceTarget: (n: number) => ({ width: n, height: n, destroy: () => undefined }),
  buildEnvironmentFromFaces: (faces: unknown[], n: number) => {
    graphs.faces.push({ count: faces.length, size: n });
    const map = { probeCenter: null, probeHalfExtent: null, disposed: false, dispose() { map.disposed = true; }, supersede() {}, get current() { return map; } };
    return map;
  },
}));
vi.mock('./view_graph', () => ({
  assembleViewGraph: (scene: { _sharedShadowAtlas: unknown }, inputs: ViewGraphInputs) => {
    graphs.built.push({
      viewIndex: inputs.viewIndex, width: inputs.targetSize.width, height: inputs.targetSize.height,
      spotShadows: inputs.spotShadows ?? null, pointShadows: inputs.pointShadows ?? null, sharedAtlas: scene._sharedShadowAtlas,
      capture: inputs.captureLinearColor ?? false, camera: inputs.view.camera,
      viewport: { ...inputs.viewportSize }, environment: inputs.environment, view: inputs.view,
    });
    const atlas = scene._sharedShadowAtlas as { texture: unknown; viewerPosition: ArrayLike<number> } | null;
    graphs.atlasAtBuild.push(atlas === null ? null : { texture: atlas.texture, position: Array.from(atlas.viewerPosition) });
    // As the first view's shadow pass does: later renders of that view in the frame reuse what it drew.
    if (atlas !== null && atlas.texture === null) atlas.texture = { label: 'atlas of view ' + inputs.viewIndex };
    const graph = new RenderGraph();
    graph.addPass({ name: 'Submit', execute: () => void (graphs.tracker as GpuSubmissionTracker).record() });
    return graph;
  },
}));

beforeAll(() => setGpuContext(createRecordingGpu().device));

let tracker: GpuSubmissionTracker;
beforeEach(() => {
  resetSceneStaticsForTests(true);
  tracker = new GpuSubmissionTracker();
  graphs.tracker = tracker;
  graphs.built.length = 0;
  graphs.faces.length = 0;
  graphs.skipped = 0;
});

// The studio map needs the shader library; frames here draw with a stand-in.
const stubEnvironment = { get current() { return this; } } as unknown as EnvironmentMap;

function newScene(): Scene {
  const scene = new Scene({ tracker });
  scene.environment = stubEnvironment;
  return scene;
}

const rect: SceneRect = { left: 0, top: 0, right: 40, bottom: 30 };

function recordingCanvas(): SceneCanvas & { drawn: GpuTexture[] } {
  const drawn: GpuTexture[] = [];
  return { drawn, drawTexture: (t) => void drawn.push(t) };
}

function camera(): PerspectiveCamera {
  return new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
}

function completeAll(t: GpuSubmissionTracker): void {
  for (let s = t.completedThrough + 1; s <= t.lastSerial; s++) t.complete(s);
}

describe('Scene frame pacing', () => {
  it('holds a frame while the previous one is in flight, ticking anyway, and repaints on release', async () => {
    const scene = newScene();
    const ticks: number[] = [];
    scene.root.addComponent(Object.assign(new (class extends Component {})(), { update: (dt: number) => void ticks.push(dt) }));
    await Promise.resolve();
    const views = [new RenderView(camera()), new RenderView(camera(), { order: -1 })];
    const canvas = recordingCanvas();
    const repaints = vi.fn();
    scene._repaintRequest.addListener(repaints);

    scene.renderViews(views, canvas, rect, { pixelRatio: 1, frameTag: 1 });
    expect(graphs.built.map((g) => g.viewIndex)).toEqual([0, 1]);
    const first = canvas.drawn.slice();

    scene.renderViews(views, canvas, rect, { pixelRatio: 1, frameTag: 2 });
    expect(graphs.built).toHaveLength(2);
    expect(scene.heldFrameCount).toBe(2);
    expect(canvas.drawn.slice(2)).toEqual(first);

    completeAll(tracker);
    expect(repaints).toHaveBeenCalledOnce();
    scene.renderViews(views, canvas, rect, { pixelRatio: 1, frameTag: 3 });
    expect(graphs.built).toHaveLength(4);
    expect(ticks.length).toBeGreaterThanOrEqual(2);
  });

  it('draws again once its frame is done, though the copy of the held picture behind it is still on the GPU', () => {
    // The page canvas's copy is a submission of its own, as the canvas presenter's is.
    const copying: SceneCanvas = { drawTexture: () => void tracker.record() };
    const scene = newScene();
    const view = [new RenderView(camera())];
    const repaints = vi.fn();
    scene._repaintRequest.addListener(repaints);
    scene.renderViews(view, copying, rect, { pixelRatio: 1, frameTag: 1 });
    // The GPU finishes in order and reports a submission done only after the next display frame began: at every
    // frame's start all but the newest submission are done.
    for (let tag = 2; tag <= 5; tag++) {
      for (let s = tracker.completedThrough + 1; s < tracker.lastSerial; s++) tracker.complete(s);
      scene.renderViews(view, copying, rect, { pixelRatio: 1, frameTag: tag });
    }
    // Frames 1, 3 and 5 draw; 2 and 4 wait for the frame before them, and each wait ends with a repaint request.
    expect(graphs.built).toHaveLength(3);
    expect(scene.heldFrameCount).toBe(2);
    expect(repaints).toHaveBeenCalledTimes(2);
  });

  it('two scenes painted in one UI frame both draw: the second is not held by the first one\'s submission', () => {
    const a = newScene();
    const b = newScene();
    const view = [new RenderView(camera())];
    a.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    b.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    completeAll(tracker);
    for (let tag = 2; tag < 6; tag++) {
      a.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: tag });
      b.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: tag });
      completeAll(tracker);
    }
    expect(a.heldFrameCount + b.heldFrameCount).toBe(0);
    expect(graphs.built).toHaveLength(10);
  });

  it('two scenes of one UI frame hold together while the previous frame is on the GPU, and both paint once it is done', () => {
    const a = newScene();
    const b = newScene();
    const view = [new RenderView(camera())];
    a.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    b.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    // The GPU is a frame behind: frame 1 is still in flight when frame 2 begins.
    a.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 2 });
    b.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 2 });
    expect([a.heldFrameCount, b.heldFrameCount, graphs.built.length]).toEqual([1, 1, 2]);
    completeAll(tracker);
    a.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 3 });
    // Frame 3 of a is on the GPU now; b paints in the same frame all the same.
    b.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 3 });
    expect([a.heldFrameCount, b.heldFrameCount, graphs.built.length]).toEqual([1, 1, 4]);
  });

  it.each<[string, (s: Scene) => void, SceneRect]>([
    ['maxFramesInFlight 0', (s) => void (s.maxFramesInFlight = 0), rect],
    ['a resized canvas', () => undefined, { left: 0, top: 0, right: 41, bottom: 30 }],
  ])('%s renders in full while a frame is in flight', (_label, configure, second) => {
    const scene = newScene();
    const view = [new RenderView(camera())];
    scene.renderViews(view, recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    configure(scene);
    scene.renderViews(view, recordingCanvas(), second, { pixelRatio: 1, frameTag: 2 });
    expect(graphs.built).toHaveLength(2);
    expect(scene.heldFrameCount).toBe(0);
  });

  it('draws each frame\'s own camera or views in their order, whatever the frames before it drew', () => {
    const scene = newScene();
    const [a, b] = [camera(), camera()];
    const [late, early, middle, alone] = [new RenderView(camera(), { order: 2 }), new RenderView(camera(), { order: -1 }),
      new RenderView(camera()), new RenderView(camera())];
    const frames: [string, (tag: number) => void, unknown[]][] = [
      ['one camera', (tag) => scene.render(a, recordingCanvas(), rect, 1, tag), [a]],
      ['another camera', (tag) => scene.render(b, recordingCanvas(), rect, 1, tag), [b]],
      ['three views out of order', (tag) => scene.renderViews([late, early, middle], recordingCanvas(), rect, { pixelRatio: 1, frameTag: tag }),
        [early.camera, middle.camera, late.camera]],
      ['one view', (tag) => scene.renderViews([alone], recordingCanvas(), rect, { pixelRatio: 1, frameTag: tag }), [alone.camera]],
      ['the first camera again', (tag) => scene.render(a, recordingCanvas(), rect, 1, tag), [a]],
    ];
    // The cameras are alike in value: each is told apart by who it is.
    const names = new Map<unknown, string>([[a, 'a'], [b, 'b'], [late.camera, 'late'], [early.camera, 'early'], [middle.camera, 'middle'],
      [alone.camera, 'alone']]);
    frames.forEach(([label, draw, cameras], tag) => {
      graphs.built.length = 0;
      draw(tag + 1);
      expect([label, graphs.built.map((g) => names.get(g.camera))]).toEqual([label, cameras.map((c) => names.get(c))]);
      expect(graphs.built.map((g) => g.viewIndex)).toEqual(cameras.map((_, i) => i));
      completeAll(tracker);
    });
  });

  it('draws and ticks nothing for an empty rectangle, an empty view list or before the statics are ready', () => {
    const scene = newScene();
    const ticked = vi.spyOn(scene.frameDriver, '_tick');
    const canvas = recordingCanvas();
    scene.renderViews([new RenderView(camera())], canvas, { left: 5, top: 0, right: 5, bottom: 9 });
    scene.renderViews([], canvas, rect);
    resetSceneStaticsForTests(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    scene.renderViews([new RenderView(camera())], canvas, rect);
    expect(warn.mock.calls.map((c) => c[0])).toContain('Lumora is not ready to render. Skipping frame.');
    warn.mockRestore();
    expect(ticked).not.toHaveBeenCalled();
    expect(canvas.drawn).toHaveLength(0);
  });

  it('renders at ceil(rect × pixel ratio × render scale) and binds the camera to the logical size', () => {
    const scene = newScene();
    scene.renderScale = 0.5;
    scene.renderViews([new RenderView(camera())], recordingCanvas(), { left: 0, top: 0, right: 400, bottom: 300 }, { pixelRatio: 3 });
    expect(graphs.built[0]).toMatchObject({ width: 600, height: 450 });
  });

  it('each frame of a view builds its graph from that frame\'s sizes and view, as a fresh scene\'s first frame does', () => {
    const frames: [SceneRect, number][] = [
      [{ left: 0, top: 0, right: 400, bottom: 300 }, 3],
      [{ left: 10, top: 5, right: 110, bottom: 55 }, 1],
      [{ left: 0, top: 0, right: 400, bottom: 300 }, 2],
    ];
    const kept = newScene();
    for (const [area, pixelRatio] of frames) {
      const views = [new RenderView(camera()), new RenderView(camera())];
      graphs.built.length = 0;
      newScene().renderViews(views, recordingCanvas(), area, { pixelRatio, frameTag: 1 });
      const fresh = graphs.built.map((b) => ({ ...b }));
      graphs.built.length = 0;
      completeAll(tracker);
      kept.renderViews(views, recordingCanvas(), area, { pixelRatio, frameTag: 1 });
      expect(graphs.built.map((b) => ({ ...b, sharedAtlas: null }))).toEqual(fresh.map((b) => ({ ...b, sharedAtlas: null })));
      expect(graphs.built.map((b) => b.view)).toEqual(views);
      completeAll(tracker);
    }
  });
});

describe('Scene shadow frame', () => {
  it('collects the spot and point shadows once a frame, shares one atlas without a sun shadow, and sizes point faces from the tile', () => {
    const scene = newScene();
    scene.maxFramesInFlight = 0;
    const spot = new SpotLight();
    spot.castsShadow = true;
    spot.shadowMapResolution = 512;
    const point = new PointLight();
    point.castsShadow = true;
    const lamp = new Node();
    lamp.addComponent(new SpotLightComponent(spot));
    lamp.addComponent(new PointLightComponent(point));
    scene.add(lamp);
    const build = vi.spyOn(scene.frameDriver._lightBuffer, 'build');
    const first = camera();
    scene.renderViews([new RenderView(first), new RenderView(camera(), { order: 1 })], recordingCanvas(), rect, { pixelRatio: 1 });
    expect(graphs.built).toHaveLength(2);
    const [a, b] = graphs.built;
    expect(a.spotShadows).not.toBeNull();
    expect(a.pointShadows).not.toBeNull();
    expect(b.spotShadows).toBe(a.spotShadows);
    // Without a sun shadow the frame's first view shares its atlas, made at that view's camera.
    const atlas = a.sharedAtlas as SharedShadowAtlas;
    expect(atlas).toBeInstanceOf(SharedShadowAtlas);
    expect(Array.from(atlas.viewerPosition)).toEqual(Array.from(first.position));
    expect(scene.frameDriver._sharedShadowAtlas).toBeNull();
    expect([...scene.frameDriver._shadowBudgetLights]).toEqual([spot, point]);
    // The spot tile sets the tile size; a point face is half a tile.
    expect(build.mock.calls[0][4]).toBe(256);

    graphs.built.length = 0;
    scene.directionalLight = new DirectionalLight({ castsShadow: true });
    scene.renderViews([new RenderView(first)], recordingCanvas(), rect, { pixelRatio: 1 });
    expect(graphs.built[0].sharedAtlas).toBeNull();
    expect(build.mock.calls[1][4]).toBe(scene.directionalLight.shadowMapResolution / 2);
    // The lights holding a slot are each frame's own: the same two once more, then none once their node has left.
    expect([...scene.frameDriver._shadowBudgetLights]).toEqual([spot, point]);
    scene.remove(lamp);
    completeAll(tracker);
    scene.renderViews([new RenderView(first)], recordingCanvas(), rect, { pixelRatio: 1 });
    expect([...scene.frameDriver._shadowBudgetLights]).toEqual([]);
  });
});

describe('Scene kept shadow atlas', () => {
  it('starts each frame that shares an atlas with none drawn, at that frame\'s first camera, and lets go of it after', () => {
    const scene = newScene();
    scene.maxFramesInFlight = 0;
    const spot = new SpotLight();
    spot.castsShadow = true;
    const lamp = new Node();
    lamp.addComponent(new SpotLightComponent(spot));
    scene.add(lamp);
    const first = camera();
    const frames: { position: number[]; views: number; sun: boolean }[] = [
      { position: [0, 0, -5], views: 2, sun: false },
      { position: [3, 1, -2], views: 1, sun: false },
      { position: [3, 1, -2], views: 2, sun: true },
      { position: [-4, 2, 6], views: 2, sun: false },
    ];
    const atlases = new Set<unknown>();
    for (const frame of frames) {
      scene.directionalLight = frame.sun ? new DirectionalLight({ castsShadow: true }) : null;
      first.position = Float32Array.from(frame.position);
      graphs.atlasAtBuild.length = 0;
      graphs.built.length = 0;
      const views = [new RenderView(first), new RenderView(camera(), { order: 1 })].slice(0, frame.views);
      scene.renderViews(views, recordingCanvas(), rect, { pixelRatio: 1 });
      const position = Array.from(Float32Array.from(frame.position));
      // What a fresh atlas gives: nothing drawn for the first render, the first view's atlas for the next.
      expect(graphs.atlasAtBuild).toEqual(frame.sun ? views.map(() => null)
        : views.map((_, k) => ({ texture: k === 0 ? null : { label: 'atlas of view 0' }, position })));
      for (const b of graphs.built) if (b.sharedAtlas !== null) atlases.add(b.sharedAtlas);
      expect(scene.frameDriver._keptShadowAtlas.texture).toBeNull();
      completeAll(tracker);
    }
    expect(atlases.size).toBe(1);
  });
});

describe('Scene tick and physics', () => {
  const world = (): PhysicsWorld => new PhysicsWorld({ fixedTimestep: 1 / 60, maxSubsteps: 8, step: () => undefined } as unknown as PhysicsSimulation);

  it.each([
    [0.5, 8, 0],
    [0.2, 8, 0.2 - 8 / 60],
    [0.1, 6, 0],
  ])('a %f s frame runs %i steps and keeps %f s', (dt, steps, kept) => {
    let n = 0;
    const rest = Scene.advancePhysics(() => void n++, world(), 0, dt);
    expect(n).toBe(steps);
    expect(rest).toBeCloseTo(kept, 9);
  });

  it('the root\'s physics world runs the components\' fixed updates once per step', async () => {
    const scene = newScene();
    scene.root.addComponent(world());
    let fixed = 0;
    const node = new Node();
    node.addComponent(Object.assign(new (class extends Component {})(), { fixedUpdate: () => void fixed++ }));
    scene.add(node);
    await Promise.resolve();
    scene.frameDriver._stepPhysics(0.05);
    expect(fixed).toBe(3);
  });

  it('each stepped world gets the interpolation a fresh callback gives it, and the driver holds no world after a step', async () => {
    const scenes = [newScene(), newScene()];
    const worlds = scenes.map(() => world());
    scenes.forEach((s, k) => s.root.addComponent(worlds[k]));
    await Promise.resolve();
    // The same steps through the per-call callback, on twin worlds.
    const twins = scenes.map(() => world());
    const kept = [0, 0];
    const steps: Array<[number, number]> = [[0, 0.004], [1, 0.03], [0, 0.021], [0, 0.5], [1, 0.0101], [1, 0.017], [0, 1 / 60]];
    for (const [k, dt] of steps) {
      scenes[k].frameDriver._stepPhysics(dt);
      kept[k] = Scene.advancePhysics(() => undefined, twins[k], kept[k], dt);
      expect([worlds[k].interpolation, scenes[k].frameDriver._physicsAccumulator]).toEqual([twins[k].interpolation, kept[k]]);
      expect((scenes[k].frameDriver as unknown as { _steppedWorld: unknown })._steppedWorld).toBeNull();
    }
  });

  it('ticks by whole wall-clock milliseconds since the last tick, 0 on the first', async () => {
    const scene = newScene();
    const ticks: number[] = [];
    scene.root.addComponent(Object.assign(new (class extends Component {})(), { update: (dt: number) => void ticks.push(dt) }));
    await Promise.resolve();
    let now = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const times = [1.7e12 + 0.9, 1.7e12 + 16.2, 1.7e12 + 33.999, 1.7e12 + 34.5, 1.7e12 + 1034.01];
    const views = [new RenderView(camera())];
    for (const t of times) {
      now = t;
      scene.renderViews(views, recordingCanvas(), rect, { pixelRatio: 1, frameTag: t });
      completeAll(tracker);
    }
    vi.restoreAllMocks();
    // What the driver answered when it kept the last tick's time as a number.
    const expected = times.map((t, i) => (i === 0 ? 0 : (Math.trunc(t) - Math.trunc(times[i - 1])) / 1000));
    expect(ticks).toEqual(expected);
    expect(ticks.slice(1)).toEqual([0.016, 0.017, 0.001, 1]);
  });

  it('a tick clock\'s lap reads the clock once and answers what a separate reading and stamp answered', () => {
    // Readings as the wall clock gives them: epoch milliseconds, some fractional, steps of 0 to over a second.
    let seed = 7;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const readings = [1.7e12 + 0.25];
    for (let i = 0; i < 200; i++) readings.push(readings[i] + (i % 17 === 0 ? 0 : i % 23 === 0 ? 1234.5 : random() * 40));
    let next = 0;
    const spy = vi.spyOn(Date, 'now').mockImplementation(() => readings[next++]);
    try {
      const lapped = new TickClock();
      const laps = readings.map(() => lapped.lap());
      expect(next).toBe(readings.length);
      // The same readings through the stamp and the reading since it, one each.
      const apart = new TickClock();
      const expected: number[] = [];
      for (let i = 0; i < readings.length; i++) {
        next = i;
        const seconds = apart.secondsSinceStamp();
        next = i;
        apart.stamp();
        expected.push(seconds);
      }
      expect(laps).toEqual(expected);
      expect(laps[0]).toBe(0);
      // A lap is a stamp: what follows it counts from its reading.
      next = readings.length - 1;
      expect(lapped.secondsSinceStamp()).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('the tick clock\'s warm-up works on a clock of its own', () => {
    const scene = newScene();
    const before = scene.frameDriver._tickClock.secondsSinceStamp();
    expect(warmUpTickClock(50)).toBeGreaterThanOrEqual(0);
    expect(scene.frameDriver._tickClock.secondsSinceStamp()).toBe(before);
    expect(before).toBe(0);
  });
});

describe('Scene warm-up', () => {
  /** Each tick and render the warm-up makes, with the task it ran in (a counter raised by every timer task). */
  function recordWarmUp(scene: Scene, onRender: (views: readonly RenderView[]) => void = () => undefined): { log: string[]; tasks: () => void } {
    const log: string[] = [];
    let task = 0;
    let stop = false;
    const tick = (): void => {
      task++;
      if (!stop) setTimeout(tick, 0);
    };
    vi.spyOn(scene.frameDriver, '_tick').mockImplementation(() => void log.push(`tick@${task}`));
    vi.spyOn(scene, 'renderViews').mockImplementation((views, _c, r) => {
      expect(r).toEqual({ left: 0, top: 0, right: 64, bottom: 64 });
      expect(scene.maxFramesInFlight).toBe(0);
      const far = (views[0].camera.projection as { far?: number }).far;
      log.push(`${leanShadingOverride() === true ? 'lean' : 'full'} mask ${views[0].layerMask.toString(16)} far ${far}@${task}`);
      onRender(views);
    });
    setTimeout(tick, 0);
    return { log, tasks: () => void (stop = true) };
  }

  it('first renders each variant of its lead-ins, then both variants of the views; each tick and render in a task of its own', async () => {
    const scene = newScene();
    const { log, tasks } = recordWarmUp(scene);
    const view = new RenderView(camera(), { layerMask: 0b101, order: 2 });
    await scene.warmUp([view]);
    await scene.warmUp([view]);
    tasks();
    const steps = log.map((entry) => entry.split('@')[0]);
    const both = (what: string): string[] => ['tick', 'lean ' + what, 'tick', 'full ' + what];
    expect(steps).toEqual([
      ...both('mask 0 far 1000'), ...both('mask 5 far 62.5'), ...both('mask 5 far 250'), ...both('mask 5 far 1000'),
      // A driver's second warm-up has no lead-ins.
      ...both('mask 5 far 1000'),
    ]);
    const taskOf = log.map((entry) => Number(entry.split('@')[1]));
    for (let k = 1; k < taskOf.length; k++) expect(taskOf[k], `${log[k]} after ${log[k - 1]}`).toBeGreaterThan(taskOf[k - 1]);
    expect(leanShadingOverride()).toBeNull();
    expect(scene.maxFramesInFlight).toBe(1);
  });

  it.each([
    ['a lead-in render', 0],
    ['a render of the views', 6],
  ])('an error thrown by %s propagates and restores the shading override and pacing', async (_, failing) => {
    const scene = newScene();
    let renders = 0;
    const { tasks } = recordWarmUp(scene, () => {
      if (renders++ === failing) throw new Error('pipeline failed');
    });
    await expect(scene.warmUp([new RenderView(camera())])).rejects.toThrow('pipeline failed');
    tasks();
    expect(renders).toBe(failing + 1);
    expect(leanShadingOverride()).toBeNull();
    expect(scene.maxFramesInFlight).toBe(1);
  });

  it('waits for the pipeline builds its renders start and renders again until a round starts none', async () => {
    const scene = newScene();
    const builds = gpuContext().pipelineBuilds;
    // A lead-in starts one build and the first round none; that build is waited for and the
    // second round (reached once it is ready) starts another; the third starts none.
    const gates: Array<() => void> = [];
    let rounds = 0;
    let leadIns = 0;
    const render = vi.spyOn(scene, 'renderViews').mockImplementation((views) => {
      if (leanShadingOverride() !== true) return;
      if (views[0].camera.projection.constructor === PerspectiveProjection && (views[0].camera.projection as PerspectiveProjection).far < 1000) {
        if (leadIns++ === 0) builds.add(new Promise<void>((resolve) => gates.push(resolve)));
        return;
      }
      if (views[0].layerMask === 0) return;
      rounds++;
      if (rounds === 2) builds.add(new Promise<void>((resolve) => gates.push(resolve)));
    });
    let done = false;
    const warming = scene.warmUp([new RenderView(camera())]).then(() => void (done = true));
    for (let k = 0; k < 2; k++) {
      await vi.waitFor(() => expect(gates.length).toBe(k + 1));
      await new Promise((r) => setTimeout(r, 5));
      expect(done, 'warm-up must wait for build ' + (k + 1)).toBe(false);
      gates[k]();
    }
    await warming;
    expect(rounds).toBe(3);
    // Three lead-ins of two variants, then three rounds of two.
    expect(render).toHaveBeenCalledTimes(12);
    expect(builds.pending).toBe(0);
    expect(leanShadingOverride()).toBeNull();
  });
});

describe('Scene settings', () => {
  it('resolves anti-aliasing and warns once when MSAA is unavailable', () => {
    const scene = newScene();
    (scene as { _supportsOffscreenMsaa: boolean })._supportsOffscreenMsaa = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    scene.antiAliasingMode = 'msaa';
    scene.antiAliasingMode = 'msaa';
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toContain('AntiAliasingMode.msaa is not supported by the active GPU backend; rendering with AntiAliasingMode.fxaa instead.');
    expect(scene.effectiveAntiAliasingMode).toBe('fxaa');
    scene.antiAliasingMode = 'auto';
    expect(scene.effectiveAntiAliasingMode).toBe('fxaa');
    warn.mockRestore();
  });

  it('clearing the sun keeps a directional light set from elsewhere, and removes the sun\'s own', () => {
    const scene = newScene();
    const own = new DirectionalLight();
    const sunsLight = new DirectionalLight();
    const sun = { resolve: () => sunsLight } as unknown as SunLight;
    scene.sunLight = sun;
    scene.directionalLight = own;
    scene.sunLight = null;
    expect(scene.directionalLight).toBe(own);
    scene.sunLight = sun;
    scene.directionalLight = sunsLight;
    scene.sunLight = null;
    expect(scene.directionalLight).toBeNull();
    expect(scene.root.components).toHaveLength(0);
  });

  it('repaints once when a load waited on twice completes', async () => {
    const scene = newScene();
    const repaints = vi.fn();
    scene._repaintRequest.addListener(repaints);
    let finish!: () => void;
    const load = new Promise<void>((r) => (finish = r));
    scene.frameDriver._repaintWhenLoaded(load);
    scene.frameDriver._repaintWhenLoaded(load);
    finish();
    await load;
    await Promise.resolve();
    expect(repaints).toHaveBeenCalledOnce();
  });

  it('release destroys the colour targets and refuses later frames', () => {
    const scene = newScene();
    scene.renderViews([new RenderView(camera())], recordingCanvas(), rect, { pixelRatio: 1 });
    const target = scene.surface.lastSwapchainColorTexture(0)!;
    scene.release();
    expect(target.destroyed).toBe(true);
    expect(() => scene.renderViews([new RenderView(camera())], recordingCanvas(), rect)).toThrow('after Scene.release');
  });

  it('starts an instance packing frame for every frame it renders, so records bound again later are kept on the device', () => {
    const scene = newScene();
    const before = instancePackingFrame();
    scene.renderViews([new RenderView(camera())], recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    expect(instancePackingFrame()).toBe(before + 1);
    completeAll(tracker);
    scene.renderViews([new RenderView(camera())], recordingCanvas(), rect, { pixelRatio: 1, frameTag: 2 });
    expect(instancePackingFrame()).toBe(before + 2);
  });

  it('release hands back the device copies of instance records its items kept, once', () => {
    const scene = newScene();
    const items = [{ releaseRetainedInstances: vi.fn() }, { releaseRetainedInstances: vi.fn() }];
    scene.renderScene.items.push(...(items as never[]));
    scene.release();
    scene.release();
    for (const item of items) expect(item.releaseRetainedInstances).toHaveBeenCalledOnce();
  });
});

describe('Scene environment volumes', () => {
  const map = (name: string) => ({ name, current: null }) as unknown as EnvironmentMap;

  it('never applies volumes without base settings or captured probes', () => {
    const scene = newScene();
    scene.exposure = 2;
    scene.environmentVolumes.push(new EnvironmentVolume(new EnvironmentSettings({ exposure: 8 }), 1));
    scene.frameDriver._applyEnvironmentVolumes(camera());
    expect(scene.exposure).toBe(2);
  });

  it.each([
    ['full weight', 1, 8],
    ['half weight', 0.5, 5],
    ['zero weight', 0, 2],
    ['a weight that is not a number', NaN, 2],
  ])('a volume of %s', (_label, weight, exposure) => {
    const scene = newScene();
    scene.environmentSettings = new EnvironmentSettings({ exposure: 2 });
    scene.environmentVolumes.push(new EnvironmentVolume(new EnvironmentSettings({ exposure: 8 }), weight));
    scene.frameDriver._applyEnvironmentVolumes(camera());
    expect(scene.exposure).toBeCloseTo(exposure, 6);
  });

  it('a region at coverage 0.5 and weight 0.5 contributes a quarter, and a second map cross-fades', () => {
    const scene = newScene();
    const a = map('a');
    const b = map('b');
    scene.environmentSettings = new EnvironmentSettings({ environment: a, exposure: 2 });
    scene.renderScene.environmentVolumes.push({
      settings: new EnvironmentSettings({ environment: b, exposure: 6 }), weight: 0.5, priority: 1, coverage: () => 0.5,
    });
    scene._environmentCrossfade = 0.9;
    scene.frameDriver._applyEnvironmentVolumes(camera());
    expect(scene.exposure).toBeCloseTo(3, 6);
    expect(scene._environmentCrossfadeTarget).toBe(b);
    expect(scene._environmentCrossfade).toBeCloseTo(0.25, 6);
    scene.renderScene.environmentVolumes.length = 0;
    scene.environmentVolumes.push(new EnvironmentVolume(new EnvironmentSettings({ exposure: 2 }), 1));
    scene.frameDriver._applyEnvironmentVolumes(camera());
    expect(scene._environmentCrossfadeTarget).toBeNull();
    expect(scene._environmentCrossfade).toBe(0);
  });

  it('frame after frame, with more, fewer and no volumes, applies what a blend of a new list gives', () => {
    const scene = newScene();
    const maps = [map('a'), map('b'), map('c'), map('d')];
    const base = new EnvironmentSettings({ environment: maps[0], exposure: 2, environmentIntensity: 1 });
    scene.environmentSettings = base;
    const volume = (k: number, weight: number) => new EnvironmentVolume(new EnvironmentSettings({ environment: maps[k], exposure: 2 + 3 * k, environmentIntensity: k }), weight);
    const region = (k: number, weight: number, coverage: number, priority: number) => ({
      settings: new EnvironmentSettings({ environment: maps[k], exposure: 1 + k, environmentIntensity: 0.5 * k }), weight, priority, coverage: () => coverage,
    });
    const steps = [
      { volumes: [volume(1, 0.25), volume(2, 0.75)], regions: [region(3, 0.5, 0.8, 2)] },
      { volumes: [volume(2, 0.6)], regions: [] },
      { volumes: [volume(1, 0.3), volume(3, 0.9), volume(2, 0.2)], regions: [region(1, 1, 0.4, 1), region(2, 0.7, 1, 0)] },
      { volumes: [], regions: [region(3, 0.9, 0.9, 0)] },
      { volumes: [volume(3, 0.55)], regions: [] },
    ];
    for (const step of steps) {
      scene.environmentVolumes.length = 0;
      scene.environmentVolumes.push(...step.volumes);
      scene.renderScene.environmentVolumes.length = 0;
      scene.renderScene.environmentVolumes.push(...step.regions);
      scene.frameDriver._applyEnvironmentVolumes(camera());
      const list = [
        ...step.volumes.map((v) => ({ settings: v.settings, weight: v.weight, priority: 0 })),
        ...step.regions.map((r) => ({ settings: r.settings, weight: r.weight * r.coverage(), priority: r.priority })),
      ];
      const blended = blendEnvironmentContributions(base, list);
      const crossfade = resolveEnvironmentCrossfadeFromContributions(base, list);
      expect(scene.exposure).toBe(blended.exposure);
      expect(scene.environmentIntensity).toBe(blended.environmentIntensity);
      expect(scene._environmentCrossfadeTarget).toBe(crossfade.secondary);
      expect(scene._environmentCrossfade).toBe(crossfade.secondary === null ? 0 : crossfade.fade);
      if (crossfade.secondary !== null) expect(scene.environment).toBe(crossfade.primary);
    }
  });
});

describe('Scene near-plane fitting', () => {
  it.each([
    ['nearest depth 10, infinite far', Infinity, 10, 8],
    ['nearest depth 10, far 50', 50, 10, 5],
    ['nothing visible', Infinity, Infinity, null],
    ['content closer than near / 0.8', Infinity, 0.1, null],
  ])('%s', (_label, far, depth, raised) => {
    const scene = newScene();
    scene.renderScene.nearestVisibleDepth = () => ({ depth, item: null });
    const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0), { fovFar: far }));
    expect(scene.frameDriver._depthRasterFor(view, { width: 40, height: 30 }, 0).raisedNear).toBe(raised);
  });

  it('the frame set-up warm-up leaves the view\'s fits and bound camera as they were', () => {
    const run = (warm: boolean) => {
      const scene = newScene();
      const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0), { fovFar: Infinity }));
      let depth = 0;
      scene.renderScene.nearestVisibleDepth = () => ({ depth, item: null });
      // The view as its last frame left it: its inputs, its logical size and its bound camera.
      const storage = new ViewGraphStorage();
      storage.inputs.view = view;
      storage.viewportSize.width = storage.targetSize.width = 40;
      storage.viewportSize.height = storage.targetSize.height = 30;
      storage.camera = new ViewportBoundCamera(view.camera, storage.viewportSize, { reversed: true, raisedNear: 0.5, floatDepth: false });
      const seen: unknown[] = [];
      for (const nearest of [10, 10, Infinity, 0.1, 10, 20, 5.5]) {
        depth = nearest;
        seen.push(scene.frameDriver._depthRasterFor(view, { width: 40, height: 30 }, 0).raisedNear);
        // What the warm-up's own fits find.
        depth = 3;
        if (warm) scene.frameDriver._warmUpFrameSetup(storage, storage.camera!, new DirectionalLight({ castsShadow: true }));
      }
      seen.push([...storage.camera!.rasterViewTransform()], { ...storage.viewportSize }, storage.camera!.camera === view.camera);
      return seen;
    };
    expect(run(true)).toEqual(run(false));
  });

  it('hands the nearest search the factors a fresh view would, as the lens and the size change', () => {
    const frames: [number, number, number, number, number][] = [
      // fov, near, far, width, height
      [0.8, 0.1, Infinity, 40, 30], [0.8, 0.1, Infinity, 40, 30], [0.9, 0.1, Infinity, 40, 30], [0.9, 0.25, Infinity, 40, 30],
      [0.9, 0.25, Infinity, 41, 30], [0.9, 0.25, Infinity, 41, 29.5], [0.8, 0.1, Infinity, 40, 30],
      // A far that changes alone, then with the near: a far under ten times the nearest depth caps the fit.
      [0.8, 0.1, 20, 40, 30], [0.8, 0.1, 20, 40, 30], [0.8, 0.1, 50, 40, 30], [0.8, 0.3, 30, 40, 30], [0.81, 0.3, 30, 40, 30], [0.8, 0.1, Infinity, 40, 30],
    ];
    const searched = (scene: Scene): number[][] => {
      const seen: number[][] = [];
      scene.renderScene.nearestVisibleDepth = (_eye, _forward, _frustum, _mask, k, goodEnough) => {
        seen.push([k, goodEnough]);
        return { depth: 10, item: null };
      };
      return seen;
    };
    const kept = newScene();
    const keptSeen = searched(kept);
    const cam = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0), { fovFar: Infinity });
    const view = new RenderView(cam);
    for (const [fov, near, far, width, height] of frames) {
      cam.fovRadiansY = fov;
      cam.fovNear = near;
      cam.fovFar = far;
      const fresh = newScene();
      const freshSeen = searched(fresh);
      const freshRaster = { ...fresh.frameDriver._depthRasterFor(view, { width, height }, 0) };
      expect({ ...kept.frameDriver._depthRasterFor(view, { width, height }, 0) }).toEqual(freshRaster);
      expect(keptSeen.at(-1)).toEqual(freshSeen[0]);
      expect(freshSeen[0]).toEqual([nearFitFactor(Math.tan(fov / 2), width / height), near / 0.8]);
      expect(freshRaster.raisedNear).toBe(fittedNearPlane(null, near, far, 10) > near ? fittedNearPlane(null, near, far, 10) : null);
    }
  });

  it('keeps the previous fit inside the hysteresis window', () => {
    const scene = newScene();
    const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0), { fovFar: Infinity }));
    const depths = [4 * Math.SQRT2 / 0.8, 10];
    let i = 0;
    scene.renderScene.nearestVisibleDepth = () => ({ depth: depths[i++], item: null });
    scene.frameDriver._depthRasterFor(view, { width: 40, height: 30 }, 0);
    expect(scene.frameDriver._depthRasterFor(view, { width: 40, height: 30 }, 0).raisedNear).toBeCloseTo(4 * Math.SQRT2, 9);
  });

  it('gives the fit of the inline definition, bit for bit, over random runs of frames and lenses', () => {
    let seed = 11;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (const [near, far] of [[0.05, 900], [0.1, Infinity], [0.045, 1000], [1, 2], [0.3, 0.5], [0.01, 40]]) {
      const scene = newScene();
      const cam = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0), { fovNear: near, fovFar: far });
      const view = new RenderView(cam);
      let depth = 0;
      scene.renderScene.nearestVisibleDepth = () => ({ depth, item: null });
      // The fit as the driver wrote it inline, its previous fit kept by the test.
      let previous: number | null = null;
      for (let frame = 0; frame < 200; frame++) {
        // Depths near and far of the lens, runs of the same depth (the kept fit holds) and nothing visible.
        const kind = frame % 7;
        depth = kind === 0 ? Infinity : kind === 1 ? cam.fovNear * random() : kind === 2 ? previous ?? 3 : (random() ** 3) * far * 1.5 + near * 0.5;
        if (frame % 50 === 49) cam.fovNear = near * (0.5 + random());
        // The far alone now and then, and the field of view every frame, as a zooming camera's.
        if (frame % 30 === 14) cam.fovFar = far === Infinity ? (frame % 60 === 14 ? 20 * near : Infinity) : far * (0.2 + random());
        cam.fovRadiansY = 0.7 + 0.2 * random();
        const fitted = fittedNearPlane(previous, cam.fovNear, cam.fovFar, depth);
        previous = fitted;
        const expected = fitted > cam.fovNear ? fitted : null;
        expect(Object.is(scene.frameDriver._depthRasterFor(view, { width: 40, height: 30 }, 0).raisedNear, expected)).toBe(true);
      }
    }
  });

  it('gives each frame the fit of its own nearest depth through raises, holds and drops', () => {
    const scene = newScene();
    const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0), { fovFar: Infinity }));
    // Nearest depth, then the raised near plane that frame: nothing visible holds the last fit, content at the near plane drops it.
    const frames: [number, number | null][] = [[10, 8], [10, 8], [Infinity, 8], [0.1, null], [0.1, null], [10, 8], [20, 16]];
    let depth = 0;
    scene.renderScene.nearestVisibleDepth = () => ({ depth, item: null });
    for (const [nearest, raised] of frames) {
      depth = nearest;
      expect(scene.frameDriver._depthRasterFor(view, { width: 40, height: 30 }, 0).raisedNear).toBe(raised);
    }
  });

  it.each([
    ['an orthographic camera', new NodeCamera(new Node(), new OrthographicProjection()), { width: 40, height: 30 }],
    ['an empty viewport', camera(), { width: 40, height: 0 }],
  ])('%s is not fitted', (_label, cam, size) => {
    const scene = newScene();
    const fit = vi.fn(() => ({ depth: 10, item: null }));
    scene.renderScene.nearestVisibleDepth = fit;
    expect(scene.frameDriver._depthRasterFor(new RenderView(cam), size, 0).raisedNear).toBeNull();
    expect(fit).not.toHaveBeenCalled();
  });
});

describe('Scene reflection probe capture', () => {
  function probeAt(scene: Scene, at: [number, number, number]): ReflectionProbeComponent {
    const node = new Node();
    node.localTransform = mat4.translation(at);
    const probe = new ReflectionProbeComponent();
    probe.faceResolution = 16;
    node.addComponent(probe);
    scene.add(node);
    return probe;
  }

  it('captures six linear faces once at the probe, off the onscreen views, and keeps the map with its box', () => {
    const scene = newScene();
    const probe = probeAt(scene, [1, 2, 3]);
    scene.renderViews([new RenderView(camera())], recordingCanvas(), rect, { pixelRatio: 1, frameTag: 1 });
    const captures = graphs.built.filter((g) => g.capture);
    expect(captures.map((g) => [g.viewIndex, g.width, g.height])).toEqual(Array(6).fill([-1, 16, 16]));
    const forwards = captures.map((g) => {
      const c = g.camera as PerspectiveCamera;
      return [0, 1, 2].map((k) => Math.round(c.target[k] - c.position[k]));
    });
    expect(forwards).toEqual([[1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1]]);
    expect((captures[0].camera as PerspectiveCamera).fovRadiansY).toBeCloseTo(captureFieldOfView(16), 12);
    expect(graphs.built.filter((g) => !g.capture).map((g) => g.viewIndex)).toEqual([0]);
    expect(graphs.faces).toEqual([{ count: 6, size: 16 }]);
    const map = probe.capturedEnvironment!;
    expect(map.probeCenter).toEqual([1, 2, 3]);
    expect(map.probeHalfExtent).toEqual([5, 5, 5]);
    expect(probe.capturedSettings?.environment).toBe(map);
    completeAll(tracker);
    scene.renderViews([new RenderView(camera())], recordingCanvas(), rect, { pixelRatio: 1, frameTag: 2 });
    expect(graphs.faces).toHaveLength(1);
  });

  it('captures again while its draws were skipped for building pipelines, retiring the earlier map a frame later', () => {
    const scene = newScene();
    const probe = probeAt(scene, [0, 0, 0]);
    const frame = (tag: number) => {
      scene.renderViews([new RenderView(camera())], recordingCanvas(), rect, { pixelRatio: 1, frameTag: tag });
      completeAll(tracker);
    };
    const stub = graphs.built;
    // Every face skips a draw on the first frame: the capture is incomplete.
    const skipping = vi.spyOn(stub, 'push').mockImplementation(function (this: typeof stub, ...items) {
      graphs.skipped++;
      return Array.prototype.push.apply(this, items);
    });
    frame(1);
    skipping.mockRestore();
    const first = probe.capturedEnvironment as unknown as { disposed: boolean };
    expect(probe.pendingRecapture).toBe(true);
    frame(2);
    expect(graphs.faces).toHaveLength(2);
    expect(probe.pendingRecapture).toBe(false);
    expect(first.disposed).toBe(false);
    frame(3);
    expect(first.disposed).toBe(true);
    expect(graphs.faces).toHaveLength(2);
  });

  it.each([[16, 93.7], [128, 90.45], [256, 90.2]])('a face of %i texels sees %f degrees', (n, degrees) => {
    expect((captureFieldOfView(n) * 180) / Math.PI).toBeCloseTo(degrees, 1);
  });
});
