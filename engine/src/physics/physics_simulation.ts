import type { Quat, Vec3 } from 'wgpu-matrix';
import type { BodyType, PoseTarget } from './physics_types';
import type { Shape } from './shape';
import type { SimEventStream } from './sim_event_stream';

/**
 * A physics backend: bodies and colliders under integer ids, stepped by the
 * scene at a fixed rate, reporting collision events. The stepping settings
 * are what the scene's fixed-step driver reads.
 */
export abstract class PhysicsSimulation {
  /** World acceleration applied to dynamic bodies. */
  gravity: Float32Array = Float32Array.of(0, -9.81, 0);
  /** Seconds per step. */
  fixedTimestep = 1 / 60;
  /** Most steps taken in one frame. */
  maxSubsteps = 8;

  abstract createBody(target: PoseTarget, kind: BodyType): number;
  /** One or more collider ids; empty when the backend could build nothing from the shape. */
  abstract createColliders(
    bodyId: number,
    shape: Shape,
    collisionLayer: number,
    collisionMask: number,
    isTrigger: boolean,
    localPose: Float32Array,
  ): number[];
  abstract destroyBody(bodyId: number): void;
  abstract destroyCollider(colliderId: number): void;
  abstract setColliderFilter(colliderId: number, layer: number, mask: number): void;
  abstract setBodyKind(bodyId: number, kind: BodyType): void;
  abstract setBodyLinearVelocity(bodyId: number, velocity: Vec3): void;
  abstract setBodyAngularVelocity(bodyId: number, velocity: Vec3): void;
  /** Kilograms, or null to derive it from the colliders. */
  abstract setBodyMass(bodyId: number, mass: number | null): void;
  abstract setBodyLinearDamping(bodyId: number, damping: number): void;
  abstract setBodyAngularDamping(bodyId: number, damping: number): void;
  abstract setBodyUseGravity(bodyId: number, useGravity: boolean): void;
  abstract setBodyCcdEnabled(bodyId: number, enabled: boolean): void;
  /** Per axis 1 free and 0 locked. */
  abstract setBodyAxisLocks(bodyId: number, linear: Vec3, angular: Vec3): void;
  abstract setBodyKinematicTarget(bodyId: number, translation: Vec3, rotation: Quat): void;
  /** The material is the physics material of the collider codecs. */
  abstract setColliderMaterial(colliderId: number, material: unknown): void;
  abstract step(dt: number): void;
  abstract collisionEvents(): SimEventStream;
  abstract dispose(): void;
}
