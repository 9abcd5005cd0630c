/*
 * Checks the prediction transforms, delta prediction, the octahedron tool box and the integer
 * square root against small worked values. Transform parameters are written with an EncoderBuffer
 * and read back through decodeTransformData, so the stream layout is exercised along with the
 * arithmetic. The normal transforms are also run against corrections made by the testing encoder,
 * over a grid of predictions and originals.
 */
import { describe, expect, it } from 'vitest';
import { DecoderBuffer } from './decoder_buffer';
import { OctahedronToolBox } from './octahedron_tool_box';
import { DeltaPredictionDecoder } from './prediction_scheme_decoder';
import { NormalOctahedronCanonicalizedTransform, NormalOctahedronTransform, WrapTransform } from './prediction_transforms';
import { EncoderBuffer } from './testing/encoder_buffer';
import { _bigIntSqrt } from './tex_coords_prediction';
import { normalCorrection } from './testing/attribute_encoder';

const buf = (build: (e: EncoderBuffer) => void): DecoderBuffer => {
  const e = new EncoderBuffer();
  build(e);
  return new DecoderBuffer(e.take(), 514);
};

/**
 * numComponents is not part of the transform data and starts at 0, so it is set by hand; without
 * it computeOriginalValue would leave the output untouched.
 */
function wrap(min: number, max: number): WrapTransform {
  const t = new WrapTransform();
  t.decodeTransformData(buf((e) => e.i32(min).i32(max)));
  t.numComponents = 1;
  return t;
}

describe('WrapTransform', () => {
  // 250 + 10 is 260, above 255, so the span of 256 comes off and leaves 4. In the second case 300
  // is first clamped to 255, and -5 then gives 250.
  it('clamps the prediction and wraps the sum into the bounds', () => {
    const t = wrap(0, 255);
    expect(t.span).toBe(256);
    const out = new Int32Array(1);
    t.computeOriginalValue(Int32Array.of(250), 0, Int32Array.of(10), 0, out, 0);
    expect(out[0]).toBe(4);
    t.computeOriginalValue(Int32Array.of(300), 0, Int32Array.of(-5), 0, out, 0);
    expect(out[0]).toBe(250);
  });

  // 1073741823 on both sides of zero differs by 2147483646, which makes the span 2147483647, the
  // largest signed 32-bit integer. Moving the lower bound down by one crosses the limit.
  it('accepts a difference of 2147483646 and refuses 2147483647 or reversed bounds', () => {
    expect(wrap(-1073741823, 1073741823).span).toBe(2147483647);
    expect(() => wrap(-1073741824, 1073741823)).toThrow('Draco decode error, invalid wrap transform bounds');
    expect(() => wrap(5, 4)).toThrow('invalid wrap transform bounds');
  });

  it('delta prediction uses zeros for the first value and the previous value after', () => {
    const t = wrap(-100, 100);
    const values = Int32Array.of(1, 2, 3, 10, 10, 10, -1, -1, -1);
    // The same array serves as corrections and output, so this also covers decoding in place. Each
    // group of three builds on the one before it: 1 + 10 is 11, and 11 - 1 is 10.
    new DeltaPredictionDecoder(t).computeOriginalValues(values, values, 9, 3, new Int32Array(3));
    expect([...values]).toEqual([1, 2, 3, 11, 12, 13, 10, 11, 12]);
  });
});

