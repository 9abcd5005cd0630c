import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { testRandom } from '../noise/testing/test_random';
import { Component } from './component';
import { MeshComponent } from './mesh_component';
import { FakeGeometry, FakeMaterial, fakeSceneHost } from './testing/fake_geometry';
import { Mesh } from './mesh';
import { Node } from './node';

const material = new FakeMaterial();
const boxMesh = (min: number[], max: number[]) => new Mesh(FakeGeometry.box(min, max), material);

function expectMatrix(actual: Float32Array, expected: Float32Array): void {
  for (let i = 0; i < 16; i++) expect(actual[i]).toBeCloseTo(expected[i], 5);
}

describe('Node hierarchy', () => {
  it.each([
    ['add a child that has a parent', 'Child already has a parent', () => {
      const a = new Node();
      const b = new Node();
      const c = new Node();
      a.add(c);
      b.add(c);
    }],
    ['remove a child of another node', 'Child is not attached to this node', () => {
      const a = new Node();
      const b = new Node();
      const c = new Node();
      a.add(c);
      b.remove(c);
    }],
    ['remove a detached node', 'Child is not attached to this node', () => new Node().remove(new Node())],
    ['detach a scene root', 'Root node cannot be detached', () => {
      const root = new Node();
      root.registerAsRoot(fakeSceneHost());
      root.detach();
    }],
    ['register a root twice', 'Node is already a root', () => {
      const root = new Node();
      root.registerAsRoot(fakeSceneHost());
      root.registerAsRoot(fakeSceneHost());
    }],
    ['register a node that has a parent', 'Node already has a parent', () => {
      const p = new Node();
      const c = new Node();
      p.add(c);
      c.registerAsRoot(fakeSceneHost());
    }],
  ])('refuses to %s', (_name, message, action) => {
    expect(action).toThrow(message);
  });

  it('leaves the tree unchanged on a refused add, and reparents after a detach', () => {
    const a = new Node({ name: 'a' });
    const b = new Node({ name: 'b' });
    const c = new Node({ name: 'c' });
    a.add(c);
    expect(() => b.add(c)).toThrow('Child already has a parent');
    expect(a.children).toEqual([c]);
    expect(b.children).toEqual([]);
    c.detach();
    b.add(c);
    expect(c.parent).toBe(b);
    expect(a.children).toEqual([]);
    new Node().detach(); // no parent: nothing to do
  });

  it('renames a node to "root" before refusing to register it under a parent', () => {
    const p = new Node();
    const c = new Node({ name: 'child' });
    p.add(c);
    expect(() => c.registerAsRoot(fakeSceneHost())).toThrow('Node already has a parent');
    expect(c.name).toBe('root');
    expect(c.isRoot).toBe(false);
  });

  it('finds descendants by name depth first, never itself', () => {
    const root = new Node({ name: 'x' });
    const a = new Node({ name: 'a' });
    const deep = new Node({ name: 'x' });
    const b = new Node({ name: 'x' });
    root.add(a);
    a.add(deep);
    root.add(b);
    expect(root.getChildByName('x')).toBe(deep);
    expect(root.getChildByName('missing')).toBeNull();
    expect(deep.getChildByName('x')).toBeNull();
  });
});

