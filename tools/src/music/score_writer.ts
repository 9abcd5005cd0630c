/*
 * Walks the arrangement section by section and layer by layer, and expands each layer's pattern
 * into timed notes in one shared list. A context object carries the layer, its random generator,
 * the parsed chords and that list through a dispatch on the part to one writer method per kind of
 * pattern. Those methods think in sixteenth steps counted from the section's start, and a single
 * emit method turns steps into seconds and derives each note's seed. Random draws are consumed in
 * code order, so adding or moving a draw changes the later choices of that layer. The list follows
 * section and layer order and is not sorted by time.
 */
import type { Arrangement, Section } from './arrangement';
import { Chord } from './chord';
import { melodies } from './melodies';
import type { NoteEvent } from './note_event';
import { Prng } from './prng';
import type { LayerSpec, PartName } from './section_plans';

/** The seed every random choice of the score starts from. */
const _scoreSeed = 0x57a1e;

/** A minor pentatonic, the notes the stars and the forest's bells choose from. */
const _pentatonic = [69, 72, 74, 76, 79];

/**
 * What a writer method needs for one layer. The chords are indexed by bar of the section, not of
 * the layer, and the output list is shared by the whole score.
 */
interface _LayerContext {
  section: Section;
  layerIndex: number;
  layer: LayerSpec;
  prng: Prng;
  chords: Chord[];
  out: NoteEvent[];
}

/**
 * Turns the arrangement's layers into notes. Every choice comes from a
 * generator seeded by the section and layer, so the score is the same on
 * every run and a change to one layer leaves the others as they were.
 */
export class ScoreWriter {
  private readonly _arrangement: Arrangement;

  constructor(arrangement: Arrangement) {
    this._arrangement = arrangement;
  }

  write(): NoteEvent[] {
    const out: NoteEvent[] = [];
    for (const section of this._arrangement.sections) {
      const chords = section.chords.map((name) => Chord.parse(name));
      section.layers.forEach((layer, layerIndex) => {
        // The layer's index is part of the seed, so inserting or reordering layers gives new
        // choices to those whose index shifts, while appending one at the end leaves the rest
        // alone.
        const prng = new Prng(Prng.seedOf(_scoreSeed, section.index, layerIndex));
        this._layer({ section, layerIndex, layer, prng, chords, out });
      });
    }
    return out;
  }

  /**
   * Level of the layer at a bar of the section. A pair reaches its second value on the last bar
   * played: [0.6, 0.9] over bars 12 to 16 has a span of 3, so bar 13 gets 0.7 and bar 15 gets 0.9.
   * The minimum span of 1 avoids dividing by zero in a one-bar layer, which gets the first value.
   */
  private _gain(c: _LayerContext, bar: number): number {
    const g = c.layer.gain;
    if (typeof g === 'number') return g;
    const span = Math.max(1, c.layer.to - c.layer.from - 1);
    return g[0] + ((g[1] - g[0]) * (bar - c.layer.from)) / span;
  }

  /**
   * Appends one note. Step and length are in sixteenths, with the step counted from the section's
   * start, and both may be fractional. The key tells apart notes that share a layer and step, such
   * as the voices of a chord, so that their seeds differ.
   */
  private _emit(c: _LayerContext, part: PartName, step: number, length: number, note: number, velocity: number, key: number): void {
    const section = c.section;
    const start = this._arrangement.stepTime(section, step);
    c.out.push({
      part,
      start,
      duration: (length * section.barSeconds) / 16,
      note,
      velocity,
      seed: Prng.seedOf(_scoreSeed, section.index, c.layerIndex, step, key),
      variant: c.layer.pattern,
      chapter: section.chapter,
    });
  }

