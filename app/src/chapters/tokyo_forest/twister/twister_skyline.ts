import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { floorMod } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { cityColorMaterial, packColorLayers, packColorLayerSteps, type CityColorLayer } from '../../kit/city_color_batch';
import { addPieces, batchPiece, builderPiece, meshesPiece, uploadPieces, type CityPiece, type UploadedPieces } from '../../kit/city_pieces';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import type { TwisterFacadeAssets } from './twister_facade_assets';

/** One skyline tower: its height above the sidewalk level and its footprint. */
export interface TowerBounds {
  readonly height: number;
  readonly x0: number;
  readonly x1: number;
  readonly z0: number;
  readonly z1: number;
}

/** The sidewalk level every tower and block stands on. */
export const sidewalkY = -5.5;

/**
 * A plain material of colour (r, g, b) with the given roughness and
 * metallic factors that glows in its own colour at `emission` when that is
 * above 0 (otherwise the emissive defaults stay).
 */
export function plainMaterial(r: number, g: number, b: number, roughness: number, metallic: number, emission: number): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [r, g, b, 1];
  m.roughnessFactor = roughness;
  m.metallicFactor = metallic;
  if (emission > 0) {
    m.emissiveFactor = [r, g, b, 1];
    m.emissiveStrength = emission;
  }
  return m;
}

/** The skyline's plain finishes: colour, then roughness (default 0.83), metallic (0) and glow (0). */
const finishes = {
  ground: [0.055, 0.09, 0.12],
  wetPaving: [0.08, 0.1, 0.12, 0.3, 0.3],
  concrete: [0.25, 0.3, 0.33],
  steel: [0.27, 0.36, 0.41, 0.42, 0.68],
  penthouse: [0.07, 0.14, 0.2, 0.5, 0.42],
  setback: [0.16, 0.25, 0.29, 0.83, 0.4],
  beaconRed: [1, 0.025, 0.012, 0.83, 0, 2.2],
  cyanLight: [0.055, 0.54, 0.62, 0.83, 0, 1.15],
  magentaLight: [0.62, 0.11, 0.37, 0.83, 0, 0.95],
  amberLight: [0.63, 0.31, 0.1, 0.83, 0, 0.78],
  paleLight: [0.54, 0.66, 0.7, 0.83, 0, 0.45],
} as const satisfies Record<string, readonly number[]>;

type SkylineFinish = keyof typeof finishes;

/**
 * What a skyline piece ends in: a finish, one of the three facade
 * materials, the roof caps, or the vertex-coloured details of the towers or
 * of the distant city.
 */
export type SkylineMaterial = SkylineFinish | 'facade0' | 'facade1' | 'facade2' | 'cap' | 'towerDetails' | 'distantRoofs';

/** The colour a merged layer takes of a finish. */
const layerColor = (name: SkylineFinish): { readonly baseColorFactor: readonly number[] } => {
  const f = finishes[name];
  return { baseColorFactor: [f[0], f[1], f[2], 1] };
};

/** The eleven finishes of one skyline, one material each. */
class _SkylineMaterials {
  private readonly _made = new Map<SkylineFinish, PhysicallyBasedMaterial>();

  constructor() {
    for (const name of Object.keys(finishes) as SkylineFinish[]) {
      const f: readonly number[] = finishes[name];
      this._made.set(name, plainMaterial(f[0], f[1], f[2], f[3] ?? 0.83, f[4] ?? 0, f[5] ?? 0));
    }
  }

  of(name: SkylineFinish): PhysicallyBasedMaterial {
    return this._made.get(name)!;
  }
}

const _right = [1, 0, 0];
const _south = [0, 0, -1];
const _identity = [0, 0, 0, 1];

/** Where the seven rows of street towers stand along z, and their three depths off the street. */
const rowZ = [-68, -36, -4, 28, 60, 92, 123];
const depthX = [35, 61, 94];

