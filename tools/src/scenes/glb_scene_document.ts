/*
 * Converts GLB bytes into a scene document, or directly into its serialized form. The file is
 * parsed, its buffers are normalized and decompressed, and its primitives are packed before
 * anything is built. Node ids are then reserved by glTF index, and walking the nodes pulls in
 * geometry, materials and textures on demand, each cached so that sharing in the model stays
 * sharing in the document. Skins and animations come last, because they point back at nodes. Ids
 * come from one counter, so the order of the steps decides the output bytes.
 */
import { createHash } from 'node:crypto';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { DocumentId, LocalId } from 'lumscene/id';
import { IdAllocator } from 'lumscene/id_allocator';
import { BoolValue, ColorValue, DoubleValue, IntValue, ListValue, MapValue, ResourceRefValue, StringValue, Vec2Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { GeometryResource, MaterialResource, MorphTargetsSpec, TextureResource } from 'lumscene/resource_specs';
import { SceneDocument } from 'lumscene/scene_document';
import {
  AnimationChannelSpec,
  AnimationSpec,
  ComponentSpec,
  MatrixTransform,
  NodeSpec,
  PayloadSpec,
  SkinSpec,
  StageMetadata,
  TrsTransform,
} from 'lumscene/specs';
import type { AnimationProperty, PayloadEncoding } from 'lumscene/specs';
import { readAccessorAsFloat32 } from 'lumora/importer/gltf/accessor';
import { GltfCoordinateConversion } from 'lumora/importer/gltf/coordinate_policy';
import { parseGlb } from 'lumora/importer/gltf/glb';
import { decodeMeshoptBufferViews } from 'lumora/importer/gltf/meshopt_decoder';
import { parseGltfJson } from 'lumora/importer/gltf/parser';
import { selectGltfKeyframeValues } from 'lumora/importer/gltf/primitive_packer';
import type { GltfMaterial, GltfTextureInfo } from 'lumora/importer/gltf/material_types';
import { gltfTextureContents } from 'lumora/importer/texture_roles';
import type { GltfDocument } from 'lumora/importer/gltf/types';
import { resolveGltfNodeName } from 'lumora/importer/gltf/types';
import { normalizeBuffers } from 'lumora/runtime_importer/gltf_resources';
import { packDocumentPrimitives, packingDocumentOf } from 'lumora/runtime_importer/gltf_primitive_packing';
import { checkGltfNodeHierarchy } from 'lumora/runtime_importer/runtime_importer';
import { TextureContent } from 'lumora/texture/texture_content';
import { resolveGltfImageBytes } from 'lumora/runtime_importer/texture_builder';

// A GLB model as a scene document, for the build step: one node per glTF
// node under a top node that mirrors Z (glTF is right-handed, the engine's
// view space left-handed, exactly as the runtime importer roots a model),
// interleaved vertex payloads in the engine's layouts, morph deltas, skins
// with their inverse bind matrices and animations as keyframe payloads.
// Identical input gives identical bytes: ids come from a hash of the source.

const _animationPaths: ReadonlySet<string> = new Set(['translation', 'rotation', 'scale', 'weights']);

/**
 * Hands out ids in call order within one session. An added, removed or reordered `next()` call
 * shifts every id after it.
 */
class _Ids {
  private _counter = 1;
  constructor(readonly session: number) {}
  next(): LocalId {
    return new LocalId(this.session, this._counter++);
  }
}

/**
 * A view on the same memory, not a copy. The offset and length matter when the array covers just
 * part of its buffer.
 */
function _floatBytes(floats: Float32Array): Uint8Array {
  return new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
}

/**
 * A file without scenes gives null, and one that names no default scene gives its first. The index
 * isn't compared with the scene count here; that happens where the top node gets its children.
 */
function _sceneIndex(document: GltfDocument): number | null {
  if (document.scenes.length === 0) return null;
  return document.scene ?? 0;
}

/** The scene document of a GLB; `source` (its asset path) seeds the ids. */
export function sceneDocumentFromGlb(glb: Uint8Array, source: string): SceneDocument {
  const { json, bin } = parseGlb(glb);
  const parsed = parseGltfJson(json);
  const normalized = normalizeBuffers(parsed, bin);
  // From here on `gltf` and `bytes` belong together: the buffer views of this document are read
  // against these buffers, so mixing in `parsed` or `bin` could read the wrong ranges.
  const { bytes, document: gltf } = decodeMeshoptBufferViews(normalized.doc, normalized.bufferData);
  const sceneIndex = _sceneIndex(gltf);
  // The result isn't used, so this step can stop the conversion only by throwing. It runs before
  // any packing or building.
  checkGltfNodeHierarchy(gltf, sceneIndex);
  // Indexed by mesh, then primitive. An entry holds a skinned and an unskinned form, or is null,
  // in which case the primitive is left out further down.
  const packed = packDocumentPrimitives({ doc: packingDocumentOf(gltf), bufferData: bytes });

  // One digest supplies three values: bytes 0 to 15 are the document id, 16 to 19 the session of
  // the local ids and 20 to 23 the seed of the document's own allocator. It covers the path and
  // not the model, so an edited GLB at the same path keeps its document id.
  const hash = createHash('sha256').update(source).digest();
  const ids = new _Ids(hash.readUInt32LE(16));
  const doc = new SceneDocument(new IdAllocator(hash.readUInt32LE(20)), new DocumentId(new Uint8Array(hash.subarray(0, 16))), new StageMetadata());
  doc.generator = 'vesperine-tools glb scene generator';
  // Stores bytes as a payload and returns its id. Nothing is shared at this level: equal data
  // passed twice makes two payloads, so sharing is left to the caches of the callers.
  const payload = (data: Uint8Array, encoding: PayloadEncoding, fields: Partial<Pick<PayloadSpec, 'layout' | 'format'>> = {}): LocalId => {
    const spec = new PayloadSpec(ids.next(), encoding);
    Object.assign(spec, fields);
    spec.data = data.slice();
    spec.length = data.byteLength;
    doc.payloads.set(spec.id, spec);
    return spec.id;
  };
  const floats = (values: Float32Array, encoding: PayloadEncoding = 'floats'): LocalId => payload(_floatBytes(values), encoding);

  // Textures and materials, each once, by glTF index. A texture keeps the
  // content its materials use it as (colour, data or normal), which decides
  // how its mips average; KTX2 images (KHR_texture_basisu or by signature)
  // stay KTX2 payloads, transcoded when loaded.
  const contents = gltfTextureContents(gltf);
  const textureIds = new Map<number, LocalId>();
  // Returns null for a slot without a texture and for an image whose bytes can't be had. Such a
  // failure isn't cached, so the next material using that texture tries again.
  const texture = (index: number | undefined): LocalId | null => {
    if (index === undefined) return null;
    const known = textureIds.get(index);
    if (known !== undefined) return known;
    const t = gltf.textures[index];
    // The Basis image wins when a texture offers both it and a plain fallback.
    const image = t?.basisuSource ?? t?.source;
    const imageBytes = image === undefined ? null : resolveGltfImageBytes(gltf, bytes, image);
    if (imageBytes === null) return null;
    const format = _imageFormat(imageBytes, gltf.images[image!].mimeType);
    // The texture's id is drawn before the payload's, because arguments are evaluated left to
    // right.
    const resource = new TextureResource(ids.next(), {
      payload: payload(imageBytes, 'image', { format }),
      content: TextureContent[contents[index] ?? TextureContent.color],
    });
    doc.resources.set(resource.id, resource);
    textureIds.set(index, resource.id);
    return resource.id;
  };
  const materialIds = new Map<number, LocalId>();
  const material = (index: number | undefined): LocalId => {
    // Primitives without a material share the key -1, which no glTF index can take, and so share
    // one default material.
    const key = index ?? -1;
    const known = materialIds.get(key);
    if (known !== undefined) return known;
    // The material draws its id first. Textures it is the first to use get later ids, in the order
    // `_material` visits its slots.
    const resource = _material(ids.next(), index === undefined ? null : gltf.materials[index], texture);
    doc.resources.set(resource.id, resource);
    materialIds.set(key, resource.id);
    return resource.id;
  };

  // Geometry per packed primitive, skinned and unskinned forms apart.
  const geometryIds = new Map<object, LocalId>();
  // The cache key is the packed form itself. Two nodes showing the same mesh share a geometry,
  // while a mesh used both with and without a skin yields two.
  const geometry = (meshIndex: number, skinned: boolean, primitiveIndex: number): LocalId | null => {
    const pair = packed[meshIndex]?.[primitiveIndex];
    if (pair === null || pair === undefined) return null;
    const p = skinned ? pair.skinned : pair.unskinned;
    const known = geometryIds.get(p);
    if (known !== undefined) return known;
    // Empty index data becomes null, not an empty payload.
    const resource = new GeometryResource(ids.next(), {
      vertices: payload(p.vertexData, 'vertexBuffer', { layout: p.skinned ? 'skinned_uv1_tangent' : 'unskinned_uv1_tangent' }),
      indices: p.indexData.byteLength === 0 ? null : payload(p.indexData, 'indexBuffer', { format: p.uses32BitIndices ? 'uint32' : 'uint16' }),
    });
    const m = p.morphTargets;
    if (m !== undefined) {
      const blocks = [m.positionDeltas, m.normalDeltas, m.tangentDeltas].filter((b): b is Float32Array => b !== undefined);
      // Joins the delta blocks end to end: all positions, then normals, then tangents, leaving out
      // those that are absent. Blocks of 24 and 24 floats land at offsets 0 and 24 of a 48-float
      // payload. The two flags set below tell a reader which blocks follow the positions.
      const all = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
      let at = 0;
      for (const b of blocks) {
        all.set(b, at);
        at += b.length;
      }
      const spec = new MorphTargetsSpec(floats(all), m.targetCount);
      spec.normals = m.normalDeltas !== undefined;
      spec.tangents = m.tangentDeltas !== undefined;
      const mesh = gltf.meshes[meshIndex];
      // Names and weights are cut or padded to the number of packed targets, with an empty name
      // and weight 0 for those the mesh doesn't list.
      spec.names = Array.from({ length: m.targetCount }, (_, t) => mesh.targetNames[t] ?? '');
      spec.weights = Array.from({ length: m.targetCount }, (_, t) => mesh.weights[t] ?? 0);
      resource.morphTargets = spec;
    }
    doc.resources.set(resource.id, resource);
    geometryIds.set(p, resource.id);
    return resource.id;
  };

  // Reserved before any node is built, because a node may list children that come later in the
  // array. Skins and animation channels use the same table.
  const nodeIds = gltf.nodes.map(() => ids.next());
  gltf.nodes.forEach((node, i) => {
    // A matrix takes precedence over separate parts. Of the parts, the rotation alone goes through
    // the coordinate conversion; translation and scale pass as they are, with the glTF defaults
    // filled in.
    const transform = node.matrix !== undefined
      ? new MatrixTransform(GltfCoordinateConversion.convertTransform(Float32Array.from(node.matrix)))
      : new TrsTransform(
        Float32Array.from(node.translation ?? [0, 0, 0]),
        GltfCoordinateConversion.convertRotation(Float32Array.from(node.rotation ?? [0, 0, 0, 1])),
        Float32Array.from(node.scale ?? [1, 1, 1]),
      );
    const spec = new NodeSpec(nodeIds[i], transform);
    spec.name = resolveGltfNodeName(node.name, i);
    spec.children = node.children.map((c) => nodeIds[c]);
    if (node.mesh !== undefined && gltf.meshes[node.mesh] !== undefined) {
      // Decided by the node, not by the mesh: without a skin on the node the unskinned form is
      // used, even if the mesh has joint data.
      const skinned = node.skin !== undefined;
      const primitives: PropertyValue[] = [];
      gltf.meshes[node.mesh].primitives.forEach((primitive, k) => {
        const g = geometry(node.mesh!, skinned, k);
        // A dropped primitive leaves no gap, so positions in this list can differ from glTF's: if
        // primitive 0 is dropped, glTF's primitive 1 is stored first. Returning here also avoids
        // creating a material that only the dropped primitive would use.
        if (g === null) return;
        primitives.push(new MapValue(new Map<string, PropertyValue>([
          ['geometry', new ResourceRefValue(g)],
          ['material', new ResourceRefValue(material(primitive.material))],
        ])));
      });
      // A mesh with no usable primitive leaves its node in place without a component, so children,
      // joints and animations still find it.
      if (primitives.length > 0) spec.components.push(new ComponentSpec('mesh', new Map([['primitives', new ListValue(primitives)]])));
    }
    // Nodes outside the chosen scene are stored as well. Whether a node hangs in the tree depends
    // on the top node's children and theirs.
    doc.nodes.set(spec.id, spec);
  });

  // The Z mirror the runtime importer puts on its root, as the one top node.
  const top = new NodeSpec(ids.next(), new MatrixTransform(new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1])));
  top.name = 'gltf';
  // With no scene, or an index past the end, the top node simply has no children.
  if (sceneIndex !== null && sceneIndex < gltf.scenes.length) top.children = gltf.scenes[sceneIndex].nodes.map((n) => nodeIds[n]);
  doc.nodes.set(top.id, top);
  doc.roots.push(top.id);

  // Runs after the nodes are stored, since it looks them up to set their skin.
  gltf.skins.forEach((skin) => {
    // Without stored matrices each joint gets an identity, the glTF default: three joints give 48
    // floats.
    const matrices = skin.inverseBindMatrices === undefined
      ? new Float32Array(skin.joints.flatMap(() => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]))
      : GltfCoordinateConversion.convertMatrices(readAccessorAsFloat32(gltf.accessors[skin.inverseBindMatrices], gltf.bufferViews, bytes));
    const spec = new SkinSpec(ids.next(), floats(matrices, 'matrices'));
    // Joints and matrices are matched by position, so the joint order must stay as the file has
    // it.
    spec.joints = skin.joints.map((j) => nodeIds[j]);
    doc.skins.set(spec.id, spec);
    gltf.nodes.forEach((node, i) => {
      if (node.skin !== undefined && gltf.skins[node.skin] === skin) doc.nodes.get(nodeIds[i])!.skin = spec.id;
    });
  });

  for (const animation of gltf.animations) {
    const spec = new AnimationSpec(ids.next());
    spec.name = animation.name ?? '';
    for (const channel of animation.channels) {
      const sampler = animation.samplers[channel.sampler];
      // Skips a channel with no target node, a missing sampler or a path outside the four known
      // ones. An animation that loses all its channels this way is still stored, empty.
      if (channel.node === undefined || sampler === undefined || !_animationPaths.has(channel.path)) continue;
      const times = readAccessorAsFloat32(gltf.accessors[sampler.input], gltf.bufferViews, bytes);
      const values = readAccessorAsFloat32(gltf.accessors[sampler.output], gltf.bufferViews, bytes);
      const cubic = sampler.interpolation === 'CUBICSPLINE';
      // Floats per key. For weights it has to be worked out from the lengths, and a cubic sampler
      // stores three values per key, two of them tangents: 10 keys with 60 floats are 6 targets
      // when linear but 60 / (10 * 3) = 2 when cubic. With no keys it is 0, which avoids dividing
      // by zero.
      const k = channel.path === 'rotation' ? 4
        : channel.path === 'weights' ? (times.length === 0 ? 0 : Math.floor(values.length / (times.length * (cubic ? 3 : 1))))
          : 3;
      let keyTimes = times;
      let keys = GltfCoordinateConversion.convertAnimationValues(selectGltfKeyframeValues(values, k, cubic), channel.path);
      // The channel is given times and values but no interpolation mode, so stepping has to be
      // expressed through extra keys. The outer parentheses are needed, as a statement starting
      // with a brace would be read as a block.
      if (sampler.interpolation === 'STEP') ({ times: keyTimes, values: keys } = linearKeysOfStep(times, keys, k));
      const c = new AnimationChannelSpec(nodeIds[channel.node], channel.path as AnimationProperty, floats(keyTimes), floats(keys));
      // The same naming call as for the node itself, so the channel's target name agrees with the
      // node's, including for unnamed nodes.
      c.targetName = resolveGltfNodeName(gltf.nodes[channel.node].name, channel.node);
      spec.channels.push(c);
    }
    doc.animations.set(spec.id, spec);
  }
  // Set by the presence of skins in the file, whether or not a node uses one.
  if (gltf.skins.length > 0) doc.featuresUsed.add('skinning');
  return doc;
}

