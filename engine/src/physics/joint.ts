import { sceneLog } from 'lumscene/log';
import { Component } from '../scene_graph/component';
import type { Node } from '../scene_graph/node';
import { addPendingPhysicsRegistration, removePendingPhysicsRegistration } from './pending_physics_registrations';
import type { PendingPhysicsRegistration } from './pending_physics_registrations';
import { JointAxis, JointAxisMotion, JointMotorModel } from './physics_types';
import { findAncestorWorld } from './physics_world';

// Constraints between two bodies (or a body and the world). They register
// with the world above them and store every setting; no backend here
// simulates joints, so under the basic one they are inert.

/** A drive of one degree of freedom. */
export class JointMotor {
  constructor(
    readonly targetPosition = 0,
    readonly targetVelocity = 0,
    readonly stiffness = 0,
    readonly damping = 0,
    /** Infinity: unbounded. */
    readonly maxForce = Number.POSITIVE_INFINITY,
    readonly model: JointMotorModel = JointMotorModel.acceleration,
  ) {}
}

/** How one degree of freedom of a generic joint is constrained. */
export class JointAxisConfig {
  constructor(
    readonly motion: JointAxisMotion,
    readonly lowerLimit = 0,
    readonly upperLimit = 0,
    readonly motor: JointMotor | null = null,
  ) {}

  static readonly free = new JointAxisConfig(JointAxisMotion.free);
  static readonly locked = new JointAxisConfig(JointAxisMotion.locked);
}

/** The generic joint's degrees of freedom, in declaration order: the index of a configuration slot. */
export const jointAxes: readonly JointAxis[] = Object.freeze(Object.values(JointAxis));

const _normalized = (v: ArrayLike<number>): Float32Array => {
  const out = Float32Array.of(v[0], v[1], v[2]);
  const length = Math.hypot(out[0], out[1], out[2]);
  if (length > 0) for (let i = 0; i < 3; i++) out[i] /= length;
  return out;
};

/** Registers with the world above it like a body, then does nothing further: shared by joints and the character controller. */
abstract class InertPhysicsComponent extends Component implements PendingPhysicsRegistration {
  protected abstract get _waitingLine(): string;
  protected abstract _inertLine(backend: string): string;

  override onMount(): void {
    if (!this._register(false)) addPendingPhysicsRegistration(this);
  }

  override onUnmount(): void {
    removePendingPhysicsRegistration(this);
  }

  internalRetryPhysicsRegistration(): boolean {
    return this._register(true);
  }

  private _register(quiet: boolean): boolean {
    const node = this.node;
    if (node === null) return true;
    const world = findAncestorWorld(node);
    if (world === null) {
      if (!quiet) sceneLog(this._waitingLine);
      return false;
    }
    sceneLog(this._inertLine(world.backendName));
    return true;
  }
}

export abstract class Joint extends InertPhysicsComponent {
  /** The node whose body is on the other side, or null for the world. */
  readonly otherNode: Node | null;
  collisionsEnabled = false;
  localAnchorA: Float32Array = new Float32Array(3);
  localAnchorB: Float32Array = new Float32Array(3);

  constructor(otherNode: Node | null) {
    super();
    this.otherNode = otherNode;
  }

  protected get _waitingLine(): string {
    return 'Joint mounted with no PhysicsWorld ancestor; waiting for one';
  }

  protected _inertLine(backend: string): string {
    return `${backend} has no joints; joint is inert`;
  }
}

export class FixedJoint extends Joint {}

export class SphericalJoint extends Joint {}

/** A joint about (or along) one axis, with optional limits and motor. */
abstract class AxisJoint extends Joint {
  private _localAxisA: Float32Array;
  private _localAxisB: Float32Array;
  lowerLimit: number | null = null;
  upperLimit: number | null = null;
  motorTargetVelocity: number | null = null;
  motorMaxForce: number | null = null;

  /** Keeps the axis as given; B starts as a copy of it. */
  constructor(localAxisA: ArrayLike<number>, otherNode: Node | null) {
    super(otherNode);
    this._localAxisA = Float32Array.of(localAxisA[0], localAxisA[1], localAxisA[2]);
    this._localAxisB = Float32Array.of(localAxisA[0], localAxisA[1], localAxisA[2]);
  }

  get localAxisA(): Float32Array {
    return this._localAxisA;
  }

  /** Stores the normalised vector. */
  set localAxisA(value: ArrayLike<number>) {
    this._localAxisA = _normalized(value);
  }

  get localAxisB(): Float32Array {
    return this._localAxisB;
  }

  /** Stores the normalised vector. */
  set localAxisB(value: ArrayLike<number>) {
    this._localAxisB = _normalized(value);
  }
}

/** Turns about its axis; limits are angles in radians. */
export class RevoluteJoint extends AxisJoint {}

/** Slides along its axis; limits are travel distances. */
export class PrismaticJoint extends AxisJoint {}

/** Six degrees of freedom, each locked, free or limited. */
export class GenericJoint extends Joint {
  localBasisA: Float32Array = Float32Array.of(0, 0, 0, 1);
  localBasisB: Float32Array = Float32Array.of(0, 0, 0, 1);
  /** One per axis, indexed as `jointAxes`. */
  readonly axes: JointAxisConfig[] = jointAxes.map(() => JointAxisConfig.free);
}

/** A character mover's settings; no backend here moves it. */
export class KinematicCharacterController extends InertPhysicsComponent {
  constructor(
    readonly up: Float32Array,
    readonly offset: number,
    readonly slide: boolean,
    readonly maxSlopeClimbAngle: number,
    readonly minSlopeSlideAngle: number,
    /** Null: no snapping. */
    readonly snapToGround: number | null,
    readonly autostep: boolean,
    readonly autostepMaxHeight: number,
    readonly autostepMinWidth: number,
    readonly autostepIncludeDynamicBodies: boolean,
    readonly mass: number,
  ) {
    super();
  }

  protected get _waitingLine(): string {
    return 'KinematicCharacterController mounted with no PhysicsWorld ancestor; waiting for one';
  }

  protected _inertLine(backend: string): string {
    return `${backend} has no character controller; inert`;
  }
}
