import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import type { GeometryIndexType } from './scene_geometry';
import { Aabb } from '../math/aabb';
import { BoundingSphere } from '../math/bounding_sphere';
import type { BufferView } from '../render/transient_arena';
import { InterleavedLayoutAdapter } from './interleaved_layout';
import type { MeshData } from './mesh_data';
import { RingBufferStream } from './ring_buffer_stream';
import { UnskinnedGeometry } from './unskinned_geometry';

/** Whether a mesh is uploaded once or rewritten through rings of buffers. */
export enum GeometryStorage {
  fixed,
  updatable,
}

type Floats = ArrayLike<number> | null | undefined;

export interface MeshArrays {
  normals?: Floats;
  texCoords?: Floats;
  texCoords1?: Floats;
  colors?: Floats;
  tangents?: Floats;
  storage?: GeometryStorage;
  retainCpuData?: boolean;
  /** The arrays are fresh Float32Arrays the caller never touches again, so they are kept without a copy. */
  ownsArrays?: boolean;
}

// Stream order, floats per vertex and the fill of an absent attribute.
const _widths = [3, 3, 2, 2, 4, 4];
const _names = ['positions', 'normals', 'texCoords', 'texCoords1', 'colors', 'tangents'];
const _defaults = [[0, 0, 0], [0, 0, 1], [0, 0], [0, 0], [1, 1, 1, 1], [0, 0, 0, 0]];

function _bytes(f: Float32Array): Uint8Array {
  return new Uint8Array(f.buffer, f.byteOffset, f.byteLength);
}

/**
 * Unskinned geometry built from separate attribute arrays: fixed (uploaded
 * once, absent attributes from the shared defaults) or updatable (each
 * stream in a ring of four buffers, so positions, normals, colours and
 * tangents can be rewritten every frame without disturbing draws that still
 * read the previous data).
 */
export class MeshGeometry extends UnskinnedGeometry {
  readonly storage: GeometryStorage;
  readonly retainCpuData: boolean;
  hasIndices = false;
  indexCapacity = 0;
  private _indexDeviceBuffer: GpuBuffer | null = null;
  private _updatableIndexType: GeometryIndexType = 'uint16';
  private _rings: RingBufferStream[] = [];
  private _streamViews: BufferView[] = [];
  private _packedIndexBytes: Uint8Array | null = null;
  /** CPU copies in stream order: positions, normals, texCoords, texCoords1, colors, tangents. */
  private _cpu: Float32Array[] = [];
  /** Byte views of `_cpu`, the staging the rings are written from. */
  private _cpuBytes: Uint8Array[] = [];
  // The bounds of an updatable geometry, rewritten in place.
  private readonly _box = new Aabb();
  private readonly _sphere = new BoundingSphere();
  private _ownsArrays = false;

  constructor(indices: ArrayLike<number> | null | undefined, positions: ArrayLike<number>, options: MeshArrays = {}) {
    super();
    const storage = options.storage ?? GeometryStorage.fixed;
    const retain = options.retainCpuData ?? true;
    this.storage = storage;
    this.retainCpuData = retain;
    if (storage === GeometryStorage.updatable && !retain) throw new RangeError('Updatable geometry must retain CPU data');
    if (positions.length % 3 !== 0) {
      throw new RangeError('positions has ' + positions.length + ' floats; expected a multiple of three (one vec3 per vertex)');
    }
    const vertexCount = positions.length / 3;
    this.primitiveType = 'triangle-list';
    let normals = options.normals ?? null;
    if (indices) _rejectNegative(indices);
    if (normals === null && vertexCount > 0) normals = InterleavedLayoutAdapter.generateNormals(indices ?? _implicitTriangles(vertexCount), positions, vertexCount);
    this._ownsArrays = options.ownsArrays ?? false;
    const given = [positions, normals, options.texCoords ?? null, options.texCoords1 ?? null, options.colors ?? null, options.tangents ?? null];
    if (storage === GeometryStorage.fixed) {
      this._uploadFixed(given, indices ?? null, vertexCount);
      return;
    }
    this.hasIndices = indices !== null && indices !== undefined;
    this._setCpuStreams(given, vertexCount);
    const strides = [12, 12, 8, 8, 16, 16];
    this._rings = strides.map((s, i) => new RingBufferStream(s, 'mesh ' + _names[i]));
    this.vertexCount = vertexCount;
    if (indices) this._uploadIndices(indices);
    this._uploadAllStreams();
    this._recomputeBounds();
  }

