/*
 * Encodes each fixture with the reference encoder over a grid of attribute sets, quantizations and
 * speeds, decodes the stream with both decoders and lists every difference. The fixtures cover
 * closed and open surfaces, attribute seams, non-manifold faces and separate components.
 * attributesFor turns a fixture into typed arrays, and compare reduces two decoded meshes to
 * sentences, so a test passes when its list is empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DecoderModule, EncoderModule } from 'draco3d';
import { decodeDracoMesh } from './decode_draco_mesh';
import type { DracoDecodedMesh } from './draco_decoded_mesh';
import {
  dracoDecoderModule, dracoEncoderModule, oracleDecode, oracleEncode,
} from './testing/draco3d_oracle';
import type { OracleAttribute, OracleDecodedMesh, OracleEncodeOptions } from './testing/draco3d_oracle';
import { gridMesh, joinMeshes, sphereMesh, torusMesh } from './testing/test_meshes';
import type { TestMesh } from './testing/test_meshes';

// Streams written by the reference encoder, decoded by ours and by the
// reference decoder: the same points, the same attribute bytes per point
// (quantized ones after dequantization) and the same triangles as a set.

let enc: EncoderModule;
let dec: DecoderModule;
// The modules load asynchronously, so enc and dec may be used only inside test bodies; the
// fixtures are built earlier, while the tests are being collected.
beforeAll(async () => {
  enc = await dracoEncoderModule();
  dec = await dracoDecoderModule();
});

/** A cylinder cut open along one column whose two copies share positions but not texture coordinates. */
function seamedCylinder(around: number, rows: number): TestMesh & { pos: number[]; uv: number[] } {
  const grid = gridMesh(around, rows);
  const pos: number[] = [];
  const uv: number[] = [];
  for (let y = 0; y <= rows; y++) {
    for (let x = 0; x <= around; x++) {
      // The remainder sends the last column back to angle 0, so both copies of the seam have
      // bit-identical positions. Using 2 * Math.PI there would leave a tiny non-zero sine. The
      // texture coordinate keeps the plain x and runs from 0 to 1.
      const a = ((x % around) / around) * 2 * Math.PI;
      pos.push(Math.cos(a), y / rows, Math.sin(a));
      uv.push(x / around, y / rows);
    }
  }
  return { ...grid, pos, uv };
}

/**
 * A cylinder cut open twice: its texture coordinates jump along the first
 * column and its normals along a middle one (a crease), so the two
 * attributes have seams of the same length in different places.
 */
function twiceSeamedCylinder(around: number, rows: number, crease: number): TestMesh & { pos: number[]; uv: number[]; nor: number[] } {
  const columns = around + 1;
  const id = (x: number, y: number): number => y * columns + x;
  // The crease column again, for the faces on its right.
  const copy = (y: number): number => (rows + 1) * columns + y;
  const pos: number[] = [];
  const uv: number[] = [];
  const nor: number[] = [];
  const vertex = (x: number, y: number, tilt: number): void => {
    const a = ((x % around) / around) * 2 * Math.PI;
    pos.push(Math.cos(a), y / rows, Math.sin(a));
    uv.push(x / around, y / rows);
    // The cosine and sine already form a unit vector, so the length depends on the tilt alone.
    const l = Math.hypot(1, tilt);
    nor.push(Math.cos(a) / l, tilt / l, Math.sin(a) / l);
  };
  // Vertices must be pushed in the order that id and copy count them: the whole grid first, then
  // the crease copies.
  for (let y = 0; y <= rows; y++) for (let x = 0; x <= around; x++) vertex(x, y, x === crease ? 0.5 : 0);
  // Position and texture coordinate equal those of the crease column; only the sign of the
  // normal's y differs, so the crease is a seam for normals alone.
  for (let y = 0; y <= rows; y++) vertex(crease, y, -0.5);
  const idx: number[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < around; x++) {
      // Faces to the right of the crease start on the copies, while the faces to its left end on
      // the grid column, so the two sides share no vertex there.
      const left = (yy: number): number => (x === crease ? copy(yy) : id(x, yy));
      const a = left(y), c = left(y + 1), b = id(x + 1, y), d = id(x + 1, y + 1);
      idx.push(a, b, d, a, d, c);
    }
  }
  return { numVertices: (rows + 1) * (columns + 1), indices: Int32Array.from(idx), pos, uv, nor };
}

