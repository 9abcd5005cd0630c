// The written melodies of the track, as [step, length, note] with steps and
// lengths in 16ths from the start of a phrase and notes as MIDI numbers
// (69 is A4). A phrase repeats over the bars of its layer.

export type MelodyNote = readonly [step: number, length: number, note: number];

export interface Melody {
  /** Length of the phrase in bars. */
  bars: number;
  notes: readonly MelodyNote[];
}

const A4 = 69;
const B4 = 71;
const C5 = 72;
const D5 = 74;
const E5 = 76;
const F5 = 77;
const G5 = 79;
const A5 = 81;
const B5 = 83;
const C6 = 84;
const E4 = 64;
const F4 = 65;
const G4 = 67;
const Gs4 = 68;
const Gs5 = 80;
const E6 = 88;

function _bar(index: number, notes: MelodyNote[]): MelodyNote[] {
  return notes.map(([step, length, note]) => [step + index * 16, length, note] as const);
}

export const melodies: Readonly<Record<string, Melody>> = {
  // The main hook, over Am F C G.
  hookA: {
    bars: 4,
    notes: [
      ..._bar(0, [[0, 2, A4], [2, 2, C5], [4, 4, E5], [8, 2, D5], [10, 2, C5], [12, 2, D5], [14, 2, E5]]),
      ..._bar(1, [[0, 4, F5], [4, 2, E5], [6, 6, C5], [12, 2, A4], [14, 2, C5]]),
      ..._bar(2, [[0, 4, G5], [4, 2, E5], [6, 2, C5], [8, 4, E5], [12, 2, D5], [14, 2, C5]]),
      ..._bar(3, [[0, 6, D5], [6, 2, B4], [8, 4, G4], [12, 2, B4], [14, 2, D5]]),
    ],
  },
  // Its answer, higher and more rhythmic.
  hookB: {
    bars: 4,
    notes: [
      ..._bar(0, [[0, 2, E5], [3, 1, E5], [4, 4, A5], [8, 2, G5], [10, 2, E5], [12, 4, C5]]),
      ..._bar(1, [[0, 2, F5], [3, 1, F5], [4, 4, A5], [8, 2, G5], [10, 2, F5], [12, 4, E5]]),
      ..._bar(2, [[0, 2, E5], [3, 1, E5], [4, 4, G5], [8, 2, E5], [10, 2, D5], [12, 2, C5], [14, 2, D5]]),
      ..._bar(3, [[0, 4, D5], [4, 4, B4], [8, 2, D5], [10, 2, E5], [12, 4, G5]]),
    ],
  },
  // The disco riff, over Am7 Dm7 G Cmaj7 and a turn on E.
  disco: {
    bars: 5,
    notes: [
      ..._bar(0, [[0, 2, A5], [2, 2, G5], [4, 2, E5], [6, 2, G5], [8, 4, A5], [12, 2, C6], [14, 2, A5]]),
      ..._bar(1, [[0, 2, F5], [2, 2, E5], [4, 2, D5], [6, 2, E5], [8, 4, F5], [12, 2, A5], [14, 2, F5]]),
      ..._bar(2, [[0, 2, G5], [2, 2, F5], [4, 2, D5], [6, 2, F5], [8, 4, G5], [12, 2, B5], [14, 2, G5]]),
      ..._bar(3, [[0, 2, E5], [2, 2, D5], [4, 2, C5], [6, 2, D5], [8, 4, E5], [12, 2, G5], [14, 2, E5]]),
      ..._bar(4, [[0, 4, Gs5], [4, 4, B5], [8, 8, E6]]),
    ],
  },
  // The night city's melody, over Am G F E.
  city: {
    bars: 4,
    notes: [
      ..._bar(0, [[0, 6, A4], [6, 2, C5], [8, 4, B4], [12, 4, A4]]),
      ..._bar(1, [[0, 6, B4], [6, 2, D5], [8, 4, C5], [12, 4, B4]]),
      ..._bar(2, [[0, 4, C5], [4, 4, A4], [8, 6, F5], [14, 2, E5]]),
      ..._bar(3, [[0, 8, E5], [8, 4, Gs4], [12, 4, B4]]),
    ],
  },
  cityHigh: {
    bars: 4,
    notes: [
      ..._bar(0, [[0, 3, E5], [3, 3, A5], [6, 2, C6], [8, 4, B5], [12, 4, A5]]),
      ..._bar(1, [[0, 3, D5], [3, 3, G5], [6, 2, B5], [8, 4, A5], [12, 4, G5]]),
      ..._bar(2, [[0, 3, C5], [3, 3, F5], [6, 2, A5], [8, 6, G5], [14, 2, F5]]),
      ..._bar(3, [[0, 8, E5], [8, 4, Gs5], [12, 4, B5]]),
    ],
  },
  // The forest's slow line, over Dm Am F C.
  forest: {
    bars: 4,
    notes: [
      ..._bar(0, [[0, 8, A4], [8, 8, F4]]),
      ..._bar(1, [[0, 12, E4], [12, 4, C5]]),
      ..._bar(2, [[0, 8, A4], [8, 8, C5]]),
      ..._bar(3, [[0, 16, G4]]),
    ],
  },
  // The last statement of the hook, over F G Am Am, ending on the tonic.
  ending: {
    bars: 4,
    notes: [
      ..._bar(0, [[0, 4, F5], [4, 2, E5], [6, 6, C5], [12, 2, A4], [14, 2, C5]]),
      ..._bar(1, [[0, 6, D5], [6, 2, B4], [8, 8, G4]]),
      ..._bar(2, [[0, 2, A4], [2, 2, C5], [4, 4, E5], [8, 8, A5]]),
      ..._bar(3, [[0, 16, A5]]),
    ],
  },
};
