/*
 * Builds small Radiance files byte by byte and checks the decoded floats, or the exact error, that
 * come back. The helpers join a text header to a body, pack texels into run-length scanlines, pick
 * one texel out of the result and capture a thrown error. Most bodies are written out by hand so
 * that one count, marker or cut falls on a chosen boundary. The groups follow the decoder's own
 * path: header, texel encodings, broken bodies and size limits, memory growth, then box reduction.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedHdr } from './decoded_hdr';
import { maxDecodedHdrTexels } from './decoded_hdr';
import { decodeRadianceHdr, HdrFormatException, maxRadianceHdrSourceTexels } from './hdr_decoder';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';

const _latin1 = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** A Radiance file: header lines, a blank line, the resolution line and the body bytes. */
function hdrFile(resolution: string, body: ArrayLike<number> = [], headerLines: string[] = ['FORMAT=32-bit_rle_rgbe']): Uint8Array {
  // The empty string before the resolution produces the blank line that ends the header, and the
  // last one ends the resolution line with a line feed, so the body starts right after it.
  const head = _latin1(['#?RADIANCE', ...headerLines, '', resolution, ''].join('\n'));
  return new Uint8Array([...head, ...Array.from(body)]);
}

/** One adaptive run-length scanline holding the texels as literals of up to 128 bytes. */
function rleScanline(texels: number[][]): number[] {
  const width = texels.length;
  // The width is stored high byte first and must equal the header's width, or the decoder reads
  // the row as flat texels. Ten texels give 2, 2, 0, 10 and then four planes of 11 bytes, 48 bytes
  // in total. Widths below 8 are not read in this form.
  const out = [2, 2, width >> 8, width & 0xff];
  for (let c = 0; c < 4; c++) {
    for (let x = 0; x < width; x += 128) {
      const part = texels.slice(x, x + 128);
      out.push(part.length, ...part.map((texel) => texel[c]));
    }
  }
  return out;
}

function texel(decoded: DecodedHdr, x: number, y: number): number[] {
  // Texels are stored row by row with four floats each, so (2, 1) in a 3-wide image starts at (1 *
  // 3 + 2) * 4 = 20.
  const at = (y * decoded.width + x) * 4;
  return Array.from(decoded.pixels.subarray(at, at + 4));
}

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // This throw sits outside the `try`, so a decode that unexpectedly succeeds fails the test
  // instead of being returned as the error under test.
  throw new Error('The decode did not fail.');
}

describe('decodeRadianceHdr header', () => {
  it.each([
    ['a missing magic', new Uint8Array(_latin1('#!RADIANCE\n\n-Y 1 +X 1\n')), 'Not a Radiance HDR file (bad magic)'],
    ['the XYZE format', hdrFile('-Y 1 +X 1', [1, 1, 1, 1], ['FORMAT=32-bit_rle_xyze']), 'Unsupported HDR format "32-bit_rle_xyze"'],
    ['a later FORMAT line replacing an earlier one', hdrFile('-Y 1 +X 1', [], ['FORMAT=32-bit_rle_rgbe', 'FORMAT= raw ']), 'Unsupported HDR format "raw"'],
    ['bottom-to-top storage', hdrFile('+Y 1 +X 1', [0, 0, 0, 0]), 'Unsupported HDR orientation "+Y 1 +X 1"'],
    ['a carriage return after the resolution', hdrFile('-Y 1 +X 1\r', [0, 0, 0, 0]), 'Unsupported HDR orientation "-Y 1 +X 1\r"'],
    ['"#?" alone', new Uint8Array(_latin1('#?')), 'Unsupported HDR orientation ""'],
    ['a height of 0', hdrFile('-Y 0 +X 16'), 'Invalid HDR dimensions 16x0'],
    ['a width of 0', hdrFile('-Y 3 +X 0'), 'Invalid HDR dimensions 0x3'],
  ])('refuses %s', (_case, bytes, message) => {
    const error = failure(() => decodeRadianceHdr(bytes));
    expect(error).toBeInstanceOf(HdrFormatException);
    expect(error.message).toBe(message);
    // The string form depends on the `name` set in the constructor; without it the prefix would be
    // plain "Error".
    expect(String(error)).toBe(`HdrFormatException: ${message}`);
  });

  it('accepts a header without a FORMAT line and ignores other lines', () => {
    const decoded = decodeRadianceHdr(hdrFile('-Y 1 +X 1', [128, 64, 32, 129], ['EXPOSURE=2.0', 'GAMMA=2.2']));
    // Exponent byte 129 scales by 2^-7, so 128, 64 and 32 become 1, 0.5 and 0.25. An EXPOSURE of
    // 2.0 leaves these values as they are.
    expect(texel(decoded, 0, 0)).toEqual([1, 0.5, 0.25, 1]);
    const trimmed = decodeRadianceHdr(hdrFile('-Y 1 +X 1', [128, 64, 32, 129], ['FORMAT= \t32-bit_rle_rgbe  ']));
    expect(texel(trimmed, 0, 0)).toEqual([1, 0.5, 0.25, 1]);
  });
});

