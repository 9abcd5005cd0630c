// Sweeps and hits that mark the arrangement: risers before a chapter turns,
// impacts on the turn, and the air beds under the quiet chapters.

import { sampleRate } from './arrangement';
import type { MixBus, PartMix } from './mix_bus';
import type { NoteEvent } from './note_event';
import { nextNoise, noiseSeed, noiseValue, toSamples, twoPi } from './oscillators';
import { Svf } from './svf';

// The per-sample loops below reach these helpers through module-local
// bindings: some module loaders (the test runner's among them) turn imported
// names into property reads on a module object, a lookup per sample.
const _nextNoise = nextNoise;
const _noiseValue = noiseValue;
const _twoPi = twoPi;

const _dt = 1 / sampleRate;
const _controlStep = 16;

/**
 * A rise over the event's length: band-passed noise sweeping up (variant
 * "noise") or a reversed-cymbal swell (variant "swell"), decorrelated left
 * and right so it fills the stereo field.
 */
export function renderRiser(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const first = toSamples(event.start);
  const length = toSamples(event.duration);
  const end = Math.min(first + length, bus.endSample);
  const swell = event.variant === 'swell';
  const left = new Svf(300, 2);
  const right = new Svf(300, 2);
  let nl = noiseSeed(event.seed);
  let nr = noiseSeed(event.seed ^ 0x5bd1e995);
  let tonePhase = 0;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const u = k / length;
    if (k % _controlStep === 0) {
      const fc = swell ? 2500 + 9000 * u * u : 250 * Math.pow(36, u);
      left.set(fc, swell ? 0.7 : 2.2);
      right.set(fc * 1.06, swell ? 0.7 : 2.2);
    }
    nl = _nextNoise(nl);
    nr = _nextNoise(nr);
    let l: number;
    let r: number;
    if (swell) {
      left.process(_noiseValue(nl));
      right.process(_noiseValue(nr));
      l = left.high;
      r = right.high;
    } else {
      left.process(_noiseValue(nl));
      right.process(_noiseValue(nr));
      l = left.band;
      r = right.band;
    }
    const env = swell ? Math.pow(u, 3) : u * u;
    const fade = k > length - 400 ? (length - k) / 400 : 1;
    tonePhase += _twoPi * 110 * Math.pow(4, u) * _dt;
    const tone = swell ? 0 : Math.sin(tonePhase) * 0.08 * u;
    const g = env * fade * event.velocity * 0.9;
    bus.addStereo(n, (l + tone) * g, (r + tone) * g, mix);
  }
}

/**
 * The hit on a chapter turn: a crash with a falling sub boom ("drop"), the
 * crash alone ("lift"), or a soft low bloom ("soft").
 */
export function renderImpact(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const first = toSamples(event.start);
  const end = Math.min(first + toSamples(3.2), bus.endSample);
  const crash = event.variant !== 'soft';
  const boom = event.variant !== 'lift';
  const left = new Svf(event.variant === 'soft' ? 900 : 5200, 0.7);
  const right = new Svf(event.variant === 'soft' ? 950 : 5600, 0.7);
  let nl = noiseSeed(event.seed);
  let nr = noiseSeed(event.seed ^ 0x27d4eb2d);
  let phase = 0;
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    nl = _nextNoise(nl);
    nr = _nextNoise(nr);
    let l = 0;
    let r = 0;
    if (crash) {
      left.process(_noiseValue(nl));
      right.process(_noiseValue(nr));
      const env = Math.exp(-t * 1.6) * (t < 0.002 ? t / 0.002 : 1) * 0.5;
      l += left.high * env;
      r += right.high * env;
    } else {
      const swell = t < 0.4 ? t / 0.4 : Math.exp(-(t - 0.4) * 1.4);
      l += left.process(_noiseValue(nl)) * swell * 0.5;
      r += right.process(_noiseValue(nr)) * swell * 0.5;
    }
    if (boom) {
      phase += _twoPi * (34 + 40 * Math.exp(-t * 7)) * _dt;
      const b = Math.sin(phase) * Math.exp(-t * (crash ? 2.6 : 2)) * (t < 0.003 ? t / 0.003 : 1) * (crash ? 0.75 : 0.5);
      l += b;
      r += b;
    }
    bus.addStereo(n, l * event.velocity, r * event.velocity, mix);
  }
}

/**
 * A slowly breathing bed of filtered noise: a wide, airy "space" wash or a
 * darker "night" wind. It fades in and out over its length.
 */
export function renderAir(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const first = toSamples(event.start);
  const length = toSamples(event.duration);
  const end = Math.min(first + length, bus.endSample);
  const space = event.variant === 'space';
  const base = space ? 1400 : 700;
  const left = new Svf(base, 1.6);
  const right = new Svf(base, 1.6);
  let nl = noiseSeed(event.seed);
  let nr = noiseSeed(event.seed ^ 0x68e31da4);
  const ramp = Math.min(toSamples(2.5), length / 3);
  for (let n = first; n < end; n++) {
    const k = n - first;
    const t = k * _dt;
    if (k % _controlStep === 0) {
      left.set(base * (1 + 0.6 * Math.sin(t * _twoPi * 0.07)), 1.6);
      right.set(base * (1 + 0.6 * Math.sin(t * _twoPi * 0.055 + 1.3)), 1.6);
    }
    nl = _nextNoise(nl);
    nr = _nextNoise(nr);
    left.process(_noiseValue(nl));
    right.process(_noiseValue(nr));
    const fade = k < ramp ? k / ramp : k > length - ramp ? (length - k) / ramp : 1;
    const g = fade * event.velocity * 0.35;
    bus.addStereo(n, left.band * g, right.band * g, mix);
  }
}
