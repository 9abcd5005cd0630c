import { ValueNotifier } from 'lumora/platform/value_notifier';
import { DemoClock } from '../services/demo_clock';
import { demoTimeline, type EffectKind } from '../models/demo_effect';

/** What the route "/scene/<kind>" asks for. */
export interface SceneRoute {
  kind: EffectKind;
  startSeconds: number;
  paused: boolean;
  showChooser: boolean;
}

/** Reads a single-scene route; a kind outside the timeline asks for the chooser. */
export function sceneRouteFromUri(uri: URL): SceneRoute {
  const segments = uri.pathname.split('/');
  let last = segments[segments.length - 1] ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // Not decodable: no kind has that name.
  }
  const entry = demoTimeline.find((e) => e.kind === last);
  if (!entry) return { kind: 'walking', startSeconds: 0, paused: false, showChooser: true };
  const raw = uri.searchParams.get('t');
  let t = raw === null || raw.trim() === '' ? 0 : Number(raw);
  if (!Number.isFinite(t)) t = 0;
  const lowerBound = entry.kind === 'twister' ? -4 : 0;
  if (t < lowerBound) t = 0;
  const paused = uri.searchParams.get('paused') === '1' || uri.searchParams.get('animate') === '0';
  return { kind: entry.kind, startSeconds: t, paused, showChooser: false };
}

/**
 * The single-scene screen's clock: it runs while the scene is ready, the
 * app in the foreground and the route not paused; the first frame after a
 * load or a return from the background is dropped so time does not jump.
 */
export class SceneRouteClock {
  readonly timeOffset: number;
  readonly clock = new DemoClock();
  readonly time: ValueNotifier<number>;
  lastElapsed = 0;
  sceneReady = false;
  resumed = true;
  skipNextTick = false;

  constructor(readonly route: SceneRoute) {
    this.timeOffset = Math.min(route.startSeconds, 0);
    this.clock.seek(Math.max(route.startSeconds, 0));
    this.time = new ValueNotifier(this.clock.seconds + this.timeOffset);
  }

  tick(elapsed: number): void {
    const step = elapsed - this.lastElapsed;
    this.lastElapsed = elapsed;
    if (this.skipNextTick) {
      this.skipNextTick = false;
      return;
    }
    if (!this.clock.running) return;
    this.clock.advance(step);
    this.time.value = this.clock.seconds + this.timeOffset;
  }

  /**
   * Moves the route's time to t (no earlier than the route's start when
   * that lies before zero), running or held; for tests that look at
   * several moments of one loaded chapter.
   */
  seek(t: number): void {
    this.clock.seek(t - this.timeOffset);
    this.time.value = this.clock.seconds + this.timeOffset;
  }

  onSceneReady(): void {
    this.sceneReady = true;
    this.skipNextTick = true;
    this._syncRunning();
  }

  onSceneNotReady(): void {
    this.sceneReady = false;
    this._syncRunning();
  }

  lifecycleChanged(resumed: boolean): void {
    this.resumed = resumed;
    this._syncRunning();
    if (resumed) this.skipNextTick = true;
  }

  dispose(): void {
    this.time.dispose();
  }

  private _syncRunning(): void {
    this.clock.running = this.sceneReady && this.resumed && !this.route.paused;
  }
}
