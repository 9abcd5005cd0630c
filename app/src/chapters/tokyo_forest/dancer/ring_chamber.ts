import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { uploadPacked } from '../../kit/background_build';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { packBuiltArrays, type PackedGeometry } from '../../kit/packed_geometry';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { RingGeometry, type ProfilePoint } from './ring_geometry';
import { tickerHeight, tickerPixels, tickerWidth } from './ring_ticker';

// The room the dancer performs in, in hall space (the pedestal's top is the
// disc y = 0 of radius 1.69 at the origin, Y up; the floor lies 2.9 m
// lower): a dark bronze floor disc with tiled rings and glowing rails, a
// turned metal pedestal, and a glowing text band that runs round the
// pedestal's side and slowly turns.

const floorY = -2.9;
const floorSegments = 180;
const platformSegments = 160;
const tileRings = 10;
const tileSectors = 60;
const tileY = -2.888;
const railY = -2.877;
const railRadii = [2.42, 3.77, 5.16, 6.83];
const spokes = 12;
const studCount = 24;
/** The ticker turns this fast about +Y, radians a second. */
const tickerSpin = 0.19;
const tickerColumns = 256;
const tickerRadius = 2.061;
const tickerTopY = -0.135;
const tickerBottomY = -0.215;

const floorDisc: readonly ProfilePoint[] = [[0, floorY], [7.4, floorY], [7.4, -3.02], [0, -3.02]];
const pedestalBody: readonly ProfilePoint[] = [
  [0, 0], [1.69, 0], [1.74, -0.012], [1.83, -0.037], [1.98, -0.045], [2.05, -0.085], [2.05, -0.22], [1.995, -0.27], [1.84, -0.29],
  [1.67, -0.4], [1.48, -0.5], [0, -0.5],
];
const trimRings: readonly (readonly ProfilePoint[])[] = [
  [[1.66, 0.002], [1.73, 0.002], [1.77, -0.018], [1.71, -0.026]],
  [[1.86, -0.032], [1.98, -0.034], [2.025, -0.065], [1.88, -0.068]],
  [[2.028, -0.09], [2.054, -0.095], [2.054, -0.13], [2.028, -0.13]],
  [[2.018, -0.225], [2.047, -0.22], [2.036, -0.255], [1.99, -0.267]],
  [[1.48, -0.475], [1.57, -0.44], [1.59, -0.47], [1.52, -0.505]],
];
const inlayRing: readonly ProfilePoint[] = [[1.73, -0.015], [1.86, -0.016], [1.89, -0.044], [1.76, -0.041]];

/** The chamber's static meshes, packed on the CPU (`G` = `PackedGeometry`) or on the device, in the order the constructor adds them. */
export interface RingChamberMeshes<G> {
  readonly floor: G;
  /** The floor tiles, one mesh per material. */
  readonly tiles: readonly [G, G, G];
  /** The rails and spokes, a quad batch's chunks. */
  readonly rails: readonly G[];
  readonly body: G;
  /** The five trim rings. */
  readonly trims: readonly G[];
  readonly inlay: G;
  /** The broad spiral, then the fine one. */
  readonly spirals: readonly [G, G];
  readonly blocks: readonly G[];
  readonly studs: readonly G[];
  /** The band the ticker's text wraps round. */
  readonly ticker: G;
}

/** A chamber metal: `metallic` fully by default, never smoother than roughness 0.24. */
function metal(r: number, g: number, b: number, roughness: number, options: { metallic?: number } = {}): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([r, g, b, 1]);
  m.metallicFactor = options.metallic ?? 1.0;
  m.roughnessFactor = Math.max(0.24, roughness);
  return m;
}

function glowing(m: PhysicallyBasedMaterial, emissive: readonly number[], strength: number): PhysicallyBasedMaterial {
  m.emissiveFactor = new Float32Array([emissive[0], emissive[1], emissive[2], 1]);
  m.emissiveStrength = strength;
  return m;
}

/** A static shadow-casting node of one mesh, added to the scene's root. */
function mesh(scene: ToolkitScene, geometry: SceneGeometry, material: PhysicallyBasedMaterial): Node {
  const node = new Node({ mesh: new Mesh(geometry, material) });
  node.staticShadows = true;
  scene.add(node);
  return node;
}

