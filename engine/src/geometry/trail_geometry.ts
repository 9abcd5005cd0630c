import { mat4 } from 'wgpu-matrix';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { Aabb } from '../math/aabb';
import { BoundingSphere } from '../math/bounding_sphere';
import { isFiniteNumber } from '../math/finite_number';
import type { DrawContext } from '../render/draw_context';
import type { UniformArena } from './geometry';
import { UnskinnedGeometry } from './unskinned_geometry';
import type { InstanceArena } from './billboard_geometry';
import { instanceRecordView } from './billboard_geometry';
import { copyFloats } from './frame_info';
import { instanceTransients } from '../render/frame_transients';
import { hypot3 } from '../math/hypot';

const _bytes = (f: Float32Array): Uint8Array => new Uint8Array(f.buffer, f.byteOffset, f.byteLength);

/** Width and colour along a trail, t running from the head (0) to the tail (1). */
export interface TrailProfile {
  widthAt(t: number): number;
  colorAt(t: number, out: Float32Array): void;
}

// Scratch for the camera in node space and the ribbon's frame at one point.
const _eye = new Float64Array(3);
const _tangent = new Float64Array(3);
const _toEye = new Float64Array(3);
const _side = new Float64Array(3);
const _color = new Float32Array(4);
const _model = new Float32Array(16);
const _modelInverse = new Float32Array(16);
// The model matrix and a white instance colour: one record of the engine instance layout.
const _instance = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 1, 1, 1]);

function _normalize(out: Float64Array, x: number, y: number, z: number, fx: number, fy: number, fz: number): void {
  const sq = x * x + y * y + z * z;
  if (sq < 1e-12) {
    out[0] = fx;
    out[1] = fy;
    out[2] = fz;
    return;
  }
  const inv = 1 / Math.sqrt(sq);
  out[0] = x * inv;
  out[1] = y * inv;
  out[2] = z * inv;
}

/**
 * The most points a trail holds. Its ribbon is rewritten on the CPU every
 * frame, so this is far past what any frame can afford, and it bounds what
 * a document can ask for to a few megabytes.
 */
export const maxTrailPoints = 1 << 16;

/**
 * The ribbon of a trail with room for `capacity` points, two vertices each
 * (vertex 2i and 2i + 1 belong to point i, v = 0 and 1, u = i / (capacity - 1)).
 * `setTrail` stores the points in node space with their widths and rewrites
 * the vertex colours; the positions and normals are expanded towards the
 * camera each time the geometry is bound for a draw, so the ribbon faces
 * whichever camera draws it. The bounds come from the points in `setTrail`,
 * never from the previous draw's ribbon: a trail culled in one frame still
 * gets current bounds and is drawn again once it comes into view.
 */
export class TrailGeometry extends UnskinnedGeometry {
  readonly capacity: number;
  readonly positions: Float32Array;
  readonly normals: Float32Array;
  readonly colors: Float32Array;
  /** Per point, in node space, and its full width. */
  readonly points: Float32Array;
  readonly widths: Float32Array;
  /** The trail had two or more points at the last `setTrail`. */
  filled = false;
  /** Where the instance record goes at bind time; the frame's instance arena by default. */
  instanceArena: InstanceArena | null = null;
  private readonly _box = new Aabb();
  private readonly _sphere = new BoundingSphere();

