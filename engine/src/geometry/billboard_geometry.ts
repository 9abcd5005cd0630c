import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { Aabb } from '../math/aabb';
import { BoundingSphere } from '../math/bounding_sphere';
import { baseShaderLibrary } from '../render/base_shader_library';
import { billboardFrameInfoBlock } from '../render/engine_blocks';
import { instanceTransients } from '../render/frame_transients';
import { drawIndexedCompat } from '../render/render_pass_compat';
import { bindUniformBlock, copyFloats } from './frame_info';
import type { UniformArena } from './geometry';
import { Geometry } from './geometry';
import { VertexAttributeDescriptor as A, VertexBufferDescriptor, VertexLayoutDescriptor } from '../vertex/vertex_layout';
import type { DrawContext } from '../render/draw_context';
import type { BufferView } from '../render/transient_arena';

/** How a billboard turns to the camera; the index reaches the shader. */
export enum BillboardFacing {
  spherical,
  axisLocked,
  velocityStretched,
}

export const kBillboardInstanceFloats = 14;

/**
 * Where each field sits in an instance record, in floats (the vertex layout
 * the shader reads takes its attribute offsets from the same table): centre (3),
 * width, height, rotation, colour (4), flipbook frame, velocity (3). Code
 * that fills many records a frame fills a scratch record through these
 * slots and hands it to `setRecord`, instead of `setInstance`, whose size
 * arguments are boxed wherever the call is not inlined.
 */
export const billboardRecordSlot = Object.freeze({ center: 0, width: 3, height: 4, rotation: 5, color: 6, frame: 10, velocity: 11 });
const S = billboardRecordSlot;

/** The shared quad (corner, quad_uv) and the 56-byte instance record. */
export const kBillboardLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(16, [new A('corner', 'float32x2', 0), new A('quad_uv', 'float32x2', 8)]),
  new VertexBufferDescriptor(kBillboardInstanceFloats * 4, [
    new A('i_center', 'float32x3', S.center * 4), new A('i_size', 'float32x2', S.width * 4),
    new A('i_rotation', 'float32', S.rotation * 4), new A('i_color', 'float32x4', S.color * 4),
    new A('i_frame', 'float32', S.frame * 4), new A('i_velocity', 'float32x3', S.velocity * 4),
  ], 'instance'),
]);

const _quadVertices = new Float32Array([-0.5, -0.5, 0, 1, 0.5, -0.5, 1, 1, -0.5, 0.5, 0, 0, 0.5, 0.5, 1, 0]);
const _quadIndices = new Uint16Array([0, 1, 2, 2, 1, 3]);
let _quad: { vertices: GpuBuffer; indices: GpuBuffer } | null = null;
const _frameInfo = new Float32Array(billboardFrameInfoBlock.floats);
const B = billboardFrameInfoBlock.at;

/** An arena for instance records: the frame's instance transients unless a test gives its own. */
export interface InstanceArena {
  /** Copies `data` into the arena and says where it went in `out`. */
  emplaceInto(data: ArrayBufferView, out: BufferView): void;
}

// Where the last instance records went: read at once by the bind that
// emplaced them, so one view serves every draw instead of a record a bind.
export const instanceRecordView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

/**
 * Up to `capacity` camera-facing quads in one instanced draw: one shared
 * unit quad and a 14-float record per quad (centre, size, rotation, colour,
 * flipbook frame, velocity), filled with `setInstance` and made live with
 * `commit`.
 */
export class BillboardGeometry extends Geometry {
  readonly capacity: number;
  readonly instanceData: Float32Array;
  liveCount = 0;
  private readonly _bounds = new Aabb();
  private readonly _sphere = new BoundingSphere();
  facing = BillboardFacing.spherical;
  readonly axis = new Float32Array([0, 1, 0]);
  flipbookColumns = 1;
  flipbookRows = 1;
  flipbookBlend = false;
  velocityStretch = 0;
  /** Where instance records go at bind time; the frame's instance arena by default. */
  instanceArena: InstanceArena | null = null;
  /**
   * The first n records as one view, for each n bound so far (made on first
   * use): the arena copies a whole view, and a particle field's live count
   * wanders over a range, so a view made per bind would be garbage every frame.
   */
  private readonly _liveViews: (Float32Array | undefined)[];

  constructor(capacity: number) {
    super();
    this.capacity = capacity;
    this.instanceData = new Float32Array(capacity * kBillboardInstanceFloats);
    // Sized up front, so that a view stored for a high count first does not make the list sparse.
    this._liveViews = new Array<Float32Array | undefined>(capacity + 1);
    const shader = baseShaderLibrary().shader('BillboardVertex');
    if (!shader) throw new Error('The base shader library has no "BillboardVertex" entry; rebuild the engine shader bundle.');
    this.setVertexShader(shader);
    const quad = BillboardGeometry._sharedQuad();
    this.setVertices({ buffer: quad.vertices, offset: 0, size: 64 }, 4);
    this.setIndices({ buffer: quad.indices, offset: 0, size: 12 }, 'uint16');
  }

  private static _sharedQuad(): { vertices: GpuBuffer; indices: GpuBuffer } {
    if (_quad && !_quad.vertices.destroyed) return _quad;
    const device = gpuContext();
    const vertices = device.createBuffer({ label: 'billboard quad', size: 64, usage: { vertex: true, copyDst: true } });
    vertices.write(0, _quadVertices);
    const indices = device.createBuffer({ label: 'billboard quad indices', size: 12, usage: { index: true, copyDst: true } });
    indices.write(0, _quadIndices);
    _quad = { vertices, indices };
    return _quad;
  }

