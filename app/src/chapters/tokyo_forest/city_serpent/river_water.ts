import { GeometryStorage, MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureTransform, TextureVector } from 'lumora/material/texture_transform';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorMod } from '../../../services/numeric';
import { GlowTextures } from '../../kit/glow_textures';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import type { ToolkitScene } from '../../kit/quad_batch';
import { SharedLoad } from '../../kit/shared_load';
import { RiverSplash, type RiverImpact } from './river_splash';
import { heightAt, heightRecordLength, heightSlot, riverLevel } from './river_surface';
import { RiverSurfaceGrid } from './river_surface_grid';
import { RiverTextures } from './river_textures';

/** The surface grid: 225 columns along x by 89 rows across the river. */
export const riverColumns = 225;
export const riverRows = 89;
export const riverVertexCount = riverColumns * riverRows;
export const streakCount = 220;
export const streakPoints = 8;
export const streakVertexCount = streakCount * streakPoints * 2;
/** The first streaks hold station round the bridge piers; the rest drift with the current. */
const stationaryStreaks = 24;
/** The current's speed, m/s towards +x; the normal map and the drifting streaks move with it. */
export const currentSpeed = 2.6;
/** Drifting streaks wrap within ±285 m. */
const streakReach = 285;

const X = heightSlot.x, Z = heightSlot.z, T = heightSlot.t, IT = heightSlot.impactTime, IX = heightSlot.impactX, IZ = heightSlot.impactZ;
const H = heightSlot.height;

/** Column i's x: 3.125 m apart over |x| ≤ 300, stretched quadratically out to ±1800 over the outer 16 columns a side. */
export function riverColumnX(i: number): number {
  if (i <= 15) return -300 - 1500 * ((16 - i) / 16) ** 2;
  if (i <= 208) return (600 * i - 9600) / 192 - 300;
  return 300 + 1500 * ((i - 208) / 16) ** 2;
}

/** Row j's z at column x: from the near bank at −225 out to −459, farther where |x| > 300. */
export function riverRowZ(j: number, x: number): number {
  return -225 - (j * (234 + 0.09 * Math.max(Math.abs(x) - 300, 0))) / 88;
}

/**
 * The river across the night city, animated on the CPU: a grid of 20,025
 * vertices whose heights, normals and tangents follow the wave model each
 * frame (rewritten in place and uploaded as three planar streams of their
 * own, never as whole vertices), a normal map that scrolls with the
 * current, 220 pale streaks riding the waves, and the serpent's splash.
 */
/** The river's surface grid at rest, made ahead by `RiverWater.meshSteps`. */
export interface RiverMesh {
  readonly positions: Float32Array;
  readonly normals: Float32Array;
  readonly texCoords: Float32Array;
  readonly tangents: Float32Array;
  readonly triangles: Uint32Array;
  readonly surfaceGrid: RiverSurfaceGrid;
}

export class RiverWater {
  private static readonly _halo = new SharedLoad<Texture2D>(() => GlowTextures.halo());
  /** Set by `prepare`: the sprites' halo and the river's own normal map. */
  static haloTexture: Texture2D | null = null;
  static normalMap: Texture2D | null = null;

  readonly _surfaceGrid: RiverSurfaceGrid;
  readonly _geometry: MeshGeometry;
  readonly _material: PhysicallyBasedMaterial;
  readonly _flow: MeshGeometry;
  readonly _splash: RiverSplash;
  readonly waterNode: Node;
  readonly flowNode: Node;
  // The geometries' own staging arrays, rewritten in place each frame.
  private readonly _positions: Float32Array;
  private readonly _normals: Float32Array;
  private readonly _tangents: Float32Array;
  private readonly _streakPositions: Float32Array;
  private readonly _streakColors: Float32Array;
  private readonly _along = new Float64Array(streakCount * streakPoints);
  private readonly _wiggle = new Float64Array(streakCount * streakPoints);
  private readonly _cross = new Float64Array(streakCount * streakPoints * 2);
  private readonly _taper = new Float64Array(streakPoints);
  private readonly _sample = new Float64Array(3);
  private readonly _io = new Float64Array(heightRecordLength);
  private readonly _offset = new TextureVector(0, 0);
  private readonly _transform = new TextureTransform({ offset: this._offset });

  /**
   * Loads the halo and builds the normal map, once per process; a failure is
   * forgotten so that the next call tries again.
   */
  static async prepare(): Promise<void> {
    RiverWater.haloTexture = await RiverWater._halo.get();
    RiverWater.normalMap = await RiverTextures.normal();
  }

  /** The serpent's impact (class-wide, found on first use). */
  static get impact(): RiverImpact {
    return RiverSplash.impact;
  }

