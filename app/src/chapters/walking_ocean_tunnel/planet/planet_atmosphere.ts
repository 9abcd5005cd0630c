import { mat4, type Mat4 } from 'wgpu-matrix';
import { DecomposedTransform } from 'lumora/animation/decomposed_transform';
import { EnvironmentMap } from 'lumora/environment/environment';
import { radianceSourceHalfLevels, radianceSourceLevelCount } from 'lumora/environment/radiance_source_levels';
import { mipRadianceLayoutSupported } from 'lumora/environment/radiance_support';
import { projectLinearEquirectToSphericalHarmonics } from 'lumora/environment/spherical_harmonics';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import type { SamplerOptions } from 'lumora/gpu/gpu_sampler';
import { SphereGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { ParticleRandom } from 'lumora/particles/particle_random';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { ShaderSkySource } from 'lumora/sky/shader_sky_source';
import { skyboxInfoBlock } from 'lumora/render/sky_blocks';
import type { Skybox } from 'lumora/sky/skybox';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { smootherstep, smootherstepAt } from '../../../services/easing';
import { nextTask } from 'lumora/platform/next_task';
import { runFramesSliced, runSteps, runStepsSliced, type BuildSteps } from '../../kit/build_steps';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SharedLoad } from '../../kit/shared_load';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

export const twilightWidth = 256;
export const twilightHeight = 128;
export const cloudWidth = 512;
export const cloudHeight = 256;

const planetTexturePath = 'assets/images/space/hero.png';

/** The three cloud tiers along the ship's descent, in walking space; eight clouds each. */
const cloudTiers: readonly (readonly [number, number, number])[] = [
  [-51, 82, 115],
  [-42, 57, 89],
  [-30, 35, 64],
];
const cloudsPerTier = 8;

// How the sky samples the twilight radiance, by its layout: the same
// filtering the engine uses for its own prefiltered radiance.
const radianceMipSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'repeat', addressModeV: 'clamp-to-edge',
});
const radianceAtlasSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge',
});
const radianceCubeSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge',
});

function radianceSampler(texture: GpuTexture): Readonly<SamplerOptions> {
  if (texture.viewDimension === 'cube') return radianceCubeSampler;
  return texture.mipLevelCount >= 2 ? radianceMipSampler : radianceAtlasSampler;
}

/** The part of the engine scene the atmosphere builds into: its nodes and its sky. */
export interface AtmosphereScene extends ToolkitScene {
  readonly skybox: Skybox | null;
}

// The cloud texture and the twilight environment are made once per process;
// a failed make is forgotten so that a later prepare makes it again.
const _cloudTexture = new SharedLoad<Texture2D>(() => PlanetAtmosphere.makeCloudTextureSliced());
const _twilight = new SharedLoad<EnvironmentMap>(makeTwilight);

/**
 * The twilight environment: its pixels, their light's coefficients, their
 * half-float mip chain and the upload each in a task of its own (the map
 * would make the last two itself, from the same pixels, in the upload's).
 */
export async function makeTwilight(): Promise<EnvironmentMap> {
  const pixels = PlanetAtmosphere.twilightPixels();
  await nextTask();
  const sh = projectLinearEquirectToSphericalHarmonics(pixels, twilightWidth, twilightHeight);
  await nextTask();
  const levelCount = radianceSourceLevelCount(twilightWidth, twilightHeight, mipRadianceLayoutSupported());
  const sourceLevels = radianceSourceHalfLevels(pixels, twilightWidth, twilightHeight, levelCount);
  await nextTask();
  return EnvironmentMap.fromEquirectHdr(pixels, twilightWidth, twilightHeight, { diffuseSphericalHarmonics: sh, sourceLevels });
}

