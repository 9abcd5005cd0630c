/*
 * Builds the walk's stone corridor from formulas and fixed seeds, and supplies the material helper
 * and seeded generator it uses. The constructor runs the steps generator straight through; driving
 * steps directly lets a caller do other work at each yield. Stations are worked out first and then
 * place the pedestals, arches and lights, while rocks and pedestals take their height from
 * bankHeight, so a change to the ground moves both. Rocks and pedestals each have their own
 * generator, and the order of draws within each fixes the result. Geometry is gathered across all
 * stations before it becomes a few meshes.
 */
import { quat } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { IcosphereGeometry } from 'lumora/geometry/primitives';
import { PointLight } from 'lumora/light/point_light';
import type { AlphaMode } from 'lumora/material/alpha_mode';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { ParticleRandom } from 'lumora/particles/particle_random';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smoothstep } from '../../../services/easing';
import { DemoScene } from '../../kit/demo_scene';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';

/** The settings of one walking material; what is left out keeps the material's default. */
export interface WalkMaterialSettings {
  readonly baseColor: readonly number[];
  readonly baseColorTexture?: TextureSource;
  readonly normalTexture?: TextureSource;
  readonly emissiveTexture?: TextureSource;
  readonly emissive?: readonly number[];
  readonly emissiveStrength?: number;
  readonly metallic?: number;
  readonly roughness?: number;
  readonly alphaMode?: AlphaMode;
  readonly doubleSided?: boolean;
}

/** A physically based material of the walk. */
export function walkMaterial(settings: WalkMaterialSettings): PhysicallyBasedMaterial {
  // Missing textures are passed as null. The remaining settings are tested against undefined
  // rather than for truth, so a metallic of 0 is applied instead of falling back to the default.
  const m = new PhysicallyBasedMaterial({ baseColorTexture: settings.baseColorTexture ?? null, normalTexture: settings.normalTexture ?? null });
  // The factor is copied into a new array, so materials built from the same settings do not share
  // it.
  m.baseColorFactor = new Float32Array(settings.baseColor);
  if (settings.emissiveTexture !== undefined) m.emissiveTexture = settings.emissiveTexture;
  if (settings.emissive !== undefined) m.emissiveFactor = new Float32Array(settings.emissive);
  if (settings.emissiveStrength !== undefined) m.emissiveStrength = settings.emissiveStrength;
  if (settings.metallic !== undefined) m.metallicFactor = settings.metallic;
  if (settings.roughness !== undefined) m.roughnessFactor = settings.roughness;
  if (settings.alphaMode !== undefined) m.alphaMode = settings.alphaMode;
  if (settings.doubleSided !== undefined) m.doubleSided = settings.doubleSided;
  return m;
}

/** A seeded generator of uniform reals in [0, 1) and of whole numbers below a bound. */
export class WalkRandom {
  private readonly _source: ParticleRandom;

  constructor(seed: number) {
    this._source = new ParticleRandom(seed);
  }

  next(): number {
    return this._source.next();
  }

  nextInt(bound: number): number {
    // Takes one draw from the same stream as next, so swapping the two kinds of call changes
    // everything drawn later. With a bound of 2, draws below 0.5 give 0 and the others 1.
    return Math.floor(this._source.next() * bound);
  }
}

/**
 * The near edge of the rock field; rocks fill the length from here to the corridor's end.
 */
const corridorStart = -8.6;
const firstStation = -6.3;
const stationStep = 8;
const archCentreY = 1.4;
const bankOffset = 2.43;
const rockCount = 2300;
/**
 * Shared by ribs, trim and crown. The vertex count of a sweep follows from it: 32 for each step
 * plus 36 for the caps.
 */
const sweepSteps = 28;
const blockColor = [0.72, 0.71, 0.68, 1];

