import type { Vec3 } from 'wgpu-matrix';
import type { BuildSteps } from '../../kit/build_steps';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { TunnelGeometry } from './tunnel_geometry';

let _simulation: OceanBallSimulation | null = null;

// Scratch of writePosition; it calls out to nothing that uses them.
const _time = new Float64Array(1);
const _ocean = new Float64Array(3);
const _path = new Float64Array(3);
const _frame = { tangent: new Float64Array(3), up: new Float64Array(3), side: new Float64Array(3) };

/**
 * Where the five balls are in the world: bouncing on the ocean until they
 * lift off one after another (ball b at 6.2 + 0.12·b), then gliding until
 * 8.6 + 0.08·b into an orbit around the tube's axis just ahead of the
 * tunnel camera. Times are ocean times.
 */
export class OceanTunnelBalls {
  private constructor() {}

  /** The bounce simulation, run once on first use. */
  static get simulation(): OceanBallSimulation {
    _simulation ??= new OceanBallSimulation();
    return _simulation;
  }

  /**
   * Runs the bounce simulation, with pauses, if it has not run: a build
   * does, so that the first frame with the balls need not. A run left
   * unfinished keeps nothing.
   */
  static *simulateSteps(): BuildSteps<void> {
    if (_simulation !== null) return;
    const table = yield* OceanBallSimulation.tableSteps();
    _simulation ??= new OceanBallSimulation(table);
  }

  static position(b: number, t: number): Vec3 {
    const out = new Float32Array(3);
    OceanTunnelBalls.writePosition(out, b, t);
    return out;
  }

  static writePosition(out: { [i: number]: number }, b: number, t: number): void {
    _time[0] = t;
    OceanTunnelBalls.writePositionAtTime(out, b);
  }

  /**
   * The ocean time that `writePositionAtTime` reads. Hot loops write it here
   * rather than pass it: V8 boxes every fractional argument of a call it
   * does not inline, an allocation per call.
   */
  static get timeInput(): Float64Array {
    return _time;
  }

  static writePositionAtTime(out: { [i: number]: number }, b: number): void {
    const t = _time[0];
    // Ball b leaves the ocean at 6.2 + 0.12·b and has arrived at 8.6 + 0.08·b.
    const leave = 6.2 + 0.12 * b;
    const arrive = 8.6 + 0.08 * b;
    const onOcean = t < arrive;
    if (onOcean) {
      OceanBallSimulation.timeInput[0] = t;
      OceanTunnelBalls.simulation.writePositionAtTime(_ocean, b);
      OceanTunnelSequence.writeOceanPointOf(_ocean, _ocean);
      if (t <= leave) {
        out[0] = _ocean[0]; out[1] = _ocean[1]; out[2] = _ocean[2];
        return;
      }
    }
    const tau = t - 10;
    TunnelGeometry.angle[0] = 0.32 * tau + 0.13 + 0.065 * b + 0.02 * Math.sin(0.7 * tau);
    TunnelGeometry.writeFrameAtAngle(_frame);
    TunnelGeometry.writePathAtAngle(_path);
    const rho = 1.35 + 0.5 * Math.sin(1.3 * tau + 1.7 * b);
    const alpha = 2.4 * b + 0.85 * tau;
    const ca = Math.cos(alpha), sa = Math.sin(alpha);
    const u = _frame.up, s = _frame.side;
    const x = (t - leave) / (arrive - leave);
    const c = x < 0 ? 0 : x > 1 ? 1 : x;
    const k = onOcean ? c * c * c * (c * (6 * c - 15) + 10) : 1;
    for (let i = 0; i < 3; i++) {
      const q = _path[i] + rho * (u[i] * ca + s[i] * sa);
      out[i] = onOcean ? (1 - k) * _ocean[i] + k * q : q;
    }
  }
}
