/*
 * Checks the changes an instance makes to its prefab's members: overrides, member components,
 * added and removed components, removed nodes and attachments. The first suite calls
 * `_setProperty` directly on a hand-built node, and the second goes through `composeScene`, so ids
 * are mapped before the delta runs. Targets that cannot be found are mostly logged and skipped, so
 * many tests compare the collected `logs` as well as the resulting document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetRef } from '../asset_ref';
import { LumsceneFormatException } from '../errors';
import { LocalId } from '../id';
import { readLumscene } from '../json/lumscene_json';
import { writeLumscene } from '../json/lumscene_writer';
import { setSceneLogHandler } from '../log';
import { DoubleValue, IntValue, ListValue, MapValue, Matrix4Value, StringValue, Vec3Value } from '../property_value';
import type { PropertyValue } from '../property_value';
import type { SceneDocument } from '../scene_document';
import { ComponentSpec, MatrixTransform, NodeSpec, TrsTransform } from '../specs';
import { DOC_ID, tok } from '../testing/fixture_documents';
import { composeScene } from './compose';
import { _setProperty } from './delta';
import { _instanceId } from './hashed_id';

const TRS = '{"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}';
/**
 * `INST` carries the instance; `OTHER` and its child belong to the instancing document, so their
 * ids are not hashed and attachments can name them directly.
 */
const INST = tok(1, 1);
const OTHER = tok(1, 2);
const OTHER_CHILD = tok(1, 3);
const M1 = tok(9, 1);
const M2 = tok(9, 2);
const M3 = tok(9, 3);

// Prefab: two roots M1 (with child M3) and M2; M2 holds two colliders.
const PREFAB = `{"lumscene": 5, "documentId": "${DOC_ID}", "stage": {}, "nodes": {
  "${M1}": {"transform": ${TRS}, "children": ["${M3}"]},
  "${M2}": {"transform": ${TRS}, "components": [{"type": "collider", "properties": {"r": {"d": 1}}}, {"type": "collider"}]},
  "${M3}": {"transform": ${TRS}, "children": []}}, "roots": ["${M1}", "${M2}"]}`;

/**
 * `instance` is spliced in after the source, so it has to be a list of JSON members without the
 * outer braces. The instance node starts with a "keep" component, which shows whether the delta
 * touches what was there before.
 */
function compose(instance: string): SceneDocument {
  const doc = readLumscene(`{"lumscene": 5, "documentId": "${DOC_ID}", "stage": {}, "nodes": {
    "${INST}": {"transform": ${TRS}, "components": [{"type": "keep"}], "instance": {"source": "p", ${instance}}},
    "${OTHER}": {"transform": ${TRS}, "children": ["${OTHER_CHILD}"]},
    "${OTHER_CHILD}": {"transform": ${TRS}}}, "roots": ["${INST}", "${OTHER}"]}`);
  const prefab = readLumscene(PREFAB);
  return composeScene(doc, (_ref: AssetRef) => prefab);
}

/**
 * The prefab has two roots, so none is merged into the instance node and each of its nodes is
 * found under this hashed id.
 */
const member = (token: string) => _instanceId(LocalId.parse(INST), LocalId.parse(token));
let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setSceneLogHandler((m) => logs.push(m));
});
afterEach(() => setSceneLogHandler(null));

