/*
 * Runs migrateLumscene on small documents written as JSON text and checks what comes back for each
 * starting version. Each case parses its own source, so nothing is shared between tests. Content
 * is compared as canonical text, while versions and single members are read straight from the
 * parsed maps. The accepted versions come first, from 5 back to 1, and a table of rejected
 * documents closes the suite, pairing each source with the exact error it must raise.
 */
import { describe, expect, it } from 'vitest';
import { LumsceneFormatException, LumsceneVersionException } from '../errors';
import { canonicalJson } from './canonical';
import { parseJson } from './json_reader';
import type { JsonObject } from './json_value';
import { migrateLumscene } from './lumscene_migration';

/**
 * The cast is unchecked, so sources must have an object at the top level. Integers parse to
 * bigint, which is why expected values are written 5n or 2n; 5.0 is a real and does not count as a
 * version.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const text = (value: JsonObject) => canonicalJson(value);

describe('migrateLumscene', () => {
  it('returns a version-5 document itself, unchanged', () => {
    const doc = obj('{"lumscene": 5, "resources": {"a": {"kind": "geometry", "indices": "x"}}}');
    // Taken before the call because toBe proves only identity: an edit made in place would return
    // the same object and still pass.
    const before = text(doc);
    expect(migrateLumscene(doc)).toBe(doc);
    expect(text(doc)).toBe(before);
  });

  it.each([2n, 3n])('carries version %s to 5 with no other change', (version) => {
    const doc = obj(`{"lumscene": ${version}, "stage": {"upAxis": "y"}, "x": [1]}`);
    const result = migrateLumscene(doc);
    expect(result.get('lumscene')).toBe(5n);
    // The stage keeps its upAxis here, whereas the version-1 path drops that key.
    expect(text(result)).toBe(text(obj('{"lumscene": 5, "stage": {"upAxis": "y"}, "x": [1]}')));
  });

  it('marks only indexed geometry as legacy winding from version 4', () => {
    const result = migrateLumscene(obj(`{"lumscene": 4, "resources": {
      "a": {"kind": "geometry", "indices": "i"},
      "b": {"kind": "geometry", "vertices": "v"},
      "c": {"kind": "geometry", "indices": null},
      "d": {"kind": "texture", "indices": "i"},
      "e": 7}}`));
    const resources = result.get('resources') as Map<string, JsonObject>;
    // Entry "e" is the number 7 and has no get method, so the optional call yields undefined
    // instead of throwing. "c" shows that a null indices member counts as not indexed.
    expect([...resources.keys()].filter((k) => (resources.get(k) as JsonObject).get?.('legacyWinding') === true)).toEqual(['a']);
    // A resources member that is not an object is tolerated, and the version still advances.
    expect(migrateLumscene(obj('{"lumscene": 4, "resources": []}')).get('lumscene')).toBe(5n);
  });

  it('migrates a left-handed version-1 document through every step to 5', () => {
    const given = obj(`{"lumscene": 1, "stage": {"handedness": "left", "upAxis": "z", "unitsPerMeter": 100, "renderScale": 2},
      "nodes": {"n": {"excludeWindingParity": false}},
      "resources": {"g": {"kind": "geometry", "indices": "i"}, "h": {"kind": "geometry"}}}`);
    const givenStage = text(given.get('stage') as JsonObject);
    const result = migrateLumscene(given);
    expect(result.get('lumscene')).toBe(5n);
    // Of the four stage members given, handedness, upAxis and unitsPerMeter are gone and only
    // renderScale is left.
    expect([...(result.get('stage') as JsonObject).entries()]).toEqual([['renderScale', 2n]]);
    const resources = result.get('resources') as Map<string, JsonObject>;
    // The flag comes from the version-4 rule, so finding it here shows that the later steps ran
    // too.
    expect(resources.get('g')!.get('legacyWinding')).toBe(true);
    expect(resources.get('h')!.has('legacyWinding')).toBe(false);
    // The version-1 step copies; the given object and its stage keep their keys.
    expect(given.get('lumscene')).toBe(1n);
    expect(text(given.get('stage') as JsonObject)).toBe(givenStage);
  });

  it.each([
    ['a real version', '{"lumscene": 5.0}', new LumsceneVersionException('Document has no format version')],
    ['a string version', '{"lumscene": "5"}', new LumsceneVersionException('Document has no format version')],
    ['a null version', '{"lumscene": null}', new LumsceneVersionException('Document has no format version')],
    ['a newer version', '{"lumscene": 12}', new LumsceneVersionException('Document version 12 is newer than supported 5')],
    ['version 0', '{"lumscene": 0}', new LumsceneVersionException('Document version 0 cannot be migrated')],
    ['a negative version', '{"lumscene": -3}', new LumsceneVersionException('No migration from version -3')],
    ['a version-1 stage that is not an object', '{"lumscene": 1, "stage": []}', new LumsceneFormatException('Document stage must be an object')],
    [
      'a version-1 document without handedness',
      '{"lumscene": 1, "stage": {}}',
      new LumsceneVersionException('Right-handed version 1 documents cannot be migrated. Re-import the source glTF.'),
    ],
    [
      'a right-handed version-1 document',
      '{"lumscene": 1, "stage": {"handedness": "right"}}',
      new LumsceneVersionException('Right-handed version 1 documents cannot be migrated. Re-import the source glTF.'),
    ],
    [
      'a version-1 node with excludeWindingParity',
      '{"lumscene": 1, "stage": {"handedness": "left"}, "nodes": {"a": 1, "b": {"excludeWindingParity": true}}}',
      new LumsceneVersionException('Version 1 documents using excludeWindingParity cannot be migrated. Re-import the source glTF.'),
    ],
  ])('rejects %s', (_name, source, error) => {
    // Stays undefined if nothing is thrown, which makes the instance check below fail.
    let caught: unknown;
    try {
      migrateLumscene(obj(source));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(error.constructor);
    // The class check would accept any message, so the string form pins the wording as well;
    // rewording an error means updating its row.
    expect(String(caught)).toBe(String(error));
  });
});
