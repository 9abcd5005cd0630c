import type { Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureTransform, TextureVector } from 'lumora/material/texture_transform';
import { ShadowCastingMode } from 'lumora/render_scene/render_interfaces';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorFract } from '../../../services/numeric';
import { uploadPacked } from '../../kit/background_build';
import { nextTask, runSteps, runStepsSliced, type BuildSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { packBuiltArrays, packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SeededRandom } from '../../kit/seeded_random';
import { SharedLoad } from '../../kit/shared_load';
import { ForestCitySequence } from './forest_city_sequence';
import { dropsPerFall, fallingDrops, mistTextureSize, waterTextureHeight, waterTextureWidth, WaterfallMotion } from './waterfall_motion';

// The cliff ring that closes the night glade, about 41 m from its centre
// and 11 to 23 m high, open where the road leaves for the city; five
// waterfalls pour down its inner face into pools, spray and droplets;
// glowing plants grow on the rock and small trees along its top. A
// direction round the ring is an angle θ with the unit vector (cos θ, 0, sin θ).

export const cliffAlbedoAsset = 'assets/images/forest_cliff_albedo.png';

/** One waterfall of the table: its angle round the ring, its width (at radius 39) and its top. */
export interface Waterfall {
  readonly angle: number;
  readonly width: number;
  readonly top: number;
}

const waterfalls: readonly Waterfall[] = [
  { angle: 0.66, width: 4.6, top: 18.4 },
  { angle: 1.02, width: 3.0, top: 15.5 },
  { angle: 1.34, width: 5.1, top: 20.0 },
  { angle: 1.67, width: 3.7, top: 16.8 },
  { angle: 2.02, width: 2.7, top: 13.9 },
];

/** A fall spans θ ± w/78; its water stops 0.4 m, its ledges 0.45 m, below the cliff's top. */
const fallSpan = 78;
const waterBelowTop = 0.4;
const ledgeBelowTop = 0.45;
/** Plants and trees leave the opening when their angle ± this would touch it. */
const itemSpan = 0.012;

// The rock.
const sectors = 272;
const faceRows = 15;
const capDepth = 10.5;
const capRise = 0.6;
const ledgeSlices = 12;
const ledgePlantSeed = 121;
const ledgePlantCount = 290;
const treeSeed = 73;
const treeCount = 115;

// The falls.
const sheetColumns = 15;
const sheetRows = 37;
const layerFlow = [1.15, 1.72] as const;
const layerGlow = [0.42, 0.25] as const;
const layerOpacity = [0.92, 0.5] as const;
const layerRepeats = [2.4, 3.3] as const;
const mistAlpha = 0.57;

const noRecompute = { recomputeWinding: false } as const;

/** What a backdrop material sets; everything else keeps the engine's default. */
interface Look {
  readonly base: readonly number[];
  readonly texture?: TextureSource;
  readonly emissive?: readonly number[];
  readonly emissiveTexture?: TextureSource;
  readonly strength?: number;
  readonly roughness?: number;
  readonly metallic?: number;
  readonly blend?: boolean;
}

/** A double-sided physically based material of the backdrop. */
function material(look: Look): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial({ baseColorTexture: look.texture ?? null });
  m.baseColorFactor = new Float32Array(look.base);
  if (look.emissiveTexture !== undefined) m.emissiveTexture = look.emissiveTexture;
  if (look.emissive !== undefined) m.emissiveFactor = new Float32Array([look.emissive[0], look.emissive[1], look.emissive[2], 1]);
  if (look.strength !== undefined) m.emissiveStrength = look.strength;
  if (look.roughness !== undefined) m.roughnessFactor = look.roughness;
  if (look.metallic !== undefined) m.metallicFactor = look.metallic;
  if (look.blend === true) m.alphaMode = 'blend';
  m.doubleSided = true;
  return m;
}

/** The backdrop's meshes, made on the CPU by `ForestBackdrop.geometrySteps` (a worker can run it). */
export interface BackdropGeometry {
  /** The face, the cap, the back wall and the ledges. */
  readonly rock: readonly PackedGeometry[];
  readonly plants: readonly PackedGeometry[];
  readonly trunks: readonly PackedGeometry[];
  readonly leaves: readonly PackedGeometry[];
  /** The two water layers of all falls. */
  readonly sheets: readonly PackedGeometry[];
  readonly spray: readonly PackedGeometry[];
  readonly pool: PackedGeometry;
  readonly ripples: PackedGeometry;
  /** The unit quad every droplet is an instance of. */
  readonly droplet: PackedGeometry;
}

