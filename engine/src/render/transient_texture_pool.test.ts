import { describe, expect, it } from 'vitest';
import { TransientTextureDescriptor } from './transient_texture_pool';

describe('TransientTextureDescriptor.of', () => {
  const base = [64, 32, 'rgba16float', 1, 'private', true, 'bloom_mip', null] as const;
  type Fields = [number, number, 'rgba16float' | 'rgba8unorm', 1 | 4, 'private' | 'transient', boolean, string, string | null];
  const of = (f: Fields) => TransientTextureDescriptor.of(...f);

  it('hands out one descriptor per set of fields, equal to a constructed one', () => {
    const first = of([...base]);
    expect(of([...base])).toBe(first);
    expect(first.equals(new TransientTextureDescriptor(...base))).toBe(true);
    expect(first.key).toBe(new TransientTextureDescriptor(...base).key);
  });

  it.each([
    ['width', 0, 65],
    ['height', 1, 33],
    ['format', 2, 'rgba8unorm'],
    ['sample count', 3, 4],
    ['storage', 4, 'transient'],
    ['readability', 5, false],
    ['name', 6, 'dof_output'],
    ['variant', 7, 'resolve'],
  ] as const)('tells descriptors apart by %s', (_what, index, value) => {
    const changed = [...base] as unknown as Fields;
    (changed as unknown[])[index] = value;
    const d = of(changed);
    expect(d).not.toBe(of([...base]));
    expect(d.equals(new TransientTextureDescriptor(...changed))).toBe(true);
    expect(d.equals(of([...base]))).toBe(false);
  });

  it('keeps the sizes a name went through last and makes an older one again, equal to before', () => {
    const sized = (w: number) => of([w, 16, 'rgba16float', 1, 'private', true, 'resize_walk', null]);
    const first = sized(1);
    for (let w = 2; w <= 8; w++) sized(w);
    // Eight sizes: the first is still kept, and asking for it makes it the newest.
    expect(sized(1)).toBe(first);
    for (let w = 9; w <= 16; w++) sized(w);
    const again = sized(1);
    expect(again).not.toBe(first);
    expect(again.equals(first)).toBe(true);
    expect(sized(16)).toBe(sized(16));
  });
});
