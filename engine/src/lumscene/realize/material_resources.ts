/*
 * Turns the property map of a material resource into an unlit material, a physically based
 * material or a physical material descriptor. The small readers at the top give every lookup a
 * fallback, and the builders combine them with a caller-supplied resolver that turns texture keys
 * into sources. Texture keys follow one naming pattern, a slot name plus `Texture` or
 * `TextureTransform`, so the slot lists drive the lookups. The unlit and physically based builders
 * clamp the texture coordinate set themselves, while the descriptor passes it through.
 */
import { BoolValue, DoubleValue, MapValue, StringValue, Vec2Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import type { MaterialResource } from 'lumscene/resource_specs';
import type { AlphaMode } from '../../material/alpha_mode';
import { PhysicalMaterialDescriptor, PhysicalTexture } from '../../material/physical_material';
import { PhysicallyBasedMaterial } from '../../material/physically_based_material';
import type { PhysicallyBasedSlotName } from '../../material/physically_based_material_slots';
import { TextureTransform, TextureVector } from '../../material/texture_transform';
import { UnlitMaterial } from '../../material/unlit_material';
import type { TextureSource } from '../../texture/upload/texture_source';
import { readColor, readDouble, readInt } from './component_codec';

// Material resources' property maps to engine materials. A value of the
// wrong kind counts as absent; nothing here throws for bad values.

type Properties = ReadonlyMap<string, PropertyValue>;
/** Resolves a texture reference key of a property map to a texture source, or null. */
export type TextureRefResolver = (properties: Properties, key: string) => TextureSource | null;

/**
 * The match is exact and case-sensitive: `mask` and `blend` are recognised, and any other text,
 * like a missing or non-string value, gives `opaque`.
 */
export function alphaModeOf(properties: Properties): AlphaMode {
  const v = properties.get('alphaMode');
  const text = v instanceof StringValue ? v.value : 'opaque';
  return text === 'mask' ? 'mask' : text === 'blend' ? 'blend' : 'opaque';
}

/**
 * Only a real BoolValue counts; an integer 1 is not taken as true and yields the fallback.
 */
function _flag(properties: Properties, key: string, fallback: boolean): boolean {
  const v = properties.get(key);
  return v instanceof BoolValue ? v.value : fallback;
}

/** A texture transform map, else identity; its `texCoord` as written (0 when absent). */
export function textureTransformOf(properties: Properties, key: string): { transform: TextureTransform; texCoord: number } {
  const v = properties.get(key);
  // The map is optional as a whole, and below each entry is optional on its own. A map holding
  // only a scale of (2, 2) therefore gives offset (0, 0), scale (2, 2), rotation 0 and set 0.
  if (!(v instanceof MapValue)) return { transform: new TextureTransform(), texCoord: 0 };
  const m = v.entries;
  const offset = m.get('offset');
  const scale = m.get('scale');
  return {
    transform: new TextureTransform({
      offset: offset instanceof Vec2Value ? new TextureVector(offset.value[0], offset.value[1]) : new TextureVector(0, 0),
      scale: scale instanceof Vec2Value ? new TextureVector(scale.value[0], scale.value[1]) : new TextureVector(1, 1),
      rotation: readDouble(m, 'rotation', 0),
    }),
    texCoord: readInt(m, 'texCoord', 0),
  };
}

/**
 * Limits a texture coordinate set to 0 or 1: -3 becomes 0, 1 stays 1, and 5 becomes 1.
 */
function _clampSet(set: number): number {
  return set < 0 ? 0 : set >= 2 ? 1 : set;
}

/** The depth layer key as an integer (reals rounded half away from zero), clamped to -8..8. */
export function depthLayerOf(properties: Properties, fallback: number): number {
  // The clamp wraps the whole read, so an out-of-range fallback is limited as well. A stored 12
  // gives 8 and -20 gives -8.
  return Math.max(-8, Math.min(8, readInt(properties, 'depthLayer', fallback)));
}

/**
 * Starts from a default material and overwrites it. Colour and texture are assigned only when
 * present, so the material's own defaults survive otherwise; the transform, set, flags and alpha
 * mode are assigned on every call, with the fallbacks written here.
 */
export function buildUnlit(properties: Properties, textureRef: TextureRefResolver): UnlitMaterial {
  const unlit = new UnlitMaterial();
  const color = readColor(properties, 'baseColor');
  // The components are copied into a new array, so the material does not share storage with the
  // value that was read.
  if (color !== null) unlit.color = [color[0], color[1], color[2], color[3]];
  const texture = textureRef(properties, 'baseColorTexture');
  if (texture !== null) unlit.colorTexture = texture;
  const { transform, texCoord } = textureTransformOf(properties, 'baseColorTextureTransform');
  unlit.textureTransform = transform;
  unlit.texCoord = _clampSet(texCoord);
  unlit.doubleSided = _flag(properties, 'doubleSided', false);
  unlit.displayReferred = _flag(properties, 'displayReferred', false);
  unlit.alphaMode = alphaModeOf(properties);
  return unlit;
}

/**
 * These names are also key prefixes: `normal` leads to `normalTexture` and
 * `normalTextureTransform`. Renaming one changes which properties are read.
 */
const _coreSlots: readonly PhysicallyBasedSlotName[] = ['baseColor', 'metallicRoughness', 'normal', 'occlusion', 'emissive'];

/**
 * Colour factors stay at the material's defaults when absent, whereas scalar factors get the
 * explicit fallbacks given here. Keys and fields differ in places: `metallic` feeds
 * `metallicFactor`, and `baseColor` is a colour here but a slot name in the loop below.
 */
export function buildPbr(properties: Properties, textureRef: TextureRefResolver): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  const baseColor = readColor(properties, 'baseColor');
  if (baseColor !== null) m.baseColorFactor = baseColor;
  const emissive = readColor(properties, 'emissive');
  if (emissive !== null) m.emissiveFactor = emissive;
  m.emissiveStrength = readDouble(properties, 'emissiveStrength', 1);
  m.metallicFactor = readDouble(properties, 'metallic', 1);
  m.roughnessFactor = readDouble(properties, 'roughness', 1);
  m.occlusionStrength = readDouble(properties, 'occlusionStrength', 1);
  m.normalScale = readDouble(properties, 'normalScale', 1);
  for (const slot of _coreSlots) {
    const { transform, texCoord } = textureTransformOf(properties, slot + 'TextureTransform');
    // Every core slot is applied, even when its texture resolves to null, so transform and set
    // reach the material in that case too.
    m._applyTextureSlot(slot, { source: textureRef(properties, slot + 'Texture'), transform, texCoord: _clampSet(texCoord) });
  }
  m.doubleSided = _flag(properties, 'doubleSided', false);
  m.alphaMode = alphaModeOf(properties);
  // Read whatever the alpha mode is, so an opaque or blended material carries a cutoff as well.
  m.alphaCutoff = readDouble(properties, 'alphaCutoff', 0.5);
  return m;
}

