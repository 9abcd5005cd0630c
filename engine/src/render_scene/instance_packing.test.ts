import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { GpuBuffer } from '../gpu/gpu_buffer';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { determinant4, multiplyMatricesInto } from '../math/matrix4';
import { testRandom } from '../noise/testing/test_random';
import { bindRetainedInstanceData, hasRetainedInstanceData, invalidateRetainedInstanceData, rewriteRetainedInstanceData } from './instance_binding';
import { InstanceIndexList } from './instance_index_list';
import {
  beginInstancePackingFrame, InstanceDataBatch, InstancePackingScratch, packInstanceData, packInstanceDataBatches,
  packInstanceTransformBatches, packInstanceTransforms, packSingleInstanceData, transientInstancePackingScratch, warmUpInstancePacking,
} from './instance_packing';
import type { PackedInstances } from './instance_packing';

const T = (x: number, y = 0, z = 0) => mat4.translation([x, y, z]);
const M = (x: number) => mat4.multiply(T(x), mat4.scaling([-1, 1, 1])); // mirrors
const colors = (n: number) => Array.from({ length: n }, (_, i) => [i, i, i, 1]);
/** The x translation of each record of an array with the given stride. */
const xs = (a: Float32Array, stride: number) => Array.from({ length: a.length / stride }, (_, i) => a[i * stride + 12]);

function cached(records: number[][], flags: number[], attributeFloats: number, indices: number[] | null = null): InstanceDataBatch {
  const b = new InstanceDataBatch();
  b.setCached(attributeFloats, indices !== null ? InstanceIndexList.of(indices) : null, Uint8Array.from(flags), Float32Array.from(records.flat()));
  return b;
}

/** A full cached record: translation x, colour (x, x, x, 1), attribute floats 100 + x + 0.1 f. */
function record(x: number, attributeFloats: number): number[] {
  const m = Array.from(T(x));
  return [...m, x, x, x, 1, ...Array.from({ length: attributeFloats }, (_, f) => 100 + x + 0.1 * f)];
}

describe('packing one item', () => {
  const scratch = new InstancePackingScratch();

  it.each([
    ['no flags: all in ccw', [T(1), T(2)], false, null, [1, 2], []],
    ['every instance mirrored: all in cw, in position order', [M(1), M(2), M(3)], false, null, [], [1, 2, 3]],
    ['a mirrored item with unmirrored instances: all in cw', [T(1), T(2)], true, null, [], [1, 2]],
    ['a recorded flag wins over the determinant; null falls back', [T(1), M(2), T(3)], false, [true, null, null], [3], [1, 2]],
  ] as const)('%s', (_, transforms, flipped, recorded, ccw, cw) => {
    const packed = packInstanceTransforms(T(0, 5), [...transforms], flipped, scratch, { instanceWindingFlipped: recorded === null ? null : [...recorded] });
    expect([xs(packed.ccw, 16), xs(packed.cw, 16)]).toEqual([ccw, cw]);
    expect(packed.ccw.length === 0 || packed.ccw[13] === 5).toBe(true);
  });

  it('an empty visible subset packs nothing', () => {
    const packed = packInstanceData(T(0), [T(1), T(2)], colors(2), false, scratch, { indices: InstanceIndexList.of([]) });
    expect([packed.ccwCount, packed.cwCount]).toEqual([0, 0]);
  });

  it('writes world matrix, colour and attribute floats for the visible instances', () => {
    const packed = packInstanceData(T(10), [T(1), T(2), M(3)], colors(3), false, scratch, {
      indices: InstanceIndexList.of([0, 2]), attributeData: Float32Array.from([1, 2, 3, 4, 5, 6]), attributeFloats: 2,
    });
    expect([packed.ccwCount, packed.cwCount]).toEqual([1, 1]);
    expect(Array.from(packed.ccw.subarray(12, 22))).toEqual([11, 0, 0, 1, 0, 0, 0, 1, 1, 2]);
    expect(Array.from(packed.cw.subarray(16, 22))).toEqual([2, 2, 2, 1, 5, 6]);
  });

  it.each([
    ['too short attribute data', () => packInstanceData(T(0), [T(1), T(2)], colors(2), false, scratch, { attributeData: new Float32Array(3), attributeFloats: 2 }), 'Too few elements'],
    ['a colour list shorter than the instances', () => packInstanceData(T(0), [T(1), T(2)], colors(1), false, scratch), 'Too few elements'],
  ])('%s fails before writing', (_, pack, message) => {
    expect(pack).toThrow(message);
  });

  it('sorts back to front on request', () => {
    const from = [0, 0, 0];
    const packed = packInstanceData(T(0), [T(2), T(3), T(1)], colors(3), false, scratch, { sortBackToFrontFrom: from });
    expect(xs(packed.ccw, 20)).toEqual([3, 2, 1]);
  });

  it('a single-draw record widens with N and keeps its white colour', () => {
    packSingleInstanceData(T(1), 0);
    const wide = packSingleInstanceData(T(4), 3);
    expect(wide.length).toBe(23);
    expect(Array.from(wide.subarray(12, 23))).toEqual([4, 0, 0, 1, 1, 1, 1, 1, 0, 0, 0]);
  });
});

