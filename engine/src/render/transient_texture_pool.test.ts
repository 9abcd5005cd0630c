import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { GpuTexture } from '../gpu/gpu_texture';
import { TransientTextureDescriptor, TransientTexturePool } from './transient_texture_pool';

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

describe('TransientTexturePool.acquireSteady', () => {
  const atlas = TransientTextureDescriptor.of(96, 48, 'r32float', 1, 'private', true, 'steady_probe');

  it('hands out one texture in every frame, apart from the alternating slots, made as a fresh pool makes it', () => {
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    const steady = pool.acquireSteady(atlas);
    const slots: GpuTexture[] = [];
    for (let frame = 0; frame < 5; frame++) {
      expect(pool.acquireSteady(atlas)).toBe(steady);
      slots.push(pool.acquire(atlas));
      pool.beginFrame();
    }
    // The slot textures still alternate, and neither is the steady one.
    expect(slots[0]).toBe(slots[2]);
    expect(slots[1]).toBe(slots[3]);
    expect(slots[0]).not.toBe(slots[1]);
    expect(slots).not.toContain(steady);
    const fresh = new TransientTexturePool(device).acquireSteady(atlas);
    expect([steady.width, steady.height, steady.format, steady.byteSize]).toEqual([fresh.width, fresh.height, fresh.format, fresh.byteSize]);
    expect(pool.residentBytes).toBe(3 * steady.byteSize);
  });

  it('destroys the steady texture with the pool and makes a new one when asked again', () => {
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    const steady = pool.acquireSteady(atlas);
    pool.destroy();
    expect(steady.destroyed).toBe(true);
    expect(pool.residentBytes).toBe(0);
    const again = pool.acquireSteady(atlas);
    expect(again).not.toBe(steady);
    expect(again.destroyed).toBe(false);
  });
});