function _makeBounds(): readonly TowerBounds[] {
  const rows: TowerBounds[] = [];
  for (let i = 0; i < 7; i++) {
    for (let j = 0; j < 3; j++) {
      for (const s of [-1, 1]) {
        const e = 6 * i + 2 * j + (s > 0 ? 1 : 0);
        const width = floorMod(7 * e, 5) + 9.5;
        const depth = floorMod(11 * e, 5) + 9;
        const height = floorMod(29 * e, 68) + 51 + 2.2 * j;
        const x = s * (depthX[j] + 2.4 * (i % 2));
        rows.push(Object.freeze({ height, x0: x - width / 2, x1: x + width / 2, z0: rowZ[i] - depth / 2, z1: rowZ[i] + depth / 2 }));
      }
    }
  }
  for (let n = 0; n < 5; n++) {
    const half = ((n % 3) + 9) / 2;
    const x = 12.5 * (n - 2);
    const z = -56 - 13 * (n % 2);
    rows.push(Object.freeze({ height: floorMod(17 * n, 38) + 62, x0: x - half, x1: x + half, z0: z - 5, z1: z + 5 }));
  }
  rows.push(Object.freeze({ height: 40, x0: -15, x1: 15, z0: 148, z1: 162 }));
  return Object.freeze(rows);
}

let _bounds: readonly TowerBounds[] | null = null;

/** The walls and caps of facade blocks: three builders, one per facade material, and the caps' quads. */
export class _FacadeBatch {
  readonly builders = [new GeometryBuilder(), new GeometryBuilder(), new GeometryBuilder()];
  readonly caps = new QuadBatch();

  /** A block standing on y0: four textured walls and a roof cap. */
  box(style: number, cx: number, y0: number, cz: number, width: number, height: number, depth: number): void {
    const builder = this.builders[floorMod(style, 3)];
    const hw = width / 2, hd = depth / 2;
    _FacadeBatch._wall(builder, [cx - hw, y0, cz + hd], [cx + hw, y0, cz + hd], [0, 0, 1], style, height);
    _FacadeBatch._wall(builder, [cx + hw, y0, cz - hd], [cx - hw, y0, cz - hd], [0, 0, -1], style + 3, height);
    _FacadeBatch._wall(builder, [cx + hw, y0, cz + hd], [cx + hw, y0, cz - hd], [1, 0, 0], style + 5, height);
    _FacadeBatch._wall(builder, [cx - hw, y0, cz - hd], [cx - hw, y0, cz + hd], [-1, 0, 0], style + 7, height);
    this.caps.quad([cx, y0 + height, cz], _right, _south, hw, hd);
  }

  /**
   * One wall from base corner a to base corner b, `height` tall. The variant
   * picks one of eight horizontal and sixteen vertical offsets into the
   * facade texture; one repeat covers 10.8 m of width and 43.2 m of height.
   * The order of a and b gives the winding.
   */
  static _wall(builder: GeometryBuilder, a: readonly number[], b: readonly number[], normal: readonly number[], variant: number, height: number): void {
    const ex = b[0] - a[0], ey = b[1] - a[1], ez = b[2] - a[2];
    const length = Math.hypot(ex, ey, ez);
    const tu = floorMod(3 * variant, 8) / 8;
    const tv = floorMod(7 * variant, 16) / 16;
    const du = length / 10.8, dv = height / 43.2;
    builder.normal(normal).tangent([ex / length, ey / length, ez / length, -1]);
    const first = builder.texCoord([tu, tv]).addVertex(a);
    builder.texCoord([tu + du, tv]).addVertex(b);
    builder.texCoord([tu + du, tv - dv]).addVertex([b[0], b[1] + height, b[2]]);
    builder.texCoord([tu, tv - dv]).addVertex([a[0], a[1] + height, a[2]]);
    builder.addTriangle(first, first + 1, first + 2).addTriangle(first, first + 2, first + 3);
  }

