import { describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { Aabb } from '../math/aabb';
import type { RenderInput } from '../render/render_inputs';
import { DirectionalLight } from '../light/directional_light';
import { testRandom } from '../noise/testing/test_random';
import { ShadowCastingMode } from './render_interfaces';
import { Skin } from '../scene_graph/skin';
import type { JointTexture } from '../scene_graph/skin';
import { setJointTextureFactory } from '../scene_graph/skin';
import { aabbDepthLowerBound, Bvh } from './bvh';
import { LodLevel, LodSelection } from './lod_selection';
import { RenderItem } from './render_item';
import type { DirectionalLightRegistration, RegisteredNode } from './render_scene';
import { RenderScene, warmUpPrimaryLightChoice } from './render_scene';
import { ConcurrentModificationError } from './render_scene_errors';
import { boxOutsideAnyPlane, BoxGeometry, lookAtFrustum, OpaqueMaterial, placedItem } from './testing/render_scene_test_kit';

const node = (visible = true, parent: RegisteredNode | null = null): RegisteredNode => ({ visible, parent, globalTransform: mat4.identity() });

function sun(priority: number, intensity: number, n: RegisteredNode | null = node()): DirectionalLightRegistration {
  const light = new DirectionalLight({ intensity });
  light.priority = priority;
  return { node: n, light, worldDirection: (out: Float32Array) => out.fill(0).fill(-1, 1, 2) };
}

describe('registration', () => {
  it('swap-removes, keeps indices, and counts every add and remove', () => {
    const scene = new RenderScene();
    const [a, b, c] = [0, 1, 2].map((i) => placedItem([i, 0, 0]));
    scene.add(a);
    scene.add(b);
    scene.add(c);
    scene.remove(a);
    expect(scene.items).toEqual([c, b]);
    expect([c.sceneIndex, b.sceneIndex, a.sceneIndex]).toEqual([0, 1, -1]);
    expect(scene.structureVersion).toBe(4);
    scene.remove(a);
    expect(scene.structureVersion).toBe(4);
    scene.remove(b);
    expect([c.sceneIndex, scene.items.length]).toEqual([0, 1]);
  });

  it('raises the semantics and widget revisions on every add and remove, found or not', () => {
    const scene = new RenderScene();
    const seen: number[] = [];
    scene.widgetRevision.addListener(() => seen.push(scene.widgetRevision.value));
    const w = {};
    scene.addWidgetComponent(w);
    scene.removeWidgetComponent(w);
    scene.removeWidgetComponent(w);
    scene.addSemanticsComponent(w);
    expect([seen, scene.widgetComponents.length, scene.semanticsRevision.value]).toEqual([[1, 2, 3], 0, 1]);
  });
});

describe('hierarchy upkeep and culling', () => {
  it('a new scene culls nothing; the first bounded item builds a one-leaf tree', () => {
    const scene = new RenderScene();
    const f = lookAtFrustum([0, 0, -10], [0, 0, 0]);
    expect(scene.cull(f, () => { throw new Error('visited'); })).toBe(0);
    scene.add(placedItem([0, 0, 0]));
    scene.rebuildIfDirty();
    expect(scene.bvh.nodeCount).toBe(1);
  });

  it('visits unbounded items in every query and counts the bounded ones rejected', () => {
    const scene = new RenderScene();
    const inside = placedItem([0, 0, 0]);
    const behind = placedItem([0, 0, -50]);
    const unbounded = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    (unbounded.geometry as BoxGeometry).setLocalBounds(null);
    for (const item of [inside, behind, unbounded]) scene.add(item);
    scene.rebuildIfDirty();
    const visited: RenderItem[] = [];
    expect(scene.cull(lookAtFrustum([0, 0, -10], [0, 0, 0]), (i) => visited.push(i))).toBe(1);
    expect(visited).toEqual([inside, unbounded]);
  });

  it('moving items refits; a rebuild clears a pending refit', () => {
    const scene = new RenderScene();
    const item = placedItem([0, 0, 0]);
    scene.add(item);
    scene.rebuildIfDirty();
    const tree = scene.bvh;
    // The scene keeps its tree and rebuilds it in place, so a rebuild is told from a refit by the call.
    const rebuild = vi.spyOn(tree, 'rebuild');
    const refit = vi.spyOn(tree, 'refit');
    item.worldTransform = mat4.translation([0, 0, -50]);
    item.refreshWorldBounds();
    scene.markBvhBoundsDirty();
    scene.rebuildIfDirty();
    expect(scene.bvh).toBe(tree);
    expect([rebuild.mock.calls.length, refit.mock.calls.length]).toEqual([0, 1]);
    expect(scene.cull(lookAtFrustum([0, 0, -10], [0, 0, 0]), () => {})).toBe(1);
    scene.markBvhBoundsDirty();
    scene.markBvhStructureDirty();
    scene.rebuildIfDirty();
    expect([rebuild.mock.calls.length, refit.mock.calls.length, scene.bvhBoundsDirty]).toEqual([1, 1, false]);
  });

  it('a kept scene rebuilt as items come, go and gain or lose bounds holds what a fresh tree over its items holds', () => {
    const scene = new RenderScene();
    const pool = Array.from({ length: 60 }, (_, i) => placedItem([(i % 7) * 9 - 30, (i % 3) * 2, Math.floor(i / 7) * 8 - 30]));
    const f = lookAtFrustum([0, 4, -60], [0, 0, 0]);
    const bounds = (item: RenderItem) => item.worldBounds !== null;
    // Each step changes the item list, then the scene rebuilds; counts grow, shrink below half and grow again.
    const steps: { what: string; change: () => void }[] = [
      { what: 'forty come', change: () => pool.slice(0, 40).forEach((i) => scene.add(i)) },
      { what: 'one goes', change: () => scene.remove(pool[5]) },
      { what: 'thirty go', change: () => pool.slice(6, 36).forEach((i) => scene.remove(i)) },
      { what: 'three lose bounds', change: () => [0, 1, 2].forEach((k) => (pool[k].geometry as BoxGeometry).setLocalBounds(null)) },
      { what: 'all sixty come back', change: () => pool.forEach((i) => { if (i.sceneIndex < 0) scene.add(i); }) },
      { what: 'one regains bounds', change: () => (pool[1].geometry as BoxGeometry).setLocalBounds(new Aabb([-1, -1, -1], [1, 1, 1])) },
      { what: 'all go', change: () => pool.forEach((i) => scene.remove(i)) },
      { what: 'two come', change: () => pool.slice(50, 52).forEach((i) => scene.add(i)) },
    ];
    for (const { what, change } of steps) {
      change();
      for (const item of scene.items) item.refreshWorldBounds();
      scene.markBvhStructureDirty();
      scene.rebuildIfDirty();
      const fresh = Bvh.build(scene.items.filter(bounds));
      const kept = scene.bvh;
      const n = fresh.nodeCount;
      expect({ what, count: kept.nodeCount }).toEqual({ what, count: n });
      expect({ what, same: kept.items.length === fresh.items.length && kept.items.every((item, k) => item === fresh.items[k]) }).toEqual({ what, same: true });
      expect({ what, bounds: Array.from(kept.nodeBounds.subarray(0, n * 6)), children: Array.from(kept.nodeChildren.subarray(0, n * 2)) })
        .toEqual({ what, bounds: Array.from(fresh.nodeBounds), children: Array.from(fresh.nodeChildren) });
      expect({ what, same: scene.unboundedItems.length === scene.items.length - fresh.items.length
        && scene.unboundedItems.every((item, k) => item === scene.items.filter((i) => !bounds(i))[k]) }).toEqual({ what, same: true });
      const visited: RenderItem[] = [];
      const rejected = scene.cull(f, (i) => visited.push(i));
      const expected: RenderItem[] = [];
      const expectedRejected = fresh.items.length - fresh.query(f, (i) => expected.push(i));
      expected.push(...scene.items.filter((i) => !bounds(i)));
      expect({ what, rejected, same: visited.length === expected.length && visited.every((item, k) => item === expected[k]) })
        .toEqual({ what, rejected: expectedRejected, same: true });
    }
  });

  it('a visitor that changes the item list fails the walk', () => {
    const scene = new RenderScene();
    scene.add(placedItem([0, 0, 0]));
    scene.rebuildIfDirty();
    expect(() => scene.cull(lookAtFrustum([0, 0, -10], [0, 0, 0]), () => scene.add(placedItem([1, 0, 0])))).toThrow(ConcurrentModificationError);
    expect(() => scene.anyMaterial(() => { scene.remove(scene.items[0]); return false; })).toThrow(ConcurrentModificationError);
  });

  it('collects scene inputs of visible, unmasked, colour-drawn items inside the view only', () => {
    class DepthReader extends OpaqueMaterial {
      override get sceneInputs() {
        return new Set(['depth' as const]);
      }
    }
    class ShadowReader extends OpaqueMaterial {
      override get sceneInputs() {
        return new Set(['shadowMap' as const]);
      }
    }
    const scene = new RenderScene();
    const seen = placedItem([0, 0, 0], { material: new DepthReader() });
    const masked = placedItem([0, 0, 0], { material: new ShadowReader() });
    masked.layerMask = 2;
    const shadowsOnly = placedItem([0, 0, 0], { material: new ShadowReader() });
    shadowsOnly.shadowCastingMode = ShadowCastingMode.shadowsOnly;
    for (const item of [seen, masked, shadowsOnly]) scene.add(item);
    scene.rebuildIfDirty();
    expect([...scene.collectMaterialInputs(lookAtFrustum([0, 0, -10], [0, 0, 0]), 1)]).toEqual(['depth']);
    expect([...scene.collectAllMaterialInputs()].sort()).toEqual(['depth', 'shadowMap']);
  });

  it('collects every input, and the frustum\'s, in the order the first definition gave, call after call', () => {
    const all: RenderInput[] = ['depth', 'normals', 'shadowMap', 'opaqueSceneColor', 'filteredSceneColor'];
    const r = testRandom(77);
    // Each material's inputs in an order of its own; some items carry levels with materials of their own.
    const randomInputs = (): RenderInput[] => all.filter(() => r() < 0.4).sort(() => r() - 0.5);
    const reader = (inputs: readonly RenderInput[]) => new (class extends OpaqueMaterial {
      private readonly _inputs = new Set(inputs);
      override get sceneInputs() {
        return this._inputs;
      }
    })();
    const scene = new RenderScene();
    const items: RenderItem[] = [];
    for (let i = 0; i < 40; i++) {
      // The first material lists its inputs against the table's order, so an order taken from elsewhere shows.
      const inputs = i === 0 ? ['filteredSceneColor', 'shadowMap', 'depth'] as RenderInput[] : randomInputs();
      const item = placedItem(i === 0 ? [0, 0, 0] : [(r() - 0.5) * 30, (r() - 0.5) * 4, (r() - 0.5) * 30], { material: reader(inputs) });
      if (i % 3 === 0) item.lod = new LodSelection([0.5, 0.2].map((t) => new LodLevel(new BoxGeometry(), reader(randomInputs()), t)));
      item.visible = i === 0 || r() < 0.8;
      item.layerMask = i === 0 || r() >= 0.2 ? 1 : 2;
      items.push(item);
      scene.add(item);
    }
    scene.rebuildIfDirty();
    const inputsOf = (item: RenderItem, out: RenderInput[]) => {
      for (const input of item.material.sceneInputs) if (!out.includes(input)) out.push(input);
      for (const level of item.lod?.levels ?? []) for (const input of level.material.sceneInputs) if (!out.includes(input)) out.push(input);
    };
    const allExpected: RenderInput[] = [];
    for (const item of scene.items) inputsOf(item, allExpected);
    const frustums = [lookAtFrustum([0, 3, -40], [0, 0, 0]), lookAtFrustum([20, 3, 0], [0, 0, 5]), lookAtFrustum([0, 3, -40], [0, 0, -80])];
    for (let round = 0; round < 2; round++) {
      expect([...scene.collectAllMaterialInputs()]).toEqual(allExpected);
      for (const [k, f] of frustums.entries()) {
        const expected: RenderInput[] = [];
        scene.cull(f, (item) => {
          if (item.visible && item.shadowCastingMode !== ShadowCastingMode.shadowsOnly && (item.layerMask & 1) !== 0) inputsOf(item, expected);
        });
        expect({ k, round, inputs: [...scene.collectMaterialInputs(f, 1)] }).toEqual({ k, round, inputs: expected });
      }
    }
  });

  it('collects into a kept set, frame after frame, what a fresh collection gives', () => {
    const reader = (...inputs: RenderInput[]) => new (class extends OpaqueMaterial {
      override get sceneInputs() {
        return new Set(inputs);
      }
    })();
    const scene = new RenderScene();
    const items = [
      placedItem([0, 0, 0], { material: reader('depth', 'opaqueSceneColor') }),
      placedItem([1, 0, 0], { material: reader('normals') }),
      placedItem([-1, 0, 0], { material: reader('shadowMap', 'filteredSceneColor', 'depth') }),
      placedItem([0, 1, 0], { material: reader() }),
    ];
    items[1].layerMask = 2;
    for (const item of items) scene.add(item);
    scene.rebuildIfDirty();
    const frustum = lookAtFrustum([0, 0, -10], [0, 0, 0]);
    const away = lookAtFrustum([0, 0, -10], [0, 0, -20]);
    // Each frame: what is hidden, the layer mask and the frustum.
    const frames: [number[], number, typeof frustum][] = [
      [[], 1, frustum], [[], 3, frustum], [[0], 3, frustum], [[0, 2], 1, frustum], [[], 3, away], [[], 3, frustum], [[2], 2, frustum],
    ];
    const kept = new Set<RenderInput>();
    for (const [hidden, mask, f] of frames) {
      items.forEach((item, i) => { item.visible = !hidden.includes(i); });
      const fresh = [...scene.collectMaterialInputs(f, mask)].sort();
      expect(scene.collectMaterialInputsInto(f, mask, kept)).toBe(kept);
      expect([...kept].sort()).toEqual(fresh);
    }
  });
});

describe('primary lights and cameras', () => {
  it.each([
    ['equal priority and luminance: the first registered', [sun(0, 1), sun(0, 1)], 0],
    ['greater luminance at equal priority', [sun(0, 1), sun(0, 2)], 1],
    ['priority over luminance', [sun(1, 1), sun(0, 9)], 0],
    ['a light under a hidden parent is never primary', [sun(0, 1), sun(5, 9, node(true, node(false)))], 0],
  ] as const)('%s', (_, lights, primary) => {
    const scene = new RenderScene();
    scene.directionalLights.push(...lights);
    expect(scene.primaryDirectionalLight).toBe(lights[primary]);
  });

  it('over random suns, ties and NaNs among them, the choice is the first definition\'s, with the warm-up run between calls', () => {
    // The first definition, every real in a local.
    const first = (lights: readonly DirectionalLightRegistration[]): DirectionalLightRegistration | null => {
      let best: DirectionalLightRegistration | null = null;
      let bestPriority = 0;
      let bestLuminance = 0;
      for (const component of lights) {
        let visible = true;
        for (let n: RegisteredNode | null = component.node; n !== null; n = n.parent) if (!n.visible) visible = false;
        if (!visible) continue;
        const light = component.light;
        const c = light.color;
        const luminance = light.intensity * (0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]);
        if (best === null || light.priority > bestPriority || (light.priority === bestPriority && luminance > bestLuminance)) {
          best = component;
          bestPriority = light.priority;
          bestLuminance = luminance;
        }
      }
      return best;
    };
    const r = testRandom(9);
    const scene = new RenderScene();
    for (let round = 0; round < 200; round++) {
      const n = 1 + Math.floor(r() * 5);
      const lights = Array.from({ length: n }, () => {
        const s = sun(Math.floor(r() * 3) - 1, r() < 0.1 ? NaN : r() < 0.2 ? 2 : r() * 4, node(r() > 0.15));
        s.light.color.set([r(), r() < 0.2 ? 0.5 : r(), r()]);
        return s;
      });
      scene.directionalLights.length = 0;
      scene.directionalLights.push(...lights);
      expect(scene.primaryDirectionalLight).toBe(first(lights));
      if (round % 40 === 0) warmUpPrimaryLightChoice(lights[0].light, lights[n - 1].light, 5);
      expect(scene.primaryDirectionalLight).toBe(first(lights));
    }
  });

  it('no visible directional light gives null', () => {
    const scene = new RenderScene();
    scene.directionalLights.push(sun(0, 1, node(false)));
    expect(scene.primaryDirectionalLight).toBeNull();
  });
});

