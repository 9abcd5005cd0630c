import { BillboardFacing, BillboardGeometry, billboardRecordSlot as S, kBillboardInstanceFloats } from 'lumora/geometry/billboard_geometry';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { SpriteMaterial } from 'lumora/material/sprite_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { Mat4 } from 'wgpu-matrix';
import { smoothstepAt } from '../../../services/easing';
import { floorFract } from '../../../services/numeric';
import { runFramesSliced } from '../../kit/build_steps';
import type { ToolkitScene } from '../../kit/quad_batch';
import { CitySequence } from './city_sequence';
import { heightAt, heightRecordLength, heightSlot, RiverSurface } from './river_surface';

/** The serpent's impact: the time its head meets the undisturbed water, and where. */
export interface RiverImpact {
  readonly time: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export const sprayCount = 480;
export const foamRings = 6;
export const foamSegments = 40;
export const foamCount = foamRings * foamSegments;
export const mistPuffs = 48;
export const mistCapacity = mistPuffs + 1;
const sprayOriginCount = 60;

/** The splash's time line after the impact time T, in seconds. */
export const splashTimes = Object.freeze({
  /** Droplets leave over [T, T + 5.9), dense at first. */
  emission: 5.9,
  sprayShown: 8.5,
  foamShown: 19,
  foamLife: 8,
  mistFadeIn: 0.15,
  mistEnd: 6.1,
  mistFadeOut: 0.4,
  puffStep: 0.125,
  puffLife: 4.5,
  sprayOriginStep: 0.1,
});

const gravity = 9.8;
const drag = 0.7;
/** The impact search: the head is above the water at 20 s and under it at 26 s. */
const impactAbove = 20;
const impactBelow = 26;
const impactHalvings = 40;
/** The contact search runs over this much of the body behind the head. */
const bodyLength = 288;
const contactHalvings = 28;

const X = heightSlot.x, Z = heightSlot.z, T = heightSlot.t, IT = heightSlot.impactTime, IX = heightSlot.impactX, IZ = heightSlot.impactZ;
const H = heightSlot.height;

let _impact: RiverImpact | null = null;
let _sprayOrigins: Float64Array | null = null;
let _mistOrigins: Float64Array | null = null;
let _foamOrigins: Float64Array | null = null;

// Scratch of the class-wide searches (no frame allocates).
const _io = new Float64Array(heightRecordLength);
const _point = new Float64Array(3);
/** The contact search's path distances: the point tried, then the head's. */
const _behind = new Float64Array(2);

function impact(): RiverImpact {
  if (_impact !== null) return _impact;
  let above = impactAbove, below = impactBelow;
  const p = new Float64Array(3);
  for (let i = 0; i < impactHalvings; i++) {
    const c = (above + below) / 2;
    CitySequence._sample(p, CitySequence.travelDistance(c));
    const h = RiverSurface.height(p[0], p[2], c);
    if (h < p[1]) above = c;
    else below = c;
  }
  CitySequence.head(below, 0, p);
  _impact = Object.freeze({ time: below, x: p[0], y: p[1], z: p[2] });
  return _impact;
}

/** `waterAt` of the point p's x and z, into the shared record's height slot (`_io[H]`). */
function writeWaterAtPoint(p: Float64Array, t: number): void {
  const io = _io;
  const i = impact();
  io[X] = p[0];
  io[Z] = p[2];
  io[T] = t;
  io[IT] = i.time;
  io[IX] = i.x;
  io[IZ] = i.z;
  heightAt(io);
}

/**
 * What each droplet's index alone fixes, worked out once: when it leaves,
 * how long it flies, its launch and horizontal speeds, its heading, its
 * origin on the contact path, whether it is pink and its size. A frame
 * then reads the table instead of calling the hash (whose real result
 * would be boxed at every call V8 does not inline).
 */
const D = Object.freeze({ emit: 0, flight: 1, up: 2, out: 3, cos: 4, sin: 5, x: 6, y: 7, z: 8, pink: 9, size: 10, fields: 11 });
let _droplets: Float64Array | null = null;

function droplets(): Float64Array {
  if (_droplets !== null) return _droplets;
  const table = new Float64Array(sprayCount * D.fields);
  const t0 = impact().time;
  const o = RiverSplash.sprayOrigins;
  for (let i = 0; i < sprayCount; i++) {
    const s = i / sprayCount;
    const share = s * s * s;
    const strength = 1 - 0.55 * share;
    const h3 = RiverSplash._hash(i, 3);
    const up = (6.5 + 8.5 * h3 * h3) * strength;
    const u = Math.min(sprayOriginCount - 1.001, share * (sprayOriginCount - 1));
    const m = Math.floor(u), f = u - m;
    const theta = 2.399963 * i + 0.4 * RiverSplash._hash(i, 1);
    const r = i * D.fields;
    table[r + D.emit] = t0 + splashTimes.emission * share;
    table[r + D.flight] = (2 * up) / gravity;
    table[r + D.up] = up;
    table[r + D.out] = (1.8 + 4.6 * RiverSplash._hash(i, 2)) * strength;
    table[r + D.cos] = Math.cos(theta);
    table[r + D.sin] = Math.sin(theta);
    for (let c = 0; c < 3; c++) table[r + D.x + c] = o[3 * m + c] + (o[3 * m + 3 + c] - o[3 * m + c]) * f;
    table[r + D.pink] = RiverSplash._hash(i, 4) < 0.12 ? 1 : 0;
    table[r + D.size] = 0.16 + 0.1 * RiverSplash._hash(i, 5);
  }
  _droplets = table;
  return table;
}

/** Droplet i's position and velocity at `time[0]`, from its table row (reals only through arrays). */
function writeDroplet(i: number, position: Float64Array, velocity: Float64Array, time: Float64Array): void {
  const table = droplets(), r = i * D.fields;
  const age = time[0] - table[r + D.emit];
  const v = table[r + D.up], w = table[r + D.out];
  const d = Math.exp(-drag * (age > 0 ? age : 0));
  const c = table[r + D.cos], sn = table[r + D.sin];
  const spread = (w * (1 - d)) / drag;
  position[0] = table[r + D.x] + spread * c;
  position[1] = table[r + D.y] + 0.15 + v * age - 0.5 * gravity * age * age;
  position[2] = table[r + D.z] + spread * sn;
  velocity[0] = w * d * c;
  velocity[1] = v - gravity * age;
  velocity[2] = w * d * sn;
}

const _dropletTime = new Float64Array(1);

function origins(count: number, step: number): Float64Array {
  const t0 = impact().time;
  const out = new Float64Array(count * 3);
  const p = new Float64Array(3);
  for (let i = 0; i < count; i++) out.set(RiverSplash.contact(t0 + step * i, p), 3 * i);
  return out;
}

/**
 * Where the serpent meets the river and what the water throws up: the
 * impact and the contact point, 480 spray droplets, six widening foam
 * rings and a column of mist. Nothing is random and nothing is kept from
 * frame to frame: a droplet's variation is a sine hash of its index and its
 * flight a closed form in t, so any time gives its own splash.
 */
export class RiverSplash {
  readonly spray: BillboardGeometry;
  readonly sprayNode: Node;
  readonly foam: InstancedMesh;
  readonly foamNode: Node;
  readonly mist: BillboardGeometry;
  readonly mistNode: Node;
  private readonly _time = new Float64Array(1);
  private readonly _position = new Float64Array(3);
  private readonly _velocity = new Float64Array(3);
  private readonly _io = new Float64Array(heightRecordLength);
  /** The sprite record being written (rotation and frame stay 0). */
  private readonly _record = new Float32Array(kBillboardInstanceFloats);
  /** Reals worked out in place (see `smoothstepAt`). */
  private readonly _work = new Float64Array(2);
  private readonly _writeFoam: (transforms: readonly Mat4[]) => void;
  private static readonly _keepWinding = Object.freeze({ recomputeWinding: false });

