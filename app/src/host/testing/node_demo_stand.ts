// The demo's frame loop in Node on the recording device: the demo clock and
// its frame loop, the scene host with the real chapter scenes (their assets
// read from app/generated), and an engine scene view painting into a
// stand-in canvas, each display frame driven by hand. What the browser gives
// that Node lacks is stood in for: 2D canvases paint nothing, workers are
// worker threads, the canvas's WebGPU context hands out one of three
// recording textures in turn as a swap chain does, and the music is silent.
// For benchmarks that measure whole frames (`npm run assets` first).
import { installBlankOffscreenCanvas } from 'vesperine-tools/testing/node_canvas_stand_in';
import { loadStylesheetsAsEmptyModules } from 'vesperine-tools/testing/node_stylesheet_loader';
import type { RecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { FrameScheduler } from 'lumora/platform/frame_scheduler';
import type { Camera } from 'lumora/camera/camera';
import type { Scene } from 'lumora/scene/scene';
import type { SceneView } from 'lumora/widgets/scene_view';
import type { EffectKind } from '../../models/demo_effect';
import type { DemoProvider } from '../../providers/demo_provider';
import type { DebugLog } from '../../services/debug_log';
import type { SceneHostCore } from '../scene_host_core';
import type { PreparedTokyoScene } from '../tunnel_tokyo_transition';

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
  /** The demo's log: the hosts' load and hand-over messages. */
  readonly log: DebugLog;
  /** The current host group's host; a new one from the start of each group. */
  readonly host: SceneHostCore;
  /** The view painting the host's scene, or null while a new group loads. */
  readonly view: SceneView | null;
  /** Display frames pumped so far. */
  readonly frames: number;
  /** One display frame of 1/60 s: the demo clock's tick (and the host's tick of the scene), then the views' paint. */
  frame(): void;
  /** Pumps frames, yielding to the event loop after each as the browser does (for a display frame while a group loads), until `until` holds. */
  playUntil(until: () => boolean, maxFrames?: number): Promise<void>;
  dispose(): void;
}

/** Lets the GPU's completions and the frame's promises run, as the browser does between frames. */
export const betweenFrames = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts the engine on the recording device, loads the first host group
 * through the scene host as the demo does, mounts its scene view, and
 * starts the demo. At each change of host group the old host and its views
 * go and a new host loads the next group (the Tokyo chapter's host adopting
 * the Tokyo scene the first group prepared, and preparing the forest
 * journey), with the demo clock held until it is ready. Besides the scene's
 * own view, the stand paints the views the demo's host element adds: the
 * overlay a scene offers and the forest poster over the Tokyo street. `size`
 * is the canvas's logical size (pixel ratio 1).
 */
