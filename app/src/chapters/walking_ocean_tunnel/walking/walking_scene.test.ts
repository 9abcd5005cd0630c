import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { Skin } from 'lumora/scene_graph/skin';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { IcosphereGeometry } from 'lumora/geometry/primitives';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { DebugLog } from '../../../services/debug_log';
import type { AppColorsExtension } from '../../../theme/theme';
import { DancerKinematics } from '../../../formats/dancer_kinematics';
import { DancerRig } from '../../figure/dancer_rig';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';
import { WalkingScene, type WalkDancer, type WalkDancerAssets } from './walking_scene';
import { WalkingSequence, type WalkPose } from './walking_sequence';

/**
 * Carries just a name, which is enough to tell textures apart with toEqual.
 */
const tex = (name: string): TextureSource => ({ name }) as unknown as TextureSource;
const colors = {} as AppColorsExtension;

/** A promise with its settle functions, to hold a load open. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The executor of a promise runs at once, so both functions are assigned before deferred
  // returns; the ! tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/**
 * The three lists fill up as the scene calls its dependencies: events in call order, poses from
 * the rig, errors from the log.
 */
interface Fixture {
  scene: WalkingScene;
  events: string[];
  poses: WalkPose[];
  errors: unknown[];
  model: Node;
}

/**
 * By default the load gives the shared model and the release succeeds; a test passes its own
 * function to make either fail or wait.
 */
function fixture(options: { load?: () => Promise<WalkDancerAssets>; release?: () => Promise<unknown> } = {}): Fixture {
  const events: string[] = [];
  const poses: WalkPose[] = [];
  const errors: unknown[] = [];
  const model = new Node({ name: 'root' });
  const dancer: WalkDancer = {
    load: async (environment) => {
      // Logged before the optional load runs, so a load that fails still leaves its event.
      events.push('load ' + environment);
      if (options.load) return options.load();
      return { model, environment: {} as EnvironmentMap, kinematics: { joints: [] } as unknown as DancerKinematics };
    },
    rig: (m, kinematics) => {
      events.push('rig');
      // Checks on each build that the rig gets the very model that was loaded, along with its
      // kinematics.
      expect(m).toBe(model);
      expect(kinematics).toEqual({ joints: [] });
      return { apply: (pose) => poses.push(pose) };
    },
  };
  const scene = new WalkingScene({
    dancer,
    releaseModel: async (source) => {
      events.push('release ' + source);
      return options.release ? options.release() : true;
    },
    signTexture: async () => { events.push('sign'); return tex('sign'); },
    // Given as a function that returns the log; only error exists on it, and it keeps the error
    // while dropping the source.
    log: () => ({ error: (_source: string, error: unknown) => errors.push(error) }) as unknown as DebugLog,
  });
  return { scene, events, poses, errors, model };
}

/**
 * The order matters, since the scene picks textures by position: the halo is third and the leaf
 * last. Each call makes new objects, so tests compare them by content.
 */
const seven = (): TextureSource[] => ['stone', 'soil', 'halo', 'stoneN', 'soilN', 'arch', 'leaf'].map(tex);

// Scenes are made without a GPU device: mark the engine's static resources as loaded.
beforeAll(() => resetSceneStaticsForTests(true));
// Removes the replaced loader, so that one test's textures or load count cannot reach the next.
afterEach(() => WalkingScene.setTextureLoaderForTests(null));

