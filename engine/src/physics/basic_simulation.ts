/*
 * Tracks which trigger colliders overlap which other colliders and turns the changes into events.
 * Bodies and colliders live in two maps tied by body id, and poses are read from the body targets
 * during step. A full pass recomputes each collider's pose and box, gathers the overlapping pairs
 * in _current, compares them with _active from the previous pass, queues the differences on the
 * event stream and swaps the two sets. A pass with no collider or no trigger stops earlier and
 * sends nothing.
 */
import type { Quat, Vec3 } from 'wgpu-matrix';
import { mat4 } from 'wgpu-matrix';
import { PhysicsSimulation } from './physics_simulation';
import type { PoseTarget } from './physics_types';
import { BodyType, SimTriggerEntered, SimTriggerExited } from './physics_types';
import type { Shape } from './shape';
import { aabbOverlap, shapesOverlap, shapeWorldAabb } from './shape_queries';
import { SimEventStream } from './sim_event_stream';
import { TriggerPairSet } from './trigger_pair_set';

interface _BasicBody {
  readonly target: PoseTarget;
  readonly linearVelocity: Float32Array;
  readonly angularVelocity: Float32Array;
}

interface _BasicCollider {
  readonly id: number;
  readonly bodyId: number;
  readonly shape: Shape;
  readonly isTrigger: boolean;
  /**
   * Only the filter can change after creation; a different shape or trigger flag needs a new
   * collider.
   */
  layer: number;
  mask: number;
  readonly localPose: Float32Array;
  /** Scratch: the world pose and box of the current trigger pass. */
  readonly worldPose: Float32Array;
  readonly worldBox: Float32Array;
}

/**
 * The trigger-only backend: no dynamics, contact response or joints. It keeps
 * kinematic and fixed bodies whose poses it reads from their targets, refuses
 * dynamic ones, and once per step announces every trigger pair that starts
 * or stops overlapping.
 */
export class BasicSimulation extends PhysicsSimulation {
  /**
   * Bodies and colliders share this counter and ids are not reused, even after dispose, so a pair
   * left by a destroyed body cannot be mistaken for one of a newer collider.
   */
  private _nextId = 1;
  private readonly _bodies = new Map<number, _BasicBody>();
  private readonly _colliders = new Map<number, _BasicCollider>();
  private _active = new TriggerPairSet();
  private _current = new TriggerPairSet();
  private readonly _events = new SimEventStream();
  // Reused lists of one trigger pass.
  private readonly _triggers: _BasicCollider[] = [];
  private readonly _others: _BasicCollider[] = [];

  constructor(options: { gravity?: ArrayLike<number> } = {}) {
    super();
    if (options.gravity !== undefined) this.gravity = Float32Array.of(options.gravity[0], options.gravity[1], options.gravity[2]);
  }

  /**
   * The kind is checked but not stored: fixed and kinematic bodies are treated alike. The check
   * comes first so that a refusal uses up no id.
   */
  createBody(target: PoseTarget, kind: BodyType): number {
    if (kind === BodyType.dynamic_) {
      throw new Error('BasicSimulation does not simulate dynamics; use a backend with a solver for BodyType.dynamic_.');
    }
    const id = this._nextId++;
    this._bodies.set(id, { target, linearVelocity: new Float32Array(3), angularVelocity: new Float32Array(3) });
    return id;
  }

  /**
   * bodyId must name a live body: it is not checked here, and the next pass that has a trigger
   * throws if it is missing. localPose is copied, so the caller may reuse its matrix.
   */
  createColliders(bodyId: number, shape: Shape, layer: number, mask: number, isTrigger: boolean, localPose: Float32Array): number[] {
    const id = this._nextId++;
    this._colliders.set(id, {
      id,
      bodyId,
      shape,
      isTrigger,
      layer,
      mask,
      localPose: Float32Array.from(localPose),
      worldPose: mat4.identity(),
      worldBox: new Float32Array(6),
    });
    return [id];
  }

  destroyBody(bodyId: number): void {
    if (!this._bodies.delete(bodyId)) return;
    // Its colliders' active pairs stay: they end with exited events at the next full pass.
    for (const [id, collider] of this._colliders) if (collider.bodyId === bodyId) this._colliders.delete(id);
  }

  destroyCollider(colliderId: number): void {
    if (!this._colliders.delete(colliderId)) return;
    // Dropping the pairs here makes the removal silent: the next pass no longer finds them in the
    // active set to compare.
    this._active.removeId(colliderId);
  }

