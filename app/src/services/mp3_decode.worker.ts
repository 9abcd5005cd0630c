// The music decoder's worker: parses and decodes one MP3 stream and hands the
// samples back by transfer, not by copy.
import { exposeWorkerApi } from 'lumora/platform/expose_worker_api';
import { transfer } from 'lumora/platform/worker_connection';
import { decodeMp3Frames, type DecodedPcm } from './mp3_decode';
import { parseMp3Stream } from './mp3_stream';

export interface Mp3DecodeApi {
  decode(bytes: Uint8Array): Promise<DecodedPcm | null>;
}

const api: Mp3DecodeApi = {
  async decode(bytes) {
    const pcm = await decodeMp3Frames(bytes, parseMp3Stream(bytes));
    return pcm === null ? null : transfer(pcm, pcm.channels.map((c) => c.buffer));
  },
};

exposeWorkerApi(api);
