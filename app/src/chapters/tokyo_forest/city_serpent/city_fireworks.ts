import type { Mat4 } from 'wgpu-matrix';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Node } from 'lumora/scene_graph/node';
import type { ToolkitScene } from '../../kit/quad_batch';

/** One firework shell: when and where it bursts, and how it looks. */
export interface FireworkShell {
  readonly time: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly color: readonly [number, number, number];
  readonly emissiveStrength: number;
  readonly speedFactor: number;
  readonly segmentWidth: number;
}

const shell = (time: number, x: number, y: number, z: number, color: readonly [number, number, number], emissiveStrength: number,
  speedFactor: number, segmentWidth: number): FireworkShell => Object.freeze({ time, x, y, z, color, emissiveStrength, speedFactor, segmentWidth });

export const fireworkShells: readonly FireworkShell[] = Object.freeze([
  shell(17.0, -85, 106, -493, [1.0, 0.53, 0.14], 7, 1, 0.72),
  shell(18.4, 12, 110, -510, [0.57, 0.24, 1.0], 7, 1, 0.72),
  shell(19.7, 105, 105, -505, [0.18, 0.78, 1.0], 7, 1, 0.72),
  shell(20.6, -25, 99, -480, [1.0, 0.7, 0.33], 7, 1, 0.72),
  shell(18.0, -45, 137, -493, [1.0, 0.72, 0.36], 10, 1.65, 1.05),
  shell(18.35, 35, 147, -512, [0.38, 0.67, 1.0], 10, 1.65, 1.05),
]);

export const sparksPerShell = 88;
export const trailSegments = 3;
/** Per shell: three trail segments for every spark, then the rocket. */
export const instancesPerShell = sparksPerShell * trailSegments + 1;
/** The fireworks show only over the skyline's window of the chase. */
export const fireworksShown = Object.freeze({ from: 15.5, until: 24.5 });

const rocketClimb = 65;
const rocketTime = 1.5;
const sparkLife = 3.5;
const sparkCut = 3.8;
const trailStep = 0.1;
const sparkDrag = 0.48;

const _spark = new Float64Array(3);
const _previous = new Float64Array(3);
const _fade = new Float64Array(2);

/** Spark j of shell k, s seconds after the burst (one of 88 directions spread evenly over the sphere), into `out`. */
function sparkInto(out: Float64Array, k: number, j: number, s: number): Float64Array {
  const sh = fireworkShells[k];
  const v = (17 + 0.42 * ((13 * j) % 17)) * sh.speedFactor;
  const cz = 1 - (2 * (j + 0.5)) / sparksPerShell;
  const r = Math.sqrt(1 - cz * cz);
  const phi = 2.399963 * j + k;
  const travel = (v * (1 - Math.exp(-sparkDrag * s))) / sparkDrag;
  out[0] = sh.x + r * Math.cos(phi) * travel;
  out[1] = sh.y + cz * travel - 2.6 * s * s;
  out[2] = sh.z + r * Math.sin(phi) * travel;
  return out;
}

/**
 * Six firework shells over the skyline: each a rocket climbing 65 m in the
 * 1.5 s before its burst, then 88 sparks with short three-segment trails,
 * all instanced cubes stretched along their motion.
 */
export class CityFireworks {
  readonly group: Node;
  readonly meshes: readonly InstancedMesh[];
  private readonly _writers: readonly ((transforms: readonly Mat4[]) => void)[];
  private readonly _time = new Float64Array(1);
  private static readonly _keepWinding = Object.freeze({ recomputeWinding: false });

  constructor(scene: ToolkitScene) {
    this.group = new Node({ name: 'skyline-fireworks' });
    scene.add(this.group);
    const cube = new CuboidGeometry([1, 1, 1]);
    const identity = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const meshes: InstancedMesh[] = [];
    const writers: ((transforms: readonly Mat4[]) => void)[] = [];
    fireworkShells.forEach((sh, k) => {
      const material = new PhysicallyBasedMaterial();
      material.baseColorFactor = [...sh.color, 1];
      material.emissiveFactor = [...sh.color, 1];
      material.emissiveStrength = sh.emissiveStrength;
      material.roughnessFactor = 1;
      const mesh = new InstancedMesh(cube, material, { cullInstances: false });
      for (let i = 0; i < instancesPerShell; i++) mesh.addInstance(identity);
      const node = new Node();
      node.shadowCasting = ShadowCastingMode.off;
      node.addComponent(new InstancedMeshComponent(mesh));
      this.group.add(node);
      meshes.push(mesh);
      // The time goes as its register: a real passed to a call V8 does not inline is boxed, once a shell every frame.
      writers.push((transforms) => CityFireworks._writeShell(k, transforms, this._time));
    });
    this.meshes = meshes;
    this._writers = writers;
    this.update(0);
  }

