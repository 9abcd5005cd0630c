/*
 * Pins how the node decoders treat defaults, wrong types, short lists and unknown keys. Small JSON
 * fragments go through the real parser first, so the decoders see the same bigint, number and Map
 * values as in a full document. The error class matters as much as the failure: a wrong or missing
 * type, too few numbers, an unparsable token and a malformed tagged value are each told apart. The
 * decoders are called directly, without a surrounding document.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRangeError, DocumentTypeError, FormatError, LumsceneFormatException } from '../errors';
import { LocalId } from '../id';
import { MatrixTransform, TrsTransform } from '../specs';
import { parseJson } from './json_reader';
import type { JsonObject } from './json_value';
import { _decodeComponent, _decodeInstance, _decodeNode, _decodeProperties, _decodeTransform } from './node_json';

/**
 * The cast is unchecked, so the text has to be a JSON object. Whole numbers come back as bigint,
 * which is why 2 is expected as 2n further down.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const nodeId = new LocalId(1, 1);
/**
 * Adds the braces itself, so callers pass only the members.
 */
const node = (members: string) => _decodeNode(nodeId, obj(`{${members}}`));
/**
 * The smallest transform the decoder accepts. The failure rows below include it so that the member
 * under test, and not a missing transform, causes the error.
 */
const TRS = '"transform": {"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}';
const token = new LocalId(3, 4).toToken();

describe('_decodeNode', () => {
  it('gives a node with only a transform every default', () => {
    const decoded = node(TRS);
    expect(decoded).toMatchObject({ name: '', children: [], components: [], layers: 1, skin: null, instance: null, visible: true, shadowCasting: 'on' });
    expect(decoded.unknown.size).toBe(0);
    // Compares by identity: the id is the one handed in by the caller, since the node's JSON does
    // not contain it.
    expect(decoded.id).toBe(nodeId);
  });

  // 3.0 fails although its value is whole, because the fraction makes it a real. "U" has the right
  // type but is no valid token, so it gives FormatError where the number 5 gives a type error.
  it.each([
    ['no transform', '"name": "x"', DocumentTypeError],
    ['a real layers', `${TRS}, "layers": 3.0`, DocumentTypeError],
    ['a string visible', `${TRS}, "visible": "true"`, DocumentTypeError],
    ['a numeric name', `${TRS}, "name": 3`, DocumentTypeError],
    ['children as a string', `${TRS}, "children": "${token}"`, DocumentTypeError],
    ['a child that is not a token', `${TRS}, "children": [5]`, DocumentTypeError],
    ['a child token that does not parse', `${TRS}, "children": ["U"]`, FormatError],
    ['a component that is not an object', `${TRS}, "components": ["light"]`, DocumentTypeError],
    ['a component without type', `${TRS}, "components": [{"properties": {}}]`, DocumentTypeError],
    ['an instance that is not an object', `${TRS}, "instance": "prefab"`, DocumentTypeError],
    ['a malformed property value', `${TRS}, "components": [{"type": "t", "properties": {"p": 1}}]`, LumsceneFormatException],
  ])('fails on %s', (_name, members, kind) => {
    expect(() => node(members)).toThrow(kind);
  });

  // Order matters because the writer appends unknown keys in the order they are held, so sorting
  // them here would change the text on a rewrite.
  it('reads "name": null as the empty name and keeps unknown keys in order', () => {
    const decoded = node(`"zeta": 1, "name": null, ${TRS}, "alpha": [true]`);
    expect(decoded.name).toBe('');
    expect([...decoded.unknown.keys()]).toEqual(['zeta', 'alpha']);
  });
});

