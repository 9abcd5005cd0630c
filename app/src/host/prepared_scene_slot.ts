/** The slot was disposed while its preparation ran; the value it made is already released. */
export class PreparedSceneSlotDisposedError extends Error {
  constructor() {
    super('Preparation slot was disposed before its preparation finished');
    this.name = 'PreparedSceneSlotDisposedError';
  }
}

/**
 * A value (a scene made ready ahead of time) that one owner prepares and a
 * later owner takes. One preparation runs at a time; a value nobody took is
 * released on dispose, also when it arrives after the dispose, in which case
 * the callers of `prepare` get a `PreparedSceneSlotDisposedError` instead.
 */
export class PreparedSceneSlot<T> {
  private _pending: Promise<T> | null = null;
  private _value: T | null = null;
  private _hasValue = false;
  private _disposed = false;

  constructor(private readonly _disposer: (value: T) => void) {}

  get disposed(): boolean {
    return this._disposed;
  }

  get pending(): Promise<T> | null {
    return this._pending;
  }

  prepare(factory: () => Promise<T>): Promise<T> {
    if (this._disposed) throw new Error('Preparation slot is disposed');
    if (this._pending) return this._pending;
    let started: Promise<T>;
    try {
      started = factory();
    } catch (error) {
      started = Promise.reject(error);
    }
    const pending: Promise<T> = started.then(
      (value) => {
        if (this._disposed) {
          // Released as it arrives: the caller must not get a value it would
          // go on to use after its release.
          this._disposer(value);
          throw new PreparedSceneSlotDisposedError();
        }
        this._value = value;
        this._hasValue = true;
        return value;
      },
      (error: unknown) => {
        if (this._pending === pending) this._pending = null;
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  take(): T | null {
    if (!this._hasValue) return null;
    const value = this._value;
    this._value = null;
    this._hasValue = false;
    this._pending = null;
    return value;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const value = this._value;
    const had = this._hasValue;
    this._value = null;
    this._hasValue = false;
    this._pending = null;
    if (had) this._disposer(value as T);
  }
}
