import { mat4 } from 'wgpu-matrix';
import { DecomposedTransform } from '../animation/decomposed_transform';
import { ImageBasedLightComponent } from '../components/image_based_light_component';
import { MaterialsVariantBinding, MaterialsVariantsComponent } from '../components/materials_variants_component';
import type { Geometry } from '../geometry/geometry';
import type { GlbImportOptions } from '../scene_graph/glb_import_interfaces';
import type { GpuTexture } from '../gpu/gpu_texture';
import { parseGlb } from '../importer/gltf/glb';
import { GltfCoordinateConversion } from '../importer/gltf/coordinate_policy';
import { GltfFormatError } from '../importer/gltf/gltf_format_error';
import { decodeMeshoptBufferViews } from '../importer/gltf/meshopt_decoder';
import { parseGltfJson } from '../importer/gltf/parser';
import { resolveGltfNodeName } from '../importer/gltf/types';
import type { GltfDocument, GltfMesh, GltfNode } from '../importer/gltf/types';
import type { GltfImportWarning } from '../importer/gltf/warnings';
import type { Material } from '../material/material';
import { UnlitMaterial } from '../material/unlit_material';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import { Node } from '../scene_graph/node';
import type { Texture2D } from '../texture/upload/texture2d';
import { buildAnimation } from './animation_builder';
import { geometryFromPacked } from './geometry_from_packed';
import { packPrimitivesOnWorker } from './gltf_packing_client';
import type { PackedMeshes } from './gltf_primitive_packing';
import { normalizeBuffers } from './gltf_resources';
import { buildLightComponent } from './light_builder';
import { buildMaterial } from './material_builder';
import { buildSkin } from './skin_builder';
import { buildTextures, isGltfPlaceholderTexture, resolveGltfImageBytes } from './texture_builder';

// The entry of the runtime glTF import: GLB bytes to a tree of engine nodes.
// One asynchronous sequence on the UI thread, except the reading and packing
// of mesh primitives, which is one background-worker call.

type WarningSink = ((warning: GltfImportWarning) => void) | undefined;

/** The GPU objects an import made, released when it fails so that nothing of it survives. */
class _Created {
  readonly geometries: Geometry[] = [];
  readonly textures: Texture2D[] = [];

  release(): void {
    for (const geometry of this.geometries) geometry.destroy();
    const released = new Set<GpuTexture>();
    for (const texture of this.textures) {
      if (isGltfPlaceholderTexture(texture) || released.has(texture.texture)) continue;
      released.add(texture.texture);
      texture.texture.destroy();
    }
  }
}

function _deliverWarnings(warnings: readonly GltfImportWarning[], onWarning: WarningSink): void {
  for (const warning of warnings) {
    if (onWarning !== undefined) onWarning(warning);
    else console.log('glTF import: ' + warning.message);
  }
}

/**
 * Refuses a node graph that is not a forest before anything is built: a
 * child index outside the node list, a node listed as a child more than once
 * (of one parent or of two), a cycle, or a scene root that is some node's
 * child or listed twice. Attaching such a graph would give a node two
 * parents or recurse forever.
 */
export function checkGltfNodeHierarchy(document: GltfDocument, sceneIndex: number | null): void {
  const nodes = document.nodes;
  const parent = new Int32Array(nodes.length).fill(-1);
  for (let i = 0; i < nodes.length; i++) {
    for (const c of nodes[i].children) {
      if (!Number.isInteger(c) || c < 0 || c >= nodes.length) throw new GltfFormatError(`glTF node child index ${c} out of range`);
      const previous = parent[c];
      if (previous === i) throw new GltfFormatError(`glTF node ${i} lists node ${c} as a child more than once`);
      if (previous >= 0) throw new GltfFormatError(`glTF node ${c} is a child of both node ${previous} and node ${i}`);
      parent[c] = i;
    }
  }
  // Every node has at most one parent now, so following parents from any
  // node either ends at a root or comes back around a cycle.
  const state = new Uint8Array(nodes.length); // 0 unvisited, 1 on the current walk, 2 known to reach a root
  for (let start = 0; start < nodes.length; start++) {
    let n = start;
    while (n >= 0 && state[n] === 0) {
      state[n] = 1;
      n = parent[n];
    }
    if (n >= 0 && state[n] === 1) throw new GltfFormatError(`glTF node hierarchy has a cycle through node ${n}`);
    for (let m = start; m >= 0 && state[m] === 1; m = parent[m]) state[m] = 2;
  }
  if (sceneIndex === null || sceneIndex >= document.scenes.length) return;
  const listed = new Set<number>();
  for (const n of document.scenes[sceneIndex].nodes) {
    if (!Number.isInteger(n) || n < 0 || n >= nodes.length) continue;
    if (parent[n] >= 0) throw new GltfFormatError(`glTF scene ${sceneIndex} lists node ${n}, which is a child of node ${parent[n]}`);
    if (listed.has(n)) throw new GltfFormatError(`glTF scene ${sceneIndex} lists node ${n} more than once`);
    listed.add(n);
  }
}

