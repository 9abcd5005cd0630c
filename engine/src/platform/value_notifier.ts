import { ChangeNotifier } from './change_notifier';

/** Holds one value and notifies its listeners whenever a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    // Every notifier shares one field for its value. Numbers are most of
    // what they hold (clocks, levels), and a field that first holds a
    // number is kept as a raw double: each read then makes a new number
    // until the reader is compiled, and readers of a frame's clock run once
    // a frame. A first store of no number keeps the field a plain reference
    // to the value itself, which every read hands on as it is.
    this._value = undefined as T;
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notifyListeners();
  }
}
