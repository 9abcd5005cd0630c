import { quat, type Quat } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { Geometry } from 'lumora/geometry/geometry';
import { SphereGeometry } from 'lumora/geometry/primitives';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { ParticleRandom } from 'lumora/particles/particle_random';
import type { Scene } from 'lumora/scene/scene';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { argbToLinear, type AppColorsExtension } from '../../theme/theme';
import { sharedAssetTextures } from '../kit/asset_texture_cache';
import { bevelBox } from '../kit/bevel_geometry';
import { DemoScene } from '../kit/demo_scene';
import { QuadBatch } from '../kit/quad_batch';
import { RoundGeometry } from '../kit/round_geometry';
import { SceneLook } from '../kit/scene_look';

/** Asset key of the globe's day-side picture. */
export const earthDayAssetKey = 'assets/images/earth_day.png';

/** Radii of the three ring pairs, inner to outer. */
export const swarmRingRadii: readonly number[] = [2.3, 3.1, 3.9];

/** Cubes running around each ring. */
export const swarmCubesPerRing = 72;

export const swarmStarCount = 1800;
export const swarmCloudWisps = 260;

/** Loads the globe's texture; the default shares one upload per process. */
export type EarthTextureLoader = () => Promise<TextureSource>;

const _defaultEarthLoader: EarthTextureLoader = () => sharedAssetTextures.load(earthDayAssetKey);

const _fovY = (55 * Math.PI) / 180;
const _earthScale = 1.65;
const _cloudScale = 1.672;

// Scratch of the per-frame update: a frame writes the nodes' own matrices
// through these and allocates nothing.
const _origin = new Float32Array(3);
const _qa = quat.create();
const _qb = quat.create();
const _spin = quat.create();
const _tilt = quat.create();
const _cube = quat.create();
const _position = new Float32Array(3);
const _scale = new Float32Array(3);
const _unit = new Float32Array([1, 1, 1]);
const _eye = new Float32Array(3);

// The globe's fixed tilt of 0.41 rad about +Z, as a half-angle sine and cosine.
const _tiltSin = Math.sin(0.205);
const _tiltCos = Math.cos(0.205);

function _setQuat(out: Quat, x: number, y: number, z: number, w: number): void {
  out[0] = x; out[1] = y; out[2] = z; out[3] = w;
}

/** out = a · b (b applied first); out must not alias a or b. */
function _multiply(a: Quat, b: Quat, out: Quat): void {
  const ax = a[0], ay = a[1], az = a[2], aw = a[3];
  const bx = b[0], by = b[1], bz = b[2], bw = b[3];
  out[0] = aw * bx + ax * bw + ay * bz - az * by;
  out[1] = aw * by - ax * bz + ay * bw + az * bx;
  out[2] = aw * bz + ax * by - ay * bx + az * bw;
  out[3] = aw * bw - ax * bx - ay * by - az * bz;
}

function _fill(v: Float32Array, s: number): void {
  v[0] = s;
  v[1] = s;
  v[2] = s;
}

/** The camera's eye at time t: a slow orbit around the globe that rises and falls. */
function _eyeAt(t: number, out: Float32Array): Float32Array {
  const r = 9 + 0.7 * Math.sin(0.2 * t);
  const a = 0.9 + 0.055 * t;
  out[0] = r * Math.cos(a);
  out[1] = 1.5 + 1.5 * Math.sin(0.25 * t);
  out[2] = r * Math.sin(a);
  return out;
}

/** The shortest rotation turning +Y onto the unit direction d. */
function _fromUp(d: ArrayLike<number>, out: Quat): void {
  // (Y × d, 1 + Y · d), normalised; opposite to +Y any half turn serves.
  const w = 1 + d[1];
  if (w < 1e-9) {
    _setQuat(out, 1, 0, 0, 0);
    return;
  }
  const len = Math.sqrt(d[2] * d[2] + d[0] * d[0] + w * w);
  out[0] = d[2] / len;
  out[1] = 0;
  out[2] = -d[0] / len;
  out[3] = w / len;
}

function _stateError(field: string): Error {
  return new Error(`Swarm scene ${field} is read before build`);
}

