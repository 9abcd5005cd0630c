import { describe, expect, it } from 'vitest';
import { decodeDracoMesh } from './decode_draco_mesh';
import { DracoFormatError } from './draco_error';
import { quantize } from './testing/attribute_encoder';
import { encodeEdgebreakerMesh } from './testing/edgebreaker_encoder';
import { normalPredictor, parallelogramPredictor, texCoordPredictor } from './testing/mesh_predictors';
import { encodeSequentialMesh } from './testing/sequential_encoder';
import { gridMesh, joinMeshes, sphereMesh, torusMesh } from './testing/test_meshes';
import { seededRandom } from '../testing/seeded_random';

/** Valid streams of every coding, to be cut and corrupted. */
function seeds(): Uint8Array[] {
  const mesh = joinMeshes(sphereMesh(5, 6), torusMesh(5, 4), gridMesh(3, 3));
  const pos: number[] = [];
  const nor: number[] = [];
  const uv: number[] = [];
  for (let v = 0; v < mesh.numVertices; v++) {
    const p = [Math.cos(v), Math.sin(v * 0.7), v * 0.05];
    pos.push(...p);
    const l = Math.hypot(...p);
    nor.push(p[0] / l, p[1] / l, p[2] / l);
    uv.push(p[0] * 0.5 + 0.5, p[1] * 0.5 + 0.5);
  }
  const qPos = quantize(pos, 3, 12).q;
  const out: Uint8Array[] = [];
  for (const valence of [false, true]) {
    out.push(
      encodeEdgebreakerMesh({
        mesh,
        valence,
        seams: [Array.from(mesh.indices, (v, c) => (Math.floor(c / 3) % 4 === 0 ? v + 500 : v))],
        decoders: [
          {
            dataId: -1, elementType: 0, traversal: valence ? 1 : 0,
            specs: [
              { attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: pos, kind: 'quantized', bits: 12, prediction: valence ? 4 : 2 },
              { attributeType: 1, dataType: 9, numComponents: 3, uniqueId: 1, values: nor, kind: 'normal', bits: 8, prediction: 6, transform: 3 },
              { attributeType: 3, dataType: 9, numComponents: 2, uniqueId: 2, values: uv, kind: 'quantized', bits: 10, prediction: 5 },
            ],
          },
          {
            dataId: 0, elementType: 1, traversal: 0,
            specs: [{ attributeType: 4, dataType: 9, numComponents: 2, uniqueId: 3, values: Array.from(mesh.indices, (v) => [v, v]).flat(), kind: 'quantized', bits: 8, prediction: 1, perCorner: true }],
          },
        ],
        predictorFor: (ctx) => {
          const m = ctx.spec.prediction ?? -2;
          if (m === 5) return texCoordPredictor(ctx, qPos, mesh.indices);
          if (m === 6) return normalPredictor(ctx, qPos, mesh.indices, 8);
          return m > 0 ? parallelogramPredictor(ctx) : undefined;
        },
      }),
    );
  }
  out.push(
    encodeSequentialMesh({
      indices: mesh.indices,
      numPoints: mesh.numVertices,
      decoders: [[
        { attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: pos, kind: 'quantized', bits: 11, prediction: 0, symbols: 'raw' },
        { attributeType: 1, dataType: 9, numComponents: 3, uniqueId: 1, values: nor, kind: 'normal', bits: 7, prediction: 0, transform: 2 },
      ]],
    }),
  );
  return out;
}

describe('Draco fuzz', () => {
  it('corrupted and cut streams decode or fail with a Draco error', () => {
    const rnd = seededRandom(1234);
    const inputs = seeds();
    for (const s of inputs) expect(() => decodeDracoMesh(s)).not.toThrow();
    let failures = 0;
    for (let round = 0; round < 1500; round++) {
      const base = inputs[round % inputs.length];
      let bytes: Uint8Array;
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
    expect(failures).toBeGreaterThan(100);
  }, 120_000);
});
