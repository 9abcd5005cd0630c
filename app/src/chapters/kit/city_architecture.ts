import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureTransform, TextureVector } from 'lumora/material/texture_transform';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorMod } from '../../services/numeric';
import { smoothstep } from '../../services/easing';
import { LateField } from './late_field';
import { QuadBatch, type ToolkitScene } from './quad_batch';
import type { BuildSteps } from './build_steps';
import { cityBuildingBounds, type CityBuildingBounds } from './city_building_bounds';
import { CityDistrictBuildings } from './city_district_buildings';
import { CityMaterials, type DistrictMaterial } from './city_materials';
import { addPieces, batchPiece, builderPiece, uploadPieces, type CityPiece, type UploadedPieces } from './city_pieces';
import { CitySkyline } from './city_skyline';
import { CityViaduct } from './city_viaduct';
import { CityWalls } from './city_walls';

/** How fast the canal's normal map drifts, in texture units per second along its two axes. */
export const canalFlow = Object.freeze({ u: 0.021, v: 0.012 });

/** The approach road from the district's street to the village street it narrows into. */
export const approachRoad = Object.freeze({ startZ: 200, endZ: 320, segments: 48, y: -0.08, fullHalfWidth: 22, villageHalfWidth: 4.5, narrowing: 40 });

/** The approach road's half width at z: the street's 22 m up to z = 280, easing to the village's 4.5 m at 320. */
export function approachHalfWidth(z: number): number {
  const s = Math.max(0, Math.min(1, (approachRoad.endZ - z) / approachRoad.narrowing));
  return approachRoad.villageHalfWidth + (approachRoad.fullHalfWidth - approachRoad.villageHalfWidth) * smoothstep(s);
}

const _xAxis = [1, 0, 0];
const _southAxis = [0, 0, -1];
const _upNormal = [0, 1, 0];

/**
 * The static district of the night city: street and sidewalks, the canal
 * between its quays, the facade buildings on both sides, the arch viaduct
 * of the metro and the skyline towers. All of it is built once, in the
 * constructor, into a few static shadow-casting meshes per material; the
 * only thing that moves afterwards is the canal's normal map.
 */
export class CityArchitecture {
  /** The district's footprint table, made on first read and shared by everything that places lights on its facades. */
  static get buildingBounds(): readonly CityBuildingBounds[] {
    return cityBuildingBounds();
  }

  /** A new vector (x, y, z). */
  static readonly _v = CityWalls.v;

  private readonly _waterField = new LateField<PhysicallyBasedMaterial>('CityArchitecture._water');
  // One transform whose offset is rewritten each frame, so the drift allocates nothing.
  private readonly _offset = new TextureVector(0, 0);
  private readonly _transform = new TextureTransform({ offset: this._offset });

  /**
   * Builds the district into the scene. `prepared`, when given, holds the
   * district's meshes already made and uploaded from `staticSteps` (in a
   * worker or in slices, ahead of the build); without it they are made here,
   * in this task.
   */
  constructor(scene: ToolkitScene, facadeAtlas: TextureSource, waterNormals: TextureSource, prepared?: UploadedPieces<DistrictMaterial>) {
    const materials = new CityMaterials(facadeAtlas);
    const water = materials.canalWater;
    if (water.normalTexture !== waterNormals) water.normalTexture = waterNormals;
    water.normalScale = 0.65;
    water.roughnessFactor = 0.18;
    this._water = water;
    if (prepared !== undefined) {
      addPieces(scene, prepared, (name) => materials.forPiece(name));
      return;
    }
    CityArchitecture._ground(scene, materials);
    CityArchitecture._buildings(scene, materials);
    CityArchitecture._viaduct(scene, materials);
    CityArchitecture._skyline(scene, materials);
  }

  /**
   * The whole district's meshes, CPU only, in the order the constructor adds
   * them: ground and canal, buildings, viaduct, skyline. Yields between
   * pieces of work, so it can run in slices or in a worker.
   */
  static *staticSteps(): BuildSteps<CityPiece<DistrictMaterial>[]> {
    const pieces = CityArchitecture._groundPieces();
    yield;
    pieces.push(...yield* CityDistrictBuildings.steps());
    pieces.push(...yield* CityViaduct.steps());
    pieces.push(...yield* CitySkyline.steps());
    return pieces;
  }

  /** The canal water material; a state error before the constructor set it. */
  get _water(): PhysicallyBasedMaterial {
    return this._waterField.value;
  }

  set _water(material: PhysicallyBasedMaterial) {
    this._waterField.value = material;
  }

  /** Scrolls the canal's normal map for city time t; the offset stays in [0, 1) for negative times too. */
  update(t: number): void {
    const water = this._water;
    this._offset.x = floorMod(canalFlow.u * t, 1);
    this._offset.y = floorMod(canalFlow.v * t, 1);
    water.normalTextureTransform = this._transform;
  }

