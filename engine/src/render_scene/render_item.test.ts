import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { GpuBuffer } from '../gpu/gpu_buffer';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { Aabb } from '../math/aabb';
import { ShadowCastingMode } from './render_interfaces';
import { bindRetainedInstanceData, hasRetainedInstanceData } from './instance_binding';
import { beginInstancePackingFrame } from './instance_packing';
import { testRandom } from '../noise/testing/test_random';
import { aabbDepthLowerBound, kNearestRegisterLength, NearestSlot } from './bvh';
import { _finite6, RenderItem, transformAabbInto, warmUpItemBoundsMaths } from './render_item';
import { boxOutsideAnyPlane, BoxGeometry, lookAtFrustum, OpaqueMaterial, placedItem } from './testing/render_scene_test_kit';

function instanced(transforms: Mat4[], options: { colors?: number; attributes?: Float32Array; attributeFloats?: number; cull?: boolean } = {}): RenderItem {
  const item = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
  item.instanceTransforms = transforms;
  item.instanceColors = Array.from({ length: options.colors ?? transforms.length }, (_, i) => new Float32Array([i, 0.5, 0.25, 1]));
  item.instanceAttributeData = options.attributes ?? null;
  item.instanceAttributeFloats = options.attributeFloats ?? 0;
  item.cullInstances = options.cull ?? false;
  item.aggregateBounds = new Aabb([-0.5, -0.5, -0.5], [0.5 + transforms.length * 3, 0.5, 0.5]);
  item.visible = true;
  return item;
}

const row = (n: number) => Array.from({ length: n }, (_, i) => mat4.translation([i * 3, 0, 0]));

describe('render item', () => {
  it('starts unregistered, hidden, with full masks and identity transforms', () => {
    const item = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    expect([item.sceneIndex, item.visible, item.layerMask, item.shadowCastingMode, item.lightChannelMask]).toEqual([-1, false, 0xffffffff, ShadowCastingMode.on, 255]);
    expect(Array.from(item.worldTransform)).toEqual(Array.from(mat4.identity()));
    expect(item.worldBounds).toBeNull();
  });

  it('keys equal geometries and materials alike and different ones apart', () => {
    const g = new BoxGeometry();
    const m = new OpaqueMaterial();
    const a = new RenderItem(g, m);
    const b = new RenderItem(g, m);
    const c = new RenderItem(new BoxGeometry(), m);
    expect([a.geometryKey === b.geometryKey, a.materialKey === b.materialKey, a.geometryKey === c.geometryKey]).toEqual([true, true, false]);
  });

  it('refreshes world bounds in place and reports only real changes', () => {
    const item = placedItem([1, 2, 3]);
    const box = item.worldBounds as Aabb;
    expect(Array.from(box.min)).toEqual([0.5, 1.5, 2.5]);
    expect(item.refreshWorldBounds()).toBe(false);
    item.worldTransform = mat4.multiply(mat4.translation([1, 2, 3]), mat4.rotationY(Math.PI / 4));
    expect(item.refreshWorldBounds()).toBe(true);
    expect(item.worldBounds).toBe(box);
    expect(box.max[0]).toBeCloseTo(1 + Math.SQRT1_2, 6);
  });

  it.each([
    ['a NaN transform', mat4.translation([NaN, 0, 0]), null],
    ['an infinite local box', mat4.identity(), new Aabb([-Infinity, 0, 0], [Infinity, 1, 1])],
    ['no geometry bounds', mat4.identity(), 'none'],
  ] as const)('%s leaves the item unbounded instead of putting NaN in the hierarchy', (_, transform, bounds) => {
    const geometry = new BoxGeometry();
    if (bounds === 'none') geometry.setLocalBounds(null);
    else if (bounds !== null) geometry.setLocalBounds(bounds);
    const item = placedItem([0, 0, 0], { geometry });
    item.worldTransform = transform;
    item.refreshWorldBounds();
    expect(item.worldBounds).toBeNull();
  });

  it('packs one full record per instance, with mirror flags relative to the world matrix', () => {
    const transforms = [mat4.translation([1, 0, 0]), mat4.scaling([-1, 1, 1]), mat4.translation([0, 2, 0])];
    const item = instanced(transforms, { attributes: new Float32Array([7, 8, 9, 10, 11, 12]), attributeFloats: 2 });
    item.instanceWindingFlipped = [null, null, true];
    item.worldTransform = mat4.translation([0, 0, 5]);
    item.refreshInstanceData();
    const records = item.retainedPacked as Float32Array;
    expect(records.length).toBe(3 * 22);
    expect(Array.from(records.subarray(12, 15))).toEqual([1, 0, 5]);
    expect(Array.from(records.subarray(16, 22))).toEqual([0, 0.5, 0.25, 1, 7, 8]);
    expect(Array.from(records.subarray(22 + 20, 44))).toEqual([9, 10]);
    // Determinant for the first two, the recorded flag for the third.
    expect(Array.from(item.retainedWinding as Uint8Array)).toEqual([0, 1, 1]);
    item.windingFlipped = true;
    item.refreshInstanceData();
    expect(Array.from(item.retainedWinding as Uint8Array)).toEqual([1, 0, 0]);
  });

  it.each([
    ['shorter', 2],
    ['longer', 4],
  ])('a colour list %s than the transforms gives no records', (_, colors) => {
    const item = instanced(row(3), { colors });
    item.refreshInstanceData();
    expect(item.retainedPacked).toBeNull();
    expect(item.retainedWinding?.length).toBe(3);
  });

  it('an empty instance list gives empty arrays, not null', () => {
    const item = instanced([], { cull: true });
    item.refreshInstanceData();
    expect([item.instanceBounds?.length, item.retainedPacked?.length, item.retainedWinding?.length]).toEqual([0, 0, 0]);
  });

  it('reuses arrays whose length still fits', () => {
    const item = instanced(row(4), { cull: true });
    item.refreshInstanceData();
    const arrays = [item.instanceBounds, item.retainedPacked, item.retainedWinding];
    item.worldTransform = mat4.translation([0, 1, 0]);
    item.refreshInstanceData();
    expect([item.instanceBounds, item.retainedPacked, item.retainedWinding]).toEqual(arrays);
    expect(arrays.every((a, i) => a === [item.instanceBounds, item.retainedPacked, item.retainedWinding][i])).toBe(true);
  });
});