/** The 32-bit float just below `t`. */
function _floatBelow(t: number): number {
  // Both arrays look at the same four bytes. Among floats of one sign, neighbours have
  // neighbouring bit patterns, so one integer step moves to the next float: 1 is 0x3f800000, and
  // one less gives about 0.99999994.
  const f = new Float32Array([t]);
  const bits = new Int32Array(f.buffer);
  // Zero needs its own case: taking one from its all-zero bits would give a NaN pattern. Negative
  // zero compares equal and lands here too.
  if (f[0] === 0) {
    bits[0] = 0x80000001; // the smallest negative float
  } else if (f[0] > 0) {
    bits[0]--;
  } else {
    // For a negative number, larger bits mean a larger magnitude, so counting up goes down in
    // value.
    bits[0]++;
  }
  return f[0];
}

/**
 * Step keys as linear keys: before every key after the first, the previous
 * value is repeated at the float just below the key's time. Between keys the
 * value then holds, and at a key's own time the key's value answers, as a
 * step channel plays; only the one-float gap below each key blends.
 */
export function linearKeysOfStep(times: Float32Array, values: Float32Array, k: number): { times: Float32Array; values: Float32Array } {
  // Uses just the keys that have both a time and a full set of values. A `k` of 0, as for weights
  // without keys, gives empty arrays.
  const n = k > 0 ? Math.min(times.length, Math.floor(values.length / k)) : 0;
  const outTimes: number[] = [];
  const outValues: number[] = [];
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      const below = _floatBelow(times[i]);
      // Skips the extra key when it would fall before the previous one, as with two keys at the
      // same time, so it never makes the times run backwards. Normally it is kept: times 0, 1 with
      // values 5, 9 become times 0, 0.99999994, 1 with values 5, 5, 9.
      if (below >= times[i - 1]) {
        outTimes.push(below);
        for (let c = 0; c < k; c++) outValues.push(values[(i - 1) * k + c]);
      }
    }
    outTimes.push(times[i]);
    for (let c = 0; c < k; c++) outValues.push(values[i * k + c]);
  }
  // The times already are exact 32-bit floats, so storing them here doesn't round the lowered ones
  // back up onto their key.
  return { times: new Float32Array(outTimes), values: new Float32Array(outValues) };
}

