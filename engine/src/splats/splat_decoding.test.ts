/*
 * Tests the path from splat file bytes to texels: choosing a format, parsing the PLY header and
 * body or the 32-byte records, culling, and packing into parameter and harmonic textures. Small
 * files built by the fixture writers are decoded and compared with values worked out by hand or
 * with a math library. The last test damages valid files at random and demands that the decoders
 * either succeed within size limits or throw their own format error.
 */
import { describe, expect, it } from 'vitest';
import { mat3, quat } from 'wgpu-matrix';
import { testRandom } from '../noise/testing/test_random';
import { decodeSplats } from './decode_splats';
import { SplatData } from './splat_data';
import { parseSplatFile } from './splat_file';
import { defaultSplatDecodeOptions, SplatFormat, SplatFormatException, sniffSplatFormat, splatFormatOfKey } from './splat_format';
import { _checkTextureHeight, _splatTextureSize, packSplats } from './splat_packing';
import { _parsePlyHeader, parseSplatPly } from './splat_ply';
import type { PlyGaussian } from './testing/splat_fixtures';
import { randomPlyGaussian, writeSplatPly, writeSplatRecords } from './testing/splat_fixtures';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
/**
 * The decoded arrays hold 32-bit floats, so expected values are rounded the same way before an
 * exact comparison.
 */
const f32 = Math.fround;

/**
 * The values decode to easy numbers: scales 0.5, 1 and 2, and opacity 0.5. The rotation is w first
 * with length 2, so a skipped normalisation or a wrong component order would show.
 */
const known: PlyGaussian = {
  position: [1, -2, 3.5],
  logScale: [Math.log(0.5), 0, Math.log(2)],
  rotation: [2, 0, 0, 0],
  dc: [1, 0, -1],
  opacityLogit: 0,
};

describe('format choice', () => {
  // Only "ply" followed by a line break overrides the fallback. Three bytes alone are too short,
  // and "plyx" has the wrong fourth byte, so both keep the fallback.
  it.each([
    ['ply\r', SplatFormat.splat, SplatFormat.ply],
    ['ply\nformat', SplatFormat.splat, SplatFormat.ply],
    ['ply', SplatFormat.splat, SplatFormat.splat],
    ['plyx', SplatFormat.ply, SplatFormat.ply],
    ['plyx', SplatFormat.splat, SplatFormat.splat],
  ])('bytes %j with fallback %s read as %s', (text, fallback, expected) => {
    expect(sniffSplatFormat(ascii(text), fallback)).toBe(expected);
  });

  // The extension is matched without regard to case, and a key of "ply" with no dot does not count
  // as having it.
  it.each([
    ['scenes/garden.PLY', SplatFormat.ply],
    ['garden.ply', SplatFormat.ply],
    ['garden.splat', SplatFormat.splat],
    ['ply', SplatFormat.splat],
  ])('key %s is %s', (key, format) => {
    expect(splatFormatOfKey(key)).toBe(format);
  });
});