/** A quad batch's chunks as static shadow-casting nodes of a double-sided material, as `QuadBatch.addTo` makes them. */
function batch(scene: ToolkitScene, chunks: readonly SceneGeometry[], material: PhysicallyBasedMaterial): Node[] {
  material.doubleSided = true;
  return chunks.map((geometry) => mesh(scene, geometry, material));
}

// The ticker texture, drawn once for the process; a failed drawing is forgotten so that the next prepare draws again.
let _tickerTexture: TextureSource | null = null;
let _tickerDrawing: Promise<TextureSource> | null = null;
let _drawer: () => Promise<TextureSource> = () => RingChamber._drawTicker();

// The ticker's rotation, rewritten in place each frame.
const _spin = new Float64Array(4);

/**
 * The ring chamber: floor, pedestal and ticker, built at once into a scene.
 * Static meshes are marked as static shadow casters; only the ticker turns.
 */
export class RingChamber {
  readonly _tickerNode: Node;

  /** Draws the ticker texture once for the process; later calls return at once, concurrent ones share the drawing. */
  static prepare(): Promise<void> {
    if (_tickerTexture !== null) return Promise.resolve();
    if (_tickerDrawing === null) {
      const drawing = _drawer();
      _tickerDrawing = drawing;
      drawing.then(
        (texture) => {
          if (_tickerDrawing === drawing) _tickerTexture = texture;
        },
        () => {
          if (_tickerDrawing === drawing) _tickerDrawing = null;
        },
      );
    }
    return _tickerDrawing.then(() => undefined);
  }

  /** The drawn ticker texture, or null before `prepare` completed. */
  static get tickerTexture(): TextureSource | null {
    return _tickerTexture;
  }

  /**
   * Builds floor, pedestal and ticker under the scene's root. `prepared`,
   * when given, holds the static meshes already on the device (from
   * `staticSteps`, made ahead of the build); without it they are made and
   * uploaded here. Fails before adding anything when `prepare` has not
   * completed.
   */
  constructor(scene: ToolkitScene, prepared?: RingChamberMeshes<SceneGeometry>) {
    const texture = _tickerTexture;
    if (texture === null) throw new Error('RingChamber.prepare() must complete before build');
    const meshes = prepared ?? RingChamber.upload(runSteps(RingChamber.staticSteps()));
    RingChamber._floor(scene, meshes);
    RingChamber._platform(scene, meshes);
    this._tickerNode = RingChamber._ticker(scene, meshes.ticker, texture);
  }

  /** Turns the ticker about +Y by 0.19 t (t is the dancer's time, negative before the dance). Allocates nothing. */
  update(t: number): void {
    const half = 0.5 * tickerSpin * t;
    _spin[1] = Math.sin(half);
    _spin[3] = Math.cos(half);
    this._tickerNode.rotation = _spin;
  }

  /**
   * The chamber's static meshes, CPU only, in constructor order. Yields
   * between the floor, the pedestal and the ticker, so it can run in slices
   * or on a worker.
   */
  static *staticSteps(): BuildSteps<RingChamberMeshes<PackedGeometry>> {
    // One mesh a step: on a slow phone a revolved ring or the rails alone take tens of milliseconds.
    const floor = RingGeometry.revolveData(floorDisc, floorSegments).packed();
    yield;
    const tiles = RingChamber._tiles();
    yield;
    const railBatch = RingChamber._rails();
    yield;
    const rails = railBatch.packed();
    yield;
    const body = RingGeometry.revolveData(pedestalBody, platformSegments).packed();
    yield;
    const trims: PackedGeometry[] = [];
    for (const profile of trimRings) {
      trims.push(RingGeometry.revolveData(profile, platformSegments).packed());
      yield;
    }
    const inlay = RingGeometry.revolveData(inlayRing, platformSegments).packed();
    yield;
    const outerSpiral = RingGeometry.spiralData(0.14, 0.004).packed();
    yield;
    const spirals = [outerSpiral, RingGeometry.spiralData(0.009, 0.014, { inner: 0.095, outer: 1.65 }).packed()] as const;
    yield;
    const studs = new QuadBatch();
    const blocks = new QuadBatch();
    const rotation = new Float64Array(4);
    for (let i = 0; i < studCount; i++) {
      const theta = (2 * Math.PI * i) / studCount;
      const c = Math.cos(theta), s = Math.sin(theta);
      studs.box([1.925 * c, -0.014, 1.925 * s], [0, 0, 0, 1], [0.026, 0.011, 0.026]);
      // Turned by −θ about +Y: the block's z side runs along the radius.
      rotation[1] = Math.sin(-theta / 2);
      rotation[3] = Math.cos(-theta / 2);
      blocks.box([1.83 * c, -0.3, 1.83 * s], rotation, [0.075, 0.035, 0.1]);
    }
    yield;
    return { floor, tiles, rails, body, trims, inlay, spirals, blocks: blocks.packed(), studs: studs.packed(), ticker: RingChamber._tickerGeometry() };
  }

