// One frame of the space opening: the world's update (planet spins, ship
// flight and heading, glows, visibilities) plus the opening camera, against
// three.js posing the same graph (Object3D rotations, positions, quaternion
// and scales, then updateMatrixWorld) and aiming a PerspectiveCamera at the
// same keyed eye and target. Both sides read the same flight and camera keys.
import { Bench } from 'tinybench';
import { Group, Mesh as ThreeMesh, Object3D, PerspectiveCamera as ThreeCamera, Quaternion } from 'three';
import { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { fakeTexture } from 'lumora/material/testing/material_test_kit';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_library';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { existsSync, readFileSync } from 'node:fs';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { CameraAim } from '../../kit/camera_aim';
import { SpaceOpeningSequence } from './space_opening_sequence';
import { SpaceOpeningWorld, setSpaceOpeningLoadersForTests } from './space_opening_world';
import { setSpaceSkyLoaderForTests } from './space_sky';
import { tiltedOcean } from '../testing/space_test_ocean';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

const device = createRecordingGpu().device;
setGpuContext(device);
resetSceneStaticsForTests(true);
await loadMaterialTestLibrary(device);
WalkingOceanSequence.bindOcean(tiltedOcean);
const texture = new Texture2D(fakeTexture('planet'), TextureSampling.defaults.toSamplerOptions());
setSpaceSkyLoaderForTests(async () => texture);
const morphPath = new URL('../../../../generated/assets/models/ship_walker.morph', import.meta.url);
if (!existsSync(morphPath)) throw new Error(`The built ship morph is missing (${morphPath.pathname}); run "npm run assets" first.`);
setSpaceOpeningLoadersForTests({ texture: async () => texture, morphBytes: async () => new Uint8Array(readFileSync(morphPath)) });

const world = new SpaceOpeningWorld();
await world.prepare();
const scene = new Scene();
scene.environment = new EnvironmentMap(fakeTexture('radiance', '2d', 6), fakeTexture('sh'));
world.build(scene);

// Frames at 60 a second over the opening before the morph, when the ship mesh holds still.
const frameTime = (frame: number): number => (frame % 1260) / 60;
let frame = 0;
// Kept, so the compiler cannot drop the camera as unused.
export let lastCamera: unknown = null;
function ours(): void {
  const t = frameTime(frame++);
  world.update(t, 0);
  lastCamera = SpaceOpeningSequence.camera(t, 16 / 9);
}

// The peer's graph: the same nodes with the same parents.
const root = new Group();
const planets = [[0, 45, 160, 9, 0.7, 0.085], [-110, 63, 232, 16, 0.4, 0.027], [60, 29, 190, 4.7, 1.0, 0.05]].map(([x, y, z, r, spin, rate]) => {
  const node = new ThreeMesh();
  node.position.set(x, y, z);
  node.scale.setScalar(r);
  root.add(node);
  return { node, spin, rate };
});
planets[0].node.add(new ThreeMesh());
const ship = new ThreeMesh();
root.add(ship);
const glows = [-0.5, 0.5].map((x) => {
  const glow = new ThreeMesh();
  glow.position.set(x, 0.42, 1.75);
  ship.add(glow);
  return glow;
});
const stars = new Object3D();
root.add(stars);
const threeCamera = new ThreeCamera(50, 16 / 9, 0.045, 900);
const quaternion = new Quaternion();
const shipAt: number[] = [0, 0, 0];
const heading = new Float32Array(4);
const row: number[] = [];

function peer(): void {
  const t = frameTime(frame++);
  root.visible = t < 60.76;
  for (const p of planets) {
    p.node.rotation.y = p.spin + p.rate * t;
    p.node.visible = t < 13.3;
  }
  stars.visible = t < 13.3;
  ship.visible = t >= 4.4 && t < 26;
  SpaceOpeningSequence.shipPosition(t, shipAt);
  SpaceOpeningSequence.shipRotation(t, heading);
  ship.position.set(shipAt[0], shipAt[1], shipAt[2]);
  ship.quaternion.copy(quaternion.set(heading[0], heading[1], heading[2], heading[3]));
  const e = Math.min(1, Math.max(0, (t - 19.4) / 1.4));
  const v = 1 - e * e * e * (e * (6 * e - 15) + 10);
  for (const glow of glows) {
    glow.visible = v > 0.001;
    glow.scale.set(0.065 * v, 0.07 * v, (0.12 + 0.35 * v) * v);
  }
  root.updateMatrixWorld(true);
  const r = SpaceOpeningSequence.sampleInto(SpaceOpeningSequence.aimKeys, t, undefined, row);
  const target = CameraAim.target(r, [r[3], r[4], r[5]]);
  const eye = WalkingOceanSequence.toWorld(r);
  const aim = WalkingOceanSequence.toWorld(target);
  threeCamera.position.set(eye[0], eye[1], eye[2]);
  threeCamera.lookAt(aim[0], aim[1], aim[2]);
  threeCamera.fov = r[6];
  threeCamera.updateProjectionMatrix();
  lastCamera = threeCamera;
}

const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('space opening update + camera', ours);
bench.add('three.js graph + camera (peer)', peer);
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('space opening update + camera');
const peerUs = mean('three.js graph + camera (peer)');
console.log(`space opening frame: ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
// The camera is a new PerspectiveCamera each frame, as the host's camera chain takes it; only the update is held to zero.
console.log(`world update, allocation per frame: ${bytesPerCall(2000, (i) => world.update(i % 21, 0)).toFixed(2)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
