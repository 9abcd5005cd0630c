import { bytesPerCall } from '../tools/testing/allocation_meter';
import { writeBeam } from '../app/src/chapters/tokyo_forest/twister/twister_sculpture';
import { mat4 } from 'wgpu-matrix';
const a = new Float64Array([1, 2, 3]);
let sink = 0;
const f1 = (i: number) => { sink += Math.hypot(a[0] + i, a[1], a[2]); };
const f2 = (i: number) => { sink += Math.sqrt((a[0] + i) ** 2 + a[1] * a[1] + a[2] * a[2]); };
const m = mat4.create(); const l = new Float32Array([7, 7, 5]); const p = new Float32Array([1, -5, 2]); const e = new Float32Array([0, 1, 20]);
const f3 = (i: number) => { e[2] = 20 + (i % 10); writeBeam(m, l, p, e); };
for (const f of [f1, f2, f3]) { for (let i = 0; i < 5000; i++) f(i); console.log(bytesPerCall(2000, f).toFixed(1)); }