describe('WalkingScene prepare and dispose', () => {
  it('paints the sign, loads the dancer with the walking sky, then the seven textures, shared by every walk', async () => {
    let loads = 0;
    WalkingScene.setTextureLoaderForTests(async () => { loads++; return seven(); });
    const a = fixture();
    const b = fixture();
    // Both walks prepare at the same time, so a single load shows that the second joins the one
    // already under way.
    await Promise.all([a.scene.prepare(), b.scene.prepare()]);
    expect(a.events).toEqual(['sign', 'load assets/environments/walking.hdr']);
    expect(loads).toBe(1);
    expect(a.scene.dancerAssets?.model).toBe(a.model);
    expect(a.scene._leaf).toEqual(tex('leaf'));
    expect(a.scene._halo).toEqual(tex('halo'));
  });

  it('releases the model when the textures fail, passes the error on, and loads them afresh next time', async () => {
    let loads = 0;
    WalkingScene.setTextureLoaderForTests(async () => {
      loads++;
      // Only the first load fails; the second prepare can succeed only if the failed result was
      // not kept for reuse.
      if (loads === 1) throw new Error('walk_leaf.png: not found');
      return seven();
    });
    const f = fixture();
    await expect(f.scene.prepare()).rejects.toThrow('walk_leaf.png: not found');
    // The dancer had already loaded when the textures failed, so exactly one release has to give
    // it back.
    expect(f.events.filter((e) => e.startsWith('release'))).toEqual(['release assets/models/ring_dancer.glb']);
    expect(f.scene.dancerAssets).toBeNull();
    await f.scene.prepare();
    expect(loads).toBe(2);
    expect(f.scene.dancerAssets).not.toBeNull();
  });

  it('passes a failed dancer load on unchanged without releasing anything', async () => {
    WalkingScene.setTextureLoaderForTests(async () => seven());
    const failure = new Error('Missing skinned joint leftFoot');
    const f = fixture({ load: () => Promise.reject(failure) });
    // toBe asks for the same error object, so wrapping it in another error would fail the test.
    await expect(f.scene.prepare()).rejects.toBe(failure);
    expect(f.events.some((e) => e.startsWith('release'))).toBe(false);
  });

  it('honours a dispose that comes while prepare waits: one awaited release, nothing kept, build refused', async () => {
    // Held open so that prepare is still waiting for the textures when dispose arrives.
    const textures = deferred<TextureSource[]>();
    WalkingScene.setTextureLoaderForTests(() => textures.promise);
    const release = deferred<unknown>();
    const f = fixture({ release: () => release.promise });
    const preparing = f.scene.prepare();
    // Two turns of the microtask queue let prepare get going before the dispose.
    await Promise.resolve();
    await Promise.resolve();
    f.scene.dispose();
    textures.resolve(seven());
    let settled = false;
    void preparing.then(() => { settled = true; });
    // A timer fires only after the pending microtasks have run, so prepare would have settled by
    // now if it were not waiting for the release.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.events.filter((e) => e.startsWith('release'))).toHaveLength(1);
    // prepare waits for the release before it returns
    expect(settled).toBe(false);
    release.resolve(true);
    await preparing;
    expect(f.scene.dancerAssets).toBeNull();
    expect(() => f.scene.build(new Scene(), colors)).toThrow('Walking scene assets must be prepared before build');
  });

  it('releases the model once on dispose and writes a failed release to the log', async () => {
    WalkingScene.setTextureLoaderForTests(async () => seven());
    const failure = new Error('registry gone');
    const f = fixture({ release: () => Promise.reject(failure) });
    await f.scene.prepare();
    f.scene.dispose();
    // The second dispose must find nothing left to release.
    f.scene.dispose();
    // dispose returns without a promise to wait for, so a timer turn gives the rejected release
    // time to reach the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.events.filter((e) => e.startsWith('release'))).toHaveLength(1);
    expect(f.errors).toEqual([failure]);
    expect(f.scene.dancerAssets).toBeNull();
  });

  it('destroys the joint textures of the figure\'s skin (shared by two joints) once on dispose', async () => {
    WalkingScene.setTextureLoaderForTests(async () => seven());
    const f = fixture();
    await f.scene.prepare();
    let disposed = 0;
    // Counts calls in place of freeing anything. Two joints and two disposes could make up to
    // four; one is expected.
    const skin = { dispose: () => disposed++ } as unknown as Skin;
    const [hip, knee] = [new Node({ name: 'hip' }), new Node({ name: 'knee' })];
    hip.skin = skin;
    knee.skin = skin;
    // The joints hang below the model, the knee below the hip, so the skin is found only by
    // walking down the tree.
    f.model.add(hip);
    hip.add(knee);
    f.scene.dispose();
    f.scene.dispose();
    expect(disposed).toBe(1);
  });

  it('refuses to build before prepare', () => {
    expect(() => fixture().scene.build(new Scene(), colors)).toThrow('Walking scene assets must be prepared before build');
  });
});

