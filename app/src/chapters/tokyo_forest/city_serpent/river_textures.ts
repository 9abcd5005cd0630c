import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { roundHalfAway } from '../../../services/numeric';
import { runSteps, runStepsSliced, type BuildSteps } from '../../kit/build_steps';
import { SeededRandom } from '../../kit/seeded_random';
import { SharedLoad } from '../../kit/shared_load';

export const riverNormalSeed = 917;
export const riverNormalSize = 256;
const waveRecords = 18;
/** Rows between two pauses of a sliced make: a row, 18 waves a texel, takes a few milliseconds before the code is compiled. */
const rowsPerStep = 1;

/**
 * The river's tiling normal map: 18 plane waves of whole frequencies (so
 * the map wraps seamlessly) drawn from a fixed seed, their slopes summed
 * into a tangent-space normal per pixel.
 */
export class RiverTextures {
  private constructor() {}

  private static readonly _normal = new SharedLoad<Texture2D>(() => RiverTextures._build());

  /** The normal map, made once per process; a failed make is forgotten so the next call makes it again. */
  static normal(): Promise<Texture2D> {
    return RiverTextures._normal.get();
  }

  /** The map's 256 × 256 RGBA bytes, rows in order. */
  static normalPixels(): Uint8Array {
    return runSteps(RiverTextures.normalSteps());
  }

  /** Makes `normalPixels`, yielding every few rows so it can run in slices. */
  static *normalSteps(): BuildSteps<Uint8Array> {
    const random = new SeededRandom(riverNormalSeed);
    const xs = new Float64Array(waveRecords), zs = new Float64Array(waveRecords);
    const phases = new Float64Array(waveRecords), strengths = new Float64Array(waveRecords);
    for (let k = 0; k < waveRecords; k++) {
      xs[k] = random.nextInt(15) + 2;
      zs[k] = random.nextInt(17) - 8;
      phases[k] = random.nextDouble() * 2 * Math.PI;
      strengths[k] = 0.032 + 0.028 * random.nextDouble();
    }
    const n = riverNormalSize;
    const out = new Uint8Array(n * n * 4);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        let gx = 0, gz = 0;
        for (let k = 0; k < waveRecords; k++) {
          const x = xs[k], z = zs[k];
          const theta = 2 * Math.PI * (c / n) * x + 2 * Math.PI * (r / n) * z + phases[k];
          const amount = strengths[k] * Math.cos(theta);
          const length = Math.sqrt(x * x + z * z);
          gx += (amount * x) / length;
          gz += (amount * z) / length;
        }
        const l = Math.sqrt(gx * gx + gz * gz + 1);
        const o = (r * n + c) * 4;
        out[o] = roundHalfAway(((gx / l) * 0.5 + 0.5) * 255);
        out[o + 1] = roundHalfAway(((gz / l) * 0.5 + 0.5) * 255);
        out[o + 2] = roundHalfAway(((1 / l) * 0.5 + 0.5) * 255);
        out[o + 3] = 255;
      }
      if (r % rowsPerStep === rowsPerStep - 1) yield;
    }
    return out;
  }

  /** Makes the map's pixels in time slices and uploads them as a mip-mapped, repeating normal texture. */
  static async _build(): Promise<Texture2D> {
    const rgba = await runStepsSliced(RiverTextures.normalSteps());
    return Texture2D.fromImage({ rgba, width: riverNormalSize, height: riverNormalSize }, TextureContent.normal, TextureSampling.defaults);
  }
}
