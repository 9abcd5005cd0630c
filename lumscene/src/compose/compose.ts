/*
 * Expands eager prefab instances into a new document, working from the inside out. `_compose`
 * copies the document, then `_expandInstance` composes the prefab recursively, maps its ids,
 * copies its content in and finally applies the instance's delta. The `visiting` set is shared
 * along the recursion and holds the keys of the prefabs being composed, which is how cycles are
 * found. The asynchronous entry point loads the prefabs first and then runs the same synchronous
 * path.
 */
import type { AssetRef } from '../asset_ref';
import { LumsceneFormatException } from '../errors';
import type { LocalId } from '../id';
import { IdAllocator, secureRandomBelow } from '../id_allocator';
import type { RandomBelow } from '../id_allocator';
import { LocalIdMap } from '../local_id_map';
import { sceneLog } from '../log';
import { LUMSCENE_VERSION, SceneDocument } from '../scene_document';
import { MatrixTransform } from '../specs';
import type { NodeSpec } from '../specs';
import { _applyDelta } from './delta';
import { _instanceId, _sharedId } from './hashed_id';
import {
  _copyStage,
  _remapAnimation,
  _remapComponent,
  _remapNode,
  _remapPayload,
  _remapResource,
  _remapSkin,
  identityId,
} from './remap';
import { isIdentity, multiply, transformMatrix } from './transform_math';

/** Gives the document of a prefab by its reference. */
export type PrefabResolver = (source: AssetRef) => SceneDocument;
/**
 * A rejected promise passes through `composeSceneAsync` unchanged and ends the composition.
 */
export type PrefabLoader = (source: AssetRef) => Promise<SceneDocument>;

/**
 * Loads every prefab an eager instance names, following eager instances
 * inside loaded prefabs, one load at a time and each key once, then
 * composes on the caller's thread.
 */
export async function composeSceneAsync(doc: SceneDocument, load: PrefabLoader, random: RandomBelow = secureRandomBelow): Promise<SceneDocument> {
  const loaded = new Map<string, SceneDocument>();
  const stack = _eagerSources(doc);
  while (stack.length > 0) {
    const source = stack.pop()!;
    // The same key can be on the stack several times, so it is checked when taken off. This also
    // ends the walk for prefabs that refer to themselves.
    if (loaded.has(source.key)) continue;
    const prefab = await load(source);
    loaded.set(source.key, prefab);
    stack.push(..._eagerSources(prefab));
  }
  return composeScene(
    doc,
    (source) => {
      const prefab = loaded.get(source.key);
      if (prefab === undefined) throw new LumsceneFormatException(`Unresolved prefab "${source.key}"`);
      return prefab;
    },
    random,
  );
}

/**
 * Expands every eager prefab instance of a document into one self-contained
 * document; lazy instances stay. The input documents are never changed. A
 * document without eager instances is returned as it is.
 */
export function composeScene(doc: SceneDocument, resolve: PrefabResolver, random: RandomBelow = secureRandomBelow): SceneDocument {
  return _compose(doc, resolve, new Set(), random);
}

function _eagerSources(doc: SceneDocument): AssetRef[] {
  const sources: AssetRef[] = [];
  for (const node of doc.nodes.values()) if (node.instance !== null && node.instance.load === 'eager') sources.push(node.instance.source);
  return sources;
}

function _compose(doc: SceneDocument, resolve: PrefabResolver, visiting: Set<string>, random: RandomBelow): SceneDocument {
  // The result can be the input itself, so the caller must treat it as read-only;
  // `_expandInstance` only copies from it.
  if (_eagerSources(doc).length === 0) return doc;
  const out = new SceneDocument(IdAllocator.fresh(doc.usedSessions, random), doc.documentId, _copyStage(doc.stage));
  out.version = LUMSCENE_VERSION;
  out.generator = doc.generator;
  out.featuresUsed = new Set(doc.featuresUsed);
  out.featuresRequired = new Set(doc.featuresRequired);
  // `identityId` keeps the ids while the remap functions build the copies that expansion then
  // changes in place of the input's specs.
  for (const [id, resource] of doc.resources) out.resources.set(id, _remapResource(resource, identityId));
  for (const [id, payload] of doc.payloads) out.payloads.set(id, _remapPayload(payload, identityId));
  for (const [id, skin] of doc.skins) out.skins.set(id, _remapSkin(skin, identityId));
  for (const [id, animation] of doc.animations) out.animations.set(id, _remapAnimation(animation, identityId));
  for (const [id, node] of doc.nodes) out.nodes.set(id, _remapNode(node, identityId, true));
  out.roots = [...doc.roots];
  // The instances are listed before the first expansion, because each expansion adds nodes to
  // `out.nodes`.
  const instances: NodeSpec[] = [];
  for (const node of out.nodes.values()) if (node.instance !== null && node.instance.load === 'eager') instances.push(node);
  for (const node of instances) _expandInstance(out, node, resolve, visiting, random);
  return out;
}

