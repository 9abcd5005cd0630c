import { mat4, type Mat4 } from 'wgpu-matrix';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { QuadBatch } from '../../kit/quad_batch';
import type { RandomSource } from '../../kit/seeded_random';
import { ForestCitySequence, ringRadius } from './forest_city_sequence';
import { ForestWolfSequence } from './forest_wolf_sequence';

// The glade's plant life, grown once from the glade's random source: tall
// trees with roots, branches, canopies, glowing bark and hanging bead
// strands, far trees, ferns as instances of three templates, and ground
// cover. Every placement is measured from the water channel's ring. The
// draws happen exactly in the order written below; a candidate that is
// skipped has made the draws before its test and no others, so a skip never
// shifts what comes after it.

type V3 = [number, number, number];

/** One tree's hanging strands: three batches (one a glow colour) relative to the tree's top. */
export interface TreeStrands {
  readonly top: V3;
  readonly strands: readonly [QuadBatch, QuadBatch, QuadBatch];
}

const twoPi = 2 * Math.PI;
const treeSlots = 52;
const farTreeSlots = 96;
const fernCandidates = 220;

const flat = (a: number): V3 => [Math.cos(a), 0, Math.sin(a)];
const side = (a: number): V3 => [-Math.sin(a), 0, Math.cos(a)];
const add = (a: ArrayLike<number>, b: ArrayLike<number>): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const madd = (a: ArrayLike<number>, b: ArrayLike<number>, s: number): V3 => [a[0] + b[0] * s, a[1] + b[1] * s, a[2] + b[2] * s];
const up = (p: ArrayLike<number>, h: number): V3 => [p[0], p[1] + h, p[2]];
const identity = [0, 0, 0, 1] as const;

/** Whether a point stands on the straight road that leaves the ring for the city (where no tree may grow). */
function inRoadCorridor(p: ArrayLike<number>): boolean {
  const c = ForestCitySequence.toCity(p);
  return c[2] > 260 && c[2] < 414 && Math.abs(c[0]) < 4.5;
}

/**
 * Grows the glade's flora into batches. The glade creates one grower with
 * its random source, calls `grow` once, adds the batches to the scene with
 * its own materials, and keeps drawing from the same source through
 * `ground` and `r` for its flowers and props.
 */
export class ForestGrower {
  readonly trunks = new OrganicBatch();
  readonly barkGlow = new QuadBatch();
  readonly canopy = new OrganicBatch();
  readonly ferns: readonly [OrganicBatch, OrganicBatch, OrganicBatch] = [new OrganicBatch(), new OrganicBatch(), new OrganicBatch()];
  readonly fernTransforms: readonly [Mat4[], Mat4[], Mat4[]] = [[], [], []];
  readonly grass = new OrganicBatch();
  readonly stems = new QuadBatch();
  readonly caps = new QuadBatch();
  readonly moss = new QuadBatch();
  readonly sprouts = new QuadBatch();
  readonly pebbles = new QuadBatch();
  readonly sparkles = new QuadBatch();
  readonly farTrunks = new OrganicBatch();
  readonly farLeaves = new OrganicBatch();

  constructor(readonly random: RandomSource) {}

  /** Grows everything at once; returns the strands of the trees built, in placement order. */
  grow(): TreeStrands[] {
    return runSteps(this.growSteps());
  }

  /** `grow` as steps that yield between trees and every few dozen small plants, for a sliced build. */
  *growSteps(): BuildSteps<TreeStrands[]> {
    const trees: TreeStrands[] = [];
    for (let i = 0; i < treeSlots; i++) {
      const theta = ((i + this.r(-0.35, 0.35)) / treeSlots) * twoPi;
      const base = this.ground(3.6, 11, { angle: theta });
      if (inRoadCorridor(base)) continue;
      trees.push(this._tree(base));
      yield;
    }
    for (let i = 0; i < farTreeSlots; i++) {
      const theta = ((i + this.r(-0.4, 0.4)) / farTreeSlots) * twoPi;
      const base = this.ground(15, 26, { angle: theta });
      if (inRoadCorridor(base)) continue;
      this._farTree(base);
      if (i % 8 === 7) yield;
    }
    for (let k = 0; k < 3; k++) this._fern([0, 0, 0], this.ferns[k]);
    for (let i = 0; i < fernCandidates; i++) {
      const c = this.r(0.65, 1.45);
      const position = this.ground(1.6, 9);
      const yaw = this._u() * twoPi;
      if (this.crowdsCamera(position, 2.2 * c, 1.45 * c)) continue;
      const m = mat4.translation(position);
      mat4.rotateY(m, yaw, m);
      mat4.uniformScale(m, c, m);
      this.fernTransforms[i % 3].push(m);
    }
    yield;
    yield* this._groundCoverSteps();
    return trees;
  }

