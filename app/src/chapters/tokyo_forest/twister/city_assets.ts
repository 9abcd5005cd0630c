import { EnvironmentMap } from 'lumora/environment/environment';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { SharedLoad } from '../../kit/shared_load';

// Stands in for the city chapter's shared textures until that chapter's
// kit lands: the same shape and the same process-wide single-flight load.
// The environment is the real one; the facade atlas and the water normals,
// which only the street reads and the city chapter makes, are one-texel
// placeholders here (plain grey, and a flat normal).

/** The city's shared textures, as the Tokyo scene reads them. */
export class CityAssets {
  static readonly environmentAsset = 'assets/environments/walking.hdr';
  static readonly environmentMaxWidth = 512;
  private static readonly _shared = new SharedLoad(() => CityAssets._load());

  private constructor(
    readonly facadeAtlas: Texture2D,
    readonly waterNormals: TextureSource,
    readonly environment: EnvironmentMap,
  ) {}

  /** The process's one load; a failure is forgotten, so a later call retries. */
  static prepare(): Promise<CityAssets> {
    return CityAssets._shared.get();
  }

  private static async _load(): Promise<CityAssets> {
    const single = TextureSampling.noMipmaps;
    const facadeAtlas = Texture2D.fromPixels(new Uint8Array([90, 96, 110, 255]), 1, 1, TextureContent.color, single);
    const environment = await EnvironmentMap.fromEquirectImageAsset(CityAssets.environmentAsset, CityAssets.environmentMaxWidth);
    const waterNormals = Texture2D.fromPixels(new Uint8Array([128, 128, 255, 255]), 1, 1, TextureContent.normal, single);
    return new CityAssets(facadeAtlas, waterNormals, environment);
  }
}
