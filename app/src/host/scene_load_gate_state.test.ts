import { describe, expect, it, vi } from 'vitest';
import { PreparedSceneSlot, PreparedSceneSlotDisposedError } from './prepared_scene_slot';
import { SceneLoadGateState } from './scene_load_gate_state';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function gate(loads: Array<ReturnType<typeof deferred<void>>>) {
  let i = 0;
  const frames: Array<() => void> = [];
  const onLoaded = vi.fn();
  const state = new SceneLoadGateState(() => loads[i++].promise, () => undefined, (cb) => frames.push(cb), onLoaded);
  return { state, frames, onLoaded, runFrame: () => frames.splice(0).forEach((f) => f()) };
}

describe('SceneLoadGateState', () => {
  it('shows the content and calls onLoaded after the next frame', async () => {
    const load = deferred<void>();
    const g = gate([load]);
    g.state.start();
    expect(g.state.phase.kind).toBe('loading');
    load.resolve();
    await settle();
    expect(g.state.phase.kind).toBe('loaded');
    expect(g.onLoaded).not.toHaveBeenCalled();
    g.runFrame();
    expect(g.onLoaded).toHaveBeenCalledOnce();
  });

  it('ignores a load that finishes after dispose: no onLoaded, no error', async () => {
    const ok = deferred<void>();
    const g1 = gate([ok]);
    g1.state.start();
    g1.state.dispose();
    ok.resolve();
    await settle();
    g1.runFrame();
    expect(g1.onLoaded).not.toHaveBeenCalled();
    expect(g1.state.phase.kind).toBe('loading');

    const bad = deferred<void>();
    const g2 = gate([bad]);
    g2.state.start();
    g2.state.dispose();
    bad.reject(new Error('late'));
    await settle();
    expect(g2.state.phase.kind).toBe('loading');
  });

  it('drops the result of a load superseded by a retry', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const g = gate([first, second]);
    g.state.start();
    g.state.retry();
    first.reject(new Error('old failure'));
    await settle();
    expect(g.state.phase.kind).toBe('loading');
    second.resolve();
    await settle();
    expect(g.state.phase.kind).toBe('loaded');
  });

  it('shows a failure and loads again on retry', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const g = gate([first, second]);
    g.state.start();
    const error = new Error('no adapter');
    first.reject(error);
    await settle();
    expect(g.state.phase).toEqual({ kind: 'error', error });
    g.state.retry();
    expect(g.state.phase.kind).toBe('loading');
    second.resolve();
    await settle();
    expect(g.state.phase.kind).toBe('loaded');
  });
});

describe('PreparedSceneSlot', () => {
  it('runs one preparation for two callers', async () => {
    const slot = new PreparedSceneSlot<string>(() => undefined);
    const factory = vi.fn(async () => 'tokyo');
    const a = slot.prepare(factory);
    const b = slot.prepare(factory);
    expect(a).toBe(b);
    expect(await a).toBe('tokyo');
    expect(factory).toHaveBeenCalledOnce();
  });

  it('has nothing to take before the preparation completes, then keeps the value until taken', async () => {
    const slot = new PreparedSceneSlot<string>(() => undefined);
    const d = deferred<string>();
    const pending = slot.prepare(() => d.promise);
    expect(slot.take()).toBeNull();
    d.resolve('tokyo');
    await pending;
    expect(slot.take()).toBe('tokyo');
    expect(slot.take()).toBeNull();
    expect(slot.pending).toBeNull();
  });

  it('releases a value that arrives after dispose, and its callers get an error instead of the released value', async () => {
    const released: string[] = [];
    const slot = new PreparedSceneSlot<string>((v) => released.push(v));
    const d = deferred<string>();
    const pending = slot.prepare(() => d.promise);
    slot.dispose();
    d.resolve('tokyo');
    await expect(pending).rejects.toBeInstanceOf(PreparedSceneSlotDisposedError);
    await expect(pending).rejects.toThrow('Preparation slot was disposed before its preparation finished');
    expect(released).toEqual(['tokyo']);
    expect(slot.take()).toBeNull();
  });

  it('releases an untaken value once on dispose and refuses to prepare afterwards', async () => {
    const released: string[] = [];
    const slot = new PreparedSceneSlot<string>((v) => released.push(v));
    await slot.prepare(async () => 'tokyo');
    slot.dispose();
    slot.dispose();
    expect(released).toEqual(['tokyo']);
    expect(() => slot.prepare(async () => 'again')).toThrow('Preparation slot is disposed');
  });

  it('is retryable after a failed preparation, synchronous throws included', async () => {
    const slot = new PreparedSceneSlot<string>(() => undefined);
    await expect(
      slot.prepare(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    await expect(slot.prepare(async () => Promise.reject(new Error('async')))).rejects.toThrow('async');
    expect(await slot.prepare(async () => 'ok')).toBe('ok');
  });
});
