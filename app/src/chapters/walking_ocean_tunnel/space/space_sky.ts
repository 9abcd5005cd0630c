import type { EnvironmentMap } from 'lumora/environment/environment';
import type { Skybox } from 'lumora/sky/skybox';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { panoramaSkybox } from '../../kit/panorama_sky';

export const milkyWayPath = 'assets/images/space/milky_way.png';

/** What the sky writes into a scene: its environment map (read) and its skybox (set). */
export interface SpaceSkyScene {
  readonly environment: EnvironmentMap | null;
  skybox: Skybox | null;
}

/** Loads the milky-way picture into a texture. */
export type SpaceSkyLoader = () => Promise<Texture2D>;

const _defaultLoader: SpaceSkyLoader = () => Texture2D.fromAsset(milkyWayPath, { content: TextureContent.color, sampling: TextureSampling.noMipmaps });
let _loader: SpaceSkyLoader = _defaultLoader;
let _loading: Promise<SpaceSky> | null = null;
let _ready: SpaceSky | null = null;

/**
 * The milky-way sky: a star panorama drawn by the environment skybox shader
 * as its background image, with the scene's own prefiltered radiance bound
 * beside it. One instance per process, shared by every scene that shows it.
 */
export class SpaceSky {
  readonly texture: Texture2D;

  private constructor(texture: Texture2D) {
    this.texture = texture;
  }

  /** The one shared load; a failed load is forgotten so that the next call retries. */
  static prepare(): Promise<SpaceSky> {
    if (_ready !== null) return Promise.resolve(_ready);
    if (_loading === null) {
      const attempt = _loader().then((texture) => {
        const sky = new SpaceSky(texture);
        if (_loading === attempt) _ready = sky;
        return sky;
      });
      _loading = attempt;
      attempt.catch(() => {
        if (_loading === attempt) _loading = null;
      });
    }
    return _loading;
  }

  /** The prepared sky, or null before a load has completed. */
  static get prepared(): SpaceSky | null {
    return _ready;
  }

  /**
   * Makes this sky the scene's skybox at the given brightness. The scene's
   * environment map must be set: the shader also reads its radiance.
   */
  addTo(scene: SpaceSkyScene, intensity: number): void {
    const environment = scene.environment;
    if (environment === null) throw new Error('The space sky needs the scene\'s environment map; set it before adding the sky.');
    scene.skybox = panoramaSkybox(this.texture, environment, intensity, environment.usesMipRadianceLayout ? 1 : 0);
  }
}

/** Puts the prepared space sky into the scene at the given brightness. */
export function addSpaceSky(scene: SpaceSkyScene, intensity: number): void {
  const sky = _ready;
  if (sky === null) throw new Error('Call SpaceSky.prepare() before building the scene.');
  sky.addTo(scene, intensity);
}

/** Replaces how the sky's picture is loaded and forgets the current sky (tests only). */
export function setSpaceSkyLoaderForTests(loader: SpaceSkyLoader | null): void {
  _loader = loader ?? _defaultLoader;
  _loading = null;
  _ready = null;
}
