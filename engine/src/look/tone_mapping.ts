import { enumMembers } from './enum_members';

/** The tone curve the resolve applies to the scene's HDR colour. */
export const ToneMappingMode = {
  pbrNeutral: 'pbrNeutral',
  aces: 'aces',
  reinhard: 'reinhard',
  linear: 'linear',
  agx: 'agx',
} as const;
export type ToneMappingMode = (typeof ToneMappingMode)[keyof typeof ToneMappingMode];
export const toneMappingModes = enumMembers(ToneMappingMode);
