import { Component } from '../scene_graph/component';
import type { PhysicsSimulation } from './physics_simulation';
import type { Node } from '../scene_graph/node';
import { retryPendingPhysicsRegistrations } from './pending_physics_registrations';

/**
 * Puts a physics simulation on a scene's root: the scene steps it at its
 * fixed rate (at most its substep count per frame) and runs the components'
 * fixed updates once per step. Bodies, colliders, joints and controllers
 * below it register with it; the world owns its simulation and disposes it
 * when it unmounts.
 */
export class PhysicsWorld extends Component {
  /** The share of a step left over after the frame's steps, 0..1; nothing reads it. */
  interpolation = 0;
  /** The registered name of the backend the simulation came from. */
  readonly backendName: string;
  /** Backend collider id to the collider that made it, in insertion order. */
  readonly colliders = new Map<number, object>();
  private _disposed = false;

  constructor(readonly simulation: PhysicsSimulation, backendName = 'basic') {
    super();
    this.backendName = backendName;
  }

  get gravity(): Float32Array {
    return this.simulation.gravity;
  }

  set gravity(value: Float32Array) {
    this.simulation.gravity = value;
  }

  get fixedTimestep(): number {
    return this.simulation.fixedTimestep;
  }

  set fixedTimestep(value: number) {
    this.simulation.fixedTimestep = value;
  }

  get maxSubsteps(): number {
    return this.simulation.maxSubsteps;
  }

  set maxSubsteps(value: number) {
    this.simulation.maxSubsteps = value;
  }

  /** False once the world unmounted and disposed its simulation. */
  get hasSimulation(): boolean {
    return !this._disposed;
  }

  setInterpolation(fraction: number): void {
    this.interpolation = fraction;
  }

  rememberCollider(id: number, collider: object): void {
    this.colliders.set(id, collider);
  }

  forgetCollider(id: number): void {
    this.colliders.delete(id);
  }

  override onMount(): void {
    retryPendingPhysicsRegistrations();
  }

  override onUnmount(): void {
    this.colliders.clear();
    this._disposed = true;
    this.simulation.dispose();
  }
}

/** The first world among the components of the node or of its nearest ancestor that has one. */
export function findAncestorWorld(node: Node | null): PhysicsWorld | null {
  for (let n = node; n !== null; n = n.parent) {
    const world = n.getComponent(PhysicsWorld);
    if (world !== null) return world;
  }
  return null;
}
