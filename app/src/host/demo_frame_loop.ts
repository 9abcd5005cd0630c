import { DemoProvider } from '../providers/demo_provider';
import { demoTimeline, type DemoEffect } from '../models/demo_effect';
import { DebugLog } from '../services/debug_log';
import { DemoClock } from '../services/demo_clock';
import { DemoTimelineService } from '../services/demo_timeline_service';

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

/** The longest step of one frame under a debug rate, in demo seconds. */
const maxDebugStepSeconds = 20;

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
  /**
   * The part of a frame that ran past the end of a host group's last
   * chapter. The demo state starts the next group at 0 and drops it, but the
   * music played through it before it was held, so the first frame the
   * clock runs in the new group counts it too.
   */
  private _carried = 0.5;
  /** Whether the demo clock ran at the end of the last frame. */
  private _clockRan = false;
  /**
   * Slot 0: the frame's step of demo seconds, handed to the advance in
   * this array rather than as an argument: the compiled frame step does not
   * inline the advance, and a real passed to it would be a new heap number
   * every frame.
   */
  private readonly _step = new Float64Array(1);
  /** Slot 0: the step, rounded to whole microseconds, handed to the provider's advance. */
  private readonly _advanceBy = new Float64Array(1);
  /** Slot 0: the seconds left in the chapter before this frame's step, for what a change of host group carries. */
  private readonly _leftInChapter = new Float64Array(1);
  /** Slot 0: the seconds handed to `tick`, for `tickFrom`. */
  private readonly _handedSeconds = new Float64Array(1);
  /** The open span of demo times whose text the log shows (empty when none is known). */
  private readonly _loggedSpan = new Float64Array([Infinity, -Infinity]);

  /**
   * The music's per-frame calls, bound once: the compiled loop then calls
   * them without reading the music object, whose class differs between the
   * player and the warm-up's stand-in (a class seen first at the real run's
   * first frame would throw the loop out of compiled code there).
   */
  private readonly _sampleSpectrum: () => void;
  private readonly _holdForScene: (held: boolean) => void;

  constructor(private readonly _deps: DemoFrameLoopDeps) {
    // Fractional first, as the clock's seconds, so the field holds doubles from the start.
    this._carried = 0;
    const music = _deps.music;
    this._sampleSpectrum = music.sampleSpectrum.bind(music);
    this._holdForScene = music.holdForScene.bind(music);
    warmChapterChanges(_deps.provider);
  }

  /**
   * One frame, with the ticker's total elapsed seconds in slot 0 of
   * `elapsed` (a frame ticker's array): read in the frame's step, rather
   * than handed over as a new heap number every frame.
   */
  tickFrom(elapsed: Float64Array): void {
    this._tick(elapsed);
    this._clockRan = this._deps.provider.clock.running;
  }

  /** One frame, with the ticker's total elapsed seconds. */
  tick(elapsedSeconds: number): void {
    this._handedSeconds[0] = elapsedSeconds;
    this.tickFrom(this._handedSeconds);
  }

  private _tick(elapsed: Float64Array): void {
    this._syncMusicHold();
    const elapsedMicros = Math.round(elapsed[0] * 1e6);
    const dtMicros = elapsedMicros - this.lastElapsedMicros;
    this.lastElapsedMicros = elapsedMicros;
    let seconds = dtMicros / 1e6;
    // The clock began to run since the last frame (the start, a scene that
    // became ready, the resume after the background): the music is let go
    // in this frame, so neither counts the time before it.
    const began = this._deps.provider.clock.running && !this._clockRan;
    if (this.skipNextTick || began) {
      // The frame that finished a load is not counted; what the last change
      // of host group carried is.
      if (this.skipNextTick) {
        this.skipNextTick = false;
        if (this._carried === 0) return;
      }
      seconds = 0;
    }
    const d = this._deps;
    if (d.animationsDisabled()) return;
    if (!(seconds > 0) && this._carried === 0) return;
    if (d.started()) {
      let step = seconds * this.rate;
      const toHold = this.holdAt === null ? Infinity : this.holdAt - d.provider.elapsedSeconds;
      if (toHold < 0.5e-6) return;
      if (this.rate === 1 && d.provider.clock.running) {
        step += this._carried;
        this._carried = 0;
      }
      // A faster clock moves at most this far in one frame, so a frame that
      // stalls for a while cannot carry the clock over a chapter's window
      // (the credits' hand-over to the galaxy) without drawing in it.
      if (this.rate !== 1) step = Math.min(step, maxDebugStepSeconds);
      step = Math.min(step, toHold);
      if (!(step > 0)) return;
      // Sample before advancing, so this frame's scenes read what is heard.
      this._sampleSpectrum();
      this._step[0] = step;
      if (this.rate === 1) this._advance();
      else this._advanceByChapters();
      // A chapter change to a new group stops the clock in this frame: the music stops with it.
      this._syncMusicHold();
      d.onTick();
      this._logDemoTime();
    } else if (this.holdAt === null && seconds > 0) {
      // A hold set before the start keeps the title screen's idle time too,
      // so a held start is the same picture however long the title waited.
      d.provider.advanceMenu(seconds);
    }
  }

  /**
   * The demo time to a tenth of a second in the log's status. Its text is
   * two new strings, so it is built only when the time leaves the span of
   * times that read as the text last logged.
   */
  private _logDemoTime(): void {
    const t = this._deps.provider.time.value;
    const span = this._loggedSpan;
    if (insideSpan(span, t)) return;
    this._deps.log.set('demo t', t.toFixed(1) + ' s');
    setSpanAround(span, t);
  }

  /** One frame's step (`_step`) at the normal rate, keeping what a change of host group drops. */
  private _advance(): void {
    const provider = this._deps.provider;
    const index = provider.index;
    // The frame's reals are worked out by a helper compiled at load, into
    // kept slots: where this step runs uncompiled, each would be a new heap
    // number. They are read back here only at a chapter change.
    prepareStep(this._step, provider.clock, provider.current, this._advanceBy, this._leftInChapter);
    provider.advanceFrom(this._advanceBy);
    // Both read every frame: a read first made at a chapter change would throw
    // the frame loop out of compiled code there.
    const changed = provider.index !== index;
    const ready = provider.sceneReady;
    if (changed && !ready) {
      const step = this._step[0];
      const left = this._leftInChapter[0];
      if (step > left) this._carried = step - left;
    }
  }

  /**
   * A faster clock's long steps, cut at each chapter's end: one step of the
   * provider changes at most one chapter, so a step over a short chapter
   * would otherwise leave the clock past that chapter's end in it.
   */
  private _advanceByChapters(): void {
    const provider = this._deps.provider;
    let left = this._step[0];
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
    this._syncMusicHold();
    // The first frame back carries the whole time away: don't count it.
    if (visible) this.skipNextTick = true;
  }

  /**
   * The music plays exactly while the demo clock runs: it is held before the
   * start (a voice made by the start button waits for the first frame of the
   * clock), while a started demo waits for its scene (a new host group
   * loading, or a restart), while the app is away, at a debug hold and after
   * the end. So the two clocks start and stop in the same frames instead of
   * drifting apart by every load.
   */
  private _syncMusicHold(): void {
    this._holdForScene(!this._deps.provider.clock.running || this.held);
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

  /**
   * The host stopped showing its scene (a chapter of the group that loads a
   * scene of its own, or a failed tick): the clock stops now, and so does the
   * music, not a frame later.
   */
  sceneNotReady(): void {
    this._deps.provider.setSceneReady(false);
    this._syncMusicHold();
  }
}

