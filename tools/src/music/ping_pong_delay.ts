import { sampleRate } from './arrangement';

export interface PingPongDelayOptions {
  /** Time between echoes in seconds. */
  seconds: number;
  /** Level kept on each round trip (left and back), 0..1. */
  feedback: number;
  /** Low-pass cutoff of the echoes in hertz; each repeat gets darker. */
  toneHz: number;
  /** Output level. */
  wet: number;
}

/** A mono-in, stereo-out echo that bounces from the left to the right and back. */
export class PingPongDelay {
  private readonly _options: PingPongDelayOptions;

  constructor(options: PingPongDelayOptions) {
    this._options = options;
  }

  /** Adds the echoes of `send` into `left` and `right` (all of one length). */
  process(send: Float32Array, left: Float32Array, right: Float32Array): void {
    const { feedback, toneHz, wet } = this._options;
    const length = Math.max(1, Math.round(this._options.seconds * sampleRate));
    const lineL = new Float32Array(length);
    const lineR = new Float32Array(length);
    const lp = 1 - Math.exp((-2 * Math.PI * toneHz) / sampleRate);
    let toneState = 0;
    let index = 0;
    for (let i = 0; i < send.length; i++) {
      const yl = lineL[index];
      const yr = lineR[index];
      toneState += (yr - toneState) * lp;
      lineL[index] = send[i] + toneState * feedback;
      lineR[index] = yl;
      if (++index === length) index = 0;
      left[i] += yl * wet;
      right[i] += yr * wet;
    }
  }
}
