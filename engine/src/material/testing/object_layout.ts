import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// V8's own test of whether two objects share a hidden class. The flag only
// lets functions compiled after it use the runtime calls; it changes
// nothing else the tests run.
setFlagsFromString('--allow-natives-syntax');
const _haveSameMap = new Function('a', 'b', 'return %HaveSameMap(a, b);') as (a: object, b: object) => boolean;

/**
 * Whether `a` and `b` have the same object layout (hidden class). An object
 * made before a write that changed its class's layout keeps the old,
 * deprecated layout, so this also tells whether a write widened a field.
 */
export function sameLayout(a: object, b: object): boolean {
  return _haveSameMap(a, b);
}

/**
 * A full collection, for tests of what survives once the last object of a
 * class is gone. An object held by a WeakRef made in the current task stays
 * alive until the task ends, so callers await a macrotask first.
 */
setFlagsFromString('--expose-gc');
const _gc = runInNewContext('gc') as () => void;

export function collectGarbage(): void {
  _gc();
}
