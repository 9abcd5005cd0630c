// Asset keys become paths under the served root and URLs under the app's
// base, so they must be plain relative paths that can't climb out of it or
// name one file two ways.

/** Orders strings by UTF-16 code units, as the runtime index sorts them. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Why `key` is not a usable asset key, or undefined when it is. */
export function assetKeyProblem(key: unknown): string | undefined {
  if (typeof key !== 'string') return 'it is not a string';
  if (key.length === 0) return 'it is empty';
  if (key.includes('\\')) return "it contains a backslash (use '/' separators)";
  if (key.startsWith('/')) return "it starts with '/' (keys are relative)";
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'it contains a control character';
  for (const segment of key.split('/')) {
    if (segment === '') return "it has an empty path segment ('//' or a trailing '/')";
    if (segment === '..') return "it has a '..' segment";
    if (segment === '.') return "it has a '.' segment";
  }
  return undefined;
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