  /**
   * A ground point at a distance from a to b off the channel's centre line,
   * on the inner or the outer bank with equal odds: the angle (unless given),
   * the bank and the distance are drawn in that order.
   */
  ground(a: number, b: number, options: { angle?: number } = {}): V3 {
    const theta = options.angle ?? this._u() * twoPi;
    const s = this.random.nextBool() ? 1 : -1;
    const d = this.r(a, b);
    const radius = ringRadius + s * d;
    return [Math.cos(theta) * radius, 0, Math.sin(theta) * radius];
  }

  /** A real uniform in [a, b), one draw. */
  r(a: number, b: number): number {
    return a + this.random.nextDouble() * (b - a);
  }

  /** Whether an object of that radius and height at the position would stand in the journey camera's way. */
  crowdsCamera(position: ArrayLike<number>, radius: number, height: number): boolean {
    return ForestWolfSequence.crowdsCamera(position, radius, height);
  }

  private _u(): number {
    return this.random.nextDouble();
  }

  private _coinInt(n: number): number {
    return this.random.nextInt(n);
  }

  _tree(base: V3): TreeStrands {
    const H = this.r(9, 16);
    const R = this.r(0.65, 1.25);
    const phi = this.r(0, twoPi);
    const lx = this.r(-0.7, 0.7);
    const lz = this.r(-0.7, 0.7);
    const at = (t: number): V3 => [
      base[0] + lx * t * t + 0.15 * Math.sin(5 * t + phi),
      base[1] + H * t,
      base[2] + lz * t * t + 0.15 * Math.cos(4 * t + phi),
    ];
    const radiusAt = (t: number): number => R * (1 - 0.65 * t);
    const vineAt = (k: number): V3 => madd(at(0.04 * k), flat(0.55 * k + phi), radiusAt(0.04 * k) * 1.08);

    this.trunks.tube(Array.from({ length: 9 }, (_, k) => at(k / 8)), R, 0.35 * R, { sides: 12 });
    this.trunks.tube([up(base, -0.2), up(base, 0.5), up(base, 1.1)], 1.8 * R, 1.05 * R, { sides: 12 });
    const roots = 5 + this._coinInt(3);
    for (let k = 0; k < roots; k++) {
      const a = (k / roots) * twoPi + this.r(-0.3, 0.3);
      const L = this.r(3, 4.8);
      const d = flat(a);
      const points: V3[] = [];
      for (let m = 0; m <= 4; m++) points.push(up(madd(base, d, (R * L * m) / 4 + 0.5 * R), (1 - m / 4) * 0.8 * (1 - m / 8) - 0.05));
      this.trunks.tube(points, 0.45 * R, 0.1 * R, { sides: 5 });
    }
    for (let k = 0; k < 26; k++) {
      const t = this.r(0.04, 0.85);
      const a = this.r(0, twoPi);
      const w = this.r(0.025, 0.07);
      const h = w * this.r(1, 2);
      this.barkGlow.quad(madd(at(t), flat(a), radiusAt(t) * 1.03), side(a), [0, 1, 0], w, h);
    }
    for (let k = 0; k < 20; k++) this.barkGlow.segment(vineAt(k), vineAt(k + 1), 3, 0.025);
    const top = at(1);
    const tips: V3[] = [top];
    const branches = 7 + this._coinInt(4);
    for (let k = 0; k < branches; k++) {
      const t = this.r(0.32, 0.82);
      const a = this.r(0, twoPi);
      const L = this.r(3, 5.8);
      const w = at(t);
      const d = flat(a);
      const points: V3[] = [w, up(madd(w, d, 0.4 * L), 0.25 * L), up(madd(w, d, 0.75 * L), 0.42 * L), up(madd(w, d, L), 0.5 * L)];
      this.trunks.tube(points, radiusAt(t) * 0.5, 0.05, { sides: 5 });
      tips.push(points[3]);
    }
    const strands: [QuadBatch, QuadBatch, QuadBatch] = [new QuadBatch(), new QuadBatch(), new QuadBatch()];
    for (const c of tips) {
      const s = this.r(1.6, 2.8);
      for (let k = 0; k < 42; k++) {
        const offset: V3 = [this.r(-s, s), this.r(-0.3 * s, 0.3 * s), this.r(-s, s)];
        const yaw = this._u() * twoPi;
        const pitch = this._u() - 0.5;
        const halfWidth = this.r(0.16, 0.35);
        const halfLength = this.r(0.4, 0.9);
        this._leaf(this.canopy, add(c, offset), yaw, pitch, halfWidth, halfLength);
      }
      for (let k = 0; k < 8; k++) {
        const d = flat(this._u() * twoPi);
        const reach = s * this.r(0.3, 0.9);
        const q = up(madd(c, d, reach), -0.2 * s);
        const length = Math.min(this.r(3, 8), q[1] - 0.5);
        if (length < 0.5) continue;
        const batch = strands[this._coinInt(3)];
        const e: V3 = [q[0] - top[0], q[1] - top[1], q[2] - top[2]];
        const p = (m: number): V3 => {
          const sway = 0.28 * Math.sin((3.1 * m) / 12);
          return [e[0] + d[0] * sway, e[1] - (length * m) / 12, e[2] + d[2] * sway];
        };
        for (let m = 0; m < 12; m++) batch.segment(p(m), p(m + 1), 3, 0.008 * (1 - 0.04 * m));
        for (let m = 2; m <= 12; m += 2) batch.box(p(m), identity, [0.016, 0.016, 0.016]);
      }
    }
    return { top, strands };
  }

