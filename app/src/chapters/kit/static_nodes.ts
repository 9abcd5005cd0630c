import { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { uploadPacked } from './background_build';
import type { InstancingScene } from './organic_batch';
import type { PackedGeometry } from './packed_geometry';
import type { BatchMaterial, ToolkitScene } from './quad_batch';

// Geometry made ahead (in a worker or in time slices) hung on nodes the way
// the collectors hang their own: `QuadBatch.addTo` and `OrganicBatch.addTo`
// for meshes, `OrganicBatch.addInstances` for instanced ones. A mesh may come
// packed, to be uploaded here, or already uploaded (a few megabytes a task,
// `uploadPackedInSlices`), so that hanging it holds the thread only briefly.

/** Static geometry as a builder hands it over: packed on the CPU, or already on the device. */
export type StaticMesh = PackedGeometry | UnskinnedGeometry;

/** The mesh on the device, uploading it when it is still packed. */
export function staticGeometry(mesh: StaticMesh): UnskinnedGeometry {
  return mesh instanceof UnskinnedGeometry ? mesh : uploadPacked(mesh);
}

/** One static mesh node per geometry under the scene's root, in order; the material becomes double-sided. */
export function addStaticMeshes(scene: ToolkitScene, meshes: readonly StaticMesh[], material: BatchMaterial,
  options: { staticShadows?: boolean } = {}): Node[] {
  material.doubleSided = true;
  return meshes.map((mesh) => {
    const node = new Node({ mesh: new Mesh(staticGeometry(mesh), material) });
    node.staticShadows = options.staticShadows ?? false;
    scene.add(node);
    return node;
  });
}

/**
 * One node per geometry under the scene's root, drawing it once per
 * column-major 4 × 4 transform of `transforms` (16 floats each); the
 * material becomes double-sided.
 */
export function addStaticInstances(scene: InstancingScene, meshes: readonly StaticMesh[], material: BatchMaterial,
  transforms: Float32Array): Node[] {
  if (transforms.length % 16 !== 0) throw new RangeError(`Instance transforms come 16 floats each; got ${transforms.length} floats.`);
  material.doubleSided = true;
  return meshes.map((m) => {
    const mesh = new InstancedMesh(staticGeometry(m), material);
    for (let o = 0; o < transforms.length; o += 16) mesh.addInstance(transforms.subarray(o, o + 16));
    const node = new Node();
    node.addComponent(new InstancedMeshComponent(mesh));
    scene.root.add(node);
    return node;
  });
}