describe('decodeRadianceHdr texels', () => {
  it('scales mantissas by 2^(E - 136) and reads E = 0 as black', () => {
    // Three texels are too narrow for run-length scanlines, so these are plain RGBE quadruples.
    // The second has E = 0, which makes its mantissas 200, 150 and 100 irrelevant; the third
    // scales by 2^(140 - 136) = 16.
    const decoded = decodeRadianceHdr(hdrFile('-Y 1 +X 3', [128, 64, 32, 129, 200, 150, 100, 0, 255, 1, 0, 140]));
    expect(decoded.width).toBe(3);
    expect(decoded.height).toBe(1);
    expect(texel(decoded, 0, 0)).toEqual([1, 0.5, 0.25, 1]);
    expect(texel(decoded, 1, 0)).toEqual([0, 0, 0, 1]);
    expect(texel(decoded, 2, 0)).toEqual([255 * 16, 16, 0, 1]);
  });

  it('reads a scanline narrower than 8 texels flat even when it begins with 2, 2', () => {
    // Width 7 with a first texel that would be a run-length header at width 8 or more.
    const body = [2, 2, 0, 7, ...Array.from({ length: 6 }, () => [128, 128, 128, 129]).flat()];
    const decoded = decodeRadianceHdr(hdrFile('-Y 1 +X 7', body));
    // Read as a texel, 2, 2, 0, 7 has exponent byte 7 and scale 2^-129. The result 2^-128 is a
    // subnormal 32-bit float but still exact, so strict equality holds.
    expect(texel(decoded, 0, 0)).toEqual([2 * 2 ** -129, 2 * 2 ** -129, 0, 1]);
    expect(texel(decoded, 6, 0)).toEqual([1, 1, 1, 1]);
  });

  it('reads adaptive run-length scanlines of runs and literals', () => {
    // Width 10: R as a run of 10; G as literals 4 + run 6; B as 10 literals; E as a run.
    const g = [0, 16, 32, 48];
    const body = [2, 2, 0, 10, 138, 128, 4, ...g, 134, 255, 10, ...Array.from({ length: 10 }, (_, i) => i * 20), 138, 129];
    const decoded = decodeRadianceHdr(hdrFile('-Y 1 +X 10', body));
    for (let x = 0; x < 10; x++) {
      // The exponent plane is 129 throughout, so each mantissa is divided by 128.
      expect(texel(decoded, x, 0)).toEqual([1, (x < 4 ? g[x] : 255) / 128, (x * 20) / 128, 1]);
    }
  });

  it('reads a count of 128 as a 128-byte literal and 129 as a run of one, at the literal limit', () => {
    // Width 130: every component is a literal of the full 128 bytes, then a run of 2.
    const literal = (value: (x: number) => number): number[] => [128, ...Array.from({ length: 128 }, (_, x) => value(x))];
    // The byte 130 plays two parts here: in the scanline header it is the low byte of the width,
    // and as a count it is a run of 130 - 128 = 2. G ends with two runs of one instead, so its
    // last two texels differ.
    const body = [
      2, 2, 0, 130,
      ...literal((x) => x), 130, 200,
      ...literal((x) => 255 - x), 129, 10, 129, 20,
      ...literal(() => 64), 130, 64,
      ...literal(() => 129), 130, 129,
    ];
    const decoded = decodeRadianceHdr(hdrFile('-Y 1 +X 130', body));
    for (const x of [0, 1, 127]) expect(texel(decoded, x, 0)).toEqual([x / 128, (255 - x) / 128, 0.5, 1]);
    expect(texel(decoded, 128, 0)).toEqual([200 / 128, 10 / 128, 0.5, 1]);
    expect(texel(decoded, 129, 0)).toEqual([200 / 128, 20 / 128, 0.5, 1]);
  });

  it('repeats the previous texel on old run markers, the count growing by 8 bits a marker', () => {
    const a = [128, 0, 0, 129];
    const b = [0, 128, 0, 129];
    // 1 + 3 repeats + 2 + (1 << 8) repeats, the second run clipped at the end of the 200-texel line.
    const decoded = decodeRadianceHdr(hdrFile('-Y 1 +X 200', [...a, 1, 1, 1, 3, ...b, 1, 1, 1, 2, 1, 1, 1, 1]));
    expect([0, 3].map((x) => texel(decoded, x, 0))).toEqual([
      [1, 0, 0, 1],
      [1, 0, 0, 1],
    ]);
    // Texel b lands at x = 4 and resets the shift to 0. The next marker adds 2 repeats, reaching x
    // = 7, and the last asks for 256 but is clipped to the 193 texels left.
    expect([4, 199].map((x) => texel(decoded, x, 0))).toEqual([
      [0, 1, 0, 1],
      [0, 1, 0, 1],
    ]);
  });

  it('counts run shifts of 32 bits and more without wrapping, and repeats nothing from a shift of 64', () => {
    const a = [128, 0, 0, 129];
    const b = [0, 128, 0, 129];
    // A marker with count 0 adds no texels but still raises the shift by 8 for the marker after
    // it.
    const zeroRun = [1, 1, 1, 0];
    // Shift 32 with a count of 1 repeats 2^32 times: the rest of the line.
    const wide = decodeRadianceHdr(hdrFile('-Y 1 +X 10', [...a, ...zeroRun, ...zeroRun, ...zeroRun, ...zeroRun, 1, 1, 1, 1]));
    expect(texel(wide, 9, 0)).toEqual([1, 0, 0, 1]);
    // Eight markers of 0 (shifts 0 to 56), then a marker at shift 64 repeats nothing.
    const body = [...a, ...Array.from({ length: 8 }, () => zeroRun).flat(), 1, 1, 1, 5, ...Array.from({ length: 9 }, () => b).flat()];
    const past = decodeRadianceHdr(hdrFile('-Y 1 +X 10', body));
    expect(texel(past, 0, 0)).toEqual([1, 0, 0, 1]);
    // Nine copies of b must fill x = 1 to 9 exactly, so a single repeat from the marker at shift
    // 64 would displace this texel.
    expect(texel(past, 1, 0)).toEqual([0, 1, 0, 1]);
    expect(texel(past, 9, 0)).toEqual([0, 1, 0, 1]);
  });
});

