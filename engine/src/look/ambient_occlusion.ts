import { enumMembers } from './enum_members';

export const AmbientOcclusionMethod = { obscurance: 'obscurance', groundTruth: 'groundTruth' } as const;
export type AmbientOcclusionMethod = (typeof AmbientOcclusionMethod)[keyof typeof AmbientOcclusionMethod];
export const ambientOcclusionMethods = enumMembers(AmbientOcclusionMethod);

export const SpecularAmbientOcclusionMode = { none: 'none', simple: 'simple', bentCone: 'bentCone' } as const;
export type SpecularAmbientOcclusionMode = (typeof SpecularAmbientOcclusionMode)[keyof typeof SpecularAmbientOcclusionMode];
export const specularAmbientOcclusionModes = enumMembers(SpecularAmbientOcclusionMode);

/** Screen-space ambient occlusion. Bent normals and the bent-cone specular mode need the ground-truth method without the visibility bitmask. */
export class AmbientOcclusionSettings {
  enabled = false;
  method: AmbientOcclusionMethod = AmbientOcclusionMethod.obscurance;
  radius = 0.33;
  intensity = 1;
  power = 1.5;
  detail = 0.5;
  bias = 0.07;
  horizonAngle = 0.06;
  directLightAffect = 0;
  multiBounce = 0;
  sampleCount = 16;
  sliceCount = 3;
  stepsPerSlice = 3;
  indirectLight = 0;
  visibilityBitmask = false;
  thickness = 0.5;
  thicknessHeuristic = 0.004;
  bentNormals = false;
  halfResolution = true;
  depthMipChain = false;
  specularMode: SpecularAmbientOcclusionMode = SpecularAmbientOcclusionMode.none;
}
