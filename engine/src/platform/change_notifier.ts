export type Listener = () => void;

/**
 * Base of change-notifying state. Listeners run in the order they were added
 * (a listener added twice runs twice); during a notification, listeners
 * added are first called by the next one and listeners removed are no longer
 * called. A throwing listener does not stop the others: the first error is
 * rethrown once all have run. Notifying allocates nothing.
 */
export class ChangeNotifier {
  private _listeners: (Listener | null)[] = [];
  private _count = 0;
  private _notifying = 0;
  private _removedDuringNotify = false;
  private _disposed = false;

  get hasListeners(): boolean {
    return this._count > 0;
  }

  /** Whether `dispose` ran. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    this._checkNotDisposed();
    this._listeners.push(listener);
    this._count++;
  }

  /** Removes the first registration of `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._count--;
    if (this._notifying > 0) {
      this._listeners[index] = null;
      this._removedDuringNotify = true;
    } else {
      this._listeners.splice(index, 1);
    }
  }

  /** Drops every listener; the object can no longer be listened to or notify. */
  dispose(): void {
    this._checkNotDisposed();
    this._listeners = [];
    this._count = 0;
    this._disposed = true;
  }

  notifyListeners(): void {
    this._checkNotDisposed();
    if (this._count === 0) return;
    const listeners = this._listeners;
    const end = listeners.length;
    let failure: unknown = undefined;
    let failed = false;
    this._notifying++;
    try {
      for (let i = 0; i < end; i++) {
        if (this._disposed) break;
        const listener = listeners[i];
        if (listener === null) continue;
        try {
          listener();
        } catch (error) {
          if (!failed) {
            failed = true;
            failure = error;
          }
        }
      }
    } finally {
      this._notifying--;
      if (this._notifying === 0 && this._removedDuringNotify) {
        this._removedDuringNotify = false;
        this._listeners = this._listeners.filter((l) => l !== null);
      }
    }
    if (failed) throw failure;
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}
