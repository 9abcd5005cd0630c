/*
 * Checks the written score against the arrangement it was made from: it must repeat exactly, stay
 * inside its chapter and level limits, build into and land on the chapter turns, and agree with
 * the chords. One arrangement and one event list are made while the suite is collected, and the
 * tests share them, so none may change them.
 */
import { describe, expect, it } from 'vitest';
import { Arrangement } from './arrangement';
import { Chord } from './chord';
import { ScoreWriter } from './score_writer';

describe('ScoreWriter', () => {
  const arrangement = new Arrangement();
  const events = new ScoreWriter(arrangement).write();

  it('writes the same score every time', () => {
    expect(new ScoreWriter(new Arrangement()).write()).toEqual(events);
  });

  // Hats are loosened by up to 1.2 ms around the grid.
  it('keeps every note inside its chapter, in range and audible', () => {
    for (const e of events) {
      const section = arrangement.sections.find((s) => s.chapter === e.chapter)!;
      expect(e.start).toBeGreaterThanOrEqual(section.startSeconds - 0.002);
      expect(e.start).toBeLessThan(section.startSeconds + section.durationSeconds);
      expect(e.start + e.duration).toBeLessThanOrEqual(section.startSeconds + section.durationSeconds + 0.002);
      expect(e.note).toBeGreaterThanOrEqual(24);
      expect(e.note).toBeLessThanOrEqual(108);
      expect(e.velocity).toBeGreaterThan(0);
      // The limit sits above 1 because an accented hat at full gain can reach 0.9 * 1.15 = 1.035.
      expect(e.velocity).toBeLessThanOrEqual(1.2);
    }
  });

  it('drops on every chapter turn and builds into it', () => {
    for (const section of arrangement.sections.slice(1)) {
      const hit = events.find((e) => e.part === 'impact' && Math.abs(e.start - section.startSeconds) < 1e-9);
      expect(hit, section.chapter).toBeDefined();
      const previous = arrangement.sections[section.index - 1];
      // The build has to last into the final bar before the turn, so one that stops earlier does
      // not count.
      const build = events.some(
        (e) => (e.part === 'riser' || e.part === 'snareRoll') && e.chapter === previous.chapter && e.start + e.duration > section.startSeconds - previous.barSeconds,
      );
      expect(build, previous.chapter).toBe(true);
    }
  });

  it('gives every chapter harmony, and every chapter but the breakdown a beat', () => {
    for (const section of arrangement.sections) {
      const parts = new Set(events.filter((e) => e.chapter === section.chapter).map((e) => e.part));
      expect(parts.has('pad') && parts.has('bass'), section.chapter).toBe(true);
      expect(parts.has('kick'), section.chapter).toBe(true);
    }
    const forest = arrangement.sections[4];
    const firstKick = events.find((e) => e.part === 'kick' && e.chapter === 'forest')!;
    // Forest bars last 16 / 8 = 2 s and the kick layer enters at bar 5, so the first kick comes at
    // 10 s, past the 8 s asked for here.
    expect(firstKick.start - forest.startSeconds).toBeGreaterThan(forest.barSeconds * 4);
  });

  it('plays bass on the chord root and the lead inside the key or the chord', () => {
    const aMinor = [9, 11, 0, 2, 4, 5, 7];
    for (const section of arrangement.sections) {
      for (const e of events.filter((x) => x.chapter === section.chapter && (x.part === 'bass' || x.part === 'lead'))) {
        // The 1e-9 keeps a note on a bar line from being rounded into the bar before.
        const bar = Math.min(section.bars - 1, Math.floor((e.start - section.startSeconds + 1e-9) / section.barSeconds));
        const chord = Chord.parse(section.chords[bar]);
        // Some bass patterns add 7 or 12 semitones to the root, hence the test for chord
        // membership.
        if (e.part === 'bass') expect(chord.has(e.note), `bass ${e.note} on ${section.chords[bar]}`).toBe(true);
        else expect(aMinor.includes(e.note % 12) || chord.has(e.note), `lead ${e.note} on ${section.chords[bar]}`).toBe(true);
      }
    }
  });
});