  constructor(capacity: number) {
    super();
    if (!Number.isInteger(capacity) || capacity < 2) throw new RangeError(`A trail needs an integer capacity of at least 2 points, not ${capacity}.`);
    if (capacity > maxTrailPoints) {
      throw new RangeError(`A trail holds at most ${maxTrailPoints} points, not ${capacity}.`);
    }
    this.capacity = capacity;
    const vertices = 2 * capacity;
    this.positions = new Float32Array(3 * vertices);
    this.normals = new Float32Array(3 * vertices);
    for (let v = 0; v < vertices; v++) this.normals[3 * v + 2] = 1;
    this.colors = new Float32Array(4 * vertices);
    this.points = new Float32Array(3 * capacity);
    this.widths = new Float32Array(capacity);
    const texCoords = new Float32Array(2 * vertices);
    for (let i = 0; i < capacity; i++) {
      const u = i / (capacity - 1);
      texCoords.set([u, 0, u, 1], 4 * i);
    }
    const segments = capacity - 1;
    const wide = vertices > 0xffff;
    const indices = wide ? new Uint32Array(6 * segments) : new Uint16Array(6 * segments);
    for (let s = 0; s < segments; s++) {
      const a = 2 * s;
      indices.set([a, a + 1, a + 2, a + 1, a + 3, a + 2], 6 * s);
    }
    this.uploadUnskinnedAttributeStreams({
      positions: _bytes(this.positions),
      normals: _bytes(this.normals),
      texCoords: _bytes(texCoords),
      texCoords1: _bytes(new Float32Array(2 * vertices)),
      colors: _bytes(this.colors),
      tangents: _bytes(new Float32Array(4 * vertices)),
    }, vertices, wide ? 'uint32' : 'uint16', new Uint8Array(indices.buffer));
    // A trail is an effect, not a surface: ray casts pass through it.
    this.raycastPositions = null;
    this.raycastTexCoords = null;
    this.indexBytes = null;
    this._box.set(0, 0, 0, 0, 0, 0);
    this.setLocalBounds(this._box, this._sphere);
  }

