import { GltfComponentType } from './accessor_enums';
import { GltfFormatError } from './gltf_format_error';
import type { GltfAccessor, GltfBufferView } from './types';

// Accessors read into flat arrays, element after element. Every read is
// checked against both the buffer view that holds it and the buffer, before
// anything is allocated: typed arrays return undefined past their end rather
// than failing, so a malformed file would otherwise read garbage silently.

const _littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

type _Target = Float32Array | Uint32Array;

/** Reads an accessor as 32-bit floats, normalizing integer components when the accessor says so. */
export function readAccessorAsFloat32(
  accessor: GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
): Float32Array {
  return _read(accessor, bufferViews, bytes, true, (n) => new Float32Array(n)) as Float32Array;
}

/**
 * Float elements of `n` components, element i's component k at
 * `data[offset + i * stride + k]`; `length` counts the values as a packed
 * array of n-component elements would.
 */
export interface GltfFloatElements {
  readonly data: Float32Array;
  readonly offset: number;
  readonly stride: number;
  readonly length: number;
}

/**
 * The accessor's values as float elements of `n` components, read in place
 * (no copy) when they are stored as aligned float components with n per
 * element and no sparse part, whatever the view's stride; otherwise the fresh
 * packed array of `readAccessorAsFloat32`. Data read in place shares the
 * caller's bytes: callers read it and never write it.
 */
export function readAccessorFloatElements(
  accessor: GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
  n: number,
): GltfFloatElements {
  // Before any view is sized from it: a negative count is the accessor's fault, not the platform's.
  const length = _entryCount(accessor);
  if (accessor.componentType === GltfComponentType.float && accessor.sparse === undefined &&
    accessor.bufferView !== undefined && accessor.type.componentCount === n && _littleEndianHost) {
    const view = _view(bufferViews, accessor.bufferView, bytes);
    const stride = view.byteStride ?? n * 4;
    const at = bytes.byteOffset + view.byteOffset + accessor.byteOffset;
    if (stride % 4 === 0 && at % 4 === 0) {
      _checkSpan('accessor', accessor.bufferView, view, accessor.byteOffset, stride, accessor.count, n * 4);
      const floats = accessor.count === 0 ? 0 : (stride / 4) * (accessor.count - 1) + n;
      return { data: new Float32Array(bytes.buffer, at, floats), offset: 0, stride: stride / 4, length };
    }
  }
  const data = readAccessorAsFloat32(accessor, bufferViews, bytes);
  return { data, offset: 0, stride: n, length: data.length };
}

/** Reads an accessor as unsigned 32-bit integers (signed values wrap; floats truncate toward zero). */
export function readAccessorAsUint32(
  accessor: GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
): Uint32Array {
  return _read(accessor, bufferViews, bytes, false, (n) => new Uint32Array(n)) as Uint32Array;
}

/**
 * Reads an index accessor into the array an index buffer keeps, refusing an
 * index at or past `vertexCount`: 16-bit for unsigned bytes and shorts,
 * 32-bit for anything else (signed and float components as
 * `readAccessorAsUint32` reads them, which may not fit 16 bits). Tightly
 * packed unsigned indices go straight into the result in one typed-array
 * copy, without a 32-bit list in between.
 */
export function readAccessorIndices(
  accessor: GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
  vertexCount: number,
): Uint16Array | Uint32Array {
  const type = accessor.componentType;
  const size = type.byteSize;
  const narrow = type === GltfComponentType.unsignedByte || type === GltfComponentType.unsignedShort;
  let out: Uint16Array | Uint32Array | undefined;
  if (accessor.sparse === undefined && accessor.bufferView !== undefined && accessor.type.componentCount === 1 &&
    _isUnsigned(type) && _littleEndianHost) {
    const length = _entryCount(accessor);
    const view = _view(bufferViews, accessor.bufferView, bytes);
    const at = bytes.byteOffset + view.byteOffset + accessor.byteOffset;
    if ((view.byteStride ?? size) === size && at % size === 0) {
      _checkSpan('accessor', accessor.bufferView, view, accessor.byteOffset, size, accessor.count, size);
      out = narrow ? new Uint16Array(length) : new Uint32Array(length);
      out.set(size === 4 ? new Uint32Array(bytes.buffer, at, length)
        : size === 2 ? new Uint16Array(bytes.buffer, at, length) : new Uint8Array(bytes.buffer, at, length));
    }
  }
  out ??= readAccessorAsUint32(accessor, bufferViews, bytes);
  for (let i = 0; i < out.length; i++) {
    if (out[i] >= vertexCount) {
      throw new GltfFormatError(`glTF primitive index ${out[i]} addresses a primitive with ${vertexCount} vertices`);
    }
  }
  return narrow && out instanceof Uint32Array ? Uint16Array.from(out) : out;
}

