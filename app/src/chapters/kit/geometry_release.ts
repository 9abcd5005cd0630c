import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import type { Node } from 'lumora/scene_graph/node';

type Destroyable = SceneGeometry & { destroy(): void };

const destroyable = (g: SceneGeometry): g is Destroyable => typeof (g as Partial<Destroyable>).destroy === 'function';

/**
 * Destroys the device buffers of every geometry drawn under `root` (its
 * mesh and instanced-mesh components, the whole subtree), each once. WebGPU
 * frees nothing when a scene is dropped, so a chapter calls this for the
 * trees it built when it is disposed. Subtrees in `keep` belong to someone
 * else (a model its loader shares) and are left alone.
 */
export function releaseNodeGeometry(root: Node, keep: ReadonlySet<Node> = new Set()): void {
  const done = new Set<SceneGeometry>();
  const visit = (node: Node): void => {
    if (keep.has(node)) return;
    for (const component of node.meshComponents) {
      for (const primitive of component.mesh.primitives) done.add(primitive.geometry);
    }
    for (const component of node.instancedMeshComponents) done.add(component.instancedMesh.geometry);
    for (const child of node.children) visit(child);
  };
  visit(root);
  for (const geometry of done) if (destroyable(geometry)) geometry.destroy();
}

/**
 * Destroys the joint textures of every skin under `root`, each once: a
 * realized model's skins belong to its tree, not to the template its
 * loader shares, so whoever drops the tree releases them.
 */
export function releaseNodeSkins(root: Node): void {
  const skins = new Set<{ dispose(): void }>();
  const visit = (node: Node): void => {
    if (node.skin !== null) skins.add(node.skin);
    for (const child of node.children) visit(child);
  };
  visit(root);
  for (const skin of skins) skin.dispose();
}