  /**
   * Takes `count` world points (xyz, head first) into node space with
   * `inverseWorld`; capacity past the recorded points repeats the tail with
   * zero width and zero alpha. Fewer than two points collapse every entry
   * onto the one point (or the origin) with width 0 and clear colours.
   */
  setTrail(world: ArrayLike<number>, count: number, inverseWorld: ArrayLike<number>, profile: TrailProfile): void {
    if (!Number.isInteger(count) || count < 0 || count > this.capacity) {
      throw new RangeError(`Trail point count ${count} is outside the capacity of ${this.capacity}.`);
    }
    const n = this.capacity;
    const pts = this.points;
    const widths = this.widths;
    const colors = this.colors;
    const m = inverseWorld;
    const box = this._box;
    box.set(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
    let maxHalf = 0;
    for (let i = 0; i < n; i++) {
      const k = count >= 2 ? Math.min(i, count - 1) : 0;
      const t = count >= 2 ? k / (count - 1) : 0;
      let x = 0;
      let y = 0;
      let z = 0;
      if (count > 0) {
        const wx = world[3 * k];
        const wy = world[3 * k + 1];
        const wz = world[3 * k + 2];
        x = m[0] * wx + m[4] * wy + m[8] * wz + m[12];
        y = m[1] * wx + m[5] * wy + m[9] * wz + m[13];
        z = m[2] * wx + m[6] * wy + m[10] * wz + m[14];
      }
      pts[3 * i] = x;
      pts[3 * i + 1] = y;
      pts[3 * i + 2] = z;
      const live = count >= 2 && i < count;
      const w = live ? profile.widthAt(t) : 0;
      widths[i] = w;
      if (count >= 2) {
        profile.colorAt(t, _color);
        if (i >= count) _color[3] = 0;
      } else _color.fill(0);
      colors.set(_color, 8 * i);
      colors.set(_color, 8 * i + 4);
      if (i < Math.max(count, 1)) {
        box.expandByPoint(x, y, z);
        if (Math.abs(w) * 0.5 > maxHalf) maxHalf = Math.abs(w) * 0.5;
      }
    }
    this.filled = count >= 2;
    const c = this.vertexStreams[4];
    c.buffer.write(c.offset, colors, 0, colors.byteLength);
    // The ribbon reaches half a width to either side of its points, towards any camera.
    box.set(box.min[0] - maxHalf, box.min[1] - maxHalf, box.min[2] - maxHalf, box.max[0] + maxHalf, box.max[1] + maxHalf, box.max[2] + maxHalf);
    const s = this._sphere;
    s.center[0] = (box.min[0] + box.max[0]) * 0.5;
    s.center[1] = (box.min[1] + box.max[1]) * 0.5;
    s.center[2] = (box.min[2] + box.max[2]) * 0.5;
    s.radius = 0.5 * hypot3(box.max[0] - box.min[0], box.max[1] - box.min[1], box.max[2] - box.min[2]);
    this.setLocalBounds(box, s);
  }

  /**
   * Expands the stored points into the ribbon facing `eyeX…eyeZ` (node
   * space): per point a tangent from its neighbours, the side direction
   * tangent × direction to the eye, the two vertices half a width either
   * side, both with the direction to the eye as normal.
   */
  expandTowards(eyeX: number, eyeY: number, eyeZ: number): void {
    const n = this.capacity;
    const p = this.points;
    const pos = this.positions;
    const nor = this.normals;
    for (let i = 0; i < n; i++) {
      const a = i === 0 ? 0 : i - 1;
      const b = i === n - 1 ? n - 1 : i + 1;
      _normalize(_tangent, p[3 * b] - p[3 * a], p[3 * b + 1] - p[3 * a + 1], p[3 * b + 2] - p[3 * a + 2], 1, 0, 0);
      const px = p[3 * i];
      const py = p[3 * i + 1];
      const pz = p[3 * i + 2];
      _normalize(_toEye, eyeX - px, eyeY - py, eyeZ - pz, 0, 0, 1);
      let sx = _tangent[1] * _toEye[2] - _tangent[2] * _toEye[1];
      let sy = _tangent[2] * _toEye[0] - _tangent[0] * _toEye[2];
      let sz = _tangent[0] * _toEye[1] - _tangent[1] * _toEye[0];
      if (sx * sx + sy * sy + sz * sz < 1e-12) {
        // The trail points at the camera: any direction across it will do.
        const ax = Math.abs(_tangent[0]) < 0.9 ? 1 : 0;
        const ay = 1 - ax;
        sx = -_tangent[2] * ay;
        sy = _tangent[2] * ax;
        sz = _tangent[0] * ay - _tangent[1] * ax;
      }
      _normalize(_side, sx, sy, sz, 1, 0, 0);
      const half = this.widths[i] * 0.5;
      const o = 6 * i;
      pos[o] = px - _side[0] * half;
      pos[o + 1] = py - _side[1] * half;
      pos[o + 2] = pz - _side[2] * half;
      pos[o + 3] = px + _side[0] * half;
      pos[o + 4] = py + _side[1] * half;
      pos[o + 5] = pz + _side[2] * half;
      for (let v = 0; v < 2; v++) {
        nor[o + 3 * v] = _toEye[0];
        nor[o + 3 * v + 1] = _toEye[1];
        nor[o + 3 * v + 2] = _toEye[2];
      }
    }
  }

  override bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader: GpuShader | null = null, depthBias = 0): void {
    // A draw without a finite eye in node space (a light's view at infinity, a singular transform) keeps the last ribbon.
    if (this.filled && _toNodeSpace(modelTransform, cameraPosition, _eye)) {
      this.expandTowards(_eye[0], _eye[1], _eye[2]);
      const [positions, normals] = this.vertexStreams;
      positions.buffer.write(positions.offset, this.positions, 0, this.positions.byteLength);
      normals.buffer.write(normals.offset, this.normals, 0, this.normals.byteLength);
    }
    super.bind(pass, arena, draw, modelTransform, cameraTransform, cameraPosition, shader, depthBias);
    // The model transform reaches the vertex stage as the one instance record, as for any unskinned mesh.
    copyFloats(_instance, 0, modelTransform, 16);
    const view = instanceRecordView;
    (this.instanceArena ?? instanceTransients()).emplaceInto(_instance, view);
    pass.setVertexBuffer(this.vertexStreamCount, view.buffer, view.offset);
  }

  /**
   * The encoder binds the model transform itself for geometry that says so,
   * without calling `bind`; the ribbon must face the camera of each draw,
   * so it takes the draw's model transform and camera through `bind`.
   */
  override get bindsModelTransformInstance(): boolean {
    return false;
  }
}

/** `point` carried into the space of `model`, without allocating; false when the result is not finite. */
function _toNodeSpace(model: ArrayLike<number>, point: ArrayLike<number>, out: Float64Array): boolean {
  _model.set(model);
  const m = mat4.inverse(_model, _modelInverse);
  const x = point[0];
  const y = point[1];
  const z = point[2];
  out[0] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[2] = m[2] * x + m[6] * y + m[10] * z + m[14];
  return isFiniteNumber(out[0]) && isFiniteNumber(out[1]) && isFiniteNumber(out[2]);
}
