import type { Vec3 } from 'wgpu-matrix';
import { runSteps, type BuildSteps } from '../../kit/build_steps';

const step = 1 / 120;
/** Simulation steps between two pauses of a stepped make. */
const stepsPerPause = 300;
// The walls as a stored coordinate holds them: a ball clamped onto a wall
// sits exactly on it and is not reflected again.
const wall = Math.fround(4.28);
const lift = 0.32;
const _time = new Float64Array(1);
const _timeEnds = new Float64Array([-8, 12]);

/**
 * The five balls that bounce on the disco ocean, simulated once at 120 steps
 * a second from −8 s to +12 s and replayed by time, so the scene stays a
 * function of its time whatever order it is ticked in. The table holds 2401
 * steps × 5 balls × (x, y, z) in the ocean frame, step-major.
 */
export class OceanBallSimulation {
  static readonly ballCount = 5;
  static readonly steps = 2401;
  static readonly radius = 0.32;
  static readonly startTime = -8;

  /** Ball centres, 15 floats a step. */
  readonly table: Float32Array;

  /**
   * The wave height of the ocean at (x, z) and time t: a ring wave running
   * out from the centre crossed by a travelling ripple, never below 0.1.
   */
  static height(x: number, z: number, t: number): number {
    const io = OceanBallSimulation.heightInput;
    io[0] = x;
    io[1] = z;
    io[2] = t;
    OceanBallSimulation.writeHeightFromInput();
    return io[3];
  }

  /**
   * The register `writeHeightFromInput` works in: x, z, t in, the height out
   * in slot 3. Per-cell loops fill it rather than pass and take back reals,
   * which a mid-tier compile boxes on every call it does not inline.
   */
  static readonly heightInput = new Float64Array(4);

  /** `height` of the register's x, z and t, written to its slot 3. */
  static writeHeightFromInput(): void {
    const io = OceanBallSimulation.heightInput;
    const x = io[0], z = io[1], t = io[2];
    const v = 1.1 * (Math.sin(1.4 * Math.sqrt(x * x + z * z) - 3 * t) + 1) + 0.2 + 0.6 * Math.sin(0.9 * x + 1.3 * t) * Math.cos(0.8 * z - t);
    io[3] = v > 0.1 ? v : 0.1;
  }

  /** Simulates now, or takes a table `tableSteps` made. */
  constructor(table: Float32Array = runSteps(OceanBallSimulation.tableSteps())) {
    this.table = table;
  }

  /** The simulation's table, made with a pause every few hundred steps: all 2401 at once hold the thread too long before the code is compiled. */
  static *tableSteps(): BuildSteps<Float32Array> {
    const n = OceanBallSimulation.ballCount;
    const table = new Float32Array(OceanBallSimulation.steps * n * 3);
    const state = new Float32Array(n * 6);
    for (let b = 0; b < n; b++) {
      const a = (b / 5) * 2 * Math.PI;
      const o = b * 6;
      state[o] = 2.568 * Math.cos(a);
      state[o + 1] = 4 + 0.7 * b;
      state[o + 2] = 2.568 * Math.sin(a);
      state[o + 3] = 0.9 * Math.cos(a + 1.9);
      state[o + 4] = 0;
      state[o + 5] = 0.9 * Math.sin(a + 1.9);
    }
    for (let i = 0; i < OceanBallSimulation.steps; i++) {
      for (let b = 0; b < n; b++) {
        if (i > 0) OceanBallSimulation.advance(state, b * 6, i);
        const o = b * 6;
        const e = (i * n + b) * 3;
        table[e] = state[o];
        table[e + 1] = state[o + 1];
        table[e + 2] = state[o + 2];
      }
      if (i % stepsPerPause === stepsPerPause - 1) yield;
    }
    return table;
  }

  /**
   * One step of one ball to step i (time i / 120 − 8): gravity, motion, the
   * four walls, then the wave as a floor that bounces with restitution 0.55
   * and kicks with 1.3 times a rising surface's speed. `state` holds
   * position then velocity at `offset`, as 32-bit floats.
   */
  static advance(state: Float32Array, offset: number, i: number): void {
    const o = offset;
    state[o + 4] = state[o + 4] - 9.8 * step;
    for (let k = 0; k < 3; k++) state[o + k] = state[o + k] + state[o + 3 + k] * step;
    for (let k = 0; k <= 2; k += 2) {
      if (Math.abs(state[o + k]) > wall) {
        state[o + k] = Math.sign(state[o + k]) * wall;
        state[o + 3 + k] = -state[o + 3 + k];
      }
    }
    const x = state[o], z = state[o + 2];
    const ti = i * step - 8;
    const surface = OceanBallSimulation.height(x, z, ti);
    const floor = surface + lift;
    if (floor > state[o + 1]) {
      state[o + 1] = floor;
      const rising = (surface - OceanBallSimulation.height(x, z, ti - step)) / step;
      state[o + 4] = Math.max(-0.55 * state[o + 4], 0) + 1.3 * Math.max(rising, 0);
    }
  }

  /** The centre of ball b at time t in the ocean frame; times outside −8 to 12 hold the end steps. */
  position(b: number, t: number): Vec3 {
    const out = new Float32Array(3);
    this.writePosition(out, b, t);
    return out;
  }

  /** `position` into a given vector; a replayed ball never sinks into the live wave. */
  writePosition(out: { [i: number]: number }, b: number, t: number): void {
    _time[0] = t;
    this.writePositionAtTime(out, b);
  }

  /**
   * The time that `writePositionAtTime` reads. Hot loops write it here rather
   * than pass it: V8 boxes every fractional argument of a call it does not
   * inline, an allocation per call.
   */
  static get timeInput(): Float64Array {
    return _time;
  }

  writePositionAtTime(out: { [i: number]: number }, b: number): void {
    if (!(Number.isInteger(b) && b >= 0 && b < OceanBallSimulation.ballCount)) throw new RangeError(`Ball index ${b} is outside 0 to 4`);
    const t = _time[0];
    // The clamp's ends come from a Float64Array: a literal −8, held while the
    // balls wait, would teach V8 integer arithmetic for the whole lookup, and
    // the first real time would throw it out of optimised code.
    const below = t < -8, above = t > 12;
    const tc = below || above ? _timeEnds[above ? 1 : 0] : t;
    const d = (tc + 8) * 120;
    const i = Math.min(Math.floor(d), OceanBallSimulation.steps - 2);
    const f = d - i;
    const p = (i * 5 + b) * 3;
    const q = p + 15;
    const table = this.table;
    const x = table[p] * (1 - f) + table[q] * f;
    const y = table[p + 1] * (1 - f) + table[q + 1] * f;
    const z = table[p + 2] * (1 - f) + table[q + 2] * f;
    const floor = OceanBallSimulation.height(x, z, tc) + lift;
    out[0] = x;
    out[1] = y > floor ? y : floor;
    out[2] = z;
  }
}
