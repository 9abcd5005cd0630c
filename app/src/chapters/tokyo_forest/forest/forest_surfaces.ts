import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smoothstep } from '../../../services/easing';
import { roundHalfAway } from '../../../services/numeric';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import type { ToolkitScene } from '../../kit/quad_batch';
import { uploadPacked } from '../../kit/background_build';
import { runSteps, runStepsSliced, type BuildSteps } from '../../kit/build_steps';
import { packBuiltArrays, packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';
import { SharedLoad } from '../../kit/shared_load';
import { WaterNormalMap } from '../../kit/water_normal_map';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence, exitAngle, ringRadius } from './forest_city_sequence';
import { ForestTerrain } from './forest_terrain';

// The glade's ground: the polar terrain ring, the stream in the first
// 95 degrees of its channel, and the stream's continuation along the road,
// which turns from water into dry paving as the road nears the city. Also
// the three textures several scenes share: the water's normal map, the
// bark and the stone paving.

/** Side of the procedural textures, texels. */
export const surfaceTextureSize = 256;
const rowBytes = surfaceTextureSize * 4;
/** The texture loops pause every 32 rows (about a millisecond of work). */
const rowsPerStep = 32;
const barkSeed = 81;

/** The stream lies 1.5 cm below the ground's zero, in the channel bed. */
const waterLevel = -0.015;
/** Steps of the water arc: the ground's angular step over 0..1.664 rad, ceil(1.664 · 384 / 2π). */
const waterSteps = Math.ceil((exitAngle * ForestTerrain.angularSteps) / (2 * Math.PI));
/** The channel's texture repeats 24 times round the ring. */
const waterRepeats = 24;

/** The exit surface: 12 segments of 8 steps each, 96 steps along the road. */
const exitSegments = 12;
const segmentSteps = 8;
const exitSteps = exitSegments * segmentSteps;
/** The dry road's colour, which the water's blends into between city z 390 and 366. */
const pavedColor = [0.48, 0.49, 0.45, 1] as const;
const wetUntilZ = 390;
const dryingSpan = 24;
/** A segment takes the paving texture once its centre is this far towards the dry road. */
const pavedFrom = 0.85;
/** Roughness the dry road adds over the water's. */
const dryRoughness = 0.96;
/** The banks' outer edge lies 1.5 m beyond the inner, widening by 12 m towards the city. */
const bankReach = 1.5;
const bankWidening = 12;
/** The banks sink 35 cm around city z 384 to 376, where the road leaves the cliff ring. */
const bankSinkZ = 384;
const bankSinkSpan = 8;
const bankSink = 0.35;

const pavingAsset = 'assets/images/walk_stone.png';

// The process-wide textures, each made on first use; a failed make is
// forgotten before its callers see the error, so the next call starts again.
let _loadedPaving: Texture2D | null = null;
const _bark = new SharedLoad<TextureSource>(() => ForestSurfaces._buildBark());
const _paving = new SharedLoad<Texture2D>(async () => {
  const texture = await sharedAssetTextures.load(pavingAsset);
  _loadedPaving = texture;
  return texture;
});

const _p = new Float64Array(3);
const _c = new Float64Array(3);
const _r = new Float64Array(3);
const _f = new Float64Array(3);
const _v = new Float64Array(3);
const _color = new Float64Array(4);
// The segment's base colour as its material holds it (32-bit), so dividing by it is exact there.
const _segmentColor = new Float32Array(4);
const _vertexColor = new Float64Array(4);
const _tangent = new Float64Array(4);
const _uv = new Float64Array(2);
const up = [0, 1, 0] as const;

/** The ground's meshes, made on the CPU by `ForestSurfaces.groundSteps`. */
export interface GroundGeometry {
  /** The water colour the exit strips' colours blend from. */
  readonly waterColor: Float32Array;
  readonly ring: PackedGeometry;
  readonly water: PackedGeometry;
  /** The twelve exit strips, in road order. */
  readonly strips: readonly PackedGeometry[];
  readonly banks: PackedGeometry;
}

/** One mesh node of a packed geometry under the scene's root; an empty geometry adds none. */
function addMesh(scene: ToolkitScene, geometry: PackedGeometry, material: PhysicallyBasedMaterial, staticShadows: boolean): void {
  if (geometry.vertexCount === 0) return;
  const node = new Node({ mesh: new Mesh(uploadPacked(geometry), material) });
  node.staticShadows = staticShadows;
  scene.add(node);
}

/** The city-space z of the road's centre at road parameter u. */
function cityZ(u: number): number {
  return ForestCitySequence.toCity(ForestCityPath.center(u, _p), _p)[2];
}

/** How far the road at u has dried: 0 at city z 390 and beyond, 1 from city z 366. */
function exitBlend(u: number): number {
  return smoothstep((wetUntilZ - cityZ(u)) / dryingSpan);
}