  /** Builds the three effects' nodes under the scene root; `halo` is the sprites' texture (null: white). */
  constructor(scene: ToolkitScene, halo: TextureSource | null) {
    this.spray = new BillboardGeometry(sprayCount);
    this.spray.facing = BillboardFacing.velocityStretched;
    this.spray.velocityStretch = 0.07;
    const sprayMaterial = new SpriteMaterial({ colorTexture: halo });
    sprayMaterial.blendMode = 'additive';
    this.sprayNode = RiverSplash._add(scene, new Node({ mesh: new Mesh(this.spray, sprayMaterial) }));

    const foamMaterial = new PhysicallyBasedMaterial();
    foamMaterial.baseColorFactor = [0.39, 0.66, 0.72, 1];
    foamMaterial.roughnessFactor = 0.8;
    foamMaterial.emissiveFactor = [0.08, 0.16, 0.2, 1];
    foamMaterial.emissiveStrength = 0.3;
    this.foam = new InstancedMesh(new CuboidGeometry([1, 1, 1]), foamMaterial);
    const identity = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    for (let i = 0; i < foamCount; i++) this.foam.addInstance(identity);
    const foamNode = new Node();
    foamNode.addComponent(new InstancedMeshComponent(this.foam));
    this.foamNode = RiverSplash._add(scene, foamNode);

    this.mist = new BillboardGeometry(mistCapacity);
    const mistMaterial = new SpriteMaterial({ colorTexture: halo });
    mistMaterial.softDistance = 0.6;
    this.mistNode = RiverSplash._add(scene, new Node({ mesh: new Mesh(this.mist, mistMaterial) }));

    this._writeFoam = (transforms) => this._foamTransforms(transforms);
  }

