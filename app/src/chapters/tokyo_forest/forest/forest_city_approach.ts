import { PointLightComponent } from 'lumora/components/point_light_component';
import { PointLight } from 'lumora/light/point_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorMod } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { addStaticMeshes, type StaticMesh } from '../../kit/static_nodes';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';

// The city's edge past the gate at city z 320: the main street's two rows of
// tall blocks, the cross street opening to the right at z 240 with its own
// two rows, a double arched gateway over the main street, the wolf's alley
// to the left at z 332.5 with its lantern and closing building, and leaf
// clumps along the road through the village. City space throughout; one
// seeded generator serves the whole build.

export const approachSeed = 2841;

/** The quad collectors, in the order their nodes are added. */
export const approachQuadBatches = ['pavement', 'concrete', 'metal', 'facade', 'window', 'glow'] as const;
export type ApproachQuadBatch = (typeof approachQuadBatches)[number];

const identity = [0, 0, 0, 1] as const;

/** Eight block slots a side along the main street, 25 m apart from z = 295. */
const streetSlots = 8;
const streetFirstZ = 320;
const streetSlotStep = 25;
/** The right side leaves the cross street open between these z (strict). */
const crossOpeningFrom = 195;
const crossOpeningTo = 285;
/** Cross-street blocks: nine along each of its two rows. */
const crossSlots = 9;
const crossRows = [205, 275] as const;
/** The windows' z on each row's face toward the cross street. */
const crossFaces = [215.03, 264.97] as const;
/** The gateway's two arches, and the segments of each. */
const gatewayPlanes = [235, 239] as const;
const archSegments = 24;
export const leafClumps = 95;

/** The quad collectors of one approach build. */
export class ApproachCollectors {
  readonly quads: Record<ApproachQuadBatch, QuadBatch> = {
    pavement: new QuadBatch(), concrete: new QuadBatch(), metal: new QuadBatch(),
    facade: new QuadBatch(), window: new QuadBatch(), glow: new QuadBatch(),
  };
}

/** A pane is lit where its floor, column and block numbers add up to a multiple of seven. */
function litPane(k: number, l: number, i: number): boolean {
  return floorMod(k + l + i, 7) === 0;
}

/** The approach's meshes (packed, or once uploaded) and what its draws chose. */
export interface ApproachGeometry<M = PackedGeometry> {
  readonly quads: Readonly<Record<ApproachQuadBatch, readonly M[]>>;
  readonly leaves: readonly M[];
  /** The 13 main-street block heights (left then right per slot, the empty slots skipped), then the 18 cross-street ones. */
  readonly heights: Float64Array;
  /** Quads per collector. */
  readonly quadCounts: Record<ApproachQuadBatch, number>;
}

/** The lantern over the alley's mouth. */
const lanternPosition = [-26.5, 4.7, 337.5] as const;
const lanternColor = [1.0, 0.72, 0.42] as const;
const lanternIntensity = 160;
const lanternRange = 16;

interface ApproachMaterialOptions {
  readonly glow?: number;
  readonly metal?: number;
  readonly rough?: number;
}

/** A physically based material glowing in its own colour, by default dielectric and rough. */
function material(color: readonly [number, number, number], options: ApproachMaterialOptions = {}): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([...color, 1]);
  m.roughnessFactor = options.rough ?? 0.8;
  m.metallicFactor = options.metal ?? 0;
  m.emissiveFactor = new Float32Array([...color, 1]);
  m.emissiveStrength = options.glow ?? 0;
  return m;
}

/**
 * The city-edge approach, built once into the scene; it keeps nothing. The
 * geometry is made here unless the caller made it beforehand
 * (`ForestCityApproach.geometrySteps`, in a worker or in time slices).
 */
export class ForestCityApproach {
  constructor(scene: ToolkitScene, facadeTexture: TextureSource,
    geometry: ApproachGeometry<StaticMesh> = runSteps(ForestCityApproach.geometrySteps())) {
    const lantern = new Node({ name: 'wolf-alley-lantern' });
    lantern.position = lanternPosition;
    lantern.addComponent(new PointLightComponent(new PointLight({ color: lanternColor, intensity: lanternIntensity, range: lanternRange })));
    scene.add(lantern);
    const facade = material([0.37, 0.32, 0.29]);
    facade.baseColorTexture = facadeTexture;
    const materials: Record<ApproachQuadBatch, PhysicallyBasedMaterial> = {
      pavement: material([0.055, 0.075, 0.085]),
      concrete: material([0.22, 0.24, 0.25]),
      metal: material([0.065, 0.12, 0.15], { metal: 0.7, rough: 0.35 }),
      facade,
      window: material([0.04, 0.075, 0.1], { metal: 0.5, rough: 0.2 }),
      glow: material([0.9, 0.65, 0.3], { glow: 1.2 }),
    };
    for (const name of approachQuadBatches) addStaticMeshes(scene, geometry.quads[name], materials[name]);
    addStaticMeshes(scene, geometry.leaves, material([0.04, 0.15, 0.19], { glow: 0.06 }), { staticShadows: true });
  }