/** Random triangles over few vertices: repeated, non-manifold and inconsistently oriented faces. */
function triangleSoup(numVertices: number, numFaces: number, seed: number): TestMesh {
  let x = seed >>> 0;
  const next = (): number => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so a given
    // seed always yields the same faces.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x % numVertices;
  };
  const idx: number[] = [];
  while (idx.length < numFaces * 3) {
    const a = next(), b = next(), c = next();
    // Drops triangles that use a vertex twice but keeps repeated faces. numVertices must be at
    // least 3, or no triple passes and the loop never ends.
    if (a !== b && b !== c && a !== c) idx.push(a, b, c);
  }
  return { numVertices, indices: Int32Array.from(idx) };
}

/** Three sheets sharing one edge, and two fans touching at a single vertex. */
function nonManifold(): TestMesh {
  // The first and third sheets run along the shared edge from 0 to 1 and the second from 1 to 0,
  // so two of the three agree in direction.
  const book = [0, 1, 2, 1, 0, 3, 0, 1, 4];
  const bowtie = [5, 6, 7, 5, 7, 8, 5, 9, 10, 5, 10, 11];
  return { numVertices: 12, indices: Int32Array.from([...book, ...bowtie]) };
}

/**
 * The optional arrays are flat, with three numbers per vertex for pos and nor and two for uv;
 * attributesFor computes whatever is left out.
 */
interface _Fixture {
  name: string;
  mesh: TestMesh;
  pos?: number[];
  uv?: number[];
  nor?: number[];
}

const fixtures: _Fixture[] = [
  { name: 'closed sphere', mesh: sphereMesh(9, 12) },
  { name: 'closed torus', mesh: torusMesh(9, 7) },
  { name: 'open grid', mesh: gridMesh(7, 5) },
  { name: 'open cylinder with a seam', ...(() => { const c = seamedCylinder(10, 4); return { mesh: c, pos: c.pos, uv: c.uv }; })() },
  {
    name: 'cylinder with a texture seam and a normal crease',
    ...(() => { const c = twiceSeamedCylinder(8, 3, 4); return { mesh: c, pos: c.pos, uv: c.uv, nor: c.nor }; })(),
  },
  { name: 'non-manifold', mesh: nonManifold() },
  { name: 'triangle soup', mesh: triangleSoup(40, 90, 7) },
  { name: 'large sphere', mesh: sphereMesh(30, 48) },
  { name: 'several components', mesh: joinMeshes(sphereMesh(5, 6), gridMesh(3, 2), torusMesh(5, 4)) },
];

type _AttributeSet = 'positions' | 'positions+normals' | 'everything' | 'integers';

/**
 * The float sets grow from positions to normals to everything, while 'integers' replaces them with
 * integer versions of the same data.
 */
