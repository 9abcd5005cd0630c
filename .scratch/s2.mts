import { sampledBytesPerCall } from '../tools/testing/sampled_allocations';
const keep: unknown[] = [];
console.log('start');
const r = await sampledBytesPerCall(1000, (i) => { keep[0] = { i }; });
console.log(r);
