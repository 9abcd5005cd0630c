import { bytesPerCall } from '../tools/testing/allocation_meter';
const keep: unknown[] = [null];
const f = (i: number) => { keep[0] = new Float32Array(3 + (i & 1)); };
const g = (i: number) => { keep[0] = { a: i }; };
for (const h of [f, g]) { for (let i = 0; i < 20000; i++) h(i); console.log(bytesPerCall(3000, h).toFixed(1)); }
