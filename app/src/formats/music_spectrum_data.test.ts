/*
 * Checks that the spectrum decoder refuses malformed files and that decoded levels are read back
 * and interpolated correctly. `spectrumFile` builds each file in memory from a duration, an
 * optional level per frame and band, and overrides that spoil it. The refusal rows also pin which
 * of the decoder's two messages comes out, and the level tests share one decoded ramp.
 */
import { describe, expect, it } from 'vitest';
import { MusicSpectrumData, MusicSpectrumFormatError } from './music_spectrum_data';
import { spectrumFile } from './testing/music_spectrum_file';

describe('MusicSpectrumData.decode', () => {
  const header = 'Unsupported music spectrum header';
  const dimensions = 'Invalid music spectrum dimensions';

  // A 1 s file needs ceil(30) = 30 frames and a 1.01 s file ceil(30.3) = 31. The zero-duration row
  // sets 0 frames as well, so that its count agrees with ceil(0).
  it.each<[string, Uint8Array, string]>([
    ['a file of 31 bytes', spectrumFile(1).subarray(0, 31), header],
    ['another magic', spectrumFile(1, undefined, { magic: 'VESN' }), header],
    ['version 2', spectrumFile(1, undefined, { version: 2 }), header],
    ['16 bands', spectrumFile(1, undefined, { bands: 16 }), header],
    ['60 frames a second', spectrumFile(1, undefined, { fps: 60 }), header],
    ['a reserved field that is not 0', spectrumFile(1, undefined, { reserved: 1 }), header],
    ['one byte too many', spectrumFile(1, undefined, { extra: 1 }), dimensions],
    ['one byte too few', spectrumFile(1, undefined, { extra: -1 }), dimensions],
    ['31 frames for 1 s', spectrumFile(1, undefined, { frames: 31 }), dimensions],
    ['30 frames for 1.01 s (the ceiling is 31)', spectrumFile(1.01, undefined, { frames: 30 }), dimensions],
    ['a duration of 0', spectrumFile(1, undefined, { duration: 0, frames: 0 }), dimensions],
    ['a negative duration', spectrumFile(1, undefined, { duration: -1, frames: 0 }), dimensions],
    ['an infinite duration', spectrumFile(1, undefined, { duration: Infinity }), dimensions],
    ['a duration that is not a number', spectrumFile(1, undefined, { duration: NaN }), dimensions],
    ['a lowest frequency of 40.5', spectrumFile(1, undefined, { lowest: 40.5 }), dimensions],
    ['a highest frequency of 15999', spectrumFile(1, undefined, { highest: 15999 }), dimensions],
  ])('refuses %s', (_name, file, message) => {
    expect(() => MusicSpectrumData.decode(file)).toThrow(new MusicSpectrumFormatError(message));
  });

  it('wraps the level bytes of a file inside a larger buffer without copying them', () => {
    const file = spectrumFile(1.01, (f, b) => (f + b) % 256);
    // Five spare bytes before the file and three after it expose a decoder that ignores the view's
    // own offset or length.
    const padded = new Uint8Array(file.length + 8);
    padded.set(file, 5);
    const data = MusicSpectrumData.decode(padded.subarray(5, 5 + file.length));
    expect(data.frameCount).toBe(31);
    expect(data.durationSeconds).toBe(1.01);
    expect(data.bytes.buffer).toBe(padded.buffer);
    expect(data.bytes.length).toBe(31 * 32);
    expect(data.bytes[32 * 3 + 4]).toBe(7);
  });
});

describe('MusicSpectrumData.level', () => {
  // Band b of frame f holds 5·f + b, so interpolation is easy to follow.
  const data = MusicSpectrumData.decode(spectrumFile(1, (f, b) => 5 * f + b));

  // At t = 5.25 / 30 and band 3.25, frame 5 gives 28.25 and frame 6 gives 33.25; a quarter of the
  // way between them is 29.5.
  it.each<[string, number, number, number]>([
    ['a frame and band exactly', 5 / 30, 3, 28],
    ['between two bands', 5 / 30, 3.5, 28.5],
    ['between two frames', 5.5 / 30, 3, 30.5],
    ['between frames and bands', 5.25 / 30, 3.25, 29.5],
    ['a band past the last', 2 / 30, 40, 41],
    ['band 31 exactly', 2 / 30, 31, 41],
    ['a band below the first', 2 / 30, -3, 10],
    ['the last frame, which holds', 29.5 / 30, 0, 145],
  ])('reads %s', (_name, t, band, expected) => {
    expect(data.level(t, band) * 255).toBeCloseTo(expected, 4);
  });

  // The track's range is half-open, so t = 1 is already outside. Frame 0 holds 3 in this band, so
  // clamping a negative time would not give 0.
  it.each([-0.01, 1, 1.5, Infinity, -Infinity, NaN])('is 0 at t = %s', (t) => {
    expect(data.level(t, 3)).toBe(0);
  });
});
