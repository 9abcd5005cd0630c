/*
 * Checks baked curves and gradients, the distributions that sample them, and the codec that turns
 * them into property values and back. Inputs for decoding are built with pv, and most encodings
 * are compared as plain data through show. Several expectations depend on the default table of 64
 * entries, where entry i stands for position i / 63. The tests build their own objects and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { ColorDistribution, ConstantColor, GradientColor, UniformColor } from './color_distribution';
import { ColorGradient } from '../math/color_gradient';
import {
  decodeColorDistribution,
  decodeColorGradient,
  decodeFloatDistribution,
  decodeParticleCurve,
  encodeColorDistribution,
  encodeFloatDistribution,
  encodeParticleCurve,
} from './distribution_codec';
import { ConstantFloat, CurveFloat, FloatDistribution, UniformCurveFloat, UniformFloat } from './float_distribution';
import { ParticleCurve } from '../math/particle_curve';
import { pv, rgba, show } from './testing/property_fixtures';

/**
 * A new vector per call keeps an earlier result from being overwritten by a later sample. Its
 * 32-bit components explain why exact comparisons use values such as 0.25, while others go through
 * toBeCloseTo.
 */
const rgbaOut = () => new Float32Array(4);

describe('ParticleCurve', () => {
  it('bakes two keys and samples by interpolation in the table, clamping t', () => {
    // The keys are given in descending order on purpose; the constructor has to sort them before
    // baking.
    const c = new ParticleCurve([
      { t: 1, value: 2 },
      { t: 0, value: 0 },
    ]);
    expect(c.keys.map((k) => k.t)).toEqual([0, 1]);
    expect(c.sample(1)).toBe(2);
    expect(c.sample(1.7)).toBe(2);
    expect(c.sample(-1)).toBe(0);
    // Halfway between the 32-bit entries 31 and 32.
    expect(Math.abs(c.sample(0.5) - 1)).toBeLessThan(1e-7);
    // NaN has to resolve to the last entry instead of spreading into the result.
    expect(c.sample(Number.NaN)).toBe(2);
  });

  it('holds the end values outside the keys and is linear between', () => {
    const c = new ParticleCurve([
      { t: 0.25, value: 1 },
      { t: 0.75, value: 3 },
    ]);
    expect(c.sample(0)).toBe(1);
    // 0.25 × 63 is 15.75, so this reads entry 15 at position 15/63 ≈ 0.238, just before the first
    // key, where the first value is held.
    expect(c.samples[Math.floor(0.25 * 63)]).toBe(1);
    // One table step past the key is needed for an exact 3. At 0.75 the table position is 47.25,
    // which would blend in entry 47 at 47/63 ≈ 0.746, still slightly below 3. One step on, entries
    // 48 and 49 both hold 3.
    expect(c.sample(0.75 + 1 / 63)).toBe(3);
    expect(c.sample(1)).toBe(3);
    expect(c.sample(0.5)).toBeCloseTo(2, 5);
  });

  it('steps at two keys sharing a position', () => {
    // With equal positions the input order decides the direction of the step: the first key
    // supplies the value before 0.5 and the second the value after it. Sorting must therefore keep
    // ties in order.
    const c = new ParticleCurve([
      { t: 0.5, value: 0 },
      { t: 0.5, value: 1 },
    ]);
    expect(c.samples[31]).toBe(0); // 31/63 < 0.5
    expect(c.samples[32]).toBe(1); // 32/63 > 0.5
    // These positions lie well away from entries 31 and 32, between which sampling ramps from 0 to
    // 1 instead of jumping.
    expect(c.sample(0.2)).toBe(0);
    expect(c.sample(0.8)).toBe(1);
  });

  it('has zeros without keys, ones when constant, and rejects a resolution below 2', () => {
    expect(new ParticleCurve([]).sample(0.3)).toBe(0);
    const k = ParticleCurve.constant();
    expect(k.resolution).toBe(2);
    expect([k.sample(0), k.sample(0.5), k.sample(1)]).toEqual([1, 1, 1]);
    // Two entries are the smallest table accepted, which is also the size a constant uses.
    expect(() => new ParticleCurve([], 1)).toThrow(RangeError);
  });
});

