import { mat4, quat, vec3 } from 'wgpu-matrix';
import type { Mat4, Quat } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { SpotLightComponent } from 'lumora/components/spot_light_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { SpotLight } from 'lumora/light/spot_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { smoothstep } from '../../../services/easing';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { ClubLightScore } from './club_light_score';

/** One moving head: its node (turned to aim), its beam cone (scaled to reach), its spot light and the cone's material. */
export interface ClubMovingHead {
  readonly head: Node;
  readonly beam: Node;
  readonly spot: SpotLight;
  readonly beamMaterial: UnlitMaterial;
}

/** One layer of one emitter's fan: seven beam instances and their material. */
export interface ClubLaserLayer {
  readonly beams: InstancedMesh;
  readonly material: PhysicallyBasedMaterial;
}

export const clubHeadCount = 12;
export const clubLaserEmitters = 4;
export const clubLaserBeams = 7;
const trussLightBatches = 6;

/** The time the show is posed at when built, before its first update. */
export const clubLightShowPoseTime = -8;

const shadowHeads = [4, 5];
const warmHeadColor = [1.0, 0.64, 0.25];
const coolLeftColor = [0.16, 0.7, 1.0];
const coolRightColor = [0.7, 0.075, 1.0];
const warmIntensity = 620;
const coolIntensity = 470;
const laserColors = [[0.03, 1.0, 0.68], [0.76, 0.045, 1.0]];

// The beam cone: nested shells, narrower and brighter inwards, fading out at the far end.
const coneShells = 4;
const coneRings = 11;
const coneSides = 24;
const coneApexRadius = 0.007;
const coneFlare = 0.24;
const coneShellShrink = 0.2;
const coneFade = 0.48;

const coreWidth = 0.025;
const haloWidth = 0.18;
const coreStrength = 4;
const haloStrength = 1;
const haloAlpha = 0.065;

/** The instance matrices are rotations and positive scales: no winding ever flips. */
const keepWinding = { recomputeWinding: false } as const;

const _origin = new Float64Array(3);
const _target = new Float64Array(3);
const _direction = new Float64Array(4);
const _rotation = quat.create();
const _scale = vec3.create();
/** A head's pulse, written by `writeHeadPulse`. */
const _pulse = new Float64Array(1);

/**
 * The unit vector from a to b into out[0..2] and the distance into out[3]:
 * a double handed back as a result would be boxed on every call the
 * optimiser does not inline, and this runs for every beam of every frame.
 */
function unitDirection(a: ArrayLike<number>, b: ArrayLike<number>, out: Float64Array): void {
  const x = b[0] - a[0], y = b[1] - a[1], z = b[2] - a[2];
  const l = Math.sqrt(x * x + y * y + z * z);
  out[0] = x / l; out[1] = y / l; out[2] = z / l; out[3] = l;
}

/**
 * The shortest rotation taking −y (the cone's and the beam's axis) to the
 * unit vector d, into `out`: the half-way quaternion (−y × d, 1 − y·d)
 * normalised; straight up, where that axis vanishes, is a half turn about x.
 */
function rotationFromDown(d: ArrayLike<number>, out: Quat): Quat {
  const w = 1 - d[1];
  if (w < 1e-9) {
    out[0] = 1; out[1] = 0; out[2] = 0; out[3] = 0;
    return out;
  }
  const l = Math.sqrt(d[2] * d[2] + d[0] * d[0] + w * w);
  out[0] = -d[2] / l; out[1] = 0; out[2] = d[0] / l; out[3] = w / l;
  return out;
}

function isShadowHead(i: number): boolean {
  return shadowHeads.includes(i);
}

function pbr(color: readonly number[], alpha: number, strength: number): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([color[0], color[1], color[2], alpha]);
  m.emissiveFactor = new Float32Array([color[0], color[1], color[2], 1]);
  m.emissiveStrength = strength;
  return m;
}

