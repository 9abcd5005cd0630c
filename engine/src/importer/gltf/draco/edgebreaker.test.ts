/*
 * Encodes small meshes with the test encoder, decodes them with decodeDracoMesh and compares the
 * result with the source. The decoder may number points in its own order, so a mesh carries a
 * generic attribute holding each vertex's own index. u32 reads that attribute back, and
 * triangleKeys uses it to translate decoded faces into source vertices before comparing them as a
 * set. Seam tests compare the point count with cornerGroups, an independent union-find count. The
 * refusal tests feed hand-built headers or deliberately corrupted streams and expect one specific
 * error message.
 */
import { describe, expect, it } from 'vitest';
import { decodeDracoMesh } from './decode_draco_mesh';
import type { DracoDecodedMesh } from './draco_decoded_mesh';
import { encodeEdgebreakerMesh } from './testing/edgebreaker_encoder';
import { EncoderBuffer } from './testing/encoder_buffer';
import { writeHeader } from './testing/sequential_encoder';
import { quantize } from './testing/attribute_encoder';
import type { TestAttributeSpec } from './testing/attribute_encoder';
import { normalPredictor, parallelogramPredictor, texCoordPredictor } from './testing/mesh_predictors';
import { gridMesh, joinMeshes, sphereMesh, torusMesh } from './testing/test_meshes';
import type { TestMesh } from './testing/test_meshes';

/**
 * Stores vertex i's own index as its value, which gives a decoded point a name that survives
 * renumbering. The default unique id 7 stays clear of the ids 0 to 3 used by the other attributes.
 */
function vertexIds(mesh: TestMesh, uniqueId = 7): TestAttributeSpec {
  return {
    attributeType: 4, dataType: 6, numComponents: 1, uniqueId, kind: 'generic',
    values: Array.from({ length: mesh.numVertices }, (_, i) => i),
  };
}

function u32(mesh: DracoDecodedMesh, uniqueId: number): Uint32Array {
  const a = mesh.attributes.find((x) => x.uniqueId === uniqueId)!;
  // The slice makes a copy with its own buffer. The next line views the entire buffer, so it must
  // begin at the first value and hold nothing else.
  const b = a.pointBytes(mesh.numPoints).slice();
  return new Uint32Array(b.buffer);
}

/** Triangles as rotation-normalised keys, so two meshes compare as sets with orientation kept. */
function triangleKeys(indices: ArrayLike<number>, map: (i: number) => number = (i) => i): string[] {
  const keys: string[] = [];
  for (let f = 0; f < indices.length / 3; f++) {
    const t = [map(indices[3 * f]), map(indices[3 * f + 1]), map(indices[3 * f + 2])];
    // Rotating the smallest index to the front keeps the winding. For example 5,2,9 becomes
    // "2,9,5", while the flipped triangle 5,9,2 becomes "2,5,9", so a reversed face does not
    // match.
    const r = t.indexOf(Math.min(...t));
    keys.push([t[r], t[(r + 1) % 3], t[(r + 2) % 3]].join(','));
  }
  // Sorting drops the face order, which a round trip may change, but keeps duplicates, so a face
  // decoded twice still shows up as a difference.
  return keys.sort();
}

/** Groups of corners around each vertex joined across edges that are not seams: the expected point count. */
function cornerGroups(mesh: TestMesh, ids: ArrayLike<number>): number {
  const idx = mesh.indices;
  const parent = Array.from(idx, (_, i) => i);
  // Union-find lookup that points visited corners straight at their root, which keeps later
  // lookups short.
  const find = (x: number): number => (parent[x] === x ? x : (parent[x] = find(parent[x])));
  const next = (c: number): number => (c % 3 === 2 ? c - 2 : c + 1);
  const prev = (c: number): number => (c % 3 === 0 ? c + 2 : c - 1);
  const edge = new Map<string, number>();
  // Files each corner under the directed edge that faces it. A neighbour with the same orientation
  // runs along that edge the other way, so swapping the ends finds it: for indices 0,1,2 and
  // 2,1,3, corner 0 is filed as "1,2" and finds corner 5 under "2,1".
  for (let c = 0; c < idx.length; c++) edge.set(`${idx[next(c)]},${idx[prev(c)]}`, c);
  for (let c = 0; c < idx.length; c++) {
    const o = edge.get(`${idx[prev(c)]},${idx[next(c)]}`);
    // A boundary edge has no face across it, so it joins nothing.
    if (o === undefined) continue;
    // Both ends of the edge must carry equal ids on the two sides. A difference at one end is
    // enough to make the whole edge a seam, even if the other end agrees.
    if (ids[next(c)] !== ids[prev(o)] || ids[prev(c)] !== ids[next(o)]) continue;
    // The corners next(c) and prev(o) sit at the same vertex on either side of the edge, as do
    // prev(c) and next(o), so each pair merges into one group.
    parent[find(next(c))] = find(prev(o));
    parent[find(prev(c))] = find(next(o));
  }
  // Each remaining root is one group of corners that can share a point, so a vertex cut into two
  // fans counts twice.
  return new Set(Array.from(idx, (_, c) => find(c))).size;
}

