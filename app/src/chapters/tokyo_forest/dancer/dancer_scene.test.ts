/*
 * Checks a dancer scene through its whole life, from loading through building and ticking to
 * disposal, without real assets or a real GPU. Fake loaders count the claims taken on the model,
 * and can hold or fail one loading step so that a dispose or an error lands at a chosen moment.
 * The build and pose tests run prepare, then build, then compare nodes with a second scene or with
 * the dance's own samples. The loader overrides and the GPU context are module-wide state: the
 * fakes must be installed before prepare runs and are taken out after each test, while one
 * recording device serves all tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { ringDancerRigJson } from 'vesperine-tools/models/ring_dancer';
import { DebugLog } from '../../../services/debug_log';
import type { AppColorsExtension } from '../../../theme/theme';
import { setDancerAssetLoadersForTests } from '../../figure/dancer_assets';
import { DancerKinematics } from '../../../formats/dancer_kinematics';
import { UndergroundClub } from '../club/underground_club';
import { DancerScene } from './dancer_scene';
import { DancerFrame, DancerSequence } from './dancer_sequence';
import { RingChamber, setTickerDrawerForTests } from './ring_chamber';

const model = 'assets/models/ring_dancer.glb';
/**
 * The same text builds the fake model's joints and is served by the rig loader, so their names
 * agree unless a test skips one.
 */
const rigText = ringDancerRigJson();
const colors = {} as AppColorsExtension;

/** A model whose node tree carries every joint of the rig, as the registry realizes it. */
function dancerModel(skip: string | null = null): Node {
  const kinematics = DancerKinematics.fromJson(JSON.parse(rigText));
  const root = new Node({ name: 'root' });
  const nodes = new Map<string, Node>();
  for (const joint of kinematics.joints) {
    if (joint.name === skip) continue;
    const node = new Node({ name: joint.name });
    // A child looks its parent up by name, so parents have to come earlier in the list. Where the
    // parent was skipped the child goes to the root, which leaves exactly one name missing from
    // the tree.
    (joint.parent === null ? root : nodes.get(joint.parent) ?? root).add(node);
    nodes.set(joint.name, node);
  }
  return root;
}