/**
 * Whether `t` lies strictly inside the open span `span` ([low, high]). A
 * function of its own, compiled at load (below): the frame step does not
 * always take in the step that calls it, which then runs uncompiled and
 * would make a heap number of each bound it read.
 */
function insideSpan(span: Float64Array, t: number): boolean {
  return t > span[0] && t < span[1];
}

/**
 * Sets `span` to the open span of times whose text to a tenth is that of
 * `t`, or to the empty span when `t` lies on its edge. The span stays clear
 * of the halfway points, where the text and a rounding of t × 10 may round
 * apart, and of 0, where "-0.0" and "0.0" meet. Compiled at load with
 * `insideSpan`, for the same reason.
 */
function setSpanAround(span: Float64Array, t: number): void {
  const n = Math.round(t * 10);
  const low = n === 0 ? 0 : (n - 0.5) / 10 + 1e-9;
  const high = (n + 0.5) / 10 - 1e-9;
  if (t > low && t < high) {
    span[0] = low;
    span[1] = high;
  } else {
    span[0] = Infinity;
    span[1] = -Infinity;
  }
}

/**
 * Writes a frame's step (slot 0 of `step`) rounded to whole microseconds
 * into `by`, and the seconds `clock` has left in `chapter` into `left`.
 * Compiled at load (below), for the same reason as `insideSpan`.
 */
function prepareStep(step: Float64Array, clock: DemoClock, chapter: DemoEffect, by: Float64Array, left: Float64Array): void {
  left[0] = chapter.durationSeconds - clock.seconds;
  by[0] = Math.round(step[0] * 1e6) / 1e6;
}

/** Calls of `prepareStep` at load, over every chapter and steps of a frame or a stall: enough to have it compiled, about a millisecond. */
const kStepWarmUpCalls = 10000;
{
  const clock = new DemoClock();
  const step = new Float64Array(1);
  const by = new Float64Array(1);
  const left = new Float64Array(1);
  for (let i = 0; i < kStepWarmUpCalls; i++) {
    step[0] = (i % 13) * (1 / 90);
    clock.seconds = (i % 500) * 0.1;
    prepareStep(step, clock, demoTimeline[i % demoTimeline.length], by, left);
  }
}