/**
 * A small space scene: a textured earth with a drifting cloud shell and a
 * glowing limb, ringed by three tilted pairs of thin chrome hoops, each
 * carrying 72 bevelled cubes that run around it, pulse in height and flash
 * in disco colours, in front of a shell of stars; the camera orbits slowly.
 * Every transform is recomputed from the time alone.
 */
export class SwarmScene extends DemoScene {
  /** One group node per ring pair, inner to outer. */
  readonly rings: Node[] = [];
  /** The cubes ring by ring: cube k of ring i at 72·i + k. */
  readonly cubes: Node[] = [];
  private _earth: Node | null = null;
  private _atmosphere: Node | null = null;
  private _clouds: Node | null = null;
  private _loadError: unknown = null;
  private _hasLoadError = false;
  private _scene: Scene | null = null;
  private readonly _geometries: Geometry[] = [];
  // Every node this scene put under the engine scene's root, for dispose.
  private readonly _added: Node[] = [];
  private readonly _loadEarthTexture: EarthTextureLoader;
  /** Settles once the earth texture is set on the globe or its failure is stored. */
  earthLoaded: Promise<void> = Promise.resolve();

  constructor(options: { loadEarthTexture?: EarthTextureLoader } = {}) {
    super();
    this._loadEarthTexture = options.loadEarthTexture ?? _defaultEarthLoader;
  }

  get earth(): Node {
    if (this._earth === null) throw _stateError('earth');
    return this._earth;
  }

  get atmosphere(): Node {
    if (this._atmosphere === null) throw _stateError('atmosphere');
    return this._atmosphere;
  }

  get clouds(): Node {
    if (this._clouds === null) throw _stateError('clouds');
    return this._clouds;
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    if (this._scene !== null) throw new Error('Swarm scene is already built');
    this._scene = scene;
    const cube = this._own(bevelBox());

    const earthMaterial = new PhysicallyBasedMaterial();
    earthMaterial.baseColorFactor = new Float32Array([1, 1, 1, 1]);
    earthMaterial.emissiveFactor = new Float32Array([1, 1, 1, 1]);
    earthMaterial.emissiveStrength = 0.035;
    earthMaterial.metallicFactor = 0;
    earthMaterial.roughnessFactor = 0.55;
    this._earth = new Node({ name: 'swarm-earth', mesh: new Mesh(this._own(new SphereGeometry(1, { segments: 96, rings: 64 })), earthMaterial) });
    this._earth.localTransform = DemoScene.pose(_origin, quat.identity(), _unit);
    this._add(scene, this._earth);
    this.earthLoaded = this._loadEarth(earthMaterial);

    const disco = this.discoLights(colors, 2.2);
    const chrome = [DemoScene.mirror(colors), DemoScene.blackMirror(colors)];
    this._buildSpace(scene, colors);
    this._added.push(SceneLook.point(scene, [-3, 2, 3], [0.12, 0.42, 1.0], 12));

    for (let i = 0; i < 3; i++) {
      const group = new Node({ name: `swarm-ring-${i}` });
      group.localTransform = DemoScene.pose(_origin, quat.identity(), _unit);
      for (const offset of [-0.07, 0.07]) {
        group.add(new Node({ mesh: new Mesh(this._own(RoundGeometry.torus(swarmRingRadii[i] + offset, 0.018)), DemoScene.mirror(colors)) }));
      }
      this._add(scene, group);
      this.rings.push(group);
    }
    for (let i = 0; i < 3; i++) {
      for (let k = 0; k < swarmCubesPerRing; k++) {
        const material = i === 2 || k % 4 === 0 ? disco[(3 * i + k) % 8] : chrome[i];
        const node = new Node({ mesh: new Mesh(cube, material) });
        node.localTransform = DemoScene.pose(_origin, quat.identity(), _unit);
        this._add(scene, node);
        this.cubes.push(node);
      }
    }
  }

