/*
 * Converts one parsed material at a time, given the import's textures in the order the glTF
 * texture indices refer to. buildMaterial picks the route by the unlit flag, and both routes share
 * the same helpers for texture lookup, transform, coordinate set, colour and alpha mode. A
 * reference that cannot be resolved yields no texture instead of an error. The physical route
 * first gathers everything in a descriptor, which can be inspected without a GPU; only the last
 * step turns it into a material.
 */
import type { GltfMaterial, GltfTextureInfo } from '../importer/gltf/material_types';
import type { AlphaMode } from '../material/alpha_mode';
import type { Material } from '../material/material';
import { PhysicalMaterialDescriptor, PhysicalTexture } from '../material/physical_material';
import { PhysicallyBasedMaterial } from '../material/physically_based_material';
import { TextureTransform, TextureVector } from '../material/texture_transform';
import { UnlitMaterial } from '../material/unlit_material';
import type { Texture2D } from '../texture/upload/texture2d';

// glTF materials to engine materials: KHR_materials_unlit to an unlit
// material, everything else to a physically based material through the
// importer-neutral descriptor. Values are copied as written, unclamped.

/** A 4-vector from the first four numbers, each missing one 1. */
function _vec4(numbers: readonly number[]): Float32Array {
  // Only missing entries are replaced, so a written 0 survives. An empty list gives opaque white,
  // which callers use as their default colour, and numbers after the fourth are dropped.
  return new Float32Array([numbers[0] ?? 1, numbers[1] ?? 1, numbers[2] ?? 1, numbers[3] ?? 1]);
}

/** A glTF RGB colour with alpha 1. */
function _rgb1(numbers: readonly number[]): Float32Array {
  // A fourth input number is discarded in favour of 1. A short list still works: [0.5] becomes
  // [0.5, 1], and _vec4 fills the rest to give [0.5, 1, 1, 1].
  return _vec4([...numbers.slice(0, 3), 1]);
}

/**
 * Gives null for a missing reference and for an index that is fractional, negative or past the
 * end, so callers never receive undefined from the array.
 */
function _resolveTexture(info: GltfTextureInfo | undefined, textures: readonly Texture2D[]): Texture2D | null {
  if (info === undefined) return null;
  const i = info.index;
  return Number.isInteger(i) && i >= 0 && i < textures.length ? textures[i] : null;
}

/**
 * Returns a new object on each call, so no two slots share a transform. A missing offset part
 * becomes 0 and a missing scale part 1, the values that change nothing.
 */
function _textureTransform(info: GltfTextureInfo | undefined): TextureTransform {
  const t = info?.transform;
  if (t === undefined) return new TextureTransform();
  return new TextureTransform({
    offset: new TextureVector(t.offset[0] ?? 0, t.offset[1] ?? 0),
    scale: new TextureVector(t.scale[0] ?? 1, t.scale[1] ?? 1),
    rotation: t.rotation,
  });
}

/** The transform's set override, else the info's, else 0; clamped to the engine's two sets. */
function _textureTexCoord(info: GltfTextureInfo | undefined): number {
  // Uses ?? rather than ||, so a transform that names set 0 still overrides an info that names set
  // 1.
  const set = info?.transform?.texCoord ?? info?.texCoord ?? 0;
  // Set 2 and above become 1, negatives become 0, and a fraction is cut off, so 1.9 gives 1.
  return set < 0 ? 0 : set >= 2 ? 1 : Math.trunc(set);
}

/**
 * The three parts are resolved independently: a slot whose texture is not found still carries its
 * transform and coordinate set.
 */
function _physicalTexture(info: GltfTextureInfo | undefined, textures: readonly Texture2D[]): PhysicalTexture {
  return new PhysicalTexture({
    source: _resolveTexture(info, textures),
    transform: _textureTransform(info),
    texCoord: _textureTexCoord(info),
  });
}

