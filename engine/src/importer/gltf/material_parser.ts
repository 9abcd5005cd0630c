/*
 * Turns the JSON object of one glTF material into a GltfMaterial, filling in defaults for what the
 * file leaves out. parseMaterial reads the core properties itself and passes each extension's
 * object to a small builder, and both go through parseTextureInfo for texture references.
 * Strictness comes from the json_access readers: a scalar of the wrong JSON kind throws a
 * TypeError, whereas a texture reference that is not an object, or a factor list that is not an
 * array, counts as absent. The where and path strings serve only to name the place in error
 * messages.
 */
import {
  extensionOf,
  intOr,
  numberListIfArray,
  numberOr,
  objectIfObject,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalText,
  requiredInt,
} from './json_access';
import type { JsonObject } from './json_value';
import {
  GltfMaterial,
  GltfMaterialAnisotropy,
  GltfMaterialClearcoat,
  GltfMaterialDiffuseTransmission,
  GltfMaterialIridescence,
  GltfMaterialSheen,
  GltfMaterialSpecular,
  GltfMaterialTransmission,
  GltfMaterialVolume,
  GltfPbrMetallicRoughness,
  GltfTextureInfo,
  GltfTextureTransform,
} from './material_types';

/** A texture reference, taken only when the property is an object. */
export function parseTextureInfo(o: JsonObject, key: string, where: string): GltfTextureInfo | undefined {
  // A value such as 3 or null is treated as no texture. Once the value is an object, though, its
  // index is mandatory, and {} throws.
  const ref = objectIfObject(o, key);
  if (ref === undefined) return undefined;
  // Paths grow as parsing descends: with where "materials[2]" and key "normalTexture", a bad index
  // is reported under "materials[2] normalTexture".
  const path = `${where} ${key}`;
  // Undefined when the reference has no such extension object, which leaves the transform
  // undefined as well. An empty extension object still yields a transform, the identity one:
  // offset 0, 0, rotation 0 and scale 1, 1.
  const t = extensionOf(ref, 'KHR_texture_transform', path);
  const transformPath = `${path} KHR_texture_transform`;
  // The index and texCoord must be whole-number literals, so 1.0 is refused for them, while scale,
  // strength and rotation take either kind of number. Scale, strength and the transform's own
  // texCoord get no default, so a consumer can tell "not given" from a written value such as 0.
  return new GltfTextureInfo({
    index: requiredInt(ref, 'index', path),
    texCoord: intOr(ref, 'texCoord', path, 0),
    scale: optionalNumber(ref, 'scale', path),
    strength: optionalNumber(ref, 'strength', path),
    transform:
      t === undefined
        ? undefined
        : new GltfTextureTransform({
            offset: numberListIfArray(t, 'offset', transformPath) ?? [0, 0],
            rotation: numberOr(t, 'rotation', transformPath, 0),
            scale: numberListIfArray(t, 'scale', transformPath) ?? [1, 1],
            texCoord: optionalInt(t, 'texCoord', transformPath),
          }),
  });
}

/**
 * A missing or non-object pbrMetallicRoughness gives undefined, not a block of defaults, so users
 * of the material must handle its absence. An empty object does give the defaults: white base
 * colour, metallic 1 and roughness 1.
 */
function _pbr(o: JsonObject, where: string): GltfPbrMetallicRoughness | undefined {
  const p = objectIfObject(o, 'pbrMetallicRoughness');
  if (p === undefined) return undefined;
  const path = `${where} pbrMetallicRoughness`;
  return new GltfPbrMetallicRoughness({
    baseColorFactor: numberListIfArray(p, 'baseColorFactor', path) ?? [1, 1, 1, 1],
    baseColorTexture: parseTextureInfo(p, 'baseColorTexture', path),
    metallicFactor: numberOr(p, 'metallicFactor', path, 1),
    roughnessFactor: numberOr(p, 'roughnessFactor', path, 1),
    metallicRoughnessTexture: parseTextureInfo(p, 'metallicRoughnessTexture', path),
  });
}

