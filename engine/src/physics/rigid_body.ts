import { mat4, quat } from 'wgpu-matrix';
import { sceneLog } from 'lumscene/log';
import { DecomposedTransform } from '../animation/decomposed_transform';
import { Component } from '../scene_graph/component';
import type { Node } from '../scene_graph/node';
import { NodePoseTarget } from './node_pose_target';
import { addPendingPhysicsRegistration, removePendingPhysicsRegistration, retryPendingPhysicsRegistrations } from './pending_physics_registrations';
import type { PendingPhysicsRegistration } from './pending_physics_registrations';
import { PhysicsMaterial } from './physics_material';
import { BodyType } from './physics_types';
import { findAncestorWorld } from './physics_world';
import type { PhysicsWorld } from './physics_world';
import type { Shape } from './shape';

// A node's body and its collision volumes. Both register with the nearest
// world at or above their node when they mount; one that cannot yet (no
// world, or a collider whose sibling body has not registered) waits on the
// pending list and is retried when a world mounts or another registers.

const _free = (v: Float32Array): boolean => v[0] === 1 && v[1] === 1 && v[2] === 1;
const _decomposed = new DecomposedTransform();
const _translation = new Float32Array(3);
const _rotation = quat.identity();

/** "node "name"", or "an unnamed node". */
function _describe(node: Node): string {
  return node.name === '' ? 'an unnamed node' : `node "${node.name}"`;
}

/** Gives its node a body in the world above it. */
export class RigidBody extends Component implements PendingPhysicsRegistration {
  private _type: BodyType = BodyType.dynamic_;
  private _mass: number | null = null;
  private _linearDamping = 0;
  private _angularDamping = 0;
  private _useGravity = true;
  private _ccdEnabled = false;
  private _linearAxisLocks: Float32Array = Float32Array.of(1, 1, 1);
  private _angularAxisLocks: Float32Array = Float32Array.of(1, 1, 1);
  /** Read once, when the body registers. */
  linearVelocity = new Float32Array(3);
  /** Read once, when the body registers. */
  angularVelocity = new Float32Array(3);
  private _bodyId: number | null = null;
  private _world: PhysicsWorld | null = null;
  // Set when the backend refused the body: it stays inert instead of waiting forever.
  private _refused = false;

  get bodyId(): number | null {
    return this._bodyId;
  }

  get world(): PhysicsWorld | null {
    return this._world;
  }

  /** True when the world's backend refused this body's type; it then takes no part until its type changes. */
  get refused(): boolean {
    return this._refused;
  }

  get type(): BodyType {
    return this._type;
  }

  /** On a registered body the backend sees the new type first; a type it refuses throws and leaves the body as it was. */
  set type(value: BodyType) {
    if (this._bodyId !== null && this._world !== null) this._world.simulation.setBodyKind(this._bodyId, value);
    this._type = value;
    if (this._refused && this.mounted) {
      // A refused body gets another chance with its new type, and so do the colliders waiting for it.
      this._refused = false;
      if (this._register(false)) retryPendingPhysicsRegistrations();
    }
  }

  get mass(): number | null {
    return this._mass;
  }

  set mass(value: number | null) {
    this._mass = value;
    if (this._bodyId !== null) this._world!.simulation.setBodyMass(this._bodyId, value);
  }

  get linearDamping(): number {
    return this._linearDamping;
  }

  set linearDamping(value: number) {
    this._linearDamping = value;
    if (this._bodyId !== null) this._world!.simulation.setBodyLinearDamping(this._bodyId, value);
  }

  get angularDamping(): number {
    return this._angularDamping;
  }

  set angularDamping(value: number) {
    this._angularDamping = value;
    if (this._bodyId !== null) this._world!.simulation.setBodyAngularDamping(this._bodyId, value);
  }

  get useGravity(): boolean {
    return this._useGravity;
  }

  set useGravity(value: boolean) {
    this._useGravity = value;
    if (this._bodyId !== null) this._world!.simulation.setBodyUseGravity(this._bodyId, value);
  }

  get ccdEnabled(): boolean {
    return this._ccdEnabled;
  }

