import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { roundHalfAway } from '../../../services/numeric';
import type { BuildSteps } from '../../kit/build_steps';
import { packColorLayerSteps, type CityColorLayer } from '../../kit/city_color_batch';
import { packBuiltArrays, packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { QuadBatch } from '../../kit/quad_batch';

// The TWISTER hall as data: every box and rod of the club collected into
// ten colour layers, and the stage disc, in world space (the hall is
// centred on the origin, the street towards +z). CPU only and a pure
// function of constants, so the whole hall can be laid out and packed in
// time slices (or on a worker) before the chapter's build, which then only
// uploads the packed meshes.

/** The ten colour layers of the hall, by field name without "Layer". */
export const clubLayerNames = [
  'shell', 'panel', 'steel', 'chrome', 'brass', 'magentaNeon', 'cyanNeon', 'amberNeon', 'gridGlow', 'tile',
] as const;
export type ClubLayerName = (typeof clubLayerNames)[number];

/** A layer's finish: its linear colour, and how it is drawn. */
export interface ClubLayerFinish {
  readonly color: readonly [number, number, number];
  readonly metallic: number;
  readonly roughness: number;
  /** Emissive strength at build; 0 for the unlit structure. */
  readonly glow: number;
}

/**
 * The layers' colours and finishes. The structure (shell … brass) is
 * merged into two vertex-coloured groups; the tile, neon and grid layers
 * each get a material of their own.
 */
export const clubLayerFinishes: Readonly<Record<ClubLayerName, ClubLayerFinish>> = {
  shell: { color: [0.012, 0.018, 0.035], metallic: 0.22, roughness: 0.66, glow: 0 },
  panel: { color: [0.035, 0.065, 0.105], metallic: 0.22, roughness: 0.66, glow: 0 },
  steel: { color: [0.17, 0.25, 0.34], metallic: 0.8, roughness: 0.27, glow: 0 },
  chrome: { color: [0.52, 0.73, 0.8], metallic: 0.8, roughness: 0.27, glow: 0 },
  brass: { color: [0.79, 0.5, 0.2], metallic: 0.8, roughness: 0.27, glow: 0 },
  magentaNeon: { color: [1, 0.035, 0.42], metallic: 0, roughness: 0.6, glow: 2.8 },
  cyanNeon: { color: [0.03, 0.83, 1], metallic: 0, roughness: 0.6, glow: 2.6 },
  amberNeon: { color: [1, 0.44, 0.08], metallic: 0, roughness: 0.6, glow: 2.6 },
  gridGlow: { color: [0.045, 0.16, 0.22], metallic: 0, roughness: 0.6, glow: 0.85 },
  tile: { color: [0.026, 0.042, 0.066], metallic: 0.68, roughness: 0.22, glow: 0 },
};

/** The two merged groups of the structure: their layers, metallic and roughness. */
export const clubMergedGroups = {
  a: { layers: ['shell', 'panel'], metallic: 0.22, roughness: 0.66 },
  b: { layers: ['steel', 'chrome', 'brass'], metallic: 0.8, roughness: 0.27 },
} as const satisfies Record<string, { layers: readonly ClubLayerName[]; metallic: number; roughness: number }>;

/** The layers that keep a material of their own, in the order they are attached. */
export const clubEmissiveLayers = ['magentaNeon', 'cyanNeon', 'amberNeon', 'gridGlow'] as const satisfies readonly ClubLayerName[];

/** The stage disc's finish. */
export const stageDiscFinish = { color: [0.075, 0.09, 0.15], metallic: 0.75, roughness: 0.25 } as const;

/** Sectors of the round stage. */
export const stageSectors = 48;
const stageRadius = 4;
/** Squared radius about the stage centre inside which the dance floor has no tiles. */
const stageClearance = 18;
const rodSides = 5;

/** The x of each lamp column and the z of each ceiling beam. */
export const lampColumns: readonly number[] = [-10.5, -6.5, 6.5, 10.5];

/**
 * Whether the lamp lens over (x, z) is amber (else magenta): amber when
 * x + z rounds, halves away from zero, to an odd number. That gives 26
 * amber and 6 magenta lenses.
 */
export function lampLensIsAmber(x: number, z: number): boolean {
  return Math.abs(roundHalfAway(x + z)) % 2 === 1;
}

/**
 * a, a + d, … up to b by repeated addition, b included where it is reached:
 * the tolerance only absorbs the rounding of the sums (0.95 added eight
 * times to −3.8 lands a hair off 3.8).
 */
export function inclusiveRange(a: number, d: number, b: number): number[] {
  const out: number[] = [];
  const slack = Math.abs(d) * 1e-6;
  for (let x = a; x <= b + slack; x += d) out.push(x);
  return out;
}

/** The ten layers, filled by the hall's steps in build order. */
export class TwisterClubLayers {
  readonly shell = new QuadBatch();
  readonly panel = new QuadBatch();
  readonly steel = new QuadBatch();
  readonly chrome = new QuadBatch();
  readonly brass = new QuadBatch();
  readonly magentaNeon = new QuadBatch();
  readonly cyanNeon = new QuadBatch();
  readonly amberNeon = new QuadBatch();
  readonly gridGlow = new QuadBatch();
  readonly tile = new QuadBatch();
  /** The stage's round top, a fan of one triangle per sector. */
  readonly disc = new GeometryBuilder();

  /** All quads of the ten layers. */
  get quadCount(): number {
    let n = 0;
    for (const name of clubLayerNames) n += this[name].quads.length;
    return n;
  }
}

const _identity = [0, 0, 0, 1];

/** Appends an axis-aligned box of centre (x, y, z) and half extents (hx, hy, hz). */
function box(layer: QuadBatch, x: number, y: number, z: number, hx: number, hy: number, hz: number): void {
  layer.box([x, y, z], _identity, [hx, hy, hz]);
}

/** A five-sided rod of the given radius from a to b. */
function rod(layer: QuadBatch, a: readonly number[], b: readonly number[], radius: number): void {
  layer.segment(a, b, rodSides, radius);
}

const sides = [-1, 1] as const;

/** The dance floor, the entrance platform, the floor grid and the round stage. */
export function floorAndStage(l: TwisterClubLayers): void {
  box(l.shell, 0, -5.69, -4, 14, 0.18, 16);
  box(l.steel, 0, -5.65, 14.4, 5.7, 0.12, 2.4);
  for (const z of inclusiveRange(12.5, 0.75, 16.25)) box(l.cyanNeon, 0, -5.52, z, 3.8, 0.008, 0.015);
  for (let i = -13; i <= 13; i++) {
    for (let j = -19; j <= 11; j++) {
      if ((i + 0.5) ** 2 + (j + 0.5) ** 2 < stageClearance) continue;
      box(l.tile, i + 0.5, -5.49, j + 0.5, 0.475, 0.015, 0.475);
    }
  }
  for (let x = -13.5; x <= 13.5; x += 2) box(l.gridGlow, x, -5.467, -4, 0.015, 0.004, 15.5);
  for (let z = -19.5; z <= 11.5; z += 2) box(l.gridGlow, 0, -5.467, z, 13.5, 0.004, 0.015);

  const disc = l.disc;
  disc.normal([0, 1, 0]);
  const r = stageRadius;
  const uv = [0, 0];
  const vertex = (x: number, z: number): number => {
    uv[0] = (x + r) / (2 * r);
    uv[1] = (z + r) / (2 * r);
    disc.texCoord(uv);
    return disc.addVertex([x, -5, z]);
  };
  for (let i = 0; i < stageSectors; i++) {
    const a = (2 * Math.PI * i) / stageSectors;
    const b = (2 * Math.PI * (i + 1)) / stageSectors;
    const ca = Math.cos(a), sa = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b);
    const centre = vertex(0, 0);
    const p = vertex(r * ca, r * sa);
    const q = vertex(r * cb, r * sb);
    disc.addTriangle(centre, q, p);
    rod(l.panel, [r * ca, -5.27, r * sa], [r * cb, -5.27, r * sb], 0.24);
    rod(l.magentaNeon, [4.05 * ca, -4.98, 4.05 * sa], [4.05 * cb, -4.98, 4.05 * sb], 0.035);
    if (i % 2 === 0) rod(l.brass, [3.5 * ca, -4.987, 3.5 * sa], [3.92 * ca, -4.987, 3.92 * sa], 0.013);
  }
}

