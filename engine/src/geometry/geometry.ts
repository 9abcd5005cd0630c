import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { SceneGeometry, GeometryIndexType, GeometryPrimitiveType, SceneMorphTargets } from './scene_geometry';
import { Aabb } from '../math/aabb';
import { BoundingSphere } from '../math/bounding_sphere';
import { baseShaderLibrary } from '../render/base_shader_library';
import { bindIndexBufferCompat, bindVertexBufferCompat, drawCompat, drawIndexedCompat } from '../render/render_pass_compat';
import type { BufferView } from '../render/transient_arena';
import type { GpuTexture } from '../gpu/gpu_texture';

import { debugEdgeIndices } from './debug_edges';
import { defaultAttributeStream, OwnedBuffers, StreamFill } from './geometry_buffers';
import type { VertexFormat } from '../vertex/vertex_layout';
import { kUnskinnedPositionOnlyLayout, VertexAttributeDescriptor, VertexBufferDescriptor, VertexLayoutDescriptor, vertexFormatByteSize } from '../vertex/vertex_layout';
import type { DrawContext } from '../render/draw_context';

// Geometry sits below the materials: it names only what it reads of their
// schemas, and the material schemas fit these shapes.

/** What geometry reads of a material's custom vertex attributes: each one's name and float components, in order. */
export interface CustomVertexAttributes {
  readonly attributes: readonly { readonly name: string; readonly components: number }[];
}

/** What geometry reads of a material's instance schema: its width and how it widens the instance record. */
export interface WideningInstanceSchema {
  readonly floatsPerInstance: number;
  widen(descriptor: VertexBufferDescriptor): VertexBufferDescriptor;
}

/** What a uniform arena offers a binder: copy bytes in, get where they will be. */
export interface UniformArena {
  emplace(data: ArrayBufferView): BufferView;
  /** As `emplace`, into a view the caller keeps. */
  emplaceInto(data: ArrayBufferView, out: BufferView): void;
}

/** The wireframe edges of a geometry: a line-list index buffer. */
export interface DebugEdges {
  readonly count: number;
  readonly indexType: GeometryIndexType;
  readonly view: BufferView;
}

interface _ResolvedAttributes {
  streams: BufferView[];
  layout: VertexLayoutDescriptor | null;
  widenedFor: WideningInstanceSchema | null;
  widened: VertexLayoutDescriptor | null;
}

const _formats: readonly VertexFormat[] = ['float32', 'float32x2', 'float32x3', 'float32x4'];

/** The vertex format of a material attribute of 1 to 4 floats. */
export function resolveVertexAttributeFormat(components: number): VertexFormat {
  if (!Number.isInteger(components) || components < 1 || components > 4) {
    throw new RangeError('components must be 1..4 (got ' + components + ')');
  }
  return _formats[components - 1];
}

function _sphereOf(box: Aabb): BoundingSphere {
  return BoundingSphere.fromAabb(box);
}

function _bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * Vertex and index data bound for drawing: the GPU streams and index buffer
 * of one mesh part, its counts and bounds, the CPU copies ray casts read,
 * its vertex shader, and the adaptation to the material it is drawn with.
 * The kinds override the draw-time answers.
 */
export abstract class Geometry implements SceneGeometry {
  vertexStreams: BufferView[] = [];
  vertexCount = 0;
  indexBuffer: BufferView | null = null;
  indexType: GeometryIndexType = 'uint16';
  indexCount = 0;
  drawStart = 0;
  drawCount: number | null = null;
  interleavedVertexBytes: Uint8Array | null = null;
  indexBytes: Uint8Array | null = null;
  raycastPositions: Float32Array | null = null;
  raycastTexCoords: Float32Array | null = null;
  primitiveType: GeometryPrimitiveType = 'triangle-list';
  localBounds: Aabb | null = null;
  localBoundingSphere: BoundingSphere | null = null;
  boundsVersion = 0;
  /** Written by the encoders before binding: the attribute schema of the material vertex stage drawn. */
  activeVertexAttributes: CustomVertexAttributes | null = null;
  resolvedVertexCount = -1;
  readonly hasCustomAttributes = false;
  readonly customAttributeBuffers: readonly VertexBufferDescriptor[] = [];
  protected readonly _owned = new OwnedBuffers();
  private _vertexShader: GpuShader | null = null;
  private _vertexShaderName: string | null = null;
  private _resolved = new Map<CustomVertexAttributes, _ResolvedAttributes>();
  private _instanceCache: { schema: WideningInstanceSchema; base: VertexLayoutDescriptor; widened: VertexLayoutDescriptor } | null = null;
  private _edges: DebugEdges | null = null;
  private _edgesUnavailable = false;

