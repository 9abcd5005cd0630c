// The fuzz target of the runtime GLB import's CPU side: everything the import
// does before it makes GPU objects (container and document, buffers and
// meshopt views, the worker's primitive packing with Draco, the node
// hierarchy, skins, animations, lights, material descriptors and image bytes).
import { Document, NodeIO } from '@gltf-transform/core';
import type { Accessor } from '@gltf-transform/core';
import { KHRDracoMeshCompression } from '@gltf-transform/extensions';
import { dracoEncoderModule } from 'lumora/importer/gltf/draco/testing/draco3d_oracle';
import { DracoFormatError } from 'lumora/importer/gltf/draco/draco_error';
import { sphereMesh } from 'lumora/importer/gltf/draco/testing/test_meshes';
import { parseGlb } from 'lumora/importer/gltf/glb';
import { GltfFormatError } from 'lumora/importer/gltf/gltf_format_error';
import { decodeMeshoptBufferViews } from 'lumora/importer/gltf/meshopt_decoder';
import { parseGltfJson } from 'lumora/importer/gltf/parser';
import { BinWriter, binChunk, glbOf, jsonChunk } from 'lumora/importer/gltf/testing/glb_builder';
import { meshoptSampleGlb } from 'lumora/importer/gltf/testing/meshopt_sample_glb';
import { buildAnimation } from 'lumora/runtime_importer/animation_builder';
import { packDocumentPrimitives, packingDocumentOf } from 'lumora/runtime_importer/gltf_primitive_packing';
import { normalizeBuffers } from 'lumora/runtime_importer/gltf_resources';
import { buildLightComponent } from 'lumora/runtime_importer/light_builder';
import { physicalMaterialDescriptor } from 'lumora/runtime_importer/material_builder';
import { checkGltfNodeHierarchy } from 'lumora/runtime_importer/runtime_importer';
import { buildSkin } from 'lumora/runtime_importer/skin_builder';
import { gltfPlaceholderTexture, resolveGltfImageBytes } from 'lumora/runtime_importer/texture_builder';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { skinnedSampleGlb } from '../scenes/skinned_sample_model';
import { recordingEngine } from './fuzz_engine';
import { isPlatformFault } from './fuzz_target';
import type { FuzzTarget } from './fuzz_target';
import { declaredAccessorElements, mutateGlbJson } from './glb_cases';
import { mutateBytes } from './fuzz_mutation';

/** A sphere with positions, normals and texture coordinates, compressed by the reference Draco encoder. */
async function _dracoGlb(): Promise<Uint8Array> {
  const mesh = sphereMesh(6, 8);
  const n = mesh.numVertices;
  const positions = new Float32Array(3 * n);
  const uvs = new Float32Array(2 * n);
  for (let v = 0; v < n; v++) {
    positions.set([Math.cos(v * 0.9), Math.sin(v * 0.4), v / n - 0.5], 3 * v);
    uvs.set([v / n, ((v * 7) % 11) / 11], 2 * v);
  }
  const doc = new Document();
  const buffer = doc.createBuffer();
  const accessor = (array: Float32Array | Uint32Array, type: 'VEC3' | 'VEC2' | 'SCALAR'): Accessor =>
    doc.createAccessor().setArray(array).setType(type).setBuffer(buffer);
  const primitive = doc.createPrimitive()
    .setAttribute('POSITION', accessor(positions, 'VEC3'))
    .setAttribute('TEXCOORD_0', accessor(uvs, 'VEC2'))
    .setIndices(accessor(Uint32Array.from(mesh.indices), 'SCALAR'));
  doc.createScene().addChild(doc.createNode().setMesh(doc.createMesh().addPrimitive(primitive)));
  doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
    method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER, encodeSpeed: 5, decodeSpeed: 5,
  });
  const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({ 'draco3d.encoder': await dracoEncoderModule() });
  return io.writeBinary(doc);
}

