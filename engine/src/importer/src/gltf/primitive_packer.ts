/*
 * Turns a glTF triangle primitive into the engine's interleaved vertex floats, an index buffer and
 * morph deltas. Data flows one way: optional Draco expansion, reading accessors to flat arrays,
 * checking indices and lengths, then scattering each attribute into its slot. The optional vertex
 * list ties the steps together: when normals are missing it maps each output vertex to its source
 * vertex, and attributes and morph deltas must go through the same list to stay aligned. Two
 * further helpers check morph target counts across a mesh and pick keyframe values.
 */
import { skinnedVertexFloats, unskinnedVertexFloats, vertexFloatOffset as at } from '../../vertex_layout';
import { GltfAccessorType } from './accessor_enums';
import { readAccessorAsFloat32, readAccessorAsUint32 } from './accessor';
import { GltfFormatError } from './gltf_format_error';
import { PackedMorphTargets, PackedPrimitive } from './packed_primitive';
import type { GltfAccessor, GltfBufferView, GltfMesh, GltfMeshPrimitive } from './types';

/** What a Draco decoder hands back: lists and bytes from which the primitive's accessors are read. */
export interface DracoPrimitiveData {
  /**
   * These three belong together: the accessors refer to these buffer views, which refer to these
   * bytes.
   */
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
}

const _defaultLog = (message: string): void => console.log(message);