interface SortedCase {
  base: Float32Array;
  transforms: Float32Array[];
  colors: number[][];
  flipped: boolean;
  recorded: (boolean | null)[] | null;
  indices: number[] | null;
  attributeData: Float32Array | null;
  N: number;
  from: number[];
}

/**
 * Back-to-front records as the plain definition gives them: fresh arrays,
 * each mirror state ordered by a stable comparator sort of the squared
 * distance of the stored world position, farthest first.
 */
function referenceSorted(c: SortedCase): [Float32Array, Float32Array] {
  const S = 20 + c.N;
  const listed = c.indices ?? c.transforms.map((_, k) => k);
  const entries = listed.map((k) => {
    const world = new Float32Array(16);
    multiplyMatricesInto(c.base, c.transforms[k], world, 0);
    const dx = world[12] - c.from[0], dy = world[13] - c.from[1], dz = world[14] - c.from[2];
    const mirrors = (c.recorded?.[k] ?? determinant4(c.transforms[k]) < 0) !== c.flipped;
    return { k, world, distance: dx * dx + dy * dy + dz * dz, mirrors };
  });
  const write = (mirrors: boolean): Float32Array => {
    const chosen = entries.filter((e) => e.mirrors === mirrors).sort((a, b) => b.distance - a.distance);
    const out = new Float32Array(chosen.length * S);
    chosen.forEach((e, j) => {
      out.set(e.world, j * S);
      out.set(c.colors[e.k], j * S + 16);
      if (c.attributeData !== null) out.set(c.attributeData.subarray(e.k * c.N, (e.k + 1) * c.N), j * S + 20);
    });
    return out;
  };
  return [write(false), write(true)];
}

const bits = (a: Float32Array) => Array.from(new Uint32Array(a.buffer, a.byteOffset, a.length));

function packSorted(c: SortedCase, scratch: InstancePackingScratch): [number[], number[]] {
  const packed = packInstanceData(c.base, c.transforms, c.colors, c.flipped, scratch, {
    indices: c.indices !== null ? InstanceIndexList.of(c.indices) : null, instanceWindingFlipped: c.recorded,
    attributeData: c.attributeData, attributeFloats: c.N, sortBackToFrontFrom: c.from,
  });
  return [bits(packed.ccw), bits(packed.cw)];
}

