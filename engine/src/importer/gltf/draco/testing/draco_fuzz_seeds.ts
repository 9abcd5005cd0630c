/*
 * Builds three Draco streams from one joined mesh: Edgebreaker with standard symbols, Edgebreaker
 * with valence symbols, and sequential. Attribute values are computed from the vertex index
 * without randomness, so each call gives the same input to the encoders. The two Edgebreaker
 * streams share their attribute layout but differ in traversal and position prediction.
 */
import { quantize } from './attribute_encoder';
import { encodeEdgebreakerMesh } from './edgebreaker_encoder';
import { normalPredictor, parallelogramPredictor, texCoordPredictor } from './mesh_predictors';
import { encodeSequentialMesh } from './sequential_encoder';
import { gridMesh, joinMeshes, sphereMesh, torusMesh } from './test_meshes';

/**
 * Valid streams of every coding (standard and valence Edgebreaker with seams
 * and per-corner data, sequential), to be cut and corrupted by fuzz tests.
 */
export function dracoFuzzSeeds(): Uint8Array[] {
  const mesh = joinMeshes(sphereMesh(5, 6), torusMesh(5, 4), gridMesh(3, 3));
  const pos: number[] = [];
  const nor: number[] = [];
  const uv: number[] = [];
  for (let v = 0; v < mesh.numVertices; v++) {
    // Positions follow a curve over the vertex index and ignore the mesh's own shape. The length
    // below cannot be zero: vertex 0 gives (1, 0, 0), and later vertices have a positive third
    // component.
    const p = [Math.cos(v), Math.sin(v * 0.7), v * 0.05];
    pos.push(...p);
    const l = Math.hypot(...p);
    nor.push(p[0] / l, p[1] / l, p[2] / l);
    uv.push(p[0] * 0.5 + 0.5, p[1] * 0.5 + 0.5);
  }
  // The 12 bits must equal those of the position attribute below, because the texture and normal
  // predictors work on the quantized positions.
  const qPos = quantize(pos, 3, 12).q;
  const out: Uint8Array[] = [];
  for (const valence of [false, true]) {
    // Every fourth face gets value ids raised by 500, so vertex 2 is 502 in face 0 but 2 in face
    // 1, and their shared edges become seams.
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
          // A missing prediction falls to -2 and, like 0, gets no mesh predictor.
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
