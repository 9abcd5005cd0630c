import { mat4, quat, type Mat4, type Quat } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { GeometryStorage, MeshGeometry, warmUpMeshBounds } from 'lumora/geometry/mesh_geometry';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { ParticleRandom } from 'lumora/particles/particle_random';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { runFramesSliced } from '../../kit/build_steps';
import { DemoScene } from '../../kit/demo_scene';
import { RoundGeometry } from '../../kit/round_geometry';
import { ShipMorphData, shipMorphAssetKey } from '../../../formats/ship_morph_data';
import { SpaceOpeningSequence } from './space_opening_sequence';
import { addSpaceSky, SpaceSky, type SpaceSkyScene } from './space_sky';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

/** The scene the opening builds into: a root to add to, and the environment and sky the space sky needs. */
export interface SpaceOpeningScene extends SpaceSkyScene {
  add(node: Node): void;
}

/** How the opening's assets are loaded (replaceable in tests). */
export interface SpaceOpeningLoaders {
  texture(path: string): Promise<Texture2D>;
  morphBytes(): Promise<Uint8Array>;
}

const _defaultLoaders: SpaceOpeningLoaders = {
  texture: (path) => sharedAssetTextures.load(path),
  morphBytes: () => rootAssetBundle().loadBytes(shipMorphAssetKey),
};

/** The planets in drawing order: texture name, centre in walking space, radius, spin at t = 0 and per second. */
const _planets = [
  { name: 'hero', center: [0, 45, 160], radius: 9, spin: 0.7, rate: 0.085 },
  { name: 'gas', center: [-110, 63, 232], radius: 16, spin: 0.4, rate: 0.027 },
  { name: 'moon', center: [60, 29, 190], radius: 4.7, spin: 1.0, rate: 0.05 },
] as const;

export const planetTexturePath = (name: string): string => 'assets/images/space/' + name + '.png';

/** The journey's end: the opening's root is hidden from then on. */
const _journeyEnd = 60.76;
/** Planets and stars go as the twilight sky and the clouds close in. */
const _planetsUntil = 13.3;
const _shipFrom = 4.4;
const _shipUntil = 26;
const _boundsWarmUpPoints = 16;

let _loaders: SpaceOpeningLoaders = _defaultLoaders;
let _textures: Promise<Texture2D[]> | null = null;
let _morph: Promise<ShipMorphData> | null = null;

/** A process-wide load kept while it succeeds and forgotten when it fails, so that a later prepare retries. */
function _keep<T>(load: () => Promise<T>, get: () => Promise<T> | null, set: (p: Promise<T> | null) => void): Promise<T> {
  const known = get();
  if (known !== null) return known;
  const attempt = load();
  set(attempt);
  attempt.catch(() => {
    if (get() === attempt) set(null);
  });
  return attempt;
}

function _material(options: {
  base: readonly number[]; emissive?: readonly number[]; strength?: number; metallic?: number; roughness?: number; blend?: boolean;
}): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array(options.base);
  if (options.emissive) m.emissiveFactor = new Float32Array(options.emissive);
  if (options.strength !== undefined) m.emissiveStrength = options.strength;
  if (options.metallic !== undefined) m.metallicFactor = options.metallic;
  if (options.roughness !== undefined) m.roughnessFactor = options.roughness;
  if (options.blend) m.alphaMode = 'blend';
  return m;
}

/** The scratch the ship's pose is worked out in: its path position, heading, and the translation and scale of its matrix. */
interface ShipPose {
  readonly position: number[];
  readonly rotation: Quat;
  readonly translation: Float32Array;
  readonly scale: Float32Array;
}

function newShipPose(): ShipPose {
  return { position: [0, 0, 0], rotation: quat.identity(), translation: new Float32Array(3), scale: new Float32Array(3) };
}

/** A posed node: the matrix it is drawn with is this object's, rewritten in place every update. */
interface Posed {
  readonly node: Node;
  readonly matrix: Mat4;
}

