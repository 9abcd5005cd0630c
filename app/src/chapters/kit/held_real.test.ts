/*
 * Checks that a held value is replaced exactly, comparing with `Object.is` because `===` would
 * miss a wrong zero sign and reject NaN.
 */
import { describe, expect, it } from 'vitest';
import { HeldReal } from './held_real';

describe('HeldReal', () => {
  it.each([
    ['a real', 1.7777777777777777, 0.5625],
    ['0 after −0', -0, 0],
    ['−0 after 0', 0, -0],
    ['NaN after a real', 2.5, Number.NaN],
    ['a real after NaN', Number.NaN, 3],
    ['the same value', 1.25, 1.25],
  ])('holds %s exactly, as a fresh one holding it would', (_name, first, second) => {
    const kept = new HeldReal(first);
    expect(Object.is(kept.value, first)).toBe(true);
    // The first pass may change the value; the later ones set what is already held.
    for (let i = 0; i < 3; i++) {
      kept.set(second);
      expect(Object.is(kept.value, new HeldReal(second).value)).toBe(true);
      expect(Object.is(kept.value, second)).toBe(true);
    }
  });
});