describe('PLY header', () => {
  const header = (lines: string[], end = 'end_header\n') => ascii(lines.join('\n') + '\n' + end);

  // The end marker must be followed directly by a line feed. With CR LF there the header counts as
  // unfinished, although the next test accepts carriage returns on the other lines.
  it.each([
    ['an end_header line ending in CR LF', ascii('ply\nformat binary_little_endian 1.0\nelement vertex 0\nend_header\r\n'), 'PLY header is missing end_header.'],
    ['no end_header at all', ascii('ply\nformat binary_little_endian 1.0\n'), 'PLY header is missing end_header.'],
    ['another magic', header(['plx', 'format binary_little_endian 1.0', 'element vertex 0']), 'Not a PLY file.'],
    ['an ascii body', header(['ply', 'format ascii 1.0', 'element vertex 0']), 'Only binary little-endian splat PLYs are supported (got "ascii").'],
    ['a format line with no encoding', header(['ply', 'format', 'element vertex 0']), 'Only binary little-endian splat PLYs are supported (got "").'],
    ['no format line', header(['ply', 'element vertex 0']), 'PLY header is missing format or vertex element.'],
    ['no vertex element', header(['ply', 'format binary_little_endian 1.0', 'element face 0']), 'PLY header is missing format or vertex element.'],
    ['a list property', header(['ply', 'format binary_little_endian 1.0', 'element vertex 1', 'property list uchar int idx']), 'List properties are not supported.'],
    ['an unknown type', header(['ply', 'format binary_little_endian 1.0', 'element vertex 1', 'property half x']), 'Unknown PLY property type "half".'],
    ['a vertex count that is not whole', header(['ply', 'format binary_little_endian 1.0', 'element vertex 2.5']), 'PLY element "vertex" has a count that is not a whole number: "2.5".'],
    ['a negative vertex count', header(['ply', 'format binary_little_endian 1.0', 'element vertex -1']), 'PLY element "vertex" has a count that is not a whole number: "-1".'],
    ['a short property line', header(['ply', 'format binary_little_endian 1.0', 'element vertex 1', 'property float']), 'PLY property line needs a type and a name: "property float".'],
  ])('rejects %s', (_name, bytes, message) => {
    expect(() => _parsePlyHeader(bytes)).toThrow(new SplatFormatException(message));
  });

  it('accepts carriage returns before the line feeds of the other lines, and skips comments', () => {
    const bytes = ascii('ply\r\nformat binary_little_endian 1.0\r\ncomment hi\r\n\r\nelement vertex 3\r\nproperty float x\r\nproperty double d\r\nproperty uchar u\r\nproperty float y\r\nend_header\n');
    const h = _parsePlyHeader(bytes);
    expect(h.vertexCount).toBe(3);
    // 4 + 8 + 1 + 4 bytes for x, d, u and y. The double and the uchar move later offsets along,
    // which puts y at 13, but just the float properties are listed in the map.
    expect(h.stride).toBe(17);
    expect(h.dataOffset).toBe(bytes.length);
    expect([...h.offsets]).toEqual([
      ['x', 0],
      ['y', 13],
    ]);
  });

  it('skips the records of an element declared before the vertex element', () => {
    // Two camera records of a 4-byte float and a 1-byte id, 10 bytes in all. The 0xee filler would
    // spoil the decoded values if the vertex data were read from the wrong place.
    const leading = new Uint8Array(2 * (4 + 1)).fill(0xee);
    const bytes = writeSplatPly([known], {
      before: ['element camera 2', 'property float fx', 'property uchar id'],
      leadingBody: leading,
      after: ['element face 7', 'property list uchar int vertex_indices'],
    });
    const plain = parseSplatPly(writeSplatPly([known]));
    const data = parseSplatPly(bytes);
    expect(Array.from(data.positions)).toEqual(Array.from(plain.positions));
    expect(Array.from(data.rotations)).toEqual(Array.from(plain.rotations));
  });

  it('rejects what it cannot skip or lay out', () => {
    // List records vary in length, so the start of the vertex data cannot be computed from the
    // header when one comes first.
    const listFirst = writeSplatPly([known], { before: ['element face 1', 'property list uchar int vertex_indices'] });
    expect(() => parseSplatPly(listFirst)).toThrow('Splat PLY has a list property in an element before the vertex element.');
    const twice = writeSplatPly([known], { after: ['element vertex 1', 'property float x'] });
    expect(() => parseSplatPly(twice)).toThrow('Splat PLY declares more than one vertex element.');
  });
});

