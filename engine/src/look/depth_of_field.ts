import { enumMembers } from './enum_members';
import { gatherInfoBlock } from '../render/pass_blocks';

/** How many gather taps depth of field spends. */
export const DepthOfFieldQuality = { low: 'low', medium: 'medium', high: 'high' } as const;
export type DepthOfFieldQuality = (typeof DepthOfFieldQuality)[keyof typeof DepthOfFieldQuality];
export const depthOfFieldQualities = enumMembers(DepthOfFieldQuality);

const sampleCounts: Record<DepthOfFieldQuality, number> = { low: 16, medium: 32, high: 48 };
const goldenAngle = 2.399963229728653;
export const gatherInfoFloats = gatherInfoBlock.floats;

/**
 * Depth of field with a thin-lens model: distances in scene units, focal
 * length and sensor height in metres (a focal length of 0 or less derives it
 * from the field of view), blade rotation in radians, curvature from 0
 * (straight blades) to 1 (round). The pass caches its gather kernel here.
 */
export class DepthOfField {
  enabled = false;
  focusDistance = 10;
  fStop = 2.8;
  focalLength = 0;
  sensorHeight = 0.024;
  blurScale = 1;
  maxForegroundBlur = 24;
  maxBackgroundBlur = 32;
  /** 0 (or anything below 3) is a round aperture. */
  bladeCount = 0;
  bladeRotation = 0;
  bladeCurvature = 0;
  quality: DepthOfFieldQuality = DepthOfFieldQuality.medium;
  /** The gather block last built, rewritten in place when what it was built from changes; looks never touch it. */
  cachedGatherBlock: Float32Array | null = null;
  // What the cached block was built from: blade count, rotation, curvature, sample count, half width and height.
  private readonly _gatherKey = new Float64Array(6);

  /** Kernel samples of the quality: 16, 32 or 48. */
  get sampleCount(): number {
    return sampleCounts[this.quality] ?? sampleCounts.medium;
  }

  /** The focal length used: the setting, or the one that gives `fov` (vertical, radians) over the sensor. */
  effectiveFocalLength(fov: number): number {
    return this.focalLength > 0 ? this.focalLength : (this.sensorHeight * 0.5) / Math.tan(fov / 2);
  }

  /**
   * The circle-of-confusion radius, in half-resolution pixels, of a point
   * at infinity: the thin lens's blur diameter on the sensor over the sensor
   * height, times half the half-resolution height and the blur scale.
   */
  cocScale(fov: number, halfHeight: number): number {
    const f = this.effectiveFocalLength(fov);
    const n = Math.max(this.fStop, 0.1);
    const s = Math.max(this.focusDistance, 1.01 * f);
    return (((f / n) * f) / (s - f) / this.sensorHeight) * halfHeight * 0.5 * this.blurScale;
  }

  /** The bokeh kernel: a Vogel disc of the quality's sample count, pulled in to a regular polygon for three or more blades. */
  buildKernel(): Float32Array {
    const out = new Float32Array(2 * this.sampleCount);
    this._writeKernel(out, 0);
    return out;
  }

  /** `buildKernel` written into `out` from float `offset`. */
  private _writeKernel(out: Float32Array, offset: number): void {
    const n = this.sampleCount;
    const blades = this.bladeCount;
    const r = this.bladeRotation;
    const c = this.bladeCurvature;
    const polygon = blades >= 3 && c < 1;
    const s = (2 * Math.PI) / blades;
    for (let i = 0; i < n; i++) {
      const a = i * goldenAngle + r;
      let rho = Math.sqrt((i + 0.5) / n);
      if (polygon) {
        const within = (((a - r) % s) + s) % s;
        rho *= Math.pow(Math.cos(Math.PI / blades) / Math.cos(within - s / 2), 1 - c);
      }
      out[offset + 2 * i] = rho * Math.cos(a);
      out[offset + 2 * i + 1] = rho * Math.sin(a);
    }
  }

  /**
   * The "GatherInfo" block for a half-resolution size: one array, rewritten
   * when the blades, quality or size changed since it was last built (a
   * look blend may turn the blades every frame).
   */
  gatherInfoBlock(halfWidth: number, halfHeight: number): Float32Array {
    const key = this._gatherKey;
    const n = this.sampleCount;
    let block = this.cachedGatherBlock;
    if (block !== null && key[0] === this.bladeCount && key[1] === this.bladeRotation && key[2] === this.bladeCurvature &&
      key[3] === n && key[4] === halfWidth && key[5] === halfHeight) return block;
    if (block === null || block.length !== gatherInfoFloats) this.cachedGatherBlock = block = new Float32Array(gatherInfoFloats);
    else block.fill(0);
    block[gatherInfoBlock.at.groupCount] = n / 2;
    block[gatherInfoBlock.at.texelX] = 1 / halfWidth;
    block[gatherInfoBlock.at.texelY] = 1 / halfHeight;
    this._writeKernel(block, gatherInfoBlock.at.kernel);
    key[0] = this.bladeCount;
    key[1] = this.bladeRotation;
    key[2] = this.bladeCurvature;
    key[3] = n;
    key[4] = halfWidth;
    key[5] = halfHeight;
    return block;
  }
}
