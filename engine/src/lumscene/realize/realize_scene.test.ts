/*
 * Checks how realizeScene turns a document into a node tree, from structure and transforms to
 * components, skins and animations. The tests build a document with DocumentKit, realize it
 * through a registry that knows a single codec, and compare the outcome with the specs. Problems
 * that realization survives are asserted as exact log lines beside the tree that remains, while
 * broken parent and child structure must throw LumsceneFormatException. The recording GPU context
 * is shared by the whole file, whereas the captured log starts empty for every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LumsceneFormatException } from 'lumscene/errors';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, IntValue, ResourceRefValue } from 'lumscene/property_value';
import { GeometryResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import { AssetRef } from 'lumscene/asset_ref';
import { AnimationChannelSpec, AnimationSpec, ComponentSpec, MatrixTransform, PrefabInstanceSpec, SkinSpec } from 'lumscene/specs';
import { Component } from '../../scene_graph/component';
import type { Geometry } from '../../geometry/geometry';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { ComponentCodec, LumsceneComponentRegistry } from './component_codec';
import type { RealizeContext } from './realize_context';
import { resourceOriginOf } from './realize_context';
import { lazyInstanceOf, realizeScene, shadowCastingModeFromName } from './realize_scene';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';

let lines: string[];
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));
beforeEach(() => {
  lines = [];
  // The handler reads the variable `lines` at call time, so it must be the same binding the tests
  // assert on; replacing the array before each test keeps one test's messages out of the next.
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

/** A component holding the geometry its spec's "geometry" reference names. */
class HoldsGeometry extends Component {
  geometry: Geometry | null = null;
}

/**
 * The one codec these tests register. It takes the geometry from the context's realizer instead of
 * building it, which is what lets the sharing test compare instances across realizations. A spec
 * without a resource reference under "geometry" yields null, so no component comes of it.
 */
class HoldsGeometryCodec extends ComponentCodec {
  get type(): string {
    return 'holdsGeometry';
  }
  get propertySchema(): [] {
    return [];
  }
  realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const ref = spec.properties.get('geometry');
    if (!(ref instanceof ResourceRefValue)) return null;
    const component = new HoldsGeometry();
    component.geometry = context.resources.geometry(ref.id);
    return component;
  }
}

function registry(): LumsceneComponentRegistry {
  const r = new LumsceneComponentRegistry();
  r.register(new HoldsGeometryCodec());
  return r;
}

/**
 * Makes a new registry for each call and, unless one is passed in, a new realizer too. A test that
 * expects two realizations to share resources has to create the realizer itself and hand it to
 * both calls.
 */
function realize(kit: DocumentKit, resources = new ResourceRealizer(kit.doc)) {
  return realizeScene(kit.doc, registry(), resources);
}

