import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { fragInfoBlock, maskInfoBlock, pbrTextureTransformsBlock } from '../render/engine_blocks';
import type { RenderInput } from '../render/render_inputs';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import type { TextureSamplerOptions } from '../texture/texture_sampling';
import type { TextureSource } from '../texture/upload/texture_source';
import { alphaModes } from './alpha_mode';
import { EngineLightingUniforms } from './engine_lighting';
import { PhysicalTexture } from './physical_material';
import type { PhysicalMaterialDescriptor } from './physical_material';
import { raiseMaterialInputsRevision } from './physical_material_inputs_revision';
import {
  initializePhysicalMaterialResources, physicalMaterialResourcesLoaded, requestPhysicalMaterialResources,
} from './physical_material_resources';
import { PhysicalMaterialVariant } from './physical_material_variant';
import {
  dielectricSpecularF0, packTextureTransform, repeatSampler, textureTransformsFloats,
} from './physically_based_material_packing';
import { getNormalPlaceholderTexture, getWhitePlaceholderTexture } from './placeholder_textures';
import { bindFloatBlock, packEngineFragmentRecord } from './shader_interface';
import { keepLayout } from '../platform/layout_keeper';
import { PhysicallyBasedMaterialInputs } from './physically_based_material_inputs';
import { TextureTransform } from './texture_transform';

/** Variant key bits. */
export const PhysicalKey = Object.freeze({
  specular: 1,
  clearcoat: 2,
  sheen: 4,
  transmission: 8,
  diffuseTransmission: 16,
  iridescence: 32,
  anisotropy: 64,
  lightmap: 128,
  /** The bits that need the physical shaders. */
  physical: 0x7f,
});

const _textureTransforms = new Float32Array(textureTransformsFloats);
const _f0 = new Float32Array(3);
const _maskInfo = new Float32Array(maskInfoBlock.floats);
const _slotIds = {
  baseColor: bindingSlotId('base_color_texture'),
  emissive: bindingSlotId('emissive_texture'),
  metallicRoughness: bindingSlotId('metallic_roughness_texture'),
  normal: bindingSlotId('normal_texture'),
  occlusion: bindingSlotId('occlusion_texture'),
  mask: bindingSlotId('mask_texture'),
};
const FragInfoSlot = fragInfoBlock.at;
const _emissiveAbutsStrength = FragInfoSlot.emissiveStrength === FragInfoSlot.emissiveColor + 3;

const _noInputs: ReadonlySet<RenderInput> = Object.freeze(new Set<RenderInput>()) as ReadonlySet<RenderInput>;
const _opaqueInput: ReadonlySet<RenderInput> = Object.freeze(new Set<RenderInput>(['opaqueSceneColor'])) as ReadonlySet<RenderInput>;
const _bothInputs: ReadonlySet<RenderInput> =
  Object.freeze(new Set<RenderInput>(['opaqueSceneColor', 'filteredSceneColor'])) as ReadonlySet<RenderInput>;

const _clamp01 = (v: number): number => Math.max(0, Math.min(1, v));

/**
 * The engine's metallic-roughness material: the core glTF inputs and those
 * of the Khronos material extensions, each texture with its own transform
 * and coordinate set. Without extension features it draws with the
 * standard shaders of the base library; with them, once the physical bundle
 * has loaded, through a `PhysicalMaterialVariant` it keeps up to date.
 */
export class PhysicallyBasedMaterial extends PhysicallyBasedMaterialInputs {
  private _variantKey = 0;
  private _dirty = true;
  private _prepared: PhysicalMaterialVariant | null = null;
  private _standardNamesLightmap = false;
  private _lightmapTransform = new TextureTransform();
  /** 0 no scene inputs, 1 the opaque scene colour, 2 also the filtered one: a change raises the inputs revision. */
  private _sceneInputsKind = 0;

  constructor(options: { baseColorTexture?: TextureSource | null; normalTexture?: TextureSource | null } = {}) {
    super();
    this.baseColorTexture = options.baseColorTexture ?? null;
    this.normalTexture = options.normalTexture ?? null;
    this._dirty = true;
    this._setStandardShaderNames(false);
    // Keeps the class's layout alive once its last real material is gone
    // (see layout_keeper); a subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === PhysicallyBasedMaterial || cls.length === 0) keepLayout(cls, () => new cls());
  }