describe('PLY body', () => {
  it('decodes a known gaussian', () => {
    const data = parseSplatPly(writeSplatPly([known, { ...known, rotation: [0, 0, 0, 0], position: [7, 8, 9] }]));
    expect(data.count).toBe(2);
    expect(data.shDegree).toBe(0);
    expect(data.shRest).toBeNull();
    expect(Array.from(data.positions.subarray(0, 3))).toEqual([1, -2, 3.5]);
    // Colour is 0.5 plus the dc value times a constant, here with dc 1, 0 and -1.
    expect(Array.from(data.colors.subarray(0, 3))).toEqual([0.5 + 0.28209479177387814, 0.5, 0.5 - 0.28209479177387814].map(f32));
    expect(data.opacities[0]).toBe(0.5);
    // The inner rounding repeats what the file does to the logarithm, the outer one what the array
    // does to its exponential. Leaving out either could miss the exact value.
    expect(Array.from(data.scales.subarray(0, 3))).toEqual([f32(Math.exp(f32(Math.log(0.5)))), 1, f32(Math.exp(f32(Math.log(2))))]);
    // (w, x, y, z) = (2, 0, 0, 0) normalised and stored x, y, z, w.
    expect(Array.from(data.rotations.subarray(0, 4))).toEqual([0, 0, 0, 1]);
    // A zero quaternion has no length to divide by; it must stay zero rather than become NaN.
    expect(Array.from(data.rotations.subarray(4, 8))).toEqual([0, 0, 0, 0]);
  });

  it('names the first missing property; a double x counts as missing', () => {
    // The header holds all the needed properties except rot_3 and declares no vertices, so the
    // check must work from the header alone, even for an empty set.
    const noRot = ascii('ply\nformat binary_little_endian 1.0\nelement vertex 0\n' + ['x', 'y', 'z', 'f_dc_0', 'f_dc_1', 'f_dc_2', 'opacity', 'scale_0', 'scale_1', 'scale_2', 'rot_0', 'rot_1', 'rot_2'].map((n) => `property float ${n}\n`).join('') + 'end_header\n');
    expect(() => parseSplatPly(noRot)).toThrow('Splat PLY is missing property "rot_3".');
    const doubleX = ascii('ply\nformat binary_little_endian 1.0\nelement vertex 0\nproperty double x\nend_header\n');
    expect(() => parseSplatPly(doubleX)).toThrow('Splat PLY is missing property "x".');
  });

  // Three channels of 3, 8 or 15 coefficients make 9, 24 or 45 properties. Degree 3 is cut down to
  // 2, and 10 properties still read as degree 1, while the next test shows 12 refused.
  it.each([
    [0, 0],
    [9, 1],
    [10, 1],
    [24, 2],
    [45, 2],
  ])('%d f_rest properties decode at degree %d', (restCount, degree) => {
    const rnd = testRandom(restCount);
    const data = parseSplatPly(writeSplatPly([randomPlyGaussian(rnd, restCount), randomPlyGaussian(rnd, restCount)]));
    expect(data.shDegree).toBe(degree);
  });

  it('rejects an f_rest count that is no degree', () => {
    expect(() => parseSplatPly(writeSplatPly([randomPlyGaussian(testRandom(1), 12)]))).toThrow('Splat PLY has an unexpected f_rest count (12).');
  });

  it('reads the harmonics channel-major from the file into r, g, b per coefficient, dropping degree 3', () => {
    const rest = Array.from({ length: 45 }, (_, i) => i);
    const data = parseSplatPly(writeSplatPly([{ ...known, rest }]));
    const k = 8;
    const h = 15;
    // The file stores 15 values for red, then green, then blue. Coefficient 2 of green is
    // therefore property 1 × 15 + 2 = 17 and lands at shRest[7]. The step between channels stays
    // 15 although 8 coefficients are kept.
    for (let m = 0; m < k; m++) for (let c = 0; c < 3; c++) expect(data.shRest![m * 3 + c]).toBe(c * h + m);
    // Rest properties declared apart from each other are still read by name.
    const spread = parseSplatPly(writeSplatPly([{ ...known, rest: rest.slice(0, 9) }], { extra: ['nx', 'ny'] }));
    expect(Array.from(spread.shRest!)).toEqual([0, 3, 6, 1, 4, 7, 2, 5, 8]);
  });

  // The sigmoid of -6 is about 0.0025, below 1/255 ≈ 0.0039, and that of -5 is about 0.0067. The
  // survivor moves up to index 0, so decoded indices are not file indices once something is
  // culled.
  it('culls below 1/255 after the sigmoid', () => {
    const data = parseSplatPly(writeSplatPly([{ ...known, opacityLogit: -6 }, { ...known, opacityLogit: -5, position: [4, 4, 4] }]));
    expect(data.count).toBe(1);
    expect(data.positions[0]).toBe(4);
    expect(data.opacities[0]).toBe(f32(sigmoid(-5)));
  });

  it('checks the declared count against the bytes present', () => {
    const bytes = writeSplatPly([known, known]);
    expect(() => parseSplatPly(bytes.subarray(0, bytes.length - 1))).toThrow('Splat PLY is truncated.');
    // The declared count is 2^53 + 1, which a double cannot hold exactly. It must still end in the
    // truncation error, not in a failed allocation.
    expect(() => parseSplatPly(writeSplatPly([known], { declaredCount: '9007199254740993' }))).toThrow('Splat PLY is truncated.');
  });
});

