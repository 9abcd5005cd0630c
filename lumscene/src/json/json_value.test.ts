/*
 * Tries each mutating method of the shared empty map through a node read from text, and checks
 * that all of them throw and leave it empty.
 */
import { describe, expect, it } from 'vitest';
import { readLumscene } from './lumscene_json';
import { EMPTY_JSON_OBJECT } from './json_value';
import { ROOT, minimalDocument } from '../testing/fixture_documents';

describe('EMPTY_JSON_OBJECT', () => {
  // Records read in bulk share it; a change would show in every one of them.
  it.each([
    ['set', (map: Map<string, unknown>) => map.set('k', 1)],
    ['delete', (map: Map<string, unknown>) => map.delete('k')],
    ['clear', (map: Map<string, unknown>) => map.clear()],
  ])('refuses %s and stays empty', (_name, change) => {
    const node = readLumscene(minimalDocument(
      `"nodes": {"${ROOT}": {"transform": {"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}}}`)).nodes.values().next().value!;
    // Identity matters here: another empty map would be equal too, but would not show the shared
    // one refusing.
    expect(node.unknown).toBe(EMPTY_JSON_OBJECT);
    expect(() => change(node.unknown)).toThrow(TypeError);
    expect(EMPTY_JSON_OBJECT.size).toBe(0);
  });
});
