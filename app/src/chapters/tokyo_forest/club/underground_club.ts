import { quat } from 'wgpu-matrix';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { smootherstep, smootherstepAt } from '../../../services/easing';
import { floorMod } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { ClubEqualizer } from '../../kit/club_equalizer';
import { QuadBatch } from '../../kit/quad_batch';
import { RoundGeometry } from '../../kit/round_geometry';
import { SceneLook } from '../../kit/scene_look';
import { ClubLightShow } from './club_light_show';
import type { ClubRoofBeacons } from './club_roof_beacons';
import { ExclusiveClubEntrance, type ClubExteriorScene } from './exclusive_club_entrance';

/** What the club's build makes and animates afterwards. */
interface ClubPieces {
  roofBeacons: ClubRoofBeacons;
  chaseMaterials: readonly PhysicallyBasedMaterial[];
  equalizers: readonly ClubEqualizer[];
  lightShow: ClubLightShow;
  streetDoors: Node[];
  hallDoors: Node[];
}

/** The light show runs on the dancer's clock, this long after the city's. */
export const clubShowOffset = 46.75;

// The doors' timetable in city time: each opens, both shut together at
// 47.75, and each opens again for good, the hall door first.
const streetOpen = 31.75, streetOpenLength = 2.2;
const hallOpen = 40.75, hallOpenLength = 2.5;
const doorsClose = 47.75, doorsCloseLength = 2;
const hallReopen = 65.25, hallReopenLength = 2;
const streetReopen = 71.75, streetReopenLength = 1.5;
const doorSwing = 1.8;

// The stair: 44 steps down 12 over 26 from the street door to the hall door.
const streetLevel = 9.1;
const stairDrop = 12;
const stairRun = 26;
const stairSteps = 44;
const streetDoorZ = 55;
const stairSegments = 26;
const rise = stairDrop / stairSteps;
const run = stairRun / stairSteps;

const chaseBatches = 6;
const chasePositions = 72;

const _identity = [0, 0, 0, 1];
const _rotation = quat.create();
/** The door swings' eased weights, then the two leaves' angles (`writeDoorAngles`). */
const _doors = new Float64Array(6);

/** The seven collectors of the hall's architecture, one per material. */
export type ClubHallBatches = Record<'shell' | 'upholstery' | 'dark' | 'brass' | 'floor' | 'amber' | 'violet', QuadBatch>;

interface MatOptions {
  glow?: number;
  metal?: number;
  rough?: number;
}

/** A hall material: base and emissive colour alike, emission off unless it glows. */
function mat(r: number, g: number, b: number, options: MatOptions = {}): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([r, g, b, 1]);
  m.metallicFactor = options.metal ?? 0;
  m.roughnessFactor = options.rough ?? 0.5;
  m.emissiveFactor = new Float32Array([r, g, b, 1]);
  m.emissiveStrength = options.glow ?? 0;
  return m;
}

function box(batch: QuadBatch, center: readonly number[], half: readonly number[]): void {
  batch.box(center, _identity, half);
}

/** `first`, `first + step`, … : `count` values, each computed from the start so no error builds up. */
function steps(first: number, step: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => first + step * k);
}

/** The stair line: the height of the stairwell's slope at z, from the street door down to the hall door. */
function stairLine(z: number): number {
  return streetLevel - ((streetDoorZ - z) * stairDrop) / stairRun;
}

/**
 * The sunken night club of the city finale: a long hall with side
 * galleries, pillars, booths, a brass ceiling grid, halo rings over the
 * dance floor, floor chase lights, three equalizer walls and a light show,
 * reached from a street door down a stair of 44 steps and through a second
 * door. Everything is in hall space (y up, the hall floor at −2.9, street
 * level at 9.1, the entrance side at +z) and goes under the scene's root;
 * the street front gathers itself under "exclusive-club-exterior". The
 * architecture is merged into seven batched meshes with static shadows;
 * per frame only material strengths, light intensities, instance
 * transforms and door rotations change.
 */
