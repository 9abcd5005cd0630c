/*
 * Checks that a notifier's changes reach an element as update requests, first through
 * NotifierController alone and then through a context provider and consumer. The fake hosts count
 * requests synchronously in `updates`, so nothing has to be awaited. Subscriptions exist only
 * between `connect()` and `disconnect()`, so the tests connect a host before they expect its count
 * to move.
 */
import { describe, expect, it } from 'vitest';
import { FakeLitHost } from './testing/fake_lit_host';
import { ChangeNotifier } from './change_notifier';
import { NotifierConsumer, notifierContext, provideNotifier } from './notifier_context';
import { NotifierController } from './notifier_controller';

/**
 * The count changes before the listeners run, so a listener that reads `count` sees the new value;
 * the render question below depends on that.
 */
class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

describe('NotifierController', () => {
  it('re-renders on changes while connected, and stops listening on disconnect', () => {
    const counter = new Counter();
    const element = new FakeLitHost();
    // The constructor adds the controller to the host, which keeps it and calls it on connect, so
    // no reference is needed here.
    new NotifierController(element, counter);
    counter.increment();
    // No listener is attached before `connect()`, so this change requests nothing and isn't made
    // up for later.
    expect(element.updates).toBe(0);
    element.connect();
    counter.increment();
    expect(element.updates).toBe(1);
    element.disconnect();
    expect(counter.hasListeners).toBe(false);
    counter.increment();
    expect(element.updates).toBe(1);
  });

  it('moves its subscription to a newly set notifier', () => {
    const first = new Counter();
    const second = new Counter();
    const element = new FakeLitHost();
    const controller = new NotifierController(element, first);
    element.connect();
    controller.notifier = second;
    // Setting a notifier requests an update by itself, so the baseline is taken after the swap and
    // the one further update can come only from `second`.
    const before = element.updates;
    first.increment();
    second.increment();
    expect(element.updates).toBe(before + 1);
    expect(first.hasListeners).toBe(false);
  });

  it('with a render question, re-renders on a change only when it answers yes, and always on a new notifier', () => {
    const first = new Counter();
    const element = new FakeLitHost();
    const asked: number[] = [];
    const controller = new NotifierController(element, first, () => {
      // Recording the count on each question shows that it is asked once per change: 1, 2 and 3
      // answer no, yes, no, which gives one update.
      asked.push(first.count);
      return first.count % 2 === 0;
    });
    element.connect();
    first.increment();
    first.increment();
    first.increment();
    expect(asked).toEqual([1, 2, 3]);
    expect(element.updates).toBe(1);
    // The setter requests its update without asking the question, so the total goes from 1 to 2.
    controller.notifier = new Counter();
    expect(element.updates).toBe(2);
    expect(first.hasListeners).toBe(false);
  });
});

describe('notifier context', () => {
  it('gives a descendant the provided notifier and re-renders it on changes', () => {
    const counterContext = notifierContext<Counter>('counter');
    const app = new FakeLitHost();
    const screen = new FakeLitHost(app);
    const counter = new Counter();
    const provider = provideNotifier(app.asElement(), counterContext, counter);
    const consumer = new NotifierConsumer(screen.asElement(), counterContext);
    app.connect();
    // Connecting sends the consumer's context request, which bubbles from `screen` to `app`, where
    // the provider answers it.
    screen.connect();
    expect(consumer.value).toBe(counter);
    const before = screen.updates;
    counter.increment();
    expect(screen.updates).toBe(before + 1);

    // A new object provided in place of the old one moves the subscription.
    const replacement = new Counter();
    provider.setValue(replacement);
    expect(consumer.value).toBe(replacement);
    expect(counter.hasListeners).toBe(false);
    const afterSwap = screen.updates;
    replacement.increment();
    expect(screen.updates).toBe(afterSwap + 1);

    screen.disconnect();
    expect(replacement.hasListeners).toBe(false);
  });

  it('keeps contexts of the same name apart', () => {
    expect(notifierContext<Counter>('counter')).not.toBe(notifierContext<Counter>('counter'));
  });
});
