import { describe, expect, it } from 'vitest';
import { sampleRate } from './arrangement';
import { SpectrumAnalyzer, spectrumBandCount, spectrumBandEdges } from './spectrum_analyzer';

function tone(hz: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return out;
}

/** The band levels of one frame in the middle of the signal. */
function middleFrame(levels: Uint8Array, frameCount: number): number[] {
  const f = Math.floor(frameCount / 2);
  return Array.from(levels.subarray(f * spectrumBandCount, (f + 1) * spectrumBandCount));
}

describe('SpectrumAnalyzer', () => {
  it('spaces 32 bands evenly on a log scale from 40 Hz to 16 kHz', () => {
    const edges = spectrumBandEdges();
    expect(edges.length).toBe(33);
    expect(edges[0]).toBeCloseTo(40, 9);
    expect(edges[32]).toBeCloseTo(16000, 6);
    for (let b = 1; b < 32; b++) expect(edges[b + 1] / edges[b]).toBeCloseTo(edges[1] / edges[0], 9);
  });

  // Tones at the geometric centre of a band, from the lowest to the highest.
  it.each([0, 1, 5, 12, 17, 22, 27, 31])('lights band %i for a tone at its centre, and no far band', (band) => {
    const edges = spectrumBandEdges();
    const hz = Math.sqrt(edges[band] * edges[band + 1]);
    const signal = tone(hz, 1.5);
    const { frameCount, levels } = new SpectrumAnalyzer(sampleRate).analyze(signal, signal, 1.5);
    const frame = middleFrame(levels, frameCount);
    expect(frame[band]).toBeGreaterThan(230);
    expect(Math.max(...frame)).toBe(frame[band]);
    // The window's main lobe is ±2 bins (±21.5 Hz): at 40 Hz that reaches
    // three bands, higher up it stays inside one.
    const reach = band < 6 ? 4 : 2;
    frame.forEach((level, b) => {
      if (Math.abs(b - band) >= reach) expect(level, `band ${b}`).toBe(0);
    });
  });

  it('reads silence as zero and follows a tone that starts late', () => {
    const signal = new Float32Array(2 * sampleRate);
    const analyzer = new SpectrumAnalyzer(sampleRate);
    expect(analyzer.analyze(signal, signal, 2).levels.every((v) => v === 0)).toBe(true);
    signal.set(tone(1000, 1), sampleRate);
    const { frameCount, levels } = analyzer.analyze(signal, signal, 2);
    expect(frameCount).toBe(60);
    expect(levels[10 * spectrumBandCount + 17]).toBe(0);
    expect(levels[45 * spectrumBandCount + 17]).toBeGreaterThan(230);
    // Played half a second late, the tone shows half a second later.
    const late = analyzer.analyze(signal, signal, 2, sampleRate / 2).levels;
    expect(late[40 * spectrumBandCount + 17]).toBe(0);
    expect(late[50 * spectrumBandCount + 17]).toBeGreaterThan(230);
  });

  // A click is heard loudest by the frame whose window is centred on it, and
  // equally by the frames either side: frame f sits at (f + ½) / 30 s.
  it.each([0, 10, 29])('centres frame %i on the middle of its 1/30 s', (f) => {
    const signal = new Float32Array(sampleRate);
    const clickAt = Math.round(((f + 0.5) / 30) * sampleRate);
    signal[clickAt] = 1;
    const { frameCount, decibels } = new SpectrumAnalyzer(sampleRate).bandDecibels(signal, signal, 1);
    expect(frameCount).toBe(30);
    const db = (frame: number) => decibels[frame * spectrumBandCount + 17];
    if (f > 0) expect(db(f)).toBeGreaterThan(db(f - 1) + 3);
    if (f < 29) expect(db(f)).toBeGreaterThan(db(f + 1) + 3);
    if (f > 0 && f < 29) expect(db(f - 1)).toBeCloseTo(db(f + 1), 2);
  });

  it('counts frames as the ceiling of duration × 30', () => {
    const signal = tone(440, 1.01);
    expect(new SpectrumAnalyzer(sampleRate).analyze(signal, signal, 1.01).frameCount).toBe(31);
  });
});