  /** Writes record `index`; the bounds follow at the next `commit`. */
  setInstance(index: number, center: ArrayLike<number>, color: ArrayLike<number>, height: number, width: number,
    options: { rotation?: number; frame?: number; velocity?: ArrayLike<number> | null } = {}): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.capacity) {
      throw new RangeError('Billboard instance ' + index + ' is outside the instance array of ' + this.capacity + '.');
    }
    const d = this.instanceData;
    const o = index * kBillboardInstanceFloats;
    d[o + S.center] = center[0];
    d[o + S.center + 1] = center[1];
    d[o + S.center + 2] = center[2];
    d[o + S.width] = width;
    d[o + S.height] = height;
    d[o + S.rotation] = options.rotation ?? 0;
    d[o + S.color] = color[0];
    d[o + S.color + 1] = color[1];
    d[o + S.color + 2] = color[2];
    d[o + S.color + 3] = color[3];
    d[o + S.frame] = options.frame ?? 0;
    const v = options.velocity;
    d[o + S.velocity] = v ? v[0] : 0;
    d[o + S.velocity + 1] = v ? v[1] : 0;
    d[o + S.velocity + 2] = v ? v[2] : 0;
  }

  /**
   * Writes record `index` whole from `record`, laid out by
   * `billboardRecordSlot`. Hot loops fill one scratch record and hand it
   * over here: no number crosses the call, so nothing is boxed.
   */
  setRecord(index: number, record: Float32Array): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.capacity) {
      throw new RangeError('Billboard instance ' + index + ' is outside the instance array of ' + this.capacity + '.');
    }
    if (record.length !== kBillboardInstanceFloats) {
      throw new RangeError('A billboard record has ' + kBillboardInstanceFloats + ' floats, not ' + record.length + '.');
    }
    this.instanceData.set(record, index * kBillboardInstanceFloats);
  }

  /** Makes the first `count` records live and recomputes the bounds from them. */
  commit(count: number): void {
    if (!Number.isInteger(count) || count < 0 || count > this.capacity) {
      throw new RangeError('Billboard count ' + count + ' is outside the instance array of ' + this.capacity + '.');
    }
    this.liveCount = count;
    if (count === 0) {
      this.setLocalBounds(null, null);
      return;
    }
    const d = this.instanceData;
    // The geometry's own box and sphere, rewritten each commit: a sprite field that moves every frame makes no new ones.
    // The extremes are kept in locals and written once: reals passed to a
    // call that is not inlined are boxed, several per record.
    let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
    for (let i = 0; i < count; i++) {
      const o = i * kBillboardInstanceFloats;
      const r = (Math.abs(d[o + S.width]) + Math.abs(d[o + S.height])) * 0.5;
      const c = o + S.center;
      const x = d[c], y = d[c + 1], z = d[c + 2];
      if (x - r < x0) x0 = x - r;
      if (y - r < y0) y0 = y - r;
      if (z - r < z0) z0 = z - r;
      if (x + r > x1) x1 = x + r;
      if (y + r > y1) y1 = y + r;
      if (z + r > z1) z1 = z + r;
    }
    const box = this._bounds.makeEmpty();
    box.min[0] = x0;
    box.min[1] = y0;
    box.min[2] = z0;
    box.max[0] = x1;
    box.max[1] = y1;
    box.max[2] = z1;
    this.setLocalBounds(box, this._sphere.setFromAabb(box));
  }

  /** The live records (the first `liveCount`) as a view kept for that count. */
  liveRecords(): Float32Array {
    const n = this.liveCount;
    let view = this._liveViews[n];
    if (view === undefined) {
      view = this.instanceData.subarray(0, n * kBillboardInstanceFloats);
      this._liveViews[n] = view;
    }
    return view;
  }

  override get defaultVertexLayout(): VertexLayoutDescriptor {
    return kBillboardLayout;
  }

  override get bindsModelTransformInstance(): boolean {
    return false;
  }

  override get takesMaterialAttributes(): boolean {
    return false;
  }

  override get cameraFacing(): boolean {
    return true;
  }

  override bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, _shader: GpuShader | null = null, _depthBias = 0): void {
    this.bindGeometryBuffers(pass);
    if (this.liveCount > 0) {
      const view = instanceRecordView;
      (this.instanceArena ?? instanceTransients()).emplaceInto(this.liveRecords(), view);
      pass.setVertexBuffer(1, view.buffer, view.offset);
    }
    const b = _frameInfo;
    b.fill(0);
    // Through the typed array's own copy: this runs a few times a frame, so
    // it is long uncompiled, and there every real read one by one is boxed.
    copyFloats(b, B.cameraTransform, cameraTransform, 16);
    copyFloats(b, B.modelTransform, modelTransform, 16);
    copyFloats(b, B.cameraPosition, cameraPosition, 3);
    b.set(this.axis, B.axis);
    b[B.flipbookBlend] = this.flipbookBlend ? 1 : 0;
    b[B.facing] = this.facing;
    b[B.flipbookColumns] = this.flipbookColumns;
    b[B.flipbookRows] = this.flipbookRows;
    b[B.velocityStretch] = this.velocityStretch;
    // All four: the last two are always zero and land in the padding after the offset.
    b.set(draw.depthOffset, B.depthOffset);
    bindUniformBlock(pass, arena, this.vertexShader, 'FrameInfo', b);
  }

  override draw(pass: GpuRenderPass, _instanceCount = 1): void {
    if (this.liveCount === 0) return;
    drawIndexedCompat(pass, 6, this.liveCount);
  }
}