  /** Where the serpent's body meets the water at time t. */
  static contact(t: number, out?: Float64Array): Float64Array {
    return RiverSplash.contact(t, out);
  }

  /** Builds the river into the scene; `fallbackNormals` stands in for the normal map when `prepare` has not run. */
  /**
   * The river's surface. `mesh`, when given, is the grid already made by
   * `meshSteps` (in slices, ahead of the build); without it it is made here.
   */
  constructor(scene: ToolkitScene, fallbackNormals: TextureSource, mesh: RiverMesh = runSteps(RiverWater.meshSteps()), options: { pose?: boolean } = {}) {
    for (let k = 0; k < streakPoints; k++) this._taper[k] = Math.sin((Math.PI * k) / 7);
    const { positions, normals, texCoords, tangents, triangles } = mesh;
    this._surfaceGrid = mesh.surfaceGrid;
    this._geometry = MeshGeometry.fromArrays(triangles, positions, { normals, texCoords, tangents, storage: GeometryStorage.updatable });
    this._positions = this._geometry.cpuStream(0)!;
    this._normals = this._geometry.cpuStream(1)!;
    this._tangents = this._geometry.cpuStream(5)!;

    const water = new PhysicallyBasedMaterial();
    water.baseColorFactor = [0.018, 0.065, 0.082, 1];
    water.metallicFactor = 0.12;
    water.roughnessFactor = 0.23;
    water.normalTexture = RiverWater.normalMap ?? fallbackNormals;
    water.normalScale = 1.1;
    water.doubleSided = true;
    this._material = water;
    this.waterNode = RiverWater._add(scene, new Node({ mesh: new Mesh(this._geometry, water) }));

    const streakPositions = new Float32Array(streakVertexCount * 3);
    const streakColors = new Float32Array(streakVertexCount * 4).fill(1);
    const streakNormals = new Float32Array(streakVertexCount * 3);
    for (let v = 0; v < streakVertexCount; v++) streakNormals[3 * v + 1] = 1;
    const streakTriangles = new Uint32Array(streakCount * (streakPoints - 1) * 6);
    for (let s = 0, o = 0; s < streakCount; s++) {
      const length = 2 + 0.65 * ((7 * s) % 11);
      const width = 0.1 + 0.04 * (s % 5);
      for (let p = 0; p < streakPoints; p++) {
        const k = s * streakPoints + p;
        this._along[k] = (p / 7 - 0.5) * length;
        this._wiggle[k] = 0.45 * Math.sin((4 * p) / 7 + s);
        for (let q = 0; q < 2; q++) this._cross[2 * k + q] = (q - 0.5) * width * Math.sin((Math.PI * p) / 7);
        if (p < streakPoints - 1) {
          const g = 2 * k;
          streakTriangles.set([g, g + 2, g + 1, g + 1, g + 2, g + 3], o);
          o += 6;
        }
      }
    }
    this._flow = MeshGeometry.fromArrays(streakTriangles, streakPositions, { normals: streakNormals, colors: streakColors, storage: GeometryStorage.updatable });
    this._streakPositions = this._flow.cpuStream(0)!;
    this._streakColors = this._flow.cpuStream(4)!;
    const flow = new PhysicallyBasedMaterial();
    flow.baseColorFactor = [0.42, 0.65, 0.65, 1];
    // Pale foam lines, not metal: a new material's metallic factor is 1.
    flow.metallicFactor = 0;
    flow.roughnessFactor = 0.9;
    flow.emissiveFactor = [0.1, 0.17, 0.18, 1];
    flow.emissiveStrength = 0.22;
    flow.alphaMode = 'blend';
    flow.doubleSided = true;
    this.flowNode = RiverWater._add(scene, new Node({ mesh: new Mesh(this._flow, flow) }));

    this._splash = new RiverSplash(scene, RiverWater.haloTexture);
    RiverSplash.computeOrigins();
    if (options.pose !== false) this.update(0);
  }

  /** The constructor's build, posed at time 0 in a step of its own, for a caller that runs it in slices. */
  static *steps(scene: ToolkitScene, fallbackNormals: TextureSource, mesh: RiverMesh): BuildSteps<RiverWater> {
    const river = new RiverWater(scene, fallbackNormals, mesh, { pose: false });
    yield;
    river.update(0);
    return river;
  }

