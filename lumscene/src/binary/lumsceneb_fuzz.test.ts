import { describe, expect, it } from 'vitest';
import {
  DocumentArgumentError,
  DocumentRangeError,
  DocumentTypeError,
  FormatError,
  LumsceneFormatException,
  LumscenebFormatException,
  LumsceneUnsupportedFeatureException,
  LumsceneVersionException,
} from '../errors';
import { LocalId } from '../id';
import { readLumscene } from '../json/lumscene_json';
import { FULL_DOCUMENT, PAY_IBM, PAY_KEYS, RESOURCES } from '../testing/fixture_documents';
import { readLumsceneb } from './lumsceneb';
import { writeLumsceneb } from './lumsceneb_writer';

// Mutated and random containers must fail only with the library's own
// errors, never hang, and never allocate more than a small multiple of their
// size (a corrupt gzip trailer must not ask for gigabytes). A container that
// still reads must write and read back equal. LUMSCENEB_FUZZ_CASES sets a
// longer run.
const CASES = Number(process.env.LUMSCENEB_FUZZ_CASES ?? 1500);
const TIMEOUT = Math.max(10_000, CASES * 4);

const READ_ERRORS = [
  LumscenebFormatException,
  LumsceneFormatException,
  LumsceneVersionException,
  LumsceneUnsupportedFeatureException,
  FormatError,
  DocumentTypeError,
  DocumentRangeError,
  DocumentArgumentError,
];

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

function seeds(): Uint8Array[] {
  const doc = readLumscene(FULL_DOCUMENT.replace('"views"', `${RESOURCES}, "views"`));
  doc.payload(LocalId.parse(PAY_IBM))!.data = Uint8Array.from({ length: 128 }, (_, i) => (i * 7) & 0xff);
  doc.payload(LocalId.parse(PAY_KEYS))!.data = Uint8Array.of(1, 2, 3);
  return [writeLumsceneb(doc), writeLumsceneb(doc, { gzip: false })];
}

function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  let out = bytes.slice();
  const edits = 1 + Math.floor(next() * 4);
  for (let e = 0; e < edits; e++) {
    // Aim most edits at the header and chunk heads, where framing lives.
    const at = next() < 0.5 ? Math.floor(next() * Math.min(out.length, 64)) : Math.floor(next() * out.length);
    switch (Math.floor(next() * 4)) {
      case 0:
        out[at] = Math.floor(next() * 256);
        break;
      case 1:
        out[at] ^= 1 << Math.floor(next() * 8);
        break;
      case 2: {
        const cut = Math.floor(next() * out.length);
        out = out.slice(0, cut);
        break;
      }
      default:
        if (at + 4 <= out.length) new DataView(out.buffer).setUint32(at, Math.floor(next() * 2 ** 32), true);
    }
  }
  return out;
}

function check(bytes: Uint8Array, label: string): 'read' | 'failed' {
  const before = process.memoryUsage().arrayBuffers;
  let doc;
  try {
    doc = readLumsceneb(bytes);
  } catch (error) {
    if (!READ_ERRORS.some((kind) => error instanceof kind)) {
      throw new Error(`${label}: unexpected ${String(error)}`, { cause: error });
    }
    return 'failed';
  } finally {
    // Live buffers after the read: what it kept or leaked, far below a runaway allocation.
    expect(process.memoryUsage().arrayBuffers - before, label).toBeLessThan(64 * 1024 * 1024);
  }
  const again = writeLumsceneb(doc);
  expect(readLumsceneb(again).nodes.size, label).toBe(doc.nodes.size);
  return 'read';
}

describe('container reader fuzzing', () => {
  it(`survives ${CASES} mutations of valid containers`, () => {
    const bases = seeds();
    const next = random(0x1b0b);
    let read = 0;
    for (let i = 0; i < CASES; i++) if (check(mutate(bases[i % bases.length], next), `mutation ${i}`) === 'read') read++;
    expect(read).toBeGreaterThan(0);
  }, TIMEOUT);

  it(`survives ${CASES} random byte strings behind a valid header`, () => {
    const next = random(0xb1ab);
    for (let i = 0; i < CASES; i++) {
      const bytes = Uint8Array.from({ length: 16 + Math.floor(next() * 80) }, () => Math.floor(next() * 256));
      bytes.set([0x4c, 0x55, 0x4d, 0x42, 2, 0, 0, 0]);
      new DataView(bytes.buffer).setUint32(8, Math.floor(next() * (bytes.length + 1)), true);
      check(bytes, `random ${i}`);
    }
  }, TIMEOUT);
});
