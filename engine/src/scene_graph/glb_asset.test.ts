/*
 * Runs `nodeFromGlbAsset` against a stub bundle and a stub importer. Both are registered in
 * module-wide slots, so the test fills the slots itself and clears them in `finally`, even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { setRootAssetBundle } from '../platform/asset_bundle';
import type { AssetBundle } from '../platform/asset_bundle';
import { nodeFromGlbAsset } from './glb_asset';
import { registerGlbImporter } from './glb_import_interfaces';
import { Node } from './node';

describe('nodeFromGlbAsset', () => {
  it('loads the bytes from the root bundle and hands them and the options to the registered importer', async () => {
    // Bundle and importer push into one list, so the single comparison also proves the order: key
    // first, then bytes and options.
    const seen: unknown[] = [];
    const bundle: AssetBundle = {
      loadBytes: async (key) => {
        seen.push(key);
        return new Uint8Array([1, 2, 3]);
      },
      loadString: async () => '',
      listKeys: async () => [],
      evict: () => {},
    };
    setRootAssetBundle(bundle);
    registerGlbImporter(async (bytes, options) => {
      seen.push(Array.from(bytes), options.maxTextureSize);
      const root = new Node({ name: 'root' });
      root.isAssetRoot = true;
      return root;
    });
    try {
      const root = await nodeFromGlbAsset('assets/models/car.glb', { maxTextureSize: 1024 });
      expect(root.isAssetRoot).toBe(true);
      expect(seen).toEqual(['assets/models/car.glb', [1, 2, 3], 1024]);
      // The bundle stays registered here because the bytes are awaited before the importer is
      // looked up; the lookup then throws inside the async function and arrives as a rejection.
      registerGlbImporter(null);
      await expect(nodeFromGlbAsset('x.glb')).rejects.toThrow(/No glTF importer is registered/);
    } finally {
      setRootAssetBundle(null);
      registerGlbImporter(null);
    }
  });
});
