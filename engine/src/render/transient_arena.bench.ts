// The uniform arena on a real device (Dawn): 10,000 uniform blocks of 64
// bytes emplaced and sealed per frame, against one createBuffer (and one
// write) per block. Run by `npm run bench`.
import { Bench } from 'tinybench';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { createFrameTransients } from './frame_transients';
import { GpuSubmissionTracker } from './gpu_submission_tracker';
import { report } from '../gpu/testing/bench_report';
import type { BufferView } from './transient_arena';
import { peerLine } from 'vesperine-tools/bench_peer';

const blocks = 10_000;

async function main(): Promise<void> {
  const device = await createTestGpuDevice();
  const tracker = new GpuSubmissionTracker(device);
  const arena = createFrameTransients(tracker, { device });
  const small = new Float32Array(16);
  const view: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench.add('arena: 10k blocks emplaced and sealed', () => {
    for (let i = 0; i < blocks; i++) arena.emplaceInto(small, view);
    tracker.record();
    // No GPU work reads the blocks, so their serial completes at once.
    tracker.complete(tracker.lastSerial);
    arena.beginFrame();
  });
  bench.add('createBuffer per block (peer)', () => {
    const made: GpuBuffer[] = [];
    for (let i = 0; i < blocks; i++) {
      const b = device.createBuffer({ label: 'block', size: 64, usage: { uniform: true, copyDst: true } });
      b.write(0, small);
      made.push(b);
    }
    for (const b of made) b.destroy();
  });
  await bench.run();
  report(bench, 'uniform arena, 10,000 blocks', 'arena: 10k blocks emplaced and sealed', 'createBuffer per block (peer)', 'ratio at most 0.1');
  arena.releaseAll();
  device.destroy();
}

await main();
console.log(peerLine('one createBuffer per block', { kind: 'textbook' }));