  // ---- state ----

  /** The variant key: which extension features the material needs (`PhysicalKey` bits). */
  get variantKey(): number {
    return this._variantKey;
  }

  get materialDataDirty(): boolean {
    return this._dirty;
  }

  /** The variant that draws this material, or null on the standard path. */
  get preparedVariant(): PhysicalMaterialVariant | null {
    return this._prepared;
  }

  /** Needs any of the physical shaders' features. */
  get needsPhysicalShading(): boolean {
    return (this._variantKey & PhysicalKey.physical) !== 0;
  }

  get _usesTransmissionVariant(): boolean {
    return (this._variantKey & PhysicalKey.transmission) !== 0;
  }

  get _usesLightmapVariant(): boolean {
    return (this._variantKey & PhysicalKey.lightmap) !== 0 && (this._variantKey & PhysicalKey.transmission) === 0;
  }

  /** Marks the material data dirty; the variant form also recomputes the key, the standard names and the physical request. */
  override _markMaterialDataDirty(options?: { variant?: boolean }): void {
    this._dirty = true;
    // No default object for the options: a setter called every frame would allocate one each time.
    if (options?.variant === true) {
      this._variantKey = this._computeVariantKey();
      this._updateStandardShaderNames();
      this._requestPhysicalAssetsIfNeeded();
    }
    this._noteSceneInputs();
  }

  /** Raises the inputs revision when what the material reads of the scene changed (transmission, its roughness or IOR). */
  private _noteSceneInputs(): void {
    const kind = this._transmits ? (this.sceneColorSampleFilterLodFraction > 0 ? 2 : 1) : 0;
    if (kind !== this._sceneInputsKind) {
      this._sceneInputsKind = kind;
      raiseMaterialInputsRevision();
    }
  }

  _computeVariantKey(): number {
    let key = 0;
    if (this.specularTexture !== null || this.specularColorTexture !== null) key |= PhysicalKey.specular;
    if (this._clearcoatFactor > 0) key |= PhysicalKey.clearcoat;
    const s = this._sheenColorFactor;
    if (s[0] !== 0 || s[1] !== 0 || s[2] !== 0) key |= PhysicalKey.sheen;
    if (this._transmits) key |= PhysicalKey.transmission;
    if (this._diffuseTransmissionFactor > 0) key |= PhysicalKey.diffuseTransmission;
    if (this._iridescenceFactor > 0) key |= PhysicalKey.iridescence;
    if (this._anisotropyStrength !== 0) key |= PhysicalKey.anisotropy;
    return key;
  }

  _requestPhysicalAssetsIfNeeded(): void {
    if ((this._variantKey & PhysicalKey.physical) !== 0 && !physicalMaterialResourcesLoaded()) requestPhysicalMaterialResources();
  }

  _updateStandardShaderNames(): void {
    const lightmap = this._usesLightmapVariant;
    if (lightmap !== this._standardNamesLightmap) {
      this._standardNamesLightmap = lightmap;
      this._setStandardShaderNames(lightmap);
    }
  }

  _setStandardShaderNames(lightmap: boolean): void {
    const p = lightmap ? 'StandardLightmap' : 'Standard';
    this.setFragmentShaderName(p + 'Fragment', {
      cubeName: p + 'CubeFragment', noShadowName: p + 'NoShadowFragment', noShadowCubeName: p + 'NoShadowCubeFragment',
    });
    this.setLeanFragmentShaderNames(p + 'LeanFragment', p + 'LeanCubeFragment', p + 'LeanNoShadowFragment', p + 'LeanNoShadowCubeFragment');
  }

  // ---- the Material questions ----

  override get fragmentShader(): GpuShader {
    this._ensurePreparedVariant();
    return this._prepared !== null ? this._prepared.fragmentShader : super.fragmentShader;
  }

  override fragmentShaderForLighting(lighting: Lighting): GpuShader {
    this._ensurePreparedVariant();
    if (this._prepared !== null) return this._prepared.fragmentShaderForLighting(lighting);
    return super.fragmentShaderForLighting(lighting);
  }

