import { skinnedVertexFloats, unskinnedVertexFloats, vertexFloatOffset as at } from '../../vertex/vertex_layout';
import { GltfAccessorType } from './accessor_enums';
import { readAccessorFloatElements, readAccessorIndices } from './accessor';
import type { GltfFloatElements } from './accessor';
import { GltfFormatError } from './gltf_format_error';
import { PackedMorphTargets, PackedPrimitive } from './packed_primitive';
import type { GltfAccessor, GltfBufferView, GltfMesh, GltfMeshPrimitive } from './types';

/** What a Draco decoder hands back: lists and bytes from which the primitive's accessors are read. */
export interface DracoPrimitiveData {
  readonly accessors: readonly GltfAccessor[];
  readonly bufferViews: readonly GltfBufferView[];
  readonly bufferBytes: Uint8Array;
}

/** Expands a KHR_draco_mesh_compression primitive into ordinary accessors. */
export type DracoPrimitiveDecoder = (
  accessors: readonly GltfAccessor[],
  bytes: Uint8Array,
  bufferViews: readonly GltfBufferView[],
  primitive: GltfMeshPrimitive,
) => DracoPrimitiveData;

export interface PackGltfPrimitiveOptions {
  /** Decoder for Draco-compressed primitives; without it such a primitive is refused. */
  decodeDraco?: DracoPrimitiveDecoder;
  /** Diagnostic lines about data the packing leaves out; printed to the console by default. */
  log?: (message: string) => void;
  /**
   * Unskinned primitives without morph targets as six planar streams back
   * to back (the form unskinned geometry uploads) instead of interleaved
   * vertices; skinned and morphed ones stay interleaved. Default false.
   */
  planar?: boolean;
}

const _defaultLog = (message: string): void => console.log(message);

/**
 * Packs one triangle primitive into engine vertices, an index list and
 * morph deltas. A primitive without normals is de-indexed so each triangle
 * gets its flat normal. Every index must address a vertex of the primitive:
 * an index past the last vertex is a format error, never passed on to the
 * GPU. The vertex array is the one array of the result's size made; nothing
 * is packed twice.
 */
export function packGltfPrimitive(
  accessors: readonly GltfAccessor[],
  bytes: Uint8Array,
  bufferViews: readonly GltfBufferView[],
  packSkinned: boolean,
  primitive: GltfMeshPrimitive,
  options: PackGltfPrimitiveOptions = {},
): PackedPrimitive {
  if (primitive.dracoCompression !== undefined) {
    if (options.decodeDraco === undefined) {
      throw new GltfFormatError('KHR_draco_mesh_compression primitive found, but no Draco decoder was given');
    }
    const decoded = options.decodeDraco(accessors, bytes, bufferViews, primitive);
    accessors = decoded.accessors;
    bufferViews = decoded.bufferViews;
    bytes = decoded.bufferBytes;
  }
  const attrs = primitive.attributes;
  const accessorAt = (index: number): GltfAccessor => {
    if (!Number.isInteger(index) || index < 0 || index >= accessors.length) {
      throw new RangeError(`glTF accessor ${index} is outside the ${accessors.length} accessors`);
    }
    return accessors[index];
  };
  // Attributes are read in place where the file's layout allows: they are only scattered from.
  const readFloats = (semantic: string, n: number): GltfFloatElements | undefined => {
    const index = attrs.get(semantic);
    return index === undefined ? undefined : readAccessorFloatElements(accessorAt(index), bufferViews, bytes, n);
  };

  const positionIndex = attrs.get('POSITION');
  if (positionIndex === undefined) throw new GltfFormatError('Mesh primitive is missing POSITION attribute');
  const positions = readAccessorFloatElements(accessorAt(positionIndex), bufferViews, bytes, 3);
  const v0 = Math.floor(positions.length / 3);

  // Indices, checked against the vertex range; absent, the list is implied.
  const indices = primitive.indices === undefined ? undefined
    : readAccessorIndices(accessorAt(primitive.indices), bufferViews, bytes, v0);

  const uv0 = readFloats('TEXCOORD_0', 2);
  const uv1 = readFloats('TEXCOORD_1', 2);
  const colorIndex = attrs.get('COLOR_0');
  const colorStride = colorIndex !== undefined && accessorAt(colorIndex).type === GltfAccessorType.vec4 ? 4 : 3;
  const colors = readFloats('COLOR_0', colorStride);
  const tangents = readFloats('TANGENT', 4);
  const skinned = packSkinned && attrs.has('JOINTS_0') && attrs.has('WEIGHTS_0');
  const joints = skinned ? readFloats('JOINTS_0', 4) : undefined;
  const weights = skinned ? readFloats('WEIGHTS_0', 4) : undefined;

  // The vertex list: identity with authored normals, else one entry per
  // triangle corner, whose flat normals are written with the vertices.
  let list: Uint16Array | Uint32Array | undefined;
  const normals = readFloats('NORMAL', 3);
  let vertexCount = v0;
  let indexOut: Uint16Array | Uint32Array;
  if (normals === undefined) {
    const triangles = Math.floor((indices === undefined ? v0 : indices.length) / 3);
    vertexCount = triangles * 3;
    list = indices?.subarray(0, vertexCount);
    indexOut = _identity(vertexCount, vertexCount > 65536);
  } else {
    indexOut = indices ?? _identity(v0, v0 > 65536);
  }

  // Every attribute must cover the highest source vertex the list refers to.
  let maxSource = -1;
  if (list === undefined) maxSource = vertexCount - 1;
  else for (let i = 0; i < list.length; i++) if (list[i] > maxSource) maxSource = list[i];
  const covers = (name: string, array: GltfFloatElements | undefined, n: number): void => {
    if (array === undefined || maxSource < 0) return;
    const needed = (maxSource + 1) * n;
    if (array.length < needed) {
      throw new RangeError(`glTF ${name} has ${array.length} values; the primitive needs ${needed}`);
    }
  };
  covers('TEXCOORD_0', uv0, 2);
  covers('TEXCOORD_1', uv1, 2);
  covers('COLOR_0', colors, colorStride);
  covers('TANGENT', tangents, 4);
  covers('JOINTS_0', joints, 4);
  covers('WEIGHTS_0', weights, 4);
  covers('NORMAL', normals, 3);

  const morphTargets = _packMorphTargets(primitive, accessorAt, bufferViews, bytes, v0, list, vertexCount,
    options.log ?? _defaultLog);
  const planar = options.planar === true && !skinned && morphTargets === undefined;
  const floats = skinned ? skinnedVertexFloats : unskinnedVertexFloats;
  const out = new Float32Array(vertexCount * floats);
  const sources: _VertexSources = { positions, normals, uv0, uv1, colors, colorStride, tangents, joints, weights };
  if (planar) _packPlanar(out, list, vertexCount, sources);
  else _interleave(out, floats, list, vertexCount, sources);
  if (normals === undefined) _flatNormals(positions, list, vertexCount, out, planar ? 3 * vertexCount : at.normal, planar ? 3 : floats);

  const wide = indexOut instanceof Uint32Array;
  const indexData = new Uint8Array(indexOut.buffer, indexOut.byteOffset, indexOut.byteLength);
  return new PackedPrimitive(new Uint8Array(out.buffer), vertexCount, indexData, wide, skinned, morphTargets, planar);
}