function _sceneIndex(document: GltfDocument): number | null {
  const scene = document.scene;
  if (scene !== undefined) {
    if (scene < 0) throw new RangeError(`glTF scene index ${scene} is negative`);
    return scene;
  }
  return document.scenes.length > 0 ? 0 : null;
}

function _setTransform(node: Node, gltfNode: GltfNode): void {
  if (gltfNode.matrix !== undefined) {
    node.localTransform = GltfCoordinateConversion.convertTransform(gltfNode.matrix);
    return;
  }
  const t = gltfNode.translation;
  const r = gltfNode.rotation === undefined ? undefined : GltfCoordinateConversion.convertRotation(gltfNode.rotation);
  const s = gltfNode.scale;
  node.setLocalTransformTrs(new DecomposedTransform(
    t === undefined ? [0, 0, 0] : [t[0], t[1], t[2]],
    r === undefined ? [0, 0, 0, 1] : [r[0], r[1], r[2], r[3]],
    s === undefined ? [1, 1, 1] : [s[0], s[1], s[2]],
  ));
}

/** The mesh a node names, checked against the list. */
function _nodeMesh(document: GltfDocument, gltfNode: GltfNode, nodeIndex: number): GltfMesh | undefined {
  const meshIndex = gltfNode.mesh;
  if (meshIndex === undefined) return undefined;
  if (!Number.isInteger(meshIndex) || meshIndex < 0 || meshIndex >= document.meshes.length) {
    throw new RangeError(`glTF node ${nodeIndex} names mesh ${meshIndex}, outside the ${document.meshes.length} meshes`);
  }
  return document.meshes[meshIndex];
}

/**
 * The geometry of every node's mesh primitives, in node order, one per
 * primitive (null for one not packed): each node that draws a mesh gets
 * geometry of its own, skinned when the node is.
 */
function _buildGeometries(document: GltfDocument, packed: PackedMeshes, created: _Created): (Geometry | null)[][] {
  return document.nodes.map((gltfNode, nodeIndex) => {
    const mesh = _nodeMesh(document, gltfNode, nodeIndex);
    if (mesh === undefined) return [];
    const entries = packed[gltfNode.mesh!];
    return mesh.primitives.map((_, p) => {
      const entry = entries[p];
      if (entry === null || entry === undefined) return null;
      const geometry = geometryFromPacked(gltfNode.skin !== undefined ? entry.skinned : entry.unskinned, mesh.weights, mesh.targetNames);
      created.geometries.push(geometry);
      return geometry;
    });
  });
}

function _populateNode(
  document: GltfDocument,
  node: Node,
  nodes: readonly Node[],
  gltfNode: GltfNode,
  nodeIndex: number,
  materials: readonly Material[],
  geometries: readonly (Geometry | null)[],
  variantBindings: MaterialsVariantBinding[],
): void {
  node.name = resolveGltfNodeName(gltfNode.name, nodeIndex);
  _setTransform(node, gltfNode);

  const mesh = _nodeMesh(document, gltfNode, nodeIndex);
  if (mesh !== undefined) {
    const meshIndex = gltfNode.mesh!;
    const primitives: MeshPrimitive[] = [];
    mesh.primitives.forEach((primitive, p) => {
      const geometry = geometries[p];
      if (geometry === null || geometry === undefined) {
        console.log('Skipping mesh primitive with unsupported topology mode ' + primitive.mode);
        return;
      }
      let material: Material;
      if (primitive.material === undefined) {
        material = new UnlitMaterial();
      } else {
        const m = primitive.material;
        if (!Number.isInteger(m) || m < 0 || m >= materials.length) {
          throw new RangeError(`glTF primitive ${p} of mesh ${meshIndex} names material ${m}, outside the ${materials.length} materials`);
        }
        material = materials[m];
      }
      if (primitive.variantMappings.size > 0) {
        const variants = new Map<number, Material>();
        for (const [variant, m] of primitive.variantMappings) {
          if (!Number.isInteger(m) || m < 0 || m >= materials.length) continue;
          variants.set(variant, m === primitive.material ? material : materials[m]);
        }
        variantBindings.push(new MaterialsVariantBinding(node, primitives.length, material, variants));
      }
      primitives.push(new MeshPrimitive(geometry, material));
    });
    if (primitives.length > 0) {
      node.mesh = new Mesh(primitives);
      if (gltfNode.weights !== undefined && node.internalMorphWeights !== null) node.setMorphWeights(gltfNode.weights);
    }
  }

  const lightIndex = gltfNode.light;
  if (lightIndex !== undefined && Number.isInteger(lightIndex) && lightIndex >= 0 && lightIndex < document.punctualLights.length) {
    const component = buildLightComponent(document.punctualLights[lightIndex]);
    if (component !== null) node.addComponent(component);
  }

  // The hierarchy was checked before any node was filled: every child is a
  // valid index with this node as its only parent.
  for (const c of gltfNode.children) node.add(nodes[c]);
}

