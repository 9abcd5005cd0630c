import { ChangeNotifier } from 'lumora/platform/change_notifier';
import { ValueNotifier } from 'lumora/platform/value_notifier';
import { chapterStart, demoTimeline, demoTotalSeconds, hostGroupOf, type DemoEffect } from '../models/demo_effect';
import { DebugLog } from '../services/debug_log';
import { DemoClock } from '../services/demo_clock';
import { DemoTimelineService } from '../services/demo_timeline_service';

const lastIndex = demoTimeline.length - 1;
/** Where the last chapter's ending fade begins, in its own seconds. */
const endingFadeStart = demoTimeline[lastIndex].durationSeconds - 3;
const notifyInterval = 0.25;

/**
 * The state of one demo run: which chapter plays, its clock and the gates
 * that decide whether the clock runs, the title screen's load progress and
 * error, its idle time, and the end with its fade.
 */
export class DemoProvider extends ChangeNotifier {
  readonly clock = new DemoClock();
  /** The chapter time published every frame to the scene host. */
  readonly time = new ValueNotifier<number>(0.0);
  /** Title-screen idle time that the first chapter animates with before the start. */
  readonly menuTime = new ValueNotifier<number>(0.0);
  startupError: unknown = null;
  loadProgress = 0;
  index = 0;
  started = false;
  ended = false;
  sceneReady = false;
  visible = true;
  pausedByLifecycle = false;
  // Fractional first, as the clock's seconds, so the field holds doubles from the start.
  notifyAccumulator = 0.5;
  /** Slot 0: the seconds handed to `advance`, for `advanceFrom`. */
  private readonly _handedSeconds = new Float64Array(1);

  constructor(
    readonly timelineService: DemoTimelineService,
    private readonly _log: DebugLog = DebugLog.instance,
  ) {
    super();
    this.notifyAccumulator = 0;
  }

  get current(): DemoEffect {
    return demoTimeline[this.index];
  }

  startOf(i: number): number {
    return chapterStart(i);
  }

  /** Demo time since the start. */
  get elapsedSeconds(): number {
    return chapterStart(this.index) + this.clock.seconds;
  }

  get totalSeconds(): number {
    return demoTotalSeconds;
  }

  get remainingSeconds(): number {
    return Math.min(demoTotalSeconds, Math.max(0, demoTotalSeconds - this.elapsedSeconds));
  }

  /** 1, falling to 0 by a smootherstep over the last 3 s of the last chapter. */
  get endingGain(): number {
    if (this.index !== lastIndex) return 1;
    // Before the fade the ramp clamps to 0 and the gain is exactly 1. The
    // gain is read twice a frame by code that runs uncompiled for long, where
    // each real read or worked out is a new heap number: the clock is looked
    // at by a helper compiled at load, and no real is made before the fade.
    if (beforeEndingFade(this.clock)) return 1;
    const x = Math.min(1, Math.max(0, (this.clock.seconds - endingFadeStart) / 3));
    return 1 - x * x * x * (x * (6 * x - 15) + 10);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this._log.info('demo', 'Demo started, first scene: ' + this.current.kind);
    this._syncRunning();
    this.notifyListeners();
  }

  replay(): void {
    this.index = 0;
    this.ended = false;
    this.started = true;
    this.sceneReady = false;
    this.clock.seek(0);
    this.time.value = 0.0;
    this.notifyAccumulator = 0;
    this._syncRunning();
    this.notifyListeners();
  }