describe('Node world transforms', () => {
  it('computes parent world × local lazily and leaves the chain clean', () => {
    const parent = new Node({ localTransform: mat4.translation([1, 0, 0]) });
    const child = new Node({ localTransform: mat4.rotationY(Math.PI / 2) });
    const grandchild = new Node({ localTransform: mat4.translation([0, 0, 2]) });
    parent.add(child);
    child.add(grandchild);
    void grandchild.globalTransform;
    const versions = [parent, child, grandchild].map((n) => n.worldTransformVersion);

    parent.localTransform = mat4.translation([0, 5, 0]);
    const world = grandchild.globalTransform;
    const expected = mat4.multiply(mat4.multiply(parent.localTransform, child.localTransform), grandchild.localTransform);
    expectMatrix(world, expected);
    // The grandchild's read brought its ancestors up to date, once each.
    expect([parent, child, grandchild].map((n) => n.worldTransformVersion)).toEqual(versions.map((v) => v + 1));
    expectMatrix(child.globalTransform, mat4.multiply(parent.localTransform, child.localTransform));
    expect(child.worldTransformVersion).toBe(versions[1] + 1);
  });

  it('bumps versions only in the moved subtree, and only when read', () => {
    const root = new Node();
    const moved = new Node();
    const sibling = new Node();
    const leaf = new Node();
    root.add(moved);
    root.add(sibling);
    moved.add(leaf);
    const read = () => [root, moved, sibling, leaf].map((n) => n.worldTransformVersion);
    const before = read();
    moved.position = [1, 0, 0];
    moved.position = [2, 0, 0]; // a second move before any read costs nothing more
    expect(read()).toEqual([before[0], before[1] + 1, before[2], before[3] + 1]);
    expect(leaf.globalTransform[12]).toBe(2);
  });

  it('returns the same object and bumps the version once for repeated reads', () => {
    const node = new Node();
    const first = node.globalTransform;
    const version = node.worldTransformVersion;
    expect(node.globalTransform).toBe(first);
    expect(node.worldTransformVersion).toBe(version);
    node.position = [1, 2, 3];
    expect(node.globalTransform).toBe(first);
    expect(Array.from(first.slice(12, 15))).toEqual([1, 2, 3]);
    expect(node.worldTransformVersion).toBe(version + 1);
  });

  it('updates a deep chain without recursion after moving the root', () => {
    const root = new Node();
    let tip = root;
    for (let i = 0; i < 20000; i++) {
      const next = new Node({ localTransform: mat4.translation([0, 0, 1]) });
      tip.add(next);
      tip = next;
    }
    expect(tip.globalTransform[14]).toBe(20000);
    root.position = [3, 0, 0];
    expect(tip.globalTransform[12]).toBe(3);
  });

  it.each([
    ['neither mirrors', false, false, false],
    ['only the child mirrors', false, true, true],
    ['only the parent mirrors', true, false, true],
    ['both mirror', true, true, false],
  ])('reports winding: %s', (_name, parentMirrors, childMirrors, flipped) => {
    const parent = new Node({ localTransform: mat4.scaling([parentMirrors ? -1 : 1, 1, 1]) });
    const child = new Node({ localTransform: mat4.scaling([1, 1, childMirrors ? -2 : 2]) });
    parent.add(child);
    expect(child.windingFlipped).toBe(flipped);
  });

  it('gives the node axes in world space and composes rotation and scale setters', () => {
    const node = new Node({ localTransform: mat4.translation([4, 0, 0]) });
    node.rotation = [0, Math.SQRT1_2, 0, Math.SQRT1_2]; // a quarter turn about +Y
    node.scale = [2, 2, 2];
    const f = node.forward;
    expect(f[0]).toBeCloseTo(1, 6);
    expect(f[2]).toBeCloseTo(0, 6);
    expect(node.up[1]).toBeCloseTo(1, 6);
    expect(node.globalTransform[12]).toBeCloseTo(4, 6);
    expect(node.globalTransform[8]).toBeCloseTo(2, 5);
  });

  it('keeps a matrix it was handed and rewrites its own in place once the setters own it', () => {
    const handed = mat4.translation([4, 0, 0]);
    const node = new Node({ localTransform: handed });
    node.rotation = [0, Math.SQRT1_2, 0, Math.SQRT1_2];
    expect(Array.from(handed)).toEqual(Array.from(mat4.translation([4, 0, 0])));
    const own = node.localTransform;
    expect(own).not.toBe(handed);
    const before = node.worldTransformVersion;
    node.rotation = [0, 0, Math.SQRT1_2, Math.SQRT1_2]; // a quarter turn about +Z
    node.scale = [1, 3, 1];
    expect(node.localTransform).toBe(own);
    expect(node.worldTransformVersion).toBeGreaterThan(before);
    const expected = mat4.scale(mat4.multiply(mat4.translation([4, 0, 0]), mat4.rotationZ(Math.PI / 2)), [1, 3, 1]);
    for (let k = 0; k < 16; k++) expect(node.globalTransform[k]).toBeCloseTo(expected[k], 6);
    expect(Array.from(node.decomposedLocalTransform().scale)).toEqual([1, 3, 1]);
  });
});