/** The shell's walls, the side bays and the lit entrance with its sign board. */
export function wallsAndEntrance(l: TwisterClubLayers): void {
  box(l.shell, -9, 1.2, 12, 5, 6.7, 0.36);
  box(l.shell, 9, 1.2, 12, 5, 6.7, 0.36);
  box(l.shell, 0, 6.4, 12, 4, 1.6, 0.36);
  for (const s of sides) box(l.shell, 14 * s, 1.2, -4, 0.35, 6.7, 16);
  box(l.shell, 0, 1.2, -20, 14, 6.7, 0.35);
  for (const s of sides) {
    for (const z of inclusiveRange(-18, 4, 10)) {
      box(l.panel, 13.77 * s, -0.5, z, 0.03, 3.2, 1.82);
      box(l.steel, 13.7 * s, 1, z + 1.96, 0.06, 5.8, 0.055);
      box(l.magentaNeon, 13.65 * s, 5.7, z, 0.035, 0.035, 1.8);
      box(l.cyanNeon, 13.65 * s, -3.5, z, 0.035, 0.028, 1.8);
      box(l.brass, 13.62 * s, 1.1, z, 0.018, 2.5, 0.018);
    }
  }
  for (const x of inclusiveRange(-12, 3, 12)) {
    box(l.steel, x, 1.2, -19.6, 0.035, 6.1, 0.08);
    box(l.amberNeon, x, 5.7, -19.55, 1.3, 0.035, 0.03);
  }
  for (const s of sides) box(l.steel, 4.18 * s, -0.35, 12.3, 0.16, 5.18, 0.8);
  for (const s of sides) box(l.chrome, 4.31 * s, -0.35, 13.02, 0.1, 5.25, 0.09);
  for (const s of sides) box(l.magentaNeon, 4.39 * s, -0.35, 13.13, 0.035, 5.1, 0.035);
  for (const s of sides) box(l.cyanNeon, 4.01 * s, -0.35, 11.72, 0.028, 5.1, 0.035);
  for (const s of sides) box(l.shell, 5.9 * s, 0, 13.2, 1.4, 5.5, 0.17);
  for (const s of sides) box(l.panel, 5.9 * s, 2.4, 13.41, 1.32, 2.7, 0.035);
  box(l.steel, 0, 5, 12.3, 4.4, 0.16, 0.8);
  box(l.chrome, 0, 5.17, 13.03, 4.37, 0.09, 0.09);
  box(l.magentaNeon, 0, 5.28, 13.13, 4.33, 0.036, 0.03);
  box(l.shell, 0, 6.13, 13.05, 5.85, 0.89, 0.16);
  box(l.chrome, 0, 7.12, 13.14, 5.96, 0.055, 0.08);
  box(l.amberNeon, 0, 6.11, 13.27, 5.75, 0.018, 0.028);
  box(l.cyanNeon, 0, 5.53, 13.25, 5.77, 0.018, 0.028);
}

