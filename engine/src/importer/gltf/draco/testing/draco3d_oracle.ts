/*
 * Wraps the reference Draco codec so that a mesh can be encoded to bytes, or a stream decoded to
 * plain typed arrays. A caller awaits one of the module getters and hands the module to
 * oracleEncode or oracleDecode, which are themselves synchronous. Both build objects on the
 * WebAssembly heap, copy the outcome into JavaScript memory and destroy those objects in a finally
 * block, so no returned array points into that heap. Failures the library reports become
 * exceptions.
 */
import draco3d from 'draco3d';
import type { DecoderModule, EncoderModule, Mesh } from 'draco3d';

// Test and benchmark only: the reference Draco encoder and decoder compiled
// to WebAssembly, driven through its public API.

let _encoder: Promise<EncoderModule> | undefined;
let _decoder: Promise<DecoderModule> | undefined;

/**
 * Caches the promise rather than the finished module, so callers that arrive while WebAssembly is
 * still starting share one instance.
 */
export function dracoEncoderModule(): Promise<EncoderModule> {
  return (_encoder ??= draco3d.createEncoderModule({}));
}

export function dracoDecoderModule(): Promise<DecoderModule> {
  return (_decoder ??= draco3d.createDecoderModule({}));
}

/** Attribute kinds of the reference encoder's mesh builder. */
export type OracleAttributeType = 'POSITION' | 'NORMAL' | 'TEX_COORD' | 'COLOR' | 'GENERIC';

/** One per-vertex attribute handed to the reference encoder. */
export interface OracleAttribute {
  type: OracleAttributeType;
  numComponents: number;
  values: Float32Array | Int8Array | Uint8Array | Int16Array | Uint16Array | Int32Array | Uint32Array;
}

export interface OracleEncodeOptions {
  method: 'sequential' | 'edgebreaker';
  encodeSpeed: number;
  decodeSpeed: number;
  /** Quantization bits by attribute kind; a kind left out is stored unquantized. */
  quantization: Partial<Record<OracleAttributeType, number>>;
}

/** Encodes a mesh with the reference encoder. */
export function oracleEncode(
  enc: EncoderModule,
  numVertices: number,
  faces: Uint32Array,
  attributes: readonly OracleAttribute[],
  options: OracleEncodeOptions,
): Uint8Array {
  // These objects live on the WebAssembly heap, which the garbage collector does not reclaim, so
  // the finally block has to destroy them after a return and after a throw alike.
  const builder = new enc.MeshBuilder();
  const mesh = new enc.Mesh();
  const encoder = new enc.Encoder();
  const out = new enc.DracoInt8Array();
  try {
    builder.AddFacesToMesh(mesh, faces.length / 3, faces);
    for (const a of attributes) {
      const type = enc[a.type];
      const v = a.values;
      let id: number;
      // The class of the typed array picks the builder call and with it the stored data type: an
      // Int16Array goes in as 16-bit integers and is not widened.
      if (v instanceof Float32Array) id = builder.AddFloatAttribute(mesh, type, numVertices, a.numComponents, v);
      else if (v instanceof Int8Array) id = builder.AddInt8Attribute(mesh, type, numVertices, a.numComponents, v);
      else if (v instanceof Uint8Array) id = builder.AddUInt8Attribute(mesh, type, numVertices, a.numComponents, v);
      else if (v instanceof Int16Array) id = builder.AddInt16Attribute(mesh, type, numVertices, a.numComponents, v);
      else if (v instanceof Uint16Array) id = builder.AddUInt16Attribute(mesh, type, numVertices, a.numComponents, v);
      else if (v instanceof Int32Array) id = builder.AddInt32Attribute(mesh, type, numVertices, a.numComponents, v);
      else id = builder.AddUInt32Attribute(mesh, type, numVertices, a.numComponents, v);
      if (id < 0) throw new Error(`the reference encoder refused a ${a.type} attribute`);
    }
    encoder.SetEncodingMethod(options.method === 'sequential' ? enc.MESH_SEQUENTIAL_ENCODING : enc.MESH_EDGEBREAKER_ENCODING);
    encoder.SetSpeedOptions(options.encodeSpeed, options.decodeSpeed);
    // Has to run before the encode call. A kind missing from the record gets no call here, which
    // leaves its values unquantized.
    for (const [kind, bits] of Object.entries(options.quantization)) {
      encoder.SetAttributeQuantization(enc[kind as OracleAttributeType], bits);
    }
    const length = encoder.EncodeMeshToDracoBuffer(mesh, out);
    if (length <= 0) throw new Error('the reference encoder produced no stream');
    const bytes = new Uint8Array(length);
    // GetValue yields signed bytes, so the mask maps -1 to 255 and leaves 0 to 127 as they are.
    for (let i = 0; i < length; i++) bytes[i] = out.GetValue(i) & 0xff;
    return bytes;
  } finally {
    enc.destroy(out);
    enc.destroy(encoder);
    enc.destroy(mesh);
    enc.destroy(builder);
  }
}