function _posed(node: Node): Posed {
  const matrix = mat4.identity();
  node.localTransform = matrix;
  return { node, matrix };
}

/**
 * The space part of the journey's opening: three textured planets, a shell
 * of small stars, the chrome courier ship with its two engine glows that
 * flies down to the landing site and turns into the walking figure, and the
 * milky-way sky behind them. Everything hangs under one root in walking
 * space; `update` sets every pose and visibility from the journey time.
 */
export class SpaceOpeningWorld {
  readonly root = new Node({ name: 'planet-ship-opening' });
  readonly glows: Node[] = [];
  private _textures: Texture2D[] | null = null;
  private _data: ShipMorphData | null = null;
  private _planets: Posed[] = [];
  private _ship: Posed | null = null;
  private _glowPoses: Posed[] = [];
  private _starRoot: Node | null = null;
  private _morph: MeshGeometry | null = null;
  private _positions = new Float32Array(0);
  private _normals = new Float32Array(0);
  // The morph weight last sampled into the mesh, in a register (see `writeMorphWeight`).
  private readonly _morphWeight = new Float64Array([-1]);
  private readonly _made: UnskinnedGeometry[] = [];
  private readonly _shipPose = newShipPose();

  /** Loads the planet textures, the morph file and the sky; each load is shared by the process. */
  async prepare(): Promise<void> {
    const textures = _keep(
      () => Promise.all(_planets.map((p) => _loaders.texture(planetTexturePath(p.name)))),
      () => _textures, (p) => (_textures = p),
    );
    const morph = _keep(async () => new ShipMorphData(await _loaders.morphBytes()), () => _morph, (p) => (_morph = p));
    const sky = SpaceSky.prepare();
    const [loadedTextures, data] = await Promise.all([textures, morph, sky]);
    this._textures = loadedTextures;
    this._data = data;
  }

  /** Builds the planets, stars, ship and glows under the root, adds the root and the sky to the scene. */
  build(scene: SpaceOpeningScene): void {
    const textures = this._textures;
    const data = this._data;
    if (textures === null || data === null) throw new Error('Space opening assets must be prepared before build');
    if (this._ship !== null) throw new Error('The space opening is already built');
    this.root.localTransform = new Float32Array(WalkingOceanSequence.transform);
    scene.add(this.root);

    const sphere = RoundGeometry.sphere(48);
    this._made.push(sphere);
    _planets.forEach((planet, i) => {
      const material = _material({ base: [1, 1, 1, 1], metallic: 0, roughness: 0.82 });
      material.baseColorTexture = textures[i];
      const node = new Node({ name: planet.name, mesh: new Mesh(sphere, material) });
      node.shadowCasting = ShadowCastingMode.off;
      const posed = _posed(node);
      mat4.translation(planet.center, posed.matrix);
      mat4.scale(posed.matrix, [planet.radius, planet.radius, planet.radius], posed.matrix);
      this._planets.push(posed);
      this.root.add(node);
    });
    const shell = new Node({
      name: 'hero-atmosphere',
      mesh: new Mesh(sphere, _material({ base: [0.18, 0.24, 0.55, 0.035], emissive: [0.06, 0.1, 0.28, 1], strength: 0.18, roughness: 1, blend: true })),
    });
    shell.shadowCasting = ShadowCastingMode.off;
    shell.localTransform = mat4.uniformScaling(1.012);
    this._planets[0].node.add(shell);

    const n = 3 * data.vertexCount;
    this._positions = new Float32Array(n);
    this._normals = new Float32Array(n);
    data.sample(this._positions, this._normals, 0);
    this._morphWeight[0] = 0;
    const morph = MeshGeometry.fromArrays(data.indices, this._positions, { normals: this._normals, storage: GeometryStorage.updatable });
    this._morph = morph;
    this._made.push(morph);
    const ship = _posed(new Node({ name: 'morphing-courier', mesh: new Mesh(morph, _material({ base: [0.58, 0.6, 0.62, 1], metallic: 1, roughness: 0.09 })) }));
    this._ship = ship;
    this.root.add(ship.node);

    const glow = _material({ base: [0.1, 0.06, 0.01, 1], emissive: [1, 0.48, 0.13, 1], strength: 5 });
    for (const x of [-0.5, 0.5]) {
      const node = new Node({ name: 'engine-glow', mesh: new Mesh(sphere, glow) });
      node.shadowCasting = ShadowCastingMode.off;
      const posed = _posed(node);
      mat4.translation([x, 0.42, 1.75], posed.matrix);
      ship.node.add(node);
      this.glows.push(node);
      this._glowPoses.push(posed);
    }

    const star = RoundGeometry.sphere(4);
    this._made.push(star);
    const stars = new InstancedMesh(star, _material({ base: [0.2, 0.2, 0.3, 1], emissive: [0.65, 0.73, 1, 1], strength: 1.6 }));
    const random = new ParticleRandom(713);
    const pose = mat4.create();
    for (let attempt = 0; attempt < 360; attempt++) {
      const x = (random.next() - 0.5) * 900;
      const y = (random.next() - 0.5) * 600;
      const z = (random.next() - 0.5) * 900;
      // Inside this ball lies the whole camera path: a star there would pass by the lens.
      if (Math.hypot(x, y, z) < 240) continue;
      const s = 0.08 + 0.11 * random.next();
      mat4.translation([x, y, z], pose);
      mat4.scale(pose, [s, s, s], pose);
      stars.addInstance(pose);
    }
    const starRoot = new Node({ name: 'stars' });
    starRoot.addComponent(new InstancedMeshComponent(stars));
    this._starRoot = starRoot;
    this.root.add(starRoot);

    addSpaceSky(scene, 0.48);
  }

