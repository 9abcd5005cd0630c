/*
 * Checks how irradiance probes pack into an atlas, how their grid is placed over a box, and what
 * one view's state carries from frame to frame. The layout and placement cases are plain
 * arithmetic. The state cases need the recording GPU that `beforeAll` installs, because the state
 * creates its textures and buffers through the global context. They follow frame order: `update`
 * places the grid and allocates, `scheduleRows` picks tile rows, and `finishBlend` swaps the
 * histories and clears the reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../../gpu/testing/recording_gpu';
import { GlobalIlluminationSettings } from '../../look/global_illumination';
import {
  _cellEdge, IrradianceFieldBinding, IrradianceFieldLayout, IrradianceFieldState, IrradianceFieldStates, planIrradianceGrid,
} from './irradiance_field';

let gpu: RecordingGpu;
beforeAll(() => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
});
afterAll(() => setGpuContext(null));

describe('the irradiance probe layout', () => {
  // When a grid does not fit, its largest count is halved, ties going to x, then y. So 32 × 32 ×
  // 32 needs 256 rows of 128 columns, 16 × 32 × 32 still needs 128, and 16 × 16 × 32 fits with 64
  // rows, 25 · 64 + 2 = 1602 texels high.
  it.each([
    [[16, 8, 16], [16, 8, 16], 64, 32, 1024, 802],
    [[20, 10, 20], [20, 10, 20], 64, 63, 1024, 1577],
    [[24, 12, 24], [24, 12, 24], 128, 54, 2048, 1352],
    [[32, 32, 32], [16, 16, 32], 128, 64, 2048, 1602],
    [[1, 1, 1], [2, 2, 2], 4, 2, 64, 52],
    [[1000, 1, 1], [256, 2, 2], 32, 32, 512, 802],
    [[0.4, 300, 2.5], [2, 256, 3], 64, 24, 1024, 602],
    [[16, 8, 17], [16, 8, 17], 64, 34, 1024, 852],
    [[256, 256, 256], null, 128, null, 2048, null],
  ])('fits resolution %j as counts %j in %d columns and %d rows (%d × %d)', (resolution, counts, columns, rows, width, height) => {
    const layout = new IrradianceFieldLayout(resolution);
    // A null in the table skips that check; such a row still has to meet the bounds below.
    if (counts) expect(Array.from(layout.counts)).toEqual(counts);
    expect(layout.columns).toBe(columns);
    if (rows !== null) expect(layout.rows).toBe(rows);
    expect(layout.atlasWidth).toBe(width);
    if (height !== null) expect(layout.atlasHeight).toBe(height);
    // Every layout stays within the 2048² atlas and so within 128 × 81 probes.
    expect(layout.atlasWidth).toBeLessThanOrEqual(2048);
    expect(layout.atlasHeight).toBeLessThanOrEqual(2048);
    expect(layout.probeCount).toBeLessThanOrEqual(128 * 81);
    // The last row may be partly empty: 20 · 10 · 20 = 4000 probes in 64 columns take 63 rows.
    expect(layout.columns * layout.rows).toBeGreaterThanOrEqual(layout.probeCount);
    expect([layout.irradianceOriginY, layout.depthOriginY]).toEqual([layout.rows + 2, 9 * layout.rows + 2]);
  });

  it('places probes in whole cells so the grid holds while the box moves within a cell', () => {
    const layout = new IrradianceFieldLayout([11, 2, 3]);
    const size = [20, 4, 0];
    const at = (x: number) => planIrradianceGrid([x, 0, 0], size, layout);
    // The cells are 20 / 10, 4 / 1 and a zero extent raised to 1e-6, which keeps the origin's
    // division finite. They are stored as 32-bit floats, hence the rounding here.
    expect(Array.from(at(0).cellSize)).toEqual([2, 4, 1e-6].map(Math.fround));
    expect(Array.from(at(0).origin)).toEqual([-5, -1, 0]);
    // (x − 10) / 2 crosses −4.5 at x = 1 (which rounds away, to −5): only past it does the grid scroll one cell.
    expect(at(0.99).origin[0]).toBe(-5);
    expect(at(1).origin[0]).toBe(-5);
    expect(at(1.01).origin[0]).toBe(-4);
    // (−1 − 10) / 2 = −5.5 rounds away from zero, so in this direction the grid scrolls on the
    // boundary itself.
    expect(at(-1).origin[0]).toBe(-6);
    expect(_cellEdge(-8, 2)).toBe(8);
    expect(_cellEdge(3, 1)).toBe(3);
    const p = at(0);
    expect(p.maxProbeDistance).toBeCloseTo(1.5 * Math.hypot(2, 4, 1e-6), 9);
    expect(p.minCellEdge).toBeCloseTo(1e-6, 12);
  });
});

describe('the irradiance field state', () => {
  const settings = new GlobalIlluminationSettings();

  it('allocates cleared atlases once, scrolls on a move and resets only on layout, cell or volume changes', () => {
    const state = new IrradianceFieldState(() => 1);
    // The recorder is shared by the whole file and its counts add up, so only differences mean
    // anything.
    const before = gpu.controls.count('createTexture');
    expect(state.update([0, 0, 0], [20, 10, 20], null, settings)).toBe(true);
    // Two histories, the filtered atlas and the two injection targets.
    expect(gpu.controls.count('createTexture') - before).toBe(5);
    expect([state.historyA?.width, state.historyA?.height, state.irradianceInjection?.width, state.depthInjection?.height]).toEqual([1024, 802, 512, 512]);
    expect(state.needsReset).toBe(true);
    state.finishBlend();
    // Clearing the reset here matters: while it is set, the next `update` would overwrite the
    // previous origin with the new one.
    expect([state.needsReset, state.historyIsA]).toEqual([false, false]);

    // A move of a few cells scrolls: the previous origin is kept for the blend, no reset, no new textures.
    const first = Array.from(state.placement!.origin);
    const atlas = state.filteredAtlas;
    state.update([4, 0, 0], [20, 10, 20], null, settings);
    expect(Array.from(state.previousOrigin)).toEqual(first);
    expect(state.placement!.origin[0]).not.toBe(first[0]);
    expect(state.needsReset).toBe(false);
    expect(state.filteredAtlas).toBe(atlas);

    // A steady frame, or a move within a cell, keeps the layout and placement objects.
    const [layout, placement] = [state.layout, state.placement];
    state.update([4.3, 0, 0], [20, 10, 20], null, settings);
    expect([state.layout, state.placement]).toEqual([layout, placement]);
    // Identity, not just equality: the held placement is returned when cells and origin come out
    // the same.
    expect(state.placement).toBe(placement);

    // A new box size changes the cells: a reset, the origin taken as it is.
    state.update([4, 0, 0], [30, 10, 20], null, settings);
    expect(state.needsReset).toBe(true);
    // After a reset there is no usable history to scroll, so both origins agree.
    expect(Array.from(state.previousOrigin)).toEqual(Array.from(state.placement!.origin));
    // Clears the reset, so the one seen after the next `update` can only come from the new
    // resolution.
    state.finishBlend();

    // A new resolution changes the layout: all five textures are remade.
    const created = gpu.controls.count('createTexture');
    state.update([4, 0, 0], [30, 10, 20], [16, 8, 17], settings);
    expect(gpu.controls.count('createTexture') - created).toBe(5);
    expect(state.filteredAtlas).not.toBe(atlas);
    expect(state.needsReset).toBe(true);
    state.finishBlend();
    state.invalidate();
    expect(state.needsReset).toBe(true);
  });

  it('schedules whole tile rows under a budget, never wrapping within a frame', () => {
    const state = new IrradianceFieldState(() => 1);
    state.update([0, 0, 0], [20, 10, 20], [16, 8, 16], settings); // 64 columns, 32 rows
    // A reset ignores the budget and leaves the row cursor at 0, where the ranges below begin.
    expect(state.scheduleRows(320)).toEqual([0, 32]); // a reset blends everything
    state.finishBlend();
    const ranges = Array.from({ length: 8 }, () => state.scheduleRows(320));
    // 320 probes over 64 columns make 5 rows a frame. The seventh range is cut to 2 rows at the
    // end, and the cursor then returns to 0.
    expect(ranges).toEqual([[0, 5], [5, 10], [10, 15], [15, 20], [20, 25], [25, 30], [30, 32], [0, 5]]);
    expect(state.scheduleRows(0)).toEqual([0, 32]);
    // The unbudgeted call above did not move the cursor, so this resumes at row 5; 10 / 64
    // truncates to 0 and is raised to 1.
    expect(state.scheduleRows(10)).toEqual([5, 6]); // below one row of probes: one row
  });

  it('measures the blend step from the clock, clamped', () => {
    // The clock must start above 0, since a stored time of 0 means that no blend has happened yet.
    let now = 5_000_000;
    const state = new IrradianceFieldState(() => now);
    expect(state.consumeDeltaSeconds()).toBeCloseTo(1 / 60, 12);
    now += 1000;
    // 1000 µs is 0.001 s, below the floor of 1/240 s.
    expect(state.consumeDeltaSeconds()).toBeCloseTo(1 / 240, 12);
    now += 20_000;
    expect(state.consumeDeltaSeconds()).toBeCloseTo(0.02, 12);
    now += 2_000_000;
    expect(state.consumeDeltaSeconds()).toBe(0.1);
  });

  it('grows the instance index buffer only when asked for more', () => {
    const state = new IrradianceFieldState();
    const first = state._instances(10);
    // Read `first` before the next call: every call returns the same view object with its size
    // rewritten. The size covers the 10 indices asked for, at 4 bytes each, not the capacity.
    expect([state.instanceCapacity, first.size]).toEqual([1024, 40]);
    const buffer = state.instanceBuffer;
    state._instances(1024);
    expect(state.instanceBuffer).toBe(buffer);
    state._instances(5000);
    expect(state.instanceCapacity).toBe(5000);
    expect(state.instanceBuffer).not.toBe(buffer);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.4, 0.4],
  ])('binds a visibility of %d as %d, and one field per view', (visibility, bound) => {
    const states = new IrradianceFieldStates<object>(() => 1);
    // Views are keyed by object identity, so two empty objects get separate fields.
    const [a, b] = [{}, {}];
    const s = Object.assign(new GlobalIlluminationSettings(), { visibility });
    // Without an `update` there is no atlas, layout or placement to bind.
    expect(IrradianceFieldBinding.of(states.acquire(a), s)).toBeNull();
    states.acquire(a).update([0, 0, 0], [20, 10, 20], null, s);
    const binding = IrradianceFieldBinding.of(states.acquire(a), s)!;
    expect(binding.visibility).toBeCloseTo(bound, 6);
    expect(states.acquire(b)).not.toBe(states.acquire(a));
    expect(IrradianceFieldBinding.of(states.acquire(b), s)).toBeNull();
    const packed = binding.pack(new Float32Array(20));
    expect(packed[11]).toBe(64);
    expect(packed[19]).toBe(1);
    // The bias is packed in world units, scaled by the shortest cell edge.
    expect(packed[17]).toBeCloseTo(0.08 * binding.placement.minCellEdge, 6);
    states.dropAll();
  });
});
