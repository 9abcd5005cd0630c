import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureTransform } from 'lumora/material/texture_transform';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { cityColorMaterial, packColorLayers, type CityColorLayer } from '../../kit/city_color_batch';
import { addPieces, batchPiece, builderPiece, meshesPiece, uploadPieces, type CityPiece, type UploadedPieces } from '../../kit/city_pieces';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { plainMaterial } from './twister_skyline';
import { streetBuilding, type StreetBuilding } from './twister_street_plots';

/** The street's plain finishes: colour, then roughness (default 0.85), metallic (0) and glow (0). */
const finishes = {
  road: [0.055, 0.085, 0.105, 0.26, 0.35],
  stone: [0.31, 0.36, 0.39],
  dark: [0.07, 0.105, 0.13],
  metal: [0.19, 0.29, 0.34, 0.5, 0.65],
  glass: [0.035, 0.11, 0.14, 0.27, 0.45],
  paint: [0.42, 0.44, 0.4],
  tealMetal: [0.22, 0.52, 0.56, 0.23, 0.7],
  roofline: [0.1, 0.17, 0.22],
  signDots: [0.78, 0.84, 0.74, 0.85, 0, 0.7],
  warmLight: [0.55, 0.32, 0.12, 0.85, 0, 0.8],
  cyanNeon: [0.025, 0.57, 0.64, 0.85, 0, 1.4],
  magentaNeon: [0.7, 0.085, 0.36, 0.85, 0, 1.45],
  orangeNeon: [0.68, 0.33, 0.075, 0.85, 0, 1.1],
  cyanReflection: [0.08, 0.33, 0.4, 0.2, 0.45, 0.13],
  magentaReflection: [0.35, 0.06, 0.2, 0.2, 0.45, 0.12],
  orangeReflection: [0.34, 0.17, 0.045, 0.2, 0.45, 0.1],
} as const satisfies Record<string, readonly number[]>;

type StreetFinish = keyof typeof finishes;

/** What a street piece ends in: a finish, the textured walls, or the merged plain details of a plot pair. */
export type StreetMaterial = StreetFinish | 'facade' | 'details';

const layerColor = (name: StreetFinish): { readonly baseColorFactor: readonly number[] } => {
  const f = finishes[name];
  return { baseColorFactor: [f[0], f[1], f[2], 1] };
};

