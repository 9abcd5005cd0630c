/** One distortion pulse. Screen distortion is not drawn, so a pulse carries nothing yet. */
export type DistortionPulse = Readonly<Record<string, never>>;

/** Kept so a scene's records are complete; nothing fills `pulses` and no pass reads it. */
export class ScreenDistortionSettings {
  enabled = false;
  readonly pulses: DistortionPulse[] = [];
}