describe('WalkingScene build and update', () => {
  // Building needs a GPU context and a bound ocean as well as the textures. The ocean's matrix
  // moves by (0, −32, −60), and its camera throws, so a test that reached for it would fail.
  beforeEach(() => {
    setGpuContext(createRecordingGpu().device);
    WalkingOceanSequence.bindOcean({ oceanTransform: new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -32, -60, 1]),
      oceanDirection: (d) => new Float32Array(d), camera: () => { throw new Error('unused'); } });
    WalkingScene.setTextureLoaderForTests(async () => seven());
  });
  afterEach(() => setGpuContext(null));

  // Gives the model and a child separate meshes and materials before prepare, so that finding one
  // chrome material on both later proves it was put there by the scene.
  async function built(): Promise<{ f: Fixture; scene: Scene }> {
    const f = fixture();
    const part = new Node({ name: 'part', mesh: new Mesh(new IcosphereGeometry(1, 0), new PhysicallyBasedMaterial()) });
    f.model.add(part);
    f.model.mesh = new Mesh(new IcosphereGeometry(1, 0), new PhysicallyBasedMaterial());
    await f.scene.prepare();
    const scene = new Scene();
    f.scene.build(scene, colors);
    return { f, scene };
  }

  it('puts the chrome figure under "walking-actor" at its start, with shadowing sun and reflections', async () => {
    const { f, scene } = await built();
    const actor = scene.root.children.find((n) => n.name === 'walking-actor')!;
    expect(actor.children).toEqual([f.model]);
    // Element 14 of a column-major matrix is the z translation.
    expect(actor.localTransform[14]).toBeCloseTo(4.1472, 6);
    const chrome = f.model.mesh!.primitives[0].material as PhysicallyBasedMaterial;
    expect(f.model.children[0].mesh!.primitives[0].material).toBe(chrome);
    expect(chrome.metallicFactor).toBe(1);
    expect(scene.directionalLight?.castsShadow).toBe(true);
    expect(scene.directionalLight?.shadowCascadeCount).toBe(1);
    expect(scene.screenSpaceReflections).toMatchObject({ enabled: true, resolutionScale: 0.5, stride: 2, maxDistance: 6, thickness: 0.1 });
    expect(scene.depthOfField.enabled).toBe(true);
    // A scene can be built once; a second call has to throw.
    expect(() => f.scene.build(scene, colors)).toThrow();
  });

  it('poses the figure by the approach and moves the key and rim lights with it', async () => {
    const { f, scene } = await built();
    // The lights have no names, so they are found by shape: one component, no mesh and no
    // instances. The key and rim lights are taken as the last two, which relies on the order in
    // which build adds them.
    const lights = scene.root.children.filter((n) => n.name === '' && n.components.length === 1 && n.mesh === null
      && n.instancedMeshComponents.length === 0);
    const [key, rim] = lights.slice(-2);
    const z = (n: Node): number => n.localTransform[14];
    f.scene.tick(0);
    // The key light stays 1.2 below the figure in z and the rim light 1 above it: from 4.1472 that
    // gives 2.9472 and 5.1472.
    expect(z(key)).toBeCloseTo(2.9472, 5);
    expect(z(rim)).toBeCloseTo(5.1472, 5);
    f.scene.tick(25);
    // By 25 seconds the figure has come to rest at −7.2576, and the key light keeps its distance
    // of 1.2.
    expect(z(key)).toBeCloseTo(-7.2576 - 1.2, 5);
    // The last recorded pose must equal that of a fresh sequence asked for the same time.
    expect(f.poses.at(-1)).toEqual(new WalkingSequence().sampleApproach(25).pose);
    f.scene.actorVisible = false;
    expect(f.scene.actorVisible).toBe(false);
  });

  // Every frame of the walk at 60 a second, from a little before it: the
  // lights' depths and the leaves follow the figure bit for bit.
  it('moves the lights and the leaves, bit for bit, as the update written out did', async () => {
    const { f, scene } = await built();
    const lights = scene.root.children.filter((n) => n.name === '' && n.components.length === 1 && n.mesh === null
      && n.instancedMeshComponents.length === 0);
    // Nodes with one instanced mesh include another that comes first; dropping it leaves the leaf
    // batches.
    const leafNodes = scene.root.children.filter((n) => n.instancedMeshComponents.length === 1).slice(1);
    const h = createHash('sha256');
    // 2160 frames, with t from −1 to just under 35.
    for (let i = 0; i < 36 * 60; i++) {
      const t = -1 + i / 60;
      // Every seventh frame has no journey time, so the leaves switch between both clocks within
      // one run.
      f.scene.journeyTime = i % 7 === 0 ? null : 27 + t;
      // Sweeps the scale from 0.45 to about 0.94 and back once every 60 frames.
      f.scene.leafScale = 0.45 + (i % 60) / 120;
      f.scene.tick(t);
      // Feeds the raw bytes of the floats to the hash, lights before leaves. Even a reordered sum
      // that rounds differently in one matrix changes the digest.
      for (const n of lights.slice(-2)) h.update(n.localTransform as Float32Array);
      for (const n of leafNodes) for (const m of n.instancedMeshComponents[0].instancedMesh.transforms) h.update(m as Float32Array);
    }
    // The first 16 hex digits stand for the whole run, so a mismatch tells that something moved
    // but not which frame or node.
    expect(h.digest('hex').slice(0, 16)).toBe('03749ffd6b7f84b8');
  });

  it('hands the leaves the journey time when set, else the walk time', async () => {
    const { f, scene } = await built();
    const leafNodes = scene.root.children.filter((n) => n.instancedMeshComponents.length === 1).slice(1);
    // Copies each matrix, because the next tick overwrites it in place.
    const transforms = (): number[][] => leafNodes.flatMap((n) => n.instancedMeshComponents[0].instancedMesh.transforms.map((m) => Array.from(m)));
    f.scene.journeyTime = 31;
    f.scene.tick(4);
    const withJourney = transforms();
    f.scene.journeyTime = null;
    f.scene.tick(4);
    // The walk time is 4 in both ticks, so the difference can only come from replacing 31 by the
    // walk time.
    expect(transforms()).not.toEqual(withJourney);
    // Going back to 31 must bring back the first picture, so the leaves keep nothing from the tick
    // between.
    f.scene.journeyTime = 31;
    f.scene.tick(4);
    expect(transforms()).toEqual(withJourney);
  });
});

