import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuSampler } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { PackedFloatBlocks } from './packed_float_blocks';
import type { TransientArena } from './transient_arena';
import { cachedUniformSlot } from './uniform_slots';

interface _BoundTexture {
  texture: GpuTexture;
  sampler: GpuSampler;
}

/**
 * The named uniform blocks and textures a pass hands a shader: blocks as
 * bytes (set directly, or packed from floats into a block kept per name),
 * textures with their samplers. `bind` copies every block into the frame's
 * arena and binds blocks and textures to the shader's slots of the same
 * names. A null value removes a name.
 */
export class ShaderUniformBindings {
  private readonly _blocks = new Map<string, ArrayBufferView>();
  private readonly _textures = new Map<string, _BoundTexture>();
  readonly packed = new PackedFloatBlocks();

  /** Sets (or, with null, removes) a block; a block set directly replaces any packed one of that name. */
  setBlock(name: string, bytes: ArrayBufferView | null): void {
    this.packed.release(name);
    if (bytes === null) this._blocks.delete(name);
    else this._blocks.set(name, bytes);
  }

  /** Packs the floats into this name's block (reused while it is still the one bound) and sets it. */
  packBlock(name: string, floats: ArrayLike<number>): Uint8Array {
    const current = this._blocks.get(name);
    const bytes = this.packed.pack(name, current instanceof Uint8Array ? current : null, floats);
    this._blocks.set(name, bytes);
    return bytes;
  }

  /** Sets (or, with null, removes) a texture with the sampler it is read through. */
  setTexture(name: string, texture: GpuTexture | null, sampler: GpuSampler): void {
    if (texture === null) this._textures.delete(name);
    else this._textures.set(name, { texture, sampler });
  }

  get blockNames(): string[] {
    return [...this._blocks.keys()];
  }

  get textureNames(): string[] {
    return [...this._textures.keys()];
  }

  /** Binds every block (copied into the arena) and every texture to the shader's slots of their names; a block the shader lacks is an error. */
  bind(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
    for (const [name, bytes] of this._blocks) {
      const slot = cachedUniformSlot(shader, name);
      if (slot === null) throw new Error('Shader "' + shader.name + '" declares no uniform block "' + name + '".');
      const view = arena.emplace(bytes);
      pass.setUniform(slot.slotId, view.buffer, view.offset);
    }
    for (const [name, bound] of this._textures) pass.setTexture(bindingSlotId(name), bound.texture, bound.sampler);
  }
}
