import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureContent } from 'lumora/texture/texture_content';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { SharedLoad } from '../../kit/shared_load';

/** Loads one texture asset with a content kind. */
export type FacadeTextureLoader = (path: string, content: TextureContent) => Promise<TextureSource>;

/** The asset path of one map of facade i. */
export function facadeAssetPath(i: number, map: 'albedo' | 'emissive' | 'normal'): string {
  return 'assets/images/tokyo_facade_' + i + '_' + map + '.png';
}

export const facadeCount = 3;

/**
 * The three facade materials of the Tokyo towers, each from an albedo, an
 * emissive (lit windows) and a normal texture: glass and metal for the
 * first two, rougher stone for the third. Loaded once for the process and
 * shared by every Tokyo scene.
 */
export class TwisterFacadeAssets {
  private static readonly _shared = new SharedLoad(() => TwisterFacadeAssets.load((path, content) => sharedAssetTextures.load(path, { content })));

  private constructor(readonly materials: readonly PhysicallyBasedMaterial[]) {}

  /** The process's facades, loading them on the first call; a failed load is forgotten, so the next call loads afresh. */
  static prepare(): Promise<TwisterFacadeAssets> {
    return TwisterFacadeAssets._shared.get();
  }

  /** The nine textures, all three materials' at once, through `loadTexture`. */
  static async load(loadTexture: FacadeTextureLoader): Promise<TwisterFacadeAssets> {
    const materials = await Promise.all([0, 1, 2].map((i) => TwisterFacadeAssets._material(i, loadTexture)));
    return new TwisterFacadeAssets(materials);
  }

  private static async _material(i: number, loadTexture: FacadeTextureLoader): Promise<PhysicallyBasedMaterial> {
    const [albedo, emissive, normal] = await Promise.all([
      loadTexture(facadeAssetPath(i, 'albedo'), TextureContent.color),
      loadTexture(facadeAssetPath(i, 'emissive'), TextureContent.color),
      loadTexture(facadeAssetPath(i, 'normal'), TextureContent.normal),
    ]);
    const stone = i === 2;
    const m = new PhysicallyBasedMaterial({ baseColorTexture: albedo, normalTexture: normal });
    m.baseColorFactor = new Float32Array([1, 1, 1, 1]);
    m.emissiveTexture = emissive;
    m.emissiveFactor = new Float32Array([1, 1, 1, 1]);
    m.emissiveStrength = 1.65;
    m.normalScale = 0.65;
    m.metallicFactor = stone ? 0.2 : 0.55;
    m.roughnessFactor = stone ? 0.58 : 0.32;
    return m;
  }
}
