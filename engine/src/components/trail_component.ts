import { mat4 } from 'wgpu-matrix';
import type { SceneGeometry } from '../geometry/scene_geometry';
import { TrailGeometry } from '../geometry/trail_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { UnlitMaterial } from '../material/unlit_material';
import type { ColorGradient } from '../particles/color_gradient';
import type { ParticleCurve } from '../particles/particle_curve';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import { MeshComponent } from './mesh_component';
import { registeredSceneOf } from './registered_scene';

const _inverse = new Float32Array(16);
const _color = new Float32Array(4);

/**
 * A ribbon following its node: the node's world position is anchored as a
 * new point whenever it has moved `minVertexDistance` since the last one,
 * points expire `lifetime` seconds after they were anchored (oldest first,
 * also when the capacity is full), and the ribbon faces the scene's camera.
 * Width and colour run from the head (trail parameter 0) to the tail (1):
 * without a curve the width tapers from 1 to 0, without a gradient the
 * colour fades from opaque white to transparent.
 */
export class TrailComponent extends MeshComponent {
  readonly geometry: TrailGeometry;
  readonly material: UnlitMaterial;
  width = 0.25;
  lifetime = 0.6;
  minVertexDistance = 0.05;
  emitting = true;
  widthCurve: ParticleCurve | null = null;
  colorGradient: ColorGradient | null = null;
  // Anchored world points in a ring, oldest at `_tail`, with their ages.
  private readonly _points: Float32Array;
  private readonly _ages: Float32Array;
  private _tail = 0;
  private _count = 0;

  constructor(maxPoints: number) {
    const geometry = new TrailGeometry(maxPoints);
    const material = new UnlitMaterial();
    material.alphaMode = 'blend';
    super(new Mesh([new MeshPrimitive(geometry as unknown as SceneGeometry, material as unknown as SceneMaterial)]));
    this.geometry = geometry;
    this.material = material;
    this._points = new Float32Array(3 * maxPoints);
    this._ages = new Float32Array(maxPoints);
  }

  /** Points recorded and not yet expired. */
  get pointCount(): number {
    return this._count;
  }

  /** Forgets every recorded point. */
  clear(): void {
    this._count = 0;
    this._tail = 0;
    this.geometry.commit(0);
  }

  override update(dt: number): void {
    const node = this.node;
    if (node === null) return;
    const capacity = this.geometry.capacity;
    for (let k = 0; k < this._count; k++) this._ages[(this._tail + k) % capacity] += dt;
    while (this._count > 0 && this._ages[this._tail] >= this.lifetime) {
      this._tail = (this._tail + 1) % capacity;
      this._count--;
    }
    const m = node.globalTransform;
    if (this.emitting) {
      const x = m[12];
      const y = m[13];
      const z = m[14];
      let anchor = this._count === 0;
      if (!anchor) {
        const o = 3 * ((this._tail + this._count - 1) % capacity);
        const dx = x - this._points[o];
        const dy = y - this._points[o + 1];
        const dz = z - this._points[o + 2];
        anchor = dx * dx + dy * dy + dz * dz >= this.minVertexDistance * this.minVertexDistance;
      }
      if (anchor) {
        if (this._count === capacity) {
          this._tail = (this._tail + 1) % capacity;
          this._count--;
        }
        const slot = (this._tail + this._count) % capacity;
        this._points[3 * slot] = x;
        this._points[3 * slot + 1] = y;
        this._points[3 * slot + 2] = z;
        this._ages[slot] = 0;
        this._count++;
      }
    }
    this._writeRibbon(m);
  }

  /** The ribbon in node space, head (newest point) first. */
  private _writeRibbon(world: Float32Array): void {
    const n = this._count;
    const g = this.geometry;
    if (n < 2) {
      g.commit(n);
      return;
    }
    mat4.inverse(world, _inverse);
    const camera = registeredSceneOf(this.node)?.primaryCamera ?? null;
    const eye = camera !== null ? camera.position : null;
    const capacity = g.capacity;
    const pts = this._points;
    const pos = g.positions;
    const nor = g.normals;
    const col = g.colors;
    for (let i = 0; i < n; i++) {
      const slot = (this._tail + n - 1 - i) % capacity;
      const o = 3 * slot;
      const px = pts[o];
      const py = pts[o + 1];
      const pz = pts[o + 2];
      // The tangent from neighbours, head to tail.
      const a = 3 * ((this._tail + n - 1 - Math.max(0, i - 1)) % capacity);
      const b = 3 * ((this._tail + n - 1 - Math.min(n - 1, i + 1)) % capacity);
      let tx = pts[b] - pts[a];
      let ty = pts[b + 1] - pts[a + 1];
      let tz = pts[b + 2] - pts[a + 2];
      let len = Math.hypot(tx, ty, tz);
      if (len < 1e-9) {
        tx = 1;
        ty = 0;
        tz = 0;
        len = 1;
      }
      tx /= len;
      ty /= len;
      tz /= len;
      // Towards the camera, or straight up without one.
      let vx = 0;
      let vy = 1;
      let vz = 0;
      if (eye !== null) {
        vx = eye[0] - px;
        vy = eye[1] - py;
        vz = eye[2] - pz;
        const vl = Math.hypot(vx, vy, vz);
        if (vl > 1e-9) {
          vx /= vl;
          vy /= vl;
          vz /= vl;
        } else {
          vx = 0;
          vy = 1;
          vz = 0;
        }
      }
      let sx = ty * vz - tz * vy;
      let sy = tz * vx - tx * vz;
      let sz = tx * vy - ty * vx;
      let sl = Math.hypot(sx, sy, sz);
      if (sl < 1e-9) {
        // The trail points at the viewer: any direction across it will do.
        sx = -tz;
        sy = 0;
        sz = tx;
        sl = Math.hypot(sx, sy, sz);
        if (sl < 1e-9) {
          sx = 0;
          sy = 0;
          sz = 1;
          sl = 1;
        }
      }
      const t = i / (n - 1);
      const half = 0.5 * this.width * (this.widthCurve !== null ? this.widthCurve.sample(t) : 1 - t);
      sx *= half / sl;
      sy *= half / sl;
      sz *= half / sl;
      // Translucent draws cull back faces: this order winds every triangle towards the viewer.
      _writeLocal(pos, 6 * i, px - sx, py - sy, pz - sz);
      _writeLocal(pos, 6 * i + 3, px + sx, py + sy, pz + sz);
      // The normal faces the viewer, carried into node space as a direction.
      const nx = _inverse[0] * vx + _inverse[4] * vy + _inverse[8] * vz;
      const ny = _inverse[1] * vx + _inverse[5] * vy + _inverse[9] * vz;
      const nz = _inverse[2] * vx + _inverse[6] * vy + _inverse[10] * vz;
      const nl = Math.hypot(nx, ny, nz) || 1;
      for (let v = 0; v < 2; v++) {
        const q = 6 * i + 3 * v;
        nor[q] = nx / nl;
        nor[q + 1] = ny / nl;
        nor[q + 2] = nz / nl;
      }
      if (this.colorGradient !== null) this.colorGradient.sample(t, _color);
      else {
        _color[0] = 1;
        _color[1] = 1;
        _color[2] = 1;
        _color[3] = 1 - t;
      }
      col.set(_color, 8 * i);
      col.set(_color, 8 * i + 4);
    }
    g.commit(n);
  }
}

function _writeLocal(out: Float32Array, o: number, x: number, y: number, z: number): void {
  const m = _inverse;
  out[o] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[o + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[o + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
}