describe('Node combined bounds', () => {
  it('is none when any part of the subtree has no known box', () => {
    const group = new Node();
    const meshNode = new Node({ mesh: boxMesh([-1, -1, -1], [1, 1, 1]), localTransform: mat4.translation([10, 0, 0]) });
    const empty = new Node();
    group.add(meshNode);
    group.add(empty);
    expect(group.combinedLocalBounds).toBeNull();
    group.remove(empty);
    const box = group.combinedLocalBounds;
    expect(Array.from(box!.min)).toEqual([9, -1, -1]);
    expect(Array.from(box!.max)).toEqual([11, 1, 1]);
  });

  it('recomputes after a move deep in the tree and after a geometry bounds change', () => {
    const root = new Node();
    const mid = new Node();
    const geometry = FakeGeometry.box([0, 0, 0], [1, 1, 1]);
    const leaf = new Node({ mesh: new Mesh(geometry, material) });
    root.add(mid);
    mid.add(leaf);
    expect(root.combinedLocalBounds!.max[1]).toBe(1);
    leaf.position = [0, 5, 0];
    expect(root.combinedLocalBounds!.max[1]).toBe(6);
    // A bounds change of the geometry reaches the mesh cache; the node is told
    // through markBoundsDirty, as the geometry's owner does.
    geometry.setLocalBounds(FakeGeometry.box([0, 0, 0], [1, 3, 1]).localBounds);
    leaf.markBoundsDirty();
    expect(root.combinedLocalBounds!.max[1]).toBe(8);
  });
});