/**
 * The most values one accessor may hold (a gigabyte of floats). An accessor
 * without a buffer view reads as zeros whatever its count, so its count is
 * bounded by nothing in the file: a few bytes of JSON could otherwise ask for
 * any amount of memory, or for more than a typed array can hold.
 */
export const maxAccessorValues = 2 ** 28;

function _entryCount(accessor: GltfAccessor): number {
  if (accessor.count < 0) throw new RangeError(`glTF accessor count ${accessor.count} is negative`);
  const entries = accessor.count * accessor.type.componentCount;
  if (entries > maxAccessorValues) {
    throw new RangeError(`glTF accessor of ${accessor.count} elements holds more than the ${maxAccessorValues} values this importer reads`);
  }
  return entries;
}

function _view(bufferViews: readonly GltfBufferView[], index: number, bytes: Uint8Array): GltfBufferView {
  if (!Number.isInteger(index) || index < 0 || index >= bufferViews.length) {
    throw new RangeError(`glTF buffer view ${index} is outside the ${bufferViews.length} buffer views`);
  }
  const view = bufferViews[index];
  if (view.byteOffset < 0 || view.byteLength < 0 || view.byteOffset + view.byteLength > bytes.byteLength) {
    throw new RangeError(
      `glTF buffer view ${index} spans bytes ${view.byteOffset}..${view.byteOffset + view.byteLength} ` +
        `of a ${bytes.byteLength} byte buffer`,
    );
  }
  return view;
}

/**
 * Checks that `count` elements of `elementSize` bytes, `stride` apart from
 * `offset` inside the view, lie within the view (which lies within the buffer).
 */
function _checkSpan(
  what: string,
  viewIndex: number,
  view: GltfBufferView,
  offset: number,
  stride: number,
  count: number,
  elementSize: number,
): void {
  if (count === 0) return;
  const end = offset + stride * (count - 1) + elementSize;
  if (offset < 0 || stride < 0 || end > view.byteLength) {
    throw new RangeError(
      `glTF ${what} reads bytes ${offset}..${end} of the ${view.byteLength} byte buffer view ${viewIndex}`,
    );
  }
}

