/*
 * Binds the lighting state of a view to a render pass: packed uniform blocks through a transient
 * arena, and textures with samplers through interned slot ids. Samplers, layout buffers and
 * placeholders are held in one shared record per device, rebuilt when the device changes. View
 * info, fog and the engine textures are memoised per shader under a stamp that changes with the
 * pass, the lighting record or its version; the other binders run in full on each call. Missing
 * textures are replaced by white or black placeholders of a fitting dimension. After bindings are
 * cleared within a pass, invalidateBindMemo must run before the next bind.
 */
import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuSampler, SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { placeholderTexture } from '../gpu/placeholder_textures';
import type { RenderInput } from '../render/render_inputs';
import { radianceLayoutInfoBlock } from '../render/engine_blocks';
import type { Lighting } from './lighting';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { cachedUniformSlot } from '../render/uniform_slots';
import { getBrdfLutTexture } from './dfg_lut';
import {
  kFogInfoFloats, kLightmapInfoFloats, kViewInfoFloats, packFogInfo, packFragInfo, packLightmapInfo, packViewInfo, type ModelScale,
} from './engine_lighting_pack';
import type { EnvironmentMap } from '../environment/environment';
import { getBlackPlaceholderTexture, getWhitePlaceholderTexture } from './placeholder_textures';
import type { TextureTransform } from './texture_transform';

// Slot ids, interned once: a draw compares integers.
const _brdfLut = bindingSlotId('brdf_lut');
const _prefilteredRadiance = bindingSlotId('prefiltered_radiance');
const _prefilteredRadianceB = bindingSlotId('prefiltered_radiance_b');
const _radianceLayoutInfo = bindingSlotId('RadianceLayoutInfo');
const _shadowMap = bindingSlotId('shadow_map');
const _irradianceField = bindingSlotId('irradiance_field');
const _punctualLights = bindingSlotId('punctual_lights');
const _punctualIndex = bindingSlotId('punctual_index');
const _ssaoTexture = bindingSlotId('ssao_texture');
const _lightmapTexture = bindingSlotId('lightmap_texture');
const _sceneOpaqueColor = bindingSlotId('scene_opaque_color');
const _sceneFilteredColor = bindingSlotId('scene_filtered_color');
const _sceneDepth = bindingSlotId('scene_depth');

/**
 * The two radiance samplers repeat in U because an equirect map wraps around horizontally, and
 * clamp in V at the poles. radianceMip and radianceAtlas differ just in the mip filter, and so do
 * cube and clampLinear.
 */
