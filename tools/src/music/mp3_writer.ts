import * as lamejs from '@breezystack/lamejs';
import { sampleRate } from './arrangement';
import { mp3FrameOffsets, mp3FrameSamples } from './mp3_frames';
import { Prng } from './prng';
import type { TrackRenderer } from './track_renderer';

const _kbps = 192;

/** Frames encoded before a segment's first kept frame, so the encoder has settled. */
const _warmupFrames = 4;
/** Frames fed past a segment's end, so every frame it keeps has been written. */
const _tailFrames = 4;

/**
 * A stretch of the track encoded on its own, in whole MP3 frames. The
 * encoder keeps no bit reservoir, so frames stand alone and segments encoded
 * apart join into one stream: each segment starts its encoder a few frames
 * early on the same frame grid and keeps only its own frames.
 */
export interface TrackSegment {
  index: number;
  /** First frame (of 1152 samples) the segment keeps. */
  firstFrame: number;
  /** Frame after the last one it keeps; the last segment keeps the encoder's flush too. */
  endFrame: number;
  last: boolean;
}

export interface EncodedSegment {
  mp3: Uint8Array;
  /** The segment's samples (for the spectrum), without the warm-up and tail. */
  left: Float32Array;
  right: Float32Array;
}

/** Splits a track of `sampleCount` samples into `count` segments on the frame grid. */
export function planSegments(sampleCount: number, count: number): TrackSegment[] {
  const frames = Math.ceil(sampleCount / mp3FrameSamples);
  const segments: TrackSegment[] = [];
  for (let i = 0; i < count; i++) {
    const firstFrame = Math.floor((frames * i) / count);
    const endFrame = Math.floor((frames * (i + 1)) / count);
    if (endFrame > firstFrame) segments.push({ index: i, firstFrame, endFrame, last: i === count - 1 });
  }
  return segments;
}

/** Renders and encodes one segment (in whatever thread calls it). */
export function encodeSegment(renderer: TrackRenderer, segment: TrackSegment): EncodedSegment {
  const total = renderer.arrangement.sampleCount;
  const warmup = Math.min(_warmupFrames, segment.firstFrame);
  const inputStart = (segment.firstFrame - warmup) * mp3FrameSamples;
  const keepStart = segment.firstFrame * mp3FrameSamples;
  const keepEnd = Math.min(total, segment.endFrame * mp3FrameSamples);
  const inputEnd = segment.last ? total : Math.min(total, (segment.endFrame + _tailFrames) * mp3FrameSamples);
  const pcm = renderer.renderSamples(inputStart, inputEnd);
  const stream = encodePcm(pcm.left, pcm.right, Prng.seedOf(0x3a9c, segment.index), segment.last);
  const offsets = mp3FrameOffsets(stream);
  const frameCount = offsets.length - 1;
  const keepFrames = segment.endFrame - segment.firstFrame;
  if (!segment.last && frameCount < warmup + keepFrames) {
    throw new Error(`MP3 segment ${segment.index} produced ${frameCount} frames, fewer than the ${warmup + keepFrames} it needs`);
  }
  const from = offsets[warmup];
  const to = segment.last ? offsets[frameCount] : offsets[warmup + keepFrames];
  return {
    mp3: stream.slice(from, to),
    left: pcm.left.slice(keepStart - inputStart, keepEnd - inputStart),
    right: pcm.right.slice(keepStart - inputStart, keepEnd - inputStart),
  };
}

/**
 * Encodes stereo samples to MP3 at 192 kbit/s, in chunks of one frame. The
 * float samples become 16-bit with triangular dither from the given seed, so
 * the same input always gives the same bytes. `flush` ends the stream (the
 * encoder pads its last frame); without it the stream stops at the last
 * whole frame written.
 */
export function encodePcm(left: Float32Array, right: Float32Array, ditherSeed: number, flush = true): Uint8Array {
  if (left.length !== right.length) throw new Error('The MP3 channels must have the same length');
  const encoder = new lamejs.Mp3Encoder(2, sampleRate, _kbps);
  const dither = new Prng(ditherSeed);
  const l = new Int16Array(mp3FrameSamples);
  const r = new Int16Array(mp3FrameSamples);
  const parts: Uint8Array[] = [];
  let size = 0;
  const push = (bytes: Uint8Array) => {
    if (bytes.length === 0) return;
    parts.push(bytes.slice());
    size += bytes.length;
  };
  for (let start = 0; start < left.length; start += mp3FrameSamples) {
    const count = Math.min(mp3FrameSamples, left.length - start);
    for (let i = 0; i < count; i++) {
      l[i] = _toInt16(left[start + i], dither.next() - dither.next());
      r[i] = _toInt16(right[start + i], dither.next() - dither.next());
    }
    push(encoder.encodeBuffer(l.subarray(0, count), r.subarray(0, count)));
  }
  if (flush) push(encoder.flush());
  return concatBytes(parts, size);
}

export function concatBytes(parts: readonly Uint8Array[], size = parts.reduce((s, p) => s + p.length, 0)): Uint8Array {
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function _toInt16(x: number, dither: number): number {
  const v = Math.floor(x * 32767 + dither + 0.5);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}
