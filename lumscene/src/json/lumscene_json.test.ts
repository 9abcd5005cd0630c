/*
 * Checks what readLumscene decodes from text and how it refuses bad input. One full fixture is
 * decoded once and shared by the first group, whose tests only look at the result. The second
 * group varies small documents one part at a time to pin defaults, error classes, messages and the
 * order in which failures surface. The last group holds readLumscene to the result of parsing,
 * migrating and decoding the whole text in separate steps, comparing either the documents or the
 * class and message of the error.
 */
import { describe, expect, it } from 'vitest';
import { AssetRef } from '../asset_ref';
import {
  DocumentArgumentError,
  DocumentRangeError,
  DocumentTypeError,
  FormatError,
  LumsceneFormatException,
  LumsceneUnsupportedFeatureException,
  LumsceneVersionException,
} from '../errors';
import { DocumentId, LocalId } from '../id';
import type { IntValue, NodeRefValue} from '../property_value';
import { ColorValue, DoubleValue, UnknownValue, Vec3Value } from '../property_value';
import { MatrixTransform, TrsTransform } from '../specs';
import { ANIM, CAMERA, CHILD, DOC_ID, FULL_DOCUMENT, INSTANCE, PAY_IBM, PAY_KEYS, ROOT, SKIN, minimalDocument, tok } from '../testing/fixture_documents';
import { parseJson } from './json_reader';
import { isJsonObject } from './json_value';
import type { JsonObject } from './json_value';
import { parseJsonc } from './jsonc';
import { decodeDocument, readLumscene } from './lumscene_json';
import { migrateLumscene } from './lumscene_migration';

/**
 * Parses the token anew on each call, so the lookups below rely on a freshly parsed id finding the
 * entry the reader stored.
 */
const id = (token: string) => LocalId.parse(token);
/**
 * Gives the keys in map order, so the expectations below pin the order of unknown keys as well as
 * their names.
 */
const keys = (map: JsonObject) => [...map.keys()];

