import { firstFrameRasterized } from 'lumora/platform/frame_scheduler';
import { DebugLog, stackOf } from '../services/debug_log';
import { noteEngineStarted } from './debug/demo_debug_hook';
import { nextTask } from '../chapters/kit/build_steps';

// The one shared start of the 3D engine: every screen that waits for it
// shares one attempt. A failed attempt is forgotten once its readers have
// seen it, so a "Retry" reads the start again and tries afresh.

export type EngineStart = () => Promise<void>;

// The engine's static resources: GPU device, base shader library, material
// lookup tables and the mip-sampling probe. The engine loads with the first
// start, not with the app's first screen.
let _start: EngineStart = async () => {
  // The engine's modules are asked for in stages, each in a task of its own:
  // a dynamic import asks the browser for every module the imported one needs
  // in one task (a preload link each, some fifty for the whole engine), and
  // that task ran long.
  for (const stage of engineModuleStages) {
    await stage();
    await nextTask();
  }
  const { Scene } = await import('lumora/scene/scene');
  await Scene.initializeStaticResources();
};

/** Lower layers of the engine, imported before the scene, each with the modules it needs. */
const engineModuleStages: readonly (() => Promise<unknown>)[] = [
  () => import('lumora/material/material'),
  () => import('lumora/gpu/gpu_device'),
  () => import('lumora/render_scene/punctual_lights'),
  () => import('lumora/passes/scene_pass'),
  () => import('lumora/scene/frame_driver'),
];
let _waitForFirstFrame: () => Promise<void> = firstFrameRasterized;
let _ready: Promise<void> | null = null;

/** Chooses how the engine starts; takes effect only before the first read of `sceneEngineReady`. */
export function setSceneEngineStart(start: EngineStart, waitForFirstFrame?: () => Promise<void>): void {
  _start = start;
  if (waitForFirstFrame) _waitForFirstFrame = waitForFirstFrame;
}

/** Forgets the shared start (tests only). */
export function resetSceneEngineForTests(): void {
  _ready = null;
}

async function _startEngine(log: DebugLog): Promise<void> {
  const t0 = performance.now();
  log.info('engine', 'initializeStaticResources() called');
  log.set('engine', 'starting');
  try {
    // Let the title picture reach the screen before the heavy work.
    await _waitForFirstFrame();
    await _start();
  } catch (error) {
    log.error('engine', error, stackOf(error));
    log.set('engine', 'FAILED');
    throw error;
  }
  noteEngineStarted();
  const ms = Math.round(performance.now() - t0);
  log.info('engine', 'ready in ' + ms + ' ms');
  log.set('engine', 'ready (' + ms + ' ms)');
}

/**
 * The engine's start, begun on first read and shared by every reader until
 * it settles. A failure reaches every reader of that attempt; the next read
 * after it starts again.
 */
export function sceneEngineReady(log: DebugLog = DebugLog.instance): Promise<void> {
  if (_ready === null) {
    const attempt = _startEngine(log);
    _ready = attempt;
    attempt.catch(() => {
      if (_ready === attempt) _ready = null;
    });
  }
  return _ready;
}
