/*
 * Checks BillboardGeometry against a recording GPU, so the tests read the data and calls it hands
 * over instead of pixels. Records are filled, made live with commit, then bound. A bind with live
 * records puts two blocks in the arena, the records and then FrameInfo, so `last` is the uniform
 * block and the one before it holds the records. The later tests compare kept views and bulk
 * copies with plain rebuilds of the same data.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBlock } from '../render/block_table';
import { billboardFrameInfoBlock } from '../render/engine_blocks';
import { BillboardFacing, BillboardGeometry, billboardRecordSlot, kBillboardInstanceFloats } from './billboard_geometry';
import { loadGeometryBaseLibrary } from './testing/base_library_with_geometry';
import type { GeometryTestKit } from './testing/geometry_test_kit';
import { geometryTestKit, logLines } from './testing/geometry_test_kit';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';

const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

describe('BillboardGeometry', () => {
  let kit: GeometryTestKit;
  // The constructor throws when the base library has no BillboardVertex entry, so the library has
  // to be loaded before the first geometry is made.
  beforeAll(async () => {
    await loadGeometryBaseLibrary(createRecordingGpu().device);
  });
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => {
    kit.dispose();
  });

  it('writes 14-float records and bounds them on commit, mirrored widths counting as positive', () => {
    const g = new BillboardGeometry(4);
    // Height comes before width in the arguments but after it in the record: 4, 2 here is stored
    // as 2, 4. Record 1 starts at float 14, and the rounding on the next line takes out the
    // float32 error of values such as 0.1.
    g.setInstance(1, [1, 2, 3], [0.1, 0.2, 0.3, 0.4], 4, 2, { rotation: 0.5, frame: 3, velocity: [7, 8, 9] });
    expect(Array.from(g.instanceData.subarray(14, 28)).map((x) => Math.round(x * 10) / 10)).toEqual([1, 2, 3, 2, 4, 0.5, 0.1, 0.2, 0.3, 0.4, 3, 7, 8, 9]);
    expect(g.localBounds).toBeNull();
    g.setInstance(0, [0, 0, 0], [1, 1, 1, 1], 4, 2);
    g.commit(1);
    // Half of width plus height bounds the quad at any rotation: (2 + 4) / 2 = 3 around the
    // origin. Record 1 at (1, 2, 3) is written but not live, so it does not widen the box.
    expect([Array.from(g.localBounds!.min), Array.from(g.localBounds!.max)]).toEqual([[-3, -3, -3], [3, 3, 3]]);
    // Height 1 and width -1 would cancel to a radius of 0 without the absolute values; with them
    // it is 1.
    g.setInstance(0, [0, 0, 0], [1, 1, 1, 1], 1, -1);
    g.commit(1);
    expect(Array.from(g.localBounds!.max)).toEqual([1, 1, 1]);
    g.commit(0);
    expect(g.localBounds).toBeNull();
    expect(() => g.setInstance(4, [0, 0, 0], [1, 1, 1, 1], 1, 1)).toThrow(RangeError);
    expect(() => g.setInstance(-1, [0, 0, 0], [1, 1, 1, 1], 1, 1)).toThrow(RangeError);
    expect(() => g.commit(5)).toThrow(RangeError);
    // A whole record written through the slot table lands where setInstance puts the same fields.
    const record = new Float32Array(kBillboardInstanceFloats);
    record.set([1, 2, 3], billboardRecordSlot.center);
    record[billboardRecordSlot.width] = 2;
    record[billboardRecordSlot.height] = 4;
    record[billboardRecordSlot.rotation] = 0.5;
    record.set([0.1, 0.2, 0.3, 0.4], billboardRecordSlot.color);
    record[billboardRecordSlot.frame] = 3;
    record.set([7, 8, 9], billboardRecordSlot.velocity);
    g.setRecord(2, record);
    expect(Array.from(g.instanceData.subarray(28, 42))).toEqual(Array.from(g.instanceData.subarray(14, 28)));
    expect(() => g.setRecord(4, record)).toThrow(RangeError);
    expect(() => g.setRecord(0, new Float32Array(13))).toThrow(RangeError);
    expect(g.defaultVertexLayout.buffers.map((b) => [b.stride, b.stepMode])).toEqual([[16, 'vertex'], [56, 'instance']]);
  });

  it('binds only live records and fills its FrameInfo record', () => {
    const g = new BillboardGeometry(8);
    g.instanceArena = kit.arena;
    g.facing = BillboardFacing.velocityStretched;
    g.flipbookColumns = 4;
    g.flipbookRows = 2;
    g.flipbookBlend = true;
    g.velocityStretch = 0.25;
    kit.draw.setDepthState(0.5, 0.75, 1, true);
    g.commit(0);
    // With no live records the bind skips the instance upload, which leaves FrameInfo as the one
    // block in the arena.
    g.bind(kit.pass, kit.arena, kit.draw, identity.map((x) => x * 2), identity, [1, 2, 3]);
    expect(kit.arena.blocks.length).toBe(1);
    g.draw(kit.pass, 10);
    expect(logLines(kit.gpu, 'drawIndexed').length).toBe(0);
    g.setInstance(0, [0, 0, 0], [1, 1, 1, 1], 1, 1);
    g.setInstance(1, [0, 0, 0], [1, 1, 1, 1], 1, 1);
    g.commit(2);
    g.bind(kit.pass, kit.arena, kit.draw, identity, identity, [1, 2, 3]);
    // Block 0 is left from the empty bind, so block 1 holds the two records, 2 × 14 = 28 floats,
    // and the new FrameInfo follows it.
    expect(kit.arena.blocks[1].length).toBe(28);
    const f = Array.from(kit.arena.last);
    const B = billboardFrameInfoBlock;
    expect(f.length).toBe(B.floats);
    expect(readBlock(B, f, 'cameraPosition', 'axis', 'flipbookBlend', 'facing', 'flipbookColumns', 'flipbookRows', 'velocityStretch', 'depthOffset'))
      .toEqual([1, 2, 3, 0, 1, 0, 1, 2, 4, 2, 0.25, 0.5, 0.75]);
    g.facing = BillboardFacing.spherical;
    g.bind(kit.pass, kit.arena, kit.draw, identity, identity, [0, 0, 0]);
    expect(readBlock(B, kit.arena.last, 'facing')).toEqual([0]);
  });

  it('binds the records live at each bind: a kept view per count reads what the array holds now, as a fresh geometry would', () => {
    const g = new BillboardGeometry(6);
    g.instanceArena = kit.arena;
    const fill = (board: BillboardGeometry, seed: number) => {
      for (let i = 0; i < 6; i++) board.setInstance(i, [seed + i, 2 * i, -i], [0.1 * i, 0.2, 0.3, 1], 1 + i, 0.5 + seed, { rotation: seed * 0.25 });
    };
    // Counts revisited after the records changed, and one the array has not seen.
    const steps: Array<[seed: number, count: number]> = [[1, 3], [2, 5], [3, 3], [4, 6], [5, 5], [6, 1], [7, 3]];
    for (const [seed, count] of steps) {
      fill(g, seed);
      g.commit(count);
      g.bind(kit.pass, kit.arena, kit.draw, identity, identity, [0, 0, 0]);
      // FrameInfo is emplaced after the records, which puts them second from the end. They must be
      // picked up before the fresh geometry binds and adds two blocks of its own.
      const bound = kit.arena.blocks[kit.arena.blocks.length - 2];
      const fresh = new BillboardGeometry(6);
      fresh.instanceArena = kit.arena;
      fill(fresh, seed);
      fresh.commit(count);
      fresh.bind(kit.pass, kit.arena, kit.draw, identity, identity, [0, 0, 0]);
      expect(Array.from(bound)).toEqual(Array.from(kit.arena.blocks[kit.arena.blocks.length - 2]));
      expect(bound.length).toBe(count * kBillboardInstanceFloats);
      // The same object, not just equal content: a view is made once per count. The view for 3
      // made in the first step serves again in the third and the last, and is current because it
      // aliases instanceData.
      expect(g.liveRecords()).toBe(g.liveRecords());
    }
  });

  it('fills its FrameInfo block bit for bit as one read element by element, for each kind and length of list it is handed', () => {
    // The block as it was first written: every element read one by one.
    const B = billboardFrameInfoBlock.at;
    function expected(g: BillboardGeometry, depthOffset: Float32Array, model: ArrayLike<number>, camera: ArrayLike<number>, position: ArrayLike<number>): Float32Array {
      const b = new Float32Array(billboardFrameInfoBlock.floats);
      for (let i = 0; i < 16; i++) {
        b[B.cameraTransform + i] = camera[i];
        b[B.modelTransform + i] = model[i];
      }
      for (let i = 0; i < 3; i++) b[B.cameraPosition + i] = position[i];
      b.set(g.axis, B.axis);
      b[B.flipbookBlend] = g.flipbookBlend ? 1 : 0;
      b[B.facing] = g.facing;
      b[B.flipbookColumns] = g.flipbookColumns;
      b[B.flipbookRows] = g.flipbookRows;
      b[B.velocityStretch] = g.velocityStretch;
      b[B.depthOffset] = depthOffset[0];
      b[B.depthOffset + 1] = depthOffset[1];
      return b;
    }
    // Repeatable values between -7 and 7 in double precision, so that storing them as float32 has
    // to round.
    const random = (n: number, k: number) => Array.from({ length: n }, (_, i) => Math.sin(k * 12.9898 + i * 78.233) * 43758.5453 % 7);
    // 1e-45 rounds to the smallest float32 denormal and 1e39 overflows to Infinity; both ways of
    // copying must convert them alike.
    const specials = [-0, NaN, Infinity, -Infinity, 1e-45, 3.4028235e38, 1e39, 0.1];
    // Lists of exact length take the bulk copy in copyFloats; the longer ones take its loop, and
    // their trailing nines must not reach the block.
    const lists: Array<[name: string, make: (values: number[]) => ArrayLike<number>]> = [
      ['Float32Array', (v) => new Float32Array(v)],
      ['Float64Array', (v) => new Float64Array(v)],
      ['plain array', (v) => v.slice()],
      ['longer Float32Array', (v) => new Float32Array([...v, 9, 9, 9])],
      ['longer plain array', (v) => [...v, 9, 9, 9]],
    ];
    const g = new BillboardGeometry(2);
    g.instanceArena = kit.arena;
    for (let round = 0; round < 40; round++) {
      const [, make] = lists[round % lists.length];
      const values = random(35, round);
      // Every third round plants one special value. Round 33 puts NaN (33 % 8 = 1) at index 33,
      // the y of the camera position.
      if (round % 3 === 0) values[round % 35] = specials[round % specials.length];
      g.facing = round % 3;
      g.flipbookColumns = 1 + (round % 4);
      g.flipbookRows = 1 + (round % 3);
      g.flipbookBlend = round % 2 === 0;
      g.velocityStretch = round * 0.37;
      g.axis.set([round % 2, 1 - (round % 2), 0.5]);
      kit.draw.setDepthState(values[0] * 1e-3, values[1], values[2], round % 2 === 0);
      if (round % 5 === 4) kit.draw.clearDepthState();
      const model = make(values.slice(0, 16)), camera = make(values.slice(16, 32)), position = make(values.slice(32, 35));
      g.bind(kit.pass, kit.arena, kit.draw, model, camera, position);
      const want = expected(g, kit.draw.depthOffset, model, camera, position);
      // Compared as raw bits, so the sign of a zero and the payload of a NaN count too.
      expect(new Uint32Array(kit.arena.last.buffer)).toEqual(new Uint32Array(want.buffer));
    }
  });
});