  /**
   * Takes effect at the next pass; an active pair that the new filter rejects then ends with an
   * exited event.
   */
  setColliderFilter(colliderId: number, layer: number, mask: number): void {
    const collider = this._colliders.get(colliderId);
    if (collider === undefined) return;
    collider.layer = layer;
    collider.mask = mask;
  }

  setBodyKind(_bodyId: number, kind: BodyType): void {
    if (kind === BodyType.dynamic_) throw new Error('BasicSimulation does not simulate dynamics.');
  }

  setBodyLinearVelocity(bodyId: number, velocity: Vec3): void {
    this._bodies.get(bodyId)?.linearVelocity.set([velocity[0], velocity[1], velocity[2]]);
  }

  setBodyAngularVelocity(bodyId: number, velocity: Vec3): void {
    this._bodies.get(bodyId)?.angularVelocity.set([velocity[0], velocity[1], velocity[2]]);
  }

  /** The stored velocity; nothing integrates it. */
  bodyLinearVelocity(bodyId: number): Float32Array | undefined {
    return this._bodies.get(bodyId)?.linearVelocity;
  }

  // The basic backend accepts these and ignores them: it has no solver.
  setBodyMass(): void {}
  setBodyLinearDamping(): void {}
  setBodyAngularDamping(): void {}
  setBodyUseGravity(): void {}
  setBodyCcdEnabled(): void {}
  setBodyAxisLocks(): void {}
  setBodyKinematicTarget(_bodyId: number, _translation: Vec3, _rotation: Quat): void {}
  setColliderMaterial(): void {}

  step(_dt: number): void {
    this._stepTriggers();
  }

  collisionEvents(): SimEventStream {
    return this._events;
  }

  dispose(): void {
    this._events.close();
    this._bodies.clear();
    this._colliders.clear();
    this._active.clear();
  }

  /** The body's target pose with unit scale, times the collider's local pose. */
  _colliderWorldPose(collider: _BasicCollider, out: Float32Array): Float32Array {
    const body = this._bodies.get(collider.bodyId);
    if (body === undefined) throw new Error(`Collider ${collider.id} belongs to body ${collider.bodyId}, which is not in this simulation.`);
    const t = body.target.worldTranslation;
    // fromQuat writes the whole matrix, so the translation has to go in after it. A body at x = −5
    // with a local offset of 5 puts the collider at 0.
    mat4.fromQuat(body.target.worldRotation, out);
    out[12] = t[0];
    out[13] = t[1];
    out[14] = t[2];
    return mat4.multiply(out, collider.localPose, out);
  }

  private _stepTriggers(): void {
    // Returns before the active set is touched, so pairs left by destroyed bodies wait for a later
    // pass.
    if (this._colliders.size === 0) return;
    const triggers = this._triggers;
    const others = this._others;
    triggers.length = 0;
    others.length = 0;
    for (const collider of this._colliders.values()) (collider.isTrigger ? triggers : others).push(collider);
    if (triggers.length === 0) {
      this._active.clear();
      return;
    }
    // Poses do not change within a pass, so each collider's pose and box are computed once.
    for (const c of triggers) shapeWorldAabb(c.shape, this._colliderWorldPose(c, c.worldPose), c.worldBox);
    for (const c of others) shapeWorldAabb(c.shape, this._colliderWorldPose(c, c.worldPose), c.worldBox);
    const current = this._current;
    // After the swap at the end of a full pass this set still holds older pairs, so it is emptied
    // before use.
    current.clear();
    for (const trigger of triggers) {
      for (const other of others) {
        // Each side must accept the other: a trigger with layer 1 and mask 1 against a collider
        // with layer 2 and mask 1 is skipped, since 2 & 1 is 0.
        if ((trigger.layer & other.mask) === 0 || (other.layer & trigger.mask) === 0) continue;
        if (!aabbOverlap(trigger.worldBox, other.worldBox)) continue;
        if (!shapesOverlap(trigger.shape, trigger.worldPose, other.shape, other.worldPose)) continue;
        current.add(trigger.id, other.id);
      }
    }
    const active = this._active;
    // New pairs go first and ended ones second, which puts a step's entered events ahead of its
    // exited ones.
    for (let i = 0; i < current.size; i++) {
      if (!active.has(current.firstAt(i), current.secondAt(i))) this._events.add(new SimTriggerEntered());
    }
    for (let i = 0; i < active.size; i++) {
      if (!current.has(active.firstAt(i), active.secondAt(i))) this._events.add(new SimTriggerExited());
    }
    // Swapping keeps this pass's pairs for the next comparison and reuses the old set instead of
    // allocating one.
    this._active = current;
    this._current = active;
  }
}