/**
 * Between them these cover open and closed surfaces, a surface with a handle, and several
 * components in one symbol string.
 */
const meshes: [string, TestMesh][] = [
  ['one triangle', { numVertices: 3, indices: Int32Array.from([0, 1, 2]) }],
  ['open grid', gridMesh(5, 4)],
  ['closed sphere', sphereMesh(6, 8)],
  ['torus (topology splits)', torusMesh(6, 5)],
  ['three components', joinMeshes(sphereMesh(4, 5), gridMesh(3, 2), torusMesh(4, 4))],
];

describe('Edgebreaker connectivity', () => {
  for (const valence of [false, true]) {
    it.each(meshes)(`${valence ? 'valence' : 'standard'} coding round-trips %s`, (_name, mesh) => {
      const bytes = encodeEdgebreakerMesh({
        mesh,
        valence,
        decoders: [{ dataId: -1, elementType: 0, traversal: 0, specs: [vertexIds(mesh)] }],
      });
      const decoded = decodeDracoMesh(bytes);
      // Without seams no vertex is cut, so there must be exactly one point per source vertex.
      expect(decoded.numPoints).toBe(mesh.numVertices);
      const ids = u32(decoded, 7);
      expect(triangleKeys(decoded.indices, (p) => ids[p])).toEqual(triangleKeys(mesh.indices));
    });
  }
});

describe('Edgebreaker attributes, seams and mesh prediction', () => {
  const sphere = sphereMesh(7, 9);
  it('cuts per-corner texture coordinates along their seams', () => {
    const mesh = sphere;
    // seam ids: corners of faces in the first half of the segments get their own copy
    const ids = Array.from(mesh.indices, (v, c) => (Math.floor(c / 3) % 9 < 4 ? v : v + 1000));
    // The two copies of a vertex get different coordinates: id 5 gives 5/97 and 0, while id 1005
    // gives 35/97 and 143/300. A corner that received the wrong copy therefore fails the check
    // below.
    const uvOf = (id: number): [number, number] => [(id % 97) / 97, Math.floor(id / 7) / 300];
    const uv = ids.flatMap((id) => uvOf(id));
    for (const valence of [false, true]) {
      const bytes = encodeEdgebreakerMesh({
        mesh,
        valence,
        seams: [ids],
        decoders: [
          { dataId: -1, elementType: 0, traversal: 0, specs: [vertexIds(mesh)] },
          {
            dataId: 0, elementType: 1, traversal: 0,
            specs: [{ attributeType: 3, dataType: 9, numComponents: 2, uniqueId: 3, values: uv, kind: 'generic', perCorner: true }],
          },
        ],
      });
      const decoded = decodeDracoMesh(bytes);
      expect(decoded.numPoints).toBe(cornerGroups(mesh, ids));
      const vid = u32(decoded, 7);
      const attr = decoded.attributes.find((a) => a.uniqueId === 3)!;
      const tex = new Float32Array(attr.pointBytes(decoded.numPoints).slice().buffer);
      expect(triangleKeys(decoded.indices, (p) => vid[p])).toEqual(triangleKeys(mesh.indices));
      // every decoded corner carries the texture coordinates of its source corner
      const expected = new Map<string, string>();
      for (let c = 0; c < mesh.indices.length; c++) {
        const [u, v] = uvOf(ids[c]);
        // The decoded values come from a Float32Array, so the source values are rounded to single
        // precision first. Otherwise the printed numbers in the keys would differ even for a
        // correct result.
        expected.set(`${mesh.indices[c]}:${Math.fround(u)},${Math.fround(v)}`, 'ok');
      }
      for (let c = 0; c < decoded.indices.length; c++) {
        const p = decoded.indices[c];
        expect(expected.has(`${vid[p]}:${tex[2 * p]},${tex[2 * p + 1]}`)).toBe(true);
      }
    }
  });
});