describe('a failed instance refresh', () => {
  let restore: () => void;
  const bound: GpuBuffer[] = [];
  const pass = { setVertexBuffer: (_slot: number, buffer: GpuBuffer) => bound.push(buffer) } as unknown as GpuRenderPass;
  beforeAll(() => {
    setGpuContext(createRecordingGpu().device);
    restore = () => setGpuContext(null);
  });
  afterAll(() => restore());

  it('writes nothing into the reused array and drops its retained device copy', () => {
    const item = instanced(row(3), { attributes: new Float32Array(6), attributeFloats: 2 });
    item.refreshInstanceData();
    const records = item.retainedPacked as Float32Array;
    const flags = item.retainedWinding as Uint8Array;
    bindRetainedInstanceData(pass, records, flags, 1);
    beginInstancePackingFrame();
    expect(bindRetainedInstanceData(pass, records, flags, 1)).toBe(false);
    expect(hasRetainedInstanceData(records)).toBe(true);
    const before = Array.from(records);

    // The owner shrinks the attribute data and moves the item: the refresh must fail cleanly.
    item.instanceAttributeData = new Float32Array(5);
    item.worldTransform = mat4.translation([100, 0, 0]);
    expect(() => item.refreshInstanceData()).toThrow('Too few elements');
    expect(Array.from(records)).toEqual(before);
    expect(hasRetainedInstanceData(records)).toBe(false);
    // The stale copy is not bound again: the array starts over as a new sighting.
    expect(bindRetainedInstanceData(pass, records, flags, 1)).toBeNull();
  });
});

