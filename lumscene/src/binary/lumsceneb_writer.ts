import { gzipSync } from 'fflate';
import { LumsceneEncodeException } from '../errors';
import { writeLumscene } from '../json/lumscene_writer';
import type { SceneDocument } from '../scene_document';
import { LUMSCENEB_VERSION } from './lumsceneb';

export interface LumscenebWriteOptions {
  /** Gzip each payload into a "GZBL" chunk (default), or store it plainly as "BLOB". */
  gzip?: boolean;
  /** The deflate level when gzipping, 0 to 9 (default 6). */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

const _encoder = new TextEncoder();

/**
 * Writes a document as a `.lumsceneb` container for the build step: the
 * text form in a "JSON" chunk, one chunk per payload that has bytes, then
 * the document's unknown chunks, each padded to 8 bytes. `readLumsceneb`
 * reads it back to an equal document.
 */
export function writeLumsceneb(document: SceneDocument, options: LumscenebWriteOptions = {}): Uint8Array {
  const gzip = options.gzip ?? true;
  const level = options.level ?? 6;
  const chunks: [string, Uint8Array][] = [['JSON', _encoder.encode(writeLumscene(document))]];
  for (const payload of document.payloads.values()) {
    if (payload.data === null) continue;
    const body = _payloadBody(payload.id.toToken(), payload.data);
    chunks.push(gzip ? ['GZBL', gzipSync(body, { level, mtime: 0 })] : ['BLOB', body]);
  }
  for (const chunk of document.unknownChunks) {
    if (chunk.tag.length !== 4 || [...chunk.tag].some((c) => c.charCodeAt(0) > 0x7f)) throw new LumsceneEncodeException(`Cannot encode chunk tag ${JSON.stringify(chunk.tag)}`);
    chunks.push([chunk.tag, chunk.data]);
  }

  let total = 16;
  for (const [, data] of chunks) total += 8 + _padded(data.length);
  if (total > 0xffffffff) throw new LumsceneEncodeException(`Cannot encode a container of ${total} bytes`);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set([0x4c, 0x55, 0x4d, 0x42]);
  view.setUint32(4, LUMSCENEB_VERSION, true);
  view.setUint32(8, total, true);
  let offset = 16;
  for (const [tag, data] of chunks) {
    view.setUint32(offset, data.length, true);
    for (let i = 0; i < 4; i++) out[offset + 4 + i] = tag.charCodeAt(i);
    out.set(data, offset + 8);
    offset += 8 + _padded(data.length);
  }
  return out;
}

function _payloadBody(token: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array(4 + token.length + data.length);
  new DataView(body.buffer).setUint32(0, token.length, true);
  for (let i = 0; i < token.length; i++) body[4 + i] = token.charCodeAt(i);
  body.set(data, 4 + token.length);
  return body;
}

function _padded(n: number): number {
  return n + ((8 - (n % 8)) % 8);
}
