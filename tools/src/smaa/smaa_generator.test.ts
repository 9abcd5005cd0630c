import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { expandSmaaTable, smaaAreaTable, smaaSearchTable } from 'lumora/passes/post/smaa_tables';
import { assetGenerators } from '../generators';
import { DiagEnd, diagArea, OrthoEnd, orthoArea, segmentArea } from './smaa_area_table';
import { buildFullSearchTable, buildSmaaSearchTable, kSearchFullHeight, kSearchFullWidth, unmixEdgeFetch } from './smaa_search_table';
import { smaaTablesGenerator } from './smaa_generator';

// The oracle: the two tables three.js ships as PNG data URLs inside its SMAA
// pass module (a dev dependency). Only the images are read from that file.
function oracleImages(): { area: PNG; search: PNG } {
  const file = createRequire(import.meta.url).resolve('three/examples/jsm/postprocessing/SMAAPass.js');
  const images = [...readFileSync(file, 'utf8').matchAll(/data:image\/png;base64,([A-Za-z0-9+/=]+)/g)].map((m) => PNG.sync.read(Buffer.from(m[1], 'base64')));
  const area = images.find((p) => p.width === 160);
  const search = images.find((p) => p.width === 66);
  if (!area || !search) throw new Error('three.js no longer ships the SMAA tables as 160- and 66-wide PNGs.');
  return { area, search };
}

describe('the SMAA tables build', () => {
  const tables = smaaTablesGenerator.generate({ root: '', log: () => undefined });
  const oracle = oracleImages();

  it('is one of the build\'s generators, cached on its own code, and writes both tables at their sizes', async () => {
    expect(assetGenerators).toContain(smaaTablesGenerator);
    expect(smaaTablesGenerator.inputs).toEqual(expect.arrayContaining(['tools/src/smaa']));
    const files = await tables;
    expect(files.map((f) => [f.key, f.bytes.byteLength])).toEqual([
      ['packages/lumora/assets/smaa_area.bin', 160 * 560 * 2],
      ['packages/lumora/assets/smaa_search.bin', 64 * 16],
    ]);
    const again = await smaaTablesGenerator.generate({ root: '', log: () => undefined });
    expect(again.map((f) => f.bytes)).toEqual(files.map((f) => f.bytes));
  });

  it('makes the area table byte for byte as the oracle (red and green; its blue is 0 and alpha 255)', async () => {
    const area = (await tables)[0].bytes;
    const expanded = expandSmaaTable(area, smaaAreaTable.rows, smaaAreaTable.bytesPerTexel, smaaAreaTable.width);
    let mismatched = 0;
    for (let i = 0; i < expanded.length; i++) if (expanded[i] !== oracle.area.data[i]) mismatched++;
    expect(mismatched).toBe(0);
  });

  it('makes the search table as the oracle\'s older 66 x 33 layout of 0, 1 and 2, cropped, flipped and scaled', async () => {
    const full = buildFullSearchTable();
    const oracleFull = Uint8Array.from({ length: kSearchFullWidth * kSearchFullHeight }, (_, i) => oracle.search.data[4 * i]);
    expect(full).toEqual(oracleFull);
    // Packed texel (x, r) is 127 x full texel (x, 32 - r); what the crop drops is 0.
    const packed = (await tables)[1].bytes;
    for (let r = 0; r < smaaSearchTable.rows; r++) {
      for (let x = 0; x < smaaSearchTable.width; x++) expect(packed[r * 64 + x]).toBe(127 * oracleFull[(32 - r) * 66 + x]);
    }
    const dropped = oracleFull.filter((v, i) => v !== 0 && (Math.floor(i / 66) < 17 || i % 66 >= 64));
    expect(dropped).toEqual(new Uint8Array(0));
    expect(packed).toEqual(buildSmaaSearchTable());
  });
});

describe('the area of one pixel', () => {
  it.each([
    // A line from half a pixel up at x = 0 down to the edge at x = 1: a trapezoid above the edge.
    ['trapezoid', [0, 0.5], [1, 0], 0, [0, 0.25]],
    // The same line continued below the edge: the triangle above wins, the one below is the other channel.
    ['crossing', [0, 0.5], [1, -0.25], 0, [1 / 24, 1 / 6]],
    ['crossing, below wins', [0, 0.25], [1, -0.75], 0, [0.28125, 0.03125]],
    ['outside the segment', [0, 0.5], [1, 0], 1, [0, 0]],
  ] as const)('%s', (_, p, q, x, expected) => {
    const got = segmentArea(p, q, x);
    expect(got[0]).toBeCloseTo(expected[0], 12);
    expect(got[1]).toBeCloseTo(expected[1], 12);
  });

  it('fills an L from its bent end to the middle only, and a U from both ends', () => {
    // An edge of 5 pixels bent down at its left end: pixel 0 gets the trapezoid under the line from -0.5 to 0 at x = 2.5.
    expect(orthoArea(OrthoEnd.down, OrthoEnd.open, 0, 4, 0)).toEqual([0.4, 0]);
    expect(orthoArea(OrthoEnd.down, OrthoEnd.open, 4, 0, 0)).toEqual([0, 0]);
    expect(orthoArea(OrthoEnd.open, OrthoEnd.open, 2, 2, 0)).toEqual([0, 0]);
    expect(orthoArea(OrthoEnd.down, OrthoEnd.down, 0, 0, 0)).toEqual([0.25, 0]);
  });

  it('splits an unshifted diagonal line evenly and follows a known end to its corner', () => {
    const [below, above] = diagArea(DiagEnd.open, DiagEnd.open, 0, 0, [0, 0]);
    expect(below).toBeCloseTo(above, 1);
    expect(diagArea(DiagEnd.first, DiagEnd.first, 3, 3, [0, 0])).not.toEqual(diagArea(DiagEnd.second, DiagEnd.second, 3, 3, [0, 0]));
  });

  it('unmixes every fetch value four flags can make, and only those', () => {
    const made = Array.from({ length: 33 }, (_, n) => unmixEdgeFetch(n) !== null);
    expect(made.flatMap((ok, n) => (ok ? [n] : []))).toEqual([0, 1, 3, 4, 7, 8, 10, 11, 21, 22, 24, 25, 28, 29, 31, 32]);
    expect(unmixEdgeFetch(28)).toEqual([false, false, true, true]);
  });
});