  /**
   * Poses and shows everything for journey time t; idle (the title screen's
   * waiting time) only turns the planets. It runs once a frame, so V8 leaves
   * it uncompiled for its first seconds, when every real it touched would be
   * boxed: the poses are worked out by small helpers that `warmCode`
   * compiles at load, and times before 0 count as 0 in them.
   */
  update(t: number, idle: number): void {
    const ship = this._ship;
    const starRoot = this._starRoot;
    const morph = this._morph;
    const data = this._data;
    if (ship === null || starRoot === null || morph === null || data === null) throw new Error('The space opening must be built before update');
    // Each time below is above 0, so t compares with it as max(0, t) would.
    this.root.visible = t < _journeyEnd;

    const planetsShown = t < _planetsUntil;
    for (let i = 0; i < _planets.length; i++) {
      const posed = this._planets[i];
      SpaceOpeningWorld.writePlanet(posed.matrix, i, t, idle);
      posed.node.localTransform = posed.matrix;
      posed.node.visible = planetsShown;
    }
    starRoot.visible = planetsShown;

    ship.node.visible = t >= _shipFrom && t < _shipUntil;
    SpaceOpeningWorld.writeShip(ship.matrix, this._shipPose, t);
    ship.node.localTransform = ship.matrix;

    const morphWeight = this._morphWeight;
    if (SpaceOpeningWorld.writeMorphWeight(morphWeight, t)) {
      data.sample(this._positions, this._normals, morphWeight[0]);
      morph.updatePositions(this._positions);
      morph.updateNormals(this._normals);
    }

    for (let i = 0; i < this._glowPoses.length; i++) {
      const posed = this._glowPoses[i];
      posed.node.visible = SpaceOpeningWorld.writeGlow(posed.matrix, t);
      posed.node.localTransform = posed.matrix;
    }
  }

