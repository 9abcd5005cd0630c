/*
 * Turns a decoded glTF JSON object into one typed document. The entry point checks the extensions
 * first, then reads the top-level lists, handing every element to a reader for its kind; meshes
 * and animations read their nested lists the same way. The readers keep no shared state: each gets
 * its object and a path text, which it extends on the way down so that an error names the exact
 * place. Helpers for JSON access carry the rules for missing and mistyped values, so the choice of
 * helper decides whether a property is required, defaulted or ignored.
 */
import { GltfAccessorType, GltfComponentType } from './accessor_enums';
import { checkRequiredExtensions, usedExtensionWarnings } from './extensions';
import { GltfFormatError } from './gltf_format_error';
import {
  extensionOf,
  indexList,
  intMap,
  intMapOf,
  intOr,
  jsonNumber,
  numberListIfArray,
  numberOr,
  objectIfObject,
  objectList,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalText,
  optionalTruncated,
  requiredInt,
  requiredObject,
  requiredText,
  textList,
  vectorIfArray,
} from './json_access';
import { isJsonObject } from './json_value';
import type { JsonObject } from './json_value';
import { parseMaterial } from './material_parser';
import {
  GltfAccessor,
  GltfAccessorSparse,
  GltfAnimation,
  GltfAnimationChannel,
  GltfAnimationSampler,
  GltfBuffer,
  GltfBufferView,
  GltfDocument,
  GltfDracoCompression,
  GltfImage,
  GltfImageBasedLight,
  GltfMesh,
  GltfMeshPrimitive,
  GltfMeshoptCompression,
  GltfNode,
  GltfPunctualLight,
  GltfSampler,
  GltfScene,
  GltfSkin,
  GltfTexture,
} from './types';

/**
 * Builds a document from a decoded glTF JSON object. Indices are kept as
 * written and not checked against their lists; that is each consumer's job.
 * Throws `UnsupportedRequiredExtensionException` for an unsupported required
 * extension, a TypeError for a property of the wrong kind and a RangeError
 * for a vector array that is too short.
 */
export function parseGltfJson(json: JsonObject): GltfDocument {
  // The parameter type is not enforced at run time, and callers may cast decoder output, so a
  // top-level array or number is caught here.
  if (!isJsonObject(json)) throw new TypeError('glTF JSON must be an object');
  // This has to stay ahead of every list. A document that needs an unsupported extension may hold
  // data these readers would reject, and the caller should then see the extension error and not a
  // confusing TypeError.
  checkRequiredExtensions(json);
  const warnings = usedExtensionWarnings(json);

  // Each lookup below yields undefined when the extensions object or the named entry is absent,
  // and the lists that depend on it then become empty.
  const extensions = optionalObject(json, 'extensions', 'document');
  const lightsExt = extensions && optionalObject(extensions, 'KHR_lights_punctual', 'document extensions');
  const variantsExt = extensions && optionalObject(extensions, 'KHR_materials_variants', 'document extensions');
  const iblExt = extensions && optionalObject(extensions, 'EXT_lights_image_based', 'document extensions');

  const scene = optionalInt(json, 'scene', 'document');
  const scenes = objectList(json, 'scenes', 'document', _scene);
  const nodes = objectList(json, 'nodes', 'document', _node);
  const meshes = objectList(json, 'meshes', 'document', _mesh);
  const accessors = objectList(json, 'accessors', 'document', _accessor);
  const bufferViews = objectList(json, 'bufferViews', 'document', _bufferView);
  const buffers = objectList(json, 'buffers', 'document', _buffer);
  const materials = objectList(json, 'materials', 'document', parseMaterial);
  const textures = objectList(json, 'textures', 'document', _texture);
  const images = objectList(json, 'images', 'document', _image);
  const samplers = objectList(json, 'samplers', 'document', _sampler);
  const skins = objectList(json, 'skins', 'document', _skin);
  const animations = objectList(json, 'animations', 'document', _animation);
  // Lights live in the document's extension object, not at the top level. Nodes refer to them by
  // position in this list, so the order is kept.
  const punctualLights = lightsExt ? objectList(lightsExt, 'lights', 'KHR_lights_punctual', _punctualLight) : [];
  const imageBasedLights = iblExt ? objectList(iblExt, 'lights', 'EXT_lights_image_based', _imageBasedLight) : [];

  const variantNames: string[] = [];
  if (variantsExt) {
    const variants = optionalArray(variantsExt, 'variants', 'KHR_materials_variants');
    variants.forEach((v, i) => {
      if (!isJsonObject(v)) throw new TypeError(`glTF KHR_materials_variants variants[${i}] must be an object`);
      // A variant without a name still gets an entry, the empty string. Skipping it would shift
      // the names after it, and primitive mappings refer to variants by index.
      variantNames.push(optionalText(v, 'name', `KHR_materials_variants variants[${i}]`) ?? '');
    });
  }

  return new GltfDocument({
    scene,
    scenes,
    nodes,
    meshes,
    accessors,
    bufferViews,
    buffers,
    materials,
    textures,
    images,
    samplers,
    skins,
    animations,
    punctualLights,
    imageBasedLights,
    variantNames,
    warnings,
  });
}

