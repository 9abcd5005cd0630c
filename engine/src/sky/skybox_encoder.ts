import { invertMatrixInto, multiplyMatrix4 } from '../math/matrix4';
import { mat4, type Mat4 } from 'wgpu-matrix';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { EnvironmentMap } from '../environment/environment';
import { bindSkyboxFrameInfo, packSkyboxFrameInfo } from '../environment/skybox_frame_info';
import { EngineLightingUniforms } from '../material/engine_lighting';
import { skyboxFrameInfoBlock } from '../render/engine_blocks';
import { baseShaderLibrary } from '../render/base_shader_library';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { resolvePipeline } from '../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../render/render_pass_compat';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { cachedUniformSlot } from '../render/uniform_slots';
import { EnvironmentSkySource } from './environment_sky_source';
import { ShaderSkySource } from './shader_sky_source';
import type { Skybox } from './skybox';
import { skyboxInfoBlock } from '../render/sky_blocks';

const _backgroundSlot = bindingSlotId('environment_background');
const _backgroundSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge',
});
const _info = new Float32Array(skyboxInfoBlock.floats);
const _infoView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };
const _quadView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 48 };
const _view = mat4.create();
const _projection = mat4.create();
const _viewProjection = mat4.create();
const _inverse = mat4.create();
// The far-clip choices of the two depth conventions, so that a frame makes no options record.
const _reversedFarClip = Object.freeze({ farClipDepth: 0 });
const _forwardFarClip = Object.freeze({ farClipDepth: 1 });

let _vertex: GpuShader | null = null;
const _environmentShaders: [GpuShader | null, GpuShader | null] = [null, null];

function _shader(name: string): GpuShader {
  const shader = baseShaderLibrary().shader(name);
  if (!shader) throw new Error('The base shader library lacks "' + name + '"; rebuild the engine shader bundle.');
  return shader;
}

/**
 * The sky's inverse view-projection: the view without its translation (the
 * sky follows only the camera's rotation) under the camera's projection for
 * the viewport's aspect. Written into `out` (a new matrix when absent).
 */
export function skyboxInverseViewProjection(camera: ViewportBoundCamera, viewportSize: { width: number; height: number }, out?: Mat4): Mat4 {
  void viewportSize; // the bound projection already answers for the view's size
  camera.getViewMatrix(_view);
  _view[12] = 0;
  _view[13] = 0;
  _view[14] = 0;
  multiplyMatrix4(camera.projection.getProjectionMatrix(undefined, undefined, _projection), _view, _viewProjection);
  const inverse = out ?? mat4.create();
  // A singular matrix (a degenerate camera) keeps the last good inverse.
  invertMatrixInto(_viewProjection, inverse);
  return inverse;
}

const _warmMatrix = new Float32Array(16);
const _warmInverse = new Float32Array(16);
const _warmPosition = new Float32Array(3);
const _warmRotation = new Float32Array(12);
const _warmFrameInfo = new Float32Array(skyboxFrameInfoBlock.floats);

/**
 * Runs the sky's per-view real maths (the inverse and the frame block's
 * packing) `calls` times on storage of its own, so that they are compiled
 * before play: called once a view a frame, they would otherwise run
 * uncompiled, boxing every real they compute, for the demo's first
 * seconds. Both rotation kinds a frame hands over (none and a padded 3x3)
 * are seen, so the compiled code fits either.
 */
export function warmUpSkyboxMaths(calls: number): void {
  const m = _warmMatrix;
  for (let i = 0; i < calls; i++) {
    m.fill(0);
    m[0] = 1 + (i & 7) * 0.125;
    m[5] = 1.5;
    m[10] = -1.0001;
    m[11] = -1;
    m[14] = -0.1;
    m[4] = (i & 3) * 0.25;
    invertMatrixInto(m, _warmInverse);
    packSkyboxFrameInfo(_warmFrameInfo, _warmInverse, _warmPosition, (i & 1) === 0 ? null : _warmRotation, i & 1);
  }
}

/**
 * The view's reals a sky draw reads (the scene pass carries them under these
 * names). They come as a record and are read where they are packed: handed
 * one by one to a call that is not inlined, each would go as a new boxed
 * real, every frame.
 */