describe('readLumscene on a full document', () => {
  // Runs while the tests are being collected, so a fixture that cannot be decoded stops the whole
  // group rather than failing one test.
  const doc = readLumscene(FULL_DOCUMENT);

  it('reads the document level', () => {
    // The parser reads the integer as the bigint 5n; the document holds it as a plain number, and
    // toBe tells the two apart.
    expect(doc.version).toBe(5);
    expect(doc.documentId.equals(DocumentId.parse(DOC_ID))).toBe(true);
    expect([...doc.featuresUsed]).toEqual(['skinning', 'anything at all']);
    expect([...doc.featuresRequired]).toEqual(['skinning', 'streaming']);
    expect(doc.generator).toBe('fixture /* not a comment */');
    expect(doc.payloadSource).toBe('inline');
    expect(doc.roots.map((r) => r.toToken())).toEqual([ROOT, CAMERA]);
    expect(keys(doc.unknown)).toEqual(['topExtra']);
    expect(doc.unknownChunks).toEqual([]);
  });

  it('reads the stage', () => {
    expect(doc.stage).toMatchObject({ antiAliasing: 'taa', renderScale: 0.75, filterQuality: 'high', environmentRef: null });
    expect(keys(doc.stage.unknown)).toEqual(['stageExtra']);
  });

  it('reads nodes in text order with their fields and unknown keys', () => {
    expect([...doc.nodes.keys()].map((k) => k.toToken())).toEqual([ROOT, CHILD, INSTANCE, CAMERA]);
    const root = doc.nodes.get(id(ROOT))!;
    // The record carries the same id that the map holds it under, so code given only the node can
    // still name it.
    expect(root.id.toToken()).toBe(ROOT);
    expect(root).toMatchObject({ name: 'root', layers: 5, visible: false, shadowCasting: 'doubleSided', instance: null });
    expect(root.skin!.toToken()).toBe(SKIN);
    expect(root.children.map((c) => c.toToken())).toEqual([CHILD, INSTANCE]);
    expect(keys(root.unknown)).toEqual(['nodeExtra']);
    const trs = root.transform as TrsTransform;
    expect(trs).toBeInstanceOf(TrsTransform);
    // Copied into a plain array because toEqual does not take a typed array and a plain one as
    // equal.
    expect(Array.from(trs.translation)).toEqual([1, 2, 3]);
    // A transform takes one of its two forms and keeps the other form's key as unknown. The key
    // stays even though its value is null, while a null under a key the reader does use counts as
    // absent.
    expect([...trs.unknown.entries()]).toEqual([['matrix', null]]);
  });

  it('reads components with typed properties', () => {
    const [light, marker] = doc.nodes.get(id(ROOT))!.components;
    expect(light.type).toBe('light');
    expect([...light.properties.keys()]).toEqual(['color', 'range', 'count', 'dir', 'target', 'future']);
    expect(light.properties.get('color')).toBeInstanceOf(ColorValue);
    expect(light.properties.get('range')).toBeInstanceOf(DoubleValue);
    // This is 2^53 + 1, which a double would round to 9007199254740992. The exact value shows that
    // integer properties stay bigints all the way from the parser.
    expect((light.properties.get('count') as IntValue).value).toBe(9007199254740993n);
    expect(light.properties.get('dir')).toBeInstanceOf(Vec3Value);
    expect((light.properties.get('target') as NodeRefValue).id.toToken()).toBe(CHILD);
    expect(light.properties.get('future')).toBeInstanceOf(UnknownValue);
    expect(keys(light.unknown)).toEqual(['componentExtra']);
    expect(marker.properties.size).toBe(0);
  });

  it('reads a matrix transform and keeps "trs" among its unknown keys', () => {
    const transform = doc.nodes.get(id(CHILD))!.transform as MatrixTransform;
    expect(transform).toBeInstanceOf(MatrixTransform);
    expect(transform.matrix[12]).toBe(0.5);
    expect(transform.matrix[14]).toBe(-2);
    expect(keys(transform.unknown)).toEqual(['trs', 'transformExtra']);
  });

  it('reads a prefab instance with its lists, each record keeping its own unknown keys', () => {
    const instance = doc.nodes.get(id(INSTANCE))!.instance!;
    expect(instance.source.equals(new AssetRef('prefabs/lamp.lumscene'))).toBe(true);
    expect(instance.load).toBe('lazy');
    expect(instance.overrides).toHaveLength(1);
    expect(instance.overrides[0].target.equals(new LocalId(9, 1))).toBe(true);
    expect(instance.overrides[0].path).toBe('components.light.range');
    expect(instance.overrides[0].value).toBeInstanceOf(DoubleValue);
    expect(keys(instance.overrides[0].unknown)).toEqual(['overrideExtra']);
    // An attachment may leave out its parent; the second one does and is listed as null.
    expect(instance.attachments.map((a) => [a.node.toToken(), a.parent?.toToken() ?? null])).toEqual([
      [CHILD, tok(9, 2)],
      [ROOT, null],
    ]);
    expect(keys(instance.attachments[0].unknown)).toEqual([]);
    expect(keys(instance.attachments[1].unknown)).toEqual(['attachmentExtra']);
    expect(instance.removedNodes.map((n) => n.toToken())).toEqual([tok(9, 3)]);
    expect(instance.addedComponents.map((c) => c.type)).toEqual(['tag']);
    expect(instance.removedComponentTypes).toEqual(['audio']);
    expect(instance.memberComponents[0].member.equals(new LocalId(9, 4))).toBe(true);
    expect(instance.memberComponents[0].component.type).toBe('spin');
    expect(keys(instance.memberComponents[0].unknown)).toEqual(['memberExtra']);
    expect(keys(instance.unknown)).toEqual(['instanceExtra']);
  });

  it('reads skins, animations and payloads; payloads from text have no bytes', () => {
    const skin = doc.skins.get(id(SKIN))!;
    expect(skin.joints.map((j) => j.toToken())).toEqual([ROOT, CHILD]);
    expect(skin.inverseBindMatrices.toToken()).toBe(PAY_IBM);
    expect(skin.skeleton!.toToken()).toBe(ROOT);
    const animation = doc.animations.get(id(ANIM))!;
    expect(animation.name).toBe('wave');
    expect(animation.channels.map((c) => [c.property, c.targetName])).toEqual([
      ['rotation', 'child'],
      ['weights', null],
    ]);
    expect(keys(animation.channels[0].unknown)).toEqual(['channelExtra']);
    const keysPayload = doc.payload(id(PAY_KEYS))!;
    expect(keysPayload).toMatchObject({ encoding: 'vertexBuffer', layout: 'unskinned', format: 'f32', width: 4, height: 1, length: null, data: null });
    for (const payload of doc.payloads.values()) expect(payload.data).toBeNull();
    // The token is well formed but names a node, so both lookups answer undefined rather than
    // throwing or finding an entry of another map.
    expect(doc.payload(id(ROOT))).toBeUndefined();
    expect(doc.resource(id(ROOT))).toBeUndefined();
  });

  it('reads views with their defaults', () => {
    expect(doc.views).toHaveLength(2);
    expect(doc.views[0]).toMatchObject({ layerMask: 3, order: -1, antiAliasing: 'fxaa', renderScale: 0.5, filterQuality: 'low' });
    expect(keys(doc.views[0].unknown)).toEqual(['viewExtra']);
    // The default mask has all 32 bits set and is the positive number 4294967295, not the -1 that
    // JavaScript's signed bit operators would give. The three quality settings stay null instead
    // of taking the stage's values, so a reader of the view can tell "not set" from a setting
    // equal to the stage's.
    expect(doc.views[1]).toMatchObject({ target: null, layerMask: 0xffffffff, order: 0, antiAliasing: null, renderScale: null, filterQuality: null });
  });

  it('reads the editor state, dropping selected ids that are not nodes', () => {
    const editor = doc.editor!;
    expect(editor.camera).toMatchObject({ azimuth: 0.5, elevation: 1, radius: 12.5, orthographic: true });
    expect(Array.from(editor.camera!.target)).toEqual([1, 2, 3]);
    expect(keys(editor.camera!.unknown)).toEqual(['cameraExtra']);
    expect(editor.selection.map((s) => s.toToken())).toEqual([CHILD, ROOT]);
    expect(keys(editor.unknown)).toEqual(['editorExtra']);
  });

  it('draws an allocator session that no id of the maps or views uses', () => {
    // Two draws make one session, the first as its high 16 bits. The pairs (0, 1), (0, 5) and (0,
    // 1) give 1, 5 and 1, which are all refused; (0x1234, 0x5678) gives 0x12345678. The list holds
    // just these four pairs, so a further draw would get undefined.
    const draws = [0, 1, 0, 5, 0, 1, 0x1234, 0x5678];
    const again = readLumscene(FULL_DOCUMENT, () => draws.shift()!);
    // Sessions 1 (nodes) and 5 (a view target) are taken; 0x12345678 is free.
    expect(again.idAllocator.session).toBe(0x12345678);
    // Session 5 is missing here although the draw above refused it, so a new session is checked
    // against more than this set.
    expect(again.usedSessions).toEqual(new Set([1, 2, 3, 4]));
  });
});

