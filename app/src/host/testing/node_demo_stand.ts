// The demo's frame loop in Node on the recording device: the demo clock and
// its frame loop, the scene host with the real chapter scenes (their assets
// read from app/generated), and an engine scene view painting into a
// stand-in canvas, each display frame driven by hand. What the browser gives
// that Node lacks is stood in for: 2D canvases paint nothing, workers are
// worker threads, the canvas's WebGPU context hands out one of three
// recording textures in turn as a swap chain does, and the music is silent.
// For benchmarks that measure whole frames (`npm run assets` first).
import { register } from 'node:module';
import { installBlankOffscreenCanvas } from 'vesperine-tools/testing/node_canvas_stand_in';
import type { RecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { FrameScheduler } from 'lumora/platform/frame_scheduler';
import type { SceneView } from 'lumora/widgets/scene_view';
import type { EffectKind } from '../../models/demo_effect';
import type { DemoProvider } from '../../providers/demo_provider';
import type { SceneHostCore } from '../scene_host_core';

/** A frame clock driven by hand that keeps its lists, so pumping a frame allocates nothing of its own. */
export class PumpedFrameScheduler implements FrameScheduler {
  private _handles: number[] = [];
  private _callbacks: (((timestamp: number) => void) | null)[] = [];
  private _count = 0;
  private _runHandles: number[] = [];
  private _runCallbacks: (((timestamp: number) => void) | null)[] = [];
  private _runCount = 0;
  private _next = 1;

  requestFrame(callback: (timestamp: number) => void): number {
    const handle = this._next++;
    this._handles[this._count] = handle;
    this._callbacks[this._count++] = callback;
    return handle;
  }

  cancelFrame(handle: number): void {
    for (let i = 0; i < this._count; i++) if (this._handles[i] === handle) this._callbacks[i] = null;
    for (let i = 0; i < this._runCount; i++) if (this._runHandles[i] === handle) this._runCallbacks[i] = null;
  }

  framesEnabled(): boolean {
    return true;
  }

  /** Runs the callbacks requested before this frame; those they request wait for the next. */
  pump(timestamp: number): void {
    const handles = this._runHandles, callbacks = this._runCallbacks;
    this._runHandles = this._handles;
    this._runCallbacks = this._callbacks;
    this._runCount = this._count;
    this._handles = handles;
    this._callbacks = callbacks;
    this._count = 0;
    const run = this._runCallbacks;
    for (let i = 0; i < this._runCount; i++) {
      const callback = run[i];
      run[i] = null;
      if (callback !== null) callback(timestamp);
    }
    this._runCount = 0;
  }
}

export interface NodeDemoStand {
  readonly gpu: RecordingGpu;
  readonly provider: DemoProvider;
  readonly host: SceneHostCore;
  readonly view: SceneView;
  /** Display frames pumped so far. */
  readonly frames: number;
  /** One display frame of 1/60 s: the demo clock's tick (and the host's tick of the scene), then the view's paint. */
  frame(): void;
  /** Pumps frames, yielding to the event loop after each as the browser does, until `until` holds. */
  playUntil(until: () => boolean, maxFrames?: number): Promise<void>;
  dispose(): void;
}

/** Lets the GPU's completions and the frame's promises run, as the browser does between frames. */
export const betweenFrames = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts the engine on the recording device, loads the first host group
 * through the scene host as the demo does, mounts its scene view, and
 * starts the demo. `size` is the canvas's logical size (pixel ratio 1).
 */
export async function startNodeDemo(size = { width: 960, height: 540 }): Promise<NodeDemoStand> {
  // The walk's signpost imports its font's stylesheet for the browser: stylesheets load as empty modules here.
  register('data:text/javascript,' + encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }'));
  installBlankOffscreenCanvas();
  (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 1;
  const { installNodePlatform } = await import('lumora/platform/node_platform');
  const { setGpuContext } = await import('lumora/gpu/gpu_context');
  const { setDiagnosticPrinter } = await import('lumora/gpu/gpu_diagnostics');
  const { createRecordingGpu } = await import('lumora/gpu/testing/recording_gpu');
  const { Scene } = await import('lumora/scene/scene');
  const { SceneView } = await import('lumora/widgets/scene_view');
  const { FrameTicker } = await import('lumora/platform/frame_ticker');
  const { DemoProvider } = await import('../../providers/demo_provider');
  const { DemoTimelineService } = await import('../../services/demo_timeline_service');
  const { DebugLog } = await import('../../services/debug_log');
  const { AppTheme } = await import('../../theme/theme');
  const { SceneLook } = await import('../../chapters/kit/scene_look');
  const { DemoFrameLoop } = await import('../demo_frame_loop');
  const { SceneHostCore } = await import('../scene_host_core');
  const { sceneFactories } = await import('../scene_host_table');
  const { CinematicLook } = await import('../cinematic_look');
  const { installNodeWorkerFactories } = await import('./node_worker_factories');

  installNodePlatform();
  installNodeWorkerFactories();
  const gpu = createRecordingGpu({ quiet: true });
  setGpuContext(gpu.device);
  // The probe of mip sampling reads a buffer back, which the recording device cannot.
  setDiagnosticPrinter(() => undefined);
  await Scene.initializeStaticResources();

  const scheduler = new PumpedFrameScheduler();
  const log = new DebugLog({ schedule: () => undefined });
  const provider = new DemoProvider(new DemoTimelineService(), log);
  const loop = new DemoFrameLoop({
    provider,
    music: { sampleSpectrum: () => undefined, pause: () => undefined, holdForScene: () => undefined },
    log,
    animationsDisabled: () => false,
    started: () => provider.started,
    onTick: () => undefined,
  });
  let failure: unknown = null;
  // The stand paints the scene's own view only; a successor's engine scene takes its place there.
  let shown: SceneView | null = null;
  const host = new SceneHostCore(
    {
      kind: provider.current.kind,
      time: provider.time,
      menuTime: provider.menuTime,
      colors: AppTheme.darkTheme.colors,
      chapterDuration: provider.current.durationSeconds,
      currentKind: () => provider.current.kind,
      onReady: () => loop.sceneReady(),
      onNotReady: () => loop.sceneNotReady(),
      onError: (error) => {
        if (error !== null) failure ??= error;
      },
    },
    {
      factories: sceneFactories,
      makeEngineScene: () => new Scene(),
      baseLook: (scene, kind) => SceneLook.apply(scene, SceneLook.variantOf(kind)),
      prepareLook: () => CinematicLook.prepare(),
      grade: (scene, grade) => CinematicLook.apply(scene, grade),
      endOfFrame: () => Promise.resolve(),
      yieldOnce: betweenFrames,
      afterFrame: (callback) => void betweenFrames().then(callback),
      windowSize: () => size,
      reveal: { value: 1, set: () => undefined, forward: () => undefined },
      rebuild: () => undefined,
      reload: () => undefined,
      detachView: () => undefined,
      compose: () => undefined,
      showEngineScene: (scene) => {
        if (shown !== null) shown.scene = scene;
      },
      log,
      now: () => performance.now(),
    },
  );
  await host.load();
  if (failure !== null) throw failure;
  host.loaded();

  // A swap chain of three textures, handed out in turn as the browser's canvas does.
  const swapChain = [0, 1, 2].map((i) => Object.assign(
    gpu.device.raw.createTexture({ label: 'canvas ' + i, size: [size.width, size.height], format: 'rgba8unorm', usage: 0x10 /* render attachment */ }),
    { width: size.width, height: size.height, depthOrArrayLayers: 1, format: 'rgba8unorm', mipLevelCount: 1, sampleCount: 1, dimension: '2d' },
  ));
  let frames = 0;
  const context = { configure: () => undefined, unconfigure: () => undefined, getCurrentTexture: () => swapChain[frames % 3] };
  const canvas = {
    clientWidth: size.width, clientHeight: size.height, width: 0, height: 0, parentNode: null,
    getContext: () => context, addEventListener: () => undefined, removeEventListener: () => undefined,
  } as unknown as HTMLCanvasElement;
  const cameraSize = { width: size.width, height: size.height };
  const view = new SceneView(host.engineScene!, () => host.frame.smoothCamera(cameraSize), canvas, { scheduler });
  view.onError = (error) => {
    failure ??= error;
  };
  shown = view;
  const ticker = new FrameTicker((elapsed) => loop.tick(elapsed), scheduler);
  ticker.start();
  provider.start();

  let timestamp = 1000;
  const frame = (): void => {
    timestamp += 1000 / 60;
    frames++;
    scheduler.pump(timestamp);
    // The scene host element hands the scene over when the chapter's kind reaches it.
    const kind: EffectKind = provider.current.kind;
    if (kind !== host.kind) host.setKind(kind);
    if (failure !== null) throw failure;
  };
  return {
    gpu,
    provider,
    host,
    view,
    get frames() {
      return frames;
    },
    frame,
    async playUntil(until, maxFrames = 100_000) {
      for (let i = 0; i < maxFrames && !until(); i++) {
        frame();
        await betweenFrames();
      }
      if (!until()) throw new Error('The demo did not reach the awaited point within ' + maxFrames + ' frames.');
    },
    dispose() {
      ticker.dispose();
      view.dispose();
      host.dispose();
    },
  };
}
