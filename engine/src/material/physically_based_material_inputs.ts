import type { TextureSource } from '../texture/upload/texture_source';
import type { AlphaMode } from './alpha_mode';
import { PhysicalMaterialDescriptor, PhysicalTexture } from './physical_material';
import type { VectorLike } from './physical_material';
import { PhysicallyBasedTextureSlots } from './physically_based_material_slots';
import type { TextureTransform } from './texture_transform';

const _clamp01 = (v: number): number => Math.max(0, Math.min(1, v));

/**
 * The scalar and vector inputs of the physically based material with their
 * setters (clamps as listed per property), and the translation of all its
 * inputs to and from a descriptor. Every setter marks the material data
 * dirty; the variant form recomputes the variant key.
 */
export abstract class PhysicallyBasedMaterialInputs extends PhysicallyBasedTextureSlots {
  protected _baseColorFactor: VectorLike = new Float32Array([1, 1, 1, 1]);
  protected _metallicFactor: number;
  protected _roughnessFactor: number;
  protected _normalScale: number;
  protected _occlusionStrength: number;
  protected _emissiveFactor: VectorLike = new Float32Array(4);
  protected _emissiveStrength: number;
  protected _alphaMode: AlphaMode = 'opaque';
  protected _alphaCutoff = 0.5;
  protected _specularFactor: number;
  protected _specularColorFactor: VectorLike = new Float32Array([1, 1, 1, 1]);
  protected _ior = 1.5;
  protected _clearcoatFactor: number;
  protected _clearcoatRoughnessFactor: number;
  protected _clearcoatNormalScale: VectorLike = new Float32Array([1, 1]);
  protected _sheenColorFactor: VectorLike = new Float32Array(4);
  protected _sheenRoughness: number;
  protected _transmissionFactor: number;
  /**
   * `_transmissionFactor > 0`, kept beside it (every write of the factor
   * writes it): the per-draw questions read a flag, not the real, which an
   * uncompiled read makes a new heap number of.
   */
  protected _transmits = false;
  protected _diffuseTransmissionFactor: number;
  protected _diffuseTransmissionColor: VectorLike = new Float32Array([1, 1, 1, 1]);
  protected _thickness: number;
  protected _attenuationDistance = Number.POSITIVE_INFINITY;
  protected _attenuationColor: VectorLike = new Float32Array([1, 1, 1, 1]);
  protected _dispersion: number;
  protected _iridescenceFactor: number;
  protected _iridescenceIor = 1.3;
  protected _iridescenceThicknessMinimum: number;
  protected _iridescenceThicknessMaximum: number;
  protected _anisotropyStrength: number;
  protected _anisotropyRotation: number;

  constructor() {
    super();
    // The real inputs first hold a fraction, so that their fields are doubles
    // for the material's life: one that started whole would, on the first
    // fractional write to any material, change the layout of all of them and
    // throw away the compiled code that reads materials. The defaults follow.
    this._metallicFactor = 0.5;
    this._roughnessFactor = 0.5;
    this._normalScale = 0.5;
    this._occlusionStrength = 0.5;
    this._emissiveStrength = 0.5;
    this._specularFactor = 0.5;
    this._clearcoatFactor = 0.5;
    this._clearcoatRoughnessFactor = 0.5;
    this._sheenRoughness = 0.5;
    this._transmissionFactor = 0.5;
    this._diffuseTransmissionFactor = 0.5;
    this._thickness = 0.5;
    this._dispersion = 0.5;
    this._iridescenceFactor = 0.5;
    this._iridescenceThicknessMinimum = 0.5;
    this._iridescenceThicknessMaximum = 0.5;
    this._anisotropyStrength = 0.5;
    this._anisotropyRotation = 0.5;
    this._metallicFactor = 1.0;
    this._roughnessFactor = 1.0;
    this._normalScale = 1.0;
    this._occlusionStrength = 1.0;
    this._emissiveStrength = 1.0;
    this._specularFactor = 1.0;
    this._clearcoatFactor = 0;
    this._clearcoatRoughnessFactor = 0;
    this._sheenRoughness = 0;
    this._transmissionFactor = 0;
    this._transmits = false;
    this._diffuseTransmissionFactor = 0;
    this._thickness = 0;
    this._dispersion = 0;
    this._iridescenceFactor = 0;
    this._iridescenceThicknessMinimum = 100;
    this._iridescenceThicknessMaximum = 400;
    this._anisotropyStrength = 0;
    this._anisotropyRotation = 0;
  }