/** glTF's upper-case alpha modes; any other spelling is opaque. */
function _alphaMode(text: string): AlphaMode {
  return text === 'MASK' ? 'mask' : text === 'BLEND' ? 'blend' : 'opaque';
}

/** The descriptor of a glTF material that is not unlit; pure. */
export function physicalMaterialDescriptor(material: GltfMaterial, textures: readonly Texture2D[]): PhysicalMaterialDescriptor {
  // Binds the texture list. Passing undefined is fine and gives a slot with no source, the default
  // transform and set 0, which is how absent extensions are handled below.
  const slot = (info: GltfTextureInfo | undefined): PhysicalTexture => _physicalTexture(info, textures);
  const pbr = material.pbrMetallicRoughness;
  // Each extension object is undefined when the material lacks it. Below, ?. and ?? supply scalar
  // defaults, while colours test for undefined because their default with the extension can differ
  // from the one without it.
  const specular = material.specular;
  const clearcoat = material.clearcoat;
  const sheen = material.sheen;
  const transmission = material.transmission;
  const diffuse = material.diffuseTransmission;
  const volume = material.volume;
  const iridescence = material.iridescence;
  const anisotropy = material.anisotropy;
  // The descriptor wants a scale for each axis but glTF gives one number, so this value is used
  // twice. It is 1 when the extension or its normal texture is missing.
  const clearcoatNormalScale = clearcoat?.clearcoatNormalTexture?.scale ?? 1;
  // Without their extensions, clearcoat, sheen, transmission, iridescence and anisotropy get
  // strength 0, while the specular factor stays 1. Fallback colours are white, except sheen, which
  // is zero in all four components. ior, dispersion, emissiveStrength and alphaCutoff have no
  // fallback here, so the parsed material must already hold their defaults.
  return new PhysicalMaterialDescriptor({
    name: material.name ?? '',
    baseColorTexture: slot(pbr?.baseColorTexture),
    baseColorFactor: pbr === undefined ? _vec4([]) : _vec4(pbr.baseColorFactor),
    metallicRoughnessTexture: slot(pbr?.metallicRoughnessTexture),
    metallicFactor: pbr?.metallicFactor ?? 1,
    roughnessFactor: pbr?.roughnessFactor ?? 1,
    normalTexture: slot(material.normalTexture),
    normalScale: material.normalTexture?.scale ?? 1,
    occlusionTexture: slot(material.occlusionTexture),
    occlusionStrength: material.occlusionTexture?.strength ?? 1,
    emissiveTexture: slot(material.emissiveTexture),
    emissiveFactor: _rgb1(material.emissiveFactor),
    emissiveStrength: material.emissiveStrength,
    specularTexture: slot(specular?.specularTexture),
    specularFactor: specular?.specularFactor ?? 1,
    specularColorTexture: slot(specular?.specularColorTexture),
    specularColorFactor: specular === undefined ? _vec4([]) : _rgb1(specular.specularColorFactor),
    ior: material.ior,
    clearcoatTexture: slot(clearcoat?.clearcoatTexture),
    clearcoatFactor: clearcoat?.clearcoatFactor ?? 0,
    clearcoatRoughnessTexture: slot(clearcoat?.clearcoatRoughnessTexture),
    clearcoatRoughnessFactor: clearcoat?.clearcoatRoughnessFactor ?? 0,
    clearcoatNormalTexture: slot(clearcoat?.clearcoatNormalTexture),
    clearcoatNormalScale: new Float32Array([clearcoatNormalScale, clearcoatNormalScale]),
    sheenColorTexture: slot(sheen?.sheenColorTexture),
    sheenColorFactor: sheen === undefined ? new Float32Array(4) : _rgb1(sheen.sheenColorFactor),
    sheenRoughnessTexture: slot(sheen?.sheenRoughnessTexture),
    sheenRoughness: sheen?.sheenRoughnessFactor ?? 0,
    transmissionTexture: slot(transmission?.transmissionTexture),
    transmissionFactor: transmission?.transmissionFactor ?? 0,
    diffuseTransmissionTexture: slot(diffuse?.diffuseTransmissionTexture),
    diffuseTransmissionFactor: diffuse?.diffuseTransmissionFactor ?? 0,
    diffuseTransmissionColorTexture: slot(diffuse?.diffuseTransmissionColorTexture),
    diffuseTransmissionColor: diffuse === undefined ? _vec4([]) : _rgb1(diffuse.diffuseTransmissionColorFactor),
    thicknessTexture: slot(volume?.thicknessTexture),
    thickness: volume?.thicknessFactor ?? 0,
    attenuationDistance: volume?.attenuationDistance ?? Number.POSITIVE_INFINITY,
    attenuationColor: volume === undefined ? _vec4([]) : _rgb1(volume.attenuationColor),
    dispersion: material.dispersion,
    iridescenceTexture: slot(iridescence?.iridescenceTexture),
    iridescenceFactor: iridescence?.iridescenceFactor ?? 0,
    iridescenceIor: iridescence?.iridescenceIor ?? 1.3,
    iridescenceThicknessTexture: slot(iridescence?.iridescenceThicknessTexture),
    iridescenceThicknessMinimum: iridescence?.iridescenceThicknessMinimum ?? 100,
    iridescenceThicknessMaximum: iridescence?.iridescenceThicknessMaximum ?? 400,
    anisotropyTexture: slot(anisotropy?.anisotropyTexture),
    anisotropyStrength: anisotropy?.anisotropyStrength ?? 0,
    anisotropyRotation: anisotropy?.anisotropyRotation ?? 0,
    alphaMode: _alphaMode(material.alphaMode),
    alphaCutoff: material.alphaCutoff,
    doubleSided: material.doubleSided,
  });
}

