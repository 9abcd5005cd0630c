import type { BackgroundBuild } from '../../kit/background_build';
import type { BuildSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { QuadBatch } from '../../kit/quad_batch';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';
import { ForestGrower, type TreeStrands } from './forest_flora';

// Everything of the glade that one seeded generator lays out, made on the
// CPU: the grower's flora, the merged hanging strands, the glowing flowers,
// the glow caps and the spores, in that order of draws. The glade's build
// turns it into meshes; it runs in a worker or in slices, and gives the same
// bytes either way.

/** The glade's layout seed. */
export const gladeSeed = 7;
export const flowerAttempts = 130;
export const glowCapCount = 36;
export const sporeCount = 120;
/** Floats a spore keeps: angle, radius, phase, speed, size. */
export const sporeFloats = 5;

/** The grower's batches the glade adds as plain meshes, in the order it adds them. */
export const gladeBatchNames = ['trunks', 'barkGlow', 'canopy', 'grass', 'stems', 'caps', 'moss', 'sprouts', 'pebbles', 'sparkles', 'farTrunks', 'farLeaves'] as const;
export type GladeBatchName = (typeof gladeBatchNames)[number];

/** The glade's layout, packed for upload. */
export interface GladeLayout {
  readonly batches: Record<GladeBatchName, PackedGeometry[]>;
  /** The three fern templates' geometry and their instance transforms (16 floats an instance). */
  readonly ferns: PackedGeometry[][];
  readonly fernTransforms: Float32Array[];
  /** The trees' strands merged by glow colour. */
  readonly strands: PackedGeometry[][];
  readonly petals: PackedGeometry[];
  readonly halos: PackedGeometry[];
  readonly flowerStems: PackedGeometry[];
  /** Glow cap centres, three floats each. */
  readonly glowCaps: Float32Array;
  /** Per spore: angle, radius, phase, speed, size. */
  readonly spores: Float64Array;
  /** How many draws the layout made, and how many flower attempts stood in the camera's way. */
  readonly draws: number;
  readonly skippedFlowers: number;
}

/** A source that counts the draws made through it. */
class CountedRandom implements RandomSource {
  count = 0;
  constructor(private readonly _source: RandomSource) {}
  nextDouble(): number {
    this.count++;
    return this._source.nextDouble();
  }
  nextBool(): boolean {
    this.count++;
    return this._source.nextBool();
  }
  nextInt(bound: number): number {
    this.count++;
    return this._source.nextInt(bound);
  }
}

/** The three strand colours of all trees, each quad moved by its tree's top, merged into one batch a colour (a step a tree). */
export function* mergeStrands(trees: readonly TreeStrands[]): BuildSteps<[QuadBatch, QuadBatch, QuadBatch]> {
  const merged: [QuadBatch, QuadBatch, QuadBatch] = [new QuadBatch(), new QuadBatch(), new QuadBatch()];
  for (const tree of trees) {
    for (let j = 0; j < 3; j++) merged[j].appendMoved(tree.strands[j], tree.top);
    yield;
  }
  return merged;
}

/** The glowing flowers: 130 attempts of a ground point and a size, each drawn whether or not the flower then stands in the camera's way. */
export function growFlowers(grower: ForestGrower, petals: OrganicBatch, halos: QuadBatch, stems: OrganicBatch): number {
  let skipped = 0;
  for (let i = 0; i < flowerAttempts; i++) {
    const p = grower.ground(1.9, 5);
    const s = grower.r(0.8, 2.1);
    if (grower.crowdsCamera(p, 0.75 * s, 1.5 * s)) {
      skipped++;
      continue;
    }
    const h = [p[0], p[1] + s, p[2]];
    const l = Math.hypot(p[0], p[2]);
    halos.quad(h, [p[0] / l, 0, p[2] / l], [0, 1, 0], 0.8 * s, 0.7 * s);
    stems.tube([p, h], 0.028, 0.012, { sides: 5 });
    for (let k = 0; k < 9; k++) {
      const a = (2 * Math.PI * k) / 9;
      const x = Math.cos(a), z = Math.sin(a);
      const n = Math.hypot(x, 0.5, z);
      petals.leaf(h, [x / n, 0.5 / n, z / n], [-z, 0, x], 0.65 * s, 0.13 * s, 0.35 * s);
    }
  }
  return skipped;
}

/** The glow caps' centres: a ground point 1.4 to 6 m off the channel, 0.12 m up. */
export function placeGlowCaps(grower: ForestGrower): Float32Array {
  const out = new Float32Array(glowCapCount * 3);
  for (let i = 0; i < glowCapCount; i++) {
    const p = grower.ground(1.4, 6);
    out.set([p[0], p[1] + 0.12, p[2]], 3 * i);
  }
  return out;
}

/** The spores' drift: angle, radius round the ring, phase, rise speed and size, five draws each. */
export function placeSpores(grower: ForestGrower): Float64Array {
  const out = new Float64Array(sporeCount * sporeFloats);
  for (let k = 0; k < sporeCount; k++) {
    const o = k * sporeFloats;
    out[o] = grower.r(0, 2 * Math.PI);
    out[o + 1] = 26 + grower.r(-5, 5);
    out[o + 2] = grower.r(0, 6);
    out[o + 3] = grower.r(0.15, 0.4);
    out[o + 4] = grower.r(0.012, 0.03);
  }
  return out;
}

/** The whole layout from the glade's seed, yielding between its pieces. */
export function* gladeLayoutSteps(source: RandomSource = new SeededRandom(gladeSeed)): BuildSteps<GladeLayout> {
  const random = new CountedRandom(source);
  const grower = new ForestGrower(random);
  const trees = yield* grower.growSteps();
  const strandBatches = yield* mergeStrands(trees);
  const petals = new OrganicBatch(), halos = new QuadBatch(), flowerStems = new OrganicBatch();
  const skippedFlowers = growFlowers(grower, petals, halos, flowerStems);
  const glowCaps = placeGlowCaps(grower);
  const spores = placeSpores(grower);
  const draws = random.count;
  yield;
  const packed = {} as Record<GladeBatchName, PackedGeometry[]>;
  for (const name of gladeBatchNames) packed[name] = yield* grower[name].packedSteps();
  const ferns: PackedGeometry[][] = [];
  for (const f of grower.ferns) ferns.push(yield* f.packedSteps());
  const fernTransforms = grower.fernTransforms.map((list) => {
    const out = new Float32Array(list.length * 16);
    list.forEach((m, i) => out.set(m, i * 16));
    return out;
  });
  const strands: PackedGeometry[][] = [];
  for (const batch of strandBatches) strands.push(yield* batch.packedSteps());
  return {
    batches: packed, ferns, fernTransforms, strands,
    petals: yield* petals.packedSteps(), halos: yield* halos.packedSteps(), flowerStems: yield* flowerStems.packedSteps(),
    glowCaps, spores, draws, skippedFlowers,
  };
}

/** Every packed mesh of a layout. */
export function layoutMeshes(layout: GladeLayout): PackedGeometry[] {
  return [
    ...gladeBatchNames.flatMap((n) => layout.batches[n]), ...layout.ferns.flat(), ...layout.strands.flat(),
    ...layout.petals, ...layout.halos, ...layout.flowerStems,
  ];
}

/** The glade's layout as a background build: no request, the fixed seed. */
export const forestGladeBuild: BackgroundBuild<null, GladeLayout> = {
  name: 'forest glade layout',
  steps: () => gladeLayoutSteps(),
  transferables: (layout) => [
    ...packedTransferables(layoutMeshes(layout)),
    ...layout.fernTransforms.map((f) => f.buffer as ArrayBuffer),
    layout.glowCaps.buffer as ArrayBuffer,
    layout.spores.buffer as ArrayBuffer,
  ],
};
