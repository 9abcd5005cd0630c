/*
 * Damages valid seed streams in a repeatable way and checks that the decoder either returns a mesh
 * or throws DracoFormatError. Any other exception, such as a RangeError from a typed array, is
 * rethrown and fails the test.
 */
import { describe, expect, it } from 'vitest';
import { decodeDracoMesh } from './decode_draco_mesh';
import { DracoFormatError } from './draco_error';
import { dracoFuzzSeeds } from './testing/draco_fuzz_seeds';
import { seededRandom } from '../testing/seeded_random';

describe('Draco fuzz', () => {
  it('corrupted and cut streams decode or fail with a Draco error', () => {
    const rnd = seededRandom(1234);
    const inputs = dracoFuzzSeeds();
    for (const s of inputs) expect(() => decodeDracoMesh(s)).not.toThrow();
    let failures = 0;
    for (let round = 0; round < 1500; round++) {
      const base = inputs[round % inputs.length];
      let bytes: Uint8Array;
      // One round in five cuts the stream, possibly down to zero bytes; the others change one to
      // four bytes.
      if (round % 5 === 0) {
        bytes = base.slice(0, Math.floor(rnd() * base.length));
      } else {
        bytes = base.slice();
        const flips = 1 + Math.floor(rnd() * 4);
        for (let i = 0; i < flips; i++) {
          // keep the header mostly intact so the deeper layers are reached
          const at = 11 + Math.floor(rnd() * (bytes.length - 11));
          bytes[at] = rnd() < 0.5 ? bytes[at] ^ (1 << Math.floor(rnd() * 8)) : Math.floor(rnd() * 256);
        }
      }
      try {
        const mesh = decodeDracoMesh(bytes);
        for (const a of mesh.attributes) {
          // A refusal here is allowed but not counted, because failures only counts streams that
          // decodeDracoMesh itself rejects.
          try {
            a.pointBytes(mesh.numPoints);
          } catch (e) {
            expect(e).toBeInstanceOf(DracoFormatError);
          }
        }
      } catch (e) {
        if (!(e instanceof DracoFormatError)) throw e;
        expect((e as Error).message.startsWith('Draco decode error, ')).toBe(true);
        failures++;
      }
    }
    // Guards against a run in which the damage hardly ever reaches a check.
    expect(failures).toBeGreaterThan(100);
  }, 120_000);
});