/** The side balconies with their posts, rails, tables and canopies, then the back balcony. */
export function balconies(l: TwisterClubLayers): void {
  for (const s of sides) {
    box(l.panel, 12.45 * s, 2.37, -5.2, 1.45, 0.17, 13.8);
    box(l.chrome, 10.97 * s, 2.43, -5.2, 0.065, 0.07, 13.8);
    for (const z of inclusiveRange(-17, 3, 7)) {
      box(l.steel, 11.02 * s, 3.36, z, 0.065, 0.91, 0.065);
      box(l.brass, 10.98 * s, 4.24, z, 0.055, 0.055, 1.44);
      box(l.cyanNeon, 10.95 * s, 2.64, z, 0.026, 0.025, 1.44);
      box(l.shell, 12.65 * s, 2.65, z, 0.85, 0.08, 0.85);
    }
    box(l.panel, 12.35 * s, 4.35, -5.2, 1.5, 0.08, 13.8);
    box(l.magentaNeon, 12.25 * s, 4.27, -5.2, 0.045, 0.03, 13.7);
  }
  box(l.panel, 0, 2.37, -18.7, 11.2, 0.17, 1.23);
  box(l.chrome, 0, 2.42, -17.45, 11.15, 0.06, 0.06);
  for (const x of inclusiveRange(-10, 2.5, 10)) {
    box(l.steel, x, 3.36, -17.47, 0.055, 0.91, 0.055);
    box(l.brass, x, 4.24, -17.45, 1.17, 0.045, 0.05);
  }
  box(l.magentaNeon, 0, 2.62, -17.39, 11, 0.025, 0.02);
}

/** The DJ booth in front of the wall display. */
export function backBooth(l: TwisterClubLayers): void {
  box(l.steel, 0, -4.42, -17.3, 4.8, 1.08, 1.1);
  box(l.shell, 0, -3.31, -17.3, 4.7, 0.12, 1.07);
  box(l.cyanNeon, 0, -3.4, -16.14, 4.56, 0.035, 0.035);
  const xs = inclusiveRange(-3.8, 0.95, 3.8);
  for (const x of xs) box(l.magentaNeon, x, -4.3, -16.17, 0.29, 0.26, 0.025);
  for (const x of xs) box(l.chrome, x, -3.16, -17.3, 0.18, 0.012, 0.18);
  box(l.shell, 0, -0.4, -19.5, 5, 2, 0.1);
}

/** Four loudspeaker stacks facing +z. */
export function speakers(l: TwisterClubLayers): void {
  const drivers = [-4.48, -3.45, -2.44];
  for (const s of sides) {
    for (const z0 of [-15.2, 6.8]) {
      const x = 12.2 * s;
      box(l.shell, x, -3.6, z0, 0.92, 1.75, 0.76);
      box(l.steel, x, -3.6, z0 + 0.77, 0.86, 1.67, 0.035);
      for (const y of drivers) box(l.panel, x, y, z0 + 0.82, 0.6, 0.45, 0.015);
      for (const y of drivers) box(l.cyanNeon, x, y, z0 + 0.845, 0.49, 0.025, 0.02);
      for (const y of drivers) box(l.magentaNeon, x, y, z0 + 0.848, 0.025, 0.34, 0.02);
      box(l.chrome, x, -1.84, z0, 0.98, 0.045, 0.81);
    }
  }
}

