// One update of the disco ocean (576 columns and the twelve curling sheets)
// and of the disco tunnel (its five balls): time and heap bytes a frame,
// against a textbook column pass that composes each matrix from fresh
// vectors and sets it through `setInstanceTransform`.
import { Bench } from 'tinybench';
import { mat4, quat, vec3 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { AppColorsExtension } from '../../../theme/theme';
import { setDiscoTileMakerForTests } from '../../kit/demo_scene';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { TunnelScene } from './tunnel_scene';
import { VoxelWaveScene } from './voxel_wave_scene';

setGpuContext(createRecordingGpu().device);
resetSceneStaticsForTests(true);
setDiscoTileMakerForTests(async () => ({}) as TextureSource);
const colors = AppColorsExtension.standard;
const ocean = new VoxelWaveScene();
await ocean.prepare();
ocean.build(new Scene(), colors);
const tunnel = new TunnelScene();
await tunnel.prepare();
tunnel.build(new Scene(), colors);

// Whole-frame counters become times inside the call, so the loop boxes no fractional argument.
const flat = (i: number): void => ocean.tick(((i % 400) / 400) * 6.9);
const curling = (i: number): void => ocean.tick(7 + ((i % 400) / 400) * 2.4);
const tunnelFrame = (i: number): void => tunnel.tick(((i % 720) / 720) * 12);
const columnsOnly = (i: number): void => {
  const t = ((i % 400) / 400) * 6.9 + 2;
  ocean.columns.updateInstanceTransforms((transforms) => {
    for (let k = 0; k < transforms.length; k++) {
      const p = ocean.gridPositions[k];
      OceanTunnelSequence.writeColumnTransform(transforms[k], 15 - (k % 24), 23 - Math.floor(k / 24), OceanBallSimulation.height(p[0], p[1], t), t);
    }
  }, { recomputeWinding: false });
};

function peerColumns(i: number): void {
  const t = ((i % 400) / 400) * 6.9 + 2;
  const m = OceanTunnelSequence.oceanTransform;
  const rotation = quat.fromMat(m);
  for (let k = 0; k < 576; k++) {
    const [x, z] = ocean.gridPositions[k];
    const h = OceanBallSimulation.height(x, z, t);
    const top = vec3.transformMat4(vec3.create(x, h, z), m);
    const up = vec3.transformMat4Upper3x3(vec3.create(0, 1, 0), m);
    const translation = vec3.sub(top, vec3.scale(up, h / 2));
    const matrix = mat4.multiply(mat4.multiply(mat4.translation(translation), mat4.fromQuat(rotation)), mat4.scaling([0.36, h, 0.36]));
    ocean.columns.setInstanceTransform(k, matrix);
  }
}

// The same update with the sheets' geometry uploads (the engine's
// MeshGeometry.updatePositions and updateNormals, which copy the arrays)
// stubbed out, to tell the scene's own allocations from the engine's.
const stubbed = new VoxelWaveScene();
await stubbed.prepare();
stubbed.build(new Scene(), colors);
for (const node of stubbed.surface.nodes) {
  const geometry = node.mesh!.primitives[0].geometry as MeshGeometry;
  geometry.updatePositions = () => {};
  geometry.updateNormals = () => {};
}
const flatStubbed = (i: number): void => stubbed.tick(((i % 400) / 400) * 6.9);
const curlingStubbed = (i: number): void => stubbed.tick(7 + ((i % 400) / 400) * 2.4);

let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('ocean update, flat', () => flat(frame++));
bench.add('ocean update, curling', () => curling(frame++));
bench.add('tunnel update', () => tunnelFrame(frame++));
bench.add('column pass', () => columnsOnly(frame++));
bench.add('column pass, textbook (peer)', () => peerColumns(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
for (const name of ['ocean update, flat', 'ocean update, curling', 'tunnel update']) {
  console.log(`${name}: ${mean(name).toFixed(1)} µs a frame (target well under 2000 µs)`);
}
const oursUs = mean('column pass');
const peerUs = mean('column pass, textbook (peer)');
console.log(`576-column pass: ours ${oursUs.toFixed(1)} µs, peer ${peerUs.toFixed(1)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame (target 0): ocean flat ${bytesPerCall(200, flat).toFixed(1)} B, ocean curling ${bytesPerCall(200, curling).toFixed(1)} B, ` +
  `tunnel ${bytesPerCall(2000, tunnelFrame).toFixed(1)} B, column pass ${bytesPerCall(200, columnsOnly).toFixed(1)} B, peer column pass ${bytesPerCall(200, peerColumns).toFixed(1)} B`);
console.log(`allocation per frame without the engine's geometry uploads: ocean flat ${bytesPerCall(200, flatStubbed).toFixed(1)} B, ` +
  `ocean curling ${bytesPerCall(200, curlingStubbed).toFixed(1)} B`);
console.log(peerLine('a textbook column pass', { kind: 'textbook' }));
