import type { EnvironmentMap } from 'lumora/environment/environment';
import type { Skybox } from 'lumora/sky/skybox';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { panoramaSkybox } from '../../kit/panorama_sky';

export const cityCloudSkyPath = 'assets/images/city_cloud_sky.png';

/** What the sky writes into a scene: its environment map (read) and its skybox (set). */
export interface CitySkyScene {
  readonly environment: EnvironmentMap | null;
  skybox: Skybox | null;
}

/** Loads the cloud panorama into a texture. */
export type CitySkyLoader = () => Promise<Texture2D>;

const _defaultLoader: CitySkyLoader = () => Texture2D.fromAsset(cityCloudSkyPath, { content: TextureContent.color, sampling: TextureSampling.noMipmaps });
let _loader: CitySkyLoader = _defaultLoader;
let _loading: Promise<CitySky> | null = null;
let _ready: CitySky | null = null;

/**
 * The night cloud sky over the city: a panorama drawn by the environment
 * skybox shader as its background, with the scene's own prefiltered
 * radiance bound beside it. One instance per process, shared by the scenes
 * that show the city.
 */
export class CitySky {
  private constructor(readonly cloudTexture: Texture2D) {}

  /** The one shared load; a failed load is forgotten so that the next call retries. */
  static prepare(): Promise<CitySky> {
    if (_ready !== null) return Promise.resolve(_ready);
    if (_loading === null) {
      const attempt = CitySky._load();
      _loading = attempt;
      attempt.catch(() => {
        if (_loading === attempt) _loading = null;
      });
    }
    return _loading;
  }

  static async _load(): Promise<CitySky> {
    const sky = new CitySky(await _loader());
    _ready = sky;
    return sky;
  }

  /** The loaded sky, or null before a load has completed. */
  static get prepared(): CitySky | null {
    return _ready;
  }

  /** Makes the cloud sky the scene's skybox; the scene's environment map must be set, as the shader reads its radiance too. */
  addTo(scene: CitySkyScene): void {
    const environment = scene.environment;
    if (environment === null) throw new Error('Set the city environment before adding its sky.');
    const radiance = environment.radianceTexture;
    // The journey rewrites the skybox source's "SkyboxInfo" block later as it blends the skies.
    scene.skybox = panoramaSkybox(this.cloudTexture, environment, 0.72, radiance.mipLevelCount >= 2 ? 1 : 0);
  }
}

/** Puts the loaded cloud sky into the scene. */
export function addCitySky(scene: CitySkyScene): void {
  const sky = _ready;
  if (sky === null) throw new Error('Call CitySky.prepare() before building the scene.');
  sky.addTo(scene);
}

/** Replaces how the sky's picture is loaded and forgets the current sky (tests only). */
export function setCitySkyLoaderForTests(loader: CitySkyLoader | null): void {
  _loader = loader ?? _defaultLoader;
  _loading = null;
  _ready = null;
}