/**
 * The club hall's show lights: twelve moving heads under the ceiling, each
 * a spot light with a visible beam cone reaching exactly to the surface it
 * points at; four laser emitters fanning seven beams each in a thin bright
 * core and a wide faint halo; and a chevron truss of glowing bars. The
 * choreography is `ClubLightScore`'s; every update sets absolute values,
 * so any show time can be shown without a history.
 */
export class ClubLightShow {
  readonly _heads: readonly ClubMovingHead[];
  /** For emitter e: entry 2e is its core layer, 2e + 1 its halo. */
  readonly _lasers: readonly ClubLaserLayer[];
  readonly _trussGlow: readonly PhysicallyBasedMaterial[];
  private readonly _laserWriters: ((transforms: readonly Mat4[]) => void)[];
  /** Per emitter, its seven beams' end points for the show time being posed (x, y, z each). */
  private readonly _fanEnds = new Float64Array(clubLaserEmitters * clubLaserBeams * 3);

  /** The beam cone: four shells one unit long along −y from the apex, alpha in the vertex colour. */
  static coneGeometry(): GeometryBuilder {
    const b = new GeometryBuilder();
    const ringVertices = coneSides + 1;
    for (let i = 0; i < coneShells; i++) {
      for (let j = 0; j < coneRings; j++) {
        const f = j / (coneRings - 1);
        const r = (coneApexRadius + coneFlare * f) * (1 - coneShellShrink * i);
        b.color([1, 1, 1, (0.045 + 0.025 * i) * (1 - f) ** coneFade]);
        for (let k = 0; k < ringVertices; k++) {
          const a = (2 * Math.PI * k) / coneSides;
          b.addVertex([r * Math.cos(a), -f, r * Math.sin(a)]);
        }
      }
    }
    const shellVertices = coneRings * ringVertices;
    for (let i = 0; i < coneShells; i++) {
      for (let j = 0; j < coneRings - 1; j++) {
        for (let k = 0; k < coneSides; k++) {
          const n = shellVertices * i + ringVertices * j + k;
          b.addTriangle(n, n + ringVertices, n + 1);
          b.addTriangle(n + 1, n + ringVertices, n + ringVertices + 1);
        }
      }
    }
    return b;
  }

  /** The lasers' strength factor at show time u: faint, full from u = 4 to 11, then dimmed twice. */
  static laserLevel(u: number): number {
    return (0.12 + 0.88 * smoothstep((u + 2) / 6)) * (1 - 0.45 * smoothstep((u - 11) / 2)) * (1 - 0.85 * smoothstep((u - 16) / 8));
  }

  /** A head's pulse at show time u, 0.6 to 1; heads of one row pulse together. */
  static headPulse(i: number, u: number): number {
    ClubLightShow.writeHeadPulse(_pulse, 0, i, u);
    return _pulse[0];
  }

  /** `headPulse(i, u)` into `out[k]`: for the frame, where a real handed back from a call not inlined is boxed, twelve a frame. */
  static writeHeadPulse(out: Float64Array, k: number, i: number, u: number): void {
    out[k] = 0.8 + 0.2 * Math.sin(0.55 * u + 0.7 * Math.floor(i / 2));
  }

  /** Truss light batch j's emissive strength at show time u, 1 to 1.9. */
  static trussStrength(j: number, u: number): number {
    return 1 + 0.9 * (0.5 + 0.5 * Math.sin(1.3 * u - 0.8 * j));
  }