  private static _add(scene: ToolkitScene, node: Node): Node {
    node.shadowCasting = ShadowCastingMode.off;
    scene.add(node);
    return node;
  }

  /** The serpent's impact, found once per process. */
  static get impact(): RiverImpact {
    return impact();
  }

  /** The contact points at the moments droplets leave: T + 0.1 i for i = 0..59 (x, y, z each). */
  static get sprayOrigins(): Float64Array {
    return (_sprayOrigins ??= origins(sprayOriginCount, splashTimes.sprayOriginStep));
  }

  /** Where mist puff i rises: the contact point at T + 0.125 i. */
  static get mistOrigins(): Float64Array {
    return (_mistOrigins ??= origins(mistPuffs, splashTimes.puffStep));
  }

  /** Where foam ring n is centred: the contact point at T + n. */
  static get foamOrigins(): Float64Array {
    return (_foamOrigins ??= origins(foamRings, 1));
  }

  /** Works out the spray, mist and foam origins (in that order) unless they are known already. */
  static computeOrigins(): void {
    _sprayOrigins ??= origins(sprayOriginCount, splashTimes.sprayOriginStep);
    _mistOrigins ??= origins(mistPuffs, splashTimes.puffStep);
    _foamOrigins ??= origins(foamRings, 1);
  }

  /**
   * Where the serpent's body meets the water at time t: the point behind
   * the head where it comes out again; the impact's x and z at the water's
   * height while the body does not cross the surface.
   */
  static contact(t: number, out: Float64Array = new Float64Array(3)): Float64Array {
    // The points and the path distances go through typed storage (`p`,
    // `_io`, `_behind`), not as arguments or results: run once a frame
    // through the splash, each real handed across a call V8 leaves out of
    // line would be boxed, some hundred a search.
    const i = impact();
    const p = _point;
    const io = _io;
    CitySequence.head(t, 0, p);
    writeWaterAtPoint(p, t);
    const headBelow = p[1] - io[H];
    CitySequence.head(t, bodyLength, p);
    writeWaterAtPoint(p, t);
    const tailBelow = p[1] - io[H];
    if (headBelow > 0 || tailBelow < 0) {
      p[0] = i.x;
      p[2] = i.z;
      writeWaterAtPoint(p, t);
      out[0] = i.x;
      out[1] = io[H];
      out[2] = i.z;
      return out;
    }
    const behind = _behind;
    behind[1] = CitySequence.travelDistance(t);
    let nearer = 0, farther = bodyLength;
    for (let k = 0; k < contactHalvings; k++) {
      const d = (nearer + farther) / 2;
      behind[0] = behind[1] - d;
      CitySequence._sampleAt(p, behind, 0);
      writeWaterAtPoint(p, t);
      if (p[1] - io[H] < 0) nearer = d;
      else farther = d;
    }
    return CitySequence.head(t, (nearer + farther) / 2, out);
  }