describe('document realization', () => {
  // The id spliced in at index 1 belongs to no node, so the list reads c1, missing, c2. The gap
  // must be skipped without disturbing the order of the others, and the single log line names
  // a.children[1]. The detached node is neither a root nor a child: it stays out of the tree and
  // causes no message.
  it('builds the tree under an asset root named "root", children in list order, roots in roots order', () => {
    const kit = new DocumentKit();
    const c1 = kit.node('c1');
    const c2 = kit.node('c2');
    const a = kit.node('a', { root: true, children: [c1, c2] });
    a.children.splice(1, 0, nextId()); // a child id no node has
    a.layers = 6;
    a.visible = false;
    kit.node('b', { root: true });
    kit.node('detached');
    const root = realize(kit);
    expect(root.name).toBe('root');
    expect(root.isAssetRoot).toBe(true);
    expect(root.children.map((n) => n.name)).toEqual(['a', 'b']);
    const realizedA = root.children[0];
    expect(realizedA.children.map((n) => n.name)).toEqual(['c1', 'c2']);
    expect(realizedA.layers).toBe(6);
    expect(realizedA.visible).toBe(false);
    expect(lines).toEqual([`lumscene: node ${a.id.toString()} references missing child ${a.children[1].toString()}`]);
  });

  it('writes one line for a missing root and for a component type without a codec, keeping the rest', () => {
    const kit = new DocumentKit();
    const a = kit.node('a', { root: true });
    const missing = nextId();
    kit.doc.roots.push(missing);
    const sphere = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() }));
    a.components.push(new ComponentSpec('noSuchType'), new ComponentSpec('holdsGeometry', new Map([['geometry', new ResourceRefValue(sphere.id)]])));
    const root = realize(kit);
    expect(root.children[0].components).toHaveLength(1);
    // The order matters here as well: the component on the first root is reported before the
    // missing root, which comes later in the roots list.
    expect(lines).toEqual(['lumscene: no codec for component "noSuchType"; skipping', `lumscene: missing root node ${missing.toString()}`]);
  });

  // In the first document a and b list each other and neither is a root, so the cycle has to be
  // found without walking down from the roots. In the second, s is both a root and its own child,
  // and the cycle message must win over the one for a root that is also a child.
  it('rejects child lists that form a cycle with the format error instead of recursing', () => {
    const kit = new DocumentKit();
    const a = kit.node('a');
    const b = kit.node('b', { children: [a] });
    a.children.push(b.id);
    expect(() => realize(kit)).toThrow(LumsceneFormatException);
    const self = new DocumentKit();
    const s = self.node('s', { root: true });
    s.children.push(s.id);
    expect(() => realize(self)).toThrow(/itself or one of its ancestors/);
  });

  // A node attached twice cannot be realized; it fails the load with the format's error, naming the nodes.
  it.each([
    ['a child listed under two parents', (kit: DocumentKit) => {
      // Every builder fills the kit and returns the exact message expected, since the ids in it
      // exist only once the nodes have been made.
      const c = kit.node('c');
      const p1 = kit.node('p1', { root: true, children: [c] });
      const p2 = kit.node('p2', { root: true, children: [c] });
      return `Node ${c.id.toString()} is listed as a child of both ${p1.id.toString()} and ${p2.id.toString()}`;
    }],
    ['a child listed twice under one parent', (kit: DocumentKit) => {
      const c = kit.node('c');
      const p = kit.node('p', { root: true, children: [c, c] });
      return `Node ${c.id.toString()} is listed as a child of both ${p.id.toString()} and ${p.id.toString()}`;
    }],
    ['a root that is also a child', (kit: DocumentKit) => {
      const c = kit.node('c', { root: true });
      const p = kit.node('p', { root: true, children: [c] });
      return `Root node ${c.id.toString()} is a child of ${p.id.toString()}`;
    }],
    ['a root listed twice', (kit: DocumentKit) => {
      const r = kit.node('r', { root: true });
      kit.doc.roots.push(r.id);
      return `Root node ${r.id.toString()} is listed more than once`;
    }],
  ])('fails with the format error on %s', (_name, build) => {
    const kit = new DocumentKit();
    const message = build(kit);
    // Catching the error by hand allows both its class and its full message to be checked from one
    // realization. If nothing is thrown, `caught` stays undefined and the class check fails.
    let caught: unknown;
    try {
      realize(kit);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LumsceneFormatException);
    expect((caught as Error).message).toBe(message);
  });

  it.each([
    ['shadowsOnly', 'shadowsOnly'],
    ['ShadowsOnly', 'on'],
    ['off', 'off'],
    ['doubleSided', 'doubleSided'],
    ['', 'on'],
  ])('reads the shadow casting name %j as %s', (name, mode) => {
    expect(shadowCastingModeFromName(name)).toBe(mode);
  });

  it('applies a matrix transform as the local matrix and TRS as the decomposition', () => {
    const kit = new DocumentKit();
    const m = kit.node('m', { root: true });
    m.transform = new MatrixTransform(new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 5, 6, 1]));
    const t = kit.node('t', { root: true });
    const trs = t.transform as unknown as { translation: Float32Array; rotation: Float32Array; scale: Float32Array };
    trs.translation = new Float32Array([1, 2, 3]);
    trs.rotation = new Float32Array([0, 0, 1, 0]);
    trs.scale = new Float32Array([2, 2, 2]);
    const root = realize(kit);
    // Matrices are stored by column, so entries 12 to 14 hold the translation.
    expect(Array.from(root.children[0].localTransform).slice(12, 15)).toEqual([4, 5, 6]);
    const placed = root.children[1];
    expect(Array.from(placed.decomposedLocalTransform().translation)).toEqual([1, 2, 3]);
    // Half a turn about Z, doubled: x maps to -2x, and the translation stands.
    expect(Array.from(placed.localTransform)).toEqual([-2, 0, 0, 0, 0, -2, 0, 0, 0, 0, 2, 0, 1, 2, 3, 1]);
    // The document's arrays are not the node's: posing the node leaves them alone.
    expect(placed.decomposedLocalTransform().translation).not.toBe(trs.translation);
  });

  // Both nodes stay in the tree; only the handling of their instance differs. The lazy one keeps
  // its spec, the very same object, retrievable through lazyInstanceOf. The eager one should have
  // been expanded by composing beforehand, so it gives null and one log line.
  it('keeps a lazy prefab instance unexpanded and reports an eager one left uncomposed', () => {
    const kit = new DocumentKit();
    const lazy = kit.node('lazy', { root: true });
    lazy.instance = new PrefabInstanceSpec(new AssetRef('a.glb'));
    lazy.instance.load = 'lazy';
    const eager = kit.node('eager', { root: true });
    eager.instance = new PrefabInstanceSpec(new AssetRef('b.glb'));
    const root = realize(kit);
    expect(lazyInstanceOf(root.children[0])).toBe(lazy.instance);
    expect(lazyInstanceOf(root.children[1])).toBeNull();
    expect(lines).toEqual([`lumscene: node ${eager.id.toString()} is an unexpanded eager prefab instance; run composeScene (or load via loadScene) before realizing`]);
  });

  it('gives two realizations of one document separate trees sharing the realizer\'s geometry, tagged with its origin', () => {
    const kit = new DocumentKit();
    const sphere = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() }));
    // Builds a new spec at each call, so the two components share nothing but the geometry id. Two
    // realizations of two components hold four references, and the set must shrink them to one
    // instance.
    const spec = () => new ComponentSpec('holdsGeometry', new Map([['geometry', new ResourceRefValue(sphere.id)]]));
    kit.node('a', { root: true }).components.push(spec(), spec());
    const resources = new ResourceRealizer(kit.doc);
    const first = realize(kit, resources);
    const second = realize(kit, resources);
    expect(first.children[0]).not.toBe(second.children[0]);
    const held = [first, second].flatMap((r) => r.children[0].components.map((c) => (c as HoldsGeometry).geometry));
    expect(new Set(held).size).toBe(1);
    expect(resourceOriginOf(held[0]!)?.document).toBe(kit.doc);
    // Removing a component from the first tree must leave both in the second, which shows that the
    // trees do not share their component lists.
    first.children[0].removeComponent(first.children[0].components[0]);
    expect(second.children[0].components).toHaveLength(2);
  });

  it('applies a boolean "enabled" and ignores one of another kind', () => {
    const kit = new DocumentKit();
    const sphere = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() }));
    const spec = (enabled: BoolValue | IntValue) =>
      new ComponentSpec('holdsGeometry', new Map<string, BoolValue | IntValue | ResourceRefValue>([['geometry', new ResourceRefValue(sphere.id)], ['enabled', enabled]]));
    // The integer is zero on purpose: code that merely tested for a falsy value would disable the
    // second component too, whereas only a BoolValue may change the flag.
    kit.node('a', { root: true }).components.push(spec(new BoolValue(false)), spec(new IntValue(0n)));
    const [off, on] = realize(kit).children[0].components;
    expect(off.enabled).toBe(false);
    expect(on.enabled).toBe(true);
  });
});

