/**
 * A real kept boxed, so that code run every frame can hand it to calls
 * without boxing it anew. V8 passes a real to a call it does not inline as
 * a heap number: one read from a typed array or a number field, or
 * computed, is boxed afresh at each such call. A `HeldReal` keeps its value
 * in a list that may hold any value, whose entries V8 stores boxed, and
 * makes a new box only when the value changes. For values that seldom
 * change (a viewport's aspect) and are passed on several calls a frame.
 */
export class HeldReal {
  private readonly _cell: (number | null)[] = [null];

  constructor(value: number) {
    this._cell[0] = value;
  }

  get value(): number {
    return this._cell[0] as number;
  }

  /** Holds `v`, keeping the old box when the value is the same (0 and −0 differ; a NaN is always stored anew). */
  set(v: number): void {
    const old = this._cell[0] as number;
    // Written out rather than `Object.is`, which compiled code calls as a builtin with the real boxed.
    if (v !== old || 1 / v !== 1 / old) this._cell[0] = v;
  }
}
