import { setAppInfoSource } from './app_info';
import { setRootAssetBundle } from './asset_bundle';
import { NodeAssetBundle } from './node_asset_bundle';
import { readNodeAppInfo } from './node_app_info';
import { NodeImageCodec } from './node_image_codec';
import { setImageCodec } from './platform_image_codec';

export interface NodePlatformOptions {
  /** The folder the root asset bundle reads; default `app/generated`. */
  assetRoot?: string;
}

/**
 * Installs the Node stand-ins of the browser services: the root asset bundle
 * reads from disk, images decode with a PNG decoder, app information comes
 * from the app's package.json. Preferences, lifecycle and reduced motion need
 * nothing: without the browser they are in memory, resumed and off.
 */
export function installNodePlatform(options: NodePlatformOptions = {}): void {
  setRootAssetBundle(new NodeAssetBundle({ root: options.assetRoot }));
  setImageCodec(new NodeImageCodec());
  setAppInfoSource(() => readNodeAppInfo());
}