  private _buildSpace(scene: Scene, colors: AppColorsExtension): void {
    const random = new ParticleRandom(42);
    const stars = new QuadBatch();
    const n = [0, 0, 0];
    for (let s = 0; s < swarmStarCount; s++) {
      const c = random.next(), d = random.next(), e = random.next();
      const x = 2 * c - 1, y = 2 * d - 1, z = 2 * e - 1;
      const len = Math.hypot(x, y, z);
      n[0] = x / len;
      n[1] = y / len;
      n[2] = z / len;
      const [u, v] = QuadBatch.basis(n);
      const r = random.next();
      const h = 0.015 + 0.075 * r ** 7;
      stars.quad([45 * n[0], 45 * n[1], 45 * n[2]], u, v, h, h);
    }
    for (const node of stars.addTo(scene, DemoScene.neon(_rgb(colors.cream), 1.6))) {
      this._added.push(node);
      for (const p of node.mesh?.primitives ?? []) if (p.geometry instanceof Geometry) this._own(p.geometry);
    }

    this._atmosphere = new Node({ name: 'swarm-atmosphere' });
    this._atmosphere.localTransform = DemoScene.pose(_origin, quat.identity(), _unit);
    for (let i = 0; i < 5; i++) {
      const m = DemoScene.neon(_rgb(colors.neonCyan), 1.1 - 0.18 * i);
      m.baseColorFactor = new Float32Array([0.01, 0.04, 0.1, 1]);
      this._atmosphere.add(new Node({ mesh: new Mesh(this._own(RoundGeometry.torus(1.657 + 0.008 * i, 0.009)), m) }));
    }
    this._add(scene, this._atmosphere);

    const clouds = new GeometryBuilder();
    const p = [0, 0, 0];
    for (let w = 0; w < swarmCloudWisps; w++) {
      const c = random.next(), d = random.next();
      const lon0 = 2 * Math.PI * c;
      for (let j = 0; j < 8; j++) {
        const lon = lon0 + 0.018 * j;
        const lat = (d - 0.5) * 2.6 + 0.025 * Math.sin(0.45 * j + 3 * lon0);
        const first = clouds.vertexCount;
        for (let corner = 0; corner < 4; corner++) {
          const dl = corner === 0 || corner === 3 ? -0.014 : 0.014;
          const dp = corner < 2 ? -0.007 : 0.007;
          p[0] = Math.cos(lat + dp) * Math.cos(lon + dl);
          p[1] = Math.sin(lat + dp);
          p[2] = Math.cos(lat + dp) * Math.sin(lon + dl);
          clouds.normal(p).addVertex(p);
        }
        clouds.addTriangle(first, first + 1, first + 2).addTriangle(first, first + 2, first + 3);
      }
    }
    const cloudMaterial = new PhysicallyBasedMaterial();
    cloudMaterial.baseColorFactor = new Float32Array([0.8, 0.88, 1.0, 0.32]);
    cloudMaterial.alphaMode = 'blend';
    cloudMaterial.roughnessFactor = 1;
    cloudMaterial.doubleSided = true;
    this._clouds = new Node({ name: 'swarm-clouds', mesh: new Mesh(this._own(clouds.build()), cloudMaterial) });
    this._clouds.localTransform = DemoScene.pose(_origin, quat.identity(), _unit);
    this._add(scene, this._clouds);
  }

  private async _loadEarth(material: PhysicallyBasedMaterial): Promise<void> {
    try {
      const texture = await this._loadEarthTexture();
      material.baseColorTexture = texture;
      material.emissiveTexture = texture;
    } catch (error) {
      this._loadError = error;
      this._hasLoadError = true;
    }
  }

