import type { ColorGradient } from '../math/color_gradient';

type Rgba = { [index: number]: number };

/** An RGBA colour drawn from a random value h and a normalized age t, written into a caller's vector. */
export abstract class ColorDistribution {
  abstract sample<T extends Rgba>(h: number, t: number, out: T): T;
}

export class ConstantColor extends ColorDistribution {
  readonly color: Float32Array;
  constructor(color: ArrayLike<number>) {
    super();
    this.color = Float32Array.of(color[0], color[1], color[2], color[3]);
  }
  sample<T extends Rgba>(_h: number, _t: number, out: T): T {
    const c = this.color;
    out[0] = c[0];
    out[1] = c[1];
    out[2] = c[2];
    out[3] = c[3];
    return out;
  }
}

/** Per component, a fraction h of the way from a to b. */
export class UniformColor extends ColorDistribution {
  readonly a: Float32Array;
  readonly b: Float32Array;
  constructor(a: ArrayLike<number>, b: ArrayLike<number>) {
    super();
    this.a = Float32Array.of(a[0], a[1], a[2], a[3]);
    this.b = Float32Array.of(b[0], b[1], b[2], b[3]);
  }
  sample<T extends Rgba>(h: number, _t: number, out: T): T {
    const a = this.a;
    const b = this.b;
    out[0] = Math.fround(a[0] + (b[0] - a[0]) * h);
    out[1] = Math.fround(a[1] + (b[1] - a[1]) * h);
    out[2] = Math.fround(a[2] + (b[2] - a[2]) * h);
    out[3] = Math.fround(a[3] + (b[3] - a[3]) * h);
    return out;
  }
}

export class GradientColor extends ColorDistribution {
  readonly gradient: ColorGradient;
  constructor(gradient: ColorGradient) {
    super();
    this.gradient = gradient;
  }
  sample<T extends Rgba>(_h: number, t: number, out: T): T {
    return this.gradient.sample(t, out);
  }
}
