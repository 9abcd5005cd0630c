import type { ParticleCurve } from '../math/particle_curve';

/**
 * A real drawn from a random value h in [0, 1) and a normalized age t: the
 * particle system samples start values with t = 0, the over-life modules
 * with the particle's age / lifetime.
 */
export abstract class FloatDistribution {
  abstract sample(h: number, t: number): number;
}

export class ConstantFloat extends FloatDistribution {
  readonly value: number;
  constructor(value: number) {
    super();
    this.value = value;
  }
  sample(): number {
    return this.value;
  }
}

export class UniformFloat extends FloatDistribution {
  readonly min: number;
  readonly max: number;
  constructor(min: number, max: number) {
    super();
    this.min = min;
    this.max = max;
  }
  sample(h: number): number {
    return this.min + (this.max - this.min) * h;
  }
}

export class CurveFloat extends FloatDistribution {
  readonly curve: ParticleCurve;
  readonly scale: number;
  constructor(curve: ParticleCurve, scale = 1) {
    super();
    this.curve = curve;
    this.scale = scale;
  }
  sample(_h: number, t: number): number {
    return this.curve.sample(t) * this.scale;
  }
}

/** A fraction h of the way between two curves at t. */
export class UniformCurveFloat extends FloatDistribution {
  readonly min: ParticleCurve;
  readonly max: ParticleCurve;
  constructor(min: ParticleCurve, max: ParticleCurve) {
    super();
    this.min = min;
    this.max = max;
  }
  sample(h: number, t: number): number {
    const a = this.min.sample(t);
    return a + (this.max.sample(t) - a) * h;
  }
}
