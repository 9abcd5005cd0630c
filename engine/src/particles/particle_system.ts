import type { ColorDistribution } from './color_distribution';
import { ConstantColor } from './color_distribution';
import type { EmitterShape } from './emitter_shape';
import { ConeEmitterShape } from './emitter_shape';
import type { FloatDistribution } from './float_distribution';
import { ConstantFloat } from './float_distribution';
import type { ParticleModule } from './particle_module';
import { _defaultModules } from './particle_module_codec';
import { ParticleRandom } from './particle_random';
import { ParticleStorage } from './particle_storage';
import { Spawner } from './spawner';
import { stableRandom } from './stable_random';

/** Settings of a particle system; every one is fixed at construction. */
export interface ParticleSystemOptions {
  /** Storage capacity, an integer of at least 1 (default 512). */
  maxParticles?: number;
  /** Seconds per simulation step, greater than 0 (default 1/60). */
  fixedStep?: number;
  /** Largest frame time one `step` accepts (default 0.25). */
  maxFrameTime?: number;
  /** Emission cut-off in seconds when not looping (default 5). */
  duration?: number;
  looping?: boolean;
  /** Seconds simulated inside the constructor (default 0). */
  prewarm?: number;
  seed?: number;
  gravity?: ArrayLike<number>;
  shape?: EmitterShape;
  spawner?: Spawner;
  modules?: readonly ParticleModule[];
  lifetime?: FloatDistribution;
  startSpeed?: FloatDistribution;
  startSize?: FloatDistribution;
  startRotation?: FloatDistribution;
  startAngularVelocity?: FloatDistribution;
  startColor?: ColorDistribution;
}

const _twoPi = 2 * Math.PI;
const _minLifetime = 0.0001;

/**
 * A deterministic CPU particle simulation in fixed steps driven by variable
 * frame times. Each particle draws one number from the seeded generator when
 * it spawns; every other random choice for it derives from that number, so one
 * seed and one sequence of frame times always give the same particles.
 */
export class ParticleSystem {
  readonly storage: ParticleStorage;
  readonly fixedStep: number;
  readonly maxFrameTime: number;
  readonly duration: number;
  readonly looping: boolean;
  readonly prewarm: number;
  readonly seed: number;
  readonly gravity: Float32Array;
  readonly shape: EmitterShape;
  readonly spawner: Spawner;
  readonly modules: readonly ParticleModule[];
  readonly lifetime: FloatDistribution;
  readonly startSpeed: FloatDistribution;
  readonly startSize: FloatDistribution;
  readonly startRotation: FloatDistribution;
  readonly startAngularVelocity: FloatDistribution;
  readonly startColor: ColorDistribution;

  /** Frame time not yet simulated, seconds. */
  accumulator = 0;
  /** Simulated seconds since construction, prewarm included. */
  time = 0;

  private readonly _random: ParticleRandom;
  private readonly _color = new Float32Array(4);

  constructor(options: ParticleSystemOptions = {}) {
    const fixedStep = options.fixedStep ?? 1 / 60;
    // A step that is not positive would never drain the accumulator.
    if (!(fixedStep > 0) || !Number.isFinite(fixedStep)) {
      throw new RangeError(`A particle system needs a positive fixed step, not ${fixedStep}.`);
    }
    this.storage = new ParticleStorage(options.maxParticles ?? 512);
    this.fixedStep = fixedStep;
    this.maxFrameTime = options.maxFrameTime ?? 0.25;
    this.duration = options.duration ?? 5;
    this.looping = options.looping ?? true;
    this.prewarm = options.prewarm ?? 0;
    this.seed = options.seed ?? 0;
    const g = options.gravity ?? [0, 0, 0];
    this.gravity = Float32Array.of(g[0], g[1], g[2]);
    this.shape = options.shape ?? new ConeEmitterShape(0.3, 0.25);
    this.spawner = options.spawner ?? new Spawner(32);
    this.modules = Object.freeze([...(options.modules ?? _defaultModules())]);
    this.lifetime = options.lifetime ?? new ConstantFloat(1.5);
    this.startSpeed = options.startSpeed ?? new ConstantFloat(1.5);
    this.startSize = options.startSize ?? new ConstantFloat(0.3);
    this.startRotation = options.startRotation ?? new ConstantFloat(0);
    this.startAngularVelocity = options.startAngularVelocity ?? new ConstantFloat(0);
    this.startColor = options.startColor ?? new ConstantColor([1, 1, 1, 1]);
    this._random = new ParticleRandom(this.seed);
    if (this.prewarm > 0) {
      const steps = Math.floor(this.prewarm / fixedStep);
      for (let s = 0; s < steps; s++) this._fixedStep(fixedStep);
    }
  }