function _scene(o: JsonObject, where: string): GltfScene {
  // The name is read only for its kind check: a name that is not text still fails, but the value
  // is not stored.
  optionalText(o, 'name', where);
  const extensions = optionalObject(o, 'extensions', where);
  const ibl = extensions && optionalObject(extensions, 'EXT_lights_image_based', `${where} extensions`);
  // The light index is truncated, so 1.9 selects light 1. The nodes in the same object are strict
  // integers, where a real is refused.
  return new GltfScene({
    nodes: indexList(o, 'nodes', where),
    imageBasedLight: ibl && optionalTruncated(ibl, 'light', `${where} EXT_lights_image_based`),
  });
}

function _node(o: JsonObject, where: string): GltfNode {
  const extensions = optionalObject(o, 'extensions', where);
  const lights = extensions && optionalObject(extensions, 'KHR_lights_punctual', `${where} extensions`);
  // A matrix and the separate translation, rotation and scale are passed on independently, with no
  // merging. The last argument is the vector length: too few numbers throw a RangeError, extra
  // ones are dropped, and a value that is not an array counts as absent. Weights stay undefined
  // when absent, so a consumer can tell "not set here" from an empty list.
  return new GltfNode({
    name: optionalText(o, 'name', where),
    mesh: optionalInt(o, 'mesh', where),
    skin: optionalInt(o, 'skin', where),
    light: lights && optionalInt(lights, 'light', `${where} KHR_lights_punctual`),
    children: indexList(o, 'children', where),
    matrix: vectorIfArray(o, 'matrix', where, 16),
    translation: vectorIfArray(o, 'translation', where, 3),
    rotation: vectorIfArray(o, 'rotation', where, 4),
    scale: vectorIfArray(o, 'scale', where, 3),
    weights: numberListIfArray(o, 'weights', where),
  });
}

function _mesh(o: JsonObject, where: string): GltfMesh {
  const name = optionalText(o, 'name', where);
  // The callback's path covers only the list and index, so the mesh's own path is put in front.
  // The list is frozen because the mesh record shares it with every consumer.
  const primitives = Object.freeze(objectList(o, 'primitives', where, (p, path) => _primitive(p, `${where} ${path}`)));
  // Unlike a node, a mesh without weights gets an empty list. Neither its length nor that of the
  // target names is compared with the number of morph targets.
  const weights = numberListIfArray(o, 'weights', where) ?? [];
  const extras = optionalObject(o, 'extras', where);
  // Target names come from extras, which glTF leaves free in form, yet a present list must hold
  // text: a number in it raises a TypeError.
  const targetNames = extras ? textList(extras, 'targetNames', `${where} extras`) : [];
  return new GltfMesh({ name, primitives, weights, targetNames });
}