/**
 * Packs one triangle primitive into interleaved engine vertices, an index
 * list and morph deltas. A primitive without normals is de-indexed so each
 * triangle gets its flat normal. Every index must address a vertex of the
 * primitive: an index past the last vertex is a format error, never passed on
 * to the GPU.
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
    // Replaces all three inputs at once, before any accessor is read, so the rest of the function
    // need not know about Draco.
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
  const readFloats = (semantic: string): Float32Array | undefined => {
    const index = attrs.get(semantic);
    return index === undefined ? undefined : readAccessorAsFloat32(accessorAt(index), bufferViews, bytes);
  };

  const positionIndex = attrs.get('POSITION');
  if (positionIndex === undefined) throw new GltfFormatError('Mesh primitive is missing POSITION attribute');
  const positions = readAccessorAsFloat32(accessorAt(positionIndex), bufferViews, bytes);
  // Vertex count of the source primitive, before any de-indexing; index checks and morph targets
  // are measured against it.
  const v0 = Math.floor(positions.length / 3);

  // Indices, checked against the vertex range.
  let indices: Uint32Array;
  // True when the output indices are 32-bit, false for 16-bit.
  let wide: boolean;
  if (primitive.indices === undefined) {
    indices = new Uint32Array(v0);
    for (let i = 0; i < v0; i++) indices[i] = i;
    // With exactly 65536 vertices the highest index is 65535, which still fits 16 bits.
    wide = v0 > 65536;
  } else {
    const indexAccessor = accessorAt(primitive.indices);
    indices = readAccessorAsUint32(indexAccessor, bufferViews, bytes);
    // 5125 is UNSIGNED_INT; an authored 32-bit list keeps its width even if its values are small.
    wide = indexAccessor.componentType.glValue === 5125;
    // Runs before the indices are used to look up positions, where one past the end would read
    // undefined and turn into NaN.
    for (let i = 0; i < indices.length; i++) {
      if (indices[i] >= v0) {
        throw new GltfFormatError(`glTF primitive index ${indices[i]} addresses a primitive with ${v0} vertices`);
      }
    }
  }

  const uv0 = readFloats('TEXCOORD_0');
  const uv1 = readFloats('TEXCOORD_1');
  const colors = readFloats('COLOR_0');
  const colorIndex = attrs.get('COLOR_0');
  // The stride must match the accessor, or colours would drift from vertex to vertex;
  // three-component colours get their alpha later.
  const colorStride = colorIndex !== undefined && accessorAt(colorIndex).type === GltfAccessorType.vec4 ? 4 : 3;
  const tangents = readFloats('TANGENT');
  // Skinning needs both joints and weights; with either one missing the primitive is packed in the
  // unskinned layout.
  const skinned = packSkinned && attrs.has('JOINTS_0') && attrs.has('WEIGHTS_0');
  const joints = skinned ? readFloats('JOINTS_0') : undefined;
  const weights = skinned ? readFloats('WEIGHTS_0') : undefined;

  // The vertex list: identity with authored normals, else one entry per triangle corner.
  let list: Uint32Array | undefined;
  let normals = readFloats('NORMAL');
  let vertexCount = v0;
  let indexOut = indices;
  if (normals === undefined) {
    // Indices 0, 1, 2, 2, 1, 3 become six vertices: the list keeps those source numbers and the
    // new indices run 0 to 5. One or two indices left over after the last whole triangle are
    // dropped.
    const triangles = Math.floor(indices.length / 3);
    vertexCount = triangles * 3;
    list = indices.subarray(0, vertexCount);
    normals = _flatNormals(positions, list);
    indexOut = new Uint32Array(vertexCount);
    for (let i = 0; i < vertexCount; i++) indexOut[i] = i;
    // Decided afresh, since splitting can outgrow 16 bits: 30,000 triangles make 90,000 vertices
    // whatever the authored index type was.
    wide = vertexCount > 65536;
  }

  // Every attribute must cover the highest source vertex the list refers to.
  let maxSource = -1;
  if (list === undefined) maxSource = v0 - 1;
  else for (let i = 0; i < list.length; i++) if (list[i] > maxSource) maxSource = list[i];
  // Typed arrays return undefined past their end, which would be stored as NaN, so short
  // attributes are refused here. If the highest source vertex is 3, a two-component attribute
  // needs 8 values. With no vertices there is nothing to check.
  const covers = (name: string, array: Float32Array | undefined, n: number, perVertex = true): void => {
    if (array === undefined || maxSource < 0) return;
    const needed = perVertex ? (maxSource + 1) * n : vertexCount * n;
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
  // Generated normals are already one per output vertex, so they are measured against the output
  // count, not the highest source vertex.
  covers('NORMAL', normals, 3, list === undefined);

  const floats = skinned ? skinnedVertexFloats : unskinnedVertexFloats;
  // Starts as zeros, which is what an absent texture coordinate set or tangent keeps.
  const out = new Float32Array(vertexCount * floats);
  // One pass per attribute keeps each loop small and branch-free.
  _scatter(out, floats, at.position, positions, 3, list, vertexCount);
  // No list here: normals are in output order already, whether authored or generated. Passing the
  // list would look them up by source vertex.
  _scatter(out, floats, at.normal, normals, 3, undefined, vertexCount);
  if (uv0 !== undefined) _scatter(out, floats, at.uv0, uv0, 2, list, vertexCount);
  if (uv1 !== undefined) _scatter(out, floats, at.uv1, uv1, 2, list, vertexCount);
  // White is the neutral default when the primitive has no vertex colours.
  if (colors === undefined) {
    for (let o = at.color; o < out.length; o += floats) {
      out[o] = 1;
      out[o + 1] = 1;
      out[o + 2] = 1;
      out[o + 3] = 1;
    }
  } else if (colorStride === 4) {
    _scatter(out, floats, at.color, colors, 4, list, vertexCount);
  } else {
    _scatter(out, floats, at.color, colors, 3, list, vertexCount);
    // Three-component colours are opaque.
    for (let o = at.color + 3; o < out.length; o += floats) out[o] = 1;
  }
  if (tangents !== undefined) _scatter(out, floats, at.tangent, tangents, 4, list, vertexCount);
  if (joints !== undefined && weights !== undefined) {
    _scatter(out, floats, at.joints, joints, 4, list, vertexCount);
    _scatter(out, floats, at.weights, weights, 4, list, vertexCount);
  }

  let indexData: Uint8Array;
  if (wide) {
    // A view on the existing indices, offset included, because the array may start partway into
    // its buffer.
    indexData = new Uint8Array(indexOut.buffer, indexOut.byteOffset, indexOut.byteLength);
  } else {
    const narrow = new Uint16Array(indexOut.length);
    for (let i = 0; i < indexOut.length; i++) narrow[i] = indexOut[i];
    indexData = new Uint8Array(narrow.buffer);
  }

  const morphTargets = _packMorphTargets(primitive, accessorAt, bufferViews, bytes, v0, list, vertexCount,
    options.log ?? _defaultLog);
  return new PackedPrimitive(new Uint8Array(out.buffer), vertexCount, indexData, wide, skinned, morphTargets);
}

/**
 * Writes n components of source element list[i] (or i without a list) into
 * vertex i at the given float offset.
 */
function _scatter(
  out: Float32Array,
  floats: number,
  offset: number,
  source: Float32Array,
  n: number,
  list: Uint32Array | undefined,
  count: number,
): void {
  // Here o is the write position, moving one whole vertex per step, and s the read position. With
  // list[i] = 5 and n = 3, reading starts at float 15.
  let o = offset;
  if (list === undefined) {
    for (let i = 0, s = 0; i < count; i++, o += floats, s += n) {
      for (let k = 0; k < n; k++) out[o + k] = source[s + k];
    }
  } else {
    for (let i = 0; i < count; i++, o += floats) {
      const s = list[i] * n;
      for (let k = 0; k < n; k++) out[o + k] = source[s + k];
    }
  }
}