/** Replaces how the cloud texture and the twilight environment are made and forgets both (tests only). */
export function setAtmosphereMakersForTests(makers: { cloud?: () => Promise<Texture2D>; twilight?: () => Promise<EnvironmentMap> } | null): void {
  _cloudTexture.reset(makers?.cloud ?? (() => PlanetAtmosphere.makeCloudTextureSliced()));
  _twilight.reset(makers?.twilight ?? makeTwilight);
}

function fract(v: number): number {
  return v - Math.floor(v);
}

function latticeHash(ix: number, iy: number): number {
  return fract(Math.sin(127.1 * ix + 311.7 * iy + 73.8) * 43758.5453);
}

function valueNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smootherstep(x - ix);
  const fy = smootherstep(y - iy);
  const h00 = latticeHash(ix, iy);
  const h10 = latticeHash(ix + 1, iy);
  const h01 = latticeHash(ix, iy + 1);
  const h11 = latticeHash(ix + 1, iy + 1);
  return (h00 * (1 - fx) + h10 * fx) * (1 - fy) + (h01 * (1 - fx) + h11 * fx) * fy;
}

/** Rounds a non-negative value to the nearest integer, halves up. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

// Scratch of the per-frame update: a tick of the atmosphere allocates nothing.
const _camera = new Float32Array(3);
const _skyInfo = new Float32Array(skyboxInfoBlock.floats);
const _toCamera = new Float64Array(3);
const _direction = new Float64Array(3);
const _cover = new Float64Array(1);
const _blend = new Float64Array(1);
// The eases of the sky blend and the cloud alpha, worked out in place: a real
// handed to or returned from a call the caller does not inline is boxed.
const _ease = new Float64Array(2);

/**
 * The descent from space to the ground: the destination planet under the
 * falling ship, three tiers of cloud banks the camera flies through, and
 * the sky's change from the milky way to a procedural twilight. It makes
 * its twilight environment and cloud texture itself, and gives the journey
 * the timing curves its looks, fog and visibility follow.
 */
export class PlanetAtmosphere {
  readonly root = new Node({ name: 'planet-arrival-atmosphere' });
  readonly cloudBanks = new Node({ name: 'atmosphere-cloud-banks' });
  readonly clouds: Node[] = [];
  /** Each cloud's resting position in walking space, in cloud order. */
  readonly cloudAnchors: Float32Array[] = [];
  _globe: Node | null = null;
  _planetTexture: Texture2D | null = null;
  _cloudTexture: Texture2D | null = null;
  /** The twilight environment the journey's twilight volume blends in. */
  environment: EnvironmentMap | null = null;
  /** The scene's sky at build time, whose shader this atmosphere drives. */
  skybox: Skybox | null = null;
  _skySource: ShaderSkySource | null = null;
  planetMaterial: PhysicallyBasedMaterial | null = null;
  _cloudMaterial: UnlitMaterial | null = null;
  // Walking space from world space, taken once at build.
  private readonly _toWalking: Mat4 = mat4.identity();
  // Each cloud's pose, rewritten in place every visible frame.
  private readonly _poses: DecomposedTransform[] = [];
  private readonly _matrices: Mat4[] = [];

  /** Loads the planet texture, then makes (once per process) the cloud texture and the twilight environment. */
  async prepare(): Promise<void> {
    this._planetTexture = await sharedAssetTextures.load(planetTexturePath);
    this._cloudTexture = await _cloudTexture.get();
    // The twilight environment is made from a task of its own, not the one that uploads the clouds.
    await nextTask();
    this.environment = await _twilight.get();
  }

