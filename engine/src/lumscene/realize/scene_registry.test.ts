/*
 * Checks how scene sources become asset keys and how loading and releasing scenes counts claims on
 * a shared template. Each loading test writes a small document to bytes, serves it from an
 * in-memory bundle set as the root bundle, then loads and releases it by source name. Read counts
 * show when a template is fetched again, and a small component exposes its geometry so that
 * sharing can be checked by identity. GPU context, worker factory and root bundle are global and
 * are put back to null at the end. Template state is looked up by key, so each loading test uses
 * its own package name.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AssetRef } from 'lumscene/asset_ref';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { setSceneLogHandler } from 'lumscene/log';
import { ResourceRefValue } from 'lumscene/property_value';
import { ConstantEnvironment, EnvironmentResource, GeometryResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import { ComponentSpec, PrefabInstanceSpec } from 'lumscene/specs';
import { Component } from '../../scene_graph/component';
import type { Geometry } from '../../geometry/geometry';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import type { AssetBundle } from '../../platform/asset_bundle';
import { setRootAssetBundle } from '../../platform/asset_bundle';
import { GpuSubmissionTracker } from '../../render/gpu_submission_tracker';
import { resetSceneStaticsForTests, Scene } from '../../scene/scene';
import { inProcessWorkerFactory } from '../../runtime_importer/testing/in_process_worker';
import { setLumscenebWorkerFactory } from '../../importer/lumsceneb_async';
import { ComponentCodec, LumsceneComponentRegistry } from './component_codec';
import type { RealizeContext } from './realize_context';
import { joinScenePath, loadScene, releaseScene, SceneEntry, sceneIdOf, SceneRegistry, sceneTemplateState } from './scene_registry';
import { DocumentKit, lumscenebTestApi, nextId } from './testing/document_kit';

/** Serves bytes by key, counts reads per key and can fail a key. */
class BytesBundle implements AssetBundle {
  readonly reads = new Map<string, number>();
  readonly failing = new Set<string>();
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    // Counted before the outcome is known, so failed and missing reads show up in the totals too.
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    // Puts the result off to a later microtask, which lets concurrent loads overlap while the read
    // is still pending.
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error(`cannot read ${key}`);
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
    // Hands out a copy, so a reader that changes or transfers its buffer cannot spoil the stored
    // file for the next read.
    return bytes.slice();
  }
  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async listKeys(): Promise<string[]> {
    return [...this.files.keys()];
  }
  evict(): void {}
}

/**
 * Keeps the geometry it was realized with, so tests can compare it between trees.
 */
class Held extends Component {
  geometry: Geometry | null = null;
}

class HeldCodec extends ComponentCodec {
  get type(): string {
    return 'held';
  }
  get propertySchema(): [] {
    return [];
  }
  realize(spec: ComponentSpec, context: RealizeContext): Component {
    const held = new Held();
    // Goes through the shared resource cache, which is what makes two trees of one template hold
    // the same object. The cast relies on the scene having a "geometry" reference, as sceneBytes
    // writes it.
    held.geometry = context.resources.geometry((spec.properties.get('geometry') as ResourceRefValue).id);
    return held;
  }
}

const codecs = new LumsceneComponentRegistry();
codecs.register(new HeldCodec());

/**
 * Serializes a scene with one root node that holds a sphere through a "held" component. The build
 * callback runs before writing, so it can add nodes, resources or stage settings to the same
 * document.
 */
function sceneBytes(name: string, build: (kit: DocumentKit) => void = () => {}): Uint8Array {
  const kit = new DocumentKit();
  const sphere = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() }));
  const node = kit.node(name, { root: true });
  node.components.push(new ComponentSpec('held', new Map([['geometry', new ResourceRefValue(sphere.id)]])));
  build(kit);
  return writeLumsceneb(kit.doc);
}

/**
 * For example, key('once', 'models/ball') gives packages/once/lumora/scene/models/ball.lumsceneb.
 */
const key = (pkg: string, id: string) => `packages/${pkg}/lumora/scene/${id}.lumsceneb`;

let lines: string[];
beforeAll(async () => {
  const gpu = createRecordingGpu();
  // The context is set before the material library loads, and both use the same recording device,
  // so no real GPU is needed.
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  setLumscenebWorkerFactory(inProcessWorkerFactory(lumscenebTestApi));
});
afterAll(() => {
  setLumscenebWorkerFactory(null);
  setRootAssetBundle(null);
  setGpuContext(null);
});
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