/** The 5 × 7 dot font of the projecting signs: seven rows, top first, "1" lit. */
export const signDotFont: Readonly<Record<string, readonly string[]>> = {
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  G: ['01111', '10000', '10000', '10111', '10001', '10001', '01110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
};

/** The projecting signs' texts, by the building's index mod 4. */
export const streetSignTexts = ['TOKYO', 'BAR', '24H', 'NIGHT'] as const;

const _right = [1, 0, 0];
const _up = [0, 1, 0];
const _forward = [0, 0, 1];
const _south = [0, 0, -1];
const _identity = [0, 0, 0, 1];

const box = (batch: QuadBatch, x: number, y: number, z: number, hx: number, hy: number, hz: number): void =>
  batch.box([x, y, z], _identity, [hx, hy, hz]);

/**
 * The Tokyo chapter's street, built once from formulas on indices: the wet
 * road with sidewalks, kerbs, lane marks and neon reflections, sixteen
 * buildings on eight plots with floors of windows, balconies, air
 * conditioners, canopies, neon and projecting dot-font signs, cables across
 * the street, and a low roofline of towers behind. Nothing of it moves.
 */
export class TwisterStreet {
  readonly root = new Node({ name: 'tokyo-street' });
  /** The asphalt's material, with the water normal map. */
  readonly roadMaterial: PhysicallyBasedMaterial;

  /**
   * Builds the street under its root and adds the root to the scene.
   * `prepared` holds the meshes `steps` makes, already uploaded; without it
   * they are made here.
   */
  constructor(scene: ToolkitScene, facadeTexture: TextureSource, waterNormals: TextureSource,
    prepared: UploadedPieces<StreetMaterial> = uploadPieces(runSteps(TwisterStreet.steps()))) {
    const made = new Map<StreetFinish, PhysicallyBasedMaterial>();
    for (const name of Object.keys(finishes) as StreetFinish[]) {
      const f: readonly number[] = finishes[name];
      made.set(name, plainMaterial(f[0], f[1], f[2], f[3] ?? 0.85, f[4] ?? 0, f[5] ?? 0));
    }
    // Metallic stays at the material default on the walls.
    const facade = new PhysicallyBasedMaterial({ baseColorTexture: facadeTexture });
    facade.baseColorFactor = [0.73, 0.76, 0.82, 1];
    facade.roughnessFactor = 0.92;
    facade.doubleSided = true;
    const road = made.get('road')!;
    road.normalTexture = waterNormals;
    road.normalScale = 0.22;
    road.normalTextureTransform = new TextureTransform({ scale: { x: 3, y: 24 } });
    road.roughnessFactor = 0.19;
    this.roadMaterial = road;
    scene.add(this.root);
    const details = cityColorMaterial(0.22, 0.77);
    addPieces(this.root, prepared, (name) => (name === 'facade' ? facade : name === 'details' ? details : made.get(name)!));
  }

  /** The street's meshes, CPU only, in the order they hang: the road, four plot pairs, the distant roofline. */
  static *steps(): BuildSteps<CityPiece<StreetMaterial>[]> {
    const pieces = TwisterStreet._road();
    yield;
    for (let k = 0; k < 4; k++) {
      pieces.push(...(yield* TwisterStreet._blockSteps(k)));
      yield;
    }
    pieces.push(...TwisterStreet._distantRoofline());
    return pieces;
  }

  static _road(): CityPiece<StreetMaterial>[] {
    const asphalt = new QuadBatch(), stone = new QuadBatch(), dashes = new QuadBatch(), strips = new QuadBatch();
    const reflections = [new QuadBatch(), new QuadBatch(), new QuadBatch()];
    const flat = (batch: QuadBatch, x: number, y: number, z: number, hx: number, hz: number): void => batch.quad([x, y, z], _right, _south, hx, hz);
    flat(asphalt, 0, -5.59, 66, 10.6, 55);
    for (const s of [-1, 1]) {
      flat(stone, 9.4 * s, -5.49, 66, 1.8, 54);
      box(stone, 7.63 * s, -5.38, 66, 0.13, 0.13, 54);
      for (let k = 0; k < 17; k++) box(stone, 8.22 * s, -5.475, 19 + 5.8 * k, 0.44, 0.028, 0.045);
    }
    for (let j = 0; j < 40; j++) {
      const kind = j % 7 <= 2 ? 0 : j % 7 <= 4 ? 1 : 2;
      flat(reflections[kind], 1.13 * ((7 * j) % 11) - 5.7 + 0.19 * Math.sin(3.71 * j), -5.575, 17.7 + 2.42 * j, 0.065 + 0.058 * (j % 4), 0.27 + 0.2 * (j % 5));
    }
    for (let r = 0; r < 7; r++) {
      const zr = 25 + 13.6 * r;
      for (const s of [-1, 1]) flat(dashes, 5.75 * s, -5.57, zr, 0.035, 1.9);
      for (let j = 0; j < 4; j++) flat(strips, 4.5 * j - 6.7, -5.566, zr + 1.1 + 0.38 * j, 0.08, 0.34 + 0.1 * j);
    }
    return [
      batchPiece('road', asphalt), batchPiece('stone', stone), batchPiece('paint', dashes),
      batchPiece('cyanReflection', reflections[0]), batchPiece('magentaReflection', reflections[1]), batchPiece('orangeReflection', reflections[2]),
      batchPiece('tealMetal', strips),
    ];
  }

  /** Plots 2k and 2k + 1, both sides. */
  static _block(k: number): CityPiece<StreetMaterial>[] {
    return runSteps(TwisterStreet._blockSteps(k));
  }

  /** `_block` with a pause after each of its four buildings: four of them at once held a task too long. */
  static *_blockSteps(k: number): BuildSteps<CityPiece<StreetMaterial>[]> {
    const walls = new GeometryBuilder();
    const L = {
      stone: new QuadBatch(), dark: new QuadBatch(), metal: new QuadBatch(), glass: new QuadBatch(),
      warm: new QuadBatch(), cyan: new QuadBatch(), magenta: new QuadBatch(), orange: new QuadBatch(), dots: new QuadBatch(),
    };
    for (const i of [2 * k, 2 * k + 1]) {
      for (const s of [-1, 1]) {
        TwisterStreet._building(streetBuilding(i, s), walls, L);
        yield;
      }
    }
    const layers: CityColorLayer[] = [[L.stone, layerColor('stone')], [L.dark, layerColor('dark')], [L.metal, layerColor('metal')], [L.glass, layerColor('glass')]];
    return [
      builderPiece<StreetMaterial>('facade', walls, { staticShadows: true, doubleSided: true }),
      meshesPiece<StreetMaterial>('details', packColorLayers(layers), true),
      batchPiece('warmLight', L.warm), batchPiece('cyanNeon', L.cyan), batchPiece('magentaNeon', L.magenta),
      batchPiece('orangeNeon', L.orange), batchPiece('signDots', L.dots),
    ];
  }

  private static _building(g: StreetBuilding, walls: GeometryBuilder,
    L: Record<'stone' | 'dark' | 'metal' | 'glass' | 'warm' | 'cyan' | 'magenta' | 'orange' | 'dots', QuadBatch>): void {
    const { i, s, t, m, q, zc, zn, zf, H, top, xf, xb, d, xm, ct } = g;
    const out = (delta: number): number => xf - s * delta;
    const y0 = g.garage ? 0.15 : -5.5;
    // 1. Walls.
    TwisterStreet._wall(walls, [-s, 0, 0], ct, xf, y0, zn, xf, top, zf);
    TwisterStreet._wall(walls, [0, 0, -1], ct, xf, -5.5, zn, xb, top, zn);
    TwisterStreet._wall(walls, _forward, ct, xf, -5.5, zf, xb, top, zf);
    TwisterStreet._wall(walls, [s, 0, 0], ct, xb, y0, zn, xb, top, zf);
    // 2. Roof slab and bands.
    box(L.stone, xm, top + 0.15, zc, d / 2 + 0.18, 0.15, 5.6);
    box(L.dark, xm, -2.25, zn - 0.05, d / 2, 0.12, 0.1);
    if (!g.garage) box(L.dark, out(0.07), -2.25, zc, 0.12, 0.1, 5.4);
    // 3. Floors.
    for (let f = 1; f < H / 3.05 - 1; f++) {
      const J = 3.05 * f - 2.35;
      box(L.stone, out(0.1), J + 1.48, zc, 0.15, 0.075, 5.32);
      if (f % 3 === 0) {
        box(L.dark, out(0.43), J - 1.45, zc, 0.46, 0.09, 5.08);
        box(L.metal, out(0.83), J - 0.98, zc, 0.035, 0.43, 5.03);
      }
      for (let l = 0; l < 4; l++) {
        const zw = zn + 1.15 + 2.43 * l;
        const c = (7 * f + 13 * t + 11 * l) % 9;
        const pane = c <= 1 ? L.warm : c === 4 ? L.cyan : L.glass;
        pane.quad([out(0.035), J, zw], _forward, _up, 0.69, 0.91);
        box(L.metal, out(0.07), J, zw, 0.075, 1.01, 0.025);
        box(L.metal, out(0.09), J - 0.98, zw, 0.1, 0.035, 0.78);
        if (f % 4 === 1 && l === 0) {
          box(L.metal, out(0.49), J - 1.07, zw, 0.47, 0.3, 0.42);
          for (let n = 0; n < 3; n++) box(L.dark, out(0.965), J - 1.24 + 0.12 * n, zw, 0.008, 0.016, 0.35);
          box(L.metal, out(1.02), J - 1.68, zw - 0.3, 0.022, 0.32, 0.022);
        }
      }
    }
    // 4. The alley side: shop windows, canopy and its neon.
    for (let n = 0; n < 3; n++) {
      const xw = xf + s * (1.4 + 2.45 * n);
      ((3 * n + t) % 5 === 0 ? L.warm : L.glass).quad([xw, -3.95, zf + 0.02], _right, _up, 0.83, 1.1);
      box(L.metal, xw, -5.07, zf + 0.11, 0.96, 0.06, 0.11);
    }
    box(L.metal, xm, -2.28, zf + 0.75, d / 2, 0.09, 0.78);
    box(L.dark, xm, -2.22, zf + 1.35, d / 2, 0.05, 0.18);
    for (let n = 0; n < 5; n++) box(n % 2 === 0 ? L.cyan : L.magenta, xf + s * (1 + 1.7 * n), -2.34, zf + 0.8, 0.035, 0.012, 0.72);
    // 5. Downpipes, the rooftop unit and the parapet.
    const [hy, yc] = g.garage ? [(top - 0.2) / 2, top / 2 + 0.1] : [H / 2, H / 2 - 5.5];
    for (const z of [zn + 1.0, zn + 4.7]) box(L.metal, out(0.24), yc, z, 0.09, hy, 0.09);
    box(L.dark, xb - 1.3 * s, top + 1.4, zc - 1.1, 0.95, 1.25, 1.05);
    box(L.metal, xb - 1.3 * s, top + 2.66, zc - 1.1, 1.02, 0.08, 1.1);
    box(L.metal, xf, top + 0.5, zc, 0.04, 0.53, 5.05);
    // 6. The projecting sign.
    if (!(i === 0 && s > 0)) {
      const ys = 4.8 * q + 1.7, xs = out(1.45);
      box(L.dark, xs, ys, zf + 1.75, 1.72, 2.43, 0.18);
      const neon = [L.cyan, L.magenta, L.orange][m];
      for (const e of [-1, 1]) {
        box(neon, xs, ys + 2.28 * e, zf + 1.95, 1.78, 0.065, 0.025);
        box(neon, xs - 1.7 * e, ys, zf + 1.95, 0.065, 2.28, 0.025);
        box(L.metal, out(0.72), ys + 1.76 * e, zf + 0.95, 0.045, 0.05, 1.1);
      }
      TwisterStreet._signText(L.dots, streetSignTexts[q], xs, ys, zf + 1.975);
    }
    // 7. Cables across the street over the even plots, made once (on the left side's pass).
    if (i % 2 === 0 && s < 0) {
      const hc = 17.5 + 0.7 * i;
      for (let n = 0; n < 3; n++) {
        const zw = zc - 3 + 2.2 * n;
        const sag = [0, hc - 0.35, zw + 0.4];
        L.metal.segment([-10.3, hc + 0.4, zw], sag, 4, 0.014);
        L.metal.segment(sag, [10.3, hc + 0.4, zw + 0.8], 4, 0.014);
      }
    }
  }

  /**
   * One textured wall quad from (x0, y0, z0) to (x1, y1, z1), its front
   * along `normal` whatever the corners' order; the texture repeats every
   * 5 m in world space.
   */
  static _wall(builder: GeometryBuilder, normal: readonly number[], colour: readonly number[],
    x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): void {
    const corners = [[x0, y0, z0], [x1, y0, z1], [x1, y1, z1], [x0, y1, z0]];
    const alongZ = Math.abs(normal[0]) > 0.5;
    builder.normal(normal).color(colour);
    let b = -1;
    for (const p of corners) {
      const v = builder.texCoord([(alongZ ? p[2] : p[0]) / 5, p[1] / 5]).addVertex(p);
      if (b < 0) b = v;
    }
    const e1 = [x1 - x0, 0, z1 - z0], e2 = [x1 - x0, y1 - y0, z1 - z0];
    const cross = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    if (cross[0] * normal[0] + cross[1] * normal[1] + cross[2] * normal[2] > 0) builder.addTriangle(b, b + 1, b + 2).addTriangle(b, b + 2, b + 3);
    else builder.addTriangle(b, b + 2, b + 1).addTriangle(b, b + 3, b + 2);
  }

  /**
   * The lit dots of one sign text, centred on cx. The dots face +z, seen
   * from the street's far end, so the text advances towards −x to read
   * the right way round from there.
   */
  static _signText(batch: QuadBatch, text: string, cx: number, cy: number, z: number): void {
    const n = text.length;
    const c = n <= 4 ? 0.13 : 0.105;
    for (let i = 0; i < n; i++) {
      const glyph = signDotFont[text[i]];
      if (glyph === undefined) throw new Error(`The street's dot font has no glyph for "${text[i]}".`);
      const left = cx - (6 * c * n - c) / 2 + 6 * c * i;
      for (let j = 0; j < 7; j++) {
        for (let k = 0; k < 5; k++) {
          if (glyph[j][k] === '0') continue;
          batch.quad([2 * cx - (left + k * c), cy + (3 - j) * 1.5 * c, z], _right, _up, 0.42 * c, 0.67 * c);
        }
      }
    }
  }

  /** Nineteen low towers a side behind the street's two rows, some with a warm window. */
  static _distantRoofline(): CityPiece<StreetMaterial>[] {
    const towers = new QuadBatch(), windows = new QuadBatch();
    [-1, 1].forEach((s, e) => {
      for (let j = 0; j < 19; j++) {
        const b = (11 * e + 17 * j) % 46;
        const half = (b + 22) / 2;
        const x = s * (26 + 4.1 * ((7 * j) % 4)), z = 21 + 5.15 * j;
        box(towers, x, half - 5.5, z, 2.2, half, 2.0);
        for (let k = 0; k < Math.floor((b + 22) / 7); k++) {
          if ((j + k) % 3 === 0) windows.quad([x - 2.22 * s, 6.2 * k - 1.5, z], _forward, _up, 0.5, 0.33);
        }
      }
    });
    return [batchPiece('roofline', towers), batchPiece('warmLight', windows)];
  }
}
