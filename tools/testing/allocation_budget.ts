// Counts the bytes a call allocates in typed arrays, array buffers and sized
// arrays, and stops the call the moment it asks for more than its budget, so
// a test can show that a decoder refuses a hostile size before allocating
// rather than after gigabytes. The constructors are swapped for proxies only
// while the call runs: instances keep their ordinary prototypes, so
// `instanceof` and every method behave as usual. The tally is of everything
// requested, never less than the peak in use.

/** Thrown (and remembered) when the metered call asks for more than its budget. */
export class AllocationBudgetExceeded extends Error {
  constructor(
    readonly requested: number,
    readonly total: number,
    readonly budget: number,
  ) {
    super(`Allocation of ${requested} bytes brings the total to ${total}, over the budget of ${budget}`);
    this.name = 'AllocationBudgetExceeded';
  }
}

/** What one metered call allocated. */
export interface AllocationReport<T> {
  /** The call's result, or undefined when it threw. */
  readonly result: T | undefined;
  /** What it threw, or undefined. */
  readonly error: unknown;
  /** Bytes requested in all. */
  readonly bytes: number;
  /** Set when the budget was passed, even if the call caught and replaced the error. */
  readonly exceeded: AllocationBudgetExceeded | undefined;
}

const _typedArrayNames = [
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
] as const;

type Global = Record<string, unknown>;

let _active: { bytes: number; budget: number; exceeded: AllocationBudgetExceeded | undefined } | undefined;

function _charge(bytes: number): void {
  const meter = _active;
  if (meter === undefined || !(bytes > 0)) return;
  meter.bytes += bytes;
  if (meter.bytes > meter.budget) {
    meter.exceeded ??= new AllocationBudgetExceeded(bytes, meter.bytes, meter.budget);
    throw meter.exceeded;
  }
}

function _elementCount(first: unknown): number {
  if (typeof first === 'number') return first;
  if (typeof first === 'bigint') return Number(first);
  if (first === null || typeof first !== 'object') return 0;
  if (first instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && first instanceof SharedArrayBuffer)) {
    return 0; // a view of existing memory
  }
  const length = (first as { length?: unknown }).length;
  return typeof length === 'number' ? length : 0;
}

function _meteredConstructor(original: new (...args: never[]) => object, elementBytes: (args: unknown[]) => number): unknown {
  return new Proxy(original, {
    construct(target, args, newTarget) {
      _charge(elementBytes(args));
      return Reflect.construct(target, args, newTarget === _proxies.get(target) ? target : newTarget);
    },
    apply(target, thisArg, args) {
      // Array(n) without `new` allocates as well.
      _charge(elementBytes(args));
      return Reflect.apply(target as unknown as (...a: unknown[]) => unknown, thisArg, args);
    },
  });
}

const _proxies = new Map<object, unknown>();

function _install(): () => void {
  const global = globalThis as unknown as Global;
  const restore: Array<() => void> = [];
  const swap = (name: string, replacement: unknown): void => {
    const original = global[name];
    global[name] = replacement;
    restore.push(() => (global[name] = original));
  };
  for (const name of _typedArrayNames) {
    const original = global[name] as (new (...args: never[]) => object) & { BYTES_PER_ELEMENT: number };
    const proxy = _meteredConstructor(original, (args) => _elementCount(args[0]) * original.BYTES_PER_ELEMENT);
    _proxies.set(original, proxy);
    swap(name, proxy);
  }
  const arrayBuffer = ArrayBuffer;
  const bufferProxy = _meteredConstructor(arrayBuffer, (args) => (typeof args[0] === 'number' ? args[0] : 0));
  _proxies.set(arrayBuffer, bufferProxy);
  swap('ArrayBuffer', bufferProxy);
  const array = Array;
  const arrayProxy = _meteredConstructor(array, (args) => (args.length === 1 && typeof args[0] === 'number' ? 8 * args[0] : 0));
  _proxies.set(array, arrayProxy);
  swap('Array', arrayProxy);

  // Copies made through methods never pass a constructor the code can see.
  const typedArrayPrototype = Object.getPrototypeOf(Uint8Array.prototype) as Record<string, unknown>;
  for (const method of ['slice', 'map', 'filter'] as const) {
    const original = typedArrayPrototype[method] as (this: ArrayBufferView, ...args: unknown[]) => ArrayBufferView;
    typedArrayPrototype[method] = function (this: ArrayBufferView, ...args: unknown[]): ArrayBufferView {
      const copy = original.apply(this, args);
      _charge(copy.byteLength);
      return copy;
    };
    restore.push(() => (typedArrayPrototype[method] = original));
  }
  const bufferSlice = arrayBuffer.prototype.slice;
  arrayBuffer.prototype.slice = function (this: ArrayBuffer, ...args: [number?, number?]): ArrayBuffer {
    const copy = bufferSlice.apply(this, args);
    _charge(copy.byteLength);
    return copy;
  };
  restore.push(() => (arrayBuffer.prototype.slice = bufferSlice));
  return () => {
    for (const undo of restore.reverse()) undo();
    _proxies.clear();
  };
}

/**
 * Runs `run` with allocations metered against `budget` bytes. The call's own
 * error, if any, is returned rather than thrown; a budget overrun is both
 * thrown inside the call and reported in `exceeded`.
 */
export function meterAllocations<T>(budget: number, run: () => T): AllocationReport<T> {
  if (_active !== undefined) throw new Error('meterAllocations does not nest');
  const meter = { bytes: 0, budget, exceeded: undefined as AllocationBudgetExceeded | undefined };
  const uninstall = _install();
  _active = meter;
  let result: T | undefined;
  let error: unknown;
  try {
    result = run();
  } catch (e) {
    error = e;
  } finally {
    _active = undefined;
    uninstall();
  }
  return { result, error, bytes: meter.bytes, exceeded: meter.exceeded };
}
