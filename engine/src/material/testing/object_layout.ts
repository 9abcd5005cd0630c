import { setFlagsFromString } from 'node:v8';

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
