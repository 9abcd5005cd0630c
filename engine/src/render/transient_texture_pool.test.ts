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

describe('TransientTexturePool against a pool that looks over all its entries', () => {
  // The pool as first written: one map of entries, and on each new size a walk over all of them for the
  // outgrown sizes of the same target. Ids stand for textures; `destroyed` holds the ids let go.
  class WholeMapPool {
    private entries = new Map<string, { d: TransientTextureDescriptor; slots: (number | null)[]; lastUse: number }>();
    private steady = new Map<string, { d: TransientTextureDescriptor; slots: (number | null)[]; lastUse: number }>();
    private slot = 0;
    private frame = 0;
    next = 0;
    readonly destroyed = new Set<number>();

    private entry(map: WholeMapPool['entries'], d: TransientTextureDescriptor) {
      let e = map.get(d.key);
      if (!e) {
        e = { d, slots: [null, null], lastUse: 0 };
        map.set(d.key, e);
        for (const [key, o] of [...map]) {
          const same = o.d.debugName === d.debugName && o.d.variant === d.variant && o.d.format === d.format &&
            o.d.sampleCount === d.sampleCount && o.d.storageMode === d.storageMode && o.d.shaderReadable === d.shaderReadable;
          if (o.d !== d && this.frame - o.lastUse >= 3 && same) {
            for (const id of o.slots) if (id !== null) this.destroyed.add(id);
            map.delete(key);
          }
        }
      }
      e.lastUse = this.frame;
      return e;
    }
    private made(): number {
      return this.next++;
    }
    acquire(d: TransientTextureDescriptor): number {
      const e = this.entry(this.entries, d);
      return (e.slots[this.slot] ??= this.made());
    }
    acquireSteady(d: TransientTextureDescriptor): number {
      const e = this.entry(this.steady, d);
      return (e.slots[0] ??= this.made());
    }
    beginFrame(): void {
      this.slot = 1 - this.slot;
      this.frame++;
    }
    destroy(): void {
      for (const map of [this.entries, this.steady]) for (const e of map.values()) for (const id of e.slots) if (id !== null) this.destroyed.add(id);
      this.entries.clear();
      this.steady.clear();
    }
  }

  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  }

  // Targets that share a name but not a variant or format, so a new size must leave the others alone.
  const targets = [
    ['trace', null, 'rgba16float'],
    ['trace', 'half', 'rgba16float'],
    ['trace', null, 'rgba8unorm'],
    ['atlas', null, 'r32float'],
    ['blur', 'across', 'rgba16float'],
  ] as const;

  it.each([
    ['sizes changing every frame', 1, 0.9, 200, 0],
    ['sizes now and then', 2, 0.15, 200, 0],
    ['a few sizes in turn', 3, 0.6, 3, 0],
    ['with the pool dropped and used again', 4, 0.5, 200, 0.03],
    ['a few sizes, with the pool dropped and used again', 5, 0.6, 3, 0.03],
  ])('hands out, keeps and destroys the same textures: %s', (_what, seed, change, sizeCount, dropRate) => {
    const next = random(seed);
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    const model = new WholeMapPool();
    const textureOf = new Map<number, GpuTexture>();
    const sizes = targets.map(() => 64);
    for (let step = 0; step < 3000; step++) {
      const r = next();
      if (r < 0.2) {
        pool.beginFrame();
        model.beginFrame();
        continue;
      }
      if (r < 0.2 + dropRate) {
        pool.destroy();
        model.destroy();
        continue;
      }
      const t = Math.floor(next() * targets.length);
      if (next() < change) sizes[t] = 16 + 8 * Math.floor(next() * sizeCount);
      const [name, variant, format] = targets[t];
      const d = TransientTextureDescriptor.of(sizes[t], 24, format, 1, 'private', true, name, variant);
      const steady = next() < 0.3;
      const id = steady ? model.acquireSteady(d) : model.acquire(d);
      const texture = steady ? pool.acquireSteady(d) : pool.acquire(d);
      const known = textureOf.get(id);
      if (known === undefined) {
        expect([...textureOf.values()]).not.toContain(texture);
        textureOf.set(id, texture);
      } else {
        expect(texture).toBe(known);
      }
      expect([texture.width, texture.height, texture.format]).toEqual([d.width, d.height, d.format]);
      if (step % 50 === 0) for (const [k, tex] of textureOf) expect(tex.destroyed).toBe(model.destroyed.has(k));
    }
    for (const [k, tex] of textureOf) expect(tex.destroyed).toBe(model.destroyed.has(k));
    let live = 0;
    for (const [k, tex] of textureOf) if (!model.destroyed.has(k)) live += tex.byteSize;
    expect(pool.residentBytes).toBe(live);
    pool.destroy();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });
});
