/*
 * Checks the texture wrapper through a recording GPU: what its row writes hand to the queue, how
 * often it makes its view, when its destroy links run, and which sizes it accepts. Several tests
 * replace a method on the raw device, queue or texture to capture the arguments passed down.
 * Textures the layer creates itself and wrappers around an external one are held to the same
 * results where both apply.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from './testing/recording_gpu';
import { DestroyLink } from './destroy_actions';

describe('GpuTexture.writeRows', () => {
  // The write's records are shared between calls: each call must hand the queue its own values, and none kept from before.
  it('hands each write its own destination, layout and size', () => {
    const gpu = createRecordingGpu();
    const seen: unknown[] = [];
    const queue = (gpu.device.raw as unknown as { queue: { writeTexture: (...a: unknown[]) => void } }).queue;
    // Replaces the queue's method before any write, so the calls below land in `seen` in order.
    queue.writeTexture = (dst: unknown, _data: unknown, layout: unknown, size: unknown) => {
      const d = dst as { texture: unknown; mipLevel: number; origin: number[] };
      // Origin, layout and size are copied at once: the records are reused, so kept references
      // would all show the values of the last write.
      seen.push([d.texture !== null, d.mipLevel, [...d.origin], { ...(layout as object) }, [...(size as number[])]]);
    };
    const array = gpu.device.createTexture({ label: 'layers', width: 8, height: 4, depthOrArrayLayers: 3, format: 'rgba8unorm', mipLevelCount: 2, copyDst: true });
    const blocks = gpu.device.createTexture({ label: 'blocks', width: 8, height: 8, format: 'bc1-rgba-unorm', copyDst: true });
    const bytes = new Uint8Array(256);
    // Two rows from row 1 of layer 2. The layout offset is where the subarray starts in its
    // buffer, 16, and a row takes 8 * 4 = 32 bytes.
    array.writeRows(0, 1, 2, bytes.subarray(16), 2);
    // Level 1 of an 8x4 texture is 4x2, so a row shrinks to 16 bytes.
    array.writeLevel(1, bytes);
    // Rows count blocks here: row 1 of 4x4 blocks starts at texel 4 and covers 4 texels, while two
    // 8-byte blocks make 16 bytes per row.
    blocks.writeRows(0, 1, 1, bytes.subarray(8));
    // Layer and offset must fall back to 0 after the earlier writes set them to 2 and 16.
    array.writeRows(0, 0, 4, bytes);
    expect(seen).toEqual([
      [true, 0, [0, 1, 2], { offset: 16, bytesPerRow: 32, rowsPerImage: 2 }, [8, 2, 1]],
      [true, 1, [0, 0, 0], { offset: 0, bytesPerRow: 16, rowsPerImage: 2 }, [4, 2, 1]],
      [true, 0, [0, 4, 0], { offset: 8, bytesPerRow: 16, rowsPerImage: 1 }, [8, 4, 1]],
      [true, 0, [0, 0, 0], { offset: 0, bytesPerRow: 32, rowsPerImage: 4 }, [8, 4, 1]],
    ]);
  });
});

describe('GpuTexture.view', () => {
  it('is made once per texture, each from its own label and dimension', () => {
    const gpu = createRecordingGpu();
    const asked: unknown[] = [];
    // The expected dimension comes from `viewDimension` for the first, from `dimension` for the
    // second, and is 2d when neither is given.
    const textures = [
      gpu.device.createTexture({ label: 'sky', width: 4, height: 4, depthOrArrayLayers: 6, viewDimension: 'cube', format: 'rgba8unorm', shaderRead: true }),
      gpu.device.createTexture({ label: 'volume', width: 4, height: 4, depthOrArrayLayers: 4, dimension: '3d', format: 'rgba8unorm', shaderRead: true }),
      gpu.device.createTexture({ label: 'plain', width: 4, height: 4, format: 'rgba8unorm', shaderRead: true }),
    ];
    // The stub goes in after the textures are made, so the test relies on the view being created
    // when `view` is first read.
    for (const t of textures) {
      (t.raw as unknown as { createView: (d: object) => object }).createView = (d) => {
        asked.push({ ...d });
        return { of: t.label };
      };
    }
    // Each view is read twice, in two passes; the second pass must add nothing to `asked` and
    // still return the texture's own view.
    const views = [...textures, ...textures].map((t) => t.view);
    expect(asked).toEqual([{ label: 'sky', dimension: 'cube' }, { label: 'volume', dimension: '3d' }, { label: 'plain', dimension: '2d' }]);
    expect(views.map((v) => (v as unknown as { of: string }).of)).toEqual(['sky', 'volume', 'plain', 'sky', 'volume', 'plain']);
  });
});

describe('GpuTexture destroy actions', () => {
  it('run once each, in the order given, on destroy and on a wrapper\'s move to another texture; forgotten ones do not', () => {
    const gpu = createRecordingGpu();
    // Width, height and format are put on the raw object because a wrapper reads them from the
    // external texture it moves to.
    const raw = (label: string) => Object.assign(gpu.device.raw.createTexture({ label, size: [4, 4], format: 'rgba8unorm', usage: 16 }), { width: 4, height: 4, format: 'rgba8unorm' as const });
    const owned = gpu.device.createTexture({ label: 'owned', width: 4, height: 4, format: 'rgba8unorm', shaderRead: true });
    const wrapper = gpu.device.createTexture({ label: 'wrapper', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true, external: raw('first') });
    // Both ways a texture's life can end go through the same checks; the wrapper gets a new raw
    // texture at each `end()`.
    for (const [texture, end] of [[owned, () => owned.destroy()], [wrapper, () => wrapper.rewrapExternal(raw('second'))]] as const) {
      const ran: string[] = [];
      const forgotten = new DestroyLink(() => ran.push('forgotten'));
      texture.onDestroy(new DestroyLink(() => ran.push('a')));
      texture.onDestroy(forgotten);
      texture.onDestroy(new DestroyLink(() => ran.push('b')));
      // Taken out from between the other two, so the removal must leave their order intact.
      texture.offDestroy(forgotten);
      end();
      expect(ran).toEqual(['a', 'b']);
      // Neither a second end nor the `destroy()` after it may run the links again: they are spent
      // by the first.
      end();
      texture.destroy();
      expect(ran).toEqual(['a', 'b']);
    }
    // Only a wrapper of a texture the layer does not own is moved to another.
    expect(() => owned.rewrapExternal(raw('third'))).toThrow('owns its texture');
  });
});

describe('GpuTexture sizes', () => {
  // A size read from a record of doubles arrives boxed; the wrapper must read as one made from plain numbers.
  const boxed = (n: number): number => {
    // Starting with a fraction makes the field hold a double before the whole number is stored in
    // it.
    const r = { v: 0.5 };
    r.v = n;
    return r.v;
  };
  it.each<[string, number, number, string]>([
    ['plain', 960, 540, 'rgba8unorm'],
    ['boxed', boxed(960), boxed(540), 'rgba8unorm'],
    ['boxed blocks', boxed(64), boxed(32), 'bc1-rgba-unorm'],
  ])('reads the same size and bytes made, rewrapped and created: %s', (_, width, height, format) => {
    const gpu = createRecordingGpu();
    const created: unknown[] = [];
    const raw = gpu.device.raw as unknown as { createTexture: (d: { size: number[] }) => unknown };
    const make = raw.createTexture.bind(raw);
    // Notes the size asked for, then passes the call on so that creation still works.
    raw.createTexture = (d) => {
      created.push([...d.size]);
      return make(d);
    };
    const owned = gpu.device.createTexture({ label: 'owned', width, height, format: format as GPUTextureFormat, shaderRead: true });
    const external = { width, height, format } as unknown as GPUTexture;
    const wrapper = gpu.device.createTexture({ label: 'canvas', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true, external });
    // Takes the external texture when made, while `wrapper` starts at 4x4 and reaches the same
    // size through the rewrap below.
    const first = gpu.device.createTexture({ label: 'canvas', width, height, format: format as GPUTextureFormat, renderTarget: true, external });
    wrapper.rewrapExternal(external);
    const plainBytes = gpu.device.createTexture({ label: 'p', width: 960, height: 540, format: 'rgba8unorm', shaderRead: true }).byteSize;
    for (const t of [owned, wrapper, first]) {
      expect([t.width, t.height, t.byteSize]).toEqual([owned.width, owned.height, owned.byteSize]);
      expect(Object.is(t.width, width) && Object.is(t.height, height)).toBe(true);
    }
    // Both rgba8unorm cases are 960x540, so boxed sizes must give the same bytes as the literals;
    // the block case has another size and format.
    if (format === 'rgba8unorm') expect(owned.byteSize).toBe(plainBytes);
    // The first entry belongs to `owned`, the first texture made after the hook; its depth
    // defaults to 1.
    expect(created[0]).toEqual([width, height, 1]);
  });

  it.each<[number, number]>([
    [960.5, 540],
    [960, 539.25],
    [Number.NaN, 4],
    [Infinity, 4],
  ])('refuses %s x %s, made or rewrapped', (width, height) => {
    const gpu = createRecordingGpu();
    // `toThrow` looks for this as part of the message, as in "of 960.5x540 is not a whole number".
    const message = 'of ' + width + 'x' + height + ' is not a whole number';
    expect(() => gpu.device.createTexture({ label: 't', width, height, format: 'rgba8unorm', shaderRead: true })).toThrow(message);
    // Made with a valid 4x4 size, so the refusal below can only come from the rewrap, which reads
    // the bad size off the external object.
    const wrapper = gpu.device.createTexture({ label: 'canvas', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true, external: {} as GPUTexture });
    expect(() => wrapper.rewrapExternal({ width, height, format: 'rgba8unorm' } as unknown as GPUTexture)).toThrow(message);
  });
});
