import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';

/** Last position and velocity of a source, kept for Doppler. */
export class PositionVelocityTracker {
  lastPosition: Vec3 | null = null;
  readonly velocity: Vec3 = vec3.create(0, 0, 0);

  reset(): void {
    this.lastPosition = null;
    vec3.zero(this.velocity);
  }
}