describe('ColorGradient', () => {
  const red = [1, 0, 0, 1];
  const blue = [0, 0, 1, 1];
  it('clamps to the end stops and interpolates the table', () => {
    const g = new ColorGradient([
      { t: 1, color: blue },
      { t: 0, color: red },
    ]);
    expect(Array.from(g.sample(-1, rgbaOut()))).toEqual(red);
    expect(Array.from(g.sample(2, rgbaOut()))).toEqual(blue);
    // Red falls from 1 to 0 while blue rises from 0 to 1, so both meet at about 0.5. Alpha is 1 at
    // both stops and must stay exactly 1.
    const mid = g.sample(0.5, rgbaOut());
    expect(mid[0]).toBeCloseTo(0.5, 6);
    expect(mid[2]).toBeCloseTo(0.5, 6);
    expect(mid[3]).toBe(1);
  });

  it('is white without stops; a constant is one stop at resolution 2', () => {
    // Unlike a curve without keys, which samples as 0, an empty gradient gives opaque white.
    expect(Array.from(new ColorGradient([]).sample(0.4, rgbaOut()))).toEqual([1, 1, 1, 1]);
    const c = ColorGradient.constant([0.25, 0.5, 0.75, 1]);
    expect(c.resolution).toBe(2);
    expect(Array.from(c.sample(0.9, rgbaOut()))).toEqual([0.25, 0.5, 0.75, 1]);
  });
});

describe('distributions', () => {
  // h and t differ in each row so that mixing them up changes the result where one of them
  // matters. UniformFloat(1, 5) at h = 0.25 gives 1 + 4 × 0.25 = 2, whereas using t = 0.9 would
  // give 4.6. The last row goes halfway from 0 to 4.
  it.each([
    [new ConstantFloat(3), 0.9, 0.2, 3],
    [new UniformFloat(1, 5), 0.25, 0.9, 2],
    [new CurveFloat(ParticleCurve.constant(), 2.5), 0.7, 0.5, 2.5],
    [new UniformCurveFloat(new ParticleCurve([{ t: 0, value: 0 }]), new ParticleCurve([{ t: 0, value: 4 }])), 0.5, 0.3, 2],
  ])('%o samples h=%d t=%d to %d', (d, h, t, expected) => {
    expect(d.sample(h, t)).toBe(expected);
  });

  it('colour kinds write into the caller vector', () => {
    // One vector serves the whole test, so each sample must overwrite what the previous one left.
    const out = rgbaOut();
    expect(new UniformColor([0, 0, 0, 0], [1, 1, 1, 1]).sample(0.25, 0, out)).toBe(out);
    expect(Array.from(out)).toEqual([0.25, 0.25, 0.25, 0.25]);
    expect(Array.from(new ConstantColor([0.5, 0, 0, 1]).sample(0.9, 0.9, out))).toEqual([0.5, 0, 0, 1]);
    const g = new GradientColor(
      new ColorGradient([
        { t: 0, color: [0, 0, 0, 1] },
        { t: 1, color: [1, 1, 1, 1] },
      ]),
    );
    // h is 0 and t is 1, so a result of 1 shows that the gradient is read by t.
    expect(g.sample(0, 1, out)[0]).toBe(1);
  });
});