describe('32-byte records', () => {
  it('decodes records and culls alpha 0', () => {
    // A rotation byte of 128 stands for zero and the first byte is w, so the first record
    // normalises to the identity and the others stay all zero. Colour byte 51 gives 51 / 255 =
    // 0.2. Alpha 1 is kept and alpha 0 dropped, so the third record becomes splat 1.
    const bytes = writeSplatRecords([
      { position: [1, 2, 3], scale: [0.1, 0.2, 0.3], rgba: [255, 0, 51, 1], rotation: [255, 128, 128, 128] },
      { position: [9, 9, 9], scale: [1, 1, 1], rgba: [1, 1, 1, 0], rotation: [128, 128, 128, 128] },
      { position: [4, 5, 6], scale: [2, 2, 2], rgba: [0, 0, 0, 255], rotation: [128, 128, 128, 128] },
    ]);
    const data = parseSplatFile(bytes);
    expect(data.count).toBe(2);
    expect(Array.from(data.positions)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(data.scales.subarray(0, 3))).toEqual([0.1, 0.2, 0.3].map(f32));
    expect(Array.from(data.colors.subarray(0, 3))).toEqual([1, 0, 0.2].map(f32));
    expect(Array.from(data.opacities)).toEqual([1 / 255, 1].map(f32));
    expect(Array.from(data.rotations.subarray(0, 4))).toEqual([0, 0, 0, 1]);
    expect(Array.from(data.rotations.subarray(4, 8))).toEqual([0, 0, 0, 0]);
  });

  it('rejects a length that is not a multiple of 32 and reads an empty file as an empty set', () => {
    expect(() => parseSplatFile(new Uint8Array(33))).toThrow(new SplatFormatException('.splat data length is not a multiple of 32.'));
    const packed = decodeSplats(new Uint8Array(0), SplatFormat.splat, defaultSplatDecodeOptions);
    expect(packed.data.count).toBe(0);
    expect(packed.data.computeBounds()).toBeNull();
    // An empty set still gets a 4 × 1 texture of zeros, 16 floats, so its size is never zero.
    expect([packed.paramsWidth, packed.paramsHeight]).toEqual([4, 1]);
    expect(Array.from(packed.params)).toEqual(new Array(16).fill(0));
    expect(packed.sh).toBeNull();
  });
});