/** One flat normal per corner, computed in doubles; (0, 1, 0) for a degenerate triangle. */
function _flatNormals(positions: Float32Array, list: Uint32Array): Float32Array {
  // Sized by corners, not source vertices, since a vertex shared by two triangles needs a
  // different normal in each.
  const normals = new Float32Array(list.length * 3);
  for (let t = 0; t + 2 < list.length; t += 3) {
    const a = list[t] * 3;
    const b = list[t + 1] * 3;
    const c = list[t + 2] * 3;
    const ux = positions[b] - positions[a];
    const uy = positions[b + 1] - positions[a + 1];
    const uz = positions[b + 2] - positions[a + 2];
    const vx = positions[c] - positions[a];
    const vy = positions[c + 1] - positions[a + 1];
    const vz = positions[c + 2] - positions[a + 2];
    // Cross product of the edges a to b and a to c, so the winding decides the side. For (0,0,0),
    // (1,0,0), (0,1,0) it gives (0, 0, 1).
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const length = Math.sqrt(nx * nx + ny * ny + nz * nz);
    // The length is twice the triangle's area. Collinear or repeated corners fall below the limit,
    // and a NaN length fails the test too, so no division by zero or NaN gets through.
    if (length > 1e-12) {
      nx /= length;
      ny /= length;
      nz /= length;
    } else {
      nx = 0;
      ny = 1;
      nz = 0;
    }
    for (let k = 0; k < 3; k++) {
      const o = (t + k) * 3;
      normals[o] = nx;
      normals[o + 1] = ny;
      normals[o + 2] = nz;
    }
  }
  return normals;
}

/**
 * Gathers the deltas of every target into one array per semantic, ordered by target, then output
 * vertex, then x, y, z. Returns undefined for a primitive without targets.
 */
function _packMorphTargets(
  primitive: GltfMeshPrimitive,
  accessorAt: (index: number) => GltfAccessor,
  bufferViews: readonly GltfBufferView[],
  bytes: Uint8Array,
  v0: number,
  list: Uint32Array | undefined,
  vertexCount: number,
  log: (message: string) => void,
): PackedMorphTargets | undefined {
  const targets = primitive.targets;
  if (targets.length === 0) return undefined;
  const baseNormals = primitive.attributes.has('NORMAL');
  const baseTangents = primitive.attributes.has('TANGENT');
  const anyNormal = targets.some((t) => t.has('NORMAL'));
  const anyTangent = targets.some((t) => t.has('TANGENT'));
  // Only reported, not refused: the matching delta array below stays undefined and the copy loop
  // skips that semantic.
  if (anyNormal && !baseNormals) {
    log('glTF morph targets carry NORMAL deltas but the base primitive has no authored normals; ' +
      'morphing keeps the generated flat normals');
  }
  if (anyTangent && !baseTangents) {
    log('glTF morph targets carry TANGENT deltas but the base primitive has no authored tangents; ignoring them');
  }
  // Two targets over 4 vertices take 24 floats, and target 1, vertex 2 starts at 12 + 6 = 18.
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
      // A target lacking a semantic that others carry keeps zeros, meaning no displacement.
      if (index === undefined || into === undefined) continue;
      const accessor = accessorAt(index);
      // Compared with the source count, not the output count, because the values are read through
      // the list.
      if (accessor.count !== v0) {
        throw new GltfFormatError(
          `glTF morph target accessor has ${accessor.count} elements; the primitive has ${v0} vertices`);
      }
      const n = accessor.type.componentCount;
      if (n < 3) throw new GltfFormatError(`glTF morph target accessor has ${n} components; expected 3`);
      const values = readAccessorAsFloat32(accessor, bufferViews, bytes);
      const base = t * vertexCount * 3;
      for (let i = 0; i < vertexCount; i++) {
        // The step is the accessor's own component count, so a four-component delta is read at its
        // true stride and its fourth value ignored.
        const s = (list === undefined ? i : list[i]) * n;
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
  // The first triangle primitive sets the expected count. Other modes (4 is TRIANGLES) are skipped
  // and may differ.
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
  // Copied, so changing the result leaves the input array alone.
  if (!cubic) return values.slice();
  // With k = 3, 18 values hold two keys; key 1 takes values 12 to 14 and writes them at 3. An
  // incomplete triple at the end is dropped.
  const keys = Math.floor(values.length / (3 * k));
  const out = new Float32Array(keys * k);
  for (let key = 0; key < keys; key++) out.set(values.subarray(key * 3 * k + k, key * 3 * k + 2 * k), key * k);
  return out;
}