/**
 * The stone corridor of the walk: glowing arches on masonry pedestals on
 * the two banks, iron rods beside the arches, 2,300 rocks strewn over the
 * banks and a warm light under each arch. Built once, straight into the
 * scene; nothing in it moves afterwards. x runs across the path (centre 0),
 * y is up (path level 0), z runs from the crater rim at −8.6 to `end`.
 */
export class WalkingCorridor {
  /** The arch stations' z: from −6.3 in steps of 8 while at most end − 3. */
  static stations(end: number): number[] {
    const out: number[] = [];
    // The limit is inclusive and keeps the last arch at least 3 short of the end. For end = 6.3 it
    // is 3.3, so −6.3 and 1.7 are kept and 9.7 is dropped; an end below −3.3 gives an empty list.
    for (let z = firstStation; z <= end - 3; z += stationStep) out.push(z);
    return out;
  }

  /** Ground height across and along the corridor: a flat path (exactly 0 for |x| ≤ 1.51) rising to two rippled banks. */
  static bankHeight(x: number, z: number): number {
    // The two sides get different phases, so the edges of the path do not mirror each other.
    const phase = x > 0 ? 1.8 : 0;
    const w = Math.sin(0.47 * z + phase);
    // m is the distance past the foot of the bank, which wanders between |x| = 1.51 and 1.99 as w
    // swings from −1 to 1. Clamping at 0 is what keeps the path flat.
    const m = Math.max(0, Math.abs(x) - 1.75 - 0.24 * w);
    const s = smoothstep(m / 0.94);
    // The three waves add up to at most 0.305 either way. They are multiplied by s below, so the
    // ripple fades out towards the path instead of leaving a step at its edge.
    const n = 0.11 * Math.sin(1.31 * z + 2.67 * x) + 0.055 * Math.sin(3.87 * z - 1.49 * x) + 0.14 * Math.sin(0.39 * z + 4.13 * x);
    // Beyond m = 1 the ground keeps rising by 0.035 per unit. At x = 3 with w = 0, m is 1.25 and
    // the height is 1.04 + n + 0.00875.
    return 1.04 * s + n * s + 0.035 * Math.max(0, m - 1);
  }

  constructor(scene: ToolkitScene, stone: TextureSource, stoneNormal: TextureSource, arch: TextureSource, end: number) {
    runSteps(WalkingCorridor.steps(scene, stone, stoneNormal, arch, end));
  }

  /** What the constructor builds, with a pause after the rocks, the pedestals and each piece of the arches. */
  static *steps(scene: ToolkitScene, stone: TextureSource, stoneNormal: TextureSource, arch: TextureSource, end: number): BuildSteps<void> {
    // One material serves the rocks, the pedestal blocks and their masonry, so changing it affects
    // all three.
    const stoneMaterial = walkMaterial({
      baseColor: [0.85, 0.82, 0.72, 1], baseColorTexture: stone, normalTexture: stoneNormal, metallic: 0, roughness: 0.98, doubleSided: true,
    });
    const stations = WalkingCorridor.stations(end);
    WalkingCorridor._rocks(scene, stoneMaterial, end);
    yield;
    // A corridor too short for a station has only its rocks.
    if (stations.length > 0) {
      WalkingCorridor._pedestals(scene, stoneMaterial, stations);
      yield;
      yield* WalkingCorridor._arches(scene, arch, stations);
    }
    // The lights come last and without a pause between them; with no stations the loop adds
    // nothing.
    for (const b of stations) {
      const node = new Node();
      node.position = [0, 2.6, b];
      node.addComponent(new PointLightComponent(new PointLight({ color: [1.0, 0.68, 0.4], intensity: 8, range: 7 })));
      scene.add(node);
    }
  }