const _ktx2Signature = [0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a];

/** An image payload's format: "ktx2" by type or signature, else the image type's subtype ("png", "jpeg", …). */
function _imageFormat(bytes: Uint8Array, mimeType: string | undefined): string {
  // The signature counts even against a declared type, so KTX2 data labelled "image/png" is still
  // reported as ktx2.
  if (mimeType === 'image/ktx2' || _ktx2Signature.every((b, i) => bytes[i] === b)) return 'ktx2';
  if (mimeType !== undefined) return mimeType.replace('image/', '');
  // Reached only without a declared type. PNG and JPEG are told by their leading bytes, and
  // anything else falls through to "png".
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  return 'png';
}

/**
 * Missing channels count as 1, so an empty list gives white. Alpha is fixed at 1.
 */
function _rgb1(numbers: readonly number[]): ColorValue {
  return new ColorValue(numbers[0] ?? 1, numbers[1] ?? 1, numbers[2] ?? 1, 1);
}

/**
 * Lets the functions below reach the converter's texture cache without seeing the document. Null
 * means there is no texture to refer to.
 */
type _TextureOf = (index: number | undefined) => LocalId | null;

/**
 * A texture slot: `<slot>Texture` when the image could be carried, and
 * `<slot>TextureTransform` when the glTF reference moves the texture or reads
 * another coordinate set (the transform's own set wins, as glTF says).
 */
