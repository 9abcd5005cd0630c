/*
 * Holds KeyframeTable to KeyframeCurve as its reference: both are given the same generated keys
 * and times, and their results must agree exactly. Each table is built once per set of keys and
 * then sampled many times through reused typed arrays, as a caller would do. The remaining tests
 * cover the time index, the untouched tail of the output, the copied keys and the refused inputs.
 */
import { describe, expect, it } from 'vitest';
import { KeyframeCurve, type EndVelocity, type Key } from './keyframe_curve';
import { KeyframeTable } from './keyframe_table';
import { SeededRandom } from './seeded_random';

/** Random keys: increasing times, values mixing whole numbers and reals as authored tables do. */
function randomKeys(random: SeededRandom, rows: number, columns: number): Key[] {
  const keys: Key[] = [];
  let t = random.nextDouble() * 4 - 2;
  for (let r = 0; r < rows; r++) {
    const row = [t];
    for (let c = 0; c < columns; c++) row.push(random.nextBool() ? random.nextInt(200) - 100 : (random.nextDouble() - 0.5) * 300);
    keys.push(row);
    // The added 1 and 0.05 keep the step above zero even when the draw is 0. Two equal times would
    // make a segment of no width, and the table divides by that width.
    t += random.nextBool() ? random.nextInt(3) + 1 : 0.05 + random.nextDouble() * 3;
  }
  return keys;
}

/**
 * The end velocity is asked with j from 1, since column 0 is the time. Null and undefined both end
 * as slope 0: with seven columns, j = 3 and j = 6 give null, while j = 1 gives -2.25.
 */
const cases: { name: string; rows: number; columns: number; endVelocity?: EndVelocity }[] = [
  { name: 'two keys, one column', rows: 2, columns: 1 },
  { name: 'three keys', rows: 3, columns: 3 },
  { name: 'many keys, six columns', rows: 14, columns: 6 },
  { name: 'an end velocity', rows: 9, columns: 7, endVelocity: (j) => (j % 3 === 0 ? null : j * 1.75 - 4) },
  { name: 'an end velocity that is flat for some columns', rows: 5, columns: 4, endVelocity: (j) => (j === 2 ? undefined : -0.5 * j) },
];

describe('KeyframeTable', () => {
  it.each(cases)('samples bit for bit as KeyframeCurve does: $name', ({ rows, columns, endVelocity }) => {
    const random = new SeededRandom(rows * 31 + columns);
    for (let round = 0; round < 8; round++) {
      const keys = randomKeys(random, rows, columns);
      const table = new KeyframeTable(keys, endVelocity);
      expect(table.columns).toBe(columns);
      const first = keys[0][0], end = keys[rows - 1][0];
      const times = new Float64Array(1);
      const out = new Float64Array(columns);
      // Before, inside and past the keys, on every key and between.
      const probes = [first - 3, end + 2, ...keys.map((k) => k[0])];
      // k = 0 probes first - 1 and k = 399 probes end + 1, so the even sweep also crosses both
      // clamped ranges.
      for (let k = 0; k < 400; k++) probes.push(first - 1 + ((end - first + 2) * k) / 399);
      for (const t of probes) {
        times[0] = t;
        table.writeAt(times, 0, out);
        const expected = KeyframeCurve.sample(keys, t, { endVelocity });
        // Object.is allows no rounding difference and also tells 0 from -0, so reordering the
        // arithmetic in either class can fail here.
        for (let j = 0; j < columns; j++) expect(Object.is(out[j], expected[j]), `t ${t}, column ${j}: ${out[j]} vs ${expected[j]}`).toBe(true);
      }
    }
  });

  it('reads the time at its index, writes only its columns and gives a repeated call what a fresh table gives', () => {
    const keys = randomKeys(new SeededRandom(7), 6, 3);
    const kept = new KeyframeTable(keys);
    // Only slot 1 holds the wanted time; 99 and -99 lie far from it, to expose a read of the wrong
    // slot.
    const times = new Float64Array([99, keys[2][0] + 0.3, -99]);
    const out = new Float64Array(5).fill(-7);
    for (let i = 0; i < 3; i++) kept.writeAt(times, 1, out);
    const fresh = new Float64Array(3);
    new KeyframeTable(keys).writeAt(new Float64Array([keys[2][0] + 0.3]), 0, fresh);
    expect([...out.subarray(0, 3)]).toEqual([...fresh]);
    expect([...out.subarray(3)]).toEqual([-7, -7]);
  });

  it('copies its keys: changing them afterwards changes nothing', () => {
    const keys = [[0, 1, 2], [1, 3, 5], [2, 0, 1]];
    const table = new KeyframeTable(keys);
    const before = new Float64Array(2), after = new Float64Array(2);
    // 0.7 lies between the first two keys, so the value changed below is an end point of the
    // sampled segment and would show if the table still read the caller's rows.
    const times = new Float64Array([0.7]);
    table.writeAt(times, 0, before);
    keys[1][1] = 100;
    table.writeAt(times, 0, after);
    expect([...after]).toEqual([...before]);
  });

  it.each([
    ['one key', [[0, 1]]],
    ['a key without values', [[0], [1]]],
    ['keys of different lengths', [[0, 1, 2], [1, 3]]],
  ])('refuses %s', (_name, keys) => {
    expect(() => new KeyframeTable(keys)).toThrow(RangeError);
  });
});
