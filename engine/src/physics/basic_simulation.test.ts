/*
 * Exercises BasicSimulation, NodePoseTarget and advancePhysics directly, without a mounted scene.
 * The trigger tests place colliders on movable targets, call step and compare the events delivered
 * since the last look. Poses are read from the targets during step, so a move shows only at the
 * next one, and events arrive asynchronously, so the log is awaited before it is checked. The
 * stepping tests replace step on the simulation with a counter or recorder, so no trigger pass
 * runs there.
 */
import { describe, expect, it } from 'vitest';
import { mat4, quat } from 'wgpu-matrix';
import { Node } from '../scene_graph/node';
import { BasicSimulation } from './basic_simulation';
import { advancePhysics } from './fixed_step_driver';
import { NodePoseTarget } from './node_pose_target';
import type { PoseTarget, SimCollisionEvent } from './physics_types';
import { BodyType, SimTriggerEntered, SimTriggerExited } from './physics_types';
import { BoxShape, SphereShape } from './shape';

const identity = mat4.identity();

/**
 * The simulation keeps this object and reads it again on each trigger pass, so moveTo overwrites
 * the same array in place. The rotation stays the identity unless a test writes into worldRotation
 * itself.
 */
class MovableTarget implements PoseTarget {
  readonly worldTranslation = new Float32Array(3);
  readonly worldRotation = quat.identity();
  constructor(x = 0, y = 0, z = 0) {
    this.moveTo(x, y, z);
  }
  moveTo(x: number, y: number, z: number): void {
    this.worldTranslation.set([x, y, z]);
  }
}

/** A simulation with an event log; `drain` waits for asynchronous delivery. */
function harness() {
  const sim = new BasicSimulation();
  const log: string[] = [];
  sim.collisionEvents().listen((e: SimCollisionEvent) => log.push(e instanceof SimTriggerEntered ? 'entered' : e instanceof SimTriggerExited ? 'exited' : '?'));
  const drain = async () => {
    // Waiting for a timer lets the events queued by earlier steps reach the listener. splice(0)
    // then returns the log and empties it, so each drain reports only what came since the previous
    // one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return log.splice(0);
  };
  const collider = (target: PoseTarget, shape = new SphereShape(1) as SphereShape | BoxShape, trigger = false, layer = 1, mask = 0xffffffff) => {
    const body = sim.createBody(target, BodyType.kinematic);
    const [id] = sim.createColliders(body, shape, layer, mask, trigger, identity);
    return { body, id };
  };
  return { sim, drain, collider };
}

describe('BasicSimulation ids and bodies', () => {
  it('shares one counter between bodies and colliders, starting at 1', () => {
    const sim = new BasicSimulation();
    const body = sim.createBody(new MovableTarget(), BodyType.fixed);
    expect(body).toBe(1);
    expect(sim.createColliders(body, new SphereShape(1), 1, 1, false, identity)).toEqual([2]);
    expect(sim.createBody(new MovableTarget(), BodyType.kinematic)).toBe(3);
  });

  it('refuses dynamic bodies without using an id', () => {
    const sim = new BasicSimulation();
    expect(() => sim.createBody(new MovableTarget(), BodyType.dynamic_)).toThrow(
      'BasicSimulation does not simulate dynamics; use a backend with a solver for BodyType.dynamic_.',
    );
    const body = sim.createBody(new MovableTarget(), BodyType.kinematic);
    expect(body).toBe(1);
    expect(() => sim.setBodyKind(body, BodyType.dynamic_)).toThrow('BasicSimulation does not simulate dynamics.');
    sim.setBodyKind(body, BodyType.fixed);
    expect(String(BodyType.dynamic_)).toBe('BodyType.dynamic_');
  });

  it('stores velocities it never reads and ignores unknown ids', () => {
    const sim = new BasicSimulation({ gravity: [0, -1, 0] });
    expect(Array.from(sim.gravity)).toEqual([0, -1, 0]);
    const body = sim.createBody(new MovableTarget(), BodyType.kinematic);
    sim.setBodyLinearVelocity(body, Float32Array.of(1, 2, 3));
    expect(Array.from(sim.bodyLinearVelocity(body)!)).toEqual([1, 2, 3]);
    sim.setBodyLinearVelocity(99, Float32Array.of(1, 2, 3));
    sim.setColliderFilter(99, 1, 1);
    sim.destroyBody(99);
    sim.destroyCollider(99);
  });
});

