// What a fuzz target is, and how its refusals are told apart from faults.

/**
 * One parser under fuzzing: valid seeds built in code, the mutation that
 * derives a case from a seed, the call under test, which failures are the
 * format's own, and the largest output, in bytes, that an input could
 * validly describe (the allocation bound is a small multiple of it).
 */
export interface FuzzTarget<I = unknown> {
  readonly name: string;
  /**
   * Set-up the cases need that cannot be made synchronously (a device, a
   * shader library, seeds built by asynchronous writers); awaited once per
   * process before `seeds` is first called.
   */
  prepare?(): Promise<void>;
  seeds(): readonly I[];
  mutate(seed: I, next: () => number): I;
  /** Runs the parser; throws what it throws. A result it accepts is checked here too. */
  decode(input: I, next: () => number): void;
  isOwnError(error: unknown): boolean;
  outputBound(input: I): number;
}

// Messages the JavaScript engine writes for its own faults (a bad length, a
// missing property, a blown stack). A format's reader may raise plain type or
// range errors of its own, but one worded like these escaped a missing check.
const _platformMessages = [
  /^Invalid typed array length/, /^Invalid array length/, /^Array buffer allocation failed/, /^Cannot (read|set) properties of/,
  /is not a function/, /is not iterable/, /is not a constructor/, /^Maximum call stack/, /^Offset is outside the bounds/,
  /^offset is out of bounds/i, /^Start offset/, /^Invalid DataView length/, /^Invalid string length/, /^Invalid count value/,
  /^Cannot convert/, /^Cannot mix BigInt/, /cannot be converted to a BigInt/, /^Unexpected (token|end of JSON|non-whitespace)/,
  /in JSON at position/, /^Bad control character/, /^Unterminated string in JSON/, /^Invalid code point/, /^URI malformed/,
  /is not defined$/, /^Invalid time value/, /^The encoded data was not valid/, /^toFixed\(\) digits/, /^Invalid typed array/,
];

/** True for a platform error that no reader raised on purpose. */
export function isPlatformFault(error: unknown): boolean {
  if (!(error instanceof Error)) return true;
  const base = Object.getPrototypeOf(error) as Error;
  const plain: Error[] = [TypeError.prototype, RangeError.prototype, SyntaxError.prototype, URIError.prototype, ReferenceError.prototype, Error.prototype];
  if (!plain.includes(base)) return false;
  return base === ReferenceError.prototype || _platformMessages.some((pattern) => pattern.test(error.message));
}

/** An `isOwnError` that accepts errors of the given classes. */
export const instanceOfAny =
  (...kinds: Array<abstract new (...args: never[]) => Error>) =>
  (error: unknown): boolean =>
    kinds.some((kind) => error instanceof kind);