/** 0, 1, … count − 1, 32-bit when wide. */
function _identity(count: number, wide: boolean): Uint16Array | Uint32Array {
  const out = wide ? new Uint32Array(count) : new Uint16Array(count);
  for (let i = 0; i < count; i++) out[i] = i;
  return out;
}

interface _VertexSources {
  readonly positions: GltfFloatElements;
  /** Absent: flat normals are written afterwards. */
  readonly normals?: GltfFloatElements;
  readonly uv0?: GltfFloatElements;
  readonly uv1?: GltfFloatElements;
  readonly colors?: GltfFloatElements;
  readonly colorStride: number;
  readonly tangents?: GltfFloatElements;
  readonly joints?: GltfFloatElements;
  readonly weights?: GltfFloatElements;
}

/** The 32-bit words of float elements: copied as words, values move without a conversion and keep every bit. */
function _words(source: GltfFloatElements | undefined): Uint32Array | undefined {
  if (source === undefined) return undefined;
  const data = source.data;
  return new Uint32Array(data.buffer, data.byteOffset, data.length);
}

/** 1.0 as a 32-bit float's bits. */
const _oneBits = 0x3f800000;

/**
 * Writes every packed vertex in one pass: vertex i takes source element
 * list[i] (or i without a list) of each attribute, and white for a missing
 * colour. The output is fresh, so absent attributes stay zero. One pass
 * touches the large output once instead of once per attribute.
 */