  override isOpaque(): boolean {
    if (this._transmits || this._alphaMode === 'blend') return false;
    return this._baseColorFactor[3] >= 1;
  }

  override get sceneInputs(): ReadonlySet<RenderInput> {
    if (!this._transmits) return _noInputs;
    return this.sceneColorSampleFilterLodFraction > 0 ? _bothInputs : _opaqueInput;
  }

  override get translucentDepthWrite(): boolean {
    return this._transmits;
  }

  override get depthAlphaMasked(): boolean {
    return this._alphaMode === 'mask';
  }

  override get awaitsDeferredResources(): boolean {
    return (this._variantKey & PhysicalKey.physical) !== 0 && !physicalMaterialResourcesLoaded();
  }

  override get reflectionRoughnessFactor(): number {
    return this._roughnessFactor;
  }

  override get reflectionRoughnessTexture(): TextureSource | null {
    return this.metallicRoughnessTexture;
  }

  override get reflectionRoughnessTextureSampler(): TextureSamplerOptions | null {
    return this.metallicRoughnessTexture?.sampledSampler ?? null;
  }

  override get reflectionRoughnessTextureTexCoord(): number {
    return this.metallicRoughnessTextureTexCoord;
  }

  override get reflectionRoughnessTextureTransform(): TextureTransform {
    return this.metallicRoughnessTextureTransform;
  }

  override get sceneColorSampleFilterLodFraction(): number {
    return this._roughnessFactor * _clamp01(2 * this._ior - 2);
  }

  override get sceneColorSampleBoundsExpansion(): number | null {
    return this._thickness;
  }

  /** False exactly for the default specular configuration (IOR 1.5, specular 1, white specular colour). */
  get _hasScalarSpecularConfiguration(): boolean {
    const c = this._specularColorFactor;
    return !(this._ior === 1.5 && this._specularFactor === 1.0 && c[0] === 1.0 && c[1] === 1.0 && c[2] === 1.0);
  }

  static dielectricSpecularF0(specularColor: ArrayLike<number>, ior: number, specular: number): number[] {
    return dielectricSpecularF0(specularColor, ior, specular, [0, 0, 0]) as number[];
  }

  static _packTextureTransform(list: Float32Array, index: number, transform: TextureTransform, texCoord: number): void {
    packTextureTransform(list, index, transform, texCoord);
  }

  // ---- drawing ----

  override bind(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting): void {
    this._ensurePreparedVariant();
    const variant = this._prepared;
    if (variant !== null) {
      variant.name = this.name;
      variant.doubleSided = this.doubleSided;
      variant.depthBias = this.depthBias;
      variant.depthLayer = Math.max(-8, Math.min(8, this.depthLayer));
      variant.fade = this.fade;
      variant.lightListOffset = this.lightListOffset;
      variant.lightListCount = this.lightListCount;
      variant.lightChannelMask = this.lightChannelMask;
      variant.bind(pass, arena, lighting);
      return;
    }
    pass.setCullMode(this.renderCullMode);
    pass.setWinding('cw');
    const shader = this.fragmentShaderForLighting(lighting);
    const environment = lighting.environment;
    const f = packEngineFragmentRecord(this, lighting, environment);
    this._writeFragInfo(f);
    bindFloatBlock(pass, shader, arena, 'FragInfo', f);
    this._packTextureTransforms(_textureTransforms);
    bindFloatBlock(pass, shader, arena, 'TextureTransforms', _textureTransforms);
    this._bindSlot(pass, _slotIds.baseColor, this.baseColorTexture, false);
    this._bindSlot(pass, _slotIds.emissive, this.emissiveTexture, false);
    this._bindSlot(pass, _slotIds.metallicRoughness, this.metallicRoughnessTexture, false);
    this._bindSlot(pass, _slotIds.normal, this.normalTexture, true);
    this._bindSlot(pass, _slotIds.occlusion, this.occlusionTexture, false);
    EngineLightingUniforms.bindEngineTextures(pass, shader, lighting, environment, true, !this.usesNoShadowVariant(lighting),
      this.usesRadianceCubeVariant(lighting));
    EngineLightingUniforms.bindFog(pass, shader, arena, lighting);
    EngineLightingUniforms.bindViewInfo(pass, shader, arena, lighting);
  }