/**
 * The `as const` keeps the literal names, from which the lookup helper in `physicalDescriptorOf`
 * takes its parameter type. A misspelled slot there fails type checking instead of yielding
 * undefined at run time.
 */
const _physicalSlots = [
  'baseColor', 'metallicRoughness', 'normal', 'occlusion', 'emissive', 'specular', 'specularColor', 'clearcoat',
  'clearcoatRoughness', 'clearcoatNormal', 'sheenColor', 'sheenRoughness', 'transmission', 'diffuseTransmission',
  'diffuseTransmissionColor', 'thickness', 'iridescence', 'iridescenceThickness', 'anisotropy',
] as const;

/**
 * The fallback is copied into a new array per call, so two descriptor fields never share one.
 */
function _colorOr(properties: Properties, key: string, fallback: readonly number[]): Float32Array {
  return readColor(properties, key) ?? new Float32Array(fallback);
}

/** The descriptor of a "physical" material resource; texture sets pass as written, for the material to clamp. */
export function physicalDescriptorOf(resource: MaterialResource, textureRef: TextureRefResolver): PhysicalMaterialDescriptor {
  const p = resource.properties;
  const slots = new Map<string, PhysicalTexture>();
  // All slots are filled before the descriptor is built, including those with a null source. The
  // non-null assertion in `t` depends on this: each name its type admits has an entry by then.
  for (const slot of _physicalSlots) {
    const { transform, texCoord } = textureTransformOf(p, slot + 'TextureTransform');
    slots.set(slot, new PhysicalTexture({ source: textureRef(p, slot + 'Texture'), transform, texCoord }));
  }
  const t = (slot: (typeof _physicalSlots)[number]): PhysicalTexture => slots.get(slot)!;
  const n = (key: string, fallback: number): number => readDouble(p, key, fallback);
  // Accepts one real for both axes or a pair: 0.5 becomes [0.5, 0.5], and a vector (0.5, 2)
  // becomes [0.5, 2]. Every other kind, or no value, gives [1, 1].
  const ccScale = p.get('clearcoatNormalScale');
  const clearcoatNormalScale = ccScale instanceof DoubleValue ? new Float32Array([ccScale.value, ccScale.value])
    : ccScale instanceof Vec2Value ? new Float32Array([ccScale.value[0], ccScale.value[1]]) : new Float32Array([1, 1]);
  // The fallbacks describe a plain surface. Clearcoat, sheen colour, transmission, thickness,
  // dispersion, iridescence and anisotropy strength start at zero, so those effects must be asked
  // for, while multiplying factors such as base colour, metallic and specular start at one. The
  // infinite attenuation distance stands for no absorption inside the volume. As each fallback
  // acts only when its key is absent or of the wrong kind, changing one alters every document that
  // leaves the key out.
  return new PhysicalMaterialDescriptor({
    name: resource.name,
    baseColorTexture: t('baseColor'),
    baseColorFactor: _colorOr(p, 'baseColor', [1, 1, 1, 1]),
    metallicRoughnessTexture: t('metallicRoughness'),
    metallicFactor: n('metallic', 1),
    roughnessFactor: n('roughness', 1),
    normalTexture: t('normal'),
    normalScale: n('normalScale', 1),
    occlusionTexture: t('occlusion'),
    occlusionStrength: n('occlusionStrength', 1),
    emissiveTexture: t('emissive'),
    emissiveFactor: _colorOr(p, 'emissive', [0, 0, 0, 0]),
    emissiveStrength: n('emissiveStrength', 1),
    specularTexture: t('specular'),
    specularFactor: n('specular', 1),
    specularColorTexture: t('specularColor'),
    specularColorFactor: _colorOr(p, 'specularColor', [1, 1, 1, 1]),
    ior: n('ior', 1.5),
    clearcoatTexture: t('clearcoat'),
    clearcoatFactor: n('clearcoat', 0),
    clearcoatRoughnessTexture: t('clearcoatRoughness'),
    clearcoatRoughnessFactor: n('clearcoatRoughness', 0),
    clearcoatNormalTexture: t('clearcoatNormal'),
    clearcoatNormalScale,
    sheenColorTexture: t('sheenColor'),
    sheenColorFactor: _colorOr(p, 'sheenColor', [0, 0, 0, 0]),
    sheenRoughnessTexture: t('sheenRoughness'),
    sheenRoughness: n('sheenRoughness', 0),
    transmissionTexture: t('transmission'),
    transmissionFactor: n('transmission', 0),
    diffuseTransmissionTexture: t('diffuseTransmission'),
    diffuseTransmissionFactor: n('diffuseTransmission', 0),
    diffuseTransmissionColorTexture: t('diffuseTransmissionColor'),
    diffuseTransmissionColor: _colorOr(p, 'diffuseTransmissionColor', [1, 1, 1, 1]),
    thicknessTexture: t('thickness'),
    thickness: n('thickness', 0),
    attenuationDistance: n('attenuationDistance', Number.POSITIVE_INFINITY),
    attenuationColor: _colorOr(p, 'attenuationColor', [1, 1, 1, 1]),
    dispersion: n('dispersion', 0),
    iridescenceTexture: t('iridescence'),
    iridescenceFactor: n('iridescence', 0),
    iridescenceIor: n('iridescenceIor', 1.3),
    iridescenceThicknessTexture: t('iridescenceThickness'),
    iridescenceThicknessMinimum: n('iridescenceThicknessMinimum', 100),
    iridescenceThicknessMaximum: n('iridescenceThicknessMaximum', 400),
    anisotropyTexture: t('anisotropy'),
    anisotropyStrength: n('anisotropy', 0),
    anisotropyRotation: n('anisotropyRotation', 0),
    alphaMode: alphaModeOf(p),
    alphaCutoff: n('alphaCutoff', 0.5),
    doubleSided: _flag(p, 'doubleSided', false),
  });
}