  private static _rocks(scene: ToolkitScene, material: PhysicallyBasedMaterial, end: number): void {
    // Each rock takes twelve draws in a fixed order. Adding, removing or reordering one changes
    // that rock and all the rocks after it.
    const rng = new WalkRandom(25091);
    const mesh = new InstancedMesh(new IcosphereGeometry(1, 0), material, { cullInstances: true });
    // These buffers are overwritten for each rock, so a reference kept to one of them would end up
    // showing the last rock.
    const rotation = quat.create();
    const translation = new Float32Array(3);
    const scale = new Float32Array(3);
    const transform = new Float32Array(16);
    const color = new Float32Array(4);
    for (let i = 0; i < rockCount; i++) {
      const side = rng.nextInt(2) === 0 ? 1 : -1;
      // The power crowds rocks towards the path: a draw of 0.5 becomes about 0.366 and lands at
      // |x| ≈ 3.76, where an even spread would put it at 4.47.
      const x = side * (5.3 * rng.next() ** 1.45 + 1.82);
      const z = rng.next() * (end - corridorStart) + corridorStart;
      const c = rng.next();
      // Squaring favours small rocks. Sizes run from 0.035 to just under 0.255, and a middle draw
      // of 0.5 gives 0.09.
      const h = 0.22 * c * c + 0.035;
      const ground = WalkingCorridor.bankHeight(x, z);
      // The centre is raised by less than 0.38 h, which stays under the smallest vertical scale of
      // 0.4 h, so rocks sit in the ground rather than on it.
      const y = ground + h * (0.16 + 0.22 * rng.next());
      scale[0] = h * (0.8 + 1.6 * rng.next());
      scale[1] = h * (0.4 + 0.75 * rng.next());
      scale[2] = h * (0.8 + 1.6 * rng.next());
      const yaw = 6.28 * rng.next();
      quat.fromAxisAngle([0, 1, 0], yaw, rotation);
      translation[0] = x; translation[1] = y; translation[2] = z;
      DemoScene.pose(translation, rotation, scale, transform);
      color[0] = 0.65 + 0.4 * rng.next();
      color[1] = 0.65 + 0.35 * rng.next();
      color[2] = 0.59 + 0.31 * rng.next();
      color[3] = 1;
      mesh.addInstance(transform, { color });
    }
    const node = new Node();
    node.addComponent(new InstancedMeshComponent(mesh));
    scene.add(node);
  }

  private static _pedestals(scene: ToolkitScene, material: PhysicallyBasedMaterial, stations: readonly number[]): void {
    const rng = new WalkRandom(1729);
    const blocks = new GeometryBuilder();
    const masonry = new QuadBatch();
    // Adds one four-cornered face as two triangles. Its vertices are not shared with neighbouring
    // faces, and the first index is read before adding so the triangles refer to this face.
    const face = (corners: readonly number[][]): void => {
      blocks.color(blockColor);
      const first = blocks.vertexCount;
      for (const p of corners) {
        // Texture coordinates come from world position, so the pattern runs on across shared
        // edges. Mixing in the height keeps the texture from smearing on upright sides, where x or
        // z barely changes.
        blocks.texCoord([1.1 * p[0] + 0.4 * p[1], 1.1 * p[2] + 0.6 * p[1]]);
        blocks.addVertex(p);
      }
      blocks.addTriangle(first, first + 1, first + 2);
      blocks.addTriangle(first, first + 2, first + 3);
    };
    const rotation = quat.create();
    for (const b of stations) {
      for (const s of [-1, 1]) {
        const c = bankOffset * s;
        // The foot is sunk 0.18 below the ground at the pedestal's centre, which leaves room for
        // the bank sloping beneath it.
        const base = WalkingCorridor.bankHeight(c, b) - 0.18;
        const top = 1.78 + 0.18 * rng.next();
        const v = 0.08 * (rng.next() - 0.5);
        // xi is the side towards the path on both banks: 2.13 against 2.78 on the right, −2.13
        // against −2.78 on the left. This mirroring also reverses the winding of the faces on the
        // left, which the double-sided stone material tolerates.
        const xi = c - 0.3 * s, xo = c + 0.35 * s, zf = b - 0.34, zb = b + 0.34;
        const B1 = [xi, base, zf], B2 = [xo, base, zf], B3 = [xo, base, zb], B4 = [xi, base, zb];
        // The top corners get uneven heights and a small shift v of at most 0.04, so the block
        // looks rough-hewn. The underside gets no face.
        const T1 = [xi + v, top - 0.05, zf + 0.04], T2 = [xo + v, top + 0.06, zf + 0.06];
        const T3 = [xo - v, top - 0.04, zb - 0.04], T4 = [xi - v, top + 0.035, zb - 0.05];
        face([B1, B2, T2, T1]);
        face([B2, B3, T3, T2]);
        face([B3, B4, T4, T3]);
        face([B4, B1, T1, T4]);
        face([T1, T2, T3, T4]);
        for (let j = 0; j < 8; j++) {
          for (const f of [-1, 1]) {
            for (let l = 0; l < 3; l++) {
              // All five draws are taken before use, which fixes their order whatever the order of
              // the expressions below. The turn about the vertical stays within 0.06 radians.
              const dh = rng.next(), dy = rng.next(), da = rng.next(), dx = rng.next(), dz = rng.next();
              quat.fromAxisAngle([0, 1, 0], 0.12 * (da - 0.5), rotation);
              // Courses rise by 0.215 from 0.22, measured from path level rather than from the
              // pedestal's base. Odd and even courses are shifted 0.05 apart, so the joints do not
              // line up.
              masonry.box(
                [c + 0.25 * (l - 1) + (j % 2 === 1 ? 0.025 : -0.025), 0.22 + 0.215 * j + 0.045 * (dy - 0.5), b + 0.35 * f],
                rotation,
                [0.11 + 0.025 * dx, (0.17 + 0.055 * dh) / 2, 0.1 + 0.055 * dz],
              );
            }
          }
        }
      }
    }
    const node = new Node({ mesh: new Mesh(blocks.build(), material) });
    node.staticShadows = true;
    scene.add(node);
    masonry.addTo(scene, material);
  }

