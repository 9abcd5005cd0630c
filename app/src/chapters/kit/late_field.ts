/**
 * A field that a scene's build sets exactly once. Reading it before build or
 * setting it a second time is a state error naming the field, so a scene
 * updated before it was built fails plainly instead of on an undefined.
 */
export class LateField<T> {
  private _value: T | undefined = undefined;
  private _set = false;

  constructor(private readonly _name: string) {}

  get isSet(): boolean {
    return this._set;
  }

  get value(): T {
    if (!this._set) throw new Error(`${this._name} is read before build set it`);
    return this._value as T;
  }

  set value(v: T) {
    if (this._set) throw new Error(`${this._name} is already set; build runs once`);
    this._value = v;
    this._set = true;
  }
}
