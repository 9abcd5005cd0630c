/*
 * Checks how many particles a spawner releases per fixed step, where emitter shapes place and aim
 * them, and how both are read from document properties. Spawner cases build a list of per-step
 * counts and compare it with hand-worked sequences, since emission depends on both the carried
 * remainder and the accumulated time. Shape cases fill a storage from a fixed seed, map a
 * coordinate to a quantity that should be uniform in [0, 1), and test it with a chi-square over
 * ten bins. Codec cases decode plain literals, encode the result again and compare it as plain
 * data, which also pins defaults and clamping.
 */
import { describe, expect, it } from 'vitest';
import type { EmitterShape } from './emitter_shape';
import { BoxEmitterShape, ConeEmitterShape, PointEmitterShape, SphereEmitterShape } from './emitter_shape';
import {
  _burstsFromProperties,
  _shapeFromProperties,
  decodeEmitterShape,
  decodeParticleBurst,
  encodeEmitterShape,
  spawnerFromProperties,
} from './emitter_shape_codec';
import { ParticleRandom } from './particle_random';
import { ParticleStorage } from './particle_storage';
import { ParticleSystem } from './particle_system';
import { Spawner } from './spawner';
import { pv, show, v3 } from './testing/property_fixtures';
import type { MapValue } from 'lumscene/property_value';

/**
 * Equal to the particle system's default fixed step, so the counts below match what a default
 * system would emit.
 */
const h = 1 / 60;

/** Per-step counts of a spawner stepped as a system steps (time accumulated by addition). */
function counts(spawner: Spawner, steps: number, start = 0): number[] {
  const out: number[] = [];
  let time = start;
  for (let i = 0; i < steps; i++) {
    // Emit before advancing: the spawner covers [time, time + h), so the first call must see the
    // start time itself or a burst at 0 would be missed.
    out.push(spawner.emit(h, time));
    time += h;
  }
  return out;
}