export class UndergroundClub {
  /** The street door's leaf pivots, the leaf at −x first. */
  readonly _streetDoors: Node[];
  /** The hall door's leaf pivots, the leaf at −x first. */
  readonly _hallDoors: Node[];
  readonly _lightShow: ClubLightShow;
  readonly _roofBeacons: ClubRoofBeacons;
  /** The back-wall equalizer, then the −x and +x side walls'. */
  readonly _equalizers: readonly ClubEqualizer[];
  /** The six floor-ring chase batches' materials, in batch order. */
  readonly _chaseMaterials: readonly PhysicallyBasedMaterial[];

  /** A street-door leaf's swing in radians (the leaf at −x; the other takes the opposite) at city time t. */
  static streetDoorAngle(t: number): number {
    return doorSwing * Math.max(
      smootherstep((t - streetOpen) / streetOpenLength) * (1 - smootherstep((t - doorsClose) / doorsCloseLength)),
      smootherstep((t - streetReopen) / streetReopenLength),
    );
  }

  /** A hall-door leaf's swing in radians (the leaf at −x; the other takes the opposite) at city time t. */
  static hallDoorAngle(t: number): number {
    return doorSwing * Math.max(
      smootherstep((t - hallOpen) / hallOpenLength) * (1 - smootherstep((t - doorsClose) / doorsCloseLength)),
      smootherstep((t - hallReopen) / hallReopenLength),
    );
  }

  /**
   * `streetDoorAngle(t)` into `out[4]` and `hallDoorAngle(t)` into `out[5]`,
   * the same arithmetic with the weights eased in `out[0…3]`: for the frame,
   * where each eased weight handed to and back from a call not inlined
   * would be boxed, twelve a frame.
   */
  static writeDoorAngles(t: number, out: Float64Array): void {
    out[0] = (t - streetOpen) / streetOpenLength;
    out[1] = (t - doorsClose) / doorsCloseLength;
    out[2] = (t - streetReopen) / streetReopenLength;
    out[3] = (t - hallOpen) / hallOpenLength;
    out[4] = (t - hallReopen) / hallReopenLength;
    for (let k = 0; k < 5; k++) smootherstepAt(out, k);
    const close = 1 - out[1];
    const street = doorSwing * Math.max(out[0] * close, out[2]);
    const hall = doorSwing * Math.max(out[3] * close, out[4]);
    out[4] = street;
    out[5] = hall;
  }

  /** Chase batch i's emissive strength at city time t: a wave round the rings, 1.1 to 1.8. */
  static chaseStrength(i: number, t: number): number {
    return 1.1 + 0.7 * (0.5 + 0.5 * Math.sin(1.8 * t - 0.9 * i));
  }

  /** Builds the whole club into the scene at once. */
  constructor(scene: ClubExteriorScene, pieces: ClubPieces = runSteps(UndergroundClub._pieceSteps(scene))) {
    this._roofBeacons = pieces.roofBeacons;
    this._chaseMaterials = pieces.chaseMaterials;
    this._equalizers = pieces.equalizers;
    this._lightShow = pieces.lightShow;
    this._streetDoors = pieces.streetDoors;
    this._hallDoors = pieces.hallDoors;
  }

  /** The same build as the constructor's, yielding between its pieces, for a caller that runs it in slices. */
  static *steps(scene: ClubExteriorScene): BuildSteps<UndergroundClub> {
    return new UndergroundClub(scene, yield* UndergroundClub._pieceSteps(scene));
  }