function attributesFor(f: _Fixture, set: _AttributeSet): OracleAttribute[] {
  const n = f.mesh.numVertices;
  const pos = new Float32Array(3 * n);
  const nor = new Float32Array(3 * n);
  const uv = new Float32Array(2 * n);
  const rgba = new Float32Array(4 * n);
  const ids = new Int32Array(n);
  const bytes = new Uint8Array(2 * n);
  const colors8 = new Uint8Array(4 * n);
  for (let v = 0; v < n; v++) {
    // The computed z rises by 0.05 per vertex, so vertices without given positions stay distinct.
    const p = f.pos ? f.pos.slice(3 * v, 3 * v + 3) : [Math.cos(v * 1.3) * (1 + v * 0.01), Math.sin(v * 0.7), v * 0.05 - 1];
    pos.set(p, 3 * v);
    // The 0.3 tilts normals away from the position's own direction, and a zero length falls back
    // to 1 to avoid dividing by zero.
    const l = Math.hypot(p[0], p[1] + 0.3, p[2]) || 1;
    nor.set(f.nor ? f.nor.slice(3 * v, 3 * v + 3) : [p[0] / l, (p[1] + 0.3) / l, p[2] / l], 3 * v);
    uv.set(f.uv ? f.uv.slice(2 * v, 2 * v + 2) : [p[0] * 0.5 + 0.5, p[1] * 0.25 + 0.5], 2 * v);
    rgba.set([(v % 7) / 7, (v % 3) / 3, 0.5, 1 - (v % 5) / 10], 4 * v);
    // Gives signed values from -500 to 499; vertex 1 gets 919 - 500 = 419.
    ids[v] = (v * 7919) % 1000 - 500;
    bytes.set([v & 0xff, (v * 31) & 0xff], 2 * v);
    colors8.set([v & 0xff, 255 - (v & 0xff), (v * 3) & 0xff, 200], 4 * v);
  }
  if (set === 'integers') {
    const p16 = new Int16Array(3 * n), n8 = new Int8Array(3 * n), u16 = new Uint16Array(2 * n), u32 = new Uint32Array(n);
    for (let i = 0; i < 3 * n; i++) {
      // A coordinate beyond about 10.9 passes 32767 after scaling and wraps in the Int16Array.
      // That does not disturb the comparison, since both decoders read the same stream.
      p16[i] = Math.round(pos[i] * 3000);
      n8[i] = Math.round(nor[i] * 127);
    }
    for (let i = 0; i < 2 * n; i++) u16[i] = Math.round(uv[i] * 65535);
    // Scatters the ids over 0 to 1000002, so neighbouring vertices get unrelated values.
    for (let v = 0; v < n; v++) u32[v] = (Math.imul(v, 2654435761) >>> 0) % 1000003;
    return [
      { type: 'POSITION', numComponents: 3, values: p16 },
      { type: 'NORMAL', numComponents: 3, values: n8 },
      { type: 'TEX_COORD', numComponents: 2, values: u16 },
      { type: 'GENERIC', numComponents: 1, values: u32 },
    ];
  }
  const out: OracleAttribute[] = [{ type: 'POSITION', numComponents: 3, values: pos }];
  if (set !== 'positions') out.push({ type: 'NORMAL', numComponents: 3, values: nor });
  if (set === 'everything') {
    out.push(
      { type: 'TEX_COORD', numComponents: 2, values: uv },
      { type: 'COLOR', numComponents: 4, values: rgba },
      { type: 'COLOR', numComponents: 4, values: colors8 },
      { type: 'GENERIC', numComponents: 1, values: ids },
      { type: 'GENERIC', numComponents: 2, values: bytes },
    );
  }
  return out;
}

/**
 * A key left out gives the encoder no bit count for that attribute type: COLOR in the third entry,
 * every type in the last.
 */
const quantizations: OracleEncodeOptions['quantization'][] = [
  { POSITION: 11, NORMAL: 8, TEX_COORD: 10, COLOR: 8 },
  { POSITION: 16, NORMAL: 12, TEX_COORD: 14, COLOR: 10 },
  { POSITION: 7, NORMAL: 4, TEX_COORD: 6 },
  { POSITION: 20, NORMAL: 15, TEX_COORD: 18, COLOR: 12 },
  {},
];
// Speeds that select each connectivity coding (valence below 5, standard
// from 5) and each prediction scheme (multi-parallelogram, geometric normal,
// tex-coord portable at the slow end; parallelogram; difference at 10).
const speeds = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const sets: _AttributeSet[] = ['positions', 'positions+normals', 'everything', 'integers'];

function canonicalTriangles(t: ArrayLike<number>): string[] {
  const out: string[] = [];
  for (let i = 0; i < t.length; i += 3) {
    const a = t[i], b = t[i + 1], c = t[i + 2];
    // Rotate the smallest index first so orientation is kept but the starting corner is not.
    if (a <= b && a <= c) out.push(`${a},${b},${c}`);
    else if (b <= a && b <= c) out.push(`${b},${c},${a}`);
    else out.push(`${c},${a},${b}`);
  }
  // The sort is by text, so "10,..." comes before "2,...", which is fine as long as both sides use
  // it.
  return out.sort();
}

