import type { Context } from '@lit/context';
import { ContextConsumer, ContextProvider, createContext } from '@lit/context';
import type { ReactiveControllerHost } from 'lit';
import type { ChangeNotifier } from './change_notifier';
import { NotifierController } from './notifier_controller';

/** The context key under which one kind of notifier is provided to the view tree. */
export type NotifierContext<T extends ChangeNotifier> = Context<symbol, T>;

/** A new, unique context key; make one per provided type and share it. */
export function notifierContext<T extends ChangeNotifier>(name: string): NotifierContext<T> {
  return createContext<T, symbol>(Symbol(name));
}

/** Provides `notifier` to the element's descendants; `setValue` on the result replaces it. */
export function provideNotifier<T extends ChangeNotifier>(
  host: ReactiveControllerHost & HTMLElement,
  context: NotifierContext<T>,
  notifier: T,
): ContextProvider<NotifierContext<T>> {
  return new ContextProvider(host, { context, initialValue: notifier });
}

/**
 * Reads a provided notifier and re-renders the element on each of its
 * changes, following the provider if it provides another object.
 */
export class NotifierConsumer<T extends ChangeNotifier> {
  private readonly _watch: NotifierController<T>;

  constructor(host: ReactiveControllerHost & HTMLElement, context: NotifierContext<T>) {
    this._watch = new NotifierController<T>(host);
    new ContextConsumer(host, {
      context,
      subscribe: true,
      callback: (value) => {
        this._watch.notifier = value;
      },
    });
  }

  /** The provided notifier, or undefined until a provider answered. */
  get value(): T | undefined {
    return this._watch.notifier;
  }
}
