import { isFiniteNumber } from 'lumora/math/finite_number';

/** The chapter clock: seconds inside the current chapter, moved only while running. */
export class DemoClock {
  // Made fractional and then set to 0, so that the field holds doubles from
  // the first: a field made whole is widened by the first fraction written
  // into it, and that throws code compiled against clocks made before out
  // of compiled code (the frame loop, warmed up on clocks of its own, at the
  // real clock's first frame).
  seconds = 0.5;
  running = false;

  constructor() {
    this.seconds = 0;
  }

  /** Jumps to t; a negative or non-finite time is taken as 0. */
  seek(t: number): void {
    this.seconds = Number.isFinite(t) && t >= 0 ? t : 0;
  }

  /**
   * Moves the clock by a frame's duration in seconds, counted in whole
   * microseconds like every other duration of the app.
   */
  advance(durationSeconds: number): void {
    if (!this.running || !(durationSeconds >= 0)) return;
    const step = Math.round(durationSeconds * 1e6) / 1e6;
    if (!isFiniteNumber(step)) return;
    this.seconds += step;
  }
}
