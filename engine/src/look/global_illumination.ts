import { vec3, type Vec3 } from 'wgpu-matrix';
import { enumMembers } from './enum_members';

/** Where the irradiance probe grid sits. */
export const IrradianceVolumeMode = { fitScene: 'fitScene', followCamera: 'followCamera', component: 'component' } as const;
export type IrradianceVolumeMode = (typeof IrradianceVolumeMode)[keyof typeof IrradianceVolumeMode];
export const irradianceVolumeModes = enumMembers(IrradianceVolumeMode);

/** The scale of the light-injection targets relative to the view. */
export const IrradianceInjectionResolution = { half: 'half', quarter: 'quarter', eighth: 'eighth', sixteenth: 'sixteenth' } as const;
export type IrradianceInjectionResolution = (typeof IrradianceInjectionResolution)[keyof typeof IrradianceInjectionResolution];
export const irradianceInjectionResolutions = enumMembers(IrradianceInjectionResolution);

/** The irradiance probe field. Applying a look copies into `resolution` and `extents`; they stay the record's own. */
export class GlobalIlluminationSettings {
  enabled = false;
  volumeMode: IrradianceVolumeMode = IrradianceVolumeMode.followCamera;
  /** Probe counts along x, y and z. */
  resolution: Vec3 = vec3.create(16, 8, 16);
  extents: Vec3 = vec3.create(20, 10, 20);
  intensity = 1;
  hysteresis = 0.95;
  shadowBias = 0.3;
  visibility = 0.7;
  visibilityBias = 0.08;
  /** 0 updates every probe each frame. */
  probeUpdateBudget = 0;
  injectionResolution: IrradianceInjectionResolution = IrradianceInjectionResolution.eighth;
  fireflyClamp = 8;
  emissiveBoost = 1;
  updateWhenIdleOnly = false;
  bakeOnly = false;
}
