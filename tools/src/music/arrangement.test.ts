/*
 * Checks the track's time line built from the default section plans: order, start times, tempo,
 * lookup by time and the errors for plans that do not fit. One arrangement is shared by the tests
 * that read it; the last test builds its own from altered plans.
 */
import { describe, expect, it } from 'vitest';
import { Arrangement, sampleRate } from './arrangement';
import type { SectionPlan } from './section_plans';
import { sectionPlans } from './section_plans';

describe('Arrangement', () => {
  const arrangement = new Arrangement();

  it('plays one section per chapter, in the demo order, for at least 257.51 s', () => {
    expect(arrangement.sections.map((s) => s.chapter)).toEqual([
      'walking',
      'voxelWave',
      'cubeTunnel',
      'twister',
      'forest',
      'citySerpent',
      'dancer',
      'credits',
    ]);
    expect(arrangement.durationSeconds).toBeGreaterThanOrEqual(257.51 - 1e-9);
    expect(arrangement.sampleCount).toBeGreaterThanOrEqual(257.51 * sampleRate - 1e-6);
    // Rounding up to whole samples must add no audible remainder, so 257.51 s has to be a whole
    // number of samples.
    expect(arrangement.sampleCount / sampleRate).toBeCloseTo(257.51, 9);
  });

  it('starts each section where its chapter starts, on a downbeat', () => {
    const starts = [0, 50.76, 60.76, 72.76, 112.76, 128.76, 180.51, 196.51];
    arrangement.sections.forEach((section, i) => {
      expect(section.startSeconds).toBeCloseTo(starts[i], 9);
      expect(section.barSeconds * section.bars).toBeCloseTo(section.durationSeconds, 9);
      // Tempo is 240 / barSeconds, so a 2 s bar gives 120.
      expect(section.bpm).toBeGreaterThan(115);
      expect(section.bpm).toBeLessThan(125);
    });
    // Step 320 is 20 bars on: 72.76 + 20 · 2 s, exactly where the next section starts.
    expect(arrangement.stepTime(arrangement.sections[3], 16 * 20)).toBeCloseTo(112.76, 9);
  });

  it('finds the section at a time', () => {
    // A section's end is exclusive, and times past the track fall to the last section.
    expect(arrangement.sectionAt(50.75).chapter).toBe('walking');
    expect(arrangement.sectionAt(50.76).chapter).toBe('voxelWave');
    expect(arrangement.sectionAt(300).chapter).toBe('credits');
  });

  it('rejects a plan whose chords or layers do not fit its bars', () => {
    const plan: SectionPlan = { ...sectionPlans[1], chords: ['Am'] };
    expect(() => new Arrangement([plan])).toThrow('Section voxelWave has 1 chords for 5 bars');
    // The five chords still match, so only the layer's end at bar 9 is at fault.
    const layered: SectionPlan = { ...sectionPlans[1], layers: [{ part: 'kick', from: 2, to: 9, pattern: 'four', gain: 1 }] };
    expect(() => new Arrangement([layered])).toThrow('Section voxelWave has a kick layer outside its bars');
  });
});
