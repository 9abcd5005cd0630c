import type { Vec3 } from 'wgpu-matrix';
import { smootherstep } from '../../../services/easing';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { TunnelGeometry } from './tunnel_geometry';

let _simulation: OceanBallSimulation | null = null;

// Scratch of writePosition; it calls out to nothing that uses them.
const _local = new Float64Array(3);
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

  static leaveTime(b: number): number {
    return 6.2 + 0.12 * b;
  }

  static arrivalTime(b: number): number {
    return 8.6 + 0.08 * b;
  }

  static position(b: number, t: number): Vec3 {
    const out = new Float32Array(3);
    OceanTunnelBalls.writePosition(out, b, t);
    return out;
  }

  static writePosition(out: { [i: number]: number }, b: number, t: number): void {
    const leave = OceanTunnelBalls.leaveTime(b);
    const arrive = OceanTunnelBalls.arrivalTime(b);
    const onOcean = t < arrive;
    if (onOcean) {
      OceanTunnelBalls.simulation.writePosition(_local, b, t);
      OceanTunnelSequence.writeOceanPoint(_ocean, _local[0], _local[1], _local[2]);
      if (t <= leave) {
        out[0] = _ocean[0]; out[1] = _ocean[1]; out[2] = _ocean[2];
        return;
      }
    }
    const tau = t - 10;
    const theta = 0.32 * tau + 0.13 + 0.065 * b + 0.02 * Math.sin(0.7 * tau);
    TunnelGeometry.writeFrame(_frame, theta);
    TunnelGeometry.writePath(_path, theta);
    const rho = 1.35 + 0.5 * Math.sin(1.3 * tau + 1.7 * b);
    const alpha = 2.4 * b + 0.85 * tau;
    const ca = Math.cos(alpha), sa = Math.sin(alpha);
    const u = _frame.up, s = _frame.side;
    const k = onOcean ? smootherstep((t - leave) / (arrive - leave)) : 1;
    for (let i = 0; i < 3; i++) {
      const q = _path[i] + rho * (u[i] * ca + s[i] * sa);
      out[i] = onOcean ? (1 - k) * _ocean[i] + k * q : q;
    }
  }
}
