/*
 * Plays short scripts of additions and removals against a fresh counter and compares the label
 * tallies it reports. Each table row holds a test name, the steps and the expected result, whose
 * order counts too. The expected bytes, summed, must also equal the counter's own total.
 */
import { describe, expect, it } from 'vitest';
import { GpuResourceCounter, type GpuResourceKind } from './gpu_resource_counter';

/**
 * The items after the first stand in the order both `add` and `remove` take them, so the loop can
 * pick the method by name.
 */
type Step = ['add' | 'remove', GpuResourceKind, number, string];

describe('GpuResourceCounter by label', () => {
  it.each<[string, Step[], { kind: GpuResourceKind; label: string; objects: number; bytes: number }[]]>([
    ['keeps one tally per kind and label, largest bytes first', [
      ['add', 'buffer', 64, 'a'], ['add', 'buffer', 64, 'a'], ['add', 'texture', 4096, 'a'], ['add', 'buffer', 16, 'b'],
    ], [
      { kind: 'texture', label: 'a', objects: 1, bytes: 4096 },
      { kind: 'buffer', label: 'a', objects: 2, bytes: 128 },
      { kind: 'buffer', label: 'b', objects: 1, bytes: 16 },
    ]],
    ['drops a label once its last object is gone', [
      ['add', 'buffer', 64, 'a'], ['add', 'sampler', 0, 's'], ['remove', 'buffer', 64, 'a'],
    ], [{ kind: 'sampler', label: 's', objects: 1, bytes: 0 }]],
    ['shows a removal that had no addition under its label instead of hiding it', [
      ['add', 'buffer', 64, 'old name'], ['remove', 'buffer', 64, 'new name'],
    ], [
      { kind: 'buffer', label: 'old name', objects: 1, bytes: 64 },
      { kind: 'buffer', label: 'new name', objects: -1, bytes: -64 },
    ]],
  ])('%s', (_, steps, expected) => {
    const counter = new GpuResourceCounter();
    for (const [op, kind, bytes, label] of steps) counter[op](kind, bytes, label);
    expect(counter.byLabel()).toEqual(expected);
    // The per-kind totals agree with the labels.
    const bytes = expected.reduce((sum, c) => sum + c.bytes, 0);
    // The first case gives 4096 + 128 + 16 = 4240, the unmatched removal 64 - 64 = 0.
    expect(counter.liveBytes()).toBe(bytes);
  });
});
