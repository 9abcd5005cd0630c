/*
 * Pins the noise generator to recorded results and then checks the curl field built on it. Each
 * reference row's seed drives both the sample points and the generator, so the digest test and the
 * package comparison run on identical inputs. The digest test needs nothing installed, while the
 * package comparison runs only if the import succeeds. The curl tests rebuild the field's
 * components from plain noise calls and then check that its discrete divergence cancels.
 */
import { describe, expect, it } from 'vitest';
import { FastNoiseLite } from './fast_noise_lite';
import { noiseCurl3, noiseCurl3Into } from './noise_curl3';
import { digestDoubles, testRandom } from './testing/test_random';

// Reference digests of 10,000 values per (seed, frequency), each point drawn
// by testRandom(seed ^ 0x5eed) as (r − 0.5) × 2000 per axis, computed with the
// published FastNoiseLite package (npm fastnoise-lite 1.1.1, OpenSimplex2).
const references: [number, number, string, number[]][] = [
  [1337, 0.01, '4d99526b1fc4ee43', [-0.44714929325895886, 0.9135742657450202, 0.05696622049832905]],
  [1337, 1, '4f49ee89a38cd425', [-0.007419162772985605, 0.16406082701761254, 0.1467082316482968]],
  [42, 1, 'c6f0b427e12738cf', [0.6786459103753781, 0.283812820971397, 0.39724201930553465]],
  [-7, 0.37, 'e01a586925fbf955', [0.30703611815325316, -0.5337504770023176, -0.07230763079726164]],
  [2147483647, 1, '24565031c08cae5d', [0.524911342579045, 0.45833139443283843, 0.3843959657485007]],
];

/**
 * Packs 10,000 points as consecutive x, y, z triples, each coordinate in −1000 to 1000. The
 * recorded digests depend on this count, scale and draw order, so changing one of them invalidates
 * the references.
 */
function samplePoints(seed: number): Float64Array {
  const rnd = testRandom(seed ^ 0x5eed);
  const points = new Float64Array(30_000);
  for (let i = 0; i < points.length; i++) points[i] = (rnd() - 0.5) * 2000;
  return points;
}

/**
 * A new generator per call keeps one reference row's seed and frequency from reaching the next.
 * The step of 3 matches the packing of samplePoints.
 */
function ours(seed: number, frequency: number, points: Float64Array): number[] {
  const noise = new FastNoiseLite();
  noise.seed = seed;
  noise.frequency = frequency;
  const values: number[] = [];
  for (let i = 0; i < points.length; i += 3) values.push(noise.getNoise3(points[i], points[i + 1], points[i + 2]));
  return values;
}

async function loadPeer(): Promise<any> {
  // Importing through a variable keeps the type checker and bundler from resolving the package, so
  // the file still builds without it. A failed import becomes null, which the caller turns into a
  // skip.
  const name = 'fastnoise-lite';
  try {
    return (await import(/* @vite-ignore */ name)).default;
  } catch {
    return null;
  }
}

describe('FastNoiseLite OpenSimplex2', () => {
  it.each(references)('equals the published values bit for bit (seed %d, frequency %d)', (seed, frequency, digest, first) => {
    const values = ours(seed, frequency, samplePoints(seed));
    // Comparing three plain values first makes a failure show numbers; a digest mismatch alone
    // would not tell how far off the results are.
    expect(values.slice(0, 3)).toEqual(first);
    expect(digestDoubles(values)).toBe(digest);
  });

  it('equals the fastnoise-lite package itself when it is installed', async (ctx) => {
    const Peer = await loadPeer();
    // skip() ends the test by throwing, so Peer is not null in the loop below.
    if (Peer === null) ctx.skip();
    for (const [seed, frequency] of references) {
      const peer = new Peer();
      peer.SetSeed(seed);
      peer.SetFrequency(frequency);
      peer.SetNoiseType('OpenSimplex2');
      const points = samplePoints(seed);
      const values = ours(seed, frequency, points);
      for (let i = 0; i < values.length; i++) {
        // Object.is tells 0 from −0 and accepts NaN against NaN, which matches the bit-for-bit
        // claim more closely than === would.
        expect(Object.is(values[i], peer.GetNoise(points[3 * i], points[3 * i + 1], points[3 * i + 2]))).toBe(true);
      }
    }
  });

  it('is zero at the origin and wherever the rotated, scaled point is on the lattice', () => {
    const noise = new FastNoiseLite();
    for (const seed of [0, 1337, -99, 2 ** 31 - 1]) {
      noise.seed = seed;
      for (const frequency of [0.01, 1, 3.5]) {
        noise.frequency = frequency;
        // toBe also tells 0 from −0, so the sum has to come out as positive zero for each seed and
        // frequency.
        expect(noise.getNoise3(0, 0, 0)).toBe(0);
      }
    }
    // The rotation is its own inverse: rotating a lattice point gives the input that lands on it.
    noise.frequency = 1;
    // For (3, 0, 0), r is 2 and the result is (−1, 2, 2); the generator's own rotation then has
    // sum 3 and r = 2 again, which leads back to (3, 0, 0).
    const rotate = (x: number, y: number, z: number) => {
      const r = ((x + y + z) * 2) / 3;
      return [r - x, r - y, r - z];
    };
    for (const [a, b, c] of [
      [3, 0, 0],
      [1, 2, 3],
      [-4, 7, 0],
    ]) {
      const [x, y, z] = rotate(a, b, c);
      // A tolerance stands here instead of exact zero because the two rotations may leave rounding
      // errors in the offsets from the lattice point.
      expect(Math.abs(noise.getNoise3(x, y, z))).toBeLessThan(1e-12);
    }
  });

  it('uses only the low 32 bits of the seed', () => {
    const a = new FastNoiseLite();
    const b = new FastNoiseLite();
    a.seed = 5;
    // The setter's `| 0` reduces this to 5, the seed of a.
    b.seed = 5 + 2 ** 32;
    const c = new FastNoiseLite();
    c.seed = 6;
    expect(b.getNoise3(12.5, -3.25, 40)).toBe(a.getNoise3(12.5, -3.25, 40));
    // Without this check, a generator that ignored its seed would pass the line above.
    expect(c.getNoise3(12.5, -3.25, 40)).not.toBe(a.getNoise3(12.5, -3.25, 40));
  });

  it('a fresh generator is OpenSimplex2 at seed 1337, frequency 0.01', () => {
    const fresh = new FastNoiseLite();
    expect(fresh.seed).toBe(1337);
    expect(fresh.frequency).toBe(0.01);
    const unit = new FastNoiseLite();
    unit.frequency = 1;
    // Exact equality relies on 120 × 0.01, −45 × 0.01 and 300 × 0.01 rounding to the same doubles
    // as the literals 1.2, −0.45 and 3.
    expect(fresh.getNoise3(120, -45, 300)).toBe(unit.getNoise3(1.2, -0.45, 3));
  });
});

