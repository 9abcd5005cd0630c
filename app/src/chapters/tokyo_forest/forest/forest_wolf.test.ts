/*
 * Checks the wolf's whole life against a registry whose load stays pending until the test hands
 * over a model. One helper runs the common path: prepare starts the load, the model arrives, and
 * the wolf is returned ready with its registry. The cases then read the root's transform,
 * visibility and clip time against what ForestWolfSequence gives for the same journey time. The
 * remaining cases follow the registry claim through dispose during loading, dispose after prepare,
 * a model without the run, and a load that fails.
 */
import { describe, expect, it } from 'vitest';
import { Animation } from 'lumora/animation/animation';
import { AnimationChannel } from 'lumora/animation/animation_channel';
import { Node } from 'lumora/scene_graph/node';
import { AnimationProperty, BindKey } from 'lumora/animation/bind_key';
import type { TimelineResolver } from 'lumora/animation/timeline_resolver';
import { forestWolfAsset, ForestWolf, wolfRunAnimation, type WolfModelSource } from './forest_wolf';
import { ForestWolfSequence } from './forest_wolf_sequence';

/** A model like the generated wolf's: the two nodes the forest detaches and a run of 2/3 s (bound to no node). */
function fakeModel(withRun = true): Node {
  // Circle hangs below Wolf while Sun sits directly under the root, so the two nodes to detach lie
  // at different depths.
  const model = new Node({ name: 'root' });
  const body = new Node({ name: 'Wolf' });
  model.add(body);
  body.add(new Node({ name: 'Circle' }));
  model.add(new Node({ name: 'Sun' }));
  if (withRun) {
    // Only the end time matters here: it gives the clip its length of 2/3 s, and applying the
    // channel does nothing.
    const resolver = { getEndTime: () => 2 / 3, applyWithParams: () => {} } as unknown as TimelineResolver;
    (model.animations as Animation[]).push(new Animation([new AnimationChannel(new BindKey('nobody', AnimationProperty.rotation), resolver)], wolfRunAnimation));
  }
  return model;
}

/** A registry whose load waits for the test to hand it the model; it counts claims and releases. */
class FakeRegistry implements WolfModelSource {
  loads = 0;
  releases: string[] = [];
  private _resolve: ((n: Node) => void) | null = null;
  load(path: string): Promise<Node> {
    expect(path).toBe(forestWolfAsset);
    this.loads++;
    return new Promise((resolve) => (this._resolve = resolve));
  }
  async release(path: string): Promise<boolean> {
    this.releases.push(path);
    return true;
  }
  /**
   * Must follow a call to load, which stores the resolver. Calling prepare without awaiting it is
   * enough, since it runs up to its first await at once.
   */
  arrive(model: Node): void {
    this._resolve!(model);
  }
}

async function prepared(model = fakeModel()): Promise<{ wolf: ForestWolf; registry: FakeRegistry }> {
  const registry = new FakeRegistry();
  const wolf = new ForestWolf(registry);
  const p = wolf.prepare();
  registry.arrive(model);
  await p;
  return { wolf, registry };
}

describe('the forest wolf', () => {
  it('detaches the ground disc and the light marker, scales and turns its root onto the run and hides it until the run', async () => {
    const { wolf } = await prepared();
    const model = wolf.model!;
    expect([model.getChildByName('Circle'), model.getChildByName('Sun')]).toEqual([null, null]);
    expect(wolf.root.children).toEqual([model]);
    expect(wolf.root.name).toBe('forest-running-wolf');
    expect(wolf.root.visible).toBe(false);
    const m = wolf.root.localTransform;
    // The model's forward (0, 0, -1) scaled by 2.4 lies along the heading at 9.7.
    const h = ForestWolfSequence.heading(9.7);
    // The third column is the image of +z, so its negation is the image of the forward (0, 0, -1);
    // dividing by 2.4 takes the scale out.
    expect([-m[8] / 2.4, -m[9] / 2.4, -m[10] / 2.4].map((v, k) => v - h[k]).every((d) => Math.abs(d) < 1e-6)).toBe(true);
    expect(Math.hypot(m[0], m[1], m[2])).toBeCloseTo(2.4, 6);
  });

  // Both ends of the run count as running: 9.7 and 19.3 show the wolf, while 0.01 s outside either
  // end hides it.
  it.each([
    [9.69, false], [9.7, true], [12.5, true], [19.3, true], [19.31, false],
  ])('at %s is visible: %s, on the run with the clip at the run\'s phase', async (t, visible) => {
    const { wolf } = await prepared();
    wolf.update(t);
    expect(wolf.root.visible).toBe(visible);
    if (!visible) return;
    const m = wolf.root.localTransform;
    const p = ForestWolfSequence.position(t);
    expect([m[12] - p[0], m[13] - p[1], m[14] - p[2]].every((d) => Math.abs(d) < 1e-5)).toBe(true);
    const h = ForestWolfSequence.heading(t);
    // The index 2 * k picks x and z of the heading and skips y, matching m[8] and m[10].
    expect([-m[8] / 2.4, -m[10] / 2.4].map((v, k) => v - h[2 * k]).every((d) => Math.abs(d) < 1e-5)).toBe(true);
    expect(wolf.model!.animationPlayer!.clips[0].time).toBeCloseTo(ForestWolfSequence.phase(t), 12);
  });

  it('releases its claim once when disposed while its model is still loading, and keeps nothing', async () => {
    const registry = new FakeRegistry();
    const wolf = new ForestWolf(registry);
    const p = wolf.prepare();
    wolf.dispose();
    // Nothing is given back yet, because dispose finds no model; prepare releases the claim itself
    // once the load has settled.
    expect(registry.releases).toEqual([]);
    registry.arrive(fakeModel());
    await p;
    expect(registry.releases).toEqual([forestWolfAsset]);
    expect([wolf.model, wolf.root.children.length]).toEqual([null, 0]);
    wolf.dispose();
    expect(registry.releases).toEqual([forestWolfAsset]);
  });

  it('releases its claim once on dispose after prepare', async () => {
    const { wolf, registry } = await prepared();
    // Taken before dispose, which sets wolf.model to null, so that the model's own parent can
    // still be checked.
    const model = wolf.model!;
    wolf.dispose();
    wolf.dispose();
    expect(registry.releases).toEqual([forestWolfAsset]);
    expect([wolf.model, model.parent, wolf.root.children.length]).toEqual([null, null, 0]);
  });

  it('fails its prepare with "Wolf run animation is missing" for a model without the run, and still gives the model back on dispose', async () => {
    const registry = new FakeRegistry();
    const wolf = new ForestWolf(registry);
    const p = wolf.prepare();
    // The model is stored before its run is looked up, so dispose still has something to release
    // after the failure.
    registry.arrive(fakeModel(false));
    await expect(p).rejects.toThrow('Wolf run animation is missing');
    wolf.dispose();
    expect(registry.releases).toEqual([forestWolfAsset]);
  });

  it('passes on the registry\'s failure to load', async () => {
    const wolf = new ForestWolf({ load: async () => { throw new Error('No generated .lumsceneb for source "assets/models/forest_wolf.glb" was found.'); }, release: async () => true });
    await expect(wolf.prepare()).rejects.toThrow('No generated .lumsceneb');
  });
});
