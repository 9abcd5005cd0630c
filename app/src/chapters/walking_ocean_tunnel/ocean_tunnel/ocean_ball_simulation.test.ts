/*
 * Holds the ball code to fixed numbers: the range of the wave height, the precomputed table,
 * single steps worked out by hand, the replay by time and the flight into the tunnel. The table
 * and replay tests share one simulation, the same instance that OceanTunnelBalls replays, which is
 * made when the module loads and only read afterwards. Single steps work on fresh state arrays
 * instead. The tunnel orbit is restated as plain formulas and compared with what OceanTunnelBalls
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { smootherstep } from '../../../services/easing';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelBalls } from './ocean_tunnel_balls';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { TunnelGeometry } from './tunnel_geometry';

/**
 * Works detached from its class because it reaches its register through the class name, not
 * through this.
 */
const height = OceanBallSimulation.height;
const sim = OceanTunnelBalls.simulation;

/**
 * 32-bit FNV-1a: Math.imul keeps the low 32 bits of each product, and >>> 0 makes the result
 * unsigned, so toString(16) prints no minus sign.
 */
function fnv1a(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h;
}

/** One ball's state (position, velocity) as the simulation holds it. */
const ball = (p: number[], v: number[]): Float32Array => new Float32Array([...p, ...v]);

describe('OceanBallSimulation.height', () => {
  it('stays within 0.1 and 3.0 over the ocean and its time span', () => {
    let lo = Infinity, hi = -Infinity;
    for (let x = -5; x <= 5; x += 0.25) {
      for (let z = -5; z <= 5; z += 0.25) {
        for (let t = -8; t <= 12; t += 0.37) {
          const h = height(x, z, t);
          lo = Math.min(lo, h);
          hi = Math.max(hi, h);
        }
      }
    }
    // The terms of the formula bound it between 0 + 0.2 − 0.6 = −0.4 and 2.2 + 0.2 + 0.6 = 3.0, so
    // an exact 0.1 comes from the clamp.
    expect(lo).toBe(0.1);
    expect(hi).toBeLessThanOrEqual(3.0);
    expect(hi).toBeGreaterThan(2.8);
  });
});

describe('the precomputed ball table', () => {
  it('holds 2401 steps of 5 balls (12005 ball steps, 36015 floats) with a fixed content', () => {
    expect(sim.table.length).toBe(36015);
    expect(sim.table.length / 3).toBe(12005);
    // The hash covers the raw bytes, so a reordered sum or a different rounding in sin or cos
    // shows up even where the positions look the same.
    expect(fnv1a(new Uint8Array(sim.table.buffer, sim.table.byteOffset, sim.table.byteLength)).toString(16)).toBe('65dcfca1');
    expect(new OceanBallSimulation().table).toEqual(sim.table);
  });

  it('is the same table when made a step at a time, with pauses between', () => {
    let pauses = 0;
    const steps = OceanBallSimulation.tableSteps();
    let r = steps.next();
    // The table is the generator's return value, found in r.value once done is true; a for...of
    // loop would drop it. With 300 steps to a pause, 2401 steps pause 8 times.
    for (; r.done !== true; r = steps.next()) pauses++;
    expect(pauses).toBeGreaterThan(1);
    expect(r.value).toEqual(sim.table);
  });

  it('stores the initial state unchanged at step 0', () => {
    for (let b = 0; b < 5; b++) {
      const a = (b / 5) * 2 * Math.PI;
      // The expected values pass through a Float32Array to get the table's rounding. The starting
      // heights are 4, 4.7, 5.4, 6.1 and 6.8.
      expect(Array.from(sim.table.subarray(3 * b, 3 * b + 3))).toEqual(Array.from(new Float32Array([2.568 * Math.cos(a), 4 + 0.7 * b, 2.568 * Math.sin(a)])));
    }
  });

  it('keeps every ball inside the walls and above the wave at every step', () => {
    for (let i = 0; i < 2401; i++) {
      for (let b = 0; b < 5; b++) {
        const o = (i * 5 + b) * 3;
        const [x, y, z] = sim.table.subarray(o, o + 3);
        expect(Math.abs(x)).toBeLessThanOrEqual(Math.fround(4.28));
        expect(Math.abs(z)).toBeLessThanOrEqual(Math.fround(4.28));
        // The floor is rounded to 32 bits as y was when it was stored; an unrounded floor could
        // lie a hair above a ball resting on it.
        if (i > 0) expect(y).toBeGreaterThanOrEqual(Math.fround(height(x, z, i / 120 - 8) + 0.32));
      }
    }
  });
});

