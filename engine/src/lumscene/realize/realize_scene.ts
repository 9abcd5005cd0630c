import { LumsceneFormatException } from 'lumscene/errors';
import type { LocalId } from 'lumscene/id';
import { LocalIdMap } from 'lumscene/local_id_map';
import { sceneLog } from 'lumscene/log';
import type { SceneDocument } from 'lumscene/scene_document';
import type { PrefabInstanceSpec, TransformSpec } from 'lumscene/specs';
import { TrsTransform } from 'lumscene/specs';
import { mat4 } from 'wgpu-matrix';
import { DecomposedTransform } from '../../animation/decomposed_transform';
import { ShadowCastingMode } from '../../light/shadow_enums';
import { Node } from '../../scene_graph/node';
import { defaultComponentRegistry } from './builtin_codecs';
import type { LumsceneComponentRegistry } from './component_codec';
import { RealizeContext } from './realize_context';
import type { ResourceRealizer } from './resource_realizer';
import { realizeSkinsAndAnimations } from './skins_and_animations';

// One scene document to a fresh tree of engine nodes: every node first, then
// children and components, then skins and animations. Nothing here waits;
// the resource realizer was preloaded before.

const _nodeIds = new WeakMap<Node, LocalId>(); // "lumscene.nodeId"
const _lazyInstances = new WeakMap<Node, PrefabInstanceSpec>(); // "lumscene.lazyInstance"

/** The node spec id a realized node came from (for this package's tests and tools). */
export function realizedNodeId(node: Node): LocalId | null {
  return _nodeIds.get(node) ?? null;
}

/** The lazy prefab instance a realized node holds unexpanded, or null. */
export function lazyInstanceOf(node: Node): PrefabInstanceSpec | null {
  return _lazyInstances.get(node) ?? null;
}

const _shadowModes: ReadonlySet<string> = new Set(Object.values(ShadowCastingMode));

/** The casting mode of that exact name; any other text is on. */
export function shadowCastingModeFromName(name: string): ShadowCastingMode {
  return _shadowModes.has(name) ? (name as ShadowCastingMode) : ShadowCastingMode.on;
}

export function applyTransformSpec(node: Node, transform: TransformSpec): void {
  if (transform instanceof TrsTransform) {
    // Composed into the node's own local matrix (as a pose is), sparing a
    // second matrix per node; the decomposition is kept as the cache.
    const decomposed = new DecomposedTransform(transform.translation, transform.rotation, transform.scale);
    node.applyAnimatedPose(decomposed.toMatrix4(node.localTransform), decomposed);
  } else {
    node.localTransform = mat4.clone(transform.matrix);
  }
}

/** Whether `candidate` is `node` or one of its ancestors. */
function _isSelfOrAncestor(candidate: Node, node: Node): boolean {
  for (let n: Node | null = node; n !== null; n = n.parent) if (n === candidate) return true;
  return false;
}

/**
 * Realizes `document` into a new tree under a root named "root", marked as
 * an asset root. Every call makes new nodes and components; resources come
 * from `resources`, shared by every realization of the document.
 */
export function realizeSceneAsync(document: SceneDocument, registry: LumsceneComponentRegistry | null, resources: ResourceRealizer): Promise<Node> {
  try {
    return Promise.resolve(realizeScene(document, registry, resources));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The text form of the document id a realized node was made from. */
function _idOf(node: Node): string {
  return _nodeIds.get(node)?.toString() ?? `"${node.name}"`;
}

/** The synchronous body of `realizeSceneAsync`. */
export function realizeScene(document: SceneDocument, registry: LumsceneComponentRegistry | null, resources: ResourceRealizer): Node {
  const codecs = registry ?? defaultComponentRegistry();
  const nodes = new LocalIdMap<Node>();
  const context = new RealizeContext(document, resources, (id) => nodes.get(id) ?? null);

  for (const spec of document.nodes.values()) {
    const node = new Node({ name: spec.name });
    node.layers = spec.layers;
    node.visible = spec.visible;
    node.shadowCasting = shadowCastingModeFromName(spec.shadowCasting);
    _nodeIds.set(node, spec.id);
    applyTransformSpec(node, spec.transform);
    const instance = spec.instance;
    if (instance !== null) {
      if (instance.load === 'lazy') _lazyInstances.set(node, instance);
      else sceneLog(`lumscene: node ${spec.id.toString()} is an unexpanded eager prefab instance; run composeScene (or load via loadScene) before realizing`);
    }
    nodes.set(spec.id, node);
  }

  for (const spec of document.nodes.values()) {
    const node = nodes.get(spec.id)!;
    for (const childId of spec.children) {
      const child = nodes.get(childId);
      if (child === undefined) {
        sceneLog(`lumscene: node ${spec.id.toString()} references missing child ${childId.toString()}`);
        continue;
      }
      // A node has one place in the tree: the scene graph would refuse the
      // second attachment with a bare state error that names no node.
      if (child.parent !== null) {
        throw new LumsceneFormatException(
          `Node ${childId.toString()} is listed as a child of both ${_idOf(child.parent)} and ${spec.id.toString()}`,
        );
      }
      // Child lists that loop back (a node under its own descendant) would
      // make a tree that every walk recurses through without end.
      if (_isSelfOrAncestor(child, node)) {
        throw new LumsceneFormatException(`Node ${spec.id.toString()} lists ${childId.toString()} as a child, which is the node itself or one of its ancestors`);
      }
      node.add(child);
    }
    for (const componentSpec of spec.components) {
      const component = codecs.realize(componentSpec, context);
      if (component === null) {
        sceneLog(`lumscene: no codec for component "${componentSpec.type}"; skipping`);
        continue;
      }
      node.addComponent(component);
    }
  }

  context.runAfterRealize();

  const root = new Node({ name: 'root' });
  root.isAssetRoot = true;
  for (const id of document.roots) {
    const node = nodes.get(id);
    if (node === undefined) {
      sceneLog(`lumscene: missing root node ${id.toString()}`);
      continue;
    }
    if (node.parent === root) throw new LumsceneFormatException(`Root node ${id.toString()} is listed more than once`);
    if (node.parent !== null) throw new LumsceneFormatException(`Root node ${id.toString()} is a child of ${_idOf(node.parent)}`);
    root.add(node);
  }
  realizeSkinsAndAnimations(document, root, nodes);
  return root;
}
