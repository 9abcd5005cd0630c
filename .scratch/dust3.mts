import { sampledBytes } from './sampled.mts';
function fract(x: number): number { return x - Math.floor(x); }
function moteHash(i: number, k: number): number { return fract(Math.sin(12.9898 * i + 78.233 * k) * 43758.5453); }
const out = new Float64Array(4);
const A = (t: number) => { let s = 0; for (let i = 0; i < 240; i++) s += moteHash(i, 1) + Math.sin(0.31 * t + i); out[0] = s; };
const B = (t: number) => { let s = 0; for (let i = 0; i < 240; i++) s += Math.sin(12.9898 * i + 78.233); out[0] = s; };
const C = (t: number) => { let s = 0; for (let i = 0; i < 240; i++) s += Math.floor(i * 0.37 + t); out[0] = s; };
const D = (t: number) => { let s = 0; for (let i = 0; i < 240; i++) s += Math.max(Math.abs(i - t), Math.abs(t), Math.abs(i * 0.5)); out[0] = s; };
const times = [...Array.from({ length: 600 }, (_, i) => 6 + i / 60), 'x'] as number[];
for (const [n, f] of [['A hash+sin', A], ['B sin', B], ['C floor', C], ['D max3', D]] as const) {
  const g = (i: number) => f(times[i % 600]);
  for (let i = 0; i < 20000; i++) g(i);
  console.log(n, (await sampledBytes(20000, g)).toFixed(1));
}