describe('scene ids and keys', () => {
  // A key needs packages/, one package segment and then lumora/scene/. The third row fails because
  // an extra segment stands before lumora, the fourth because it does not start with packages/.
  it.each([
    ['packages/shapes/lumora/scene/props/crate.lumsceneb', 'shapes', 'props/crate'],
    ['packages/shapes/lumora/other/crate.lumsceneb', null, null],
    ['packages/shapes/scene/lumora/scene/x.lumsceneb', null, null],
    ['assets/lumora/scene/x.lumsceneb', null, null],
  ])('parses %s', (k, pkg, id) => {
    const entry = SceneEntry.tryParse(k);
    expect(entry === null ? null : [entry.package, entry.id]).toEqual(pkg === null ? null : [pkg, id]);
  });

  // Only the last suffix goes, so tree.glb.lumsceneb keeps its .glb, and a name without a suffix
  // is unchanged.
  it.each([
    ['assets/models/ring_dancer.glb', 'assets/models/ring_dancer'],
    ['tree.glb.lumsceneb', 'tree.glb'],
    ['a.lumscene', 'a'],
    ['plain', 'plain'],
  ])('takes one suffix off %s', (source, id) => expect(sceneIdOf(source)).toBe(id));

  // Steps above the root are dropped: from "a", the first ".." reaches the root and the second has
  // no effect, leaving b.glb. Single dots and empty segments vanish.
  it.each([
    ['levels/forest', '../props/tree.glb', 'levels/props/tree.glb'],
    ['a', '../../b.glb', 'b.glb'],
    ['a/./b', './c//d', 'a/b/c/d'],
  ])('joins %s and %s', (dir, ref, joined) => expect(joinScenePath(dir, ref)).toBe(joined));

  // zeta is registered before alpha, so the message listing "alpha, zeta" proves that the order
  // comes from the keys and not from registration.
  it('resolves by id with or without suffix, and names every package of an ambiguous source in key order', () => {
    const registry = new SceneRegistry([
      new SceneEntry(key('zeta', 'assets/models/ring_dancer'), 'zeta', 'assets/models/ring_dancer'),
      new SceneEntry(key('alpha', 'assets/models/ring_dancer'), 'alpha', 'assets/models/ring_dancer'),
      new SceneEntry(key('alpha', 'assets/models/wolf'), 'alpha', 'assets/models/wolf'),
    ]);
    expect(registry.resolveKey('assets/models/wolf.glb')).toBe(key('alpha', 'assets/models/wolf'));
    expect(registry.resolveKey('assets/models/wolf')).toBe(key('alpha', 'assets/models/wolf'));
    expect(() => registry.resolveKey('assets/models/ring_dancer.glb')).toThrow(
      'Multiple generated .lumsceneb files for source "assets/models/ring_dancer.glb" were found in packages: alpha, zeta. Pass package to disambiguate.',
    );
    expect(registry.resolveKey('assets/models/ring_dancer.glb', 'zeta')).toBe(key('zeta', 'assets/models/ring_dancer'));
    expect(() => registry.resolveKey('assets/models/car.glb')).toThrow(/^No generated \.lumsceneb for source "assets\/models\/car\.glb" was found\. /);
  });

  it('resolves a prefab reference beside its scene first, then as written', () => {
    const entries = (ids: string[]) => new SceneRegistry(ids.map((id) => new SceneEntry(key('p', id), 'p', id)));
    // The scene levels/forest lies in levels, so tree.glb is tried first as levels/tree, which
    // wins although a plain tree exists too.
    expect(entries(['levels/tree', 'tree']).resolveRefKey('levels/forest', 'tree.glb', 'p')).toBe(key('p', 'levels/tree'));
    expect(entries(['tree']).resolveRefKey('levels/forest', 'tree.glb', 'p')).toBe(key('p', 'tree'));
    // Here the relative path leaves levels, so the top-level tree is chosen over levels/tree.
    expect(entries(['tree', 'levels/tree']).resolveRefKey('levels/forest', '../tree.glb', 'p')).toBe(key('p', 'tree'));
  });
});