function _primitive(o: JsonObject, where: string): GltfMeshPrimitive {
  const attributes = intMap(o, 'attributes', where);
  const indices = optionalInt(o, 'indices', where);
  const material = optionalInt(o, 'material', where);
  // A primitive without a mode gets 4, the default glTF defines. Other modes are kept as written
  // and not refused here.
  const mode = intOr(o, 'mode', where, 4);
  const extensions = optionalObject(o, 'extensions', where);

  // Keyed by variant index, with the material index as value. The file stores the reverse, one
  // material with a list of variants, so each mapping is spread over its variants.
  const variantMappings = new Map<number, number>();
  const variants = extensions && optionalObject(extensions, 'KHR_materials_variants', `${where} extensions`);
  if (variants) {
    optionalArray(variants, 'mappings', `${where} KHR_materials_variants`).forEach((m, i) => {
      const path = `${where} KHR_materials_variants mappings[${i}]`;
      if (!isJsonObject(m)) throw new TypeError(`glTF ${path} must be an object`);
      const mappedMaterial = optionalInt(m, 'material', path);
      // A mapping without a material is skipped before its variants are read, so it cannot claim a
      // variant that a later mapping gives a material.
      if (mappedMaterial === undefined) return;
      for (const variant of indexList(m, 'variants', path)) {
        // The first mapping of a variant wins.
        if (!variantMappings.has(variant)) variantMappings.set(variant, mappedMaterial);
      }
    });
  }

  const draco = extensions && optionalObject(extensions, 'KHR_draco_mesh_compression', `${where} extensions`);
  const dracoPath = `${where} KHR_draco_mesh_compression`;
  // Once the extension is present, its buffer view is mandatory. Its attribute numbers are ids
  // inside the Draco data, not accessor indices, so they are kept apart from the primitive's own
  // attributes: POSITION may be 0 there and 7 here.
  const dracoCompression = draco
    ? new GltfDracoCompression({
        bufferView: requiredInt(draco, 'bufferView', dracoPath),
        attributes: intMap(draco, 'attributes', dracoPath),
      })
    : undefined;

  // Each target becomes its own map from attribute name to accessor index. An empty target is kept
  // as an empty map, since targets are matched to weights by position.
  const targets = optionalArray(o, 'targets', where).map((t, i) => {
    if (!isJsonObject(t)) throw new TypeError(`glTF ${where} targets[${i}] must be an object`);
    return intMapOf(t, `${where} targets[${i}]`);
  });

  return new GltfMeshPrimitive({ attributes, indices, material, mode, variantMappings, dracoCompression, targets });
}

function _accessor(o: JsonObject, where: string): GltfAccessor {
  // Two checks run in turn: a missing or non-integer value is a TypeError, and an integer that
  // names no known component type is a GltfFormatError. The type name below is handled the same
  // way.
  const componentType = GltfComponentType.fromGlValue(requiredInt(o, 'componentType', where));
  const count = requiredInt(o, 'count', where);
  const type = GltfAccessorType.fromName(requiredText(o, 'type', where));
  const s = objectIfObject(o, 'sparse');
  let sparse: GltfAccessorSparse | undefined;
  if (s) {
    const path = `${where} sparse`;
    const indices = requiredObject(s, 'indices', path);
    const values = requiredObject(s, 'values', path);
    // The count here is the number of replaced elements, separate from the accessor's own count:
    // an accessor of 3 elements may have a sparse count of 1. Both buffer views are required,
    // while each byte offset falls back to 0.
    sparse = new GltfAccessorSparse({
      count: requiredInt(s, 'count', path),
      indicesBufferView: requiredInt(indices, 'bufferView', `${path} indices`),
      indicesByteOffset: intOr(indices, 'byteOffset', `${path} indices`, 0),
      indicesComponentType: GltfComponentType.fromGlValue(requiredInt(indices, 'componentType', `${path} indices`)),
      valuesBufferView: requiredInt(values, 'bufferView', `${path} values`),
      valuesByteOffset: intOr(values, 'byteOffset', `${path} values`, 0),
    });
  }
  // The buffer view may be undefined, which glTF allows for accessors that start out as zeros.
  // Whether the elements fit into the view is not checked at this point.
  return new GltfAccessor({
    componentType,
    count,
    type,
    bufferView: optionalInt(o, 'bufferView', where),
    byteOffset: intOr(o, 'byteOffset', where, 0),
    normalized: optionalBool(o, 'normalized', where) ?? false,
    min: numberListIfArray(o, 'min', where),
    max: numberListIfArray(o, 'max', where),
    sparse,
  });
}