  /** The collected walls (one piece per facade material) and then the caps. */
  pieces(): CityPiece<SkylineMaterial>[] {
    const names = ['facade0', 'facade1', 'facade2'] as const;
    return [...this.builders.map((b, k) => builderPiece<SkylineMaterial>(names[k], b, { staticShadows: true })), batchPiece<SkylineMaterial>('cap', this.caps)];
  }
}

let _capMaterial: PhysicallyBasedMaterial | null = null;

/**
 * The city around the Tokyo street: the ground with its two raised
 * walkways, forty-eight towers in three groups along the street with roofs,
 * bands, corner posts and crowns, a distant city of sixty-seven blocks and
 * the twin-spired crown tower. Built once from formulas on indices; nothing
 * of it moves.
 */
export class TwisterSkyline {
  readonly root = new Node({ name: 'tokyo-skyline' });

  /**
   * Builds the skyline under its root and adds the root to the scene.
   * `prepared` holds the meshes `steps` makes, already uploaded (made on a
   * worker ahead of the build); without it they are made here.
   */
  constructor(scene: ToolkitScene, facades: TwisterFacadeAssets,
    prepared: UploadedPieces<SkylineMaterial> = uploadPieces(runSteps(TwisterSkyline.steps()))) {
    const materials = new _SkylineMaterials();
    scene.add(this.root);
    addPieces(this.root, prepared, (name) => {
      switch (name) {
        case 'facade0': return facades.materials[0];
        case 'facade1': return facades.materials[1];
        case 'facade2': return facades.materials[2];
        case 'cap': return TwisterSkyline.capMaterial;
        case 'towerDetails': return cityColorMaterial(0.42, 0.51);
        case 'distantRoofs': return cityColorMaterial(0.2, 0.85);
        default: return materials.of(name);
      }
    });
  }

  /** The 48 towers: 42 along the street (billboards hang on these), five behind the club, and the low block behind the portal. */
  static get buildingBounds(): readonly TowerBounds[] {
    _bounds ??= _makeBounds();
    return _bounds;
  }

  /** The roof caps' material, made once for the process. */
  static get capMaterial(): PhysicallyBasedMaterial {
    _capMaterial ??= plainMaterial(0.12, 0.17, 0.21, 0.65, 0.4, 0);
    return _capMaterial;
  }

  /** The group of tower row i: the street rows by thirds along z, the rows behind the club with the first. */
  static groupOf(i: number): number {
    return i < 42 ? Math.floor(Math.floor(i / 6) / 3) : 0;
  }

  /** A box of identity rotation. */
  static _box(batch: QuadBatch, x: number, y: number, z: number, hx: number, hy: number, hz: number): void {
    batch.box([x, y, z], _identity, [hx, hy, hz]);
  }

  /**
   * Every quad of the batch, in chunks of at most 16,000, as double-sided
   * static-shadow meshes of one material under `node`; nothing, and the
   * material untouched, for an empty batch.
   */
  static _attach(node: Node, batch: QuadBatch, material: PhysicallyBasedMaterial): void {
    if (batch.quads.length === 0) return;
    material.doubleSided = true;
    for (const geometry of batch.geometries()) {
      const child = new Node({ mesh: new Mesh(geometry, material) });
      child.staticShadows = true;
      node.add(child);
    }
  }

  /** The skyline's meshes, CPU only, in the order the constructor hangs them: ground, the three tower groups, the distant city, the crown. */
  static *steps(): BuildSteps<CityPiece<SkylineMaterial>[]> {
    const pieces = TwisterSkyline._ground();
    yield;
    for (let group = 0; group < 3; group++) {
      pieces.push(...(yield* TwisterSkyline._buildingSteps(group)));
      yield;
    }
    pieces.push(...TwisterSkyline._distantCity());
    yield;
    pieces.push(...TwisterSkyline._metropolitanCrown());
    return pieces;
  }