function _interleave(out: Float32Array, floats: number, list: Uint16Array | Uint32Array | undefined, count: number,
  src: _VertexSources): void {
  const { positions: p, normals: nm, uv0, uv1, colors, tangents, joints, weights } = src;
  const o32 = new Uint32Array(out.buffer, out.byteOffset, out.length);
  const pd = _words(p)!;
  const nd = _words(nm), u0d = _words(uv0), u1d = _words(uv1), cd = _words(colors), td = _words(tangents);
  const jd = joints !== undefined && weights !== undefined ? _words(joints) : undefined;
  const wd = jd !== undefined ? _words(weights) : undefined;
  const colorStride = src.colorStride;
  const { position: P, normal: N, uv0: U, uv1: V, color: C, tangent: T, joints: J, weights: W } = at;
  for (let i = 0, o = 0; i < count; i++, o += floats) {
    const e = list === undefined ? i : list[i];
    let s = p.offset + e * p.stride;
    o32[o + P] = pd[s];
    o32[o + P + 1] = pd[s + 1];
    o32[o + P + 2] = pd[s + 2];
    if (nd !== undefined) {
      s = nm!.offset + e * nm!.stride;
      o32[o + N] = nd[s];
      o32[o + N + 1] = nd[s + 1];
      o32[o + N + 2] = nd[s + 2];
    }
    if (u0d !== undefined) {
      s = uv0!.offset + e * uv0!.stride;
      o32[o + U] = u0d[s];
      o32[o + U + 1] = u0d[s + 1];
    }
    if (u1d !== undefined) {
      s = uv1!.offset + e * uv1!.stride;
      o32[o + V] = u1d[s];
      o32[o + V + 1] = u1d[s + 1];
    }
    if (cd === undefined) {
      o32[o + C] = _oneBits;
      o32[o + C + 1] = _oneBits;
      o32[o + C + 2] = _oneBits;
      o32[o + C + 3] = _oneBits;
    } else {
      s = colors!.offset + e * colors!.stride;
      o32[o + C] = cd[s];
      o32[o + C + 1] = cd[s + 1];
      o32[o + C + 2] = cd[s + 2];
      o32[o + C + 3] = colorStride === 4 ? cd[s + 3] : _oneBits;
    }
    if (td !== undefined) {
      s = tangents!.offset + e * tangents!.stride;
      o32[o + T] = td[s];
      o32[o + T + 1] = td[s + 1];
      o32[o + T + 2] = td[s + 2];
      o32[o + T + 3] = td[s + 3];
    }
    if (jd !== undefined && wd !== undefined) {
      s = joints!.offset + e * joints!.stride;
      o32[o + J] = jd[s];
      o32[o + J + 1] = jd[s + 1];
      o32[o + J + 2] = jd[s + 2];
      o32[o + J + 3] = jd[s + 3];
      s = weights!.offset + e * weights!.stride;
      o32[o + W] = wd[s];
      o32[o + W + 1] = wd[s + 1];
      o32[o + W + 2] = wd[s + 2];
      o32[o + W + 3] = wd[s + 3];
    }
  }
}

/**
 * Writes the six unskinned streams one after another, each in one pass (a
 * single bulk copy where the file stores the attribute as packed floats in
 * vertex order): positions, normals, two UV sets, colours (white when
 * absent) and tangents, `count` elements each.
 */
function _packPlanar(out: Float32Array, list: Uint16Array | Uint32Array | undefined, count: number, src: _VertexSources): void {
  _copyStream(out, 0, 3, src.positions, list, count);
  if (src.normals !== undefined) _copyStream(out, 3 * count, 3, src.normals, list, count);
  if (src.uv0 !== undefined) _copyStream(out, 6 * count, 2, src.uv0, list, count);
  if (src.uv1 !== undefined) _copyStream(out, 8 * count, 2, src.uv1, list, count);
  const c = 10 * count;
  if (src.colors === undefined) out.fill(1, c, c + 4 * count);
  else if (src.colorStride === 4) _copyStream(out, c, 4, src.colors, list, count);
  else {
    const { data, offset, stride } = src.colors;
    for (let i = 0, o = c; i < count; i++, o += 4) {
      const s = offset + (list === undefined ? i : list[i]) * stride;
      out[o] = data[s];
      out[o + 1] = data[s + 1];
      out[o + 2] = data[s + 2];
      out[o + 3] = 1;
    }
  }
  if (src.tangents !== undefined) _copyStream(out, 14 * count, 4, src.tangents, list, count);
}

/** Element list[i] (or i) of `source` to out[start + i·width …], `width` components each. */
function _copyStream(out: Float32Array, start: number, width: number, source: GltfFloatElements,
  list: Uint16Array | Uint32Array | undefined, count: number): void {
  const { data, offset, stride } = source;
  if (list === undefined && stride === width) {
    out.set(data.subarray(offset, offset + count * width), start);
    return;
  }
  const from = _words(source)!;
  const to = new Uint32Array(out.buffer, out.byteOffset, out.length);
  for (let i = 0, o = start; i < count; i++, o += width) {
    const s = offset + (list === undefined ? i : list[i]) * stride;
    for (let k = 0; k < width; k++) to[o + k] = from[s + k];
  }
}

/**
 * One flat normal per corner of each whole triangle, computed in doubles;
 * (0, 1, 0) for a degenerate one. Corner i's normal goes to
 * out[start + i·step …].
 */