describe('OceanBallSimulation.advance', () => {
  // Only a ball beyond the wall is reflected. From 4.27 at speed 2 it reaches 4.27 + 2 / 120 ≈
  // 4.287, is set back onto the wall and has its velocity negated.
  it.each([
    ['exactly on the wall', Math.fround(4.28) - 0.5 / 120, 0.5, Math.fround(4.28), 0.5],
    ['past the wall', 4.27, 2, Math.fround(4.28), -2],
    ['past the far wall', -4.27, -2, -Math.fround(4.28), 2],
  ])('a ball %s', (_name, x0, vx, x1, vx1) => {
    // At y = 6 the ball is clear of the highest possible floor, 3.0 + 0.32, so the wave cannot
    // disturb the result.
    const s = ball([x0, 6, 0], [vx, 0, 0]);
    OceanBallSimulation.advance(s, 0, 100);
    expect(s[0]).toBe(x1);
    expect(s[3]).toBe(Math.fround(vx1));
  });

  it('falls freely above the wave', () => {
    const s = ball([0, 5, 0], [0, -1, 0]);
    OceanBallSimulation.advance(s, 0, 100);
    expect(s[4]).toBe(Math.fround(-1 - 9.8 / 120));
    // Position uses the velocity already updated by gravity: −1.0817 / 120 takes the ball from 5
    // to about 4.991.
    expect(s[1]).toBe(Math.fround(5 + s[4] / 120));
  });

  // Find a spot where the wave sinks and one where it rises at step i.
  const i = 960;
  const ti = i / 120 - 8;
  // The same backward difference over one step that advance uses for the surface's speed, here
  // along z = 0.
  const speed = (x: number): number => (height(x, 0, ti) - height(x, 0, ti - 1 / 120)) * 120;
  const xs = Array.from({ length: 80 }, (_, k) => -4 + k * 0.1);
  const sinking = xs.find((x) => speed(x) < -0.5)!;
  const rising = xs.find((x) => speed(x) > 0.5)!;

  it('bounces a ball off a sinking wave with restitution only', () => {
    // y = 0 lies below the lowest possible floor, 0.1 + 0.32, so contact is certain. The falling
    // speed 2.0817 comes back as 0.55 · 2.0817 ≈ 1.145.
    const s = ball([sinking, 0, 0], [0, -2, 0]);
    OceanBallSimulation.advance(s, 0, i);
    expect(s[1]).toBe(Math.fround(height(s[0], 0, ti) + 0.32));
    expect(s[4]).toBeCloseTo(0.55 * (2 + 9.8 / 120), 5);
  });

  it('pushes a ball resting on a rising wave up by 1.3 times its speed', () => {
    const s = ball([rising, 0, 0], [0, 0, 0]);
    OceanBallSimulation.advance(s, 0, i);
    // One step of gravity gives the resting ball a small bounce of its own, 0.55 · 0.0817 ≈ 0.045,
    // on top of the kick. The speed is taken at s[0], the x rounded to 32 bits that advance saw.
    expect(s[4]).toBeCloseTo(0.55 * (9.8 / 120) + 1.3 * speed(s[0]), 4);
  });
});

