import { describe, expect, it } from 'vitest';
import { coversAny, firstUrl, fontFamilies, parseUnicodeRange } from './font_face_embedder';

describe('choosing the font faces a capture needs', () => {
  it.each([
    ['single points and spans', 'U+0000-00FF, U+0131,U+2000-206F', [[0, 0xff], [0x131, 0x131], [0x2000, 0x206f]]],
    ['a wildcard span', 'u+4??', [[0x400, 0x4ff]]],
    ['a reversed span is dropped', 'U+00FF-0000, U+41', [[0x41, 0x41]]],
    ['no descriptor: every code point', '', [[0, 0x10ffff]]],
    ['nothing readable: every code point', 'latin', [[0, 0x10ffff]]],
  ])('reads a unicode-range of %s', (_label, text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it.each([
    ['the first code point at a range start', [[0x41, 0x5a]], [0x20, 0x41], true],
    ['only code points between ranges', [[0, 0x7f], [0x400, 0x4ff]], [0x100, 0x3ff], false],
    ['a code point at a range end', [[0, 0x7f], [0x400, 0x4ff]], [0x4ff, 0x600], true],
    ['no code points', [[0, 0x10ffff]], [], false],
  ] as [string, [number, number][], number[], boolean][])('a face covers %s: %s', (_label, ranges, points, covered) => {
    expect(coversAny(ranges, points)).toBe(covered);
  });

  it('reads family lists and the first font file of a source list', () => {
    expect(fontFamilies('"Roboto", \'Space Grotesk\' , sans-serif')).toEqual(['roboto', 'space grotesk', 'sans-serif']);
    expect(firstUrl('url(./files/roboto-latin-400-normal.woff2) format("woff2"), url(./files/roboto.woff) format("woff")')).toBe('./files/roboto-latin-400-normal.woff2');
    expect(firstUrl('url("/assets/a b.woff2") format("woff2")')).toBe('/assets/a b.woff2');
    expect(firstUrl('local("Roboto")')).toBeNull();
  });
});