  /** Builds the planet, the clouds and the sky hook-up; the scene's sky must already be the space opening's shader sky. */
  build(scene: AtmosphereScene): void {
    const planetTexture = this._planetTexture;
    const cloudTexture = this._cloudTexture;
    const environment = this.environment;
    if (planetTexture === null || cloudTexture === null || environment === null) {
      throw new Error('Planet atmosphere must be prepared before build');
    }
    const skybox = scene.skybox;
    if (skybox === null) throw new Error('Planet atmosphere needs the scene sky to be set before build');
    if (!(skybox.source instanceof ShaderSkySource)) throw new Error('Planet atmosphere needs a shader sky to blend into the twilight');

    const transform = mat4.clone(WalkingOceanSequence.transform as unknown as Mat4, new Float32Array(16));
    this.root.localTransform = transform;
    mat4.invert(transform, this._toWalking);
    scene.add(this.root);

    const planet = new PhysicallyBasedMaterial({ baseColorTexture: planetTexture });
    planet.roughnessFactor = 0.95;
    planet.baseColorFactor = [0.65, 0.67, 0.82, 1];
    this.planetMaterial = planet;
    const globe = new Node({
      name: 'destination-planet',
      mesh: new Mesh(new SphereGeometry(220, { segments: 64, rings: 32 }) as unknown as SceneGeometry, planet),
    });
    globe.position = [0, -220, 0];
    globe.shadowCasting = ShadowCastingMode.off;
    this.root.add(globe);
    this._globe = globe;

    this.skybox = skybox;
    this._skySource = skybox.source;
    this._bindTwilightRadiance();

    const cloud = new UnlitMaterial({ colorTexture: cloudTexture });
    cloud.color = [0.8, 0.83, 1, 0.75];
    cloud.alphaMode = 'blend';
    cloud.doubleSided = true;
    this._cloudMaterial = cloud;
    const batch = new QuadBatch();
    batch.quad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 1);
    const quad = new Mesh(batch.geometries()[0], cloud);

