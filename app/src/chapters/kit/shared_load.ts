/**
 * One asynchronous make shared by every caller of the process: callers
 * while it runs and after it succeeded get the same promise; a failed make
 * is forgotten (before any waiter sees the error), so the next caller makes
 * it again instead of inheriting the failure.
 */
export class SharedLoad<T> {
  private _pending: Promise<T> | null = null;

  constructor(private _make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this._pending === null) {
      const attempt = this._make();
      this._pending = attempt;
      attempt.catch(() => {
        if (this._pending === attempt) this._pending = null;
      });
    }
    return this._pending;
  }

  /** Forgets what was made, and replaces the maker when one is given (tests only). */
  reset(make?: () => Promise<T>): void {
    if (make) this._make = make;
    this._pending = null;
  }
}
