/*
 * Feeds thousands of damaged copies of small valid Radiance and OpenEXR files to the decoders and
 * sorts the outcomes. The project's own writers make the seed files, `mutate` applies a few random
 * edits to a copy, and the result must either pass `checkImage` or throw an accepted error. The
 * random numbers come from a fixed seed and are drawn in sequence, so mutation number i is the
 * same on each run as long as the seeds and the order of draws stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DecodedHdr } from 'lumora/texture/hdr/decoded_hdr';
import { decodeOpenExr } from 'lumora/texture/hdr/exr_decoder';
import { ExrFormatException } from 'lumora/texture/hdr/exr_format_exception';
import { ExrScanlineReader } from 'lumora/texture/hdr/exr_scanline_reader';
import { decodeRadianceHdr, HdrFormatException } from 'lumora/texture/hdr/hdr_decoder';
import { writeOpenExr } from './open_exr_writer';
import { writeRadianceHdr } from './radiance_hdr_writer';
import { renderSunsetStudio } from './sunset_studio_sky';

// Mutated copies of small valid files must either decode to a well-formed
// image or fail with the format's own error: a TypeError, an unexpected
// RangeError or a hang would mean a missing bounds check.

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so `pick(n)` stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both ends of the byte range and the values around the sign bit, where a length or run count
 * tends to change its meaning.
 */
const interesting = [0, 1, 2, 0x7f, 0x80, 0x81, 0xfe, 0xff];

function mutate(source: Uint8Array, next: () => number): Uint8Array {
  const pick = (n: number): number => Math.floor(next() * n);
  // Header bytes matter most: aim half of the edits at the first 160 bytes.
  const offset = (length: number): number => (next() < 0.5 ? pick(Math.min(160, length)) : pick(length));
  let bytes = source.slice();
  const edits = 1 + pick(4);
  for (let e = 0; e < edits; e++) {
    const kind = pick(5);
    // A cut may have left no bytes at all; a typed array ignores a write outside its range, so
    // this edit then does nothing.
    if (kind === 0) bytes[offset(bytes.length)] = pick(256);
    else if (kind === 1) bytes[offset(bytes.length)] = interesting[pick(interesting.length)];
    else if (kind === 2) bytes = bytes.slice(0, pick(bytes.length + 1));
    else if (kind === 3) {
      const at = offset(bytes.length);
      const insert = Array.from({ length: 1 + pick(8) }, () => interesting[pick(interesting.length)]);
      bytes = new Uint8Array([...bytes.subarray(0, at), ...insert, ...bytes.subarray(at)]);
    } else if (bytes.length >= 4) {
      // A 32-bit field set to an extreme value (sizes, offsets, counts).
      const value = [0xffffffff, 0x7fffffff, 0x80000000, 0x10000, 0][pick(5)];
      // A four-byte write has length - 3 possible starts: with 4 bytes left, only offset 0.
      new DataView(bytes.buffer).setUint32(offset(bytes.length - 3), value, true);
    }
  }
  return bytes;
}

function checkImage(image: DecodedHdr): void {
  expect(image.pixels.length).toBe(image.width * image.height * 4);
}

const sky = (width: number, height: number): Float32Array => renderSunsetStudio(width, height);

describe('decoder fuzz', () => {
  it('Radiance HDR survives mutated files', () => {
    const seeds = [
      writeRadianceHdr(sky(40, 12), 40, 12),
      writeRadianceHdr(sky(40, 6), 40, 6, 4, { encoding: 'flat' }),
      writeRadianceHdr(sky(6, 6), 6, 6),
    ];
    const next = random(0x5eed);
    let decoded = 0;
    for (let i = 0; i < 3000; i++) {
      const bytes = mutate(seeds[i % seeds.length], next);
      try {
        checkImage(decodeRadianceHdr(bytes, i % 2 === 0 ? undefined : 16));
        decoded++;
      } catch (error) {
        // A RangeError passes only with the decoder's own message prefix. A failed expectation
        // from `checkImage` also lands here and is rethrown with the mutation number.
        const known = error instanceof HdrFormatException || (error instanceof RangeError && error.message.startsWith('Radiance HDR'));
        if (!known) throw new Error(`Mutation ${i} failed with ${String(error)}`, { cause: error });
      }
    }
    // Some mutations only touch pixel values and still decode.
    expect(decoded).toBeGreaterThan(100);
  });

  it('OpenEXR survives mutated files', () => {
    const pixels = sky(24, 20);
    // Four compressions in two pixel types give eight seeds, alternating half and float. Twenty
    // rows make one full 16-line ZIP chunk and one of 4 lines.
    const seeds = (['none', 'rle', 'zips', 'zip'] as const).flatMap((compression) => [
      writeOpenExr(pixels, 24, 20, 4, { compression, pixelType: 'half' }),
      writeOpenExr(pixels, 24, 20, 4, { compression, pixelType: 'float' }),
    ]);
    const next = random(0xe3e);
    let decoded = 0;
    for (let i = 0; i < 4000; i++) {
      const bytes = mutate(seeds[i % seeds.length], next);
      try {
        // Even numbers go to `decodeOpenExr`, every second one with a limit of 10, and odd numbers
        // to the scanline reader. Because the seeds alternate too, parity also ties half files to
        // the first and float files to the second.
        const image = i % 2 === 0 ? decodeOpenExr(bytes, i % 4 === 0 ? 10 : undefined) : ExrScanlineReader.read(bytes);
        if (image !== undefined) checkImage(new DecodedHdr(image.pixels, image.width, image.height));
        decoded++;
      } catch (error) {
        if (!(error instanceof ExrFormatException)) throw new Error(`Mutation ${i} failed with ${String(error)}`, { cause: error });
      }
    }
    // Guards against a run in which nearly every mutation is rejected early and the pixel paths
    // are hardly reached.
    expect(decoded).toBeGreaterThan(100);
  });
});