/**
 * The ground of the night glade and the textures the forest and the city
 * share. Static only: `ground` builds the meshes once into a scene, the
 * texture getters hand out one process-wide future each.
 */
export class ForestSurfaces {
  private constructor() {}

  static readonly waterSteps = waterSteps;
  static readonly exitSegments = exitSegments;

  /**
   * Adds, in this order, the ring ground, the ring water, the twelve exit
   * segments and the banks, and answers the segments' materials in road
   * order. Both materials become double-sided. The exit segments take the
   * paving texture only when `pavingTexture` had completed before. The
   * geometry is `groundSteps` of the water's base colour, made here unless
   * the caller made it beforehand (in a worker, or in time slices).
   */
  static ground(scene: ToolkitScene, groundMaterial: PhysicallyBasedMaterial, waterMaterial: PhysicallyBasedMaterial,
    geometry: GroundGeometry = runSteps(ForestSurfaces.groundSteps(waterMaterial.baseColorFactor))): PhysicallyBasedMaterial[] {
    const water = waterMaterial.baseColorFactor;
    if (![0, 1, 2, 3].every((k) => geometry.waterColor[k] === Math.fround(water[k]))) {
      throw new Error(`The ground's exit strips were made for the water colour (${Array.from(geometry.waterColor).join(', ')}), `
        + `not for this water material's (${Array.from(water).join(', ')}).`);
    }
    groundMaterial.doubleSided = true;
    waterMaterial.doubleSided = true;
    addMesh(scene, geometry.ring, groundMaterial, true);
    addMesh(scene, geometry.water, waterMaterial, false);
    return ForestSurfaces._exitSurface(scene, groundMaterial, waterMaterial, geometry);
  }

  /**
   * The ground's meshes, CPU only (a worker can run it): the ring, the
   * stream, the exit strips (their colours divided by the segments' base
   * colours, which blend from `waterColor`) and the banks. Yields between
   * pieces of a millisecond or so.
   */
  static *groundSteps(waterColor: ArrayLike<number>): BuildSteps<GroundGeometry> {
    const color = new Float32Array([waterColor[0], waterColor[1], waterColor[2], waterColor[3]]);
    const ringBuilder = yield* ForestSurfaces._ringGround();
    const ring = packBuiltArrays(ringBuilder.arrays());
    yield;
    const water = packBuiltArrays(ForestSurfaces._ringWater().arrays());
    yield;
    const strips: PackedGeometry[] = [];
    const banks = new GeometryBuilder();
    banks.normal(up);
    for (let i = 0; i < exitSegments; i++) {
      strips.push(packBuiltArrays(ForestSurfaces._exitSegment(i, color, banks).arrays()));
      yield;
    }
    return { waterColor: color, ring, water, strips, banks: packBuiltArrays(banks.arrays()) };
  }

  /** The buffers of a ground's meshes, for moving them between threads. */
  static groundTransferables(geometry: GroundGeometry): ArrayBuffer[] {
    return [...packedTransferables([geometry.ring, geometry.water, ...geometry.strips, geometry.banks]), geometry.waterColor.buffer as ArrayBuffer];
  }

  /** The polar ground grid, 385 × 25 vertices; column 384 repeats column 0 as separate vertices. */
  static *_ringGround(): BuildSteps<GeometryBuilder> {
    const b = new GeometryBuilder();
    const columns = ForestTerrain.angularSteps;
    const rings = ForestTerrain.ringCount;
    for (let i = 0; i <= columns; i++) {
      // The last column is the first again: the same angle, so the same
      // positions to the bit, and the seam closes.
      const column = i === columns ? 0 : i;
      const a = ForestTerrain.angle(column);
      const ca = Math.cos(a), sa = Math.sin(a);
      for (let j = 0; j < rings; j++) {
        const r = ringRadius + ForestTerrain.offset(j);
        _v[0] = r * ca;
        _v[1] = ForestTerrain.vertexHeight(column, j);
        _v[2] = r * sa;
        b.addVertex(_v);
      }
      // Carving the road takes most of the time: a pause every 16 columns.
      if (i % 16 === 15) yield;
    }
    for (let i = 0; i < columns; i++) {
      for (let j = 0; j < rings - 1; j++) {
        const k = rings * i + j;
        b.addTriangle(k, k + 1, k + rings).addTriangle(k + 1, k + rings + 1, k + rings);
      }
    }
    return b;
  }

