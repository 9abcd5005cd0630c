import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { NotifierConsumer, notifierContext, provideNotifier } from './notifier_context';
import { NotifierController } from './notifier_controller';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Enough of a Lit element for the controllers: it keeps controllers, counts
 * update requests, and lets events bubble to a parent the way the DOM does.
 */
class FakeElement extends EventTarget implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  readonly updateComplete = Promise.resolve(true);
  readonly parent: FakeElement | null;

  constructor(parent: FakeElement | null = null) {
    super();
    this.parent = parent;
  }

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(controller), 1);
  }

  requestUpdate(): void {
    this.updates++;
  }

  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }

  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }

  override dispatchEvent(event: Event): boolean {
    const result = super.dispatchEvent(event);
    if (event.bubbles && !event.cancelBubble && this.parent !== null) return this.parent.dispatchEvent(event);
    return result;
  }

  asElement(): ReactiveControllerHost & HTMLElement {
    return this as unknown as ReactiveControllerHost & HTMLElement;
  }
}

describe('NotifierController', () => {
  it('re-renders on changes while connected, and stops listening on disconnect', () => {
    const counter = new Counter();
    const element = new FakeElement();
    new NotifierController(element, counter);
    counter.increment();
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
    const element = new FakeElement();
    const controller = new NotifierController(element, first);
    element.connect();
    controller.notifier = second;
    const before = element.updates;
    first.increment();
    second.increment();
    expect(element.updates).toBe(before + 1);
    expect(first.hasListeners).toBe(false);
  });
});

describe('notifier context', () => {
  it('gives a descendant the provided notifier and re-renders it on changes', () => {
    const counterContext = notifierContext<Counter>('counter');
    const app = new FakeElement();
    const screen = new FakeElement(app);
    const counter = new Counter();
    const provider = provideNotifier(app.asElement(), counterContext, counter);
    const consumer = new NotifierConsumer(screen.asElement(), counterContext);
    app.connect();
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