  /** Marks the material data dirty; `variant` also recomputes what depends on the variant key. */
  abstract _markMaterialDataDirty(options?: { variant?: boolean }): void;

  protected override _onSlotChanged(): void {
    this._markMaterialDataDirty();
  }

  // ---- scalar and vector inputs ----

  get baseColorFactor(): VectorLike { return this._baseColorFactor; }
  set baseColorFactor(v: VectorLike) { this._baseColorFactor = v; this._markMaterialDataDirty(); }
  get metallicFactor(): number { return this._metallicFactor; }
  set metallicFactor(v: number) { this._metallicFactor = v; this._markMaterialDataDirty(); }
  get roughnessFactor(): number { return this._roughnessFactor; }
  set roughnessFactor(v: number) { this._roughnessFactor = v; this._markMaterialDataDirty(); }
  get normalScale(): number { return this._normalScale; }
  set normalScale(v: number) { this._normalScale = v; this._markMaterialDataDirty(); }
  get occlusionStrength(): number { return this._occlusionStrength; }
  set occlusionStrength(v: number) { this._occlusionStrength = v; this._markMaterialDataDirty(); }
  get emissiveFactor(): VectorLike { return this._emissiveFactor; }
  set emissiveFactor(v: VectorLike) { this._emissiveFactor = v; this._markMaterialDataDirty(); }
  get emissiveStrength(): number { return this._emissiveStrength; }
  set emissiveStrength(v: number) { this._emissiveStrength = v; this._markMaterialDataDirty(); }
  get alphaMode(): AlphaMode { return this._alphaMode; }
  set alphaMode(v: AlphaMode) {
    if (v === this._alphaMode) return;
    this._alphaMode = v;
    this._markMaterialDataDirty();
  }
  get alphaCutoff(): number { return this._alphaCutoff; }
  set alphaCutoff(v: number) { this._alphaCutoff = v; this._markMaterialDataDirty(); }
  get specularFactor(): number { return this._specularFactor; }
  set specularFactor(v: number) { this._specularFactor = _clamp01(v); this._markMaterialDataDirty({ variant: true }); }
  get specularColorFactor(): VectorLike { return this._specularColorFactor; }
  get ior(): number { return this._ior; }
  get clearcoatFactor(): number { return this._clearcoatFactor; }
  set clearcoatFactor(v: number) { this._clearcoatFactor = _clamp01(v); this._markMaterialDataDirty({ variant: true }); }
  get clearcoatRoughnessFactor(): number { return this._clearcoatRoughnessFactor; }
  set clearcoatRoughnessFactor(v: number) { this._clearcoatRoughnessFactor = _clamp01(v); this._markMaterialDataDirty(); }
  get clearcoatNormalScale(): VectorLike { return this._clearcoatNormalScale; }
  set clearcoatNormalScale(v: VectorLike) { this._clearcoatNormalScale = v; this._markMaterialDataDirty(); }
  get sheenColorFactor(): VectorLike { return this._sheenColorFactor; }
  get sheenRoughness(): number { return this._sheenRoughness; }
  set sheenRoughness(v: number) { this._sheenRoughness = _clamp01(v); this._markMaterialDataDirty(); }
  get transmissionFactor(): number { return this._transmissionFactor; }
  get diffuseTransmissionFactor(): number { return this._diffuseTransmissionFactor; }
  get diffuseTransmissionColor(): VectorLike { return this._diffuseTransmissionColor; }
  set diffuseTransmissionColor(v: VectorLike) { this._diffuseTransmissionColor = v; this._markMaterialDataDirty(); }
  get thickness(): number { return this._thickness; }
  set thickness(v: number) { this._thickness = Math.max(v, 0); this._markMaterialDataDirty(); }
  get attenuationDistance(): number { return this._attenuationDistance; }
  set attenuationDistance(v: number) { this._attenuationDistance = v; this._markMaterialDataDirty(); }
  get attenuationColor(): VectorLike { return this._attenuationColor; }
  set attenuationColor(v: VectorLike) { this._attenuationColor = v; this._markMaterialDataDirty(); }
  get dispersion(): number { return this._dispersion; }
  set dispersion(v: number) { this._dispersion = Math.max(v, 0); this._markMaterialDataDirty(); }
  get iridescenceFactor(): number { return this._iridescenceFactor; }
  get iridescenceIor(): number { return this._iridescenceIor; }
  set iridescenceIor(v: number) { this._iridescenceIor = Math.max(v, 1.0); this._markMaterialDataDirty(); }
  get iridescenceThicknessMinimum(): number { return this._iridescenceThicknessMinimum; }
  set iridescenceThicknessMinimum(v: number) { this._iridescenceThicknessMinimum = v; this._markMaterialDataDirty(); }
  get iridescenceThicknessMaximum(): number { return this._iridescenceThicknessMaximum; }
  set iridescenceThicknessMaximum(v: number) { this._iridescenceThicknessMaximum = v; this._markMaterialDataDirty(); }
  get anisotropyStrength(): number { return this._anisotropyStrength; }
  get anisotropyRotation(): number { return this._anisotropyRotation; }
  set anisotropyRotation(v: number) { this._anisotropyRotation = v; this._markMaterialDataDirty(); }