  private static *_pieceSteps(scene: ClubExteriorScene): BuildSteps<ClubPieces> {
    const roofBeacons = yield* ExclusiveClubEntrance.buildSteps(scene);
    yield;

    const shell = new QuadBatch();
    const upholstery = new QuadBatch();
    const dark = new QuadBatch();
    const brass = new QuadBatch();
    const floor = new QuadBatch();
    const amber = new QuadBatch();
    const violet = new QuadBatch();
    UndergroundClub.layoutHall({ shell, upholstery, dark, brass, floor, amber, violet });
    yield;
    // One batch a step: each makes its normals and uploads, tens of milliseconds for the shell on a slow phone.
    shell.addTo(scene, mat(0.075, 0.042, 0.055, { metal: 0.12, rough: 0.7 }), { staticShadows: true });
    yield;
    upholstery.addTo(scene, mat(0.16, 0.022, 0.075, { rough: 0.95 }), { staticShadows: true });
    yield;
    dark.addTo(scene, mat(0.025, 0.029, 0.04, { metal: 0.4 }), { staticShadows: true });
    yield;
    brass.addTo(scene, mat(0.5, 0.32, 0.14, { metal: 0.8, rough: 0.32 }), { staticShadows: true });
    yield;
    floor.addTo(scene, mat(0.06, 0.055, 0.065, { metal: 0.55, rough: 0.2 }), { staticShadows: true });
    yield;
    amber.addTo(scene, mat(1.0, 0.62, 0.25, { metal: 0.2, glow: 1.2 }), { staticShadows: true });
    violet.addTo(scene, mat(0.42, 0.09, 0.65, { glow: 1.0 }), { staticShadows: true });
    yield;

    UndergroundClub._haloRings(scene);
    yield;
    const chaseMaterials = UndergroundClub._chase(scene);
    yield;

    const equalizers = [new ClubEqualizer(scene, [0, 3.1, -26.4], 48, 22.0, { height: 5.0 })];
    for (const s of [-1, 1]) {
      yield;
      equalizers.push(new ClubEqualizer(scene, [17.42 * s, 6.8, 0], 36, 19.0, { height: 3.1, yaw: (-s * Math.PI) / 2 }));
    }
    yield;
    const lightShow = new ClubLightShow(scene);
    yield;
    const streetDoors: Node[] = [], hallDoors: Node[] = [];
    UndergroundClub._doors(scene, streetDoors, 3.0, streetLevel, 5.2, streetDoorZ);
    UndergroundClub._doors(scene, hallDoors, 4.0, -2.9, 7.0, 27.0);
    for (const z of [49, 37]) SceneLook.point(scene, [0, stairLine(z) + 3, z], [1.0, 0.58, 0.24], 18, { range: 9.0 });
    return { roofBeacons, chaseMaterials, equalizers, lightShow, streetDoors, hallDoors };
  }

  /** Animates the club at city time t: beacons, chase, equalizers, light show, doors; allocates nothing. */
  update(t: number): void {
    this.updateExterior(t);
    this._chase(t);
    const eq = this._equalizers;
    for (let i = 0; i < eq.length; i++) eq[i].update();
    this._lightShow.update(t - clubShowOffset);
    this._swingDoors(t);
  }

  /** Keeps the street front moving while the hall is hidden: only the roof beacons change. */
  updateExterior(t: number): void {
    this._roofBeacons.update(t);
  }

  // The steps are methods of their own and take the city time as it came:
  // each is optimised with room to inline the setters it calls, and no
  // number worked out here is handed to a call that might box it.
  private _chase(t: number): void {
    const chase = this._chaseMaterials;
    for (let i = 0; i < chase.length; i++) chase[i].emissiveStrength = UndergroundClub.chaseStrength(i, t);
  }

  /** Both leaves of a door swing towards −z: the one at −x by +angle about +y, the other by −angle. */
  private _swingDoors(t: number): void {
    const angles = _doors;
    UndergroundClub.writeDoorAngles(t, angles);
    const street = angles[4] / 2;
    const hall = angles[5] / 2;
    const r = _rotation;
    r[0] = 0; r[2] = 0;
    r[1] = Math.sin(street); r[3] = Math.cos(street);
    this._streetDoors[0].rotation = r;
    r[1] = -r[1];
    this._streetDoors[1].rotation = r;
    r[1] = Math.sin(hall); r[3] = Math.cos(hall);
    this._hallDoors[0].rotation = r;
    r[1] = -r[1];
    this._hallDoors[1].rotation = r;
  }

