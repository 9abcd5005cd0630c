// One frame of the swarm: `tick(t)` (the disco flicker and `update`, which
// rewrites 224 node transforms in place), time and heap bytes a frame. The
// peer is the textbook frame over the same nodes: wgpu-matrix quaternions and
// a fresh matrix per node from translation, rotation and scaling calls.
import { Bench } from 'tinybench';
import { mat4, quat } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { AppColorsExtension } from '../../theme/theme';
import { setDiscoTileMakerForTests } from '../kit/demo_scene';
import { SwarmScene, swarmRingRadii } from './swarm_scene';

setGpuContext(createRecordingGpu().device);
resetSceneStaticsForTests(true);
setDiscoTileMakerForTests(() => Promise.resolve({} as TextureSource));
function builtSwarm(): SwarmScene {
  const swarm = new SwarmScene({ loadEarthTexture: () => Promise.resolve({} as TextureSource) });
  swarm.build(new Scene(), AppColorsExtension.standard);
  return swarm;
}
const swarm = builtSwarm();

// Times of a minute at 60 frames a second. The list also holds one
// non-number, so its engine keeps each time as a ready number object: a list
// of plain doubles would box every time it hands over, an allocation that
// belongs to the loop, not to the frame (the host hands over a time it has).
const times = [...Array.from({ length: 3600 }, (_, i) => i / 60), 'end'] as number[];
const ours = (i: number): void => swarm.tick(times[i % 3600]);

// The peer writes the nodes of a scene of its own.
const other = builtSwarm();
const nodes = [other.earth, other.clouds, other.atmosphere, ...other.rings, ...other.cubes];
function peer(i: number): void {
  const t = times[i % 3600];
  const e = quat.multiply(quat.fromAxisAngle([0, 0, 1], 0.41), quat.fromAxisAngle([0, 1, 0], 0.5 * t));
  nodes[0].localTransform = mat4.scale(mat4.fromQuat(e), [1.65, 1.65, 1.65]);
  nodes[1].localTransform = mat4.scale(mat4.fromQuat(quat.multiply(e, quat.fromAxisAngle([0, 1, 0], 0.012 * t))), [1.672, 1.672, 1.672]);
  nodes[2].localTransform = mat4.fromQuat(quat.rotationTo([0, 1, 0], [Math.cos(t), 0.3, Math.sin(t)]));
  for (let r = 0; r < 3; r++) {
    const tilt = quat.multiply(quat.fromAxisAngle([1, 0, 0], 0.9 * r + 0.5 + 0.3 * Math.sin(0.3 * t + r)), quat.fromAxisAngle([0, 0, 1], t * (0.15 + 0.07 * r)));
    nodes[3 + r].localTransform = mat4.fromQuat(tilt);
    for (let k = 0; k < 72; k++) {
      const m = (2 * Math.PI * k) / 72 + (r === 1 ? -0.6 : 0.6) * t;
      const rot = quat.multiply(tilt, quat.fromAxisAngle([0, 1, 0], -m));
      const p = mat4.multiply(mat4.fromQuat(tilt), mat4.translation([swarmRingRadii[r] * Math.cos(m), 0, swarmRingRadii[r] * Math.sin(m)]));
      const pose = mat4.multiply(mat4.translation(mat4.getTranslation(p)), mat4.scale(mat4.fromQuat(rot), [0.09, 0.08 + 0.13 * (0.5 + 0.5 * Math.sin(3 * m - 2 * t)), 0.15]));
      nodes[6 + 72 * r + k].localTransform = pose;
    }
  }
}

// Heap bytes first: the timing run's own records and promises would show up
// in a heap measurement taken after it.
const oursBytes = bytesPerCall(2000, ours);
const peerBytes = bytesPerCall(200, peer);
let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('SwarmScene.tick', () => ours(frame++));
bench.add('fresh matrices per node (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('SwarmScene.tick');
const peerUs = mean('fresh matrices per node (peer)');
console.log(`swarm frame (224 nodes): ours ${oursUs.toFixed(1)} µs, peer ${peerUs.toFixed(1)} µs, ratio ${(oursUs / peerUs).toFixed(2)} (target: well under 2 ms)`);
console.log(`allocation per frame: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('wgpu-matrix', { kind: 'javascript' }));
