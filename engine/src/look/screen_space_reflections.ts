import { enumMembers } from './enum_members';

/** What the reflections pass shows; every member but `composite` is a debug view. */
export const SsrDebugView = { composite: 'composite' } as const;
export type SsrDebugView = (typeof SsrDebugView)[keyof typeof SsrDebugView];
export const ssrDebugViews = enumMembers(SsrDebugView);

export class ScreenSpaceReflectionsSettings {
  enabled = false;
  intensity = 1;
  maxDistance = 24.4;
  thickness = 0.46;
  stride = 9;
  maxSteps = 90;
  blur = 0.3;
  distanceFadeStart = 0;
  resolutionScale = 1;
  /** Not part of a look: applying one keeps it. */
  debugView: SsrDebugView = SsrDebugView.composite;
}
