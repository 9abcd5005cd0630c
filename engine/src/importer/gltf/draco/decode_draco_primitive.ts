/*
 * Turns one Draco-compressed glTF primitive into ordinary accessors, buffer views and bytes that a
 * packer can read without knowing about Draco. The stream is decoded first, then a byte sink
 * collects the output: the old buffer if something still refers to it, then the indices, then each
 * requested attribute. Every block appended gets a new view at the end of the copied view list, so
 * existing view indices stay valid. That order matters, because old views count their offsets from
 * the start of the buffer.
 */
import { GltfAccessorType, GltfComponentType } from '../accessor_enums';
import { GltfFormatError } from '../gltf_format_error';
import { GltfAccessor, GltfBufferView } from '../types';
import type { GltfMeshPrimitive } from '../types';
import type { DracoPrimitiveData } from '../primitive_packer';
import { decodeDracoMesh } from './decode_draco_mesh';
import { dracoError } from './draco_error';

/** The document lists and buffer a Draco primitive is read from once decoded. */
export class DecodedDracoPrimitive implements DracoPrimitiveData {
  constructor(
    readonly accessors: readonly GltfAccessor[],
    readonly bufferViews: readonly GltfBufferView[],
    readonly bufferBytes: Uint8Array,
  ) {
    // The freeze is shallow: the three fields cannot be reassigned, but the lists and bytes they
    // refer to are not frozen.
    Object.freeze(this);
  }
}

/**
 * Maps a Draco data type code to its glTF component type. Codes without a counterpart, such as 5
 * (signed 32-bit) and the 8-byte types, raise a Draco error instead of being converted.
 */
function _componentTypeFor(dataType: number): GltfComponentType {
  switch (dataType) {
    case 1:
      return GltfComponentType.byte_;
    case 2:
      return GltfComponentType.unsignedByte;
    case 3:
      return GltfComponentType.short;
    case 4:
      return GltfComponentType.unsignedShort;
    case 6:
      return GltfComponentType.unsignedInt;
    case 9:
      return GltfComponentType.float;
    default:
      throw dracoError(`data type ${dataType} has no glTF component type`);
  }
}

/** One growing byte buffer taken whole at the end. */
class _ByteSink {
  /**
   * Capacity, not content: only the first `length` bytes are in use.
   */
  private _bytes = new Uint8Array(1024);
  length = 0;

  append(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  padTo4(): void {
    // The outer mask turns a pad of 4 into 0. Length 6 gives (4 - 2) & 3 = 2, and length 8 gives
    // (4 - 0) & 3 = 0.
    const pad = (4 - (this.length & 3)) & 3;
    this._reserve(pad);
    this._bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  take(): Uint8Array {
    // A view, not a copy, so its underlying buffer is usually longer than the result. Readers must
    // respect its offset and length.
    return this._bytes.subarray(0, this.length);
  }

  private _reserve(n: number): void {
    if (this.length + n <= this._bytes.length) return;
    // Doubles until the data fits, so many small appends cause few copies. Needing 5000 bytes from
    // 1024 goes through 2048 and 4096 to 8192.
    let size = this._bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this.length));
    this._bytes = grown;
  }
}

/**
 * Decodes the Draco stream of one KHR_draco_mesh_compression primitive and
 * returns copies of the accessor and buffer-view lists in which the index
 * accessor and every Draco-coded attribute accessor point at freshly
 * appended, tightly packed data. The document itself is never changed.
 */
