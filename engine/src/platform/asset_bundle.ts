import { BrowserAssetBundle } from './browser_asset_bundle';

/**
 * Files the app ships, addressed by asset key ("assets/audio/starwake.mp3").
 * Loads are not cached or shared here: callers that want one load per key keep
 * their own single-flight future.
 */
export interface AssetBundle {
  /** The asset's bytes; the array owns its whole buffer, so it may be transferred to a worker. */
  loadBytes(key: string): Promise<Uint8Array>;
  /** The asset's text, decoded as strict UTF-8. */
  loadString(key: string): Promise<string>;
  /** Every asset key of the bundle, in the order the asset build wrote them. */
  listKeys(): Promise<string[]>;
  /** Forgets any copy of the key kept between loads, so the next load reads the asset afresh. */
  evict(key: string): void;
}

let _root: AssetBundle | null = null;

/**
 * The app's bundle. In a browser it defaults to the files served under the
 * app's base URL; elsewhere it must be installed first (tests install a
 * `NodeAssetBundle` with `setRootAssetBundle` or `installNodePlatform`).
 */
export function rootAssetBundle(): AssetBundle {
  if (_root === null) {
    if (typeof document === 'undefined') {
      throw new Error('No root asset bundle is installed; call setRootAssetBundle first.');
    }
    _root = new BrowserAssetBundle();
  }
  return _root;
}

/** Replaces the root bundle; null restores the default. */
export function setRootAssetBundle(bundle: AssetBundle | null): void {
  _root = bundle;
}
