import { AssetRef } from '../asset_ref';
import { DocumentTypeError } from '../errors';
import type { LocalId } from '../id';
import type { PropertyValue } from '../property_value';
import {
  Attachment,
  ComponentSpec,
  MatrixTransform,
  MemberComponent,
  NodeSpec,
  PrefabInstanceSpec,
  PropertyOverride,
  TrsTransform,
} from '../specs';
import type { TransformSpec } from '../specs';
import { JsonObjectReader } from './json_object_reader';
import { isJsonObject, jsonTypeName } from './json_value';
import type { JsonObject, JsonValue } from './json_value';
import { decodePropertyValue } from './property_json';

// Decoders of a node object and what it holds: transform, components and
// the prefab instance with its overrides, attachments and member components.
// Ids are parsed, not resolved; instances are expanded later by composition.

export function _decodeNode(id: LocalId, object: JsonObject): NodeSpec {
  const r = new JsonObjectReader(object, 'node');
  const name = r.string('name') ?? '';
  const transform = _decodeTransform(r.requiredObject('transform'));
  const node = new NodeSpec(id, transform);
  node.name = name;
  node.children = r.ids('children');
  node.components = r.objects('components').map(_decodeComponent);
  node.layers = r.integer('layers') ?? 1;
  node.skin = r.id('skin') ?? null;
  const instance = r.object('instance');
  node.instance = instance === undefined ? null : _decodeInstance(instance);
  node.visible = r.boolean('visible') ?? true;
  node.shadowCasting = r.string('shadowCasting') ?? 'on';
  node.unknown = r.restOrEmpty();
  return node;
}

/**
 * A transform object: a "matrix" list when present (every other key, "trs"
 * included, is unknown), else the required "trs" object of "t", "r" and "s".
 */
export function _decodeTransform(object: JsonObject): TransformSpec {
  const r = new JsonObjectReader(object, 'transform');
  let transform: TransformSpec;
  // Peek: in the TRS form "matrix" (null) stays among the unknown keys.
  const matrix = object.get('matrix');
  if (matrix !== undefined && matrix !== null) {
    const list = r.list('matrix') as JsonValue[];
    // Every element must be a number, not only the first sixteen.
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (typeof x !== 'number' && typeof x !== 'bigint') {
        throw new DocumentTypeError(`Element ${i} of the transform key "matrix" must be a number, not ${jsonTypeName(x)}.`);
      }
    }
    transform = new MatrixTransform(r.floats('matrix', 16) as Float32Array);
  } else {
    const trs = new JsonObjectReader(r.requiredObject('trs'), 'transform "trs"');
    transform = new TrsTransform(trs.requiredFloats('t', 3), trs.requiredFloats('r', 4), trs.requiredFloats('s', 3));
  }
  transform.unknown = r.restOrEmpty();
  return transform;
}

export function _decodeComponent(object: JsonObject): ComponentSpec {
  const r = new JsonObjectReader(object, 'component');
  const type = r.requiredString('type');
  const component = new ComponentSpec(type, _decodeProperties(r.object('properties') ?? null));
  component.unknown = r.restOrEmpty();
  return component;
}

/** A properties object to an ordered map of values; null gives an empty map. */
export function _decodeProperties(object: JsonValue | null): Map<string, PropertyValue> {
  const properties = new Map<string, PropertyValue>();
  if (object === null) return properties;
  if (!isJsonObject(object)) throw new DocumentTypeError(`A properties value must be an object, not ${jsonTypeName(object)}.`);
  for (const [name, value] of object) properties.set(name, decodePropertyValue(value));
  return properties;
}

export function _decodeInstance(object: JsonObject): PrefabInstanceSpec {
  const r = new JsonObjectReader(object, 'instance');
  const instance = new PrefabInstanceSpec(new AssetRef(r.requiredString('source')));
  instance.load = r.raw('load') === 'lazy' ? 'lazy' : 'eager';
  instance.overrides = r.objects('overrides').map(_decodeOverride);
  instance.attachments = r.objects('attachments').map(_decodeAttachment);
  instance.removedNodes = r.ids('removedNodes');
  instance.addedComponents = r.objects('addedComponents').map(_decodeComponent);
  instance.removedComponentTypes = r.strings('removedComponentTypes');
  instance.memberComponents = r.objects('memberComponents').map(_decodeMemberComponent);
  r.restInto(instance.unknown);
  return instance;
}

export function _decodeOverride(object: JsonObject): PropertyOverride {
  const r = new JsonObjectReader(object, 'override');
  const target = r.requiredId('target');
  const path = r.requiredString('path');
  // A missing value fails like any other malformed property value.
  const override = new PropertyOverride(target, path, decodePropertyValue(r.raw('value') ?? null));
  r.restInto(override.unknown);
  return override;
}

export function _decodeAttachment(object: JsonObject): Attachment {
  const r = new JsonObjectReader(object, 'attachment');
  const attachment = new Attachment(r.requiredId('node'), r.id('parent') ?? null);
  r.restInto(attachment.unknown);
  return attachment;
}

export function _decodeMemberComponent(object: JsonObject): MemberComponent {
  const r = new JsonObjectReader(object, 'member component');
  const member = new MemberComponent(r.requiredId('member'), _decodeComponent(r.requiredObject('component')));
  r.restInto(member.unknown);
  return member;
}