describe('decodeRadianceHdr damaged data', () => {
  // As a run-length scanline these eight texels take 40 bytes: a 4-byte header and four planes of
  // 9. The first 13 bytes are therefore the header and the R plane.
  const grey = Array.from({ length: 8 }, () => [100, 100, 100, 130]);
  it.each([
    ['no scanline data', hdrFile('-Y 2 +X 8')],
    ['a flat scanline cut inside a texel', hdrFile('-Y 1 +X 2', [128, 128, 128, 129, 128, 128])],
    ['a run-length scanline cut inside a component', hdrFile('-Y 2 +X 8', [...rleScanline(grey), ...rleScanline(grey).slice(0, 13)])],
    ['a run-length scanline cut before a run value', hdrFile('-Y 1 +X 8', [2, 2, 0, 8, 136])],
    ['a height the data cannot hold', hdrFile('-Y 2000000000 +X 2000000000', [0, 0, 0, 0])],
  ])('fails on %s with "Truncated HDR scanline"', (_case, bytes) => {
    // The message is the same whether the size check before the scanlines or a scanline reader
    // notices the shortage. A width of 2000000000 needs at least 20 bytes a row, far beyond the 4
    // bytes supplied.
    const error = failure(() => decodeRadianceHdr(bytes));
    expect(error).toBeInstanceOf(HdrFormatException);
    expect(error.message).toBe('Truncated HDR scanline');
  });

  it.each([
    ['a run past the end of the scanline', [2, 2, 0, 8, 137, 5, 0, 0], 'Radiance HDR run of 9 bytes passes the end of its 8-texel scanline.'],
    ['a literal past the end of the scanline', [2, 2, 0, 8, 9, ...new Array(9).fill(1)], 'Radiance HDR literal of 9 bytes passes the end of its 8-texel scanline.'],
    ['a run marker before any texel', [1, 1, 1, 4, ...new Array(28).fill(1)], 'Radiance HDR run marker comes before any texel of its scanline.'],
  ])('fails on %s with the format\'s own error', (_case, body, message) => {
    // Each body holds at least the 8 bytes that an 8-texel scanline needs at minimum. A shorter
    // one would be reported as truncated before its counts were read.
    const error = failure(() => decodeRadianceHdr(hdrFile('-Y 1 +X 8', body)));
    expect(error).toBeInstanceOf(HdrFormatException);
    expect(error.message).toBe(message);
  });

  it('refuses images larger than it builds before allocating them', () => {
    // The width is 2^28, and its 2^28 - 1 repeats need four run markers, so a row takes at least
    // 20 bytes. The 80 zero bytes just satisfy the truncation check for four rows, which lets the
    // source limit be reached.
    const wide = hdrFile(`-Y 4 +X ${maxRadianceHdrSourceTexels}`, new Array(80).fill(0));
    expect(failure(() => decodeRadianceHdr(wide)).message).toBe(
      `Radiance HDR image of ${maxRadianceHdrSourceTexels} x 4 texels is larger than the ${maxRadianceHdrSourceTexels} texels this decoder accepts`,
    );
    // 16384 x 16384 is walkable but too large to build at full size; a maximum width makes it fit.
    // Each of its scanlines needs at least 12 bytes (a texel and two run markers).
    const big = hdrFile('-Y 16384 +X 16384', new Uint8Array(16384 * 12));
    expect(failure(() => decodeRadianceHdr(big)).message).toBe(
      `Radiance HDR image of 16384 x 16384 texels decodes to more than the ${maxDecodedHdrTexels} texels this decoder builds; pass a maximum width`,
    );
    // One byte fewer changes the error, because the check against the body length comes before the
    // output limit.
    expect(failure(() => decodeRadianceHdr(hdrFile('-Y 16384 +X 16384', new Uint8Array(16384 * 12 - 1)))).message).toBe(
      'Truncated HDR scanline',
    );
  });
});