describe('packing back to front', () => {
  const random = testRandom(5505);
  const at = (x: number, y: number, z: number, mirror = false) => {
    const m = mat4.translation([x, y, z]);
    return mirror ? mat4.multiply(m, mat4.scaling([1, -1, 1])) : m;
  };
  const scattered = (n: number, mirrorEvery = 0) =>
    Array.from({ length: n }, (_, i) => at((random() - 0.5) * 40, (random() - 0.5) * 40, (random() - 0.5) * 40, mirrorEvery > 0 && i % mirrorEvery === 0));
  // Six points at one distance from the origin, visited over and over: long runs of equal keys.
  const axes = [[3, 0, 0], [-3, 0, 0], [0, 3, 0], [0, -3, 0], [0, 0, 3], [0, 0, -3]];
  const ring = (n: number) => Array.from({ length: n }, (_, i) => at(axes[i % 6][0], axes[i % 6][1], axes[i % 6][2], i % 4 === 1));
  const paint = (n: number) => Array.from({ length: n }, () => [random(), random(), random(), random()]);
  const attributes = (n: number, N: number) => Float32Array.from({ length: n * N }, () => random() * 10);
  const turned = mat4.multiply(mat4.translation([5, -2, 7]), mat4.rotationY(0.7));
  const make = (transforms: Float32Array[], more: Partial<SortedCase> = {}): SortedCase => ({
    base: mat4.identity(), transforms, colors: paint(transforms.length), flipped: false, recorded: null, indices: null,
    attributeData: null, N: 0, from: [0, 0, 0], ...more,
  });
  const many = scattered(150, 3);
  const cases: [string, SortedCase][] = [
    ['no instances', make([])],
    ['an empty visible subset', make(scattered(4), { indices: [] })],
    ['one instance', make(scattered(1))],
    ['one mirrored instance', make([at(1, 2, 3, true)])],
    ['many unmirrored, a turned base and a far point', make(scattered(120), { base: turned, from: [30, -12, 4] })],
    ['many, every third mirrored by its determinant', make(many)],
    ['a mirrored item: the two states swap', make(many, { flipped: true })],
    ['recorded flags win over determinants; null entries fall back', make(scattered(40, 2), {
      recorded: Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? null : i % 3 === 1)),
    })],
    ['equal distances in long runs, both states', make(ring(90))],
    ['a visible subset listed out of order, repeats included, with attribute floats', make(scattered(60, 4), {
      indices: [59, 3, 17, 3, 40, 41, 0, 22, 58, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19, 20, 21], attributeData: attributes(60, 3), N: 3,
    })],
    ['attribute floats without data are zero', make(scattered(30, 5), { N: 2 })],
  ];

  it.each(cases)('%s: the records of the plain definition, bit for bit', (_, c) => {
    const [ccw, cw] = referenceSorted(c);
    expect(packSorted(c, new InstancePackingScratch())).toEqual([bits(ccw), bits(cw)]);
  });

  it('one scratch through growing and shrinking items, between unsorted packs, gives what fresh scratches give', () => {
    const scratch = new InstancePackingScratch();
    const order = [...cases, ...[...cases].reverse(), ...cases];
    for (const [name, c] of order) {
      // An unsorted pack of wide records leaves the shared buffers full of non-zero floats.
      packInstanceData(T(1), many, paint(many.length), false, scratch, { attributeData: attributes(many.length, 4), attributeFloats: 4 });
      expect([name, packSorted(c, scratch)]).toEqual([name, packSorted(c, new InstancePackingScratch())]);
    }
  });

  it.each([
    ['a colour list shorter than the instances', make(scattered(5), { colors: paint(4) })],
    ['too short attribute data', make(scattered(5), { attributeData: attributes(4, 2), N: 2 })],
  ])('%s fails', (_, c) => {
    expect(() => packSorted(c, new InstancePackingScratch())).toThrow('Too few elements');
  });
});

