import { describe, expect, it } from 'vitest';
import { fakeSceneHost } from './testing/fake_geometry';
import { Node } from './node';
import { Component } from './component';

/** A component whose loads are settled by the test, one deferred per mount. */
class DeferredLoad extends Component {
  readonly resolvers: (() => void)[] = [];
  updates = 0;
  fixedUpdates = 0;
  override onLoad(): Promise<void> {
    return new Promise((resolve) => this.resolvers.push(resolve));
  }
  override update(): void {
    this.updates++;
  }
  override fixedUpdate(): void {
    this.fixedUpdates++;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function liveRoot(): Node {
  const root = new Node();
  root.registerAsRoot(fakeSceneHost());
  return root;
}

describe('Component lifecycle', () => {
  it('attaches without mounting outside a scene and mounts and loads when the tree joins one', async () => {
    const node = new Node();
    const c = new DeferredLoad();
    node.addComponent(c);
    expect([c.node === node, c.mounted, c.resolvers.length]).toEqual([true, false, 0]);
    const root = liveRoot();
    root.add(node);
    expect([c.mounted, c.loaded, c.resolvers.length]).toEqual([true, false, 1]);
    root.scenePrePass(0);
    root.sceneFixedPass();
    expect(c.updates + c.fixedUpdates).toBe(0);
    c.resolvers[0]();
    await settle();
    root.scenePrePass(0);
    root.sceneFixedPass();
    expect([c.loaded, c.updates, c.fixedUpdates]).toEqual([true, 1, 1]);
  });

  it('never updates in the frame of its mount, even with an already settled load', async () => {
    class Instant extends Component {
      updates = 0;
      override update(): void {
        this.updates++;
      }
    }
    const root = liveRoot();
    const node = new Node();
    root.add(node);
    const c = new Instant();
    node.addComponent(c);
    root.scenePrePass(0);
    expect(c.updates).toBe(0);
    await settle();
    root.scenePrePass(0);
    expect(c.updates).toBe(1);
  });

  it('ignores a load that settles while unmounted and loads again on the next mount', async () => {
    const root = liveRoot();
    const node = new Node();
    const c = new DeferredLoad();
    node.addComponent(c);
    root.add(node);
    root.remove(node);
    c.resolvers[0]();
    await settle();
    expect(c.loaded).toBe(false);
    root.add(node);
    expect(c.resolvers.length).toBe(2);
    c.resolvers[1]();
    await settle();
    expect(c.loaded).toBe(true);
  });

  it('counts an earlier load that settles after the component was mounted again', async () => {
    const root = liveRoot();
    const node = new Node();
    const c = new DeferredLoad();
    node.addComponent(c);
    root.add(node);
    root.remove(node);
    root.add(node);
    expect(c.resolvers.length).toBe(2);
    c.resolvers[0]();
    await settle();
    expect(c.loaded).toBe(true);
  });

  it('updates again right after a remount without a new load once loaded', async () => {
    const root = liveRoot();
    const node = new Node();
    const c = new DeferredLoad();
    node.addComponent(c);
    root.add(node);
    c.resolvers[0]();
    await settle();
    root.remove(node);
    root.add(node);
    expect(c.resolvers.length).toBe(1);
    root.scenePrePass(0);
    expect(c.updates).toBe(1);
  });

  it('skips update and fixed update while disabled, and mount is idempotent', async () => {
    const root = liveRoot();
    const node = new Node();
    const c = new DeferredLoad();
    node.addComponent(c);
    root.add(node);
    c.mount();
    expect(c.resolvers.length).toBe(1);
    c.resolvers[0]();
    await settle();
    c.enabled = false;
    root.scenePrePass(0);
    root.sceneFixedPass();
    expect(c.updates + c.fixedUpdates).toBe(0);
    c.enabled = true;
    root.scenePrePass(0);
    expect(c.updates).toBe(1);
  });
});

describe('Component lifecycle order', () => {
  /** Logs every hook, the load's start and its settling. */
  class Logged extends Component {
    constructor(readonly log: string[]) {
      super();
    }
    override onAttach(): void { this.log.push('attach'); }
    override onMount(): void { this.log.push('mount'); }
    override async onLoad(): Promise<void> {
      this.log.push('load');
    }
    override update(): void { this.log.push('update'); }
    override fixedUpdate(): void { this.log.push('fixed update'); }
    override onUnmount(): void { this.log.push('unmount'); }
    override onDetach(): void { this.log.push('detach'); }
  }

  it.each([
    ['attached, then its node added to a live tree', 'attach-then-add'],
    ['attached to a node already in a live tree', 'add-then-attach'],
    ['attached in a detached subtree whose root is then registered', 'register-later'],
  ])('runs attach, mount, load, update, fixed update, unmount, detach when %s', async (_name, order) => {
    const log: string[] = [];
    const c = new Logged(log);
    const root = new Node();
    const parent = new Node();
    const node = new Node();
    parent.add(node);
    if (order === 'register-later') {
      node.addComponent(c);
      root.add(parent);
      expect(log).toEqual(['attach']);
      root.registerAsRoot(fakeSceneHost());
    } else {
      root.registerAsRoot(fakeSceneHost());
      if (order === 'attach-then-add') {
        node.addComponent(c);
        expect(log).toEqual(['attach']);
        root.add(parent);
      } else {
        root.add(parent);
        node.addComponent(c);
      }
    }
    expect(log).toEqual(['attach', 'mount', 'load']);
    await settle();
    root.scenePrePass(1 / 60);
    root.sceneFixedPass();
    expect(log.slice(3)).toEqual(['update', 'fixed update']);
    root.remove(parent);
    node.removeComponent(c);
    expect(log.slice(5)).toEqual(['unmount', 'detach']);
    root.scenePrePass(1 / 60);
    root.sceneFixedPass();
    expect(log.length).toBe(7);
  });
});
