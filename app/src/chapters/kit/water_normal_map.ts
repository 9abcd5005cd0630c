import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { roundHalfAway } from '../../services/numeric';
import { runSteps, runStepsSliced, type BuildSteps } from './build_steps';
import { SharedLoad } from './shared_load';

/** The map's side in texels. */
export const waterNormalSize = 256;
const rowBytes = waterNormalSize * 4;
/** Rows made between two yields of the build steps. */
const rowsPerStep = 32;

const _shared = new SharedLoad<TextureSource>(() => WaterNormalMap._build());

/**
 * The water's normal map, shared by the forest's pools and channel and the
 * city's canal and waterfront: two crossed pairs of ripples whose
 * frequencies are whole numbers, so the map tiles. Made once per process.
 */
export class WaterNormalMap {
  private constructor() {}

  /** The process's one texture; a failed build is forgotten, so the next call retries. */
  static texture(): Promise<TextureSource> {
    return _shared.get();
  }

  /** The texels, rows top to bottom, RGBA. */
  static pixels(): Uint8Array {
    return runSteps(WaterNormalMap.steps());
  }

  static *steps(): BuildSteps<Uint8Array> {
    const n = waterNormalSize;
    const out = new Uint8Array(n * rowBytes);
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n;
      for (let j = 0; j < n; j++) {
        const b = (2 * Math.PI * j) / n;
        const x = 0.16 * Math.cos(9 * b + 3 * a) + 0.07 * Math.cos(17 * b - 5 * a);
        const y = 0.22 * Math.cos(13 * a + 2 * b) + 0.09 * Math.cos(23 * a - 7 * b);
        const l = Math.sqrt(x * x + y * y + 1);
        const o = i * rowBytes + 4 * j;
        out[o] = roundHalfAway((0.5 * (x / l) + 0.5) * 255);
        out[o + 1] = roundHalfAway((0.5 * (y / l) + 0.5) * 255);
        out[o + 2] = roundHalfAway((0.5 / l + 0.5) * 255);
        out[o + 3] = 255;
      }
      if (i % rowsPerStep === rowsPerStep - 1) yield;
    }
    return out;
  }

  /** The texels are made in time slices, so no task of the UI thread holds it for long; uploaded as colour, mip-mapped, repeating. */
  static async _build(): Promise<TextureSource> {
    const bytes = await runStepsSliced(WaterNormalMap.steps());
    return Texture2D.fromImage({ rgba: bytes, width: waterNormalSize, height: waterNormalSize }, TextureContent.color, TextureSampling.defaults);
  }
}
