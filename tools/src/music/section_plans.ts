// The arrangement of the track: one section per chapter of the demo, each a
// whole number of bars that fills its chapter exactly (the tempo of a section
// follows from its bars and the chapter's length, so every chapter turn falls
// on a downbeat). Layers say which instrument plays which pattern over which
// bars; the score writer turns them into notes.

export type PartName =
  | 'kick'
  | 'clap'
  | 'snare'
  | 'closedHat'
  | 'openHat'
  | 'shaker'
  | 'metal'
  | 'snareRoll'
  | 'bass'
  | 'pad'
  | 'stab'
  | 'arp'
  | 'lead'
  | 'bell'
  | 'riser'
  | 'impact'
  | 'air';

export interface LayerSpec {
  part: PartName;
  /** First bar (inclusive, from the section's start). */
  from: number;
  /** Last bar (exclusive). */
  to: number;
  pattern: string;
  /** Level of the layer, 1 by default; a pair ramps linearly over the bars. */
  gain: number | [number, number];
}

export interface SectionPlan {
  /** The chapter the section plays under. */
  chapter: string;
  durationSeconds: number;
  bars: number;
  /** One chord name per bar. */
  chords: string[];
  layers: LayerSpec[];
}

function _l(part: PartName, from: number, to: number, pattern: string, gain: number | [number, number] = 1): LayerSpec {
  return { part, from, to, pattern, gain };
}

function _repeat(chords: string[], times: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < times; i++) out.push(...chords);
  return out;
}