describe('decodeRadianceHdr allocation', () => {
  it('allocates for the scanlines the body decodes, not for the size the header claims', () => {
    // 8192 x 8192 passes the 12-bytes-a-scanline check with 96 KiB of body, but
    // only its first scanline is whole: the second one never fills a component.
    const line = [128, 128, 128, 129, 1, 1, 1, 255, 1, 1, 1, 31]; // one texel repeated 255 + 31 * 256 times
    const body = new Uint8Array(8192 * 12);
    // The second row declares width 0x2000 = 8192, but the zeros after it are literals of length
    // 0, which use up bytes without filling any texels until the data ends.
    body.set([...line, 2, 2, 0x20, 0x00]);
    // The budget is 16 MiB, whereas the floats for the full claimed image would take 8192 * 8192 *
    // 16 bytes, or 1 GiB.
    const report = meterAllocations(16 << 20, () => decodeRadianceHdr(hdrFile('-Y 8192 +X 8192', body)));
    expect(report.exceeded).toBeUndefined();
    expect((report.error as Error).message).toBe('Truncated HDR scanline');
  });

  it('grows the image to its full size as whole scanlines arrive', () => {
    const line = [128, 128, 128, 129, 1, 1, 1, 255, 1, 1, 1, 31];
    const decoded = decodeRadianceHdr(hdrFile('-Y 40 +X 8192', Array.from({ length: 40 }, () => line).flat()));
    expect(decoded.pixels.length).toBe(8192 * 40 * 4);
    // The last texel of the last row shows that rows written after the output has grown land in
    // the right place.
    expect(texel(decoded, 8191, 39)).toEqual([1, 1, 1, 1]);
  });
});

describe('decodeRadianceHdr reduction', () => {
  // 10 x 7 texels: texel (x, y) has R = x, G = y, B = 1 (exactly representable).
  const texels = (y: number): number[][] => Array.from({ length: 10 }, (_, x) => [x * 8, y * 8, 8, 133]);
  const rle = hdrFile('-Y 7 +X 10', Array.from({ length: 7 }, (_, y) => rleScanline(texels(y))).flat());
  // These rows begin with 0, not 2, 2, so they take the flat path although the width of 10 would
  // allow run-length scanlines.
  const flat = hdrFile('-Y 7 +X 10', Array.from({ length: 7 }, (_, y) => texels(y).flat()).flat());

  it.each([
    ['run-length', rle],
    ['flat', flat],
  ])('averages f x f blocks of %s scanlines and drops the partial ones', (_case, bytes) => {
    const full = decodeRadianceHdr(bytes);
    expect([full.width, full.height]).toEqual([10, 7]);
    expect(texel(full, 9, 6)).toEqual([9, 6, 1, 1]);
    // maxWidth 4 gives f = ceil(10 / 4) = 3: 3 x 2 texels.
    const reduced = decodeRadianceHdr(bytes, 4);
    // Floor division gives 10 / 3 = 3 and 7 / 3 = 2, so column 9 and row 6 belong to no whole
    // block and must not affect an average.
    expect([reduced.width, reduced.height]).toEqual([3, 2]);
    expect(texel(reduced, 0, 0)).toEqual([1, 1, 1, 1]);
    // This block covers columns 6 to 8 and rows 3 to 5, with means 7 and 4.
    expect(texel(reduced, 2, 1)).toEqual([7, 4, 1, 1]);
  });

  // A missing, zero or negative limit means no reduction, as does one equal to or above the width
  // of 10.
  it.each([[undefined], [0], [-3], [10], [4096]])('keeps the full size for maxWidth %s', (maxWidth) => {
    const decoded = decodeRadianceHdr(rle, maxWidth);
    expect([decoded.width, decoded.height]).toEqual([10, 7]);
  });
});
