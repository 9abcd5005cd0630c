/*
 * Runs the physics components on mounted nodes against a BasicSimulation, largely to show that
 * they end up registered whatever the mounting order. A component that cannot register yet goes on
 * a module-wide pending list, so several tests check what that list holds afterwards. Captured log
 * lines serve as evidence of waiting, refusal or inertness. Trigger events are read after stepping
 * the world's simulation by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setSceneLogHandler } from 'lumscene/log';
import { RenderScene } from '../render_scene/render_scene';
import { Scene } from '../scene/scene';
import { Node } from '../scene_graph/node';
import { BasicSimulation } from './basic_simulation';
import { FixedJoint, KinematicCharacterController } from './joint';
import { pendingPhysicsRegistrations } from './pending_physics_registrations';
import { BodyType } from './physics_types';
import { PhysicsWorld } from './physics_world';
import { Collider, RigidBody } from './rigid_body';
import { BoxShape, SphereShape } from './shape';

let lines: string[];
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

/**
 * Registers the root with just a render scene, so components added to it or below it mount at
 * once. The cast covers the parts of the argument that these tests leave out.
 */
function mountedRoot(): Node {
  const root = new Node();
  root.registerAsRoot({ renderScene: new RenderScene() } as unknown as Parameters<Node['registerAsRoot']>[0]);
  return root;
}

const at = (name: string, x: number): Node => new Node({ name, localTransform: mat4.translation([x, 0, 0]) });
const moveTo = (node: Node, x: number): void => {
  node.localTransform = mat4.translation([x, 0, 0]);
  node.markTransformDirty();
};
/**
 * A new RigidBody is dynamic, which BasicSimulation refuses, so the type is set before the body is
 * mounted.
 */
const kinematic = (): RigidBody => Object.assign(new RigidBody(), { type: BodyType.kinematic });
const trigger = (): Collider => Object.assign(new Collider(new SphereShape(0.5)), { isTrigger: true });

/** Steps the world once and hands back the events delivered for that step. */
async function step(world: PhysicsWorld, events: string[]): Promise<string[]> {
  // Empties the array in place because the listener pushes into this same one.
  events.length = 0;
  world.simulation.step(world.fixedTimestep);
  // Events are delivered asynchronously; two microtask turns let them arrive. The copy returned is
  // not touched when the next call clears the array.
  await Promise.resolve();
  await Promise.resolve();
  return [...events];
}

type Order = (root: Node, world: PhysicsWorld, probe: Node, wall: Node) => void;
/**
 * Each builder must lead to the same result: the probe's collider on its kinematic body, the
 * wall's on a fixed body of its own, and nothing pending.
 */
const orders: [string, Order][] = [
  ['world first, then body before collider', (root, world, probe, wall) => {
    root.addComponent(world);
    probe.addComponent(kinematic());
    probe.addComponent(trigger());
    wall.addComponent(new Collider(new BoxShape([0.5, 0.5, 0.5])));
    root.add(probe);
    root.add(wall);
  }],
  ['collider listed before its body, world last', (root, world, probe, wall) => {
    // Nothing can register until the world is added at the end. The three components wait, and the
    // world's mount must then bring in the probe's body before its collider can follow.
    probe.addComponent(trigger());
    probe.addComponent(kinematic());
    wall.addComponent(new Collider(new BoxShape([0.5, 0.5, 0.5])));
    root.add(wall);
    root.add(probe);
    root.addComponent(world);
  }],
  ['nodes mounted one by one under a world on a middle node', (root, world, probe, wall) => {
    // The probe is mounted empty and gets its components while no world exists. The wall is
    // mounted after the world, so its collider finds one directly.
    const middle = new Node({ name: 'middle' });
    root.add(middle);
    middle.add(probe);
    probe.addComponent(trigger());
    probe.addComponent(kinematic());
    middle.addComponent(world);
    middle.add(wall);
    wall.addComponent(new Collider(new BoxShape([0.5, 0.5, 0.5])));
  }],
];

