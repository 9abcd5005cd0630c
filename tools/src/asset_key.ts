import { assetKeyProblem as bundleKeyProblem } from 'lumora/platform/asset_key';

// Asset keys become paths under the served root and URLs under the app's
// base, so they must be plain relative paths that can't climb out of it or
// name one file two ways.

/** Orders strings by UTF-16 code units, as the runtime index sorts them. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Why `key` is not a usable asset key, or undefined when it is: the runtime bundle's own rules. */
export function assetKeyProblem(key: unknown): string | undefined {
  if (typeof key !== 'string') return 'it is not a string';
  return bundleKeyProblem(key);
}

/** Parent folders of a key, nearest last: 'a/b/c' gives 'a', 'a/b'. */
export function parentFoldersOf(key: string): string[] {
  const folders: string[] = [];
  let at = key.indexOf('/');
  while (at >= 0) {
    folders.push(key.slice(0, at));
    at = key.indexOf('/', at + 1);
  }
  return folders;
}
