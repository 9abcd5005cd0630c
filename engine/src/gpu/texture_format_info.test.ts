import { describe, expect, it } from 'vitest';
import { textureFormatInfo, textureLevelBytes } from './texture_format_info';

describe('textureFormatInfo', () => {
  // Each format's record is kept after the first ask: asked again, in any order, it answers alike.
  const table = [
    ['rgba8unorm', 4, 1, 1],
    ['rgba16float', 8, 1, 1],
    ['depth32float-stencil8', 5, 1, 1],
    ['bc1-rgba-unorm', 8, 4, 4],
    ['bc7-rgba-unorm-srgb', 16, 4, 4],
    ['etc2-rgb8unorm', 8, 4, 4],
    ['eac-rg11unorm', 16, 4, 4],
    ['astc-10x6-unorm', 16, 10, 6],
  ] as const;

  it('answers each format alike on every ask', () => {
    const expected = table.map(([, blockBytes, blockWidth, blockHeight]) => ({ blockBytes, blockWidth, blockHeight }));
    const first = table.map(([format]) => ({ ...textureFormatInfo(format) }));
    const again = [...table].reverse().map(([format]) => ({ ...textureFormatInfo(format) })).reverse();
    expect([first, again]).toEqual([expected, expected]);
    expect(textureLevelBytes('astc-10x6-unorm', 20, 12)).toBe(2 * 2 * 16);
  });

  it('refuses an unknown format on every ask, and a caller cannot change a kept record', () => {
    for (let k = 0; k < 2; k++) expect(() => textureFormatInfo('rgb7unorm')).toThrow('Unknown texture format "rgb7unorm".');
    const info = textureFormatInfo('r8unorm') as { blockBytes: number };
    expect(() => {
      info.blockBytes = 3;
    }).toThrow(TypeError);
    expect(textureFormatInfo('r8unorm').blockBytes).toBe(1);
  });
});
