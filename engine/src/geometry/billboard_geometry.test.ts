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
    g.setInstance(1, [1, 2, 3], [0.1, 0.2, 0.3, 0.4], 4, 2, { rotation: 0.5, frame: 3, velocity: [7, 8, 9] });
    expect(Array.from(g.instanceData.subarray(14, 28)).map((x) => Math.round(x * 10) / 10)).toEqual([1, 2, 3, 2, 4, 0.5, 0.1, 0.2, 0.3, 0.4, 3, 7, 8, 9]);
    expect(g.localBounds).toBeNull();
    g.setInstance(0, [0, 0, 0], [1, 1, 1, 1], 4, 2);
    g.commit(1);
    expect([Array.from(g.localBounds!.min), Array.from(g.localBounds!.max)]).toEqual([[-3, -3, -3], [3, 3, 3]]);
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
    g.bind(kit.pass, kit.arena, kit.draw, identity.map((x) => x * 2), identity, [1, 2, 3]);
    expect(kit.arena.blocks.length).toBe(1);
    g.draw(kit.pass, 10);
    expect(logLines(kit.gpu, 'drawIndexed').length).toBe(0);
    g.setInstance(0, [0, 0, 0], [1, 1, 1, 1], 1, 1);
    g.setInstance(1, [0, 0, 0], [1, 1, 1, 1], 1, 1);
    g.commit(2);
    g.bind(kit.pass, kit.arena, kit.draw, identity, identity, [1, 2, 3]);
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
});