const _samplerOptions = {
  radianceMip: { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'repeat', addressModeV: 'clamp-to-edge' },
  radianceAtlas: { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge' },
  cube: { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge' },
  clampLinear: { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge' },
  nearest: { minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge' },
} as const satisfies Record<string, SamplerOptions>;

/** The samplers and layout-flag buffers, made on first use on the engine's device. */
interface _Shared {
  /**
   * The device these objects were made on; _sharedFor compares it by identity to decide whether
   * the record can still be used.
   */
  device: GpuDevice;
  radianceMip: GpuSampler;
  radianceAtlas: GpuSampler;
  cube: GpuSampler;
  clampLinear: GpuSampler;
  nearest: GpuSampler;
  nearestClamp: GpuSampler;
  layoutMip: GpuBuffer;
  layoutAtlas: GpuBuffer;
  // The placeholders, kept here so a draw does not build their cache keys.
  white: GpuTexture;
  black: GpuTexture;
  /**
   * Null until a cube shader first meets an equirect radiance.
   */
  blackCube: GpuTexture | null;
}

let _shared: _Shared | null = null;

function _sharedFor(): _Shared {
  const device = gpuContext();
  // A test that installs another device must not bind the old device's objects.
  if (_shared !== null && _shared.device === device) return _shared;
  return _makeShared(device);
}

// Apart from `_sharedFor`: its helper closes over the device, and a function
// holding such a closure makes its context on every call, the early return's included.
function _makeShared(device: GpuDevice): _Shared {
  // Writes the whole block, zero except for the mipChain float: 1 tells the shader that the
  // radiance is a mip chain, 0 that it is an atlas.
  const flagBuffer = (label: string, flag: number): GpuBuffer => {
    const buffer = device.createBuffer({ label, size: 4 * radianceLayoutInfoBlock.floats, usage: { uniform: true, copyDst: true } });
    const floats = new Float32Array(radianceLayoutInfoBlock.floats);
    floats[radianceLayoutInfoBlock.at.mipChain] = flag;
    buffer.write(0, floats);
    return buffer;
  };
  const nearest = device.sampler(_samplerOptions.nearest);
  _shared = {
    device,
    radianceMip: device.sampler(_samplerOptions.radianceMip),
    radianceAtlas: device.sampler(_samplerOptions.radianceAtlas),
    cube: device.sampler(_samplerOptions.cube),
    clampLinear: device.sampler(_samplerOptions.clampLinear),
    nearest,
    // Both nearest samplers clamp to the edge, so they are one shared object.
    nearestClamp: nearest,
    layoutMip: flagBuffer('radiance layout: mip', 1),
    layoutAtlas: flagBuffer('radiance layout: atlas', 0),
    white: getWhitePlaceholderTexture(),
    black: getBlackPlaceholderTexture(),
    blackCube: null,
  };
  return _shared;
}

function _white(s: _Shared): GpuTexture {
  // Placeholders are released with their device at teardown; fetch again after that.
  if (s.white.destroyed) s.white = getWhitePlaceholderTexture();
  return s.white;
}

function _black(s: _Shared, cubeShader: boolean): GpuTexture {
  // The slot's own dimension, so a mismatched radiance never reaches a draw as a bind error.
  if (cubeShader) {
    // Made on first need, and made again once the old one was destroyed.
    if (s.blackCube === null || s.blackCube.destroyed) s.blackCube = placeholderTexture(s.device, 'black', 'cube');
    return s.blackCube;
  }
  if (s.black.destroyed) s.black = getBlackPlaceholderTexture();
  return s.black;
}

/**
 * One frozen object serves calls without options, so they allocate nothing and no caller can
 * change the defaults for others.
 */
const _defaultTextureOptions: { bindEnvironment?: boolean; bindSsao?: boolean } = Object.freeze({});

// The bind memo: within one pass, a run of draws with the same shader and
// lighting (the same record at the same version) skips the fog, view-info
// and texture binds. Each run of (pass, lighting) gets a new stamp, and a
// shader's memo holds the stamp it was bound under, so nothing is cleared
// per pass (the memos are weak: shaders that go away leave them).
// Passes are told apart by their serial: the wrapper of an ended pass is handed out again.
let _memoPass = -1;
let _memoLighting: Lighting | null = null;
let _memoVersion = -1;
/**
 * Only ever grows, so an old memo entry can never match again. If a shader was bound under stamp 5
 * and the pass changes, the next call gets 6 and binds anew; going back to the first pass gives 7,
 * not 5.
 */
let _stamp = 0;
const _texturesMemo = new WeakMap<GpuShader, number>();
/**
 * The environment is not part of the stamp, so the texture binder has to remember it separately;
 * otherwise two objects with different environments under one lighting would share the first one's
 * textures.
 */
const _texturesEnvironmentMemo = new WeakMap<GpuShader, EnvironmentMap>();
const _fogMemo = new WeakMap<GpuShader, number>();
const _viewInfoMemo = new WeakMap<GpuShader, number>();

/**
 * Shared by the three memoised binders, so the first of them to see a new pass, record or version
 * moves the stamp for all three. Comparing the version catches a record that was refilled in
 * place, where identity alone would see no change.
 */
function _stampFor(pass: GpuRenderPass, lighting: Lighting): number {
  if (pass.serial !== _memoPass || lighting !== _memoLighting || lighting.version !== _memoVersion) {
    _memoPass = pass.serial;
    _memoLighting = lighting;
    _memoVersion = lighting.version;
    _stamp++;
  }
  return _stamp;
}

/**
 * Scratch arrays reused by all calls so that a draw allocates none; their contents last only until
 * the next pack of the same block.
 */
const _viewInfoScratch = new Float32Array(kViewInfoFloats);
const _fogScratch = new Float32Array(kFogInfoFloats);
const _lightmapInfoScratch = new Float32Array(kLightmapInfoFloats);
/**
 * Filled by emplaceInto and read straight afterwards in _bindBlock; the null buffer is just its
 * state before the first use.
 */
const _view: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

function _bindBlock(pass: GpuRenderPass, slotId: number, arena: TransientArena, data: Float32Array): void {
  arena.emplaceInto(data, _view);
  pass.setUniform(slotId, _view.buffer, _view.offset);
}

/**
 * Picks by the texture's own shape: a cube, an equirect with at least two levels, or a
 * single-level atlas. The threshold must agree with the one in bindPrefilteredRadiance, which also
 * selects the layout flag.
 */
function _radianceSampler(s: _Shared, texture: GpuTexture): GpuSampler {
  if (texture.viewDimension === 'cube') return s.cube;
  return texture.mipLevelCount >= 2 ? s.radianceMip : s.radianceAtlas;
}

/** The engine's per-view lighting state as every lit fragment shader receives it. */
export class EngineLightingUniforms {
  /** Fills the engine slots of a zero-filled "FragInfo" record; the material writes its own slots afterwards. */
  static packInto(fragInfo: Float32Array, lighting: Lighting, environment: EnvironmentMap, modelScale: ModelScale): void {
    packFragInfo(fragInfo, lighting, environment, modelScale);
  }

  /**
   * The memo is written after the slot is found, so a shader without the block gets no entry and
   * repeats the cached slot lookup on each call.
   */
  static bindViewInfo(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, lighting: Lighting): void {
    const stamp = _stampFor(pass, lighting);
    if (_viewInfoMemo.get(shader) === stamp) return;
    const slot = cachedUniformSlot(shader, 'ViewInfo');
    if (slot === null || slot.block.size < 0) return;
    _viewInfoMemo.set(shader, stamp);
    packViewInfo(_viewInfoScratch, lighting);
    _bindBlock(pass, slot.slotId, arena, _viewInfoScratch);
  }

  /**
   * Unlike bindViewInfo this records the stamp before the slot lookup, so a shader without FogInfo
   * is looked up once per stamp and then returns early.
   */
  static bindFog(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, lighting: Lighting): void {
    const stamp = _stampFor(pass, lighting);
    if (_fogMemo.get(shader) === stamp) return;
    _fogMemo.set(shader, stamp);
    const slot = cachedUniformSlot(shader, 'FogInfo');
    if (slot === null) return;
    packFogInfo(_fogScratch, lighting);
    _bindBlock(pass, slot.slotId, arena, _fogScratch);
  }

  /**
   * The switches, cubeShader and options are not part of the memo. Within one pass and lighting, a
   * shader must therefore be used with the same ones for a given environment: a second call that
   * differs just in these returns without binding.
   */
  static bindEngineTextures(pass: GpuRenderPass, shader: GpuShader, lighting: Lighting, environment: EnvironmentMap,
    bindIrradiance: boolean, bindShadowMap: boolean, cubeShader: boolean,
    options: { bindEnvironment?: boolean; bindSsao?: boolean } = _defaultTextureOptions): void {
    const stamp = _stampFor(pass, lighting);
    if (_texturesMemo.get(shader) === stamp && _texturesEnvironmentMemo.get(shader) === environment) return;
    _texturesMemo.set(shader, stamp);
    _texturesEnvironmentMemo.set(shader, environment);
    const bindEnvironment = options.bindEnvironment ?? true;
    const bindSsao = options.bindSsao ?? true;
    const s = _sharedFor();
    if (bindEnvironment) {
      EngineLightingUniforms.bindPrefilteredRadiance(pass, shader, environment, cubeShader);
      pass.setTexture(_brdfLut, getBrdfLutTexture(), s.clampLinear);
    }
    if (bindShadowMap) pass.setTexture(_shadowMap, lighting.shadowMap ?? _white(s), s.nearest);
    // The irradiance is bound only when both flags ask for it, since its last fallback comes from
    // the environment.
    if (bindIrradiance && bindEnvironment) {
      const field = lighting.irradianceField;
      // A probe field wins over the blended SH texture, which wins over the environment's own. The
      // field is sampled linearly, but neighbouring texels of an SH texture are separate
      // coefficients, so filtering would mix them.
      const texture = field ? field.irradianceField : (lighting.shCompositeTexture ?? environment.shTexture);
      pass.setTexture(_irradianceField, texture, field ? s.clampLinear : s.nearestClamp);
    }
    if (bindEnvironment) {
      // Without a secondary environment the primary fills both slots, so slot B still holds a
      // texture of the right kind.
      EngineLightingUniforms.bindSecondaryRadiance(pass, shader, lighting.secondaryEnvironment ?? environment, environment, cubeShader);
    }
    // The light textures are bound whatever the switches say, with white standing in for a view
    // that has none.
    pass.setTexture(_punctualLights, lighting.lightTexture ?? _white(s), s.nearestClamp);
    pass.setTexture(_punctualIndex, lighting.lightIndexTexture ?? _white(s), s.nearestClamp);
    if (bindSsao) pass.setTexture(_ssaoTexture, lighting.ssaoTexture ?? _white(s), s.clampLinear);
  }

  static bindPrefilteredRadiance(pass: GpuRenderPass, _shader: GpuShader, environment: EnvironmentMap, cubeShader: boolean): void {
    const s = _sharedFor();
    const radiance = environment.radianceTexture;
    const isCube = radiance.viewDimension === 'cube';
    // The slot's dimension is fixed by the shader, so a radiance of the other kind is replaced by
    // black of the shader's kind. The atlas layout goes with it, because the placeholder is not
    // treated as a mip chain.
    if (cubeShader !== isCube) {
      pass.setTexture(_prefilteredRadiance, _black(s, cubeShader), s.radianceAtlas);
      pass.setUniform(_radianceLayoutInfo, s.layoutAtlas, 0);
      return;
    }
    if (isCube) {
      pass.setTexture(_prefilteredRadiance, radiance, s.cube);
      return;
    }
    // The sampler and the layout flag have to come from the same test: two or more levels give
    // radianceMip with flag 1, a single level gives radianceAtlas with flag 0.
    const mipLayout = radiance.mipLevelCount >= 2;
    pass.setTexture(_prefilteredRadiance, radiance, mipLayout ? s.radianceMip : s.radianceAtlas);
    pass.setUniform(_radianceLayoutInfo, mipLayout ? s.layoutMip : s.layoutAtlas, 0);
  }

  static bindSecondaryRadiance(pass: GpuRenderPass, _shader: GpuShader, secondary: EnvironmentMap, primary: EnvironmentMap,
    cubeShader?: boolean): void {
    const s = _sharedFor();
    const primaryIsCube = primary.radianceTexture.viewDimension === 'cube';
    // An omitted cubeShader skips this check; the caller then vouches that the shader matches the
    // primary.
    if (cubeShader !== undefined && cubeShader !== primaryIsCube) {
      pass.setTexture(_prefilteredRadianceB, _black(s, cubeShader), s.radianceAtlas);
      return;
    }
    const secondaryIsCube = secondary.radianceTexture.viewDimension === 'cube';
    // Both radiance slots follow the primary's kind. A cube secondary under an equirect primary is
    // dropped in favour of the primary, so the blend shows the primary alone instead of failing to
    // bind.
    const texture = secondaryIsCube === primaryIsCube ? secondary.radianceTexture : primary.radianceTexture;
    pass.setTexture(_prefilteredRadianceB, texture, _radianceSampler(s, texture));
  }

  /**
   * Not memoised, as sampler, texture and transform are passed per call. The texture is set even
   * when the shader has no LightmapInfo block; only the uniform depends on it.
   */
  static bindLightmap(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, sampler: SamplerOptions | null,
    texCoordSet: number, texture: GpuTexture | null, textureTransform: TextureTransform): void {
    const s = _sharedFor();
    pass.setTexture(_lightmapTexture, texture ?? _black(s, false), sampler ? s.device.sampler(sampler) : s.clampLinear);
    packLightmapInfo(_lightmapInfoScratch, texCoordSet, textureTransform);
    const slot = cachedUniformSlot(shader, 'LightmapInfo');
    if (slot !== null) _bindBlock(pass, slot.slotId, arena, _lightmapInfoScratch);
  }

  static packLightmapInfo(out: Float32Array, texCoordSet: number, textureTransform: TextureTransform): void {
    packLightmapInfo(out, texCoordSet, textureTransform);
  }

  /**
   * Binds just the inputs the set names, in this fixed order; any input other than these three is
   * ignored. A requested input the view does not have reads white.
   */
  static bindSceneInputTextures(pass: GpuRenderPass, _shader: GpuShader, lighting: Lighting, inputs: ReadonlySet<RenderInput>): void {
    const s = _sharedFor();
    if (inputs.has('opaqueSceneColor')) {
      pass.setTexture(_sceneOpaqueColor, lighting.opaqueSceneColor ?? _white(s), s.clampLinear);
    }
    if (inputs.has('filteredSceneColor')) {
      pass.setTexture(_sceneFilteredColor, lighting.filteredSceneColor ?? _white(s), s.clampLinear);
    }
    if (inputs.has('depth')) pass.setTexture(_sceneDepth, lighting.linearDepth ?? _white(s), s.nearestClamp);
  }

  static bindShadowCatcherTextures(pass: GpuRenderPass, _shader: GpuShader, lighting: Lighting): void {
    const s = _sharedFor();
    // The light textures go along with the shadow map and are left unbound without one, whereas
    // the occlusion below is bound either way.
    if (lighting.shadowMap) {
      pass.setTexture(_shadowMap, lighting.shadowMap, s.nearest);
      pass.setTexture(_punctualLights, lighting.lightTexture ?? _white(s), s.nearestClamp);
      pass.setTexture(_punctualIndex, lighting.lightIndexTexture ?? _white(s), s.nearestClamp);
    }
    pass.setTexture(_ssaoTexture, lighting.ssaoTexture ?? _white(s), s.clampLinear);
  }

  /** Forgets the memoised pass, so the next binds run in full (the scene encoder cleared its bindings). */
  static invalidateBindMemo(): void {
    // _stampFor takes a lighting record that is never null, so the null below already forces a new
    // stamp on the next call. The version can stay as it is, and the per-shader memos need no
    // clearing because their old stamps no longer match.
    _memoPass = -1;
    _memoLighting = null;
  }
}
