// MusicSpectrum.sample runs once a frame: it must cost well under 2 µs and
// allocate nothing. Measured beside a straightforward sampler that builds
// fresh arrays on each call, the way one might write it without the budget.

import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { MusicSpectrumData } from '../formats/music_spectrum_data';
import { MusicSpectrum } from './music_spectrum';
import { peerLine } from 'vesperine-tools/bench_peer';

const durationSeconds = 257.51;
const frames = Math.ceil(durationSeconds * 30);

function spectrumFile(): Uint8Array {
  const file = new Uint8Array(32 + 32 * frames);
  const view = new DataView(file.buffer);
  file.set([0x56, 0x45, 0x53, 0x4d]);
  view.setUint16(4, 1, true);
  view.setUint16(6, 32, true);
  view.setUint16(8, 30, true);
  view.setUint32(12, frames, true);
  view.setFloat64(16, durationSeconds, true);
  view.setFloat32(24, 40, true);
  view.setFloat32(28, 16000, true);
  let x = 12345;
  for (let i = 32; i < file.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    file[i] = x >>> 24;
  }
  return file;
}

/** The peer: the same levels and trail, returned as new arrays every call. */
function naiveSample(data: MusicSpectrumData, position: number, gain: number): { levels: number[]; trail: number[] } {
  const bands = Array.from({ length: 32 }, (_, b) => b);
  const levels = bands.map((b) => data.level(position, b) * gain);
  const trail = bands.map((b) =>
    Math.max(...[data.level(position, b), data.level(position - 0.14, b) - 0.025, data.level(position - 0.3, b) - 0.075]) * gain,
  );
  return { levels, trail };
}

const file = spectrumFile();
const data = MusicSpectrumData.decode(file);
const spectrum = new MusicSpectrum(() => Promise.resolve(file));
await spectrum.prepare();

// Positions spread over the track, held as ready-made number objects (the
// string keeps the array from storing raw doubles): passing a raw double to a
// call that is not inlined makes the caller box it, an allocation of the
// caller's, not of `sample`.
const positions: unknown[] = [];
for (let i = 0; i < 4096; i++) positions.push(((i * 0.618034) % 1) * durationSeconds);
positions.push('end');
let sink = 0;

const ours = (i: number) => {
  spectrum.sample(positions[i & 4095] as number, 0.9);
};
const peer = (i: number) => {
  sink += naiveSample(data, positions[i & 4095] as number, 0.9).trail[3];
};

// Bytes first, while nothing else runs; the timing runner leaves timers and
// promises behind that would blur the heap figures.
for (let i = 0; i < 20_000; i++) ours(i); // settle the optimised code before counting
const oursBytes = bytesPerCall(50_000, ours);
for (let i = 0; i < 200; i++) peer(i);
const peerBytes = bytesPerCall(100, peer);

// Each timed iteration is a batch of calls, so the runner's own clock reads
// don't swamp a call that takes well under a microsecond.
const batch = 1000;
const bench = new Bench({ time: 1500, warmupTime: 300 });
let k = 0;
bench.add('MusicSpectrum.sample', () => {
  for (let i = 0; i < batch; i++) ours(k++);
});
bench.add('naive sampler (new arrays per call)', () => {
  for (let i = 0; i < batch; i++) peer(k++);
});
await bench.run();

const [oursTask, peerTask] = bench.tasks;
const perCallNs = (task: (typeof bench.tasks)[number]) => ((task.result as { latency: { p50: number } }).latency.p50 * 1e6) / batch;
const oursNs = perCallNs(oursTask);
const peerNs = perCallNs(peerTask);

console.log(`MusicSpectrum.sample            ${oursNs.toFixed(0).padStart(6)} ns/call  ${oursBytes.toFixed(2).padStart(8)} B/call`);
console.log(`naive sampler (peer)            ${peerNs.toFixed(0).padStart(6)} ns/call  ${peerBytes.toFixed(2).padStart(8)} B/call`);
console.log(`ratio (peer / ours)             ${(peerNs / oursNs).toFixed(1).padStart(6)} ×`);
const ok = oursNs < 2000 && oursBytes < 1;
console.log(`target: under 2000 ns and no allocation a call: ${ok ? 'met' : 'MISSED'}`);
if (!Number.isFinite(sink)) console.log('(peer result lost)');
if (!ok) process.exitCode = 1;
console.log(peerLine('a naive sampler', { kind: 'textbook' }));