describe('Spawner', () => {
  it('carries the fractional rate across steps', () => {
    const spawner = new Spawner(32);
    const first = counts(spawner, 60);
    // Each step adds 32 / 60 ≈ 0.533 to the carry: 0.533 gives 0, 1.067 gives 1 and leaves 0.067,
    // then 0.6 gives 0 and 1.133 gives 1.
    expect(first.slice(0, 4)).toEqual([0, 1, 0, 1]);
    // Exact arithmetic would give 32 after one second, but rounding leaves the carry just under 1.
    // That particle is not lost: the next step pays it out.
    expect(first.reduce((a, b) => a + b)).toBe(31);
    expect(spawner.carry).toBeGreaterThan(0.99);
    expect(spawner.carry).toBeLessThan(1);
    expect(spawner.emit(h, 1)).toBe(1);
  });

  it('fires repeating bursts by absolute time, several per step when they are dense', () => {
    // Rate 0 skips the carry, leaving only burst counts. Over 200 steps (about 3.33 s) an endless
    // burst would occur 7 times; three cycles stop it at 3 × 5 = 15.
    const limited = new Spawner(0, [{ time: 0, count: 5, interval: 0.5, cycles: 3 }]);
    const c = counts(limited, 200);
    expect(c.reduce((a, b) => a + b)).toBe(15);
    const fired = c.flatMap((n, i) => (n > 0 ? [[i, n]] : []));
    expect(fired.map(([, n]) => n)).toEqual([5, 5, 5]);
    // Each fires in the step whose [t, t + h) holds 0, 0.5 and 1.0 (59 + rounding, or 60).
    expect(fired[0][0]).toBe(0);
    expect(fired[1][0]).toBe(30);
    expect([59, 60]).toContain(fired[2][0]);
    const dense = new Spawner(0, [{ time: 0, count: 1, interval: 0.005, cycles: null }]);
    // A step spans 3.33 intervals. Step 0 holds occurrences 0 to 3, step 1 holds 4 to 6, step 2
    // holds 7 to 9; occurrence 10 falls on the border at 0.05 s and counts only in step 3, which
    // holds 10 to 13.
    expect(counts(dense, 6)).toEqual([4, 3, 3, 4, 3, 3]);
  });

  it('fires a single shot in the one step that holds its time', () => {
    const single = new Spawner(0, [{ time: 1, count: 7, interval: 0, cycles: null }]);
    const c = counts(single, 120);
    const fired = c.flatMap((n, i) => (n > 0 ? [[i, n]] : []));
    expect(fired.length).toBe(1);
    const [step] = fired[0];
    let t = 0;
    // Repeats the additions made in counts; step * h could round differently and land on the other
    // side of the burst time.
    for (let i = 0; i < step; i++) t += h;
    expect(t <= 1 && 1 < t + h).toBe(true);
  });

  it('reads bursts and the rate from a document', () => {
    // A real cycle count is rounded, not read as "repeat forever".
    expect(decodeParticleBurst(pv({ time: -2, count: -3n, interval: 0.25, cycles: 3 }))).toEqual({
      time: 0,
      count: 0,
      interval: 0.25,
      cycles: 3,
    });
    // Halves round away from zero, so 2.5 cycles become 3; a string is no number and falls back to
    // null, which repeats forever.
    expect(decodeParticleBurst(pv({ interval: 0.5, cycles: 2.5 }))!.cycles).toBe(3);
    expect(decodeParticleBurst(pv({ interval: 0.5, cycles: 'three' }))!.cycles).toBeNull();
    expect(decodeParticleBurst(pv({ count: 2.5, cycles: 0n }))).toEqual({ time: 0, count: 3, interval: 0, cycles: 1 });
    expect(decodeParticleBurst(pv('x'))).toBeNull();
    // The bare integer in the list is not a map, so it is dropped while its neighbours stay in
    // order. The negative rate is clamped to 0, whereas an absent one gives 32.
    const props = new Map([
      ['bursts', pv([{ count: 1n }, 4n, { time: 2 }])],
      ['emitRate', pv(-5)],
    ]);
    expect(_burstsFromProperties(props).map((b) => b.time)).toEqual([0, 2]);
    const spawner = spawnerFromProperties(props);
    expect(spawner.rate).toBe(0);
    expect(Object.isFrozen(spawner.bursts)).toBe(true);
    expect(spawnerFromProperties(new Map()).rate).toBe(32);
  });
});

/** Samples n particles through the shape with generator-drawn random values, as the system does. */
function sampleShape(shape: EmitterShape, n: number): ParticleStorage {
  const storage = new ParticleStorage(n);
  const random = new ParticleRandom(2024);
  for (let i = 0; i < n; i++) {
    // The random value has to be stored before sampling, the same order the system uses when it
    // initialises a particle.
    storage.random[i] = random.next();
    shape.sample(storage, i);
  }
  storage.liveCount = n;
  return storage;
}

/** Chi-square of values expected uniform in [0, 1) over 10 bins; 27.88 is the 0.1 % point for 9 degrees of freedom. */
function chiSquare(values: Iterable<number>): number {
  const bins = new Array(10).fill(0);
  let n = 0;
  for (const v of values) {
    // A value of exactly 1 would index bin 10, which does not exist, so it is counted in the last
    // bin.
    bins[Math.min(9, Math.floor(v * 10))]++;
    n++;
  }
  // With 20,000 values each bin expects 2,000; a bin holding 2,100 adds 100² / 2,000 = 5 to the
  // sum.
  return bins.reduce((sum, o) => sum + (o - n / 10) ** 2 / (n / 10), 0);
}

const N = 20_000;
const critical = 27.88;
const indices = Array.from({ length: N }, (_, i) => i);