function _read(
  accessor: GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
  asFloat: boolean,
  allocate: (entries: number) => _Target,
): _Target {
  const n = accessor.type.componentCount;
  const type = accessor.componentType;
  const size = type.byteSize;
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = _entryCount(accessor);

  // Check the main data and the sparse data before allocating the result.
  let view: GltfBufferView | undefined;
  let stride = 0;
  if (accessor.bufferView !== undefined) {
    view = _view(bufferViews, accessor.bufferView, bytes);
    stride = view.byteStride ?? n * size;
    _checkSpan('accessor', accessor.bufferView, view, accessor.byteOffset, stride, accessor.count, n * size);
  }
  const sparse = accessor.sparse;
  let indicesView: GltfBufferView | undefined;
  let valuesView: GltfBufferView | undefined;
  if (sparse !== undefined) {
    if (sparse.count < 0) throw new RangeError(`glTF sparse accessor count ${sparse.count} is negative`);
    const indexSize = sparse.indicesComponentType.byteSize;
    indicesView = _view(bufferViews, sparse.indicesBufferView, bytes);
    _checkSpan('sparse accessor indices', sparse.indicesBufferView, indicesView, sparse.indicesByteOffset,
      indexSize, sparse.count, indexSize);
    valuesView = _view(bufferViews, sparse.valuesBufferView, bytes);
    _checkSpan('sparse accessor values', sparse.valuesBufferView, valuesView, sparse.valuesByteOffset,
      n * size, sparse.count, n * size);
  }
  const out = allocate(entries);

  if (view !== undefined) {
    const base = view.byteOffset + accessor.byteOffset;
    if (asFloat && type === GltfComponentType.float && _littleEndianHost && (bytes.byteOffset + base) % 4 === 0 && stride % 4 === 0) {
      _copyFloats(bytes, base, stride / 4, n, accessor.count, out as Float32Array);
    } else if (!asFloat && stride === n * size && _isUnsigned(type) && _littleEndianHost && (bytes.byteOffset + base) % size === 0) {
      // Tightly packed unsigned integers (index lists): widen in one typed-array copy.
      const length = accessor.count * n;
      const at = bytes.byteOffset + base;
      out.set(size === 4 ? new Uint32Array(bytes.buffer, at, length)
        : size === 2 ? new Uint16Array(bytes.buffer, at, length) : bytes.subarray(base, base + length));
    } else {
      const reader = _componentReader(type, asFloat, accessor.normalized);
      let o = 0;
      for (let i = 0; i < accessor.count; i++) {
        let p = base + stride * i;
        for (let j = 0; j < n; j++, p += size) out[o++] = reader(data, p);
      }
    }
  }

  if (sparse === undefined || indicesView === undefined || valuesView === undefined) return out;
  const indexSize = sparse.indicesComponentType.byteSize;
  const indexReader = _componentReader(sparse.indicesComponentType, false, false);
  const valueReader = _componentReader(type, asFloat, accessor.normalized);
  const indexBase = indicesView.byteOffset + sparse.indicesByteOffset;
  const valueBase = valuesView.byteOffset + sparse.valuesByteOffset;
  for (let k = 0; k < sparse.count; k++) {
    const i = indexReader(data, indexBase + indexSize * k);
    if (i >= accessor.count) {
      throw new GltfFormatError(`glTF sparse accessor index ${i} out of range (accessor count ${accessor.count})`);
    }
    for (let j = 0; j < n; j++) out[i * n + j] = valueReader(data, valueBase + size * (j + n * k));
  }
  return out;
}

function _isUnsigned(type: GltfComponentType): boolean {
  return type === GltfComponentType.unsignedByte || type === GltfComponentType.unsignedShort || type === GltfComponentType.unsignedInt;
}

function _copyFloats(bytes: Uint8Array, base: number, strideFloats: number, n: number, count: number, out: Float32Array): void {
  const floatCount = count === 0 ? 0 : strideFloats * (count - 1) + n;
  const src = new Float32Array(bytes.buffer, bytes.byteOffset + base, floatCount);
  if (strideFloats === n) {
    out.set(src);
    return;
  }
  let o = 0;
  for (let i = 0; i < count; i++) {
    const p = i * strideFloats;
    for (let j = 0; j < n; j++) out[o++] = src[p + j];
  }
}

type _ComponentReader = (data: DataView, offset: number) => number;

const _floatReaders: readonly _ComponentReader[] = [
  (d, p) => d.getInt8(p),
  (d, p) => d.getUint8(p),
  (d, p) => d.getInt16(p, true),
  (d, p) => d.getUint16(p, true),
  (d, p) => d.getUint32(p, true),
  (d, p) => d.getFloat32(p, true),
];

const _normalizedReaders: readonly _ComponentReader[] = [
  (d, p) => Math.max(d.getInt8(p) / 127, -1),
  (d, p) => d.getUint8(p) / 255,
  (d, p) => Math.max(d.getInt16(p, true) / 32767, -1),
  (d, p) => d.getUint16(p, true) / 65535,
  (d, p) => d.getUint32(p, true),
  (d, p) => d.getFloat32(p, true),
];

const _uintReaders: readonly _ComponentReader[] = [
  (d, p) => d.getInt8(p) >>> 0,
  (d, p) => d.getUint8(p),
  (d, p) => d.getInt16(p, true) >>> 0,
  (d, p) => d.getUint16(p, true),
  (d, p) => d.getUint32(p, true),
  (d, p) => {
    const v = d.getFloat32(p, true);
    if (!Number.isFinite(v)) throw new RangeError(`glTF accessor value ${v} cannot be read as an integer`);
    return Math.trunc(v) >>> 0;
  },
];

function _componentReader(type: GltfComponentType, asFloat: boolean, normalized: boolean): _ComponentReader {
  if (!asFloat) return _uintReaders[type.index];
  return (normalized ? _normalizedReaders : _floatReaders)[type.index];
}
