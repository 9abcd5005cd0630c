/*
 * Describes a physically based material as plain data that does not depend on where it was
 * imported from. A builder wraps each texture input in a PhysicalTexture, gathers all inputs in a
 * PhysicalMaterialDescriptorFields object and passes it to the descriptor's constructor, which
 * fills in absent colours and freezes the result. Nothing is loaded, converted or range-checked on
 * the way. The feature codes at the end serve the shaders, and each code is also the index of its
 * label in physicalFeatureNames: clearcoat is 5, and entry 5 reads "clearcoat". A new code
 * therefore needs its label at the same position.
 */
import type { TextureSource } from '../texture/upload/texture_source';
import type { AlphaMode } from './alpha_mode';
import { TextureTransform } from './texture_transform';

/** A colour or vector as the physically based material keeps it (a wgpu-matrix vector or a plain list). */
export type VectorLike = ArrayLike<number>;

/** One texture input of a physical material: the source, its transform and its texture-coordinate set. */
export class PhysicalTexture {
  /**
   * Null marks an empty slot; the transform and the coordinate set are still present then, so
   * readers need to test only this field.
   */
  readonly source: TextureSource | null;
  readonly transform: TextureTransform;
  readonly texCoord: number;

  constructor(options: { source?: TextureSource | null; texCoord?: number; transform?: TextureTransform } = {}) {
    this.source = options.source ?? null;
    // Each texture built without a transform gets a new one of its own, so no default instance is
    // shared between slots.
    this.transform = options.transform ?? new TextureTransform();
    this.texCoord = options.texCoord ?? 0;
  }

  /** A slot without a source. */
  static empty(options: { texCoord?: number; transform?: TextureTransform } = {}): PhysicalTexture {
    // The options type has no source, so the constructor falls back to null and keeps the given
    // transform and coordinate set.
    return new PhysicalTexture(options);
  }
}

/** Every field of a descriptor, as its constructor takes them. */
export interface PhysicalMaterialDescriptorFields {
  /**
   * Every field is required, so a builder has to decide on each input: an unused texture is passed
   * as PhysicalTexture.empty(), and a number needs its neutral value from the caller. Only the
   * colours typed with null may be left to the descriptor's defaults.
   */
  name: string;
  baseColorTexture: PhysicalTexture;
  baseColorFactor: VectorLike | null;
  metallicRoughnessTexture: PhysicalTexture;
  metallicFactor: number;
  roughnessFactor: number;
  normalTexture: PhysicalTexture;
  normalScale: number;
  occlusionTexture: PhysicalTexture;
  occlusionStrength: number;
  emissiveTexture: PhysicalTexture;
  emissiveFactor: VectorLike | null;
  emissiveStrength: number;
  specularTexture: PhysicalTexture;
  specularFactor: number;
  specularColorTexture: PhysicalTexture;
  specularColorFactor: VectorLike | null;
  ior: number;
  clearcoatTexture: PhysicalTexture;
  clearcoatFactor: number;
  clearcoatRoughnessTexture: PhysicalTexture;
  clearcoatRoughnessFactor: number;
  clearcoatNormalTexture: PhysicalTexture;
  /**
   * A vector, unlike the scalar normalScale, and not nullable: the constructor has no fallback for
   * it.
   */
  clearcoatNormalScale: VectorLike;
  sheenColorTexture: PhysicalTexture;
  sheenColorFactor: VectorLike | null;
  sheenRoughnessTexture: PhysicalTexture;
  sheenRoughness: number;
  transmissionTexture: PhysicalTexture;
  transmissionFactor: number;
  diffuseTransmissionTexture: PhysicalTexture;
  diffuseTransmissionFactor: number;
  diffuseTransmissionColorTexture: PhysicalTexture;
  diffuseTransmissionColor: VectorLike | null;
  thicknessTexture: PhysicalTexture;
  thickness: number;
  attenuationDistance: number;
  attenuationColor: VectorLike | null;
  dispersion: number;
  iridescenceTexture: PhysicalTexture;
  iridescenceFactor: number;
  iridescenceIor: number;
  iridescenceThicknessTexture: PhysicalTexture;
  /**
   * Minimum and maximum are two independent numbers here; their order is not checked when the
   * descriptor is built.
   */
  iridescenceThicknessMinimum: number;
  iridescenceThicknessMaximum: number;
  anisotropyTexture: PhysicalTexture;
  anisotropyStrength: number;
  anisotropyRotation: number;
  alphaMode: AlphaMode;
  /**
   * Carried along with every alpha mode, so a value is needed even where the mode makes no use of
   * it.
   */
  alphaCutoff: number;
  doubleSided: boolean;
}