interface Gate {
  promise: Promise<void>;
  open(): void;
}
function gate(): Gate {
  // The promise executor runs synchronously, so `open` is assigned before the return; the `!`
  // tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
/**
 * Each timer turn lets the pending promise callbacks run first. Five turns carry along chains that
 * a test has no promise for, such as the release started by a synchronous dispose.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

type Step = 'model' | 'environment' | 'rig' | 'ticker';

/**
 * A fake scene registry that counts claims, and loaders whose steps can be
 * held at a gate or made to fail.
 */
function fakeIo(options: { hold?: Step; fail?: Step; failRelease?: boolean; skipJoint?: string } = {}) {
  const held = gate();
  const log = new DebugLog({ clock: () => 0, schedule: () => undefined });
  // `claims` is loads minus releases: 1 while a scene holds the model, 0 once it is given back,
  // and negative if it were released twice.
  const io = { claims: 0, loads: 0, releases: 0, reached: new Set<Step>(), held, log };
  const step = async (name: Step): Promise<void> => {
    // Recorded before the gate, so a test can confirm that loading has got as far as the held step
    // while it is still waiting there.
    io.reached.add(name);
    if (options.hold === name) await held.promise;
    if (options.fail === name) throw new Error(name + ' failed');
  };
  setDancerAssetLoadersForTests({
    log,
    loadScene: async (source) => {
      expect(source).toBe(model);
      await step('model');
      // Counted only after the step has passed: a model load that fails takes no claim, and one
      // that is held takes it when the gate opens.
      io.loads++;
      io.claims++;
      return dancerModel(options.skipJoint ?? null);
    },
    releaseScene: async (source) => {
      expect(source).toBe(model);
      // The release is counted before the optional failure, so a failing release still shows as
      // one attempt.
      io.releases++;
      io.claims--;
      if (options.failRelease === true) throw new Error('registry gone');
      return true;
    },
    loadEnvironment: async () => {
      await step('environment');
      return { label: 'ring chamber' } as unknown as EnvironmentMap;
    },
    loadText: async () => {
      await step('rig');
      return rigText;
    },
  });
  // Once the step passes, the real drawing runs, so the ticker texture is made on the recording
  // device.
  setTickerDrawerForTests(async () => {
    await step('ticker');
    return RingChamber._drawTicker();
  });
  return io;
}

let gpu: ReturnType<typeof createRecordingGpu>;
beforeAll(() => {
  // The log of this device grows over all tests, so a test that reads it notes the length first
  // and looks only at what follows.
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  resetSceneStaticsForTests(true);
});
afterEach(() => {
  setDancerAssetLoadersForTests(null);
  setTickerDrawerForTests(null);
});
afterAll(() => setGpuContext(null));

describe('DancerScene prepare and dispose', () => {
  it('holds one claim once prepared and gives it back once on dispose', async () => {
    const io = fakeIo();
    const dancer = new DancerScene();
    await dancer.prepare();
    expect(dancer.assets).not.toBeNull();
    expect([io.loads, io.claims]).toEqual([1, 1]);
    dancer.dispose();
    // A repeated dispose must not release again, or the counts below would read 2 and -1.
    dancer.dispose();
    await flush();
    expect([io.releases, io.claims]).toEqual([1, 0]);
    expect(dancer.assets).toBeNull();
  });

  it.each(['model', 'environment', 'rig', 'ticker'] as const)(
    'honours a dispose that comes while the %s loads: one release, no assets, and build refuses',
    async (step) => {
      const io = fakeIo({ hold: step });
      const dancer = new DancerScene();
      const pending = dancer.prepare();
      await flush();
      expect(io.reached.has(step)).toBe(true);
      dancer.dispose();
      io.held.open();
      // The promise must resolve: a dispose during loading is not an error for whoever awaits
      // prepare.
      await pending;
      await flush();
      expect(dancer.assets).toBeNull();
      // One load even when the model itself was held, because that load still completes after the
      // dispose and its claim has to be handed back.
      expect([io.loads, io.releases, io.claims]).toEqual([1, 1, 0]);
      expect(() => dancer.build(new Scene(), colors)).toThrow('Dancer assets must be prepared before build');
    },
  );

  it.each(['environment', 'rig', 'ticker'] as const)('gives the claim back before a failing %s reaches the caller', async (step) => {
    const io = fakeIo({ fail: step });
    const dancer = new DancerScene();
    await expect(dancer.prepare()).rejects.toThrow(step + ' failed');
    // There is no flush before this check, so the release must already have been called when the
    // rejection arrives.
    expect([io.loads, io.releases, io.claims]).toEqual([1, 1, 0]);
    expect(dancer.assets).toBeNull();
  });

  it('passes a failing model load on without a release', async () => {
    const io = fakeIo({ fail: 'model' });
    await expect(new DancerScene().prepare()).rejects.toThrow('model failed');
    expect([io.loads, io.releases]).toEqual([0, 0]);
  });

  it('draws the ticker again after a failed drawing', async () => {
    fakeIo({ fail: 'ticker' });
    await expect(new DancerScene().prepare()).rejects.toThrow('ticker failed');
    expect(RingChamber.tickerTexture).toBeNull();
    const io = fakeIo();
    await new DancerScene().prepare();
    expect(io.reached.has('ticker')).toBe(true);
    expect(RingChamber.tickerTexture).not.toBeNull();
  });

  it('logs a release that fails after dispose to the debug log under "scene" instead of leaving it unhandled', async () => {
    const io = fakeIo({ failRelease: true });
    const dancer = new DancerScene();
    await dancer.prepare();
    dancer.dispose();
    await flush();
    const entry = io.log.entries.at(-1)!;
    expect([entry.level, entry.source]).toEqual(['error', 'scene']);
    expect(entry.message).toContain('registry gone');
  });
});

describe('DancerScene build and update', () => {
  // Being async, it turns an error thrown by either prepare or build into a rejection, which the
  // missing-joint test relies on.
  async function built(options: { skipJoint?: string } = {}): Promise<{ dancer: DancerScene; scene: Scene }> {
    fakeIo(options);
    const dancer = new DancerScene();
    await dancer.prepare();
    const scene = new Scene();
    dancer.build(scene, colors);
    return { dancer, scene };
  }

  it('builds chamber, club, rings and the figure under the scene root, with the chamber look', async () => {
    const { dancer, scene } = await built();
    expect(dancer.club).not.toBeNull();
    expect(dancer.assets!.model.parent).toBe(scene.root);
    expect(dancer._rings._broad.parent).toBe(scene.root);
    expect(dancer._chamber._tickerNode.parent).toBe(scene.root);
    expect(scene.environmentIntensity).toBeCloseTo(0.7, 6);
    expect(scene.screenSpaceReflections.enabled).toBe(true);
  });

  it('makes chamber, club and rings in prepare: build makes no buffer and hangs the club\'s nodes, in order, as a club built in place', async () => {
    fakeIo();
    const dancer = new DancerScene();
    await dancer.prepare();
    const log = gpu.controls.log;
    const mark = log.length;
    const scene = new Scene();
    dancer.build(scene, colors);
    expect(log.slice(mark).filter((l) => l.startsWith('createBuffer') || l.startsWith('createTexture'))).toEqual([]);

    // Describes a node tree as text: name, number of mesh components, translation (elements 12 to
    // 14 of the matrix) to two decimals, then the children in brackets. A childless node without a
    // mesh at the origin reads `name/0/0.00,0.00,0.00[]`.
    const shape = (n: Node): string =>
      `${n.name}/${n.meshComponents.length}/${Array.from(n.localTransform.subarray(12, 15), (v) => v.toFixed(2))}[${n.children.map(shape).join(',')}]`;
    const inPlace = new Scene();
    new UndergroundClub(inPlace);
    const club = inPlace.root.children.map(shape);
    const built = scene.root.children.map(shape);
    const at = built.indexOf(club[0]);
    // An index of -1 would mean the club's first node is absent; 0 is refused too, as other nodes
    // come before the club.
    expect(at).toBeGreaterThan(0);
    // Comparing one unbroken slice proves the order and that nothing sits between the club's
    // nodes.
    expect(built.slice(at, at + club.length)).toEqual(club);
  });

  it('releases the parts made in prepare when disposed before build', async () => {
    fakeIo();
    const dancer = new DancerScene();
    await dancer.prepare();
    const mark = gpu.controls.log.length;
    dancer.dispose();
    expect(gpu.controls.log.slice(mark).filter((l) => l.startsWith('destroyBuffer')).length).toBeGreaterThan(0);
  });

  it('fails on a model without a joint of the rig, naming it', async () => {
    await expect(built({ skipJoint: 'leftForeArm' })).rejects.toThrow('Missing skinned joint leftForeArm');
  });

  it('reports reading a built part before build', () => {
    expect(() => new DancerScene()._rig).toThrow(/after build/);
  });

  /** Each joint node's local matrix, flattened. */
  const locals = (dancer: DancerScene): number[] => [...dancer._rig.nodes.values()].flatMap((n) => Array.from(n.localTransform));
  const rotationOf = (node: Node): number[] => Array.from(node.decomposedLocalTransform().rotation);
  const near = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 6): void => {
    // The loop runs over `a` alone, so without this check extra values in `b` would go unnoticed.
    expect(a.length).toBe(b.length);
    for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i], digits);
  };

  // Times below 0 show the pose at 0, times up to and including 13 stop at 12.99999, later ones
  // use the full dance, and that stops at 29. So 40 shows the pose of 29 while the ticker still
  // turns by 0.19 · 40 = 7.6 radians.
  it.each([
    // t, the time whose dance pose it shows
    [-32.75, 0],
    [6, 6],
    [12.999995, 12.99999],
    [13, 12.99999],
    [20, 20],
    [40, 29],
  ])('at dancer time %s poses the figure as the dance at %s, and turns ticker and rings with t itself', async (t, poseTime) => {
    const { dancer } = await built();
    // A second scene with a model of its own, posed directly through its rig, so that the expected
    // matrices do not pass through `tick`.
    const reference = (await built()).dancer;
    const frame = poseTime <= 13 ? DancerSequence.samplePlayback(poseTime) : DancerSequence.sample(poseTime);
    reference._rig.apply(frame.pose);
    dancer.tick(t);
    near(locals(dancer), locals(reference), 6);
    // The ticker turns by 0.19 t about +Y.
    near(rotationOf(dancer._chamber._tickerNode), [0, Math.sin(0.095 * t), 0, Math.cos(0.095 * t)], 6);
    // The rings follow the finale's rotations of the unclamped time.
    const rings = DancerSequence.finaleRings(t);
    const broad = rotationOf(dancer._rings._broad);
    // A quaternion and its negative are the same rotation, so the expected one is flipped where
    // the signs of w differ.
    const sign = Math.sign(broad[3]) === Math.sign(rings[0][3]) ? 1 : -1;
    near(broad, Array.from(rings[0]).map((v) => sign * v), 6);
  });

  it('poses from the full dance just above 13 continuously with the cut\'s last pose', async () => {
    const a = (await built()).dancer;
    const b = (await built()).dancer;
    a.tick(13);
    b.tick(13.00001);
    // The two ticks take their poses from different samplers, at 12.99999 and 13.00001. Three
    // digits allow for the movement in those 0.00002 s but would show a jump.
    near(locals(a), locals(b), 3);
    const lastCut = DancerSequence.samplePlayback(12.99999, new DancerFrame()).pose;
    const danceAt = DancerSequence.sample(12.99999).pose;
    near(lastCut.rotations.get('chest')!, danceAt.rotations.get('chest')!, 9);
  });

  it('forwards the exterior update to the club and gives the hall camera of the playback', async () => {
    const { dancer } = await built();
    expect(() => dancer.updateExterior(14)).not.toThrow();
    const c = dancer.camera(3);
    const pose = DancerSequence.playbackCamera(3);
    near(c.position, pose.eye, 5);
    near(c.target, pose.target, 5);
    expect(c.fovRadiansY).toBeCloseTo(pose.fovY, 6);
    expect(Math.hypot(c.up[0], c.up[1], c.up[2])).toBeCloseTo(1, 5);
  });
});
