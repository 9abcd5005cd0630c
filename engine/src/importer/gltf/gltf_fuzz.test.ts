/*
 * Feeds randomly damaged input to the importer and accepts either success or an expected error
 * class. One test damages whole GLB files and runs them from container parsing to vertex packing;
 * the other damages bare meshopt streams and wraps them in an intact document, so that only the
 * decoder is under test. Both draw from the same seeded generator, so the inputs depend on the
 * order and number of earlier draws, and running one test alone can change them.
 */
import { describe, expect, it } from 'vitest';
import { parseGlb } from './glb';
import { GltfFormatError } from './gltf_format_error';
import { decodeMeshoptBufferViews } from './meshopt_decoder';
import { parseGltfJson } from './parser';
import { packGltfPrimitive } from './primitive_packer';
import { meshoptSampleGlb } from './testing/meshopt_sample_glb';
import { encodeMeshoptIndexBuffer, encodeMeshoptIndexSequence, encodeMeshoptVertexBuffer } from './testing/meshopt_encoder';
import { seededRandom } from './testing/seeded_random';

// Mutated inputs must fail only with the errors an import reports (format,
// type and range errors), never with anything else, and must finish quickly.

const random = seededRandom(2024);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

function mutate(bytes: Uint8Array): Uint8Array {
  // Works on a copy, because the same sample and streams are damaged again on every iteration.
  const out = bytes.slice();
  const kind = Math.floor(random() * 4);
  // The cut can leave zero bytes but never the full length.
  if (kind === 0 && out.length > 1) return out.subarray(0, Math.floor(random() * out.length));
  const flips = 1 + Math.floor(random() * 4);
  for (let i = 0; i < flips; i++) {
    const at = Math.floor(random() * out.length);
    // Kind 1 flips one bit; the others overwrite a byte, possibly with its old value. The result
    // can therefore equal the input, which is one reason a run without an error must pass.
    out[at] = kind === 1 ? out[at] ^ (1 << Math.floor(random() * 8)) : Math.floor(random() * 256);
  }
  return out;
}

function expectOnlyImportErrors(run: () => void, allowed: readonly (new (...args: never[]) => Error)[]): void {
  try {
    run();
  } catch (error) {
    // Rethrows the original error, so the test fails with the stack of the real fault.
    if (!allowed.some((type) => error instanceof type)) throw error;
  }
}

function importAll(bytes: Uint8Array): void {
  const glb = parseGlb(bytes);
  // The returned document and bytes belong together: decoded views point into the new buffer, not
  // into glb.bin.
  const { bytes: buffer, document } = decodeMeshoptBufferViews(parseGltfJson(glb.json), glb.bin);
  for (const mesh of document.meshes) {
    for (const primitive of mesh.primitives) {
      if (primitive.mode === 4) packGltfPrimitive(document.accessors, buffer, document.bufferViews, true, primitive);
    }
  }
}

describe('fuzzing', () => {
  const sample = meshoptSampleGlb();

  // Guards the next test: if the intact sample already failed with an accepted error, the
  // mutations would pass without reaching the later stages.
  it('imports the unmutated sample', () => {
    expect(() => importAll(sample)).not.toThrow();
  });

  it('fails mutated GLB files only with format, type and range errors', () => {
    for (let i = 0; i < 3000; i++) {
      expectOnlyImportErrors(() => importAll(mutate(sample)), [GltfFormatError, TypeError, RangeError]);
    }
  });

  it('fails mutated meshopt streams only with format errors, whatever the declared count', () => {
    const streams = [
      { mode: 'ATTRIBUTES', stride: 8, data: encodeMeshoptVertexBuffer(new Uint8Array(800).map((_, i) => i * 7), 100, 8, { channels: [1, 2] }) },
      { mode: 'ATTRIBUTES', stride: 12, data: encodeMeshoptVertexBuffer(new Uint8Array(1200).map((_, i) => i % 13), 100, 12, { version: 0 }) },
      { mode: 'TRIANGLES', stride: 4, data: encodeMeshoptIndexBuffer(Array.from({ length: 300 }, (_, i) => (i * 7919) % 500)).stream },
      { mode: 'INDICES', stride: 2, data: encodeMeshoptIndexSequence(Array.from({ length: 300 }, (_, i) => (i * 31) % 977)) },
    ];
    for (let i = 0; i < 4000; i++) {
      const s = pick(streams);
      const data = mutate(s.data);
      // The count is drawn independently of the stream. With 2 ** 31 - 1 and stride 12 the output
      // would take about 25.8 GB, and a failed allocation raises a RangeError, which is not
      // accepted here.
      const count = pick([0, 1, 3, 99, 100, 300, 2 ** 20, 2 ** 31 - 1]);
      const filter = s.mode === 'ATTRIBUTES' ? pick(['NONE', 'EXPONENTIAL', 'QUATERNION', 'OCTAHEDRAL']) : 'NONE';
      // Gives each filter a stride it can work on, which may still differ from the one the stream
      // was encoded with.
      const stride = filter === 'QUATERNION' ? 8 : filter === 'OCTAHEDRAL' ? pick([4, 8]) : s.stride;
      // The declared byteLength is that of the damaged data, so a truncated stream fails inside
      // the decoder and not as a view outside its buffer.
      const doc = parseGltfJson({
        bufferViews: [{ buffer: 0, byteLength: 0, extensions: { EXT_meshopt_compression: {
          buffer: 0, byteLength: data.length, byteStride: stride, count, mode: s.mode, filter } } }],
      });
      expectOnlyImportErrors(() => decodeMeshoptBufferViews(doc, data), [GltfFormatError]);
    }
  });
});