  constructor(scene: ToolkitScene) {
    const cone = ClubLightShow.coneGeometry().build();
    const body = new PhysicallyBasedMaterial();
    body.baseColorFactor = new Float32Array([0.022, 0.025, 0.035, 1]);
    body.metallicFactor = 0.7;
    body.roughnessFactor = 0.32;
    const bodyBox = new CuboidGeometry([0.8, 0.54, 0.8]);
    const lensBox = new CuboidGeometry([0.55, 0.035, 0.55]);

    const yokes = new QuadBatch();
    const heads: ClubMovingHead[] = [];
    for (let i = 0; i < clubHeadCount; i++) {
      const p = ClubLightScore.headOrigin(i);
      const c = isShadowHead(i) ? warmHeadColor : i % 2 === 1 ? coolRightColor : coolLeftColor;
      yokes.box([p[0], p[1] + 0.6, p[2]], [0, 0, 0, 1], [0.5, 0.1, 0.5]);
      for (const dx of [-0.49, 0.49]) yokes.box([p[0] + dx, p[1] + 0.23, p[2]], [0, 0, 0, 1], [0.07, 0.32, 0.22]);
      const head = new Node({ name: `finale-moving-head-${i}` });
      head.position = p;
      head.add(new Node({ mesh: new Mesh(bodyBox, body) }));
      const lens = new Node({ mesh: new Mesh(lensBox, pbr(c, 1, 3)) });
      lens.position = [0, -0.29, 0];
      lens.shadowCasting = ShadowCastingMode.off;
      head.add(lens);
      const beamMaterial = new UnlitMaterial();
      beamMaterial.color = [c[0], c[1], c[2], 1];
      beamMaterial.alphaMode = 'blend';
      beamMaterial.doubleSided = true;
      const beam = new Node({ mesh: new Mesh(cone, beamMaterial) });
      beam.shadowCasting = ShadowCastingMode.off;
      head.add(beam);
      const spot = new SpotLight({
        color: c,
        intensity: isShadowHead(i) ? warmIntensity : coolIntensity,
        range: 38,
        direction: [0, -1, 0],
        innerConeAngle: 0.12,
        outerConeAngle: 0.24,
        castsShadow: isShadowHead(i),
        shadowMapResolution: 512,
        shadowNear: 0.2,
        shadowNormalBias: 0.045,
      });
      head.addComponent(new SpotLightComponent(spot));
      scene.add(head);
      heads.push({ head, beam, spot, beamMaterial });
    }
    this._heads = heads;
    yokes.addTo(scene, body);

    const beamShape = new QuadBatch();
    beamShape.segment([0, 0, 0], [0, -1, 0], 4, 1);
    const beamGeometry = beamShape.geometries()[0];
    const identity = mat4.identity();
    const lasers: ClubLaserLayer[] = [];
    for (let e = 0; e < clubLaserEmitters; e++) {
      const c = laserColors[e % 2];
      const emitter = new Node({ mesh: new Mesh(bodyBox, body) });
      emitter.position = ClubLightScore.laserOrigin(e);
      scene.add(emitter);
      for (let j = 0; j < 2; j++) {
        const halo = j === 1;
        const material = pbr(c, halo ? haloAlpha : 1, halo ? haloStrength : coreStrength);
        material.alphaMode = halo ? 'blend' : 'opaque';
        material.doubleSided = true;
        const beams = new InstancedMesh(beamGeometry, material);
        for (let k = 0; k < clubLaserBeams; k++) beams.addInstance(identity);
        const node = new Node({ name: `finale-laser-${e}-${j}` });
        node.shadowCasting = ShadowCastingMode.off;
        node.addComponent(new InstancedMeshComponent(beams));
        scene.add(node);
        lasers.push({ beams, material });
      }
    }
    this._lasers = lasers;
    this._laserWriters = lasers.map((_, j) => (transforms: readonly Mat4[]) => this._writeFan(j, transforms));

    const truss = new QuadBatch();
    const glow: PhysicallyBasedMaterial[] = [];
    for (let b = 0; b < trussLightBatches; b++) {
      const lights = new QuadBatch();
      for (const r of [b, b + trussLightBatches]) {
        const z0 = 4.15 * r - 23;
        for (const s of [-1, 1]) {
          truss.segment([10.5 * s, 10.96, z0 - 1.7], [2 * s, 10.96, z0 + 1.7], 4, 0.24);
          lights.segment([10.35 * s, 10.72, z0 - 1.64], [2.15 * s, 10.72, z0 + 1.64], 4, 0.115);
        }
      }
      const m = new PhysicallyBasedMaterial();
      m.baseColorFactor = new Float32Array([0.04, 0.5, 0.65, 1]);
      m.emissiveFactor = new Float32Array([0.04, 0.75, 1.0, 1]);
      m.emissiveStrength = 1.4;
      lights.addTo(scene, m);
      glow.push(m);
    }
    truss.addTo(scene, body);
    this._trussGlow = glow;
    this.update(clubLightShowPoseTime);
  }