/**
 * These are functions and not shared constants because a frozen descriptor does not freeze its
 * arrays: with one common array, a write into one material's default colour would show up in all
 * the others. Both give four components, including for colours whose callers may pass only three,
 * so readers should not rely on the length.
 */
const _ones = (): Float32Array => new Float32Array([1, 1, 1, 1]);
const _zeros = (): Float32Array => new Float32Array(4);

/**
 * The importer-neutral description of a physically based material: the
 * core metallic-roughness inputs and those of the Khronos material
 * extensions. Immutable; it shares its vectors, transforms and texture
 * sources with whoever built it (a material translated into a descriptor
 * and back keeps the same objects).
 */
export class PhysicalMaterialDescriptor implements Readonly<PhysicalMaterialDescriptorFields> {
  /**
   * The fields repeat the interface one by one. Adding an input means extending the interface,
   * this list and the constructor; the implements clause makes the compiler report a field missing
   * from this list.
   */
  readonly name: string;
  readonly baseColorTexture: PhysicalTexture;
  /**
   * Null is gone from the type here, and likewise for the other colours, so readers of a
   * descriptor need no fallback of their own.
   */
  readonly baseColorFactor: VectorLike;
  readonly metallicRoughnessTexture: PhysicalTexture;
  readonly metallicFactor: number;
  readonly roughnessFactor: number;
  readonly normalTexture: PhysicalTexture;
  readonly normalScale: number;
  readonly occlusionTexture: PhysicalTexture;
  readonly occlusionStrength: number;
  readonly emissiveTexture: PhysicalTexture;
  readonly emissiveFactor: VectorLike;
  readonly emissiveStrength: number;
  readonly specularTexture: PhysicalTexture;
  readonly specularFactor: number;
  readonly specularColorTexture: PhysicalTexture;
  readonly specularColorFactor: VectorLike;
  readonly ior: number;
  readonly clearcoatTexture: PhysicalTexture;
  readonly clearcoatFactor: number;
  readonly clearcoatRoughnessTexture: PhysicalTexture;
  readonly clearcoatRoughnessFactor: number;
  readonly clearcoatNormalTexture: PhysicalTexture;
  readonly clearcoatNormalScale: VectorLike;
  readonly sheenColorTexture: PhysicalTexture;
  readonly sheenColorFactor: VectorLike;
  readonly sheenRoughnessTexture: PhysicalTexture;
  readonly sheenRoughness: number;
  readonly transmissionTexture: PhysicalTexture;
  readonly transmissionFactor: number;
  readonly diffuseTransmissionTexture: PhysicalTexture;
  readonly diffuseTransmissionFactor: number;
  readonly diffuseTransmissionColorTexture: PhysicalTexture;
  readonly diffuseTransmissionColor: VectorLike;
  readonly thicknessTexture: PhysicalTexture;
  readonly thickness: number;
  readonly attenuationDistance: number;
  readonly attenuationColor: VectorLike;
  readonly dispersion: number;
  readonly iridescenceTexture: PhysicalTexture;
  readonly iridescenceFactor: number;
  readonly iridescenceIor: number;
  readonly iridescenceThicknessTexture: PhysicalTexture;
  readonly iridescenceThicknessMinimum: number;
  readonly iridescenceThicknessMaximum: number;
  readonly anisotropyTexture: PhysicalTexture;
  readonly anisotropyStrength: number;
  readonly anisotropyRotation: number;
  readonly alphaMode: AlphaMode;
  readonly alphaCutoff: number;
  readonly doubleSided: boolean;