  static fromArrays(indices: ArrayLike<number> | null | undefined, positions: ArrayLike<number>, options: MeshArrays = {}): MeshGeometry {
    return new MeshGeometry(indices, positions, options);
  }

  /** Fixed geometry from a builder's record, without CPU copies. */
  static fromMeshData(data: MeshData): MeshGeometry {
    return new MeshGeometry(data.indices, data.positions, {
      normals: data.normals, texCoords: data.texCoords, colors: data.colors, storage: GeometryStorage.fixed, retainCpuData: false,
    });
  }

  /** The CPU copy of an attribute (empty when not retained), in stream order 0 to 5. */
  cpuStream(index: number): Float32Array | null {
    return this._cpu[index] ?? null;
  }

  /** The ring of an updatable attribute stream (0 positions … 5 tangents). */
  ring(index: number): RingBufferStream | null {
    return this._rings[index] ?? null;
  }

  updatePositions(values: ArrayLike<number>): void {
    this._update('updatePositions', 'positions', 0, values);
    this._recomputeBounds();
  }

  updateNormals(values: ArrayLike<number>): void {
    this._update('updateNormals', 'normals', 1, values);
  }

  updateColors(values: ArrayLike<number>): void {
    this._update('updateColors', 'colors', 4, values);
  }

  updateTangents(values: ArrayLike<number>): void {
    this._update('updateTangents', 'tangents', 5, values);
  }

  override destroy(): void {
    for (const r of this._rings) r.destroy();
    this._indexDeviceBuffer?.destroy();
    this._indexDeviceBuffer = null;
    super.destroy();
  }

  private _update(operation: string, attribute: string, stream: number, values: ArrayLike<number>): void {
    if (this.storage !== GeometryStorage.updatable) throw new Error(operation + ' requires GeometryStorage.updatable; this geometry is fixed');
    const expected = _widths[stream] * this.vertexCount;
    if (values.length !== expected) {
      throw new RangeError(
        attribute + ' has ' + values.length + ' floats; a topology-stable update expects ' + expected + ' for ' + this.vertexCount +
          ' vertices. Use rebuild to change the vertex count.',
      );
    }
    // Copied into the stream's staging (the caller may reuse its array) and
    // from there into the next ring buffer; nothing is allocated.
    const staging = this._cpu[stream];
    if (values !== staging) staging.set(values);
    this._rings[stream].writeRangeInto(this._cpuBytes[stream], this.vertexCount, 0, this.vertexCount, this._streamViews[stream]);
    this.setVertexStreams(this._streamViews, this.vertexCount);
    this._refreshRaycast();
  }

  private _setCpuStreams(given: Floats[], vertexCount: number): void {
    for (let i = 1; i < 6; i++) {
      const a = given[i];
      const expected = vertexCount * _widths[i];
      if (a && a.length !== expected) throw new RangeError(_names[i] + ' has ' + a.length + ' floats; expected ' + expected);
    }
    this._cpu = given.map((a, i) => {
      if (a) return a instanceof Float32Array ? (this._ownsArrays ? a : a.slice()) : Float32Array.from(a);
      const out = new Float32Array(vertexCount * _widths[i]);
      const d = _defaults[i];
      if (d.some((x) => x !== 0)) for (let v = 0; v < vertexCount; v++) out.set(d, v * d.length);
      return out;
    });
    this._cpuBytes = this._cpu.map(_bytes);
  }