  update(t: number): void {
    if (this._hasLoadError) throw this._loadError;
    const earth = this.earth, clouds = this.clouds, atmosphere = this.atmosphere;
    // Rotations are written straight into the scratch quaternions, and no
    // computed number is handed to a call: one the compiler does not inline
    // would box it, an allocation a frame each.

    // A tilted axis, spinning half a radian a second; the clouds drift a little faster.
    _setQuat(_qa, 0, 0, _tiltSin, _tiltCos);
    const spin = 0.25 * t;
    _qb[0] = 0; _qb[1] = Math.sin(spin); _qb[2] = 0; _qb[3] = Math.cos(spin);
    _multiply(_qa, _qb, _spin);
    _fill(_scale, _earthScale);
    DemoScene.pose(_origin, _spin, _scale, earth.localTransform);
    earth.markTransformDirty();
    const drift = 0.006 * t;
    _qb[0] = 0; _qb[1] = Math.sin(drift); _qb[2] = 0; _qb[3] = Math.cos(drift);
    _multiply(_spin, _qb, _qa);
    _fill(_scale, _cloudScale);
    DemoScene.pose(_origin, _qa, _scale, clouds.localTransform);
    clouds.markTransformDirty();

    // The limb rings face the camera, so they frame the globe's outline.
    _eyeAt(t, _eye);
    const len = Math.sqrt(_eye[0] * _eye[0] + _eye[1] * _eye[1] + _eye[2] * _eye[2]);
    _eye[0] /= len;
    _eye[1] /= len;
    _eye[2] /= len;
    _fromUp(_eye, _qa);
    DemoScene.pose(_origin, _qa, _unit, atmosphere.localTransform);
    atmosphere.markTransformDirty();

    for (let i = 0; i < 3; i++) {
      const tiltX = 0.5 * (0.9 * i + 0.5 + 0.3 * Math.sin(0.3 * t + i));
      const turnZ = 0.5 * t * (0.15 + 0.07 * i);
      _qa[0] = Math.sin(tiltX); _qa[1] = 0; _qa[2] = 0; _qa[3] = Math.cos(tiltX);
      _qb[0] = 0; _qb[1] = 0; _qb[2] = Math.sin(turnZ); _qb[3] = Math.cos(turnZ);
      _multiply(_qa, _qb, _tilt);
      const ring = this.rings[i];
      DemoScene.pose(_origin, _tilt, _unit, ring.localTransform);
      ring.markTransformDirty();
      const radius = swarmRingRadii[i];
      // Ring 1 runs the other way.
      const run = i === 1 ? -0.6 * t : 0.6 * t;
      for (let k = 0; k < swarmCubesPerRing; k++) {
        const m = (2 * Math.PI * k) / swarmCubesPerRing + run;
        _position[0] = radius * Math.cos(m);
        _position[1] = 0;
        _position[2] = radius * Math.sin(m);
        _rotate(_tilt, _position);
        // The cube's x axis points away from the ring's centre, its long side along the ring.
        _qb[0] = 0; _qb[1] = -Math.sin(0.5 * m); _qb[2] = 0; _qb[3] = Math.cos(0.5 * m);
        _multiply(_tilt, _qb, _cube);
        _scale[0] = 0.09;
        _scale[1] = 0.08 + 0.13 * (0.5 + 0.5 * Math.sin(3 * m - 2 * t));
        _scale[2] = 0.15;
        const node = this.cubes[swarmCubesPerRing * i + k];
        DemoScene.pose(_position, _cube, _scale, node.localTransform);
        node.markTransformDirty();
      }
    }
  }

  camera(t: number): PerspectiveCamera {
    return new PerspectiveCamera(_eyeAt(t, new Float32Array(3)), new Float32Array(3), { fovRadiansY: _fovY });
  }

  /** Takes the scene's nodes out of the engine scene and releases the geometry it made; the shared earth texture stays. */
  override dispose(): void {
    const scene = this._scene;
    if (scene === null) return;
    this._scene = null;
    for (const node of this._added) scene.remove(node);
    this._added.length = 0;
    for (const geometry of this._geometries) geometry.destroy();
    this._geometries.length = 0;
  }

  private _add(scene: Scene, node: Node): void {
    scene.add(node);
    this._added.push(node);
  }

  private _own<T extends Geometry>(geometry: T): T {
    this._geometries.push(geometry);
    return geometry;
  }
}

function _rgb(c: number): [number, number, number] {
  const [r, g, b] = argbToLinear(c);
  return [r, g, b];
}

/** v ← q v q⁻¹ for a unit quaternion, in place. */
function _rotate(q: Quat, v: Float32Array): void {
  const qx = q[0], qy = q[1], qz = q[2], qw = q[3];
  const x = v[0], y = v[1], z = v[2];
  const tx = 2 * (qy * z - qz * y);
  const ty = 2 * (qz * x - qx * z);
  const tz = 2 * (qx * y - qy * x);
  v[0] = x + qw * tx + (qy * tz - qz * ty);
  v[1] = y + qw * ty + (qz * tx - qx * tz);
  v[2] = z + qw * tz + (qx * ty - qy * tx);
}