/** Calls of `insideSpan` and `setSpanAround` at load, over times on and off a span: enough to have them compiled, about a millisecond. */
const kSpanWarmUpCalls = 3000;
// Counted, so that a compiled loop cannot drop the calls.
let _spanWarmUpInside = 0;
{
  const span = new Float64Array([0.05 + 1e-9, 0.15 - 1e-9]);
  for (let i = 0; i < kSpanWarmUpCalls; i++) {
    const t = (i % 400) * 0.0125;
    if (insideSpan(span, t)) _spanWarmUpInside++;
    setSpanAround(span, t);
  }
}

let warmed = false;

// Disposing a notifier makes its fields writable for V8, which throws out
// code compiled while they were not: the scratch demos' disposal would throw
// out what their warm-up just compiled. One disposed as this loads, before
// the demo's own provider is made, leaves nothing to throw out.
new DemoProvider(new DemoTimelineService(), new DebugLog({ clock: () => 0, schedule: () => undefined })).dispose();

/** Frames of steady play the warm-up gives each chapter before stepping over its end. */
const warmSteadyFrames = 40;
/** Frames of steady play each scratch demo gets at the end of the warm-up. */
const warmTickerFrames = 1200;

/**
 * Steps scratch demos over every chapter change, in both host groups and to
 * the end, a few times over, with a stretch of steady frames before each
 * change. The loop runs once a frame, so V8 would compile it only after
 * some two thousand frames (half a minute of the walk, boxing every real
 * of every frame until then); and a real run's first change comes a minute
 * in: a call or a field seen first there threw the whole loop out of
 * compiled code for seconds of the next chapter. Two scratch demos take
 * turns, on callbacks of their own, so that the compiled loop calls
 * whichever callbacks it is given rather than the first it saw: the real
 * run's callbacks would otherwise throw it out at its first frame. The
 * scratch demos have their own clocks, logs and loops: nothing of the real
 * run is touched. Once per process.
 */
function warmChapterChanges(real: DemoProvider): void {
  if (warmed) return;
  warmed = true;
  // Each with callbacks of its own code: closures of one function would count as one callee.
  const a = scratchDemo(real, (provider) => ({ started: () => provider.started, animationsDisabled: () => false, onTick: () => undefined }));
  const b = scratchDemo(real, (provider) => ({ started: () => provider.started === true, animationsDisabled: () => !1, onTick: () => void 0 }));
  const demos = [a, b];
  for (let round = 0; round < 4; round++) {
    for (const d of demos) d.provider.replay();
    // Bounded: each pass reaches the next chapter, eight reach the end.
    for (let pass = 0; pass < 64; pass++) {
      let playing = false;
      for (const d of demos) {
        const provider = d.provider;
        if (provider.ended) continue;
        playing = true;
        // A new host group's scene is ready at once.
        if (!provider.sceneReady) d.loop.sceneReady();
        provider.clock.seek(Math.max(0, provider.current.durationSeconds - (warmSteadyFrames - 0.5) / 60));
      }
      if (!playing) break;
      for (let i = 0; i < warmSteadyFrames + 2; i++) {
        for (const d of demos) {
          if (d.provider.ended) continue;
          d.elapsed[0] += 1 / 60;
          d.loop.tickFrom(d.elapsed);
        }
      }
    }
  }
  // A stretch of steady frames in the first chapter: the step that reads the ticker's seconds is small, so
  // the compiler takes it up only after some thousands of calls, more than the chapter changes make.
  for (const d of demos) {
    d.provider.replay();
    d.loop.sceneReady();
  }
  for (let i = 0; i < warmTickerFrames; i++) {
    for (const d of demos) {
      d.elapsed[0] += 1 / 60;
      d.loop.tickFrom(d.elapsed);
    }
  }
  for (const d of demos) d.provider.dispose();
}

interface ScratchDemo {
  readonly provider: DemoProvider;
  readonly loop: DemoFrameLoop;
  /** The scratch ticker's seconds, slot 0, as a frame ticker hands them on. */
  readonly elapsed: Float64Array;
}

function scratchDemo(
  real: DemoProvider,
  callbacks: (provider: DemoProvider) => Pick<DemoFrameLoopDeps, 'started' | 'animationsDisabled' | 'onTick'>,
): ScratchDemo {
  const log = new DebugLog({ clock: () => 0, schedule: () => undefined });
  const provider = new DemoProvider(real.timelineService, log);
  const { started, animationsDisabled, onTick } = callbacks(provider);
  // Listened to, as the demo's provider is, so the compiled loop has seen its listeners called.
  provider.addListener(onTick);
  provider.time.addListener(onTick);
  const loop = new DemoFrameLoop({
    provider,
    music: { sampleSpectrum: onTick, pause: onTick, holdForScene: onTick },
    log,
    animationsDisabled,
    started,
    onTick,
  });
  return { provider, loop, elapsed: new Float64Array([0.5]) };
}
