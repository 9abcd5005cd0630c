import { describe, expect, it, vi } from 'vitest';
import { MusicSpectrum, MusicSpectrumData, MusicSpectrumFormatError, musicSpectrumAssetKey } from './music_spectrum';

interface FileOptions {
  magic?: string;
  version?: number;
  bands?: number;
  fps?: number;
  reserved?: number;
  frames?: number;
  duration?: number;
  lowest?: number;
  highest?: number;
  extra?: number;
}

/** A spectrum file; `level(f, b)` fills the level bytes. */
function spectrumFile(duration: number, level: (f: number, b: number) => number = () => 0, options: FileOptions = {}): Uint8Array {
  const frames = options.frames ?? Math.ceil(duration * 30);
  const length = 32 + 32 * frames + (options.extra ?? 0);
  const bytes = new Uint8Array(Math.max(0, length));
  const view = new DataView(bytes.buffer);
  const magic = options.magic ?? 'VESM';
  for (let i = 0; i < 4; i++) bytes[i] = magic.charCodeAt(i);
  view.setUint16(4, options.version ?? 1, true);
  view.setUint16(6, options.bands ?? 32, true);
  view.setUint16(8, options.fps ?? 30, true);
  view.setUint16(10, options.reserved ?? 0, true);
  view.setUint32(12, frames, true);
  view.setFloat64(16, options.duration ?? duration, true);
  view.setFloat32(24, options.lowest ?? 40, true);
  view.setFloat32(28, options.highest ?? 16000, true);
  for (let f = 0; f < frames; f++) for (let b = 0; b < 32; b++) if (32 + f * 32 + b < bytes.length) bytes[32 + f * 32 + b] = level(f, b);
  return bytes;
}

async function preparedWith(file: Uint8Array): Promise<MusicSpectrum> {
  const spectrum = new MusicSpectrum(() => Promise.resolve(file));
  await spectrum.prepare();
  return spectrum;
}

describe('MusicSpectrumData.decode', () => {
  const header = 'Unsupported music spectrum header';
  const dimensions = 'Invalid music spectrum dimensions';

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

  it.each([-0.01, 1, 1.5, Infinity, -Infinity, NaN])('is 0 at t = %s', (t) => {
    expect(data.level(t, 3)).toBe(0);
  });
});

describe('MusicSpectrum.sample', () => {
  it('fills levels and a trail that holds recent peaks as they sink', async () => {
    // Band 0 peaks at frame 9 (0.3 s) and is silent elsewhere; band 1 is steady.
    const spectrum = await preparedWith(spectrumFile(2, (f, b) => (b === 0 ? (f === 9 ? 255 : 0) : b === 1 ? 102 : 0)));
    spectrum.sample(0.3);
    expect(spectrum.levels[0]).toBeCloseTo(1, 6);
    expect(spectrum.trail[0]).toBeCloseTo(1, 6);
    expect(spectrum.levels[1]).toBeCloseTo(0.4, 6);
    expect(spectrum.trail[1]).toBeCloseTo(0.4, 6);
    spectrum.sample(0.3 + 0.14);
    expect(spectrum.levels[0]).toBe(0);
    expect(spectrum.trail[0]).toBeCloseTo(1 - 0.025, 6);
    spectrum.sample(0.3 + 0.3);
    expect(spectrum.trail[0]).toBeCloseTo(1 - 0.075, 6);
    spectrum.sample(0.3 + 0.5);
    expect(spectrum.trail[0]).toBe(0);
  });

  it('makes the trail equal the levels at the start of the track', async () => {
    const spectrum = await preparedWith(spectrumFile(1, (f, b) => (f * 7 + b * 3) % 256));
    spectrum.sample(0);
    expect(Array.from(spectrum.trail)).toEqual(Array.from(spectrum.levels));
    expect(spectrum.levels.some((v) => v > 0)).toBe(true);
  });

  it('scales by the gain, clamped to 0..1', async () => {
    const spectrum = await preparedWith(spectrumFile(1, () => 200));
    spectrum.sample(0.5, 0.5);
    expect(spectrum.levels[7]).toBeCloseTo((200 / 255) * 0.5, 6);
    spectrum.sample(0.5, 3);
    expect(spectrum.levels[7]).toBeCloseTo(200 / 255, 6);
    spectrum.sample(0.5, 0);
    expect(spectrum.levels.every((v) => v === 0) && spectrum.trail.every((v) => v === 0)).toBe(true);
  });

  it.each([null, -0.5, 1, 7, NaN, Infinity])('gives zeros at position %s', async (position) => {
    const spectrum = await preparedWith(spectrumFile(1, () => 200));
    spectrum.sample(0.5);
    spectrum.sample(position);
    expect(spectrum.levels.every((v) => v === 0) && spectrum.trail.every((v) => v === 0)).toBe(true);
  });

  it('gives zeros before the spectrum is loaded', () => {
    const spectrum = new MusicSpectrum(() => new Promise<Uint8Array>(() => {}));
    spectrum.sample(0.5);
    expect(spectrum.data).toBeNull();
    expect(spectrum.levels.every((v) => v === 0)).toBe(true);
  });

  it('overwrites the same two arrays', async () => {
    const spectrum = await preparedWith(spectrumFile(1, () => 100));
    const { levels, trail } = spectrum;
    spectrum.sample(0.2);
    spectrum.sample(null);
    expect(spectrum.levels).toBe(levels);
    expect(spectrum.trail).toBe(trail);
    expect(levels.length).toBe(32);
  });
});

