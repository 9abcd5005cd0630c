// Reading the frame headers of an MPEG-1 Layer III stream: enough to count
// and cut whole frames of the encoder's output.

const _bitratesKbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const _sampleRates = [44100, 48000, 32000];

/** Samples per channel in one MPEG-1 Layer III frame. */
export const mp3FrameSamples = 1152;

/**
 * How many samples late a decoder's output starts: the encoder's look-ahead
 * (576) plus the decoder's filter bank (529). Our streams carry no gapless
 * tag, so players keep this lead-in; measured on Chromium's decoder too.
 */
export const mp3DecodedLatencySamples = 1105;

/** Byte offsets of the frames of a stream, with one extra entry for its end. */
export function mp3FrameOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`MP3 stream ends inside a frame header at byte ${at}`);
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    const isMpeg1Layer3 = bytes[at] === 0xff && (b1 & 0xfe) === 0xfa;
    const bitrate = _bitratesKbps[b2 >> 4] ?? 0;
    const rate = _sampleRates[(b2 >> 2) & 3] ?? 0;
    if (!isMpeg1Layer3 || bitrate === 0 || rate === 0) throw new Error(`MP3 stream has no valid frame header at byte ${at}`);
    const length = Math.floor((144000 * bitrate) / rate) + ((b2 >> 1) & 1);
    if (at + length > bytes.length) throw new Error(`MP3 stream ends inside the frame at byte ${at}`);
    offsets.push(at);
    at += length;
  }
  offsets.push(at);
  return offsets;
}
