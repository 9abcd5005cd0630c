/*
 * Turns a physical material descriptor into shader parameters, textures and a set of four shader
 * entries that the base class can draw with. Building starts from the loaded bundle: the
 * transmission factor picks the family, the entries are looked up by name, and the descriptor is
 * then applied. Applying a descriptor writes the whole parameter block and records one binding per
 * sampler, and every bind consults those records to pick up textures that finished loading in
 * between. A variant can be updated again and again, but only with descriptors of its own layout.
 * The scratch arrays at the top are shared by all variants, so their contents last only until the
 * next write.
 */
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import type { TextureSamplerOptions } from '../texture/texture_sampling';
import type { TextureSource } from '../texture/upload/texture_source';
import { EngineLightingUniforms } from './engine_lighting';
import { alphaModes } from './alpha_mode';
import { PhysicalFeature, physicalFeatureNames, PhysicalTexture } from './physical_material';
import type { PhysicalMaterialDescriptor } from './physical_material';
import { loadedPhysicalAssets, PhysicalResourceError } from './physical_material_resources';
import type { PhysicalAssets } from './physical_material_resources';
import { PreprocessedMaterial } from './preprocessed_material';
import type { TextureTransform } from './texture_transform';

/** The entry families of the physical bundle. */
export const physicalOpaqueFamily = 'PhysicalOpaque';
/**
 * The sidecar is keyed by these bare names. Shader entries add suffixes in a fixed order, as in
 * PhysicalTransmissionLightmapShadowCube.
 */
export const physicalTransmissionFamily = 'PhysicalTransmission';

/**
 * The letters complete parameter names such as feature_a, feature_texture_a and feature_a_uv_set,
 * and their order is the order in which candidates claim slots.
 */
const _featureSlots = ['a', 'b', 'c'] as const;
/**
 * Stands in for any unused slot of any variant, so it must not be modified.
 */
const _emptySlot = new PhysicalTexture();
const _vec3 = new Float32Array(3);
const _vec4 = new Float32Array(4);

/** A sampler of the variant and the slot it was last set from, so a texture that arrives later still reaches it. */
interface _TextureBinding {
  readonly name: string;
  /**
   * Kept by reference, because its source is asked for its texture again on each refresh.
   */
  slot: PhysicalTexture;
  /** The texture the sampler holds now (null: the placeholder). */
  texture: GpuTexture | null;
}

/**
 * Returns the error instead of throwing it, so the throw stays at the call site and the compiler
 * knows the shader is not null afterwards.
 */
function _missingEntry(name: string): PhysicalResourceError {
  return new PhysicalResourceError('Physical shader entry "' + name + '" is missing.');
}

/**
 * A physically based material drawn by the physical shader bundle: a
 * compiled-material entry of the "PhysicalOpaque" or "PhysicalTransmission"
 * family, fed from a descriptor. Its physically based material keeps it up
 * to date and delegates binding to it.
 */
export class PhysicalMaterialVariant extends PreprocessedMaterial {
  /** True for the transmission family, fixed for the variant's life. */
  readonly transmissionLayout: boolean;
  /**
   * Fixed at construction like the layout: it decides the entry names, whether irradiance is bound
   * and whether the lightmap textures are.
   */
  readonly lightmap: boolean;
  private _opaque = true;
  private _metallicRoughness: PhysicalTexture = _emptySlot;
  private _roughness = 1.0;
  private _lightmapSlot = new PhysicalTexture({ texCoord: 1 });
  /**
   * One record per sampler the current descriptor writes; rebuilt from nothing on each update.
   */
  private _bindings: _TextureBinding[] = [];
  private _unsampled: readonly number[] = [];
  /**
   * The material name and feature codes of the last reported loss, or empty when nothing was lost,
   * so repeated updates do not repeat the message.
   */
  private _unsampledKey = '';

  /**
   * Leaves the parameters unwritten; a variant is ready to draw only after updateDescriptor, which
   * fromAssets calls.
   */
  constructor(shader: GpuShader, lightmap: boolean, entry: Record<string, unknown>, transmissionLayout: boolean) {
    super(shader, entry);
    this.lightmap = lightmap;
    this.transmissionLayout = transmissionLayout;
  }