  /** Puts the hall's architecture, all unrotated boxes (and the two stair handrails), into its seven batches. */
  static layoutHall(b: ClubHallBatches): void {
    const { shell, upholstery, dark, brass, floor, amber, violet } = b;
    box(floor, [0, -3.12, 0], [18, 0.2, 27]);
    box(dark, [0, 11.6, 0], [18, 0.35, 27]);
    const bays = steps(-23, 6.5, 8);
    const booths = steps(-20, 6.5, 7);
    for (const s of [-1, 1]) {
      box(shell, [18 * s, 4.25, 0], [0.45, 7.15, 27]);
      box(shell, [11 * s, 4.25, 27], [7, 7.15, 0.45]);
      box(brass, [15 * s, 2.7, 0], [2.8, 0.3, 25]);
      box(dark, [15 * s, 2.5, 0], [2.8, 0.05, 25]);
      for (const z of bays) {
        box(brass, [12 * s, 4, z], [0.045, 1.05, 0.045]);
        box(shell, [14 * s, 4.1, z], [0.65, 7, 0.65]);
        box(amber, [14 * s, 10.8, z], [0.84, 0.09, 0.84]);
        box(amber, [13.3 * s, 4.4, z], [0.025, 4.4, 0.07]);
        box(dark, [16 * s, -1.8, z], [1.2, 0.7, 1.65]);
        box(violet, [17.5 * s, -0.7, z], [0.03, 0.03, 1.8]);
      }
      for (const y of [3.3, 4.9]) box(brass, [12 * s, y, 0], [0.055, 0.055, 25]);
      for (const y of [2.35, 4.92]) box(violet, [11.92 * s, y, 0], [0.035, 0.045, 24.5]);
      for (const z of booths) {
        box(upholstery, [15.7 * s, -1.7, z], [1.35, 0.45, 1.7]);
        box(upholstery, [16.9 * s, -1, z], [0.24, 1.05, 1.7]);
        for (const dz of [-1.7, 1.7]) box(upholstery, [15.7 * s, -1.2, z + dz], [1.35, 0.7, 0.2]);
        box(brass, [12.3 * s, -1.5, z], [0.7, 0.06, 0.85]);
        box(dark, [12.3 * s, -2.15, z], [0.13, 0.6, 0.13]);
        box(amber, [12.3 * s, -1.23, z], [0.12, 0.2, 0.12]);
      }
    }
    box(shell, [0, 4.25, -27], [18, 7.15, 0.45]);
    box(shell, [0, 7.85, 27], [4, 3.55, 0.45]);
    for (const z of steps(-23, 5.75, 9)) {
      box(brass, [0, 10.95, z], [18, 0.18, 0.12]);
      box(amber, [0, 10.73, z], [10, 0.025, 0.04]);
    }
    for (const x of [-10, -5, 0, 5, 10]) box(brass, [x, 11, 0], [0.09, 0.15, 27]);
    // The inlay grid: lines along z every 4 from x = −17 (the last at 15), across every 4 from z = −26.
    for (const x of steps(-17, 4, 9)) box(brass, [x, -2.9, 0], [0.008, 0.008, 26]);
    for (const z of steps(-26, 4, 14)) box(brass, [0, -2.9, z], [17, 0.008, 0.008]);
    for (const x of [-5, 5]) box(amber, [x, -2.86, 16], [0.025, 0.015, 9]);
    box(shell, [0, 8.85, 57], [4, 0.25, 2]);
    box(shell, [0, -3.15, 28], [4, 0.25, 1]);
    for (let k = 0; k < stairSteps; k++) {
      const y = streetLevel - (k + 1) * rise;
      const z = streetDoorZ - (k + 0.5) * run;
      box(shell, [0, y - 0.16, z], [4, 0.16, run / 2 + 0.01]);
      box(amber, [0, y + 0.015, z - run / 2 + 0.035], [3.5, 0.012, 0.025]);
    }
    const segment = stairRun / stairSegments;
    for (const s of [-1, 1]) {
      for (let k = 0; k < stairSegments; k++) {
        const z = streetDoorZ - (k + 0.5) * segment;
        box(dark, [4.25 * s, stairLine(z) + 3, z], [0.25, 3.3, 0.51]);
      }
      for (let k = 0; k <= 8; k++) {
        const y = streetLevel - (stairDrop * k) / 8;
        const z = streetDoorZ - (stairRun * k) / 8;
        box(brass, [3.65 * s, y + 0.55, z], [0.035, 0.55, 0.035]);
        box(amber, [4 * s, y + 1.7, z], [0.025, 0.32, 0.24]);
      }
      brass.segment([3.65 * s, 10.2, 55], [3.65 * s, -1.8, 29], 8, 0.07);
      box(shell, [8 * s, 15.1, 55], [5, 6, 0.55]);
      box(brass, [3.25 * s, 11.8, 55], [0.18, 2.7, 0.65]);
      box(brass, [4.25 * s, 0.65, 27], [0.18, 3.55, 0.65]);
    }
    box(shell, [0, 17.1, 55], [3, 4, 0.55]);
    box(brass, [0, 14.45, 55], [3.4, 0.2, 0.65]);
    box(amber, [0, 14.15, 55], [2.9, 0.045, 0.7]);
    box(brass, [0, 4.3, 27], [4.45, 0.2, 0.65]);
    box(amber, [0, 4.05, 27], [3.9, 0.035, 0.7]);
    for (let k = 0; k < stairSegments; k++) {
      const z = streetDoorZ - (k + 0.5) * segment;
      box(dark, [0, stairLine(z) + 6.1, z], [4.5, 0.2, 0.51]);
    }
  }

