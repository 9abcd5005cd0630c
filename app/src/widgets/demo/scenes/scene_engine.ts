import { firstFrameRasterized } from 'lumora/platform/frame_scheduler';
import { DebugLog, stackOf } from '../../../services/debug_log';

// The one shared start of the 3D engine. It is attempted once per process:
// a failed start stays failed until the app restarts, so every screen that
// waits for it shows the same error instead of retrying into a broken device.

export type EngineStart = () => Promise<void>;

let _start: EngineStart = async () => {
  // The engine's static resources (shader library, lookup tables, material
  // statics) are loaded here once the engine provides them.
};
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
  const ms = Math.round(performance.now() - t0);
  log.info('engine', 'ready in ' + ms + ' ms');
  log.set('engine', 'ready (' + ms + ' ms)');
}

/** The engine's start, begun on first read and shared by every reader. */
export function sceneEngineReady(log: DebugLog = DebugLog.instance): Promise<void> {
  if (_ready === null) {
    _ready = _startEngine(log);
    // Readers handle the failure; keep an unread one from reporting as unhandled.
    _ready.catch(() => undefined);
  }
  return _ready;
}