/** The differences between our decoding and the oracle's, as sentences; empty when they agree. */
function compare(ours: DracoDecodedMesh, theirs: OracleDecodedMesh): string[] {
  const faults: string[] = [];
  // With different point counts neither the indices nor the bytes line up, so nothing further is
  // compared.
  if (ours.numPoints !== theirs.numPoints) return [`points ${ours.numPoints} vs ${theirs.numPoints}`];
  // Indices are compared without any renumbering, so our decoder must number the points exactly as
  // the reference does.
  const a = canonicalTriangles(ours.indices);
  const b = canonicalTriangles(theirs.triangles);
  if (a.length !== b.length || a.some((t, i) => t !== b[i])) faults.push('triangles differ');
  if (ours.attributes.length !== theirs.attributes.length) faults.push('attribute count differs');
  for (const t of theirs.attributes) {
    // Matched by unique id, so a difference in attribute order alone is not reported.
    const o = ours.attributes.find((x) => x.uniqueId === t.uniqueId);
    if (!o) {
      faults.push(`attribute ${t.uniqueId} missing`);
      continue;
    }
    // Bytes of another type or component count would differ throughout, so only the header is
    // reported.
    if (o.attributeType !== t.attributeType || o.dataType !== t.dataType || o.numComponents !== t.numComponents) {
      faults.push(`attribute ${t.uniqueId} header differs`);
      continue;
    }
    const bytes = o.pointBytes(ours.numPoints);
    if (bytes.length !== t.bytes.length) faults.push(`attribute ${t.uniqueId} size differs`);
    else {
      for (let i = 0; i < bytes.length; i++) {
        // Equality is per byte, so floats must agree to the last bit; even 0 and -0 count as
        // different. One fault per attribute is enough, hence the break.
        if (bytes[i] !== t.bytes[i]) {
          faults.push(`attribute ${t.uniqueId} (type ${t.attributeType}) differs at byte ${i}`);
          break;
        }
      }
    }
  }
  return faults;
}

describe('Draco streams of the reference encoder', () => {
  for (const method of ['sequential', 'edgebreaker'] as const) {
    it.each(fixtures)(`${method}: $name decodes as the reference decoder does at every speed and quantization`, (f) => {
      // Faults are collected rather than thrown, so one run names every combination that fails.
      const faults: string[] = [];
      const faces = Uint32Array.from(f.mesh.indices);
      // Three float sets with 5 quantizations and 11 speeds, plus the integer set with 11 speeds,
      // make 165 + 11 = 176 streams per fixture and method.
      for (const set of sets) {
        // Integer attributes are never quantized: the encoder refuses bits for them.
        for (const quantization of set === 'integers' ? [{}] : quantizations) {
          for (const speed of speeds) {
            const options: OracleEncodeOptions = { method, encodeSpeed: speed, decodeSpeed: speed, quantization };
            const label = `${set}, speed ${speed}, bits ${JSON.stringify(quantization)}`;
            let stream: Uint8Array;
            try {
              stream = oracleEncode(enc, f.mesh.numVertices, faces, attributesFor(f, set), options);
            } catch (e) {
              // A stream that cannot be written counts as a fault too; skipping it silently would
              // shrink the coverage unnoticed.
              faults.push(`${label}: encoding failed: ${(e as Error).message}`);
              continue;
            }
            // Outside any try: if the reference decoder throws, there is nothing to compare with
            // and the test fails at once.
            const theirs = oracleDecode(dec, stream);
            let ours: DracoDecodedMesh;
            try {
              ours = decodeDracoMesh(stream);
            } catch (e) {
              faults.push(`${label}: ${(e as Error).message}`);
              continue;
            }
            for (const fault of compare(ours, theirs)) faults.push(`${label}: ${fault}`);
          }
        }
      }
      expect(faults).toEqual([]);
    }, 60_000);
  }
});