/** An attribute as the reference decoder gives it: one value per point, in its own data type. */
export interface OracleDecodedAttribute {
  uniqueId: number;
  attributeType: number;
  dataType: number;
  numComponents: number;
  /** Raw little-endian bytes of numPoints × numComponents values. */
  bytes: Uint8Array;
}

export interface OracleDecodedMesh {
  numPoints: number;
  triangles: Uint32Array;
  attributes: OracleDecodedAttribute[];
}

/**
 * Types the getters that oracleDecode calls on an attribute; the decoder's own return type is cast
 * to this.
 */
interface _AttributeQueries {
  unique_id(): number;
  attribute_type(): number;
  data_type(): number;
  num_components(): number;
}

/**
 * Bytes per value, keyed by the decoder's data type code. A code without an entry, such as 7,
 * makes oracleDecode throw instead of computing a wrong buffer size.
 */
const _sizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 2, 5: 4, 6: 4, 9: 4 };

/** Decodes a stream with the reference decoder; throws with its message when it refuses. */
export function oracleDecode(dec: DecoderModule, bytes: Uint8Array): OracleDecodedMesh {
  const buffer = new dec.DecoderBuffer();
  const decoder = new dec.Decoder();
  const mesh: Mesh = new dec.Mesh();
  try {
    // Reinterprets the same memory as signed bytes without copying. Passing byteOffset and length
    // keeps this right when bytes is a subarray of a larger buffer.
    buffer.Init(new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length), bytes.length);
    const status = decoder.DecodeBufferToMesh(buffer, mesh);
    if (!status.ok()) throw new Error(`the reference decoder refused the stream: ${status.error_msg()}`);
    const numPoints = mesh.num_points();
    const numFaces = mesh.num_faces();
    const triangles = new Uint32Array(numFaces * 3);
    {
      const ptr = dec._malloc(triangles.byteLength);
      decoder.GetTrianglesUInt32Array(mesh, triangles.byteLength, ptr);
      // HEAPU32 is indexed in 4-byte units while ptr counts bytes, so a ptr of 4096 becomes index
      // 1024. set copies the indices out, so the block can be freed straight after.
      triangles.set(dec.HEAPU32.subarray(ptr >>> 2, (ptr >>> 2) + triangles.length));
      dec._free(ptr);
    }
    const attributes: OracleDecodedAttribute[] = [];
    for (let i = 0; i < mesh.num_attributes(); i++) {
      const a = decoder.GetAttribute(mesh, i) as unknown as _AttributeQueries;
      const dataType = a.data_type();
      const size = _sizes[dataType];
      if (size === undefined) throw new Error(`the reference decoder gave data type ${dataType}`);
      // Size in bytes, not in values: 10 points with 3 components of 4 bytes need 120.
      const n = numPoints * a.num_components() * size;
      const ptr = dec._malloc(n);
      decoder.GetAttributeDataArrayForAllPoints(mesh, a as never, dataType as never, n, ptr);
      // slice copies, where subarray would leave a view of memory that is freed on the next line.
      const out = dec.HEAPU8.slice(ptr, ptr + n);
      dec._free(ptr);
      attributes.push({
        uniqueId: a.unique_id(),
        attributeType: a.attribute_type(),
        dataType,
        numComponents: a.num_components(),
        bytes: out,
      });
    }
    return { numPoints, triangles, attributes };
  } finally {
    dec.destroy(mesh);
    dec.destroy(decoder);
    dec.destroy(buffer);
  }
}