describe('normal octahedron transforms', () => {
  // 255 needs 8 bits. 256 is refused for being even, while 1 is odd and passes that check, then
  // fails in the tool box because it yields a single bit.
  it('derives the quantization from the maximum quantized value', () => {
    const t = new NormalOctahedronTransform();
    t.decodeTransformData(buf((e) => e.i32(255)));
    expect([t.toolBox.quantizationBits, t.toolBox.centerValue, t.toolBox.maxValue]).toEqual([8, 127, 254]);
    expect(() => new NormalOctahedronTransform().decodeTransformData(buf((e) => e.i32(256)))).toThrow(
      'Draco decode error, invalid octahedron max quantized value',
    );
    expect(() => new NormalOctahedronTransform().decodeTransformData(buf((e) => e.i32(1)))).toThrow(
      'Draco decode error, invalid octahedron quantization bits 1',
    );
  });

  // A prediction at the centre becomes (0, 0), which needs neither mirroring nor rotation. 5 gives
  // 5 + 127 = 132; 200 exceeds 127, so 255 comes off, and -55 + 127 is 72.
  it('with a centred prediction the canonicalized form adds the correction, brought into range', () => {
    const t = new NormalOctahedronCanonicalizedTransform();
    t.decodeTransformData(buf((e) => e.i32(255).i32(127)));
    const out = new Int32Array(2);
    t.computeOriginalValue(Int32Array.of(127, 127), 0, Int32Array.of(5, 200), 0, out, 0);
    expect([...out]).toEqual([132, 72]);
  });

  it('undo the encoder corrections over the whole square, both forms (as normals)', () => {
    for (const canonical of [false, true]) {
      const t = canonical ? new NormalOctahedronCanonicalizedTransform() : new NormalOctahedronTransform();
      // The canonicalized form reads a second integer, so the buffer has to hold one. A maximum of
      // 31 means 5 bits, a centre of 15 and coordinates from 0 to 30, the range the loops below
      // step through.
      t.decodeTransformData(buf((e) => (canonical ? e.i32(31).i32(15) : e.i32(31))));
      const out = new Int32Array(2);
      for (let ps = 0; ps <= 30; ps += 3) {
        for (let pt = 0; pt <= 30; pt += 2) {
          for (let os = 0; os <= 30; os += 5) {
            for (let ot = 0; ot <= 30; ot += 7) {
              const corr = normalCorrection([ps, pt], [os, ot], 5, canonical);
              t.computeOriginalValue(Int32Array.of(ps, pt), 0, Int32Array.from(corr), 0, out, 0);
              // points of the square's border that fold onto one normal may come back as their twin
              const a = [0, 0, 0];
              const b = [0, 0, 0];
              t.toolBox.quantizedOctahedralCoordsToUnitVector(out[0], out[1], a);
              t.toolBox.quantizedOctahedralCoordsToUnitVector(os, ot, b);
              for (let k = 0; k < 3; k++) expect(a[k]).toBeCloseTo(b[k], 5);
            }
          }
        }
      }
    }
  });
});

describe('OctahedronToolBox', () => {
  const tb = new OctahedronToolBox();
  tb.setQuantizationBits(8);

  it('maps the centre of the square to +x and its corner to -x', () => {
    const out = [0, 0, 0];
    tb.quantizedOctahedralCoordsToUnitVector(127, 127, out);
    expect(out).toEqual([1, 0, 0]);
    tb.quantizedOctahedralCoordsToUnitVector(0, 0, out);
    expect(out).toEqual([-1, 0, 0]);
  });

  // This tries the upper end; a bit count of 1 is covered by the quantization test above.
  it('refuses quantization bits outside 2..30', () => {
    expect(() => new OctahedronToolBox().setQuantizationBits(31)).toThrow('invalid octahedron quantization bits 31');
  });

  // The absolute values sum to 600 and are scaled to 127: 300 gives 63, -200 gives -42, and the
  // last component takes the remaining 22, so the sum stays exact. A zero vector has no direction
  // and is expected as +x. On the edge, 200 mirrors around 127 to 54.
  it('canonicalizes integer vectors onto the octahedron and folds the square edges', () => {
    const v = Int32Array.of(300, -200, 100);
    tb.canonicalizeIntegerVector(v);
    expect(Math.abs(v[0]) + Math.abs(v[1]) + Math.abs(v[2])).toBe(127);
    expect([...v]).toEqual([63, -42, 22]);
    const zero = Int32Array.of(0, 0, 0);
    tb.canonicalizeIntegerVector(zero);
    expect([...zero]).toEqual([127, 0, 0]);
    const out = new Int32Array(2);
    tb.canonicalizeOctahedralCoords(0, 254, out);
    expect([...out]).toEqual([254, 254]);
    tb.canonicalizeOctahedralCoords(0, 200, out);
    expect([...out]).toEqual([0, 54]);
  });
});

describe('integer square root', () => {
  // 2^64 - 1 rounds up to 2^64 as a double, so a floating-point root would give 4294967296, one
  // too many. 15 and 16 sit on both sides of a perfect square and show that the root is rounded
  // down.
  it('is exact up to 2^64 - 1', () => {
    expect(_bigIntSqrt(2n ** 64n - 1n)).toBe(4294967295n);
    expect(_bigIntSqrt(0n)).toBe(0n);
    expect(_bigIntSqrt(15n)).toBe(3n);
    expect(_bigIntSqrt(16n)).toBe(4n);
  });
});