  /** fract(sin(12.9898 i + 78.233 k) × 43758.5453): channel k of particle i's variation, in [0, 1). */
  static _hash(i: number, k: number): number {
    return floorFract(Math.sin(12.9898 * i + 78.233 * k) * 43758.5453);
  }

  /** When droplet i leaves the water: T + 5.9 (i/480)³. */
  static _emit(i: number): number {
    return droplets()[i * D.fields + D.emit];
  }

  /** How long droplet i flies: up and down again at its launch speed. */
  static _flight(i: number): number {
    return droplets()[i * D.fields + D.flight];
  }

  /** Droplet i's position and velocity at time t, written into the two vectors; answers the position. */
  static _dropletInto(i: number, position: Float64Array, velocity: Float64Array, t: number): Float64Array {
    _dropletTime[0] = t;
    writeDroplet(i, position, velocity, _dropletTime);
    return position;
  }

  /** Shows and rewrites the effects for time t. */
  update(t: number): void {
    const start = impact().time;
    const sprayShown = t >= start && t < start + splashTimes.sprayShown;
    const foamShown = t >= start && t < start + splashTimes.foamShown;
    this.sprayNode.visible = sprayShown;
    this.foamNode.visible = foamShown;
    if (sprayShown) this._writeSpray(t);
    this._writeMist(t);
    if (foamShown) {
      this._time[0] = t;
      this.foam.updateInstanceTransforms(this._writeFoam, RiverSplash._keepWinding);
    }
  }

  private _writeSpray(t: number): void {
    const position = this._position, velocity = this._velocity, r = this._record, table = droplets(), work = this._work;
    this._time[0] = t;
    let n = 0;
    for (let i = 0; i < sprayCount; i++) {
      const row = i * D.fields;
      const flight = table[row + D.flight];
      const age = t - table[row + D.emit];
      if (!(age > 0 && age < flight)) continue;
      writeDroplet(i, position, velocity, this._time);
      work[0] = age / 0.08;
      work[1] = (age - (flight - 0.35)) / 0.35;
      smoothstepAt(work, 0);
      smoothstepAt(work, 1);
      const alpha = work[0] * (1 - work[1]);
      const b = alpha * (3.2 - (1.8 * age) / flight);
      if (table[row + D.pink] !== 0) {
        r[S.color] = b;
        r[S.color + 1] = 0.52 * b;
        r[S.color + 2] = 0.8 * b;
      } else {
        r[S.color] = 0.55 * b;
        r[S.color + 1] = 0.82 * b;
        r[S.color + 2] = b;
      }
      r[S.color + 3] = alpha;
      r[S.width] = r[S.height] = table[row + D.size];
      r.set(position, S.center);
      r.set(velocity, S.velocity);
      this.spray.setRecord(n++, r);
    }
    this.spray.commit(n);
  }

  private _writeMist(t: number): void {
    RiverSplash.writeMist(this.mist, t, this._position, this._record);
  }

