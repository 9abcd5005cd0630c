// The music decoder's worker: decodes one MP3 stream at a time and hands the
// samples back piece by piece, by transfer rather than copy.
import { exposeWorkerApi } from 'lumora/platform/expose_worker_api';
import { transfer } from 'lumora/platform/worker_connection';
import { Mp3FrameDecode, type DecodedPiece } from './mp3_decode';
import { parseMp3Stream } from './mp3_stream';

export interface Mp3DecodeInfo {
  sampleRate: number;
  channelCount: number;
  /** Samples per channel the stream's frames hold. */
  length: number;
}

export interface Mp3DecodeApi {
  /** Starts decoding `bytes`; null where this browser has no decoder for them. */
  start(bytes: Uint8Array, pieceSamples: number): Promise<Mp3DecodeInfo | null>;
  /** The next piece of the started decode, null after the last. */
  take(): Promise<DecodedPiece | null>;
  /** Samples decoded so far. */
  decodedLength(): number;
}

let current: Mp3FrameDecode | null = null;

const api: Mp3DecodeApi = {
  async start(bytes, pieceSamples) {
    current = await Mp3FrameDecode.start(bytes, parseMp3Stream(bytes), pieceSamples);
    return current === null ? null : { sampleRate: current.sampleRate, channelCount: current.channelCount, length: current.length };
  },
  async take() {
    if (current === null) throw new Error('No MP3 decode was started.');
    const piece = await current.take();
    return piece === null ? null : transfer(piece, piece.map((c) => c.buffer));
  },
  decodedLength() {
    return current?.decodedLength ?? 0;
  },
};

exposeWorkerApi(api);