function _bufferView(o: JsonObject, where: string): GltfBufferView {
  const m = extensionOf(o, 'EXT_meshopt_compression', where);
  const path = `${where} EXT_meshopt_compression`;
  // The view's own range and the compressed source are kept side by side. The outer byteLength
  // describes the decoded bytes and the inner one the compressed bytes: 3 elements with a stride
  // of 4 decode to 12 bytes, though the source may take only 5. Mode and filter stay plain text
  // and are not matched against known names.
  return new GltfBufferView({
    buffer: requiredInt(o, 'buffer', where),
    byteLength: requiredInt(o, 'byteLength', where),
    byteOffset: intOr(o, 'byteOffset', where, 0),
    byteStride: optionalInt(o, 'byteStride', where),
    meshoptCompression: m
      ? new GltfMeshoptCompression({
          buffer: requiredInt(m, 'buffer', path),
          byteOffset: intOr(m, 'byteOffset', path, 0),
          byteLength: requiredInt(m, 'byteLength', path),
          byteStride: requiredInt(m, 'byteStride', path),
          count: requiredInt(m, 'count', path),
          mode: requiredText(m, 'mode', path),
          filter: optionalText(m, 'filter', path) ?? 'NONE',
        })
      : undefined,
  });
}

function _buffer(o: JsonObject, where: string): GltfBuffer {
  const uri = optionalText(o, 'uri', where);
  // The length is required and must be an integer, but it is not stored; the call is there for its
  // error.
  requiredInt(o, 'byteLength', where);
  const m = extensionOf(o, 'EXT_meshopt_compression', where);
  // The parentheses are needed, as JavaScript does not allow && and ?? to be mixed without them. A
  // missing extension and a missing flag both end as false.
  return new GltfBuffer({
    uri,
    fallback: (m && optionalBool(m, 'fallback', `${where} EXT_meshopt_compression`)) ?? false,
  });
}

function _texture(o: JsonObject, where: string): GltfTexture {
  const basisu = extensionOf(o, 'KHR_texture_basisu', where);
  // An absent source is not an error, since a texture may carry only the Basis image. Both indices
  // are passed on without a preference.
  return new GltfTexture({
    source: optionalInt(o, 'source', where),
    sampler: optionalInt(o, 'sampler', where),
    basisuSource: basisu && optionalInt(basisu, 'source', `${where} KHR_texture_basisu`),
  });
}

function _image(o: JsonObject, where: string): GltfImage {
  // An image may come from a uri or a buffer view; neither is demanded here, so a consumer has to
  // cope with both being undefined.
  return new GltfImage({
    uri: optionalText(o, 'uri', where),
    bufferView: optionalInt(o, 'bufferView', where),
    mimeType: optionalText(o, 'mimeType', where),
  });
}

function _sampler(o: JsonObject, where: string): GltfSampler {
  // Wrap modes get the glTF default of 10497, but the filters have none and stay undefined, which
  // leaves the choice to the consumer.
  return new GltfSampler({
    magFilter: optionalInt(o, 'magFilter', where),
    minFilter: optionalInt(o, 'minFilter', where),
    wrapS: intOr(o, 'wrapS', where, 10497),
    wrapT: intOr(o, 'wrapT', where, 10497),
  });
}

function _skin(o: JsonObject, where: string): GltfSkin {
  // Name and skeleton are checked for their kind and then dropped.
  optionalText(o, 'name', where);
  optionalInt(o, 'skeleton', where);
  // The order of the joints must be kept, because inverse bind matrices and vertex joint indices
  // both refer to positions in this list.
  return new GltfSkin({
    inverseBindMatrices: optionalInt(o, 'inverseBindMatrices', where),
    joints: indexList(o, 'joints', where),
  });
}

