import { mat4 } from 'wgpu-matrix';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { TrailProfile } from '../geometry/trail_geometry';
import { TrailGeometry } from '../geometry/trail_geometry';
import type { CullMode } from '../gpu/pass_state';
import type { SceneMaterial } from '../material/scene_material';
import { UnlitMaterial } from '../material/unlit_material';
import type { ColorGradient } from '../math/color_gradient';
import type { ParticleCurve } from '../math/particle_curve';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import { MeshComponent } from '../scene_graph/mesh_component';

/** Blended unlit colour drawn from both sides: a ribbon turns whichever face to the camera. */
export class TrailMaterial extends UnlitMaterial {
  constructor() {
    super();
    this.alphaMode = 'blend';
  }

  override get renderCullMode(): CullMode {
    return 'none';
  }
}

const _inverse = new Float32Array(16);

/**
 * The recent path of its node as a camera-facing ribbon. Every update the
 * head follows the node; a new anchor is left behind once the node has
 * moved `minVertexDistance` from the previous one; points expire
 * `lifetime` seconds after they were recorded, and the oldest go first when
 * more than `maxPoints` are held. Width and colour run from the head (0) to
 * the tail (1): without a curve the width tapers from `width` to 0, without
 * a gradient the colour fades from opaque white to transparent.
 */
export class TrailComponent extends MeshComponent implements TrailProfile {
  readonly geometry: TrailGeometry;
  readonly material: TrailMaterial;
  width = 0.25;
  lifetime = 0.6;
  minVertexDistance = 0.05;
  widthOverTrail: ParticleCurve | null = null;
  colorOverTrail: ColorGradient | null = null;
  emitting = true;
  /** Sum of every update step, in seconds; stops while unmounted. */
  clock = 0;
  /** World positions, head first (xyz per point), and the clock at which each was recorded. */
  private readonly _points: Float64Array;
  private readonly _times: Float64Array;
  private _count = 0;

  constructor(maxPoints: number) {
    const geometry = new TrailGeometry(maxPoints);
    const material = new TrailMaterial();
    super(new Mesh([new MeshPrimitive(geometry as unknown as SceneGeometry, material as unknown as SceneMaterial)]));
    this.geometry = geometry;
    this.material = material;
    // One more than the capacity: a point is inserted before the tail is trimmed.
    this._points = new Float64Array(3 * (maxPoints + 1));
    this._times = new Float64Array(maxPoints + 1);
  }

  get maxPoints(): number {
    return this.geometry.capacity;
  }

  /** Points recorded and not yet expired, the head included. */
  get pointCount(): number {
    return this._count;
  }

  /** Recorded point k (0 = head) in world space. */
  pointAt(k: number, out: Float32Array | number[] = [0, 0, 0]): Float32Array | number[] {
    if (k < 0 || k >= this._count) throw new RangeError(`Trail point ${k} is outside the ${this._count} recorded.`);
    out[0] = this._points[3 * k];
    out[1] = this._points[3 * k + 1];
    out[2] = this._points[3 * k + 2];
    return out;
  }

  /** The clock value at which point k (0 = head) was recorded. */
  timeAt(k: number): number {
    if (k < 0 || k >= this._count) throw new RangeError(`Trail point ${k} is outside the ${this._count} recorded.`);
    return this._times[k];
  }

  /** Forgets every recorded point. */
  clear(): void {
    this._count = 0;
    this._writeGeometry();
  }

  override update(dt: number): void {
    const node = this.node;
    if (node === null) return;
    this.clock += dt;
    const m = node.globalTransform;
    const x = m[12];
    const y = m[13];
    const z = m[14];
    const pts = this._points;
    if (this.emitting) {
      if (this._count > 0) {
        pts[0] = x;
        pts[1] = y;
        pts[2] = z;
        this._times[0] = this.clock;
        // The head moves with the node; the previous anchor stays where it was recorded.
        const ref = this._count === 1 ? 0 : 3;
        const dx = x - pts[ref];
        const dy = y - pts[ref + 1];
        const dz = z - pts[ref + 2];
        const md = this.minVertexDistance;
        if (this._count === 1 || dx * dx + dy * dy + dz * dz >= md * md) this._insertHead(x, y, z);
      } else this._insertHead(x, y, z);
    }
    while (this._count > 0 && (this._count > this.maxPoints || this.clock - this._times[this._count - 1] > this.lifetime)) this._count--;
    this._writeGeometry();
  }

  private _insertHead(x: number, y: number, z: number): void {
    const pts = this._points;
    const times = this._times;
    pts.copyWithin(3, 0, 3 * this._count);
    times.copyWithin(1, 0, this._count);
    pts[0] = x;
    pts[1] = y;
    pts[2] = z;
    times[0] = this.clock;
    this._count++;
  }

  private _writeGeometry(): void {
    const node = this.node;
    if (node === null) return;
    mat4.inverse(node.globalTransform, _inverse);
    this.geometry.setTrail(this._points, this._count, _inverse, this);
  }

  widthAt(t: number): number {
    return this.width * (this.widthOverTrail !== null ? this.widthOverTrail.sample(t) : 1 - t);
  }

  colorAt(t: number, out: Float32Array): void {
    if (this.colorOverTrail !== null) {
      this.colorOverTrail.sample(t, out);
      return;
    }
    out[0] = 1;
    out[1] = 1;
    out[2] = 1;
    out[3] = 1 - t;
  }
}