/** A mesh node of a packed geometry under the scene's root; an empty geometry adds none. */
function addMesh(scene: ToolkitScene, geometry: PackedGeometry, m: PhysicallyBasedMaterial, staticShadows = false): void {
  if (geometry.vertexCount === 0) return;
  const node = new Node({ mesh: new Mesh(uploadPacked(geometry), m) });
  node.staticShadows = staticShadows;
  scene.add(node);
}

function polarInto(out: Float64Array, angle: number, r: number, y: number): Float64Array {
  out[0] = r * Math.cos(angle);
  out[1] = y;
  out[2] = r * Math.sin(angle);
  return out;
}

// Scratch corners and texture coordinates of one quad.
const _q = [new Float64Array(3), new Float64Array(3), new Float64Array(3), new Float64Array(3)];
const _uv = [new Float64Array(2), new Float64Array(2), new Float64Array(2), new Float64Array(2)];
const _tint = new Float64Array(4);
const _v = new Float64Array(3);
const _w = new Float64Array(3);
const _t = new Float64Array(3);
const _n = new Float64Array(3);
const _color = new Float64Array(4);
const _texCoord = new Float64Array(2);

function setUv(u0: number, v0: number, u1: number, v1: number, u2: number, v2: number, u3: number, v3: number): void {
  _uv[0][0] = u0; _uv[0][1] = v0;
  _uv[1][0] = u1; _uv[1][1] = v1;
  _uv[2][0] = u2; _uv[2][1] = v2;
  _uv[3][0] = u3; _uv[3][1] = v3;
}

/** The scratch quad `_q` with `_uv`, tinted when a tint is given. */
function addQuad(builder: GeometryBuilder, tint?: ArrayLike<number>): void {
  ForestBackdrop._quad(builder, _q[0], _q[1], _q[2], _q[3], _uv[0], _uv[1], _uv[2], _uv[3], tint === undefined ? {} : { tint });
}

/**
 * The cliff ring, its plants and trees, and the waterfalls with their
 * pools, spray and droplets, built straight into the scene. `prepare` must
 * have completed first; afterwards only `update` touches the backdrop, and
 * only the water, the mist and the droplets change.
 */
export class ForestBackdrop {
  static readonly _waterfalls = waterfalls;

  private static readonly _ready = new SharedLoad<void>(() => ForestBackdrop._loadTextures());
  static _cliffAlbedo: TextureSource | null = null;
  static _waterTexture: TextureSource | null = null;
  static _mistTexture: TextureSource | null = null;

  /** The two water layers' materials, in layer order. */
  readonly _fallMaterials: PhysicallyBasedMaterial[] = [];
  readonly _mist: PhysicallyBasedMaterial;
  readonly _droplets: InstancedMesh;
  /** The falls outside the road's opening, in table order, with their effective tops. */
  readonly _activeFalls: Waterfall[] = [];

  // What `update` rewrites in place, so that a frame allocates nothing.
  private readonly _offsets = [new TextureVector(0, 0), new TextureVector(0, 0)];
  private readonly _transforms: TextureTransform[];
  private readonly _mistColor: Float32Array;
  private _time = 0;
  private readonly _writeDrops = (transforms: readonly Mat4[]): void => this._rewriteDrops(transforms);

  /** Loads the rock's albedo and makes the water's and mist's textures, once per process; a failure is forgotten. */
  static prepare(): Promise<void> {
    return ForestBackdrop._ready.get();
  }

  /** The water's texels are made in time slices, so no task of the UI thread holds it for long. */
  static async _loadTextures(): Promise<void> {
    ForestBackdrop._cliffAlbedo = await Texture2D.fromAsset(cliffAlbedoAsset);
    // Each texture's upload (with its mip chain) starts a task of its own.
    await nextTask();
    const waterPixels = await runStepsSliced(WaterfallMotion.waterSteps());
    await nextTask();
    ForestBackdrop._waterTexture = Texture2D.fromPixels(waterPixels, waterTextureWidth, waterTextureHeight);
    await nextTask();
    const mistPixels = await runStepsSliced(WaterfallMotion.mistSteps());
    await nextTask();
    ForestBackdrop._mistTexture = Texture2D.fromPixels(mistPixels, mistTextureSize, mistTextureSize);
  }

