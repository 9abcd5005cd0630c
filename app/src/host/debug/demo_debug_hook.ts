import { gpuContext, gpuWorkDone, hasGpuContext } from 'lumora/gpu/gpu_context';
import type { GpuLabelCount, GpuResourceSnapshot } from 'lumora/gpu/gpu_resource_counter';

/** The GPU layer's live objects and bytes, by kind and by label. */
export interface GpuLiveCounts extends GpuResourceSnapshot {
  labels: GpuLabelCount[];
}

/** What the live demo canvas lends the hook. */
export interface DemoCanvasDebug {
  /**
   * Holds the demo clock when it reaches this demo time (at once when it is
   * there); the music waits with it. Set before the start, it also keeps the
   * title screen's idle time where it is.
   */
  holdAt(demoSeconds: number): void;
  /** Lets a held clock go on. */
  release(): void;
  /** Demo seconds per second of frames (1 normally); the music does not follow another rate. */
  rate: number;
  /** Whether the clock stands at a hold now. */
  readonly held: boolean;
  /** The demo time since the start. */
  readonly demoSeconds: number;
  /** Jumps the running demo to THE END, as if the last chapter had played out. */
  endNow(): void;
}

function liveCounts(): GpuLiveCounts | null {
  if (!hasGpuContext()) return null;
  const counter = gpuContext().counter;
  return { ...counter.snapshot(), labels: counter.byLabel() };
}

/** The single-chapter route's clock, for a test that looks at several moments of one load. */
export interface SceneRouteDebug {
  /** Moves the route's time to t (held routes stay held there). */
  seek(t: number): void;
}

let _atEngineStart: GpuLiveCounts | null = null;
let _canvas: DemoCanvasDebug | null = null;
let _route: SceneRouteDebug | null = null;

/**
 * A handle on the running app for tests and for the browser's console
 * (`vesperineDebug`): the demo canvas's clock hold and skip to the end, and
 * the GPU layer's live objects now and right after the engine started. It
 * is no part of the app's screens; nothing in the app calls it.
 */
export const demoDebugHook = {
  /** The live demo canvas, or null while none is mounted. */
  get canvas(): DemoCanvasDebug | null {
    return _canvas;
  },
  /** The single-chapter route's clock while that route shows, else null. */
  get route(): SceneRouteDebug | null {
    return _route;
  },
  /** The GPU layer's live objects now, or null before the engine started. */
  gpu(): GpuLiveCounts | null {
    return liveCounts();
  },
  /** The GPU layer's live objects once the engine's static resources were up, before any scene was built. */
  get gpuAtEngineStart(): GpuLiveCounts | null {
    return _atEngineStart;
  },
  /**
   * Resolves after `frames` animation frames, each followed by the GPU
   * finishing what was submitted: on a slow GPU the picture on screen can
   * be several frames behind the clock, and a held picture is only the held
   * time's once a frame begun after the hold has been drawn.
   */
  async settled(frames = 4): Promise<void> {
    for (let i = 0; i < frames; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      await gpuWorkDone();
    }
  },
};

/** The engine has started: remember what the GPU layer holds before any scene. */
export function noteEngineStarted(): void {
  _atEngineStart = liveCounts();
}

/** A single-chapter route shown (with its clock's handle) or gone (null, with the handle it had lent). */
export function lendSceneRoute(handle: SceneRouteDebug | null, previous?: SceneRouteDebug): void {
  if (handle !== null) _route = handle;
  else if (_route === previous) _route = null;
}

/** A demo canvas mounted (with its handle) or unmounted (null, with the handle it had lent). */
export function lendDemoCanvas(handle: DemoCanvasDebug | null, previous?: DemoCanvasDebug): void {
  if (handle !== null) _canvas = handle;
  else if (_canvas === previous) _canvas = null;
}
