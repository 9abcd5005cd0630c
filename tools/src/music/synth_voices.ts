// Pitched voices: bass, pads, stabs, arpeggio plucks, the lead and bells.
// Each renders one note from its start through its release tail.

import { sampleRate } from './arrangement';
import type { MixBus, PartMix } from './mix_bus';
import { panGains } from './mix_bus';
import type { NoteEvent } from './note_event';
import { blepSaw, cents, midiToHz, toSamples, twoPi } from './oscillators';
import { Prng } from './prng';
import { Svf } from './svf';

// The per-sample loops below reach these helpers through module-local
// bindings: some module loaders (the test runner's among them) turn imported
// names into property reads on a module object, a lookup per sample.
const _blepSaw = blepSaw;
const _twoPi = twoPi;

const _dt = 1 / sampleRate;
/** Filters follow their envelopes at this many samples per coefficient update. */
const _controlStep = 16;

/** Release tails are rendered for this many time constants (down by 40 dB). */
const _tailConstants = 4.6;

/**
 * Amplitude of a gated note, stepped once a sample: a linear attack, a hold
 * while the gate is open, then an exponential release from wherever the
 * attack had got to.
 */
class _GateEnvelope {
  private readonly _attackStep: number;
  private readonly _gate: number;
  private readonly _releaseFactor: number;
  private _k = 0;
  private _value = 0;

  constructor(attackSeconds: number, gateSeconds: number, releaseSeconds: number) {
    this._attackStep = 1 / Math.max(1, attackSeconds * sampleRate);
    this._gate = Math.floor(gateSeconds * sampleRate);
    this._releaseFactor = Math.exp(-1 / (releaseSeconds * sampleRate));
  }

  next(): number {
    const k = this._k++;
    if (k < this._gate) {
      const a = k * this._attackStep;
      this._value = a < 1 ? a : 1;
    } else {
      this._value *= this._releaseFactor;
    }
    return this._value;
  }
}

interface _BassTone {
  attack: number;
  release: number;
  cutoff: number;
  sweep: number;
  sweepDecay: number;
}

const _bassTones: Record<string, _BassTone> = {
  sustain: { attack: 0.02, release: 0.09, cutoff: 260, sweep: 450, sweepDecay: 2.5 },
  pulse8: { attack: 0.002, release: 0.03, cutoff: 230, sweep: 1400, sweepDecay: 13 },
  offbeat: { attack: 0.002, release: 0.035, cutoff: 260, sweep: 1700, sweepDecay: 12 },
  disco: { attack: 0.002, release: 0.03, cutoff: 320, sweep: 1600, sweepDecay: 11 },
  rolling: { attack: 0.001, release: 0.02, cutoff: 220, sweep: 2000, sweepDecay: 20 },
  serpent: { attack: 0.003, release: 0.05, cutoff: 240, sweep: 1250, sweepDecay: 7 },
  mech: { attack: 0.001, release: 0.015, cutoff: 260, sweep: 2400, sweepDecay: 26 },
};

