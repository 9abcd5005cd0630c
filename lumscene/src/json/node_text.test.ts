/*
 * Checks the direct node reader by comparing it with the general path, whose results serve as the
 * expected nodes and documents. Two tables of node texts feed the first two suites: one calls
 * readNodeText on a lone node, the other sets the same text inside a whole document and runs
 * readLumscene. A text belongs in the first table only if readNodeText returns a node for it, and
 * in the second if it gives up or throws. The last suite reads many nodes at once and then writes
 * into their vectors, to show that the storage they share does not link them.
 */
import { describe, expect, it } from 'vitest';
import { LocalId } from '../id';
import { LumsceneFormatException } from '../errors';
import type { QuaternionValue, Vec2Value } from '../property_value';
import type { TrsTransform } from '../specs';
import { ROOT, minimalDocument, tok } from '../testing/fixture_documents';
import { JsonReader } from './json_reader';
import { isJsonObject } from './json_value';
import type { JsonObject } from './json_value';
import { parseJsonc } from './jsonc';
import { decodeDocument, readLumscene } from './lumscene_json';
import { migrateLumscene } from './lumscene_migration';
import { _decodeNode } from './node_json';
import { FloatBlocks } from './float_blocks';
import { readNodeText } from './node_text';

// Node objects read straight from the text must come out exactly as the
// parsed object decodes, bit for bit (a -0 stays -0, an integer -0 reads as
// 0); whatever the direct reader leaves to the general path must still come
// out of readLumscene as parse, migrate and decode give it.

const trs = '"transform": {"trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}';
/**
 * The members are pasted in as raw text, so a case can hold broken JSON such as a missing colon.
 * The valid transform in front matters: without one readNodeText gives up anyway, and a case would
 * pass for the wrong reason.
 */
const withTrs = (members: string) => `{${trs}, ${members}}`;
const props = (properties: string) => withTrs(`"components": [{"type": "t", "properties": {${properties}}}]`);

// Shapes the direct reader takes.
const direct: [string, string][] = [
  ['the generated shape, with comments and trailing commas', `{ // a node
      "name": "node_7",
      "transform": {"trs": {"t": [-1.5, 2.25e1, 3], "r": [0.0, 0.5, 0.0, 0.8], "s": [1, 1, 1,],},},
      "children": ["${tok(1, 8)}", "${tok(1, 9)}"],
      "components": [{"type": "mesh", "properties": {"color": {"c": [0.1, 0.5, 0.25, 1.0]}, "count": {"i": 7}, "offset": {"v3": [1, 2, 3]}, "label": {"s": "part \\"7\\""}}},],
      "layers": 3, /* last */
    }`],
  ['signed zeros and a real below the float range', `{"transform": {"trs": {"t": [-0, -0.0, 1e-50], "r": [0, 0, -0.0, 1], "s": [1, 1, 1]}}}`],
  ['every property kind the reader makes itself', props(
    `"b": {"b": false}, "i": {"i": -9223372036854775808}, "j": {"i": 9223372036854775807}, "d": {"d": 12345678901234567890},` +
    `"e": {"d": -0.0}, "s": {"s": "a\\u00e9\\n"}, "v2": {"v2": [1, -0]}, "v4": {"v4": [1, 2, 3, 4]}, "q": {"q": [0, 0, 0, 1]},` +
    `"c": {"c": [1, 0, -0.0, 0.5]}, "r": {"rref": "${tok(6, 1)}"}, "n": {"nref": "${tok(1, 2)}"}`)],
  ['kinds left to the property decoder: matrix, list, map, an unknown tag', props(
    `"m": {"m4": [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 5, 6, 1]}, "l": {"list": [{"i": 1}, {"s": "x"}]},` +
    `"p": {"map": {"k": {"b": true}}}, "u": {"future": {"a": [1, null]}}`)],
  ['unknown keys at node and component level, one repeated', withTrs(
    `"extra": {"a": 1}, "components": [{"note": [1, 2], "type": "t", "note": "last"}], "extra": null, "more": 2.5`)],
  ['every node key', withTrs(
    `"name": "n", "children": [], "components": [], "layers": 9007199254740991, "skin": "${tok(2, 1)}", "visible": false,` +
    `"shadowCasting": "doubleSided", "instance": {"source": "models/a.glb", "load": "lazy", "removedNodes": ["${tok(1, 3)}"]}`)],
  ['a component without properties and one with none', withTrs('"components": [{"type": "a"}, {"type": "b", "properties": {}}]')],
];