    const random = new ParticleRandom(882);
    for (let i = 0; i < cloudTiers.length * cloudsPerTier; i++) {
      const [cx, cy, cz] = cloudTiers[Math.floor(i / cloudsPerTier)];
      const side = i % 2 === 1 ? 1 : -1;
      const r1 = random.next();
      const r2 = random.next();
      const r3 = random.next();
      const r4 = random.next();
      const r5 = random.next();
      const anchor = new Float32Array([cx + side * (8 + 20 * r1), cy + 15 * (r2 - 0.5), cz + 32 * (r3 - 0.5)]);
      const pose = new DecomposedTransform(anchor, [0, 0, 0, 1], [28 + 20 * r4, 13 + 10 * r5, 1]);
      const matrix = pose.toMatrix4();
      const node = new Node({ mesh: quad });
      node.applyAnimatedPose(matrix, pose);
      node.shadowCasting = ShadowCastingMode.off;
      this.clouds.push(node);
      this.cloudAnchors.push(anchor);
      this._poses.push(pose);
      this._matrices.push(matrix);
      this.cloudBanks.add(node);
    }
    this.root.add(this.cloudBanks);
  }

  /** Moves the sky blend, the planet's and the clouds' visibility, and turns the clouds to the camera (world position). */
  update(cameraPosition: ArrayLike<number>, t: number): void {
    const m = this._toWalking;
    const px = cameraPosition[0], py = cameraPosition[1], pz = cameraPosition[2];
    const c = _camera;
    c[0] = m[0] * px + m[4] * py + m[8] * pz + m[12];
    c[1] = m[1] * px + m[5] * py + m[9] * pz + m[13];
    c[2] = m[2] * px + m[6] * py + m[10] * pz + m[14];

    if (this._globe !== null) this._globe.visible = PlanetAtmosphere.globeVisible(t);

    if (this._skySource !== null) {
      this._bindTwilightRadiance();
      // The space sky's own settings stay; the weight of the second radiance carries it into the twilight.
      const info = _skyInfo;
      info[skyboxInfoBlock.at.blurriness] = 0;
      info[skyboxInfoBlock.at.intensity] = 0.48;
      info[skyboxInfoBlock.at.hasBackground] = 1;
      info[skyboxInfoBlock.at.backgroundLinear] = 0;
      PlanetAtmosphere.writeSkyBlend(info, skyboxInfoBlock.at.crossfade, t);
      this._skySource.setUniformBlockFromFloats('SkyboxInfo', info);
    }

    const banksVisible = PlanetAtmosphere.cloudsVisible(t);
    this.cloudBanks.visible = banksVisible;
    const material = this._cloudMaterial;
    if (material !== null) {
      const color = material.color;
      color[0] = 0.88;
      color[1] = 0.91;
      color[2] = 1;
      PlanetAtmosphere.writeCloudAlpha(color, 3, t);
    }
    if (!banksVisible) return;

    for (let i = 0; i < this.clouds.length; i++) {
      const anchor = this.cloudAnchors[i];
      const pose = this._poses[i];
      const p = pose.translation;
      p[0] = anchor[0] + 2 * Math.sin(0.17 * t + i);
      p[1] = anchor[1] + 0.5 * Math.sin(0.12 * t + i);
      p[2] = anchor[2];
      // Through a register: three reals handed to the call would be boxed, for each cloud every frame.
      const d = _toCamera;
      d[0] = c[0] - p[0];
      d[1] = c[1] - p[1];
      d[2] = c[2] - p[2];
      faceTowardsOf(d, pose.rotation);
      this.clouds[i].applyAnimatedPose(pose.toMatrix4(this._matrices[i]), pose);
    }
  }

  /**
   * Runs `update` over [from, to] seen from `cameraPosition`, untimed, so
   * that V8 compiles it with every path taken before it plays (uncompiled,
   * it makes a heap number for every real), then leaves the atmosphere as
   * `update(cameraPosition, t)` from its state before would: the clouds keep
   * their poses and matrix objects.
   */
  async warmUpdate(cameraPosition: ArrayLike<number>, from: number, to: number, t: number): Promise<void> {
    const poses = this._poses.map((pose) => pose.clone());
    const matrices = this._matrices.map((m) => Float32Array.from(m));
    await runFramesSliced(from, to, (time) => this.update(cameraPosition, time));
    for (let i = 0; i < this.clouds.length; i++) {
      this._poses[i].copyFrom(poses[i]);
      this._matrices[i].set(matrices[i]);
      this.clouds[i].applyAnimatedPose(this._matrices[i], this._poses[i]);
    }
    this.update(cameraPosition, t);
  }

  /** Binds the twilight radiance as the sky's second radiance, unless it already is. */
  private _bindTwilightRadiance(): void {
    const source = this._skySource;
    const environment = this.environment;
    if (source === null || environment === null) return;
    const radiance = environment.radianceTexture;
    const sampler = radianceSampler(radiance);
    const bound = source.textures.get('prefiltered_radiance_b');
    if (bound !== undefined && bound.texture === radiance && bound.sampler === sampler) return;
    source.setTexture('prefiltered_radiance_b', radiance, { sampler });
  }

  // ------------------------------------------------------------ time line

  /** The sky's weight of the twilight over the milky way: 0 until 10.7 s, 1 from 13.2 s. */
  static skyBlend(t: number): number {
    PlanetAtmosphere.writeSkyBlend(_blend, 0, t);
    return _blend[0];
  }

  /** `skyBlend(t)` written into `out[i]`: a real returned from a call that is not inlined is boxed every frame. */
  static writeSkyBlend(out: Float32Array | Float64Array, i: number, t: number): void {
    const e = _ease;
    e[0] = (t - 2 - 8.7) / 2.5;
    smootherstepAt(e, 0);
    out[i] = e[0];
  }

  /** The ground's reveal: 0 until 13.2 s, 1 from 14.5 s. */
  static surfaceReveal(t: number): number {
    PlanetAtmosphere.writeSurfaceReveal(_blend, 0, t);
    return _blend[0];
  }

  /** `surfaceReveal(t)` written into `out[i]`, as `writeSkyBlend`. */
  static writeSurfaceReveal(out: Float64Array, i: number, t: number): void {
    out[i] = (t - 2 - 11.2) / 1.3;
    smootherstepAt(out, i);
  }

  /** How thick the clouds around the camera are: a bell peaking at 1 at 13.3 s. */
  static cloudCover(t: number): number {
    PlanetAtmosphere.writeCloudCover(_cover, 0, t);
    return _cover[0];
  }

  /** `cloudCover(t)` written into `out[i]`, for callers that read it from a register rather than take a boxed real. */
  static writeCloudCover(out: Float64Array, i: number, t: number): void {
    const u = (t - 2 - 11.3) / 2;
    out[i] = Math.exp(-(u * u));
  }

  /** The landing site is shown from 14.5 s. */
  static landingVisible(t: number): boolean {
    return t - 2 >= 12.5;
  }

  /** The destination planet shows from 5.8 s until the landing site takes over at 14.5 s. */
  static globeVisible(t: number): boolean {
    return t >= 5.8 && t - 2 < 12.5;
  }

  /** The cloud banks exist from 10.6 s and are gone from 24 s. */
  static cloudsVisible(t: number): boolean {
    return t - 2 >= 8.6 && t - 2 < 22;
  }

  /** The clouds' opacity: fading in from 10.6 s to 12.2 s, out from 19 s to 24 s, at most 0.8. */
  static cloudAlpha(t: number): number {
    PlanetAtmosphere.writeCloudAlpha(_blend, 0, t);
    return _blend[0];
  }

  /** `cloudAlpha(t)` written into `out[i]`, as `writeSkyBlend`. */
  static writeCloudAlpha(out: number[] | Float64Array, i: number, t: number): void {
    const e = _ease;
    e[0] = (t - 2 - 8.6) / 1.6;
    e[1] = (t - 2 - 17) / 5;
    smootherstepAt(e, 0);
    smootherstepAt(e, 1);
    out[i] = 0.8 * e[0] * (1 - e[1]);
  }

  // ------------------------------------------------------------ images

  /**
   * The twilight sky, 256 × 128 equirectangular linear RGBA floats, rows
   * from the zenith: a dark blue gradient, a purple band at the horizon and
   * a tight orange glow around a sun 6.4° above the horizon.
   */
  static twilightPixels(): Float32Array {
    const w = twilightWidth;
    const h = twilightHeight;
    const sl = Math.hypot(0.4, 0.1, 0.8);
    const sx = 0.4 / sl, sy = 0.1 / sl, sz = 0.8 / sl;
    const out = new Float32Array(w * h * 4);
    for (let i = 0; i < h; i++) {
      const b = ((i + 0.5) / h) * Math.PI;
      const y = Math.cos(b);
      const sinB = Math.sin(b);
      const band = (1 - Math.abs(y)) ** 4;
      const baseG = y > 0 ? 0.065 : 0.052;
      const baseB = y > 0 ? 0.14 : 0.08;
      const rowR = 0.045 * (1 - band) + 0.32 * band;
      const rowG = baseG * (1 - band) + 0.25 * band;
      const rowB = baseB * (1 - band) + 0.32 * band;
      const dy = Math.fround(y);
      for (let j = 0; j < w; j++) {
        const a = ((j + 0.5) / w) * 2 * Math.PI;
        const dx = Math.fround(sinB * Math.cos(a));
        const dz = Math.fround(sinB * Math.sin(a));
        const g = Math.max(0, dx * sx + dy * sy + dz * sz) ** 240;
        const o = (i * w + j) * 4;
        out[o] = rowR + 0.7 * g;
        out[o + 1] = rowG + 0.39 * g;
        out[o + 2] = rowB + 0.22 * g;
        out[o + 3] = 1;
      }
    }
    return out;
  }

  /** The cloud's density at (u, v) in 0..1: five octaves of value noise, faded to nothing towards the border. */
  static cloudDensity(u: number, v: number): number {
    let sum = 0;
    let frequency = 4;
    let amplitude = 0.58;
    for (let octave = 0; octave < 5; octave++) {
      sum += amplitude * valueNoise(u * frequency, v * frequency);
      frequency *= 2.1;
      amplitude *= 0.5;
    }
    const du = 2 * u - 1;
    const dv = 2 * v - 1;
    return smootherstep((sum - 0.29) * 2.1) * smootherstep((1 - du * du - dv * dv) * 2.5);
  }

  /**
   * One soft, bluish-white cloud mass, 512 × 256 straight (not premultiplied)
   * RGBA bytes, rows top to bottom: colour (195, 205, 235) × brightness,
   * lit from the upper left, and coverage 220 × density as alpha. Straight
   * colour keeps full precision where the cloud is thin, which a
   * premultiplied 8-bit round trip would lose.
   */
  static cloudPixels(): Uint8Array {
    return runSteps(PlanetAtmosphere.cloudPixelSteps());
  }

  /** `cloudPixels` with a pause after each row: the whole image is over a hundred milliseconds of noise. */
  static *cloudPixelSteps(): BuildSteps<Uint8Array> {
    const w = cloudWidth;
    const h = cloudHeight;
    const out = new Uint8Array(w * h * 4);
    for (let i = 0; i < h; i++) {
      const v = i / h;
      for (let j = 0; j < w; j++) {
        const u = j / w;
        const d = PlanetAtmosphere.cloudDensity(u, v);
        const shade = Math.min(0.4, Math.max(0, 3 * (d - PlanetAtmosphere.cloudDensity(u - 0.012, v - 0.025))));
        const f = Math.min(1, Math.max(0, 0.3 + 0.24 * (1 - v) + shade));
        const o = (i * w + j) * 4;
        out[o] = roundHalfUp(195 * f);
        out[o + 1] = roundHalfUp(205 * f);
        out[o + 2] = roundHalfUp(235 * f);
        out[o + 3] = roundHalfUp(220 * d);
      }
      yield;
    }
    return out;
  }

  /** Uploads the cloud image as a mipmapped colour texture (linear filtering, anisotropy 8, repeat). */
  static makeCloudTexture(): Texture2D {
    return Texture2D.fromPixels(PlanetAtmosphere.cloudPixels(), cloudWidth, cloudHeight, TextureContent.color, TextureSampling.defaults);
  }

  /** `makeCloudTexture` with the pixels made a slice at a time, a task between slices. */
  static async makeCloudTextureSliced(): Promise<Texture2D> {
    const pixels = await runStepsSliced(PlanetAtmosphere.cloudPixelSteps());
    return Texture2D.fromPixels(pixels, cloudWidth, cloudHeight, TextureContent.color, TextureSampling.defaults);
  }
}

