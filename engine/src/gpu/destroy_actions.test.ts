import { describe, expect, it } from 'vitest';
import { DestroyActions } from './destroy_actions';

/** The set the list stands in for, as the wrappers used it: emptied before its actions run. */
class SetActions {
  set = new Set<() => void>();
  get size(): number {
    return this.set.size;
  }
  add(action: () => void): void {
    this.set.add(action);
  }
  delete(action: () => void): void {
    this.set.delete(action);
  }
  run(): void {
    const actions = this.set;
    this.set = new Set();
    for (const action of actions) action();
  }
}

interface Actions {
  readonly size: number;
  add(action: () => void): void;
  delete(action: () => void): void;
  run(): void;
}

/** A small seeded generator, so a failing round can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Plays one random round of adds, removals and runs on `list`, with actions
 * that sometimes add or remove others (or run the list again) while it runs,
 * and returns the order in which actions ran and the sizes seen.
 */
function play(list: Actions, seed: number): string[] {
  const next = random(seed);
  const seen: string[] = [];
  const pool: Array<() => void> = [];
  for (let k = 0; k < 24; k++) {
    const name = 'a' + k;
    const effect = next();
    const other = Math.floor(next() * 24);
    pool.push(() => {
      seen.push(name);
      if (effect < 0.15) list.add(pool[other]);
      else if (effect < 0.3) list.delete(pool[other]);
      else if (effect < 0.34) list.run();
    });
  }
  for (let step = 0; step < 400; step++) {
    const r = next();
    const action = pool[Math.floor(next() * pool.length)];
    if (r < 0.55) list.add(action);
    else if (r < 0.9) list.delete(action);
    else {
      seen.push('run ' + list.size);
      list.run();
    }
    if (step % 50 === 49) seen.push('size ' + list.size);
  }
  seen.push('last ' + list.size);
  list.run();
  // Actions may have added others as they ran: a list played again starts empty.
  seen.push('left ' + list.size);
  for (const action of pool) list.delete(action);
  seen.push('end ' + list.size);
  return seen;
}

describe('DestroyActions', () => {
  it('adds, removes and runs as the set it replaces, over random rounds with actions that change the list as it runs', () => {
    for (let seed = 1; seed <= 300; seed++) {
      expect(play(new DestroyActions(), seed), 'seed ' + seed).toEqual(play(new SetActions(), seed));
    }
  });

  it('plays a round after earlier rounds as a new list does', () => {
    const kept = new DestroyActions();
    for (let seed = 1; seed <= 40; seed++) {
      expect(play(kept, seed), 'seed ' + seed).toEqual(play(new DestroyActions(), seed));
    }
  });

  it('runs an action once however often it was added, and none that was removed', () => {
    const list = new DestroyActions();
    const ran: string[] = [];
    const a = () => ran.push('a');
    const b = () => ran.push('b');
    const c = () => ran.push('c');
    list.add(a);
    list.add(b);
    list.add(a);
    list.add(c);
    list.delete(b);
    list.add(b);
    expect(list.size).toBe(3);
    list.run();
    expect(ran).toEqual(['a', 'c', 'b']);
    expect(list.size).toBe(0);
    list.run();
    expect(ran).toEqual(['a', 'c', 'b']);
  });

  it('holds no action after a run that threw, and the actions after the throw do not run', () => {
    const list = new DestroyActions();
    const ran: string[] = [];
    list.add(() => ran.push('first'));
    list.add(() => {
      throw new Error('broken');
    });
    list.add(() => ran.push('after'));
    expect(() => list.run()).toThrow('broken');
    expect(list.size).toBe(0);
    list.run();
    expect(ran).toEqual(['first']);
    list.add(() => ran.push('next'));
    list.run();
    expect(ran).toEqual(['first', 'next']);
  });
});
