import { Arrangement, endingFadeSeconds, sampleRate } from './arrangement';
import { markKickDuck, renderClap, renderHat, renderKick, renderMetal, renderShaker, renderSnare } from './drum_voices';
import { renderAir, renderImpact, renderRiser } from './fx_voices';
import { MasterLimiter } from './master_limiter';
import type { PartMix } from './mix_bus';
import { MixBus } from './mix_bus';
import type { NoteEvent } from './note_event';
import { toSamples } from './oscillators';
import { PingPongDelay } from './ping_pong_delay';
import { Reverb } from './reverb';
import { ScoreWriter } from './score_writer';
import type { PartName } from './section_plans';
import { renderArp, renderBass, renderBell, renderLead, renderPad, renderStab } from './synth_voices';

/** The mix: level, position, sends and side-chain depth of every part. */
export const partMix: Readonly<Record<PartName, PartMix>> = {
  kick: { gain: 0.85, pan: 0, reverb: 0.02, delay: 0, duck: 0 },
  clap: { gain: 0.95, pan: 0, reverb: 0.32, delay: 0.04, duck: 0 },
  snare: { gain: 0.85, pan: 0, reverb: 0.4, delay: 0, duck: 0 },
  snareRoll: { gain: 0.5, pan: 0, reverb: 0.25, delay: 0, duck: 0 },
  closedHat: { gain: 0.6, pan: 0.25, reverb: 0.05, delay: 0, duck: 0 },
  openHat: { gain: 0.45, pan: -0.22, reverb: 0.1, delay: 0, duck: 0 },
  shaker: { gain: 0.3, pan: -0.35, reverb: 0.15, delay: 0.05, duck: 0 },
  metal: { gain: 0.2, pan: 0, reverb: 0.2, delay: 0.2, duck: 0 },
  bass: { gain: 0.62, pan: 0, reverb: 0, delay: 0, duck: 0.55 },
  pad: { gain: 0.4, pan: 0, reverb: 0.3, delay: 0, duck: 0.5 },
  stab: { gain: 0.4, pan: 0, reverb: 0.25, delay: 0.15, duck: 0.4 },
  arp: { gain: 0.55, pan: 0, reverb: 0.2, delay: 0.3, duck: 0.35 },
  lead: { gain: 0.95, pan: 0, reverb: 0.25, delay: 0.25, duck: 0.15 },
  bell: { gain: 0.55, pan: 0, reverb: 0.5, delay: 0.3, duck: 0 },
  riser: { gain: 0.3, pan: 0, reverb: 0.3, delay: 0, duck: 0 },
  impact: { gain: 0.6, pan: 0, reverb: 0.35, delay: 0, duck: 0 },
  air: { gain: 0.35, pan: 0, reverb: 0.4, delay: 0, duck: 0 },
};

/**
 * Highest sample level of the master (-2 dBFS): the MP3 encoding adds
 * ringing on top of the peaks, and this leaves it room below full scale.
 */
export const masterCeiling = 0.79;

/** How long any note can ring past its held length (the longest pad release). */
const _longestTailSeconds = 10;

/** Enough lead-in for the reverb, the echoes and the limiter to settle before a window. */
const _prerollSeconds = 6;

/** Rendered past a window's end so the limiter sees the peaks just after it. */
const _postrollSeconds = 0.05;

export interface RenderedAudio {
  left: Float32Array;
  right: Float32Array;
}

/**
 * Renders the track, whole or a time range of it. A range starts a few
 * seconds early so the effects are settled at its first sample; the same
 * range always renders to the same samples.
 */
export class TrackRenderer {
  readonly arrangement: Arrangement;
  readonly events: readonly NoteEvent[];

  constructor(arrangement: Arrangement = new Arrangement(), events?: readonly NoteEvent[]) {
    this.arrangement = arrangement;
    this.events = events ?? new ScoreWriter(arrangement).write();
  }

  /** Renders [startSeconds, endSeconds) clamped to the track, as two channels at 44.1 kHz. */
  render(startSeconds = 0, endSeconds = this.arrangement.durationSeconds): RenderedAudio {
    return this.renderSamples(toSamples(startSeconds), Math.ceil(endSeconds * sampleRate - 1e-6));
  }

  /** Renders the samples [first, last) clamped to the track. */
  renderSamples(firstSample: number, lastSample: number): RenderedAudio {
    const total = this.arrangement.sampleCount;
    const first = Math.max(0, Math.min(total, firstSample));
    const last = Math.max(first, Math.min(total, lastSample));
    const busStart = Math.max(0, first - toSamples(_prerollSeconds));
    const busEnd = Math.min(total, last + toSamples(_postrollSeconds));
    const bus = new MixBus(busStart, busEnd - busStart);
    const from = busStart / sampleRate;
    const to = busEnd / sampleRate;
    const live = this.events.filter((e) => e.start < to && e.start + e.duration + _longestTailSeconds > from);
    for (const event of live) if (event.part === 'kick') markKickDuck(bus, event);
    for (const event of live) _renderEvent(bus, event);

    const left = bus.left;
    const right = bus.right;
    new Reverb({ roomSize: 0.86, damp: 0.35, preDelay: 0.025, wet: 1.6 }).process(bus.reverb, left, right);
    new PingPongDelay({ seconds: 0.375, feedback: 0.42, toneHz: 3800, wet: 0.7 }).process(bus.delay, left, right);
    new MasterLimiter({ drive: 0.62, knee: 0.6, saturation: 1.3, ceiling: masterCeiling, releaseSeconds: 0.12 }).process(left, right);
    this._fadeOut(bus);
    const offset = first - busStart;
    const count = last - first;
    return { left: left.slice(offset, offset + count), right: right.slice(offset, offset + count) };
  }

  /** The closing fade over the track's last seconds (a raised-cosine curve). */
  private _fadeOut(bus: MixBus): void {
    const total = this.arrangement.sampleCount;
    const fade = toSamples(endingFadeSeconds);
    const fadeStart = total - fade;
    for (let n = Math.max(fadeStart, bus.startSample); n < bus.endSample; n++) {
      const u = (n - fadeStart) / fade;
      const g = 0.5 + 0.5 * Math.cos(Math.PI * u);
      const i = n - bus.startSample;
      bus.left[i] *= g;
      bus.right[i] *= g;
    }
  }
}

function _renderEvent(bus: MixBus, event: NoteEvent): void {
  const mix = partMix[event.part];
  switch (event.part) {
    case 'kick':
      return renderKick(bus, event, mix);
    case 'clap':
      return renderClap(bus, event, mix);
    case 'snare':
    case 'snareRoll':
      return renderSnare(bus, event, mix);
    case 'closedHat':
      return renderHat(bus, event, mix, false);
    case 'openHat':
      return renderHat(bus, event, mix, true);
    case 'shaker':
      return renderShaker(bus, event, mix);
    case 'metal':
      return renderMetal(bus, event, mix);
    case 'bass':
      return renderBass(bus, event, mix);
    case 'pad':
      return renderPad(bus, event, mix);
    case 'stab':
      return renderStab(bus, event, mix);
    case 'arp':
      return renderArp(bus, event, mix);
    case 'lead':
      return renderLead(bus, event, mix);
    case 'bell':
      return renderBell(bus, event, mix);
    case 'riser':
      return renderRiser(bus, event, mix);
    case 'impact':
      return renderImpact(bus, event, mix);
    case 'air':
      return renderAir(bus, event, mix);
  }
}
