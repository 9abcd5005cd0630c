import { describe, expect, it, vi } from 'vitest';
import { MusicSpectrumData, musicSpectrumAssetKey } from '../formats/music_spectrum_data';
import { spectrumFile } from '../formats/testing/music_spectrum_file';
import { MusicSpectrum } from './music_spectrum';

async function preparedWith(file: Uint8Array): Promise<MusicSpectrum> {
  const spectrum = new MusicSpectrum(() => Promise.resolve(file));
  await spectrum.prepare();
  return spectrum;
}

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

  it('fills from whole microseconds to the bit what it fills from the seconds they make, in and out of the track', async () => {
    const file = spectrumFile(3, (f, b) => (f * 13 + b * 29 + ((f * b) % 7) * 31) % 256);
    const byMicros = await preparedWith(file);
    const bySeconds = await preparedWith(file);
    const duration = bySeconds.data!.durationSeconds;
    let state = 3;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const bits = (a: Float32Array) => Array.from(a, (v) => (Object.is(v, -0) ? '-0' : String(v)));
    const edge = Math.floor(duration * 1e6);
    const micros: (number | null)[] = [0, 1, 139_999, 140_000, 300_000, edge - 1, edge, edge + 1, -1, null, NaN, Infinity];
    for (let i = 0; i < 600; i++) micros.push(Math.floor(random() * (duration + 0.5) * 1e6));
    for (const m of micros) {
      for (const gain of [1, 0.37]) {
        byMicros.sample(m, gain, 1_000_000);
        bySeconds.sample(m === null ? null : m / 1_000_000, gain);
        expect(bits(byMicros.levels), `${m} µs`).toEqual(bits(bySeconds.levels));
        expect(bits(byMicros.trail), `${m} µs`).toEqual(bits(bySeconds.trail));
      }
    }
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
