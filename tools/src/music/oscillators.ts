// Per-sample building blocks of the voices. Saws are band-limited with a
// polynomial step correction so high notes don't alias into hiss.

import { sampleRate } from './arrangement';

export const twoPi = Math.PI * 2;

/** Frequency in hertz of a MIDI note (69 is A4 at 440 Hz). */
export function midiToHz(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

/** Frequency ratio of a detune in cents. */
export function cents(value: number): number {
  return Math.pow(2, value / 1200);
}

/** The correction that removes a saw's step discontinuity (phase in 0..1, dt = f / rate). */
export function polyBlep(phase: number, dt: number): number {
  if (phase < dt) {
    const x = phase / dt;
    return x + x - x * x - 1;
  }
  if (phase > 1 - dt) {
    const x = (phase - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** A band-limited saw in -1..1 at a phase in 0..1. */
export function blepSaw(phase: number, dt: number): number {
  return 2 * phase - 1 - polyBlep(phase, dt);
}

/** Seconds to samples, rounded down. */
export function toSamples(seconds: number): number {
  return Math.floor(seconds * sampleRate);
}

/**
 * White noise from a 32-bit xorshift state kept by the caller: returns the
 * next state; `noiseValue` maps a state to -1..1.
 */
export function nextNoise(state: number): number {
  let x = state | 0;
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  return x | 0;
}

export function noiseValue(state: number): number {
  return state / 2147483648;
}

/** A nonzero noise state from an event seed. */
export function noiseSeed(seed: number): number {
  const s = (seed ^ 0x9e3779b9) | 0;
  return s === 0 ? 0x1234567 : s;
}