function _flatNormals(source: GltfFloatElements, list: Uint16Array | Uint32Array | undefined, count: number,
  out: Float32Array, start: number, step: number): void {
  const { data: positions, offset, stride } = source;
  for (let t = 0; t + 2 < count; t += 3) {
    const a = offset + (list === undefined ? t : list[t]) * stride;
    const b = offset + (list === undefined ? t + 1 : list[t + 1]) * stride;
    const c = offset + (list === undefined ? t + 2 : list[t + 2]) * stride;
    const ux = positions[b] - positions[a];
    const uy = positions[b + 1] - positions[a + 1];
    const uz = positions[b + 2] - positions[a + 2];
    const vx = positions[c] - positions[a];
    const vy = positions[c + 1] - positions[a + 1];
    const vz = positions[c + 2] - positions[a + 2];
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const length = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (length > 1e-12) {
      nx /= length;
      ny /= length;
      nz /= length;
    } else {
      nx = 0;
      ny = 1;
      nz = 0;
    }
    for (let k = 0, o = start + t * step; k < 3; k++, o += step) {
      out[o] = nx;
      out[o + 1] = ny;
      out[o + 2] = nz;
    }
  }
}

function _packMorphTargets(
  primitive: GltfMeshPrimitive,
  accessorAt: (index: number) => GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
  v0: number,
  list: Uint16Array | Uint32Array | undefined,
  vertexCount: number,
  log: (message: string) => void,
): PackedMorphTargets | undefined {
  const targets = primitive.targets;
  if (targets.length === 0) return undefined;
  const baseNormals = primitive.attributes.has('NORMAL');
  const baseTangents = primitive.attributes.has('TANGENT');
  const anyNormal = targets.some((t) => t.has('NORMAL'));
  const anyTangent = targets.some((t) => t.has('TANGENT'));
  if (anyNormal && !baseNormals) {
    log('glTF morph targets carry NORMAL deltas but the base primitive has no authored normals; ' +
      'morphing keeps the generated flat normals');
  }
  if (anyTangent && !baseTangents) {
    log('glTF morph targets carry TANGENT deltas but the base primitive has no authored tangents; ignoring them');
  }
  const size = targets.length * vertexCount * 3;
  const deltas: Record<string, Float32Array | undefined> = {
    POSITION: new Float32Array(size),
    NORMAL: anyNormal && baseNormals ? new Float32Array(size) : undefined,
    TANGENT: anyTangent && baseTangents ? new Float32Array(size) : undefined,
  };
  targets.forEach((target, t) => {
    for (const semantic of ['POSITION', 'NORMAL', 'TANGENT']) {
      const index = target.get(semantic);
      const into = deltas[semantic];
      if (index === undefined || into === undefined) continue;
      const accessor = accessorAt(index);
      if (accessor.count !== v0) {
        throw new GltfFormatError(
          `glTF morph target accessor has ${accessor.count} elements; the primitive has ${v0} vertices`);
      }
      const n = accessor.type.componentCount;
      if (n < 3) throw new GltfFormatError(`glTF morph target accessor has ${n} components; expected 3`);
      const { data: values, offset, stride } = readAccessorFloatElements(accessor, bufferViews, bytes, n);
      const base = t * vertexCount * 3;
      for (let i = 0; i < vertexCount; i++) {
        const s = offset + (list === undefined ? i : list[i]) * stride;
        const o = base + i * 3;
        into[o] = values[s];
        into[o + 1] = values[s + 1];
        into[o + 2] = values[s + 2];
      }
    }
  });
  return new PackedMorphTargets(targets.length, vertexCount, deltas.POSITION!, deltas.NORMAL, deltas.TANGENT);
}

/** Refuses a mesh whose triangle primitives disagree on their number of morph targets. */
export function validateMorphTargetConsistency(mesh: GltfMesh): void {
  let reference: number | undefined;
  for (const primitive of mesh.primitives) {
    if (primitive.mode !== 4) continue;
    const n = primitive.targets.length;
    if (reference === undefined) reference = n;
    else if (n !== reference) {
      throw new GltfFormatError(
        `glTF mesh "${mesh.name ?? ''}" has primitives with mismatched morph target counts ` +
          `(${reference} vs ${n}); all primitives of a mesh must share the same targets`,
      );
    }
  }
}

/**
 * Keyframe values of a channel: a copy, or for cubic splines the middle value
 * of every whole (in-tangent, value, out-tangent) triple of k components.
 */
export function selectGltfKeyframeValues(values: Float32Array, k: number, cubic: boolean): Float32Array {
  if (!cubic) return values.slice();
  const keys = Math.floor(values.length / (3 * k));
  const out = new Float32Array(keys * k);
  for (let key = 0; key < keys; key++) out.set(values.subarray(key * 3 * k + k, key * 3 * k + 2 * k), key * k);
  return out;
}