/** The ceiling with its cross beams and hanging lamps, the long beams and the ring of rails over the stage. */
export function ceilingAndLights(l: TwisterClubLayers): void {
  box(l.shell, 0, 8.15, -4, 14, 0.14, 16);
  for (const z of inclusiveRange(-18, 4, 10)) {
    box(l.steel, 0, 7.73, z, 13.8, 0.12, 0.12);
    box(l.cyanNeon, 0, 7.55, z, 9.2, 0.025, 0.025);
    for (const x of lampColumns) {
      rod(l.steel, [x, 7.75, z], [x, 6.5, z], 0.035);
      box(l.shell, x, 6.35, z, 0.4, 0.2, 0.4);
      box(lampLensIsAmber(x, z) ? l.amberNeon : l.magentaNeon, x, 6.12, z, 0.28, 0.028, 0.28);
    }
  }
  for (const x of [-8.8, 8.8]) box(l.steel, x, 6.9, -4, 0.1, 0.12, 15.7);
  for (const x of [-8.8, 8.8]) box(l.magentaNeon, x, 6.73, -4, 0.03, 0.02, 15.5);
  for (const x of [-5.7, 5.7]) box(l.chrome, x, 7.2, 0, 0.07, 0.07, 5.8);
  for (const x of [-5.7, 5.7]) box(l.amberNeon, x, 7, 0, 0.025, 0.02, 5.7);
  for (const z of [-5.7, 5.7]) box(l.chrome, 0, 7.2, z, 5.8, 0.07, 0.07);
  for (const z of [-5.7, 5.7]) box(l.cyanNeon, 0, 7, z, 5.7, 0.025, 0.02);
}

/** The hall's steps in build order. */
export const clubHallSteps: readonly ((l: TwisterClubLayers) => void)[] = [
  floorAndStage, wallsAndEntrance, balconies, backBooth, speakers, ceilingAndLights,
];

/** Every layer of the hall, filled. */
export function layOutClubHall(): TwisterClubLayers {
  const layers = new TwisterClubLayers();
  for (const step of clubHallSteps) step(layers);
  return layers;
}

/** The hall packed for upload: one list of meshes per way it is drawn. */
export interface TwisterClubMeshes {
  /** The dance-floor tiles, one mesh per 16,000 quads. */
  readonly tile: PackedGeometry[];
  /** Shell and panel, vertex-coloured. */
  readonly groupA: PackedGeometry[];
  /** Steel, chrome and brass, vertex-coloured. */
  readonly groupB: PackedGeometry[];
  readonly magentaNeon: PackedGeometry[];
  readonly cyanNeon: PackedGeometry[];
  readonly amberNeon: PackedGeometry[];
  readonly gridGlow: PackedGeometry[];
  /** The stage's round top. */
  readonly disc: PackedGeometry;
  /** Quads of the ten layers together. */
  readonly quadCount: number;
}

const colorLayers = (l: TwisterClubLayers, names: readonly ClubLayerName[]): CityColorLayer[] =>
  names.map((n) => {
    const [r, g, b] = clubLayerFinishes[n].color;
    return [l[n], { baseColorFactor: [r, g, b, 1] }];
  });

/** The hall laid out and packed, yielding between steps so that a sliced run stays short. */
export function* clubMeshSteps(): BuildSteps<TwisterClubMeshes> {
  const l = new TwisterClubLayers();
  for (const step of clubHallSteps) {
    step(l);
    yield;
  }
  const tile = yield* l.tile.packedSteps();
  const groupA = yield* packColorLayerSteps(colorLayers(l, clubMergedGroups.a.layers));
  const groupB = yield* packColorLayerSteps(colorLayers(l, clubMergedGroups.b.layers));
  const magentaNeon = yield* l.magentaNeon.packedSteps();
  const cyanNeon = yield* l.cyanNeon.packedSteps();
  const amberNeon = yield* l.amberNeon.packedSteps();
  const gridGlow = yield* l.gridGlow.packedSteps();
  const disc = packBuiltArrays(l.disc.arrays());
  return { tile, groupA, groupB, magentaNeon, cyanNeon, amberNeon, gridGlow, disc, quadCount: l.quadCount };
}

/** Every buffer of packed hall meshes, for a move between threads. */
export function clubMeshTransferables(m: TwisterClubMeshes): ArrayBuffer[] {
  return packedTransferables([...m.tile, ...m.groupA, ...m.groupB, ...m.magentaNeon, ...m.cyanNeon, ...m.amberNeon, ...m.gridGlow, m.disc]);
}
