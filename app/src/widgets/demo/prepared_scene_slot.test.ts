import { describe, expect, it } from 'vitest';
import { PreparedSceneSlot, PreparedSceneSlotDisposedError } from './prepared_scene_slot';

interface Prepared {
  name: string;
  released: boolean;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function slot() {
  const released: string[] = [];
  const s = new PreparedSceneSlot<Prepared>((v) => {
    v.released = true;
    released.push(v.name);
  });
  return { s, released };
}

describe('PreparedSceneSlot', () => {
  it('runs one preparation for callers that overlap, keeps its value until taken, then prepares afresh', async () => {
    const { s } = slot();
    let runs = 0;
    const d = deferred<Prepared>();
    const factory = () => {
      runs++;
      return d.promise;
    };
    const a = s.prepare(factory);
    const b = s.prepare(factory);
    expect(a).toBe(b);
    expect(s.take()).toBeNull();
    d.resolve({ name: 'tokyo', released: false });
    expect((await a).name).toBe('tokyo');
    expect(runs).toBe(1);
    expect(s.take()?.name).toBe('tokyo');
    expect(s.take()).toBeNull();
    await s.prepare(async () => ({ name: 'second', released: false }));
    expect(s.take()?.name).toBe('second');
  });

  it('a failed preparation leaves the slot empty and retryable, with the factory error', async () => {
    const { s } = slot();
    await expect(s.prepare(() => Promise.reject(new Error('no card')))).rejects.toThrow('no card');
    await expect(
      s.prepare(() => {
        throw new Error('sync throw');
      }),
    ).rejects.toThrow('sync throw');
    expect((await s.prepare(async () => ({ name: 'ok', released: false }))).name).toBe('ok');
  });

  it('releases a value nobody took when disposed, and refuses later preparations', async () => {
    const { s, released } = slot();
    await s.prepare(async () => ({ name: 'idle', released: false }));
    s.dispose();
    s.dispose();
    expect(released).toEqual(['idle']);
    expect(() => s.prepare(async () => ({ name: 'late', released: false }))).toThrow('Preparation slot is disposed');
  });

  it('disposed mid-preparation: the value is released as it arrives and no caller receives it', async () => {
    const { s, released } = slot();
    const d = deferred<Prepared>();
    const pending = s.prepare(() => d.promise);
    s.dispose();
    const made = { name: 'tokyo', released: false };
    d.resolve(made);
    await expect(pending).rejects.toBeInstanceOf(PreparedSceneSlotDisposedError);
    expect(released).toEqual(['tokyo']);
    expect(made.released).toBe(true);
    expect(s.take()).toBeNull();
  });
});