  _texture(source: TextureSource | null, transform: TextureTransform, texCoord: number): PhysicalTexture {
    return new PhysicalTexture({ source, transform, texCoord });
  }

  /** A descriptor of the material's current state, sharing its vectors, transforms and sources. */
  _toDescriptor(): PhysicalMaterialDescriptor {
    const t = (slot: Parameters<PhysicallyBasedTextureSlots['slotState']>[0]): PhysicalTexture => {
      const s = this.slotState(slot);
      return this._texture(s.source, s.transform, s.texCoord);
    };
    return new PhysicalMaterialDescriptor({
      name: this.name,
      baseColorTexture: t('baseColor'),
      baseColorFactor: this._baseColorFactor,
      metallicRoughnessTexture: t('metallicRoughness'),
      metallicFactor: this._metallicFactor,
      roughnessFactor: this._roughnessFactor,
      normalTexture: t('normal'),
      normalScale: this._normalScale,
      occlusionTexture: t('occlusion'),
      occlusionStrength: this._occlusionStrength,
      emissiveTexture: t('emissive'),
      emissiveFactor: this._emissiveFactor,
      emissiveStrength: this._emissiveStrength,
      specularTexture: t('specular'),
      specularFactor: this._specularFactor,
      specularColorTexture: t('specularColor'),
      specularColorFactor: this._specularColorFactor,
      ior: this._ior,
      clearcoatTexture: t('clearcoat'),
      clearcoatFactor: this._clearcoatFactor,
      clearcoatRoughnessTexture: t('clearcoatRoughness'),
      clearcoatRoughnessFactor: this._clearcoatRoughnessFactor,
      clearcoatNormalTexture: t('clearcoatNormal'),
      clearcoatNormalScale: this._clearcoatNormalScale,
      sheenColorTexture: t('sheenColor'),
      sheenColorFactor: this._sheenColorFactor,
      sheenRoughnessTexture: t('sheenRoughness'),
      sheenRoughness: this._sheenRoughness,
      transmissionTexture: t('transmission'),
      transmissionFactor: this._transmissionFactor,
      diffuseTransmissionTexture: t('diffuseTransmission'),
      diffuseTransmissionFactor: this._diffuseTransmissionFactor,
      diffuseTransmissionColorTexture: t('diffuseTransmissionColor'),
      diffuseTransmissionColor: this._diffuseTransmissionColor,
      thicknessTexture: t('thickness'),
      thickness: this._thickness,
      attenuationDistance: this._attenuationDistance,
      attenuationColor: this._attenuationColor,
      dispersion: this._dispersion,
      iridescenceTexture: t('iridescence'),
      iridescenceFactor: this._iridescenceFactor,
      iridescenceIor: this._iridescenceIor,
      iridescenceThicknessTexture: t('iridescenceThickness'),
      iridescenceThicknessMinimum: this._iridescenceThicknessMinimum,
      iridescenceThicknessMaximum: this._iridescenceThicknessMaximum,
      anisotropyTexture: t('anisotropy'),
      anisotropyStrength: this._anisotropyStrength,
      anisotropyRotation: this._anisotropyRotation,
      alphaMode: this._alphaMode,
      alphaCutoff: this._alphaCutoff,
      doubleSided: this.doubleSided,
    });
  }
  _applyAdvancedDescriptor(d: PhysicalMaterialDescriptor): void {
    this._applyTextureSlot('specular', d.specularTexture);
    this._specularFactor = d.specularFactor;
    this._applyTextureSlot('specularColor', d.specularColorTexture);
    this._specularColorFactor = d.specularColorFactor;
    this._ior = d.ior;
    this._applyTextureSlot('clearcoat', d.clearcoatTexture);
    this._clearcoatFactor = d.clearcoatFactor;
    this._applyTextureSlot('clearcoatRoughness', d.clearcoatRoughnessTexture);
    this._clearcoatRoughnessFactor = d.clearcoatRoughnessFactor;
    this._applyTextureSlot('clearcoatNormal', d.clearcoatNormalTexture);
    this.clearcoatNormalScale = d.clearcoatNormalScale;
    this._applyTextureSlot('sheenColor', d.sheenColorTexture);
    this._sheenColorFactor = d.sheenColorFactor;
    this._applyTextureSlot('sheenRoughness', d.sheenRoughnessTexture);
    this.sheenRoughness = d.sheenRoughness;
    this._applyTextureSlot('transmission', d.transmissionTexture);
    this._transmissionFactor = d.transmissionFactor;
    this._transmits = d.transmissionFactor > 0;
    this._applyTextureSlot('diffuseTransmission', d.diffuseTransmissionTexture);
    this._diffuseTransmissionFactor = d.diffuseTransmissionFactor;
    this._applyTextureSlot('diffuseTransmissionColor', d.diffuseTransmissionColorTexture);
    this.diffuseTransmissionColor = d.diffuseTransmissionColor;
    this._applyTextureSlot('thickness', d.thicknessTexture);
    this.thickness = d.thickness;
    this.attenuationDistance = d.attenuationDistance;
    this.attenuationColor = d.attenuationColor;
    this.dispersion = d.dispersion;
    this._applyTextureSlot('iridescence', d.iridescenceTexture);
    this._iridescenceFactor = d.iridescenceFactor;
    this.iridescenceIor = d.iridescenceIor;
    this._applyTextureSlot('iridescenceThickness', d.iridescenceThicknessTexture);
    this.iridescenceThicknessMinimum = d.iridescenceThicknessMinimum;
    this.iridescenceThicknessMaximum = d.iridescenceThicknessMaximum;
    this._applyTextureSlot('anisotropy', d.anisotropyTexture);
    this._anisotropyStrength = d.anisotropyStrength;
    this.anisotropyRotation = d.anisotropyRotation;
  }

}