  setVisible(visible: boolean, pauseIfRunning: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible && pauseIfRunning && this.started && !this.ended) this.pausedByLifecycle = true;
    this._syncRunning();
    this.notifyListeners();
  }

  resume(): void {
    if (!this.visible || !this.pausedByLifecycle) return;
    this.pausedByLifecycle = false;
    this._syncRunning();
    this.notifyListeners();
  }

  setSceneReady(ready: boolean): void {
    if (ready === this.sceneReady) return;
    this.sceneReady = ready;
    this._syncRunning();
    this.notifyListeners();
  }

  setStartupError(error: unknown): void {
    if (this.started) return;
    if (error === this.startupError || (error == null && this.startupError == null)) return;
    this.startupError = error ?? null;
    this.notifyListeners();
  }

  setLoadProgress(progress: number): void {
    if (this.started || !(progress > this.loadProgress)) return;
    this.loadProgress = progress;
    this.notifyListeners();
  }

  /** The per-frame step of the demo canvas; allocates nothing. */
  advance(durationSeconds: number): void {
    this._handedSeconds[0] = durationSeconds;
    this.advanceFrom(this._handedSeconds);
  }

  /**
   * `advance` by the seconds in slot 0 of `duration`: the frame loop's
   * compiled step does not always inline the advance, and a real handed to
   * it would then be a new heap number every frame.
   */
  advanceFrom(duration: Float64Array): void {
    // The step's arithmetic runs in helpers compiled at load (below): where
    // this step runs uncompiled, as it does for long in the browser, each
    // real it read or worked out would be a new heap number. What is left
    // here is the published time, which its notifier holds as a number.
    if (!this.clock.running || !positiveStep(duration)) return;
    advanceClockBy(this.clock, duration);
    if (clockInChapter(this.clock, this.current)) {
      this.time.value = this.clock.seconds;
      if (accumulateStep(this, duration)) this.notifyListeners();
      return;
    }
    this._changeChapter(this.clock.seconds, this.current.durationSeconds);
  }

  /**
   * The step that reached the chapter's end `d` at `a`. Out of line, so the
   * per-frame step compiles without it: this runs first a minute into the demo.
   */
  private _changeChapter(a: number, d: number): void {
    if (this.index === lastIndex) {
      this._reachEnd();
      return;
    }
    const group = hostGroupOf(this.current.kind);
    this.index += 1;
    this.notifyAccumulator = 0;
    if (hostGroupOf(this.current.kind) === group) {
      // The frame's overshoot carries into the next chapter, so a scene
      // spanning several chapters keeps one seamless time line.
      this.clock.seek(a - d);
    } else {
      this.clock.seek(0);
      this.sceneReady = false;
    }
    this.time.value = this.clock.seconds;
    this._syncRunning();
    this._log.info('demo', 'timeline advanced to ' + this.current.kind);
    this.notifyListeners();
  }

  /**
   * Jumps a running demo to THE END, as if the last chapter had played out
   * (the debug hook's skip past chapters that cannot play here).
   */
  endNow(): void {
    if (!this.started || this.ended) return;
    this.index = lastIndex;
    this.notifyAccumulator = 0;
    this._reachEnd();
  }

  /** Holds the clock at the last chapter's end and tells listeners the demo is over. */
  private _reachEnd(): void {
    const d = this.current.durationSeconds;
    this.clock.seek(d);
    this.ended = true;
    this._log.info('demo', 'THE END reached');
    this.time.value = d;
    this._syncRunning();
    this.notifyListeners();
  }

  advanceMenu(dt: number): void {
    if (this.started || !this.sceneReady || !this.visible || !(dt > 0)) return;
    this.menuTime.value = this.menuTime.value + Math.min(0.1, dt);
  }

  override dispose(): void {
    this.menuTime.dispose();
    this.time.dispose();
    super.dispose();
  }

  private _syncRunning(): void {
    this.clock.running = this.started && !this.ended && this.sceneReady && this.visible && !this.pausedByLifecycle;
  }
}

/**
 * Whether the clock has not yet passed the start of the ending fade (false
 * for a clock that reads NaN, whose gain the ramp works out). A function of
 * its own, compiled at load (below), so that the getter's comparison reads
 * the clock's seconds without making a heap number of them.
 */
function beforeEndingFade(clock: DemoClock): boolean {
  return clock.seconds <= endingFadeStart;
}

/** Calls of `beforeEndingFade` at load, on a clock of its own before and inside the fade: enough to have so small a function compiled, well under a millisecond. */
const kFadeWarmUpCalls = 10000;
// Counted, so that a compiled loop cannot drop the calls.
let _fadeWarmUpBefore = 0;
{
  const clock = new DemoClock();
  for (let i = 0; i < kFadeWarmUpCalls; i++) {
    clock.seconds = (i % 400) * (endingFadeStart / 300);
    if (beforeEndingFade(clock)) _fadeWarmUpBefore++;
  }
}

/** Whether slot 0 of `duration` is a step forward (false for NaN). */
function positiveStep(duration: Float64Array): boolean {
  return duration[0] > 0;
}

/** Moves `clock` by the seconds in slot 0 of `duration`, as its `advance` does. */
function advanceClockBy(clock: DemoClock, duration: Float64Array): void {
  clock.advance(duration[0]);
}

/** Whether the clock is still inside the chapter `effect`. */
function clockInChapter(clock: DemoClock, effect: DemoEffect): boolean {
  return clock.seconds < effect.durationSeconds;
}

/**
 * Counts the step (slot 0 of `duration`) towards the provider's next
 * notification; true when one is due, the count then carried past it.
 */
function accumulateStep(provider: DemoProvider, duration: Float64Array): boolean {
  provider.notifyAccumulator += duration[0];
  if (!(provider.notifyAccumulator >= notifyInterval)) return false;
  provider.notifyAccumulator %= notifyInterval;
  return true;
}

/** Calls of each step helper at load, on a scratch clock and provider: enough to have so small functions compiled, about a millisecond in all. */
const kStepWarmUpCalls = 10000;
// Counted, so that a compiled loop cannot drop the calls.
let _stepWarmUpCount = 0;
{
  const scratch = new DemoProvider(new DemoTimelineService(), new DebugLog({ clock: () => 0, schedule: () => undefined }));
  const clock = new DemoClock();
  clock.running = true;
  const step = new Float64Array(1);
  for (let i = 0; i < kStepWarmUpCalls; i++) {
    step[0] = i % 11 === 0 ? 0 : (i % 7) * (1 / 120);
    if (positiveStep(step)) _stepWarmUpCount++;
    if (i % 600 === 0) clock.seek(0);
    advanceClockBy(clock, step);
    if (clockInChapter(clock, demoTimeline[i % demoTimeline.length])) _stepWarmUpCount++;
    if (accumulateStep(scratch, step)) _stepWarmUpCount++;
  }
}
