import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { sampledBytesPerCall } from '../tools/testing/sampled_allocations';
createRecordingGpu({ quiet: true });
const keep: unknown[] = [];
console.log('start');
const r = await sampledBytesPerCall(1000, (i) => { keep[0] = { i }; });
console.log(r.bytesPerCall);