  /** The stream over the water arc, 103 pairs of vertices across the channel. */
  static _ringWater(): GeometryBuilder {
    const b = new GeometryBuilder();
    b.normal(up);
    for (let i = 0; i <= waterSteps; i++) {
      const a = (exitAngle * i) / waterSteps;
      const ca = Math.cos(a), sa = Math.sin(a);
      const w = ForestTerrain.channelHalfWidth(a);
      _tangent[0] = -sa;
      _tangent[1] = 0;
      _tangent[2] = ca;
      _tangent[3] = 1;
      b.tangent(_tangent);
      for (let s = -1; s <= 1; s += 2) {
        const r = ringRadius + s * w;
        _uv[0] = (waterRepeats * a) / (2 * Math.PI);
        _uv[1] = (s + 1) / 2;
        _v[0] = r * ca;
        _v[1] = waterLevel;
        _v[2] = r * sa;
        b.texCoord(_uv).addVertex(_v);
      }
    }
    for (let i = 0; i < waterSteps; i++) {
      const k = 2 * i;
      b.addTriangle(k, k + 2, k + 1).addTriangle(k + 1, k + 2, k + 3);
    }
    return b;
  }

  /** Exit segment i's water strip; its nine bank stations go onto `banks`. */
  private static _exitSegment(i: number, water: ArrayLike<number>, banks: GeometryBuilder): GeometryBuilder {
    const segmentColor = ForestSurfaces._exitColor((i + 0.5) / exitSegments, water, _segmentColor);
    const strip = new GeometryBuilder();
    strip.normal(up);
    const bankBase = banks.vertexCount;
    for (let j = 0; j <= segmentSteps; j++) {
      const u = (segmentSteps * i + j) / exitSteps;
      ForestSurfaces._stripStation(strip, u, water, segmentColor);
      ForestSurfaces._bankStation(banks, u);
    }
    for (let j = 0; j < segmentSteps; j++) {
      const k = 2 * j;
      strip.addTriangle(k, k + 2, k + 1).addTriangle(k + 1, k + 2, k + 3);
      const left = bankBase + 4 * j;
      banks.addTriangle(left, left + 1, left + 4).addTriangle(left + 1, left + 5, left + 4);
      const right = left + 2;
      banks.addTriangle(right, right + 4, right + 1).addTriangle(right + 1, right + 4, right + 5);
    }
    return strip;
  }

  /**
   * The exit surface's nodes: a water strip per segment that dries into
   * paving, and the two banks beside it; answers the segments' materials.
   * A strip's vertex colour times its segment's base colour is the exit
   * colour at every station, so colour runs on smoothly across the segments
   * while roughness, emission, metalness and normal strength step once a
   * segment.
   */
  static _exitSurface(scene: ToolkitScene, groundMaterial: PhysicallyBasedMaterial, waterMaterial: PhysicallyBasedMaterial,
    geometry: GroundGeometry): PhysicallyBasedMaterial[] {
    const materials: PhysicallyBasedMaterial[] = [];
    for (let i = 0; i < exitSegments; i++) {
      const centre = (i + 0.5) / exitSegments;
      const color = ForestSurfaces._exitColor(centre, waterMaterial.baseColorFactor, new Float32Array(4));
      const material = ForestSurfaces._segmentMaterial(waterMaterial, color, exitBlend(centre));
      addMesh(scene, geometry.strips[i], material, false);
      materials.push(material);
    }
    addMesh(scene, geometry.banks, groundMaterial, true);
    return materials;
  }

  /** The exit colour at road parameter u: the water's base colour blended towards the dry road's. */
  static _exitColor<T extends Float32Array | Float64Array>(u: number, water: ArrayLike<number>, out: T): T {
    const k = exitBlend(u);
    for (let c = 0; c < 4; c++) out[c] = water[c] * (1 - k) + pavedColor[c] * k;
    return out;
  }

  /** The strip's two vertices at u, across the road's full width. */
  private static _stripStation(strip: GeometryBuilder, u: number, water: ArrayLike<number>, segmentColor: ArrayLike<number>): void {
    const c = ForestCityPath.center(u, _c);
    const r = ForestCityPath.right(u, _r);
    const f = ForestCityPath.forward(u, _f);
    const w = ForestCityPath.halfWidth(u);
    ForestSurfaces._exitColor(u, water, _color);
    // A component the segment's colour holds at 0 cannot be divided out
    // (it would write an infinity); the vertex keeps the exit colour there.
    for (let k = 0; k < 3; k++) _vertexColor[k] = segmentColor[k] === 0 ? _color[k] : _color[k] / segmentColor[k];
    _vertexColor[3] = 1;
    _tangent[0] = f[0];
    _tangent[1] = f[1];
    _tangent[2] = f[2];
    _tangent[3] = 1;
    strip.color(_vertexColor).tangent(_tangent);
    for (let s = -1; s <= 1; s += 2) {
      for (let k = 0; k < 3; k++) _v[k] = c[k] + r[k] * w * s;
      _uv[0] = ForestCityPath.textureU(u);
      _uv[1] = (s + 1) / 2;
      strip.texCoord(_uv).addVertex(_v);
    }
  }