  /** The position of spark `index` of shell `shell`, `time` seconds after its burst. */
  static spark(shell: number, index: number, time: number, out: Float64Array = new Float64Array(3)): Float64Array {
    return sparkInto(out, shell, index, time);
  }

  /** Shows the group only in its window and, there, writes every shell's rocket and sparks for time t. */
  update(t: number): void {
    const shown = t >= fireworksShown.from && t < fireworksShown.until;
    this.group.visible = shown;
    if (!shown) return;
    this._time[0] = t;
    for (let k = 0; k < this.meshes.length; k++) this.meshes[k].updateInstanceTransforms(this._writers[k], CityFireworks._keepWinding);
  }

  private static _writeShell(k: number, transforms: readonly Mat4[], time: Float64Array): void {
    const t = time[0];
    const sh = fireworkShells[k];
    const a = t - sh.time;
    const rocket = transforms[instancesPerShell - 1];
    const r = Math.min(1, Math.max(0, (a + rocketTime) / rocketTime));
    const climbing = a >= -rocketTime && a < 0;
    rocket.fill(0);
    rocket[0] = climbing ? 0.55 : 0;
    rocket[5] = climbing ? 3.5 : 0;
    rocket[10] = climbing ? 0.55 : 0;
    rocket[12] = sh.x;
    rocket[13] = sh.y - rocketClimb * (1 - r);
    rocket[14] = sh.z;
    rocket[15] = 1;
    const w = sh.segmentWidth;
    for (let i = 0; i < instancesPerShell - 1; i++) {
      const j = Math.floor(i / trailSegments);
      const c = a - trailStep * (i - j * trailSegments);
      const shown = c > 0 && c < sparkLife && a < sparkCut;
      const p1 = sparkInto(_spark, k, j, Math.max(0, c));
      const p2 = sparkInto(_previous, k, j, Math.max(0, c - trailStep));
      const g = shown ? Math.pow(1 - c / sparkLife, 0.6) : 0;
      // Through scratch rather than as arguments: a double passed to a call
      // that is not inlined is boxed, 264 times a shell every frame.
      _fade[0] = g;
      _fade[1] = w * g;
      CityFireworks._writeSegment(transforms[i], p1, p2, _fade);
    }
  }

  /**
   * A cube centred between the two points, turned by the shortest arc that
   * takes +y onto their direction (none below 1 mm), scaled (`fade[1]`,
   * max(0.2, length) `fade[0]`, `fade[1]`).
   */
  private static _writeSegment(m: Mat4, p1: Float64Array, p2: Float64Array, fade: Float64Array): void {
    const dx = p1[0] - p2[0], dy = p1[1] - p2[1], dz = p1[2] - p2[2];
    const length = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const s = fade[1], l = Math.max(0.2, length) * fade[0];
    let ux = 0, uy = 1, uz = 0;
    if (length > 0.001) {
      ux = dx / length;
      uy = dy / length;
      uz = dz / length;
    }
    let r00: number, r02: number, r20: number, r22: number, r01: number, r21: number, r10: number, r12: number;
    if (uy > -0.999999) {
      const h = 1 / (1 + uy);
      r00 = 1 - ux * ux * h; r01 = ux; r02 = -ux * uz * h;
      r10 = -ux; r12 = -uz;
      r20 = -ux * uz * h; r21 = uz; r22 = 1 - uz * uz * h;
    } else {
      // Straight down: half a turn about x.
      r00 = 1; r01 = 0; r02 = 0;
      r10 = 0; r12 = 0;
      r20 = 0; r21 = 0; r22 = -1;
    }
    // Column-major: columns are the rotated x, y and z axes.
    m[0] = r00 * s; m[1] = r10 * s; m[2] = r20 * s; m[3] = 0;
    m[4] = r01 * l; m[5] = uy * l; m[6] = r21 * l; m[7] = 0;
    m[8] = r02 * s; m[9] = r12 * s; m[10] = r22 * s; m[11] = 0;
    m[12] = (p1[0] + p2[0]) / 2; m[13] = (p1[1] + p2[1]) / 2; m[14] = (p1[2] + p2[2]) / 2; m[15] = 1;
  }
}
