import { describe, expect, it, vi } from 'vitest';
import { GpuBindGroupLayout } from './gpu_bind_group_layout';
import type { BindableResource, BindingLayoutEntry } from './gpu_bind_group_layout';
import { GpuDrawError } from './gpu_draw_error';
import { createRecordingGpu } from './testing/recording_gpu';

const entry = (binding: number, kind: BindingLayoutEntry['kind'], name: string, size = 0): BindingLayoutEntry => ({
  binding, kind, name, slotId: binding, visibility: 3, size, dimension: '2d', sampleKind: 'float', multisampled: false, samplerKind: 'filtering',
});
const entries = [entry(0, 'uniform', 'block', 64), entry(2, 'texture', 'colour'), entry(3, 'sampler', 'colour_sampler'), entry(5, 'uniform', 'more', 16)];

/** A layout over the recording device whose bind group descriptors are copied as the device sees them. */
function setup() {
  const { device } = createRecordingGpu();
  const seen: unknown[] = [];
  const raw = device.raw as unknown as { createBindGroup: (d: GPUBindGroupDescriptor) => unknown };
  const make = raw.createBindGroup;
  raw.createBindGroup = (d) => {
    seen.push({
      label: d.label, layout: d.layout,
      entries: Array.from(d.entries, (e) => ({ binding: e.binding, resource: 'buffer' in (e.resource as object) ? { ...(e.resource as GPUBufferBinding) } : e.resource })),
    });
    return make(d);
  };
  const layout = new GpuBindGroupLayout(device.raw, device.counter, 'test group', entries);
  const resources = (k: number): BindableResource[] => [
    device.createBuffer({ label: 'block ' + k, size: 256, usage: { uniform: true } }),
    device.createTexture({ label: 'colour ' + k, width: 1, height: 1, format: 'rgba8unorm', shaderRead: true }),
    device.sampler({}),
    device.createBuffer({ label: 'more ' + k, size: 16, usage: { uniform: true } }),
  ];
  return { layout, seen, resources, device };
}

/** The descriptor a bind group of these resources is made from, built afresh. */
function expected(layout: GpuBindGroupLayout, resources: BindableResource[]) {
  return {
    label: 'test group', layout: layout.raw,
    entries: [
      { binding: 0, resource: { buffer: resources[0].raw, offset: 0, size: 64 } },
      { binding: 2, resource: (resources[1] as { view: GPUTextureView }).view },
      { binding: 3, resource: resources[2].raw },
      { binding: 5, resource: { buffer: resources[3].raw, offset: 0, size: 16 } },
    ],
  };
}