describe('MusicSpectrum.levelAt and peakAt', () => {
  it('interpolate across the bands', async () => {
    const spectrum = await preparedWith(spectrumFile(1, (_f, b) => b * 8));
    spectrum.sample(0.5);
    expect(spectrum.levelAt(1)).toBe(spectrum.levels[31]);
    expect(spectrum.levelAt(0.5)).toBeCloseTo((spectrum.levels[15] + spectrum.levels[16]) / 2, 6);
    expect(spectrum.levelAt(0)).toBe(spectrum.levels[0]);
    expect(spectrum.levelAt(-2)).toBe(spectrum.levels[0]);
    expect(spectrum.levelAt(4)).toBe(spectrum.levels[31]);
    expect(spectrum.levelAt(0.05)).toBeCloseTo(spectrum.levels[1] + (spectrum.levels[2] - spectrum.levels[1]) * 0.55, 6);
    spectrum.sample(0.5 + 0.14);
    expect(spectrum.peakAt(0.5)).toBeCloseTo((spectrum.trail[15] + spectrum.trail[16]) / 2, 6);
  });
});

describe('MusicSpectrum.prepare', () => {
  it('loads once for callers that overlap and keeps the data', async () => {
    const file = spectrumFile(1);
    const loader = vi.fn(() => Promise.resolve(file));
    const spectrum = new MusicSpectrum(loader);
    const [a, b] = await Promise.all([spectrum.prepare(), spectrum.prepare()]);
    expect(a).toBe(b);
    expect(await spectrum.prepare()).toBe(a);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(spectrum.data).toBe(a);
  });

  it('fails with the format error, then loads again on the next call', async () => {
    let file = spectrumFile(1, undefined, { magic: 'XXXX' });
    const loader = vi.fn(() => Promise.resolve(file));
    const spectrum = new MusicSpectrum(loader);
    await expect(spectrum.prepare()).rejects.toThrow('Unsupported music spectrum header');
    expect(spectrum.data).toBeNull();
    file = spectrumFile(1);
    await expect(spectrum.prepare()).resolves.toBeInstanceOf(MusicSpectrumData);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('passes on the asset bundle error and logs a load that worked', async () => {
    const log = { info: vi.fn() };
    let fail = true;
    const spectrum = new MusicSpectrum(
      () => (fail ? Promise.reject(new Error('Asset not found: x')) : Promise.resolve(spectrumFile(2))),
      log,
    );
    await expect(spectrum.prepare()).rejects.toThrow('Asset not found: x');
    expect(log.info).not.toHaveBeenCalled();
    fail = false;
    await spectrum.prepare();
    expect(log.info).toHaveBeenCalledWith('spectrum', 'loaded 60 frames (2.00 s)');
  });
});

describe('MusicSpectrum.shared', () => {
  it('is one instance that reads the spectrum asset from the attached bundle', async () => {
    expect(MusicSpectrum.shared).toBe(MusicSpectrum.shared);
    await expect(MusicSpectrum.shared.prepare()).rejects.toThrow(
      'The asset bundle must be attached to the music spectrum before it loads',
    );
    const bundle = { loadBytes: vi.fn((_key: string) => Promise.resolve(spectrumFile(1))) };
    const log = { info: vi.fn() };
    MusicSpectrum.attachShared(bundle, log);
    const data = await MusicSpectrum.shared.prepare();
    expect(bundle.loadBytes).toHaveBeenCalledWith(musicSpectrumAssetKey);
    expect(musicSpectrumAssetKey).toBe('assets/audio/starwake.spectrum.bin');
    expect(data.frameCount).toBe(30);
    expect(log.info).toHaveBeenCalledWith('spectrum', 'loaded 30 frames (1.00 s)');
  });
});
