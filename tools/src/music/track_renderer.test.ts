/*
 * Renders short ranges of the actual track and checks repeatability, loudness, stereo width, the
 * peak ceiling and the closing fade. One renderer and one second of audio around the start of the
 * second section are made while the suite is collected, and the tests share them read-only.
 */
import { describe, expect, it } from 'vitest';
import { sampleRate } from './arrangement';
import { TrackRenderer, masterCeiling } from './track_renderer';

function peak(x: Float32Array, from = 0, to = x.length): number {
  let p = 0;
  for (let i = from; i < to; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

// A range renders six seconds of lead-in for its effects, so each render here
// costs a second or two.
describe('TrackRenderer', { timeout: 30_000 }, () => {
  const renderer = new TrackRenderer();
  const arrangement = renderer.arrangement;
  const dropStart = arrangement.sections[1].startSeconds;
  const drop = renderer.render(dropStart - 0.25, dropStart + 0.75);

  it('renders a range to the same samples every time', () => {
    const again = new TrackRenderer().render(dropStart - 0.25, dropStart + 0.75);
    expect(drop.left.length).toBe(Math.round(sampleRate));
    // Each channel is a slice with its own buffer, so this compares exactly the rendered range,
    // bit for bit.
    expect(Buffer.from(again.left.buffer).equals(Buffer.from(drop.left.buffer))).toBe(true);
    expect(Buffer.from(again.right.buffer).equals(Buffer.from(drop.right.buffer))).toBe(true);
  });

  it('opens quietly, then hits the first drop loud, wide and under the ceiling', () => {
    const opening = renderer.render(1, 3);
    expect(rms(opening.left)).toBeGreaterThan(0.005);
    // The range begins 0.25 s before the drop, so measuring from this sample leaves out the
    // lead-up.
    const hit = Math.round(0.25 * sampleRate);
    const { left, right } = drop;
    expect(peak(left)).toBeLessThanOrEqual(masterCeiling + 1e-6);
    expect(peak(right)).toBeLessThanOrEqual(masterCeiling + 1e-6);
    expect(20 * Math.log10(rms(left, hit))).toBeGreaterThan(-17);
    expect(rms(left, hit)).toBeGreaterThan(rms(opening.left) * 3);
    // Half the left-right difference: identical channels would give 0, which is -Infinity dB
    // below.
    const side = left.map((l, i) => (l - right[i]) / 2);
    expect(20 * Math.log10(rms(side, hit) / rms(left, hit))).toBeGreaterThan(-25);
  });

  it('fades to silence over the last three seconds', () => {
    const start = arrangement.durationSeconds - 3.5;
    // The end lies a second past the track and is clamped, so the length stops at sampleCount.
    const { left } = renderer.render(start, arrangement.durationSeconds + 1);
    expect(left.length).toBe(arrangement.sampleCount - Math.floor(start * sampleRate));
    const before = rms(left, 0, sampleRate / 2);
    // This spans 1.5 s to 1 s before the end, where a three-second raised-cosine fade falls from
    // gain 0.5 to 0.25.
    const middle = rms(left, 2 * sampleRate, 2.5 * sampleRate);
    expect(middle).toBeLessThan(before * 0.8);
    expect(peak(left, left.length - 441)).toBeLessThan(0.001);
  });
});
