import { vec3, type Vec3 } from 'wgpu-matrix';
import { enumMembers } from './enum_members';

/** How fog thickens with distance. */
export const FogMode = {
  none: 'none',
  linear: 'linear',
  exponential: 'exponential',
  exponentialSquared: 'exponentialSquared',
} as const;
export type FogMode = (typeof FogMode)[keyof typeof FogMode];
export const fogModes = enumMembers(FogMode);

/** The scene's fog, read by every lit draw through the view's lighting. */
export class Fog {
  enabled = false;
  mode: FogMode = FogMode.exponential;
  /** Red, green, blue: a pale blue-grey by default. */
  readonly color: Vec3 = vec3.create(0.6, 0.7, 0.8);
  skyColorInfluence = 0;
  density = 0.02;
  start = 0;
  end = 200;
  maxOpacity = 1;
  cutoffDistance = 0;
  height = 0;
  heightFalloff = 0;
  sunInScatter = 0;
  sunInScatterExponent = 8;
}