  static _waterPixels(): Uint8Array {
    return WaterfallMotion.waterPixels();
  }

  static _mistPixels(): Uint8Array {
    return WaterfallMotion.mistPixels();
  }

  /** The cliff's top at angle θ: about 10.6 to 23.4 m, raised round the central fall. */
  static _height(angle: number): number {
    const d = (angle - 1.34) / 0.15;
    return 17 + 3.4 * Math.sin(3 * angle + 0.4) + 2.2 * Math.sin(9 * angle - 0.7) + 1.1 * Math.sin(23 * angle + 1.3) + 8 * Math.exp(-d * d);
  }

  /**
   * The rock face's distance from the centre at angle θ and height fraction
   * v (0 at the foot, 1 at the top); it juts up to 1 m towards the glade at
   * v = 1/6, 1/2 and 5/6.
   */
  static _innerRadius(angle: number, v: number): number {
    return 41 + 0.75 * Math.sin(7 * angle) + 0.5 * Math.sin(19 * angle + 1.1) + 0.33 * Math.sin(51 * angle - 11 * v)
      + 0.36 * Math.sin(29 * v + 41 * angle) - Math.abs(Math.sin(3 * Math.PI * v));
  }

  static _polar(angle: number, r: number, y: number): Float64Array {
    return polarInto(new Float64Array(3), angle, r, y);
  }

  /** A fall's top for its water, pools and droplets: below the cliff's top by at least 0.4 m. */
  static effectiveTop(fall: Waterfall): number {
    return Math.min(fall.top, ForestBackdrop._height(fall.angle) - waterBelowTop);
  }

  /** Whether a table fall lies in the road's opening. */
  static fallOpens(fall: Waterfall): boolean {
    const half = fall.width / fallSpan;
    return ForestCitySequence.opensCliff(fall.angle - half, fall.angle + half);
  }

  /** Adds the corners c0..c3 with their coordinates as two triangles (c0, c1, c2), (c0, c2, c3). */
  static _quad(builder: GeometryBuilder, c0: ArrayLike<number>, c1: ArrayLike<number>, c2: ArrayLike<number>, c3: ArrayLike<number>,
    uv0: ArrayLike<number>, uv1: ArrayLike<number>, uv2: ArrayLike<number>, uv3: ArrayLike<number>, options: { tint?: ArrayLike<number> } = {}): void {
    if (options.tint !== undefined) builder.color(options.tint);
    const a = builder.texCoord(uv0).addVertex(c0);
    builder.texCoord(uv1).addVertex(c1);
    builder.texCoord(uv2).addVertex(c2);
    builder.texCoord(uv3).addVertex(c3);
    builder.addTriangle(a, a + 1, a + 2).addTriangle(a, a + 2, a + 3);
  }

