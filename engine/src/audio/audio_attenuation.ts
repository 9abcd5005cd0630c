/** How a positional source's loudness falls with distance. */
export const AudioRolloff = {
  none: 'none',
  inverse: 'inverse',
  linear: 'linear',
  exponential: 'exponential',
} as const;
export type AudioRolloff = (typeof AudioRolloff)[keyof typeof AudioRolloff];

/** Values in declaration order. */
export const audioRolloffValues: readonly AudioRolloff[] = ['none', 'inverse', 'linear', 'exponential'];

/** "AudioRolloff." followed by the value name. */
export function audioRolloffText(rolloff: AudioRolloff): string {
  return `AudioRolloff.${rolloff}`;
}

/** Distance attenuation settings of a positional source. */
export class AudioAttenuation {
  minDistance = 1.0;
  maxDistance = 500.0;
  rolloff: AudioRolloff = AudioRolloff.inverse;
  rolloffFactor = 1.0;
  dopplerFactor = 1.0;
}
