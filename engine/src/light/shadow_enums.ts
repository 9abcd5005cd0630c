
// The uniforms pack these enumerations by declaration order, so `index` is
// part of the shader contract: append new values, never reorder.

/** Which caster faces are rendered into a shadow map. */
export class ShadowCasterFaces {
  /** Back faces culled. */
  static readonly front = new ShadowCasterFaces('front', 0);
  /** Front faces culled. */
  static readonly back = new ShadowCasterFaces('back', 1);
  /** No face culling. */
  static readonly both = new ShadowCasterFaces('both', 2);

  static readonly values: readonly ShadowCasterFaces[] = Object.freeze([
    ShadowCasterFaces.front,
    ShadowCasterFaces.back,
    ShadowCasterFaces.both,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ShadowCasterFaces.${this.name}`;
  }
}

/** The sampling pattern of the sun's shadow lookups. */
export class DirectionalShadowFilter {
  static readonly rotatedPoisson = new DirectionalShadowFilter('rotatedPoisson', 0);
  static readonly fixedPcf = new DirectionalShadowFilter('fixedPcf', 1);
  static readonly pcss = new DirectionalShadowFilter('pcss', 2);
  static readonly bilinearPcf = new DirectionalShadowFilter('bilinearPcf', 3);

  static readonly values: readonly DirectionalShadowFilter[] = Object.freeze([
    DirectionalShadowFilter.rotatedPoisson,
    DirectionalShadowFilter.fixedPcf,
    DirectionalShadowFilter.pcss,
    DirectionalShadowFilter.bilinearPcf,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DirectionalShadowFilter.${this.name}`;
  }
}

// A mesh's or render item's casting mode is a string enumeration (the scene
// graph stores it on nodes); these give it the same index and printed form as
// the others.
/** How a node's drawables cast shadows. */
export const ShadowCastingMode = {
  off: 'off',
  on: 'on',
  doubleSided: 'doubleSided',
  shadowsOnly: 'shadowsOnly',
} as const;
export type ShadowCastingMode = (typeof ShadowCastingMode)[keyof typeof ShadowCastingMode];

const _shadowCastingModeOrder: readonly string[] = ['off', 'on', 'doubleSided', 'shadowsOnly'];

/** The declaration-order index of a casting mode: off 0, on 1, doubleSided 2, shadowsOnly 3. */
export function shadowCastingModeIndex(mode: ShadowCastingMode): number {
  const index = _shadowCastingModeOrder.indexOf(mode);
  if (index < 0) throw new RangeError(`Unknown shadow casting mode "${String(mode)}".`);
  return index;
}

/** "ShadowCastingMode." followed by the mode's name. */
export function shadowCastingModeToString(mode: ShadowCastingMode): string {
  shadowCastingModeIndex(mode);
  return `ShadowCastingMode.${mode}`;
}
