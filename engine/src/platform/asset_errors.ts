/** A missing or unreadable asset; names the key. */
export class AssetLoadError extends Error {
  readonly key: string;

  constructor(key: string, options?: { cause?: unknown }) {
    super(`Unable to load asset: ${JSON.stringify(key)}.`, options);
    this.name = 'AssetLoadError';
    this.key = key;
  }
}

/** An asset whose content is not what its kind requires (text that is not UTF-8, a malformed key list). */
export class AssetFormatError extends Error {
  readonly key: string;

  constructor(key: string, message: string) {
    super(message);
    this.name = 'AssetFormatError';
    this.key = key;
  }
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 decoding of an asset's bytes (a byte-order mark is dropped). */
export function decodeAssetText(key: string, bytes: Uint8Array): string {
  try {
    return _utf8.decode(bytes);
  } catch {
    throw new AssetFormatError(key, `Asset ${JSON.stringify(key)} is not valid UTF-8 text.`);
  }
}
