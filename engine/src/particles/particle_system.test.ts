/*
 * Tests the particle system from outside, by stepping it and reading its storage and time. The
 * first group covers how frame times turn into fixed steps, with a counting module as the probe.
 * The second covers the particles: removal, first step, spawning limits, start values and
 * determinism. Many comparisons are exact, so expected numbers are rounded to 32 bits at the same
 * points where the channels round them.
 */
import { describe, expect, it } from 'vitest';
import { ConstantColor, UniformColor } from './color_distribution';
import { ConeEmitterShape, PointEmitterShape } from './emitter_shape';
import { FloatDistribution, UniformFloat } from './float_distribution';
import { ParticleModule } from './particle_module';
import { TurbulenceModule } from './particle_module';
import { _defaultModules } from './particle_module_codec';
import { ParticleRandom } from './particle_random';
import { maxParticleCapacity } from './particle_storage';
import type { ParticleStorage } from './particle_storage';
import { ParticleSystem } from './particle_system';
import { Spawner } from './spawner';
import { stableRandom } from './stable_random';

const h = 1 / 60;

/**
 * A module is updated once per fixed step, so its count tells how many steps a frame produced.
 */
class CountingModule extends ParticleModule {
  updates = 0;
  update(): void {
    this.updates++;
  }
}

/** Gives its listed values in turn, then the last one. */
class SequenceFloat extends FloatDistribution {
  private _next = 0;
  constructor(private readonly _values: number[]) {
    super();
  }
  sample(): number {
    // The index stops at the last value. A test that relies on the sequence also relies on one
    // sample per particle, taken in spawn order.
    return this._values[Math.min(this._next++, this._values.length - 1)];
  }
}

/**
 * A rate of 0 leaves the burst as the only source of particles, so a test knows exactly how many
 * appear.
 */
const burst = (count: number, time = 0) => new Spawner(0, [{ time, count, interval: 0, cycles: null }]);

function channels(s: ParticleStorage): number[][] {
  const n = s.liveCount;
  const names = [
    'positionX', 'positionY', 'positionZ', 'velocityX', 'velocityY', 'velocityZ', 'age', 'lifetime', 'rotation',
    'angularVelocity', 'size', 'startSize', 'colorR', 'colorG', 'colorB', 'colorA', 'frame', 'axisX', 'axisY', 'axisZ', 'random',
  ] as const;
  // Only the live prefix is copied; entries above it are stale and would make equal systems look
  // different.
  return names.map((k) => Array.from(s[k].subarray(0, n)));
}

describe('ParticleSystem stepping', () => {
  it('limits a long frame to maxFrameTime and keeps the remainder', () => {
    const counter = new CountingModule();
    const system = new ParticleSystem({ modules: [counter], spawner: new Spawner(0) });
    system.step(0.5);
    // 15 steps of 1/60 s are 0.25 s, so half of the 0.5 s frame is discarded instead of being
    // caught up later.
    expect(counter.updates).toBe(15);
    expect(system.accumulator).toBeGreaterThanOrEqual(0);
    // Subtracting the step 15 times leaves a rounding residue, so the test allows a tiny remainder
    // but not a negative one.
    expect(system.accumulator).toBeLessThan(1e-15);
  });

  it('runs one step per frame of exactly one step, and treats negative and NaN frames as 0', () => {
    const counter = new CountingModule();
    const system = new ParticleSystem({ modules: [counter], spawner: new Spawner(0) });
    for (let i = 0; i < 10; i++) system.step(h);
    expect(counter.updates).toBe(10);
    system.step(-1);
    system.step(Number.NaN);
    expect(counter.updates).toBe(10);
    // This frame shows that the bad ones left no trace: a stored NaN would block later steps, and
    // a stored −1 would swallow this one.
    system.step(h);
    expect(counter.updates).toBe(11);
  });

  it('prewarms whole steps inside the constructor', () => {
    const counter = new CountingModule();
    const system = new ParticleSystem({ modules: [counter], prewarm: 1.0, spawner: new Spawner(0) });
    expect(counter.updates).toBe(60);
    // The time is a sum of 60 additions of 1/60, whose rounding errors add up to slightly more
    // than 1. Computing it as steps times step length would change this value.
    expect(system.time).toBe(1.0000000000000013);
    system.step(h);
    expect(system.time).toBe(1.0000000000000013 + h);
  });

  it('rejects settings that could never step or hold a particle', () => {
    expect(() => new ParticleSystem({ fixedStep: 0 })).toThrow(RangeError);
    expect(() => new ParticleSystem({ fixedStep: Number.NaN })).toThrow(RangeError);
    expect(() => new ParticleSystem({ maxParticles: 0 })).toThrow(RangeError);
    expect(() => new ParticleSystem({ maxParticles: 2.5 })).toThrow(RangeError);
    // Refused before its buffer is asked for, not as the platform's allocation failure.
    expect(() => new ParticleSystem({ maxParticles: 2 ** 31 })).toThrow(
      `A particle storage holds at most ${maxParticleCapacity} particles, not ${2 ** 31}.`,
    );
    // The limit itself is still allowed; only capacities above it are refused.
    expect(new ParticleSystem({ maxParticles: maxParticleCapacity, prewarm: 0 }).maxParticles).toBe(maxParticleCapacity);
  });
});

