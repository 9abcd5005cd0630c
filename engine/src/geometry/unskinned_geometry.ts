import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GeometryIndexType } from './scene_geometry';
import { baseShaderLibrary } from '../render/base_shader_library';
import { bindUnskinnedFrameInfo } from './frame_info';
import type { UniformArena } from './geometry';
import { Geometry } from './geometry';
import { defaultAttributeStream, StreamFill } from './geometry_buffers';
import type { UnskinnedAttributeStreams } from './interleaved_layout';
import { InterleavedLayoutAdapter } from './interleaved_layout';
import type { VertexBufferDescriptor } from '../vertex/vertex_layout';
import {
  kUnskinnedInstancedLayout, kUnskinnedPositionOnlyLayout, kUnskinnedSoAColorLayout, kUnskinnedSoADepthLayout, VertexLayoutDescriptor,
} from '../vertex/vertex_layout';
import type { DrawContext } from '../render/draw_context';
import { keepLayout } from '../platform/layout_keeper';

let _depthShader: GpuShader | null = null;
let _depthVertex: Readonly<{ layout: VertexLayoutDescriptor; shader: GpuShader }> | null = null;
let _depthVertexSoA: Readonly<{ layout: VertexLayoutDescriptor; shader: GpuShader }> | null = null;

function _floats(bytes: Uint8Array): Float32Array {
  return (bytes.byteOffset & 3) === 0 ? new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2) : new Float32Array(bytes.slice().buffer);
}

function _bytes(floats: ArrayLike<number> | null | undefined): Uint8Array | null {
  if (floats === null || floats === undefined) return null;
  const f = floats instanceof Float32Array ? floats : Float32Array.from(floats);
  return new Uint8Array(f.buffer, f.byteOffset, f.byteLength);
}

/** Static 72-byte vertices, one interleaved stream or six planar ones, with the engine instance record. */
export class UnskinnedGeometry extends Geometry {
  constructor() {
    super();
    this.setVertexShaderName('UnskinnedVertex');
    // Keeps the class's layout alive once the last real geometry of a chapter is gone (see layout_keeper).
    // Only for this class: a subclass may need arguments its constructor's length does not show. A bare
    // geometry holds no buffer.
    if (new.target === UnskinnedGeometry) keepLayout(UnskinnedGeometry, () => new UnskinnedGeometry());
  }

  /** True with two or more streams: every upload path splits into six planar streams. */
  get _isDeInterleaved(): boolean {
    return this.vertexStreams.length >= 2;
  }

  bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, _modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader: GpuShader | null = null, depthBias = 0): void {
    this.bindGeometryBuffers(pass);
    bindUnskinnedFrameInfo(pass, arena, draw, shader ?? this.vertexShader, cameraTransform, cameraPosition, depthBias);
  }

  override get defaultVertexLayout(): VertexLayoutDescriptor | null {
    return this._describedLayoutWith(this.customAttributeBuffers);
  }

  protected override _describedLayoutWith(extraBuffers: readonly VertexBufferDescriptor[]): VertexLayoutDescriptor {
    const base = this._isDeInterleaved ? kUnskinnedSoAColorLayout : kUnskinnedInstancedLayout;
    if (extraBuffers.length === 0) return base;
    const b = base.buffers;
    return new VertexLayoutDescriptor([...b.slice(0, -1), ...extraBuffers, b[b.length - 1]]);
  }

  override get depthOnlyVertex(): { layout: VertexLayoutDescriptor; shader: GpuShader } | null {
    if (_depthShader === null) {
      const shader = baseShaderLibrary().shader('UnskinnedDepthVertex');
      if (!shader) throw new Error('The base shader library has no "UnskinnedDepthVertex" entry; rebuild the engine shader bundle.');
      _depthShader = shader;
      _depthVertex = Object.freeze({ layout: kUnskinnedPositionOnlyLayout, shader });
      _depthVertexSoA = Object.freeze({ layout: kUnskinnedSoADepthLayout, shader });
    }
    // One description per layout: depth passes ask for it per draw.
    return (this._isDeInterleaved ? _depthVertexSoA : _depthVertex) as { layout: VertexLayoutDescriptor; shader: GpuShader };
  }

  protected override get _expectedVertexStrideInBytes(): number {
    return 72;
  }

  protected override _vertexStreamBytes(vertices: Uint8Array, vertexCount: number): Array<Uint8Array | null> {
    const s = InterleavedLayoutAdapter.splitUnskinnedAttributes(vertices, vertexCount);
    return [s.positions, s.normals, s.texCoords, s.texCoords1, s.colors, s.tangents];
  }

  /** Uploads six planar streams with optional indices, keeping ray-cast copies. */
  uploadUnskinnedAttributeStreams(streams: UnskinnedAttributeStreams, vertexCount: number, indexType: GeometryIndexType, indices: Uint8Array | null): void {
    this._uploadStreams([streams.positions, streams.normals, streams.texCoords, streams.texCoords1, streams.colors, streams.tangents], vertexCount, indices, indexType);
    const positions = _floats(streams.positions);
    this.setRaycastAttributes(positions, _floats(streams.normals), _floats(streams.texCoords), _floats(streams.texCoords1), _floats(streams.colors),
      _floats(streams.tangents), indices);
    if (this.localBounds === null && vertexCount > 0) this.scanLocalBoundsFromPositions(positions, vertexCount);
  }

  /** Uploads the present arrays; each absent one is served from the shared default streams. */
  protected _uploadSharingAbsentStreams(colors: ArrayLike<number> | null, indexType: GeometryIndexType, indices: ArrayBufferView | null,
    normals: ArrayLike<number> | null, positions: ArrayLike<number>, tangents: ArrayLike<number> | null, texCoords: ArrayLike<number> | null,
    texCoords1: ArrayLike<number> | null, vertexCount: number): void {
    InterleavedLayoutAdapter.checkAttributeLengths(colors, normals, positions, tangents, texCoords, texCoords1, vertexCount);
    const n = vertexCount;
    const resident = [
      null,
      normals ? null : defaultAttributeStream(StreamFill.unitZ, 12 * n),
      texCoords ? null : defaultAttributeStream(StreamFill.zero, 8 * n),
      texCoords1 ? null : defaultAttributeStream(StreamFill.zero, 8 * n),
      colors ? null : defaultAttributeStream(StreamFill.one, 16 * n),
      tangents ? null : defaultAttributeStream(StreamFill.zero, 16 * n),
    ];
    this._uploadStreams([_bytes(positions), _bytes(normals), _bytes(texCoords), _bytes(texCoords1), _bytes(colors), _bytes(tangents)], n, indices, indexType, resident);
    if (this.localBounds === null && n > 0) this.scanLocalBoundsFromPositions(positions, n);
  }
}
