import { createHash } from 'node:crypto';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { DocumentId, LocalId } from 'lumscene/id';
import { IdAllocator } from 'lumscene/id_allocator';
import { ColorValue, DoubleValue, ListValue, MapValue, ResourceRefValue, StringValue, BoolValue } from 'lumscene/property_value';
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
import type { GltfMaterial } from 'lumora/importer/gltf/material_types';
import type { GltfDocument } from 'lumora/importer/gltf/types';
import { resolveGltfNodeName } from 'lumora/importer/gltf/types';
import { normalizeBuffers } from 'lumora/runtime_importer/gltf_resources';
import { packDocumentPrimitives, packingDocumentOf } from 'lumora/runtime_importer/gltf_primitive_packing';
import { checkGltfNodeHierarchy } from 'lumora/runtime_importer/runtime_importer';
import { resolveGltfImageBytes } from 'lumora/runtime_importer/texture_builder';

// A GLB model as a scene document, for the build step: one node per glTF
// node under a top node that mirrors Z (glTF is right-handed, the engine's
// view space left-handed, exactly as the runtime importer roots a model),
// interleaved vertex payloads in the engine's layouts, morph deltas, skins
// with their inverse bind matrices and animations as keyframe payloads.
// Identical input gives identical bytes: ids come from a hash of the source.

const _animationPaths: ReadonlySet<string> = new Set(['translation', 'rotation', 'scale', 'weights']);

class _Ids {
  private _counter = 1;
  constructor(readonly session: number) {}
  next(): LocalId {
    return new LocalId(this.session, this._counter++);
  }
}

function _floatBytes(floats: Float32Array): Uint8Array {
  return new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
}

function _sceneIndex(document: GltfDocument): number | null {
  if (document.scenes.length === 0) return null;
  return document.scene ?? 0;
}

