/*
 * Checks that a SelectiveNotifierConsumer updates its element when the selected values change, and
 * not on every notification. A small notifier and a fake element tree stand in for the app, and
 * the tests compare the element's update count before and after a change. Single changes come
 * first, then a long random run against a simple model, then swapping the notifier and
 * disconnecting.
 */
import { describe, expect, it } from 'vitest';
import { FakeLitHost } from 'lumora/platform/testing/fake_lit_host';
import { ChangeNotifier } from 'lumora/platform/change_notifier';
import { notifierContext, provideNotifier } from 'lumora/platform/notifier_context';
import { SelectiveNotifierConsumer } from './selective_notifier_consumer';

class State extends ChangeNotifier {
  shown = 0;
  label: string | null = 'a';
  ticks = 0;
  extra = false;

  /**
   * Notifies even when the write altered nothing, so skipping a needless update is left entirely
   * to the consumer.
   */
  change(write: (s: State) => void): void {
    write(this);
    this.notifyListeners();
  }
}

const stateContext = notifierContext<State>('state');

/** The selection the tests render from: `shown` and `label`, and `extra` only while it is set (a selection of varying length). */
function select(s: State, into: unknown[]): number {
  into[0] = s.shown;
  into[1] = s.label;
  // The returned count tells how many entries are valid. Index 2 is not cleared here, so a reused
  // array could still hold an old value there.
  if (!s.extra) return 2;
  into[2] = s.extra;
  return 3;
}

/**
 * The provider and consumer are attached before anything connects, and the parent connects before
 * its child.
 */
function mounted(state: State): { element: FakeLitHost; consumer: SelectiveNotifierConsumer<State>; provider: ReturnType<typeof provideNotifier<State>> } {
  const app = new FakeLitHost();
  const element = new FakeLitHost(app);
  const provider = provideNotifier(app.asElement(), stateContext, state);
  const consumer = new SelectiveNotifierConsumer(element.asElement(), stateContext, select);
  app.connect();
  element.connect();
  return { element, consumer, provider };
}

describe('SelectiveNotifierConsumer', () => {
  // The -0 case expects an update because values are compared as Object.is does, where 0 and -0
  // differ; `===` would miss it.
  it.each<[string, (s: State) => void, number]>([
    ['a change of a value it renders from', (s) => (s.shown = 1), 1],
    ['a change of another value', (s) => (s.ticks += 1), 0],
    ['a notification with nothing changed', () => undefined, 0],
    ['the same value written again', (s) => (s.label = 'a'), 0],
    ['a value that becomes null', (s) => (s.label = null), 1],
    ['0 turned into -0', (s) => (s.shown = -0), 1],
    ['a selection that grows', (s) => (s.extra = true), 1],
  ])('re-renders the element on %s: %d update', (_name, write, updates) => {
    const state = new State();
    const { element, consumer } = mounted(state);
    expect(consumer.value).toBe(state);
    // Taken after mounting, so updates caused by connecting are not counted.
    const before = element.updates;
    state.change(write);
    expect(element.updates - before).toBe(updates);
  });

  it('decides each change as a fresh comparison with the values at the change before, over random changes', () => {
    const state = new State();
    const { element } = mounted(state);
    // The fixed seed makes every run draw the same sequence, so a failing change number can be
    // reproduced. The first draw is 1032213998 / 2^32, about 0.24, which picks the label branch
    // below.
    let state32 = 11;
    const random = (): number => {
      state32 = (Math.imul(state32, 1664525) + 1013904223) >>> 0;
      return state32 / 2 ** 32;
    };
    let previous: unknown[] = [state.shown, state.label];
    let expected = element.updates;
    for (let i = 0; i < 500; i++) {
      const r = random();
      // A write may repeat the current value, and over half the draws touch just `ticks`, so many
      // notifications must cause no update.
      state.change((s) => {
        if (r < 0.2) s.shown = Math.floor(random() * 3);
        else if (r < 0.35) s.label = random() < 0.5 ? null : 'ab'.charAt(Math.floor(random() * 2));
        else if (r < 0.45) s.extra = !s.extra;
        else s.ticks++;
      });
      const fresh: unknown[] = [];
      fresh.length = select(state, fresh);
      // The length has to be compared too: when `extra` is switched off the selection shrinks from
      // 3 to 2, and the two remaining values are equal to the old ones.
      if (fresh.length !== previous.length || fresh.some((v, k) => !Object.is(v, previous[k]))) expected++;
      previous = fresh;
      expect(element.updates, `change ${i}`).toBe(expected);
    }
  });

  it('follows a newly provided notifier, rendering from it at once, and stops listening when disconnected', () => {
    const first = new State();
    const { element, consumer, provider } = mounted(first);
    const second = new State();
    second.shown = 5;
    const before = element.updates;
    provider.setValue(second);
    expect(consumer.value).toBe(second);
    // How many updates the swap takes is left open; the exact checks below count from a fresh
    // baseline.
    expect(element.updates).toBeGreaterThan(before);
    expect(first.hasListeners).toBe(false);
    const swapped = element.updates;
    // The selection was taken from the new notifier: a notification that changes nothing renders nothing.
    second.change(() => undefined);
    // The replaced notifier changes a selected value, yet the element must not react to it any
    // more.
    first.change((s) => (s.shown = 9));
    expect(element.updates).toBe(swapped);
    second.change((s) => (s.shown = 6));
    expect(element.updates).toBe(swapped + 1);
    element.disconnect();
    expect(second.hasListeners).toBe(false);
    second.change((s) => (s.shown = 7));
    expect(element.updates).toBe(swapped + 1);
  });
});