/**
 * Writes into `out` the shortest-arc rotation that turns +z onto the
 * direction (x, y, z); a zero direction leaves `out` as it is, and the
 * exact opposite of +z turns half a turn about +y.
 */
export function faceTowards(x: number, y: number, z: number, out: Float32Array | number[]): void {
  const d = _direction;
  d[0] = x;
  d[1] = y;
  d[2] = z;
  faceTowardsOf(d, out);
}

/** `faceTowards` for the direction held in `direction`'s first three elements. */
export function faceTowardsOf(direction: Float64Array, out: Float32Array | number[]): void {
  const x = direction[0], y = direction[1], z = direction[2];
  // Math.hypot would allocate its argument list on every call; this runs per cloud per frame.
  const l = Math.sqrt(x * x + y * y + z * z);
  if (l === 0) return;
  const vx = x / l, vy = y / l, vz = z / l;
  const w = 1 + vz;
  if (w < 1e-8) {
    out[0] = 0;
    out[1] = 1;
    out[2] = 0;
    out[3] = 0;
    return;
  }
  // q = (+z × v, 1 + +z · v), normalised.
  const qx = -vy, qy = vx;
  const n = Math.sqrt(qx * qx + qy * qy + w * w);
  out[0] = qx / n;
  out[1] = qy / n;
  out[2] = 0;
  out[3] = w / n;
}
