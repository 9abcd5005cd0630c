// Decoding an MP3 stream with WebCodecs' AudioDecoder, frame by frame through
// one decoder, so each frame's overlap with the one before it is kept and the
// samples come out exactly as a whole-file decode gives them. It runs on the
// music decoder's worker, where its callbacks cost the page nothing.

import type { Mp3Stream } from './mp3_stream';

/** Decoded sound: one array of samples per channel, all the same length. */
export interface DecodedPcm {
  readonly sampleRate: number;
  readonly channels: readonly Float32Array<ArrayBuffer>[];
}

/**
 * Decodes every frame of `stream` (read from `bytes`). Gives null where this
 * browser has no AudioDecoder for MP3 at the stream's rate and channels, so
 * the caller can decode another way; a frame the decoder rejects is an error.
 */
export async function decodeMp3Frames(bytes: Uint8Array, stream: Mp3Stream): Promise<DecodedPcm | null> {
  if (typeof AudioDecoder === 'undefined' || typeof EncodedAudioChunk === 'undefined') return null;
  const config: AudioDecoderConfig = { codec: 'mp3', sampleRate: stream.sampleRate, numberOfChannels: stream.channelCount };
  const support = await AudioDecoder.isConfigSupported(config).catch(() => null);
  if (support?.supported !== true) return null;

  const frameCount = stream.frameOffsets.length - 1;
  // A decoder gives at most a frame's samples per frame: the arrays hold the whole track.
  const capacity = frameCount * stream.samplesPerFrame;
  const channels = Array.from({ length: stream.channelCount }, () => new Float32Array(capacity));
  let written = 0;
  let failure: Error | null = null;
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        if (failure !== null) return;
        if (data.numberOfChannels !== stream.channelCount || data.sampleRate !== stream.sampleRate) {
          failure = new Error(
            `The MP3 decoder gave ${data.numberOfChannels} channels at ${data.sampleRate} Hz for a stream of ${stream.channelCount} at ${stream.sampleRate} Hz`,
          );
          return;
        }
        const count = data.numberOfFrames;
        if (written + count > capacity) {
          failure = new Error(`The MP3 decoder gave more samples than the stream's ${frameCount} frames hold`);
          return;
        }
        for (let c = 0; c < channels.length; c++) {
          data.copyTo(channels[c].subarray(written, written + count), { planeIndex: c, format: 'f32-planar' });
        }
        written += count;
      } finally {
        data.close();
      }
    },
    error: (error) => {
      failure ??= new Error('The MP3 decoder failed: ' + error.message);
    },
  });
  try {
    decoder.configure(config);
    const offsets = stream.frameOffsets;
    for (let i = 0; i < frameCount; i++) {
      const timestamp = Math.round((i * stream.samplesPerFrame * 1e6) / stream.sampleRate);
      decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: bytes.subarray(offsets[i], offsets[i + 1]) }));
    }
    await decoder.flush();
  } catch (error) {
    throw failure ?? error;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure !== null) throw failure;
  return { sampleRate: stream.sampleRate, channels: channels.map((c) => c.subarray(0, written)) };
}