  static _ground(): CityPiece<SkylineMaterial>[] {
    const plane = new QuadBatch(), strips = new QuadBatch(), concrete = new QuadBatch(), rails = new QuadBatch();
    const cyan = new QuadBatch(), amber = new QuadBatch(), magenta = new QuadBatch();
    const flat = (batch: QuadBatch, x: number, y: number, z: number, hx: number, hz: number): void => batch.quad([x, y, z], _right, _south, hx, hz);
    const box = TwisterSkyline._box;
    flat(plane, 0, -5.72, -185, 600, 315);
    for (const s of [-1, 1]) {
      flat(strips, 25.5 * s, -5.61, 24, 2.7, 104);
      box(concrete, 23.8 * s, -1.4, 13, 1.36, 0.28, 83);
      box(rails, 22.48 * s, -1.01, 13, 0.035, 0.24, 83);
      box(rails, 25.12 * s, -1.01, 13, 0.035, 0.24, 83);
      for (let k = 0, z = -66; z < 93; k++, z = -66 + 17.4 * k) box(concrete, 23.8 * s, -3.55, z, 0.22, 1.85, 0.22);
      for (let j = 0; j < 52; j++) {
        const batch = j % 9 === 0 ? magenta : j % 2 === 1 ? cyan : amber;
        flat(batch, s * (23.4 + 0.43 * (j % 3)), -1.095, 3.16 * j - 69, 0.055, 0.84);
      }
      for (let r = 0, z = -71; z < 123; r++, z = -71 + 12 * r) {
        for (let n = 0; n < 3; n++) flat(amber, s * (28.5 + 3.3 * n), -5.585, z + 1.7 * n, 0.035, 1.1);
      }
    }
    return [
      batchPiece('ground', plane), batchPiece('wetPaving', strips), batchPiece('concrete', concrete), batchPiece('steel', rails),
      batchPiece('cyanLight', cyan), batchPiece('amberLight', amber), batchPiece('magentaLight', magenta),
    ];
  }

  /** The towers of one group with their roofs, bands, posts and crowns. */
  static _buildings(group: number): CityPiece<SkylineMaterial>[] {
    return runSteps(TwisterSkyline._buildingSteps(group));
  }

  /** `_buildings` with a pause between laying out the quads and packing the details' colours, and within the packing. */
  static *_buildingSteps(group: number): BuildSteps<CityPiece<SkylineMaterial>[]> {
    const facades = new _FacadeBatch();
    const roof = new QuadBatch(), penthouse = new QuadBatch(), setback = new QuadBatch(), cyan = new QuadBatch(), beacons = new QuadBatch();
    const box = TwisterSkyline._box;
    TwisterSkyline.buildingBounds.forEach((b, i) => {
      if (TwisterSkyline.groupOf(i) !== group) return;
      const xc = (b.x0 + b.x1) / 2, zc = (b.z0 + b.z1) / 2, W = b.x1 - b.x0, D = b.z1 - b.z0;
      const r = b.height + sidewalkY;
      const g = xc >= 0 ? 1 : -1;
      facades.box(i, xc, sidewalkY, zc, W, b.height, D);
      box(roof, xc, r + 0.22, zc, W / 2 + 0.22, 0.22, D / 2 + 0.22);
      for (let j = 0; j < 2; j++) box(setback, xc, r + 0.55 + 0.52 * j, zc, (W / 2) * (1 - 0.25 * j), 0.14, (D / 2) * (1 - 0.25 * j));
      for (let n = 5; b.height > 2.7 * n; n += 5) {
        const y = 2.7 * n + sidewalkY;
        box(roof, xc, y, b.z1 + 0.035, W / 2, 0.045, 0.055);
        box(roof, (g > 0 ? b.x0 : b.x1) - 0.035 * g, y, zc, 0.055, 0.045, D / 2);
      }
      for (const x of [b.x0, b.x1]) {
        for (const z of [b.z0, b.z1]) box(roof, x, b.height / 2 + sidewalkY, z, 0.085, b.height / 2, 0.085);
      }
      if (i % 4 === 1) {
        box(penthouse, xc, r + 3.2, zc, 0.28 * W, 3, 0.28 * D);
        box(roof, xc, r + 6.2, zc, 0.3 * W, 0.15, 0.3 * D);
      } else if (i % 5 === 0) {
        box(roof, xc, r + 4.4, zc, 0.085, 4, 0.085);
        box(beacons, xc, r + 8.5, zc, 0.19, 0.19, 0.19);
      } else if (i % 3 === 0) {
        for (const s of [-1, 1]) box(roof, xc + 0.34 * W * s, r + 2, zc, 0.11, 1.8, 0.32 * D);
        box(cyan, xc, r + 3.7, b.z1, 0.33 * W, 0.055, 0.045);
      }
    });
    const layers: CityColorLayer[] = [[penthouse, layerColor('penthouse')], [roof, layerColor('steel')], [setback, layerColor('setback')]];
    yield;
    const details = yield* packColorLayerSteps(layers);
    return [
      meshesPiece<SkylineMaterial>('towerDetails', details, true),
      batchPiece('cyanLight', cyan),
      ...facades.pieces(),
      batchPiece('beaconRed', beacons),
    ];
  }

