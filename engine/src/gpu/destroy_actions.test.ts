import { describe, expect, it } from 'vitest';
import { DestroyActions, DestroyLink } from './destroy_actions';

/** The set of actions the list stands in for, as the wrappers used it: emptied before its actions run. */
class SetActions {
  set = new Set<DestroyLink>();
  get size(): number {
    return this.set.size;
  }
  add(link: DestroyLink): void {
    this.set.add(link);
  }
  delete(link: DestroyLink): void {
    this.set.delete(link);
  }
  run(): void {
    const links = this.set;
    this.set = new Set();
    for (const link of links) link.action(link);
  }
}

interface Actions {
  readonly size: number;
  add(link: DestroyLink): void;
  delete(link: DestroyLink): void;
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
 * and returns the order in which actions ran and the sizes seen. An action
 * adds only a link that no run going on is still to call (the list refuses
 * that); the round keeps its own account of which those are.
 */
function play(list: Actions, seed: number): string[] {
  const next = random(seed);
  const seen: string[] = [];
  const pool: DestroyLink[] = [];
  const held = new Set<number>();
  const pending: Array<Set<number>> = [];
  const isPending = (k: number): boolean => pending.some((p) => p.has(k));
  const run = (): void => {
    seen.push('run ' + list.size);
    pending.push(new Set(held));
    held.clear();
    try {
      list.run();
    } finally {
      pending.pop();
    }
  };
  for (let k = 0; k < 24; k++) {
    const name = 'a' + k;
    const effect = next();
    const other = Math.floor(next() * 24);
    pool.push(new DestroyLink(() => {
      seen.push(name);
      for (const p of pending) p.delete(k);
      if (effect < 0.15) {
        if (!isPending(other)) {
          list.add(pool[other]);
          held.add(other);
        }
      } else if (effect < 0.3) {
        list.delete(pool[other]);
        held.delete(other);
      } else if (effect < 0.34) run();
    }));
  }
  for (let step = 0; step < 400; step++) {
    const r = next();
    const k = Math.floor(next() * pool.length);
    if (r < 0.55) {
      list.add(pool[k]);
      held.add(k);
    } else if (r < 0.9) {
      list.delete(pool[k]);
      held.delete(k);
    } else run();
    if (step % 50 === 49) seen.push('size ' + list.size);
  }
  run();
  // Actions may have added others as they ran: a list played again starts empty.
  seen.push('left ' + list.size);
  for (const link of pool) list.delete(link);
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

  it('runs a link once however often it was added, and none that was removed', () => {
    const list = new DestroyActions();
    const ran: string[] = [];
    const a = new DestroyLink(() => ran.push('a'));
    const b = new DestroyLink(() => ran.push('b'));
    const c = new DestroyLink(() => ran.push('c'));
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
    const after = new DestroyLink(() => ran.push('after'));
    list.add(new DestroyLink(() => ran.push('first')));
    list.add(new DestroyLink(() => {
      throw new Error('broken');
    }));
    list.add(after);
    expect(() => list.run()).toThrow('broken');
    expect(list.size).toBe(0);
    list.run();
    expect(ran).toEqual(['first']);
    // The link let go can be added again, here or to another list.
    list.add(new DestroyLink(() => ran.push('next')));
    list.add(after);
    list.run();
    expect(ran).toEqual(['first', 'next', 'after']);
  });

  it('moves a link held by another list, and refuses one a run going on is still to call', () => {
    const one = new DestroyActions();
    const two = new DestroyActions();
    const ran: string[] = [];
    const moved = new DestroyLink(() => ran.push('moved'));
    one.add(moved);
    two.add(moved);
    expect([one.size, two.size]).toEqual([0, 1]);
    one.run();
    two.run();
    expect(ran).toEqual(['moved']);
    const later = new DestroyLink(() => ran.push('later'));
    one.add(new DestroyLink(() => expect(() => one.add(later)).toThrow('run that is to call it')));
    one.add(later);
    one.run();
    expect(ran).toEqual(['moved', 'later']);
    expect(one.size).toBe(0);
  });

  it('hands one shared action the link it calls, so links on several lists tell their subjects apart', () => {
    const subjects = [{ name: 'first' }, { name: 'second' }, { name: 'third' }];
    const ran: string[] = [];
    const action = (link: DestroyLink): void => {
      ran.push((link.subject as { name: string }).name + ' ' + (link.list === null ? 'let go' : 'held'));
    };
    const links = subjects.map((s) => new DestroyLink(action, s));
    const one = new DestroyActions();
    const two = new DestroyActions();
    one.add(links[2]);
    two.add(links[1]);
    one.add(links[0]);
    one.run();
    two.run();
    expect(ran).toEqual(['third let go', 'first let go', 'second let go']);
    expect(new DestroyLink(() => undefined).subject).toBeNull();
  });
});

