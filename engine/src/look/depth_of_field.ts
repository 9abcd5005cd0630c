import { enumMembers } from './enum_members';

/** How many gather taps depth of field spends. */
export const DepthOfFieldQuality = { low: 'low', medium: 'medium', high: 'high' } as const;
export type DepthOfFieldQuality = (typeof DepthOfFieldQuality)[keyof typeof DepthOfFieldQuality];
export const depthOfFieldQualities = enumMembers(DepthOfFieldQuality);

const sampleCounts: Record<DepthOfFieldQuality, number> = { low: 16, medium: 32, high: 48 };
const goldenAngle = 2.399963229728653;
export const gatherInfoFloats = 100;

/** Float slots of "GatherInfo", named as the WGSL members are; the kernel starts at `kernel`, two floats a sample. */
export const GatherInfoSlots = { group_count: 0, texel_x: 1, texel_y: 2, kernel: 4 } as const;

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
  /** The gather block built for `cachedGatherKey`; looks never touch either. */
  cachedGatherBlock: Float32Array | null = null;
  cachedGatherKey: string | null = null;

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
    const n = this.sampleCount;
    const blades = this.bladeCount;
    const r = this.bladeRotation;
    const c = this.bladeCurvature;
    const polygon = blades >= 3 && c < 1;
    const s = (2 * Math.PI) / blades;
    const out = new Float32Array(2 * n);
    for (let i = 0; i < n; i++) {
      const a = i * goldenAngle + r;
      let rho = Math.sqrt((i + 0.5) / n);
      if (polygon) {
        const within = (((a - r) % s) + s) % s;
        rho *= Math.pow(Math.cos(Math.PI / blades) / Math.cos(within - s / 2), 1 - c);
      }
      out[2 * i] = rho * Math.cos(a);
      out[2 * i + 1] = rho * Math.sin(a);
    }
    return out;
  }

  /** The "GatherInfo" block for a half-resolution size; the same object while the blades, quality and size hold. */
  gatherInfoBlock(halfWidth: number, halfHeight: number): Float32Array {
    const key = this.bladeCount + '|' + this.bladeRotation + '|' + this.bladeCurvature + '|' + this.sampleCount + '|' + halfWidth + '|' + halfHeight;
    if (this.cachedGatherBlock !== null && this.cachedGatherKey === key) return this.cachedGatherBlock;
    const kernel = this.buildKernel();
    const block = new Float32Array(gatherInfoFloats);
    block[GatherInfoSlots.group_count] = this.sampleCount / 2;
    block[GatherInfoSlots.texel_x] = 1 / halfWidth;
    block[GatherInfoSlots.texel_y] = 1 / halfHeight;
    block.set(kernel, GatherInfoSlots.kernel);
    this.cachedGatherBlock = block;
    this.cachedGatherKey = key;
    return block;
  }
}