export function decodeDracoPrimitive(
  accessors: readonly GltfAccessor[],
  buffer: Uint8Array,
  bufferViews: readonly GltfBufferView[],
  primitive: GltfMeshPrimitive,
): DecodedDracoPrimitive {
  const draco = primitive.dracoCompression;
  if (draco === undefined) throw new GltfFormatError('Primitive is not Draco compressed');
  // A fractional or missing index becomes undefined here and ends in the same error as one past
  // the end.
  const view = Number.isInteger(draco.bufferView) ? bufferViews[draco.bufferView] : undefined;
  if (view === undefined || draco.bufferView < 0 || view.byteOffset + view.byteLength > buffer.length) {
    throw new GltfFormatError('Draco buffer view is out of range');
  }
  const mesh = decodeDracoMesh(buffer.subarray(view.byteOffset, view.byteOffset + view.byteLength));
  // Slots in these copies are replaced or added, and no accessor object is modified, which keeps
  // the caller's lists intact.
  const outAccessors = accessors.slice();
  const outViews = bufferViews.slice();
  const sink = new _ByteSink();
  // Appends one block and returns the index of its view. Padding is added after the block and left
  // out of its byteLength, so 6 bytes at offset 0 put the next view at 8.
  const addView = (bytes: Uint8Array): number => {
    const offset = sink.length;
    sink.append(bytes);
    sink.padTo4();
    outViews.push(new GltfBufferView({ buffer: 0, byteOffset: offset, byteLength: bytes.length }));
    return outViews.length - 1;
  };

  // Morph targets are not taken from the decoded mesh, so having any means the original buffer is
  // still needed.
  let keepOld = primitive.targets.length > 0;
  for (const [name, index] of primitive.attributes) {
    if (draco.attributes.has(name)) continue;
    const accessor = accessors[index];
    if (accessor === undefined || accessor.bufferView === undefined) {
      throw new GltfFormatError(`Attribute ${name} has no buffer view and no Draco data`);
    }
    keepOld = true;
  }
  if (keepOld) {
    // Must come before the first addView call: at offset 0 the old views still point at their
    // data, and new blocks follow it.
    sink.append(buffer);
    sink.padTo4();
  }

  const indicesAt = primitive.indices;
  if (indicesAt === undefined) throw new GltfFormatError('Draco compressed primitive has no indices');
  if (!Number.isInteger(indicesAt) || indicesAt < 0 || indicesAt >= accessors.length) {
    throw new RangeError(`glTF accessor ${indicesAt} is outside the ${accessors.length} accessors`);
  }
  // Chosen from the point count, not the largest index in use. With 65536 points the highest index
  // is 65535, the last that 16 bits can hold.
  const wide = mesh.numPoints > 65536;
  const indexBytes = wide
    ? new Uint8Array(new Uint32Array(mesh.indices).buffer)
    : new Uint8Array(Uint16Array.from(mesh.indices).buffer);
  outAccessors[indicesAt] = new GltfAccessor({
    componentType: wide ? GltfComponentType.unsignedInt : GltfComponentType.unsignedShort,
    count: mesh.indices.length,
    type: GltfAccessorType.scalar,
    bufferView: addView(indexBytes),
    byteOffset: 0,
    normalized: false,
  });

  for (const [name, uniqueId] of draco.attributes) {
    const accessorAt = primitive.attributes.get(name);
    // The stream may offer attributes that this primitive does not use; they are skipped without
    // being looked up.
    if (accessorAt === undefined) continue;
    // If several attributes share a unique id, the first decoded one is used.
    const attribute = mesh.attributes.find((a) => a.uniqueId === uniqueId);
    if (attribute === undefined) throw new GltfFormatError(`Draco stream is missing the ${name} attribute`);
    const old = accessors[accessorAt];
    if (old === undefined) throw new RangeError(`glTF accessor ${accessorAt} is outside the ${accessors.length} accessors`);
    // The component count must agree with the accessor, but the component type may differ, as it
    // is taken from the stream.
    const expected = old.type.componentCount;
    if (attribute.numComponents !== expected) {
      throw new GltfFormatError(
        `Draco ${name} attribute has ${attribute.numComponents} components, accessor expects ${expected}`,
      );
    }
    const componentType = _componentTypeFor(attribute.dataType);
    // Type, normalized flag and bounds carry over from the old accessor, while the count becomes
    // the decoded point count, whatever the old accessor declared.
    outAccessors[accessorAt] = new GltfAccessor({
      componentType,
      count: mesh.numPoints,
      type: old.type,
      bufferView: addView(attribute.pointBytes(mesh.numPoints)),
      byteOffset: 0,
      normalized: old.normalized,
      min: old.min,
      max: old.max,
    });
  }
  return new DecodedDracoPrimitive(outAccessors, outViews, sink.take());
}
