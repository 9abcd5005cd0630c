/*
 * Holds a parsed glTF material as frozen records: a GltfMaterial at the top, records for its
 * shading model and extensions below it, and texture references at the leaves. The constructors
 * all work alike: they copy the own properties of init onto the instance and then freeze it, so
 * data goes in once and is only read afterwards. Nothing is checked or defaulted here, so whoever
 * builds a record supplies the non-optional values. Records point at one another directly, which
 * means inner ones must be built before the outer one.
 */
import type { RecordInit } from './record_init';

// Materials and the texture references they hold. Extension records exist
// only when the material's extensions object names the extension.

export class GltfTextureTransform {
  /**
   * With declare no field is emitted, so an optional key missing from init stays missing on the
   * instance instead of becoming an own property set to undefined.
   */
  declare readonly offset: readonly number[];
  declare readonly rotation: number;
  declare readonly scale: readonly number[];
  /**
   * In glTF this value replaces the texCoord of the texture info that holds the transform, so
   * undefined (keep that one) differs from 0 (use set 0).
   */
  declare readonly texCoord?: number;

  constructor(init: RecordInit<GltfTextureTransform>) {
    // Copies references, not contents: offset and scale are the very arrays passed in init, so the
    // caller must not change them afterwards.
    Object.assign(this, init);
    // Has to come after the assignment, which would throw on a frozen object. The freeze is
    // shallow: array elements are protected by their readonly type alone.
    Object.freeze(this);
  }
}

export class GltfTextureInfo {
  declare readonly index: number;
  declare readonly texCoord: number;
  /**
   * In glTF, scale belongs to normal textures and strength to occlusion textures; the one record
   * type serves both, so other textures leave the two undefined.
   */
  declare readonly scale?: number;
  declare readonly strength?: number;
  declare readonly transform?: GltfTextureTransform;

  constructor(init: RecordInit<GltfTextureInfo>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfPbrMetallicRoughness {
  declare readonly baseColorFactor: readonly number[];
  declare readonly baseColorTexture?: GltfTextureInfo;
  declare readonly metallicFactor: number;
  declare readonly roughnessFactor: number;
  declare readonly metallicRoughnessTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfPbrMetallicRoughness>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialAnisotropy {
  declare readonly anisotropyStrength: number;
  declare readonly anisotropyRotation: number;
  declare readonly anisotropyTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialAnisotropy>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialClearcoat {
  declare readonly clearcoatFactor: number;
  declare readonly clearcoatTexture?: GltfTextureInfo;
  declare readonly clearcoatRoughnessFactor: number;
  declare readonly clearcoatRoughnessTexture?: GltfTextureInfo;
  declare readonly clearcoatNormalTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialClearcoat>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialDiffuseTransmission {
  declare readonly diffuseTransmissionFactor: number;
  declare readonly diffuseTransmissionTexture?: GltfTextureInfo;
  declare readonly diffuseTransmissionColorFactor: readonly number[];
  declare readonly diffuseTransmissionColorTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialDiffuseTransmission>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialIridescence {
  declare readonly iridescenceFactor: number;
  declare readonly iridescenceTexture?: GltfTextureInfo;
  declare readonly iridescenceIor: number;
  /**
   * The thickness texture interpolates between minimum and maximum; without a texture, glTF takes
   * the maximum.
   */
  declare readonly iridescenceThicknessMinimum: number;
  declare readonly iridescenceThicknessMaximum: number;
  declare readonly iridescenceThicknessTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialIridescence>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialSheen {
  declare readonly sheenColorFactor: readonly number[];
  declare readonly sheenColorTexture?: GltfTextureInfo;
  declare readonly sheenRoughnessFactor: number;
  declare readonly sheenRoughnessTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialSheen>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialSpecular {
  declare readonly specularFactor: number;
  declare readonly specularTexture?: GltfTextureInfo;
  declare readonly specularColorFactor: readonly number[];
  declare readonly specularColorTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialSpecular>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialTransmission {
  declare readonly transmissionFactor: number;
  declare readonly transmissionTexture?: GltfTextureInfo;

  constructor(init: RecordInit<GltfMaterialTransmission>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterialVolume {
  declare readonly thicknessFactor: number;
  declare readonly thicknessTexture?: GltfTextureInfo;
  /**
   * glTF treats an unset distance as infinite, a value JSON cannot write. The field is not
   * optional, so the builder of the record has to pick the number that stands for it.
   */
  declare readonly attenuationDistance: number;
  declare readonly attenuationColor: readonly number[];

  constructor(init: RecordInit<GltfMaterialVolume>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMaterial {
  declare readonly name?: string;
  /**
   * When this is undefined the record fills in no factors, so a reader has to handle the missing
   * case itself.
   */
  declare readonly pbrMetallicRoughness?: GltfPbrMetallicRoughness;
  declare readonly normalTexture?: GltfTextureInfo;
  declare readonly occlusionTexture?: GltfTextureInfo;
  declare readonly emissiveTexture?: GltfTextureInfo;
  declare readonly emissiveFactor: readonly number[];
  /** "OPAQUE", "MASK" or "BLEND" as written in the file. */
  declare readonly alphaMode: string;
  declare readonly alphaCutoff: number;
  declare readonly doubleSided: boolean;
  declare readonly unlit: boolean;
  declare readonly anisotropy?: GltfMaterialAnisotropy;
  declare readonly clearcoat?: GltfMaterialClearcoat;
  declare readonly diffuseTransmission?: GltfMaterialDiffuseTransmission;
  /**
   * Dispersion, emissiveStrength and ior are flat numbers rather than records, as unlit is a flat
   * boolean. They always need a value, so a reader cannot tell an absent extension from one that
   * states that same value.
   */
  declare readonly dispersion: number;
  declare readonly emissiveStrength: number;
  declare readonly ior: number;
  declare readonly iridescence?: GltfMaterialIridescence;
  declare readonly sheen?: GltfMaterialSheen;
  declare readonly specular?: GltfMaterialSpecular;
  declare readonly transmission?: GltfMaterialTransmission;
  declare readonly volume?: GltfMaterialVolume;

  constructor(init: RecordInit<GltfMaterial>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}