  /** The whole approach from one generator (seed 2841 unless given), yielding between its pieces. */
  static *geometrySteps(random: RandomSource = new SeededRandom(approachSeed), collectors = new ApproachCollectors()): BuildSteps<ApproachGeometry> {
    const q = collectors.quads;
    const box = (batch: QuadBatch, cx: number, cy: number, cz: number, ex: number, ey: number, ez: number): void =>
      batch.box([cx, cy, cz], identity, [ex, ey, ez]);
    const heights: number[] = [];

    // Main-street blocks, their street faces at x = ±22.5.
    for (let i = 1; i <= streetSlots; i++) {
      const z = streetFirstZ - streetSlotStep * i;
      for (const s of [-1, 1]) {
        if (s > 0 && z > crossOpeningFrom && z < crossOpeningTo) continue;
        const h = 3 * i + 8 + random.nextDouble() * (i === 1 ? 3 : 12);
        heights.push(h);
        box(q.facade, 29 * s, h / 2, z, 6.5, h / 2, 9);
        box(q.concrete, 29 * s, h + 0.2, z, 6.8, 0.2, 9.2);
        const floors = Math.floor((h - 2) / 3.1);
        for (let k = 0; k < floors; k++) {
          for (let l = 0; l <= 4; l++) box(litPane(k, l, i) ? q.glow : q.window, 22.47 * s, 3.1 * k + 2.1, z - 7 + 3.2 * l, 0.025, 0.8, 0.75);
        }
      }
    }
    yield;

    // The wolf's alley: pavement, kerbs, the closing building and the lantern.
    box(q.pavement, -39, -0.14, 332.5, 35, 0.17, 3.5);
    box(q.concrete, -39, 0.08, 329.1, 35, 0.08, 0.25);
    box(q.concrete, -39, 0.08, 335.9, 35, 0.08, 0.25);
    box(q.facade, -68, 7, 322, 8, 7, 7);
    box(q.concrete, -68, 14.2, 322, 8.2, 0.2, 7.2);
    box(q.metal, -27.5, 5.1, 338, 1, 0.06, 0.06);
    box(q.glow, -26.5, 4.95, 338, 0.22, 0.16, 0.22);

    // The cross street and its corner.
    box(q.pavement, 195, -0.14, 240, 180, 0.17, 18);
    box(q.pavement, 45, -0.14, 215, 35, 0.17, 30);

    // Cross-street blocks, windows on the face toward the street.
    for (let i = 0; i < crossSlots; i++) {
      const x = 105 + 28 * i;
      for (let row = 0; row < crossRows.length; row++) {
        const z = crossRows[row];
        const h = 22 + 22 * random.nextDouble();
        heights.push(h);
        box(q.facade, x, h / 2, z, 10, h / 2, 10);
        box(q.concrete, x, h + 0.2, z, 10.3, 0.2, 10.3);
        const floors = Math.floor(h / 3.4);
        for (let k = 0; k < floors; k++) {
          for (let l = 0; l <= 4; l++) box(litPane(k, l, i) ? q.glow : q.window, x - 8 + 4 * l, 3.4 * k + 2, crossFaces[row], 0.8, 0.85, 0.025);
        }
      }
    }
    yield;

    // The gateway: two parabolic arches on pillars, tied at 26 m.
    for (const z of gatewayPlanes) {
      box(q.concrete, -22, 13, z, 0.9, 13, 1.1);
      box(q.concrete, 22, 13, z, 0.9, 13, 1.1);
      const point = (j: number): number[] => {
        const x = -23 + (46 * j) / archSegments;
        return [x, 26 + 9 * (1 - (x / 23) ** 2), z];
      };
      for (let j = 0; j < archSegments; j++) q.metal.segment(point(j), point(j + 1), 6, 0.3);
      box(q.metal, 0, 26, z, 23, 0.2, 0.25);
    }

    // Leaf clumps along the road, alternating sides; not tested against the village.
    const leaves = new OrganicBatch();
    for (let c = 0; c < leafClumps; c++) {
      const z = 310 + 94 * random.nextDouble();
      const a = 7 + 12 * random.nextDouble();
      const base = [c % 2 === 0 ? a : -a, 0.25, z];
      for (let j = 0; j <= 3; j++) {
        const theta = (j * Math.PI) / 2;
        const cs = Math.cos(theta), sn = Math.sin(theta);
        leaves.leaf(base, [cs, 0.8, sn], [-sn, 0, cs], 1.4, 0.25, 0.3);
      }
    }
    yield;

    const quads = {} as Record<ApproachQuadBatch, PackedGeometry[]>;
    const quadCounts = {} as Record<ApproachQuadBatch, number>;
    for (const name of approachQuadBatches) {
      quads[name] = q[name].packed();
      quadCounts[name] = q[name].quads.length;
      yield;
    }
    return { quads, leaves: leaves.packed(), heights: new Float64Array(heights), quadCounts };
  }

  /** The same approach with each mesh replaced by `f` of it, called in the order the nodes are added. */
  static mapMeshes<A, B>(g: ApproachGeometry<A>, f: (mesh: A) => B): ApproachGeometry<B> {
    const quads = {} as Record<ApproachQuadBatch, B[]>;
    for (const name of approachQuadBatches) quads[name] = g.quads[name].map(f);
    return { quads, leaves: g.leaves.map(f), heights: g.heights, quadCounts: g.quadCounts };
  }

  /** Every mesh of an approach build, in the order its nodes are added. */
  static meshes<M>(g: ApproachGeometry<M>): M[] {
    const out: M[] = [];
    ForestCityApproach.mapMeshes(g, (m) => out.push(m));
    return out;
  }

  /** The buffers a worker moves back. */
  static transferables(g: ApproachGeometry): ArrayBuffer[] {
    return [...packedTransferables(ForestCityApproach.meshes(g)), g.heights.buffer as ArrayBuffer];
  }
}