export async function startNodeDemo(size = { width: 960, height: 540 }): Promise<NodeDemoStand> {
  // The walk's signpost imports its font's stylesheet for the browser: stylesheets load as empty modules here.
  loadStylesheetsAsEmptyModules();
  installBlankOffscreenCanvas();
  (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 1;
  const { installNodePlatform } = await import('lumora/platform/node_platform');
  const { setGpuContext } = await import('lumora/gpu/gpu_context');
  const { setDiagnosticPrinter } = await import('lumora/gpu/gpu_diagnostics');
  const { createRecordingGpu } = await import('lumora/gpu/testing/recording_gpu');
  const { Scene } = await import('lumora/scene/scene');
  const { SceneView } = await import('lumora/widgets/scene_view');
  const { FrameTicker } = await import('lumora/platform/frame_ticker');
  const { hostGroupOf } = await import('../../models/demo_effect');
  const { DemoProvider } = await import('../../providers/demo_provider');
  const { DemoTimelineService } = await import('../../services/demo_timeline_service');
  const { DebugLog } = await import('../../services/debug_log');
  const { AppTheme } = await import('../../theme/theme');
  const { SceneLook } = await import('../../chapters/kit/scene_look');
  const { DemoFrameLoop } = await import('../demo_frame_loop');
  const { SceneHostCore } = await import('../scene_host_core');
  const { sceneFactories } = await import('../scene_host_table');
  const { CinematicLook } = await import('../cinematic_look');
  const { PreparedSceneSlot } = await import('../prepared_scene_slot');
  const { TokyoCardHold } = await import('../tokyo_card_hold');
  const { TunnelTokyoTransition } = await import('../tunnel_tokyo_transition');
  const { ForestPosterTransition } = await import('../forest_poster_transition');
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
  // What the demo canvas hands each host: the loading card's hold and the slot of the Tokyo scene the first group prepares.
  const tokyoHold = new TokyoCardHold();
  const tokyoPreparation = new PreparedSceneSlot<PreparedTokyoScene>((prepared) => TunnelTokyoTransition.dispose(prepared));
  let failure: unknown = null;
  const fail = (error: unknown): void => {
    failure ??= error;
  };

  // A swap chain of three textures per canvas, handed out in turn as the browser's canvas does.
  let frames = 0;
  let canvases = 0;
  const makeCanvas = (): HTMLCanvasElement => {
    const n = canvases++;
    const swapChain = [0, 1, 2].map((i) => Object.assign(
      gpu.device.raw.createTexture({ label: 'canvas ' + n + '.' + i, size: [size.width, size.height], format: 'rgba8unorm', usage: 0x10 /* render attachment */ }),
      { width: size.width, height: size.height, depthOrArrayLayers: 1, format: 'rgba8unorm', mipLevelCount: 1, sampleCount: 1, dimension: '2d' },
    ));
    const context = { configure: () => undefined, unconfigure: () => undefined, getCurrentTexture: () => swapChain[frames % 3] };
    return {
      clientWidth: size.width, clientHeight: size.height, width: 0, height: 0, parentNode: null,
      getContext: () => context, addEventListener: () => undefined, removeEventListener: () => undefined,
    } as unknown as HTMLCanvasElement;
  };
  // Each view keeps its canvas, as the host element's views do; made when a view first shows.
  const sceneCanvas = makeCanvas();
  const overlayCanvas = makeCanvas();
  const posterCanvas = makeCanvas();
  const viewOn = (scene: Scene, canvas: HTMLCanvasElement, camera: () => Camera): SceneView => {
    const v = new SceneView(scene, camera, canvas, { scheduler });
    v.onError = fail;
    return v;
  };

  /** The host of one group and the views over its scenes, composed as the demo's host element composes them. */
  class GroupStand {
    view: SceneView | null = null;
    private _overlay: SceneView | null = null;
    private _poster: SceneView | null = null;
    private _posterTransition: InstanceType<typeof ForestPosterTransition> | null = null;
    private readonly _cameraSize = { width: size.width, height: size.height };
    private readonly _overlaySize = { width: size.width, height: size.height };
    private readonly _posterSize = { width: size.width, height: size.height };
    readonly host: SceneHostCore;

    constructor(kind: EffectKind) {
      this.host = new SceneHostCore(
        {
          kind,
          time: provider.time,
          menuTime: provider.menuTime,
          colors: AppTheme.darkTheme.colors,
          chapterDuration: provider.current.durationSeconds,
          currentKind: () => provider.current.kind,
          onReady: () => loop.sceneReady(),
          onNotReady: () => loop.sceneNotReady(),
          onError: (error) => {
            if (error !== null) fail(error);
          },
          tokyoHold,
          tokyoPreparation,
        },
        {
          factories: sceneFactories,
          makeEngineScene: () => new Scene(),
          baseLook: (scene, k) => SceneLook.apply(scene, SceneLook.variantOf(k)),
          prepareLook: () => CinematicLook.prepare(),
          grade: (scene, grade) => CinematicLook.apply(scene, grade),
          endOfFrame: () => Promise.resolve(),
          yieldOnce: betweenFrames,
          afterFrame: (callback) => void betweenFrames().then(callback),
          windowSize: () => ({ width: size.width, height: size.height }),
          reveal: { value: 1, set: () => undefined, forward: () => undefined },
          rebuild: () => undefined,
          reload: () => undefined,
          detachView: () => this.detach(),
          compose: () => this.compose(),
          showEngineScene: (scene) => {
            this._dropOverlay();
            if (this.view !== null) {
              this.view.scene = scene;
              this.view.paused = false;
            }
          },
          log,
          now: () => performance.now(),
        },
      );
    }

    /** Loads the group as the load gate does (the Tokyo chapter's through the card's hold), then mounts the view and reveals. */
    async load(): Promise<void> {
      const host = this.host;
      await (host.kind === 'twister' ? tokyoHold.waitFor(host.load()) : host.load());
      if (!host.mounted) return;
      const frame = host.frame;
      this.view = viewOn(host.engineScene!, sceneCanvas, () => frame.smoothCamera(this._cameraSize));
      this.compose();
      await betweenFrames();
      host.loaded();
    }

    /** The overlay's view while the scene offers one, the forest poster's in the Tokyo chapter, and the scene's own view paused while covered. */
    compose(): void {
      const view = this.view;
      if (view === null) return;
      const frame = this.host.frame;
      const c = frame.compose();
      if (c.overlayScene === null) {
        this._dropOverlay();
      } else if (c.overlayOpacity > 0 || this._overlay !== null) {
        if (this._overlay === null) this._overlay = this._overlayView(c.overlayScene);
        else this._overlay.scene = c.overlayScene;
        this._overlay.paused = c.overlayOpacity <= 0;
      }
      const covers = this._composeForest();
      const covered = !c.basePaints || covers;
      if (view.paused !== covered) view.paused = covered;
    }

    private _composeForest(): boolean {
      const core = this.host;
      const frame = core.frame;
      const prepared = core.forest.prepared;
      const tokyo = frame.scene;
      // Read only with a journey prepared, as the host element reads it.
      const ta = prepared !== null && tokyo !== null ? frame.authoredTime : 0;
      if (prepared === null || tokyo === null || !core.forest.showsPoster(frame.kind, ta)) {
        this._dropPoster();
        return false;
      }
      const view = this._poster ?? this._attachPoster(prepared, tokyo);
      // The canvas's clip is a style of the page; what the GPU paints depends only on whether a corner is behind the camera.
      const poster = this._posterTransition!;
      const fills = poster.fillsViewport(this._posterSize, ta);
      view.paused = !fills && !poster.projectedCorners(this._posterSize, ta);
      return fills;
    }

    // The views are made out of line, as the host element makes them: a
    // camera arrow made in `compose` would have every frame's composition
    // allocate the context it closes over.
    private _overlayView(scene: Scene): SceneView {
      const frame = this.host.frame;
      return viewOn(scene, overlayCanvas, () => frame.overlayCamera(this._overlaySize));
    }

    private _attachPoster(prepared: NonNullable<SceneHostCore['forest']['prepared']>, tokyo: NonNullable<SceneHostCore['frame']['scene']>): SceneView {
      const frame = this.host.frame;
      const poster = new ForestPosterTransition(tokyo);
      this._posterTransition = poster;
      this._poster = viewOn(prepared.scene, posterCanvas, () => poster.forestCamera(prepared.journey, this._posterSize, frame.authoredTime));
      return this._poster;
    }

    private _dropOverlay(): void {
      this._overlay?.dispose();
      this._overlay = null;
    }

    private _dropPoster(): void {
      this._poster?.dispose();
      this._poster = null;
      this._posterTransition = null;
    }

    detach(): void {
      this._dropPoster();
      this._dropOverlay();
      this.view?.dispose();
      this.view = null;
    }

    dispose(): void {
      this.detach();
      this.host.dispose();
    }
  }

  let group = new GroupStand(provider.current.kind);
  await group.load();
  if (failure !== null) throw failure;

  /** The demo canvas keys its host by group: a new group's host replaces the old one and loads while the clock is held. */
  const changeGroup = (kind: EffectKind): void => {
    group.dispose();
    group = new GroupStand(kind);
    // The card shows over the end of the tunnel and while the Tokyo chapter loads; its hold counts from there.
    if (kind === 'twister') tokyoHold.markShown();
    group.load().catch(fail);
  };

  const ticker = new FrameTicker((t) => loop.tickFrom(t.elapsed), scheduler);
  ticker.start();
  provider.start();

  let timestamp = 1000;
  const frame = (): void => {
    timestamp += 1000 / 60;
    frames++;
    scheduler.pump(timestamp);
    // The scene host element hands the scene over when the chapter's kind reaches it.
    const kind: EffectKind = provider.current.kind;
    const host = group.host;
    if (kind !== host.kind) {
      if (hostGroupOf(kind) !== hostGroupOf(host.kind)) changeGroup(kind);
      else host.setKind(kind);
    }
    if (failure !== null) throw failure;
  };
  return {
    gpu,
    provider,
    log,
    get host() {
      return group.host;
    },
    get view() {
      return group.view;
    },
    get frames() {
      return frames;
    },
    frame,
    async playUntil(until, maxFrames = 100_000) {
      for (let i = 0; i < maxFrames && !until(); i++) {
        frame();
        // While a group loads, frames come at the display's pace, as in the browser, and leave the load the thread.
        if (group.view === null) await new Promise((resolve) => setTimeout(resolve, 1000 / 60));
        else await betweenFrames();
      }
      if (!until()) throw new Error('The demo did not reach the awaited point within ' + maxFrames + ' frames.');
    },
    dispose() {
      ticker.dispose();
      group.dispose();
      tokyoPreparation.dispose();
      tokyoHold.dispose();
    },
  };
}
