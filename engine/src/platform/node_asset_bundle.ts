import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from './asset_bundle';
import { AssetLoadError, decodeAssetText } from './asset_errors';
import { assetKeySegments } from './asset_key';
import { assetKeyListFile, parseAssetKeyList } from './asset_key_list';
import { ownedBytes } from './owned_bytes';

/** Where the asset build writes the app's served files. */
export const defaultNodeAssetRoot = fileURLToPath(new URL('../../../app/generated/', import.meta.url));

export interface NodeAssetBundleOptions {
  /** The folder holding the served files; default `app/generated` of this repository. */
  root?: string;
}

/** The same files the browser fetches, read from a folder on disk (tests, tools, benchmarks). */
export class NodeAssetBundle implements AssetBundle {
  readonly root: string;

  constructor(options: NodeAssetBundleOptions = {}) {
    this.root = resolve(options.root ?? defaultNodeAssetRoot);
  }

  /** The file of a key; the key is validated so that the path stays inside the root. */
  pathOf(key: string): string {
    const path = join(this.root, ...assetKeySegments(key));
    if (!path.startsWith(this.root + sep)) throw new AssetLoadError(key);
    return path;
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const path = this.pathOf(key);
    let buffer: Buffer;
    try {
      buffer = await readFile(path);
    } catch (error) {
      throw new AssetLoadError(key, { cause: error });
    }
    return ownedBytes(buffer);
  }

  async loadString(key: string): Promise<string> {
    return decodeAssetText(key, await this.loadBytes(key));
  }

  async listKeys(): Promise<string[]> {
    return parseAssetKeyList(await this.loadString(assetKeyListFile));
  }

  /** Nothing is kept between loads: every load reads the file afresh. */
  evict(_key: string): void {}
}