  get maxParticles(): number {
    return this.storage.capacity;
  }

  /** The spawner's steady rate, particles per second. */
  get emitRate(): number {
    return this.spawner.rate;
  }

  /** Advances by a frame time: limited to `maxFrameTime`, run in whole fixed steps, the remainder kept. */
  step(frameTime: number): void {
    // Negative (and NaN) count as 0, so a bad frame never poisons the accumulator.
    let dt = frameTime > 0 ? frameTime : 0;
    if (dt > this.maxFrameTime) dt = this.maxFrameTime;
    this.accumulator += dt;
    const h = this.fixedStep;
    while (this.accumulator >= h) {
      this._fixedStep(h);
      this.accumulator -= h;
    }
  }

  private _fixedStep(h: number): void {
    const storage = this.storage;
    if (this.looping || this.time < this.duration) {
      const n = this.spawner.emit(h, this.time);
      for (let k = 0; k < n && storage.liveCount < storage.capacity; k++) {
        this._initParticle(storage.liveCount++);
      }
    }
    const modules = this.modules;
    for (let m = 0; m < modules.length; m++) modules[m].update(storage, h);
    this._integrate(h);
    this._ageAndRemove(h);
    this.time += h;
  }

  private _integrate(h: number): void {
    const s = this.storage;
    const gx = this.gravity[0] * h;
    const gy = this.gravity[1] * h;
    const gz = this.gravity[2] * h;
    const { positionX, positionY, positionZ, velocityX, velocityY, velocityZ } = s;
    for (let i = 0, n = s.liveCount; i < n; i++) {
      // Semi-implicit Euler with the stored (32-bit) velocity.
      const vx = Math.fround(velocityX[i] + gx);
      const vy = Math.fround(velocityY[i] + gy);
      const vz = Math.fround(velocityZ[i] + gz);
      velocityX[i] = vx;
      velocityY[i] = vy;
      velocityZ[i] = vz;
      positionX[i] += vx * h;
      positionY[i] += vy * h;
      positionZ[i] += vz * h;
    }
  }

  // Walking down ages every particle exactly once, the one moved into a freed index included.
  private _ageAndRemove(h: number): void {
    const s = this.storage;
    const { age, lifetime } = s;
    for (let i = s.liveCount - 1; i >= 0; i--) {
      const a = Math.fround(age[i] + h);
      age[i] = a;
      if (a >= lifetime[i]) {
        const last = s.liveCount - 1;
        if (i !== last) s._copy(last, i);
        s.liveCount = last;
      }
    }
  }

  private _initParticle(i: number): void {
    const s = this.storage;
    s.random[i] = this._random.next();
    const r = s.random[i];
    s.age[i] = 0;
    this.shape.sample(s, i);
    const lifetime = this.lifetime.sample(stableRandom(r, 1), 0);
    s.lifetime[i] = lifetime < _minLifetime ? _minLifetime : lifetime;
    const speed = this.startSpeed.sample(stableRandom(r, 2), 0);
    s.velocityX[i] *= speed;
    s.velocityY[i] *= speed;
    s.velocityZ[i] *= speed;
    const size = this.startSize.sample(stableRandom(r, 3), 0);
    s.size[i] = size;
    s.startSize[i] = size;
    s.rotation[i] = this.startRotation.sample(stableRandom(r, 4), 0);
    s.angularVelocity[i] = this.startAngularVelocity.sample(stableRandom(r, 5), 0);
    const c = this.startColor.sample(stableRandom(r, 6), 0, this._color);
    s.colorR[i] = c[0];
    s.colorG[i] = c[1];
    s.colorB[i] = c[2];
    s.colorA[i] = c[3];
    s.frame[i] = 0;
    const angle = stableRandom(r, 7) * _twoPi;
    const height = stableRandom(r, 8) * 2 - 1;
    const radial = Math.sqrt(Math.max(0, 1 - height * height));
    s.axisX[i] = radial * Math.cos(angle);
    s.axisY[i] = radial * Math.sin(angle);
    s.axisZ[i] = height;
  }
}