describe('physics components', () => {
  it.each(orders)('report a trigger entering and leaving in order when mounted %s', async (_label, build) => {
    const root = mountedRoot();
    const world = new PhysicsWorld(new BasicSimulation());
    const probe = at('probe', -5);
    const wall = at('wall', 0);
    build(root, world, probe, wall);
    expect(pendingPhysicsRegistrations()).toEqual([]);
    const events: string[] = [];
    world.simulation.collisionEvents().listen((e) => void events.push(String(e)));
    expect(await step(world, events)).toEqual([]);
    // The probe's radius and the wall's half-width are both 0.5, so they overlap when their
    // centres are within 1 on x: −5 is apart, 0.2 overlaps and 5 is apart again.
    moveTo(probe, 0.2);
    expect(await step(world, events)).toEqual(['SimTriggerEntered']);
    expect(await step(world, events)).toEqual([]);
    moveTo(probe, 5);
    expect(await step(world, events)).toEqual(['SimTriggerExited']);
    expect(world.colliders.size).toBe(2);
  });

  it('puts a collider listed before its body on that body, without a fixed body of its own', () => {
    const root = mountedRoot();
    root.addComponent(new PhysicsWorld(new BasicSimulation()));
    const node = new Node({ name: 'n' });
    const collider = trigger();
    const body = kinematic();
    node.addComponent(collider);
    node.addComponent(body);
    // Spied before the node is added so that the createBody calls made during mounting are
    // recorded. A single call with the kinematic type shows that the collider made no fixed body.
    const create = vi.spyOn(BasicSimulation.prototype, 'createBody');
    root.add(node);
    expect(lines).toEqual(['Collider mounted before its sibling RigidBody; waiting for it']);
    expect(create.mock.calls.map((c) => c[1])).toEqual([BodyType.kinematic]);
    expect([collider.ownBodyId, collider.colliderIds.length]).toEqual([null, 1]);
    // The spy sits on the prototype and would otherwise stay in place for later tests.
    create.mockRestore();
  });

  it('moves a collider from its own fixed body onto a rigid body added later', () => {
    const root = mountedRoot();
    const world = new PhysicsWorld(new BasicSimulation());
    root.addComponent(world);
    const node = new Node({ name: 'n' });
    const collider = new Collider(new BoxShape([1, 1, 1]));
    node.addComponent(collider);
    root.add(node);
    // With no rigid body on its node, the collider makes a fixed body of its own. Adding one
    // destroys that body, and the collider is created again on the new body under a new id.
    const own = collider.ownBodyId;
    const firstId = collider.colliderIds[0];
    expect(own).not.toBeNull();
    const destroyBody = vi.spyOn(world.simulation, 'destroyBody');
    const body = kinematic();
    node.addComponent(body);
    expect(destroyBody).toHaveBeenCalledWith(own);
    expect(collider.ownBodyId).toBeNull();
    expect(collider.colliderIds).toHaveLength(1);
    expect(collider.colliderIds[0]).not.toBe(firstId);
    expect([...world.colliders.keys()]).toEqual(collider.colliderIds);
  });

  it('drops a waiting component from the pending list when it unmounts', () => {
    const root = mountedRoot();
    const node = new Node({ name: 'n' });
    const body = kinematic();
    node.addComponent(body);
    root.add(node);
    expect(lines).toEqual(['RigidBody mounted with no PhysicsWorld ancestor; waiting for one']);
    expect(pendingPhysicsRegistrations()).toEqual([body]);
    root.remove(node);
    expect(pendingPhysicsRegistrations()).toEqual([]);
    // The body unmounted while it was waiting, so a world mounting now must not register it.
    root.addComponent(new PhysicsWorld(new BasicSimulation()));
    expect(body.bodyId).toBeNull();
  });

  it('sends a filter change to the backend at once and rebuilds only on a real trigger change', () => {
    const root = mountedRoot();
    const world = new PhysicsWorld(new BasicSimulation());
    root.addComponent(world);
    const node = new Node({ name: 'n' });
    const collider = new Collider(new BoxShape([1, 1, 1]));
    node.addComponent(collider);
    root.add(node);
    const filter = vi.spyOn(world.simulation, 'setColliderFilter');
    const destroy = vi.spyOn(world.simulation, 'destroyCollider');
    // The layer can be changed in place, but the backend fixes the trigger flag at creation, so
    // changing that destroys the collider and makes a new one. Assigning false over false must not
    // cause a rebuild.
    collider.collisionLayer = 2;
    expect(filter).toHaveBeenCalledWith(collider.colliderIds[0], 2, 0xffffffff);
    collider.isTrigger = false;
    expect(destroy).not.toHaveBeenCalled();
    collider.isTrigger = true;
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('registers joints and controllers inert, after waiting for a world', () => {
    const root = mountedRoot();
    const node = new Node({ name: 'n' });
    const joint = new FixedJoint(null);
    const controller = new KinematicCharacterController(Float32Array.of(0, 1, 0), 0.01, true, 0.7, 0.7, null, false, 0.3, 0.1, true, 0);
    node.addComponent(joint);
    node.addComponent(controller);
    root.add(node);
    expect(lines).toEqual([
      'Joint mounted with no PhysicsWorld ancestor; waiting for one',
      'KinematicCharacterController mounted with no PhysicsWorld ancestor; waiting for one',
    ]);
    // Cleared so that the next check sees only the retry, which does not repeat the waiting lines
    // and handles the components in the order they began to wait.
    lines.length = 0;
    root.addComponent(new PhysicsWorld(new BasicSimulation()));
    expect(lines).toEqual(['basic has no joints; joint is inert', 'basic has no character controller; inert']);
    expect(pendingPhysicsRegistrations()).toEqual([]);
  });

  it('leaves a body the backend refuses inert and off the pending list, so later registrations still run', () => {
    const root = mountedRoot();
    const refusedNode = new Node({ name: 'dynamic' });
    // Left at the default dynamic type, which the backend refuses. The refusal must not escape the
    // retry loop, or the components waiting behind it, such as otherBody, would not get their
    // turn.
    const refused = new RigidBody();
    refusedNode.addComponent(refused);
    const other = new Node({ name: 'other' });
    const otherBody = kinematic();
    other.addComponent(otherBody);
    root.add(refusedNode);
    root.add(other);
    lines.length = 0;
    root.addComponent(new PhysicsWorld(new BasicSimulation()));
    expect(refused.refused).toBe(true);
    expect(refused.bodyId).toBeNull();
    expect(otherBody.bodyId).not.toBeNull();
    expect(pendingPhysicsRegistrations()).toEqual([]);
    expect(lines).toEqual([
      'RigidBody on node "dynamic" refused by the basic backend; it stays inert: BasicSimulation does not simulate dynamics; use a backend with a solver for BodyType.dynamic_.',
    ]);
    // A later world mount retries nothing and throws nothing.
    const late = new Node({ name: 'late' });
    late.addComponent(kinematic());
    expect(() => root.add(late)).not.toThrow();
  });

  it('registers a refused body and the collider waiting for it once its type is one the backend takes', () => {
    const root = mountedRoot();
    root.addComponent(new PhysicsWorld(new BasicSimulation()));
    const node = new Node({ name: 'n' });
    const body = new RigidBody();
    const collider = new Collider(new BoxShape([1, 1, 1]));
    node.addComponent(body);
    node.addComponent(collider);
    root.add(node);
    expect([body.refused, collider.colliderIds.length]).toEqual([true, 0]);
    // The type change lifts the refusal and registers the body, and the waiting collider follows.
    // ownBodyId stays null because the collider sits on that body.
    body.type = BodyType.kinematic;
    expect([body.refused, body.bodyId !== null, collider.colliderIds.length, collider.ownBodyId]).toEqual([false, true, 1, null]);
  });

  it('refuses a type change the backend rejects before storing it', () => {
    const root = mountedRoot();
    root.addComponent(new PhysicsWorld(new BasicSimulation()));
    const node = new Node({ name: 'n' });
    const body = kinematic();
    node.addComponent(body);
    root.add(node);
    // The backend's error comes before the new type is stored, so the body keeps the type it was
    // registered with.
    expect(() => (body.type = BodyType.dynamic_)).toThrow('BasicSimulation does not simulate dynamics.');
    expect(body.type).toBe(BodyType.kinematic);
  });

  it('hands a kinematic body its node pose at each fixed step and lets the scene step the world', async () => {
    const root = mountedRoot();
    const world = new PhysicsWorld(new BasicSimulation());
    root.addComponent(world);
    const node = at('mover', 3);
    const body = kinematic();
    node.addComponent(body);
    root.add(node);
    await vi.waitFor(() => expect(body.loaded).toBe(true));
    // BasicSimulation ignores kinematic targets, so the spy is the only place where the handover
    // can be seen.
    const target = vi.spyOn(world.simulation, 'setBodyKinematicTarget');
    const stepped = vi.spyOn(world.simulation, 'step');
    // The frame holds 2.5 steps of time: two run, and the half step left over is returned.
    const left = Scene.advancePhysics(() => root.sceneFixedPass(), world, 0, 2.5 / 60);
    expect(stepped).toHaveBeenCalledTimes(2);
    expect(left).toBeCloseTo(0.5 / 60);
    expect(Array.from(target.mock.calls[0][1])).toEqual([3, 0, 0]);
    expect(target.mock.calls[0][0]).toBe(body.bodyId);
  });

  it('disposes its simulation and forgets its colliders when the world unmounts', () => {
    const root = mountedRoot();
    const holder = new Node({ name: 'holder' });
    const world = new PhysicsWorld(new BasicSimulation());
    // The world sits on a holder below the root so that it can be unmounted together with the
    // collider it serves.
    holder.addComponent(world);
    const node = new Node({ name: 'n' });
    node.addComponent(new Collider(new BoxShape([1, 1, 1])));
    holder.add(node);
    root.add(holder);
    const dispose = vi.spyOn(world.simulation, 'dispose');
    root.remove(holder);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(world.colliders.size).toBe(0);
    expect(world.hasSimulation).toBe(false);
  });
});
