import { GltfFormatError } from './gltf_format_error';
import { filterExponential, filterOctahedral, filterQuaternion } from './meshopt_filters';
import {
  checkMeshoptIndexBuffer,
  checkMeshoptIndexSequence,
  decodeMeshoptIndexBufferInto,
  decodeMeshoptIndexSequenceInto,
} from './meshopt_index_codec';
import { checkMeshoptVertexBuffer, decodeMeshoptVertexBufferInto } from './meshopt_vertex_codec';
import { GltfBufferView } from './types';
import type { GltfDocument, GltfMeshoptCompression } from './types';

/** A document and the one buffer all its views address. */
export interface MeshoptDecodedBuffers {
  readonly bytes: Uint8Array;
  readonly document: GltfDocument;
}

/**
 * The buffers the buffer merge must not resolve: those marked as fallback,
 * and those past the first without a location, unless some compressed view
 * takes its data from them.
 */
export function meshoptPlaceholderBuffers(document: GltfDocument): Set<number> {
  const placeholders = new Set<number>();
  document.buffers.forEach((buffer, index) => {
    if (buffer.fallback || (index > 0 && buffer.uri === undefined)) placeholders.add(index);
  });
  if (placeholders.size > 0) {
    for (const view of document.bufferViews) {
      if (view.meshoptCompression !== undefined) placeholders.delete(view.meshoptCompression.buffer);
    }
  }
  return placeholders;
}

/**
 * Decodes every EXT_meshopt_compression buffer view of a document whose
 * buffers are already merged into `bytes` (buffer 0). The decoded views are
 * appended to a copy of the bytes, each 4-byte aligned, and the document is
 * copied with plain views pointing at them. Without compressed views both
 * arguments come back unchanged.
 */
export function decodeMeshoptBufferViews(document: GltfDocument, bytes: Uint8Array): MeshoptDecodedBuffers {
  if (!document.bufferViews.some((v) => v.meshoptCompression !== undefined)) return { bytes, document };

  // Check every compressed view first, so the output can be allocated once at
  // its final size and each view decoded straight into its place.
  const pending = document.bufferViews.map((view) =>
    view.meshoptCompression === undefined ? undefined : _prepareBufferView(view.meshoptCompression, bytes),
  );
  let length = bytes.byteLength;
  for (const p of pending) if (p !== undefined) length = Math.ceil(length / 4) * 4 + p.size;
  const out = new Uint8Array(length);
  out.set(bytes);
  let offset = bytes.byteLength;
  const decodedViews = new Set<number>();
  const views = document.bufferViews.map((view, index) => {
    const p = pending[index];
    if (p === undefined) return view;
    offset = Math.ceil(offset / 4) * 4;
    p.decodeInto(out.subarray(offset, offset + p.size));
    decodedViews.add(index);
    const replacement = new GltfBufferView({
      buffer: 0,
      byteOffset: offset,
      byteLength: p.size,
      byteStride: view.byteStride,
    });
    offset += p.size;
    return replacement;
  });
  const result = document.copyWith(views);
  _validateDecodedAccessors(result, decodedViews);
  return { bytes: out, document: result };
}

/** A compressed view that passed its checks: its decoded size and how to decode it into place. */
interface _PendingView {
  readonly size: number;
  decodeInto(out: Uint8Array): void;
}