describe('packing batches', () => {
  const scratch = new InstancePackingScratch();

  it('N = 0 over a cached batch with N = 2 copies the first 20 floats of each record', () => {
    const packed = packInstanceDataBatches([cached([record(1, 2), record(2, 2)], [0, 0], 2)], scratch, { attributeFloats: 0 });
    expect(packed.ccw.length).toBe(40);
    expect(Array.from(packed.ccw.subarray(20, 40))).toEqual(record(2, 0));
  });

  it('N = 3 over an instanced batch with 2 attribute floats leaves zeros', () => {
    const b = new InstanceDataBatch();
    b.setInstances(Float32Array.from([7, 8]), 2, colors(1), null, null, [T(1)], T(0), false);
    const packed = packInstanceDataBatches([b], scratch, { attributeFloats: 3 });
    expect(Array.from(packed.ccw.subarray(16, 23))).toEqual([0, 0, 0, 1, 0, 0, 0]);
  });

  it('a cached batch with mixed flags splits record by record; uniform ones copy as a block', () => {
    const mixed = cached([record(1, 0), record(2, 0), record(3, 0)], [0, 1, 0], 0);
    const mirrored = cached([record(4, 0)], [1], 0);
    const single = new InstanceDataBatch();
    single.setSingle(T(5), false);
    const subset = cached([record(6, 0), record(7, 0)], [0, 0], 0, [1]);
    const packed = packInstanceDataBatches([mixed, mirrored, single, subset], scratch);
    expect([xs(packed.ccw, 20), xs(packed.cw, 20)]).toEqual([[1, 3, 5, 7], [2, 4]]);
    expect(Array.from(packed.ccw.subarray(56, 60))).toEqual([1, 1, 1, 1]);
    const transforms = packInstanceTransformBatches([mixed, mirrored, single, subset], scratch);
    expect([xs(transforms.ccw, 16), xs(transforms.cw, 16)]).toEqual([[1, 3, 5, 7], [2, 4]]);
  });

  it.each([
    ['an instanced batch without colours', () => {
      const b = new InstanceDataBatch();
      b.setInstances(null, 0, null, null, null, [T(1)], T(0), false);
      return b;
    }, TypeError],
    ['cached records shorter than the indices need', () => cached([record(1, 0)], [0, 0], 0, [1]), Error],
  ])('%s fails', (_, make, type) => {
    expect(() => packInstanceDataBatches([make()], scratch)).toThrow(type);
  });

  it('batch lengths follow their kind', () => {
    const b = new InstanceDataBatch();
    b.setInstances(null, 0, colors(3), null, null, [T(1), T(2), T(3)], T(0), false);
    b.clearPayload();
    expect(b.length).toBe(1);
    const records = Array.from({ length: 10 }, (_, i) => record(i, 0));
    expect([cached(records, new Array(10).fill(0), 0).length, cached(records, new Array(10).fill(0), 0, [2, 5]).length]).toEqual([10, 2]);
  });
});

describe('packing scratch views', () => {
  // Views are kept by length across frames; each must stay a view of the current buffer's start.
  it('gives a view of the asked length on the current buffer, for many sizes, again, and after the buffer grows', () => {
    const scratch = new InstancePackingScratch();
    const sizes = Array.from({ length: 300 }, (_, i) => 20 * ((i * 37) % 300) + 16);
    const check = () => sizes.every((n) => {
      const v = scratch.ccw(n);
      return v.length === n && v.buffer === scratch.ccwFloats.buffer && v.byteOffset === 0;
    });
    expect([check(), check()]).toEqual([true, true]);
    const before = scratch.ccw(16);
    scratch.ccw(scratch.ccwFloats.length + 1);
    const after = scratch.ccw(16);
    expect([after === before, after.buffer === scratch.ccwFloats.buffer, check()]).toEqual([false, true, true]);
  });
});

describe('a kept packing scratch', () => {
  // Results are views of buffers that only grow; after larger packs, a
  // smaller one must still read as exactly its own records.
  const random = testRandom(77);
  const mixed = (n: number) => Array.from({ length: n }, (_, i) => (i % 3 === 1 ? M(i + random()) : T(i + random(), random(), random())));
  type Packer = [string, (transforms: Float32Array[], s: InstancePackingScratch) => PackedInstances];
  const packers: Packer[] = [
    ['item transforms', (t, s) => packInstanceTransforms(T(1, 2), t, false, s)],
    ['item data with attribute floats', (t, s) => packInstanceData(T(1, 2), t, colors(t.length), false, s, {
      attributeData: Float32Array.from({ length: 2 * t.length }, (_, i) => i), attributeFloats: 2,
    })],
    ['item data back to front', (t, s) => packInstanceData(T(1, 2), t, colors(t.length), false, s, { sortBackToFrontFrom: [0, 0, 0] })],
    ['batches of data', (t, s) => {
      const b = new InstanceDataBatch();
      b.setInstances(null, 0, colors(t.length), null, null, t, T(3), false);
      const cachedBatch = cached(t.map((_, i) => record(i, 0)), t.map((_, i) => i % 2), 0);
      return packInstanceDataBatches([b, cachedBatch], s);
    }],
    ['batches of transforms', (t, s) => {
      const b = new InstanceDataBatch();
      b.setInstances(null, 0, colors(t.length), null, null, t, T(3), true);
      return packInstanceTransformBatches([b], s);
    }],
  ];
  const sizes = [300, 40, 0, 1, 513, 7, 300, 2];
  const read = (p: PackedInstances) => [p.ccwCount, p.cwCount, Array.from(p.ccw), Array.from(p.cw)];

  it.each(packers)('%s: each pack of a series of sizes on one scratch reads as on a fresh one', (_, pack) => {
    const kept = new InstancePackingScratch();
    for (const n of sizes) {
      const transforms = mixed(n);
      const ours = pack(transforms, kept);
      expect([n, read(ours)]).toEqual([n, read(pack(transforms, new InstancePackingScratch()))]);
    }
  });

  it.each(packers)('%s: packs on the frames\' scratch read the same across the packing warm-up', (_, pack) => {
    const shared = transientInstancePackingScratch();
    const transforms = mixed(37);
    const before = read(pack(transforms, shared));
    const buffers = [shared.ccwFloats, shared.cwFloats, shared.flippedBytes, shared.batchWindingBytes];
    warmUpInstancePacking(12);
    // The warm-up packs on storage of its own: the frames' buffers are the same objects, and what they hold is unchanged.
    expect([shared.ccwFloats, shared.cwFloats, shared.flippedBytes, shared.batchWindingBytes]).toEqual(buffers);
    expect(read(pack(transforms, shared))).toEqual(before);
    warmUpInstancePacking(5);
    expect(read(pack(transforms, shared))).toEqual(read(pack(transforms, new InstancePackingScratch())));
  });
});