describe('mesh prediction schemes round trip', () => {
  const cases: [string, TestMesh][] = [
    ['sphere', sphereMesh(8, 10)],
    ['torus', torusMesh(8, 6)],
    ['grid', gridMesh(6, 5)],
  ];
  // Derives all attributes from the vertex number alone, so they are deterministic and do not
  // depend on the mesh's real shape. Positions lie on an ellipsoid with half-axes 5, 3 and 4.
  const geometry = (m: TestMesh): { pos: number[]; uv: number[]; nor: number[]; col: number[] } => {
    const pos: number[] = [], uv: number[] = [], nor: number[] = [], col: number[] = [];
    for (let v = 0; v < m.numVertices; v++) {
      const a = v * 0.37, b = v * 0.91;
      const p = [Math.cos(a) * Math.sin(b) * 5, Math.sin(a) * Math.sin(b) * 3, Math.cos(b) * 4];
      pos.push(...p);
      // Both coordinates land between 0 and 1: the angle divided by a full turn spans -0.5 to 0.5,
      // and p[2] spans -4 to 4 before the division by 8. The tolerance on texture coordinates
      // further down relies on this range.
      uv.push(0.5 + Math.atan2(p[1], p[0]) / (2 * Math.PI), 0.5 + p[2] / 8);
      // The fallback to 1 avoids dividing by zero for a position at the origin.
      const l = Math.hypot(...p) || 1;
      nor.push(p[0] / l, p[1] / l, p[2] / l);
      // Each component stays within a byte, so colours can be compared exactly after decoding.
      col.push(v % 256, (v * 3) % 256, 255 - (v % 200), 255);
    }
    return { pos, uv, nor, col };
  };

  for (const [name, mesh] of cases) {
    // Method 4 also turns on valence coding for the connectivity, while methods 1 and 2 run with
    // the standard coding.
    for (const method of [1, 2, 4]) {
      for (const traversal of [0, 1]) {
        it(`${name}: method ${method}, traversal ${traversal}, texture and normal schemes`, () => {
          const g = geometry(mesh);
          // The texture and normal predictors work from quantized positions. The 14 bits here must
          // equal the bits of the position attribute below, or the encoder would predict from
          // other integers than the decoder has.
          const qPos = quantize(g.pos, 3, 14).q;
          // Method 2 pairs the normals with transform 3 and the others with transform 2, so both
          // transforms are exercised.
          const normalTransform = method === 2 ? 3 : 2;
          const bytes = encodeEdgebreakerMesh({
            mesh,
            valence: method === 4,
            decoders: [
              {
                dataId: -1, elementType: 0, traversal,
                specs: [
                  vertexIds(mesh),
                  { attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: g.pos, kind: 'quantized', bits: 14, prediction: method },
                  { attributeType: 3, dataType: 9, numComponents: 2, uniqueId: 1, values: g.uv, kind: 'quantized', bits: 12, prediction: 5 },
                  { attributeType: 1, dataType: 9, numComponents: 3, uniqueId: 2, values: g.nor, kind: 'normal', bits: 10, prediction: 6, transform: normalTransform },
                  { attributeType: 2, dataType: 2, numComponents: 4, uniqueId: 3, values: g.col, kind: 'integer', prediction: method, symbols: 'raw' },
                ],
              },
            ],
            predictorFor: (ctx) => {
              // A spec without a prediction, such as the vertex ids, becomes -2 and so ends up
              // with no predictor. Methods 5 and 6 need the positions, and the remaining positive
              // methods share the parallelogram predictor.
              const m = ctx.spec.prediction ?? -2;
              if (m === 5) return texCoordPredictor(ctx, qPos, mesh.indices);
              if (m === 6) return normalPredictor(ctx, qPos, mesh.indices, ctx.spec.bits ?? 8);
              return m > 0 ? parallelogramPredictor(ctx) : undefined;
            },
          });
          const decoded = decodeDracoMesh(bytes);
          const vid = u32(decoded, 7);
          expect(triangleKeys(decoded.indices, (p) => vid[p])).toEqual(triangleKeys(mesh.indices));
          const f = (id: number): Float32Array => {
            const a = decoded.attributes.find((x) => x.uniqueId === id)!;
            return new Float32Array(a.pointBytes(decoded.numPoints).slice().buffer);
          };
          const pos = f(0), uv = f(1), nor = f(2);
          const col = decoded.attributes.find((x) => x.uniqueId === 3)!.pointBytes(decoded.numPoints);
          // 14 bits divide the range into 16383 steps. The check allows one full step, where
          // rounding alone accounts for half of one.
          const posStep = quantize(g.pos, 3, 14).range / 16383;
          for (let p = 0; p < decoded.numPoints; p++) {
            const v = vid[p];
            for (let i = 0; i < 3; i++) expect(Math.abs(pos[3 * p + i] - g.pos[3 * v + i])).toBeLessThanOrEqual(posStep);
            // 12 bits give 4095 steps over a range of at most 1, so one step is at most 1/4095.
            // The small extra covers single-precision rounding.
            for (let i = 0; i < 2; i++) expect(Math.abs(uv[2 * p + i] - g.uv[2 * v + i])).toBeLessThanOrEqual(1 / 4095 + 1e-6);
            const dot = nor[3 * p] * g.nor[3 * v] + nor[3 * p + 1] * g.nor[3 * v + 1] + nor[3 * p + 2] * g.nor[3 * v + 2];
            // Normals are lossy, so only their direction is compared: a dot product of 0.995
            // between unit vectors is an angle of about 5.7 degrees.
            expect(dot).toBeGreaterThan(0.995);
            for (let i = 0; i < 4; i++) expect(col[4 * p + i]).toBe(g.col[4 * v + i]);
          }
        });
      }
    }
  }
});

