import { AssetFormatError } from './asset_errors';

/** The file at the served root that lists every asset key, written by the asset build. */
export const assetKeyListFile = 'asset_keys.json';

/** Parses the asset key list: a JSON array of strings. */
export function parseAssetKeyList(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AssetFormatError(assetKeyListFile, 'The asset key list is not valid JSON.');
  }
  if (!Array.isArray(value) || value.some((key) => typeof key !== 'string')) {
    throw new AssetFormatError(assetKeyListFile, 'The asset key list is not a JSON array of strings.');
  }
  return value as string[];
}
