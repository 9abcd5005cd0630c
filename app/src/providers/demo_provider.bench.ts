// DemoProvider.advance, the per-frame step of the demo clock, against a
// straightforward version of the same step that publishes each frame as a
// fresh event object to a copied listener list. Reports time and heap
// bytes allocated per frame.
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { DebugLog } from '../services/debug_log';
import { DemoTimelineService } from '../services/demo_timeline_service';
import { DemoProvider } from './demo_provider';
import { peerLine } from 'vesperine-tools/bench_peer';

const frame = 1 / 120;

function makeOurs(): () => void {
  const demo = new DemoProvider(new DemoTimelineService(), new DebugLog({ schedule: () => undefined }));
  let sink = 0;
  demo.time.addListener(() => (sink = (sink + 1) | 0));
  demo.addListener(() => (sink = (sink + 1) | 0));
  demo.setSceneReady(true);
  demo.start();
  return () => {
    // Stay inside the first chapter so the figure is the steady per-frame cost.
    if (demo.clock.seconds > 40) demo.clock.seek(0);
    demo.advance(frame);
  };
}

function makePeer(): () => void {
  type Listener = (event: { time: number; index: number }) => void;
  const listeners: Listener[] = [];
  let sink = 0;
  listeners.push((e) => (sink = (sink + (e.time > 0 ? 1 : 0)) | 0), (e) => (sink = (sink + e.index) | 0));
  let seconds = 0;
  return () => {
    if (seconds > 40) seconds = 0;
    seconds += frame;
    const event = { time: seconds, index: 0 };
    for (const l of listeners.slice()) l(event);
  };
}

const ours = makeOurs();
const peer = makePeer();
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('DemoProvider.advance', ours);
bench.add('naive per-frame event (peer)', peer);
await bench.run();
console.table(bench.table());

const mean = (name: string) => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000; // µs
};
const oursUs = mean('DemoProvider.advance');
const peerUs = mean('naive per-frame event (peer)');
const oursBytes = bytesPerCall(50_000, makeOurs());
const peerBytes = bytesPerCall(50_000, makePeer());
console.log(`DemoProvider.advance: ours ${oursUs.toFixed(3)} µs/frame, peer ${peerUs.toFixed(3)} µs/frame, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(2)} B (target: 0)`);
console.log(peerLine('an event-object publisher', { kind: 'textbook' }));
