// Synthesised drums. Each voice renders one hit from its start for a fixed
// length, writing only the samples that fall in the bus's window.

import { sampleRate } from './arrangement';
import type { MixBus, PartMix } from './mix_bus';
import { panGains } from './mix_bus';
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

/** The span [first, end) of absolute samples a hit of `seconds` writes inside the window. */
function _span(bus: MixBus, event: NoteEvent, seconds: number): [number, number] {
  const first = toSamples(event.start);
  const end = Math.min(first + toSamples(seconds), bus.endSample);
  return [first, end];
}

/** A sine kick with a fast pitch drop, a click and a little drive. */
export function renderKick(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const [first, end] = _span(bus, event, 0.55);
  const [pl, pr] = panGains(mix.pan);
  const soft = event.variant === 'steps';
  let phase = 0;
  let noise = noiseSeed(event.seed);
  // Exponentials stepped by multiplication: pitch sweeps, body and click.
  const body = Math.exp(-(soft ? 7 : 5.2) * _dt);
  const sweep = Math.exp(-32 * _dt);
  const snap = Math.exp(-260 * _dt);
  const click = Math.exp(-900 * _dt);
  let eb = 1;
  let es = 1;
  let en = 1;
  let ec = 1;
  const attackSamples = 0.0015 * sampleRate;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const f = 46 + 115 * es + 380 * en;
    phase += _twoPi * f * _dt;
    const attack = k < attackSamples ? k / attackSamples : 1;
    let v = Math.sin(phase) * eb * attack;
    v = Math.tanh(1.7 * v) * 0.9;
    noise = _nextNoise(noise);
    v += _noiseValue(noise) * ec * 0.12;
    eb *= body;
    es *= sweep;
    en *= snap;
    ec *= click;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

/** Records the kick's side-chain envelope so pads and bass pump with it. */
export function markKickDuck(bus: MixBus, event: NoteEvent): void {
  const first = toSamples(event.start);
  const length = toSamples(0.4);
  const depth = event.velocity > 1 ? 1 : event.velocity;
  for (let k = 0; k < length; k++) {
    const i = first + k - bus.startSample;
    if (i < 0) continue;
    if (i >= bus.length) break;
    const t = k * _dt;
    const env = (t < 0.004 ? t / 0.004 : Math.exp(-(t - 0.004) / 0.085)) * depth;
    if (env > bus.duck[i]) bus.duck[i] = env;
  }
}

/** A hand clap: three quick noise bursts and a short tail, band-passed. */
export function renderClap(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const [first, end] = _span(bus, event, 0.4);
  const [pl, pr] = panGains(mix.pan);
  const filter = new Svf(1350, 1.4);
  let noise = noiseSeed(event.seed);
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    let env: number;
    if (t < 0.024) {
      const burst = t % 0.008;
      env = Math.exp(-burst * 260);
    } else {
      env = Math.exp(-(t - 0.024) * 16);
    }
    noise = _nextNoise(noise);
    filter.process(_noiseValue(noise));
    const v = filter.band * env * 2.2;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

/** A snare: two tuned body partials and a bright noise rattle. */
export function renderSnare(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const roll = event.variant === 'roll';
  const [first, end] = _span(bus, event, roll ? 0.2 : 0.45);
  const [pl, pr] = panGains(mix.pan);
  const filter = new Svf(1800, 0.7);
  let noise = noiseSeed(event.seed);
  let p1 = 0;
  let p2 = 0;
  const noiseDecay = roll ? 24 : 13;
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    const drop = 1 + 0.25 * Math.exp(-t * 60);
    p1 += _twoPi * 182 * drop * _dt;
    p2 += _twoPi * 331 * drop * _dt;
    const body = (Math.sin(p1) * 0.6 + Math.sin(p2) * 0.35) * Math.exp(-t * 28);
    noise = _nextNoise(noise);
    filter.process(_noiseValue(noise));
    const rattle = filter.high * Math.exp(-t * noiseDecay) * 0.75;
    const v = Math.tanh((body + rattle) * 1.4) * 0.8;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

// Six detuned square partials give hats their metallic ring; noise adds air.
const _hatPartials = [349, 517, 628, 888, 918, 1360];

/** Closed and open hats; the variant "open" rings longer. */
export function renderHat(bus: MixBus, event: NoteEvent, mix: PartMix, open: boolean): void {
  const [first, end] = _span(bus, event, open ? 0.45 : 0.09);
  const [pl, pr] = panGains(mix.pan);
  const filter = new Svf(7600, 0.9);
  let noise = noiseSeed(event.seed);
  const phases = new Float64Array(_hatPartials.length);
  const decay = open ? 8.5 : 55;
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    let metal = 0;
    for (let p = 0; p < _hatPartials.length; p++) {
      let ph = phases[p] + _hatPartials[p] * _dt;
      if (ph >= 1) ph -= 1;
      phases[p] = ph;
      metal += ph < 0.5 ? 1 : -1;
    }
    noise = _nextNoise(noise);
    filter.process(metal * 0.12 + _noiseValue(noise) * 0.6);
    const attack = t < 0.0008 ? t / 0.0008 : 1;
    const v = filter.high * Math.exp(-t * decay) * attack;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

/** A soft shaker: high noise with a short swell. */
export function renderShaker(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const [first, end] = _span(bus, event, 0.12);
  const [pl, pr] = panGains(mix.pan);
  const filter = new Svf(5200, 0.8);
  let noise = noiseSeed(event.seed);
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    const env = t < 0.012 ? t / 0.012 : Math.exp(-(t - 0.012) * 38);
    noise = _nextNoise(noise);
    filter.process(_noiseValue(noise));
    bus.addMono(n, filter.high * env * 0.7 * event.velocity, mix, pl, pr);
  }
}

/** A metallic hit: frequency modulation at an inharmonic ratio, panned by its seed. */
export function renderMetal(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const [first, end] = _span(bus, event, 0.35);
  const pan = mix.pan + (((event.seed >>> 8) & 0xff) / 255 - 0.5) * 1.1;
  const [pl, pr] = panGains(pan);
  const f = 440 * Math.pow(2, (event.note - 69) / 12);
  let pc = 0;
  let pm = 0;
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    pm += _twoPi * f * 1.414 * _dt;
    const index = 3.2 * Math.exp(-t * 22);
    pc += _twoPi * f * _dt;
    const v = Math.sin(pc + index * Math.sin(pm)) * Math.exp(-t * 16) * 0.5;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}