  /** Uploads packed chamber meshes in this task. */
  static upload(packed: RingChamberMeshes<PackedGeometry>): RingChamberMeshes<SceneGeometry> {
    const up = (list: readonly PackedGeometry[]): SceneGeometry[] => list.map(uploadPacked);
    const [a, b, c] = packed.tiles;
    const [d, e] = packed.spirals;
    return {
      floor: uploadPacked(packed.floor),
      tiles: [uploadPacked(a), uploadPacked(b), uploadPacked(c)],
      rails: up(packed.rails),
      body: uploadPacked(packed.body),
      trims: up(packed.trims),
      inlay: uploadPacked(packed.inlay),
      spirals: [uploadPacked(d), uploadPacked(e)],
      blocks: up(packed.blocks),
      studs: up(packed.studs),
      ticker: uploadPacked(packed.ticker),
    };
  }

  /** Every mesh of the chamber, in constructor order. */
  static list<G>(m: RingChamberMeshes<G>): G[] {
    return [m.floor, ...m.tiles, ...m.rails, m.body, ...m.trims, m.inlay, ...m.spirals, ...m.blocks, ...m.studs, m.ticker];
  }

  /**
   * The floor's 600 tiles in ten rings of sixty sectors, each to one of three
   * builders: runs of three sectors share one, shifted by one each ring.
   */
  static _tiles(): [PackedGeometry, PackedGeometry, PackedGeometry] {
    const builders = [new GeometryBuilder(), new GeometryBuilder(), new GeometryBuilder()];
    const up = [0, 1, 0];
    const origin = [0, 0];
    const p = [0, tileY, 0];
    for (const b of builders) b.normal(up).texCoord(origin);
    for (let i = 0; i < tileRings; i++) {
      const r0 = 0.32 + 0.69 * i + 0.014;
      const r1 = 0.32 + 0.69 * (i + 1) - 0.014;
      for (let j = 0; j < tileSectors; j++) {
        const a0 = (2 * Math.PI * j) / tileSectors + 0.003;
        const a1 = (2 * Math.PI * (j + 1)) / tileSectors - 0.003;
        const b = builders[(i + Math.floor(j / 3)) % 3];
        const base = b.vertexCount;
        for (const [r, a] of [[r0, a0], [r0, a1], [r1, a1], [r1, a0]]) {
          p[0] = r * Math.cos(a);
          p[2] = r * Math.sin(a);
          b.addVertex(p);
        }
        b.addTriangle(base, base + 1, base + 2);
        b.addTriangle(base, base + 2, base + 3);
      }
    }
    const [a, b, c] = builders.map((builder) => packBuiltArrays(builder.arrays()));
    return [a, b, c];
  }

  /** The four glowing rail circles of 180 four-sided segments each, and twelve spokes between the outer three. */
  static _rails(): QuadBatch {
    const rails = new QuadBatch();
    const a = [0, railY, 0], b = [0, railY, 0];
    for (const r of railRadii) {
      for (let j = 0; j < floorSegments; j++) {
        const t0 = (2 * Math.PI * j) / floorSegments, t1 = (2 * Math.PI * (j + 1)) / floorSegments;
        a[0] = r * Math.cos(t0); a[2] = r * Math.sin(t0);
        b[0] = r * Math.cos(t1); b[2] = r * Math.sin(t1);
        rails.segment(a, b, 4, 0.012);
      }
    }
    for (let j = 0; j < spokes; j++) {
      const angle = (j * Math.PI) / 6;
      const c = Math.cos(angle), s = Math.sin(angle);
      a[0] = 3.77 * c; a[2] = 3.77 * s;
      b[0] = 6.83 * c; b[2] = 6.83 * s;
      rails.segment(a, b, 4, 0.009);
    }
    return rails;
  }