describe('loadScene and releaseScene', () => {
  it('reads a template once for concurrent loads, shares its resources, and evicts on the last claim', async () => {
    const k = key('once', 'models/ball');
    const bundle = new BytesBundle(new Map([[k, sceneBytes('ball')]]));
    setRootAssetBundle(bundle);
    // One call has a suffix and the other has none, yet both resolve to the same key, and starting
    // them together tests the load still in flight.
    const [a, b] = await Promise.all([loadScene('models/ball.glb', { registry: codecs }), loadScene('models/ball', { registry: codecs })]);
    expect(bundle.reads.get(k)).toBe(1);
    expect(a).not.toBe(b);
    // The first child of the loaded root is the document's own root node, and its first component
    // is the Held instance.
    const geometryOf = (root: typeof a) => (root.children[0].components[0] as Held).geometry;
    expect(geometryOf(a)).toBe(geometryOf(b));
    expect(sceneTemplateState(k)).toEqual({ claims: 2, cached: true });
    const shared = geometryOf(a)!;
    // False means another claim remains: the count falls from 2 to 1, and the geometry must keep
    // its vertex streams for the other tree.
    expect(await releaseScene('models/ball.glb')).toBe(false);
    expect(shared.vertexStreams.length).toBeGreaterThan(0);
    expect(await releaseScene('models/ball.glb')).toBe(true);
    // With the last claim the template's geometry leaves the GPU too.
    await Promise.resolve();
    expect(shared.vertexStreams).toEqual([]);
    // Releasing with no claims left answers false again and does not throw or count below zero.
    expect(await releaseScene('models/ball.glb')).toBe(false);
    const c = await loadScene('models/ball.glb', { registry: codecs });
    // The second read shows that eviction dropped the cached template, so the new tree gets new
    // geometry.
    expect(bundle.reads.get(k)).toBe(2);
    expect(geometryOf(c)).not.toBe(geometryOf(a));
    await releaseScene('models/ball.glb');
  });

  it('takes no claim for a source without a scene, and forgets a template whose read failed', async () => {
    const k = key('fail', 'models/crate');
    const bundle = new BytesBundle(new Map([[k, sceneBytes('crate')]]));
    setRootAssetBundle(bundle);
    await expect(loadScene('models/none.glb')).rejects.toThrow(/No generated \.lumsceneb for source "models\/none\.glb"/);
    // Releasing an unknown source rejects just as loading does, whereas a known source without
    // claims, tested next, simply answers false.
    await expect(releaseScene('models/none.glb')).rejects.toThrow(/No generated/);
    expect(await releaseScene('models/crate.glb')).toBe(false);
    bundle.failing.add(k);
    const failed = await Promise.allSettled([loadScene('models/crate.glb', { registry: codecs }), loadScene('models/crate.glb', { registry: codecs })]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Both loads waited on the same failing read, so the count is 1 and both claims have to be
    // returned.
    expect(bundle.reads.get(k)).toBe(1);
    expect(sceneTemplateState(k)).toEqual({ claims: 0, cached: false });
    bundle.failing.delete(k);
    const node = await loadScene('models/crate.glb', { registry: codecs });
    expect(node.children[0].name).toBe('crate');
    // A cached failure would keep the count at 1; reaching 2 proves that the next load started
    // afresh.
    expect(bundle.reads.get(k)).toBe(2);
    await releaseScene('models/crate.glb');
  });

  it('releases the claim of a load whose realization fails, keeping the template for others', async () => {
    const k = key('realize', 'models/loop');
    const bundle = new BytesBundle(new Map([[k, sceneBytes('loop', (kit) => {
      const a = kit.node('a', { root: true });
      // Makes the node its own child. The bytes still read and decode, so the failure comes during
      // realization, after the claim was taken.
      a.children.push(a.id);
    })]]));
    setRootAssetBundle(bundle);
    await expect(loadScene('models/loop.glb', { registry: codecs })).rejects.toThrow(/ancestors/);
    expect(sceneTemplateState(k).claims).toBe(0);
  });

  it('applies the stage to the scene it is given, and releases the claim when that fails', async () => {
    const good = key('stage', 'models/lit');
    const bad = key('stage', 'models/tiny');
    // Both documents are alike except for the render scale: 0.5 is accepted, and -1 makes applying
    // the stage fail.
    const staged = (renderScale: number) => sceneBytes('lit', (kit) => {
      const env = kit.add(new EnvironmentResource(nextId(), { environment: new ConstantEnvironment(Float32Array.of(0.5, 0.25, 1)), exposure: 2 }));
      Object.assign(kit.doc.stage, { antiAliasing: 'fxaa', renderScale, environmentRef: env.id });
    });
    setRootAssetBundle(new BytesBundle(new Map([[good, staged(0.5)], [bad, staged(-1)]])));
    resetSceneStaticsForTests(true);
    const scene = new Scene({ tracker: new GpuSubmissionTracker() });
    await loadScene('models/lit.glb', { registry: codecs, applyStageTo: scene });
    // The exposure of 2 is set on the environment resource, not on the stage, so seeing it on the
    // scene shows that the reference was followed.
    expect([scene.antiAliasingMode, scene.renderScale, scene.exposure]).toEqual(['fxaa', 0.5, 2]);
    expect(scene.environment).not.toBeNull();
    expect(scene.environmentSettings!.exposure).toBe(2);
    await releaseScene('models/lit.glb');
    // The template itself loads, so zero claims afterwards show that a late failure in the stage
    // step also gives its claim back.
    await expect(loadScene('models/tiny.glb', { registry: codecs, applyStageTo: scene })).rejects.toThrow(/renderScale/);
    expect(sceneTemplateState(bad).claims).toBe(0);
  });

  it('re-keys prefab references relative to their scene and composes them', async () => {
    const forest = key('world', 'levels/forest');
    const tree = key('world', 'levels/tree');
    const files = new Map([
      [forest, sceneBytes('forest', (kit) => {
        const placed = kit.node('placed', { root: true });
        // Written relative to levels/forest, so it has to resolve to levels/tree in the same
        // package.
        placed.instance = new PrefabInstanceSpec(new AssetRef('tree.glb'));
      })],
      [tree, sceneBytes('tree')],
    ]);
    const bundle = new BytesBundle(files);
    setRootAssetBundle(bundle);
    const root = await loadScene('levels/forest.glb', { registry: codecs });
    // Only the forest was requested by name; this read shows that loading it fetched the prefab's
    // template as well.
    expect(bundle.reads.get(tree)).toBe(1);
    // The prefab's single root merges into the placing node, bringing its component.
    const placed = root.children.find((n) => n.name === 'placed')!;
    expect(placed.components.map((c) => c.constructor)).toEqual([Held]);
    await releaseScene('levels/forest.glb');
  });
});