// Shapes it leaves to the general path, valid or not.
const general: [string, string][] = [
  ['a repeated known key', withTrs('"name": "a", "name": "b"')],
  ['a null for a known key', withTrs('"skin": null, "name": null')],
  ['null properties', withTrs('"components": [{"type": "t", "properties": null}]')],
  ['a vector longer than its kind, whose extra elements are not read', `{"transform": {"trs": {"t": [1, 2, 3, "x"], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}}`],
  ['a vector too short', `{"transform": {"trs": {"t": [1, 2], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}}`],
  ['an ignored key inside "trs"', `{"transform": {"trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1], "w": 1}}}`],
  ['a matrix transform', `{"transform": {"matrix": [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]}}`],
  ['a null matrix beside "trs"', `{"transform": {"matrix": null, "trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}}`],
  ['an unknown transform key', `{"transform": {"trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1]}, "pivot": 1}}`],
  ['a repeated property name', props('"a": {"i": 1}, "a": {"i": 2}')],
  ['a tagged value of two keys', props('"a": {"i": 1, "d": 2.0}')],
  ['a colour of five numbers, the fifth not read', props('"a": {"c": [1, 2, 3, 4, "x"]}')],
  ['a colour of three numbers', props('"a": {"c": [1, 2, 3]}')],
  ['an integer property written as a real', props('"a": {"i": 1.0}')],
  ['a real property holding a string', props('"a": {"d": "1"}')],
  ['layers past the exact integers', withTrs('"layers": 9007199254740992')],
  ['layers as a real', withTrs('"layers": 1.5')],
  ['a string for visible', withTrs('"visible": "yes"')],
  ['an instance that is no object', withTrs('"instance": [1]')],
  ['a malformed child token', withTrs('"children": ["nope"]')],
  ['a child that is no string', withTrs('"children": [1]')],
  ['components that are no list', withTrs('"components": {}')],
  ['a component without a type', withTrs('"components": [{"properties": {}}]')],
  ['no transform', '{"name": "a"}'],
  ['an empty node', '{}'],
  ['a missing colon', withTrs('"name" "a"')],
  ['an unterminated string', withTrs('"name": "a')],
  ['a number past the range of a double', withTrs('"extra": 1e999')],
];

/**
 * A node's id is the key in the document, not part of the node's own text, so both decoders are
 * handed this one.
 */
const id = LocalId.parse(ROOT);

describe('readNodeText', () => {
  it.each(direct)('reads %s as decoding its parsed object does', (_name, text) => {
    const reader = new JsonReader(text, true);
    const node = readNodeText(reader, id, new FloatBlocks());
    expect(node).toBeDefined();
    // NaN is what a character code past the end of a string gives, so the reader must have
    // consumed the node's own closing brace and nothing may be left. Inside a document, reading
    // goes on from the place where the node reader stops.
    expect(reader.peek()).toBeNaN();
    // Signed zeros count here, since the comparison tells -0 from 0. The translation [-0, -0.0,
    // 1e-50] must give 0, -0 and 0: the first is an integer and passes through a bigint, which has
    // no negative zero, the second is a real and keeps its sign, and the third is too small for a
    // 32-bit float.
    expect(node).toStrictEqual(_decodeNode(id, parseJsonc(text) as JsonObject));
  });

  // Giving up often happens before the odd element is looked at. For "t": [1, 2, 3, "x"] the count
  // is already 3 when a fourth element follows, so the reader returns without reading "x". For
  // layers, 9007199254740992 is one more than the largest safe integer and is turned down by the
  // range check.
  it.each(general)('leaves %s to the general path', (_name, text) => {
    let node;
    try {
      node = readNodeText(new JsonReader(text, true), id, new FloatBlocks());
    } catch {
      // A throw counts as giving up too. The child token "nope" passes the check for a quote and
      // then fails in LocalId.parse. Which error a caller finally gets is settled by the document
      // suite below.
      node = undefined;
    }
    expect(node).toBeUndefined();
  });
});