describe('decoding and encoding', () => {
  it('a bare number is not read; a missing member takes the fallback', () => {
    const bare = decodeFloatDistribution(pv(2.0), 1.5);
    expect(bare).toBeInstanceOf(ConstantFloat);
    expect((bare as ConstantFloat).value).toBe(1.5);
    // The integer 1n is read as the number 1, and only the missing max takes the fallback.
    const range = decodeFloatDistribution(pv({ kind: 'uniform', min: 1n }), 1.5) as UniformFloat;
    expect([range.min, range.max]).toEqual([1, 1.5]);
    // An unknown kind is treated as a constant and still reads its value member, giving 4 and not
    // the fallback 0. A kind that is not a string, below, takes the same route.
    const unknownKind = decodeFloatDistribution(pv({ kind: 'wobbly', value: 4n }), 0) as ConstantFloat;
    expect(unknownKind.value).toBe(4);
    const kindNotString = decodeFloatDistribution(pv({ kind: 3n, value: 7 }), 0) as ConstantFloat;
    expect(kindNotString.value).toBe(7);
  });

  it('reads curves, skipping key items that are not maps', () => {
    // The string item is dropped, while the map without v stays as a key with value 0.
    const d = decodeFloatDistribution(
      pv({ kind: 'curve', curve: { keys: [{ t: 0, v: 2n }, 'junk', { t: 1 }] }, scale: 3n }),
      0,
    ) as CurveFloat;
    expect(d.scale).toBe(3);
    expect(d.curve.keys).toEqual([
      { t: 0, value: 2 },
      { t: 1, value: 0 },
    ]);
    expect(decodeParticleCurve(pv('x')).keys).toEqual([]);
    // Both curves are missing here and decode to curves without keys instead of failing.
    const pair = decodeFloatDistribution(pv({ kind: 'uniformCurve' }), 0) as UniformCurveFloat;
    expect(pair.min.keys.length + pair.max.keys.length).toBe(0);
  });

  it('reads colour distributions and gradients', () => {
    const g = decodeColorDistribution(pv({ kind: 'gradient' }));
    expect(g).toBeInstanceOf(GradientColor);
    expect(Array.from((g as GradientColor).gradient.sample(0.3, rgbaOut()))).toEqual([1, 1, 1, 1]);
    const u = decodeColorDistribution(pv({ kind: 'uniform', a: rgba(1, 0, 0, 1), b: 'nope' })) as UniformColor;
    expect([Array.from(u.a), Array.from(u.b)]).toEqual([
      [1, 0, 0, 1],
      [1, 1, 1, 1],
    ]);
    expect(Array.from((decodeColorDistribution(pv(1)) as ConstantColor).color)).toEqual([1, 1, 1, 1]);
    // The integer item is dropped. The last map has no t and an unreadable colour, so it becomes a
    // white stop at 0 and sorts ahead of the stop at 1.
    const grad = decodeColorGradient(pv({ stops: [{ t: 1, color: rgba(0, 1, 0, 1) }, 5n, { color: 'x' }] }));
    expect(grad.stops.map((s) => [s.t, ...s.color])).toEqual([
      [0, 1, 1, 1, 1],
      [1, 0, 1, 0, 1],
    ]);
  });

  it('encodes with real values and the fixed key orders', () => {
    expect(show(encodeParticleCurve(ParticleCurve.constant()))).toEqual({ keys: [{ t: 0, v: 1 }] });
    const uniform = encodeFloatDistribution(new UniformFloat(1, 2));
    // Spreading the map's keys compares their order as well as their names.
    expect([...uniform!.entries.keys()]).toEqual(['kind', 'min', 'max']);
    expect(show(encodeFloatDistribution(new CurveFloat(ParticleCurve.constant(), 1)))).toEqual({
      kind: 'curve',
      curve: { keys: [{ t: 0, v: 1 }] },
      scale: 1,
    });
    expect(show(encodeColorDistribution(new UniformColor([0.1, 0, 0, 1], [1, 1, 1, 1])))).toEqual({
      kind: 'uniform',
      a: ['c', Math.fround(0.1), 0, 0, 1],
      b: ['c', 1, 1, 1, 1],
    });
    expect(show(encodeColorDistribution(new GradientColor(ColorGradient.constant([1, 1, 1, 1]))))).toEqual({
      kind: 'gradient',
      gradient: { stops: [{ t: 0, color: ['c', 1, 1, 1, 1] }] },
    });
    // A distribution of another class has no document form.
    class NoisyFloat extends FloatDistribution {
      sample(): number {
        return 0;
      }
    }
    class NoisyColor extends ColorDistribution {
      sample<T>(_h: number, _t: number, out: T): T {
        return out;
      }
    }
    expect(encodeFloatDistribution(new NoisyFloat())).toBeNull();
    expect(encodeColorDistribution(new NoisyColor())).toBeNull();
  });

  it('decoding an encoding gives the same distribution', () => {
    const curve = new ParticleCurve([
      { t: 0, value: 0.5 },
      { t: 0.6, value: 2 },
    ]);
    // The encoding carries keys but no table, so equal samples show that rebaking from the decoded
    // keys gives the same curve. The fallback 0 plays no part for this kind.
    const back = decodeFloatDistribution(encodeFloatDistribution(new UniformCurveFloat(curve, curve)), 0) as UniformCurveFloat;
    expect(Array.from(back.min.samples)).toEqual(Array.from(curve.samples));
  });
});
