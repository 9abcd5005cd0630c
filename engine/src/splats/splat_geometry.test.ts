/*
 * Exercises when splat geometry re-sorts, which order buffer it then binds, and what it writes to
 * the FrameInfo record. Each case builds a geometry over a synthetic source and swaps its
 * background sorter for one whose replies the test settles by hand, so the state between request
 * and reply can be inspected. A bind drives everything: the direction put into the camera
 * transform becomes the sort direction, and the record is read back from the last block in the
 * kit's arena. The kit and parameter texture are made afresh for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBlock } from '../render/block_table';
import { DrawContext } from '../render/draw_context';
import { splatFrameInfoBlock } from '../render/engine_blocks';
import type { GpuTexture } from '../gpu/gpu_texture';
import { Aabb } from '../math/aabb';
import type { SplatSortService } from './sort/splat_sort_service';
import { SplatCropMode, SplatGeometry } from './splat_geometry';
import type { SplatSource } from './splat_geometry';
import type { GeometryTestKit } from '../geometry/testing/geometry_test_kit';
import { geometryTestKit } from '../geometry/testing/geometry_test_kit';

const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** A perspective-like transform whose clip w grows along `d`. */
function lookingAlong(d: number[]): number[] {
  // Elements 3, 7 and 11 are the w row of a column-major matrix, so a point p gets w = d · p. With
  // an identity model transform, bind reads `d` back as its sort direction.
  const m = identity.slice();
  m[3] = d[0];
  m[7] = d[1];
  m[11] = d[2];
  m[15] = 0;
  return m;
}

/**
 * Holds each request open until the test resolves it; disposing settles every request with null,
 * and settling one twice has no effect.
 */
class ManualSorter implements SplatSortService {
  requests: Array<{ d: number[]; resolve: (o: Float32Array | null) => void }> = [];
  disposed = false;
  sort(dx: number, dy: number, dz: number): Promise<Float32Array | null> {
    return new Promise((resolve) => this.requests.push({ d: [dx, dy, dz], resolve }));
  }
  dispose(): void {
    this.disposed = true;
    for (const r of this.requests) r.resolve(null);
  }
}