export const sectionPlans: readonly SectionPlan[] = [
  {
    // Space opening, then a chrome figure walking: a slow build from pads and
    // stars to the first full beat, ending in a roll into the first drop.
    chapter: 'walking',
    durationSeconds: 50.76,
    bars: 25,
    chords: [
      ..._repeat(['Am', 'Am', 'F', 'F', 'C', 'C', 'G', 'G'], 2),
      ..._repeat(['Am', 'F', 'C', 'G'], 2),
      'E',
    ],
    layers: [
      _l('air', 0, 16, 'space', [1, 0.5]),
      _l('bell', 0, 12, 'stars', [0.7, 1]),
      _l('pad', 0, 8, 'swell', [0.55, 0.9]),
      _l('pad', 8, 25, 'sustain', 0.9),
      _l('arp', 8, 16, 'up16', [0.35, 0.8]),
      _l('arp', 16, 24, 'up16', 0.8),
      _l('bass', 8, 16, 'sustain', [0.6, 0.9]),
      _l('bass', 16, 24, 'pulse8'),
      _l('bass', 24, 25, 'sustain'),
      _l('kick', 12, 16, 'steps', [0.6, 0.9]),
      _l('kick', 16, 24, 'four'),
      _l('closedHat', 14, 16, '8th', 0.5),
      _l('closedHat', 16, 24, '16th'),
      _l('openHat', 20, 24, 'offbeat', 0.8),
      _l('clap', 16, 24, 'backbeat'),
      _l('lead', 16, 24, 'hookA', 0.8),
      _l('snareRoll', 24, 25, 'roll'),
      _l('riser', 23, 25, 'noise'),
    ],
  },
  {
    // Disco voxel ocean: the first drop, four on the floor with octave bass,
    // off-beat stabs and a bright riff.
    chapter: 'voxelWave',
    durationSeconds: 10.0,
    bars: 5,
    chords: ['Am7', 'Dm7', 'G', 'Cmaj7', 'E'],
    layers: [
      _l('impact', 0, 1, 'drop'),
      _l('kick', 0, 4, 'four'),
      _l('kick', 4, 5, 'fill'),
      _l('clap', 0, 4, 'backbeat'),
      _l('openHat', 0, 4, 'offbeat'),
      _l('closedHat', 0, 5, '16th'),
      _l('bass', 0, 4, 'disco'),
      _l('bass', 4, 5, 'pulse8'),
      _l('stab', 0, 4, 'disco'),
      _l('pad', 0, 5, 'sustain', 0.7),
      _l('lead', 0, 5, 'disco', 0.9),
      _l('snareRoll', 4, 5, 'roll', 0.8),
      _l('riser', 4, 5, 'noise', 0.8),
    ],
  },
  {
    // Disco cube tunnel: speed, a rolling 16th bass and fast arpeggios, a
    // two-bar build into the city.
    chapter: 'cubeTunnel',
    durationSeconds: 12.0,
    bars: 6,
    chords: ['F', 'G', 'Am', 'Am', 'F', 'G'],
    layers: [
      _l('impact', 0, 1, 'drop'),
      _l('kick', 0, 5, 'four'),
      _l('kick', 5, 6, 'fill'),
      _l('closedHat', 0, 6, '16th'),
      _l('openHat', 2, 5, 'offbeat'),
      _l('clap', 2, 5, 'backbeat'),
      _l('bass', 0, 6, 'rolling'),
      _l('arp', 0, 6, 'fast', 0.9),
      _l('pad', 0, 6, 'sustain', 0.8),
      _l('snareRoll', 4, 6, 'roll'),
      _l('riser', 4, 6, 'noise'),
    ],
  },
  {
    // Tokyo street and club: the peak, the main hook over pumping pads, then
    // the beat drops out for the forest.
    chapter: 'twister',
    durationSeconds: 40.0,
    bars: 20,
    chords: _repeat(['Am', 'F', 'C', 'G'], 5),
    layers: [
      _l('impact', 0, 1, 'drop'),
      _l('impact', 8, 9, 'lift', 0.6),
      _l('kick', 0, 18, 'four'),
      _l('clap', 0, 18, 'backbeat'),
      _l('closedHat', 0, 19, '16th'),
      _l('openHat', 0, 18, 'offbeat'),
      _l('bass', 0, 18, 'offbeat'),
      _l('bass', 18, 20, 'sustain', 0.8),
      _l('pad', 0, 20, 'sustain'),
      _l('lead', 0, 8, 'hookA'),
      _l('lead', 8, 16, 'hookB'),
      _l('lead', 16, 18, 'hookA', 0.8),
      _l('arp', 4, 20, 'up16', 0.7),
      _l('stab', 8, 16, 'offbeat', 0.6),
      _l('riser', 18, 20, 'swell', 0.8),
    ],
  },
  {
    // Bioluminescent forest: the breakdown. Bells, a soft melody, no kick
    // until a heartbeat returns and a roll leads into the night city.
    chapter: 'forest',
    durationSeconds: 16.0,
    bars: 8,
    chords: ['Dm', 'Am', 'F', 'C', 'Dm', 'Am', 'F', 'E'],
    layers: [
      _l('impact', 0, 1, 'soft'),
      _l('pad', 0, 8, 'warm', 0.7),
      _l('bell', 0, 8, 'forest'),
      _l('bass', 0, 8, 'sustain', 0.6),
      _l('shaker', 0, 7, '16th', 0.7),
      _l('air', 0, 8, 'night', 0.6),
      _l('lead', 2, 7, 'forest', 0.7),
      _l('kick', 5, 7, 'steps', [0.4, 0.8]),
      _l('snareRoll', 7, 8, 'roll', 0.9),
      _l('riser', 6, 8, 'noise'),
    ],
  },
  {
    // Night city: a darker groove over a descending progression, the bass
    // winding like the serpent, a second melody and a rising last stretch.
    chapter: 'citySerpent',
    durationSeconds: 51.75,
    bars: 26,
    chords: [..._repeat(['Am', 'G', 'F', 'E'], 6), 'F', 'E'],
    layers: [
      _l('impact', 0, 1, 'drop'),
      _l('impact', 16, 17, 'lift', 0.7),
      _l('kick', 0, 25, 'four'),
      _l('kick', 25, 26, 'fill'),
      _l('snare', 0, 25, 'backbeat'),
      _l('closedHat', 0, 8, '8th'),
      _l('closedHat', 8, 26, '16th'),
      _l('openHat', 8, 24, 'offbeat', 0.8),
      _l('bass', 0, 24, 'serpent'),
      _l('bass', 24, 26, 'rolling'),
      _l('pad', 0, 26, 'dark'),
      _l('lead', 8, 16, 'city', 0.9),
      _l('lead', 16, 24, 'cityHigh'),
      _l('arp', 16, 26, 'up16', 0.7),
      _l('snareRoll', 25, 26, 'roll'),
      _l('riser', 24, 26, 'noise'),
    ],
  },
  {
    // Mechanical dancer: tight and robotic, metallic hits on a 16th grid and
    // a staccato bass sequence.
    chapter: 'dancer',
    durationSeconds: 16.0,
    bars: 8,
    chords: ['Dm', 'E', 'Am', 'Am', 'Dm', 'E', 'Am', 'E'],
    layers: [
      _l('impact', 0, 1, 'drop'),
      _l('kick', 0, 7, 'four'),
      _l('kick', 7, 8, 'fill'),
      _l('metal', 0, 8, 'mech'),
      _l('closedHat', 0, 8, '16th', 0.8),
      _l('clap', 0, 7, 'backbeat'),
      _l('bass', 0, 8, 'mech'),
      _l('arp', 0, 8, 'mech', 0.8),
      _l('pad', 4, 8, 'dark', 0.6),
      _l('snareRoll', 7, 8, 'roll'),
      _l('riser', 6, 8, 'noise', 0.9),
    ],
  },
  {
    // Credits: the hook returns over the full band, then the band thins out,
    // the stars of the opening come back and the last chord rings out.
    chapter: 'credits',
    durationSeconds: 61.0,
    bars: 30,
    chords: [..._repeat(['Am', 'F', 'C', 'G'], 6), 'F', 'G', 'Am', 'Am', 'Am', 'Am'],
    layers: [
      _l('impact', 0, 1, 'drop'),
      _l('kick', 0, 16, 'four'),
      _l('kick', 16, 20, 'four', 0.8),
      _l('kick', 20, 22, 'steps', [0.7, 0.4]),
      _l('clap', 0, 20, 'backbeat'),
      _l('closedHat', 0, 22, '16th', [1, 0.6]),
      _l('openHat', 0, 16, 'offbeat'),
      _l('bass', 0, 16, 'offbeat'),
      _l('bass', 16, 24, 'pulse8', 0.9),
      _l('bass', 24, 28, 'sustain', 0.8),
      _l('pad', 0, 28, 'sustain'),
      _l('pad', 28, 30, 'final'),
      _l('lead', 0, 8, 'hookA'),
      _l('lead', 8, 16, 'hookB'),
      _l('lead', 16, 24, 'hookA', 0.7),
      _l('lead', 24, 28, 'ending', 0.8),
      _l('arp', 0, 24, 'up16', [0.8, 0.5]),
      _l('stab', 8, 16, 'offbeat', 0.5),
      _l('bell', 22, 30, 'stars'),
      _l('air', 24, 30, 'space', 0.7),
    ],
  },
];