function _textureSlot(properties: Map<string, PropertyValue>, slot: string, info: GltfTextureInfo | undefined, texture: _TextureOf): void {
  if (info === undefined) return;
  const id = texture(info.index);
  // A missing image drops just this reference; the transform below is still written if the slot
  // has one.
  if (id !== null) properties.set(slot + 'Texture', new ResourceRefValue(id));
  const t = info.transform;
  // A reference with `texCoord` 1 and no transform still gets an entry: offset 0, 0, scale 1, 1,
  // rotation 0 and set 1. With set 0 and no transform the entry is left out.
  const set = t?.texCoord ?? info.texCoord ?? 0;
  if (t === undefined && set === 0) return;
  properties.set(slot + 'TextureTransform', new MapValue(new Map<string, PropertyValue>([
    ['offset', new Vec2Value(new Float32Array([t?.offset[0] ?? 0, t?.offset[1] ?? 0]))],
    ['scale', new Vec2Value(new Float32Array([t?.scale[0] ?? 1, t?.scale[1] ?? 1]))],
    ['rotation', new DoubleValue(t?.rotation ?? 0)],
    ['texCoord', new IntValue(BigInt(set))],
  ])));
}

/**
 * Fills the property map in a fixed order, which also fixes the order in which new textures get
 * their ids. With no glTF material the map stays empty and the document's defaults apply.
 */
