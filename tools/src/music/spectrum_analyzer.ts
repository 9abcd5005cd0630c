import { Fft } from './fft';
import {
  musicSpectrumBandCount,
  musicSpectrumFramesPerSecond,
  musicSpectrumHighestHz,
  musicSpectrumLowestHz,
} from 'vesperine/formats/music_spectrum_data';

// The spectrum the picture reacts to: 32 bands spaced evenly on a log scale
// from 40 Hz to 16 kHz (each band a ratio of 400^(1/32) ≈ 1.206, about a
// quarter of an octave, wide). Band b spans 40 · 400^(b/32) to
// 40 · 400^((b+1)/32) hertz; the edges, rounded:
//
//   40 48 58 70 85 102 123 148 179 216 260 314 378 456 550 663 800
//   965 1163 1403 1692 2040 2460 2967 3578 4314 5203 6274 7566 9124
//   11002 13268 16000
//
// A frame is a 4096-sample Hann-windowed FFT of the mono mix, centred on the
// middle of its 1/30 s of the audio as played (the MP3 decoder's lead-in
// taken into account); a band's level is the power of the bins it covers
// (each bin weighted by how much of its width lies in the band, so the
// narrow low bands still see their share of a bin), in decibels, tilted up
// towards the treble (+3 dB an octave about 1 kHz) so the hats register
// beside the kick, then mapped to a byte over 36 dB below the band's own
// loudest levels (its 99th percentile, but never more than 15 dB under the
// loudest band's, so a band that hardly sounds stays dark instead of being
// amplified into noise), through a curve (exponent 1.8) that gives the peaks
// more room than the floor. Anything under -90 dB is silence and reads 0.

// Band count, frame rate and band edges are the file format's, which the app reads.
export const spectrumBandCount = musicSpectrumBandCount;
export const spectrumLowestHz = musicSpectrumLowestHz;
export const spectrumHighestHz = musicSpectrumHighestHz;
export const spectrumFramesPerSecond = musicSpectrumFramesPerSecond;

const _fftSize = 4096;
/** Decibels added per octave above 1 kHz (and taken away below it). */
const _tiltPerOctave = 3;
/** Decibels between the top of the byte range and its floor. */
const _rangeDb = 36;
/** The share of a band's levels allowed to reach the top of the range. */
const _topPercentile = 0.99;
/** How far a band's top may sit below the loudest band's top, in decibels. */
const _bandReachDb = 15;
/** Exponent of the curve from decibels to bytes (above 1: more room for peaks). */
const _curve = 1.8;
/** Band levels below this (decibels under a full-scale sine) are silence and read 0. */
const _silenceDb = -90;

/** The 33 band edges in hertz, lowest first. */
export function spectrumBandEdges(): Float64Array {
  const edges = new Float64Array(spectrumBandCount + 1);
  const ratio = spectrumHighestHz / spectrumLowestHz;
  for (let k = 0; k <= spectrumBandCount; k++) edges[k] = spectrumLowestHz * Math.pow(ratio, k / spectrumBandCount);
  return edges;
}

export interface AnalyzedSpectrum {
  frameCount: number;
  /** frameCount × 32 bytes, frame after frame, band 0 (lowest) first. */
  levels: Uint8Array;
}

interface _BandBins {
  bins: Int32Array;
  weights: Float64Array;
}

export class SpectrumAnalyzer {
  private readonly _sampleRate: number;
  private readonly _fft = new Fft(_fftSize);
  private readonly _window = new Float64Array(_fftSize);
  private readonly _bands: _BandBins[];
  private readonly _tilt = new Float64Array(spectrumBandCount);
  private readonly _powerScale: number;

