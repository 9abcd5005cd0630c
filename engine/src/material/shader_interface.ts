import { gpuContext } from '../gpu/gpu_context';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuSampler, SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { Lighting } from './lighting';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { cachedUniformSlot } from '../render/uniform_slots';
import { fragInfoBlock } from '../render/engine_blocks';
import { EngineLightingUniforms } from './engine_lighting';
import type { EnvironmentMap } from '../environment/environment';
import type { Material } from './material';
import {
  getBlackPlaceholderTexture, getNormalPlaceholderTexture, getTransparentPlaceholderTexture, getWhitePlaceholderTexture,
} from './placeholder_textures';

// What the material kinds share of binding to a fragment or vertex shader:
// blocks go through the frame's arena into one view kept here (the draw
// path makes no objects), and the keep-alive blocks bind one small zeroed
// device buffer per device instead of arena space.

const _view: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

/**
 * A uniform block name and its slot in the shader it was last asked for:
 * a bind site keeps one, so runs of draws with one shader skip the slot
 * cache entirely, even when draws alternate between materials.
 */
export class ShaderBlockSlot {
  private _shader: GpuShader | null = null;
  private _slotId = -1;

  constructor(readonly name: string) {}

  /** The slot id in that shader, or -1 when it declares no such block. */
  slotIn(shader: GpuShader): number {
    if (shader !== this._shader) {
      this._shader = shader;
      this._slotId = cachedUniformSlot(shader, this.name)?.slotId ?? -1;
    }
    return this._slotId;
  }
}

/**
 * Copies a float block into the arena and binds it to the shader's uniform
 * of that name; a shader that declares no such block binds nothing.
 */
export function bindFloatBlock(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, slot: ShaderBlockSlot | string,
  block: Float32Array): void {
  const slotId = typeof slot === 'string' ? cachedUniformSlot(shader, slot)?.slotId ?? -1 : slot.slotIn(shader);
  if (slotId < 0) return;
  arena.emplaceInto(block, _view);
  pass.setUniform(slotId, _view.buffer, _view.offset);
}

/**
 * Writes a colour into a float block at `at`: a four-element colour with
 * `set`, which reads its reals without boxing them (a bind runs once a draw,
 * uncompiled for a long time), any other by its first four elements.
 */
export function writeColor4(block: Float32Array, color: ArrayLike<number>, at: number): void {
  if (color.length === 4) {
    block.set(color, at);
  } else {
    block[at] = color[0];
    block[at + 1] = color[1];
    block[at + 2] = color[2];
    block[at + 3] = color[3];
  }
}

const _keepAlive = new WeakMap<GpuDevice, GpuBuffer>();

/** A 16-byte zero block of the engine's device, made once per device. */
export function zeroKeepAliveBuffer(): GpuBuffer {
  const device = gpuContext();
  let buffer = _keepAlive.get(device);
  if (buffer === undefined) {
    // New device buffers read as zero, so nothing needs writing.
    buffer = device.createBuffer({ label: 'material keep-alive block', size: 16, usage: { uniform: true, copyDst: true } });
    _keepAlive.set(device, buffer);
  }
  return buffer;
}

/** Binds the 16 zero bytes to a keep-alive block ("FragmentKeepAlive", "VertexKeepAlive") when the shader declares it. */
export function bindKeepAlive(pass: GpuRenderPass, shader: GpuShader, name: string): void {
  const slot = cachedUniformSlot(shader, name);
  if (slot === null) return;
  pass.setUniform(slot.slotId, zeroKeepAliveBuffer(), 0);
}

/** Floats of the engine fragment record that lit compiled and physically based shaders read as "FragInfo". */
export const engineFragmentRecordFloats = 208;

/** The process-wide engine fragment record; each bind fills it and copies it into the arena at once. */
export const engineFragmentRecord = new Float32Array(engineFragmentRecordFloats);

/** Fills the engine fragment record for a draw: the view's lighting, then the material's light-list window and light channels. */
export function packEngineFragmentRecord(material: Material, lighting: Lighting, environment: EnvironmentMap): Float32Array {
  const r = engineFragmentRecord;
  r.fill(0);
  EngineLightingUniforms.packInto(r, lighting, environment, material.modelScale);
  r[fragInfoBlock.at.lightListCount] = material.lightListCount;
  r[fragInfoBlock.at.lightListOffset] = material.lightListOffset;
  r[fragInfoBlock.at.excludedLightChannels] = ~material.lightChannelMask & 255;
  return r;
}

/** Cut-out depth passes sample the mask trilinearly with repeat. */
export const depthMaskSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear',
  addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1,
});

/** The planar reflection placeholder is sampled bilinearly and clamped. */
export const planarReflectionSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest',
  addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

// Binds look their placeholders and samplers up on every draw; both are
// shared per device, so they are kept here for the engine's current device
// (and dropped when it changes) instead of being found by key each time.
let _cacheDevice: GpuDevice | null = null;
let _placeholders: GpuTexture[] = [];
let _samplers = new WeakMap<object, GpuSampler>();

function _current(): GpuDevice {
  const device = gpuContext();
  if (device !== _cacheDevice) {
    _cacheDevice = device;
    _placeholders = [];
    _samplers = new WeakMap();
  }
  return device;
}

/** Which shared 1x1 texture an absent input shows, as an index. */
export const Placeholder = Object.freeze({ white: 0, black: 1, normal: 2, transparent: 3 });
export type PlaceholderKind = (typeof Placeholder)[keyof typeof Placeholder];
const _placeholderMakers = [getWhitePlaceholderTexture, getBlackPlaceholderTexture, getNormalPlaceholderTexture, getTransparentPlaceholderTexture];

/** The texture, or the shared placeholder of that kind of the engine's device. */
export function textureOrPlaceholder(texture: GpuTexture | null, kind: PlaceholderKind): GpuTexture {
  if (texture !== null) return texture;
  _current();
  return (_placeholders[kind] ??= _placeholderMakers[kind]());
}

/** The device's shared sampler for these options, remembered by the options object. */
export function sharedSampler(options: Readonly<SamplerOptions>): GpuSampler {
  const device = _current();
  let sampler = _samplers.get(options);
  if (sampler === undefined) {
    sampler = device.sampler(options);
    _samplers.set(options, sampler);
  }
  return sampler;
}

/**
 * A bind site's last sampler: the same options object on the same device
 * answers without a lookup, which is the common case of a run of draws.
 */
export class SamplerMemo {
  private _options: Readonly<SamplerOptions> | null = null;
  private _device: GpuDevice | null = null;
  private _sampler: GpuSampler | null = null;

  samplerFor(options: Readonly<SamplerOptions>): GpuSampler {
    const device = gpuContext();
    if (options !== this._options || device !== this._device || this._sampler === null) {
      this._sampler = sharedSampler(options);
      this._options = options;
      this._device = device;
    }
    return this._sampler;
  }
}
