
import { sampledBytes } from './sampled.mts';
import { smoothstep } from '../app/src/services/easing';
type MoteSink = { setInstance(i: number, c: ArrayLike<number>, col: ArrayLike<number>, h: number, w: number, o: object): void; commit(n: number): void };
interface DustMoteSettings { readonly count: number; readonly radius: number; readonly color: ArrayLike<number>; }
function fract(x: number): number {
  return x - Math.floor(x);
}

/** Stream k of mote i's hash: the same every frame, so no per-mote state is kept. */
function moteHash(i: number, k: number): number {
  return fract(Math.sin(12.9898 * i + 78.233 * k) * 43758.5453);
}

const noOptions = {};

/** (x mod m) into [0, m), then shifted to [−radius, radius). */
function wrap(x: number, m: number, radius: number): number {
  return x - Math.floor(x / m) * m - radius;
}

/**
 * Writes the visible motes for time t around `center` into the sink, packed
 * from slot 0, and commits their count; allocates nothing. Returns the count.
 */
function placeDustMotes(sink: MoteSink, settings: DustMoteSettings, center: ArrayLike<number>, t: number, amount: number,
  position: Float32Array, colour: Float32Array): number {
  if (amount <= 0.001) {
    sink.commit(0);
    return 0;
  }
  const { count, radius } = settings;
  const c = settings.color;
  const m = 2 * radius;
  let n = 0;
  for (let i = 0; i < count; i++) {
    const phase = 6.283 * moteHash(i, 4);
    const dx = wrap(moteHash(i, 1) * m + 0.05 * Math.sin(0.31 * t + phase) - center[0] + radius, m, radius);
    const dy = wrap(moteHash(i, 2) * m - t * (0.012 + 0.02 * moteHash(i, 5)) - center[1] + radius, m, radius);
    const dz = wrap(moteHash(i, 3) * m + 0.05 * Math.cos(0.27 * t + 1.7 * phase) - center[2] + radius, m, radius);
    const e = Math.min(1, Math.max(0, (Math.max(Math.abs(dx), Math.abs(dy), Math.abs(dz)) / radius - 0.7) / 0.3));
    const q = Math.min(1, Math.max(0, (Math.sqrt(dx * dx + dy * dy + dz * dz) - 0.35) / 0.5));
    const visibility = (1 - smoothstep(e)) * smoothstep(q);
    if (visibility <= 0.01) continue;
    const twinkle = (0.5 * Math.sin(t * (moteHash(i, 6) + 0.6) + phase) + 0.5) ** 3;
    const b = amount * visibility * (0.65 * twinkle + 0.35) * 1.6;
    colour[0] = c[0] * b;
    colour[1] = c[1] * b;
    colour[2] = c[2] * b;
    colour[3] = 1;
    const size = 0.03 * moteHash(i, 7) + 0.03;
    position[0] = center[0] + dx;
    position[1] = center[1] + dy;
    position[2] = center[2] + dz;
    sink.setInstance(n, position, colour, size, size, noOptions);
    n++;
  }
  sink.commit(n);
  return n;
}


const fake: MoteSink = { setInstance() {}, commit() {} };
const settings = { count: 240, radius: 3.5, color: [1, 0.86, 0.7] };
const pos = new Float32Array(3), col = new Float32Array(4), center = new Float32Array([10, -3, 74]);
const times = [...Array.from({ length: 600 }, (_, i) => 6 + i / 60), 'x'] as number[];
const g = (i: number) => void placeDustMotes(fake, settings, center, times[i % 600], 1, pos, col);
for (let i = 0; i < 20000; i++) g(i);
console.log((await sampledBytes(20000, g, 3)).toFixed(1));