/** The scene document of a GLB; `source` (its asset path) seeds the ids. */
export function sceneDocumentFromGlb(glb: Uint8Array, source: string): SceneDocument {
  const { json, bin } = parseGlb(glb);
  const parsed = parseGltfJson(json);
  const normalized = normalizeBuffers(parsed, bin);
  const { bytes, document: gltf } = decodeMeshoptBufferViews(normalized.doc, normalized.bufferData);
  const sceneIndex = _sceneIndex(gltf);
  checkGltfNodeHierarchy(gltf, sceneIndex);
  const packed = packDocumentPrimitives({ doc: packingDocumentOf(gltf), bufferData: bytes });

  const hash = createHash('sha256').update(source).digest();
  const ids = new _Ids(hash.readUInt32LE(16));
  const doc = new SceneDocument(new IdAllocator(hash.readUInt32LE(20)), new DocumentId(new Uint8Array(hash.subarray(0, 16))), new StageMetadata());
  doc.generator = 'vesperine-tools glb scene generator';
  const payload = (data: Uint8Array, encoding: PayloadEncoding, fields: Partial<Pick<PayloadSpec, 'layout' | 'format'>> = {}): LocalId => {
    const spec = new PayloadSpec(ids.next(), encoding);
    Object.assign(spec, fields);
    spec.data = data.slice();
    spec.length = data.byteLength;
    doc.payloads.set(spec.id, spec);
    return spec.id;
  };
  const floats = (values: Float32Array, encoding: PayloadEncoding = 'floats'): LocalId => payload(_floatBytes(values), encoding);

  // Textures and materials, each once, by glTF index.
  const textureIds = new Map<number, LocalId>();
  const texture = (index: number | undefined): LocalId | null => {
    if (index === undefined) return null;
    const known = textureIds.get(index);
    if (known !== undefined) return known;
    const image = gltf.textures[index]?.source;
    const imageBytes = image === undefined ? null : resolveGltfImageBytes(gltf, bytes, image);
    if (imageBytes === null) return null;
    const mime = gltf.images[image!].mimeType ?? 'image/png';
    const resource = new TextureResource(ids.next(), { payload: payload(imageBytes, 'image', { format: mime.replace('image/', '') }) });
    doc.resources.set(resource.id, resource);
    textureIds.set(index, resource.id);
    return resource.id;
  };
  const materialIds = new Map<number, LocalId>();
  const material = (index: number | undefined): LocalId => {
    const key = index ?? -1;
    const known = materialIds.get(key);
    if (known !== undefined) return known;
    const resource = _material(ids.next(), index === undefined ? null : gltf.materials[index], texture);
    doc.resources.set(resource.id, resource);
    materialIds.set(key, resource.id);
    return resource.id;
  };

  // Geometry per packed primitive, skinned and unskinned forms apart.
  const geometryIds = new Map<object, LocalId>();
  const geometry = (meshIndex: number, skinned: boolean, primitiveIndex: number): LocalId | null => {
    const pair = packed[meshIndex]?.[primitiveIndex];
    if (pair === null || pair === undefined) return null;
    const p = skinned ? pair.skinned : pair.unskinned;
    const known = geometryIds.get(p);
    if (known !== undefined) return known;
    const resource = new GeometryResource(ids.next(), {
      vertices: payload(p.vertexData, 'vertexBuffer', { layout: p.skinned ? 'skinned_uv1_tangent' : 'unskinned_uv1_tangent' }),
      indices: p.indexData.byteLength === 0 ? null : payload(p.indexData, 'indexBuffer', { format: p.uses32BitIndices ? 'uint32' : 'uint16' }),
    });
    const m = p.morphTargets;
    if (m !== undefined) {
      const blocks = [m.positionDeltas, m.normalDeltas, m.tangentDeltas].filter((b): b is Float32Array => b !== undefined);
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
      spec.names = Array.from({ length: m.targetCount }, (_, t) => mesh.targetNames[t] ?? '');
      spec.weights = Array.from({ length: m.targetCount }, (_, t) => mesh.weights[t] ?? 0);
      resource.morphTargets = spec;
    }
    doc.resources.set(resource.id, resource);
    geometryIds.set(p, resource.id);
    return resource.id;
  };

  const nodeIds = gltf.nodes.map(() => ids.next());
  gltf.nodes.forEach((node, i) => {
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
      const skinned = node.skin !== undefined;
      const primitives: PropertyValue[] = [];
      gltf.meshes[node.mesh].primitives.forEach((primitive, k) => {
        const g = geometry(node.mesh!, skinned, k);
        if (g === null) return;
        primitives.push(new MapValue(new Map<string, PropertyValue>([
          ['geometry', new ResourceRefValue(g)],
          ['material', new ResourceRefValue(material(primitive.material))],
        ])));
      });
      if (primitives.length > 0) spec.components.push(new ComponentSpec('mesh', new Map([['primitives', new ListValue(primitives)]])));
    }
    doc.nodes.set(spec.id, spec);
  });

  // The Z mirror the runtime importer puts on its root, as the one top node.
  const top = new NodeSpec(ids.next(), new MatrixTransform(new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1])));
  top.name = 'gltf';
  if (sceneIndex !== null && sceneIndex < gltf.scenes.length) top.children = gltf.scenes[sceneIndex].nodes.map((n) => nodeIds[n]);
  doc.nodes.set(top.id, top);
  doc.roots.push(top.id);

  gltf.skins.forEach((skin) => {
    const matrices = skin.inverseBindMatrices === undefined
      ? new Float32Array(skin.joints.flatMap(() => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]))
      : GltfCoordinateConversion.convertMatrices(readAccessorAsFloat32(gltf.accessors[skin.inverseBindMatrices], gltf.bufferViews, bytes));
    const spec = new SkinSpec(ids.next(), floats(matrices, 'matrices'));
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
      if (channel.node === undefined || sampler === undefined || !_animationPaths.has(channel.path)) continue;
      if (sampler.interpolation !== 'LINEAR') {
        throw new Error(`${source}: animation "${spec.name}" uses ${sampler.interpolation} interpolation; scene documents hold linear keys only`);
      }
      const times = readAccessorAsFloat32(gltf.accessors[sampler.input], gltf.bufferViews, bytes);
      const values = readAccessorAsFloat32(gltf.accessors[sampler.output], gltf.bufferViews, bytes);
      const k = channel.path === 'rotation' ? 4 : channel.path === 'weights' ? (times.length === 0 ? 0 : Math.floor(values.length / times.length)) : 3;
      const keys = GltfCoordinateConversion.convertAnimationValues(selectGltfKeyframeValues(values, k, false), channel.path);
      const c = new AnimationChannelSpec(nodeIds[channel.node], channel.path as AnimationProperty, floats(times), floats(keys));
      c.targetName = resolveGltfNodeName(gltf.nodes[channel.node].name, channel.node);
      spec.channels.push(c);
    }
    doc.animations.set(spec.id, spec);
  }
  if (gltf.skins.length > 0) doc.featuresUsed.add('skinning');
  return doc;
}

function _material(id: LocalId, material: GltfMaterial | null, texture: (index: number | undefined) => LocalId | null): MaterialResource {
  const properties = new Map<string, PropertyValue>();
  if (material === null) return new MaterialResource(id, 'physicallyBased', { properties });
  const pbr = material.pbrMetallicRoughness;
  const c = pbr?.baseColorFactor ?? [1, 1, 1, 1];
  properties.set('baseColor', new ColorValue(c[0] ?? 1, c[1] ?? 1, c[2] ?? 1, c[3] ?? 1));
  properties.set('metallic', new DoubleValue(pbr?.metallicFactor ?? 1));
  properties.set('roughness', new DoubleValue(pbr?.roughnessFactor ?? 1));
  const base = texture(pbr?.baseColorTexture?.index);
  if (base !== null) properties.set('baseColorTexture', new ResourceRefValue(base));
  const e = material.emissiveFactor;
  properties.set('emissive', new ColorValue(e[0] ?? 0, e[1] ?? 0, e[2] ?? 0, 1));
  properties.set('alphaMode', new StringValue(material.alphaMode === 'MASK' ? 'mask' : material.alphaMode === 'BLEND' ? 'blend' : 'opaque'));
  properties.set('alphaCutoff', new DoubleValue(material.alphaCutoff));
  properties.set('doubleSided', new BoolValue(material.doubleSided));
  return new MaterialResource(id, material.unlit ? 'unlit' : 'physical', { name: material.name ?? '', properties });
}

/** The `.lumsceneb` bytes of a GLB's scene document. */
export function lumscenebFromGlb(glb: Uint8Array, source: string): Uint8Array {
  return writeLumsceneb(sceneDocumentFromGlb(glb, source));
}