  /** The interleaved vertices last given to `uploadVertexData`, as the scene graph's ray cast reads them. */
  get vertexBytes(): Uint8Array | null {
    return this.interleavedVertexBytes;
  }

  // ---- set-up ----

  setVertices(vertices: BufferView, vertexCount: number): void {
    if (this.vertexStreams.length !== 1) this._resolved.clear();
    this.vertexStreams = [vertices];
    this.vertexCount = vertexCount;
  }

  setVertexStreams(streams: BufferView[], vertexCount: number): void {
    if (streams.length !== this.vertexStreams.length) this._resolved.clear();
    this.vertexStreams = streams;
    this.vertexCount = vertexCount;
  }

  setIndices(view: BufferView, indexType: GeometryIndexType): void {
    this.indexBuffer = view;
    this.indexType = indexType;
    this.indexCount = Math.floor(view.size / (indexType === 'uint16' ? 2 : 4));
    this._edges = null;
  }

  setVertexShader(shader: GpuShader): void {
    this._vertexShader = shader;
    this._vertexShaderName = null;
  }

  setVertexShaderName(name: string): void {
    this._vertexShaderName = name;
    this._vertexShader = null;
  }

  get vertexShaderName(): string | null {
    return this._vertexShaderName;
  }

  /** The vertex shader: set directly, or the base library's entry of the name, kept once found. */
  get vertexShader(): GpuShader {
    if (this._vertexShader) return this._vertexShader;
    if (this._vertexShaderName !== null) {
      const shader = baseShaderLibrary().shader(this._vertexShaderName);
      if (shader) {
        this._vertexShader = shader;
        return shader;
      }
    }
    throw new Error('Vertex shader has not been set');
  }

  setLocalBounds(box: Aabb | null, sphere: BoundingSphere | null = box ? _sphereOf(box) : null): void {
    this.localBounds = box;
    this.localBoundingSphere = sphere;
    this.boundsVersion++;
  }

  /** Bounds from planar positions; the sphere only when none is set. The bounds version does not change. */
  scanLocalBoundsFromPositions(positions: ArrayLike<number>, vertexCount: number): void {
    if (vertexCount <= 0) return;
    const box = Aabb.fromPositions(positions, vertexCount);
    this.localBounds = box;
    if (this.localBoundingSphere === null) this.localBoundingSphere = _sphereOf(box);
  }

  protected _scanLocalBoundsFromVertices(bytes: Uint8Array, vertexCount: number): void {
    if (vertexCount <= 0) return;
    const stride = Math.floor(bytes.byteLength / vertexCount);
    if (stride <= 11) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const box = new Aabb();
    for (let v = 0; v < vertexCount; v++) {
      const o = v * stride;
      box.expandByPoint(view.getFloat32(o, true), view.getFloat32(o + 4, true), view.getFloat32(o + 8, true));
    }
    this.localBounds = box;
    if (this.localBoundingSphere === null) this.localBoundingSphere = _sphereOf(box);
  }

  /** Keeps the positions, first texture coordinates and index bytes for ray casts. */
  setRaycastAttributes(positions: Float32Array | null, _normals: Float32Array | null, texCoords: Float32Array | null,
    _texCoords1: Float32Array | null, _colors: Float32Array | null, _tangents: Float32Array | null, indexBytes: Uint8Array | null): void {
    this.raycastPositions = positions;
    this.raycastTexCoords = texCoords;
    this.indexBytes = indexBytes;
    this.interleavedVertexBytes = null;
  }

  /** Uploads interleaved vertices of the kind's stride, with optional indices. */
  uploadVertexData(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType = 'uint16'): void {
    const stride = this._expectedVertexStrideInBytes;
    const expected = vertexCount * stride;
    if (vertices.byteLength !== expected) {
      throw new RangeError(
        'uploadVertexData got ' + vertices.byteLength + ' bytes for ' + vertexCount + ' vertices, but ' + this.constructor.name + ' packs a ' +
          stride + '-byte vertex, so it needs ' + expected + ' bytes. Repack at ' + stride +
          ' bytes per vertex (position 3, normal 3, tex_coords_0 2, tex_coords_1 2, color 4, tangent 4' + (stride === 104 ? ', joints 4, weights 4' : '') +
          ', all float32, in that order), or supply attributes as separate arrays with MeshGeometry.fromArrays.',
      );
    }
    this.interleavedVertexBytes = vertices;
    this.indexBytes = indices ? _bytesOf(indices) : null;
    this._uploadStreams(this._vertexStreamBytes(vertices, vertexCount), vertexCount, indices, indexType);
    if (this.localBounds === null && vertexCount > 0 && this.scansBoundsOnUpload) this._scanLocalBoundsFromVertices(vertices, vertexCount);
  }