describe('emitter shapes are uniform (chi-square against the area and volume formulas)', () => {
  it('sphere volume: (d / R)³ and the direction are uniform', () => {
    const R = 2;
    const s = sampleShape(new SphereEmitterShape(R), N);
    const d = (i: number) => Math.hypot(s.positionX[i], s.positionY[i], s.positionZ[i]);
    // The share of volume within distance d grows with its cube: half the radius encloses 1/8 of
    // the sphere, so the cube, not d itself, is uniform.
    expect(chiSquare(indices.map((i) => (d(i) / R) ** 3))).toBeLessThan(critical);
    // Archimedes: on a sphere, height is uniform; so is the azimuth.
    expect(chiSquare(indices.map((i) => (s.velocityY[i] + 1) / 2))).toBeLessThan(critical);
    // atan2 gives a turn fraction from -0.5 to 0.5; adding 1 and taking the remainder wraps it
    // into [0, 1), so -0.25 becomes 0.75.
    expect(chiSquare(indices.map((i) => (Math.atan2(s.velocityZ[i], s.velocityX[i]) / (2 * Math.PI) + 1) % 1))).toBeLessThan(critical);
  });

  it('hemisphere surface: never below the centre, always at the radius, height uniform', () => {
    const s = sampleShape(new SphereEmitterShape(1.5, true, true), N);
    expect(Math.min(...s.positionY)).toBeGreaterThanOrEqual(0);
    const distances = indices.map((i) => Math.hypot(s.positionX[i], s.positionY[i], s.positionZ[i]));
    expect(Math.max(...distances.map((d) => Math.abs(d - 1.5)))).toBeLessThan(1e-5);
    // On the upper half the direction's height already runs from 0 to 1, so it needs no shift or
    // scaling, unlike the full sphere.
    expect(chiSquare(indices.map((i) => s.velocityY[i]))).toBeLessThan(critical);
  });

  it('cone: the base disc by area ((ρ / R)²) and the cap by solid angle (cos uniform)', () => {
    const angle = 0.6;
    const R = 0.8;
    const s = sampleShape(new ConeEmitterShape(angle, R), N);
    expect(chiSquare(indices.map((i) => (Math.hypot(s.positionX[i], s.positionZ[i]) / R) ** 2))).toBeLessThan(critical);
    // The cosine runs from 1 on the axis down to cos(0.6) ≈ 0.825 at the rim; this maps those ends
    // to 0 and 1.
    expect(chiSquare(indices.map((i) => (1 - s.velocityY[i]) / (1 - Math.cos(angle))))).toBeLessThan(critical);
    expect(s.positionY.every((y) => y === 0)).toBe(true);
  });

  it('box: each axis uniform over the extents', () => {
    const s = sampleShape(new BoxEmitterShape([1, 2, 3]), N);
    // The arguments are half extents, so x spans -1 to 1 and is shifted by 1 and divided by 2; y
    // and z follow with 2 and 3.
    expect(chiSquare(indices.map((i) => (s.positionX[i] + 1) / 2))).toBeLessThan(critical);
    expect(chiSquare(indices.map((i) => (s.positionY[i] + 2) / 4))).toBeLessThan(critical);
    expect(chiSquare(indices.map((i) => (s.positionZ[i] + 3) / 6))).toBeLessThan(critical);
  });

  it('a cone of angle 0 heads along +Y; of radius 0 starts at the origin', () => {
    const s = sampleShape(new ConeEmitterShape(0, 0), 200);
    for (let i = 0; i < 200; i++) {
      // Adding 0 turns -0 into 0, because toEqual treats the two as different.
      expect([s.velocityX[i] + 0, s.velocityY[i], s.velocityZ[i] + 0]).toEqual([0, 1, 0]);
      expect([s.positionX[i] + 0, s.positionY[i] + 0, s.positionZ[i] + 0]).toEqual([0, 0, 0]);
    }
  });

  it('directions are normalized; a zero direction stays zero and its particles start at rest', () => {
    const point = decodeEmitterShape(new Map([['kind', pv('point')], ['direction', v3(0, 2, 0)]])) as PointEmitterShape;
    expect(Array.from(point.direction)).toEqual([0, 1, 0]);
    expect(show(encodeEmitterShape(point))).toEqual({ kind: 'point', direction: ['v3', 0, 1, 0] });
    // With no modules and the default zero gravity nothing can add velocity, and the start speed
    // only multiplies the zero direction. The default lifetime of 1.5 s outlasts the 0.1 s step,
    // so the spawned particles are still there to inspect.
    const still = new ParticleSystem({ shape: new BoxEmitterShape([1, 1, 1], [0, 0, 0]), modules: [] });
    still.step(0.1);
    const s = still.storage;
    expect(s.liveCount).toBeGreaterThan(0);
    for (let i = 0; i < s.liveCount; i++) expect([s.velocityX[i], s.velocityY[i], s.velocityZ[i]]).toEqual([0, 0, 0]);
  });
});