describe('WalkingScene with the ring dancer rig', () => {
  beforeEach(() => {
    setGpuContext(createRecordingGpu().device);
    WalkingOceanSequence.bindOcean({ oceanTransform: new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -32, -60, 1]),
      oceanDirection: (d) => new Float32Array(d), camera: () => { throw new Error('unused'); } });
    WalkingScene.setTextureLoaderForTests(async () => seven());
  });
  afterEach(() => setGpuContext(null));

  // The translation is relative to the parent joint; the world position is left at zero for each
  // joint.
  const joint = (name: string, parent: string | null, translation: number[]) => ({ name, parent, translation, worldPosition: [0, 0, 0] });
  // Two straight legs below a pelvis at height 1. Adding up the chain, 0.98 + 0.02 − 0.04 − 0.43 −
  // 0.42, puts each foot at 0.11 before any pose.
  const kinematics = DancerKinematics.fromJson({
    joints: [
      joint('root', null, [0, 0.98, 0]),
      joint('pelvis', 'root', [0, 0.02, 0]),
      joint('leftUpperLeg', 'pelvis', [0.1, -0.04, 0]),
      joint('leftLowerLeg', 'leftUpperLeg', [0, -0.43, 0]),
      joint('leftFoot', 'leftLowerLeg', [0, -0.42, 0]),
      joint('rightUpperLeg', 'pelvis', [-0.1, -0.04, 0]),
      joint('rightLowerLeg', 'rightUpperLeg', [0, -0.43, 0]),
      joint('rightFoot', 'rightLowerLeg', [0, -0.42, 0]),
    ],
  });

  /** A realized model: its own root, optionally the importer's z-mirror node, then the joints. */
  function dancerModel(mirrorNode: boolean): Node {
    const top = new Node({ name: 'root' });
    let parent = top;
    if (mirrorNode) {
      // Scales z by −1 for everything below it, so the joints live in a mirrored space under the
      // root.
      const flip = new Node({ name: 'gltf', localTransform: new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1]) });
      top.add(flip);
      parent = flip;
    }
    const nodes = new Map<string, Node>();
    for (const j of kinematics.joints) {
      const node = new Node({ name: j.name });
      // Looks up the parent among nodes made so far, so the joint list must name parents before
      // their children.
      (j.parent === null ? parent : nodes.get(j.parent)!).add(node);
      nodes.set(j.name, node);
    }
    return top;
  }

  async function builtWalk(model: Node): Promise<WalkingScene> {
    const walk = new WalkingScene({
      dancer: {
        load: async () => ({ model, environment: {} as EnvironmentMap, kinematics }),
        // Uses the real rig, so the joints of the model truly move.
        rig: (m, k) => new DancerRig(m, k),
      },
      releaseModel: async () => true,
      signTexture: async () => tex('sign'),
    });
    await walk.prepare();
    walk.build(new Scene(), colors);
    return walk;
  }

  // The null case sweeps a figure that was never posed; the others one in mid-walk and one at
  // rest.
  it.each([[null], [3.2], [25]])('leaves the figure as it was (last posed at %s s) after sweeping the poses of the whole walk', async (t) => {
    // Two equal models: one is only ticked, the other also swept, and their joints are then
    // compared.
    const fresh = dancerModel(false), swept = dancerModel(false);
    const plain = await builtWalk(fresh), walk = await builtWalk(swept);
    if (t !== null) {
      plain.tick(t);
      walk.tick(t);
    }
    await walk.warmPoses(25.26);
    for (const j of kinematics.joints) {
      // Compares exact numbers, so the sweep has to put back the very same transforms and not
      // merely close ones.
      expect(Array.from(swept.getChildByName(j.name)!.localTransform)).toEqual(Array.from(fresh.getChildByName(j.name)!.localTransform));
    }
    // The rig goes on from there as a walk that never swept.
    plain.tick(9.75);
    walk.tick(9.75);
    for (const j of kinematics.joints) {
      expect(Array.from(swept.getChildByName(j.name)!.localTransform)).toEqual(Array.from(fresh.getChildByName(j.name)!.localTransform));
    }
  });

  it('sweeps nothing before it is built', async () => {
    // Neither prepared nor built, the call must still resolve quietly.
    await expect(new WalkingScene().warmPoses(25)).resolves.toBeUndefined();
  });

  // The mirror node must not change where the figure ends up in the world, so both cases share the
  // same expected numbers.
  it.each([false, true])('walks the figure down the corridor to rest at −7.2576 with its feet planted (mirror node: %s)', async (mirrorNode) => {
    const model = dancerModel(mirrorNode);
    const walk = await builtWalk(model);
    // Reads the world position from the global transform, so parents and any mirror are included.
    const worldOf = (name: string): number[] => Array.from(model.getChildByName(name)!.globalTransform.slice(12, 15));
    walk.tick(0);
    expect(worldOf('pelvis')[2]).toBeCloseTo(4.1472, 4);
    // From 4.1472 to 0 in 5.76 seconds is 0.72 units a second.
    walk.tick(5.76);
    expect(worldOf('pelvis')[2]).toBeCloseTo(0, 4);
    // At that pace the remaining 7.2576 takes another 10.08 seconds, so the figure has arrived
    // well before 20.
    walk.tick(20);
    const pelvis = worldOf('pelvis');
    expect(pelvis[2]).toBeCloseTo(-7.2576, 4);
    // Both feet stand on the path, one stride apart, and stay where they are.
    const feet = [worldOf('leftFoot'), worldOf('rightFoot')];
    walk.tick(25);
    // Exact equality over five seconds: a planted foot may not slide at all once the figure rests.
    expect([worldOf('leftFoot'), worldOf('rightFoot')]).toEqual(feet);
    for (const f of feet) expect(Math.abs(f[1] - 0.1)).toBeLessThan(0.01);
    // The expected stride is 0.5184, and one digit of precision allows a difference of up to 0.05.
    expect(Math.abs(feet[0][2] - feet[1][2])).toBeCloseTo(0.72 * 0.72, 1);
    expect(Math.abs(feet[0][0])).toBeCloseTo(0.11, 2);
  });
});