  /** Planet i's pose at t: a turn about +y by its spin angle, scaled by its radius, at its centre. */
  private static writePlanet(m: Mat4, i: number, t: number, idle: number): void {
    const planet = _planets[i];
    const time = Math.max(0, t);
    const angle = planet.spin + planet.rate * (time + idle);
    const r = planet.radius;
    const c = Math.cos(angle) * r, s = Math.sin(angle) * r;
    m[0] = c; m[1] = 0; m[2] = -s;
    m[4] = 0; m[5] = r; m[6] = 0;
    m[8] = s; m[9] = 0; m[10] = c;
    m[12] = planet.center[0]; m[13] = planet.center[1]; m[14] = planet.center[2];
  }

  /** The ship's pose at t along its keyed path and heading, unscaled, into `m`; `pose` holds the path's scratch. */
  private static writeShip(m: Mat4, pose: ShipPose, t: number): void {
    const time = Math.max(0, t);
    const p = SpaceOpeningSequence.shipPosition(time, pose.position);
    SpaceOpeningSequence.shipRotation(time, pose.rotation);
    const scale = pose.scale;
    scale[0] = 1; scale[1] = 1; scale[2] = 1;
    DemoScene.pose(pose.translation, pose.rotation, scale, m);
    m[12] = p[0]; m[13] = p[1]; m[14] = p[2];
  }

  /**
   * The morph weight at t into `weight[0]`; true when it differs from the
   * weight there before. The weight is smootherstep written out: a real
   * returned from a call that is not inlined is boxed every frame.
   */
  private static writeMorphWeight(weight: Float64Array, t: number): boolean {
    const time = Math.max(0, t);
    const e = time <= 21 ? 0 : time >= 26 ? 1 : (time - 21) / 5;
    const w = e * e * e * (e * (6 * e - 15) + 10);
    if (w === weight[0]) return false;
    weight[0] = w;
    return true;
  }

  /** An engine glow's scale at t into `m`, shrinking away as the ship settles; whether it still shows. */
  private static writeGlow(m: Mat4, t: number): boolean {
    const time = Math.max(0, t);
    const g = time <= 19.4 ? 0 : time >= 20.8 ? 1 : (time - 19.4) / 1.4;
    const v = 1 - g * g * g * (g * (6 * g - 15) + 10);
    m[0] = 0.065 * v;
    m[5] = 0.07 * v;
    m[10] = (0.12 + 0.35 * v) * v;
    return v > 0.001;
  }

  /**
   * Runs `update`'s pose helpers, the morph's blend and the bounds its mesh
   * works out on each update over the journey on storage of their own, so
   * that V8 compiles them before they play.
   */
  static warmCode(): Promise<void> {
    const m = mat4.identity();
    const pose = newShipPose();
    const weight = new Float64Array([-1]);
    // The mesh's bounds over a few points stand in for the morph's 2,116.
    const points = Float32Array.from({ length: 3 * _boundsWarmUpPoints }, (_, i) => Math.cos(i * 0.77) * 2.5);
    ShipMorphData.warmCode();
    return runFramesSliced(-1, _journeyEnd + 1, (t) => {
      for (let i = 0; i < _planets.length; i++) SpaceOpeningWorld.writePlanet(m, i, t, 0);
      SpaceOpeningWorld.writeShip(m, pose, t);
      SpaceOpeningWorld.writeMorphWeight(weight, t);
      SpaceOpeningWorld.writeGlow(m, t);
      warmUpMeshBounds(points, _boundsWarmUpPoints);
    });
  }

  /** Releases the geometry the opening made; the journey calls it once the root is out of the scene. */
  dispose(): void {
    for (const geometry of this._made.splice(0)) geometry.destroy();
  }
}


/** Replaces how the opening's assets load and forgets the shared loads (tests only). */
export function setSpaceOpeningLoadersForTests(loaders: Partial<SpaceOpeningLoaders> | null): void {
  _loaders = loaders === null ? _defaultLoaders : { ..._defaultLoaders, ...loaders };
  _textures = null;
  _morph = null;
}