describe('_decodeTransform', () => {
  it('keeps "matrix": null among the unknown keys of a TRS transform', () => {
    // A null matrix does not select the matrix form. The fourth translation number is dropped, and
    // the "x" inside trs is not collected: only keys beside trs are kept as unknown.
    const t = _decodeTransform(obj('{"matrix": null, "trs": {"t": [1, 2, 3, 4], "r": [0, 0, 0, 1], "s": [1, 1, 1], "x": 1}, "e": 2}'));
    expect(t).toBeInstanceOf(TrsTransform);
    expect(Array.from((t as TrsTransform).translation)).toEqual([1, 2, 3]);
    expect([...t.unknown.entries()]).toEqual([
      ['matrix', null],
      ['e', 2n],
    ]);
  });

  it('takes the first sixteen numbers of a matrix, integers included, column-major', () => {
    // Seventeen values, 0 to 16, so the last one shows that the surplus is ignored. With both
    // forms present the matrix wins, and trs is kept unread, which is why a bare 1 is accepted
    // there.
    const values = Array.from({ length: 17 }, (_, i) => i);
    const t = _decodeTransform(obj(`{"trs": 1, "matrix": [${values.join(', ')}]}`)) as MatrixTransform;
    expect(t).toBeInstanceOf(MatrixTransform);
    expect(Array.from(t.matrix)).toEqual(values.slice(0, 16));
    expect([...t.unknown.keys()]).toEqual(['trs']);
  });

  // The repeats make 15 numbers in the first row and 16 numbers plus a string in the second. The
  // second row shows that element types are checked over the whole list, even past the part that
  // is kept.
  it.each([
    ['a matrix of fifteen numbers', `{"matrix": [${'1,'.repeat(14)}1]}`, DocumentRangeError],
    ['a matrix with a string beyond the sixteenth element', `{"matrix": [${'1,'.repeat(16)}"x"]}`, DocumentTypeError],
    ['a matrix that is not a list', '{"matrix": {}}', DocumentTypeError],
    ['neither form', '{}', DocumentTypeError],
    ['a trs without scale', '{"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1]}}', DocumentTypeError],
    ['a short rotation', '{"trs": {"t": [0, 0, 0], "r": [0, 0, 1], "s": [1, 1, 1]}}', DocumentRangeError],
    ['a translation with a string', '{"trs": {"t": [0, "0", 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}', DocumentTypeError],
  ])('fails on %s', (_name, text, kind) => {
    expect(() => _decodeTransform(obj(text))).toThrow(kind);
  });

  it('stores components as 32-bit reals', () => {
    const t = _decodeTransform(obj('{"trs": {"t": [0.1, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}')) as TrsTransform;
    // Math.fround gives the nearest 32-bit value, about 0.100000001; comparing with 0.1 itself
    // would fail.
    expect(t.translation[0]).toBe(Math.fround(0.1));
  });
});

describe('_decodeInstance', () => {
  // Matching is exact and case-sensitive, and an unusable value falls back to eager without an
  // error, unlike the strict fields of a node.
  it.each([
    ['"lazy"', 'lazy'],
    ['"Lazy"', 'eager'],
    ['true', 'eager'],
    ['null', 'eager'],
    ['"eager"', 'eager'],
  ])('reads "load": %s as %s', (load, policy) => {
    expect(_decodeInstance(obj(`{"source": "p.lumscene", "load": ${load}}`)).load).toBe(policy);
  });

  it('reads an attachment with "parent": null as having no parent', () => {
    const instance = _decodeInstance(obj(`{"source": "p", "attachments": [{"node": "${token}", "parent": null}]}`));
    expect(instance.attachments[0].parent).toBeNull();
  });

  // Each row leaves out or spoils one required part and keeps the rest valid, so the error can
  // come only from that part.
  it.each([
    ['no source', '{}'],
    ['an override without path', `{"source": "p", "overrides": [{"target": "${token}", "value": {"b": true}}]}`],
    ['an override without target', '{"source": "p", "overrides": [{"path": "name", "value": {"s": "x"}}]}'],
    ['an attachment without node', '{"source": "p", "attachments": [{}]}'],
    ['a member without component', `{"source": "p", "memberComponents": [{"member": "${token}"}]}`],
    ['a removed component type that is not a string', '{"source": "p", "removedComponentTypes": [1]}'],
    ['an override that is not an object', '{"source": "p", "overrides": [1]}'],
  ])('fails on %s with a type error', (_name, text) => {
    expect(() => _decodeInstance(obj(text))).toThrow(DocumentTypeError);
  });

  it('fails on an override without a value with the property reader\'s error', () => {
    // Given an error object, toThrow also compares the message. The "got null" in it shows that a
    // missing value reaches the property reader as null instead of being caught earlier as a type
    // error.
    expect(() => _decodeInstance(obj(`{"source": "p", "overrides": [{"target": "${token}", "path": "name"}]}`))).toThrow(
      new LumsceneFormatException('Expected a single-key tagged value, got null'),
    );
  });
});

describe('_decodeComponent and _decodeProperties', () => {
  it('gives an empty property map for {} and for a missing "properties"', () => {
    expect(_decodeComponent(obj('{"type": "a", "properties": {}}')).properties.size).toBe(0);
    expect(_decodeComponent(obj('{"type": "a"}')).properties.size).toBe(0);
    // Null stands for an absent "properties" key and gives an empty map.
    expect(_decodeProperties(null).size).toBe(0);
  });

  it('keeps the order of properties', () => {
    // The names are deliberately out of alphabetical order, so a decoder that sorted them would
    // fail.
    const properties = _decodeProperties(obj('{"z": {"b": true}, "a": {"b": false}, "m": {"s": ""}}'));
    expect([...properties.keys()]).toEqual(['z', 'a', 'm']);
  });

  it('rejects properties that are not an object', () => {
    // An array is also an object to typeof, so this case needs a check stricter than that.
    expect(() => _decodeComponent(obj('{"type": "a", "properties": []}'))).toThrow(DocumentTypeError);
  });
});
