/**
 * An in-place iterative radix-2 complex FFT of a fixed power-of-two size,
 * with its twiddle factors and bit-reversal order computed once.
 */
export class Fft {
  readonly size: number;
  private readonly _cos: Float64Array;
  private readonly _sin: Float64Array;
  private readonly _reversed: Uint32Array;

  constructor(size: number) {
    // Subtracting 1 flips the lowest set bit and those below it, so only a power of two gives
    // zero: 48 & 47 is 32. The first test also refuses 1.
    if (size < 2 || (size & (size - 1)) !== 0) throw new Error(`FFT size must be a power of two, not ${size}`);
    this.size = size;
    const half = size >> 1;
    this._cos = new Float64Array(half);
    this._sin = new Float64Array(half);
    for (let i = 0; i < half; i++) {
      this._cos[i] = Math.cos((2 * Math.PI * i) / size);
      // The negated sine makes this the forward transform. Half a turn is enough, since k * stride
      // stays below size / 2.
      this._sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    const bits = Math.log2(size);
    this._reversed = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      // Moves bit b to place bits - 1 - b: for size 8, index 3 (011) becomes 6 (110).
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this._reversed[i] = r;
    }
  }

  /** Forward transform of (re, im), both of length `size`, in place. */
  transform(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    if (re.length !== n || im.length !== n) throw new Error(`FFT input must have ${n} samples`);
    const rev = this._reversed;
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      // Each pair is swapped once; without this test the second visit would undo the first.
      if (j > i) {
        const tr = re[i];
        re[i] = re[j];
        re[j] = tr;
        const ti = im[i];
        im[i] = im[j];
        im[j] = ti;
      }
    }
    const cos = this._cos;
    const sin = this._sin;
    for (let length = 2; length <= n; length <<= 1) {
      const half = length >> 1;
      // The table is for the full size, so shorter passes skip through it: size 8 and length 4
      // give stride 2.
      const stride = n / length;
      for (let start = 0; start < n; start += length) {
        for (let k = 0; k < half; k++) {
          const wr = cos[k * stride];
          const wi = sin[k * stride];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          // b is written first because both results need the old value at a.
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}