function _material(id: LocalId, material: GltfMaterial | null, texture: _TextureOf): MaterialResource {
  const properties = new Map<string, PropertyValue>();
  if (material === null) return new MaterialResource(id, 'physicallyBased', { properties });
  // Leaves out absent and non-finite numbers, so the document's default stands in for them.
  const number = (key: string, value: number | undefined): void => {
    if (value !== undefined && Number.isFinite(value)) properties.set(key, new DoubleValue(value));
  };
  const slot = (name: string, info: GltfTextureInfo | undefined): void => _textureSlot(properties, name, info, texture);
  const pbr = material.pbrMetallicRoughness;
  const c = pbr?.baseColorFactor ?? [1, 1, 1, 1];
  properties.set('baseColor', new ColorValue(c[0] ?? 1, c[1] ?? 1, c[2] ?? 1, c[3] ?? 1));
  slot('baseColor', pbr?.baseColorTexture);
  properties.set('alphaMode', new StringValue(material.alphaMode === 'MASK' ? 'mask' : material.alphaMode === 'BLEND' ? 'blend' : 'opaque'));
  properties.set('doubleSided', new BoolValue(material.doubleSided));
  // Unlit materials stop here, so textures used only by the lit slots below are never pulled into
  // the document on their account.
  if (material.unlit) return new MaterialResource(id, 'unlit', { name: material.name ?? '', properties });

  // An absent factor is written out as glTF's default of 1, so it doesn't depend on the document's
  // own default.
  number('metallic', pbr?.metallicFactor ?? 1);
  number('roughness', pbr?.roughnessFactor ?? 1);
  slot('metallicRoughness', pbr?.metallicRoughnessTexture);
  slot('normal', material.normalTexture);
  // The scale sits on the texture reference in glTF, so without a normal texture it is undefined
  // and nothing is written.
  number('normalScale', material.normalTexture?.scale);
  slot('occlusion', material.occlusionTexture);
  number('occlusionStrength', material.occlusionTexture?.strength);
  properties.set('emissive', _rgb1(material.emissiveFactor));
  number('emissiveStrength', material.emissiveStrength);
  slot('emissive', material.emissiveTexture);
  number('alphaCutoff', material.alphaCutoff);
  number('ior', material.ior);
  number('dispersion', material.dispersion);

  // Each block below writes nothing when its extension is absent, leaving that whole feature at
  // the document's defaults.
  const { specular, clearcoat, sheen, transmission, diffuseTransmission, volume, iridescence, anisotropy } = material;
  if (specular !== undefined) {
    number('specular', specular.specularFactor);
    properties.set('specularColor', _rgb1(specular.specularColorFactor));
    slot('specular', specular.specularTexture);
    slot('specularColor', specular.specularColorTexture);
  }
  if (clearcoat !== undefined) {
    number('clearcoat', clearcoat.clearcoatFactor);
    number('clearcoatRoughness', clearcoat.clearcoatRoughnessFactor);
    number('clearcoatNormalScale', clearcoat.clearcoatNormalTexture?.scale);
    slot('clearcoat', clearcoat.clearcoatTexture);
    slot('clearcoatRoughness', clearcoat.clearcoatRoughnessTexture);
    slot('clearcoatNormal', clearcoat.clearcoatNormalTexture);
  }
  if (sheen !== undefined) {
    properties.set('sheenColor', _rgb1(sheen.sheenColorFactor));
    number('sheenRoughness', sheen.sheenRoughnessFactor);
    slot('sheenColor', sheen.sheenColorTexture);
    slot('sheenRoughness', sheen.sheenRoughnessTexture);
  }
  if (transmission !== undefined) {
    number('transmission', transmission.transmissionFactor);
    slot('transmission', transmission.transmissionTexture);
  }
  if (diffuseTransmission !== undefined) {
    number('diffuseTransmission', diffuseTransmission.diffuseTransmissionFactor);
    properties.set('diffuseTransmissionColor', _rgb1(diffuseTransmission.diffuseTransmissionColorFactor));
    slot('diffuseTransmission', diffuseTransmission.diffuseTransmissionTexture);
    slot('diffuseTransmissionColor', diffuseTransmission.diffuseTransmissionColorTexture);
  }
  if (volume !== undefined) {
    number('thickness', volume.thicknessFactor);
    // An infinite distance (no attenuation) is the document's default.
    number('attenuationDistance', volume.attenuationDistance);
    properties.set('attenuationColor', _rgb1(volume.attenuationColor));
    slot('thickness', volume.thicknessTexture);
  }
  if (iridescence !== undefined) {
    number('iridescence', iridescence.iridescenceFactor);
    number('iridescenceIor', iridescence.iridescenceIor);
    number('iridescenceThicknessMinimum', iridescence.iridescenceThicknessMinimum);
    number('iridescenceThicknessMaximum', iridescence.iridescenceThicknessMaximum);
    slot('iridescence', iridescence.iridescenceTexture);
    slot('iridescenceThickness', iridescence.iridescenceThicknessTexture);
  }
  if (anisotropy !== undefined) {
    number('anisotropy', anisotropy.anisotropyStrength);
    number('anisotropyRotation', anisotropy.anisotropyRotation);
    slot('anisotropy', anisotropy.anisotropyTexture);
  }
  // Every lit glTF material ends up as "physical", even one that uses none of the extensions.
  return new MaterialResource(id, 'physical', { name: material.name ?? '', properties });
}

/** The `.lumsceneb` bytes of a GLB's scene document. */
export function lumscenebFromGlb(glb: Uint8Array, source: string): Uint8Array {
  // The same GLB bytes with another `source` give different output, because the ids depend on the
  // path.
  return writeLumsceneb(sceneDocumentFromGlb(glb, source));
}
