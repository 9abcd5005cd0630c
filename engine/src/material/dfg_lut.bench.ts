import { Bench } from 'tinybench';
import { meanOf, report } from '../gpu/testing/bench_report';
import { startNodeWorker } from '../platform/node_worker_handle';
import { integrateDfgTableOnWorker, setDfgLutWorkerFactory } from './dfg_lut';
import { buildDfgLutHalfData, dfgFloatToHalf } from './dfg_lut_data';
import { peerLine } from 'vesperine-tools/bench_peer';

// The fallback DFG integration (64 x 64 texels, 1024 samples each) as the
// engine runs it when dfg.bin is unusable: on a background worker, started,
// integrated and its table moved back. No other integration is installed to
// compare with, so the peer is the textbook split-sum loop measured in the
// same run on the calling thread: Hammersley points with the radical inverse
// found bit by bit and Math.pow, the same formula otherwise. The worker
// figure includes the worker's start-up, as a cold start pays it.

setDfgLutWorkerFactory((name) => startNodeWorker(new URL('./dfg_lut.worker.ts', import.meta.url), name));

function textbookTable(): Uint16Array {
  const out = new Uint16Array(64 * 64 * 4);
  for (let i = 0; i < 64; i++) {
    for (let j = 0; j < 64; j++) {
      const nDotV = (j + 0.5) / 64;
      const roughness = (i + 0.5) / 64;
      const alpha = roughness * roughness;
      const k = alpha / 2;
      const sinV = Math.sqrt(Math.min(Math.max(1 - nDotV * nDotV, 0), 1));
      let a = 0;
      let b = 0;
      for (let s = 0; s < 1024; s++) {
        let bits = s;
        let inverse = 0;
        let scale = 0.5;
        for (let d = 0; d < 32; d++) {
          inverse += (bits & 1) * scale;
          bits >>>= 1;
          scale /= 2;
        }
        const u = inverse;
        const phi = (2 * Math.PI * s) / 1024;
        const cos2 = Math.min(Math.max((1 - u) / ((alpha * alpha - 1) * u + 1), 0), 1);
        const nDotH = Math.sqrt(cos2);
        const sinH = Math.sqrt(Math.min(Math.max(1 - cos2, 0), 1));
        let vDotH = sinV * sinH * Math.cos(phi) + nDotV * nDotH;
        const nDotL = 2 * vDotH * nDotH - nDotV;
        if (nDotL <= 0) continue;
        vDotH = Math.max(vDotH, 0);
        const fc = Math.pow(1 - vDotH, 5);
        const g = (nDotV / (nDotV * (1 - k) + k)) * (nDotL / (nDotL * (1 - k) + k));
        const gVis = (g * vDotH) / (nDotH * nDotV);
        a += (1 - fc) * gVis;
        b += fc * gVis;
      }
      const t = (i * 64 + j) * 4;
      out[t] = dfgFloatToHalf(a / 1024);
      out[t + 1] = dfgFloatToHalf(b / 1024);
      out[t + 3] = 0x3c00;
    }
  }
  return out;
}

// Both must compute the same table, or the comparison means nothing.
const ours = await integrateDfgTableOnWorker();
const peer = textbookTable();
let differing = 0;
for (let i = 0; i < ours.length; i++) if (Math.abs(ours[i] - peer[i]) > 1) differing++;
if (differing > 0) throw new Error('The textbook integration disagrees with ours at ' + differing + ' halves.');

const bench = new Bench({ time: 4000, iterations: 5, warmup: true, warmupIterations: 1 });
bench
  .add('DFG table on a worker (ours)', async () => {
    await integrateDfgTableOnWorker();
  })
  .add('DFG table, calling thread (ours, no worker)', () => {
    buildDfgLutHalfData();
  })
  .add('textbook DFG table, calling thread (peer)', () => {
    textbookTable();
  });
await bench.run();
report(bench, 'DFG table integration (4096 texels x 1024 samples)', 'DFG table on a worker (ours)',
  'textbook DFG table, calling thread (peer)', 'a few hundred milliseconds');
console.log('DFG table integration without the worker: ours ' + meanOf(bench, 'DFG table, calling thread (ours, no worker)').toFixed(1)
  + ' ms; the rest of the worker figure is the worker\'s start-up and the transfer.');
setDfgLutWorkerFactory(null);
console.log(peerLine('the split-sum loop', { kind: 'textbook' }));