describe('joint uploads', () => {
  it('uploads each prepared skin once and empties the list', () => {
    const writes: number[] = [];
    setJointTextureFactory({ createJointTexture: (edge): JointTexture => ({ edge, write: (d) => writes.push(d.length), destroy() {} }) });
    try {
      const scene = new RenderScene();
      const skin = new Skin();
      skin.getJointsTexture();
      scene.preparedSkins.add(skin);
      scene.flushJointUploads();
      scene.preparedSkins.add(skin);
      scene.flushJointUploads();
      expect([writes, scene.preparedSkins.size]).toEqual([[64], 0]);
    } finally {
      setJointTextureFactory(null);
    }
  });

  it('frame after frame, uploads the skins in the order a new set of that frame holds them, each once', () => {
    const uploads: string[] = [];
    const skin = (name: string) => ({ name, uploadJointData: () => uploads.push(name) > 0 });
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(skin);
    const scene = new RenderScene();
    const frames = [[a, b, a, c], [c], [], [d, c, b, a, d, b], [b, b]];
    for (const prepared of frames) {
      for (const s of prepared) scene.preparedSkins.add(s);
      expect(scene.preparedSkins.size).toBe(new Set(prepared).size);
      uploads.length = 0;
      scene.flushJointUploads();
      expect(uploads).toEqual([...new Set(prepared)].map((s) => s.name));
      expect(scene.preparedSkins.size).toBe(0);
    }
  });
});