describe('BasicSimulation trigger pass', () => {
  it('announces touching spheres once, stays quiet while they stay, and announces the separation', async () => {
    const { sim, drain, collider } = harness();
    collider(new MovableTarget(), new SphereShape(1), true);
    // Two radii of 1 make a reach of 2, so at x = 2 the surfaces just touch, and that counts as
    // overlap. At 2.5 the gap is 0.5 and the pair ends.
    const otherTarget = new MovableTarget(2, 0, 0);
    collider(otherTarget);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['entered']);
    sim.step(1 / 60);
    sim.step(1 / 60);
    expect(await drain()).toEqual([]);
    otherTarget.moveTo(2.5, 0, 0);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['exited']);
  });

  it('emits all entered events of a step before its exited ones', async () => {
    const { sim, drain, collider } = harness();
    collider(new MovableTarget(), new SphereShape(1), true);
    const a = new MovableTarget(0.5, 0, 0);
    const b = new MovableTarget(10, 0, 0);
    const c = new MovableTarget(10, 0, 0);
    collider(a);
    collider(b);
    collider(c);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['entered']);
    // One sphere leaves while two arrive in the same step. The leaving collider was created first,
    // yet its exit comes last, because the step reports all new pairs before it looks for ended
    // ones.
    a.moveTo(10, 0, 0);
    b.moveTo(0.2, 0, 0);
    c.moveTo(-0.2, 0, 0);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['entered', 'entered', 'exited']);
  });

  it('never pairs two triggers', async () => {
    const { sim, drain, collider } = harness();
    collider(new MovableTarget(), new SphereShape(1), true);
    // Both colliders land in the trigger list and the list of others stays empty, so no pair is
    // tested although the spheres overlap.
    collider(new MovableTarget(0.5, 0, 0), new SphereShape(1), true);
    sim.step(1 / 60);
    expect(await drain()).toEqual([]);
  });

  // Both directions must pass. Row one: 1 & 1 and 2 & 2 are non-zero. Row two: the collider's
  // layer 2 against the trigger's mask 1 gives 0. Row three: the trigger's layer 1 against the
  // collider's mask 2 gives 0.
  it.each([
    [1, 2, 2, 1, ['entered']],
    [1, 1, 2, 1, []],
    [1, 2, 2, 2, []],
  ])('layers: trigger layer %d mask %d against collider layer %d mask %d', async (tl, tm, ol, om, events) => {
    const { sim, drain, collider } = harness();
    collider(new MovableTarget(), new SphereShape(1), true, tl, tm);
    collider(new MovableTarget(0.5, 0, 0), new SphereShape(1), false, ol, om);
    sim.step(1 / 60);
    expect(await drain()).toEqual(events);
  });

  it('destroying the collider ends its pair silently; destroying its body ends it with an event', async () => {
    for (const how of ['collider', 'body'] as const) {
      const { sim, drain, collider } = harness();
      collider(new MovableTarget(), new SphereShape(1), true);
      const other = collider(new MovableTarget(0.5, 0, 0));
      sim.step(1 / 60);
      expect(await drain()).toEqual(['entered']);
      // destroyCollider also takes the id out of the active pairs, so the next step finds nothing
      // to end. destroyBody leaves the pair there, and the next step, which still has a trigger,
      // reports it as gone.
      if (how === 'collider') sim.destroyCollider(other.id);
      else sim.destroyBody(other.body);
      sim.step(1 / 60);
      expect(await drain()).toEqual(how === 'collider' ? [] : ['exited']);
    }
  });

  it('without triggers the active pairs are emptied silently; with no colliders they are kept', async () => {
    const { sim, drain, collider } = harness();
    const trigger = collider(new MovableTarget(), new SphereShape(1), true);
    const other = collider(new MovableTarget(0.5, 0, 0));
    sim.step(1 / 60);
    await drain();
    // Only a non-trigger collider is left, so the step clears the active pairs without comparing
    // them and no exit is sent.
    sim.destroyBody(trigger.body);
    sim.step(1 / 60);
    expect(await drain()).toEqual([]);

    // Now: a pair left by a destroyed body survives steps with no colliders at all.
    const t2 = collider(new MovableTarget(), new SphereShape(1), true);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['entered']);
    sim.destroyBody(other.body);
    sim.destroyBody(t2.body);
    sim.step(1 / 60);
    sim.step(1 / 60);
    expect(await drain()).toEqual([]);
    // While no collider existed, step returned early and kept the old pair. This far-off trigger
    // overlaps nothing, but its presence makes the step compare again, which ends the leftover
    // pair.
    collider(new MovableTarget(50, 0, 0), new SphereShape(1), true);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['exited']);
  });

  it('places a collider by its body target (no scale) and its local pose; a rotated box reaches by its corner', async () => {
    const { sim, drain } = harness();
    const boxTarget = new MovableTarget();
    quat.fromEuler(0, Math.PI / 4, 0, 'xyz', boxTarget.worldRotation);
    const box = sim.createBody(boxTarget, BodyType.fixed);
    sim.createColliders(box, new BoxShape([1, 1, 1]), 1, 1, true, identity);
    // Turned by 45 degrees, the box reaches √2 ≈ 1.41 along x instead of 1. The probe's near side
    // is at 1.2 − 0.1 = 1.1, so it overlaps only because of the rotation.
    const probe = new MovableTarget(1.2, 0, 0);
    const probeBody = sim.createBody(probe, BodyType.kinematic);
    sim.createColliders(probeBody, new SphereShape(0.1), 1, 1, false, identity);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['entered']);
    // The probe is still within the box's world bounds, about ±1.41 in x and z, but lies 1.7 from
    // the centre along a diagonal where the face is at 1. Only the exact shape test can end this
    // pair.
    probe.moveTo(1.2, 0, 1.2);
    sim.step(1 / 60);
    expect(await drain()).toEqual(['exited']);
    // A local pose offsets the collider from its body.
    const offset = sim.createBody(new MovableTarget(-5, 0, 0), BodyType.kinematic);
    sim.createColliders(offset, new SphereShape(0.5), 1, 1, false, mat4.translation([5, 0, 0]));
    sim.step(1 / 60);
    expect(await drain()).toEqual(['entered']);
  });

  it('dispose closes the stream and forgets everything', async () => {
    const sim = new BasicSimulation();
    let done = false;
    sim.collisionEvents().listen(() => {}, () => (done = true));
    sim.createBody(new MovableTarget(), BodyType.fixed);
    sim.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(true);
    // Disposing does not reset the id counter, so this body gets 2 although the first one is gone.
    expect(sim.createBody(new MovableTarget(), BodyType.fixed)).toBe(2);
  });

  it('events added while nobody listens are lost', async () => {
    const sim = new BasicSimulation();
    const body = sim.createBody(new MovableTarget(), BodyType.fixed);
    sim.createColliders(body, new SphereShape(1), 1, 1, true, identity);
    const other = sim.createBody(new MovableTarget(0.5, 0, 0), BodyType.fixed);
    sim.createColliders(other, new SphereShape(1), 1, 1, false, identity);
    sim.step(1 / 60);
    const log: unknown[] = [];
    sim.collisionEvents().listen((e) => log.push(e));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([]);
  });
});