  /**
   * Builds the backdrop into the scene from `geometry`, which is
   * `geometrySteps` made here unless the caller made it beforehand (in a
   * worker, or in time slices).
   */
  constructor(scene: ToolkitScene, geometry?: BackdropGeometry) {
    const albedo = ForestBackdrop._cliffAlbedo, water = ForestBackdrop._waterTexture, mist = ForestBackdrop._mistTexture;
    if (albedo === null || water === null || mist === null) throw new Error('Await ForestBackdrop.prepare() before building the scene.');
    const g = geometry ?? runSteps(ForestBackdrop.geometrySteps());
    const rockA = material({
      base: [0.77, 0.89, 0.96, 1], texture: albedo, emissiveTexture: albedo, emissive: [0.16, 0.26, 0.4], strength: 0.7, roughness: 0.99, metallic: 0,
    });
    const rockB = material({
      base: [0.42, 0.6, 0.69, 1], texture: albedo, emissiveTexture: albedo, emissive: [0.055, 0.1, 0.18], strength: 0.5, roughness: 1, metallic: 0,
    });
    const plant = material({ base: [0.035, 0.21, 0.18, 1], emissive: [0.01, 0.11, 0.1], strength: 0.32, roughness: 1 });
    // Face and cap in rock A, back wall and ledges in rock B, all static shadow casters.
    g.rock.forEach((mesh, i) => addMesh(scene, mesh, i < 2 ? rockA : rockB, true));
    for (const mesh of g.plants) addMesh(scene, mesh, plant, true);
    const trunk = material({ base: [0.055, 0.1, 0.14, 1], roughness: 1 });
    for (const mesh of g.trunks) addMesh(scene, mesh, trunk);
    const crown = material({ base: [0.04, 0.15, 0.17, 1], emissive: [0.01, 0.065, 0.07], strength: 0.18, roughness: 1 });
    for (const mesh of g.leaves) addMesh(scene, mesh, crown, true);

    for (let i = 0; i < 2; i++) {
      const m = material({
        base: [0.86, 0.96, 1.0, layerOpacity[i]], texture: water, emissiveTexture: water, emissive: [0.38, 0.64, 1.0],
        strength: layerGlow[i], roughness: 0.38, metallic: 0, blend: true,
      });
      this._fallMaterials.push(m);
      addMesh(scene, g.sheets[i], m);
    }
    this._mist = material({ base: [0.7, 0.9, 1.0, 0.62], texture: mist, emissive: [0.07, 0.16, 0.2], strength: 0.18, blend: true });
    for (const mesh of g.spray) addMesh(scene, mesh, this._mist);
    addMesh(scene, g.pool, material({ base: [0.045, 0.33, 0.4, 1], emissive: [0.025, 0.2, 0.25], strength: 0.38, roughness: 0.16, metallic: 0.35 }));
    addMesh(scene, g.ripples, material({ base: [0.19, 0.62, 0.68, 1], emissive: [0.08, 0.35, 0.38], strength: 0.3, roughness: 0.34 }));
    this._droplets = this._fallEffects(scene, g.droplet, mist);
    this._transforms = this._offsets.map((offset) => new TextureTransform({ offset }));
    this._mistColor = this._mist.baseColorFactor as Float32Array;
  }