describe('SplatGeometry', () => {
  let kit: GeometryTestKit;
  let params: GpuTexture;
  beforeEach(() => {
    kit = geometryTestKit();
    params = kit.gpu.device.createTexture({ label: 'params', width: 4, height: 4, format: 'rgba32float', shaderRead: true });
  });
  afterEach(() => kit.dispose());

  function splats(count: number, shDegree = 0): SplatSource {
    // Splat k sits at (k, 0, 0): element 6 is the x of splat 2 and holds 2, while elements 7 and 8
    // hold 0.
    const positions = new Float32Array(3 * count).map((_, i) => (i % 3 === 0 ? i / 3 : 0));
    return {
      data: { count, positions, shDegree }, bounds: count ? new Aabb([0, 0, 0], [count, 0, 0]) : null,
      paramsWidth: 64, paramsHeight: 32, shWidth: 16, shHeight: 8, shTexelsPerSplat: shDegree ? 4 : 0,
      paramsTexture: () => params, shTexture: () => null,
    };
  }

  function geometry(count: number, shDegree = 0): { g: SplatGeometry; sorter: ManualSorter } {
    const g = new SplatGeometry(splats(count, shDegree));
    g.setVertexShader(kit.shader('SplatsVertex', { FrameInfo: 320 }, ['splat_params_texture', 'splat_sh_texture']));
    const sorter = new ManualSorter();
    // Must be replaced before the first bind of a large set, because the service is created on its
    // first sort request.
    g.createSortService = () => sorter;
    return { g, sorter };
  }

  const bindAlong = (g: SplatGeometry, d: number[]) => g.bind(kit.pass, kit.arena, kit.draw, identity, lookingAlong(d), [0, 0, 0]);

  it('sorts up to 4096 splats inline and more on the background sorter, queueing only the latest direction', async () => {
    const small = geometry(4096);
    bindAlong(small.g, [1, 0, 0]);
    expect(small.sorter.requests.length).toBe(0);
    // Slot 0 holds the initial unsorted order, so slot 1 shows that one sort was applied within
    // the bind itself.
    expect(small.g.currentOrderSlot).toBe(1);

    const { g, sorter } = geometry(5000);
    bindAlong(g, [1, 0, 0]);
    expect(g.currentOrderSlot).toBe(0);
    expect(sorter.requests.length).toBe(1);
    // With the first request still open, these two binds only overwrite the queue, so [0, 1, 0] is
    // never sent.
    bindAlong(g, [0, 1, 0]);
    bindAlong(g, [0, 0, 1]);
    expect(sorter.requests.length).toBe(1);
    expect(Array.from(g.queuedDirection!)).toEqual([0, 0, 1]);
    sorter.requests[0].resolve(new Float32Array(5000));
    // The order is applied in a promise callback, so the test must yield to the microtask queue
    // before it looks at the slot.
    await Promise.resolve();
    await Promise.resolve();
    expect(g.currentOrderSlot).toBe(1);
    expect(sorter.requests.length).toBe(2);
    expect(sorter.requests[1].d).toEqual([0, 0, 1]);
    // 4097 is the smallest count above the inline limit.
    const over = geometry(4097);
    bindAlong(over.g, [1, 0, 0]);
    expect([over.sorter.requests.length, over.g.currentOrderSlot, over.g.sortInFlight]).toEqual([1, 0, true]);
  });

  it('re-sorts only past about 1.09 degrees', () => {
    const { g } = geometry(100);
    bindAlong(g, [1, 0, 0]);
    const turn = (deg: number) => [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180), 0];
    bindAlong(g, turn(1));
    expect(g.currentOrderSlot).toBe(1);
    // The angle is measured from the last sort at 0°, not from the previous bind, because the 1°
    // turn left the stored direction alone. cos 1° is about 0.99985, above the 0.99982 limit; cos
    // 1.1° is about 0.99982 when rounded, but 0.999816 in full, just below it.
    bindAlong(g, turn(1.1));
    expect(g.currentOrderSlot).toBe(2);
  });

  it('leaves order and queue alone when a disposed sorter settles its pending sort', async () => {
    const { g, sorter } = geometry(5000);
    bindAlong(g, [1, 0, 0]);
    bindAlong(g, [0, 1, 0]);
    g.disposeSorter();
    expect(sorter.disposed).toBe(true);
    // Lets the null reply arrive; it must neither advance the slot nor send the direction that was
    // queued.
    await Promise.resolve();
    expect(g.currentOrderSlot).toBe(0);
    expect(g.lastSortDirection).toBeNull();
    // The factory returns the same sorter again, so the count of 2 is the original request plus
    // this one.
    bindAlong(g, [0, 1, 0]);
    expect(sorter.requests.length).toBe(2);
  });

  it('writes the depth state and viewport of the context each bind is handed, whatever was bound before', () => {
    // A shadow tile draws forward depth with an offset; the view after it
    // draws reversed depth into its own viewport. Neither may leak into the other.
    const { g } = geometry(10, 1);
    const shadow = new DrawContext();
    shadow.setDepthState(0.25, 0.5, 1, false);
    shadow.setViewport(1024, 1024);
    const view = new DrawContext();
    view.setDepthState(0, 0, 0, true);
    view.setViewport(640, 360);
    const F = splatFrameInfoBlock;
    const read = (draw: DrawContext) => {
      g.bind(kit.pass, kit.arena, draw, identity, lookingAlong([0, 0, 1]), [0, 0, 0]);
      return readBlock(F, kit.arena.last, 'depthOffset', 'depthOffsetMode', 'viewport');
    };
    // The second round also covers the shadow context bound straight after the view.
    for (let k = 0; k < 2; k++) {
      expect(read(shadow)).toEqual([0.25, 0.5, 1, 1024, 1024]);
      expect(read(view)).toEqual([0, 0, 0, 640, 360]);
    }
  });

  it('writes its FrameInfo record: degree, crop and settings', () => {
    const { g } = geometry(10, 1);
    // Requests outside 0 to 2 are clamped. The data here has degree 1, so the record below holds 1
    // although 2 is requested.
    g.shDegree = 5;
    expect(g.shDegree).toBe(2);
    g.shDegree = -1;
    expect(g.shDegree).toBe(0);
    g.shDegree = 2;
    g.opacity = 0.5;
    g.splatScale = 2;
    g.antialiased = false;
    const crop = identity.slice();
    crop[12] = 4;
    g.setCropBox(crop, SplatCropMode.exclude);
    bindAlong(g, [0, 0, 1]);
    const F = splatFrameInfoBlock;
    let f = Array.from(kit.arena.last);
    expect(f.length).toBe(F.floats);
    // The crop inverse undoes the box's translation of 4 along x.
    expect(readBlock(F, f, 'cropInverse')[12]).toBe(-4);
    expect(readBlock(F, f, 'paramsSize', 'shSize', 'shTexelsPerSplat', 'shDegree', 'antialiased', 'splatScale', 'opacity', 'cropMode'))
      .toEqual([64, 32, 16, 8, 4, 1, 0, 2, 0.5, 2]);
    expect(readBlock(F, f, 'tint')).toEqual([1, 1, 1, 1]);
    expect(readBlock(F, f, 'depthOffsetMode')).toEqual([1]);
    // An all-zero matrix has determinant 0 and is refused before any crop field changes, so the
    // earlier exclude mode survives.
    expect(() => g.setCropBox(new Array(16).fill(0), SplatCropMode.include)).toThrow('Matrix cannot be inverted');
    expect(g.cropMode).toBe(SplatCropMode.exclude);
    // Mode none clears the crop even when a usable transform is passed.
    g.setCropBox(crop, SplatCropMode.none);
    bindAlong(g, [0, 0, 1]);
    f = Array.from(kit.arena.last);
    expect(readBlock(F, f, 'cropInverse', 'cropMode').every((x) => x === 0)).toBe(true);
    const ortho = identity.slice();
    g.bind(kit.pass, kit.arena, kit.draw, identity, ortho, [0, 0, 0]);
    // An identity camera looks along +z; the fourth component is 1 for an orthographic view.
    expect(readBlock(F, kit.arena.last, 'orthoForward')).toEqual([0, 0, 1, 1]);
    const empty = geometry(0).g;
    // With no splats, bind returns before it creates buffers, and draw issues nothing.
    empty.bind(kit.pass, kit.arena, kit.draw, identity, ortho, [0, 0, 0]);
    empty.draw(kit.pass);
    expect(kit.pass.draws).toBe(0);
  });
});
