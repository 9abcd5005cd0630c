import type { EnvironmentMap } from 'lumora/environment/environment';
import type { SamplerOptions } from 'lumora/gpu/gpu_sampler';
import { baseShaderLibrary } from 'lumora/render/base_shader_library';
import { ShaderSkySource } from 'lumora/sky/shader_sky_source';
import { Skybox } from 'lumora/sky/skybox';
import { SkyboxInfoSlots } from 'lumora/sky/skybox_encoder';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { SharedLoad } from '../../kit/shared_load';

/** What the sky writes into a scene: its environment map (read) and its skybox (set). */
export interface CitySkyScene {
  readonly environment: EnvironmentMap | null;
  skybox: Skybox | null;
}

/** Loads the cloud panorama into a texture. */
export type CitySkyLoader = () => Promise<Texture2D>;

// The panorama wraps around the horizon and stops at the poles; it is only
// ever magnified, so it has no mips.
const _panoramaSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest',
  addressModeU: 'repeat', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

const _defaultLoader: CitySkyLoader = () => Texture2D.fromAsset(CitySky.asset, { content: TextureContent.color, sampling: TextureSampling.noMipmaps });
let _loader: CitySkyLoader = _defaultLoader;
let _ready: CitySky | null = null;
const _shared = new SharedLoad(() => CitySky._load());

/**
 * The night city's cloudy sky: a cloud panorama drawn by the environment
 * skybox shader as its background, with the scene's prefiltered radiance
 * bound beside it. One instance per process once it is loaded.
 */
export class CitySky {
  static readonly asset = 'assets/images/city_cloud_sky.png';
  /** The skybox block the city starts from: no blur, the panorama at 0.72, a background present. */
  static readonly skyboxInfo: readonly number[] = Object.freeze([0.0, 0.72, 1.0, 0, 0, 0, 0, 0]);

  private constructor(readonly cloudTexture: Texture2D) {}

  /** The one shared load; a failed load is forgotten so that the next call retries. */
  static prepare(): Promise<CitySky> {
    return _shared.get();
  }

  /** The loaded sky, or null before a load has completed. */
  static get loaded(): CitySky | null {
    return _ready;
  }

  /** Loads the panorama and remembers the instance. */
  static async _load(): Promise<CitySky> {
    const sky = new CitySky(await _loader());
    _ready = sky;
    return sky;
  }

  /** Makes the cloud panorama the scene's skybox; the scene's environment must be set, as the shader reads its radiance. */
  addTo(scene: CitySkyScene): ShaderSkySource {
    const environment = scene.environment;
    if (environment === null) throw new Error('Set the city environment before adding its sky.');
    const source = new ShaderSkySource({
      fragmentShaderName: 'SkyboxEnvironmentFragment',
      radianceCubeFragmentShader: baseShaderLibrary().shader('SkyboxEnvironmentCubeFragment'),
    });
    const info = new Float32Array(CitySky.skyboxInfo);
    // The order the shader reads them in, kept honest by the shared slot table.
    info[SkyboxInfoSlots.blurriness] = CitySky.skyboxInfo[0];
    info[SkyboxInfoSlots.intensity] = CitySky.skyboxInfo[1];
    info[SkyboxInfoSlots.has_background] = CitySky.skyboxInfo[2];
    source.setUniformBlockFromFloats('SkyboxInfo', info);
    source.setTexture('environment_background', this.cloudTexture.texture, { sampler: _panoramaSampler });
    const radiance = environment.radianceTexture;
    if (!environment.hasCubeRadiance) source.setUniformBlockFromFloats('RadianceLayoutInfo', [environment.usesMipRadianceLayout ? 1 : 0, 0, 0, 0]);
    source.setTexture('prefiltered_radiance', radiance);
    source.setTexture('prefiltered_radiance_b', radiance);
    scene.skybox = new Skybox(source, 1);
    return source;
  }

  /** Replaces how the panorama is loaded and forgets the loaded sky (tests only). */
  static setLoaderForTests(loader: CitySkyLoader | null): void {
    _loader = loader ?? _defaultLoader;
    _ready = null;
    _shared.reset();
  }
}

/** Puts the loaded cloud sky into the scene. */
export function addCitySky(scene: CitySkyScene): void {
  const sky = CitySky.loaded;
  if (sky === null) throw new Error('Call CitySky.prepare() before building the scene.');
  sky.addTo(scene);
}