  private _uploadFixed(given: Floats[], indices: ArrayLike<number> | null, vertexCount: number): void {
    this.vertexCount = vertexCount;
    if (this.retainCpuData) this._setCpuStreams(given, vertexCount);
    let upload: ArrayBufferView | null = null;
    let indexType: GeometryIndexType = 'uint16';
    let packed: Uint8Array | null = null;
    if (indices) {
      const p = InterleavedLayoutAdapter.packIndices(indices);
      upload = InterleavedLayoutAdapter.indexUploadView(p.bytes, p.wide);
      indexType = p.wide ? 'uint32' : 'uint16';
      packed = p.bytes;
    }
    const f = (a: Floats) => (a ? (a instanceof Float32Array ? a : Float32Array.from(a)) : null);
    this._uploadSharingAbsentStreams(f(given[4]), indexType, upload, f(given[1]), f(given[0])!, f(given[5]), f(given[2]), f(given[3]), vertexCount);
    if (this.retainCpuData) {
      this._packedIndexBytes = packed;
      const c = this._cpu;
      this.setRaycastAttributes(c[0], c[1], c[2], c[3], c[4], c[5], packed);
    } else {
      this.raycastPositions = null;
      this.raycastTexCoords = null;
      this.indexBytes = null;
    }
  }

  private _uploadIndices(indices: ArrayLike<number>): void {
    const p = InterleavedLayoutAdapter.packIndices(indices);
    this._packedIndexBytes = p.bytes;
    const type: GeometryIndexType = p.wide ? 'uint32' : 'uint16';
    const count = indices.length;
    if (this._indexDeviceBuffer === null || this.indexCapacity < count || type !== this._updatableIndexType) {
      this.indexCapacity = Math.max(16, 2 ** Math.ceil(Math.log2(Math.max(1, count))));
      this._updatableIndexType = type;
      this._indexDeviceBuffer?.destroy();
      this._indexDeviceBuffer = gpuContext().createBuffer({ label: 'mesh indices', size: this.indexCapacity * (p.wide ? 4 : 2), usage: { index: true, copyDst: true } });
    }
    if (p.bytes.byteLength > 0) this._indexDeviceBuffer.write(0, p.bytes);
    this.setIndices({ buffer: this._indexDeviceBuffer, offset: 0, size: p.bytes.byteLength }, type);
  }

  private _uploadAllStreams(): void {
    this._streamViews = this._rings.map((ring, i) => ring.writeRange(this._cpuBytes[i], this.vertexCount, 0, this.vertexCount));
    this.setVertexStreams(this._streamViews, this.vertexCount);
    this._refreshRaycast();
  }

  private _refreshRaycast(): void {
    this.raycastPositions = this._cpu[0];
    this.raycastTexCoords = this._cpu[2];
    this.indexBytes = this._packedIndexBytes;
    this.interleavedVertexBytes = null;
  }

  private _recomputeBounds(): void {
    if (this.vertexCount === 0) {
      this.setLocalBounds(null, null);
      return;
    }
    // One box and sphere, rewritten on each position update; the bounds
    // version still moves, which is what readers compare.
    const box = this._box.setFromPositions(this._cpu[0], this.vertexCount);
    const sphere = this._sphere.setFromAabb(box);
    this.setLocalBounds(box, sphere);
  }
}

let _warmBox: Aabb | null = null;
let _warmSphere: BoundingSphere | null = null;

/**
 * The bounds an updatable mesh works out on each position update, for the
 * first `count` points of `positions`, into a box and sphere kept for this
 * (the sphere is returned). A mesh rewritten every frame does this once a
 * frame, which V8 leaves uncompiled for seconds, and uncompiled every
 * coordinate it reads and every real it computes is a heap number:
 * kilobytes a frame for a mesh of thousands of points. Chapters call it from
 * their load-time frame warm-ups, on a few points of their own.
 */
export function warmUpMeshBounds(positions: Float32Array, count: number): BoundingSphere {
  const box = (_warmBox ??= new Aabb());
  const sphere = (_warmSphere ??= new BoundingSphere());
  return sphere.setFromAabb(box.setFromPositions(positions, count));
}

/** Consecutive vertex triples as triangles: how a mesh without indices draws. */
function _implicitTriangles(vertexCount: number): Uint32Array {
  const n = vertexCount - (vertexCount % 3);
  const out = new Uint32Array(n);
  for (let i = 0; i < n; i++) out[i] = i;
  return out;
}

/** The index packer's check, made before normals are generated from the indices. */
function _rejectNegative(indices: ArrayLike<number>): void {
  for (let i = 0; i < indices.length; i++) if (indices[i] < 0) throw new RangeError('Index must not be negative (indices: ' + indices[i] + ')');
}
