import { describe, expect, it } from 'vitest';
import { decodeMappings, SourceMapPositions } from './source_map_positions';

// Line 0: "AAAAA" (col 0 → a.ts 0:0, name 0), "SAAQ" (col 9 → a.ts 0:8),
// "gBCCDC" (col 9+16 → b.ts 1:7, name 1: a two-digit number and a negative
// delta). Line 1 is empty. Line 2: "IAAD" (col 4 → b.ts 1:6: source, line
// and column run on across lines, the generated column restarts), "E" (col 6,
// a segment that maps to nothing).
const map = {
  version: 3,
  sources: ['src/a.ts', 'src/b.ts'],
  sourcesContent: ['const a = 1;', 'first line\n  run(b);'],
  names: ['alpha', 'run'],
  mappings: 'AAAAA,SAAQ,gBCCDC;;IAAD,E',
};

describe('SourceMapPositions', () => {
  const positions = new SourceMapPositions(JSON.stringify(map));

  it.each([
    ['the first segment', 0, 0, { source: 'src/a.ts', line: 0, column: 0, name: 'alpha', text: 'const a = 1;' }],
    ['a column inside the first segment', 0, 8, { source: 'src/a.ts', line: 0, column: 0, name: 'alpha', text: 'const a = 1;' }],
    ['a segment without a name', 0, 9, { source: 'src/a.ts', line: 0, column: 8, name: null, text: 'const a = 1;' }],
    ['past the last segment of a line', 0, 500, { source: 'src/b.ts', line: 1, column: 7, name: 'run', text: '  run(b);' }],
    ['the next line, fields run on', 2, 4, { source: 'src/b.ts', line: 1, column: 6, name: null, text: '  run(b);' }],
  ])('maps %s', (_, line, column, expected) => {
    expect(positions.lookup(line, column)).toEqual(expected);
  });

  it.each([
    ['an empty line', 1, 0],
    ['a column before the line\'s first segment', 2, 3],
    ['a segment that maps to no source', 2, 7],
    ['a line past the end', 3, 0],
  ])('answers null for %s', (_, line, column) => {
    expect(positions.lookup(line, column)).toBeNull();
  });

  it.each([
    ['a segment of two fields', 'AA'],
    ['a number cut off at the end', 'AAAg'],
    ['a character outside base 64', 'AA!A'],
  ])('rejects mappings with %s', (_, mappings) => {
    expect(() => decodeMappings(mappings)).toThrow();
  });

  it('rejects a map of another version', () => {
    expect(() => new SourceMapPositions({ ...map, version: 2 })).toThrow(/version 2/);
  });

  it('puts the source root before each source', () => {
    expect(new SourceMapPositions({ ...map, sourceRoot: '../' }).lookup(0, 0)?.source).toBe('../src/a.ts');
  });
});
