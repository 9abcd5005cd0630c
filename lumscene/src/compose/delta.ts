/*
 * Applies the delta stored on a prefab instance to the composed document, editing its nodes in
 * place. `_applyDelta` finds prefab members through `remapId`, which turns a member's id into the
 * id of its copy, and works in a fixed order: member components, property overrides, node
 * removals, attachments, then the instance node's own component list. Dotted override paths go to
 * `_setProperty`, which hands transform parts to `_setTrs` and deeper component paths to the
 * recursive `_setNestedProperty`. The prefab's content must already be in `document.nodes`, or its
 * targets are not found.
 */
import { LumsceneFormatException } from '../errors';
import type { LocalId } from '../id';
import { sceneLog } from '../log';
import {
  BoolValue,
  IntValue,
  ListValue,
  MapValue,
  Matrix4Value,
  QuaternionValue,
  StringValue,
  Vec3Value,
} from '../property_value';
import type { PropertyValue } from '../property_value';
import type { SceneDocument } from '../scene_document';
import { ComponentSpec, MatrixTransform, TrsTransform } from '../specs';
import type { NodeSpec, PrefabInstanceSpec } from '../specs';
import type { RemapId } from './remap';
import { _remapProperties, _remapValue, identityId } from './remap';
import { decompose } from './transform_math';

// The delta of a prefab instance, applied to the composed document right
// after the prefab's content was copied in. A problem with one change is
// logged and skips only that change. Values taken from the instance are
// copied down to their lists and maps, so that a later override that sets an
// entry inside one never reaches back into the document that was read.

export function _applyDelta(document: SceneDocument, node: NodeSpec, instance: PrefabInstanceSpec, remapId: RemapId): void {
  // Member components go in before the overrides, so an override can reach into a component that
  // was put in here.
  for (const member of instance.memberComponents) {
    const target = document.nodes.get(remapId(member.member));
    if (target === undefined) {
      sceneLog(`lumscene: member component target ${member.member} not found`);
      continue;
    }
    const type = member.component.type;
    // A component of the same type is replaced, not merged: its old properties are gone and the
    // new one goes to the end of the list.
    target.components = target.components.filter((c) => c.type !== type);
    target.components.push(_copyComponent(member.component));
  }
  for (const override of instance.overrides) {
    const target = document.nodes.get(remapId(override.target));
    if (target === undefined) {
      sceneLog(`lumscene: override target ${override.target} not found`);
      continue;
    }
    // With `identityId` the ids inside the value stay as written; the call is made because it
    // rebuilds lists and maps.
    _setProperty(target, override.path, _remapValue(override.value, identityId));
  }
  // Removals follow the overrides, so an override aimed at a node removed here still finds it.
  // They precede the attachments, so an attachment whose parent was removed falls back to the
  // instance node.
  for (const id of instance.removedNodes) _removeNode(document, remapId(id));
  for (const attachment of instance.attachments) {
    const id = attachment.node;
    // The attached node's id is looked up as written, without `remapId`; if the document does not
    // hold it, the attachment is skipped without a log line.
    if (!document.nodes.has(id)) continue;
    const given = attachment.parent === null ? undefined : document.nodes.get(remapId(attachment.parent));
    const parent = given ?? node;
    // Checked before any link is touched. With A above B, attaching A under B finds B below A and
    // throws, and so does attaching A to itself. The exception ends the whole call, unlike the
    // logged problems.
    if (_inSubtree(document, id, parent.id)) {
      throw new LumsceneFormatException(`Attaching ${id} under ${parent.id} would make the node its own ancestor`);
    }
    // The old links go first, from the roots and from the child lists, so that the node ends up
    // under its new parent alone. Nothing here records a node's parent, hence the walk over all
    // nodes.
    _removeFirst(document.roots, id);
    for (const other of document.nodes.values()) _removeFirst(other.children, id);
    parent.children.push(id);
  }
  for (const component of instance.addedComponents) node.components.push(_copyComponent(component));
  // Runs after the additions, so a listed type also drops an added component of that type.
  if (instance.removedComponentTypes.length > 0) {
    const removed = new Set(instance.removedComponentTypes);
    node.components = node.components.filter((c) => !removed.has(c.type));
  }
}

/** Removes a node and its links from the roots and its parent; its own children stay, unattached. */
export function _removeNode(document: SceneDocument, id: LocalId): void {
  document.nodes.delete(id);
  _removeFirst(document.roots, id);
  for (const node of document.nodes.values()) _removeFirst(node.children, id);
}

