import { describe, expect, it } from 'vitest';
import { concatBytes, encodePcm } from 'vesperine-tools/music/mp3_writer';
import { mp3FrameOffsets } from 'vesperine-tools/music/mp3_frames';
import { Mp3FormatError, parseMp3Stream } from './mp3_stream';

// Streams made of frame headers with silent bodies: the parser reads only
// the headers, so their lengths and fields are what these cases vary.

interface FrameLayout {
  /** Version bits: 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5. */
  version?: number;
  /** Layer bits: 1 Layer III, 2 Layer II. */
  layer?: number;
  bitrateIndex?: number;
  rateIndex?: number;
  padding?: boolean;
  mono?: boolean;
  /** Bytes of the whole frame; the header's own length when absent. */
  length: number;
  tag?: { at: number; text: string };
}

function frame(layout: FrameLayout): Uint8Array {
  const bytes = new Uint8Array(layout.length);
  bytes[0] = 0xff;
  bytes[1] = 0xe0 | ((layout.version ?? 3) << 3) | ((layout.layer ?? 1) << 1) | 1;
  bytes[2] = ((layout.bitrateIndex ?? 11) << 4) | ((layout.rateIndex ?? 0) << 2) | (layout.padding ? 2 : 0);
  bytes[3] = layout.mono ? 0xc0 : 0x00;
  if (layout.tag) for (let i = 0; i < layout.tag.text.length; i++) bytes[layout.tag.at + i] = layout.tag.text.charCodeAt(i);
  return bytes;
}

const join = (...parts: Uint8Array[]): Uint8Array => concatBytes(parts);

function id3v2(bodySize: number): Uint8Array {
  const tag = new Uint8Array(10 + bodySize);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, bodySize >> 7, bodySize & 0x7f]);
  return tag;
}

const id3v1 = join(new Uint8Array([0x54, 0x41, 0x47]), new Uint8Array(125));

// 192 kbit/s at 44.1 kHz: 626 bytes, 627 with padding.
const mpeg1 = frame({ length: 626 });
const mpeg1Padded = frame({ length: 627, padding: true });

describe('parseMp3Stream', () => {
  it.each([
    {
      name: 'MPEG-1 stereo with and without padding',
      bytes: join(mpeg1, mpeg1Padded, mpeg1),
      want: { version: 1, sampleRate: 44100, channelCount: 2, samplesPerFrame: 1152, offsets: [0, 626, 1253, 1879] },
    },
    {
      name: 'MPEG-2 mono at 64 kbit/s, 22.05 kHz',
      bytes: join(frame({ version: 2, bitrateIndex: 8, mono: true, length: 208 }), frame({ version: 2, bitrateIndex: 8, mono: true, length: 208 })),
      want: { version: 2, sampleRate: 22050, channelCount: 1, samplesPerFrame: 576, offsets: [0, 208, 416] },
    },
    {
      name: 'MPEG-2.5 at 8 kbit/s, 8 kHz',
      bytes: frame({ version: 0, bitrateIndex: 1, rateIndex: 2, length: 72 }),
      want: { version: 2.5, sampleRate: 8000, channelCount: 2, samplesPerFrame: 576, offsets: [0, 72] },
    },
    {
      name: 'ID3v2 before and ID3v1 after the frames',
      bytes: join(id3v2(300), mpeg1, mpeg1, id3v1),
      want: { version: 1, sampleRate: 44100, channelCount: 2, samplesPerFrame: 1152, offsets: [310, 936, 1562] },
    },
  ])('reads the frame table: $name', ({ bytes, want }) => {
    const stream = parseMp3Stream(bytes);
    expect({
      version: stream.version,
      sampleRate: stream.sampleRate,
      channelCount: stream.channelCount,
      samplesPerFrame: stream.samplesPerFrame,
      offsets: [...stream.frameOffsets],
    }).toEqual(want);
    expect(stream.hasInfoFrame).toBe(false);
  });

  it.each([
    { name: 'Xing in a stereo MPEG-1 first frame', first: frame({ length: 626, tag: { at: 36, text: 'Xing' } }), info: true },
    { name: 'Info in a mono MPEG-1 first frame', first: frame({ length: 626, mono: true, tag: { at: 21, text: 'Info' } }), info: true, mono: true },
    { name: 'VBRI in a first frame', first: frame({ length: 626, tag: { at: 36, text: 'VBRI' } }), info: true },
    { name: 'Xing at the mono offset of a stereo frame', first: frame({ length: 626, tag: { at: 21, text: 'Xing' } }), info: false },
  ])('tells an encoder information frame: $name', ({ first, info, mono }) => {
    expect(parseMp3Stream(join(first, frame({ length: 626, mono }))).hasInfoFrame).toBe(info);
  });

  it('reads the build step’s own encoder output as the build step cuts it', () => {
    const n = 1152 * 6 + 100;
    const left = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin(i / 9));
    const right = Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin(i / 13));
    const bytes = encodePcm(left, right, 7);
    const stream = parseMp3Stream(bytes);
    expect([...stream.frameOffsets]).toEqual(mp3FrameOffsets(bytes));
    expect(stream.hasInfoFrame).toBe(false);
    expect(stream.sampleRate).toBe(44100);
  });

  it.each([
    { name: 'an empty file', bytes: new Uint8Array(0), error: 'MP3 stream holds no frames' },
    { name: 'only an ID3v2 tag', bytes: id3v2(20), error: 'MP3 stream holds no frames' },
    { name: 'a cut header', bytes: mpeg1.subarray(0, 3), error: 'MP3 stream ends inside a frame header at byte 0' },
    { name: 'a cut last frame', bytes: join(mpeg1, mpeg1.subarray(0, 400)), error: 'MP3 stream ends inside the frame at byte 626' },
    { name: 'junk between frames', bytes: join(mpeg1, new Uint8Array(700)), error: 'MP3 stream has no frame header at byte 626' },
    { name: 'a Layer II frame', bytes: frame({ layer: 2, length: 626 }), error: 'MPEG audio frame at byte 0 is not Layer III' },
    { name: 'a reserved version', bytes: frame({ version: 1, length: 626 }), error: 'MP3 frame at byte 0 has a reserved version' },
    { name: 'a free-format frame', bytes: frame({ bitrateIndex: 0, length: 626 }), error: 'free-format bit rate' },
    { name: 'a bad bit rate', bytes: frame({ bitrateIndex: 15, length: 626 }), error: 'invalid bit rate or sample rate' },
    { name: 'a bad sample rate', bytes: frame({ rateIndex: 3, length: 626 }), error: 'invalid bit rate or sample rate' },
    {
      name: 'a change of sample rate',
      bytes: join(mpeg1, frame({ rateIndex: 1, length: 576 })),
      error: 'MP3 frame at byte 626 changes the stream',
    },
    { name: 'a change to mono', bytes: join(mpeg1, frame({ mono: true, length: 626 })), error: 'MP3 frame at byte 626 changes the stream' },
    { name: 'an ID3v2 tag longer than the file', bytes: join(id3v2(5000).subarray(0, 100), mpeg1), error: 'MP3 stream ends inside the ID3 tag at byte 0' },
    {
      name: 'an ID3v2 size that is not synchsafe',
      bytes: join(new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0]), mpeg1),
      error: 'ID3 tag at byte 0 has an invalid size',
    },
  ])('refuses $name with a clear error', ({ bytes, error }) => {
    expect(() => parseMp3Stream(bytes)).toThrow(Mp3FormatError);
    expect(() => parseMp3Stream(bytes)).toThrow(error);
  });
});