class Recorder extends Component {
  constructor(
    readonly label: string,
    readonly log: string[],
    readonly onUpdate?: (self: Recorder) => void,
  ) {
    super();
  }
  override onAttach(): void { this.log.push(`attach ${this.label}`); }
  override onDetach(): void { this.log.push(`detach ${this.label}`); }
  override onMount(): void { this.log.push(`mount ${this.label}`); }
  override onUnmount(): void { this.log.push(`unmount ${this.label}`); }
  override update(): void {
    this.log.push(`update ${this.label}`);
    this.onUpdate?.(this);
  }
  override fixedUpdate(): void { this.log.push(`fixed ${this.label}`); }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function liveTree(...components: Component[]) {
  const root = new Node();
  root.registerAsRoot(fakeSceneHost());
  const node = new Node();
  for (const c of components) node.addComponent(c);
  root.add(node);
  await settle();
  return { root, node };
}

describe('Node component ticking while the list changes', () => {
  it('ticks the next component exactly once when one removes itself', async () => {
    const log: string[] = [];
    const a = new Recorder('a', log, (self) => self.node!.removeComponent(self));
    const { root } = await liveTree(a, new Recorder('b', log), new Recorder('c', log));
    log.length = 0;
    root.scenePrePass(0.016);
    expect(log).toEqual(['update a', 'unmount a', 'detach a', 'update b', 'update c']);
  });

  it('skips components inserted before the ticking one and does not tick them again', async () => {
    const log: string[] = [];
    let inserted = false;
    // x is loaded already (it lived on another node), so only the walk keeps it from ticking.
    const x = new Recorder('x', log);
    const elsewhere = await liveTree(x);
    elsewhere.node.removeComponent(x);
    expect(x.loaded).toBe(true);
    const b = new Recorder('b', log, (self) => {
      if (inserted) return;
      inserted = true;
      const node = self.node!;
      node.addComponent(x);
      // Move x to the front, as an insertion before the ticking component.
      node.components.splice(node.components.indexOf(x), 1);
      node.components.unshift(x);
    });
    const { root } = await liveTree(new Recorder('a', log), b, new Recorder('c', log));
    log.length = 0;
    root.scenePrePass(0.016);
    expect(log).toEqual(['update a', 'update b', 'attach x', 'mount x', 'update c']);
    log.length = 0;
    root.scenePrePass(0.016);
    expect(log).toEqual(['update x', 'update a', 'update b', 'update c']);
  });

  it('ticks a component appended during the pass once it is loaded, and children added at the end', async () => {
    const log: string[] = [];
    const late = new Recorder('late', log);
    const child = new Node();
    const extra = new Recorder('child', log);
    child.addComponent(extra);
    const a = new Recorder('a', log, (self) => {
      if (!late.node) self.node!.addComponent(late);
      if (!child.parent) self.node!.add(child);
    });
    const { root } = await liveTree(a);
    root.scenePrePass(0);
    // Neither is loaded in the frame of its mount.
    expect(log.filter((l) => l.startsWith('update'))).toEqual(['update a']);
    await settle();
    log.length = 0;
    root.scenePrePass(0);
    expect(log).toEqual(['update a', 'update late', 'update child']);
  });

  it('walks children safely when a child removes itself during its pre-pass', async () => {
    const log: string[] = [];
    const { root, node } = await liveTree();
    const kids = ['p', 'q', 'r'].map((label) => {
      const kid = new Node({ name: label });
      kid.addComponent(new Recorder(label, log, label === 'p' ? () => kid.detach() : undefined));
      node.add(kid);
      return kid;
    });
    await settle();
    log.length = 0;
    root.scenePrePass(0);
    expect(log.filter((l) => l.startsWith('update'))).toEqual(['update p', 'update q', 'update r']);
    expect(node.children).toEqual(kids.slice(1));
  });

  it('runs fixed passes in pre-order regardless of visibility', async () => {
    const log: string[] = [];
    const { root, node } = await liveTree(new Recorder('a', log));
    node.visible = false;
    const child = new Node();
    child.addComponent(new Recorder('b', log));
    node.add(child);
    await settle();
    log.length = 0;
    root.sceneFixedPass();
    expect(log).toEqual(['fixed a', 'fixed b']);
  });
});

class CountingMeshComponent extends MeshComponent {
  refreshed = 0;
  hidden = 0;
  override refreshRenderItems(): void { this.refreshed++; }
  override hideRenderItems(): void { this.hidden++; }
}

describe('Node visibility in the pre-pass', () => {
  it('hides the drawables of every descendant of a hidden node, which still update', async () => {
    const log: string[] = [];
    const root = new Node();
    root.registerAsRoot(fakeSceneHost());
    const parent = new Node();
    const child = new Node();
    const drawable = new CountingMeshComponent(boxMesh([0, 0, 0], [1, 1, 1]));
    child.addComponent(drawable);
    child.addComponent(new Recorder('child', log));
    parent.add(child);
    root.add(parent);
    await settle();
    parent.visible = false;
    root.scenePrePass(0);
    expect([drawable.refreshed, drawable.hidden]).toEqual([0, 1]);
    expect(child.visibleInTree).toBe(false);
    expect(log).toContain('update child');
    parent.visible = true;
    root.scenePrePass(0);
    expect([drawable.refreshed, drawable.hidden]).toEqual([1, 1]);
  });

  it('reports a drawable component list changed during refresh', async () => {
    const root = new Node();
    root.registerAsRoot(fakeSceneHost());
    const node = new Node();
    class Meddler extends MeshComponent {
      override refreshRenderItems(): void {
        this.node!.addComponent(new MeshComponent(boxMesh([0, 0, 0], [1, 1, 1])));
      }
    }
    node.addComponent(new Meddler(boxMesh([0, 0, 0], [1, 1, 1])));
    root.add(node);
    expect(() => root.scenePrePass(0)).toThrow(/Concurrent modification/);
  });
});

describe('Node mounting', () => {
  it('mounts pre-order and unmounts post-order, with the render scene still reachable', () => {
    const log: string[] = [];
    const host = fakeSceneHost();
    const root = new Node();
    root.registerAsRoot(host);
    const a = new Node();
    const b = new Node();
    class SceneChecker extends Recorder {
      override onUnmount(): void {
        super.onUnmount();
        expect(this.node!.renderScene).toBe(host.renderScene);
      }
    }
    a.addComponent(new SceneChecker('a', log));
    b.addComponent(new SceneChecker('b', log));
    a.add(b);
    expect(log).toEqual(['attach a', 'attach b']);
    root.add(a);
    expect(log.slice(2)).toEqual(['mount a', 'mount b']);
    expect(b.renderScene).toBe(host.renderScene);
    root.remove(a);
    expect(log.slice(4)).toEqual(['unmount b', 'unmount a']);
    expect(a.renderScene).toBeNull();
    expect(b.renderScene).toBeNull();
  });

  it.each([
    ['component attached before the tree is mounted', true],
    ['component attached to a mounted node', false],
  ])('mounts a %s and removes it in order', (_name, attachFirst) => {
    const log: string[] = [];
    const root = new Node();
    const node = new Node();
    const c = new Recorder('c', log);
    if (attachFirst) node.addComponent(c);
    root.add(node);
    root.registerAsRoot(fakeSceneHost());
    if (!attachFirst) node.addComponent(c);
    expect(log).toEqual(['attach c', 'mount c']);
    expect(() => new Node().addComponent(c)).toThrow('Component is already attached to a node');
    expect(() => new Node().removeComponent(c)).toThrow('Component is not attached to this node');
    node.removeComponent(c);
    expect(log.slice(2)).toEqual(['unmount c', 'detach c']);
    expect(c.node).toBeNull();
  });
});

describe('Node meshes and morph weights', () => {
  const morphGeometry = () => {
    const g = FakeGeometry.box([0, 0, 0], [1, 1, 1]);
    g.morphTargets = { targetCount: 3, defaultWeights: [0.1, 0.2, 0.3] };
    return g;
  };

  it('sets the mesh through the first mesh component or attaches one', () => {
    const node = new Node();
    expect(node.mesh).toBeNull();
    const first = boxMesh([0, 0, 0], [1, 1, 1]);
    node.mesh = first;
    expect(node.getComponent(MeshComponent)!.mesh).toBe(first);
    const second = boxMesh([0, 0, 0], [2, 2, 2]);
    node.mesh = second;
    expect(node.meshComponents.length).toBe(1);
    expect(node.combinedLocalBounds!.max[0]).toBe(2);
    expect([...node.getComponents(Component)].length).toBe(1);
  });

  it.each([
    ['more values than targets', [1, 2, 3, 4], [1, 2, 3]],
    ['fewer values than targets', [9], [9, 0.2, 0.3]],
  ])('copies morph weights given %s', (_name, given, expected) => {
    const node = new Node({ mesh: new Mesh(morphGeometry(), material) });
    node.setMorphWeights(given);
    expect(Array.from(node.internalMorphWeights!)).toEqual(expected.map((v) => Math.fround(v)));
  });

  it('refuses morph weights without morph targets', () => {
    const node = new Node({ mesh: boxMesh([0, 0, 0], [1, 1, 1]) });
    expect(node.internalMorphWeights).toBeNull();
    expect(() => node.setMorphWeights([1])).toThrow("This node's mesh has no morph targets");
  });
});

describe('setting a node\'s position', () => {
  // The definition the native copy replaces: element by element, into the decomposed parts when kept, then the matrix.
  const setByElements = (local: Float32Array, translation: Float32Array | null, value: ArrayLike<number>) => {
    if (translation !== null) for (let k = 0; k < 3; k++) translation[k] = value[k];
    for (let k = 0; k < 3; k++) local[12 + k] = value[k];
  };
  const random = testRandom(186);
  const real = () => {
    const r = random();
    if (r < 0.1) return [0, -0, NaN, Infinity, -Infinity, 1e-45, 3.4e38, 1e39][Math.floor(random() * 8)];
    return (random() - 0.5) * 10 ** Math.floor(random() * 10 - 4);
  };
  const kinds: [string, (v: number[]) => ArrayLike<number>][] = [
    ['a plain array', (v) => v],
    ['a Float32Array', (v) => Float32Array.from(v)],
    ['a Float64Array', (v) => Float64Array.from(v)],
    ['four elements', (v) => [...v, 7]],
    ['a Float64Array of four', (v) => Float64Array.from([...v, 7])],
  ];

  it.each(kinds)('from %s writes what element-wise writes would, with and without kept parts', (_, make) => {
    for (let c = 0; c < 500; c++) {
      const node = new Node();
      const start = mat4.rotationY(real());
      start[12] = real();
      node.localTransform = Float32Array.from(start);
      if (c % 2 === 0) node.rotation = [0, Math.sin(0.3), 0, Math.cos(0.3)];
      const kept = c % 2 === 0 ? node.decomposedLocalTransform().translation as Float32Array : null;
      const local = Float32Array.from(node.localTransform);
      const translation = kept !== null ? Float32Array.from(kept) : null;
      const value = make([real(), real(), real()]);
      const version = node.worldTransformVersion;
      node.position = value;
      setByElements(local, translation, value);
      const bits = (a: Float32Array) => Array.from(new Uint32Array(a.slice().buffer));
      expect(bits(node.localTransform)).toEqual(bits(local));
      if (translation !== null) expect(bits(node.decomposedLocalTransform().translation as Float32Array)).toEqual(bits(translation));
      // The move shows in the world transform.
      expect(Array.from(node.globalTransform.subarray(12, 15))).toEqual(Array.from(local.subarray(12, 15)));
      expect(node.worldTransformVersion).toBeGreaterThan(version);
    }
  });

  it('takes its own translation back unchanged', () => {
    const node = new Node();
    node.position = [1.5, -2.25, 3];
    node.position = node.localTransform.subarray(12, 15);
    expect(Array.from(node.localTransform.subarray(12, 15))).toEqual([1.5, -2.25, 3]);
  });
});
