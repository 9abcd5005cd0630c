import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { Lighting } from './lighting';
import { unlitFragInfoBlock, unlitTextureTransformBlock } from '../render/engine_blocks';
import type { TransientArena } from '../render/transient_arena';
import type { TextureSource } from '../texture/upload/texture_source';
import type { AlphaMode } from './alpha_mode';
import { EngineLightingUniforms } from './engine_lighting';
import { keepLayout } from '../platform/layout_keeper';
import { Material, resolveTextureSource, textureSourceSampler } from './material';
import { bindFloatBlock, Placeholder, SamplerMemo, ShaderBlockSlot, textureOrPlaceholder, writeColor4 } from './shader_interface';
import { TextureTransform, writeOffsetScale } from './texture_transform';

/** Nearest filtering with repeat: what an unlit texture without a sampler of its own binds with. */
export const unlitDefaultSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest',
  addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1,
});

// Shared by every unlit material: each bind fills them and copies them into the arena at once.
const _fragInfo = new Float32Array(unlitFragInfoBlock.floats);
const _textureTransform = new Float32Array(unlitTextureTransformBlock.floats);
const _info = unlitFragInfoBlock.at;
const _transform = unlitTextureTransformBlock.at;
const _baseColorSlot = bindingSlotId('base_color_texture');
const _fragInfoSlot = new ShaderBlockSlot('FragInfo');
const _transformSlot = new ShaderBlockSlot('TextureTransform');
const _baseColorSampler = new SamplerMemo();

/** A colour, optionally times a texture, without lighting; fogged like the scene. */
export class UnlitMaterial extends Material {
  colorTexture: TextureSource | null;
  textureTransform = new TextureTransform();
  /** 0 or 1; clamped when packed. */
  texCoord = 0;
  alphaMode: AlphaMode = 'opaque';
  /** In mask mode, fragments whose alpha is below this are discarded and the rest drawn with alpha 1. */
  alphaCutoff = 0.5;
  /** Linear RGBA multiplier. */
  color: [number, number, number, number] = [1, 1, 1, 1];
  private _displayReferred = false;

  constructor(options: { colorTexture?: TextureSource | null } = {}) {
    super();
    this.colorTexture = options.colorTexture ?? null;
    this.setFragmentShaderName('UnlitFragment');
    // Keeps the class's layout alive once its last real material is gone
    // (see layout_keeper); a subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === UnlitMaterial || cls.length === 0) keepLayout(cls, () => new cls());
  }

  /** The colour is already in display space: drawn after tone mapping, outside the depth prepass. */
  override get displayReferred(): boolean {
    return this._displayReferred;
  }

  override set displayReferred(value: boolean) {
    this._displayReferred = value;
  }

  /** Only an opaque alpha mode; a cut-out is drawn with the translucent items. */
  override isOpaque(): boolean {
    return this.alphaMode === 'opaque';
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting): void {
    super.bind(pass, arena, lighting);
    const shader = this.fragmentShader;
    const f = _fragInfo;
    writeColor4(f, this.color, _info.color);
    f[_info.one] = 1.0;
    f[_info.fade] = this.fade;
    f[_info.displayReferred] = this._displayReferred ? 1.0 : 0.0;
    // A negative cutoff tells the shader there is no cut-out.
    f[_info.alphaCutoff] = this.alphaMode === 'mask' ? Math.max(0, this.alphaCutoff) : -1;
    bindFloatBlock(pass, shader, arena, _fragInfoSlot, f);
    const t = this.textureTransform;
    const x = _textureTransform;
    writeOffsetScale(t, x, _transform.offsetX);
    x.set(t.rotationCosSin, _transform.rotationCos);
    x[_transform.texCoordSet] = Math.max(0, Math.min(1, this.texCoord));
    bindFloatBlock(pass, shader, arena, _transformSlot, x);
    const source = this.colorTexture;
    pass.setTexture(_baseColorSlot, textureOrPlaceholder(resolveTextureSource(source), Placeholder.white),
      _baseColorSampler.samplerFor(textureSourceSampler(source) ?? unlitDefaultSampler));
    EngineLightingUniforms.bindFog(pass, shader, arena, lighting);
    EngineLightingUniforms.bindViewInfo(pass, shader, arena, lighting);
  }
}