describe('the device copy of an item\'s records across refreshes', () => {
  const bound: GpuBuffer[] = [];
  const pass = { setVertexBuffer: (_slot: number, buffer: GpuBuffer) => bound.push(buffer) } as unknown as GpuRenderPass;
  afterAll(() => setGpuContext(null));

  it('a refresh in place writes the new records into the kept copy; a new count or the item going gives the copies back', () => {
    const device = createRecordingGpu().device;
    setGpuContext(device);
    const written = new Map<GpuBuffer, number[]>();
    const write = vi.spyOn(GpuBuffer.prototype, 'write').mockImplementation(function (this: GpuBuffer, _offset: number, data: ArrayBufferView) {
      written.set(this, Array.from(data as Float32Array));
    });
    try {
      const item = instanced(row(3));
      // Binds on two frames running, as a still item is drawn: the copy bound the second time.
      const copyOf = (): GpuBuffer => {
        const records = item.retainedPacked as Float32Array;
        expect(bindRetainedInstanceData(pass, records, item.retainedWinding as Uint8Array, 1)).toBeNull();
        beginInstancePackingFrame();
        expect(bindRetainedInstanceData(pass, records, item.retainedWinding as Uint8Array, 1)).toBe(false);
        return bound[bound.length - 1];
      };
      item.refreshInstanceData();
      const first = copyOf();
      for (const x of [1.5, -7.25, 1.5]) {
        item.worldTransform = mat4.translation([x, 2, 0]);
        item.refreshInstanceData();
        const copy = copyOf();
        expect(copy).toBe(first);
        // What the kept copy holds is what a fresh item at the same place packs.
        const fresh = instanced(row(3));
        fresh.worldTransform = mat4.translation([x, 2, 0]);
        fresh.refreshInstanceData();
        expect(written.get(copy)).toEqual(Array.from(fresh.retainedPacked as Float32Array));
        expect(device.counter.liveObjects('buffer')).toBe(1);
      }
      const four = instanced(row(4));
      item.instanceTransforms = four.instanceTransforms;
      item.instanceColors = four.instanceColors;
      item.refreshInstanceData();
      expect(first.destroyed).toBe(true);
      const second = copyOf();
      expect(second).not.toBe(first);
      expect(written.get(second)).toEqual(Array.from(item.retainedPacked as Float32Array));
      item.worldTransform = mat4.translation([0, 0, 9]);
      item.refreshInstanceData();
      item.releaseRetainedInstances();
      expect(device.counter.liveObjects('buffer')).toBe(0);
    } finally {
      write.mockRestore();
    }
  });
});

describe('per-instance culling', () => {
  const frustum = lookAtFrustum([0, 0, -10], [0, 0, 0], { fovY: Math.PI / 4, aspect: 1, far: 100 });

  it.each([
    ['all inside: null without per-instance tests', row(3).map((m) => mat4.translate(m, [-3, 0, 0])), true, null],
    ['3 of 10 inside: their indices ascending', row(10).map((m) => mat4.translate(m, [-3, 0, 0])), true, [0, 1, 2]],
    ['none inside: dropped', row(4).map((m) => mat4.translate(m, [200, 0, 0])), false, []],
  ] as const)('%s', (_, transforms, passes, visible) => {
    const item = instanced([...transforms], { cull: true });
    item.aggregateBounds = new Aabb([-0.5, -0.5, -0.5], [0.5, 0.5, 0.5]);
    for (const t of transforms) item.aggregateBounds.union(new Aabb([t[12] - 0.5, -0.5, -0.5], [t[12] + 0.5, 0.5, 0.5]));
    item.refreshWorldBounds();
    item.refreshInstanceData();
    expect(item.cullVisibleInstances(frustum)).toBe(passes);
    expect(item.visibleInstances?.toArray() ?? null).toEqual(visible);
  });

  it('an item without per-instance culling always passes', () => {
    const item = instanced(row(3).map((m) => mat4.translate(m, [500, 0, 0])));
    expect(item.cullVisibleInstances(frustum)).toBe(true);
    expect(item.visibleInstances).toBeNull();
  });
});

