import { BillboardFacing, BillboardGeometry, billboardRecordSlot as S, kBillboardInstanceFloats } from 'lumora/geometry/billboard_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { SpriteMaterial } from 'lumora/material/sprite_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { DebugLog } from '../../../services/debug_log';
import { smoothstepAt } from '../../../services/easing';
import { floorModAt } from '../../../services/numeric';
import { CityArchitecture } from '../../kit/city_architecture';
import type { CityBuildingBounds } from '../../kit/city_building_bounds';
import { GlowTextures } from '../../kit/glow_textures';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SharedLoad } from '../../kit/shared_load';

/** One traffic lane along the street: its x, which way it runs (+1 towards +z), its speed and its cars. */
export interface TrafficLane {
  readonly x: number;
  readonly direction: number;
  readonly speed: number;
  readonly cars: number;
}

export const trafficLanes: readonly TrafficLane[] = Object.freeze([
  Object.freeze({ x: -8.6, direction: -1, speed: 12.5, cars: 9 }),
  Object.freeze({ x: -4.2, direction: -1, speed: 10.0, cars: 8 }),
  Object.freeze({ x: 4.2, direction: 1, speed: 11.0, cars: 8 }),
  Object.freeze({ x: 8.6, direction: 1, speed: 13.5, cars: 9 }),
]);

/** The cars run between z = 6 and 194, fading in and out over 18 m at either end. */
export const trafficStart = 6;
export const trafficLength = 188;
const trafficFade = 18;

/** The neon palette: pink, cyan, violet, amber. */
export const neonPalette: readonly (readonly [number, number, number])[] = Object.freeze([
  Object.freeze([1.0, 0.12, 0.55] as const),
  Object.freeze([0.1, 0.85, 1.0] as const),
  Object.freeze([0.65, 0.3, 1.0] as const),
  Object.freeze([1.0, 0.62, 0.15] as const),
]);
const neonStrength = 3.2;
/** Buildings taller than this carry two red beacons on their roof. */
const beaconFloors = 12;

const identity = Object.freeze([0, 0, 0, 1]);

/**
 * The street's life: the head- and tail-lights of 34 cars in four lanes
 * as glowing sprites, red beacons blinking on the tall roofs, and neon
 * strips and blade signs on the facades that flicker.
 */
export class CityLife {
  static readonly _carCount = trafficLanes.reduce((sum, lane) => sum + lane.cars, 0);
  private static readonly _halo = new SharedLoad<Texture2D>(() => GlowTextures.halo());
  /** The halo both sprite fields draw with; set by `prepare`. */
  static haloTexture: Texture2D | null = null;

  readonly _traffic: BillboardGeometry;
  readonly _beacons: BillboardGeometry;
  readonly trafficNode: Node;
  readonly beaconNode: Node;
  /** Per beacon: x, y, z and phase. */
  readonly beacons: Float64Array;
  readonly beaconCount: number;
  readonly neonMaterials: readonly PhysicallyBasedMaterial[];
  /** The sprite record being written (rotation and frame stay 0). */
  private readonly _record = new Float32Array(kBillboardInstanceFloats);
  /** Reals worked out in place (see `floorModAt`): a car's place along its lane and its two fades. */
  private readonly _work = new Float64Array(3);

  /** Loads the shared halo once; a failed load is forgotten so that the next call tries again. */
  static async prepare(): Promise<void> {
    CityLife.haloTexture = await CityLife._halo.get();
  }

  /** Builds the traffic, the beacons of the footprints' tall buildings and the neon into the scene. */
  constructor(scene: ToolkitScene, buildings: readonly CityBuildingBounds[] = CityArchitecture.buildingBounds) {
    this._traffic = new BillboardGeometry(2 * CityLife._carCount);
    this._traffic.facing = BillboardFacing.velocityStretched;
    this._traffic.velocityStretch = 0.03;
    this.trafficNode = CityLife._sprites(scene, 'city-traffic', this._traffic);

    const beacons: number[] = [];
    for (const b of buildings) {
      if (b.floors <= beaconFloors) continue;
      const y = b.floors * b.floorHeight + 1.8 + 0.45;
      const x = b.frontX - 0.4 * b.side;
      for (let n = 0; n < 2; n++) beacons.push(x, y, n === 0 ? b.minZ + 0.4 : b.maxZ - 0.4, ((7 * b.row + 3 * n) % 11) / 11);
    }
    this.beacons = new Float64Array(beacons);
    this.beaconCount = beacons.length / 4;
    this._beacons = new BillboardGeometry(Math.max(1, this.beaconCount));
    this.beaconNode = CityLife._sprites(scene, 'city-beacons', this._beacons);

    this.neonMaterials = CityLife._addNeon(scene, buildings);
    DebugLog.instance.info('city', 'life: ' + CityLife._carCount + ' cars, ' + this.beaconCount + ' beacons');
  }

  private static _sprites(scene: ToolkitScene, name: string, geometry: BillboardGeometry): Node {
    const material = new SpriteMaterial({ colorTexture: CityLife.haloTexture });
    material.blendMode = 'additive';
    const node = new Node({ name, mesh: new Mesh(geometry, material) });
    node.shadowCasting = ShadowCastingMode.off;
    scene.add(node);
    return node;
  }

