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

describe('TransientTexturePool with a target whose size changes', () => {
  const trace = (w: number, variant: string | null = null) =>
    TransientTextureDescriptor.of(w, Math.round(w * 0.5625), 'rgba16float', 1, 'private', true, 'shrinking_trace', variant);
  const colour = TransientTextureDescriptor.of(64, 36, 'rgba16float', 1, 'private', true, 'steady_colour');

  it('lets go of the sizes no frame has asked for lately once a new one is asked for, and of nothing in use', () => {
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    const live = () => device.counter.liveObjects('texture');
    const handed: GpuTexture[][] = [];
    let colourTexture: GpuTexture | null = null;
    // Sixty frames, the trace a little smaller in each; the colour and another variant of the trace stay as they are.
    for (let f = 0; f < 60; f++) {
      pool.beginFrame();
      const frame = [pool.acquire(trace(600 - 4 * f)), pool.acquire(trace(128, 'half')), pool.acquireSteady(colour)];
      handed.push(frame);
      colourTexture ??= frame[2];
      expect(frame[2]).toBe(colourTexture);
      // Nothing handed out in this frame or the last two is destroyed.
      for (const earlier of handed.slice(-3)) for (const t of earlier) expect(t.destroyed).toBe(false);
    }
    // Besides the two of the other variant and the steady colour, the last three frames' sizes (one slot each).
    expect(live()).toBe(3 + 3);
    expect(handed[0][0].destroyed).toBe(true);
    expect(handed[1][1]).toBe(handed[59][1]);
    expect(pool.residentBytes).toBe(
      handed.slice(-3).reduce((sum, f) => sum + f[0].byteSize, 0) + 2 * handed[59][1].byteSize + colourTexture!.byteSize,
    );
    // A size asked for again after it was let go is made as a fresh pool makes it.
    pool.beginFrame();
    const again = pool.acquire(trace(600));
    const fresh = new TransientTexturePool(device).acquire(trace(600));
    expect(again).not.toBe(handed[0][0]);
    expect([again.width, again.height, again.format, again.byteSize, again.destroyed]).toEqual([fresh.width, fresh.height, fresh.format, fresh.byteSize, false]);
    pool.destroy();
    fresh.destroy();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });

  it('keeps every size asked for within the last frames: two in turn, or two in one frame, hand out the same textures', () => {
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    // The slots alternate with the frames, so each size here is always asked for in the same slot.
    const first: GpuTexture[][] = [];
    for (let f = 0; f < 40; f++) {
      pool.beginFrame();
      const got = f % 2 === 0 ? [pool.acquire(trace(320))] : [pool.acquire(trace(200)), pool.acquire(trace(100))];
      if (f < 2) first.push(got);
      else expect(got).toEqual(first[f % 2]);
    }
    expect(first.flat().every((t) => !t.destroyed)).toBe(true);
    expect(device.counter.liveObjects('texture')).toBe(3);
  });

  it('keeps every size of a pool whose frames never advance', () => {
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    const made = [600, 500, 400, 300, 200].map((w) => pool.acquire(trace(w)));
    expect(made.every((t) => !t.destroyed)).toBe(true);
    expect(made.map((w, i) => pool.acquire(trace(600 - 100 * i)))).toEqual(made);
  });
});
