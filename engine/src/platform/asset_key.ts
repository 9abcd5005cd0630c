// Asset keys come from manifests, scene documents and glTF files, so they are
// outside input: a key must stay a plain relative path that can neither climb
// out of the bundle's root nor name one file two ways.

/** An asset key that is not a plain relative path inside the bundle. */
export class InvalidAssetKeyError extends Error {
  readonly key: string;

  constructor(key: string, problem: string) {
    super(`Invalid asset key ${JSON.stringify(key)}: ${problem}.`);
    this.name = 'InvalidAssetKeyError';
    this.key = key;
  }
}

/** Why `key` is not a usable asset key, or undefined when it is. */
export function assetKeyProblem(key: string): string | undefined {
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

/** The key's path segments; throws `InvalidAssetKeyError` for a key that could escape the root. */
export function assetKeySegments(key: string): string[] {
  if (typeof key !== 'string') throw new InvalidAssetKeyError(String(key), 'it is not a string');
  const problem = assetKeyProblem(key);
  if (problem !== undefined) throw new InvalidAssetKeyError(key, problem);
  return key.split('/');
}
