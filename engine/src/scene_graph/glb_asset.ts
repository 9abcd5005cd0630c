import { bytesFromAsset } from '../texture/upload/asset_helpers';
import { glbImporter } from './glb_import_interfaces';
import type { GlbImportOptions } from './glb_import_interfaces';
import type { Node } from './node';

/**
 * Loads a GLB asset by key from the app's root bundle and imports it into a
 * new root node with the registered glTF import; errors of the load or the
 * import reach the caller. The node itself knows nothing of files.
 */
export async function nodeFromGlbAsset(assetKey: string, options?: GlbImportOptions): Promise<Node> {
  const bytes = await bytesFromAsset(assetKey);
  return glbImporter()(bytes, { maxTextureSize: options?.maxTextureSize, onWarning: options?.onWarning });
}