  /**
   * All the backdrop's geometry, CPU only: the rock, the plants and trees,
   * the falls' sheets, spray, pools and the droplets' quad, the same bytes
   * however it is run. Yields between pieces of about a millisecond.
   */
  static *geometrySteps(): BuildSteps<BackdropGeometry> {
    const rock = yield* ForestBackdrop._cliffs();
    const plants = yield* ForestBackdrop._ledgePlants();
    const { trunks, leaves } = yield* ForestBackdrop._distantTrees();
    const sheets = yield* ForestBackdrop._fallGeometry();
    const spray = ForestBackdrop._spray();
    const { pool, ripples } = ForestBackdrop._pools();
    const quad = new QuadBatch();
    quad.quad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 1);
    return { rock, plants, trunks, leaves, sheets, spray, pool, ripples, droplet: quad.packed()[0] };
  }

  /** The buffers of a backdrop's meshes, for moving them between threads. */
  static geometryTransferables(g: BackdropGeometry): ArrayBuffer[] {
    return packedTransferables([...g.rock, ...g.plants, ...g.trunks, ...g.leaves, ...g.sheets, ...g.spray, g.pool, g.ripples, g.droplet]);
  }

  /** Moves the water, the mist and the droplets to the glade time t. */
  update(t: number): void {
    this._animateDrops(t);
    for (let i = 0; i < 2; i++) {
      const offset = this._offsets[i];
      offset.x = 0.008 * Math.sin(0.33 * t + i);
      offset.y = floorFract(layerFlow[i] * t);
      const m = this._fallMaterials[i];
      // The same transform again: the setter marks the material's data for upload.
      m.baseColorTextureTransform = this._transforms[i];
      m.emissiveTextureTransform = this._transforms[i];
      m.emissiveStrength = layerGlow[i] + 0.04 * Math.sin(2 * t + i);
    }
    this._mistColor[3] = mistAlpha + 0.05 * Math.sin(1.5 * t);
    this._mist.baseColorFactor = this._mistColor;
  }

  /** The face, cap and back wall of every sector outside the opening, and the ledges behind the falls. */
  static *_cliffs(): BuildSteps<PackedGeometry[]> {
    const face = new GeometryBuilder(), cap = new GeometryBuilder(), back = new GeometryBuilder(), ledges = new GeometryBuilder();
    const { _height: height, _innerRadius: radius } = ForestBackdrop;
    for (let i = 0; i < sectors; i++) {
      const a = (i * 2 * Math.PI) / sectors, b = ((i + 1) * 2 * Math.PI) / sectors;
      if (ForestCitySequence.opensCliff(a, b)) continue;
      const ha = height(a), hb = height(b);
      for (let j = 0; j < faceRows; j++) {
        const f = j / faceRows, g = (j + 1) / faceRows;
        const s = ForestBackdrop.faceShade(a, j);
        _tint[0] = s; _tint[1] = 1.04 * s; _tint[2] = 1.08 * s; _tint[3] = 1;
        polarInto(_q[0], a, radius(a, f), (ha + 1) * f - 1);
        polarInto(_q[1], b, radius(b, f), (hb + 1) * f - 1);
        polarInto(_q[2], b, radius(b, g), (hb + 1) * g - 1);
        polarInto(_q[3], a, radius(a, g), (ha + 1) * g - 1);
        setUv(7 * a, 5 * f, 7 * b, 5 * f, 7 * b, 5 * g, 7 * a, 5 * g);
        addQuad(face, _tint);
      }
      const ra = radius(a, 1), rb = radius(b, 1);
      _tint[0] = 0.58; _tint[1] = 0.72; _tint[2] = 0.7; _tint[3] = 1;
      polarInto(_q[0], a, ra, ha);
      polarInto(_q[1], b, rb, hb);
      polarInto(_q[2], b, rb + capDepth, hb + capRise);
      polarInto(_q[3], a, ra + capDepth, ha + capRise);
      setUv(8 * a, 0, 8 * b, 0, 8 * b, 2.4, 8 * a, 2.4);
      addQuad(cap, _tint);
      polarInto(_q[0], b, rb + capDepth, -1);
      polarInto(_q[1], a, ra + capDepth, -1);
      polarInto(_q[2], a, ra + capDepth, ha + capRise);
      polarInto(_q[3], b, rb + capDepth, hb + capRise);
      setUv(7 * b, 0, 7 * a, 0, 7 * a, 5, 7 * b, 5);
      addQuad(back);
      if (i % 16 === 15) yield;
    }
    for (const fall of waterfalls) {
      if (ForestBackdrop.fallOpens(fall)) continue;
      const half = fall.width / fallSpan;
      for (let k = 0; k < ledgeSlices; k++) {
        const c = fall.angle + ((k / ledgeSlices) * 2 - 1) * half;
        const d = fall.angle + (((k + 1) / ledgeSlices) * 2 - 1) * half;
        const yc = Math.min(fall.top, height(c) - ledgeBelowTop), yd = Math.min(fall.top, height(d) - ledgeBelowTop);
        const rc = radius(c, (yc + 1) / (height(c) + 1)), rd = radius(d, (yd + 1) / (height(d) + 1));
        setUv(0, 0, 1, 0, 1, 1, 0, 1);
        polarInto(_q[0], c, rc - 1.2, yc);
        polarInto(_q[1], d, rd - 1.2, yd);
        polarInto(_q[2], d, rd + 0.15, yd + 0.08);
        polarInto(_q[3], c, rc + 0.15, yc + 0.08);
        addQuad(ledges);
        polarInto(_q[0], c, rc - 1.2, yc - 0.65);
        polarInto(_q[1], d, rd - 1.2, yd - 0.65);
        polarInto(_q[2], d, rd - 1.2, yd);
        polarInto(_q[3], c, rc - 1.2, yc);
        addQuad(ledges);
      }
    }
    const out: PackedGeometry[] = [];
    for (const b of [face, cap, back, ledges]) {
      out.push(packBuiltArrays(b.arrays()));
      yield;
    }
    return out;
  }

  /** The grey of face row j of the sector starting at angle a, held within 0.39..0.97. */
  static faceShade(a: number, j: number): number {
    const s = 0.67 + 0.2 * Math.sin(37 * a + 1.7 * j) + 0.09 * Math.sin(91 * a - 4 * j);
    return s < 0.39 ? 0.39 : s > 0.97 ? 0.97 : s;
  }

  /** 290 candidate leaves on the rock face (seed 121); a candidate in the opening has drawn its angle and height. */
  static *_ledgePlants(): BuildSteps<PackedGeometry[]> {
    const random = new SeededRandom(ledgePlantSeed);
    const r = (a: number, b: number): number => a + random.nextDouble() * (b - a);
    const batch = new OrganicBatch();
    for (let k = 0; k < ledgePlantCount; k++) {
      const e = random.nextDouble() * 2 * Math.PI;
      const v = r(0.16, 0.9);
      polarInto(_v, e, ForestBackdrop._innerRadius(e, v) - 0.07, (ForestBackdrop._height(e) + 1) * v - 1);
      if (ForestCitySequence.opensCliff(e - itemSpan, e + itemSpan)) continue;
      const length = r(0.36, 1.08);
      const halfWidth = r(0.1, 0.28);
      const l = Math.hypot(Math.cos(e), 0.2, Math.sin(e));
      _n[0] = -Math.cos(e) / l; _n[1] = 0.2 / l; _n[2] = -Math.sin(e) / l;
      _t[0] = -Math.sin(e); _t[1] = 0; _t[2] = Math.cos(e);
      batch.leaf(_v, _n, _t, length, halfWidth, 0.08);
      if (k % 64 === 63) yield;
    }
    return batch.packed();
  }

  /** 115 small trees beyond the cliff's top (seed 73); a candidate in the opening has drawn its angle, distance and height. */
  static *_distantTrees(): BuildSteps<{ trunks: PackedGeometry[]; leaves: PackedGeometry[] }> {
    const random = new SeededRandom(treeSeed);
    const u = (): number => random.nextDouble();
    const trunks = new QuadBatch();
    const leaves = new OrganicBatch();
    const direction = new Float64Array(3);
    for (let i = 0; i < treeCount; i++) {
      const b = ((i + 0.65 * u()) * 2 * Math.PI) / treeCount;
      const d = 2 + 7 * u();
      const base = polarInto(_v, b, ForestBackdrop._innerRadius(b, 1) + d, ForestBackdrop._height(b) + 0.4);
      const h = 2.4 + 3.8 * u();
      if (ForestCitySequence.opensCliff(b - itemSpan, b + itemSpan)) continue;
      _w[0] = base[0] + (u() - 0.5) * 0.8;
      _w[1] = base[1] + h;
      _w[2] = base[2] + (u() - 0.5) * 0.8;
      trunks.segment(base, _w, 5, 0.12 + 0.12 * u());
      _t[0] = -Math.sin(b); _t[1] = 0; _t[2] = Math.cos(b);
      const l = Math.hypot(Math.cos(b), 0.3, Math.sin(b));
      _n[0] = -Math.cos(b) / l; _n[1] = 0.3 / l; _n[2] = -Math.sin(b) / l;
      for (let j = 0; j < 4; j++) {
        const along = 0.22 + 0.125 * j;
        const start = [0, 1, 2].map((k) => base[k] + (_w[k] - base[k]) * along);
        const sign = j % 2 === 0 ? 1 : -1;
        const spread = sign * (0.7 + 0.55 * u());
        for (let k = 0; k < 3; k++) direction[k] = _t[k] * spread + 0.28 * _n[k] + (k === 1 ? 0.2 : 0);
        leaves.leaf(start, direction, _n, 1 + 0.55 * (1 - j / 4), 0.48 + 0.28 * (1 - j / 4), 0.3);
      }
      if (i % 32 === 31) yield;
    }
    return { trunks: trunks.packed(), leaves: leaves.packed() };
  }

  /** The falls outside the opening with their table indices, in table order. */
  private static _openFalls(): { fall: Waterfall; index: number; top: number }[] {
    const out: { fall: Waterfall; index: number; top: number }[] = [];
    waterfalls.forEach((fall, index) => {
      if (!ForestBackdrop.fallOpens(fall)) out.push({ fall, index, top: ForestBackdrop.effectiveTop(fall) });
    });
    return out;
  }

  /** The two water layers of all falls: per fall a sheet of 15 × 37 vertices hanging in front of the rock. */
  static *_fallGeometry(): BuildSteps<PackedGeometry[]> {
    const layers = [new GeometryBuilder(), new GeometryBuilder()];
    for (const { fall, index: l, top } of ForestBackdrop._openFalls()) {
      for (let i = 0; i < 2; i++) {
        const b = layers[i];
        const first = b.vertexCount;
        for (let j = 0; j < sheetColumns; j++) {
          const h = (j / (sheetColumns - 1)) * 2 - 1;
          const light = 0.65 + 0.3 * Math.abs(Math.sin(14 * h + 2.3 * l));
          _color[0] = light; _color[1] = light; _color[2] = 1; _color[3] = Math.max(0, 1 - Math.abs(h)) ** 0.45;
          b.color(_color);
          for (let k = 0; k < sheetRows; k++) {
            const o = k / (sheetRows - 1);
            const phi = fall.angle + ((h * fall.width) / 82) * (1 + 0.28 * (1 - o) + 0.04 * Math.sin(26 * o + 11 * h)) + 0.004 * Math.sin(13 * o + l);
            const y = 0.55 + (top - 0.55) * o;
            const rho = ForestBackdrop._innerRadius(phi, (y + 1) / (ForestBackdrop._height(phi) + 1)) - 0.62 - 0.75 * o ** 12 - 0.27 * i
              - 0.18 * Math.sin(2.5 * Math.PI * o) + 0.12 * Math.sin(41 * o + 5 * h);
            _texCoord[0] = j / (sheetColumns - 1);
            _texCoord[1] = o * layerRepeats[i];
            b.texCoord(_texCoord).addVertex(polarInto(_v, phi, rho, y));
          }
        }
        for (let c = 0; c < sheetColumns - 1; c++) {
          for (let r = 0; r < sheetRows - 1; r++) {
            const q = first + sheetRows * c + r;
            b.addTriangle(q, q + sheetRows, q + sheetRows + 1).addTriangle(q, q + sheetRows + 1, q + 1);
          }
        }
      }
      yield;
    }
    return layers.map((b) => packBuiltArrays(b.arrays()));
  }

  /** Five mist sheets at each fall's foot and one at mid-height, all facing the glade. */
  static _spray(): PackedGeometry[] {
    const batch = new QuadBatch();
    const vertical = [0, 1, 0];
    for (const { fall } of ForestBackdrop._openFalls()) {
      const { angle: theta, width: w } = fall;
      _t[0] = -Math.sin(theta); _t[1] = 0; _t[2] = Math.cos(theta);
      for (let j = -2; j <= 2; j++) {
        const phi = theta + (j * w) / 220;
        const s = j % 2 === 0 ? 0 : 1;
        const g = 38.7 - 0.55 * s;
        polarInto(_v, phi, g, 1.2 + 0.8 * s);
        batch.quad(_v, _t, vertical, w * (0.34 + 0.035 * Math.abs(j)), 2.1 + 0.6 * s);
      }
      batch.quad(polarInto(_v, theta, 39, 0.63 * fall.top), _t, vertical, 0.34 * w, 1.3);
    }
    return batch.packed();
  }

  /** A still pool at each fall's foot, an ellipse long along the cliff, and two ripple rings round it. */
  static _pools(): { pool: PackedGeometry; ripples: PackedGeometry } {
    const pool = new GeometryBuilder(), ripples = new GeometryBuilder();
    const centre = new Float64Array(3);
    const point = (out: Float64Array, alpha: number, s: number, w: number, lift: number): void => {
      const along = Math.cos(alpha) * s * 0.48 * w, inward = Math.sin(alpha) * s * 0.62;
      for (let k = 0; k < 3; k++) out[k] = centre[k] + _t[k] * along + _n[k] * inward;
      out[1] += lift;
    };
    for (const { fall } of ForestBackdrop._openFalls()) {
      const { angle: theta, width: w } = fall;
      polarInto(centre, theta, 39, 0.09);
      _t[0] = -Math.sin(theta); _t[1] = 0; _t[2] = Math.cos(theta);
      _n[0] = -Math.cos(theta); _n[1] = 0; _n[2] = -Math.sin(theta);
      for (let band = 0; band < 3; band++) {
        const s0 = 0.45 + 0.62 * band;
        const s1 = s0 + (band === 0 ? 0.55 : 0.12);
        const lift = band === 0 ? 0.04 : 0.07;
        for (let k = 0; k < 24; k++) {
          const a0 = (2 * Math.PI * k) / 24, a1 = (2 * Math.PI * (k + 1)) / 24;
          point(_q[0], a0, s0, w, lift);
          point(_q[1], a0, s1, w, lift);
          point(_q[2], a1, s1, w, lift);
          point(_q[3], a1, s0, w, lift);
          setUv(0, 0, 1, 0, 1, 1, 0, 1);
          addQuad(band === 0 ? pool : ripples);
        }
      }
    }
    return { pool: packBuiltArrays(pool.arrays()), ripples: packBuiltArrays(ripples.arrays()) };
  }

  /** The droplets of all falls as one instanced quad, 80 a fall; fills `_activeFalls`. */
  private _fallEffects(scene: ToolkitScene, quad: PackedGeometry, texture: TextureSource): InstancedMesh {
    const dropMaterial = material({
      base: [0.65, 0.87, 1.0, 0.72], texture, emissiveTexture: texture, emissive: [0.35, 0.65, 1.0], strength: 0.48, blend: true,
    });
    const mesh = new InstancedMesh(uploadPacked(quad), dropMaterial);
    const identity = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    for (const { fall, top } of ForestBackdrop._openFalls()) {
      this._activeFalls.push({ angle: fall.angle, width: fall.width, top });
      for (let m = 0; m < dropsPerFall; m++) mesh.addInstance(identity);
    }
    const node = new Node();
    node.addComponent(new InstancedMeshComponent(mesh));
    node.shadowCasting = ShadowCastingMode.off;
    scene.add(node);
    return mesh;
  }

  /** Rewrites every droplet's transform and colour for time t. */
  _animateDrops(t: number): void {
    this._time = t;
    this._droplets.updateInstanceTransforms(this._writeDrops, noRecompute);
  }

  private _rewriteDrops(transforms: readonly Mat4[]): void {
    const t = this._time;
    const colors = this._droplets.colors;
    const falls = this._activeFalls;
    for (let n = 0; n < transforms.length; n++) {
      const fall = falls[Math.floor(n / dropsPerFall)];
      const theta = fall.angle, w = fall.width, top = fall.top;
      const g1 = floorFract(0.61803398875 * n), g2 = floorFract(0.754877666 * n);
      const splash = n % dropsPerFall >= fallingDrops;
      const p = floorFract(t / (splash ? 1.12 : 1.9) + g1);
      let y: number, phi: number, radius: number, sx: number, sy: number, alpha: number;
      if (splash) {
        y = 0.2 + 4.5 * p - 4.2 * p * p;
        phi = theta + ((g2 - 0.5) * w * 0.83) / 41 + (g1 - 0.5) * p * 0.05;
        radius = 38.9 - p * (1.5 + 2 * g1);
        sx = 0.13 + 0.2 * p;
        sy = 0.1 + 0.16 * p;
        alpha = 0.55 * Math.sin(Math.PI * p);
      } else {
        y = top - (top - 0.5) * (0.12 * p + 0.88 * p * p);
        phi = theta + ((g2 - 0.5) * w * 0.83) / 41;
        radius = ForestBackdrop._innerRadius(phi, (y + 1) / (ForestBackdrop._height(phi) + 1)) - 1.1 - 0.3 * p;
        sx = 0.055 + 0.06 * g1;
        sy = 0.25 + 0.65 * p;
        alpha = 0.8 * Math.sin(Math.PI * p);
      }
      // Translation, then the turn about +y by −θ − π/2 (the quad faces the
      // centre, its width along the cliff), then the scale in the quad's axes.
      const ct = Math.cos(theta), st = Math.sin(theta);
      const m = transforms[n];
      m[0] = -st * sx; m[1] = 0; m[2] = ct * sx; m[3] = 0;
      m[4] = 0; m[5] = sy; m[6] = 0; m[7] = 0;
      m[8] = -ct; m[9] = 0; m[10] = -st; m[11] = 0;
      m[12] = radius * Math.cos(phi); m[13] = y; m[14] = radius * Math.sin(phi); m[15] = 1;
      const c = colors[n];
      c[0] = 1; c[1] = 1; c[2] = 1; c[3] = alpha;
    }
  }
}
