/** How one part sits in the mix. */
export interface PartMix {
  gain: number;
  /** -1 (left) to 1 (right). */
  pan: number;
  /** Send levels to the reverb and the delay. */
  reverb: number;
  delay: number;
  /** How far the kick's side-chain pulls the part down, 0..1. */
  duck: number;
}

/**
 * The buffers the voices write into over one window of the track: the dry
 * stereo mix, the mono reverb and delay sends, and the side-chain envelope
 * (0..1) that the kicks leave behind for the parts that pump with them.
 */
export class MixBus {
  readonly startSample: number;
  readonly length: number;
  readonly left: Float32Array;
  readonly right: Float32Array;
  readonly reverb: Float32Array;
  readonly delay: Float32Array;
  readonly duck: Float32Array;

  constructor(startSample: number, length: number) {
    this.startSample = startSample;
    this.length = length;
    this.left = new Float32Array(length);
    this.right = new Float32Array(length);
    this.reverb = new Float32Array(length);
    this.delay = new Float32Array(length);
    this.duck = new Float32Array(length);
  }

  get endSample(): number {
    return this.startSample + this.length;
  }

  /**
   * Adds a mono voice sample at absolute sample n, panned and sent; returns
   * nothing and ignores samples outside the window.
   */
  addMono(n: number, value: number, mix: PartMix, panLeft: number, panRight: number): void {
    const i = n - this.startSample;
    if (i < 0 || i >= this.length) return;
    const v = value * mix.gain * (1 - mix.duck * this.duck[i]);
    this.left[i] += v * panLeft;
    this.right[i] += v * panRight;
    this.reverb[i] += v * mix.reverb;
    this.delay[i] += v * mix.delay;
  }

  /** Adds a stereo voice sample at absolute sample n. */
  addStereo(n: number, l: number, r: number, mix: PartMix): void {
    const i = n - this.startSample;
    if (i < 0 || i >= this.length) return;
    const g = mix.gain * (1 - mix.duck * this.duck[i]);
    const vl = l * g;
    const vr = r * g;
    this.left[i] += vl;
    this.right[i] += vr;
    const mono = (vl + vr) * 0.5;
    this.reverb[i] += mono * mix.reverb;
    this.delay[i] += mono * mix.delay;
  }
}

/** Equal-power pan gains, 1 each at the centre. */
export function panGains(pan: number): [number, number] {
  const p = pan < -1 ? -1 : pan > 1 ? 1 : pan;
  const angle = ((p + 1) * Math.PI) / 4;
  return [Math.cos(angle) * Math.SQRT2, Math.sin(angle) * Math.SQRT2];
}
