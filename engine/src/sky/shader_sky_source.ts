import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { bindingSlotId } from '../gpu/binding_slots';
import { PackedFloatBlocks } from '../render/packed_float_blocks';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { cachedUniformSlot } from '../render/uniform_slots';
import { baseShaderLibrary } from '../render/base_shader_library';
import { EngineLightingUniforms } from '../material/engine_lighting';
import type { EnvironmentMap } from '../environment/environment';
import { Material } from '../material/material';
import { SkySource } from './sky_source';

const _brdfLutSlot = bindingSlotId('brdf_lut');

/** The BRDF lookup texture is read bilinearly and clamped. */
const _linearClamp: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest',
  addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

/** Nearest filtering, nearest mip, clamped: what a sky texture given no sampler is read with. */
const _defaultSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest',
  addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

/** A texture a sky binds by name, with its sampler (null for the default one). */
export interface SkyTexture {
  readonly texture: GpuTexture;
  readonly sampler: SamplerOptions | null;
}

const _blockView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };

export interface ShaderSkySourceOptions {
  fragmentShader?: GpuShader | null;
  fragmentShaderName?: string | null;
  radianceCubeFragmentShader?: GpuShader | null;
  useEnvironment?: boolean;
}

// What `_bindBlock` and `_bindTexture` bind on, set for the length of one bind.
const _binding: { pass: GpuRenderPass | null; shader: GpuShader | null; arena: TransientArena | null } = { pass: null, shader: null, arena: null };

function _bindBlock(bytes: Uint8Array, name: string): void {
  const slot = cachedUniformSlot(_binding.shader!, name);
  if (slot === null) return;
  _binding.arena!.emplaceInto(bytes, _blockView);
  _binding.pass!.setUniform(slot.slotId, _blockView.buffer, _blockView.offset);
}

function _bindTexture(entry: SkyTexture, name: string): void {
  _binding.pass!.setTexture(bindingSlotId(name), entry.texture, gpuContext().sampler(entry.sampler ?? _defaultSampler));
}

/**
 * A sky drawn by a fragment shader of its own, given directly or named in
 * the base shader library, with an optional variant for cube radiance.
 */
export class ShaderSkySource extends SkySource {
  readonly fragmentShaderName: string | null;
  /** The cube-radiance variant; the compiled-material registry may set it after construction. */
  radianceCubeFragmentShader: GpuShader | null;
  /** Binding also binds the environment's prefiltered radiance. */
  useEnvironment: boolean;
  private _fragmentShader: GpuShader | null;
  /** Blocks bound by name at every draw, in insertion order; stored by reference and read again each draw. */
  readonly uniformBlocks = new Map<string, Uint8Array>();
  /** Textures bound by name at every draw, in insertion order. */
  readonly textures = new Map<string, SkyTexture>();
  private readonly _packed = new PackedFloatBlocks();

  constructor(options: ShaderSkySourceOptions = {}) {
    super();
    this._fragmentShader = options.fragmentShader ?? null;
    this.fragmentShaderName = options.fragmentShaderName ?? null;
    this.radianceCubeFragmentShader = options.radianceCubeFragmentShader ?? null;
    this.useEnvironment = options.useEnvironment ?? false;
  }

  /** The given shader, or the library entry of `fragmentShaderName`, looked up once and kept. */
  get fragmentShader(): GpuShader {
    if (this._fragmentShader === null && this.fragmentShaderName !== null) {
      this._fragmentShader = baseShaderLibrary().shader(this.fragmentShaderName);
      if (this._fragmentShader === null) {
        throw new Error('The sky shader "' + this.fragmentShaderName + '" is not in the base shader library; rebuild the engine shader bundle.');
      }
    }
    if (this._fragmentShader === null) throw new Error('A shader sky was made without a fragment shader or a shader name.');
    return this._fragmentShader;
  }

  usesRadianceCubeVariant(environment: EnvironmentMap): boolean {
    return environment.hasCubeRadiance && this.radianceCubeFragmentShader !== null;
  }

  /** The shader the sky's pipeline is made with and its slots are looked up on. */
  shaderForEnvironment(environment: EnvironmentMap): GpuShader {
    return this.usesRadianceCubeVariant(environment) ? (this.radianceCubeFragmentShader as GpuShader) : this.fragmentShader;
  }

  /** Stores the bytes under the name (by reference: its owner may change them between frames). */
  setUniformBlock(name: string, bytes: Uint8Array): void {
    this._packed.release(name);
    this.uniformBlocks.set(name, bytes);
  }

  /** Packs the floats into this source's block of that name, reusing it while the count holds; skies animated every frame make no new blocks. */
  setUniformBlockFromFloats(name: string, floats: ArrayLike<number>): void {
    this.uniformBlocks.set(name, this._packed.pack(name, this.uniformBlocks.get(name) ?? null, floats));
  }

  setTexture(name: string, texture: GpuTexture, options: { sampler?: SamplerOptions | null } = {}): void {
    this.textures.set(name, { texture, sampler: options.sampler ?? null });
  }

  /**
   * Binds everything the sky's shader reads, on an open pass whose sky
   * pipeline is bound: its blocks and textures by name, in insertion order,
   * then, when it uses the environment, the prefiltered radiance and the BRDF
   * lookup texture. Names the shader does not declare are skipped.
   */
  bind(pass: GpuRenderPass, arena: TransientArena, environment: EnvironmentMap): void {
    const shader = this.shaderForEnvironment(environment);
    // `forEach` with functions made once: a for-of over a map makes an iterator and an entry pair per step.
    _binding.pass = pass;
    _binding.shader = shader;
    _binding.arena = arena;
    try {
      this.uniformBlocks.forEach(_bindBlock);
      if (this.textures.size > 0) this.textures.forEach(_bindTexture);
    } finally {
      _binding.pass = null;
      _binding.shader = null;
      _binding.arena = null;
    }
    if (!this.useEnvironment) return;
    EngineLightingUniforms.bindPrefilteredRadiance(pass, shader, environment, this.usesRadianceCubeVariant(environment));
    pass.setTexture(_brdfLutSlot, Material.getBrdfLutTexture(), gpuContext().sampler(_linearClamp));
  }
}
