export type VolumeIcon = 'volumeOff' | 'volumeDown' | 'volumeUp';

export function volumeIconFor(v: number): VolumeIcon {
  return v === 0 ? 'volumeOff' : v < 0.5 ? 'volumeDown' : 'volumeUp';
}

/** Mute remembers the volume it silenced; unmute brings that back (1.0 if mute never ran). */
export class MuteToggle {
  lastVolume = 1.0;

  /** The volume to set when the mute button is pressed at volume v. */
  toggle(v: number): number {
    if (v > 0) {
      this.lastVolume = v;
      return 0;
    }
    return this.lastVolume;
  }
}
