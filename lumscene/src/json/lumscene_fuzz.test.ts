import { describe, expect, it } from 'vitest';
import {
  DocumentArgumentError,
  DocumentRangeError,
  DocumentTypeError,
  FormatError,
  LumsceneFormatException,
  LumsceneUnsupportedFeatureException,
  LumsceneVersionException,
} from '../errors';
import { FULL_DOCUMENT, RESOURCES, minimalDocument } from '../testing/fixture_documents';
import { readLumscene } from './lumscene_json';
import { writeLumscene } from './lumscene_writer';

// Mutated documents and random text must fail only with the library's own
// errors (format, version, feature, or the JSON reader's type, range and
// argument errors), never with an accidental one, and never hang. A mutant
// that still reads must write and read back to the same text. The number of
// cases is small in CI; set LUMSCENE_FUZZ_CASES for a longer run.
const CASES = Number(process.env.LUMSCENE_FUZZ_CASES ?? 1500);
// Long runs need room; the default run takes well under a second.
const TIMEOUT = Math.max(10_000, CASES * 2);

const READ_ERRORS = [
  LumsceneFormatException,
  LumsceneVersionException,
  LumsceneUnsupportedFeatureException,
  FormatError,
  DocumentTypeError,
  DocumentRangeError,
  DocumentArgumentError,
];

// A small seeded generator (mulberry32), so that a failing case can be replayed.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = ['{', '}', '[', ']', ',', ':', '"', '\\', '/', '*', '//', '/*', '*/', ' ', '\n', '0', '-', '.', 'e', '1e999', 'null',
  'true', '5.0', '9223372036854775808', '"lumscene"', '{"i": 1}', '"U"', '\u0000', '\ud800', 'é'];

function mutate(text: string, next: () => number): string {
  let out = text;
  const edits = 1 + Math.floor(next() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(next() * (out.length + 1));
    const len = Math.floor(next() * 12);
    switch (Math.floor(next() * 5)) {
      case 0:
        out = out.slice(0, at) + out.slice(at + len);
        break;
      case 1:
        out = out.slice(0, at) + PIECES[Math.floor(next() * PIECES.length)] + out.slice(at);
        break;
      case 2:
        out = out.slice(0, at) + out.slice(at, at + len).repeat(2) + out.slice(at + len);
        break;
      case 3:
        out = out.slice(0, at) + String.fromCharCode(Math.floor(next() * 128)) + out.slice(at + 1);
        break;
      default: {
        const from = Math.floor(next() * out.length);
        out = out.slice(0, at) + out.slice(from, from + len) + out.slice(at);
      }
    }
  }
  return out;
}

function randomText(next: () => number): string {
  let out = '';
  const length = Math.floor(next() * 64);
  for (let i = 0; i < length; i++) {
    out += next() < 0.5 ? PIECES[Math.floor(next() * PIECES.length)] : String.fromCharCode(Math.floor(next() * 256));
  }
  return out;
}

function check(text: string, label: string): 'read' | 'failed' {
  let doc;
  try {
    doc = readLumscene(text);
  } catch (error) {
    if (!READ_ERRORS.some((kind) => error instanceof kind)) {
      throw new Error(`${label}: unexpected ${String(error)} for ${JSON.stringify(text)}`, { cause: error });
    }
    return 'failed';
  }
  // Whatever reads must write: a number past a double's range is refused when read.
  const written = writeLumscene(doc);
  expect(writeLumscene(readLumscene(written)), label).toBe(written);
  return 'read';
}

describe('reader fuzzing', () => {
  it(`survives ${CASES} mutations of valid documents`, () => {
    const seeds = [
      FULL_DOCUMENT,
      writeLumscene(readLumscene(FULL_DOCUMENT)),
      minimalDocument('"roots": [], "views": []'),
      minimalDocument(RESOURCES),
      writeLumscene(readLumscene(minimalDocument(RESOURCES))),
    ];
    const next = random(0x5eed);
    let read = 0;
    for (let i = 0; i < CASES; i++) {
      const text = mutate(seeds[i % seeds.length], next);
      if (check(text, `mutation ${i}`) === 'read') read++;
    }
    // Some mutants stay valid (inside strings, unknown keys), so the round trip is exercised too.
    expect(read).toBeGreaterThan(0);
  }, TIMEOUT);

  it(`survives ${CASES} random texts`, () => {
    const next = random(0xbad5eed);
    for (let i = 0; i < CASES; i++) check(randomText(next), `random text ${i}`);
  }, TIMEOUT);
});