  /** The material's floats of the engine record, over what the lighting packed. */
  _writeFragInfo(f: Float32Array): void {
    const b = this._baseColorFactor;
    const e = this._emissiveFactor;
    // Copied with `set`, which reads the reals without boxing them. A
    // four-float emissive array puts its last float on the strength, which
    // is written next.
    if (b.length === 4) f.set(b, FragInfoSlot.baseColorFactor);
    else for (let k = 0; k < 4; k++) f[FragInfoSlot.baseColorFactor + k] = b[k];
    if (e.length === 3 || (e.length === 4 && _emissiveAbutsStrength)) f.set(e, FragInfoSlot.emissiveColor);
    else for (let k = 0; k < 3; k++) f[FragInfoSlot.emissiveColor + k] = e[k];
    f[FragInfoSlot.emissiveStrength] = this._emissiveStrength;
    f[FragInfoSlot.lit] = 1.0;
    f[FragInfoSlot.metallic] = this._metallicFactor;
    f[FragInfoSlot.roughness] = this._roughnessFactor;
    f[FragInfoSlot.hasNormalTexture] = this.normalTexture !== null ? 1.0 : 0.0;
    f[FragInfoSlot.normalScale] = this._normalScale;
    f[FragInfoSlot.occlusionStrength] = this._occlusionStrength;
    f[FragInfoSlot.alphaMode] = alphaModes.indexOf(this._alphaMode);
    f[FragInfoSlot.alphaCutoff] = this._alphaCutoff;
    f[FragInfoSlot.fade] = this.fade;
    f[FragInfoSlot.standardA] = 0.15;
    f[FragInfoSlot.standardB] = 0.2;
    f[FragInfoSlot.lightListCount] = this.lightListCount;
    f[FragInfoSlot.lightListOffset] = this.lightListOffset;
    if (this._hasScalarSpecularConfiguration) {
      dielectricSpecularF0(this._specularColorFactor, this._ior, this._specularFactor, _f0);
      for (let k = 0; k < 3; k++) f[FragInfoSlot.dielectricF0 + k] = _f0[k];
    }
  }

  /** The five core slots' transforms; `transformed` flags whether any transform or coordinate set is not the default. */
  _packTextureTransforms(t: Float32Array): void {
    // Each transform fills its slot's offset_scale and then its rotation_set.
    const T = pbrTextureTransformsBlock.at;
    packTextureTransform(t, T.baseColorOffsetScale, this.baseColorTextureTransform, this.baseColorTextureTexCoord);
    packTextureTransform(t, T.metallicRoughnessOffsetScale, this.metallicRoughnessTextureTransform, this.metallicRoughnessTextureTexCoord);
    packTextureTransform(t, T.normalOffsetScale, this.normalTextureTransform, this.normalTextureTexCoord);
    packTextureTransform(t, T.emissiveOffsetScale, this.emissiveTextureTransform, this.emissiveTextureTexCoord);
    packTextureTransform(t, T.occlusionOffsetScale, this.occlusionTextureTransform, this.occlusionTextureTexCoord);
    const transformed =
      !this.baseColorTextureTransform.isIdentity || !this.metallicRoughnessTextureTransform.isIdentity ||
      !this.normalTextureTransform.isIdentity || !this.emissiveTextureTransform.isIdentity ||
      !this.occlusionTextureTransform.isIdentity || this.baseColorTextureTexCoord !== 0 ||
      this.metallicRoughnessTextureTexCoord !== 0 || this.normalTextureTexCoord !== 0 ||
      this.emissiveTextureTexCoord !== 0 || this.occlusionTextureTexCoord !== 0;
    t[T.transformed] = transformed ? 1.0 : 0.0;
  }

  /** Binds one material texture: the source's, else the white (or flat-normal) placeholder, with its sampler or the repeat sampler. */
  private _bindSlot(pass: GpuRenderPass, slotId: number, source: TextureSource | null, normal: boolean): void {
    const texture = source?.texture ?? (normal ? getNormalPlaceholderTexture() : getWhitePlaceholderTexture());
    pass.setTexture(slotId, texture, gpuContext().sampler(source?.sampledSampler ?? repeatSampler));
  }

