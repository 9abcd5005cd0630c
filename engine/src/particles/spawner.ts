/** A scheduled emission; fires by the system's absolute time. */
export interface ParticleBurst {
  /** System time of the first occurrence, seconds, at least 0. */
  readonly time: number;
  /** Particles per occurrence, at least 0. */
  readonly count: number;
  /** Seconds between occurrences; not greater than 0 means a single shot. */
  readonly interval: number;
  /** Occurrences when repeating, at least 1; null repeats forever. */
  readonly cycles: number | null;
}

/**
 * How many particles start in a fixed step: a steady rate carried across
 * steps as a fractional remainder, plus every burst occurrence in
 * [time, time + h).
 */
export class Spawner {
  readonly rate: number;
  readonly bursts: readonly ParticleBurst[];
  /** Fractional particles owed by the rate. */
  carry = 0;

  constructor(rate = 32, bursts: readonly ParticleBurst[] = []) {
    this.rate = rate;
    this.bursts = Object.freeze(bursts.map((b) => Object.freeze({ ...b })));
  }

  emit(h: number, time: number): number {
    let n = 0;
    if (this.rate > 0) {
      this.carry += this.rate * h;
      n = Math.floor(this.carry);
      this.carry -= n;
    }
    const bursts = this.bursts;
    for (let b = 0; b < bursts.length; b++) {
      const burst = bursts[b];
      if (!(burst.interval > 0)) {
        if (time <= burst.time && burst.time < time + h) n += burst.count;
        continue;
      }
      const inv = 1 / burst.interval;
      const first = Math.max(0, Math.ceil((time - burst.time) * inv));
      let last = Math.ceil((time + h - burst.time) * inv) - 1;
      if (burst.cycles !== null) last = Math.min(last, burst.cycles - 1);
      if (last >= first) n += (last - first + 1) * burst.count;
    }
    return n;
  }
}