  /**
   * Writes the streams back to back into one new device buffer, then the
   * indices; an absent stream takes the resident view at its position.
   */
  protected _uploadStreams(streams: ReadonlyArray<Uint8Array | null>, vertexCount: number, indices: ArrayBufferView | null,
    indexType: GeometryIndexType, residentViews: ReadonlyArray<BufferView | null> = []): void {
    let streamBytes = 0;
    for (const s of streams) if (s) streamBytes += s.byteLength;
    const indexBytes = indices ? indices.byteLength : 0;
    const buffer = this._owned.add(
      gpuContext().createBuffer({ label: this.constructor.name + ' buffers', size: Math.max(4, streamBytes + indexBytes), usage: { vertex: true, index: true, copyDst: true } }),
    );
    const previous = new Set(this.vertexStreams.map((v) => v.buffer));
    if (this.indexBuffer) previous.add(this.indexBuffer.buffer);
    const views: BufferView[] = [];
    let offset = 0;
    for (let i = 0; i < streams.length; i++) {
      const s = streams[i];
      if (!s) {
        const resident = residentViews[i];
        if (!resident) throw new Error('Stream ' + i + ' is absent and has no resident view.');
        views.push(resident);
        continue;
      }
      buffer.write(offset, s);
      views.push({ buffer, offset, size: s.byteLength });
      offset += s.byteLength;
    }
    this.setVertexStreams(views, vertexCount);
    if (indices) {
      buffer.write(streamBytes, indices);
      this.setIndices({ buffer, offset: streamBytes, size: indexBytes }, indexType);
    }
    for (const old of previous) if (old !== buffer) this._owned.retire(old);
  }

  // ---- passes ----

  bindGeometryBuffers(pass: GpuRenderPass): void {
    if (this.vertexStreams.length === 0) throw new Error('setVertices must be called before binding Geometry.');
    const streams = this.vertexStreams;
    for (let i = 0; i < streams.length; i++) bindVertexBufferCompat(pass, streams[i], this.vertexCount, i);
    const resolved = this._resolveAttributes(this.activeVertexAttributes);
    if (resolved) {
      const extra = resolved.streams;
      for (let i = 0; i < extra.length; i++) bindVertexBufferCompat(pass, extra[i], this.vertexCount, streams.length + i);
    }
    if (this.indexBuffer) bindIndexBufferCompat(pass, this.indexBuffer, this.indexType, this.indexCount);
  }

  bindPositionStream(pass: GpuRenderPass): void {
    if (this.vertexStreams.length === 0) throw new Error('setVertices must be called before binding Geometry.');
    bindVertexBufferCompat(pass, this.vertexStreams[0], this.vertexCount, 0);
    if (this.indexBuffer) bindIndexBufferCompat(pass, this.indexBuffer, this.indexType, this.indexCount);
  }

  draw(pass: GpuRenderPass, instanceCount = 1): void {
    if (!this.indexBuffer) {
      if (this.vertexCount > 0) drawCompat(pass, this.vertexCount, instanceCount);
      return;
    }
    if (this.indexCount > 0) drawIndexedCompat(pass, this.indexCount, instanceCount);
  }

  clearDrawWindow(): void {
    this.drawStart = 0;
    this.drawCount = null;
  }

  /** Slot of the instance buffer: the vertex streams plus the resolved material streams. */
  get vertexStreamCount(): number {
    const resolved = this._resolveAttributes(this.activeVertexAttributes);
    return this.vertexStreams.length + (resolved ? resolved.streams.length : 0);
  }

  get instancedVertexLayout(): VertexLayoutDescriptor | null {
    return this.defaultVertexLayout;
  }

  /** The layout for a material declaring these vertex and instance schemas; cached per schema object. */
  instancedVertexLayoutFor(instanceSchema: WideningInstanceSchema | null, vertexSchema: CustomVertexAttributes | null): VertexLayoutDescriptor | null {
    const resolved = this._resolveAttributes(vertexSchema);
    const base = resolved ? resolved.layout : this.defaultVertexLayout;
    if (instanceSchema === null || base === null || !this.bindsModelTransformInstance) return base;
    if (resolved) {
      if (resolved.widenedFor !== instanceSchema) {
        resolved.widened = Geometry._widen(base, instanceSchema);
        resolved.widenedFor = instanceSchema;
      }
      return resolved.widened;
    }
    const c = this._instanceCache;
    if (c && c.schema === instanceSchema && c.base === base) return c.widened;
    const widened = Geometry._widen(base, instanceSchema);
    this._instanceCache = { schema: instanceSchema, base, widened };
    return widened;
  }