  /**
   * The band the ticker wraps round the pedestal: 257 columns (the last
   * repeats the first for the texture seam), 0.011 m outside the wall,
   * facing out, the texture's top edge at the band's top.
   */
  static _tickerGeometry(): PackedGeometry {
    const b = new GeometryBuilder();
    const p = [0, 0, 0], n = [0, 0, 0], uv = [0, 0];
    for (let i = 0; i <= tickerColumns; i++) {
      const a = (2 * Math.PI * i) / tickerColumns;
      const c = Math.cos(a), s = Math.sin(a);
      n[0] = c; n[2] = s;
      b.normal(n);
      p[0] = tickerRadius * c; p[2] = tickerRadius * s;
      uv[0] = i / tickerColumns;
      p[1] = tickerTopY; uv[1] = 0;
      b.texCoord(uv).addVertex(p);
      p[1] = tickerBottomY; uv[1] = 1;
      b.texCoord(uv).addVertex(p);
    }
    for (let i = 0; i < tickerColumns; i++) {
      b.addTriangle(2 * i, 2 * i + 2, 2 * i + 1);
      b.addTriangle(2 * i + 1, 2 * i + 2, 2 * i + 3);
    }
    return packBuiltArrays(b.arrays());
  }

  /** Draws the ticker's picture and uploads it as a mip-mapped colour texture. */
  static async _drawTicker(): Promise<TextureSource> {
    return Texture2D.fromImage({ rgba: tickerPixels(), width: tickerWidth, height: tickerHeight });
  }

  private static _floor(scene: ToolkitScene, m: RingChamberMeshes<SceneGeometry>): void {
    mesh(scene, m.floor, glowing(metal(0.105, 0.085, 0.065, 0.38, { metallic: 0.45 }), [0.035, 0.022, 0.012], 0.3));
    const tileGlow = [0.045, 0.031, 0.018];
    mesh(scene, m.tiles[0], glowing(metal(0.25, 0.19, 0.125, 0.31, { metallic: 0.62 }), tileGlow, 0.35));
    mesh(scene, m.tiles[1], glowing(metal(0.34, 0.31, 0.25, 0.28, { metallic: 0.68 }), tileGlow, 0.35));
    mesh(scene, m.tiles[2], glowing(metal(0.17, 0.18, 0.2, 0.34, { metallic: 0.55 }), tileGlow, 0.35));
    batch(scene, m.rails, glowing(metal(0.72, 0.48, 0.2, 0.24, { metallic: 0.45 }), [1.0, 0.56, 0.2], 0.65));
  }

  private static _platform(scene: ToolkitScene, m: RingChamberMeshes<SceneGeometry>): void {
    const a = metal(0.16, 0.18, 0.19, 0.24);
    const b = metal(0.78, 0.81, 0.82, 0.16);
    const c = metal(0.31, 0.35, 0.37, 0.22);
    const d = metal(0.9, 0.88, 0.79, 0.17);
    mesh(scene, m.body, a);
    for (const trim of m.trims) mesh(scene, trim, b);
    mesh(scene, m.inlay, c);
    mesh(scene, m.spirals[0], d);
    mesh(scene, m.spirals[1], b);
    batch(scene, m.blocks, c);
    // The studs glow: brighter and smoother than the 0.24 floor the other metals keep.
    const stud = new PhysicallyBasedMaterial();
    stud.baseColorFactor = new Float32Array([0.9, 0.87, 0.72, 1]);
    stud.metallicFactor = 0.35;
    stud.roughnessFactor = 0.2;
    batch(scene, m.studs, glowing(stud, [1.0, 0.87, 0.6], 1.2));
  }

  private static _ticker(scene: ToolkitScene, geometry: SceneGeometry, texture: TextureSource): Node {
    const material = new PhysicallyBasedMaterial({ baseColorTexture: texture });
    material.baseColorFactor = new Float32Array([1, 1, 1, 1]);
    glowing(material, [1.0, 0.86, 0.63], 1.35);
    material.metallicFactor = 0;
    material.roughnessFactor = 0.8;
    material.emissiveTexture = texture;
    // Not a static shadow caster: it turns.
    const node = new Node({ mesh: new Mesh(geometry, material) });
    scene.add(node);
    return node;
  }
}

/** Replaces how the ticker is drawn and forgets the drawn one (tests only; null restores the real drawing). */
export function setTickerDrawerForTests(drawer: (() => Promise<TextureSource>) | null): void {
  _drawer = drawer ?? (() => RingChamber._drawTicker());
  _tickerTexture = null;
  _tickerDrawing = null;
}