  /** The surface grid at rest, CPU only: its vertex streams, its triangles and the lookup grid over it. Yields between pieces of work. */
  static *meshSteps(): BuildSteps<RiverMesh> {
    const positions = new Float32Array(riverVertexCount * 3);
    const normals = new Float32Array(riverVertexCount * 3);
    const texCoords = new Float32Array(riverVertexCount * 2);
    const tangents = new Float32Array(riverVertexCount * 4);
    for (let j = 0; j < riverRows; j++) {
      for (let i = 0; i < riverColumns; i++) {
        const g = riverColumns * j + i;
        const x = riverColumnX(i), z = riverRowZ(j, x);
        positions[3 * g] = x;
        positions[3 * g + 1] = riverLevel;
        positions[3 * g + 2] = z;
        normals[3 * g + 1] = 1;
        texCoords[2 * g] = x / 64;
        texCoords[2 * g + 1] = -z / 64;
        tangents[4 * g] = 1;
        tangents[4 * g + 3] = 1;
      }
    }
    yield;
    const triangles = new Uint32Array((riverColumns - 1) * (riverRows - 1) * 6);
    for (let j = 0, o = 0; j < riverRows - 1; j++) {
      for (let i = 0; i < riverColumns - 1; i++, o += 6) {
        const g = riverColumns * j + i;
        triangles[o] = g;
        triangles[o + 1] = g + 1;
        triangles[o + 2] = g + riverColumns;
        triangles[o + 3] = g + 1;
        triangles[o + 4] = g + riverColumns + 1;
        triangles[o + 5] = g + riverColumns;
      }
    }
    yield;
    const surfaceGrid = new RiverSurfaceGrid(positions);
    yield;
    return { positions, normals, texCoords, tangents, triangles, surfaceGrid };
  }

  private static _add(scene: ToolkitScene, node: Node): Node {
    node.shadowCasting = ShadowCastingMode.off;
    scene.add(node);
    return node;
  }

  /** The water at time t: normal map, surface, streaks and splash, all from t alone. */
  update(t: number): void {
    this._offset.x = (-currentSpeed * t) / 64;
    this._offset.y = 0.008 * t;
    this._material.normalTextureTransform = this._transform;
    this._updateSurface(t);
    this._updateStreaks(t);
    this._splash.update(t);
  }

  private _updateSurface(t: number): void {
    const impact = RiverSplash.impact;
    const grid = this._surfaceGrid;
    const sample = this._sample;
    const positions = this._positions, normals = this._normals, tangents = this._tangents;
    grid.prepare(t, impact.time, impact.x, impact.z);
    for (let g = 0; g < riverVertexCount; g++) {
      grid.sampleInto(g, sample);
      const sx = sample[1], sz = sample[2];
      positions[3 * g + 1] = sample[0];
      const n = 1 / Math.sqrt(sx * sx + 1 + sz * sz);
      normals[3 * g] = -sx * n;
      normals[3 * g + 1] = n;
      normals[3 * g + 2] = -sz * n;
      const m = 1 / Math.sqrt(1 + sx * sx);
      tangents[4 * g] = m;
      tangents[4 * g + 1] = sx * m;
    }
    this._geometry.updatePositions(positions);
    this._geometry.updateNormals(normals);
    this._geometry.updateTangents(tangents);
  }

  private _updateStreaks(t: number): void {
    const impact = RiverSplash.impact;
    const io = this._io;
    io[T] = t;
    io[IT] = impact.time;
    io[IX] = impact.x;
    io[IZ] = impact.z;
    const positions = this._streakPositions, colors = this._streakColors;
    const along = this._along, wiggle = this._wiggle, cross = this._cross, taper = this._taper;
    for (let s = 0; s < streakCount; s++) {
      let cx: number, cz: number;
      if (s < stationaryStreaks) {
        const column = Math.floor(s / 6);
        cx = (s % 2 === 1 ? -10 : -18) + 4 + 2 * column + 0.35 * Math.sin(0.6 * t + s);
        cz = -230 - 84 * (Math.floor(s / 2) % 3) + (column % 2 === 0 ? 4.9 : -4.9);
      } else {
        cx = floorMod(137.31 * s + currentSpeed * t, 2 * streakReach) - streakReach;
        cz = -239 - floorMod(61.71 * s, 190);
      }
      const flicker = Math.sin(0.38 * t + 2.7 * s);
      const edge = Math.min(1, Math.max(0, (streakReach - Math.abs(cx)) / 10));
      const strength = (0.75 * flicker * flicker + 0.25) * 0.5 * edge;
      for (let p = 0; p < streakPoints; p++) {
        const k = s * streakPoints + p;
        const x = cx + along[k];
        const alpha = strength * taper[p];
        for (let q = 0; q < 2; q++) {
          const v = 2 * k + q;
          const z = cz + wiggle[k] + cross[v];
          io[X] = x;
          io[Z] = z;
          heightAt(io);
          positions[3 * v] = x;
          positions[3 * v + 1] = io[H] + 0.045;
          positions[3 * v + 2] = z;
          colors[4 * v + 3] = alpha;
        }
      }
    }
    this._flow.updatePositions(positions);
    this._flow.updateColors(colors);
  }
}