  private static _widen(base: VertexLayoutDescriptor, schema: WideningInstanceSchema): VertexLayoutDescriptor {
    const buffers = base.buffers;
    return new VertexLayoutDescriptor([...buffers.slice(0, -1), schema.widen(buffers[buffers.length - 1])]);
  }

  get velocityPositionLayout(): VertexLayoutDescriptor {
    return this.depthOnlyVertex?.layout ?? kUnskinnedPositionOnlyLayout;
  }

  protected _resolveAttributes(schema: CustomVertexAttributes | null): _ResolvedAttributes | null {
    if (schema === null || !this.takesMaterialAttributes) return null;
    if (this.vertexCount !== this.resolvedVertexCount) {
      this._resolved.clear();
      this.resolvedVertexCount = this.vertexCount;
    }
    let entry = this._resolved.get(schema);
    if (!entry) {
      entry = this._buildResolvedAttributes(schema);
      this._resolved.set(schema, entry);
    }
    return entry;
  }

  private _buildResolvedAttributes(schema: CustomVertexAttributes): _ResolvedAttributes {
    const formats = schema.attributes.map((a) => resolveVertexAttributeFormat(a.components));
    const streams = formats.map((f) => defaultAttributeStream(StreamFill.zero, this.vertexCount * vertexFormatByteSize[f]));
    const descriptors = formats.map(
      (f, i) => new VertexBufferDescriptor(vertexFormatByteSize[f], [new VertexAttributeDescriptor(schema.attributes[i].name, f, 0)]),
    );
    const layout = descriptors.length === 0 ? this._describedLayoutWith(this.customAttributeBuffers) : this._describedLayoutWith(descriptors);
    return { streams, layout, widenedFor: null, widened: null };
  }

  /** The wireframe edges, built once from the CPU index copy; null when none can be built. */
  get debugEdges(): DebugEdges | null {
    if (this._edges) return this._edges;
    if (this._edgesUnavailable) return null;
    if (this.primitiveType !== 'triangle-list' || this.vertexCount === 0) return null;
    if (this.indexBuffer && !this.indexBytes) return null;
    const edges = debugEdgeIndices(this.indexBuffer ? this.indexBytes : null, this.indexType, this.indexCount, this.vertexCount);
    if (edges.count === 0) {
      this._edgesUnavailable = true;
      return null;
    }
    const buffer = this._owned.add(gpuContext().createBuffer({ label: 'debug edges', size: edges.bytes.byteLength, usage: { index: true, copyDst: true } }));
    buffer.write(0, edges.bytes);
    this._edges = { count: edges.count, indexType: edges.indexType, view: { buffer, offset: 0, size: edges.bytes.byteLength } };
    return this._edges;
  }

  /** Releases the device buffers this geometry made. */
  destroy(): void {
    this._owned.destroyAll();
    this.vertexStreams = [];
    this.indexBuffer = null;
    this._edges = null;
    this._resolved.clear();
  }

  // ---- answers the kinds override ----

  /**
   * Binds the buffers and the per-draw block for one draw; `draw` is the
   * drawing pass's context (depth offset and mode, viewport).
   */
  abstract bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader?: GpuShader | null, depthBias?: number): void;

  get defaultVertexLayout(): VertexLayoutDescriptor | null {
    return null;
  }

  get depthOnlyVertex(): { layout: VertexLayoutDescriptor; shader: GpuShader } | null {
    return null;
  }

  get materialVertexVariant(): string {
    return 'unskinned';
  }

  /** The geometry must be drawn without face culling whatever its material says (the object mask honours it). */
  get drawsBothFaces(): boolean {
    return false;
  }

  get bindsModelTransformInstance(): boolean {
    void this.defaultVertexLayout;
    return true;
  }

  get takesMaterialAttributes(): boolean {
    return true;
  }

  get scansBoundsOnUpload(): boolean {
    return true;
  }

  get cameraFacing(): boolean {
    return false;
  }

  get morphTargets(): SceneMorphTargets | null {
    return null;
  }

  setMorphWeights(_weights: ArrayLike<number>): void {}

  coverMorphWeights(_weights: ArrayLike<number>): void {}

  setJointsTexture(_texture: GpuTexture, _width: number): void {}

  protected get _expectedVertexStrideInBytes(): number {
    throw new Error(this.constructor.name + ' does not take interleaved vertex uploads.');
  }

  protected _vertexStreamBytes(vertices: Uint8Array, _vertexCount: number): Array<Uint8Array | null> {
    return [vertices];
  }

  protected _describedLayoutWith(_extraBuffers: readonly VertexBufferDescriptor[]): VertexLayoutDescriptor | null {
    return null;
  }
}
