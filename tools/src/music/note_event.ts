import type { PartName } from './section_plans';

/** One note (or hit, or sweep) of the score. */
export interface NoteEvent {
  part: PartName;
  /** Start in seconds on the track's time line. */
  start: number;
  /** How long the note is held, in seconds (its release rings on after). */
  duration: number;
  /** MIDI note number; drums and sweeps use it as a tuning hint. */
  note: number;
  /** 0..1, the layer's level included. */
  velocity: number;
  /** Seeds the voice's noise and small variations. */
  seed: number;
  /** The pattern that wrote the note; voices pick their tone by it. */
  variant: string;
  /** The chapter the note belongs to. */
  chapter: string;
}