describe('emitter shape document form', () => {
  const entries = (value: unknown) => (value as MapValue).entries;
  // Members that are missing or of the wrong kind take defaults, negative radii and angles become
  // 0, and an unknown kind is read as a cone.
  it.each([
    [{ kind: 'sphere' }, { kind: 'sphere', radius: 1, surfaceOnly: false, hemisphere: false }],
    [{ kind: 'sphere', radius: -1n, hemisphere: true }, { kind: 'sphere', radius: 0, surfaceOnly: false, hemisphere: true }],
    [{ kind: 'box' }, { kind: 'box', halfExtents: ['v3', 0.5, 0.5, 0.5], direction: ['v3', 0, 1, 0] }],
    [{ kind: 'cone' }, { kind: 'cone', radius: 0, angle: 0.5 }],
    [{ kind: 'spiral', radius: 2n, angle: -1 }, { kind: 'cone', radius: 2, angle: 0 }],
    [{ kind: 'point', direction: 'up' }, { kind: 'point', direction: ['v3', 0, 1, 0] }],
  ])('%o decodes and encodes as %o', (doc, encoded) => {
    expect(show(encodeEmitterShape(decodeEmitterShape(entries(pv(doc)))))).toEqual(encoded);
  });

  // The older-looking flat keys have their own defaults: an empty map gives a cone of radius 0.25
  // and angle 0.3, not the 0 and 0.5 of a bare cone map. One radius sets all three box half
  // extents, and a nested shape map wins over shapeType.
  it.each([
    [{}, { kind: 'cone', radius: 0.25, angle: 0.3 }],
    [{ shapeType: 'sphere', shapeRadius: 3n }, { kind: 'sphere', radius: 3, surfaceOnly: false, hemisphere: false }],
    [{ shapeType: 'box', shapeRadius: 2 }, { kind: 'box', halfExtents: ['v3', 2, 2, 2], direction: ['v3', 0, 1, 0] }],
    [{ shapeType: 'point' }, { kind: 'point', direction: ['v3', 0, 1, 0] }],
    [{ shapeType: 'cone', shapeAngle: -0.2, shapeRadius: -1 }, { kind: 'cone', radius: 0, angle: 0 }],
    [{ shape: { kind: 'sphere' }, shapeType: 'box' }, { kind: 'sphere', radius: 1, surfaceOnly: false, hemisphere: false }],
  ])('flat properties %o give %o', (props, encoded) => {
    expect(show(encodeEmitterShape(_shapeFromProperties(entries(pv(props)))))).toEqual(encoded);
  });

  it('a shape of another class encodes as the default cone', () => {
    // A subclass still encodes as its base kind; only an object unrelated to the known shapes
    // falls back to the cone.
    const foreign = new (class extends PointEmitterShape {})();
    expect(show(encodeEmitterShape(foreign))).toEqual({ kind: 'point', direction: ['v3', 0, 1, 0] });
    const other = { sample() {} } as EmitterShape;
    expect(show(encodeEmitterShape(other))).toEqual({ kind: 'cone', radius: 0.25, angle: 0.3 });
  });
});