  /**
   * Extrudes the eight-sided arch section along the arc a0 → a1 of radius R
   * about (0, 1.4, zc) in the plane z = zc, in 28 steps, with flat caps at
   * both ends. The faces looking along ±z are lit (vertex colour 1), the
   * other six shaded (0.35). Appends 932 vertices and 460 triangles.
   */
  static _sweep(builder: GeometryBuilder, a0: number, a1: number, zc: number, R: number, w: number, d: number): void {
    // Each corner is a radial offset followed by an offset along z. Edge 0 lies on the −z side and
    // edge 4 on the +z side, and the choice of vertex colour below relies on this order.
    const section = [
      [-0.39 * w, -0.5 * d], [0.39 * w, -0.5 * d], [0.5 * w, -0.34 * d], [0.5 * w, 0.3 * d],
      [0.35 * w, 0.5 * d], [-0.35 * w, 0.5 * d], [-0.5 * w, 0.3 * d], [-0.5 * w, -0.34 * d],
    ];
    // Angle 0 points to +x and π/2 straight up, so the centre line of an arch with R = 2.42 peaks
    // at 1.4 + 2.42 = 3.82.
    const point = (k: number, theta: number): number[] => {
      const r = R + section[k][0];
      return [r * Math.cos(theta), r * Math.sin(theta) + archCentreY, zc + section[k][1]];
    };
    const lit = [1, 1, 1, 1];
    const shaded = [0.35, 0.35, 0.35, 0.35];
    for (let i = 0; i < sweepSteps; i++) {
      // Angles are computed from the step number rather than summed, so the end of one step and
      // the start of the next are the same value and no crack opens between them.
      const t0 = a0 + ((a1 - a0) * i) / sweepSteps;
      const t1 = a0 + ((a1 - a0) * (i + 1)) / sweepSteps;
      for (let k = 0; k < 8; k++) {
        const k1 = (k + 1) % 8;
        builder.color(k === 0 || k === 4 ? lit : shaded);
        const first = builder.vertexCount;
        builder.texCoord([i / sweepSteps, 0]).addVertex(point(k, t0));
        builder.texCoord([(i + 1) / sweepSteps, 0]).addVertex(point(k, t1));
        builder.texCoord([(i + 1) / sweepSteps, 1]).addVertex(point(k1, t1));
        builder.texCoord([i / sweepSteps, 1]).addVertex(point(k1, t0));
        builder.addTriangle(first, first + 1, first + 2);
        builder.addTriangle(first, first + 2, first + 3);
      }
    }
    builder.texCoord([0, 0]);
    // Each cap is a fan of six triangles from corner 0, wound the same way at both ends. One cap
    // therefore faces backwards, and the arch materials are double-sided.
    for (const theta of [a0, a1]) {
      for (let j = 1; j <= 6; j++) {
        const first = builder.vertexCount;
        builder.addVertex(point(0, theta));
        builder.addVertex(point(j, theta));
        builder.addVertex(point(j + 1, theta));
        builder.addTriangle(first, first + 1, first + 2);
      }
    }
  }