describe('packing', () => {
  // A splat takes four texels. Five splats need 20, which fit in 8 × 3 = 24. 4,194,304 splats fill
  // 4096 × 4096 exactly; one more adds a row, as the width stays at 4096.
  it.each([
    [1, 4, 1],
    [5, 8, 3],
    [4_194_304, 4096, 4096],
    [4_194_305, 4096, 4097],
  ])('%d splats take a %d × %d parameter texture', (count, width, height) => {
    expect(_splatTextureSize(4 * count)).toEqual({ width, height });
  });

  it('refuses a set too large for one texture', () => {
    // The size function itself reports 4097 rows without complaint; this separate check enforces
    // the limit, and 4096 is still allowed.
    expect(() => _checkTextureHeight(4097, 'parameter')).toThrow(new RangeError('Splat set is too large for one parameter texture (height 4097 exceeds 4096 rows).'));
    expect(() => _checkTextureHeight(4096, 'parameter')).not.toThrow();
  });

  it('writes position, opacity, the covariance R S Sᵀ Rᵀ and colour per splat', () => {
    const rnd = testRandom(5);
    // A logit of 1 keeps all five splats above the cull limit, so the packed texels cover five
    // splats.
    const gaussians = Array.from({ length: 5 }, () => ({ ...randomPlyGaussian(rnd), opacityLogit: 1 }));
    const data = parseSplatPly(writeSplatPly(gaussians));
    const packed = packSplats(data);
    expect([packed.paramsWidth, packed.paramsHeight]).toEqual([8, 3]);
    for (let i = 0; i < data.count; i++) {
      const q = data.rotations.subarray(4 * i, 4 * i + 4);
      const r = mat3.fromQuat(quat.create(q[0], q[1], q[2], q[3]));
      const s = data.scales.subarray(3 * i, 3 * i + 3);
      // Σ = R diag(s²) Rᵀ, computed with the math library in column-major form.
      const sigma = (a: number, b: number) => {
        let sum = 0;
        // The library pads a mat3 column to four floats, so r[j * 4 + a] is row a of column j.
        // Summing over the columns weighted by the squared scales gives one covariance entry.
        for (let j = 0; j < 3; j++) sum += r[j * 4 + a] * r[j * 4 + b] * s[j] * s[j];
        return sum;
      };
      const t = packed.params.subarray(16 * i, 16 * i + 16);
      expect(Array.from(t.subarray(0, 4))).toEqual([...data.positions.subarray(3 * i, 3 * i + 3), data.opacities[i]]);
      // The covariance is symmetric, so six entries are enough: xx, xy, xz, yy, yz, zz.
      const expected = [sigma(0, 0), sigma(0, 1), sigma(0, 2), sigma(1, 1), sigma(1, 2), sigma(2, 2)];
      const got = [t[4], t[5], t[6], t[7], t[8], t[9]];
      got.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 4));
      expect([t[10], t[11], t[15]]).toEqual([0, 0, 0]);
      expect(Array.from(t.subarray(12, 15))).toEqual(Array.from(data.colors.subarray(3 * i, 3 * i + 3)));
    }
    // The 8 × 3 texture holds 96 floats and five splats use 80; the 16 left over must be zero.
    expect(Array.from(packed.params.subarray(16 * 5))).toEqual(new Array(packed.params.length - 80).fill(0));
  });

  // The rotation matrix built from a zero quaternion must act as the identity, leaving the squares
  // 4, 9 and 16 on the diagonal.
  it('a zero rotation gives the covariance diag(s²)', () => {
    const data = SplatData.zeroed(1);
    data.scales.set([2, 3, 4]);
    const t = packSplats(data).params;
    expect([t[4], t[5], t[6], t[7], t[8], t[9]]).toEqual([4, 0, 0, 9, 0, 16]);
  });

  it.each([
    [1, 4],
    [2, 8],
  ])('a degree-%d set uses %d harmonic texels per splat', (degree, per) => {
    const k = SplatData.shRestCoeffCount(degree);
    const data = SplatData.zeroed(3, degree);
    // Values start at 1, so a zero in the texture can come from padding but not from a
    // coefficient.
    for (let i = 0; i < data.shRest!.length; i++) data.shRest![i] = i + 1;
    const packed = packSplats(data);
    expect(packed.shTexelsPerSplat).toBe(per);
    const texel = (n: number) => Array.from(packed.sh!.subarray(4 * n, 4 * n + 4));
    // Looks at coefficient 1 of splat 2. For degree 1, k is 3, so it begins at float (2 × 3 + 1) ×
    // 3 = 21 and reads 22, 23, 24, with an unused fourth component.
    expect(texel(per * 2 + 1)).toEqual([(2 * k + 1) * 3 + 1, (2 * k + 1) * 3 + 2, (2 * k + 1) * 3 + 3, 0]);
    // Three coefficients leave the fourth texel of a degree-1 splat as padding; degree 2 fills its
    // eight texels.
    if (degree === 1) expect(texel(3)).toEqual([0, 0, 0, 0]);
    expect(_splatTextureSize(per * 3)).toEqual({ width: packed.shWidth, height: packed.shHeight });
  });

  it('bounds span each position ± 3 × the largest absolute scale', () => {
    const data = SplatData.zeroed(2);
    data.positions.set([0, 0, 0, 10, 0, 0]);
    data.scales.set([1, -2, 0.5, 0.1, 0.1, 0.1]);
    const box = data.computeBounds()!;
    // The first splat reaches 3 × |-2| = 6 on all axes, the second 0.3 around x = 10. Rounding
    // hides the 32-bit error in 0.1.
    expect([...box.min, ...box.max].map((v) => Math.round(v * 1000) / 1000)).toEqual([-6, -6, -6, 10.3, 6, 6]);
  });
});

