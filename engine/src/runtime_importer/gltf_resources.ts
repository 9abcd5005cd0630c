import { GltfFormatError } from '../importer/gltf/gltf_format_error';
import { meshoptPlaceholderBuffers } from '../importer/gltf/meshopt_decoder';
import { GltfBufferView, GltfMeshoptCompression } from '../importer/gltf/types';
import type { GltfDocument } from '../importer/gltf/types';

// Where an import's bytes come from: the GLB's BIN chunk and data URIs. A
// GLB is the only container imported; a buffer or image stored in another
// file is refused, never fetched.

/** Every buffer of a document in one byte array, and the document with its views pointing into it. */
export interface NormalizedBuffers {
  readonly bufferData: Uint8Array;
  readonly doc: GltfDocument;
}

const _utf8 = new TextEncoder();

function _hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/**
 * Percent-decodes straight to bytes: an escape is the byte it names, any
 * other character its UTF-8 encoding. Going through text first would turn
 * every escaped byte above 0x7f that is not part of valid UTF-8 into U+FFFD.
 */
function _percentDecode(payload: string, uri: string): Uint8Array {
  const out = new Uint8Array(_utf8.encode(payload).length);
  let n = 0;
  let literalStart = 0;
  const flushLiteral = (end: number): void => {
    if (end > literalStart) {
      const encoded = _utf8.encode(payload.slice(literalStart, end));
      out.set(encoded, n);
      n += encoded.length;
    }
  };
  for (let i = 0; i < payload.length; i++) {
    if (payload.charCodeAt(i) !== 0x25) continue;
    flushLiteral(i);
    const hi = i + 1 < payload.length ? _hexValue(payload.charCodeAt(i + 1)) : -1;
    const lo = i + 2 < payload.length ? _hexValue(payload.charCodeAt(i + 2)) : -1;
    if (hi < 0 || lo < 0) throw new GltfFormatError(`Malformed percent escape at offset ${i} in data URI: ${uri}`);
    out[n++] = (hi << 4) | lo;
    i += 2;
    literalStart = i + 1;
  }
  flushLiteral(payload.length);
  return out.subarray(0, n);
}

function _base64Decode(payload: string, uri: string): Uint8Array {
  let text: string;
  try {
    text = atob(payload);
  } catch {
    throw new GltfFormatError(`Malformed Base64 payload in data URI: ${uri.length > 80 ? uri.slice(0, 80) + '…' : uri}`);
  }
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * The bytes of a data URI: Base64 when the header holds ";base64", else
 * percent-decoded. The media type is not examined.
 */
export function decodeGltfDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new GltfFormatError('Malformed data URI: ' + uri);
  const header = uri.slice(0, comma);
  const payload = uri.slice(comma + 1);
  return header.includes(';base64') ? _base64Decode(payload, uri) : _percentDecode(payload, uri);
}

/** The bytes of one buffer: the BIN chunk without a URI, a data URI decoded, anything else refused. */
export function resolveBufferBytes(uri: string | undefined, bin: Uint8Array): Uint8Array {
  if (uri === undefined) return bin;
  if (uri.startsWith('data:')) return decodeGltfDataUri(uri);
  throw new GltfFormatError(
    `glTF references external buffer "${uri}"; only self-contained GLB files are imported (multi-file glTF is not supported).`,
  );
}

function _bufferStart(starts: readonly number[], buffer: number, what: string): number {
  if (!Number.isInteger(buffer) || buffer < 0 || buffer >= starts.length) {
    throw new RangeError(`glTF ${what} names buffer ${buffer}, outside the ${starts.length} buffers`);
  }
  return starts[buffer];
}

/**
 * Merges every buffer into one array, each starting at a multiple of 4, and
 * rewrites the buffer views (and their meshopt sources) to address it as
 * buffer 0. Buffers that are never read (meshopt fallbacks) take no bytes.
 */
export function normalizeBuffers(document: GltfDocument, bin: Uint8Array): NormalizedBuffers {
  const buffers = document.buffers;
  if (buffers.length === 0) return { bufferData: bin, doc: document };
  const placeholders = meshoptPlaceholderBuffers(document);
  const parts: (Uint8Array | null)[] = [];
  const starts: number[] = [];
  let length = 0;
  for (let i = 0; i < buffers.length; i++) {
    length = Math.ceil(length / 4) * 4;
    starts.push(length);
    if (placeholders.has(i)) {
      parts.push(null);
      continue;
    }
    const bytes = resolveBufferBytes(buffers[i].uri, bin);
    parts.push(bytes);
    length += bytes.byteLength;
  }
  // A file of one buffer (the usual GLB) already is the merged array.
  const only = parts.length === 1 ? parts[0] : null;
  const bufferData = only ?? new Uint8Array(length);
  if (only === null) {
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (part !== null) bufferData.set(part, starts[i]);
    }
  }
  const views = document.bufferViews.map((view, index) => {
    const m = view.meshoptCompression;
    return new GltfBufferView({
      buffer: 0,
      byteOffset: view.byteOffset + _bufferStart(starts, view.buffer, `buffer view ${index}`),
      byteLength: view.byteLength,
      byteStride: view.byteStride,
      meshoptCompression: m === undefined ? undefined : new GltfMeshoptCompression({
        buffer: 0,
        byteOffset: m.byteOffset + _bufferStart(starts, m.buffer, `meshopt source of buffer view ${index}`),
        byteLength: m.byteLength,
        byteStride: m.byteStride,
        count: m.count,
        mode: m.mode,
        filter: m.filter,
      }),
    });
  });
  return { bufferData, doc: document.copyWith(views) };
}
