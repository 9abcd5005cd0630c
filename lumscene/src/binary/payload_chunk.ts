import { FormatError, LumscenebFormatException } from '../errors';
import { LocalId } from '../id';
import type { LocalIdMap } from '../local_id_map';
import type { SceneDocument } from '../scene_document';

/** One decoded payload chunk body: the payload's id and a copy of its bytes. */
export interface PayloadChunk {
  id: LocalId;
  bytes: Uint8Array;
}

/**
 * Decodes the body of a "BLOB" chunk (or of a "GZBL" chunk after
 * decompression): a 32-bit little-endian length n, the payload's id token in
 * n ASCII bytes, then the payload bytes. The bytes are copied, so they stay
 * valid after the container's buffer is released; a caller that owns `data`
 * outright (an inflated body) passes `copy` false to keep a view instead.
 */
export function _decodeBlob(data: Uint8Array, copy = true): PayloadChunk {
  if (data.length < 4) throw new LumscenebFormatException('Truncated payload chunk');
  const n = (data[0] | (data[1] << 8) | (data[2] << 16) | (data[3] << 24)) >>> 0;
  if (4 + n > data.length) throw new LumscenebFormatException('Payload chunk id runs past its data');
  let token = '';
  for (let i = 4; i < 4 + n; i++) {
    const byte = data[i];
    if (byte >= 0x80) throw new FormatError(`Payload chunk id holds the non-ASCII byte 0x${byte.toString(16)} at offset ${i}.`);
    token += String.fromCharCode(byte);
  }
  const bytes = copy ? data.slice(4 + n) : data.subarray(4 + n);
  return { id: LocalId.parse(token), bytes };
}

/**
 * Gives each payload of the document the bytes its chunk carried, in the
 * map's order; bytes for an id the document has no payload for are dropped.
 */
export function attachPayloads(document: SceneDocument, chunks: LocalIdMap<Uint8Array>): void {
  for (const [id, bytes] of chunks) {
    const payload = document.payload(id);
    if (payload !== undefined) payload.data = bytes;
  }
}
