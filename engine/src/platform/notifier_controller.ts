import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders a Lit element whenever a notifier changes: listens while the
 * element is connected, and stops listening when it disconnects. Setting
 * `notifier` moves the subscription to the new object (and re-renders).
 * With `rendersOnChange`, a change re-renders only when it answers true.
 */
export class NotifierController<T extends ChangeNotifier> implements ReactiveController {
  private readonly _host: ReactiveControllerHost;
  private readonly _rendersOnChange: (() => boolean) | null;
  private readonly _onChange = (): void => {
    if (this._rendersOnChange === null || this._rendersOnChange()) this._host.requestUpdate();
  };
  private _notifier: T | undefined;
  private _connected = false;

  constructor(host: ReactiveControllerHost, notifier?: T, rendersOnChange?: () => boolean) {
    this._host = host;
    this._notifier = notifier;
    this._rendersOnChange = rendersOnChange ?? null;
    host.addController(this);
  }

  get notifier(): T | undefined {
    return this._notifier;
  }

  set notifier(notifier: T | undefined) {
    if (notifier === this._notifier) return;
    if (this._connected) this._notifier?.removeListener(this._onChange);
    this._notifier = notifier;
    if (this._connected) this._notifier?.addListener(this._onChange);
    this._host.requestUpdate();
  }

  hostConnected(): void {
    if (this._connected) return;
    this._connected = true;
    this._notifier?.addListener(this._onChange);
  }

  hostDisconnected(): void {
    if (!this._connected) return;
    this._connected = false;
    // A notifier disposed before its views is already silent.
    if (this._notifier !== undefined && !this._notifier.isDisposed) this._notifier.removeListener(this._onChange);
  }
}
