// The frame layout of an MPEG audio Layer III stream, read from its frame
// headers alone: where each frame starts, and the rate, channels and frame
// length the whole stream shares. A decoder fed these frames in order, one
// after the other, gives the stream's samples without gaps at the joins.

/** An MP3 stream that cannot be read: the message says what is wrong and at which byte. */
export class Mp3FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Mp3FormatError';
  }
}

export interface Mp3Stream {
  /** MPEG version: 1, or the low-rate forms 2 and 2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly sampleRate: number;
  readonly channelCount: 1 | 2;
  /** Samples per channel in one frame: 1152 for MPEG-1, 576 otherwise. */
  readonly samplesPerFrame: number;
  /** Byte offset of each frame, and one more entry for the end of the last. */
  readonly frameOffsets: Uint32Array;
  /**
   * The first frame is an encoder's information frame (Xing, Info or VBRI):
   * it holds no sound, and players that read it trim the encoder's delay and
   * padding by what it says.
   */
  readonly hasInfoFrame: boolean;
}

const _mpeg1Kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const _mpeg2Kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const _mpeg1Rates = [44100, 48000, 32000];

/** The smallest frame there is (8 kbit/s at 24 kHz, MPEG-2): bounds the frame table by the input. */
const _smallestFrame = 24;

interface FrameHeader {
  version: 1 | 2 | 2.5;
  sampleRate: number;
  channelCount: 1 | 2;
  length: number;
}

function _header(bytes: Uint8Array, at: number): FrameHeader {
  if (at + 4 > bytes.length) throw new Mp3FormatError(`MP3 stream ends inside a frame header at byte ${at}`);
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  const b3 = bytes[at + 3];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Mp3FormatError(`MP3 stream has no frame header at byte ${at}`);
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1) throw new Mp3FormatError(`MP3 frame at byte ${at} has a reserved version`);
  if (((b1 >> 1) & 3) !== 1) throw new Mp3FormatError(`MPEG audio frame at byte ${at} is not Layer III`);
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0) throw new Mp3FormatError(`MP3 frame at byte ${at} uses a free-format bit rate, which is not supported`);
  if (bitrateIndex === 15 || rateIndex === 3) throw new Mp3FormatError(`MP3 frame at byte ${at} has an invalid bit rate or sample rate`);
  const sampleRate = _mpeg1Rates[rateIndex] / (version === 1 ? 1 : version === 2 ? 2 : 4);
  const kbps = (version === 1 ? _mpeg1Kbps : _mpeg2Kbps)[bitrateIndex];
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((version === 1 ? 144000 : 72000) * kbps) / sampleRate) + padding;
  return { version, sampleRate, channelCount: b3 >> 6 === 3 ? 1 : 2, length };
}

/** Bytes of an ID3v2 tag at `at`, header and footer included, or 0 when none starts there. */
function _id3v2Length(bytes: Uint8Array, at: number): number {
  if (at + 10 > bytes.length || bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) {
    const b = bytes[at + i];
    if (b & 0x80) throw new Mp3FormatError(`ID3 tag at byte ${at} has an invalid size`);
    size = size * 128 + b;
  }
  const footer = bytes[at + 5] & 0x10 ? 10 : 0;
  const length = 10 + size + footer;
  if (at + length > bytes.length) throw new Mp3FormatError(`MP3 stream ends inside the ID3 tag at byte ${at}`);
  return length;
}

/** Whether the frame at `at` carries an encoder's information tag in place of sound. */
function _isInfoFrame(bytes: Uint8Array, at: number, header: FrameHeader): boolean {
  const sideInfo = header.version === 1 ? (header.channelCount === 1 ? 17 : 32) : header.channelCount === 1 ? 9 : 17;
  const tagAt = (offset: number, tag: string) =>
    offset + 4 <= at + header.length && [...tag].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  const xing = at + 4 + sideInfo;
  return tagAt(xing, 'Xing') || tagAt(xing, 'Info') || tagAt(at + 36, 'VBRI');
}

/**
 * Reads the frame table of an MP3 stream. An ID3v2 tag before the first
 * frame and an ID3v1 tag after the last are stepped over; anything else that
 * is not a whole Layer III frame, or a frame whose rate or channel count
 * differs from the first, is an `Mp3FormatError`.
 */
export function parseMp3Stream(bytes: Uint8Array): Mp3Stream {
  let at = _id3v2Length(bytes, 0);
  let end = bytes.length;
  if (end - at >= 128 && bytes[end - 128] === 0x54 && bytes[end - 127] === 0x41 && bytes[end - 126] === 0x47) end -= 128;
  if (at >= end) throw new Mp3FormatError('MP3 stream holds no frames');
  const offsets = new Uint32Array(Math.floor((end - at) / _smallestFrame) + 2);
  let count = 0;
  const first = _header(bytes, at);
  while (at < end) {
    const header = _header(bytes, at);
    if (header.sampleRate !== first.sampleRate || header.channelCount !== first.channelCount) {
      throw new Mp3FormatError(`MP3 frame at byte ${at} changes the stream's sample rate or channel count`);
    }
    if (at + header.length > end) throw new Mp3FormatError(`MP3 stream ends inside the frame at byte ${at}`);
    offsets[count++] = at;
    at += header.length;
  }
  offsets[count] = at;
  const frameOffsets = offsets.slice(0, count + 1);
  return {
    version: first.version,
    sampleRate: first.sampleRate,
    channelCount: first.channelCount,
    samplesPerFrame: first.version === 1 ? 1152 : 576,
    frameOffsets,
    hasInfoFrame: _isInfoFrame(bytes, frameOffsets[0], first),
  };
}