describe('skins and animations', () => {
  function floats(values: number[]): Float32Array {
    return new Float32Array(values);
  }

  it('binds one shared skin per id, one slot per joint, identity past the matrices given', () => {
    const kit = new DocumentKit();
    const j1 = kit.node('j1', { root: true });
    const j2 = kit.node('j2', { root: true });
    const ibm = kit.payload(floats(Array.from({ length: 32 }, (_, i) => i)), 'matrices');
    const skin = new SkinSpec(nextId(), ibm.id);
    // Three joints but only 32 floats, enough for two matrices. The middle id names no node, yet
    // its slot stays as null and keeps matrix 1 (values 16 to 31), because dropping it would shift
    // later joints onto the wrong matrices. Slot 2 has no data left and gets the identity.
    skin.joints = [j1.id, nextId(), j2.id];
    kit.doc.skins.set(skin.id, skin);
    const m1 = kit.node('m1', { root: true });
    const m2 = kit.node('m2', { root: true });
    const m3 = kit.node('m3', { root: true });
    m1.skin = skin.id;
    m2.skin = skin.id;
    // An id that no skin has leaves the node without one.
    m3.skin = nextId();
    const [r1, r2, n1, n2, n3] = realize(kit).children;
    expect(n1.skin).not.toBeNull();
    expect(n1.skin).toBe(n2.skin);
    expect(n3.skin).toBeNull();
    const s = n1.skin!;
    expect(s.joints).toEqual([r1, null, r2]);
    expect(Array.from(s.inverseBindMatrices[1])).toEqual(Array.from({ length: 16 }, (_, i) => i + 16));
    expect(Array.from(s.inverseBindMatrices[2])).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  // The keys used are the smaller of the times and the whole keys among the floats. Translation
  // with 4 times and 10 floats has 3 whole keys, so 9 floats remain; with 2 times it is 6.
  // Rotation fits 2 keys of 4 into 9 floats, giving 8. Weights have no fixed width, so it comes
  // from the division: 10 floats over 4 times gives 2 per key and uses 8. Zero times must give
  // zero, not a division by zero.
  it.each([
    // Counts that disagree keep the keys both hold.
    ['translation', 4, 10, 3, 9],
    ['translation', 2, 10, 3, 6],
    ['rotation', 2, 9, 4, 8],
    ['weights', 4, 10, 2, 8],
    ['weights', 0, 10, 0, 0],
  ] as const)('reads %s keys: %i times, %i floats give %i per key and use %i', (property, times, values, perKey, used) => {
    const kit = new DocumentKit();
    const target = kit.node('walker', { root: true });
    const t = kit.payload(floats(Array.from({ length: times }, (_, i) => i)), 'floats');
    const v = kit.payload(floats(Array.from({ length: values }, (_, i) => i)), 'floats');
    const anim = new AnimationSpec(nextId());
    anim.name = 'walk';
    anim.channels.push(new AnimationChannelSpec(target.id, property, t.id, v.id));
    kit.doc.animations.set(anim.id, anim);
    const [clip] = realize(kit).animations;
    const channel = clip.channels[0];
    expect(clip.name).toBe('walk');
    expect(channel.key.nodeName).toBe('walker');
    // The cast reaches into the resolver for the trimmed values; the width per key is compared for
    // weights alone, the one property whose width depends on the data.
    const resolver = channel.resolver as unknown as { values: ArrayLike<number>; weightCount?: number };
    expect(resolver.values.length).toBe(used);
    if (property === 'weights') expect(resolver.weightCount).toBe(perKey);
  });

  // Neither the target ids nor the payload ids exist in this document, and still both channels
  // survive, so a missing target costs a channel its node and not its place in the clip. The
  // second animation has no channels and yields no clip, which leaves one.
  it('names channels by the realized node, else the target name, else the empty name; drops channel-less animations', () => {
    const kit = new DocumentKit();
    const named = new AnimationChannelSpec(nextId(), 'scale', nextId(), nextId());
    named.targetName = 'byName';
    const unnamed = new AnimationChannelSpec(nextId(), 'scale', nextId(), nextId());
    const anim = new AnimationSpec(nextId());
    anim.channels.push(named, unnamed);
    kit.doc.animations.set(anim.id, anim);
    const empty = new AnimationSpec(nextId());
    kit.doc.animations.set(empty.id, empty);
    const root = realize(kit);
    expect(root.animations).toHaveLength(1);
    expect(root.animations[0].channels.map((c) => c.key.nodeName)).toEqual(['byName', '']);
  });
});
