import { FormatError, LumscenebFormatException } from '../errors';
import { secureRandomBelow } from '../id_allocator';
import type { RandomBelow } from '../id_allocator';
import { readLumscene } from '../json/lumscene_json';
import { LocalIdMap } from '../local_id_map';
import type { SceneDocument } from '../scene_document';
import { UnknownChunk } from '../specs';
import { inflateGzipMember, inflateGzipPrefix, readGzipMember } from './gzip';
import type { GzipMember } from './gzip';
import { _decodeBlob, attachPayloads } from './payload_chunk';
import type { PayloadChunk } from './payload_chunk';

/** The newest container version this reader knows; 0, 1 and 2 read alike. */
export const LUMSCENEB_VERSION = 2;

const _HEADER = 16;
const _MAGIC = 0x424d554c; // "LUMB", read little-endian
const _TAG_JSON = 0x4e4f534a;
const _TAG_BLOB = 0x424f4c42;
const _TAG_GZBL = 0x4c425a47;

const _utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads a `.lumsceneb` container: a 16-byte header ("LUMB", version, total
 * length, reserved), then 8-byte-aligned chunks of length, tag and data.
 * The "JSON" chunk is the document's text form; "BLOB" and "GZBL" chunks
 * carry payload bytes, attached once the document is read; other chunks are
 * kept unread. Chunk data is read through views; the document holds copies.
 */
export function readLumsceneb(bytes: Uint8Array, random: RandomBelow = secureRandomBelow): SceneDocument {
  if (bytes.length < _HEADER) throw new LumscenebFormatException('Truncated container (no header)');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== _MAGIC) throw new LumscenebFormatException('Not a .lumsceneb container (bad magic)');
  const version = view.getUint32(4, true);
  if (version > LUMSCENEB_VERSION) {
    throw new LumscenebFormatException(`Container version ${version} is newer than supported ${LUMSCENEB_VERSION}`);
  }
  const total = view.getUint32(8, true);
  if (total > bytes.length) throw new LumscenebFormatException('Container length exceeds the data');

  let text: string | null = null;
  // Payload chunks in container order: plain bodies decoded as they are met,
  // gzip members checked as they are met and inflated once the document says
  // how long each payload may be.
  const chunks: Array<PayloadChunk | GzipMember> = [];
  const unknown: UnknownChunk[] = [];
  let offset = _HEADER;
  while (offset + 8 <= total) {
    const n = view.getUint32(offset, true);
    const tag = view.getUint32(offset + 4, true);
    const tagText = _asciiTag(bytes, offset + 4);
    const start = offset + 8;
    if (start + n > total) throw new LumscenebFormatException('Chunk extends past the container');
    const data = bytes.subarray(start, start + n);
    if (tag === _TAG_JSON) {
      if (text !== null) throw new LumscenebFormatException('Container has more than one JSON manifest chunk');
      text = _decodeUtf8(data);
    } else if (tag === _TAG_BLOB) {
      chunks.push(_decodeBlob(data));
    } else if (tag === _TAG_GZBL) {
      chunks.push(_gzip(() => readGzipMember(data)));
    } else {
      unknown.push(new UnknownChunk(tagText, data.slice()));
    }
    offset = start + n + ((8 - (n % 8)) % 8);
  }
  if (text === null) throw new LumscenebFormatException('Container has no JSON manifest chunk');

  const document = readLumscene(text, random);
  const payloads = new LocalIdMap<Uint8Array>();
  for (const chunk of chunks) {
    const decoded = 'deflated' in chunk ? _gzip(() => _inflatePayload(chunk, document)) : chunk;
    if (decoded !== null) payloads.set(decoded.id, decoded.bytes);
  }
  attachPayloads(document, payloads);
  for (const chunk of unknown) document.unknownChunks.push(chunk);
  return document;
}

/** Runs one step of reading a "GZBL" chunk, reporting its failure as the container's gzip error. */
function _gzip<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new LumscenebFormatException(`Invalid gzip payload chunk (${String(error)})`);
  }
}

/**
 * A gzip payload body, inflated only as far as its id before the whole is
 * allowed: a body for a payload the document does not declare would be
 * dropped, so it is never inflated, and a payload may not inflate past the
 * length its document declares (the trailer's length bounds the rest).
 */
function _inflatePayload(member: GzipMember, document: SceneDocument): PayloadChunk | null {
  const head = inflateGzipPrefix(member, 4);
  // A stream too short for an id length: the whole checks say what is wrong with it.
  if (head.length < 4) return _decodeBlob(inflateGzipMember(member), false);
  const idLength = (head[0] | (head[1] << 8) | (head[2] << 16) | (head[3] << 24)) >>> 0;
  if (4 + idLength > member.size) throw new LumscenebFormatException('Payload chunk id runs past its data');
  const { id } = _decodeBlob(inflateGzipPrefix(member, 4 + idLength), false);
  const payload = document.payload(id);
  if (payload === undefined) return null;
  const size = member.size - 4 - idLength;
  if (payload.length !== null && size > payload.length) {
    throw new Error(`payload ${id.toString()} inflates to ${size} bytes, more than the ${payload.length} its document declares`);
  }
  // The inflated body belongs to this read alone: its payload needs no second copy.
  return _decodeBlob(inflateGzipMember(member), false);
}

function _asciiTag(bytes: Uint8Array, at: number): string {
  let tag = '';
  for (let i = at; i < at + 4; i++) {
    const byte = bytes[i];
    if (byte >= 0x80) throw new FormatError(`Chunk tag holds the non-ASCII byte 0x${byte.toString(16)} at offset ${i}.`);
    tag += String.fromCharCode(byte);
  }
  return tag;
}

function _decodeUtf8(data: Uint8Array): string {
  try {
    return _utf8.decode(data);
  } catch {
    throw new FormatError('The JSON chunk of the container is not valid UTF-8.');
  }
}