describe('readLumscene with nodes read from the text', () => {
  // Both routes get the same constant function, so nothing they take from it can make the results
  // differ.
  const zero = () => 0;
  // Turns a read into a value that can be compared whether it succeeds or fails. If one route
  // returns and the other throws, the two shapes differ and the test fails; if both throw, the
  // class name and the message must match.
  const outcome = (read: () => unknown): unknown => {
    try {
      return { document: read() };
    } catch (error) {
      return { error: (error as Error).constructor.name, message: (error as Error).message };
    }
  };
  // The node between two others, so a node left to the general path sits
  // among nodes read directly.
  it.each([...direct, ...general])('gives what parse, migrate and decode give for %s', (_name, node) => {
    const plain = `{"transform": {"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}}`;
    // Broken node text can reach into its neighbour here. With the unterminated name, the string
    // runs on through the brace and comma and ends at the opening quote of the next id, so the
    // failure differs from the one the lone node gives.
    const text = minimalDocument(`"nodes": {"${tok(1, 5)}": ${plain}, "${ROOT}": ${node}, "${tok(1, 6)}": ${plain}}`);
    // Parsing happens inside the callback so that syntax errors are caught by outcome as well, not
    // thrown out of the test.
    const expected = outcome(() => {
      const value = parseJsonc(text);
      if (!isJsonObject(value)) throw new LumsceneFormatException('Top-level value must be an object');
      return decodeDocument(migrateLumscene(new Map(value)), zero);
    });
    expect(outcome(() => readLumscene(text, zero))).toStrictEqual(expected);
  });
});

describe('vectors read from the text', () => {
  // They share blocks of floats: enough nodes to fill several blocks, each
  // vector still its own, and writing one leaves every other as it was.
  it('stay apart across blocks', () => {
    const entries: string[] = [];
    for (let i = 0; i < 1500; i++) {
      // The numbers depend on i, so a vector that points at another node's floats shows up as a
      // wrong value. Node 2 has t [2, 2.5, -2], r [0, 0, 2, 1], s [1, 2, 2], v [2, 7] and q [2, 0,
      // 0, 1]. That is 16 floats a node, or 24000 for the whole document.
      entries.push(`"${tok(1, i + 10)}": {"transform": {"trs": {"t": [${i}, ${i + 0.5}, -${i}], "r": [0, 0, ${i}, 1], "s": [1, 2, ${i}]}},` +
        ` "components": [{"type": "t", "properties": {"v": {"v2": [${i}, 7]}, "q": {"q": [${i}, 0, 0, 1]}}}]}`);
    }
    const text = minimalDocument(`"nodes": {${entries.join(', ')}}`);
    const read = readLumscene(text, () => 0);
    // This must come before the writes below, as it shows that the vectors were right to begin
    // with.
    expect(read).toStrictEqual(decodeDocument(migrateLumscene(new Map(parseJsonc(text) as JsonObject)), () => 0));
    // Every 37th node's vectors overwritten; all others must read as a fresh read gives them.
    const nodes = [...read.nodes.values()];
    // A second read of the same text serves as the untouched copy. If it shared memory with the
    // first, the -1 values would appear in both and the inequality check at the end would fail.
    const fresh = [...readLumscene(text, () => 0).nodes.values()];
    for (let i = 0; i < nodes.length; i += 37) {
      const transform = nodes[i].transform as TrsTransform;
      transform.translation.fill(-1);
      transform.rotation.fill(-1);
      transform.scale.fill(-1);
      // The cast holds because the text gives each component just a "v2" and a "q", both backed by
      // float arrays.
      for (const value of nodes[i].components[0].properties.values()) (value as Vec2Value | QuaternionValue).value.fill(-1);
    }
    for (let i = 0; i < nodes.length; i++) {
      // An overwritten node must differ, which proves that the writes reached it: its first
      // translation number was i, never -1. An untouched one must still match, so a vector
      // reaching past its own floats would be caught by a stray -1 in the node after it.
      if (i % 37 === 0) expect(nodes[i]).not.toStrictEqual(fresh[i]);
      else expect(nodes[i]).toStrictEqual(fresh[i]);
    }
  });
});
