import { describe, expect, it } from 'vitest';
import { lightmapInfoBlock } from '../render/engine_blocks';
import { packLightmapInfo } from './engine_lighting_pack';
import { packTextureTransform } from './physically_based_material_packing';
import { TextureTransform, TextureVector, type Vec2Like } from './texture_transform';

// The eight floats a texture slot held when every bind read the fields and
// called cos and sin itself: the kept pairs must store the same floats.
function readRecord(t: TextureTransform, texCoord: number): number[] {
  return [t.offset.x, t.offset.y, t.scale.x, t.scale.y, Math.cos(t.rotation), Math.sin(t.rotation), Math.max(0, Math.min(1, texCoord)), 0]
    .map(Math.fround);
}

function same(actual: ArrayLike<number>, expected: ArrayLike<number>): void {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) {
    if (!Object.is(actual[i], expected[i])) throw new Error(`float ${i}: ${actual[i]} instead of ${expected[i]}`);
  }
}

const plain = (x: number, y: number): Vec2Like => ({ x, y });
const transforms: [string, () => TextureTransform, number][] = [
  ['the default', () => new TextureTransform(), 0],
  ['kept vectors with reals that round', () => new TextureTransform({ offset: new TextureVector(0.1, -1 / 3), scale: new TextureVector(2.7, 1e-3), rotation: 0.7 }), 1],
  ['plain vectors', () => new TextureTransform({ offset: plain(0.25, -0.5), scale: plain(2, 3), rotation: Math.PI / 6 }), 3],
  ['a kept offset and a plain scale', () => new TextureTransform({ offset: new TextureVector(-0, 5e-324), scale: plain(1e39, -1e39), rotation: -2.5 }), -1],
  ['non-finite entries', () => new TextureTransform({ offset: new TextureVector(NaN, Infinity), scale: new TextureVector(-Infinity, 0), rotation: 1e6 }), 0.5],
  ['a huge rotation', () => new TextureTransform({ scale: new TextureVector(3, 24), rotation: 123456.789 }), 0],
];

describe('texture transforms as the binds pack them', () => {
  it.each(transforms)('packs %s as it packed by reading each field', (_label, make, texCoord) => {
    const t = make();
    const list = new Float32Array(16).fill(9);
    packTextureTransform(list, 8, t, texCoord);
    same(list.subarray(8), readRecord(t, texCoord));
    same(list.subarray(0, 8), new Array(8).fill(9));
    same(t.rotationCosSin, [Math.cos(t.rotation), Math.sin(t.rotation)]);
  });

  it.each(transforms)('packs the lightmap record of %s as it packed by reading each field', (_label, make, texCoord) => {
    const t = make();
    const lightmap = new Float32Array(lightmapInfoBlock.floats);
    packLightmapInfo(lightmap, texCoord, t);
    const L = lightmapInfoBlock.at;
    same([L.offsetX, L.offsetY, L.scaleX, L.scaleY, L.rotationCos, L.rotationSin].map((i) => lightmap[i]), readRecord(t, texCoord).slice(0, 6));
  });

  it('packs an offset animated in place as a fresh transform with that offset', () => {
    const offset = new TextureVector(0, 0);
    const kept = new TextureTransform({ offset, scale: new TextureVector(2, 2), rotation: 0.3 });
    const a = new Float32Array(8);
    const b = new Float32Array(8);
    for (const [x, y] of [[0.125, -0.5], [1 / 3, 7.25], [-0, NaN], [1e-40, 3e38], [0, 0]]) {
      offset.x = x;
      offset.y = y;
      packTextureTransform(a, 0, kept, 1);
      packTextureTransform(b, 0, new TextureTransform({ offset: new TextureVector(x, y), scale: new TextureVector(2, 2), rotation: 0.3 }), 1);
      same(a, b);
      expect(Object.is(offset.x, x) && Object.is(offset.y, y)).toBe(true);
    }
  });

  it('treats a given vector that starts at the default as a vector that may move', () => {
    const offset = new TextureVector(0, 0);
    const scale = new TextureVector(1, 1);
    const given = new TextureTransform({ offset, scale });
    const own = new TextureTransform();
    const a = new Float32Array(8);
    const b = new Float32Array(8);
    packTextureTransform(a, 0, given, 0);
    packTextureTransform(b, 0, own, 0);
    same(a, b);
    expect([given.isIdentity, own.isIdentity]).toEqual([true, true]);
    offset.x = 0.5;
    scale.y = 3;
    packTextureTransform(a, 0, given, 0);
    same(a, readRecord(given, 0));
    expect(Array.from(a.subarray(0, 4))).toEqual([0.5, 0, 1, 3]);
    expect(given.isIdentity).toBe(false);
    packTextureTransform(b, 0, own, 0);
    same(b, readRecord(own, 0));
  });

  it.each([
    ['the default', new TextureTransform(), true],
    ['given identity vectors', new TextureTransform({ offset: new TextureVector(0, 0), scale: plain(1, 1) }), true],
    ['its own offset and a given scale', new TextureTransform({ scale: new TextureVector(2, 1) }), false],
    ['a given offset and its own scale', new TextureTransform({ offset: plain(0, -0.25) }), false],
    ['its own vectors and a rotation', new TextureTransform({ rotation: -0.5 }), false],
    ['an offset below the smallest float', new TextureTransform({ offset: new TextureVector(1e-50, -1e-50) }), true],
    ['a scale that rounds to 1', new TextureTransform({ scale: plain(1 + 1e-9, 1 - 1e-9) }), true],
    ['a real offset', new TextureTransform({ offset: new TextureVector(1e-3, 0) }), false],
    ['a rotation', new TextureTransform({ rotation: 1e-9 }), false],
    ['a NaN scale', new TextureTransform({ scale: new TextureVector(NaN, 1) }), false],
  ] as const)('calls %s the identity or not as before', (_label, t, identity) => {
    expect(t.isIdentity).toBe(identity);
  });
});
