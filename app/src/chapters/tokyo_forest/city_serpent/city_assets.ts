import { EnvironmentMap } from 'lumora/environment/environment';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { SharedLoad } from '../../kit/shared_load';
import { WaterNormalMap } from '../../kit/water_normal_map';

/** How the city's shared textures are loaded; tests hand in their own. */
export interface CityAssetLoaders {
  facadeAtlas(): Promise<Texture2D>;
  environment(): Promise<EnvironmentMap>;
  waterNormals(): Promise<TextureSource>;
}

const _defaultLoaders: CityAssetLoaders = {
  facadeAtlas: () => sharedAssetTextures.load(CityAssets.facadeAsset),
  environment: () => EnvironmentMap.fromEquirectImageAsset(CityAssets.environmentAsset, CityAssets.environmentMaxWidth),
  waterNormals: () => WaterNormalMap.texture(),
};
let _loaders: CityAssetLoaders = _defaultLoaders;

/**
 * The night city's shared textures, loaded once per process and shared by
 * the city scene and the Tokyo scene: the facade masonry, the night
 * environment and the water's normal map.
 */
export class CityAssets {
  static readonly facadeAsset = 'assets/images/city_facades.png';
  static readonly environmentAsset = 'assets/environments/walking.hdr';
  static readonly environmentMaxWidth = 512;
  private static _shared = new SharedLoad(() => CityAssets._load());

  private constructor(
    readonly facadeAtlas: Texture2D,
    readonly waterNormals: TextureSource,
    readonly environment: EnvironmentMap,
  ) {}

  /** The process's one load; a failure is forgotten, so a later call retries. */
  static prepare(): Promise<CityAssets> {
    return CityAssets._shared.get();
  }

  /** One after the other: the facade atlas, the environment, the water normals. */
  private static async _load(): Promise<CityAssets> {
    const loaders = _loaders;
    const facadeAtlas = await loaders.facadeAtlas();
    const environment = await loaders.environment();
    const waterNormals = await loaders.waterNormals();
    return new CityAssets(facadeAtlas, waterNormals, environment);
  }

  /** Replaces how the textures are loaded and forgets the shared load (tests only). */
  static setLoadersForTests(loaders: CityAssetLoaders | null): void {
    _loaders = loaders ?? _defaultLoaders;
    CityAssets._shared = new SharedLoad(() => CityAssets._load());
  }
}
