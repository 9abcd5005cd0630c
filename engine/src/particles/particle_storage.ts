/** Bytes one particle takes: 21 channels of 32-bit floats. */
const _particleBytes = 4 * 21;

/**
 * The most particles one storage holds. Every particle is stepped on the UI
 * thread each frame, so this is far past what any frame can afford; it keeps
 * a hostile capacity to a few tens of megabytes.
 */
export const maxParticleCapacity = 1 << 18;

/**
 * The particles of one system as a structure of 32-bit float arrays, one per
 * attribute, allocated once at a fixed capacity. Live particles occupy indices
 * 0 to `liveCount` − 1 without gaps; entries above are stale.
 */
export class ParticleStorage {
  readonly capacity: number;
  liveCount = 0;

  readonly positionX: Float32Array;
  readonly positionY: Float32Array;
  readonly positionZ: Float32Array;
  readonly velocityX: Float32Array;
  readonly velocityY: Float32Array;
  readonly velocityZ: Float32Array;
  readonly age: Float32Array;
  readonly lifetime: Float32Array;
  readonly rotation: Float32Array;
  readonly angularVelocity: Float32Array;
  readonly size: Float32Array;
  readonly startSize: Float32Array;
  readonly colorR: Float32Array;
  readonly colorG: Float32Array;
  readonly colorB: Float32Array;
  readonly colorA: Float32Array;
  readonly frame: Float32Array;
  readonly axisX: Float32Array;
  readonly axisY: Float32Array;
  readonly axisZ: Float32Array;
  /** The particle's own random number in [0, 1); every other random choice derives from it. */
  readonly random: Float32Array;

  /** All 21 channels, for whole-particle copies. */
  private readonly _channels: Float32Array[];

  constructor(capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`A particle storage needs an integer capacity of at least 1, not ${capacity}.`);
    }
    if (capacity > maxParticleCapacity) {
      throw new RangeError(`A particle storage holds at most ${maxParticleCapacity} particles, not ${capacity}.`);
    }
    this.capacity = capacity;
    // One buffer for all channels keeps them close together in memory.
    const buffer = new ArrayBuffer(capacity * _particleBytes);
    const channel = (k: number) => new Float32Array(buffer, k * capacity * 4, capacity);
    this.positionX = channel(0);
    this.positionY = channel(1);
    this.positionZ = channel(2);
    this.velocityX = channel(3);
    this.velocityY = channel(4);
    this.velocityZ = channel(5);
    this.age = channel(6);
    this.lifetime = channel(7);
    this.rotation = channel(8);
    this.angularVelocity = channel(9);
    this.size = channel(10);
    this.startSize = channel(11);
    this.colorR = channel(12);
    this.colorG = channel(13);
    this.colorB = channel(14);
    this.colorA = channel(15);
    this.frame = channel(16);
    this.axisX = channel(17);
    this.axisY = channel(18);
    this.axisZ = channel(19);
    this.random = channel(20);
    this._channels = [];
    for (let k = 0; k < 21; k++) this._channels.push(channel(k));
  }

  /** Copies every channel of the particle at `from` to `to`. */
  _copy(from: number, to: number): void {
    const channels = this._channels;
    for (let k = 0; k < 21; k++) channels[k][to] = channels[k][from];
  }
}
