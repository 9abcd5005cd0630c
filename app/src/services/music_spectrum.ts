// The precomputed spectrum of the music track (its file: formats/music_spectrum_data).
// The picture samples it once a frame at the music position into two fixed
// arrays that chapters and painters read.

import {
  MusicSpectrumData,
  musicSpectrumAssetKey,
  musicSpectrumBandCount,
  musicSpectrumFramesPerSecond,
} from '../formats/music_spectrum_data';

const _lastBand = musicSpectrumBandCount - 1;
const _fps = musicSpectrumFramesPerSecond;
const _byteScale = 1 / 255;

/** Where the spectrum's bytes come from: the platform asset bundle satisfies it. */
export interface MusicSpectrumAssetSource {
  loadBytes(key: string): Promise<Uint8Array>;
}

/** The few log calls the spectrum makes; the app's debug log satisfies it. */
export interface MusicSpectrumLog {
  info(source: string, message: string): void;
}

/**
 * The process-wide spectrum sampler. `levels` and `trail` are allocated once
 * and overwritten in place by `sample`; readers keep no copies.
 */
export class MusicSpectrum {
  private static _shared: MusicSpectrum | null = null;
  private static _sharedSource: MusicSpectrumAssetSource | null = null;
  private static _sharedLog: MusicSpectrumLog | null = null;

  /** The band levels at the sampled position, 0..1. */
  readonly levels = new Float32Array(musicSpectrumBandCount);
  /** A slower, decaying peak of the same bands, 0..1. */
  readonly trail = new Float32Array(musicSpectrumBandCount);

  private readonly _loader: () => Promise<Uint8Array>;
  private readonly _log: MusicSpectrumLog | null;
  private _prepareFuture: Promise<MusicSpectrumData> | null = null;
  private _data: MusicSpectrumData | null = null;

  constructor(loader: () => Promise<Uint8Array>, log: MusicSpectrumLog | null = null) {
    this._loader = loader;
    this._log = log;
  }

  /**
   * Hands the shared instance its asset bundle and log. The entry point calls
   * it at start-up; the bundle is read only when `prepare` runs.
   */
  static attachShared(source: MusicSpectrumAssetSource, log: MusicSpectrumLog | null = null): void {
    MusicSpectrum._sharedSource = source;
    MusicSpectrum._sharedLog = log;
  }

  /** The process-wide instance, created on first use. */
  static get shared(): MusicSpectrum {
    if (MusicSpectrum._shared === null) {
      MusicSpectrum._shared = new MusicSpectrum(
        () => {
          const source = MusicSpectrum._sharedSource;
          if (source === null) {
            return Promise.reject(new Error('The asset bundle must be attached to the music spectrum before it loads'));
          }
          return source.loadBytes(musicSpectrumAssetKey);
        },
        {
          info: (source, message) => MusicSpectrum._sharedLog?.info(source, message),
        },
      );
    }
    return MusicSpectrum._shared;
  }

  /** The decoded file, or null until `prepare` succeeded. */
  get data(): MusicSpectrumData | null {
    return this._data;
  }

  /** Loads and decodes the file once; a failure clears the cached load so the next call retries. */
  prepare(): Promise<MusicSpectrumData> {
    if (this._prepareFuture !== null) return this._prepareFuture;
    const future = this._prepare().catch((error: unknown) => {
      if (this._prepareFuture === future) this._prepareFuture = null;
      throw error;
    });
    this._prepareFuture = future;
    return future;
  }

  private async _prepare(): Promise<MusicSpectrumData> {
    const bytes = await this._loader();
    const data = MusicSpectrumData.decode(bytes);
    this._data = data;
    this._log?.info(
      'spectrum',
      'loaded ' + data.frameCount + ' frames (' + data.durationSeconds.toFixed(2) + ' s)',
    );
    return data;
  }

  /**
   * Fills `levels` and `trail` for a music position (null when no music
   * plays), in seconds or in `unitsPerSecond` parts of a second. Allocates
   * nothing; positions outside the track give zeros. The player counts its
   * position in whole microseconds: handed as they are, they become seconds
   * here, in code that runs compiled, rather than in the caller, where the
   * seconds would be a new heap number each frame.
   */
  sample(at: number | null, gain = 1, unitsPerSecond = 1): void {
    const position = at === null ? null : at / unitsPerSecond;
    const levels = this.levels;
    const trail = this.trail;
    const data = this._data;
    const g = gain > 1 ? 1 : gain > 0 ? gain : 0;
    if (data === null || position === null || !(position >= 0) || !(position < data.durationSeconds)) {
      levels.fill(0);
      trail.fill(0);
      return;
    }
    // The bands are read at whole positions, where the band interpolation of
    // `level` has weight 0: each term is two byte reads, one per frame. The
    // frame rows of the three times are found once, not once per band. A
    // delayed time before the track's start reads 0 (its scale is 0); both
    // delayed times are below the position, so never past the track's end.
    const bytes = data.bytes;
    const last = data.frameCount - 1;
    const scaled = position * _fps;
    let frame = Math.floor(scaled);
    if (frame > last) frame = last;
    const nowU = scaled - frame;
    const nowRow = frame * musicSpectrumBandCount;
    const nowNext = (frame + 1 < last ? frame + 1 : last) * musicSpectrumBandCount;
    const early = position - 0.14;
    const earlyScale = early >= 0 ? _byteScale : 0;
    const earlyScaled = early >= 0 ? early * _fps : 0;
    const earlyFrame = Math.floor(earlyScaled);
    const earlyU = earlyScaled - earlyFrame;
    const earlyRow = earlyFrame * musicSpectrumBandCount;
    const earlyNext = (earlyFrame + 1 < last ? earlyFrame + 1 : last) * musicSpectrumBandCount;
    const late = position - 0.3;
    const lateScale = late >= 0 ? _byteScale : 0;
    const lateScaled = late >= 0 ? late * _fps : 0;
    const lateFrame = Math.floor(lateScaled);
    const lateU = lateScaled - lateFrame;
    const lateRow = lateFrame * musicSpectrumBandCount;
    const lateNext = (lateFrame + 1 < last ? lateFrame + 1 : last) * musicSpectrumBandCount;
    for (let b = 0; b < musicSpectrumBandCount; b++) {
      const a = bytes[nowRow + b];
      const now = (a + (bytes[nowNext + b] - a) * nowU) * _byteScale;
      const e = bytes[earlyRow + b];
      const held = (e + (bytes[earlyNext + b] - e) * earlyU) * earlyScale - 0.025;
      const l = bytes[lateRow + b];
      const faded = (l + (bytes[lateNext + b] - l) * lateU) * lateScale - 0.075;
      let peak = now;
      if (held > peak) peak = held;
      if (faded > peak) peak = faded;
      levels[b] = now * g;
      trail[b] = peak * g;
    }
  }

  /** `levels` interpolated across the bands at x in 0..1. */
  levelAt(x: number): number {
    return _interpolate(this.levels, x);
  }

  /** `trail` interpolated across the bands at x in 0..1. */
  peakAt(x: number): number {
    return _interpolate(this.trail, x);
  }
}

function _interpolate(values: Float32Array, x: number): number {
  const c = x > 1 ? 1 : x > 0 ? x : 0; // NaN reads band 0
  const s = c * _lastBand;
  const k = Math.floor(s);
  const k2 = k + 1 < _lastBand ? k + 1 : _lastBand;
  return values[k] + (values[k2] - values[k]) * (s - k);
}
