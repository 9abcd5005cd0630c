import { mat4, type Mat4 } from 'wgpu-matrix';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { uploadPacked } from '../../kit/background_build';
import { appendBevelBox } from '../../kit/bevel_geometry';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { packBuiltArrays, type PackedGeometry } from '../../kit/packed_geometry';
import type { ToolkitScene } from '../../kit/quad_batch';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { RingGeometry, ringSegments, type ProfilePoint } from './ring_geometry';

// Three chrome rings hung like a gyroscope's round the dancer: a broad ring,
// a perforated ring and a ring of twelve segments, each on its own pivot
// 0.65 m above the pedestal's top (hall space, Y up), its meshes 0.4 to
// 0.47 m below the pivot, so that at rest the rings lie flat round the
// pedestal about 0.2 m above it.

const pivotHeight = 0.65;
const broadDrop = -0.4;
const perforatedDrop = -0.47;
const segmentsDrop = -0.45;
const segmentCount = 12;
const segmentRadius = 1.7;
const segmentScale = [0.48, 0.095, 0.17] as const;
/** The segment ring's own slow spin about its axis, radians a second. */
const segmentSpin = 0.035;

const broadBand: readonly ProfilePoint[] = [
  [2.55, 0.015], [2.571, 0.043], [2.597, 0.051], [2.608, 0.037], [2.79, 0.037], [2.802, 0.051], [2.829, 0.043], [2.85, 0.015],
  [2.85, -0.018], [2.824, -0.048], [2.576, -0.048], [2.55, -0.018],
];
const bead = (c: number): ProfilePoint[] => [
  [c - 0.012, 0.045], [c - 0.005, 0.057], [c + 0.005, 0.057], [c + 0.012, 0.045], [c + 0.012, 0.021], [c - 0.012, 0.021],
];
/** Runs the other way round, so its faces point into it. */
const insetStrip: readonly ProfilePoint[] = [[2.625, 0.039], [2.771, 0.039], [2.771, 0.041], [2.625, 0.041]];
const rim = (c: number): ProfilePoint[] => [[c - 0.008, 0.014], [c, 0.028], [c + 0.008, 0.014], [c + 0.008, -0.018], [c - 0.008, -0.018]];

/** The rings' meshes, packed on the CPU (`G` = `PackedGeometry`) or on the device. */
export interface RingAssemblyMeshes<G> {
  /** The band, the two beads, the inset strip. */
  readonly broad: readonly [G, G, G, G];
  /** The perforated band and its two rims. */
  readonly perforated: readonly [G, G, G];
  /** The unit bevelled box the segments scale. */
  readonly segment: G;
}

/** A chrome: near-white metal, a hair bluer than neutral, never rougher-looking than 0.24 allows. */
function chrome(v: number, roughness: number): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([v, v, 0.99 * v, 1]);
  m.metallicFactor = 1;
  m.roughnessFactor = Math.max(0.24, roughness);
  return m;
}

// Scratch for `update`: the pivots' rotations, written in place.
const _q = new Float64Array(4);
const _spin = new Float64Array(4);

/**
 * The three turning rings. Built once; per frame only the three pivots'
 * rotations change.
 */
export class RingAssemblies {
  readonly _broad: Node;
  readonly _perforated: Node;
  readonly _segments: Node;
  /** The twelve segments, one instanced draw. */
  readonly segmentMesh: InstancedMesh;

  /**
   * Builds the rings into the scene. `prepared`, when given, holds their
   * meshes already on the device (from `staticSteps`, made ahead of the
   * build); without it they are made and uploaded here.
   */
  constructor(scene: ToolkitScene, prepared?: RingAssemblyMeshes<SceneGeometry>) {
    const meshes = prepared ?? RingAssemblies.upload(runSteps(RingAssemblies.staticSteps()));
    this._broad = RingAssemblies._pivot(scene);
    this._perforated = RingAssemblies._pivot(scene);
    this._segments = RingAssemblies._pivot(scene);
    const [band, beadA, beadB, strip] = meshes.broad;
    RingAssemblies._attach(this._broad, band, chrome(0.82, 0.18), broadDrop);
    RingAssemblies._attach(this._broad, beadA, chrome(0.94, 0.24), broadDrop);
    RingAssemblies._attach(this._broad, beadB, chrome(0.94, 0.24), broadDrop);
    RingAssemblies._attach(this._broad, strip, chrome(0.53, 0.25), broadDrop);
    const [perforated, rimA, rimB] = meshes.perforated;
    RingAssemblies._attach(this._perforated, perforated, chrome(0.66, 0.24), perforatedDrop);
    RingAssemblies._attach(this._perforated, rimA, chrome(0.86, 0.24), perforatedDrop);
    RingAssemblies._attach(this._perforated, rimB, chrome(0.86, 0.24), perforatedDrop);
    this.segmentMesh = RingAssemblies._buildSegments(this._segments, meshes.segment);
  }