function _prepareBufferView(m: GltfMeshoptCompression, source: Uint8Array): _PendingView {
  if (m.buffer !== 0) {
    throw new GltfFormatError(
      `EXT_meshopt_compression sources compressed data from buffer ${m.buffer}; only the primary buffer is supported`,
    );
  }
  if (m.count < 0 || m.byteStride <= 0) {
    throw new GltfFormatError(`EXT_meshopt_compression view has count ${m.count} and byteStride ${m.byteStride}`);
  }
  const end = m.byteOffset + m.byteLength;
  if (m.byteOffset < 0 || m.byteLength < 0 || end > source.byteLength) {
    throw new GltfFormatError(
      `EXT_meshopt_compression view spans bytes ${m.byteOffset}..${end} of a ${source.byteLength} byte buffer`,
    );
  }
  _checkFilterStride(m.mode, m.filter, m.byteStride);
  const data = source.subarray(m.byteOffset, end);
  const { count, byteStride: stride, mode } = m;
  const size = count * stride;
  return _wrapped(mode, () => {
    switch (mode) {
      case 'ATTRIBUTES':
        checkMeshoptVertexBuffer(data, count, stride);
        return {
          size,
          decodeInto: (out: Uint8Array) => _wrapped(mode, () => {
            decodeMeshoptVertexBufferInto(data, count, stride, out);
            _applyFilter(m.filter, out, count, stride);
          }),
        };
      case 'TRIANGLES':
        checkMeshoptIndexBuffer(data, count, stride);
        return { size, decodeInto: (out: Uint8Array) => _wrapped(mode, () => decodeMeshoptIndexBufferInto(data, count, stride, out)) };
      case 'INDICES':
        checkMeshoptIndexSequence(data, count, stride);
        return { size, decodeInto: (out: Uint8Array) => _wrapped(mode, () => decodeMeshoptIndexSequenceInto(data, count, stride, out)) };
      default:
        throw new GltfFormatError(`Unknown EXT_meshopt_compression mode "${mode}"`);
    }
  });
}

/** Runs one step of decoding a view: format errors pass on, any other fault becomes a malformed-stream error. */
function _wrapped<T>(mode: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof GltfFormatError) throw error;
    const text = error instanceof Error ? error.message : String(error);
    throw new GltfFormatError(`Malformed EXT_meshopt_compression ${mode} stream (${text})`);
  }
}

function _checkFilterStride(mode: string, filter: string, stride: number): void {
  if (filter === 'NONE') return;
  if (mode !== 'ATTRIBUTES') {
    throw new GltfFormatError(`EXT_meshopt_compression ${mode} mode cannot carry the "${filter}" filter`);
  }
  switch (filter) {
    case 'OCTAHEDRAL':
      if (stride !== 4 && stride !== 8) {
        throw new GltfFormatError(`EXT_meshopt_compression octahedral filter needs a stride of 4 or 8, got ${stride}`);
      }
      return;
    case 'QUATERNION':
      if (stride !== 8) {
        throw new GltfFormatError(`EXT_meshopt_compression quaternion filter needs a stride of 8, got ${stride}`);
      }
      return;
    case 'EXPONENTIAL':
      if (stride % 4 !== 0) {
        throw new GltfFormatError(
          `EXT_meshopt_compression exponential filter needs a stride that is a multiple of 4, got ${stride}`,
        );
      }
      return;
    default:
      throw new GltfFormatError(`Unknown EXT_meshopt_compression filter "${filter}"`);
  }
}

function _applyFilter(filter: string, bytes: Uint8Array, count: number, stride: number): void {
  if (filter === 'OCTAHEDRAL') filterOctahedral(bytes, count, stride);
  else if (filter === 'QUATERNION') filterQuaternion(bytes, count);
  else if (filter === 'EXPONENTIAL') filterExponential(bytes, count, stride);
}

/**
 * Every accessor over a decoded view must fit it. Index values are not read
 * here: the packing reads each index list once and refuses an index past its
 * primitive's vertices there.
 */
function _validateDecodedAccessors(document: GltfDocument, decodedViews: ReadonlySet<number>): void {
  for (const accessor of document.accessors) {
    if (accessor.bufferView === undefined || !decodedViews.has(accessor.bufferView)) continue;
    const view = document.bufferViews[accessor.bufferView];
    const elementSize = accessor.type.componentCount * accessor.componentType.byteSize;
    const stride = view.byteStride ?? elementSize;
    const needed = accessor.count === 0 ? 0 : accessor.byteOffset + stride * (accessor.count - 1) + elementSize;
    if (view.byteLength < needed) {
      throw new GltfFormatError(
        `glTF accessor needs ${needed} bytes of a ${view.byteLength} byte EXT_meshopt_compression view`,
      );
    }
  }
}
