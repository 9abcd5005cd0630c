import { ContextConsumer } from '@lit/context';
import type { ReactiveControllerHost } from 'lit';
import type { ChangeNotifier } from 'lumora/platform/change_notifier';
import { NotifierController } from 'lumora/platform/notifier_controller';
import type { NotifierContext } from 'lumora/platform/notifier_context';

/**
 * Writes into `into`, from index 0, every value of the notifier that the
 * element renders from, and returns how many it wrote.
 */
export type NotifierSelection<T> = (notifier: T, into: unknown[]) => number;

/**
 * Reads a provided notifier, as `NotifierConsumer` does, but re-renders the
 * element on a change only when one of the values it renders from is not
 * what it was at the last change. The demo notifies a few times a second
 * while it plays, so that views of its time follow; an element that renders
 * none of that would otherwise render again (and queue an update) each time
 * for the same picture. Nothing is allocated for a change that renders
 * nothing: the values land in two kept lists used in turn.
 */
export class SelectiveNotifierConsumer<T extends ChangeNotifier> {
  private _seen: unknown[] = [];
  private _seenCount = -1;
  private _next: unknown[] = [];
  private readonly _watch: NotifierController<T>;

  constructor(
    host: ReactiveControllerHost & HTMLElement,
    context: NotifierContext<T>,
    private readonly _selection: NotifierSelection<T>,
  ) {
    this._watch = new NotifierController<T>(host, undefined, () => this._watch.notifier !== undefined && this._select());
    new ContextConsumer(host, {
      context,
      subscribe: true,
      callback: (value) => this._follow(value),
    });
  }

  /** The provided notifier, or undefined until a provider answered. */
  get value(): T | undefined {
    return this._watch.notifier;
  }

  /** Moves the subscription to a newly provided notifier; the element renders from it at once. */
  private _follow(notifier: T | undefined): void {
    if (notifier === this._watch.notifier) return;
    this._seenCount = -1;
    if (notifier !== undefined) this._select(notifier);
    this._watch.notifier = notifier;
  }

  /** Takes the selection of the notifier (the current one unless given); true when it differs from the last one taken. */
  private _select(notifier: T = this._watch.notifier!): boolean {
    const next = this._next;
    const count = this._selection(notifier, next);
    const seen = this._seen;
    let changed = count !== this._seenCount;
    for (let i = 0; i < count && !changed; i++) changed = !Object.is(next[i], seen[i]);
    this._next = seen;
    this._seen = next;
    this._seenCount = count;
    return changed;
  }
}
