import { Component } from '../components/component';
import type { PhysicsSimulation } from './physics_simulation';

/**
 * Puts a physics simulation on a scene's root: the scene steps it at its
 * fixed rate (at most its substep count per frame) and runs the components'
 * fixed updates once per step.
 */
export class PhysicsWorld extends Component {
  /** The share of a step left over after the frame's steps, 0..1; kept for pose interpolation. */
  interpolation = 0;

  constructor(readonly simulation: PhysicsSimulation) {
    super();
  }

  setInterpolation(fraction: number): void {
    this.interpolation = fraction;
  }
}