  /** Absent colours take white (base, specular, diffuse transmission, attenuation) or black (emissive, sheen). */
  constructor(f: PhysicalMaterialDescriptorFields) {
    // Values are taken over by reference and numbers as they come, with no clamping. Since a
    // descriptor has every field of the interface, a variant can be made with new
    // PhysicalMaterialDescriptor({ ...d, roughnessFactor: 0.5 }), which shares all other objects
    // with d.
    this.name = f.name;
    this.baseColorTexture = f.baseColorTexture;
    // Only null or undefined is replaced; an explicit black such as [0, 0, 0, 1] is kept.
    this.baseColorFactor = f.baseColorFactor ?? _ones();
    this.metallicRoughnessTexture = f.metallicRoughnessTexture;
    this.metallicFactor = f.metallicFactor;
    this.roughnessFactor = f.roughnessFactor;
    this.normalTexture = f.normalTexture;
    this.normalScale = f.normalScale;
    this.occlusionTexture = f.occlusionTexture;
    this.occlusionStrength = f.occlusionStrength;
    this.emissiveTexture = f.emissiveTexture;
    // Black and not white, so a material that names no emissive colour does not start to glow,
    // whatever emissiveStrength holds.
    this.emissiveFactor = f.emissiveFactor ?? _zeros();
    this.emissiveStrength = f.emissiveStrength;
    this.specularTexture = f.specularTexture;
    this.specularFactor = f.specularFactor;
    this.specularColorTexture = f.specularColorTexture;
    this.specularColorFactor = f.specularColorFactor ?? _ones();
    this.ior = f.ior;
    this.clearcoatTexture = f.clearcoatTexture;
    this.clearcoatFactor = f.clearcoatFactor;
    this.clearcoatRoughnessTexture = f.clearcoatRoughnessTexture;
    this.clearcoatRoughnessFactor = f.clearcoatRoughnessFactor;
    this.clearcoatNormalTexture = f.clearcoatNormalTexture;
    this.clearcoatNormalScale = f.clearcoatNormalScale;
    this.sheenColorTexture = f.sheenColorTexture;
    // Zeros again: white would give a sheen colour to materials that never asked for one.
    this.sheenColorFactor = f.sheenColorFactor ?? _zeros();
    this.sheenRoughnessTexture = f.sheenRoughnessTexture;
    this.sheenRoughness = f.sheenRoughness;
    this.transmissionTexture = f.transmissionTexture;
    this.transmissionFactor = f.transmissionFactor;
    this.diffuseTransmissionTexture = f.diffuseTransmissionTexture;
    this.diffuseTransmissionFactor = f.diffuseTransmissionFactor;
    this.diffuseTransmissionColorTexture = f.diffuseTransmissionColorTexture;
    this.diffuseTransmissionColor = f.diffuseTransmissionColor ?? _ones();
    this.thicknessTexture = f.thicknessTexture;
    this.thickness = f.thickness;
    this.attenuationDistance = f.attenuationDistance;
    // White is the neutral tint here, as it is for the base, specular and diffuse transmission
    // colours.
    this.attenuationColor = f.attenuationColor ?? _ones();
    this.dispersion = f.dispersion;
    this.iridescenceTexture = f.iridescenceTexture;
    this.iridescenceFactor = f.iridescenceFactor;
    this.iridescenceIor = f.iridescenceIor;
    this.iridescenceThicknessTexture = f.iridescenceThicknessTexture;
    this.iridescenceThicknessMinimum = f.iridescenceThicknessMinimum;
    this.iridescenceThicknessMaximum = f.iridescenceThicknessMaximum;
    this.anisotropyTexture = f.anisotropyTexture;
    this.anisotropyStrength = f.anisotropyStrength;
    this.anisotropyRotation = f.anisotropyRotation;
    this.alphaMode = f.alphaMode;
    this.alphaCutoff = f.alphaCutoff;
    this.doubleSided = f.doubleSided;
    // Has to come last, because assigning to a frozen object throws in module code. The freeze is
    // shallow: the fields cannot be reassigned, but the elements of a colour array can still be
    // changed by whoever holds it, and that change is seen by every descriptor sharing the array.
    Object.freeze(this);
  }
}

/** The feature texture codes the physical shaders read from "feature_a", "feature_b" and "feature_c". */
export const PhysicalFeature = Object.freeze({
  none: 0,
  emissive: 1,
  occlusion: 2,
  specular: 3,
  specularColor: 4,
  clearcoat: 5,
  clearcoatRoughness: 6,
  clearcoatNormal: 7,
  sheenColor: 8,
  sheenRoughness: 9,
  iridescence: 10,
  iridescenceThickness: 11,
  anisotropy: 12,
  diffuseTransmission: 13,
  diffuseTransmissionColor: 14,
});

/** The input a feature code names, for messages. */
export const physicalFeatureNames: readonly string[] = Object.freeze([
  'none', 'emissive', 'occlusion', 'specular', 'specular colour', 'clearcoat', 'clearcoat roughness', 'clearcoat normal',
  'sheen colour', 'sheen roughness', 'iridescence', 'iridescence thickness', 'anisotropy', 'diffuse transmission',
  'diffuse transmission colour',
]);