  constructor(sampleRate: number) {
    this._sampleRate = sampleRate;
    let energy = 0;
    for (let i = 0; i < _fftSize; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / _fftSize);
      this._window[i] = w;
      energy += w * w;
    }
    // Scales the positive-frequency power so a band holds the mean square of
    // the signal it covers (Parseval's theorem over the window's energy).
    this._powerScale = 2 / (_fftSize * energy);
    const edges = spectrumBandEdges();
    const binHz = sampleRate / _fftSize;
    this._bands = [];
    for (let b = 0; b < spectrumBandCount; b++) {
      const lo = edges[b];
      const hi = edges[b + 1];
      const bins: number[] = [];
      const weights: number[] = [];
      for (let j = Math.max(1, Math.floor(lo / binHz)); j <= Math.ceil(hi / binHz) && j < _fftSize / 2; j++) {
        const overlap = Math.min(hi, (j + 0.5) * binHz) - Math.max(lo, (j - 0.5) * binHz);
        if (overlap > 0) {
          bins.push(j);
          weights.push(overlap / binHz);
        }
      }
      this._bands.push({ bins: Int32Array.from(bins), weights: Float64Array.from(weights) });
      const centre = Math.sqrt(lo * hi);
      this._tilt[b] = _tiltPerOctave * Math.log2(centre / 1000);
    }
  }

  /**
   * Band levels in decibels (tilt included) for every frame of a track
   * `durationSeconds` long. `latencySamples` is how far the played audio
   * lags these samples (an MP3 decoder's output starts that late), so frame
   * f analyses the samples heard at its time.
   */
  bandDecibels(
    left: Float32Array,
    right: Float32Array,
    durationSeconds: number,
    latencySamples = 0,
  ): { frameCount: number; decibels: Float32Array } {
    const frameCount = Math.ceil(durationSeconds * spectrumFramesPerSecond);
    const decibels = new Float32Array(frameCount * spectrumBandCount);
    const re = new Float64Array(_fftSize);
    const im = new Float64Array(_fftSize);
    const length = Math.min(left.length, right.length);
    for (let f = 0; f < frameCount; f++) {
      const centre = Math.round(((f + 0.5) / spectrumFramesPerSecond) * this._sampleRate) - latencySamples;
      const begin = centre - _fftSize / 2;
      for (let i = 0; i < _fftSize; i++) {
        const n = begin + i;
        re[i] = n >= 0 && n < length ? (left[n] + right[n]) * 0.5 * this._window[i] : 0;
        im[i] = 0;
      }
      this._fft.transform(re, im);
      for (let b = 0; b < spectrumBandCount; b++) {
        const { bins, weights } = this._bands[b];
        let power = 0;
        for (let k = 0; k < bins.length; k++) {
          const j = bins[k];
          power += (re[j] * re[j] + im[j] * im[j]) * weights[k];
        }
        decibels[f * spectrumBandCount + b] = 10 * Math.log10(power * this._powerScale + 1e-12) + this._tilt[b];
      }
    }
    return { frameCount, decibels };
  }

  /** The whole analysis: band decibels mapped to bytes below each band's loudest levels. */
  analyze(left: Float32Array, right: Float32Array, durationSeconds: number, latencySamples = 0): AnalyzedSpectrum {
    const { frameCount, decibels } = this.bandDecibels(left, right, durationSeconds, latencySamples);
    const tops = new Float64Array(spectrumBandCount);
    const column = new Float32Array(frameCount);
    for (let b = 0; b < spectrumBandCount; b++) {
      for (let f = 0; f < frameCount; f++) column[f] = decibels[f * spectrumBandCount + b];
      column.sort();
      tops[b] = column[Math.min(frameCount - 1, Math.floor(frameCount * _topPercentile))];
    }
    let loudest = -Infinity;
    for (let b = 0; b < spectrumBandCount; b++) loudest = Math.max(loudest, tops[b]);
    const levels = new Uint8Array(decibels.length);
    for (let b = 0; b < spectrumBandCount; b++) {
      const top = Math.max(tops[b], loudest - _bandReachDb);
      const floor = top - _rangeDb;
      for (let f = 0; f < frameCount; f++) {
        const i = f * spectrumBandCount + b;
        const db = decibels[i];
        const u = db < _silenceDb ? 0 : (db - floor) / _rangeDb;
        levels[i] = u <= 0 ? 0 : u >= 1 ? 255 : Math.floor(Math.pow(u, _curve) * 255 + 0.5);
      }
    }
    return { frameCount, levels };
  }
}