  _farTree(base: V3): void {
    const H = this.r(12, 20);
    const R = this.r(0.8, 1.4);
    const direction = flat(this.r(0, twoPi));
    const leanLength = this.r(0.5, 1.5);
    const lean: V3 = [direction[0] * leanLength, 0, direction[2] * leanLength];
    const points: V3[] = [];
    for (let k = 0; k <= 5; k++) points.push(up(madd(base, lean, (k / 5) ** 2), (H * k) / 5));
    this.farTrunks.tube(points, R, 0.4 * R, { sides: 6 });
    const c = up(add(base, lean), H);
    for (let k = 0; k < 40; k++) {
      const offset: V3 = [this.r(-3, 3), this.r(-0.8, 0.8), this.r(-3, 3)];
      const yaw = this._u() * twoPi;
      const pitch = this.r(-0.4, 0.4);
      const halfWidth = this.r(0.3, 0.5);
      const halfLength = this.r(0.7, 1.2);
      this._leaf(this.farLeaves, add(c, offset), yaw, pitch, halfWidth, halfLength);
    }
  }

  _fern(base: V3, batch: OrganicBatch): void {
    const fronds = 8 + this._coinInt(4);
    const L = this.r(0.9, 2.2);
    for (let k = 0; k < fronds; k++) {
      const a = (k / fronds) * twoPi + this.r(-0.15, 0.15);
      const d = flat(a);
      const sd = side(a);
      const at = (t: number): V3 => up(madd(base, d, L * t), L * (1.8 * t - 1.25 * t * t));
      batch.tube(Array.from({ length: 11 }, (_, m) => at(m / 10)), 0.018, 0.004, { sides: 4 });
      for (let m = 1; m <= 10; m++) {
        const c = 0.28 * L * Math.sin((Math.PI * m) / 11) ** 0.7;
        for (const sigma of [-1, 1]) {
          const x = sigma * sd[0] + 0.45 * d[0], y = 0.1, z = sigma * sd[2] + 0.45 * d[2];
          const l = Math.hypot(x, y, z);
          batch.leaf(at(m / 11), [x / l, y / l, z / l], d, c, 0.22 * c, 0.25 * c);
        }
      }
    }
  }

