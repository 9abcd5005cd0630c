import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { BlendMode } from '../gpu/pass_state';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import { baseShaderLibrary } from '../render/base_shader_library';
import type { RenderInput } from '../render/render_inputs';
import type { Lighting } from './lighting';
import { spriteFragInfoBlock } from '../render/engine_blocks';
import type { TransientArena } from '../render/transient_arena';
import type { TextureSource } from '../texture/upload/texture_source';
import { EngineLightingUniforms } from './engine_lighting';
import { keepLayout } from '../platform/layout_keeper';
import { Material, resolveTextureSource, textureSourceSampler } from './material';
import { bindFloatBlock, Placeholder, SamplerMemo, ShaderBlockSlot, textureOrPlaceholder, writeColor4 } from './shader_interface';

export type SpriteBlendMode = 'alpha' | 'additive';

/** Bilinear and clamped: particle textures are not tiled. */
export const spriteDefaultSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest',
  addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

const _fragInfo = new Float32Array(spriteFragInfoBlock.floats);
const _info = spriteFragInfoBlock.at;
const _baseColorSlot = bindingSlotId('base_color_texture');
const _fragInfoSlot = new ShaderBlockSlot('FragInfo');
const _baseColorSampler = new SamplerMemo();
const _depthInput: ReadonlySet<RenderInput> = Object.freeze(new Set<RenderInput>(['depth'])) as ReadonlySet<RenderInput>;
const _noInputs: ReadonlySet<RenderInput> = Object.freeze(new Set<RenderInput>()) as ReadonlySet<RenderInput>;

/**
 * Textured, tinted camera-facing particles, blended or added, optionally
 * fading out where they come close to the scene behind them.
 */
export class SpriteMaterial extends Material {
  colorTexture: TextureSource | null;
  /** RGBA tint. */
  color: [number, number, number, number] = [1, 1, 1, 1];
  blendMode: SpriteBlendMode = 'alpha';
  // The soft distance is kept with its inverse and whether it is positive,
  // worked out when it is written: binds copy the inverse with `set`, and
  // neither they nor the scene-input question read a real from a field (a
  // heap number a read while the code is not compiled).
  private readonly _softDistance = new Float64Array(1);
  private readonly _inverseSoftDistance = new Float64Array(1);
  private _soft = false;

  /** The base shader library must be loaded first. */
  constructor(options: { colorTexture?: TextureSource | null } = {}) {
    super();
    this.colorTexture = options.colorTexture ?? null;
    const shader = baseShaderLibrary().shader('SpriteFragment');
    if (shader === null) {
      throw new Error('The base shader library has no "SpriteFragment" entry; rebuild the engine shader bundle.');
    }
    this.setFragmentShader(shader);
    // Keeps the class's layout alive once its last real material is gone
    // (see layout_keeper); a subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === SpriteMaterial || cls.length === 0) keepLayout(cls, () => new cls());
  }

  /** Distance over which particles fade in front of the scene depth; 0 turns soft particles off. */
  get softDistance(): number {
    return this._softDistance[0];
  }

  set softDistance(value: number) {
    this._softDistance[0] = value;
    this._soft = value > 0;
    this._inverseSoftDistance[0] = value > 0 ? 1 / value : 0;
  }

  override get sceneInputs(): ReadonlySet<RenderInput> {
    return this._soft ? _depthInput : _noInputs;
  }

  /** The sprite shader premultiplies, and an additive sprite returns zero alpha so it only adds light. */
  override get translucentBlend(): BlendMode {
    return 'premultiplied';
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting): void {
    super.bind(pass, arena, lighting);
    pass.setCullMode('none');
    const shader = this.fragmentShader;
    const f = _fragInfo;
    // The unnamed floats stay 0: nothing writes them.
    writeColor4(f, this.color, _info.color);
    f[_info.additive] = this.blendMode === 'additive' ? 1.0 : 0.0;
    if (lighting.linearDepth !== null) f.set(this._inverseSoftDistance, _info.inverseSoftDistance);
    else f[_info.inverseSoftDistance] = 0;
    f.set(lighting.inverseViewport, _info.inverseViewportWidth);
    bindFloatBlock(pass, shader, arena, _fragInfoSlot, f);
    const source = this.colorTexture;
    pass.setTexture(_baseColorSlot, textureOrPlaceholder(resolveTextureSource(source), Placeholder.white),
      _baseColorSampler.samplerFor(textureSourceSampler(source) ?? spriteDefaultSampler));
    EngineLightingUniforms.bindSceneInputTextures(pass, shader, lighting, _depthInput);
  }
}