  /** A variant built from the loaded physical bundle, with its four lighting forms and the descriptor applied. */
  static fromDescriptor(descriptor: PhysicalMaterialDescriptor, lightmap: boolean): PhysicalMaterialVariant {
    // This neither starts nor waits for a load, so the caller must make sure one has finished.
    const assets = loadedPhysicalAssets();
    if (assets === null) {
      throw new PhysicalResourceError('Physical material resources are not ready. They load when the first material needs ' +
        'them; await Scene.preload() to load them up front.');
    }
    return PhysicalMaterialVariant.fromAssets(assets, descriptor, lightmap);
  }

  /** A variant built from the given physical bundle and sidecar, as `fromDescriptor` builds it from the loaded ones. */
  static fromAssets(assets: PhysicalAssets, descriptor: PhysicalMaterialDescriptor, lightmap: boolean): PhysicalMaterialVariant {
    // The test is strictly above zero: 0.01 already selects the transmission family.
    // updateDescriptor uses the same test, so the two agree on the layout.
    const transmission = descriptor.transmissionFactor > 0;
    const family = transmission ? physicalTransmissionFamily : physicalOpaqueFamily;
    const name = lightmap ? family + 'Lightmap' : family;
    const entry = assets.sidecar[family];
    // Null and arrays both have the type "object" in JavaScript, hence the two extra checks.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError('The physical material sidecar has no object for "' + family + '".');
    }
    const library = assets.library;
    const shader = library.shader(name);
    if (shader === null) throw _missingEntry(name);
    const variant = new PhysicalMaterialVariant(shader, lightmap, entry as Record<string, unknown>, transmission);
    // All four forms are required up front, so an incomplete bundle fails here with the name of
    // the missing entry and not later in a draw. The lookups run plain, Shadow, Cube, ShadowCube,
    // and the first gap is the one reported.
    const shadow = library.shader(name + 'Shadow');
    if (shadow === null) throw _missingEntry(name + 'Shadow');
    variant.setShadowFragmentShader(shadow);
    const cube = library.shader(name + 'Cube');
    if (cube === null) throw _missingEntry(name + 'Cube');
    const shadowCube = library.shader(name + 'ShadowCube');
    if (shadowCube === null) throw _missingEntry(name + 'ShadowCube');
    variant.setRadianceCubeFragmentShaders(cube, { shadow: shadowCube });
    variant.updateDescriptor(descriptor);
    return variant;
  }

  /** Rewrites the parameters and textures from a descriptor of the same transmission layout. */
  updateDescriptor(descriptor: PhysicalMaterialDescriptor): void {
    // Checked before anything is written, so a refused descriptor leaves the variant as it was.
    if ((descriptor.transmissionFactor > 0) !== this.transmissionLayout) {
      throw new RangeError('A physical material variant cannot change its transmission layout.');
    }
    this.name = descriptor.name;
    this.doubleSided = descriptor.doubleSided;
    this._metallicRoughness = descriptor.metallicRoughnessTexture;
    this._roughness = descriptor.roughnessFactor;
    // The condition before the question mark covers both transmission and blending. Otherwise
    // alpha alone decides: a factor of 1 is opaque, 0.99 is not, and mask mode makes no
    // difference.
    this._opaque = this.transmissionLayout || descriptor.alphaMode === 'blend' ? false : descriptor.baseColorFactor[3] >= 1;
    // Must precede _apply, which adds the records again. Old records left in the list would let a
    // refresh write textures of the previous descriptor back into the samplers.
    this._bindings.length = 0;
    this._apply(descriptor);
    // The depth mask is configured for every alpha mode, so a material that leaves mask mode
    // passes false and a null source instead of keeping its earlier mask.
    const base = descriptor.baseColorTexture;
    const masked = descriptor.alphaMode === 'mask';
    this.configureDepthAlphaMask(masked, base.texCoord, masked ? base.source : null, base.transform,
      descriptor.baseColorFactor[3], descriptor.alphaCutoff);
  }

  /** Stores the lightmap slot (no lightmap is drawn in this system). */
  setLightmap(slot: PhysicalTexture): void {
    // Only a variant built with lightmap set reads this slot, and it does so at each bind;
    // applying a descriptor does not touch it.
    this._lightmapSlot = slot;
  }

  get lightmapSlot(): PhysicalTexture {
    return this._lightmapSlot;
  }

  /** The feature inputs the descriptor has but the opaque layout cannot sample (beyond its three feature textures), as codes. */
  get unsampledFeatureCodes(): readonly number[] {
    return this._unsampled;
  }

  override isOpaque(): boolean {
    return this._opaque;
  }

  /**
   * The reflection getters return what the last descriptor held, so they follow each update
   * without reading the parameter block.
   */
  override get reflectionRoughnessFactor(): number {
    return this._roughness;
  }

  override get reflectionRoughnessTexture(): TextureSource | null {
    return this._metallicRoughness.source;
  }

  override get reflectionRoughnessTextureSampler(): TextureSamplerOptions | null {
    return this._metallicRoughness.source?.sampledSampler ?? null;
  }

  override get reflectionRoughnessTextureTexCoord(): number {
    return this._metallicRoughness.texCoord;
  }

  override get reflectionRoughnessTextureTransform(): TextureTransform {
    return this._metallicRoughness.transform;
  }

  /**
   * Exactly one of irradiance and the lightmap is bound, depending on how the variant was built.
   */
  protected override get bindsIrradiance(): boolean {
    return !this.lightmap;
  }

  protected override bindLightmapTextures(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, _lighting: Lighting): void {
    if (!this.lightmap) return;
    const slot = this._lightmapSlot;
    // The source is read afresh on every bind, so a lightmap that loads late needs no entry in the
    // binding list.
    EngineLightingUniforms.bindLightmap(pass, shader, arena, slot.source?.sampledSampler ?? null, slot.texCoord,
      slot.source?.texture ?? null, slot.transform);
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting): void {
    // Runs before the base class binds, so a texture that has just arrived is already used in this
    // draw.
    this.refreshArrivedTextures();
    super.bind(pass, arena, lighting);
  }

  /**
   * Hands the samplers the textures that arrived since the descriptor was
   * applied (a source still loading binds its placeholder until then).
   * Returns whether any changed.
   */
  refreshArrivedTextures(): boolean {
    const bindings = this._bindings;
    let changed = false;
    for (let i = 0; i < bindings.length; i++) {
      const b = bindings[i];
      const texture = b.slot.source?.texture ?? null;
      // Compared by identity, so a replaced texture counts as a change, and so does one that went
      // back to null.
      if (texture !== b.texture) {
        this._writeTexture(b, texture);
        changed = true;
      }
    }
    return changed;
  }

  // ---- parameter writes ----

  private _apply(d: PhysicalMaterialDescriptor): void {
    // Values are written as the descriptor holds them, without clamping; the attenuation distance
    // is the exception.
    const p = this.parameters;
    p.setVec4('base_color_factor', d.baseColorFactor);
    p.setFloat('metallic_factor', d.metallicFactor);
    p.setFloat('roughness_factor', d.roughnessFactor);
    p.setFloat('normal_scale', d.normalScale);
    p.setFloat('occlusion_strength', d.occlusionStrength);
    p.setInt('alpha_mode', alphaModes.indexOf(d.alphaMode));
    p.setFloat('alpha_cutoff', d.alphaCutoff);
    // _rgb returns the same array every time, so each colour has to be written before the next one
    // is converted.
    p.setVec3('emissive_factor', _rgb(d.emissiveFactor));
    p.setFloat('emissive_strength', d.emissiveStrength);
    p.setFloat('specular_factor', d.specularFactor);
    p.setVec3('specular_color_factor', _rgb(d.specularColorFactor));
    p.setFloat('ior', d.ior);
    p.setFloat('clearcoat', d.clearcoatFactor);
    p.setFloat('clearcoat_roughness', d.clearcoatRoughnessFactor);
    p.setVec2('clearcoat_normal_scale', d.clearcoatNormalScale);
    p.setVec3('sheen_color', _rgb(d.sheenColorFactor));
    p.setFloat('sheen_roughness', d.sheenRoughness);
    p.setFloat('transmission', d.transmissionFactor);
    p.setFloat('diffuse_transmission', d.diffuseTransmissionFactor);
    p.setVec3('diffuse_transmission_color', _rgb(d.diffuseTransmissionColor));
    p.setFloat('thickness', d.thickness);
    p.setVec3('attenuation_color', _rgb(d.attenuationColor));
    p.setFloat('attenuation_distance', attenuationDistanceParameter(d.attenuationDistance));
    p.setFloat('dispersion', d.dispersion);
    p.setFloat('iridescence', d.iridescenceFactor);
    p.setFloat('iridescence_ior', d.iridescenceIor);
    p.setFloat('iridescence_thickness_minimum', d.iridescenceThicknessMinimum);
    p.setFloat('iridescence_thickness_maximum', d.iridescenceThicknessMaximum);
    p.setFloat('anisotropy', d.anisotropyStrength);
    p.setFloat('anisotropy_rotation', d.anisotropyRotation);

    this._setTexture('base_color_texture', d.baseColorTexture);
    this._setTransform('base_color', d.baseColorTexture);
    this._setTexture('metallic_roughness_texture', d.metallicRoughnessTexture);
    this._setTransform('metallic_roughness', d.metallicRoughnessTexture);
    this._setTexture('normal_texture', d.normalTexture);
    this._setTransform('normal', d.normalTexture);
    // The transmission layout has an emissive sampler of its own plus one data sampler. In the
    // opaque layout emissive is just another candidate for the three feature slots.
    if (this.transmissionLayout) {
      this._setTexture('emissive_texture', d.emissiveTexture);
      this._setTransform('emissive', d.emissiveTexture);
      this._bindTransmissionTexture(d);
      this._unsampled = [];
    } else {
      this._bindFeatureTextures(d);
    }
  }

  private _setTexture(name: string, slot: PhysicalTexture): void {
    // Recorded even when the slot has no texture yet, since that record is how a later refresh
    // finds the sampler.
    const binding: _TextureBinding = { name, slot, texture: null };
    this._bindings.push(binding);
    this._writeTexture(binding, slot.source?.texture ?? null);
  }

  private _writeTexture(binding: _TextureBinding, texture: GpuTexture | null): void {
    binding.texture = texture;
    const source = binding.slot.source;
    // A source without a texture is still loading. It is cleared like an empty slot, which removes
    // whatever an earlier descriptor had put there.
    if (source === null || texture === null) this.parameters.clearTexture(binding.name);
    else this.parameters.setTexture(binding.name, texture, { sampler: source.sampledSampler });
  }

  private _setTransform(prefix: string, slot: PhysicalTexture): void {
    const t = slot.transform;
    // Offset goes in the first two components and scale in the last two; rotation is a separate
    // parameter.
    _vec4[0] = t.offset.x;
    _vec4[1] = t.offset.y;
    _vec4[2] = t.scale.x;
    _vec4[3] = t.scale.y;
    const p = this.parameters;
    p.setVec4(prefix + '_uv_transform', _vec4);
    p.setFloat(prefix + '_uv_rotation', t.rotation);
    // The shader gets UV set 0 or 1 only: 1.7 becomes 1, 3 becomes 1 and -2 becomes 0.
    p.setInt(prefix + '_uv_set', Math.max(0, Math.min(1, Math.trunc(slot.texCoord))));
  }

  private _bindTransmissionTexture(d: PhysicalMaterialDescriptor): void {
    let kind = 0;
    let slot = d.transmissionTexture;
    // Thickness wins when both are present. With neither, the kind stays 0 and the empty
    // transmission slot is still written, so an earlier texture does not linger.
    if (d.thicknessTexture.source !== null) {
      kind = 2;
      slot = d.thicknessTexture;
    } else if (d.transmissionTexture.source !== null) {
      kind = 1;
    }
    this.parameters.setInt('transmission_texture_kind', kind);
    this._setTexture('transmission_data_texture', slot);
    this._setTransform('transmission_data', slot);
    if (d.thicknessTexture.source !== null && d.transmissionTexture.source !== null) {
      printDiagnostic('PhysicallyBasedMaterial "' + d.name + '" uses separate transmission and thickness textures; thickness ' +
        'takes the shared data slot. TODO(material-permutations): cook a two-data-texture transmission variant.');
    }
  }

  private _bindFeatureTextures(d: PhysicalMaterialDescriptor): void {
    // Filters on the source, not the texture: a texture that is still loading holds its place, and
    // the slots do not shift when it arrives.
    const present = physicalFeatureCandidates(d).filter(([, slot]) => slot.source !== null);
    if (present.length > 3) {
      printDiagnostic('PhysicallyBasedMaterial "' + d.name + '" has ' + present.length + ' material texture inputs; this shader ' +
        'permutation samples the first three. TODO(material-permutations): cook a texture-mask-specific shader per imported ' +
        'material to remove the three-input limit.');
    }
    // Which inputs go unsampled is kept and reported by name whenever it changes, so the loss is never silent.
    const unsampled = present.slice(3).map(([code]) => code);
    // With five inputs present, the last two codes join the name in the key, so either a new name
    // or a different loss is reported again.
    const key = d.name + ':' + unsampled.join(',');
    if (unsampled.length > 0 && key !== this._unsampledKey) {
      printDiagnostic('lumora: material "' + d.name + '" draws without its ' +
        unsampled.map((c) => physicalFeatureNames[c]).join(', ') + ' texture' + (unsampled.length > 1 ? 's' : '') + '.');
    }
    // Emptying the key once nothing is lost means the same loss is reported anew if it comes back.
    this._unsampledKey = unsampled.length > 0 ? key : '';
    this._unsampled = Object.freeze(unsampled);
    // Always runs over all three slots. With two textures the third gets the code for none, a
    // cleared sampler and the empty slot's transform, overwriting what a previous descriptor left.
    for (let i = 0; i < 3; i++) {
      const entry = present[i];
      const letter = _featureSlots[i];
      const slot = entry ? entry[1] : _emptySlot;
      this.parameters.setInt('feature_' + letter, entry ? entry[0] : PhysicalFeature.none);
      this._setTexture('feature_texture_' + letter, slot);
      this._setTransform('feature_' + letter, slot);
    }
  }
}

