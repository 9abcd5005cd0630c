// The spectrum file of the music track: 32 bands at 30 frames a second, one
// byte per band and frame, after a 32-byte little-endian header ("VESM",
// version 1, 32 bands, 30 frames a second, reserved 0, the frame count, the
// track's duration as a 64-bit real, the lowest and highest band frequencies
// as 32-bit reals). The build step writes it and the app reads it; both take
// the layout from here, which imports nothing of the app.

/** Asset key of the spectrum file in the app's asset bundle. */
export const musicSpectrumAssetKey = 'assets/audio/starwake.spectrum.bin';

/** Number of frequency bands in the file and in `levels`/`trail`. */
export const musicSpectrumBandCount = 32;

/** Analysis frames per second of music time. */
export const musicSpectrumFramesPerSecond = 30;

/** Length of the file header in bytes. */
export const musicSpectrumHeaderBytes = 32;

/** "VESM" read as one little-endian 32-bit word. */
export const musicSpectrumMagic = 0x4d534556;

/** The format version this reader and the writer speak. */
export const musicSpectrumVersion = 1;

/** The lowest and highest band edge, in Hz. */
export const musicSpectrumLowestHz = 40.0;
export const musicSpectrumHighestHz = 16000.0;

const _magic = musicSpectrumMagic;
const _version = musicSpectrumVersion;
const _lowestHz = musicSpectrumLowestHz;
const _highestHz = musicSpectrumHighestHz;
const _lastBand = musicSpectrumBandCount - 1;
const _fps = musicSpectrumFramesPerSecond;
const _byteScale = 1 / 255;

/** The file does not follow the music spectrum format. */
export class MusicSpectrumFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MusicSpectrumFormatError';
  }
}

/** A decoded spectrum file. Immutable; `bytes` views the file, not a copy. */
export class MusicSpectrumData {
  readonly bytes: Uint8Array;
  readonly frameCount: number;
  readonly durationSeconds: number;

  private constructor(bytes: Uint8Array, frameCount: number, durationSeconds: number) {
    this.bytes = bytes;
    this.frameCount = frameCount;
    this.durationSeconds = durationSeconds;
  }

  /** Validates the file and wraps its level bytes; throws `MusicSpectrumFormatError`. */
  static decode(file: Uint8Array): MusicSpectrumData {
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    if (
      file.byteLength < musicSpectrumHeaderBytes ||
      view.getUint32(0, true) !== _magic ||
      view.getUint16(4, true) !== _version ||
      view.getUint16(6, true) !== musicSpectrumBandCount ||
      view.getUint16(8, true) !== _fps ||
      view.getUint16(10, true) !== 0
    ) {
      throw new MusicSpectrumFormatError('Unsupported music spectrum header');
    }
    const frameCount = view.getUint32(12, true);
    const duration = view.getFloat64(16, true);
    const lowest = view.getFloat32(24, true);
    const highest = view.getFloat32(28, true);
    if (
      !Number.isFinite(duration) ||
      !(duration > 0) ||
      frameCount !== Math.ceil(duration * _fps) ||
      file.byteLength !== musicSpectrumHeaderBytes + musicSpectrumBandCount * frameCount ||
      lowest !== _lowestHz ||
      highest !== _highestHz
    ) {
      throw new MusicSpectrumFormatError('Invalid music spectrum dimensions');
    }
    const levels = file.subarray(musicSpectrumHeaderBytes, file.byteLength);
    return new MusicSpectrumData(levels, frameCount, duration);
  }

  /**
   * The level of a (possibly fractional) band at a music time, 0..1,
   * interpolated across the bands and between frames. Outside the track: 0.
   */
  level(t: number, band: number): number {
    if (!(t >= 0) || !(t < this.durationSeconds)) return 0; // also NaN and ±Infinity
    const last = this.frameCount - 1;
    const scaled = t * _fps;
    let i = Math.floor(scaled);
    if (i > last) i = last;
    const j = i + 1 < last ? i + 1 : last;
    const u = scaled - i;
    const b = band < 0 ? 0 : band > _lastBand ? _lastBand : band;
    const k = Math.floor(b);
    const k2 = k + 1 < _lastBand ? k + 1 : _lastBand;
    const w = b - k;
    const bytes = this.bytes;
    const rowI = i * musicSpectrumBandCount;
    const rowJ = j * musicSpectrumBandCount;
    const a = bytes[rowI + k] * (1 - w) + bytes[rowI + k2] * w;
    const c = bytes[rowJ + k] * (1 - w) + bytes[rowJ + k2] * w;
    return (a + (c - a) * u) / 255;
  }
}
