import type { SectionPlan } from './section_plans';
import { sectionPlans } from './section_plans';
import { musicSampleRate } from 'vesperine/formats/music_track';

/** The track's sample rate in hertz (the app decodes and plays at the same). */
export const sampleRate = musicSampleRate;

/** Length of the fade that closes the track, in seconds. */
export const endingFadeSeconds = 3;

/** A section placed on the track's time line. */
export interface Section extends SectionPlan {
  index: number;
  startSeconds: number;
  barSeconds: number;
  /** Beats per minute, four beats to the bar. */
  bpm: number;
}

/**
 * The track's time line: sections back to back in chapter order, each with
 * the tempo that makes its bars fill its chapter exactly.
 */
export class Arrangement {
  readonly sections: readonly Section[];
  /** Length of the track in seconds (the sum of the chapter lengths). */
  readonly durationSeconds: number;
  /** Length of the track in samples per channel. */
  readonly sampleCount: number;

  constructor(plans: readonly SectionPlan[] = sectionPlans) {
    const sections: Section[] = [];
    let start = 0;
    plans.forEach((plan, index) => {
      if (plan.chords.length !== plan.bars) {
        throw new Error(`Section ${plan.chapter} has ${plan.chords.length} chords for ${plan.bars} bars`);
      }
      for (const layer of plan.layers) {
        if (layer.from < 0 || layer.to > plan.bars || layer.from >= layer.to) {
          throw new Error(`Section ${plan.chapter} has a ${layer.part} layer outside its bars`);
        }
      }
      const barSeconds = plan.durationSeconds / plan.bars;
      sections.push({ ...plan, index, startSeconds: start, barSeconds, bpm: 240 / barSeconds });
      start += plan.durationSeconds;
    });
    this.sections = sections;
    this.durationSeconds = start;
    this.sampleCount = Math.ceil(start * sampleRate - 1e-6);
  }

  /** The section playing at a time (the last one at or after the end). */
  sectionAt(seconds: number): Section {
    for (const section of this.sections) {
      if (seconds < section.startSeconds + section.durationSeconds) return section;
    }
    return this.sections[this.sections.length - 1];
  }

  /** Time of a 16th step counted from a section's start. */
  stepTime(section: Section, step: number): number {
    return section.startSeconds + (step * section.barSeconds) / 16;
  }
}
