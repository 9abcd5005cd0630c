import type { AssetBundle } from '../../platform/asset_bundle';

/** An asset bundle over a map of key to text, for tests. */
export class MapAssetBundle implements AssetBundle {
  reads = 0;
  constructor(private files: Record<string, string>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(key));
  }
  async loadString(key: string): Promise<string> {
    this.reads++;
    const text = this.files[key];
    if (text === undefined) throw new Error('Asset "' + key + '" not found.');
    return text;
  }
  async listKeys(): Promise<string[]> {
    return Object.keys(this.files);
  }
  evict(): void {}
}