export interface SkyboxReals {
  readonly environmentIntensity: number;
  /** The second environment's weight, clamped to [0, 1] when packed. */
  readonly environmentCrossfade: number;
}

/** Packs "SkyboxInfo" for an environment sky. */
export function packSkyboxInfo(out: Float32Array, source: EnvironmentSkySource, skybox: Skybox, environment: EnvironmentMap, reals: SkyboxReals): Float32Array {
  const S = skyboxInfoBlock.at;
  out.fill(0);
  out[S.blurriness] = source.blurriness;
  out[S.intensity] = reals.environmentIntensity * skybox.intensity;
  out[S.hasBackground] = environment.sourceTexture !== null ? 1 : 0;
  out[S.backgroundLinear] = environment.backgroundIsLinear ? 1 : 0;
  const crossfadeWeight = reals.environmentCrossfade;
  out[S.crossfade] = crossfadeWeight > 1 ? 1 : crossfadeWeight > 0 ? crossfadeWeight : 0;
  return out;
}

/** The fragment shader a skybox draws with over this environment, or null for a source of no known kind. */
export function skyboxFragmentShader(skybox: Skybox, environment: EnvironmentMap): GpuShader | null {
  const source = skybox.source;
  if (source instanceof EnvironmentSkySource) {
    const cube = environment.hasCubeRadiance ? 1 : 0;
    return (_environmentShaders[cube] ??= _shader(cube ? 'SkyboxEnvironmentCubeFragment' : 'SkyboxEnvironmentFragment'));
  }
  if (source instanceof ShaderSkySource) return source.shaderForEnvironment(environment);
  return null;
}

/**
 * Records the sky into the open scene pass: one full-screen pair at the far
 * plane, depth tested but not written, so everything drawn after covers it.
 * `reversedDepth` is the view's depth convention.
 */
export function encodeSkybox(
  pass: GpuRenderPass,
  arena: TransientArena,
  skybox: Skybox,
  environment: EnvironmentMap,
  environmentTransform: ArrayLike<number> | null,
  camera: ViewportBoundCamera,
  reals: SkyboxReals,
  viewportSize: { width: number; height: number },
  secondEnvironment: EnvironmentMap | null,
): void {
  const fragment = skyboxFragmentShader(skybox, environment);
  if (fragment === null) return;
  const vertex = (_vertex ??= _shader('SkyboxVertex'));
  const reversed = camera.raster.reversed;
  pass.clearBindings();
  pass.setBlend('opaque');
  pass.setDepthWrite(false);
  pass.setDepthCompare(reversed ? 'greater-equal' : 'less-equal');
  pass.setCullMode('none');
  pass.setTopology('triangle-list');
  pass.setProgram(resolvePipeline(vertex, fragment));
  const device = gpuContext();
  _quadView.buffer = fullscreenQuad(device);
  bindVertexBufferCompat(pass, _quadView, 6);
  skyboxInverseViewProjection(camera, viewportSize, _inverse);
  bindSkyboxFrameInfo(pass, arena, vertex, _inverse, camera.position, environmentTransform, reversed ? _reversedFarClip : _forwardFarClip);
  const source = skybox.source;
  if (source instanceof EnvironmentSkySource) {
    const slot = cachedUniformSlot(fragment, 'SkyboxInfo');
    if (slot !== null) {
      packSkyboxInfo(_info, source, skybox, environment, reals);
      arena.emplaceInto(_info, _infoView);
      pass.setUniform(slot.slotId, _infoView.buffer, _infoView.offset);
    }
    const cube = environment.hasCubeRadiance;
    EngineLightingUniforms.bindPrefilteredRadiance(pass, fragment, environment, cube);
    EngineLightingUniforms.bindSecondaryRadiance(pass, fragment, secondEnvironment ?? environment, environment, cube);
    pass.setTexture(_backgroundSlot, environment.backgroundTexture, device.sampler(_backgroundSampler));
  } else {
    (source as ShaderSkySource).bind(pass, arena, environment);
  }
  drawCompat(pass, 6);
}