describe('GpuBindGroupLayout', () => {
  it('hands the device the descriptor a fresh build gives, group after group, and caches each on its resources', () => {
    const { layout, seen, resources } = setup();
    const sets = [resources(0), resources(1), resources(2)];
    const groups = sets.map((r) => layout.bindGroupFor(r));
    expect(seen).toEqual(sets.map((r) => expected(layout, r)));
    expect(new Set(groups).size).toBe(3);
    expect(sets.map((r) => layout.bindGroupFor(r))).toEqual(groups);
    expect(seen).toHaveLength(3);
    // A mix of the sets' resources is a group of its own.
    const mixed = [sets[1][0], sets[0][1], sets[2][2], sets[0][3]];
    layout.bindGroupFor(mixed);
    expect(seen[3]).toEqual(expected(layout, mixed));
    sets[1][0].destroy();
    expect(layout.cachedBindGroups).toBe(2);
  });

  it('makes the next group whole after a resource was refused', () => {
    const { layout, seen, resources } = setup();
    const good = resources(0);
    const tooSmall = resources(1);
    const bad = [tooSmall[3], good[1], good[2], good[3]];
    expect(() => layout.bindGroupFor(bad)).toThrow(GpuDrawError);
    expect(layout.cachedBindGroups).toBe(0);
    layout.bindGroupFor(good);
    expect(seen).toEqual([expected(layout, good)]);
  });

  // Samplers are the device's, shared and never destroyed by their users: the buffers and the texture are.
  it.each([0, 1, 3])('lets go of a group when its resource %s is destroyed, and of nothing more', (which) => {
    const { layout, seen, resources, device } = setup();
    const set = resources(0);
    // Samplers of one kind are shared: the other group has one of its own.
    const other = resources(1);
    other[2] = device.sampler({ magFilter: 'nearest' });
    const kept = layout.bindGroupFor(other);
    const first = layout.bindGroupFor(set);
    const forgets = set.map((r) => vi.spyOn(r, 'offDestroy'));
    set[which].destroy();
    expect(layout.cachedBindGroups).toBe(1);
    expect(forgets.map((f) => f.mock.calls.length)).toEqual(set.map(() => 1));
    // The surviving resources no longer hold the dead group: destroying them evicts nothing more.
    for (let i = 0; i < set.length; i++) if (i !== which && i !== 2) set[i].destroy();
    expect(layout.cachedBindGroups).toBe(1);
    expect(layout.bindGroupFor(other)).toBe(kept);
    // The same set made again (the destroyed one replaced) is a fresh group built as a first one is.
    const again = resources(2);
    const second = layout.bindGroupFor(again);
    expect(second).not.toBe(first);
    expect(seen[seen.length - 1]).toEqual(expected(layout, again));
    expect(layout.bindGroupFor(again)).toBe(second);
    layout.destroy();
    expect(layout.cachedBindGroups).toBe(0);
  });

  it('caches a group of a layout with no entries like any other', () => {
    const { device } = createRecordingGpu();
    const layout = new GpuBindGroupLayout(device.raw, device.counter, 'empty group', []);
    const group = layout.bindGroupFor([]);
    expect(layout.bindGroupFor([])).toBe(group);
    expect(layout.cachedBindGroups).toBe(1);
  });

  it('builds and caches a group in the record of one let go as in a new one, and lets go of it only for its own resources', () => {
    const { layout, seen, resources } = setup();
    const sets = [resources(0), resources(1), resources(2), resources(3)];
    // Frame after frame, a group of a texture made new each frame (as a canvas's is) takes the last one's place.
    const fresh = setup();
    for (let frame = 0; frame < 6; frame++) {
      const set = sets[frame % 4];
      const frameTexture = fresh.resources(10 + frame)[1];
      const mixed = [set[0], frameTexture, set[2], set[3]];
      const group = layout.bindGroupFor(mixed);
      expect(seen[seen.length - 1]).toEqual(expected(layout, mixed));
      expect(layout.bindGroupFor(mixed)).toBe(group);
      expect(layout.cachedBindGroups).toBe(1);
      frameTexture.destroy();
      expect(layout.cachedBindGroups).toBe(0);
    }
    // The buffers of the groups let go no longer reach the records: destroying them lets go of nothing alive.
    const live = layout.bindGroupFor(sets[0]);
    for (let k = 1; k < 4; k++) {
      sets[k][0].destroy();
      sets[k][3].destroy();
    }
    expect(layout.cachedBindGroups).toBe(1);
    expect(layout.bindGroupFor(sets[0])).toBe(live);
    sets[0][1].destroy();
    expect(layout.cachedBindGroups).toBe(0);
  });

  it('makes no record anew for as many groups as it let go of at once, and builds each as a fresh layout does', () => {
    const { layout, seen, resources, device } = setup();
    const made = vi.spyOn(layout as unknown as { _newRecord(n: number): unknown }, '_newRecord');
    const groupsOver = (shared: BindableResource, sets: BindableResource[][]) => sets.map((r) => layout.bindGroupFor([r[0], shared, r[2], r[3]]));
    const sets = Array.from({ length: 100 }, (_, k) => resources(k));
    // A hundred groups over one texture (a scene's shadow map), let go together when it goes.
    const first = device.createTexture({ label: 'shared 0', width: 1, height: 1, format: 'rgba8unorm', shaderRead: true });
    groupsOver(first, sets);
    expect([layout.cachedBindGroups, made.mock.calls.length]).toEqual([100, 100]);
    first.destroy();
    expect(layout.cachedBindGroups).toBe(0);
    // As many groups over the next one fill the records let go: none is made anew, each is built as before.
    const second = device.createTexture({ label: 'shared 1', width: 1, height: 1, format: 'rgba8unorm', shaderRead: true });
    const from = seen.length;
    const groups = groupsOver(second, sets);
    expect([layout.cachedBindGroups, made.mock.calls.length, new Set(groups).size]).toEqual([100, 100, 100]);
    expect(seen.slice(from)).toEqual(sets.map((r) => expected(layout, [r[0], second, r[2], r[3]])));
    expect(groupsOver(second, sets)).toEqual(groups);
    // The refilled records let go for their own resources only, as new ones would.
    sets[7][0].destroy();
    expect(layout.cachedBindGroups).toBe(99);
    second.destroy();
    expect(layout.cachedBindGroups).toBe(0);
  });

  it('finds, makes and lets go of groups as a cache keyed on the resource ids does, over many groups and destroys', () => {
    const { layout, device } = setup();
    let next = 1;
    let state = 0x9e3779b9;
    const pick = (n: number): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state % n;
    };
    const buffer = () => device.createBuffer({ label: 'pool buffer ' + next++, size: 256, usage: { uniform: true } });
    const texture = () => device.createTexture({ label: 'pool texture ' + next++, width: 1, height: 1, format: 'rgba8unorm', shaderRead: true });
    const buffers = Array.from({ length: 7 }, buffer);
    const textures = Array.from({ length: 9 }, texture);
    const sampler = device.sampler({});
    // The cache the layout stands for: a group per distinct list of ids, gone once one of its resources is.
    const model = new Map<string, { group: GPUBindGroup; ids: number[] }>();
    const made = new Set<GPUBindGroup>();
    let peak = 0;
    const before = device.counter.liveObjects('bindGroup');
    for (let step = 0; step < 3000; step++) {
      if (pick(10) === 0) {
        const list: Array<{ id: number; destroy(): void }> = pick(2) === 0 ? buffers : textures;
        const k = pick(list.length);
        const gone = list[k].id;
        list[k].destroy();
        list[k] = list === buffers ? buffer() : texture();
        for (const [key, entry] of model) if (entry.ids.includes(gone)) model.delete(key);
      } else {
        const set: BindableResource[] = [buffers[pick(buffers.length)], textures[pick(textures.length)], sampler, buffers[pick(buffers.length)]];
        const key = set.map((r) => r.id).join(',');
        const group = layout.bindGroupFor(set);
        const known = model.get(key);
        if (known) expect(group).toBe(known.group);
        else {
          expect(made.has(group)).toBe(false);
          made.add(group);
          model.set(key, { group, ids: set.map((r) => r.id) });
        }
      }
      expect(layout.cachedBindGroups).toBe(model.size);
      peak = Math.max(peak, model.size);
    }
    // Enough groups were alive at once for the cache to have grown well past its first size.
    expect(peak).toBeGreaterThan(64);
    expect(device.counter.liveObjects('bindGroup') - before).toBe(model.size);
    layout.destroy();
    expect(layout.cachedBindGroups).toBe(0);
    expect(device.counter.liveObjects('bindGroup')).toBe(before);
    for (const r of [...buffers, ...textures]) r.destroy();
    expect(device.counter.liveObjects('bindGroup')).toBe(before);
  });
});
