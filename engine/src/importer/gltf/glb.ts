import { GltfFormatError } from './gltf_format_error';
import { decodeJson, isJsonObject } from './json_value';
import type { GlbContents } from './types';

const _magic = 0x46546c67; // "glTF"
const _chunkJson = 0x4e4f534a;
const _chunkBin = 0x004e4942;

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Splits a GLB container into its decoded JSON chunk and a view of its BIN
 * chunk. The BIN view shares the caller's bytes; the caller keeps them
 * unchanged while it is in use. Chunks may come in any order; unknown chunk
 * types are skipped and bytes past the header's total length are ignored.
 */
export function parseGlb(bytes: Uint8Array): GlbContents {
  if (bytes.byteLength < 12) throw new GltfFormatError('GLB too short to contain a header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = view.getUint32(0, true);
  if (magic !== _magic) {
    throw new GltfFormatError(`Not a GLB file: expected magic 0x46546c67, got 0x${magic.toString(16)}`);
  }
  const version = view.getUint32(4, true);
  if (version !== 2) throw new GltfFormatError(`Unsupported GLB version: ${version} (only 2 is supported)`);
  const total = view.getUint32(8, true);
  if (total > bytes.byteLength) {
    throw new GltfFormatError(
      `GLB header reports total length ${total} but only ${bytes.byteLength} bytes are available`,
    );
  }

  let json: GlbContents['json'] | undefined;
  let bin: Uint8Array | undefined;
  let offset = 12;
  while (offset < total) {
    if (offset + 8 > total) throw new GltfFormatError('Truncated GLB chunk header');
    const length = view.getUint32(offset, true);
    const type = view.getUint32(offset + 4, true);
    const start = offset + 8;
    const end = start + length;
    if (end > total) throw new GltfFormatError('GLB chunk extends past end of file');
    if (type === _chunkBin) {
      if (bin !== undefined) throw new GltfFormatError('GLB contains multiple BIN chunks');
      bin = bytes.subarray(start, end);
    } else if (type === _chunkJson) {
      if (json !== undefined) throw new GltfFormatError('GLB contains multiple JSON chunks');
      json = _decodeJsonChunk(bytes.slice(start, end));
    }
    offset = end;
  }
  if (json === undefined) throw new GltfFormatError('GLB is missing the required JSON chunk');
  return { json, bin: bin ?? new Uint8Array(0) };
}

function _decodeJsonChunk(chunk: Uint8Array): GlbContents['json'] {
  let text: string;
  try {
    text = _utf8.decode(chunk);
  } catch {
    throw new GltfFormatError('GLB JSON chunk is not valid UTF-8');
  }
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeError('GLB JSON chunk must hold a JSON object');
  return value;
}