/**
 * Changes `doc` and `node` in place, so both must belong to the copy made by `_compose`.
 */
function _expandInstance(doc: SceneDocument, node: NodeSpec, resolve: PrefabResolver, visiting: Set<string>, random: RandomBelow): void {
  const instance = node.instance!;
  // Cleared before the cycle check, so a skipped instance also ends up as an ordinary node.
  node.instance = null;
  const key = instance.source.key;
  // The set holds the keys on the current path, not all keys seen: two sibling instances of one
  // prefab are both expanded, while a prefab inside itself is skipped.
  if (visiting.has(key)) {
    sceneLog(`lumscene: cyclic prefab reference to "${key}"; skipping`);
    return;
  }
  visiting.add(key);
  let prefab: SceneDocument;
  try {
    prefab = _compose(resolve(instance.source), resolve, visiting, random);
  } finally {
    // The key is removed even when resolving or composing throws, and its removal lets the next
    // sibling use the same prefab.
    visiting.delete(key);
  }
  const singleRoot = prefab.roots.length === 1 ? prefab.roots[0] : null;

  // The map is filled before anything is copied, because a reference can name a node or resource
  // that comes later in the prefab.
  const ids = new LocalIdMap<LocalId>();
  for (const id of prefab.nodes.keys()) ids.set(id, singleRoot !== null && id.equals(singleRoot) ? node.id : _instanceId(node.id, id));
  for (const id of prefab.skins.keys()) ids.set(id, _instanceId(node.id, id));
  for (const id of prefab.animations.keys()) ids.set(id, _instanceId(node.id, id));
  // Shared ids leave out the instance node, so all instances of a prefab agree on them and its
  // resources and payloads are stored once.
  for (const id of prefab.resources.keys()) ids.set(id, _sharedId(prefab.documentId, id));
  for (const id of prefab.payloads.keys()) ids.set(id, _sharedId(prefab.documentId, id));
  // An id the prefab does not define stays as it is, which lets a delta name nodes of the
  // instancing document.
  const remapId = (id: LocalId): LocalId => ids.get(id) ?? id;

  for (const [id, resource] of prefab.resources) {
    const mapped = remapId(id);
    if (!doc.resources.has(mapped)) doc.resources.set(mapped, _remapResource(resource, remapId));
  }
  for (const [id, payload] of prefab.payloads) {
    const mapped = remapId(id);
    if (!doc.payloads.has(mapped)) doc.payloads.set(mapped, _remapPayload(payload, remapId));
  }
  for (const [id, skin] of prefab.skins) doc.skins.set(remapId(id), _remapSkin(skin, remapId));
  for (const [id, animation] of prefab.animations) doc.animations.set(remapId(id), _remapAnimation(animation, remapId));

  for (const [id, member] of prefab.nodes) {
    if (singleRoot !== null && id.equals(singleRoot)) {
      _mergeRoot(node, member, remapId);
    } else {
      // Eager instances in the prefab were already expanded by `_compose`, so an instance still
      // present here is lazy and is kept for later.
      const keepLazy = member.instance !== null && member.instance.load === 'lazy';
      doc.nodes.set(remapId(id), _remapNode(member, remapId, keepLazy));
    }
  }
  // Without a single root, the roots go after the node's own children; a prefab with no roots adds
  // none.
  if (singleRoot === null) for (const root of prefab.roots) node.children.push(remapId(root));
  // Runs last, because the delta looks up members by their mapped ids and they have to be in `doc`
  // by then.
  _applyDelta(doc, node, instance, remapId);
}

// The prefab's single root becomes the instance node itself: its name when
// the node has none, its transform after the node's, its components,
// children and skin. Its layers, visibility and shadow mode are not taken.
function _mergeRoot(node: NodeSpec, root: NodeSpec, remapId: (id: LocalId) => LocalId): void {
  if (node.name === '') node.name = root.name;
  const rootMatrix = transformMatrix(root.transform);
  // The node's matrix is on the left, so the root's transform acts within the node's space. An
  // identity root is skipped, which keeps the node's transform in its TRS form.
  if (!isIdentity(rootMatrix)) node.transform = new MatrixTransform(multiply(transformMatrix(node.transform), rootMatrix));
  for (const component of root.components) node.components.push(_remapComponent(component, remapId));
  for (const child of root.children) node.children.push(remapId(child));
  // A skin already set on the node wins over the root's.
  if (node.skin === null && root.skin !== null) node.skin = remapId(root.skin);
}