  /**
   * The rings' meshes, CPU only, in the order the constructor hangs them:
   * broad band, beads and strip; perforated band and rims; the bevelled box.
   * Yields after each mesh, so it can run in slices or on a worker.
   */
  static *staticSteps(): BuildSteps<RingAssemblyMeshes<PackedGeometry>> {
    // Each ring is revolved in one step and packed in the next, as each half may take tens of milliseconds on a slow phone.
    function* revolve(profile: readonly ProfilePoint[]): BuildSteps<PackedGeometry> {
      const data = RingGeometry.revolveData(profile, ringSegments);
      yield;
      return data.packed();
    }
    const band = yield* revolve(broadBand);
    yield;
    const beadA = yield* revolve(bead(2.575));
    yield;
    const beadB = yield* revolve(bead(2.825));
    yield;
    const broad = [band, beadA, beadB, yield* revolve(insetStrip)] as const;
    yield;
    const perforatedData = RingGeometry.perforatedBandData();
    yield;
    const perforatedBand = perforatedData.packed();
    yield;
    const rimA = yield* revolve(rim(2.951));
    yield;
    const perforated = [perforatedBand, rimA, yield* revolve(rim(3.149))] as const;
    yield;
    const box = new GeometryBuilder();
    appendBevelBox(box);
    return { broad, perforated, segment: packBuiltArrays(box.arrays()) };
  }

  /** Uploads packed ring meshes in this task. */
  static upload(packed: RingAssemblyMeshes<PackedGeometry>): RingAssemblyMeshes<SceneGeometry> {
    const [a, b, c, d] = packed.broad;
    const [e, f, g] = packed.perforated;
    return {
      broad: [uploadPacked(a), uploadPacked(b), uploadPacked(c), uploadPacked(d)],
      perforated: [uploadPacked(e), uploadPacked(f), uploadPacked(g)],
      segment: uploadPacked(packed.segment),
    };
  }

  /** Every packed mesh of the rings, in constructor order. */
  static list<G>(meshes: RingAssemblyMeshes<G>): G[] {
    return [...meshes.broad, ...meshes.perforated, meshes.segment];
  }

  /**
   * Turns the rings: broad, perforated and segment ring take the first three
   * rotations (quaternions x, y, z, w) in full; the segment ring also spins
   * 0.035 rad a second about its own axis. Allocates nothing.
   */
  update(rotations: ArrayLike<ArrayLike<number>>, t: number): void {
    if (rotations.length < 3) {
      const error = new RangeError('Need three rings.');
      Object.assign(error, { argument: 'rotations', value: rotations.length });
      throw error;
    }
    this._broad.rotation = RingAssemblies._blend(rotations[0], 1, _q);
    this._perforated.rotation = RingAssemblies._blend(rotations[1], 1, _q);
    RingAssemblies._blend(rotations[2], 1, _q);
    const half = 0.5 * segmentSpin * t;
    _spin[1] = Math.sin(half);
    _spin[3] = Math.cos(half);
    // q × (rotation about +Y): the spin acts first, about the ring's own axis.
    const x = _q[0], y = _q[1], z = _q[2], w = _q[3];
    const sy = _spin[1], sw = _spin[3];
    _q[0] = x * sw - z * sy;
    _q[1] = y * sw + w * sy;
    _q[2] = z * sw + x * sy;
    _q[3] = w * sw - y * sy;
    this._segments.rotation = _q;
  }

  /**
   * The normalised linear blend from the identity towards q by `weight`,
   * taken on q's side with a non-negative w: q and −q blend alike, and a
   * weight of 0 is the identity. `out` may be q.
   */
  static _blend(q: ArrayLike<number>, weight: number, out: Float64Array = new Float64Array(4)): Float64Array {
    const sign = q[3] < 0 ? -1 : 1;
    const x = sign * q[0] * weight, y = sign * q[1] * weight, z = sign * q[2] * weight;
    const w = (sign * q[3] - 1) * weight + 1;
    const l = Math.sqrt(x * x + y * y + z * z + w * w);
    out[0] = x / l;
    out[1] = y / l;
    out[2] = z / l;
    out[3] = w / l;
    return out;
  }

  /** An empty node 0.65 m above the pedestal's top, added to the scene's root. */
  private static _pivot(scene: ToolkitScene): Node {
    const pivot = new Node();
    pivot.position = [0, pivotHeight, 0];
    scene.add(pivot);
    return pivot;
  }

  private static _attach(pivot: Node, geometry: SceneGeometry, material: PhysicallyBasedMaterial, y: number): Node {
    const node = new Node({ mesh: new Mesh(geometry, material) });
    node.position = [0, y, 0];
    pivot.add(node);
    return node;
  }

  /** Twelve scaled bevelled boxes round the circle, each with its long side along the tangent: one instanced draw. */
  private static _buildSegments(pivot: Node, box: SceneGeometry): InstancedMesh {
    const mesh = new InstancedMesh(box, chrome(0.58, 0.23));
    const m: Mat4 = mat4.create();
    for (let i = 0; i < segmentCount; i++) {
      const theta = (2 * Math.PI * i) / segmentCount;
      mat4.translation([segmentRadius * Math.cos(theta), 0, segmentRadius * Math.sin(theta)], m);
      mat4.rotateY(m, -theta - Math.PI / 2, m);
      mat4.scale(m, segmentScale, m);
      mesh.addInstance(m);
    }
    const node = new Node();
    node.position = [0, segmentsDrop, 0];
    node.addComponent(new InstancedMeshComponent(mesh));
    pivot.add(node);
    return mesh;
  }
}
