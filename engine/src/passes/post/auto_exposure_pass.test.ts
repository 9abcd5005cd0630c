/*
 * Checks the CPU side of auto exposure without a device: the startup snaps and frame times of a
 * state, the uniform block packed from the settings, its layout against the WGSL source, and the
 * keeping of one state per view.
 */
import { describe, expect, it } from 'vitest';
import { AutoExposureSettings } from '../../look/auto_exposure';
import { AutoExposureState, AutoExposureStates, packAutoExposureAdaptInfo } from './auto_exposure_pass';
import { reflectedBlock, tableAgainstShader } from './testing/block_layout';
import { autoExposureAdaptInfoBlock } from '../../render/pass_blocks';

describe('auto exposure', () => {
  it('snaps the first two frames of a state and then adapts', () => {
    const state = new AutoExposureState(() => 0);
    // Each call uses up one snap, and the array evaluates them from left to right.
    expect([state.takeStartupSnap(), state.takeStartupSnap(), state.takeStartupSnap(), state.takeStartupSnap()]).toEqual([true, true, false, false]);
  });

  it('measures frame time, clamped to a quarter second', () => {
    let now = 1000;
    const state = new AutoExposureState(() => now);
    now += 1000 / 60;
    expect(state.takeDeltaSeconds()).toBeCloseTo(1 / 60, 5);
    now += 2000;
    expect(state.takeDeltaSeconds()).toBe(0.25);
    // The clock has not moved since the last call, so nothing has elapsed: the 1.75 s cut off by
    // the clamp are dropped and not carried over.
    expect(state.takeDeltaSeconds()).toBe(0);
  });

  // An EV of −1 gives 2^−1 = 0.5. The rates are 1 − e^(−speed × dt): 3 / 60 = 0.05 for the second
  // row, 3 × 0.25 = 0.75 and 1 × 0.25 = 0.25 for the third.
  it.each([
    ['compensation −1 EV and the EV range', { compensation: -1 }, 1 / 60, false, { compensation: 0.5, minFactor: 1 / 16, maxFactor: 16, snap: 0 }],
    ['speed up 3 at 60 fps', { speedUp: 3 }, 1 / 60, true, { rise: Math.fround(1 - Math.exp(-0.05)), snap: 1 }],
    ['a long frame, clamped by the state', { speedUp: 3, speedDown: 1 }, 0.25, false, { rise: Math.fround(1 - Math.exp(-0.75)), fall: Math.fround(1 - Math.exp(-0.25)) }],
  ] as const)('packs the adapt block: %s', (_name, fields, dt, snap, expected) => {
    const settings = Object.assign(new AutoExposureSettings(), fields);
    const block = packAutoExposureAdaptInfo(new Float32Array(8), settings, dt, snap);
    // The name is compared along with the value so that a failure shows which field differs.
    for (const [k, v] of Object.entries(expected)) expect([k, block[autoExposureAdaptInfoBlock.at[k as keyof typeof autoExposureAdaptInfoBlock.at]]]).toEqual([k, Math.fround(v)]);
    expect(block[7]).toBe(0);
  });

  it('reads the adapt block in the shader where the pass writes it', () => {
    const reflected = reflectedBlock('engine/src/passes/post/shaders/auto_exposure.wgsl', 'AutoExposureAdaptFragment', 'AutoExposureAdaptInfo');
    expect(reflected.floats).toBe(8);
    for (const [name, slot, at] of tableAgainstShader(autoExposureAdaptInfoBlock, reflected)) expect([name, at]).toEqual([name, slot]);
  });

  it('keeps one state per view, and a dropped view starts again with its snap frames', () => {
    const states = new AutoExposureStates<object>(() => 0);
    const [left, right] = [{}, {}];
    const a = states.acquire(left);
    expect(states.acquire(left)).toBe(a);
    expect(states.acquire(right)).not.toBe(a);
    a.takeStartupSnap();
    a.takeStartupSnap();
    // Together with the two snaps taken above, this moves the left state away from its initial
    // values, so that the checks below can tell a new state from the old one and show that the
    // right view was not touched.
    a.flip();
    expect(states.acquire(right).startupSnaps).toBe(2);
    states.drop(left);
    const again = states.acquire(left);
    expect(again).not.toBe(a);
    expect([again.startupSnaps, again.current]).toEqual([2, 0]);
  });
});
