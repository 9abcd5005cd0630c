import { mat4 } from 'wgpu-matrix';
import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuTexture } from '../gpu/gpu_texture';
import { EnvironmentMap } from './environment';
import { baseShaderLibrary } from '../render/base_shader_library';
import { uniformTransients } from '../render/frame_transients';
import { resolvePipeline } from '../render/pipeline_cache';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { cubeFaceInfoBlock } from '../render/sky_blocks';
import { prefilterEquirectRadiance, prefilterEquirectRadianceBand, prefilterEquirectRadianceCubeFace, prefilterEquirectRadianceToCube } from './env_prefilter';
import { createPrefilterAtlasTexture, createRadianceCubeTexture } from './radiance_layout';
import { drawFullscreen, environmentProgram, reportEnvironmentFailure, runWhenReady } from './environment_gpu_work';
import { mipRadianceLayoutSupported, radianceCubeSize } from './radiance_support';
import { bindSkyboxFrameInfo } from './skybox_frame_info';

/**
 * What a bake reads of a sky source: its fragment stage and how it binds
 * its inputs. The sky sources live above the environment maps they bake.
 */
export interface BakedSkySource {
  readonly fragmentShader: GpuShader;
  bind(pass: GpuRenderPass, arena: TransientArena, environment: EnvironmentMap): void;
}

type _V3 = readonly [number, number, number];

/** The bake's cube faces in order +X, -X, +Y, -Y, +Z, -Z: forward and up of each face's camera. */
export const skyFaceBases: ReadonlyArray<{ readonly forward: _V3; readonly up: _V3 }> = Object.freeze([
  { forward: [1, 0, 0], up: [0, 1, 0] },
  { forward: [-1, 0, 0], up: [0, 1, 0] },
  { forward: [0, 1, 0], up: [0, 0, -1] },
  { forward: [0, -1, 0], up: [0, 0, 1] },
  { forward: [0, 0, 1], up: [0, 1, 0] },
  { forward: [0, 0, -1], up: [0, 1, 0] },
] as Array<{ forward: _V3; up: _V3 }>);

/** Texture slot names of the faces in the resampling shader, in face order. */
export const skyFaceSlotNames = Object.freeze(['face_px', 'face_nx', 'face_py', 'face_ny', 'face_pz', 'face_nz']);

const _faceSlots = skyFaceSlotNames.map((name) => bindingSlotId(name));
const _cubeFaceInfoSlot = bindingSlotId('CubeFaceInfo');
const _sourceSlot = bindingSlotId('source_equirect');
const _faceSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge',
});
const _equirectSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge',
});
const _origin = Object.freeze([0, 0, 0]);
const _faceInfo = new Float32Array(cubeFaceInfoBlock.floats);
const _view: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };

function _cross(a: _V3, b: _V3): [number, number, number] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function _normalise(v: [number, number, number]): [number, number, number] {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

/**
 * The inverse of P x V for one face: V has rows right = normalise(up x
 * forward), up' = normalise(forward x right) and forward; P is the square
 * perspective (scale on x and y, depth 0 at 0.1 and 1 at 10, +z forward).
 * Column-major.
 */
export function faceInverseViewProjection(forward: _V3, up: _V3, scale: number): Float64Array {
  const right = _normalise(_cross(up, forward));
  const up2 = _normalise(_cross(forward, right));
  // Column-major: element (row r, column c) at 4 c + r.
  const view = new Float64Array([
    right[0], up2[0], forward[0], 0,
    right[1], up2[1], forward[1], 0,
    right[2], up2[2], forward[2], 0,
    0, 0, 0, 1,
  ]);
  const projection = new Float64Array([
    scale, 0, 0, 0,
    0, scale, 0, 0,
    0, 0, 100 / 99, 1,
    0, 0, -10 / 99, 0,
  ]);
  const out = new Float64Array(16);
  mat4.multiply(projection, view, out);
  return mat4.invert(out, out);
}

/** The radiance and SH textures of a bake; they fill once `completion` resolves (pipelines build first). */
export interface SkyBakeResult {
  readonly radiance: GpuTexture;
  readonly sh: GpuTexture;
  readonly completion: Promise<void>;
}

function _hdrRenderTarget(width: number, height: number, label: string): GpuTexture {
  return gpuContext().createTexture({ label, width, height, format: 'rgba16float', renderTarget: true, shaderRead: true, copySrc: true });
}

/** A face target of an environment capture: an n × n RGBA 16-bit float render target. */
export function captureFaceTarget(n: number): GpuTexture {
  return _hdrRenderTarget(n, n, 'environment capture face');
}

/** A 9 x 1 RGBA 16-bit float target; texel i holds SH coefficient i. */
export function createShTarget(): GpuTexture {
  return _hdrRenderTarget(9, 1, 'sky SH');
}

function _renderFace(program: GpuProgram, source: BakedSkySource, environment: EnvironmentMap, face: number, target: GpuTexture, faceResolution: number): void {
  const scale = (faceResolution - 1) / faceResolution;
  const basis = skyFaceBases[face];
  const inverse = faceInverseViewProjection(basis.forward, basis.up, scale);
  drawFullscreen({
    label: 'sky bake face ' + face,
    attachment: { texture: target, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' },
    program,
    bind: (pass) => {
      const arena = uniformTransients();
      bindSkyboxFrameInfo(pass, arena, program.vertex, inverse, _origin, null, { farClipDepth: 1 });
      source.bind(pass, arena, environment);
    },
  });
}

function _assembleEquirect(program: GpuProgram, faces: readonly GpuTexture[], target: GpuTexture, faceResolution: number): void {
  const sampler = gpuContext().sampler(_faceSampler);
  _faceInfo[cubeFaceInfoBlock.at.edgeScale] = (faceResolution - 1) / faceResolution;
  drawFullscreen({
    label: 'sky bake equirect',
    attachment: { texture: target, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' },
    program,
    bind: (pass) => {
      for (let i = 0; i < 6; i++) pass.setTexture(_faceSlots[i], faces[i], sampler);
      uniformTransients().emplaceInto(_faceInfo, _view);
      pass.setUniform(_cubeFaceInfoSlot, _view.buffer, _view.offset);
    },
  });
}

function _projectSh(program: GpuProgram, equirect: GpuTexture, target: GpuTexture): void {
  const sampler = gpuContext().sampler(_equirectSampler);
  drawFullscreen({
    label: 'sky bake SH',
    attachment: { texture: target, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' },
    program,
    bind: (pass) => pass.setTexture(_sourceSlot, equirect, sampler),
  });
}

/**
 * Bakes a shader sky into image-based lighting: six faces of
 * `faceResolution`, an equirectangular image `equirectWidth` wide, its SH
 * projection and its prefiltered radiance (a cube of `radianceCubeSize` when
 * the mip layout is supported, else the band atlas). The textures are
 * returned at once and filled as soon as the pipelines are built; faces and
 * the equirectangular image are temporaries of the bake.
 */
export function bakeSkyEnvironment(source: BakedSkySource, environment: EnvironmentMap, equirectWidth: number, faceResolution: number): SkyBakeResult {
  if (!(Number.isInteger(equirectWidth) && equirectWidth >= 2 && Number.isInteger(faceResolution) && faceResolution >= 2)) {
    throw new RangeError(`A sky bake needs an equirect width and a face resolution of at least 2, got ${equirectWidth} and ${faceResolution}.`);
  }
  const library = baseShaderLibrary();
  const skyboxVertex = library.shader('SkyboxVertex');
  if (!skyboxVertex) throw new Error('The base shader library lacks "SkyboxVertex"; rebuild the engine shader bundle.');
  const skyProgram = resolvePipeline(skyboxVertex, source.fragmentShader);
  const assemble = environmentProgram('CubeToEquirectFragment');
  const project = environmentProgram('ShProjectFragment');
  const cube = mipRadianceLayoutSupported();
  // Every shader is looked up before any texture is made, so a missing one leaks nothing.
  environmentProgram(cube ? 'PrefilterRadianceCubeFragment' : 'PrefilterEnvFragment');
  const sh = createShTarget();
  const equirect = _hdrRenderTarget(equirectWidth, Math.floor(equirectWidth / 2), 'sky bake equirect');
  const faces: GpuTexture[] = [];
  for (let face = 0; face < 6; face++) faces.push(_hdrRenderTarget(faceResolution, faceResolution, 'sky bake face ' + face));
  const temporaries = [...faces, equirect];
  const completion = runWhenReady([skyProgram, assemble, project], 'rgba16float', () => {
    for (let face = 0; face < 6; face++) _renderFace(skyProgram, source, environment, face, faces[face], faceResolution);
    _assembleEquirect(assemble, faces, equirect, faceResolution);
    _projectSh(project, equirect, sh);
  });
  // Asked for after the bake's passes, so its passes run after them (at once
  // when everything is ready, else queued behind them).
  const radiance = cube ? prefilterEquirectRadianceToCube(equirect, radianceCubeSize()) : prefilterEquirectRadiance(equirect);
  // The prefilter's work is queued behind this bake's; it reads the
  // equirectangular image, so the temporaries go once both have run.
  const prefiltered = runWhenReady([], 'rgba16float', () => {});
  const done = Promise.all([completion, prefiltered]).then(
    () => undefined,
    (error: unknown) => {
      reportEnvironmentFailure('the sky bake', error);
    },
  ).finally(() => {
    for (const t of temporaries) t.destroy();
  });
  return { radiance, sh, completion: done };
}

/**
 * An environment map baked from a shader sky; the map owns the bake's
 * radiance and SH (they fill once the bake's pipelines are built).
 */
export function environmentMapFromSky(source: BakedSkySource, equirectWidth: number, faceResolution: number): EnvironmentMap {
  const empty = EnvironmentMap.empty();
  const bake = bakeSkyEnvironment(source, empty, equirectWidth, faceResolution);
  // The sky saw the empty map only while its faces were recorded.
  void bake.completion.finally(() => empty.dispose());
  return new EnvironmentMap(bake.radiance, bake.sh, null, false, [bake.radiance, bake.sh]);
}

/**
 * Image-based lighting from six captured faces (face-base order, N × N
 * each): resampled into a 512 × 256 equirectangular image, projected to SH
 * and prefiltered. The map owns its radiance and SH; the faces stay the
 * caller's unless `takeFaces` hands them over to be destroyed once read.
 */
export function buildEnvironmentFromFaces(faces: readonly GpuTexture[], faceResolution: number, options: { takeFaces?: boolean } = {}): EnvironmentMap {
  if (faces.length !== 6) throw new RangeError('An environment is built from six faces, got ' + faces.length + '.');
  const assemble = environmentProgram('CubeToEquirectFragment');
  const project = environmentProgram('ShProjectFragment');
  const cube = mipRadianceLayoutSupported();
  environmentProgram(cube ? 'PrefilterRadianceCubeFragment' : 'PrefilterEnvFragment');
  const equirect = _hdrRenderTarget(512, 256, 'captured equirect');
  const sh = createShTarget();
  const work = runWhenReady([assemble, project], 'rgba16float', () => {
    _assembleEquirect(assemble, faces, equirect, faceResolution);
    _projectSh(project, equirect, sh);
  });
  const radiance = cube ? prefilterEquirectRadianceToCube(equirect, radianceCubeSize()) : prefilterEquirectRadiance(equirect);
  const prefiltered = runWhenReady([], 'rgba16float', () => {});
  void Promise.all([work, prefiltered])
    .catch((error: unknown) => reportEnvironmentFailure('the environment capture', error))
    .finally(() => {
      equirect.destroy();
      // The resampling may wait for its pipelines, so faces handed over are released only once it ran.
      if (options.takeFaces === true) for (const face of faces) face.destroy();
    });
  return EnvironmentMap.fromGpuTextures(radiance, sh, { takeOwnership: true });
}

/** Steps of an incremental bake: six faces, the resampling, eight radiance bands, the SH projection. */
export const skyBakeStepCount = 16;

/** The radiance and SH textures a finished incremental bake returns. */
export interface SkyBakeTextures {
  readonly radiance: GpuTexture;
  readonly sh: GpuTexture;
}

/**
 * A sky bake cut into 16 steps, one per frame, so a sky that changes all
 * the time never stalls a frame. Results go to two alternating slots, so
 * the textures one bake returns stay untouched until the bake after next.
 * The job owns its faces, equirectangular image and the four results.
 */
export class SkyBakeJob {
  faces: GpuTexture[] | null = null;
  equirect: GpuTexture | null = null;
  readonly radiance: [GpuTexture | null, GpuTexture | null] = [null, null];
  readonly sh: [GpuTexture | null, GpuTexture | null] = [null, null];
  current = 0;
  faceResolution = 0;
  equirectWidth = 0;
  cube = false;
  /** Next step, or -1 when idle. */
  step = -1;
  // The step still waiting for its pipelines, if any: the job holds its place until it has run.
  private _waiting = false;
  private _failed = false;

  get idle(): boolean {
    return this.step < 0;
  }

  /** Begins a bake into the slot the last finished bake did not return. */
  start(equirectWidth: number, faceResolution: number): void {
    if (!this.idle) throw new Error('A sky bake job was started while a bake was in progress.');
    if (!(Number.isInteger(equirectWidth) && equirectWidth >= 2 && Number.isInteger(faceResolution) && faceResolution >= 2)) {
      throw new RangeError(`A sky bake needs an equirect width and a face resolution of at least 2, got ${equirectWidth} and ${faceResolution}.`);
    }
    if (this.faces === null || faceResolution !== this.faceResolution || equirectWidth !== this.equirectWidth) {
      for (const face of this.faces ?? []) face.destroy();
      this.equirect?.destroy();
      this.faces = [];
      for (let face = 0; face < 6; face++) this.faces.push(_hdrRenderTarget(faceResolution, faceResolution, 'sky bake job face ' + face));
      this.equirect = _hdrRenderTarget(equirectWidth, Math.floor(equirectWidth / 2), 'sky bake job equirect');
      this.faceResolution = faceResolution;
      this.equirectWidth = equirectWidth;
    }
    this.cube = mipRadianceLayoutSupported();
    this.current = 1 - this.current;
    this.radiance[this.current] ??= this.cube ? createRadianceCubeTexture(radianceCubeSize()) : createPrefilterAtlasTexture();
    this.sh[this.current] ??= createShTarget();
    this.step = 0;
  }

  /**
   * Runs the next step; the step that finishes the bake returns its
   * textures, every other call null. While a step still waits for its
   * pipelines the job holds its place, so no face or band is skipped.
   */
  advance(source: BakedSkySource, environment: EnvironmentMap): SkyBakeTextures | null {
    if (this.idle || this._waiting) return null;
    if (this._failed) throw new Error('The sky bake job stopped after a pipeline failed to build.');
    const step = this.step;
    const faces = this.faces as GpuTexture[];
    const equirect = this.equirect as GpuTexture;
    const radiance = this.radiance[this.current] as GpuTexture;
    const sh = this.sh[this.current] as GpuTexture;
    let work: Promise<void>;
    if (step < 6) {
      const program = resolvePipeline(_skyboxVertex(), source.fragmentShader);
      work = runWhenReady([program], 'rgba16float', () => _renderFace(program, source, environment, step, faces[step], this.faceResolution));
    } else if (step === 6) {
      const program = environmentProgram('CubeToEquirectFragment');
      work = runWhenReady([program], 'rgba16float', () => _assembleEquirect(program, faces, equirect, this.faceResolution));
    } else if (step < 15) {
      const band = step - 7;
      if (this.cube) {
        work = Promise.all([0, 1, 2, 3, 4, 5].map((face) => prefilterEquirectRadianceCubeFace(equirect, radiance, face, band, true))).then(() => undefined);
      } else {
        work = prefilterEquirectRadianceBand(equirect, radiance, band);
      }
    } else {
      const program = environmentProgram('ShProjectFragment');
      work = runWhenReady([program], 'rgba16float', () => _projectSh(program, equirect, sh));
    }
    // Work whose pipelines were ready has run already and its promise settles
    // before the next frame; queued work holds the job until it has run.
    this._waiting = true;
    work.then(
      () => {
        this._waiting = false;
      },
      (error: unknown) => {
        this._waiting = false;
        this._failed = true;
        reportEnvironmentFailure('the sky bake', error);
      },
    );
    this.step = step + 1;
    if (step < skyBakeStepCount - 1) return null;
    this.step = -1;
    return { radiance, sh };
  }

  /** Releases every texture the job made; maps made from its results are left without textures. */
  destroy(): void {
    for (const face of this.faces ?? []) face.destroy();
    this.equirect?.destroy();
    for (const t of [...this.radiance, ...this.sh]) t?.destroy();
    this.faces = null;
    this.equirect = null;
    this.radiance[0] = this.radiance[1] = null;
    this.sh[0] = this.sh[1] = null;
    this.step = -1;
  }
}

function _skyboxVertex(): GpuShader {
  const vertex = baseShaderLibrary().shader('SkyboxVertex');
  if (!vertex) throw new Error('The base shader library lacks "SkyboxVertex"; rebuild the engine shader bundle.');
  return vertex;
}