  private static *_arches(scene: ToolkitScene, arch: TextureSource, stations: readonly number[]): BuildSteps<void> {
    const ribs = new GeometryBuilder();
    const trim = new GeometryBuilder();
    const crown = new GeometryBuilder();
    const rods = new QuadBatch();
    for (const b of stations) {
      // The left rib is the right one mirrored, with each angle a replaced by π − a.
      for (const [a0, a1] of [[0.035, 0.91], [Math.PI - 0.91, Math.PI - 0.035]]) {
        WalkingCorridor._sweep(ribs, a0, a1, b, 2.42, 0.55, 0.12);
        // The trim is 0.025 radians shorter at each end and stands 0.16 in front of the rib on the
        // −z side, clear of the rib's half depth of 0.06.
        WalkingCorridor._sweep(trim, a0 + 0.025, a1 - 0.025, b - 0.16, 2.27, 0.025, 0.028);
      }
      // The crown starts at 0.98 where the ribs stop at 0.91, leaving a gap of 0.07 radians on
      // each side.
      WalkingCorridor._sweep(crown, 0.98, Math.PI - 0.98, b, 2.42, 0.047, 0.085);
      // The rods start inside the pedestal and rise to 2.09, just above its highest possible
      // corner at about 2.02.
      for (const s of [-1, 1]) rods.segment([2.43 * s, 1.22, b + 0.17], [2.46 * s, 2.09, b + 0.17], 5, 0.045);
      yield;
    }
    const ribMaterial = walkMaterial({
      baseColor: [0.82, 0.78, 0.67, 1], baseColorTexture: arch, emissiveTexture: arch, metallic: 0.68, roughness: 0.23,
      emissive: [1, 0.75, 0.48, 1], emissiveStrength: 5, doubleSided: true,
    });
    const crownMaterial = walkMaterial({
      baseColor: [0.92, 0.96, 1.0, 1], metallic: 0.3, roughness: 0.19, emissive: [0.67, 0.8, 1.0, 1], emissiveStrength: 3.5, doubleSided: true,
    });
    const trimMaterial = walkMaterial({
      baseColor: [0.95, 0.94, 0.83, 1], roughness: 0.24, emissive: [0.85, 0.78, 0.58, 1], emissiveStrength: 1.2, doubleSided: true,
    });
    const iron = walkMaterial({ baseColor: [0.095, 0.085, 0.074, 1], metallic: 0.65, roughness: 0.5, doubleSided: true });
    // Nothing from the arches reaches the scene before this loop, so a build halted during the
    // sweeps shows no arches at all. The meshes then appear one per step.
    for (const [builder, material] of [[ribs, ribMaterial], [crown, crownMaterial], [trim, trimMaterial]] as const) {
      const node = new Node({ mesh: new Mesh(builder.build(), material) });
      node.staticShadows = true;
      scene.add(node);
      yield;
    }
    rods.addTo(scene, iron);
  }
}