describe('nearest visible depth', () => {
  const eye = [0, 0, -20];
  const forward = [0, 0, 1];
  const k = 0.5;

  it('equals a brute-force minimum over the visible items in the frustum', () => {
    const r = testRandom(11);
    const scene = new RenderScene();
    for (let i = 0; i < 3000; i++) {
      const item = placedItem([(r() - 0.5) * 200, (r() - 0.5) * 20, (r() - 0.5) * 200]);
      item.visible = r() > 0.2;
      item.layerMask = r() > 0.2 ? 1 : 2;
      scene.add(item);
    }
    scene.rebuildIfDirty();
    const frustum = lookAtFrustum(eye, [0, 0, 0], { far: 300 });
    const found = scene.nearestVisibleDepth(eye, forward, frustum, 1, k, -Infinity);
    let best = Infinity;
    let bestItem: RenderItem | null = null;
    for (const item of scene.items) {
      const b = item.worldBounds;
      if (!item.visible || item.layerMask !== 1 || b === null || boxOutsideAnyPlane(b, frustum.planes)) continue;
      const v = aabbDepthLowerBound(b.min[0], b.min[1], b.min[2], b.max[0], b.max[1], b.max[2], eye[0], eye[1], eye[2], 0, 0, 1, k);
      if (v < best) {
        best = v;
        bestItem = item;
      }
    }
    expect(found.depth).toBe(best);
    expect(found.item).toBe(bestItem);
    // The same query with the eye and forward as 32-bit arrays, and as longer ones whose extra entries are ignored.
    for (const [e, f] of [[new Float32Array(eye), new Float32Array(forward)], [[...eye, 99], [...forward, -99]]]) {
      const again = scene.nearestVisibleDepth(e, f, frustum, 1, k, -Infinity);
      expect([again.depth, again.item]).toEqual([best, bestItem]);
    }
  });

  it('a visible unbounded item forces depth 0; nothing visible gives +∞', () => {
    const scene = new RenderScene();
    const frustum = lookAtFrustum(eye, [0, 0, 0]);
    scene.rebuildIfDirty();
    expect(scene.nearestVisibleDepth(eye, forward, frustum, 1, k, 0.1).depth).toBe(Infinity);
    const unbounded = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    unbounded.visible = true;
    scene.add(unbounded);
    scene.add(placedItem([0, 0, 10]));
    scene.rebuildIfDirty();
    const found = scene.nearestVisibleDepth(eye, forward, frustum, 1, k, 0.1);
    expect([found.depth, found.item]).toEqual([0, unbounded]);
  });
});
