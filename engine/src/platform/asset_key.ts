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

/** The longest asset key, in UTF-16 code units. */
export const maxAssetKeyLength = 4096;

const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why `key` is not a usable asset key, or undefined when it is. */
export function assetKeyProblem(key: string): string | undefined {
  if (key.length === 0) return 'it is empty';
  // Longer than any file system's paths; the bound also keeps every walk over
  // the segments (a path join, a URL) to a few thousand steps.
  if (key.length > maxAssetKeyLength) return `it is longer than ${maxAssetKeyLength} characters`;
  // Neither a file name nor a URL can carry half of a surrogate pair.
  if (_loneSurrogate.test(key)) return 'it contains a lone surrogate (not Unicode text)';
  if (key.includes('\\')) return "it contains a backslash (use '/' separators)";
  if (key.startsWith('/')) return "it starts with '/' (keys are relative)";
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