describe('retained instance data', () => {
  const bound: GpuBuffer[] = [];
  const pass = { setVertexBuffer: (_slot: number, buffer: GpuBuffer) => bound.push(buffer) } as unknown as GpuRenderPass;
  beforeAll(() => setGpuContext(createRecordingGpu().device));
  afterAll(() => setGpuContext(null));

  it('binds from the second frame on, and never for mixed windings', () => {
    const records = new Float32Array(40);
    const uniform = Uint8Array.from([1, 1]);
    expect(bindRetainedInstanceData(pass, records, uniform, 2)).toBeNull();
    expect(bindRetainedInstanceData(pass, records, uniform, 2)).toBeNull();
    beginInstancePackingFrame();
    expect(bindRetainedInstanceData(pass, records, uniform, 2)).toBe(true);
    expect(bindRetainedInstanceData(pass, records, uniform, 2)).toBe(true);
    expect(bound.length).toBe(2);
    expect(bound[0]).toBe(bound[1]);

    const other = new Float32Array(40);
    const mixed = Uint8Array.from([0, 1]);
    bindRetainedInstanceData(pass, other, mixed, 2);
    for (let f = 0; f < 3; f++) {
      beginInstancePackingFrame();
      expect(bindRetainedInstanceData(pass, other, mixed, 2)).toBeNull();
    }
    expect(bindRetainedInstanceData(pass, new Float32Array(0), mixed, 2)).toBeNull();
  });

  // An owner rewrites its kept array in place; that must answer as a new array would.
  type Step = 'bind' | 'frame' | 'rewrite' | 'mix' | 'unmix';
  it.each<[string, Step[]]>([
    ['rewritten every frame, bound twice a frame', ['rewrite', 'bind', 'bind', 'frame', 'rewrite', 'bind', 'bind', 'frame', 'rewrite', 'bind']],
    ['rewritten once it is retained', ['bind', 'frame', 'bind', 'rewrite', 'bind', 'frame', 'bind', 'bind']],
    ['rewritten twice before the next bind', ['bind', 'frame', 'bind', 'rewrite', 'rewrite', 'frame', 'bind', 'frame', 'bind']],
    ['mixed windings, then uniform after a rewrite', ['mix', 'bind', 'frame', 'bind', 'unmix', 'rewrite', 'bind', 'frame', 'bind']],
  ])('%s', (_, steps) => {
    const run = (inPlace: boolean): unknown[] => {
      let records = new Float32Array(40);
      let flags = Uint8Array.from([1, 1]);
      const seen: unknown[] = [];
      const buffers = new Set<GpuBuffer>();
      for (const step of steps) {
        if (step === 'frame') beginInstancePackingFrame();
        else if (step === 'mix') flags = Uint8Array.from([0, 1]);
        else if (step === 'unmix') flags = Uint8Array.from([0, 0]);
        else if (step === 'rewrite') {
          invalidateRetainedInstanceData(records);
          if (!inPlace) records = new Float32Array(40);
        } else {
          const before = bound.length;
          seen.push([bindRetainedInstanceData(pass, records, flags, 2), hasRetainedInstanceData(records)]);
          if (bound.length > before) buffers.add(bound[bound.length - 1]);
        }
      }
      // A rewritten array's device copy is given back, and only the copy of what is current lives on.
      return [seen, [...buffers].map((b) => b.destroyed)];
    };
    expect(run(true)).toEqual(run(false));
  });

  // The owner tells the binding it rewrote the array in place and keeps it: the binding answers as for a new
  // array, and each copy it binds holds what the array holds then, though it may be the old copy written again.
  it.each<[string, Step[]]>([
    ['rewritten every frame, bound twice a frame', ['rewrite', 'bind', 'bind', 'frame', 'rewrite', 'bind', 'bind', 'frame', 'rewrite', 'bind']],
    ['rewritten once it is retained', ['bind', 'frame', 'bind', 'rewrite', 'bind', 'frame', 'bind', 'bind']],
    ['rewritten twice before the next bind', ['bind', 'frame', 'bind', 'rewrite', 'rewrite', 'frame', 'bind', 'frame', 'bind']],
    ['mixed windings, then uniform after a rewrite', ['mix', 'bind', 'frame', 'bind', 'unmix', 'rewrite', 'bind', 'frame', 'bind']],
    ['rewritten every other frame', ['bind', 'frame', 'bind', 'frame', 'rewrite', 'bind', 'frame', 'bind', 'frame', 'rewrite', 'bind', 'frame', 'bind', 'frame', 'rewrite', 'bind']],
    ['rewritten while mixed, after a copy was made', ['bind', 'frame', 'bind', 'mix', 'rewrite', 'bind', 'frame', 'bind', 'unmix', 'rewrite', 'bind', 'frame', 'bind']],
    ['let go after a rewrite, with no bind between', ['bind', 'frame', 'bind', 'rewrite']],
  ])('a kept array rewritten in place: %s', (_, steps) => {
    const device = createRecordingGpu().device;
    setGpuContext(device);
    const written = new Map<GpuBuffer, number[]>();
    const write = vi.spyOn(GpuBuffer.prototype, 'write').mockImplementation(function (this: GpuBuffer, _offset: number, data: ArrayBufferView) {
      written.set(this, Array.from(data as Float32Array));
    });
    try {
      const run = (mode: 'kept' | 'new'): unknown[] => {
        let records = new Float32Array(40);
        let flags = Uint8Array.from([1, 1]);
        let version = 0;
        const seen: unknown[] = [];
        const made = new Set<GpuBuffer>();
        for (const step of steps) {
          if (step === 'frame') beginInstancePackingFrame();
          else if (step === 'mix') flags = Uint8Array.from([0, 1]);
          else if (step === 'unmix') flags = Uint8Array.from([0, 0]);
          else if (step === 'rewrite') {
            if (mode === 'kept') rewriteRetainedInstanceData(records);
            else {
              invalidateRetainedInstanceData(records);
              records = new Float32Array(40);
            }
            records.fill(++version);
          } else {
            const before = bound.length;
            const answer = bindRetainedInstanceData(pass, records, flags, 2);
            const copy = bound.length > before ? bound[bound.length - 1] : null;
            if (copy !== null) made.add(copy);
            seen.push([answer, hasRetainedInstanceData(records), copy !== null && !copy.destroyed && written.get(copy)?.every((v) => v === version)]);
          }
          // At most one device copy of the array lives at any time.
          if (mode === 'kept') expect(device.counter.liveObjects('buffer')).toBeLessThanOrEqual(1);
        }
        invalidateRetainedInstanceData(records);
        // The owner let go of the array: nothing it was given lives on.
        return [seen, [...made].every((b) => b.destroyed), device.counter.liveObjects('buffer'), made.size];
      };
      const kept = run('kept');
      const fresh = run('new');
      expect(kept.slice(0, 3)).toEqual(fresh.slice(0, 3));
      // Every copy bound holds the array's current records.
      for (const [answer, , current] of kept[0] as [boolean | null, boolean, boolean][]) expect(answer === null || current).toBe(true);
      expect(kept[2]).toBe(0);
      // Rewriting in place never needs more than the one buffer.
      expect(kept[3]).toBeLessThanOrEqual(1);
    } finally {
      write.mockRestore();
      setGpuContext(createRecordingGpu().device);
    }
  });
});