describe('NodePoseTarget', () => {
  it('reads the translation and the rotation of the node world matrix', () => {
    const parent = new Node({ name: 'parent' });
    const child = new Node({ name: 'child' });
    parent.add(child);
    parent.localTransform = mat4.translation([1, 2, 3]);
    child.localTransform = mat4.rotationY(Math.PI / 2);
    const target = new NodePoseTarget(child);
    expect(Array.from(target.worldTranslation)).toEqual([1, 2, 3]);
    const expected = quat.fromEuler(0, Math.PI / 2, 0, 'xyz');
    for (let i = 0; i < 4; i++) expect(target.worldRotation[i]).toBeCloseTo(expected[i], 6);
  });
});

describe('advancePhysics', () => {
  // Feeds frame times through advancePhysics, carrying the accumulator from one frame to the next,
  // and counts the steps of each frame. The check inside holds the fixed pass to one call per
  // step.
  const run = (frames: number[]) => {
    const sim = new BasicSimulation();
    let steps = 0;
    let fixed = 0;
    sim.step = () => void steps++;
    let accumulator = 0;
    const perFrame: number[] = [];
    for (const dt of frames) {
      const before = steps;
      accumulator = advancePhysics(() => fixed++, sim, accumulator, dt);
      perFrame.push(steps - before);
    }
    expect(fixed).toBe(steps);
    return { perFrame, accumulator };
  };

  it('runs one step for a frame of one step', () => {
    expect(run([1 / 60])).toEqual({ perFrame: [1], accumulator: 0 });
  });

  it('runs at most 8 steps and drops a backlog beyond them', () => {
    // Half a second is 30 steps of 1/60. Eight run, and the 22 left over exceed the limit of 8, so
    // the accumulator goes to 0.
    const long = run([0.5]);
    expect(long.perFrame).toEqual([8]);
    expect(long.accumulator).toBe(0);
    // 0.2 seconds is 12 steps. Eight run and 4 remain, which is within the limit, so the remainder
    // is kept for the next frame.
    const medium = run([0.2]);
    expect(medium.perFrame).toEqual([8]);
    expect(medium.accumulator).toBeCloseTo(0.2 - 8 / 60, 12);
  });

  it('calls the fixed pass before each simulation step and reports a clamped fraction', () => {
    const order: string[] = [];
    const sim = new BasicSimulation();
    sim.step = () => void order.push('step');
    // Starts at a value the clamped fraction cannot take, so a callback that never ran would fail
    // the check. Of 2.5 steps two run and half a step is left.
    let fraction = -1;
    advancePhysics(() => order.push('fixed'), sim, 0, 2.5 / 60, (f) => (fraction = f));
    expect(order).toEqual(['fixed', 'step', 'fixed', 'step']);
    expect(fraction).toBeCloseTo(0.5, 9);
  });
});