describe('Edgebreaker refusals', () => {
  const mesh = sphereMesh(4, 5);
  const geo = (): number[] => Array.from({ length: 3 * mesh.numVertices }, (_, i) => Math.sin(i));

  // The order of the specs is the point here: the normals come first, so their prediction asks for
  // positions that have not been decoded yet.
  it('refuses geometric normal prediction before its positions are decoded', () => {
    const pos = geo();
    const nor = pos.map((x) => x / 2);
    const qPos = quantize(pos, 3, 10).q;
    const bytes = encodeEdgebreakerMesh({
      mesh,
      decoders: [{
        dataId: -1, elementType: 0, traversal: 0,
        specs: [
          { attributeType: 1, dataType: 9, numComponents: 3, uniqueId: 1, values: nor, kind: 'normal', bits: 8, prediction: 6, transform: 2 },
          { attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: pos, kind: 'quantized', bits: 10, prediction: 1 },
        ],
      }],
      predictorFor: (ctx) => (ctx.spec.prediction === 6 ? normalPredictor(ctx, qPos, mesh.indices, 8) : parallelogramPredictor(ctx)),
    });
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, prediction parent attribute not decoded');
  });

  it('refuses the deprecated texture prediction and falls back to delta for unsuited methods', () => {
    const values = geo();
    const spec = (prediction: number): TestAttributeSpec => ({
      attributeType: 4, dataType: 9, numComponents: 3, uniqueId: 0, values, kind: 'quantized', bits: 10, prediction,
    });
    const enc = (prediction: number): Uint8Array =>
      encodeEdgebreakerMesh({ mesh, decoders: [{ dataId: -1, elementType: 0, traversal: 0, specs: [vertexIds(mesh), spec(prediction)] }] });
    expect(() => decodeDracoMesh(enc(3))).toThrow('Draco decode error, deprecated tex coords prediction is not supported');
    // method 6 with a wrap transform gives no mesh scheme: the encoder's delta prediction decodes
    const decoded = decodeDracoMesh(enc(6));
    expect(decoded.attributes[1].numValues).toBe(mesh.numVertices);
  });

  // Writes only the connectivity header, with no attribute data and no topology split events,
  // followed by eight zero bytes. The symbol count defaults to the face count, so a case needs to
  // name only the field it breaks.
  const header = (coding: number, vertices: number, faces: number, symbols = faces, splits = 0): Uint8Array => {
    const e = new EncoderBuffer();
    writeHeader(e, 1);
    e.u8(coding).varint(vertices).varint(faces).u8(0).varint(symbols).varint(splits).varint(0);
    e.bytes(new Uint8Array(8));
    return e.take();
  };
  // Each row passes the checks that come before the one it targets. For example, 3 vertices allow
  // 3 edges, but 3 faces need at least 4, so that row stops at the vertex count. The face limit is
  // where 3 * faces still fits a signed 32-bit integer.
  it.each([
    ['predictive traversal', header(1, 3, 1), 'predictive EdgeBreaker traversal is not part of bitstream 2.2'],
    ['traversal 3', header(3, 3, 1), 'unknown EdgeBreaker traversal method 3'],
    ['too many faces', header(0, 3, 715827883), 'too many faces'],
    ['more vertices than corners', header(0, 4, 1), 'invalid vertex count'],
    ['too few vertices', header(0, 3, 3), 'invalid vertex count'],
    ['symbols above faces', header(0, 3, 1, 2), 'invalid symbol count'],
    ['split symbols above symbols', header(0, 3, 1, 1, 2), 'invalid split symbol count'],
    ['zeroed traversal data', header(0, 3, 1), 'empty rANS bit stream'],
    // 2e8 faces in a few dozen bytes: refused before gigabytes of tables are built.
    ['more symbols than the stream has bits', header(0, 2e8, 2e8), 'symbol count exceeds stream'],
    ['one symbol more than the 72 bits left', header(0, 17, 73), 'symbol count exceeds stream'],
  ])('%s', (_name, bytes, message) => {
    expect(() => decodeDracoMesh(bytes)).toThrow(`Draco decode error, ${message}`);
  });

  it('passes a symbol count the remaining bits can hold', () => {
    // When the symbol count is compared, the split event count and the eight zero bytes are still
    // unread, which makes 9 bytes or 72 bits. A count of 72 just fits, so decoding goes on and
    // fails later, in the zeroed traversal data.
    expect(() => decodeDracoMesh(header(0, 17, 72))).toThrow('empty rANS bit stream');
  });

  it('passes 715827882 faces at the face limit', () => {
    // The face limit itself is allowed, so the refusal comes from the next check, because 3
    // vertices cannot span that many faces.
    expect(() => decodeDracoMesh(header(0, 3, 715827882))).toThrow('invalid vertex count');
  });
});