describe('OceanBallSimulation.position', () => {
  const entry = (i: number, b: number): number[] => Array.from(sim.table.subarray((i * 5 + b) * 3, (i * 5 + b) * 3 + 3));

  // At 12 the lookup stays on the pair 2399 and 2400 with weight 1 on the second, so it does not
  // read past the table.
  it.each([
    ['before −8 holds step 0', -20, 0],
    ['at −8 is step 0', -8, 0],
    ['at 12 is step 2400', 12, 2400],
    ['after 12 holds step 2400', 40, 2400],
  ])('%s', (_name, t, step) => {
    for (let b = 0; b < 5; b++) {
      const p = sim.position(b, t);
      const e = entry(step, b);
      expect(p[0]).toBeCloseTo(e[0], 6);
      expect(p[2]).toBeCloseTo(e[2], 6);
      // The wave under a held ball is taken at the clamped time too, so the ball stands still
      // outside the table's span.
      const clamped = Math.min(12, Math.max(-8, t));
      expect(p[1]).toBeCloseTo(Math.max(e[1], height(e[0], e[2], clamped) + 0.32), 6);
    }
  });

  it('interpolates between steps and never sinks into the live wave', () => {
    // (1 + 8) · 120 + 0.25 = 1080.25, a quarter of the way from step 1080 to 1081.
    const t = 1 + 0.25 / 120;
    const i = 1080;
    for (let b = 0; b < 5; b++) {
      const p = sim.position(b, t);
      const a = entry(i, b), c = entry(i + 1, b);
      expect(p[0]).toBeCloseTo(0.75 * a[0] + 0.25 * c[0], 5);
      expect(p[1]).toBeGreaterThanOrEqual(height(p[0], p[2], t) + 0.32 - 1e-6);
    }
  });

  // Without the check, index 5 would quietly read ball 0 of the next step, since the table is
  // packed by step.
  it('refuses a ball index outside 0 to 4', () => {
    expect(() => sim.position(5, 0)).toThrow(RangeError);
    expect(() => sim.position(-1, 0)).toThrow(RangeError);
  });
});

describe('OceanTunnelBalls.position', () => {
  // The orbit's distance from the axis, rho, swings between 0.85 and 1.85. A change to the
  // constants in writePositionAtTime has to be repeated here.
  const tunnelPosition = (b: number, t: number): number[] => {
    const tau = t - 10;
    const theta = 0.32 * tau + 0.13 + 0.065 * b + 0.02 * Math.sin(0.7 * tau);
    const f = TunnelGeometry.frame(theta);
    const p = TunnelGeometry.path(theta);
    const rho = 1.35 + 0.5 * Math.sin(1.3 * tau + 1.7 * b);
    const alpha = 2.4 * b + 0.85 * tau;
    return [0, 1, 2].map((i) => p[i] + rho * (f.up[i] * Math.cos(alpha) + f.side[i] * Math.sin(alpha)));
  };
  const oceanPosition = (b: number, t: number): Float32Array => OceanTunnelSequence.oceanPoint(sim.position(b, t));

  it.each([0, 1, 2, 3, 4])('ball %s is on the ocean until it leaves, in the tunnel from its arrival, blended between', (b) => {
    // Ball 0 glides from 6.2 to 8.6, ball 4 from 6.68 to 8.92. The leaving time still counts as
    // ocean, and the arrival time already counts as tunnel.
    const leave = 6.2 + 0.12 * b;
    const arrive = 8.6 + 0.08 * b;
    for (const t of [0, 3, leave]) expect(Array.from(OceanTunnelBalls.position(b, t))).toEqual(Array.from(oceanPosition(b, t)));
    for (const t of [arrive, 10, 20]) {
      const q = tunnelPosition(b, t);
      const p = OceanTunnelBalls.position(b, t);
      for (let i = 0; i < 3; i++) expect(p[i]).toBeCloseTo(q[i], 4);
    }
    const mid = (leave + arrive) / 2;
    const k = smootherstep(0.5);
    const o = oceanPosition(b, mid);
    const q = tunnelPosition(b, mid);
    const p = OceanTunnelBalls.position(b, mid);
    for (let i = 0; i < 3; i++) expect(p[i]).toBeCloseTo((1 - k) * o[i] + k * q[i], 4);
  });

  // The last arrival, 8.6 + 0.08 · 4 = 8.92, is tunnel time −1.08.
  it('has every ball in its tunnel orbit from tunnel time −1.08 on', () => {
    for (let tau = -1.08; tau < 12; tau += 0.5) {
      for (let b = 0; b < 5; b++) {
        const q = tunnelPosition(b, tau + 10);
        const p = OceanTunnelBalls.position(b, tau + 10);
        for (let i = 0; i < 3; i++) expect(p[i]).toBeCloseTo(q[i], 4);
      }
    }
  });
});