  /** Neon strips along every street facade and blade signs on every other one, in four static batches. */
  static _addNeon(scene: ToolkitScene, buildings: readonly CityBuildingBounds[]): PhysicallyBasedMaterial[] {
    const batches = neonPalette.map(() => new QuadBatch());
    for (const b of buildings) {
      const x0 = b.frontX, s = b.side, zc = (b.minZ + b.maxZ) / 2;
      const n = (b.row + (s > 0 ? 1 : 0)) % 4;
      batches[(n + 2) % 4].box([x0 - 0.06 * s, 1.9, zc], identity, [0.04, 0.85, (b.maxZ - b.minZ) / 2 - 1.1]);
      if ((b.row % 2 === 1) !== (s > 0)) {
        const f = 4.2 + 1.2 * (b.row % 4);
        const g = 4.4 + 1.2 * (b.row % 3);
        const xb = x0 - 0.8 * s;
        const zb = (b.row & 2) !== 0 ? zc - 2.2 : zc + 2.2;
        const batch = batches[n];
        batch.box([xb, g + f / 2, zb], identity, [0.75, f / 2, 0.07]);
        for (let k = 0; k < 4; k++) batch.box([xb, g + 0.55 + (k * (f - 1.1)) / 3, zb], identity, [0.63, 0.1, 0.09]);
      }
    }
    return neonPalette.map((c, i) => {
      const m = new PhysicallyBasedMaterial();
      m.baseColorFactor = [0.2 * c[0], 0.2 * c[1], 0.2 * c[2], 1];
      m.roughnessFactor = 0.5;
      m.emissiveFactor = [c[0], c[1], c[2], 1];
      m.emissiveStrength = neonStrength;
      for (const node of batches[i].addTo(scene, m)) {
        node.shadowCasting = ShadowCastingMode.off;
        node.staticShadows = true;
      }
      return m;
    });
  }

  /** Moves the cars, blinks the beacons and flickers the neon for time t. */
  update(t: number): void {
    this._updateTraffic(t);
    this._updateBeacons(t);
    const neon = this.neonMaterials;
    for (let j = 0; j < neon.length; j++) {
      neon[j].emissiveStrength = neonStrength * (0.92 + 0.05 * Math.sin(t * (13 + 3.1 * j)) + 0.03 * Math.sin(t * (41 + 7.3 * j)));
    }
  }

  private _updateTraffic(t: number): void {
    const r = this._record;
    let index = 0;
    for (let j = 0; j < trafficLanes.length; j++) {
      const lane = trafficLanes[j];
      const cars = lane.cars, speed = lane.speed, x = lane.x, headlights = lane.direction > 0;
      const w = this._work;
      for (let k = 0; k < cars; k++) {
        const base = (k + 0.37 * Math.sin(2.3 * k + j)) / cars;
        w[0] = trafficLength * base + t * speed * (1 + 0.06 * Math.sin(1.7 * k));
        floorModAt(w, 0, trafficLength);
        const m = w[0];
        const z = headlights ? m + trafficStart : trafficStart + trafficLength - m;
        w[1] = (z - trafficStart) / trafficFade;
        w[2] = (trafficStart + trafficLength - z) / trafficFade;
        smoothstepAt(w, 1);
        smoothstepAt(w, 2);
        const fade = w[1] * w[2];
        if (fade <= 0) continue;
        const glow = (headlights ? 3.4 : 2.6) * fade;
        r[S.color] = glow;
        r[S.color + 1] = (headlights ? 0.9 : 0.07) * glow;
        r[S.color + 2] = (headlights ? 0.75 : 0.05) * glow;
        r[S.color + 3] = fade;
        const size = headlights ? 1 : 0.8;
        r[S.width] = size;
        r[S.height] = size;
        r[S.velocity] = 0;
        r[S.velocity + 1] = 0;
        r[S.velocity + 2] = headlights ? speed : -speed;
        r[S.center + 1] = 0.72;
        r[S.center + 2] = z;
        for (let side = -1; side <= 1; side += 2) {
          r[S.center] = x + 0.78 * side;
          this._traffic.setRecord(index++, r);
        }
      }
    }
    this._traffic.commit(index);
  }

  private _updateBeacons(t: number): void {
    const r = this._record, b = this.beacons;
    r[S.width] = r[S.height] = 1.1;
    r[S.velocity] = r[S.velocity + 1] = r[S.velocity + 2] = 0;
    r[S.color + 3] = 1;
    for (let i = 0; i < this.beaconCount; i++) {
      const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * (0.55 * t + b[4 * i + 3]));
      const w2 = wave * wave, w4 = w2 * w2;
      const brightness = w4 * w4;
      r[S.center] = b[4 * i];
      r[S.center + 1] = b[4 * i + 1];
      r[S.center + 2] = b[4 * i + 2];
      r[S.color] = 4 * brightness;
      r[S.color + 1] = 0.25 * brightness;
      r[S.color + 2] = 0.15 * brightness;
      this._beacons.setRecord(i, r);
    }
    this._beacons.commit(this.beaconCount);
  }
}