  /** The banks' four vertices at u: left inner, left outer, right inner, right outer. */
  private static _bankStation(banks: GeometryBuilder, u: number): void {
    const c = ForestCityPath.center(u, _c);
    const r = ForestCityPath.right(u, _r);
    const inner = ForestCityPath.halfWidth(u);
    const s = smoothstep(u);
    const sink = bankSink * smoothstep((bankSinkZ - cityZ(u)) / bankSinkSpan);
    _color[0] = 1 + 2 * s;
    _color[1] = 1 + s;
    _color[2] = 1;
    _color[3] = 1;
    banks.color(_color);
    for (let side = -1; side <= 1; side += 2) {
      for (let outer = 0; outer < 2; outer++) {
        const reach = inner + (outer === 1 ? bankWidening * s + bankReach : 0);
        _v[0] = c[0] + r[0] * side * reach;
        _v[1] = c[1] - 0.035 + (outer === 1 ? 0.1 * (1 - s) : -0.02) - sink;
        _v[2] = c[2] + r[2] * side * reach;
        banks.addVertex(_v);
      }
    }
  }

  /** A segment's material: the water's, drying by the segment's blend. */
  private static _segmentMaterial(water: PhysicallyBasedMaterial, color: Float32Array, blend: number): PhysicallyBasedMaterial {
    const wet = 1 - blend;
    const m = new PhysicallyBasedMaterial({ normalTexture: water.normalTexture });
    m.baseColorFactor = color;
    const paving = ForestSurfaces.loadedPaving;
    if (blend > pavedFrom && paving !== null) m.baseColorTexture = paving;
    m.emissiveFactor = water.emissiveFactor;
    m.emissiveStrength = water.emissiveStrength * wet;
    m.metallicFactor = water.metallicFactor * wet;
    m.roughnessFactor = water.roughnessFactor * wet + dryRoughness * blend;
    m.normalScale = water.normalScale * wet;
    m.doubleSided = true;
    return m;
  }

  /** The water's normal map, made once per process. */
  static waterNormalTexture(): Promise<TextureSource> {
    return WaterNormalMap.texture();
  }

  /** The bark texture, made once per process. */
  static barkTexture(): Promise<TextureSource> {
    return _bark.get();
  }

  /** The stone paving, loaded once per process; the exit surface uses it once it has completed. */
  static pavingTexture(): Promise<Texture2D> {
    return _paving.get();
  }

  /** The paving texture once its load has completed, else null. */
  static get loadedPaving(): Texture2D | null {
    return _loadedPaving;
  }

  /**
   * The water's normal map: two crossed pairs of ripples whose frequencies
   * are whole numbers, so the map tiles. Rows top to bottom, RGBA.
   */
  static waterNormalPixels(): Uint8Array {
    return WaterNormalMap.pixels();
  }

  /**
   * Cool grey-blue bark: ridges running down the columns with a slow
   * sideways wobble, roughened by one draw of `random` per texel in row order.
   */
  static barkPixels(random: RandomSource = new SeededRandom(barkSeed)): Uint8Array {
    return runSteps(ForestSurfaces._barkSteps(random));
  }

  static _waterNormalSteps(): BuildSteps<Uint8Array> {
    return WaterNormalMap.steps();
  }

  static *_barkSteps(random: RandomSource): BuildSteps<Uint8Array> {
    const n = surfaceTextureSize;
    const out = new Uint8Array(n * rowBytes);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const noise = random.nextDouble();
        const a = (2 * Math.PI * j) / n;
        const s1 = Math.sin(19 * a + 1.8 * Math.sin((12 * i) / n + 3 * a));
        const s2 = Math.sin(63 * a + (17 * i) / n);
        const raw = 0.35 * Math.abs(s1) + 0.27 + 0.12 * s2 + 0.16 * noise;
        const v = raw < 0 ? 0 : raw > 1 ? 1 : raw;
        const o = i * rowBytes + 4 * j;
        out[o] = roundHalfAway(110 * v);
        out[o + 1] = roundHalfAway(135 * v);
        out[o + 2] = roundHalfAway(160 * v);
        out[o + 3] = 255;
      }
      if (i % rowsPerStep === rowsPerStep - 1) yield;
    }
    return out;
  }

  /** The texels are made in time slices, so no task of the UI thread holds it for long. */
  static async _buildBark(): Promise<TextureSource> {
    return ForestSurfaces._upload(await runStepsSliced(ForestSurfaces._barkSteps(new SeededRandom(barkSeed))));
  }

  /** Uploads 256 × 256 straight RGBA bytes as they are: colour content, mip-mapped, linear, repeating. */
  static async _upload(bytes: Uint8Array): Promise<TextureSource> {
    return Texture2D.fromImage({ rgba: bytes, width: surfaceTextureSize, height: surfaceTextureSize }, TextureContent.color, TextureSampling.defaults);
  }
}