  /** Poses every light for show time u; allocates nothing. */
  update(u: number): void {
    // Three steps of their own: each is optimised on its own, with room to
    // inline the setters it calls (a setter that is not inlined boxes the
    // number it is handed).
    this._poseHeads(u);
    this._poseLasers(u);
    this._glowTruss(u);
  }

  private _poseHeads(u: number): void {
    const heads = this._heads;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      const o = ClubLightScore.headOrigin(i, _origin);
      const aim = ClubLightScore.headAim(i, u, _target);
      unitDirection(o, aim, _direction);
      const hit = ClubLightScore.wallHit(o, _direction, _target);
      const hx = hit[0] - o[0], hy = hit[1] - o[1], hz = hit[2] - o[2];
      const reach = Math.sqrt(hx * hx + hy * hy + hz * hz);
      h.head.rotation = rotationFromDown(_direction, _rotation);
      _scale[0] = reach; _scale[1] = reach; _scale[2] = reach;
      h.beam.scale = _scale;
      ClubLightShow.writeHeadPulse(_pulse, 0, i, u);
      const pulse = _pulse[0];
      h.spot.intensity = (isShadowHead(i) ? warmIntensity : coolIntensity) * pulse;
      const color = h.beamMaterial.color;
      color[0] = h.spot.color[0]; color[1] = h.spot.color[1]; color[2] = h.spot.color[2]; color[3] = pulse;
    }
  }

  private _poseLasers(u: number): void {
    const level = ClubLightShow.laserLevel(u);
    // The ends are found here, where u is at hand, for both layers of an
    // emitter at once; the layers' writers only compose matrices from them.
    const ends = this._fanEnds;
    for (let e = 0; e < clubLaserEmitters; e++) {
      for (let k = 0; k < clubLaserBeams; k++) {
        ClubLightScore.laserEnd(e, 2 * k, u, _target);
        const o = 3 * (e * clubLaserBeams + k);
        ends[o] = _target[0]; ends[o + 1] = _target[1]; ends[o + 2] = _target[2];
      }
    }
    const lasers = this._lasers;
    for (let j = 0; j < lasers.length; j++) {
      lasers[j].material.emissiveStrength = level * (j % 2 === 1 ? haloStrength : coreStrength);
      lasers[j].beams.updateInstanceTransforms(this._laserWriters[j], keepWinding);
    }
  }

  private _glowTruss(u: number): void {
    const glow = this._trussGlow;
    for (let j = 0; j < glow.length; j++) glow[j].emissiveStrength = ClubLightShow.trussStrength(j, u);
  }

  /** Layer j's seven beams: from the emitter, turned to the beam's end and stretched to reach it. */
  private _writeFan(j: number, transforms: readonly Mat4[]): void {
    const e = Math.floor(j / 2);
    const width = j % 2 === 1 ? haloWidth : coreWidth;
    const o = ClubLightScore.laserOrigin(e, _origin);
    const ends = this._fanEnds;
    for (let k = 0; k < transforms.length; k++) {
      const at = 3 * (e * clubLaserBeams + k);
      _target[0] = ends[at]; _target[1] = ends[at + 1]; _target[2] = ends[at + 2];
      const end = _target;
      unitDirection(o, end, _direction);
      const length = _direction[3];
      rotationFromDown(_direction, _rotation);
      const m = mat4.fromQuat(_rotation, transforms[k]);
      // Scale the columns: x and z by the width, y by the length.
      for (let r = 0; r < 3; r++) {
        m[r] *= width;
        m[4 + r] *= length;
        m[8 + r] *= width;
      }
      m[12] = o[0]; m[13] = o[1]; m[14] = o[2];
    }
  }
}
