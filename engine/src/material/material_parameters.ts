import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { BufferView } from '../render/transient_arena';
import type { TransientArena } from '../render/transient_arena';
import { LummatType } from './lummat_type';
import { Placeholder, SamplerMemo, ShaderBlockSlot, textureOrPlaceholder } from './shader_interface';
import type { PlaceholderKind } from './shader_interface';

/** The placeholder a sampler shows while no texture is set. */
export type LummatHintKind = 'defaultWhite' | 'defaultBlack' | 'defaultNormal' | 'defaultTransparent';

const _hintKinds: Readonly<Record<string, LummatHintKind>> = Object.freeze({
  default_white: 'defaultWhite',
  default_black: 'defaultBlack',
  default_normal: 'defaultNormal',
  default_transparent: 'defaultTransparent',
});

/** Nearest filtering, clamped: what a declared sampler binds with when none was given. */
export const defaultParameterSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'nearest',
  magFilter: 'nearest',
  mipmapFilter: 'nearest',
  addressModeU: 'clamp-to-edge',
  addressModeV: 'clamp-to-edge',
  maxAnisotropy: 1,
});

class _ParamSlot {
  constructor(readonly type: LummatType, readonly offset: number, readonly sourceColor: boolean) {}
}

class _SamplerSlot {
  texture: GpuTexture | null = null;
  sampler: SamplerOptions | null = null;
  readonly slotId: number;
  readonly placeholder: PlaceholderKind;
  readonly samplerMemo = new SamplerMemo();
  constructor(readonly name: string, readonly hint: LummatHintKind | null) {
    this.slotId = bindingSlotId(name);
    this.placeholder = hint === 'defaultNormal' ? Placeholder.normal : hint === 'defaultBlack' ? Placeholder.black
      : hint === 'defaultTransparent' ? Placeholder.transparent : Placeholder.white;
  }
}

/** The standard sRGB transfer function, decoding one channel in 0..1 to linear. */
export function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function _record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('A material sidecar ' + what + ' is not an object.');
  }
  return value as Record<string, unknown>;
}

function _string(record: Record<string, unknown>, key: string, what: string): string {
  const v = record[key];
  if (typeof v !== 'string') throw new TypeError('A material sidecar ' + what + ' has no "' + key + '" string.');
  return v;
}