describe('depth lower bound', () => {
  const frustum = lookAtFrustum([0, 0, 0], [0, 0, 1], { fovY: Math.PI / 2, aspect: 1, far: 1000 });
  const k = 0.5;
  /** The item's bound for an eye at the origin looking along +z, through a register whose bound slot starts dirty. */
  const depthOf = (item: RenderItem, best: number, goodEnough: number, register = new Float64Array(kNearestRegisterLength)): number => {
    register.fill(0);
    register[NearestSlot.forwardZ] = 1;
    register[NearestSlot.k] = k;
    register[NearestSlot.best] = best;
    register[NearestSlot.goodEnough] = goodEnough;
    register[NearestSlot.bound] = -5;
    item.depthLowerBound(frustum, register);
    return register[NearestSlot.bound];
  };

  it('refines an instanced item by its instances inside the frustum', () => {
    // Instance 0 is near but off to the side (outside), instance 1 straight ahead at depth ~20.
    const item = instanced([mat4.translation([-40, 0, 3]), mat4.translation([0, 0, 20])]);
    item.aggregateBounds = new Aabb([-40.5, -0.5, 2.5], [0.5, 0.5, 20.5]);
    item.refreshWorldBounds();
    expect(depthOf(item, Infinity, -Infinity)).toBeCloseTo(19.5, 5);
    // Every instance outside: no contribution at all.
    item.instanceTransforms = [mat4.translation([-40, 0, 3])];
    item.refreshInstanceData();
    expect(depthOf(item, Infinity, -Infinity)).toBe(Infinity);
  });

  it('an unbounded item bounds depth at 0', () => {
    const item = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    expect(depthOf(item, Infinity, 0)).toBe(0);
  });

  it('the instances\' bound is the smallest argument-form bound of the instance boxes inside the frustum, to the bit', () => {
    const r = testRandom(31);
    const transforms = Array.from({ length: 300 }, () => mat4.scale(mat4.translation([(r() - 0.5) * 80, (r() - 0.5) * 8, (r() - 0.5) * 80]), [1 + r(), 1, 1 + r()]));
    const item = instanced(transforms);
    item.aggregateBounds = new Aabb([-41, -5, -41], [41, 5, 41]);
    item.refreshWorldBounds();
    const boxes = item._packedInstanceBounds(transforms, item.geometry.localBounds as Aabb);
    const register = new Float64Array(kNearestRegisterLength);
    for (let q = 0; q < 40; q++) {
      const eye = [(r() - 0.5) * 120, (r() - 0.5) * 10, (r() - 0.5) * 120];
      const target = [(r() - 0.5) * 60, 0, (r() - 0.5) * 60];
      const len = Math.hypot(target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]);
      const f = [0, 1, 2].map((i) => (target[i] - eye[i]) / len);
      const view = lookAtFrustum(eye, target, { far: 200 });
      const kq = r();
      let want = Infinity;
      for (let i = 0; i < transforms.length; i++) {
        const o = 6 * i;
        const box = new Aabb([boxes[o], boxes[o + 1], boxes[o + 2]], [boxes[o + 3], boxes[o + 4], boxes[o + 5]]);
        if (boxOutsideAnyPlane(box, view.planes)) continue;
        want = Math.min(want, aabbDepthLowerBound(boxes[o], boxes[o + 1], boxes[o + 2], boxes[o + 3], boxes[o + 4], boxes[o + 5], eye[0], eye[1], eye[2], f[0], f[1], f[2], kq));
      }
      register.set(eye, NearestSlot.eyeX);
      register.set(f, NearestSlot.forwardX);
      register[NearestSlot.k] = kq;
      register[NearestSlot.best] = Infinity;
      register[NearestSlot.goodEnough] = -Infinity;
      item.depthLowerBound(view, register);
      expect(Object.is(register[NearestSlot.bound], want)).toBe(true);
      // With a good-enough bound, the first instance in order that is at or below it and below every one before it
      // ends the search: good enough equal to the smallest bound, to a middle one, and to the first one.
      const inside: number[] = [];
      for (let i = 0; i < transforms.length; i++) {
        const o = 6 * i;
        const box = new Aabb([boxes[o], boxes[o + 1], boxes[o + 2]], [boxes[o + 3], boxes[o + 4], boxes[o + 5]]);
        if (!boxOutsideAnyPlane(box, view.planes)) inside.push(aabbDepthLowerBound(boxes[o], boxes[o + 1], boxes[o + 2], boxes[o + 3], boxes[o + 4], boxes[o + 5], eye[0], eye[1], eye[2], f[0], f[1], f[2], kq));
      }
      if (inside.length === 0) continue;
      for (const goodEnough of [want, [...inside].sort((a, b) => a - b)[inside.length >> 1], inside[0]]) {
        let expected = Infinity;
        for (const v of inside) {
          if (v < expected) {
            expected = v;
            if (v <= goodEnough) break;
          }
        }
        register[NearestSlot.goodEnough] = goodEnough;
        item.depthLowerBound(view, register);
        expect(Object.is(register[NearestSlot.bound], expected)).toBe(true);
      }
    }
  });

  it('stops at the world box when it cannot beat the best, at the first instance at or below good enough, else the smallest', () => {
    // Instances straight ahead at depths 30, 10 and 20 (boxes from 29.5, 9.5, 19.5); the world box starts at 9.5.
    const item = instanced([30, 10, 20].map((z) => mat4.translation([0, 0, z])));
    item.aggregateBounds = new Aabb([-0.5, -0.5, 9.5], [0.5, 0.5, 30.5]);
    item.refreshWorldBounds();
    const world = depthOf(item, 5, -Infinity);
    expect(world).toBeCloseTo(9.5, 5);
    const kept = new Float64Array(kNearestRegisterLength);
    for (const [best, goodEnough, want] of [[5, -Infinity, world], [Infinity, -Infinity, 9.5], [Infinity, 40, 29.5], [Infinity, 25, 9.5]]) {
      const fresh = depthOf(item, best, goodEnough);
      expect(fresh).toBeCloseTo(want, 5);
      // A kept register, dirty from the call before, answers what a fresh one does.
      expect(Object.is(depthOf(item, best, goodEnough, kept), fresh)).toBe(true);
    }
  });
});