  /**
   * The mist at time t into `mist`: a column over the contact point while
   * the splash is fresh, and the puffs rising where the contact was, `p` and
   * the record `r` (velocity zero) as scratch. Static, so that it can be run
   * at load on a sink of its own: it runs once a frame through the whole
   * river, where V8 would leave it uncompiled and box every real of its loop.
   */
  static writeMist(mist: BillboardGeometry, t: number, p: Float64Array, r: Float32Array): void {
    const start = impact().time;
    r[S.color] = 0.52;
    r[S.color + 1] = 0.73;
    r[S.color + 2] = 0.82;
    r[S.velocity] = r[S.velocity + 1] = r[S.velocity + 2] = 0;
    let n = 0;
    const fadeIn = (t - start) / splashTimes.mistFadeIn;
    const fadeOut = (start + splashTimes.mistEnd - t) / splashTimes.mistFadeOut;
    const weight = (fadeIn < 0 ? 0 : fadeIn > 1 ? 1 : fadeIn) * (fadeOut < 0 ? 0 : fadeOut > 1 ? 1 : fadeOut);
    if (weight > 0) {
      RiverSplash.contact(t, p);
      r[S.center] = p[0];
      r[S.center + 1] = p[1] + 0.12;
      r[S.center + 2] = p[2];
      r[S.color + 3] = 0.75 * weight;
      r[S.height] = 3.8;
      r[S.width] = 6;
      mist.setRecord(n++, r);
    }
    const origins = RiverSplash.mistOrigins;
    for (let i = 0; i < mistPuffs; i++) {
      const d = t - start - splashTimes.puffStep * i;
      if (!(d >= 0 && d <= splashTimes.puffLife)) continue;
      const g = 2.4 * i;
      r[S.center] = origins[3 * i] + 0.85 * d * Math.cos(g);
      r[S.center + 1] = origins[3 * i + 1] + 0.2 + 0.25 * d;
      r[S.center + 2] = origins[3 * i + 2] + 0.8 * d * Math.sin(g);
      r[S.color + 3] = 0.16 * Math.sin((Math.PI * d) / splashTimes.puffLife);
      r[S.height] = 1.8 * d + 3;
      r[S.width] = 1.5 * d + 2;
      mist.setRecord(n++, r);
    }
    mist.commit(n);
  }

  /** Runs `writeMist` across the city times [from, to] on a sink and scratch of its own, so that V8 compiles it before it plays. */
  static warmMist(from: number, to: number): Promise<void> {
    const mist = new BillboardGeometry(mistCapacity);
    const p = new Float64Array(3);
    const r = new Float32Array(kBillboardInstanceFloats);
    return runFramesSliced(from, to, (t) => RiverSplash.writeMist(mist, t, p, r));
  }

  private _foamTransforms(transforms: readonly Mat4[]): void {
    const t = this._time[0];
    const i0 = impact();
    const origins = RiverSplash.foamOrigins;
    const io = this._io;
    io[T] = t;
    io[IT] = i0.time;
    io[IX] = i0.x;
    io[IZ] = i0.z;
    for (let i = 0; i < foamCount; i++) {
      const ring = Math.floor(i / foamSegments);
      const segment = i - ring * foamSegments;
      const age = t - i0.time - ring;
      const alive = age > 0 && age < splashTimes.foamLife;
      const g = alive ? 1 - age / splashTimes.foamLife : 0;
      const radius = 0.4 + 7.5 * (1 - Math.exp(-age / 2.2));
      const angle = (segment * Math.PI) / 20;
      const x = origins[3 * ring] + radius * Math.cos(angle);
      const z = origins[3 * ring + 2] + radius * Math.sin(angle);
      io[X] = x;
      io[Z] = z;
      heightAt(io);
      // Translation · rotation about +y by −angle − π/2 · scale: the box's x axis runs along the ring.
      const turn = -angle - Math.PI / 2;
      const c = Math.cos(turn), s = Math.sin(turn);
      const sx = ((radius * 2 * Math.PI) / foamSegments) * 1.35 * g, sy = 0.025 * g, sz = 0.45 * g;
      const m = transforms[i];
      m[0] = c * sx; m[1] = 0; m[2] = -s * sx; m[3] = 0;
      m[4] = 0; m[5] = sy; m[6] = 0; m[7] = 0;
      m[8] = s * sz; m[9] = 0; m[10] = c * sz; m[11] = 0;
      m[12] = x; m[13] = io[H] + 0.08; m[14] = z; m[15] = 1;
    }
  }
}
