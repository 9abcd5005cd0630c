/*
 * Plain mutable shaft parameters that applying a look overwrites, copying color into the existing
 * vector.
 */
import { vec3, type Vec3 } from 'wgpu-matrix';

/** Screen-space sun shafts. */
export class GodRaysSettings {
  enabled = false;
  intensity = 1;
  density = 0.5;
  anisotropy = 0.7;
  stepCount = 24;
  maxDistance = 200;
  jitter = 1;
  readonly color: Vec3 = vec3.create(1, 1, 1);
}
