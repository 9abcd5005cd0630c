/*
 * Checks the icon on both sides of the 0.5 step, and that MuteToggle gives back the volume it
 * silenced.
 */
import { describe, expect, it } from 'vitest';
import { MuteToggle, volumeIconFor } from './volume_control_logic';

describe('volume control', () => {
  it.each([
    [0, 'volumeOff'],
    [0.49, 'volumeDown'],
    [0.5, 'volumeUp'],
    [1, 'volumeUp'],
  ])('volume %d shows %s', (v, icon) => {
    expect(volumeIconFor(v)).toBe(icon);
  });

  it('unmute restores what mute stored, not a later slider value', () => {
    const mute = new MuteToggle();
    expect(mute.toggle(0.35)).toBe(0);
    // The 0 is what the first press returned, so this press counts as an unmute.
    expect(mute.toggle(0)).toBe(0.35);
    const fresh = new MuteToggle();
    // Slider dragged to 0, then unmute: the stored 1.0, since mute never ran.
    expect(fresh.toggle(0)).toBe(1);
  });
});
