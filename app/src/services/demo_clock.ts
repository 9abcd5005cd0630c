import { isFiniteNumber } from 'lumora/math/finite_number';

/** The chapter clock: seconds inside the current chapter, moved only while running. */
export class DemoClock {
  seconds = 0;
  running = false;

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
