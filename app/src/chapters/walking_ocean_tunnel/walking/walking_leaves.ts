/*
 * Keeps 600 leaf poses as instance matrices in four meshes that share one geometry and differ in
 * tint. The constructor draws each leaf's fixed values once; update stores its arguments in fields
 * and has each mesh run a prepared callback, which leads to _pose. That works out each pose from
 * those values alone, puts it in a module-wide record and has compose turn the record into a
 * matrix. The record is shared by all leaves, so it must be filled and composed for one leaf
 * before the next is begun.
 */
import type { Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { ToolkitScene } from '../../kit/quad_batch';
import { walkMaterial, WalkRandom } from './walking_corridor';

/** One leaf's fixed values, drawn at construction. */
export interface _Leaf {
  /**
   * For a falling leaf, the starting offset in a band 20 long that wraps from 8 to −12; for a
   * lying one, a third of its z.
   */
  readonly along: number;
  readonly lateral: number;
  readonly height: number;
  readonly size: number;
  readonly yawPhase: number;
  readonly tilt: number;
  readonly spinPhase: number;
  readonly phase: number;
  /**
   * Units along z per unit of time; only the falling branch of _pose reads it.
   */
  readonly speed: number;
  readonly spinRate: number;
  readonly falling: boolean;
  readonly sway: number;
}

/** One tint's instanced mesh; leaf k of the list is instance k. */
export interface _LeafBatch {
  readonly mesh: InstancedMesh;
  readonly leaves: _Leaf[];
}

/**
 * A multiple of 12, so that dealing by n % 4 and choosing by n % 3 gives each batch exactly 50
 * lying and 100 falling leaves.
 */
const leafCount = 600;
/**
 * Packed with red in bits 16 to 23, green in 8 to 15 and blue in 0 to 7; the top byte is not read.
 */
const tints = [0xff9a3e1f, 0xffb95625, 0xffce7a29, 0xff78402a];
const twoPi = 2 * Math.PI;
/**
 * The z of the rim: lying leaves beyond it, towards smaller z, shrink to almost nothing, and
 * falling ones sink.
 */
const crater = -8.6;

/**
 * Runs once around the edge; neighbouring points, and the last with the first, each form a
 * triangle with the centre, so the order matters.
 */
const outline: readonly (readonly [number, number])[] = [
  [0.03, 0.73], [0.13, 0.53], [0.25, 0.46], [0.38, 0.54], [0.49, 0.64], [0.46, 0.43], [0.59, 0.33], [0.7, 0.24], [0.57, 0.12], [0.44, 0.09],
  [0.52, -0.08], [0.5, -0.29], [0.43, -0.39], [0.29, -0.29], [0.17, -0.31], [0.11, -0.49], [0.0, -0.72], [-0.13, -0.46], [-0.3, -0.41],
  [-0.34, -0.21], [-0.48, -0.18], [-0.64, -0.03], [-0.52, 0.13], [-0.41, 0.19], [-0.56, 0.33], [-0.57, 0.53], [-0.39, 0.45], [-0.27, 0.43],
  [-0.18, 0.56], [-0.08, 0.52],
];
const sideVeinEnds: readonly (readonly [number, number])[] = [
  [-0.5, -0.05], [-0.52, 0.42], [-0.42, 0.57], [0.44, 0.56], [0.63, 0.24], [0.46, -0.32], [0.2, -0.3], [-0.29, -0.37],
];
const veinColor = [0.86, 0.64, 0.39, 1];
const white = [1, 1, 1, 1];

/**
 * A ridge of height 0.16 along x = 0 that dies away fast, sides that droop by 0.075 at |x| = 0.7,
 * and a ripple that grows outwards. At x = 0.7 the ridge adds only about 0.001. Blade and veins
 * both take their depth from here, which keeps them together.
 */
function surfaceZ(x: number, y: number): number {
  const ax = Math.abs(x);
  return 0.16 * Math.exp(-7 * ax) - 0.075 * (x / 0.7) ** 2 + (0.027 * Math.sin(11 * y + 4 * x) * ax) / 0.7;
}

/**
 * Maps the outline's box, x from −0.7 to 0.7 and y from −0.72 to 0.73, onto 0 to 1.
 */
function uv(x: number, y: number): [number, number] {
  return [Math.min(1, Math.max(0, (x + 0.7) / 1.4)), Math.min(1, Math.max(0, (y + 0.72) / 1.45))];
}

/**
 * Eases from 0 to 1 with zero slope at both ends; expects u within 0 to 1, hence the clamp01
 * around each argument. 0.25 gives about 0.16.
 */
function smooth(u: number): number {
  return u * u * (3 - 2 * u);
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

// The pose being written: translation, rotation quaternion, uniform scale.
// Passing them through this record rather than as arguments keeps the
// numbers unboxed when the engine does not inline the call.
const _p = new Float64Array(8);

/** Writes translation · rotation · uniform scale of the pose record into m (column-major). */
function compose(m: Mat4): void {
  const p = _p;
  // Slots 0 to 2 hold the translation, 3 to 6 the quaternion with w last, and 7 the scale; _pose
  // fills them in this order.
  const x = p[0], y = p[1], z = p[2], qx = p[3], qy = p[4], qz = p[5], qw = p[6], s = p[7];
  // The products give a pure rotation only for a quaternion of length 1, which _pose ensures by
  // multiplying sines and cosines of half angles.
  const xx = qx * qx, yy = qy * qy, zz = qz * qz, xy = qx * qy, xz = qx * qz, yz = qy * qz, wx = qw * qx, wy = qw * qy, wz = qw * qz;
  m[0] = (1 - 2 * (yy + zz)) * s; m[1] = 2 * (xy + wz) * s; m[2] = 2 * (xz - wy) * s; m[3] = 0;
  m[4] = 2 * (xy - wz) * s; m[5] = (1 - 2 * (xx + zz)) * s; m[6] = 2 * (yz + wx) * s; m[7] = 0;
  m[8] = 2 * (xz + wy) * s; m[9] = 2 * (yz - wx) * s; m[10] = (1 - 2 * (xx + yy)) * s; m[11] = 0;
  m[12] = x; m[13] = y; m[14] = z; m[15] = 1;
}

/**
 * The walk's 600 autumn leaves: 400 tumble through the air in a band that
 * travels with the figure and 200 lie on the path, as instances of one
 * small procedural leaf in four tinted batches. A leaf's pose is a pure
 * function of the time and the figure's position; an update rewrites the
 * instance matrices in place and allocates nothing.
 */
export class WalkingLeaves {
  readonly batches: _LeafBatch[] = [];
  /**
   * These three fields carry the arguments of update to _pose, because the callback given to the
   * mesh receives nothing but the matrices.
   */
  private _time = 0;
  private _trackZ = 0;
  private _scale = 1;
  /**
   * One callback for each batch, at the same index, made once so that update need not create
   * closures.
   */
  private readonly _edits: ((transforms: readonly Mat4[]) => void)[] = [];

  constructor(scene: ToolkitScene, leaf: TextureSource) {
    const geometry = WalkingLeaves._leafGeometry();
    for (const tint of tints) {
      const material = walkMaterial({
        baseColor: [((tint >>> 16) & 255) / 255, ((tint >>> 8) & 255) / 255, (tint & 255) / 255, 1],
        baseColorTexture: leaf, metallic: 0, roughness: 0.88, doubleSided: true,
      });
      const mesh = new InstancedMesh(geometry, material);
      const node = new Node();
      node.addComponent(new InstancedMeshComponent(mesh));
      scene.add(node);
      const batch: _LeafBatch = { mesh, leaves: [] };
      this.batches.push(batch);
      this._edits.push((transforms) => this._pose(batch.leaves, transforms));
    }
    // All leaves draw from this one sequence, so adding, removing or reordering a draw changes
    // every leaf after it.
    const rng = new WalkRandom(25025);
    // Until the first update each instance, lying ones included, stands at the origin in full
    // size.
    const identity = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    for (let n = 0; n < leafCount; n++) {
      const batch = this.batches[n % 4];
      const falling = n % 3 !== 0;
      const a = rng.next(), b = rng.next(), c = rng.next(), d = rng.next();
      batch.mesh.addInstance(identity);
      // A lying leaf takes 0 here, and for j and k, without drawing: it uses nine draws and a
      // falling one twelve.
      const e = falling ? rng.next() : 0;
      const f = rng.next(), g = rng.next(), h = rng.next(), i = rng.next();
      const j = falling ? rng.next() : 0;
      const k = falling ? rng.next() : 0;
      const l = rng.next();
      // With draws from 0 to 1, d = 0.5 gives along −2, and a = 0.75 gives a falling leaf a
      // lateral of 1.45. Leaves with b below 0.13 are the larger sort, 0.09 to 0.14; the others
      // are 0.055 to 0.12.
      batch.leaves.push({
        along: 20 * d - 12,
        lateral: (2 * a - 1) * (falling ? 2.9 : 2.08),
        height: 0.22 + 1.65 * e,
        size: b < 0.13 ? 0.09 + 0.05 * c : 0.055 + 0.065 * c,
        yawPhase: twoPi * f,
        tilt: 0.34 * g - 0.17,
        spinPhase: twoPi * h,
        phase: twoPi * i,
        speed: 0.26 + 0.38 * j,
        spinRate: 0.38 + 0.65 * k,
        falling,
        sway: 0.55 + 1.15 * l,
      });
    }
  }

  /** Moves the falling leaves to time `time` about the figure at `trackZ`, their size times `scale`; the lying leaves keep still. */
  update(time: number, trackZ: number, scale = 1): void {
    // The fields must be set before the loop, since the callbacks read them.
    this._time = time;
    this._trackZ = trackZ;
    this._scale = scale;
    for (let b = 0; b < this.batches.length; b++) this.batches[b].mesh.updateInstanceTransforms(this._edits[b]);
  }

  private _pose(leaves: readonly _Leaf[], transforms: readonly Mat4[]): void {
    const time = this._time, trackZ = this._trackZ, scale = this._scale;
    // The lying rotation: −π/2 about +x.
    const lx = -Math.SQRT1_2, lw = Math.SQRT1_2;
    for (let k = 0; k < leaves.length; k++) {
      const leaf = leaves[k];
      const m = transforms[k];
      // Nothing in this branch depends on time, figure or scale, so each update writes the same
      // matrix again.
      if (!leaf.falling) {
        // Stretches the 20-unit band to 60, so lying leaves cover z from −36 to 24. An along of −3
        // gives −9, which is past the rim and collapses.
        const z = 3 * leaf.along;
        // R_y(yaw) · R_x(−π/2)
        const sy = Math.sin(leaf.yawPhase / 2), cy = Math.cos(leaf.yawPhase / 2);
        const p = _p;
        p[0] = leaf.lateral; p[1] = 0.022; p[2] = z;
        p[3] = cy * lx; p[4] = sy * lw; p[5] = -sy * lx; p[6] = cy * lw;
        p[7] = z < crater ? 0.00001 : leaf.size;
        compose(m);
        continue;
      }
      // The leaf's own phase shifts its clock, so leaves do not sway and turn in step.
      const c = time + leaf.phase;
      const r = (leaf.along + c * leaf.speed + 12) % 20;
      // % keeps the sign of a negative sum, so it is lifted by 20: a remainder of −8 becomes 12
      // and the offset 0. The result runs from −12 to 8.
      const mz = (r < 0 ? r + 20 : r) - 12;
      // Size grows over the first 1.8 units of the band and shrinks over the last, hiding the jump
      // of the wrap. At an offset of 7.1 it is 0.9 / 1.8 = 0.5.
      const fade = clamp01(Math.min(mz + 12, 8 - mz) / 1.8);
      const x0 = leaf.lateral + leaf.sway * Math.sin(0.72 * c + leaf.yawPhase);
      const y0 = leaf.height + 0.22 * Math.sin(1.25 * c + leaf.spinPhase) + 0.18 * Math.sin(0.31 * c + leaf.phase);
      // Pushes leaves aside near the figure's upper part. Each factor eases in on its own: height
      // from 1.15 to 1.5, distance from the middle line from 0.75 down to 0.25, and offset within
      // −3.5 to 1. One factor of 0 means no push. At height 1.5, x0 = 0.1 and offset 0 all are 1,
      // and a leaf with positive lateral moves to 0.75.
      const push = smooth(clamp01((y0 - 1.15) / 0.35)) * smooth(clamp01((0.75 - Math.abs(x0)) / 0.5))
        * smooth(clamp01((mz + 3.5) / 0.5)) * smooth(clamp01((1 - mz) / 0.5));
      // The side comes from the fixed lateral and not from x0, which may sway through zero and
      // would make the leaf leap across.
      const x = leaf.lateral < 0 ? x0 - 0.65 * push : x0 + 0.65 * push;
      // Measured at the leaf's place in the scene, not in the band: at z = −10.6 it is two units
      // past the rim and sinks 1.3.
      const drop = 0.65 * Math.max(0, crater - (trackZ + mz));
      // Halved here, and in the next two lines, because a quaternion holds the sine and cosine of
      // half the angle.
      const yaw = (leaf.yawPhase + 0.19 * c + 0.3 * Math.sin(0.48 * c + leaf.phase)) / 2;
      const tilt = (leaf.tilt + 0.72 * Math.sin(1.6 * c + leaf.phase)) / 2;
      const spin = (leaf.spinPhase + leaf.spinRate * c + 0.85 * Math.sin(1.9 * c + leaf.phase)) / 2;
      const ay = Math.sin(yaw), aw = Math.cos(yaw);
      const bx = Math.sin(tilt), bw = Math.cos(tilt);
      const cz = Math.sin(spin), cw = Math.cos(spin);
      // R_y · R_x = (aw·bx, ay·bw, −ay·bx, aw·bw); then · R_z.
      const px = aw * bx, py = ay * bw, pz = -ay * bx, pw = aw * bw;
      const p = _p;
      p[0] = x; p[1] = y0 - drop; p[2] = trackZ + mz;
      // The spin is the rightmost factor, so it turns the leaf about its own z first; tilt and
      // then yaw follow.
      p[3] = px * cw + py * cz; p[4] = py * cw - px * cz; p[5] = pz * cw + pw * cz; p[6] = pw * cw - pz * cz;
      p[7] = leaf.size * fade * scale;
      compose(m);
    }
  }

  /** The one leaf mesh: a lobed, bulging blade of 30 triangles and nine raised veins; 126 vertices, 48 triangles. */
  static _leafGeometry(): MeshGeometry {
    const builder = new GeometryBuilder();
    const centre = [0.015, 0.015, surfaceZ(0.015, 0.015)];
    const centreUv = uv(0.015, 0.015);
    for (let i = 0; i < outline.length; i++) {
      const p = outline[i];
      // The remainder joins the last outline point to the first and closes the blade.
      const q = outline[(i + 1) % outline.length];
      // Varies the shade from triangle to triangle by index alone, so it is the same on each
      // build. For i = 0, a is 4 and c is 3, giving 1.008 and 1.002.
      const a = (37 * i + 11) % 7, b = 0.98 + 0.007 * a, c = (19 * i + 3) % 7, d = 0.99 + 0.004 * c;
      builder.color([b * d, b * (0.99 + 0.15 * (1 - d)), b * (0.96 + 0.25 * (1 - d)), 1]);
      // Triangles share no vertices, so each keeps one shade up to its edges.
      const first = builder.vertexCount;
      builder.texCoord(centreUv).addVertex(centre);
      builder.texCoord(uv(p[0], p[1])).addVertex([p[0], p[1], surfaceZ(p[0], p[1])]);
      builder.texCoord(uv(q[0], q[1])).addVertex([q[0], q[1], surfaceZ(q[0], q[1])]);
      builder.addTriangle(first, first + 1, first + 2);
    }
    // Lays a flat strip of width w from (ax, ay) to (bx, by). The two ends must differ, or the
    // division by length fails.
    const vein = (ax: number, ay: number, bx: number, by: number, w: number): void => {
      builder.color(veinColor);
      const length = Math.hypot(bx - ax, by - ay);
      // (nx, ny) is at right angles to the vein and half its width long, so adding and subtracting
      // it gives the two edges.
      const nx = (-(by - ay) / length) * (w / 2);
      const ny = ((bx - ax) / length) * (w / 2);
      // Lifts the strip 0.018 above the blade at its ends; in between it runs straight and does
      // not follow the bulge.
      const za = surfaceZ(ax, ay) + 0.018;
      const zb = surfaceZ(bx, by) + 0.018;
      const first = builder.vertexCount;
      for (const [x, y, z] of [[ax + nx, ay + ny, za], [ax - nx, ay - ny, za], [bx + nx, by + ny, zb], [bx - nx, by - ny, zb]]) {
        builder.texCoord(uv(x, y)).addVertex([x, y, z]);
      }
      // The corners come as two at the start and two at the end; both triangles share the diagonal
      // from the second to the third.
      builder.addTriangle(first, first + 1, first + 2);
      builder.addTriangle(first + 1, first + 3, first + 2);
      builder.color(white);
    };
    vein(0, -0.65, 0.01, 0.68, 0.036);
    for (const [x, y] of sideVeinEnds) vein(0.01, 0.02, x, y, 0.019);
    return builder.build();
  }
}