export function _setProperty(node: NodeSpec, path: string, value: PropertyValue): void {
  const parts = path.split('.');
  const head = parts[0];
  if (parts.length === 1) {
    if (head === 'name' && value instanceof StringValue) {
      node.name = value.value;
      return;
    }
    if (head === 'layers' && value instanceof IntValue) {
      // The value is wrapped to a signed 64-bit integer before it becomes a number: 2^64 - 1 turns
      // into -1. Results beyond 2^53 in size may be rounded.
      node.layers = Number(BigInt.asIntN(64, value.value));
      return;
    }
    if (head === 'visible' && value instanceof BoolValue) {
      node.visible = value.value;
      return;
    }
    if (head === 'shadowCasting' && value instanceof StringValue) {
      node.shadowCasting = value.value;
      return;
    }
  }
  if (parts.length >= 2 && head === 'transform' && parts[1] === 'matrix' && value instanceof Matrix4Value) {
    node.transform = new MatrixTransform(value.value.slice());
    return;
  }
  if (parts.length === 3 && head === 'transform' && parts[1] === 'trs') {
    _setTrs(node, parts[2], value);
    return;
  }
  if (parts.length >= 3 && head === 'components') {
    const type = parts[1];
    const component = node.components.find((c) => c.type === type);
    if (component === undefined) {
      sceneLog(`lumscene: override "${path}" found no "${type}" component`);
      return;
    }
    // A path of three parts sets the property whether or not it exists yet. A longer one only
    // replaces something already there: "components.mesh.slots.2" looks up `slots` and passes
    // ["2"] on as the rest of the path.
    if (parts.length === 3) {
      component.properties.set(parts[2], value);
    } else if (!_setNestedProperty(component.properties.get(parts[2]), parts.slice(3), value)) {
      sceneLog(`lumscene: override "${path}" found no nested property`);
    }
    return;
  }
  sceneLog(`lumscene: unsupported override path "${path}"`);
}

/** Replaces an entry inside a map or list value; true when it did. */
export function _setNestedProperty(current: PropertyValue | undefined, parts: string[], value: PropertyValue): boolean {
  if (current === undefined || parts.length === 0) return false;
  const [part, ...rest] = parts;
  if (current instanceof MapValue) {
    if (rest.length === 0) {
      // A missing key is refused, not added, so a mistyped path ends in the caller's log line
      // instead of a new entry.
      if (!current.entries.has(part)) return false;
      current.entries.set(part, value);
      return true;
    }
    return _setNestedProperty(current.entries.get(part), rest, value);
  }
  if (current instanceof ListValue) {
    // Only plain decimal digits count as an index, so "-1" and "x" are refused. In a list of three
    // items "2" is the last index that works, and "3" fails the length check below.
    if (!/^\d+$/.test(part)) return false;
    const index = Number(part);
    if (index >= current.items.length) return false;
    if (rest.length === 0) {
      current.items[index] = value;
      return true;
    }
    return _setNestedProperty(current.items[index], rest, value);
  }
  return false;
}

/**
 * Changes one of the three transform parts and keeps the other two. A matrix transform is first
 * split by `decompose` and becomes a `TrsTransform`, so any shear in the matrix is lost. The node
 * gets a new transform object because the old one may be shared with the document it was copied
 * from.
 */
export function _setTrs(node: NodeSpec, part: string, value: PropertyValue): void {
  let translation, rotation, scale;
  const transform = node.transform;
  if (transform instanceof TrsTransform) {
    translation = transform.translation.slice();
    rotation = transform.rotation.slice();
    scale = transform.scale.slice();
  } else {
    ({ translation, rotation, scale } = decompose(transform.matrix.slice()));
  }
  if (part === 't' && value instanceof Vec3Value) translation = value.value.slice();
  else if (part === 'r' && value instanceof QuaternionValue) rotation = value.value.slice();
  else if (part === 's' && value instanceof Vec3Value) scale = value.value.slice();
  else {
    // Reached for an unknown part and also for a known part with the wrong kind of value, such as
    // a vector for "r". The node's transform is still the old one at this point.
    sceneLog(`lumscene: bad transform override "trs.${part}"`);
    return;
  }
  node.transform = new TrsTransform(translation, rotation, scale);
}

function _copyComponent(component: ComponentSpec): ComponentSpec {
  return new ComponentSpec(component.type, _remapProperties(component.properties, identityId));
}

function _removeFirst(ids: LocalId[], id: LocalId): void {
  // Ids are objects, so they are compared with `equals`; `indexOf` would miss an equal id held in
  // another object.
  const i = ids.findIndex((x) => x.equals(id));
  if (i >= 0) ids.splice(i, 1);
}

// Whether `id` is `root` or lies below it; each node is visited once, so
// a document that is already cyclic cannot hang the search.
function _inSubtree(document: SceneDocument, root: LocalId, id: LocalId): boolean {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.equals(id)) return true;
    if (seen.has(current.key)) continue;
    seen.add(current.key);
    const node = document.nodes.get(current);
    if (node !== undefined) for (const child of node.children) stack.push(child);
  }
  return false;
}