/** The shader's attenuation distance: 1e20 for an infinite (or not-a-number) distance, else at least 0.0001. */
export function attenuationDistanceParameter(distance: number): number {
  // The finite check comes first because Math.max would pass a not-a-number distance straight
  // through. Zero and negative finite distances both become 0.0001.
  return Number.isFinite(distance) ? Math.max(distance, 0.0001) : 1e20;
}

/** The feature texture candidates of the opaque layout, in the order they claim the three feature slots. */
export function physicalFeatureCandidates(d: PhysicalMaterialDescriptor): Array<[number, PhysicalTexture]> {
  // Order is priority, since only the first three with a source are sampled. Slots without a
  // source are listed too and filtered out by the caller.
  const list: Array<[number, PhysicalTexture]> = [
    [PhysicalFeature.emissive, d.emissiveTexture],
    [PhysicalFeature.occlusion, d.occlusionTexture],
  ];
  // A feature whose factor is zero contributes nothing, so its textures must not take a slot from
  // one that does.
  if (d.clearcoatFactor > 0) {
    list.push([PhysicalFeature.clearcoatNormal, d.clearcoatNormalTexture], [PhysicalFeature.clearcoat, d.clearcoatTexture],
      [PhysicalFeature.clearcoatRoughness, d.clearcoatRoughnessTexture]);
  }
  const s = d.sheenColorFactor;
  // The squared length is above zero as soon as one colour component is non-zero, so a pure blue
  // sheen counts.
  if (s[0] * s[0] + s[1] * s[1] + s[2] * s[2] > 0) {
    list.push([PhysicalFeature.sheenColor, d.sheenColorTexture], [PhysicalFeature.sheenRoughness, d.sheenRoughnessTexture]);
  }
  if (d.iridescenceFactor > 0) {
    list.push([PhysicalFeature.iridescence, d.iridescenceTexture], [PhysicalFeature.iridescenceThickness, d.iridescenceThicknessTexture]);
  }
  // Compared with zero rather than tested as positive, so a negative strength keeps its texture.
  if (d.anisotropyStrength !== 0) list.push([PhysicalFeature.anisotropy, d.anisotropyTexture]);
  if (d.diffuseTransmissionFactor > 0) {
    list.push([PhysicalFeature.diffuseTransmissionColor, d.diffuseTransmissionColorTexture],
      [PhysicalFeature.diffuseTransmission, d.diffuseTransmissionTexture]);
  }
  // Specular comes last and without a condition, so its textures are the first to be dropped when
  // the slots run out.
  list.push([PhysicalFeature.specularColor, d.specularColorTexture], [PhysicalFeature.specular, d.specularTexture]);
  return list;
}

function _rgb(v: ArrayLike<number>): Float32Array {
  // Copies three components and ignores any further ones; the result is valid until the next call.
  _vec3[0] = v[0];
  _vec3[1] = v[1];
  _vec3[2] = v[2];
  return _vec3;
}
