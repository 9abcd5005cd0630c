// One frame of the club: `UndergroundClub.update(t)` (beacons, chase
// strengths, three equalizers of 120 columns in four layers, twelve moving
// heads, 56 laser beams, truss glow and four door leaves), time and heap
// bytes a frame. The peer is the same frame written the textbook way over a
// club of its own: fresh vectors, quaternions and matrices per head, beam,
// column and door, and every instanced layer's transform array rebuilt and
// copied in, as a frame that rebuilds its instance arrays does.
import { Bench } from 'tinybench';
import { mat4, quat, vec3 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { bytesPerCall, sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { MusicSpectrum } from '../../../services/music_spectrum';
import { smootherstep, smoothstep } from '../../../services/easing';
import { ClubLightScore } from './club_light_score';
import { ClubLightShow } from './club_light_show';
import { UndergroundClub } from './underground_club';

setGpuContext(createRecordingGpu().device);
resetSceneStaticsForTests(true);
// A spectrum with every bar in motion: levels and trails rising across the bands.
const spectrum = MusicSpectrum.shared;
for (let b = 0; b < 32; b++) {
  spectrum.levels[b] = 0.2 + 0.75 * Math.abs(Math.sin(0.7 * b));
  spectrum.trail[b] = Math.min(1, spectrum.levels[b] + 0.1);
}

const club = new UndergroundClub(new Scene());
const other = new UndergroundClub(new Scene());

// A minute of the hall at 60 frames a second, from city time 14. The list
// also holds one non-number so that its times stay number objects: a list of
// plain doubles would box each time it hands over, which is the loop's cost.
const times = [...Array.from({ length: 3600 }, (_, i) => 14 + i / 60), 'end'] as number[];
const ours = (i: number): void => club.update(times[i % 3600]);

function peerDoors(leaves: readonly { rotation: ArrayLike<number> }[], angle: number): void {
  leaves.forEach((leaf, j) => (leaf.rotation = quat.fromAxisAngle([0, 1, 0], j === 0 ? angle : -angle)));
}

function peerFrame(t: number): void {
  other._roofBeacons._beaconNodes.forEach((node, k) => {
    node.rotation = quat.rotationTo([0, 1, 0], vec3.normalize([0.38 * Math.sin((Math.PI * t) / 6 + 1.65 * k), 1, 0.025 * Math.sin(0.24 * t) - 0.07]));
  });
  other._chaseMaterials.forEach((m, k) => (m.emissiveStrength = 1.1 + 0.7 * (0.5 + 0.5 * Math.sin(1.8 * t - 0.9 * k))));
  for (const eq of other._equalizers) {
    const n = eq.count;
    const pitch = eq.width / n;
    eq.bars.forEach((mesh, b) => {
      const rows: Float32Array[] = [];
      for (let c = 0; c < n; c++) {
        const x = n === 1 ? 0 : c / (n - 1);
        let h: number, bottom: number;
        if (b === 3) {
          const p = spectrum.peakAt(x);
          h = p > 0.001 ? 0.035 : 0.0001;
          bottom = Math.min(0.99, p + 0.035) * eq.height;
        } else {
          const lo = [0, 0.55, 0.82][b], hi = [0.55, 0.82, 1][b];
          h = Math.min(eq.height, Math.max(0.0001, Math.min(hi - lo, Math.max(0, spectrum.levelAt(x) - lo)) * eq.height));
          bottom = lo * eq.height;
        }
        const translation = mat4.translation([(c + 0.5) * pitch - eq.width / 2, -eq.height / 2 + bottom + h / 2, b === 3 ? 0.04 : 0.012]);
        rows.push(mat4.multiply(translation, mat4.scaling([pitch * 0.72, h, 1])));
      }
      rows.forEach((m, c) => mesh.setInstanceTransform(c, m));
    });
  }
  const u = t - 46.75;
  const show = other._lightShow;
  show._heads.forEach((h, k) => {
    const o = ClubLightScore.headOrigin(k);
    const d = vec3.normalize(vec3.subtract(ClubLightScore.headAim(k, u), o));
    const reach = vec3.distance(ClubLightScore.wallHit(o, d), o);
    h.head.rotation = quat.rotationTo([0, -1, 0], d);
    h.beam.scale = [reach, reach, reach];
    const pulse = ClubLightShow.headPulse(k, u);
    h.spot.intensity = (k === 4 || k === 5 ? 620 : 470) * pulse;
    h.beamMaterial.color = [h.spot.color[0], h.spot.color[1], h.spot.color[2], pulse];
  });
  const level = (0.12 + 0.88 * smoothstep((u + 2) / 6)) * (1 - 0.45 * smoothstep((u - 11) / 2)) * (1 - 0.85 * smoothstep((u - 16) / 8));
  show._lasers.forEach((layer, j) => {
    const e = Math.floor(j / 2);
    const halo = j % 2 === 1;
    layer.material.emissiveStrength = level * (halo ? 1 : 4);
    const o = ClubLightScore.laserOrigin(e);
    const rows = Array.from({ length: 7 }, (_, k) => {
      const d = vec3.subtract(ClubLightScore.laserEnd(e, 2 * k, u), o);
      const length = vec3.length(d);
      const w = halo ? 0.18 : 0.025;
      return mat4.multiply(mat4.translation(o), mat4.multiply(mat4.fromQuat(quat.rotationTo([0, -1, 0], vec3.normalize(d))), mat4.scaling([w, length, w])));
    });
    rows.forEach((m, k) => layer.beams.setInstanceTransform(k, m));
  });
  show._trussGlow.forEach((m, j) => (m.emissiveStrength = 1 + 0.9 * (0.5 + 0.5 * Math.sin(1.3 * u - 0.8 * j))));
  const open = (start: number, length: number, reopen: number, reopenLength: number): number =>
    1.8 * Math.max(smootherstep((t - start) / length) * (1 - smootherstep((t - 47.75) / 2)), smootherstep((t - reopen) / reopenLength));
  peerDoors(other._streetDoors, open(31.75, 2.2, 71.75, 1.5));
  peerDoors(other._hallDoors, open(40.75, 2.5, 65.25, 2));
}

const peer = (i: number): void => peerFrame(times[i % 3600]);

// Heap bytes first (the timing run's own records would show up in a heap
// measurement taken after it), and ours before the peer has run at all: the
// peer hands the same setters plain arrays, and the optimiser's view of
// them would no longer be that of a demo running only our frame.
for (let i = 0; i < 3000; i++) ours(i);
const oursBytes = bytesPerCall(20, ours);
for (let i = 0; i < 600; i++) peer(i);
// The peer's frames allocate some hundred kilobytes each: collections inside a window would hide
// them from heap growth, so its figure comes from the sampling profiler, which counts what was freed.
const peerBytes = await sampledBytesPerCall(100, peer);
// The two frames agree: the peer is the same picture, not a cheaper one.
for (const t of [14, 38.75, 46.75, 50.75, 56.75, 70]) {
  club.update(t);
  peerFrame(t);
  const a = club._lightShow._lasers[5].beams.transforms[3];
  const b = other._lightShow._lasers[5].beams.transforms[3];
  const c = club._equalizers[1].bars[1].transforms[20];
  const d = other._equalizers[1].bars[1].transforms[20];
  for (let k = 0; k < 16; k++) {
    if (Math.abs(a[k] - b[k]) > 1e-4 || Math.abs(c[k] - d[k]) > 1e-4) throw new Error(`The peer's frame differs from ours at t = ${t}`);
  }
}

let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('UndergroundClub.update', () => ours(frame++));
bench.add('rebuilt instance arrays (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('UndergroundClub.update');
const peerUs = mean('rebuilt instance arrays (peer)');
console.log(`club frame: ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('a frame rebuilding its instance arrays with wgpu-matrix', { kind: 'textbook' }));