describe('readLumscene edge cases', () => {
  it('passes a leading comment and a trailing comma to the parser, then misses documentId with a type error', () => {
    expect(() => readLumscene('// header\n{"lumscene": 5,}')).toThrow(new DocumentTypeError('The document needs a "documentId" key.'));
  });

  // The version must be written as an integer: 5.0 equals 5 in value but parses as a real, so it
  // counts as no version at all, just like a string or a missing key. Integers are then told apart
  // by range: 6 is too new, while -1 and 0 fail in the migration with messages of their own.
  it.each([
    ['[]', new LumsceneFormatException('Top-level value must be an object')],
    ['"x"', new LumsceneFormatException('Top-level value must be an object')],
    ['{"lumscene": 5.0}', new LumsceneVersionException('Document has no format version')],
    ['{"lumscene": "5"}', new LumsceneVersionException('Document has no format version')],
    ['{}', new LumsceneVersionException('Document has no format version')],
    ['{"lumscene": 6}', new LumsceneVersionException('Document version 6 is newer than supported 5')],
    ['{"lumscene": -1}', new LumsceneVersionException('No migration from version -1')],
    ['{"lumscene": 0}', new LumsceneVersionException('Document version 0 cannot be migrated')],
  ])('rejects %s', (text, error) => {
    expect(() => readLumscene(text)).toThrow(error);
  });

  it('fails on malformed JSON with a format error', () => {
    expect(() => readLumscene('{"lumscene": 5')).toThrow(FormatError);
  });

  it('accepts any used feature and the four known required ones, naming the first unknown one', () => {
    const doc = readLumscene(minimalDocument('"featuresUsed": ["x"], "featuresRequired": ["streaming", "prefabInstances", "renderTextures"]'));
    expect([...doc.featuresRequired]).toEqual(['streaming', 'prefabInstances', 'renderTextures']);
    // Caught by hand because the check below covers the class name in the error's string form,
    // which toThrow with a message does not look at.
    const error = (() => {
      try {
        readLumscene(minimalDocument('"featuresRequired": ["skinning", "telepathy", "magic"]'));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(LumsceneUnsupportedFeatureException);
    expect(String(error)).toBe('LumsceneUnsupportedFeatureException: required feature "telepathy" is not supported');
  });

  it('reports failures in the decoding order', () => {
    // A required feature fails before a bad document id, which fails before bad nodes, before a missing stage.
    expect(() => readLumscene('{"lumscene": 5, "featuresRequired": ["x"], "documentId": "U"}')).toThrow(LumsceneUnsupportedFeatureException);
    expect(() => readLumscene('{"lumscene": 5, "documentId": "U", "nodes": {"U": 1}}')).toThrow('Invalid base32 character: U');
    expect(() => readLumscene(`{"lumscene": 5, "documentId": "${DOC_ID}", "nodes": {"${ROOT}": {}}}`)).toThrow(
      'The node needs a "transform" key.',
    );
    // The stage is missing here too, and the class alone does not tell the two failures apart; the
    // next case pins the message for the missing stage.
    expect(() => readLumscene(`{"lumscene": 5, "documentId": "${DOC_ID}", "roots": [1]}`)).toThrow(DocumentTypeError);
    expect(() => readLumscene(`{"lumscene": 5, "documentId": "${DOC_ID}", "nodes": {}}`)).toThrow(
      new DocumentTypeError('The document needs a "stage" key.'),
    );
    // Both "stage" and "generator" have the wrong type, so the message shows that the stage is
    // decoded first.
    expect(() => readLumscene(`{"lumscene": 5, "documentId": "${DOC_ID}", "stage": [], "generator": 1}`)).toThrow(
      'The document key "stage" must be an object, not a list.',
    );
    expect(() => readLumscene(minimalDocument('"generator": 1'))).toThrow('The document key "generator" must be a string, not an integer.');
  });

  it('replaces a repeated id in its first position', () => {
    const upper = tok(1, 1);
    // The third key is the first token in lower case and must parse to the same id. Its node
    // replaces "a" but keeps the first place, so the names come out as "b" and then the empty
    // default of the unnamed second node. Each matrix is fifteen zeros and a 1, the sixteen
    // numbers it needs.
    const doc = readLumscene(minimalDocument(
      `"nodes": {"${upper}": {"name": "a", "transform": {"matrix": [${'0,'.repeat(15)}1]}}, "${tok(1, 2)}": {"transform": {"matrix": [${'0,'.repeat(15)}1]}}, "${upper.toLowerCase()}": {"name": "b", "transform": {"matrix": [${'0,'.repeat(15)}1]}}}`,
    ));
    expect([...doc.nodes.values()].map((n) => n.name)).toEqual(['b', '']);
  });

  // Several cases turn on how numbers are written. A width of 4.0 is a real and fails by type
  // although its value is whole. 9007199254740993 is a valid 64-bit integer but has no exact
  // double, so it fails by range, while twenty nines exceed the 64-bit limit of
  // 9223372036854775807 and fail by type. "Bytes" and "Geometry" differ from known names only in
  // their capital, so names are matched by case.
  it.each([
    ['an id map that is not an object', '"nodes": []', DocumentTypeError],
    ['an id map value that is not an object', `"skins": {"${SKIN}": "x"}`, DocumentTypeError],
    ['a bad id key', '"payloads": {"nope": {"encoding": "bytes"}}', FormatError],
    ['an unknown payload encoding', `"payloads": {"${PAY_IBM}": {"encoding": "Bytes"}}`, DocumentArgumentError],
    ['a payload without encoding', `"payloads": {"${PAY_IBM}": {}}`, DocumentTypeError],
    ['a real payload width', `"payloads": {"${PAY_IBM}": {"encoding": "image", "width": 4.0}}`, DocumentTypeError],
    ['a skin without inverse bind matrices', `"skins": {"${SKIN}": {"joints": []}}`, DocumentTypeError],
    ['an unknown channel property', `"animations": {"${ANIM}": {"channels": [{"target": "${ROOT}", "property": "color", "timeline": "${ROOT}", "keyframes": "${ROOT}"}]}}`, DocumentArgumentError],
    ['a channel without keyframes', `"animations": {"${ANIM}": {"channels": [{"target": "${ROOT}", "property": "scale", "timeline": "${ROOT}"}]}}`, DocumentTypeError],
    ['a view without camera', '"views": [{}]', DocumentTypeError],
    ['a view order written as a real', `"views": [{"camera": "${CAMERA}", "order": 1.5}]`, DocumentTypeError],
    ['an editor camera target too short', '"editor": {"camera": {"target": [1, 2]}}', DocumentRangeError],
    ['a 64-bit layer mask a double cannot hold', `"views": [{"camera": "${CAMERA}", "layerMask": 9007199254740993}]`, DocumentRangeError],
    ['an integer beyond 64 bits', `"views": [{"camera": "${CAMERA}", "order": 99999999999999999999}]`, DocumentTypeError],
    ['a resource of an unknown kind', `"resources": {"${ROOT}": {"kind": "Geometry"}}`, LumsceneFormatException],
  ])('rejects %s', (_name, members, kind) => {
    expect(() => readLumscene(minimalDocument(members))).toThrow(kind);
  });

  it.each([['width'], ['height'], ['length']])('refuses a negative payload %s, naming it', (key) => {
    const members = `"payloads": {"${PAY_IBM}": {"encoding": "bytes", "${key}": -1}}`;
    expect(() => readLumscene(minimalDocument(members))).toThrow(
      new DocumentRangeError(`The payload key "${key}" is a count and cannot be negative, got -1.`),
    );
  });

  it('refuses a number past the range of a double, which no document could write back', () => {
    // The largest double is about 1.8e308, so 1e999 would become Infinity. The error is a
    // FormatError, the class malformed text gives, and not the DocumentRangeError used for values
    // that a double can hold but a float cannot.
    const members = `"views": [{"camera": "${CAMERA}", "renderScale": 1e999}]`;
    expect(() => readLumscene(minimalDocument(members))).toThrow(FormatError);
  });

  // A double past a 32-bit float's range reads as Infinity where a float is kept, and no document can write that back.
  it.each([
    ['a node rotation', `"nodes": {"${ROOT}": {"transform": {"trs": {"t": [0, 0, 0], "r": [0, 0.7, 0, 7e303], "s": [1, 1, 1]}}}}`, 'transform "trs" key "r" holds 7e+303 at index 3'],
    ['a node matrix', `"nodes": {"${ROOT}": {"transform": {"matrix": [${'0,'.repeat(15)}-4e38]}}}`, 'transform key "matrix"'],
    ['a vector property', `"nodes": {"${ROOT}": {"transform": {"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}, "components": [{"type": "t", "properties": {"p": {"v3": [1, 3.5e38, 0]}}}]}}`, '"v3" value'],
    ['a procedural cuboid', `"resources": {"${ROOT}": {"kind": "geometry", "procedural": {"shape": "cuboid", "extents": [1e39, 1, 1]}}}`, 'key "extents"'],
  ])('refuses %s past the range of a 32-bit float', (_name, members, where) => {
    // Stays undefined when nothing is thrown, so the class check below fails in that case as well.
    // Catching by hand lets one read be checked for its class and for two separate parts of its
    // message.
    let caught: unknown;
    try {
      readLumscene(minimalDocument(members));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DocumentRangeError);
    expect((caught as Error).message).toContain(where);
    expect((caught as Error).message).toContain('beyond the range of a 32-bit float');
  });

  it('keeps the largest 32-bit float', () => {
    // This is the largest finite 32-bit float, 2^128 - 2^104, so it comes back exactly from single
    // precision. Together with the refused 3.5e38 above it fixes the limit from both sides.
    const doc = readLumscene(minimalDocument(`"nodes": {"${ROOT}": {"transform": {"trs": {"t": [3.4028234663852886e38, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}}}`));
    expect((doc.nodes.get(id(ROOT))!.transform as TrsTransform).translation[0]).toBe(3.4028234663852886e38);
  });

  it('names an unknown resource kind', () => {
    // The table above checks the class for this same text; here the message must also repeat the
    // kind as it was written.
    expect(() => readLumscene(minimalDocument(`"resources": {"${ROOT}": {"kind": "Geometry"}}`))).toThrow(
      new LumsceneFormatException('Unknown resource kind: Geometry'),
    );
  });

  it('ignores an editor or editor camera that is not an object', () => {
    expect(readLumscene(minimalDocument('"editor": 5')).editor).toBeNull();
    // A list is no camera object, so the camera is dropped. This leniency covers the outer shape
    // only: a camera that is an object but has a target of two numbers is refused in the table
    // above.
    const editor = readLumscene(minimalDocument('"editor": {"camera": [1], "selection": null}')).editor!;
    expect(editor.camera).toBeNull();
    expect(editor.selection).toEqual([]);
    // A camera that was dropped and a null selection are still keys the reader knows, so neither
    // turns up among the unknown ones.
    expect(keys(editor.unknown)).toEqual([]);
  });

  it('treats null as absent at every level', () => {
    const doc = readLumscene(minimalDocument(
      `"generator": null, "nodes": {"${ROOT}": {"name": null, "layers": null, "transform": {"trs": {"t": [0,0,0], "r": [0,0,0,1], "s": [1,1,1]}}}}, "roots": null, "views": [{"camera": "${CAMERA}", "order": null}]`,
    ));
    expect(doc.generator).toBeNull();
    // A null gives the same defaults as a missing key: an empty name and layers 1.
    expect(doc.nodes.get(id(ROOT))).toMatchObject({ name: '', layers: 1 });
    expect(doc.roots).toEqual([]);
    expect(doc.views[0].order).toBe(0);
  });

  it('decodes a document object directly and insists on version 5', () => {
    const object = parseJson(minimalDocument()) as JsonObject;
    // Set as a bigint because that is how the parser delivers an integer; a plain 4 would stand
    // for a real.
    object.set('lumscene', 4n);
    expect(() => decodeDocument(object)).toThrow(
      new LumsceneVersionException('Document is version 4; expected 5 (run migrateLumscene first)'),
    );
    // Without the key decodeDocument takes the document as version 5, whereas readLumscene refuses
    // a text that has none. A caller that skips the migration has to make sure of the version
    // itself.
    object.delete('lumscene');
    expect(decodeDocument(object).version).toBe(5);
  });

  it('does not change the parsed object it is given', () => {
    // parseJson is strict, so the fixture's comment and trailing commas are taken out first. The
    // first pattern has no g flag and removes one line comment with its line feed; the second
    // removes each comma before a closing bracket. Neither knows about strings, so a change to the
    // fixture's text may need a change here.
    const object = parseJson(FULL_DOCUMENT.replace(/\/\/.*\n/, '').replace(/,(\s*[}\]])/g, '$1')) as JsonObject;
    // Records the top-level keys in order, so a key that decoding removed, added or moved would
    // show.
    const before = JSON.stringify([...object.keys()]);
    decodeDocument(object);
    expect(JSON.stringify([...object.keys()])).toBe(before);
  });
});

// readLumscene decodes a current-version document's nodes while it parses;
// whatever the text, it must give what parsing, migrating and decoding the
// whole text one step after another gives: the same document or the same
// failure.
describe('readLumscene matches parse, migrate and decode in turn', () => {
  // Both ways of reading draw a session for new ids. A constant source makes them draw the same
  // one; with real random numbers, equal documents would differ in their allocators. It can only
  // ever offer session 0, so the ids in the cases must not use that session.
  const zero = () => 0;
  // `extra` is placed right after the transform's value, so it has to begin with its own comma.
  const node = (name: string, extra = '') => `{"name": "${name}", "transform": {"trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}${extra}}`;
  const badNode = '{"name": "no transform"}';
  // Goes into the two cases whose version ends up as 4, so that they bring a resource to the
  // migration as well as a node.
  const geometry = `"resources": {"${tok(6, 1)}": {"kind": "geometry", "indices": "${tok(4, 1)}"}}`;
  // Each case is a spot where decoding nodes during the parse could give something else than
  // decoding afterwards. A repeated key keeps its first place and its last value, so a, b, c under
  // ROOT, CHILD, ROOT must give c, b, and a bad node that a later one replaces must not fail. A
  // bad document id is reported ahead of a bad node even when the node comes first in the text,
  // and the version may still change after the nodes were read.
  const cases: [string, string][] = [
    ['the full document', FULL_DOCUMENT],
    ['a repeated node token: later value, first place', minimalDocument(`"nodes": {"${ROOT}": ${node('a')}, "${CHILD}": ${node('b')}, "${ROOT}": ${node('c')}}`)],
    ['a repeated token whose later value fails', minimalDocument(`"nodes": {"${ROOT}": ${node('a')}, "${ROOT}": ${badNode}}`)],
    ['a repeated token whose earlier value fails', minimalDocument(`"nodes": {"${ROOT}": ${badNode}, "${ROOT}": ${node('a')}}`)],
    ['a repeated "nodes" key replaces the first object', minimalDocument(`"nodes": {"${ROOT}": ${node('a')}}, "nodes": {"${CHILD}": ${node('b')}}`)],
    ['a failing node ahead of a failing document id', `{"lumscene": 5, "nodes": {"${ROOT}": ${badNode}}, "documentId": "bad", "stage": {}}`],
    ['a failing node and a later entry that is no object', minimalDocument(`"nodes": {"${ROOT}": ${badNode}, "${CHILD}": 7}`)],
    ['a malformed node token', minimalDocument(`"nodes": {"${ROOT}": ${node('a')}, "not a token": ${node('b')}}`)],
    ['a node naming an unknown key and a bad property', minimalDocument(`"nodes": {"${ROOT}": ${node('a', ', "extra": [1], "components": [{"type": "t", "properties": {"p": {"v3": [1]}}}]')}}`)],
    ['a version changed after the nodes', `{"lumscene": 5, "documentId": "${DOC_ID}", "stage": {}, "nodes": {"${ROOT}": ${node('a')}}, ${geometry}, "lumscene": 4}`],
    ['a version set only after the nodes', `{"documentId": "${DOC_ID}", "stage": {}, "nodes": {"${ROOT}": ${node('a')}}, "lumscene": 5}`],
    ['an older version', `{"lumscene": 4, "documentId": "${DOC_ID}", "stage": {}, "nodes": {"${ROOT}": ${node('a')}}, ${geometry}}`],
    ['a comment joining two halves of a number', minimalDocument(`"nodes": {"${ROOT}": ${node('a', ', "layers": 1/* */2')}}`)],
    ['text that is not JSON', minimalDocument(`"nodes": {"${ROOT}": ${node('a')},, }`)],
    ['a top-level list', '[1, 2]'],
  ];
  // Turns a result or a failure into a plain object, so that one toEqual covers both. A document
  // on one side and an error on the other differ in their keys; two errors must agree in class and
  // message.
  const outcome = (read: () => unknown): unknown => {
    try {
      return { document: read() };
    } catch (error) {
      return { error: (error as Error).constructor.name, message: (error as Error).message };
    }
  };
  it.each(cases)('%s', (_name, text) => {
    const expected = outcome(() => {
      const value = parseJsonc(text);
      // Repeats the check readLumscene makes before it looks at the version, with the same
      // message, so that the top-level list case compares equal.
      if (!isJsonObject(value)) throw new LumsceneFormatException('Top-level value must be an object');
      // The copy takes any top-level key the migration sets or deletes, leaving the parsed map as
      // it was; nested values are still shared between the two.
      return decodeDocument(migrateLumscene(new Map(value)), zero);
    });
    expect(outcome(() => readLumscene(text, zero))).toEqual(expected);
  });
});