describe('Edgebreaker start faces and valence symbols', () => {
  it('a missing interior start face leaves the face count short', () => {
    // A closed sphere needs a start face that no symbol describes. Forcing its bit to false leaves
    // that face out, so the total falls short of the header.
    const bytes = encodeEdgebreakerMesh({ mesh: sphereMesh(4, 5), decoders: [], corrupt: { startFaceBits: [false] } });
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, face count mismatch');
  });

  it('an interior start face beyond the header is refused', () => {
    // The open grid's faces are all covered by symbols, so a forced start face would be one more
    // than the header declares.
    const bytes = encodeEdgebreakerMesh({ mesh: gridMesh(2, 2), decoders: [], corrupt: { startFaceBits: [true] } });
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, too many interior faces');
  });

  it('a valence symbol id of 5 is an invalid symbol', () => {
    const bytes = encodeEdgebreakerMesh({
      mesh: sphereMesh(4, 5),
      valence: true,
      decoders: [],
      corrupt: { contexts: (c) => c.forEach((ids) => ids.fill(5)) },
    });
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, invalid EdgeBreaker symbol');
  });

  it('a one-triangle mesh is one E symbol whose vertices all stay on the boundary', () => {
    const one = { numVertices: 3, indices: Int32Array.from([0, 1, 2]) };
    const decoded = decodeDracoMesh(encodeEdgebreakerMesh({ mesh: one, decoders: [] }));
    expect(decoded.numPoints).toBe(3);
    // With no attributes there are no vertex ids to map through, so the point numbers are compared
    // directly. The E symbol creates vertices 0, 1 and 2 in corner order.
    expect(triangleKeys(decoded.indices)).toEqual(['0,1,2']);
  });
});