  /** A leaf centred on the point, pointing along (yaw, pitch). */
  _leaf(batch: OrganicBatch, centre: V3, yaw: number, pitch: number, halfWidth: number, halfLength: number): void {
    const cp = Math.cos(pitch);
    const g: V3 = [Math.cos(yaw) * cp, Math.sin(pitch), Math.sin(yaw) * cp];
    batch.leaf(madd(centre, g, -halfLength), g, side(yaw), 2 * halfLength, halfWidth, 0.3 * halfLength);
  }

  /** The seven kinds of ground cover, in order, at once. */
  _groundCover(): void {
    runSteps(this._groundCoverSteps());
  }

  private *_groundCoverSteps(): BuildSteps<void> {
    for (let i = 0; i < 2600; i++) {
      const p = this.ground(1.7, 11);
      const h = this.r(0.2, 0.6) / 2;
      const yaw = this._u() * twoPi;
      const pitch = Math.PI / 2 - this.r(0, 0.4);
      this._leaf(this.grass, up(p, h), yaw, pitch, 0.02, h);
      if (i % 200 === 199) yield;
    }
    for (let i = 0; i < 95; i++) {
      const centre = this.ground(1.8, 12);
      const count = 3 + this._coinInt(3);
      for (let k = 0; k < count; k++) {
        const p: V3 = [centre[0] + this.r(-0.4, 0.4), centre[1], 0];
        p[2] = centre[2] + this.r(-0.4, 0.4);
        const h = this.r(0.15, 0.6);
        const rc = h * this.r(0.35, 0.6);
        this.stems.segment(p, up(p, h), 5, 0.08 * h);
        this.caps.tube([up(p, 0.9 * h), up(p, h + 0.25 * rc), up(p, h + 0.5 * rc)], 12, rc, 0.25 * rc);
      }
    }
    yield;
    for (let i = 0; i < 30; i++) {
      const p = this.ground(2, 9);
      const h = this.r(1.15, 2.5);
      const rc = h * this.r(0.42, 0.6);
      if (this.crowdsCamera(p, rc, h + 0.4 * rc)) continue;
      this.stems.segment(p, up(p, h), 6, 0.07 * h);
      this.caps.tube([up(p, 0.9 * h), up(p, h + 0.08 * rc), up(p, h + 0.24 * rc), up(p, h + 0.37 * rc)], 14, rc, 0.08 * rc);
    }
    for (let i = 0; i < 800; i++) {
      const a = this._u() * twoPi;
      const hs = this.r(0.03, 0.09);
      const p = this.ground(1.6, 12);
      this.moss.quad(up(p, 0.012), flat(a), side(a), hs, hs);
    }
    yield;
    for (let i = 0; i < 62; i++) {
      const centre = this.ground(1.7, 8.5);
      const count = 3 + this._coinInt(3);
      for (let k = 0; k < count; k++) {
        const p: V3 = [centre[0] + this.r(-0.34, 0.34), centre[1], 0];
        p[2] = centre[2] + this.r(-0.34, 0.34);
        const h = this.r(0.22, 0.85);
        const tx = this.r(-0.14, 0.14);
        const tz = this.r(-0.14, 0.14);
        this.sprouts.tube([up(p, 0.03), up(p, 0.72 * h), add(p, [tx, h, tz])], 4, this.r(0.055, 0.1), 0.004);
      }
    }
    for (let i = 0; i < 140; i++) {
      const yaw = (this._u() * Math.PI) / 2;
      const tilt = this.r(-0.3, 0.3) / 2;
      // yaw · tilt: about +y after about +x.
      const cy = Math.cos(yaw), sy = Math.sin(yaw), cx = Math.cos(tilt), sx = Math.sin(tilt);
      const rotation = [cy * sx, sy * cx, -sy * sx, cy * cx];
      const hs = this.r(0.12, 0.35);
      const p = this.ground(1.5, 2.6);
      this.pebbles.box(up(p, 0.3 * hs), rotation, [hs, 0.55 * hs, hs * this.r(0.7, 1.2)]);
    }
    for (let i = 0; i < 260; i++) {
      const a = this._u() * twoPi;
      const hs = this.r(0.02, 0.06);
      const rho = ringRadius + this.r(-1, 1);
      const d = flat(a);
      this.sparkles.quad([d[0] * rho, 0.045, d[2] * rho], d, side(a), hs, hs);
    }
  }
}
