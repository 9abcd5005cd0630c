import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { OrganicBatch } from '../../kit/organic_batch';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestGrower, type TreeStrands } from './forest_flora';
import { CountingRandom } from './testing/counting_random';

const hashOf = (meshes: PackedGeometry[]): string => {
  const h = createHash('sha256');
  for (const m of meshes) for (const v of [m.streams, m.indices]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return h.digest('hex');
};

function everything(g: ForestGrower): PackedGeometry[] {
  return [g.trunks, g.barkGlow, g.canopy, ...g.ferns, g.grass, g.stems, g.caps, g.moss, g.sprouts, g.pebbles, g.sparkles, g.farTrunks, g.farLeaves]
    .flatMap((b) => b.packed());
}

/** A grower that notes, for each tree, far tree and fern template, the draws it made and what it built. */
class NotingGrower extends ForestGrower {
  readonly trees: { draws: number; trunkVertices: number; strands: number; tips: number }[] = [];
  readonly farTrees: number[] = [];
  readonly fernDraws: { draws: number; fronds: number }[] = [];
  readonly cameraCalls: number[] = [];
  readonly refused: number[] = [];

  constructor(readonly counter: CountingRandom) {
    super(counter);
  }

  readonly bases: number[][] = [];
  readonly farBases: number[][] = [];

  override _tree(base: [number, number, number]): TreeStrands {
    this.bases.push(base);
    const before = this.counter.count, vertices = this.trunks.builder.vertexCount + this.trunks.finished.reduce((n, b) => n + b.vertexCount, 0);
    const canopyBefore = this.canopy.builder.vertexCount + this.canopy.finished.reduce((n, b) => n + b.vertexCount, 0);
    const result = super._tree(base);
    const trunkVertices = this.trunks.builder.vertexCount + this.trunks.finished.reduce((n, b) => n + b.vertexCount, 0) - vertices;
    const canopyVertices = this.canopy.builder.vertexCount + this.canopy.finished.reduce((n, b) => n + b.vertexCount, 0) - canopyBefore;
    const strands = result.strands.reduce((n, s) => n + s.quads.length, 0) / (12 * 3 + 6 * 6);
    this.trees.push({ draws: this.counter.count - before, trunkVertices, strands, tips: canopyVertices / (42 * 27) });
    return result;
  }

  override _farTree(base: [number, number, number]): void {
    this.bases.push(base);
    this.farBases.push(base);
    const before = this.counter.count;
    super._farTree(base);
    this.farTrees.push(this.counter.count - before);
  }

  override _fern(base: [number, number, number], batch: OrganicBatch): void {
    const before = this.counter.count, vertices = batch.builder.vertexCount;
    super._fern(base, batch);
    // A frond: an 11-ring tube of 4 sides and 20 leaflets.
    this.fernDraws.push({ draws: this.counter.count - before, fronds: (batch.builder.vertexCount - vertices) / (11 * 5 + 20 * 27) });
  }

  override crowdsCamera(position: ArrayLike<number>, radius: number, height: number): boolean {
    this.cameraCalls.push(this.counter.count);
    const crowds = super.crowdsCamera(position, radius, height);
    if (crowds) this.refused.push(this.cameraCalls.length - 1);
    return crowds;
  }
}

describe('the forest grower', () => {
  it('grows the same flora from the same seed, in the same number of draws', () => {
    const a = new CountingRandom(7), b = new CountingRandom(7);
    const ga = new ForestGrower(a), gb = new ForestGrower(b);
    const sa = ga.grow(), sb = gb.grow();
    expect(a.count).toBe(b.count);
    expect(hashOf(everything(ga))).toBe(hashOf(everything(gb)));
    expect(sa.map((t) => t.top)).toEqual(sb.map((t) => t.top));
    expect(hashOf(sa.flatMap((t) => t.strands.flatMap((s) => s.packed())))).toBe(hashOf(sb.flatMap((t) => t.strands.flatMap((s) => s.packed()))));
    expect(new ForestGrower(new CountingRandom(8)).grow().map((t) => t.top)).not.toEqual(sa.map((t) => t.top));
  });

  it('draws a ground point\'s angle, bank and distance, or only the last two when the angle is given', () => {
    const random = new CountingRandom(3);
    const g = new ForestGrower(random);
    const p = g.ground(2, 5);
    expect(random.kinds).toEqual(['d', 'b', 'd']);
    const d = Math.abs(Math.hypot(p[0], p[2]) - 26);
    expect(d >= 2 && d < 5 && p[1] === 0).toBe(true);
    const q = g.ground(2, 5, { angle: 1 });
    expect(random.kinds.length).toBe(5);
    expect(Math.atan2(q[2], q[0]) * Math.sign(Math.hypot(q[0], q[2]))).toBeCloseTo(1, 12);
  });

  it('makes every draw of the order of growth, skipped candidates included', () => {
    const counter = new CountingRandom(7);
    const g = new NotingGrower(counter);
    const trees = g.grow();
    expect(g.trees.length).toBe(trees.length);
    // Trees: five shape draws, the root count and two draws a root, four a bark spot, the branch count and
    // three a branch; per crown tip its size, seven draws a leaf and per strand three, or four when kept.
    for (const t of g.trees) {
      // The trunk, flare, roots (five rings of six) and branches (four rings of six): 156 + 30 roots + 24 branches vertices.
      const rest = t.trunkVertices - 156;
      const roots = [5, 6, 7].find((n) => (rest - 30 * n) % 24 === 0 && (rest - 30 * n) / 24 >= 7 && (rest - 30 * n) / 24 <= 10)!;
      const branches = (rest - 30 * roots) / 24;
      expect(t.tips).toBe(branches + 1);
      expect(t.draws).toBe(5 + 1 + 2 * roots + 26 * 4 + 1 + 3 * branches + t.tips * (1 + 42 * 7 + 8 * 3) + t.strands);
    }
    expect(g.farTrees.every((d) => d === 4 + 40 * 7)).toBe(true);
    expect(g.fernDraws.map((f) => f.draws)).toEqual(g.fernDraws.map((f) => 2 + f.fronds));
    // Slots in the road corridor take their jitter, bank and distance and nothing else.
    const skippedTrees = 52 - trees.length, skippedFar = 96 - g.farTrees.length;
    expect(skippedTrees).toBeGreaterThan(0);
    expect(skippedFar).toBeGreaterThan(0);
    const treeDraws = 3 * 52 + g.trees.reduce((n, t) => n + t.draws, 0) + 3 * 96 + g.farTrees.reduce((n, d) => n + d, 0);
    const fernDraws = g.fernDraws.reduce((n, f) => n + f.draws, 0);
    // The camera test comes after all five draws of a fern candidate and of a large mushroom.
    const calls = g.cameraCalls;
    expect(calls.length).toBe(220 + 30);
    expect(calls[0]).toBe(treeDraws + fernDraws + 5);
    for (let i = 1; i < 220; i++) expect(calls[i] - calls[i - 1]).toBe(5);
    for (let i = 221; i < 250; i++) expect(calls[i] - calls[i - 1]).toBe(5);
    const refusedFerns = g.refused.filter((i) => i < 220);
    expect(refusedFerns.length).toBeGreaterThan(0);
    // Candidate i feeds template i mod 3 whether or not the one before it survived.
    const survivors = [0, 1, 2].map((k) => Array.from({ length: 220 }, (_, i) => i).filter((i) => i % 3 === k && !refusedFerns.includes(i)).length);
    expect(g.fernTransforms.map((l) => l.length)).toEqual(survivors);
    // Ground cover after the ferns: grass six draws a blade, moss five, pebbles seven, sparkles three; a small
    // mushroom cluster draws its point, its count and four draws a mushroom, a sprout cluster six a sprout.
    const small = (g.stems.quads.length - 6 * (30 - g.refused.filter((i) => i >= 220).length)) / 5;
    const sprouts = g.sprouts.quads.length / 8;
    expect(g.caps.quads.length).toBe(24 * small + 42 * (30 - g.refused.filter((i) => i >= 220).length));
    const cover = 2600 * 6 + 95 * 4 + 4 * small + 30 * 5 + 800 * 5 + 62 * 4 + 6 * sprouts + 140 * 7 + 260 * 3;
    expect(counter.count).toBe(treeDraws + fernDraws + 220 * 5 + cover);
  });

  it('keeps the road out of the ring free of trees, and strands above the ground', () => {
    const counter = new CountingRandom(7);
    const g = new NotingGrower(counter);
    const trees = g.grow();
    expect(g.bases.length).toBe(trees.length + g.farBases.length);
    for (const b of g.bases) {
      const c = ForestCitySequence.toCity(b);
      expect(c[2] > 260 && c[2] < 414 && Math.abs(c[0]) < 4.5, `tree at city ${c[0]}, ${c[2]}`).toBe(false);
    }
    for (const t of trees) {
      for (const s of t.strands) {
        for (const q of s.quads) expect(q.center[1] + t.top[1]).toBeGreaterThan(0.4);
      }
    }
  });
});
