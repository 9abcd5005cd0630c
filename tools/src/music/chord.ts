// Chord names of the arrangement ("Am", "Cmaj7", "E") and how each part
// voices them.

const _pitchClasses: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

const _qualities: Record<string, readonly number[]> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  maj7: [0, 4, 7, 11],
};

export class Chord {
  /** Pitch class of the root, 0 (C) to 11. */
  readonly root: number;
  /** Intervals above the root in semitones, root first. */
  readonly intervals: readonly number[];

  private constructor(root: number, intervals: readonly number[]) {
    this.root = root;
    this.intervals = intervals;
  }

  static parse(name: string): Chord {
    const match = /^([A-G])([#b]?)(m7|maj7|m|7|)$/.exec(name);
    if (match === null) throw new Error(`Unknown chord name ${name}`);
    const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
    return new Chord((_pitchClasses[match[1]] + accidental + 12) % 12, _qualities[match[3]]);
  }

  /** The lowest note at or above `low` with the given pitch class. */
  private static _atOrAbove(pitchClass: number, low: number): number {
    return low + ((((pitchClass - low) % 12) + 12) % 12);
  }

  /** The bass note: the root between E1 (28) and D#2 (39). */
  bassNote(): number {
    return Chord._atOrAbove(this.root, 28);
  }

  /** Pad voicing: the chord tones packed between G3 and F#4 plus the top tone an octave up. */
  padVoicing(): number[] {
    const notes = this.intervals.map((i) => Chord._atOrAbove((this.root + i) % 12, 55)).sort((a, b) => a - b);
    notes.push(notes[notes.length === 3 ? 0 : 1] + 12);
    return notes;
  }

  /** Stab voicing, an octave over the pad's packed tones. */
  stabVoicing(): number[] {
    return this.intervals.slice(0, 3).map((i) => Chord._atOrAbove((this.root + i) % 12, 67)).sort((a, b) => a - b);
  }

  /** Arpeggio notes: the triad from `low` over two octaves, ascending. */
  arpNotes(low: number): number[] {
    const triad = this.intervals.slice(0, 3).map((i) => Chord._atOrAbove((this.root + i) % 12, low)).sort((a, b) => a - b);
    return [...triad, ...triad.map((n) => n + 12)];
  }

  /** Whether a pitch class is one of the chord's tones. */
  has(pitchClass: number): boolean {
    return this.intervals.some((i) => (this.root + i) % 12 === ((pitchClass % 12) + 12) % 12);
  }
}