function _buildImageBasedLight(document: GltfDocument, bytes: Uint8Array, sceneIndex: number | null): ImageBasedLightComponent | null {
  if (sceneIndex === null || sceneIndex >= document.scenes.length) return null;
  const lightIndex = document.scenes[sceneIndex].imageBasedLight;
  if (lightIndex === undefined || lightIndex < 0 || lightIndex >= document.imageBasedLights.length) return null;
  const light = document.imageBasedLights[lightIndex];
  const levels: Uint8Array[][] = [];
  for (const level of light.specularImages) {
    const images: Uint8Array[] = [];
    let complete = true;
    for (const index of level) {
      const imageBytes = resolveGltfImageBytes(document, bytes, index);
      if (imageBytes === null) {
        console.log(`Skipping EXT_lights_image_based specular image ${index}, its bytes could not be sourced.`);
        complete = false;
        continue;
      }
      // Kept with the model, so copied out of the file's bytes, which stay the caller's.
      images.push(imageBytes.slice());
    }
    if (complete) levels.push(images);
  }
  return ImageBasedLightComponent.internal(light.irradianceCoefficients, levels);
}

async function _buildScene(
  document: GltfDocument,
  bytes: Uint8Array,
  sceneIndex: number | null,
  geometries: readonly (Geometry | null)[][],
  textures: readonly Texture2D[],
): Promise<Node> {
  const materials = await Promise.all(document.materials.map((m) => buildMaterial(m, textures)));

  const nodes = document.nodes.map(() => new Node());
  const variantBindings: MaterialsVariantBinding[] = [];
  document.nodes.forEach((gltfNode, i) =>
    _populateNode(document, nodes[i], nodes, gltfNode, i, materials, geometries[i], variantBindings));

  const skins = document.skins.map((s) => buildSkin(document.accessors, bytes, document.bufferViews, nodes, s));
  document.nodes.forEach((gltfNode, i) => {
    const s = gltfNode.skin;
    if (s !== undefined && Number.isInteger(s) && s >= 0 && s < skins.length) nodes[i].skin = skins[s];
  });

  // glTF is right-handed and the engine's view space left-handed: the root's
  // Z mirror is the one change of handedness, and every imported value is
  // used as stored below it.
  const root = new Node({ name: 'root', localTransform: mat4.scaling([1, 1, -1]) });
  root.isAssetRoot = true;
  if (document.variantNames.length > 0) root.addComponent(MaterialsVariantsComponent.internal(document.variantNames, variantBindings));
  const imageBasedLight = _buildImageBasedLight(document, bytes, sceneIndex);
  if (imageBasedLight !== null) root.addComponent(imageBasedLight);
  if (sceneIndex !== null && sceneIndex < document.scenes.length) {
    for (const n of document.scenes[sceneIndex].nodes) {
      if (Number.isInteger(n) && n >= 0 && n < nodes.length) root.add(nodes[n]);
    }
  }
  for (const animation of document.animations) {
    root.animations.push(buildAnimation(document.accessors, bytes, document.bufferViews, nodes, animation));
  }
  console.log(
    `Unpacking glTF (nodes: ${document.nodes.length}, meshes: ${document.meshes.length}, materials: ${document.materials.length}, ` +
      `skins: ${document.skins.length}, animations: ${document.animations.length})`,
  );
  return root;
}

/**
 * Imports a GLB file into a new root node named "root" that mirrors Z and is
 * marked as an asset root. Fails on the first error (container, JSON,
 * external buffer, malformed data URI, index out of range, packing or Draco
 * error, node graph that is not a tree), and then keeps nothing it made.
 * Non-fatal findings go to `onWarning`, or to the console without one.
 */
export async function importGlb(bytes: Uint8Array, options: GlbImportOptions = {}): Promise<Node> {
  const { json, bin } = parseGlb(bytes);
  const parsed = parseGltfJson(json);
  _deliverWarnings(parsed.warnings, options.onWarning);
  const normalized = normalizeBuffers(parsed, bin);
  const { bytes: bufferData, document } = decodeMeshoptBufferViews(normalized.doc, normalized.bufferData);
  const sceneIndex = _sceneIndex(document);
  checkGltfNodeHierarchy(document, sceneIndex);
  const created = new _Created();
  // The images decode and upload while the worker packs the primitives (it
  // reads its own copy of the buffer); the geometry uploads as soon as the
  // worker answers, while images may still be decoding. Decoding takes
  // longer than packing, so it starts first.
  const texturing = buildTextures(document, bufferData, options.maxTextureSize, options.onWarning, created.textures);
  const geometries = packPrimitivesOnWorker(document, bufferData).then((packed) => _buildGeometries(document, packed, created));
  try {
    const [built, textures] = await _bothSettled(geometries, texturing);
    return await _buildScene(document, bufferData, sceneIndex, built, textures);
  } catch (error) {
    created.release();
    throw error;
  }
}

/**
 * Both results once both have settled, else the first one's error: a
 * failure is handled only after the other has finished making what it makes,
 * so that a release afterwards finds all of it.
 */
async function _bothSettled<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
  return [ra.value, rb.value];
}