/**
 * An unlit material of a KHR_materials_unlit glTF material: base colour and
 * texture from its metallic-roughness block, and its alpha mode and cutoff,
 * so a transparent or cut-out unlit material is not drawn opaque.
 */
export function unlitMaterialOf(material: GltfMaterial, textures: readonly Texture2D[]): UnlitMaterial {
  const unlit = new UnlitMaterial();
  unlit.name = material.name ?? '';
  const pbr = material.pbrMetallicRoughness;
  // Without the block, colour, texture, transform and coordinate set keep the values a new
  // UnlitMaterial has.
  if (pbr !== undefined) {
    const c = _vec4(pbr.baseColorFactor);
    // Copied into a plain array, but the numbers have been through 32-bit floats: 0.1 arrives as
    // about 0.100000001.
    unlit.color = [c[0], c[1], c[2], c[3]];
    const texture = _resolveTexture(pbr.baseColorTexture, textures);
    // An unresolved texture leaves the property untouched. The transform and set below are
    // assigned either way.
    if (texture !== null) unlit.colorTexture = texture;
    unlit.textureTransform = _textureTransform(pbr.baseColorTexture);
    unlit.texCoord = _textureTexCoord(pbr.baseColorTexture);
  }
  // Kept outside the block above because these three belong to the material itself and apply even
  // when it has no metallic-roughness data.
  unlit.alphaMode = _alphaMode(material.alphaMode);
  unlit.alphaCutoff = material.alphaCutoff;
  unlit.doubleSided = material.doubleSided;
  return unlit;
}

/** The engine material of a glTF material; a physical one may first await the physical shader resources. */
export async function buildMaterial(material: GltfMaterial, textures: readonly Texture2D[]): Promise<Material> {
  // Tested first, so an unlit material ignores its other extensions. Nothing is awaited on this
  // route, but the caller still gets a promise.
  if (material.unlit) return unlitMaterialOf(material, textures);
  // The descriptor is complete before this call starts any waiting. If the call fails, the
  // returned promise rejects with that error.
  return PhysicallyBasedMaterial.fromDescriptor(physicalMaterialDescriptor(material, textures));
}