describe('_setProperty', () => {
  // Each case gets a new node, since `_setProperty` changes it in place. The matrix scales by 2
  // and moves by (5, 6, 7), and the two "light" components show which one an override reaches.
  function node(): NodeSpec {
    const n = new NodeSpec(new LocalId(1, 1), new MatrixTransform(Float32Array.of(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 5, 6, 7, 1)));
    n.components = [
      new ComponentSpec('light', new Map<string, PropertyValue>([['color', new DoubleValue(1)]])),
      new ComponentSpec('light', new Map<string, PropertyValue>([['color', new DoubleValue(2)]])),
      new ComponentSpec('c', new Map<string, PropertyValue>([
        ['list', new ListValue([new IntValue(0n), new IntValue(1n), new IntValue(2n)])],
        ['params', new MapValue(new Map([['metal', new DoubleValue(0)]]))],
      ])),
    ];
    return n;
  }
  const V = new StringValue('v');
  const X = new Vec3Value(Float32Array.of(1, 2, 3));

  // Each row has a path, a value, a check on the node and the expected message, where '' means
  // that nothing is logged. The first two-part lookup changes only the first "light". A property
  // directly on a component may be new, as with `material`, but below it the map key or list index
  // must exist: index 2 of three items works, 3 and -1 do not. A value of the wrong kind is also
  // rejected with a message, as with an integer for `name`.
  it.each([
    ['components.light.color', X, (n: NodeSpec) => expect(n.components.slice(0, 2).map((c) => c.properties.get('color'))).toEqual([X, new DoubleValue(2)]), ''],
    ['components.mesh.color', X, () => {}, 'lumscene: override "components.mesh.color" found no "mesh" component'],
    ['components.light.material', V, (n: NodeSpec) => expect(n.components[0].properties.get('material')).toBe(V), ''],
    ['components.c.params.roughness', V, () => {}, 'lumscene: override "components.c.params.roughness" found no nested property'],
    ['components.c.params.metal', V, (n: NodeSpec) => expect((n.components[2].properties.get('params') as MapValue).entries.get('metal')).toBe(V), ''],
    ['components.c.list.2', V, (n: NodeSpec) => expect((n.components[2].properties.get('list') as ListValue).items[2]).toBe(V), ''],
    ['components.c.list.3', V, () => {}, 'lumscene: override "components.c.list.3" found no nested property'],
    ['components.c.list.-1', V, () => {}, 'lumscene: override "components.c.list.-1" found no nested property'],
    ['transform.trs.t', X, (n: NodeSpec) => {
      const trs = n.transform as TrsTransform;
      // Setting one TRS part of a matrix transform converts it to TRS first. The new translation
      // replaces (5, 6, 7), while the scale of 2 is recovered from the matrix.
      expect(trs).toBeInstanceOf(TrsTransform);
      expect([...trs.translation, ...trs.scale]).toEqual([1, 2, 3, 2, 2, 2]);
    }, ''],
    ['transform.trs.x', X, (n: NodeSpec) => expect(n.transform).toBeInstanceOf(MatrixTransform), 'lumscene: bad transform override "trs.x"'],
    ['transform.trs.r', X, () => {}, 'lumscene: bad transform override "trs.r"'],
    ['transform.matrix.extra', new Matrix4Value(new Float32Array(16).fill(3)), (n: NodeSpec) => expect((n.transform as MatrixTransform).matrix[0]).toBe(3), ''],
    ['name', new IntValue(1n), () => {}, 'lumscene: unsupported override path "name"'],
    ['name', V, (n: NodeSpec) => expect(n.name).toBe('v'), ''],
    ['layers', new IntValue(6n), (n: NodeSpec) => expect(n.layers).toBe(6), ''],
    ['shadowCasting', new StringValue('whatever'), (n: NodeSpec) => expect(n.shadowCasting).toBe('whatever'), ''],
    ['transform.trs', X, () => {}, 'lumscene: unsupported override path "transform.trs"'],
    ['components.mesh', X, () => {}, 'lumscene: unsupported override path "components.mesh"'],
  ])('applies %s', (path, value, check, log) => {
    const n = node();
    _setProperty(n, path, value);
    check(n);
    // The whole array is compared, so an extra message fails the case just as a lacking one does.
    expect(logs).toEqual(log === '' ? [] : [log]);
  });
});

