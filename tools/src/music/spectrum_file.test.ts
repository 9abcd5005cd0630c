/*
 * Checks the spectrum file writer against the app's own decoder: levels from a real analysis are
 * encoded, decoded and compared byte for byte, and a wrong level count or a zero duration must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { MusicSpectrumData } from 'vesperine/formats/music_spectrum_data';
import { sampleRate } from './arrangement';
import { SpectrumAnalyzer } from './spectrum_analyzer';
import { encodeSpectrumFile } from './spectrum_file';

describe('encodeSpectrumFile', () => {
  it('writes a file the app decodes to the same levels', () => {
    const seconds = 1.25;
    const signal = new Float32Array(Math.round(seconds * sampleRate));
    // The amplitude ramps up from 0, so the frames differ and a mix-up in their order would show.
    for (let i = 0; i < signal.length; i++) signal[i] = 0.4 * Math.sin((2 * Math.PI * 300 * i) / sampleRate) * (i / signal.length);
    const { frameCount, levels } = new SpectrumAnalyzer(sampleRate).analyze(signal, signal, seconds);
    const file = encodeSpectrumFile(levels, seconds);
    expect(file.length).toBe(32 + 32 * frameCount);
    const data = MusicSpectrumData.decode(file);
    // 1.25 s × 30 = 37.5, rounded up to 38 frames.
    expect(data.frameCount).toBe(38);
    expect(data.durationSeconds).toBe(seconds);
    expect(Array.from(data.bytes)).toEqual(Array.from(levels));
    // At a frame's own time and a whole band, the level is the stored byte.
    expect(data.level(20 / 30, 10)).toBeCloseTo(levels[20 * 32 + 10] / 255, 6);
  });

  it('refuses levels that do not fill the frames of the duration', () => {
    expect(() => encodeSpectrumFile(new Uint8Array(32 * 30), 1.01)).toThrow('Spectrum has 960 level bytes; 31 frames need 992');
    // Zero seconds need zero bytes, so the length check would pass here; the duration check has to
    // refuse it.
    expect(() => encodeSpectrumFile(new Uint8Array(0), 0)).toThrow('Spectrum duration must be a positive number of seconds, not 0');
  });
});
