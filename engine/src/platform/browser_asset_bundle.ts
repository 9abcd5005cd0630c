import type { AssetBundle } from './asset_bundle';
import { AssetLoadError, decodeAssetText } from './asset_errors';
import { assetKeySegments } from './asset_key';
import { assetKeyListFile, parseAssetKeyList } from './asset_key_list';

export interface BrowserAssetBundleOptions {
  /** Where the asset build's files are served; default the app's base URL. */
  baseUrl?: string;
  /** The fetch to use; default the global one. */
  fetch?: typeof fetch;
}

function _defaultBaseUrl(): string {
  const base: unknown = import.meta.env?.BASE_URL;
  return typeof base === 'string' && base.length > 0 ? base : '/';
}

/** The assets served over HTTP under the app's base URL. */
export class BrowserAssetBundle implements AssetBundle {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;
  // Keys whose next load must revalidate with the server instead of trusting
  // the HTTP cache: that is what evicting a key means for a fetched bundle.
  private readonly _evicted = new Set<string>();

  constructor(options: BrowserAssetBundleOptions = {}) {
    const base = options.baseUrl ?? _defaultBaseUrl();
    this._base = base.endsWith('/') ? base : `${base}/`;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The URL of a key: every segment percent-encoded, so no key can leave the base. */
  urlOf(key: string): string {
    return this._base + assetKeySegments(key).map(encodeURIComponent).join('/');
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const url = this.urlOf(key);
    const revalidate = this._evicted.delete(key);
    let response: Response;
    try {
      response = await this._fetch(url, revalidate ? { cache: 'no-cache' } : undefined);
    } catch (error) {
      throw new AssetLoadError(key, { cause: error });
    }
    if (!response.ok) {
      throw new AssetLoadError(key, { cause: new Error(`HTTP ${response.status} for ${url}`) });
    }
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new AssetLoadError(key, { cause: error });
    }
  }

  async loadString(key: string): Promise<string> {
    return decodeAssetText(key, await this.loadBytes(key));
  }

  async listKeys(): Promise<string[]> {
    return parseAssetKeyList(await this.loadString(assetKeyListFile));
  }

  evict(key: string): void {
    this._evicted.add(key);
  }
}