  private static _haloRings(scene: ClubExteriorScene): void {
    const pendants = new QuadBatch();
    for (const [radius, y] of [[5.3, 8.4], [7.5, 9.25], [9.5, 10.1]]) {
      const ring = new Node({ mesh: new Mesh(RoundGeometry.torus(radius, 0.055), mat(1.0, 0.56, 0.21, { metal: 0.5, glow: 1.7 })) });
      ring.position = [0, y, 0];
      scene.add(ring);
      for (let l = 0; l < 24; l++) {
        const theta = (l * Math.PI) / 12;
        const x = radius * Math.cos(theta), z = radius * Math.sin(theta);
        pendants.segment([x, y, z], [x, y - 0.65 - 0.18 * floorMod(l, 3), z], 4, 0.022);
      }
    }
    pendants.addTo(scene, mat(0.75, 0.45, 0.9, { glow: 1.0 }), { staticShadows: true });
  }

  private static _chase(scene: ClubExteriorScene): PhysicallyBasedMaterial[] {
    const materials: PhysicallyBasedMaterial[] = [];
    const tileRotation = quat.create();
    for (let k = 0; k < chaseBatches; k++) {
      const batch = new QuadBatch();
      for (let p = k; p < chasePositions; p += chaseBatches) {
        const phi = (p * Math.PI) / 36;
        // Turned by −φ about +y, the tile's long side runs along the radius.
        quat.fromAxisAngle([0, 1, 0], -phi, tileRotation);
        for (const r of [5.8, 8.2, 10.7]) batch.box([r * Math.cos(phi), -2.88, r * Math.sin(phi)], tileRotation, [0.26, 0.015, 0.07]);
        for (const s of [-1, 1]) box(batch, [11.9 * s, 2.38, (44 * p) / 72 - 22], [0.055, 0.12, 0.18]);
      }
      const even = k % 2 === 0;
      const m = mat(even ? 1.0 : 0.65, 0.28, even ? 0.12 : 0.95, { glow: 1.6 });
      batch.addTo(scene, m);
      materials.push(m);
    }
    return materials;
  }

  /** One double door: per side a hinge pivot on the leaf's outer edge, carrying the leaf, two glow strips and a handle. */
  private static _doors(scene: ClubExteriorScene, list: Node[], a: number, y: number, h: number, z: number): void {
    const frame = mat(0.15, 0.12, 0.085, { metal: 0.75, rough: 0.3 });
    const trim = mat(0.8, 0.5, 0.22, { metal: 0.5, glow: 0.4 });
    const leaf = new CuboidGeometry([a, h, 0.25]);
    const strip = new CuboidGeometry([0.04, 0.85 * h, 0.06]);
    const handle = new CuboidGeometry([0.045, 0.65, 0.1]);
    for (const s of [-1, 1]) {
      const pivot = new Node();
      pivot.position = [s * a, y, z];
      const part = (geometry: CuboidGeometry, material: PhysicallyBasedMaterial, position: number[]): void => {
        const node = new Node({ mesh: new Mesh(geometry, material) });
        node.position = position;
        pivot.add(node);
      };
      part(leaf, frame, [(-s * a) / 2, h / 2, 0]);
      for (const f of [0.12, 0.88]) part(strip, trim, [-s * a * f, h / 2, 0.16]);
      part(handle, trim, [-s * (a - 0.3), 0.46 * h, 0.22]);
      scene.add(pivot);
      list.push(pivot);
    }
  }
}