  set ccdEnabled(value: boolean) {
    this._ccdEnabled = value;
    if (this._bodyId !== null) this._world!.simulation.setBodyCcdEnabled(this._bodyId, value);
  }

  get linearAxisLocks(): Float32Array {
    return this._linearAxisLocks;
  }

  set linearAxisLocks(value: Float32Array) {
    this._linearAxisLocks = value;
    this._pushAxisLocks();
  }

  get angularAxisLocks(): Float32Array {
    return this._angularAxisLocks;
  }

  set angularAxisLocks(value: Float32Array) {
    this._angularAxisLocks = value;
    this._pushAxisLocks();
  }

  private _pushAxisLocks(): void {
    if (this._bodyId !== null) this._world!.simulation.setBodyAxisLocks(this._bodyId, this._linearAxisLocks, this._angularAxisLocks);
  }

  override onMount(): void {
    if (this._register(false)) retryPendingPhysicsRegistrations();
    else addPendingPhysicsRegistration(this);
  }

  override onUnmount(): void {
    removePendingPhysicsRegistration(this);
    const world = this._world;
    if (this._bodyId !== null && world !== null && world.hasSimulation) world.simulation.destroyBody(this._bodyId);
    this._bodyId = null;
    this._world = null;
    this._refused = false;
  }

  internalRetryPhysicsRegistration(): boolean {
    return this._register(true);
  }

  /** True when registered, or refused and so with nothing left to wait for. */
  _register(quiet: boolean): boolean {
    if (this._bodyId !== null || this._refused) return true;
    const node = this.node;
    if (node === null) return true;
    const world = findAncestorWorld(node);
    if (world === null) {
      if (!quiet) sceneLog('RigidBody mounted with no PhysicsWorld ancestor; waiting for one');
      return false;
    }
    this._world = world;
    const simulation = world.simulation;
    try {
      this._bodyId = simulation.createBody(new NodePoseTarget(node), this._type);
    } catch (error) {
      // Waiting would meet the same refusal at every retry and stop the retries of everything after it.
      this._refused = true;
      sceneLog(`RigidBody on ${_describe(node)} refused by the ${world.backendName} backend; it stays inert: ${error instanceof Error ? error.message : String(error)}`);
      return true;
    }
    const id = this._bodyId;
    const lv = this.linearVelocity;
    const av = this.angularVelocity;
    if (lv[0] * lv[0] + lv[1] * lv[1] + lv[2] * lv[2] > 0) simulation.setBodyLinearVelocity(id, lv);
    if (av[0] * av[0] + av[1] * av[1] + av[2] * av[2] > 0) simulation.setBodyAngularVelocity(id, av);
    if (!_free(this._linearAxisLocks) || !_free(this._angularAxisLocks)) this._pushAxisLocks();
    // Colliders that made a fixed body of their own move onto this one.
    for (const collider of node.getComponents(Collider)) if (collider.ownBodyId !== null) collider._rebuild();
    return true;
  }

  override fixedUpdate(): void {
    if (this._bodyId === null || this._type !== BodyType.kinematic) return;
    const m = this.node!.globalTransform;
    _translation[0] = m[12];
    _translation[1] = m[13];
    _translation[2] = m[14];
    quat.copy(DecomposedTransform.fromMatrix(m, _decomposed).rotation, _rotation);
    this._world!.simulation.setBodyKinematicTarget(this._bodyId, _translation, _rotation);
  }
}

/** Gives its node a collision volume on the node's body, or on a fixed body of its own when the node has none. */
export class Collider extends Component implements PendingPhysicsRegistration {
  private _shape: Shape;
  private _material: PhysicsMaterial = PhysicsMaterial.defaultMaterial;
  private _collisionLayer = 0xffffffff;
  private _collisionMask = 0xffffffff;
  private _isTrigger = false;
  private _localPose = mat4.identity() as Float32Array;
  private _world: PhysicsWorld | null = null;
  /** Backend collider ids: one with the basic backend. */
  readonly colliderIds: number[] = [];
  private _ownBodyId: number | null = null;

  constructor(shape: Shape) {
    super();
    this._shape = shape;
  }

  get world(): PhysicsWorld | null {
    return this._world;
  }