function _list(entry: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const v = entry[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('The "' + key + '" of a material sidecar entry is not a list.');
  return v;
}

function _hintKindOf(element: Record<string, unknown>): string | null {
  const hint = element['hint'];
  if (typeof hint !== 'object' || hint === null) return null;
  const kind = (hint as Record<string, unknown>)['kind'];
  return typeof kind === 'string' ? kind : null;
}

/**
 * The declared inputs of a compiled material or sky: one uniform block laid
 * out exactly as the compiled shader reports it, kept as a persistent byte
 * image the setters write into, and one texture per declared sampler.
 * Binding copies the image into the frame's arena and binds every sampler,
 * falling back to the placeholder its hint names.
 */
export class MaterialParameters {
  readonly uniformBlock: string;
  /** The block's bytes, little-endian; empty when the shader has no such block. */
  readonly uniformBytes: Uint8Array;
  private readonly _floats: Float32Array;
  private readonly _ints: Int32Array;
  private readonly _params: Map<string, _ParamSlot>;
  private readonly _samplers: Map<string, _SamplerSlot>;
  private readonly _samplerList: _SamplerSlot[];
  private readonly _blockSlot: ShaderBlockSlot;
  private readonly _view: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };

  private constructor(uniformBlock: string, size: number, params: Map<string, _ParamSlot>, samplers: Map<string, _SamplerSlot>) {
    this.uniformBlock = uniformBlock;
    // Blocks are multiples of 16 bytes, so the word views cover every member.
    const buffer = new ArrayBuffer(size);
    this.uniformBytes = new Uint8Array(buffer);
    this._floats = new Float32Array(buffer, 0, size >> 2);
    this._ints = new Int32Array(buffer, 0, size >> 2);
    this._params = params;
    this._samplers = samplers;
    this._samplerList = [...samplers.values()];
    this._blockSlot = new ShaderBlockSlot(uniformBlock);
  }

  /** The parameters of a fragment shader as its sidecar entry declares them. */
  static fromMetadata(shader: GpuShader, entry: Readonly<Record<string, unknown>>): MaterialParameters {
    const blockEntry = entry['uniform_block'];
    const blockName = typeof blockEntry === 'string' ? blockEntry : 'MaterialParams';
    const block = shader.uniformBlock(blockName);
    const size = block === null || block.size < 0 ? 0 : block.size;
    const params = new Map<string, _ParamSlot>();
    const defaults: Array<[_ParamSlot, unknown]> = [];
    for (const element of _list(entry, 'parameters')) {
      const e = _record(element, 'parameter');
      const name = _string(e, 'name', 'parameter');
      const token = _string(e, 'type', 'parameter "' + name + '"');
      const type = LummatType.fromToken(token);
      if (type === null) throw new Error('Unknown parameter type "' + token + '" for "' + name + '".');
      const offset = shader.memberOffset(blockName, name);
      if (offset < 0) {
        throw new Error('Material parameter "' + name + '" is not present in the compiled shader block "' + blockName +
          '" (stale bundle or metadata).');
      }
      const slot = new _ParamSlot(type, offset, _hintKindOf(e) === 'source_color');
      params.set(name, slot);
      const value = e['default'];
      if (value !== undefined && value !== null) defaults.push([slot, value]);
    }
    const samplers = new Map<string, _SamplerSlot>();
    for (const element of _list(entry, 'samplers')) {
      const e = _record(element, 'sampler');
      const name = _string(e, 'name', 'sampler');
      const kind = _hintKindOf(e);
      samplers.set(name, new _SamplerSlot(name, (kind !== null && _hintKinds[kind]) || null));
    }
    const parameters = new MaterialParameters(blockName, size, params, samplers);
    for (const [slot, value] of defaults) parameters._applyDefault(slot, value);
    return parameters;
  }

  get hasUniformBlock(): boolean {
    return this.uniformBytes.length > 0;
  }

  get hasAnyParameters(): boolean {
    return this.hasUniformBlock || this._samplerList.length > 0;
  }

  /** The uniform parameters' names in declaration order. */
  get parameterNames(): string[] {
    return [...this._params.keys()];
  }

  /** The samplers' names in declaration order. */
  get samplerNames(): string[] {
    return [...this._samplers.keys()];
  }

  /** The declared type of a parameter, or null. */
  parameterType(name: string): LummatType | null {
    return this._params.get(name)?.type ?? null;
  }

  /** The texture set on a sampler, or null (also for an undeclared one). */
  textureOf(name: string): GpuTexture | null {
    return this._samplers.get(name)?.texture ?? null;
  }

  setFloat(name: string, value: number): void {
    const slot = this._slot(name, LummatType.float_);
    this._floats[slot.offset >> 2] = value;
  }

  setInt(name: string, value: number): void {
    const slot = this._slot(name, LummatType.int_);
    this._ints[slot.offset >> 2] = value;
  }

  setVec2(name: string, v: ArrayLike<number>): void {
    this._writeFloats(this._slot(name, LummatType.vec2).offset, v, 2);
  }

  setVec3(name: string, v: ArrayLike<number>): void {
    this._writeFloats(this._slot(name, LummatType.vec3).offset, v, 3);
  }

  setVec4(name: string, v: ArrayLike<number>): void {
    this._writeFloats(this._slot(name, LummatType.vec4).offset, v, 4);
  }

  /** Sixteen floats in column-major storage order. */
  setMat4(name: string, m: ArrayLike<number>): void {
    this._writeFloats(this._slot(name, LummatType.mat4).offset, m, 16);
  }

  /** RGBA into a vec4; a source-colour parameter takes red, green and blue as sRGB and stores them linear. */
  setColor(name: string, color: ArrayLike<number>): void {
    const slot = this._slot(name, LummatType.vec4);
    const f = this._floats;
    const i = slot.offset >> 2;
    const convert = slot.sourceColor;
    f[i] = convert ? srgbToLinear(color[0]) : color[0];
    f[i + 1] = convert ? srgbToLinear(color[1]) : color[1];
    f[i + 2] = convert ? srgbToLinear(color[2]) : color[2];
    f[i + 3] = color[3];
  }

  setTexture(name: string, texture: GpuTexture | null, options: { sampler?: SamplerOptions | null } = {}): void {
    const slot = this._samplerSlot(name);
    slot.texture = texture;
    slot.sampler = options.sampler ?? null;
  }

  clearTexture(name: string): void {
    const slot = this._samplerSlot(name);
    slot.texture = null;
    slot.sampler = null;
  }

  /** Copies the block into the arena and binds it to the shader's slot of the block's name. */
  bindUniformBlock(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
    if (this.uniformBytes.length === 0) return;
    const slotId = this._blockSlot.slotIn(shader);
    if (slotId < 0) return;
    const view = this._view;
    arena.emplaceInto(this.uniformBytes, view);
    pass.setUniform(slotId, view.buffer, view.offset);
  }

  /** The block, then every sampler in declaration order (its texture, or its hint's placeholder). */
  bind(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
    this.bindUniformBlock(pass, shader, arena);
    const list = this._samplerList;
    if (list.length === 0) return;
    for (let i = 0; i < list.length; i++) {
      const s = list[i];
      pass.setTexture(s.slotId, textureOrPlaceholder(s.texture, s.placeholder), s.samplerMemo.samplerFor(s.sampler ?? defaultParameterSampler));
    }
  }

  private _slot(name: string, type: LummatType): _ParamSlot {
    const slot = this._params.get(name);
    if (slot === undefined) throw new RangeError('Unknown material parameter "' + name + '".');
    if (slot.type !== type) {
      throw new RangeError('Parameter "' + name + '" is ' + slot.type.token + ', but a ' + type.token + ' value was set.');
    }
    return slot;
  }

  private _samplerSlot(name: string): _SamplerSlot {
    const slot = this._samplers.get(name);
    if (slot === undefined) throw new RangeError('Unknown sampler parameter "' + name + '".');
    return slot;
  }

  private _writeFloats(offset: number, v: ArrayLike<number>, n: number): void {
    const f = this._floats;
    const i = offset >> 2;
    for (let k = 0; k < n; k++) f[i + k] = v[k];
  }

  private _applyDefault(slot: _ParamSlot, value: unknown): void {
    const i = slot.offset >> 2;
    if (slot.type === LummatType.float_) {
      if (typeof value === 'number') this._floats[i] = value;
    } else if (slot.type === LummatType.int_) {
      if (typeof value === 'number') this._ints[i] = Math.trunc(value);
    } else if (Array.isArray(value)) {
      // A default longer than the block is cut at the block's end.
      for (let k = 0; k < value.length && i + k < this._floats.length; k++) {
        const element = value[k];
        if (typeof element === 'number') this._floats[i + k] = element;
      }
    }
  }
}