function _animation(o: JsonObject, where: string): GltfAnimation {
  const name = optionalText(o, 'name', where);
  const channels = objectList(o, 'channels', where, (c, path) => {
    const p = `${where} ${path}`;
    // The target object is mandatory, but its node is not: a channel without a node is kept with
    // node undefined, and the consumer has to handle it.
    const target = requiredObject(c, 'target', p);
    return new GltfAnimationChannel({
      sampler: requiredInt(c, 'sampler', p),
      node: optionalInt(target, 'node', `${p} target`),
      path: requiredText(target, 'path', `${p} target`),
    });
  });
  const samplers = objectList(o, 'samplers', where, (s, path) => {
    const p = `${where} ${path}`;
    // Input and output are accessor indices, for key times and key values. A missing interpolation
    // becomes LINEAR; other text is passed on unchecked.
    return new GltfAnimationSampler({
      input: requiredInt(s, 'input', p),
      output: requiredInt(s, 'output', p),
      interpolation: optionalText(s, 'interpolation', p) ?? 'LINEAR',
    });
  });
  return new GltfAnimation({ name, channels: Object.freeze(channels), samplers: Object.freeze(samplers) });
}

function _punctualLight(o: JsonObject, where: string): GltfPunctualLight {
  const path = `KHR_lights_punctual ${where}`;
  optionalText(o, 'name', path);
  const spot = optionalObject(o, 'spot', path);
  // The cone angles are numbers for every light, 0 and π/4 when there is no spot object, so no
  // consumer meets undefined. An absent range does stay undefined, because no number is chosen for
  // it here.
  return new GltfPunctualLight({
    type: optionalText(o, 'type', path) ?? 'point',
    color: vectorIfArray(o, 'color', path, 3),
    intensity: numberOr(o, 'intensity', path, 1),
    range: optionalNumber(o, 'range', path),
    innerConeAngle: spot ? numberOr(spot, 'innerConeAngle', `${path} spot`, 0) : 0,
    outerConeAngle: spot ? numberOr(spot, 'outerConeAngle', `${path} spot`, Math.PI / 4) : Math.PI / 4,
  });
}

function _imageBasedLight(o: JsonObject, where: string): GltfImageBasedLight {
  const path = `EXT_lights_image_based ${where}`;
  const irradianceCoefficients = optionalArray(o, 'irradianceCoefficients', path).map((c, i) => {
    if (!Array.isArray(c)) throw new TypeError(`glTF ${path} irradianceCoefficients[${i}] must be an array`);
    // Only a short entry is refused. Numbers after the third are ignored, so [0.5, 0.25, 1, 9]
    // gives 0.5, 0.25, 1.
    if (c.length < 3) {
      throw new RangeError(`glTF ${path} irradianceCoefficients[${i}] needs 3 numbers, got ${c.length}`);
    }
    const rgb = new Float32Array(3);
    for (let k = 0; k < 3; k++) {
      const n = jsonNumber(c[k]);
      if (n === undefined) throw new TypeError(`glTF ${path} irradianceCoefficients[${i}][${k}] must be a number`);
      rgb[k] = n;
    }
    return rgb;
  });
  // No coefficients at all is valid and gives an empty list. This check runs after the entries
  // were read, so a malformed entry is reported before a wrong count.
  if (irradianceCoefficients.length !== 0 && irradianceCoefficients.length !== 9) {
    throw new GltfFormatError(
      `EXT_lights_image_based irradianceCoefficients must hold 9 RGB triples, got ${irradianceCoefficients.length}`,
    );
  }
  const specularImages = optionalArray(o, 'specularImages', path).map((level, i) => {
    if (!Array.isArray(level)) throw new TypeError(`glTF ${path} specularImages[${i}] must be an array`);
    return level.map((e, k) => {
      const n = jsonNumber(e);
      if (n === undefined) throw new TypeError(`glTF ${path} specularImages[${i}][${k}] must be a number`);
      // Image indices are cut toward zero, so 1.7 becomes 1. Rows keep their own lengths, and the
      // order of the rows is kept as well.
      return Math.trunc(n);
    });
  });
  // An absent specularImageSize becomes 0, and a fractional one is truncated: 255.9 gives 255.
  // Nothing here compares it with the number of image levels.
  return new GltfImageBasedLight({
    name: optionalText(o, 'name', path),
    rotation: vectorIfArray(o, 'rotation', path, 4),
    intensity: numberOr(o, 'intensity', path, 1),
    irradianceCoefficients,
    specularImageSize: optionalTruncated(o, 'specularImageSize', path) ?? 0,
    specularImages,
  });
}
