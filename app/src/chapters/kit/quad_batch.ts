import type { Quat, Vec3 } from 'wgpu-matrix';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { packQuads, packQuadsPlanar, RoundGeometry } from './round_geometry';
import type { PackedGeometry } from './packed_geometry';
import { runSteps, type BuildSteps } from './build_steps';

/** The part of a scene the toolkit adds nodes to. */
export interface ToolkitScene {
  add(node: Node): void;
}

/** A material the batches can make double-sided. */
export interface BatchMaterial extends SceneMaterial {
  doubleSided: boolean;
}

export const quadChunkLimit = 16000;

/** Floats of one quad record: center, axisU, axisV, halfU, halfV, normal. */
export const quadRecordFloats = 14;

/**
 * One oriented quad. Its fields live in a 14-float record at `offset` of
 * `data` (center, axisU, axisV, halfU, halfV, normal) that packing reads
 * directly; a batch keeps its quads' records in shared slabs.
 */
export class BatchQuad {
  readonly data: Float32Array;
  readonly offset: number;

  constructor(center: ArrayLike<number>, axisU: ArrayLike<number>, axisV: ArrayLike<number>, halfU: number, halfV: number,
    normal: ArrayLike<number>, store?: { data: Float32Array; offset: number }) {
    const d = store ? store.data : new Float32Array(quadRecordFloats);
    const o = store ? store.offset : 0;
    this.data = d;
    this.offset = o;
    d[o] = center[0]; d[o + 1] = center[1]; d[o + 2] = center[2];
    d[o + 3] = axisU[0]; d[o + 4] = axisU[1]; d[o + 5] = axisU[2];
    d[o + 6] = axisV[0]; d[o + 7] = axisV[1]; d[o + 8] = axisV[2];
    d[o + 9] = halfU; d[o + 10] = halfV;
    d[o + 11] = normal[0]; d[o + 12] = normal[1]; d[o + 13] = normal[2];
  }

  get center(): Float32Array { return this.data.subarray(this.offset, this.offset + 3); }
  get axisU(): Float32Array { return this.data.subarray(this.offset + 3, this.offset + 6); }
  get axisV(): Float32Array { return this.data.subarray(this.offset + 6, this.offset + 9); }
  get halfU(): number { return this.data[this.offset + 9]; }
  get halfV(): number { return this.data[this.offset + 10]; }
  /** Only decides the winding: the quad's front face looks along it. */
  get normal(): Float32Array { return this.data.subarray(this.offset + 11, this.offset + 14); }
}

// Quads per slab: records are written once and never move, so a slab is
// never grown; a full one is simply followed by a new one.
const slabQuads = 4096;

function normalise3(x: number, y: number, z: number): [number, number, number] {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
}

function rotateByQuat(q: ArrayLike<number>, x: number, y: number, z: number): [number, number, number] {
  const qx = q[0], qy = q[1], qz = q[2], qw = q[3];
  const tx = 2 * (qy * z - qz * y);
  const ty = 2 * (qz * x - qx * z);
  const tz = 2 * (qx * y - qy * x);
  return [x + qw * tx + (qy * tz - qz * ty), y + qw * ty + (qz * tx - qx * tz), z + qw * tz + (qx * ty - qy * tx)];
}

/**
 * Flat quads gathered on the CPU (boxes, prisms, tubes) and uploaded as a
 * few large static meshes of at most 16000 quads each.
 */
export class QuadBatch {
  readonly quads: BatchQuad[] = [];
  private readonly _store = { data: new Float32Array(0), offset: 0 };

  /** Appends a quad whose record goes into the batch's current slab. */
  private _push(center: ArrayLike<number>, axisU: ArrayLike<number>, axisV: ArrayLike<number>, halfU: number, halfV: number,
    normal: ArrayLike<number>): void {
    const store = this._store;
    if (store.offset + quadRecordFloats > store.data.length) {
      store.data = new Float32Array(slabQuads * quadRecordFloats);
      store.offset = 0;
    }
    this.quads.push(new BatchQuad(center, axisU, axisV, halfU, halfV, normal, store));
    store.offset += quadRecordFloats;
  }

  quad(center: ArrayLike<number>, axisU: ArrayLike<number>, axisV: ArrayLike<number>, halfU: number, halfV: number): void {
    const n = normalise3(axisU[1] * axisV[2] - axisU[2] * axisV[1], axisU[2] * axisV[0] - axisU[0] * axisV[2], axisU[0] * axisV[1] - axisU[1] * axisV[0]);
    this._push(center, axisU, axisV, halfU, halfV, n);
  }

  /** Appends every quad of another batch moved by an offset, each with its own normal (so a box's far faces keep facing out). */
  appendMoved(other: QuadBatch, offset: ArrayLike<number>): void {
    const c = [0, 0, 0];
    for (const q of other.quads) {
      const d = q.data, o = q.offset;
      c[0] = d[o] + offset[0];
      c[1] = d[o + 1] + offset[1];
      c[2] = d[o + 2] + offset[2];
      this._push(c, q.axisU, q.axisV, d[o + 9], d[o + 10], q.normal);
    }
  }

