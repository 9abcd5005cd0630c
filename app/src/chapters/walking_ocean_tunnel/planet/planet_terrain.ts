import { mat4, quat, vec3, type Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { PointLightComponent } from 'lumora/components/point_light_component';
import type { MeshData } from 'lumora/geometry/mesh_data';
import { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { IcosphereGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { PointLight } from 'lumora/light/point_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { ParticleRandom } from 'lumora/particles/particle_random';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { TextureContent } from 'lumora/texture/texture_content';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { smoothstep } from '../../../services/easing';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { DemoScene } from '../../kit/demo_scene';
import type { ToolkitScene } from '../../kit/quad_batch';
import { SharedLoad } from '../../kit/shared_load';
import { WalkingCorridor } from '../walking/walking_corridor';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

/** The surface class of a terrain cell, which picks its material. */
export enum TerrainClass {
  hills = 0,
  crater = 1,
  path = 2,
}

/** One mesh piece of the terrain: its arrays and its surface class. */
export interface TerrainPiece {
  readonly data: MeshData;
  readonly material: TerrainClass;
}

const texturePaths = [
  ['assets/images/walk_soil.png', TextureContent.color],
  ['assets/images/walk_stone.png', TextureContent.color],
  ['assets/images/walk_soil_normal.png', TextureContent.normal],
  ['assets/images/walk_stone_normal.png', TextureContent.normal],
] as const;

// The crater's centre in walking space, its floor and the radius of the flat floor.
const craterZ = -60;
const craterFloor = -32.55;
const floorRadius = 18;
// The corridor's footprint, where the hills have no weight.
const corridorHalfWidth = 8;
const corridorStart = -8.6;
const corridorEnd = 6.3;
// Cells per piece side: a piece holds at most 49 × 49 vertices, so 16-bit indices suffice.
const pieceCells = 48;

/** Distance from a point to the corridor's footprint (0 on it). */
function corridorDistance(x: number, z: number): number {
  const dx = Math.max(0, Math.abs(x) - corridorHalfWidth);
  const dz = Math.max(0, corridorStart - z, z - corridorEnd);
  return Math.sqrt(dx * dx + dz * dz);
}

/** The crater rim's radius in the direction theta from the crater centre (0 along +z, towards the corridor). */
function rimRadius(theta: number): number {
  const s = Math.sin(theta / 2);
  return s * s * (3 * Math.sin(5 * theta) + 5) + 51.4;
}

function insideRim(x: number, z: number): boolean {
  const dz = z - craterZ;
  return Math.sqrt(x * x + dz * dz) < rimRadius(Math.atan2(x, dz));
}

/** Sorted, duplicate-free union of the given values and of evenly spaced runs (start, end, step as exact multiples). */
function gridLines(singles: readonly number[], runs: readonly (readonly [number, number, number])[]): Float64Array {
  const values = [...singles];
  for (const [start, end, step] of runs) {
    const n = Math.round((end - start) / step);
    for (let k = 0; k <= n; k++) values.push(start + k * step);
  }
  values.sort((a, b) => a - b);
  const out: number[] = [];
  for (const v of values) if (out.length === 0 || out[out.length - 1] !== v) out.push(v);
  return new Float64Array(out);
}

let _linesX: Float64Array | null = null;
let _linesZ: Float64Array | null = null;

/** The grid's x lines: coarse at the horizon, every 2 near the corridor, every 0.25 on it (151 lines). */
export function terrainLinesX(): Float64Array {
  return (_linesX ??= gridLines(
    [-650, -480, -340, -240, -170, -120, -90, -70, 70, 90, 120, 170, 240, 340, 480, 650],
    [[-64, 64, 2], [-10, 10, 0.25]],
  ));
}

/** The grid's z lines, with the corridor's ends -8.6 and 6.3 among them (274 lines). */
export function terrainLinesZ(): Float64Array {
  return (_linesZ ??= gridLines(
    [-650, -480, -340, -240, -180, -8.6, 6.3, 140, 180, 240, 340, 480, 650],
    [[-150, 100, 2], [-10, 8, 0.125]],
  ));
}

/** The surface class of the cell whose centre is (cx, cz). */
export function terrainCellClass(cx: number, cz: number): TerrainClass {
  if (Math.abs(cx) < 1.75 && cz >= corridorStart && cz < 10) return TerrainClass.path;
  if (insideRim(cx, cz)) return TerrainClass.crater;
  return TerrainClass.hills;
}

/** One piece's vertices and triangles, its grid vertices shared between its cells. */
class _TerrainMeshBuilder {
  readonly material: TerrainClass;
  private readonly _index = new Map<number, number>();
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly texCoords: number[] = [];
  readonly colors: number[] = [];
  readonly indices: number[] = [];

  constructor(material: TerrainClass) {
    this.material = material;
  }

  vertex(ix: number, iz: number, linesX: Float64Array, linesZ: Float64Array): number {
    const key = ix + iz * linesX.length;
    const known = this._index.get(key);
    if (known !== undefined) return known;
    const index = this.positions.length / 3;
    this._index.set(key, index);
    const x = linesX[ix];
    const z = linesZ[iz];
    const h = PlanetTerrain.height;
    this.positions.push(x, h(x, z), z);
    const nx = h(x - 0.03, z) - h(x + 0.03, z);
    const ny = 0.06;
    const nz = h(x, z - 0.03) - h(x, z + 0.03);
    const nl = Math.sqrt(nx * nx + ny * ny + nz * nz);
    this.normals.push(nx / nl, ny / nl, nz / nl);
    const s = smoothstep(corridorDistance(x, z) / 35);
    const near = this.material === TerrainClass.path
      ? 0.83 + 0.16 * Math.abs(Math.sin(0.51 * z - 2.2 * x))
      : 0.78 + 0.22 * Math.abs(Math.sin(0.88 * z + 1.23 * x));
    const far = 0.82 + 0.16 * Math.sin(0.11 * x) * Math.cos(0.09 * z);
    const v = near * (1 - s) + far * s;
    this.colors.push(v, v, v, 1);
    const k = 1 - 0.65 * s;
    this.texCoords.push(0.61 * x * k + 0.7 * s * Math.sin(0.1 * z), 0.57 * z * k + 0.7 * s * Math.sin(0.12 * x));
    return index;
  }

  toPiece(): TerrainPiece {
    return {
      data: {
        positions: new Float32Array(this.positions),
        normals: new Float32Array(this.normals),
        texCoords: new Float32Array(this.texCoords),
        colors: new Float32Array(this.colors),
        indices: new Uint32Array(this.indices),
        primitiveType: 'triangle-list',
        customAttributes: new Map(),
      },
      material: this.material,
    };
  }
}

// The four ground textures, loaded once for the process; a failed load is
// forgotten so that a later prepare tries again.
const _groundTextures = new SharedLoad<Texture2D[]>(() =>
  Promise.all(texturePaths.map(([path, content]) => sharedAssetTextures.load(path, { content }))));

/** Forgets the shared texture load (tests only). */
export function resetTerrainTexturesForTests(): void {
  _groundTextures.reset();
}

/**
 * The ground of the landing site: rolling hills out to 650 units, the stone
 * corridor's banks blended into them, a soil path that ends at the lip of a
 * large crater with a flat floor 32.55 down, boulders and pebbles in and
 * around the crater and two point lights inside it. Everything comes from
 * one height function in walking space; the journey decides when it shows.
 */
export class PlanetTerrain {
  readonly root = new Node({ name: 'planet-hills-and-crater' });
  /** Soil colour, stone colour, soil normal map, stone normal map. */
  _textures: Texture2D[] | null = null;

  /** Loads the four ground textures through the shared cache (the walk asks for the same files). */
  async prepare(): Promise<void> {
    this._textures = await _groundTextures.get();
  }

  /** Builds the ground, the boulders, the pebbles and the crater lights under the root and adds it to the scene. */
  build(scene: ToolkitScene): void {
    runSteps(this.buildSteps(scene));
  }

  /** `build` with a pause after each row of the ground's cells, after each piece of it and after the boulders. */
  *buildSteps(scene: ToolkitScene): BuildSteps<void> {
    const textures = this._textures;
    if (textures === null) throw new Error('Planet terrain must be prepared before build');
    const [soil, stone, soilNormal, stoneNormal] = textures;
    const root = this.root;
    root.localTransform = mat4.clone(WalkingOceanSequence.transform as unknown as Mat4, new Float32Array(16));
    scene.add(root);

    const hills = new PhysicallyBasedMaterial({ baseColorTexture: stone, normalTexture: stoneNormal });
    hills.baseColorFactor = [0.85, 0.82, 0.72, 1];
    hills.roughnessFactor = 0.98;
    const crater = new PhysicallyBasedMaterial({ baseColorTexture: stone, normalTexture: stoneNormal });
    crater.baseColorFactor = [0.24, 0.235, 0.22, 1];
    crater.roughnessFactor = 0.9;
    crater.emissiveTexture = stone;
    crater.emissiveFactor = [0.025, 0.024, 0.022, 1];
    crater.emissiveStrength = 0.18;
    const path = new PhysicallyBasedMaterial({ baseColorTexture: soil, normalTexture: soilNormal });
    path.baseColorFactor = [0.9, 0.79, 0.68, 1];
    path.roughnessFactor = 0.98;
    const materials = [hills, crater, path];
    for (const m of materials) m.doubleSided = true;

    for (const piece of yield* PlanetTerrain.meshDataSteps()) {
      const node = new Node({ mesh: new Mesh(MeshGeometry.fromMeshData(piece.data), materials[piece.material]) });
      node.staticShadows = true;
      root.add(node);
      yield;
    }

    const random = new ParticleRandom(4261);
    yield;
    const boulders = new InstancedMesh(new IcosphereGeometry(1, 1) as unknown as SceneGeometry, crater, { cullInstances: true });
    for (const b of PlanetTerrain.boulderPlacements(random)) boulders.addInstance(b);
    const boulderNode = new Node();
    boulderNode.addComponent(new InstancedMeshComponent(boulders));
    root.add(boulderNode);
    yield;

    const pebbles = new InstancedMesh(new IcosphereGeometry(1, 0) as unknown as SceneGeometry, crater, { cullInstances: true });
    for (const p of PlanetTerrain.pebblePlacements(random)) pebbles.addInstance(p);
    const pebbleNode = new Node();
    pebbleNode.addComponent(new InstancedMeshComponent(pebbles));
    root.add(pebbleNode);

    for (const side of [-1, 1]) {
      const light = new Node({ name: 'crater-reflected-light' });
      light.position = [13 * side, -25, -62];
      light.addComponent(new PointLightComponent(new PointLight({ color: [0.45, 0.43, 0.4], intensity: 50, range: 28 })));
      root.add(light);
    }
  }

  /** The boulder transforms of 220 attempts around the crater; attempts on the corridor and path are dropped. */
  static boulderPlacements(random: ParticleRandom): Mat4[] {
    const out: Mat4[] = [];
    for (let n = 0; n < 220; n++) {
      const a = 2 * Math.PI * random.next();
      const d = 23 + 90 * random.next();
      const x = d * Math.sin(a);
      const z = d * Math.cos(a) + craterZ;
      if (Math.abs(x) < 12 && z > -16 && z < 60) continue;
      const o = 0.5 + 2 * random.next();
      out.push(DemoScene.pose(vec3.create(x, PlanetTerrain.height(x, z) + 0.28 * o, z), quat.fromAxisAngle([0, 1, 0], a), vec3.create(o, 0.7 * o, 1.3 * o)));
    }
    return out;
  }

  /** The pebble transforms of 180 attempts on the crater's lower wall; the middle of the floor stays clear. */
  static pebblePlacements(random: ParticleRandom): Mat4[] {
    const out: Mat4[] = [];
    for (let n = 0; n < 180; n++) {
      const a = 2 * Math.PI * random.next();
      const d = 8 + 14 * random.next();
      const x = d * Math.sin(a);
      const z = d * Math.cos(a) + craterZ;
      if (Math.abs(x) < 6.8 && Math.abs(z - craterZ) < 6.8) continue;
      const o = 0.08 + 0.32 * random.next();
      out.push(DemoScene.pose(vec3.create(x, PlanetTerrain.height(x, z) + 0.3 * o, z), quat.identity(), vec3.create(o, 0.6 * o, 1.5 * o)));
    }
    return out;
  }

  /** Ground height at a walking-space point: corridor banks blended into hills, cut by the crater. */
  static height(x: number, z: number): number {
    const w = smoothstep(corridorDistance(x, z) / 38);
    const bank = WalkingCorridor.bankHeight(Math.min(corridorHalfWidth, Math.max(-corridorHalfWidth, x)), z);
    const hill = PlanetTerrain.hillHeight(x, z);
    const g = bank * (1 - w) + hill * w;
    const dz = z - craterZ;
    const r = Math.sqrt(x * x + dz * dz);
    const rim = rimRadius(Math.atan2(x, dz));
    if (r >= rim) return g;
    const l = Math.min(1, Math.max(0, (r - floorRadius) / (rim - floorRadius)));
    const m = l ** 2.2;
    return craterFloor * (1 - m) + g * m + 0.45 * Math.sin(1.8 * r + 0.18 * x) * Math.sin(Math.PI * l);
  }

  /** The rolling hills alone, before the corridor and the crater shape them. */
  static hillHeight(x: number, z: number): number {
    return 8 * Math.sin(0.019 * x + 0.8) * Math.sin(0.016 * z) + 5 + 4 * Math.sin(0.042 * x - 0.029 * z) + 2 * Math.cos(0.075 * z + 0.036 * x);
  }

  /** The terrain's mesh pieces, grouped by 48 × 48 cells and surface class, in order of first use. */
  static meshData(): TerrainPiece[] {
    return runSteps(PlanetTerrain.meshDataSteps());
  }

  /** `meshData` with a pause after each row of cells. */
  static *meshDataSteps(): BuildSteps<TerrainPiece[]> {
    const linesX = terrainLinesX();
    const linesZ = terrainLinesZ();
    const builders = new Map<number, _TerrainMeshBuilder>();
    const piecesAcross = Math.ceil((linesX.length - 1) / pieceCells);
    for (let j = 0; j < linesZ.length - 1; j++) {
      const cz = (linesZ[j] + linesZ[j + 1]) / 2;
      for (let i = 0; i < linesX.length - 1; i++) {
        const cx = (linesX[i] + linesX[i + 1]) / 2;
        const cls = terrainCellClass(cx, cz);
        const key = (Math.floor(i / pieceCells) + Math.floor(j / pieceCells) * piecesAcross) * 3 + cls;
        let b = builders.get(key);
        if (b === undefined) {
          b = new _TerrainMeshBuilder(cls);
          builders.set(key, b);
        }
        const v00 = b.vertex(i, j, linesX, linesZ);
        const v10 = b.vertex(i + 1, j, linesX, linesZ);
        const v01 = b.vertex(i, j + 1, linesX, linesZ);
        const v11 = b.vertex(i + 1, j + 1, linesX, linesZ);
        b.indices.push(v00, v01, v10, v10, v01, v11);
      }
      yield;
    }
    return [...builders.values()].map((b) => b.toPiece());
  }
}