describe('the item bounds warm-up', () => {
  it('leaves an item\'s depth bound, its culling and a transformed box as they were, and answers the same each time', () => {
    const r = testRandom(12);
    const transforms = Array.from({ length: 120 }, () => mat4.translation([(r() - 0.5) * 60, (r() - 0.5) * 6, (r() - 0.5) * 60]));
    const item = instanced(transforms, { cull: true });
    item.aggregateBounds = new Aabb([-31, -4, -31], [31, 4, 31]);
    item.refreshWorldBounds();
    item.refreshInstanceData();
    const view = lookAtFrustum([2.5, 1.5, -45], [0.5, 0, 0.5], { far: 200 });
    const state = () => {
      const register = new Float64Array(kNearestRegisterLength);
      register.set([2.5, 1.5, -45], NearestSlot.eyeX);
      register.set([0, 0, 1], NearestSlot.forwardX);
      register[NearestSlot.k] = 0.75;
      register[NearestSlot.best] = Infinity;
      register[NearestSlot.goodEnough] = -Infinity;
      item.depthLowerBound(view, register);
      const passes = item.cullVisibleInstances(view);
      const box = transformAabbInto(item.aggregateBounds as Aabb, mat4.rotationY(0.3), new Aabb());
      return { register: Array.from(register), passes, visible: item.visibleInstances?.toArray() ?? null, box: [...box.min, ...box.max] };
    };
    const before = state();
    const first = warmUpItemBoundsMaths(5);
    expect(warmUpItemBoundsMaths(5)).toBe(first);
    expect(first).toBeGreaterThan(0);
    expect(state()).toEqual(before);
  });
});