  /** The fixed body this collider made because its node has no rigid body, or null. */
  get ownBodyId(): number | null {
    return this._ownBodyId;
  }

  get shape(): Shape {
    return this._shape;
  }

  set shape(value: Shape) {
    this._shape = value;
    this._rebuild();
  }

  get material(): PhysicsMaterial {
    return this._material;
  }

  set material(value: PhysicsMaterial) {
    this._material = value;
    if (this._world !== null) for (const id of this.colliderIds) this._world.simulation.setColliderMaterial(id, value);
  }

  get collisionLayer(): number {
    return this._collisionLayer;
  }

  set collisionLayer(value: number) {
    this._collisionLayer = value;
    this._pushFilter();
  }

  get collisionMask(): number {
    return this._collisionMask;
  }

  set collisionMask(value: number) {
    this._collisionMask = value;
    this._pushFilter();
  }

  get isTrigger(): boolean {
    return this._isTrigger;
  }

  set isTrigger(value: boolean) {
    if (value === this._isTrigger) return;
    this._isTrigger = value;
    this._rebuild();
  }

  get localPose(): Float32Array {
    return this._localPose;
  }

  set localPose(value: Float32Array) {
    this._localPose = value;
    this._rebuild();
  }

  override onMount(): void {
    if (this._register(false)) retryPendingPhysicsRegistrations();
    else addPendingPhysicsRegistration(this);
  }

  override onUnmount(): void {
    removePendingPhysicsRegistration(this);
    this._destroy();
    this._world = null;
  }

  internalRetryPhysicsRegistration(): boolean {
    return this._register(true);
  }

  _register(quiet: boolean): boolean {
    if (this.colliderIds.length > 0 || this._ownBodyId !== null) return true;
    const node = this.node;
    if (node === null) return true;
    const world = this._world ?? findAncestorWorld(node);
    if (world === null) {
      if (!quiet) sceneLog('Collider mounted with no PhysicsWorld ancestor; waiting for one');
      return false;
    }
    const body = node.getComponent(RigidBody);
    if (body !== null && body.bodyId === null) {
      if (!quiet) sceneLog('Collider mounted before its sibling RigidBody; waiting for it');
      return false;
    }
    this._world = world;
    this._create();
    return this.colliderIds.length > 0 || this._ownBodyId !== null;
  }

  private _create(): void {
    const world = this._world!;
    const node = this.node!;
    const simulation = world.simulation;
    const body = node.getComponent(RigidBody);
    let bodyId: number;
    if (body === null) {
      this._ownBodyId = simulation.createBody(new NodePoseTarget(node), BodyType.fixed);
      bodyId = this._ownBodyId;
    } else {
      if (body.bodyId === null) return;
      bodyId = body.bodyId;
    }
    const ids = simulation.createColliders(bodyId, this._shape, this._collisionLayer, this._collisionMask, this._isTrigger, this._localPose);
    if (ids.length === 0) {
      throw new Error(`${world.backendName} built no shape for the ${this._shape.constructor.name} on ${_describe(node)}, so the collider would collide with nothing. ` +
        'Causes are a triangle mesh with no triangles, a convex hull whose points are all collinear or coplanar, and a compound shape with no children.');
    }
    for (const id of ids) {
      this.colliderIds.push(id);
      world.rememberCollider(id, this);
    }
  }

  private _destroy(): void {
    const world = this._world;
    if (world === null) return;
    const simulation = world.simulation;
    const live = world.hasSimulation;
    for (const id of this.colliderIds) {
      world.forgetCollider(id);
      if (live) simulation.destroyCollider(id);
    }
    this.colliderIds.length = 0;
    if (this._ownBodyId !== null) {
      if (live) simulation.destroyBody(this._ownBodyId);
      this._ownBodyId = null;
    }
  }

  /** Destroys and creates again; the new backend collider has a new id. */
  _rebuild(): void {
    if (this._world === null) return;
    this._destroy();
    this._create();
  }

  private _pushFilter(): void {
    if (this._world === null) return;
    for (const id of this.colliderIds) this._world.simulation.setColliderFilter(id, this._collisionLayer, this._collisionMask);
  }
}