describe('_applyDelta through composition', () => {
  it('replaces member components of a type, logging a missing member as written', () => {
    const out = compose(`"memberComponents": [{"member": "${M2}", "component": {"type": "collider", "properties": {"r": {"d": 5}}}},
      {"member": "${tok(7, 7)}", "component": {"type": "x"}}]`);
    // The prefab's `M2` has two colliders. Both give way to the one in the delta, so a single
    // value of 5 remains rather than a list of two or three.
    expect(out.nodes.get(member(M2))!.components.map((c) => c.properties.get('r'))).toEqual([new DoubleValue(5)]);
    // The id is not part of the prefab, so it was not hashed and the message shows the token as it
    // was written.
    expect(logs).toEqual([`lumscene: member component target LocalId(${tok(7, 7)}) not found`]);
  });

  it('logs an override of a missing target and applies the others in order', () => {
    const out = compose(`"overrides": [{"target": "${tok(7, 8)}", "path": "name", "value": {"s": "a"}}, {"target": "${M1}", "path": "name", "value": {"s": "b"}}]`);
    // The override after the failed one still takes effect, so an unknown target does not stop the
    // list.
    expect(out.nodes.get(member(M1))!.name).toBe('b');
    expect(logs).toEqual([`lumscene: override target LocalId(${tok(7, 8)}) not found`]);
  });

  it('removes a node from its parent while its children stay in the document unattached', () => {
    // `M3` is a child of `M1`. Removing `M1` deletes that node and its entry in the instance
    // node's children, but does not go down to `M3`, which stays in the document without a parent.
    const out = compose(`"removedNodes": ["${M1}"]`);
    expect(out.nodes.has(member(M1))).toBe(false);
    expect(out.nodes.get(LocalId.parse(INST))!.children).toEqual([member(M2)]);
    expect(out.nodes.has(member(M3))).toBe(true);
  });

  it('moves attached nodes under a member or the instance node, skipping missing nodes silently', () => {
    // `OTHER` moves from the roots to `M3`, and `OTHER_CHILD` moves from `OTHER` to the instance
    // node, the default when no parent is given. The third entry names an unknown node and the
    // fourth an unknown parent; both are skipped, so `OTHER_CHILD` stays where the second entry
    // put it.
    const out = compose(`"attachments": [{"node": "${OTHER}", "parent": "${M3}"}, {"node": "${OTHER_CHILD}"}, {"node": "${tok(7, 9)}"},
      {"node": "${OTHER_CHILD}", "parent": "${tok(7, 1)}"}]`);
    expect(out.roots.map((r) => r.toToken())).toEqual([INST]);
    expect(out.nodes.get(member(M3))!.children.map((c) => c.toToken())).toEqual([OTHER]);
    // An attachment moves the node: its old parent must lose the entry, or the child would be
    // listed under two parents.
    expect(out.nodes.get(LocalId.parse(OTHER))!.children).toEqual([]);
    expect(out.nodes.get(LocalId.parse(INST))!.children.map((c) => c.toToken())).toEqual([member(M1).toToken(), member(M2).toToken(), OTHER_CHILD]);
    expect(logs).toEqual([]);
  });

  it('rejects an attachment that would make a node its own ancestor', () => {
    // `M3` lies below `M1`, which lies below the instance node, so this attachment would close a
    // loop. Without a parent the target is the instance node itself, the shortest such loop.
    expect(() => compose(`"attachments": [{"node": "${INST}", "parent": "${M3}"}]`)).toThrow(LumsceneFormatException);
    expect(() => compose(`"attachments": [{"node": "${INST}"}]`)).toThrow('would make the node its own ancestor');
  });

  it('adds and then removes component types on the instance node', () => {
    // Removal runs after addition, so "b" is added and taken away again, and "keep" shows that the
    // node's original components can be removed too. In the other order "b" would remain.
    const out = compose('"addedComponents": [{"type": "a"}, {"type": "b"}], "removedComponentTypes": ["b", "keep"]');
    expect(out.nodes.get(LocalId.parse(INST))!.components.map((c) => c.type)).toEqual(['a']);
  });

  it('never changes the instancing document, even through nested overrides of member components', () => {
    // The override reaches into the map of the component that the same delta puts on the member,
    // so member components must be applied before overrides.
    const instance = `"memberComponents": [{"member": "${M2}", "component": {"type": "m", "properties": {"p": {"map": {"k": {"i": 1}}}}}}],
      "overrides": [{"target": "${M2}", "path": "components.m.p.k", "value": {"i": 2}}]`;
    const doc = readLumscene(`{"lumscene": 5, "documentId": "${DOC_ID}", "stage": {}, "nodes": {
      "${INST}": {"transform": ${TRS}, "instance": {"source": "p", ${instance}}}}, "roots": ["${INST}"]}`);
    // The component comes from the instancing document. If it were inserted without copying its
    // nested map, the override would write 2 into the source as well, and the text after composing
    // would differ from this one.
    const before = writeLumscene(doc);
    const out = composeScene(doc, () => readLumscene(PREFAB));
    const value = out.nodes.get(member(M2))!.components.find((c) => c.type === 'm')!.properties.get('p') as MapValue;
    expect(value.entries.get('k')).toEqual(new IntValue(2n));
    expect(writeLumscene(doc)).toBe(before);
  });
});