/** Lights, a material with textures, an image in the buffer and a node tree, around one triangle. */
function _sceneGlb(): Uint8Array {
  const bin = new BinWriter();
  const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]);
  const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  const views = [bin.add(positions), bin.add(image)];
  return glbOf([
    jsonChunk({
      asset: { version: '2.0' },
      extensionsUsed: ['KHR_lights_punctual', 'KHR_materials_clearcoat', 'KHR_texture_transform'],
      extensions: { KHR_lights_punctual: { lights: [{ type: 'spot', color: [1, 0.5, 0.2], intensity: 40, spot: { innerConeAngle: 0.2, outerConeAngle: 0.6 } }, { type: 'directional' }] } },
      buffers: [{ byteLength: bin.length }],
      bufferViews: [{ buffer: 0, byteOffset: views[0], byteLength: positions.byteLength }, { buffer: 0, byteOffset: views[1], byteLength: image.byteLength }],
      accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] }],
      images: [{ bufferView: 1, mimeType: 'image/png' }],
      textures: [{ source: 0 }],
      materials: [{
        pbrMetallicRoughness: { baseColorTexture: { index: 0, extensions: { KHR_texture_transform: { offset: [0.5, 0], scale: [2, 2] } } }, metallicFactor: 0.3 },
        extensions: { KHR_materials_clearcoat: { clearcoatFactor: 0.5, clearcoatTexture: { index: 0, texCoord: 1 } } },
        alphaMode: 'MASK',
      }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, material: 0 }] }],
      nodes: [{ children: [1, 2] }, { mesh: 0, extensions: { KHR_lights_punctual: { light: 0 } } }, { extensions: { KHR_lights_punctual: { light: 1 } }, rotation: [0, 0.7071, 0, 0.7071] }],
      scenes: [{ nodes: [0] }],
    }),
    binChunk(bin.bytes()),
  ]);
}

/** What `importGlb` does before it makes GPU objects, in its order. */
function _importCpuSide(bytes: Uint8Array): void {
  const { json, bin } = parseGlb(bytes);
  const normalized = normalizeBuffers(parseGltfJson(json), bin);
  const { bytes: buffer, document } = decodeMeshoptBufferViews(normalized.doc, normalized.bufferData);
  // What the packing worker receives and does.
  packDocumentPrimitives({ doc: packingDocumentOf(document), bufferData: buffer }, () => {});
  const scene = document.scene ?? (document.scenes.length > 0 ? 0 : null);
  checkGltfNodeHierarchy(document, scene);
  const nodes = document.nodes.map(() => new Node());
  for (const skin of document.skins) buildSkin(document.accessors, buffer, document.bufferViews, nodes, skin);
  for (const animation of document.animations) buildAnimation(document.accessors, buffer, document.bufferViews, nodes, animation);
  for (const light of document.punctualLights) buildLightComponent(light);
  const textures = document.textures.map(() => _placeholder!);
  for (const material of document.materials) physicalMaterialDescriptor(material, textures);
  for (let i = 0; i < document.images.length; i++) resolveGltfImageBytes(document, buffer, i, { onMessage: () => {} });
}

let _seeds: Uint8Array[] | null = null;
let _placeholder: Texture2D | null = null;

export const glbImportTarget: FuzzTarget<Uint8Array> = {
  name: 'runtime GLB import (CPU side)',
  async prepare() {
    await recordingEngine();
    _placeholder ??= await gltfPlaceholderTexture();
    _seeds ??= [await skinnedSampleGlb(), await _dracoGlb(), meshoptSampleGlb(), _sceneGlb()];
  },
  seeds: () => _seeds!,
  mutate: (seed, next) => (next() < 0.5 ? mutateBytes(seed, next, 400) : mutateGlbJson(seed, next)),
  decode(bytes) {
    // The import reports what it skips on the console; a long run would print it all.
    const log = console.log;
    console.log = () => {};
    try {
      _importCpuSide(bytes);
    } finally {
      console.log = log;
    }
  },
  isOwnError: (error) =>
    error instanceof GltfFormatError || error instanceof DracoFormatError ||
    ((error instanceof TypeError || error instanceof RangeError) && !isPlatformFault(error)),
  // Buffers expand at most 64-fold through meshopt, Draco streams as their
  // own target bounds them by their bytes (about 2200 a byte); every declared
  // element is read as up to 16 floats and packed as 26, de-indexing
  // included, and animations and skins read them once more.
  outputBound: (bytes) => (64 + 2200) * bytes.length + 2 * 4 * 42 * 3 * declaredAccessorElements(bytes),
};
