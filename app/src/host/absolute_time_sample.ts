/** Ticks a scene only when the time it is given has changed. */
export class AbsoluteTimeSample {
  private _last: number | undefined;
  private _hasLast = false;

  constructor(private readonly _tick: (t: number) => void) {}

  sample(t: number): void {
    // Object.is so that NaN equals NaN and a scene is not re-ticked for it.
    if (this._hasLast && Object.is(this._last, t)) return;
    this._hasLast = true;
    this._last = t;
    this._tick(t);
  }
}
