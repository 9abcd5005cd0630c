import { noiseCurl3Into } from '../noise/noise_curl3';
import type { ColorDistribution } from './color_distribution';
import type { FloatDistribution } from './float_distribution';
import type { ParticleStorage } from './particle_storage';
import { stableRandom } from './stable_random';

// Per-particle behaviour, applied by a system in list order after spawning
// and before gravity and integration. Each module works over whole channels;
// arithmetic is in doubles, results land in the 32-bit channels.

export abstract class ParticleModule {
  abstract update(storage: ParticleStorage, dt: number): void;
}

/** age / lifetime, or 0 when the lifetime is not positive. */
function _normalizedAge(storage: ParticleStorage, i: number): number {
  const lifetime = storage.lifetime[i];
  return lifetime > 0 ? storage.age[i] / lifetime : 0;
}

export class AccelerationModule extends ParticleModule {
  readonly acceleration: Float32Array;

  constructor(acceleration: ArrayLike<number>) {
    super();
    this.acceleration = Float32Array.of(acceleration[0], acceleration[1], acceleration[2]);
  }

  update(storage: ParticleStorage, dt: number): void {
    const ax = this.acceleration[0] * dt;
    const ay = this.acceleration[1] * dt;
    const az = this.acceleration[2] * dt;
    const { velocityX, velocityY, velocityZ } = storage;
    for (let i = 0, n = storage.liveCount; i < n; i++) {
      velocityX[i] += ax;
      velocityY[i] += ay;
      velocityZ[i] += az;
    }
  }
}

export class LinearDragModule extends ParticleModule {
  /** Per second, at least 0. */
  readonly coefficient: number;

  constructor(coefficient: number) {
    super();
    this.coefficient = coefficient;
  }

  update(storage: ParticleStorage, dt: number): void {
    // A factor below 0 would reverse the particle; it stops it instead.
    const k = Math.max(0, 1 - this.coefficient * dt);
    const { velocityX, velocityY, velocityZ } = storage;
    for (let i = 0, n = storage.liveCount; i < n; i++) {
      velocityX[i] *= k;
      velocityY[i] *= k;
      velocityZ[i] *= k;
    }
  }
}

/** size = start size × scale at the particle's normalized age (h = its random value). */
export class SizeOverLifeModule extends ParticleModule {
  readonly scale: FloatDistribution;

  constructor(scale: FloatDistribution) {
    super();
    this.scale = scale;
  }

  update(storage: ParticleStorage, _dt: number): void {
    const { size, startSize, random } = storage;
    for (let i = 0, n = storage.liveCount; i < n; i++) {
      size[i] = startSize[i] * this.scale.sample(random[i], _normalizedAge(storage, i));
    }
  }
}

/** Replaces the colour with the distribution at the particle's normalized age. */
export class ColorOverLifeModule extends ParticleModule {
  readonly color: ColorDistribution;
  private readonly _scratch = new Float32Array(4);

  constructor(color: ColorDistribution) {
    super();
    this.color = color;
  }

  update(storage: ParticleStorage, _dt: number): void {
    const { colorR, colorG, colorB, colorA, random } = storage;
    const c = this._scratch;
    for (let i = 0, n = storage.liveCount; i < n; i++) {
      this.color.sample(random[i], _normalizedAge(storage, i), c);
      colorR[i] = c[0];
      colorG[i] = c[1];
      colorB[i] = c[2];
      colorA[i] = c[3];
    }
  }
}

export class FlipbookModule extends ParticleModule {
  /** At least 1. */
  readonly frameCount: number;
  /** Greater than 0, or null to play the frames once over each life. */
  readonly framesPerSecond: number | null;
  readonly randomStartFrame: boolean;

  constructor(frameCount: number, framesPerSecond: number | null = null, randomStartFrame = false) {
    super();
    this.frameCount = frameCount;
    this.framesPerSecond = framesPerSecond;
    this.randomStartFrame = randomStartFrame;
  }

  update(storage: ParticleStorage, _dt: number): void {
    const f = this.frameCount;
    const fps = this.framesPerSecond;
    const { frame, age, random } = storage;
    for (let i = 0, n = storage.liveCount; i < n; i++) {
      // The last frame holds at the end of life (f − 1, never f).
      let x = fps === null ? Math.min(_normalizedAge(storage, i) * f, f - 1) : age[i] * fps;
      if (this.randomStartFrame) x += stableRandom(random[i], 10) * f;
      let m = x % f;
      if (m < 0) m += f;
      // A tiny negative remainder plus f can round to f itself.
      frame[i] = m < f ? m : 0;
    }
  }
}

/** Adds a curl-noise velocity sampled at (position − scroll × time) × frequency. */
export class TurbulenceModule extends ParticleModule {
  readonly strength: number;
  readonly frequency: number;
  readonly scroll: Float32Array;
  readonly seed: number;
  /** Advances with every update, so a module belongs to one system. */
  time = 0;
  private readonly _curl = { x: 0, y: 0, z: 0 };

  constructor(strength = 1, frequency = 1, scroll: ArrayLike<number> = [0, 0, 0], seed = 1337) {
    super();
    this.strength = strength;
    this.frequency = frequency;
    this.scroll = Float32Array.of(scroll[0], scroll[1], scroll[2]);
    this.seed = seed;
  }

  update(storage: ParticleStorage, dt: number): void {
    this.time += dt;
    const f = this.frequency;
    const ox = this.scroll[0] * this.time * f;
    const oy = this.scroll[1] * this.time * f;
    const oz = this.scroll[2] * this.time * f;
    const s = this.strength;
    const c = this._curl;
    const { positionX, positionY, positionZ, velocityX, velocityY, velocityZ } = storage;
    for (let i = 0, n = storage.liveCount; i < n; i++) {
      noiseCurl3Into(c, this.seed, positionX[i] * f - ox, positionY[i] * f - oy, positionZ[i] * f - oz);
      velocityX[i] += c.x * s * dt;
      velocityY[i] += c.y * s * dt;
      velocityZ[i] += c.z * s * dt;
    }
  }
}

/** rotation += angular velocity × dt. Stateless: one shared instance serves every system. */
export class RotationModule extends ParticleModule {
  static readonly instance = new RotationModule();

  update(storage: ParticleStorage, dt: number): void {
    const { rotation, angularVelocity } = storage;
    for (let i = 0, n = storage.liveCount; i < n; i++) rotation[i] += angularVelocity[i] * dt;
  }
}
