import type { DemoProvider } from '../providers/demo_provider';
import type { DebugLog } from '../services/debug_log';

export interface DemoFrameLoopDeps {
  provider: DemoProvider;
  music: { sampleSpectrum(): void; pause(): void; holdForScene(held: boolean): void };
  log: DebugLog;
  /** The platform asks to disable animations: nothing moves. */
  animationsDisabled: () => boolean;
  /** Whether the demo has started (the canvas's input). */
  started: () => boolean;
  /** Runs once a frame after the demo clock advanced. */
  onTick: () => void;
}

/**
 * What the demo canvas does each frame and on lifecycle changes, apart from
 * its view: the demo clock, the spectrum sampling and the idle time.
 */
export class DemoFrameLoop {
  lastElapsedMicros = 0;
  skipNextTick = false;
  /**
   * A debug hold: the demo time at which the clock stops (with the music)
   * until the hold is cleared; null when none is set. A frame that would
   * pass it ends exactly on it, so the picture is of that time. Before the
   * start it holds the title screen's idle time.
   */
  holdAt: number | null = null;
  /**
   * A debug rate: demo seconds per second of frames, 1 normally. A test
   * that needs a moment deep into the demo plays up to it faster; the
   * music does not follow.
   */
  rate = 1;

  constructor(private readonly _deps: DemoFrameLoopDeps) {}

  /** One frame, with the ticker's total elapsed seconds. */
  tick(elapsedSeconds: number): void {
    this._syncMusicHold();
    const elapsedMicros = Math.round(elapsedSeconds * 1e6);
    const dtMicros = elapsedMicros - this.lastElapsedMicros;
    this.lastElapsedMicros = elapsedMicros;
    if (this.skipNextTick) {
      this.skipNextTick = false;
      return;
    }
    const d = this._deps;
    if (d.animationsDisabled()) return;
    const seconds = dtMicros / 1e6;
    if (!(seconds > 0)) return;
    if (d.started()) {
      let step = seconds * this.rate;
      if (this.holdAt !== null) {
        const left = this.holdAt - d.provider.elapsedSeconds;
        if (left < 0.5e-6) return;
        step = Math.min(step, left);
      }
      // Sample before advancing, so this frame's scenes read what is heard.
      d.music.sampleSpectrum();
      if (this.rate === 1) d.provider.advance(Math.round(step * 1e6) / 1e6);
      else this._advanceByChapters(step);
      // A chapter change to a new group stops the clock in this frame: the music stops with it.
      this._syncMusicHold();
      d.onTick();
      d.log.set('demo t', d.provider.time.value.toFixed(1) + ' s');
    } else if (this.holdAt === null) {
      // A hold set before the start keeps the title screen's idle time too,
      // so a held start is the same picture however long the title waited.
      d.provider.advanceMenu(seconds);
    }
  }

  /**
   * A faster clock's long steps, cut at each chapter's end: one step of the
   * provider changes at most one chapter, so a step over a short chapter
   * would otherwise leave the clock past that chapter's end in it.
   */
  private _advanceByChapters(step: number): void {
    const provider = this._deps.provider;
    let left = step;
    while (left > 0.5e-6 && provider.clock.running) {
      const inChapter = provider.current.durationSeconds - provider.clock.seconds;
      const s = Math.min(left, Math.max(1e-6, inChapter));
      provider.advance(Math.round(s * 1e6) / 1e6);
      left -= s;
    }
  }

  /** The app came to the foreground (true) or went to the background (false). */
  lifecycleChanged(visible: boolean): void {
    const { provider, music } = this._deps;
    provider.setVisible(visible, true);
    if (!visible && provider.pausedByLifecycle) music.pause();
    // The first frame back carries the whole time away: don't count it.
    if (visible) this.skipNextTick = true;
  }

  /**
   * The demo clock stands while a started demo waits for its scene (a new
   * host group loading, or a restart): the music is held for as long, so the
   * two clocks stay within a frame of each other instead of drifting apart
   * by every load.
   */
  private _syncMusicHold(): void {
    const { provider, music } = this._deps;
    music.holdForScene(provider.started && !provider.ended && (!provider.sceneReady || this.held));
  }

  /** Whether a debug hold stops the clock now. */
  get held(): boolean {
    return this.holdAt !== null && this.holdAt - this._deps.provider.elapsedSeconds < 0.5e-6;
  }

  /** The host's scene is loaded and revealed. */
  sceneReady(): void {
    const { provider } = this._deps;
    if (!provider.sceneReady) this.skipNextTick = true;
    provider.setSceneReady(true);
  }

  sceneNotReady(): void {
    this._deps.provider.setSceneReady(false);
  }
}