  /** The street, the approach road, the canal with its quays, promenades and sidewalks, paving slabs and lane marks. */
  static _ground(scene: ToolkitScene, materials: CityMaterials): void {
    addPieces(scene, uploadPieces(CityArchitecture._groundPieces()), (name) => materials.forPiece(name));
  }

  /** The ground's meshes: the approach road first, then street, paving, stone, canal water, shimmer and lane marks. */
  static _groundPieces(): CityPiece<DistrictMaterial>[] {
    const street = new QuadBatch(), paving = new QuadBatch(), stone = new QuadBatch(), canal = new QuadBatch();
    const shimmer = new QuadBatch(), lanes = new QuadBatch();
    const v = CityWalls.v;
    const flat = (batch: QuadBatch, x: number, y: number, z: number, hx: number, hz: number): void => batch.quad(v(x, y, z), _xAxis, _southAxis, hx, hz);
    const box = CityWalls.box;

    flat(street, 0, -0.08, 50, 22, 50);
    flat(street, 0, -0.08, 150, 22, 50);
    const road = builderPiece<DistrictMaterial>('approach', CityArchitecture._approachRoad(), { staticShadows: false, doubleSided: true });
    flat(canal, 0, -0.58, -95, 10, 95);
    flat(canal, 0, -0.58, -207.5, 10, 17.5);
    for (const s of [-1, 1]) {
      flat(paving, 23.75 * s, -0.02, -45, 1.75, 145);
      flat(paving, 16.7 * s, -0.035, -95, 6.7, 95);
      flat(paving, 20.2 * s, -0.025, 50, 1.8, 50);
      flat(paving, 20.2 * s, -0.025, 150, 1.8, 50);
      flat(paving, 20.2 * s, -0.025, 240, 1.8, 40);
      flat(paving, 23.75 * s, -0.02, 150, 1.75, 50);
      flat(paving, 23.75 * s, -0.02, 240, 1.75, 40);
      flat(paving, 16.7 * s, -0.035, -207.5, 6.7, 17.5);
      flat(paving, 23.75 * s, -0.02, -207.5, 1.75, 17.5);
      box(stone, 10.25 * s, -0.38, -95, 0.39, 0.87, 95);
      box(stone, 10.3 * s, 0.08, -95, 0.54, 0.12, 95);
      box(stone, 22.4 * s, -0.44, -43, 0.53, 0.52, 147);
      for (let k = 0; k < 14; k++) box(stone, 10.85 * s, 0.1, -181 + 13 * k, 0.55, 0.1, 0.12);
      for (let k = 0; k < 9; k++) box(lanes, 11.3 * s, -0.065, 8 + 10 * k, 0.085, 0.013, 2.6);
    }
    for (let i = 0; i < 42; i++) flat(shimmer, 7.3 * Math.sin(5.17 * i), -0.566, -3 - 4.42 * i, 0.22 + 0.14 * floorMod(i, 5), 0.1 + 0.21 * floorMod(i, 4));
    for (let z = -179; z < 93; z += 24) for (const s of [-1, 1]) box(paving, 22.9 * s, -0.018, z, 2.1, 0.035, 2.4);
    return [
      road, batchPiece('street', street), batchPiece('paving', paving), batchPiece('stone', stone), batchPiece('canalWater', canal),
      batchPiece('shimmer', shimmer), batchPiece('marking', lanes),
    ];
  }

  /**
   * The road from the street's end to the village: a strip of rows every
   * 2.5 m, drawn in a dark asphalt of its own (double-sided, dielectric) as
   * the one district node that is not marked as a static shadow caster.
   */
  static _approachRoad(): GeometryBuilder {
    const b = new GeometryBuilder();
    const { startZ, segments, y } = approachRoad;
    const step = (approachRoad.endZ - startZ) / segments;
    const p = [0, 0, 0];
    const uv = [0, 0];
    b.normal(_upNormal);
    for (let k = 0; k <= segments; k++) {
      const z = startZ + step * k;
      const w = approachHalfWidth(z);
      for (const side of [-1, 1]) {
        p[0] = side * w; p[1] = y; p[2] = z;
        uv[0] = side; uv[1] = 0.1 * z;
        b.texCoord(uv).addVertex(p);
      }
    }
    for (let k = 0; k < segments; k++) b.addTriangle(2 * k, 2 * k + 2, 2 * k + 1).addTriangle(2 * k + 1, 2 * k + 2, 2 * k + 3);
    return b;
  }

  static _buildings(scene: ToolkitScene, materials: CityMaterials): void {
    CityDistrictBuildings.build(scene, materials);
  }

  static _viaduct(scene: ToolkitScene, materials: CityMaterials): void {
    CityViaduct.build(scene, materials);
  }

  static _skyline(scene: ToolkitScene, materials: CityMaterials): void {
    CitySkyline.build(scene, materials);
  }
}