  /** Sixty-seven low blocks far beyond the street: five rows behind the club and two flanks of six. */
  static _distantCity(): CityPiece<SkylineMaterial>[] {
    const facades = new _FacadeBatch();
    const roofs = new QuadBatch();
    let n = 0;
    const block = (x: number, z: number, width: number, depth: number, height: number): void => {
      facades.box(97 + n, x, sidewalkY, z, width, height, depth);
      TwisterSkyline._box(roofs, x, height + sidewalkY + 0.1, z, width / 2 + 0.12, 0.1, depth / 2 + 0.12);
      if (n % 4 === 0) TwisterSkyline._box(roofs, x + 0.2 * width, height + sidewalkY + 0.55, z, 0.16 * width, 0.43, 0.18 * depth);
      n++;
    };
    for (let r = 0; r < 5; r++) {
      for (let j = -5; j <= 5; j++) {
        const b = floorMod(17 * r + 11 * Math.abs(j), 9);
        block(30 * j + (r % 2 === 1 ? 9 : -3), -108 - 51 * r, b + 14, (b % 5) + 13, floorMod(7 * r + 3 * j * j, 34) + 17);
      }
    }
    for (const s of [-1, 1]) {
      for (let j = 0; j < 2; j++) {
        for (let k = 0; k < 3; k++) {
          block(s * (31 * k + 137 + (j % 2 === 1 ? 6 : 0)), 36 * j - 66, ((3 * j + k) % 6) + 14, ((j + 2 * k) % 5) + 13, ((13 * j + 7 * k) % 29) + 15);
        }
      }
    }
    return [meshesPiece<SkylineMaterial>('distantRoofs', packColorLayers([[roofs, layerColor('concrete')]]), true), ...facades.pieces()];
  }

  /** The twin-spired crown tower beside the street's start, with its light bars, masts and beacons. */
  static _metropolitanCrown(): CityPiece<SkylineMaterial>[] {
    const facades = new _FacadeBatch();
    const metal = new QuadBatch(), cyan = new QuadBatch(), pale = new QuadBatch();
    const box = TwisterSkyline._box;
    facades.box(2, 75, sidewalkY, -23, 25, 76, 18);
    for (const s of [-1, 1]) {
      const a = 75 + 6.1 * s;
      facades.box(2, a, 70.5, -23, 10, 36, 14.6);
      facades.box(2, a, 106.5, -23, 7.6, 16, 11.6);
      box(metal, a, 122.6, -23, 4, 0.16, 5.95);
      for (let j = 0; j < 22; j++) box(j % 2 === 0 ? cyan : pale, a, 36.5 + 3.6 * j, j <= 17 ? -15.64 : -17.14, 3.45, 0.055, 0.055);
      box(metal, a, 125.4, -23, 0.08, 2.6, 0.08);
      box(pale, a, 128, -23, 0.17, 0.19, 0.17);
    }
    return [...facades.pieces(), batchPiece('steel', metal), batchPiece('cyanLight', cyan), batchPiece('paleLight', pale)];
  }
}
