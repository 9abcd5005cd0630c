import { enumMembers } from './enum_members';

/** How many gather taps depth of field spends. */
export const DepthOfFieldQuality = { low: 'low', medium: 'medium', high: 'high' } as const;
export type DepthOfFieldQuality = (typeof DepthOfFieldQuality)[keyof typeof DepthOfFieldQuality];
export const depthOfFieldQualities = enumMembers(DepthOfFieldQuality);

/** Depth of field with a physical lens model; the pass caches its gather kernel here. */
export class DepthOfField {
  enabled = false;
  focusDistance = 10;
  fStop = 2.8;
  /** 0 derives the focal length from the camera's field of view and the sensor height. */
  focalLength = 0;
  sensorHeight = 0.024;
  blurScale = 1;
  maxForegroundBlur = 24;
  maxBackgroundBlur = 32;
  /** 0 is a round aperture. */
  bladeCount = 0;
  bladeRotation = 0;
  bladeCurvature = 0;
  quality: DepthOfFieldQuality = DepthOfFieldQuality.medium;
  /** The gather block built for `cachedGatherKey`; looks never touch either. */
  cachedGatherBlock: Float32Array | null = null;
  cachedGatherKey: string | null = null;
}
