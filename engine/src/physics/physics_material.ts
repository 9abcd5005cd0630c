import { CombineRule } from './physics_types';

/** The surface of a collider at contacts; immutable. */
export class PhysicsMaterial {
  constructor(
    readonly friction = 0.5,
    readonly restitution = 0,
    readonly density = 1,
    readonly frictionCombine: CombineRule = CombineRule.average,
    readonly restitutionCombine: CombineRule = CombineRule.average,
  ) {}

  /** Friction 0.5, restitution 0, density 1, both rules `average`: shared by every collider that sets none. */
  static readonly defaultMaterial = new PhysicsMaterial();
}
