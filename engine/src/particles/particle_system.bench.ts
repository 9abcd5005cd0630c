// One fixed step of 100,000 live particles with the default modules plus
// curl-noise turbulence, against the noise floor: the same particles each
// sampling 12 OpenSimplex2 values directly (the 12 potentials a curl sample
// costs), with the fastnoise-lite package when installed, else our own
// generator. The ratio shows how much the rest of the step adds to the noise.
//
// Run: npx tsx engine/src/particles/particle_system.bench.ts
import { Bench } from 'tinybench';
import { FastNoiseLite } from '../noise/fast_noise_lite';
import { ConstantFloat } from './float_distribution';
import { TurbulenceModule } from './particle_module';
import { _defaultModules } from './particle_module_codec';
import { ParticleSystem } from './particle_system';
import { SphereEmitterShape } from './emitter_shape';
import { Spawner } from './spawner';
import { peerLine } from 'vesperine-tools/bench_peer';

/**
 * One count sets both the number of particles and the length of the noise loop, so the ratio stays
 * comparable when the environment variable changes it.
 */
const count = Number(process.env.PARTICLE_BENCH_COUNT ?? 100_000);
const h = 1 / 60;

async function loadPeer(): Promise<any> {
  // Keeping the package name in a variable stops the type checker from resolving it, so a missing
  // optional package shows up as a failed import at run time and gives null.
  const name = 'fastnoise-lite';
  try {
    return (await import(/* @vite-ignore */ name)).default;
  } catch {
    return null;
  }
}

/**
 * One burst fills the system, and a lifetime of a million seconds keeps the particles from
 * expiring, so every measured step handles the same number of them.
 */
const system = new ParticleSystem({
  maxParticles: count,
  spawner: new Spawner(0, [{ time: 0, count, interval: 0, cycles: null }]),
  shape: new SphereEmitterShape(20),
  lifetime: new ConstantFloat(1e6),
  startSpeed: new ConstantFloat(0.5),
  modules: [..._defaultModules(), new TurbulenceModule(1, 0.2, [0.3, 0, 0], 1337)],
});
// The burst is emitted by this first step, which has to come before the count check and the
// measurements.
system.step(h);
if (system.storage.liveCount !== count) throw new Error(`expected ${count} live particles, got ${system.storage.liveCount}`);

const Peer = await loadPeer();
let noise: (x: number, y: number, z: number) => number;
let peerName: string;
if (Peer !== null) {
  const peer = new Peer();
  peer.SetSeed(1337);
  // Frequency 1, because noiseFloor scales the positions by 0.2 itself, the frequency given to the
  // turbulence module.
  peer.SetFrequency(1);
  peer.SetNoiseType('OpenSimplex2');
  noise = (x, y, z) => peer.GetNoise(x, y, z);
  peerName = 'fastnoise-lite';
} else {
  const ours = new FastNoiseLite();
  ours.frequency = 1;
  noise = (x, y, z) => ours.getNoise3(x, y, z);
  peerName = 'our FastNoiseLite (fastnoise-lite not installed)';
}

/**
 * These are the live channels, not copies, so the noise loop reads wherever the steps have moved
 * the particles.
 */
const px = system.storage.positionX;
const py = system.storage.positionY;
const pz = system.storage.positionZ;
/**
 * Collects the noise sums so that the engine cannot drop the calls as unused work.
 */
let sink = 0;
function noiseFloor(): void {
  const e = 0.25;
  let acc = 0;
  for (let i = 0; i < count; i++) {
    const x = px[i] * 0.2;
    const y = py[i] * 0.2;
    const z = pz[i] * 0.2;
    // Each of the three lines takes four samples, two central differences for one curl component,
    // which makes the 12 calls.
    acc += noise(x, y + e, z) - noise(x, y - e, z) + noise(x, y, z + e) - noise(x, y, z - e);
    acc += noise(x + e, y, z) - noise(x - e, y, z) + noise(x, y, z + e) - noise(x, y, z - e);
    acc += noise(x + e, y, z) - noise(x - e, y, z) + noise(x, y + e, z) - noise(x, y - e, z);
  }
  sink += acc;
}

/**
 * Both times are in milliseconds.
 */
const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add('ParticleSystem.step, 100k particles, default modules + turbulence', () => system.step(h));
bench.add(`noise floor: 100k × 12 calls, ${peerName}`, noiseFloor);
await bench.run();

/**
 * Results come in the order the tasks were added, the step first and the noise floor second.
 */
const [ours, floor] = bench.tasks.map((t) => t.result);
/**
 * A task without latency figures prints as NaN instead of throwing.
 */
const oursMs = ours && 'latency' in ours ? ours.latency.mean : Number.NaN;
const floorMs = floor && 'latency' in floor ? floor.latency.mean : Number.NaN;
console.log(`ours: ${oursMs.toFixed(2)} ms per step`);
console.log(`peer (${peerName}): ${floorMs.toFixed(2)} ms per 12 × 100k noise calls`);
console.log(`ratio ours / peer: ${(oursMs / floorMs).toFixed(2)}`);
// Stepping must not allocate: the heap after 200 more steps, collected, stays put.
const gc = (globalThis as { gc?: () => void }).gc;
// The gc function exists only when Node runs with --expose-gc; without it this part is skipped.
if (gc !== undefined) {
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 200; i++) system.step(h);
  // Read before the second collection, so short-lived garbage from the 200 steps counts too.
  const growth = process.memoryUsage().heapUsed - before;
  gc();
  console.log(`heap growth over 200 steps before collection: ${(growth / 1024).toFixed(0)} KiB`);
}
// Gives sink a use the engine has to respect, at the cost of one comparison.
if (sink === 12345.678) console.log('');
console.log(peerName === 'fastnoise-lite' ? peerLine('fastnoise-lite', { kind: 'javascript' }) : peerLine(peerName, { kind: 'textbook' }));
