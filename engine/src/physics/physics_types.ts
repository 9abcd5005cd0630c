import type { Quat, Vec3 } from 'wgpu-matrix';

// Value types shared by every physics backend. Each enumeration member
// prints as its type name, a dot and the member name.

function _members<const T extends readonly string[]>(type: string, names: T): { readonly [K in T[number]]: string } {
  const out: Record<string, string> = {};
  for (const name of names) out[name] = `${type}.${name}`;
  return Object.freeze(out) as { readonly [K in T[number]]: string };
}

/** Moved by a solver; driven by its node; static. */
export const BodyType = _members('BodyType', ['dynamic_', 'kinematic', 'fixed'] as const);
export type BodyType = (typeof BodyType)[keyof typeof BodyType];

/** How the friction or restitution of two touching materials merge; in declaration order. */
export const CombineRule = _members('CombineRule', ['average', 'min', 'max', 'multiply'] as const);
export type CombineRule = (typeof CombineRule)[keyof typeof CombineRule];

export const JointAxis = _members('JointAxis', ['linearX', 'linearY', 'linearZ', 'angularX', 'angularY', 'angularZ'] as const);
export type JointAxis = (typeof JointAxis)[keyof typeof JointAxis];

export const JointAxisMotion = _members('JointAxisMotion', ['locked', 'free', 'limited'] as const);
export type JointAxisMotion = (typeof JointAxisMotion)[keyof typeof JointAxisMotion];

export const JointMotorModel = _members('JointMotorModel', ['acceleration', 'force'] as const);
export type JointMotorModel = (typeof JointMotorModel)[keyof typeof JointMotorModel];

/** Where a body is: read by the simulation whenever it needs the pose. */
export interface PoseTarget {
  readonly worldTranslation: Vec3;
  readonly worldRotation: Quat;
}

/** Everything a backend reports. */
export abstract class SimCollisionEvent {}

/** Some trigger pair began overlapping. */
export class SimTriggerEntered extends SimCollisionEvent {
  override toString(): string {
    return 'SimTriggerEntered';
  }
}

/** Some trigger pair stopped overlapping. */
export class SimTriggerExited extends SimCollisionEvent {
  override toString(): string {
    return 'SimTriggerExited';
  }
}
