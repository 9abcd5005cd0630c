/*
 * Renders one short piece and shares its samples between the tests. They check that encoding is
 * repeatable, that segments encoded apart join to the same number of frames as a single encode,
 * and that the frame reader reports where a stream breaks.
 */
import { describe, expect, it } from 'vitest';
import { Arrangement } from './arrangement';
import { mp3FrameOffsets, mp3FrameSamples } from './mp3_frames';
import { concatBytes, encodePcm, encodeSegment, planSegments } from './mp3_writer';
import type { SectionPlan } from './section_plans';
import { TrackRenderer } from './track_renderer';

// A four-second piece is enough to check the encoder's bookkeeping.
const shortPlan: SectionPlan = {
  chapter: 'walking',
  durationSeconds: 4,
  bars: 2,
  chords: ['Am', 'F'],
  layers: [
    { part: 'kick', from: 0, to: 2, pattern: 'four', gain: 1 },
    { part: 'pad', from: 0, to: 2, pattern: 'sustain', gain: 1 },
    { part: 'bass', from: 0, to: 2, pattern: 'pulse8', gain: 1 },
  ],
};

describe('MP3 writing', () => {
  const renderer = new TrackRenderer(new Arrangement([shortPlan]));
  const pcm = renderer.render();

  it('encodes the same bytes every time, as whole 192 kbit/s frames', () => {
    const a = encodePcm(pcm.left, pcm.right, 1);
    const b = encodePcm(pcm.left, pcm.right, 1);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    const offsets = mp3FrameOffsets(a);
    expect(offsets[offsets.length - 1]).toBe(a.length);
    const frames = offsets.length - 1;
    expect(frames * mp3FrameSamples).toBeGreaterThanOrEqual(pcm.left.length);
    // The quotient is about 626.9, so frames are 626 or 627 bytes long and only their average can
    // be compared.
    expect(a.length / frames).toBeCloseTo((144000 * 192) / 44100, 0);
  });

  it('joins separately encoded segments into the stream one encoder would write', () => {
    const whole = mp3FrameOffsets(encodePcm(pcm.left, pcm.right, 1)).length - 1;
    const segments = planSegments(renderer.arrangement.sampleCount, 3);
    // At 44100 Hz the piece has 176400 samples, 153.125 frames, rounded up to 154; the cuts are
    // 154 / 3 and 308 / 3 rounded down.
    expect(segments.map((s) => [s.firstFrame, s.endFrame, s.last])).toEqual([
      [0, 51, false],
      [51, 102, false],
      [102, 154, true],
    ]);
    const parts = segments.map((s) => encodeSegment(renderer, s));
    const joined = concatBytes(parts.map((p) => p.mp3));
    // Only the count is compared: each segment has its own dither seed, so the bytes may differ
    // from the single encode.
    expect(mp3FrameOffsets(joined).length - 1).toBe(whole);
    expect(parts.reduce((n, p) => n + p.left.length, 0)).toBe(renderer.arrangement.sampleCount);
    // Each segment's samples are the track's samples at that place.
    const middle = renderer.renderSamples(51 * mp3FrameSamples, 102 * mp3FrameSamples);
    let difference = 0;
    // The segment was rendered from four warm-up frames earlier, so a zero difference also shows
    // that the samples don't depend on where rendering starts.
    for (let i = 0; i < middle.left.length; i++) difference = Math.max(difference, Math.abs(middle.left[i] - parts[1].left[i]));
    expect(difference).toBe(0);
  });

  it('names the byte where a stream stops being MP3', () => {
    const stream = encodePcm(pcm.left.subarray(0, 4608), pcm.right.subarray(0, 4608), 1);
    const broken = stream.slice();
    // Clears the 0xff that opens the second frame.
    broken[mp3FrameOffsets(stream)[1]] = 0;
    expect(() => mp3FrameOffsets(broken)).toThrow(`MP3 stream has no valid frame header at byte ${mp3FrameOffsets(stream)[1]}`);
    // Ten bytes are far less than a frame, so the last header survives and the length check is
    // what throws.
    expect(() => mp3FrameOffsets(stream.subarray(0, stream.length - 10))).toThrow(/MP3 stream ends inside the frame at byte \d+/);
  });
});