describe('noiseCurl3', () => {
  it('is deterministic whatever was called before', () => {
    const first = noiseCurl3(7, 0.3, 1.1, -2.4);
    // These calls overwrite the seed and scratch arrays shared by all curl calls, so a value left
    // over from them would change the repeated result.
    noiseCurl3(99, 5, 5, 5);
    noiseCurl3(-3, 0.1, 0.2, 0.3);
    expect(noiseCurl3(7, 0.3, 1.1, -2.4)).toEqual(first);
    // The starting values are nonzero so that a component left unwritten would show up.
    const out = { x: 1, y: 2, z: 3 };
    expect(noiseCurl3Into(out, 7, 0.3, 1.1, -2.4)).toBe(out);
    expect(out).toEqual(first);
  });

  it('each component reads only the two potentials it is built from', () => {
    // Compute the three potentials' partial derivatives directly.
    const g = new FastNoiseLite();
    g.frequency = 1;
    // Central difference along one axis with step 0.25; the factor 2 is 1 / (2 × 0.25). The step
    // and the order of operations must match the curl code, because the results are compared
    // exactly.
    const d = (seed: number, axis: 0 | 1 | 2, p: number[]) => {
      g.seed = seed;
      const plus = [...p];
      const minus = [...p];
      plus[axis] += 0.25;
      minus[axis] -= 0.25;
      return (g.getNoise3(plus[0], plus[1], plus[2]) - g.getNoise3(minus[0], minus[1], minus[2])) * 2;
    };
    const p = [0.7, -1.3, 2.2];
    const s = 11;
    const c = noiseCurl3(s, p[0], p[1], p[2]);
    // Seeds s, s + 1 and s + 2 select the three potentials, so x is the third one's slope along y
    // minus the second one's slope along z. The next two lines follow by cycling the axes.
    expect(c.x).toBe(d(s + 2, 1, p) - d(s + 1, 2, p));
    expect(c.y).toBe(d(s, 2, p) - d(s + 2, 0, p));
    expect(c.z).toBe(d(s + 1, 0, p) - d(s, 1, p));
  });

  it('has zero divergence under central differences of the same step', () => {
    // Central differences of one step commute, so the discrete divergence of
    // the discrete curl cancels up to rounding; the field itself is not small.
    const rnd = testRandom(3);
    const e = 0.25;
    const c = (x: number, y: number, z: number) => noiseCurl3(1337, x, y, z);
    let worst = 0;
    let largest = 0;
    for (let n = 0; n < 500; n++) {
      const x = (rnd() - 0.5) * 20;
      const y = (rnd() - 0.5) * 20;
      const z = (rnd() - 0.5) * 20;
      // Each mixed difference occurs twice with opposite signs: the third potential enters x
      // through its y slope and y through its negated x slope. The outer step must equal the inner
      // 0.25 for the pairs to cancel.
      const div =
        (c(x + e, y, z).x - c(x - e, y, z).x) * 2 +
        (c(x, y + e, z).y - c(x, y - e, z).y) * 2 +
        (c(x, y, z + e).z - c(x, y, z - e).z) * 2;
      const here = c(x, y, z);
      worst = Math.max(worst, Math.abs(div));
      largest = Math.max(largest, Math.abs(here.x), Math.abs(here.y), Math.abs(here.z));
    }
    // A field of zeros would also have no divergence, so this requires some component above 1 in
    // size.
    expect(largest).toBeGreaterThan(1);
    expect(worst).toBeLessThan(1e-9);
  });
});