/** A saw-and-sine bass through a plucked low-pass, lightly driven. */
export function renderBass(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const tone = _bassTones[event.variant] ?? _bassTones.pulse8;
  const first = toSamples(event.start);
  const end = Math.min(first + toSamples(event.duration + tone.release * _tailConstants), bus.endSample);
  const [pl, pr] = panGains(mix.pan);
  const f = midiToHz(event.note);
  const dt = f * _dt;
  const filter = new Svf(tone.cutoff, 1.1);
  const env = new _GateEnvelope(tone.attack, event.duration, tone.release);
  let phase = 0;
  let sine = 0;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const t = k * _dt;
    if (k % _controlStep === 0) filter.set(tone.cutoff + tone.sweep * event.velocity * Math.exp(-t * tone.sweepDecay), 1.1);
    phase += dt;
    if (phase >= 1) phase -= 1;
    sine += _twoPi * dt;
    const raw = _blepSaw(phase, dt) * 0.7 + Math.sin(sine) * 0.55;
    const v = Math.tanh(filter.process(raw) * 1.5) * env.next();
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

interface _PadTone {
  cutoff: number;
  /** Cutoff reached at the end of the note (a rising sweep), or 0 for none. */
  cutoffEnd: number;
  attack: number;
  release: number;
}

const _padTones: Record<string, _PadTone> = {
  sustain: { cutoff: 2100, cutoffEnd: 0, attack: 0.18, release: 0.45 },
  swell: { cutoff: 350, cutoffEnd: 2400, attack: 0, release: 0.9 },
  warm: { cutoff: 1200, cutoffEnd: 0, attack: 0.6, release: 1.2 },
  dark: { cutoff: 900, cutoffEnd: 0, attack: 0.12, release: 0.4 },
  final: { cutoff: 2400, cutoffEnd: 700, attack: 0.05, release: 1.5 },
};

// Detune of the two saws on each side, in cents: the sides differ, which is
// where the pad's width comes from (a chord stacks four or five notes, so a
// chord sounds ten saws a side).
const _padDetuneLeft = [-11, 6];
const _padDetuneRight = [-5, 12];

/** A supersaw pad note: two detuned saws a side through a slowly moving low-pass. */
export function renderPad(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const tone = _padTones[event.variant] ?? _padTones.sustain;
  const attack = tone.attack > 0 ? tone.attack : event.duration * 0.45;
  const first = toSamples(event.start);
  const end = Math.min(first + toSamples(event.duration + tone.release * _tailConstants), bus.endSample);
  const prng = new Prng(event.seed);
  const f = midiToHz(event.note);
  const dl = _padDetuneLeft.map((c) => f * cents(c) * _dt);
  const dr = _padDetuneRight.map((c) => f * cents(c) * _dt);
  const pl = _padDetuneLeft.map(() => prng.next());
  const pr = _padDetuneRight.map(() => prng.next());
  const lfoPhase = prng.next() * _twoPi;
  const left = new Svf(tone.cutoff, 0.8);
  const right = new Svf(tone.cutoff, 0.8);
  const env = new _GateEnvelope(attack, event.duration, tone.release);
  const level = 0.3;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const t = k * _dt;
    if (k % _controlStep === 0) {
      let cutoff = tone.cutoff;
      if (tone.cutoffEnd > 0) {
        const u = t < event.duration ? t / event.duration : 1;
        cutoff = tone.cutoff * Math.pow(tone.cutoffEnd / tone.cutoff, u);
      }
      cutoff *= 1 + 0.18 * Math.sin(lfoPhase + t * _twoPi * 0.17);
      left.set(cutoff, 0.8);
      right.set(cutoff * 1.04, 0.8);
    }
    let sl = 0;
    let sr = 0;
    for (let v = 0; v < 2; v++) {
      let a = pl[v] + dl[v];
      if (a >= 1) a -= 1;
      pl[v] = a;
      sl += _blepSaw(a, dl[v]);
      let b = pr[v] + dr[v];
      if (b >= 1) b -= 1;
      pr[v] = b;
      sr += _blepSaw(b, dr[v]);
    }
    const amp = env.next() * level * event.velocity;
    bus.addStereo(n, left.process(sl) * amp, right.process(sr) * amp, mix);
  }
}

/** A short, bright chord stab (one chord note), panned a little by its seed. */
export function renderStab(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const first = toSamples(event.start);
  const release = 0.07;
  const end = Math.min(first + toSamples(event.duration + release * _tailConstants), bus.endSample);
  const f = midiToHz(event.note);
  const d1 = f * cents(-9) * _dt;
  const d2 = f * cents(9) * _dt;
  const [pl, pr] = panGains(mix.pan + ((event.seed & 1) === 0 ? -0.3 : 0.3));
  const filter = new Svf(3000, 1.2);
  const env = new _GateEnvelope(0.002, event.duration, release);
  let a = 0.13;
  let b = 0.71;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const t = k * _dt;
    if (k % _controlStep === 0) filter.set(900 + 4200 * Math.exp(-t * 16), 1.2);
    a += d1;
    if (a >= 1) a -= 1;
    b += d2;
    if (b >= 1) b -= 1;
    const raw = (_blepSaw(a, d1) + _blepSaw(b, d2)) * 0.5;
    const v = filter.process(raw) * env.next() * 0.45;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

/** An arpeggio pluck: a pulse from two saws with a snappy filter, panned by step. */
export function renderArp(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const first = toSamples(event.start);
  const release = 0.05;
  const end = Math.min(first + toSamples(event.duration + release * _tailConstants), bus.endSample);
  const f = midiToHz(event.note);
  const dt = f * _dt;
  const square = event.variant === 'mech';
  const width = square ? 0.5 : 0.3;
  const side = (event.seed & 1) === 0 ? -0.4 : 0.4;
  const [pl, pr] = panGains(mix.pan + side);
  const filter = new Svf(2000, 2.2);
  const env = new _GateEnvelope(0.001, event.duration, release);
  const decayFactor = Math.exp(-5 / sampleRate);
  let decay = 1 / decayFactor;
  const bright = event.variant === 'fast' ? 1.5 : 1;
  let phase = 0;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const t = k * _dt;
    if (k % _controlStep === 0) filter.set((500 + 3600 * bright * Math.exp(-t * 17)) * event.velocity + 250, 2.2);
    phase += dt;
    if (phase >= 1) phase -= 1;
    let shifted = phase + width;
    if (shifted >= 1) shifted -= 1;
    const raw = (_blepSaw(phase, dt) - _blepSaw(shifted, dt)) * 0.5;
    decay *= decayFactor;
    const amp = decay * env.next();
    bus.addMono(n, filter.process(raw) * amp * 0.5 * event.velocity, mix, pl, pr);
  }
}