describe('fuzzing the decoders', () => {
  it('throws only its own format errors, finishes, and allocates in proportion to the input', () => {
    // The fixed seed repeats the same damage on each run, so a failure can be reproduced.
    const rnd = testRandom(99);
    const seeds = [
      writeSplatPly(Array.from({ length: 6 }, () => randomPlyGaussian(rnd, 9))),
      writeSplatPly([known], { before: ['element camera 1', 'property float fx'], leadingBody: new Uint8Array(4) }),
      writeSplatRecords(Array.from({ length: 6 }, (_, i) => ({ position: [i, i, i], scale: [1, 1, 1], rgba: [1, 2, 3, 200], rotation: [1, 2, 3, 4] }))),
    ];
    const injections = ['element vertex 4294967295\n', 'property list uchar int q\n', 'property float f_rest_0\n', 'format ascii 1.0\n', 'element vertex 99999999999999999999\n', 'end_header\n'].map(ascii);
    let formatErrors = 0;
    for (let n = 0; n < 3000; n++) {
      const seed = seeds[n % seeds.length];
      // Works on a copy, because the byte overwrite below edits in place and would otherwise
      // damage the seed for later rounds.
      let bytes = seed.slice();
      const edits = 1 + Math.floor(rnd() * 4);
      // One to four edits are stacked: overwrite a byte, cut the tail, insert a header line, or
      // remove 1 to 8 bytes. A cut can leave nothing; the position is then 0 and an overwrite has
      // no effect.
      for (let e = 0; e < edits; e++) {
        const at = Math.floor(rnd() * bytes.length);
        const choice = rnd();
        if (choice < 0.4) bytes[at] = Math.floor(rnd() * 256);
        else if (choice < 0.6) bytes = bytes.slice(0, at);
        else if (choice < 0.8) bytes = concat(bytes.slice(0, at), injections[Math.floor(rnd() * injections.length)], bytes.slice(at));
        else bytes = concat(bytes.slice(0, at), bytes.slice(Math.min(bytes.length, at + 1 + Math.floor(rnd() * 8))));
      }
      for (const format of [SplatFormat.ply, SplatFormat.splat]) {
        try {
          const packed = decodeSplats(bytes, sniffSplatFormat(bytes, format), defaultSplatDecodeOptions);
          // The count must be backed by bytes actually present, whatever the header claims. The
          // next limit allows 32 floats per splat, twice the 16 used, plus 64, to leave room for
          // row padding.
          expect(packed.data.count).toBeLessThanOrEqual(bytes.length / 4);
          expect(packed.params.length).toBeLessThanOrEqual(64 + packed.data.count * 32);
        } catch (error) {
          // A failed expectation inside the try also lands here. It is not a format error, so it
          // is thrown on and still fails the test.
          if (!(error instanceof SplatFormatException)) throw error;
          formatErrors++;
        }
      }
    }
    // Of the 6000 decodes, enough must be refused to show that the damage really reaches the error
    // paths.
    expect(formatErrors).toBeGreaterThan(100);
  });
});