describe('world bounds against their first definition', () => {
  // The first definition: the box through the affine part, dropped when not finite, else stored unless unchanged as 32-bit floats.
  function firstRefresh(local: Aabb, m: ArrayLike<number>, state: { box: Aabb | null }): boolean {
    const cx = (local.min[0] + local.max[0]) * 0.5, cy = (local.min[1] + local.max[1]) * 0.5, cz = (local.min[2] + local.max[2]) * 0.5;
    const hx = (local.max[0] - local.min[0]) * 0.5, hy = (local.max[1] - local.min[1]) * 0.5, hz = (local.max[2] - local.min[2]) * 0.5;
    const x = m[0] * cx + m[4] * cy + m[8] * cz + m[12], y = m[1] * cx + m[5] * cy + m[9] * cz + m[13], z = m[2] * cx + m[6] * cy + m[10] * cz + m[14];
    const ex = Math.abs(m[0]) * hx + Math.abs(m[4]) * hy + Math.abs(m[8]) * hz;
    const ey = Math.abs(m[1]) * hx + Math.abs(m[5]) * hy + Math.abs(m[9]) * hz;
    const ez = Math.abs(m[2]) * hx + Math.abs(m[6]) * hy + Math.abs(m[10]) * hz;
    const s = Float32Array.from([x - ex, y - ey, z - ez, x + ex, y + ey, z + ez]);
    if (!s.every((v) => Number.isFinite(v))) {
      if (state.box === null) return false;
      state.box = null;
      return true;
    }
    if (state.box === null) {
      state.box = new Aabb([s[0], s[1], s[2]], [s[3], s[4], s[5]]);
      return true;
    }
    const mn = state.box.min, mx = state.box.max;
    if (mn[0] === s[0] && mn[1] === s[1] && mn[2] === s[2] && mx[0] === s[3] && mx[1] === s[4] && mx[2] === s[5]) return false;
    state.box.set(s[0], s[1], s[2], s[3], s[4], s[5]);
    return true;
  }

  it('a moving item\'s bounds and answers match it over random, repeated and degenerate transforms, with the warm-up run between frames', () => {
    const r = testRandom(5);
    const item = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    const local = item.geometry.localBounds as Aabb;
    const state = { box: null as Aabb | null };
    let m: Float32Array = mat4.identity() as Float32Array;
    for (let frame = 0; frame < 300; frame++) {
      const kind = frame % 7;
      if (kind === 1) {
        // The same transform again: unchanged.
      } else if (kind === 3) {
        m = mat4.translation([(r() - 0.5) * 1e30, r() < 0.5 ? Infinity : NaN, 0]) as Float32Array;
      } else if (kind === 5) {
        // A tiny move, below what 32-bit floats keep at this distance.
        m = m.slice();
        m[12] += 1e-9;
      } else {
        m = mat4.multiply(mat4.translation([(r() - 0.5) * 200, (r() - 0.5) * 20, (r() - 0.5) * 200]),
          mat4.scale(mat4.rotationY(r() * 6.3), [r() * 3, (r() - 0.5) * 2, r() < 0.1 ? 0 : r()])) as Float32Array;
      }
      item.worldTransform = m;
      const want = firstRefresh(local, m, state);
      expect(item.refreshWorldBounds()).toBe(want);
      expect(item.worldBounds === null ? null : [...item.worldBounds.min, ...item.worldBounds.max]).toEqual(state.box === null ? null : [...state.box.min, ...state.box.max]);
      if (frame % 50 === 0) warmUpItemBoundsMaths(3);
    }
  });

  it('a world box is finite exactly when each of its six floats is, wherever the odd one sits', () => {
    const r = testRandom(11);
    const odd = [Infinity, -Infinity, NaN, 3.4028234663852886e38, -3.4028234663852886e38, 1.401298464324817e-45, -0, 0, 1e-30];
    for (let k = 0; k < 6; k++) {
      for (const v of odd) {
        const b = Float32Array.from({ length: 6 }, () => (r() - 0.5) * 1e6);
        b[k] = v;
        expect(_finite6(b), `float ${k} = ${v}`).toBe([...b].every((x) => Number.isFinite(x)));
      }
    }
  });

  // Scale and move one axis together so that just one of the six floats of the world box changes.
  it.each([0, 1, 2, 3, 4, 5])('a change of float %i of the box alone is a change', (k) => {
    const axis = k % 3, side = k < 3 ? -1 : 1;
    const item = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    const local = item.geometry.localBounds as Aabb;
    const state = { box: null as Aabb | null };
    const placed = (grow: number) => {
      const scale = [2, 3, 4];
      const move = [5, -6, 7];
      scale[axis] += 2 * grow;
      move[axis] += side * grow * (local.max[axis] - local.min[axis]);
      return mat4.multiply(mat4.translation(move), mat4.scaling(scale)) as Float32Array;
    };
    for (const grow of [0, 0, 0.25, 0.25]) {
      item.worldTransform = placed(grow);
      const want = firstRefresh(local, item.worldTransform, state);
      expect(item.refreshWorldBounds()).toBe(want);
      expect([...(item.worldBounds as Aabb).min, ...(item.worldBounds as Aabb).max]).toEqual([...(state.box as Aabb).min, ...(state.box as Aabb).max]);
    }
    expect(firstRefresh(local, placed(0.5), { box: new Aabb(state.box!.min, state.box!.max) })).toBe(true);
  });
});