interface _LeadTone {
  cutoff: number;
  sweep: number;
  attack: number;
  release: number;
  detune: number;
}

const _leadTones: Record<string, _LeadTone> = {
  bright: { cutoff: 2600, sweep: 2600, attack: 0.006, release: 0.12, detune: 9 },
  soft: { cutoff: 1300, sweep: 900, attack: 0.03, release: 0.25, detune: 6 },
  flute: { cutoff: 900, sweep: 300, attack: 0.12, release: 0.4, detune: 4 },
};

/** The chapters whose lead is quieter in tone. */
const _leadToneByChapter: Record<string, string> = { walking: 'soft', forest: 'flute' };

/** The lead: two detuned saws with delayed vibrato and a gentle filter pluck. */
export function renderLead(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const toneName = event.variant === 'ending' ? 'soft' : (_leadToneByChapter[event.chapter] ?? 'bright');
  const tone = _leadTones[toneName];
  const first = toSamples(event.start);
  const end = Math.min(first + toSamples(event.duration + tone.release * _tailConstants), bus.endSample);
  const f = midiToHz(event.note);
  const [pl, pr] = panGains(mix.pan);
  const filter = new Svf(tone.cutoff, 1.3);
  const env = new _GateEnvelope(tone.attack, event.duration, tone.release);
  const up = cents(tone.detune);
  const down = cents(-tone.detune);
  let a = 0;
  let b = 0.5;
  let sub = 0;
  for (let n = first; n < end; n++) {
    const k = n - first;
    const t = k * _dt;
    if (k % _controlStep === 0) filter.set(tone.cutoff + tone.sweep * Math.exp(-t * 7), 1.3);
    const depth = t < 0.18 ? 0 : Math.min(1, (t - 0.18) / 0.3) * 0.0125;
    const vib = 1 + depth * Math.sin(t * _twoPi * 5.4);
    const d1 = f * up * vib * _dt;
    const d2 = f * down * vib * _dt;
    a += d1;
    if (a >= 1) a -= 1;
    b += d2;
    if (b >= 1) b -= 1;
    sub += _twoPi * f * vib * 0.5 * _dt;
    const raw = (_blepSaw(a, d1) + _blepSaw(b, d2)) * 0.5 + Math.sin(sub) * 0.25;
    const v = filter.process(raw) * env.next() * 0.42;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}

/** A glassy bell: sine frequency modulation with a decaying index, panned by its seed. */
export function renderBell(bus: MixBus, event: NoteEvent, mix: PartMix): void {
  const first = toSamples(event.start);
  const end = Math.min(first + toSamples(2.8), bus.endSample);
  const pan = (((event.seed >>> 4) & 0xff) / 255 - 0.5) * 1.4;
  const [pl, pr] = panGains(pan);
  const f = midiToHz(event.note);
  const ratio = event.variant === 'forest' ? 3.5 : 2;
  const decay = event.variant === 'forest' ? 3.2 : 2.2;
  let pc = 0;
  let pm = 0;
  for (let n = first; n < end; n++) {
    const t = (n - first) * _dt;
    pc += _twoPi * f * _dt;
    pm += _twoPi * f * ratio * _dt;
    const index = 1.8 * Math.exp(-t * _tailConstants);
    const attack = t < 0.002 ? t / 0.002 : 1;
    const v = Math.sin(pc + index * Math.sin(pm)) * Math.exp(-t * decay) * attack * 0.3;
    bus.addMono(n, v * event.velocity, mix, pl, pr);
  }
}
