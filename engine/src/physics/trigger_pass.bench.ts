// One trigger pass of 50 moving trigger spheres among 2,000 fixed colliders
// (boxes and spheres scattered through a 40 × 10 × 40 volume): the basic
// backend's step (every trigger against every collider, box test first),
// against rapier's step plus its intersection-pair query for the 50
// sensors on the same layout. The triggers move every iteration in both, so
// neither side can coast on an unchanged broad phase.
//
// Run: npx tsx engine/src/physics/trigger_pass.bench.ts
import RAPIER from '@dimforge/rapier3d-compat';
import { Bench } from 'tinybench';
import { quat } from 'wgpu-matrix';
import { peerLine } from 'vesperine-tools/bench_peer';
import { BasicSimulation } from './basic_simulation';
import { BodyType } from './physics_types';
import type { PoseTarget } from './physics_types';
import { BoxShape, SphereShape } from './shape';

const kTriggers = 50;
const kColliders = 2000;
const kTriggerRadius = 1.5;
const h = 1 / 60;

// A seeded generator, so both sides get the same layout every run.
let state = 12345;
const random = (): number => {
  state = (state * 1664525 + 1013904223) >>> 0;
  return state / 4294967296;
};

interface Placed {
  x: number;
  y: number;
  z: number;
  box: boolean;
}
const placed: Placed[] = Array.from({ length: kColliders }, () => ({ x: random() * 40 - 20, y: random() * 10, z: random() * 40 - 20, box: random() < 0.5 }));
const orbits = Array.from({ length: kTriggers }, () => ({ cx: random() * 30 - 15, cz: random() * 30 - 15, y: random() * 10, r: 2 + random() * 4, phase: random() * 6.28 }));
let frame = 0;
const triggerAt = (i: number, f: number): [number, number, number] => {
  const o = orbits[i];
  const a = o.phase + f * 0.05;
  return [o.cx + o.r * Math.cos(a), o.y, o.cz + o.r * Math.sin(a)];
};

class Target implements PoseTarget {
  readonly worldTranslation = new Float32Array(3);
  readonly worldRotation = quat.identity();
}

// ---- ours ----
const ours = new BasicSimulation();
const identity = Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1);
for (const p of placed) {
  const t = new Target();
  t.worldTranslation.set([p.x, p.y, p.z]);
  const body = ours.createBody(t, BodyType.fixed);
  ours.createColliders(body, p.box ? new BoxShape([0.5, 0.5, 0.5]) : new SphereShape(0.5), 0xffffffff, 0xffffffff, false, identity);
}
const triggerTargets = Array.from({ length: kTriggers }, () => new Target());
for (const t of triggerTargets) {
  const body = ours.createBody(t, BodyType.kinematic);
  ours.createColliders(body, new SphereShape(kTriggerRadius), 0xffffffff, 0xffffffff, true, identity);
}
// Events are counted so the stream does its real work.
let events = 0;
ours.collisionEvents().listen(() => void events++);
function oursPass(): void {
  frame++;
  for (let i = 0; i < kTriggers; i++) triggerTargets[i].worldTranslation.set(triggerAt(i, frame));
  ours.step(h);
}

// ---- peer ----
await RAPIER.init();
const world = new RAPIER.World({ x: 0, y: 0, z: 0 });
for (const p of placed) {
  const body = world.createRigidBody(RAPIER.RigidBodyDesc.fixed().setTranslation(p.x, p.y, p.z));
  world.createCollider(p.box ? RAPIER.ColliderDesc.cuboid(0.5, 0.5, 0.5) : RAPIER.ColliderDesc.ball(0.5), body);
}
const sensors = orbits.map(() => {
  const body = world.createRigidBody(RAPIER.RigidBodyDesc.kinematicPositionBased());
  const collider = world.createCollider(
    RAPIER.ColliderDesc.ball(kTriggerRadius).setSensor(true).setActiveCollisionTypes(RAPIER.ActiveCollisionTypes.ALL),
    body,
  );
  return { body, collider };
});
let peerFrame = 0;
let peerPairs = 0;
function peerPass(): void {
  peerFrame++;
  for (let i = 0; i < kTriggers; i++) {
    const [x, y, z] = triggerAt(i, peerFrame);
    sensors[i].body.setNextKinematicTranslation({ x, y, z });
  }
  world.step();
  let pairs = 0;
  for (const s of sensors) world.intersectionPairsWith(s.collider, (other) => void (other.isSensor() ? 0 : pairs++));
  peerPairs = pairs;
}

// Both sides see the same layout: check that they agree on the overlapping pairs at one pose.
oursPass();
peerPass();
// A kinematic body reaches its target during the step: a second step at the same target sees the pose settled.
peerFrame = 0;
peerPass();
const oursPairs = (ours as unknown as { _active: { size: number } })._active.size;
// The exact count at that pose, sphere against sphere and sphere against box.
let exactPairs = 0;
for (let i = 0; i < kTriggers; i++) {
  const [tx, ty, tz] = triggerAt(i, 1);
  for (const p of placed) {
    const dx = Math.max(Math.abs(tx - p.x) - (p.box ? 0.5 : 0), 0);
    const dy = Math.max(Math.abs(ty - p.y) - (p.box ? 0.5 : 0), 0);
    const dz = Math.max(Math.abs(tz - p.z) - (p.box ? 0.5 : 0), 0);
    const d = p.box ? Math.hypot(dx, dy, dz) : Math.hypot(tx - p.x, ty - p.y, tz - p.z) - 0.5;
    if (d < kTriggerRadius) exactPairs++;
  }
}
frame = peerFrame = 0;

const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add(`BasicSimulation.step: ${kTriggers} triggers × ${kColliders} colliders`, oursPass);
bench.add('rapier World.step + intersectionPairsWith for each sensor', peerPass);
await bench.run();

const [a, b] = bench.tasks.map((t) => t.result);
const oursMs = a && 'latency' in a ? a.latency.mean : Number.NaN;
const peerMs = b && 'latency' in b ? b.latency.mean : Number.NaN;
console.log(`pairs at the check pose: ours ${oursPairs}, rapier ${peerPairs}, exact ${exactPairs}`);
console.log(`ours: ${oursMs.toFixed(3)} ms per trigger pass`);
console.log(`peer (rapier): ${peerMs.toFixed(3)} ms per step and query`);
console.log(`ratio ours / peer: ${(oursMs / peerMs).toFixed(2)}`);
if (events === -1) console.log('');
console.log(peerLine('@dimforge/rapier3d-compat', { kind: 'wasm', file: 'rapier_wasm3d_bg.wasm' }));