describe('ParticleSystem particles', () => {
  it('removes by moving the last particle into the freed index', () => {
    // A, B, C, D spawn together; B and D outlive one step but not two.
    const system = new ParticleSystem({
      spawner: burst(4),
      modules: [],
      lifetime: new SequenceFloat([1, 0.02, 1, 0.02]),
      startRotation: new SequenceFloat([0, 1, 2, 3]),
    });
    // 0.02 s is longer than one step of about 0.0167 s but shorter than two, so nobody expires
    // yet.
    system.step(h);
    expect(Array.from(system.storage.rotation.subarray(0, system.storage.liveCount))).toEqual([0, 1, 2, 3]);
    system.step(h);
    // The start rotations serve as name tags. B's index is refilled from the end, and since D has
    // expired as well, it must not survive there: A stays at 0 and C ends up at 1.
    expect(Array.from(system.storage.rotation.subarray(0, system.storage.liveCount))).toEqual([0, 2]);
    // The age is rounded to 32 bits after each step, so the expected value rounds twice as well.
    expect(Array.from(system.storage.age.subarray(0, 2))).toEqual([Math.fround(Math.fround(h) + h), Math.fround(Math.fround(h) + h)]);
  });

  it('a new particle takes part in its first step: its age is one step, gravity moved it', () => {
    const system = new ParticleSystem({
      spawner: burst(1),
      shape: new PointEmitterShape([0, 0, 0]),
      gravity: [0, -10, 0],
      modules: [],
    });
    system.step(h);
    const s = system.storage;
    expect(s.liveCount).toBe(1);
    expect(s.age[0]).toBe(Math.fround(h));
    // The zero direction gives no start velocity, so gravity alone acts: −10 · 1/60.
    const vy = Math.fround(-10 * h);
    expect(s.velocityY[0]).toBe(vy);
    // The position uses the velocity already changed in this step. Moving first and accelerating
    // afterwards would leave the particle at 0.
    expect(s.positionY[0]).toBe(Math.fround(vy * h));
  });

  it('stops spawning once a non-looping system reaches its duration', () => {
    const starts: number[] = [];
    // Records the time passed to each emit call and still spawns through the real method.
    const spawner = new (class extends Spawner {
      override emit(step: number, time: number): number {
        starts.push(time);
        return super.emit(step, time);
      }
    })(10);
    const system = new ParticleSystem({ looping: false, duration: 1, spawner, lifetime: new UniformFloat(0.2, 0.3) });
    for (let i = 0; i < 120; i++) system.step(h);
    expect(starts.every((t) => t < 1)).toBe(true);
    // The lower bound keeps the check above from passing on an empty or short list.
    expect(starts.length).toBeGreaterThanOrEqual(60);
    expect(system.time).toBeGreaterThan(1.9);
    // Emission ends before 1 s and nobody lives longer than 0.3 s, so the storage is empty well
    // before the 2 s are over, while the system's time keeps running.
    expect(system.storage.liveCount).toBe(0);
  });

  it('drops what does not fit', () => {
    // About 16 particles are due per step, but one place exists; the surplus is dropped without an
    // error.
    const system = new ParticleSystem({ maxParticles: 1, spawner: new Spawner(1000) });
    for (let i = 0; i < 30; i++) {
      system.step(h);
      expect(system.storage.liveCount).toBe(1);
    }
  });

  it('derives every start value from the one stored random number', () => {
    const system = new ParticleSystem({
      spawner: burst(3),
      modules: [],
      lifetime: new UniformFloat(1, 2),
      startSpeed: new UniformFloat(2, 4),
      startSize: new UniformFloat(0.1, 0.5),
      startColor: new UniformColor([0, 0, 0, 0], [1, 1, 1, 1]),
      shape: new PointEmitterShape([0, 1, 0]),
      seed: 9,
    });
    system.step(h);
    const s = system.storage;
    const expectedRandom = new ParticleRandom(9);
    for (let i = 0; i < 3; i++) {
      const r = s.random[i];
      // One draw per particle, in spawn order, and stored without rounding. An extra draw anywhere
      // would shift the values of the particles after it.
      expect(r).toBe(expectedRandom.next());
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(1);
      // The second argument of stableRandom separates the choices: 1 for lifetime, 2 for speed, 3
      // for size, 6 for green. Changing one of these numbers changes how existing seeds look.
      expect(s.lifetime[i]).toBe(Math.fround(1 + stableRandom(r, 1)));
      // The shape's direction is straight up, so the whole speed of 2 to 4 lands in the y
      // velocity.
      expect(s.velocityY[i]).toBe(Math.fround(2 + 2 * stableRandom(r, 2)));
      expect(s.startSize[i]).toBe(Math.fround(0.1 + 0.4 * stableRandom(r, 3)));
      expect(s.colorG[i]).toBe(Math.fround(stableRandom(r, 6)));
      expect(Math.hypot(s.axisX[i], s.axisY[i], s.axisZ[i])).toBeCloseTo(1, 6);
    }
  });

  it('raises a lifetime below 0.0001 and never leaves a zero lifetime', () => {
    const system = new ParticleSystem({ spawner: burst(1), lifetime: new UniformFloat(0, 0), modules: [] });
    system.step(h);
    expect(system.storage.liveCount).toBe(0);
    // The particle is already gone, since 0.0001 s is shorter than one step, but removal does not
    // clear its entry, so the raised lifetime can still be read at index 0.
    expect(system.storage.lifetime[0]).toBe(Math.fround(0.0001));
  });

  it('is deterministic: same seed and frames give identical channels, another seed differs', () => {
    const make = (seed: number) =>
      new ParticleSystem({
        seed,
        spawner: new Spawner(200, [{ time: 0.1, count: 40, interval: 0.3, cycles: null }]),
        shape: new ConeEmitterShape(0.5, 0.4),
        gravity: [0, -2, 0],
        lifetime: new UniformFloat(0.5, 1.5),
        startColor: new ConstantColor([1, 0.5, 0.25, 1]),
        modules: [..._defaultModules(), new TurbulenceModule(2, 0.8, [0.1, 0, 0], 7)],
      });
    const a = make(42);
    const b = make(42);
    const c = make(43);
    // Mixes an empty frame, one above the frame limit and ones shorter than a step, so that steps
    // and frames do not line up.
    const frames = [0.016, 0.02, 0.0, 0.5, 0.033, 0.001, 0.017];
    for (let k = 0; k < 40; k++) {
      const dt = frames[k % frames.length];
      a.step(dt);
      b.step(dt);
      c.step(dt);
    }
    // Makes sure the comparison below covers a real population and not two empty storages.
    expect(a.storage.liveCount).toBeGreaterThan(50);
    expect(channels(b.storage)).toEqual(channels(a.storage));
    expect(channels(c.storage)).not.toEqual(channels(a.storage));
  });
});