  override bindDepthAlphaMask(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
    const M = maskInfoBlock.at;
    // Every slot is written below, so one block serves every call.
    const mask = _maskInfo;
    mask[M.alphaCutoff] = this._alphaCutoff;
    mask[M.alphaFactor] = this._baseColorFactor[3];
    mask[M.reserved0] = 1.0;
    mask[M.reserved0 + 1] = 0;
    // The transform fills offset_scale and then rotation_set.
    packTextureTransform(mask, M.offsetScale, this.baseColorTextureTransform, this.baseColorTextureTexCoord);
    bindFloatBlock(pass, shader, arena, 'MaskInfo', mask);
    const source = this.baseColorTexture;
    pass.setTexture(_slotIds.mask, source?.texture ?? getWhitePlaceholderTexture(), gpuContext().sampler(source?.sampledSampler ?? repeatSampler));
  }

  // ---- descriptors and variants ----

  /** A material built from a descriptor; one that needs the physical shaders loads them first and comes back with its variant. */
  static async fromDescriptor(descriptor: PhysicalMaterialDescriptor): Promise<PhysicallyBasedMaterial> {
    const material = new PhysicallyBasedMaterial();
    material._applyDescriptor(descriptor);
    if ((material._variantKey & PhysicalKey.physical) !== 0) {
      await initializePhysicalMaterialResources();
      material._ensurePreparedVariant();
    }
    return material;
  }

  /** Takes every input of a descriptor; the scalars the descriptor carries are stored without the setters' clamps. */
  _applyDescriptor(d: PhysicalMaterialDescriptor): void {
    this.name = d.name;
    this._applyTextureSlot('baseColor', d.baseColorTexture);
    this._baseColorFactor = d.baseColorFactor;
    this._applyTextureSlot('metallicRoughness', d.metallicRoughnessTexture);
    this._metallicFactor = d.metallicFactor;
    this._roughnessFactor = d.roughnessFactor;
    this._applyTextureSlot('normal', d.normalTexture);
    this._normalScale = d.normalScale;
    this._applyTextureSlot('occlusion', d.occlusionTexture);
    this._occlusionStrength = d.occlusionStrength;
    this._applyTextureSlot('emissive', d.emissiveTexture);
    this._emissiveFactor = d.emissiveFactor;
    this._emissiveStrength = d.emissiveStrength;
    this._applyAdvancedDescriptor(d);
    this._alphaMode = d.alphaMode;
    this._alphaCutoff = d.alphaCutoff;
    this.doubleSided = d.doubleSided;
    this._variantKey = this._computeVariantKey();
    this._updateStandardShaderNames();
    this._requestPhysicalAssetsIfNeeded();
    this._dirty = true;
    // A descriptor can switch transmission on or off: the scene must then recollect its inputs.
    this._noteSceneInputs();
  }

  /** Brings the prepared variant up to date while the material data is dirty. */
  _ensurePreparedVariant(): void {
    if (!this._dirty) return;
    if ((this._variantKey & PhysicalKey.physical) === 0) {
      this._prepared = null;
      this._dirty = false;
      return;
    }
    if (!physicalMaterialResourcesLoaded()) {
      requestPhysicalMaterialResources();
      return;
    }
    const lightmap = this._usesLightmapVariant;
    const descriptor = this._toDescriptor();
    const prepared = this._prepared;
    if (prepared !== null && prepared.transmissionLayout === this._usesTransmissionVariant && prepared.lightmap === lightmap) {
      prepared.updateDescriptor(descriptor);
    } else {
      this._prepared = PhysicalMaterialVariant.fromDescriptor(descriptor, lightmap);
    }
    const variant = this._prepared as PhysicalMaterialVariant;
    variant.setLightmap(PhysicalTexture.empty({ transform: this._lightmapTransform, texCoord: 1 }));
    // The variant draws with this material's model scale, which the encoder writes before each bind.
    variant.drawWithModelScaleOf(this);
    this._dirty = false;
  }

  /** Stores the lightmap slot's transform (no lightmap texture is assigned in this system). */
  setLightmapTransform(transform: TextureTransform): void {
    this._lightmapTransform = transform;
  }
}