  /** Runs of bars with the same chord inside the layer: [first bar, bar count]. */
  private _chordRuns(c: _LayerContext): [number, number][] {
    const runs: [number, number][] = [];
    // Each bar is compared by name with the first bar of the current run, so Am Am F F from bar 0
    // gives [0, 2] and [2, 2]. A run never starts before the layer does, even if the chord was
    // already sounding.
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const last = runs[runs.length - 1];
      if (last !== undefined && c.section.chords[bar] === c.section.chords[last[0]]) last[1]++;
      else runs.push([bar, 1]);
    }
    return runs;
  }

  /**
   * Picks the writer for the layer's part. There is no default case, so a new part name stays
   * silent until it gets a case here.
   */
  private _layer(c: _LayerContext): void {
    const { layer } = c;
    switch (layer.part) {
      case 'kick':
        // The fill leaves out the kick on step 12, the last beat; any pattern other than these two
        // plays half notes.
        return this._steps(c, 'kick', layer.pattern === 'four' ? [0, 4, 8, 12] : layer.pattern === 'fill' ? [0, 4, 8] : [0, 8], 36, () => 1);
      case 'clap':
        return this._steps(c, 'clap', [4, 12], 60, () => 0.9 + 0.1 * c.prng.next());
      case 'snare':
        return this._snare(c);
      case 'closedHat':
        return this._hats(c, 'closedHat', layer.pattern === '8th' ? 2 : 1);
      case 'shaker':
        return this._hats(c, 'shaker', 1);
      case 'openHat':
        return this._steps(c, 'openHat', [2, 6, 10, 14], 80, () => 0.75 + 0.15 * c.prng.next());
      case 'metal':
        return this._metal(c);
      case 'snareRoll':
        return this._roll(c);
      case 'riser':
      case 'impact':
      case 'air':
        // One event spans the whole layer, so its level is the gain at the first bar.
        this._emit(c, layer.part, layer.from * 16, (layer.to - layer.from) * 16, 60, this._gain(c, layer.from), 0);
        return;
      case 'bass':
        return this._bass(c);
      case 'pad':
        return this._pad(c);
      case 'stab':
        return this._stab(c);
      case 'arp':
        return this._arp(c);
      case 'lead':
        return this._lead(c);
      case 'bell':
        return this._bell(c);
    }
  }

  /**
   * Repeats the same steps in every bar. The velocity is a function so that it is called anew for
   * each note, which lets claps and open hats vary from hit to hit.
   */
  private _steps(c: _LayerContext, part: PartName, steps: number[], note: number, velocity: () => number): void {
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      for (const step of steps) this._emit(c, part, bar * 16 + step, 1, note, velocity() * this._gain(c, bar), 0);
    }
  }

  private _snare(c: _LayerContext): void {
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const g = this._gain(c, bar);
      this._emit(c, 'snare', bar * 16 + 4, 1, 60, g, 0);
      this._emit(c, 'snare', bar * 16 + 12, 1, 60, g, 0);
      // Quiet ghost notes around the backbeat: step 14 in odd bars, counted from the section's
      // start, and step 7 in about three bars out of ten.
      if (bar % 2 === 1) this._emit(c, 'snare', bar * 16 + 14, 1, 60, 0.22 * g, 1);
      if (c.prng.next() < 0.3) this._emit(c, 'snare', bar * 16 + 7, 1, 60, 0.16 * g, 2);
    }
  }

  private _hats(c: _LayerContext, part: PartName, every: number): void {
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const g = this._gain(c, bar);
      for (let step = 0; step < 16; step += every) {
        // The off-beat eighths (2, 6, 10, 14) are loudest, the other even steps softer and the odd
        // sixteenths softest.
        const accent = step % 4 === 2 ? 0.9 : step % 2 === 0 ? 0.68 : 0.42;
        const velocity = accent * (0.85 + 0.3 * c.prng.next()) * g;
        // The start is shifted only after the push, so the seed still comes from the grid step.
        this._emit(c, part, bar * 16 + step, 1, 90, velocity, 0);
        // A millisecond of looseness keeps the grid from sounding stamped.
        c.out[c.out.length - 1].start += c.prng.signed() * 0.0012;
      }
    }
  }

  private _metal(c: _LayerContext): void {
    const pattern: number[] = [];
    // The two-bar pattern is drawn once, before the bars, so that it repeats as a riff. Zero marks
    // a rest; steps 3, 11, 19 and 27 always sound.
    for (let s = 0; s < 32; s++) {
      const forced = s % 8 === 3;
      pattern.push(forced || c.prng.next() < 0.28 ? c.prng.pick([76, 83, 88]) : 0);
    }
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const g = this._gain(c, bar);
      for (let step = 0; step < 16; step++) {
        // Counting from the layer's first bar makes the riff begin with its first half wherever
        // the layer starts.
        const note = pattern[((bar - c.layer.from) % 2) * 16 + step];
        if (note > 0) this._emit(c, 'metal', bar * 16 + step, 1, note, (step % 4 === 3 ? 1 : 0.7) * g, 0);
      }
    }
  }

  private _roll(c: _LayerContext): void {
    const total = (c.layer.to - c.layer.from) * 32;
    for (let s = 0; s < total; s++) {
      const u = s / total;
      // Works on a grid of 32nds: eighths for the first half, sixteenths up to three quarters,
      // then 32nds. A one-bar roll has 4 + 4 + 8 = 16 hits.
      const every = u < 0.5 ? 4 : u < 0.75 ? 2 : 1;
      if (s % every !== 0) continue;
      const bar = c.layer.from + Math.floor(s / 32);
      // Halving s turns 32nds into sixteenth steps. The seed drops the fraction of a step, so s is
      // also passed as the key to keep steps 12 and 12.5 apart.
      this._emit(c, 'snareRoll', c.layer.from * 16 + s / 2, 0.5, 60, (0.2 + 0.8 * u * u) * this._gain(c, bar), s);
    }
  }

  private _bass(c: _LayerContext): void {
    const pattern = c.layer.pattern;
    if (pattern === 'sustain') {
      // Holds one note per run of equal chords, released 0.2 of a step early to part it from the
      // next.
      for (const [bar, count] of this._chordRuns(c)) {
        this._emit(c, 'bass', bar * 16, count * 16 - 0.2, c.chords[bar].bassNote(), this._gain(c, bar), 0);
      }
      return;
    }
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const root = c.chords[bar].bassNote();
      const g = this._gain(c, bar);
      const at = (step: number, length: number, interval: number, v = 1) =>
        this._emit(c, 'bass', bar * 16 + step, length, root + interval, v * g, step);
      switch (pattern) {
        case 'pulse8':
          // Every second bar ends with a jump up an octave on its last eighth.
          for (let e = 0; e < 8; e++) at(e * 2, 1.5, e === 7 && bar % 2 === 1 ? 12 : 0, e % 2 === 0 ? 1 : 0.85);
          break;
        case 'offbeat':
          for (const step of [2, 6, 10, 14]) at(step, 1.6, 0);
          break;
        case 'disco':
          for (let e = 0; e < 8; e++) at(e * 2, 1.4, e % 2 === 1 ? 12 : 0, e % 2 === 1 ? 0.8 : 1);
          break;
        case 'rolling':
          // Skips the four beats, the steps where a 'four' kick plays.
          for (let step = 0; step < 16; step++) if (step % 4 !== 0) at(step, 0.8, 0, step % 2 === 1 ? 0.8 : 1);
          break;
        case 'serpent': {
          const steps = [0, 3, 6, 8, 10, 11, 14];
          const intervals = [0, 0, 7, 12, 0, 12, 7];
          steps.forEach((step, i) => {
            // Each note fills 85% of the gap to the next, the last one up to the bar's end: step 0
            // lasts 3 * 0.85 = 2.55 steps and step 14 lasts 1.7.
            const next = i + 1 < steps.length ? steps[i + 1] : 16;
            at(step, (next - step) * 0.85, intervals[i], i === 0 ? 1 : 0.85);
          });
          break;
        }
        case 'mech': {
          const steps = [0, 2, 3, 6, 8, 10, 11, 14];
          const intervals = [0, 12, 0, 0, 12, 0, 12, 7];
          steps.forEach((step, i) => at(step, 0.5, intervals[i], step % 4 === 0 ? 1 : 0.8));
          break;
        }
        default:
          throw new Error(`Unknown bass pattern ${pattern}`);
      }
    }
  }

  private _pad(c: _LayerContext): void {
    // The final pattern ignores chord changes and holds the first bar's chord through the whole
    // layer.
    const runs: [number, number][] =
      c.layer.pattern === 'final' ? [[c.layer.from, c.layer.to - c.layer.from]] : this._chordRuns(c);
    for (const [bar, count] of runs) {
      const voicing = c.chords[bar].padVoicing();
      if (c.layer.pattern === 'final') voicing.push(voicing[0] + 14); // an added ninth on the last chord
      voicing.forEach((note, i) => this._emit(c, 'pad', bar * 16, count * 16, note, this._gain(c, bar), i));
    }
  }

  private _stab(c: _LayerContext): void {
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const g = this._gain(c, bar);
      const voicing = c.chords[bar].stabVoicing();
      for (const step of [2, 6, 10, 14]) {
        voicing.forEach((note, i) => this._emit(c, 'stab', bar * 16 + step, 1.2, note, g * (step === 14 ? 0.8 : 1), i + step));
      }
    }
  }

  private _arp(c: _LayerContext): void {
    const pattern = c.layer.pattern;
    const up = [0, 1, 2, 3, 4, 5, 4, 3, 2, 1, 2, 3, 4, 5, 4, 3];
    const fast = [0, 1, 2, 3, 4, 5, 3, 4, 5, 4, 3, 2, 1, 2, 3, 4];
    const mechSteps = [0, 3, 6, 8, 11, 14];
    // Drawn once per layer, so the motif keeps its shape while the notes under the indexes change
    // with the chord. These indexes and the two orders above run from 0 to 5, so arpNotes has to
    // give at least six notes.
    const mechIndex = mechSteps.map(() => c.prng.int(6));
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const g = this._gain(c, bar);
      const chord = c.chords[bar];
      if (pattern === 'mech') {
        const notes = chord.arpNotes(62);
        mechSteps.forEach((step, i) => this._emit(c, 'arp', bar * 16 + step, 0.5, notes[mechIndex[i]], g * (i === 0 ? 1 : 0.8), i));
        continue;
      }
      const notes = chord.arpNotes(pattern === 'fast' ? 67 : 60);
      const order = pattern === 'fast' ? fast : up;
      for (let step = 0; step < 16; step++) {
        const accent = step % 4 === 0 ? 1 : 0.72;
        this._emit(c, 'arp', bar * 16 + step, 0.7, notes[order[step]], accent * g, step);
      }
    }
  }

  private _lead(c: _LayerContext): void {
    const melody = melodies[c.layer.pattern];
    if (melody === undefined) throw new Error(`Unknown melody ${c.layer.pattern}`);
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      // The phrase loops from the layer's first bar, and a layer shorter than the phrase plays
      // only its opening bars.
      const phraseBar = (bar - c.layer.from) % melody.bars;
      const g = this._gain(c, bar);
      for (const [step, length, note] of melody.notes) {
        // Melody steps count from the start of the phrase: in phrase bar 1, a note at step 18 has
        // offset 2, and notes outside 0 to 15 belong to another bar.
        const offset = step - phraseBar * 16;
        if (offset < 0 || offset >= 16) continue;
        const accent = offset % 4 === 0 ? 1 : 0.88;
        this._emit(c, 'lead', bar * 16 + offset, length * 0.92, note, accent * g, note);
      }
    }
  }

  private _bell(c: _LayerContext): void {
    const forest = c.layer.pattern === 'forest';
    for (let bar = c.layer.from; bar < c.layer.to; bar++) {
      const g = this._gain(c, bar);
      const chord = c.chords[bar];
      const every = forest ? 1 : 2;
      for (let step = 0; step < 16; step += every) {
        // Forest tries every sixteenth at 30%, about five bells a bar; otherwise every eighth is
        // tried at 22%, fewer than two a bar.
        if (c.prng.next() >= (forest ? 0.3 : 0.22)) continue;
        let note: number;
        if (forest && c.prng.next() < 0.6) note = c.prng.pick(chord.arpNotes(72));
        else note = c.prng.pick(_pentatonic) + (c.prng.next() < 0.5 ? 12 : 0);
        this._emit(c, 'bell', bar * 16 + step, 1, note, (0.35 + 0.6 * c.prng.next()) * g, step);
      }
    }
  }
}