/** One element of "materials". */
export function parseMaterial(o: JsonObject, where: string): GltfMaterial {
  // Read directly for the unlit test below, which needs only the presence of a key. This also
  // makes an "extensions" value of the wrong kind throw before any other property is read.
  const extensions = optionalObject(o, 'extensions', where);
  const ext = (name: string): JsonObject | undefined => extensionOf(o, name, where);
  // Builds an extension's object only if the file has it, so undefined means the extension is
  // absent and an empty extension object means present with defaults. For example,
  // "KHR_materials_clearcoat": {} gives a clearcoat with factor 0 rather than undefined.
  const on = <T>(name: string, build: (e: JsonObject, path: string) => T): T | undefined => {
    const e = ext(name);
    return e === undefined ? undefined : build(e, `${where} ${name}`);
  };
  // For extensions that carry a single number, kept as a plain field of the material. The fallback
  // covers both a missing extension and a missing key: ior is 1.5 without KHR_materials_ior and
  // also with an empty one, and 1.33 when that is written.
  const scalarOf = (name: string, key: string, fallback: number): number => {
    const e = ext(name);
    return e === undefined ? fallback : numberOr(e, key, `${where} ${name}`, fallback);
  };
  // The fallback applies only when the property is missing or not an array. An array is taken at
  // the length it has in the file, and a non-number element in it throws.
  const list = (e: JsonObject, key: string, path: string, fallback: number[]): number[] =>
    numberListIfArray(e, key, path) ?? fallback;

  // Properties are evaluated in the order written, so the first bad one decides the error. The
  // alphaMode text is passed on without comparing it to known modes. Unlit is true as soon as the
  // key exists, whatever its value; hasOwnProperty is borrowed from Object.prototype because
  // decoded objects have no prototype and so no such method. The attenuation distance defaults to
  // infinity, for which JSON has no literal, so leaving the key out is the plain way to ask for
  // it.
  return new GltfMaterial({
    name: optionalText(o, 'name', where),
    pbrMetallicRoughness: _pbr(o, where),
    normalTexture: parseTextureInfo(o, 'normalTexture', where),
    occlusionTexture: parseTextureInfo(o, 'occlusionTexture', where),
    emissiveTexture: parseTextureInfo(o, 'emissiveTexture', where),
    emissiveFactor: numberListIfArray(o, 'emissiveFactor', where) ?? [0, 0, 0],
    alphaMode: optionalText(o, 'alphaMode', where) ?? 'OPAQUE',
    alphaCutoff: numberOr(o, 'alphaCutoff', where, 0.5),
    doubleSided: optionalBool(o, 'doubleSided', where) ?? false,
    unlit: extensions !== undefined && Object.prototype.hasOwnProperty.call(extensions, 'KHR_materials_unlit'),
    anisotropy: on('KHR_materials_anisotropy', (e, p) => new GltfMaterialAnisotropy({
      anisotropyStrength: numberOr(e, 'anisotropyStrength', p, 0),
      anisotropyRotation: numberOr(e, 'anisotropyRotation', p, 0),
      anisotropyTexture: parseTextureInfo(e, 'anisotropyTexture', p),
    })),
    clearcoat: on('KHR_materials_clearcoat', (e, p) => new GltfMaterialClearcoat({
      clearcoatFactor: numberOr(e, 'clearcoatFactor', p, 0),
      clearcoatTexture: parseTextureInfo(e, 'clearcoatTexture', p),
      clearcoatRoughnessFactor: numberOr(e, 'clearcoatRoughnessFactor', p, 0),
      clearcoatRoughnessTexture: parseTextureInfo(e, 'clearcoatRoughnessTexture', p),
      clearcoatNormalTexture: parseTextureInfo(e, 'clearcoatNormalTexture', p),
    })),
    diffuseTransmission: on('KHR_materials_diffuse_transmission', (e, p) => new GltfMaterialDiffuseTransmission({
      diffuseTransmissionFactor: numberOr(e, 'diffuseTransmissionFactor', p, 0),
      diffuseTransmissionTexture: parseTextureInfo(e, 'diffuseTransmissionTexture', p),
      diffuseTransmissionColorFactor: list(e, 'diffuseTransmissionColorFactor', p, [1, 1, 1]),
      diffuseTransmissionColorTexture: parseTextureInfo(e, 'diffuseTransmissionColorTexture', p),
    })),
    dispersion: scalarOf('KHR_materials_dispersion', 'dispersion', 0),
    emissiveStrength: scalarOf('KHR_materials_emissive_strength', 'emissiveStrength', 1),
    ior: scalarOf('KHR_materials_ior', 'ior', 1.5),
    iridescence: on('KHR_materials_iridescence', (e, p) => new GltfMaterialIridescence({
      iridescenceFactor: numberOr(e, 'iridescenceFactor', p, 0),
      iridescenceTexture: parseTextureInfo(e, 'iridescenceTexture', p),
      iridescenceIor: numberOr(e, 'iridescenceIor', p, 1.3),
      iridescenceThicknessMinimum: numberOr(e, 'iridescenceThicknessMinimum', p, 100),
      iridescenceThicknessMaximum: numberOr(e, 'iridescenceThicknessMaximum', p, 400),
      iridescenceThicknessTexture: parseTextureInfo(e, 'iridescenceThicknessTexture', p),
    })),
    sheen: on('KHR_materials_sheen', (e, p) => new GltfMaterialSheen({
      sheenColorFactor: list(e, 'sheenColorFactor', p, [0, 0, 0]),
      sheenColorTexture: parseTextureInfo(e, 'sheenColorTexture', p),
      sheenRoughnessFactor: numberOr(e, 'sheenRoughnessFactor', p, 0),
      sheenRoughnessTexture: parseTextureInfo(e, 'sheenRoughnessTexture', p),
    })),
    specular: on('KHR_materials_specular', (e, p) => new GltfMaterialSpecular({
      specularFactor: numberOr(e, 'specularFactor', p, 1),
      specularTexture: parseTextureInfo(e, 'specularTexture', p),
      specularColorFactor: list(e, 'specularColorFactor', p, [1, 1, 1]),
      specularColorTexture: parseTextureInfo(e, 'specularColorTexture', p),
    })),
    transmission: on('KHR_materials_transmission', (e, p) => new GltfMaterialTransmission({
      transmissionFactor: numberOr(e, 'transmissionFactor', p, 0),
      transmissionTexture: parseTextureInfo(e, 'transmissionTexture', p),
    })),
    volume: on('KHR_materials_volume', (e, p) => new GltfMaterialVolume({
      thicknessFactor: numberOr(e, 'thicknessFactor', p, 0),
      thicknessTexture: parseTextureInfo(e, 'thicknessTexture', p),
      attenuationDistance: numberOr(e, 'attenuationDistance', p, Number.POSITIVE_INFINITY),
      attenuationColor: list(e, 'attenuationColor', p, [1, 1, 1]),
    })),
  });
}
