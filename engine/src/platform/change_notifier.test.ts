import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ValueNotifier } from './value_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, twice for a listener added twice, and removes one registration at a time', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(a);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(notifier.hasListeners).toBe(true);
  });

  it('applies changes made during a notification from the next one on', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(removed);
      notifier.addListener(late);
    });
    notifier.addListener(removed);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    calls.length = 0;
    notifier.removeListener(late);
    notifier.notifyListeners();
    // The first listener adds `late` again; it runs from the next round.
    expect(calls).toEqual(['first']);
  });

  it('runs every listener when one throws, then rethrows the first error', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => {
      throw new Error('first failure');
    });
    notifier.addListener(() => {
      throw new Error('second failure');
    });
    notifier.addListener(() => calls.push('after'));
    expect(() => notifier.notifyListeners()).toThrow('first failure');
    expect(calls).toEqual(['after']);
  });

  it('is unusable after dispose, and a dispose inside a notification stops it', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => notifier.dispose());
    notifier.addListener(() => calls.push('after dispose'));
    notifier.notifyListeners();
    expect(calls).toEqual([]);
    expect(notifier.isDisposed).toBe(true);
    expect(() => notifier.addListener(() => {})).toThrow('A ChangeNotifier was used after being disposed.');
    expect(() => notifier.notifyListeners()).toThrow('used after being disposed');
    notifier.removeListener(() => {});
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const time = new ValueNotifier(0);
    const seen: number[] = [];
    time.addListener(() => seen.push(time.value));
    time.value = 0;
    time.value = 1.5;
    time.value = 1.5;
    time.value = Number.NaN;
    time.value = Number.NaN;
    expect(seen).toEqual([1.5, Number.NaN]);
  });

  it.each<[string, unknown, unknown]>([
    ['zero, then minus zero', 0, -0],
    ['minus zero, then zero', -0, 0],
    ['a fraction, then undefined', 0.25, undefined],
    ['undefined, then null', undefined, null],
    ['null, then a number', null, 3],
    ['a record, then another', { a: 1 }, { a: 1 }],
  ])('holds what it was made with and set to, exactly: %s', (_, first, next) => {
    const notifier = new ValueNotifier<unknown>(first);
    let calls = 0;
    notifier.addListener(() => calls++);
    expect(Object.is(notifier.value, first)).toBe(true);
    notifier.value = first;
    expect(calls).toBe(0);
    notifier.value = next;
    expect(Object.is(notifier.value, next)).toBe(true);
    expect(calls).toBe(1);
  });
});