  /** The six faces of a rotated box, in the order +A0, −A0, +A1, −A1, +A2, −A2. */
  box(center: ArrayLike<number>, rotation: Quat | ArrayLike<number>, halfExtents: ArrayLike<number>): void {
    const axes = [rotateByQuat(rotation, 1, 0, 0), rotateByQuat(rotation, 0, 1, 0), rotateByQuat(rotation, 0, 0, 1)];
    const c = [0, 0, 0];
    const normal = [0, 0, 0];
    for (let i = 0; i < 3; i++) {
      const a = axes[i];
      const u = (i + 1) % 3;
      const v = (i + 2) % 3;
      for (let s = 1; s >= -1; s -= 2) {
        const h = halfExtents[i] * s;
        c[0] = center[0] + a[0] * h; c[1] = center[1] + a[1] * h; c[2] = center[2] + a[2] * h;
        normal[0] = a[0] * s; normal[1] = a[1] * s; normal[2] = a[2] * s;
        this._push(c, axes[u], axes[v], halfExtents[u], halfExtents[v], normal);
      }
    }
  }

  /** A prism of `sides` faces around a to b; faces overlap slightly so seams never open. */
  segment(a: ArrayLike<number>, b: ArrayLike<number>, sides: number, radius: number): void {
    if (!Number.isInteger(sides) || sides < 1) throw new RangeError(`A segment needs a whole number of sides of at least 1; got ${sides}.`);
    const dx = b[0] - a[0], dy = b[1] - a[1], dz = b[2] - a[2];
    const length = Math.hypot(dx, dy, dz);
    if (length < 0.0001) return;
    const dir = [dx / length, dy / length, dz / length];
    const [s, t] = QuadBatch.basis(dir);
    const mid = [(a[0] + b[0]) * 0.5, (a[1] + b[1]) * 0.5, (a[2] + b[2]) * 0.5];
    const phi = Math.PI / sides;
    const apothem = radius * Math.cos(phi);
    const halfU = radius * Math.sin(phi) * 1.05;
    const halfV = length / 2 * 1.04;
    const n = [0, 0, 0];
    const u = [0, 0, 0];
    const c = [0, 0, 0];
    for (let k = 0; k < sides; k++) {
      const theta = 2 * k * phi;
      const ct = Math.cos(theta), st = Math.sin(theta);
      for (let i = 0; i < 3; i++) {
        n[i] = s[i] * ct + t[i] * st;
        u[i] = -s[i] * st + t[i] * ct;
        c[i] = mid[i] + n[i] * apothem;
      }
      this._push(c, u, dir, halfU, halfV, n);
    }
  }

  /** One segment between each two consecutive points, the radius tapering from start to end. */
  tube(points: readonly ArrayLike<number>[], sides: number, startRadius: number, endRadius: number): void {
    const m = points.length - 1;
    for (let i = 0; i < m; i++) this.segment(points[i], points[i + 1], sides, startRadius + (endRadius - startRadius) * ((i + 0.5) / m));
  }

  /** Two unit vectors perpendicular to the unit direction d and to each other. */
  static basis(d: ArrayLike<number>): [Vec3, Vec3] {
    const h = Math.abs(d[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
    const s = normalise3(d[1] * h[2] - d[2] * h[1], d[2] * h[0] - d[0] * h[2], d[0] * h[1] - d[1] * h[0]);
    const t = normalise3(d[1] * s[2] - d[2] * s[1], d[2] * s[0] - d[0] * s[2], d[0] * s[1] - d[1] * s[0]);
    return [new Float32Array(s), new Float32Array(t)];
  }

  /** One geometry per run of at most 16000 consecutive quads; the list stays as it is. */
  geometries(): UnskinnedGeometry[] {
    const out: UnskinnedGeometry[] = [];
    for (let start = 0; start < this.quads.length; start += quadChunkLimit) {
      out.push(RoundGeometry.quads(this.quads.slice(start, Math.min(this.quads.length, start + quadChunkLimit))));
    }
    return out;
  }

  /** The packed bytes of each geometry `geometries` would upload (for inspection and the build's own checks). */
  packedChunks(): ReturnType<typeof packQuads>[] {
    const out: ReturnType<typeof packQuads>[] = [];
    for (let start = 0; start < this.quads.length; start += quadChunkLimit) {
      out.push(packQuads(this.quads, start, Math.min(this.quads.length, start + quadChunkLimit)));
    }
    return out;
  }

  /** The chunks `geometries` would upload, packed on the CPU as planar streams (a worker can make them). */
  packed(): PackedGeometry[] {
    return runSteps(this.packedSteps());
  }

  /** `packed` as steps that yield after each chunk, for a sliced build. */
  *packedSteps(): BuildSteps<PackedGeometry[]> {
    const out: PackedGeometry[] = [];
    for (let start = 0; start < this.quads.length; start += quadChunkLimit) {
      out.push(packQuadsPlanar(this.quads, start, Math.min(this.quads.length, start + quadChunkLimit)));
      yield;
    }
    return out;
  }

  /** Static mesh nodes for the quads, added to the scene in order; the material becomes double-sided. */
  addTo(scene: ToolkitScene, material: BatchMaterial, options: { staticShadows?: boolean } = {}): Node[] {
    material.doubleSided = true;
    const nodes = this.geometries().map((geometry) => {
      const node = new Node({ mesh: new Mesh(geometry, material) });
      node.staticShadows = options.staticShadows ?? false;
      return node;
    });
    for (const node of nodes) scene.add(node);
    return nodes;
  }
}
