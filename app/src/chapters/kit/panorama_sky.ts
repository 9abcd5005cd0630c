import type { EnvironmentMap } from 'lumora/environment/environment';
import type { SamplerOptions } from 'lumora/gpu/gpu_sampler';
import { baseShaderLibrary } from 'lumora/render/base_shader_library';
import { ShaderSkySource } from 'lumora/sky/shader_sky_source';
import { Skybox } from 'lumora/sky/skybox';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { radianceLayoutInfoBlock } from 'lumora/render/engine_blocks';
import { skyboxInfoBlock } from 'lumora/render/sky_blocks';

// A sky panorama is magnified across the screen, never minified, so it has
// no mips; it wraps around the horizon and stops at the poles.
const _panoramaSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest',
  addressModeU: 'repeat', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

/**
 * A skybox that draws an 8-bit equirectangular panorama as its background
 * through the environment skybox shader, at the given brightness, with the
 * scene's own prefiltered radiance bound beside it. `mipRadianceLayout`
 * says how a 2D radiance texture is laid out (1: a mip chain, 0: one level);
 * a cube needs none.
 */
export function panoramaSkybox(background: Texture2D, environment: EnvironmentMap, intensity: number, mipRadianceLayout: number): Skybox {
  const source = new ShaderSkySource({
    fragmentShaderName: 'SkyboxEnvironmentFragment',
    radianceCubeFragmentShader: baseShaderLibrary().shader('SkyboxEnvironmentCubeFragment'),
  });
  const info = new Float32Array(skyboxInfoBlock.floats);
  info[skyboxInfoBlock.at.blurriness] = 0;
  info[skyboxInfoBlock.at.intensity] = intensity;
  info[skyboxInfoBlock.at.hasBackground] = 1;
  // An 8-bit picture: the shader decodes its sRGB values.
  info[skyboxInfoBlock.at.backgroundLinear] = 0;
  info[skyboxInfoBlock.at.crossfade] = 0;
  source.setUniformBlockFromFloats('SkyboxInfo', info);
  source.setTexture('environment_background', background.texture, { sampler: _panoramaSampler });
  const radiance = environment.radianceTexture;
  if (!environment.hasCubeRadiance) {
    const layout = new Float32Array(radianceLayoutInfoBlock.floats);
    layout[radianceLayoutInfoBlock.at.mipChain] = mipRadianceLayout;
    source.setUniformBlockFromFloats('RadianceLayoutInfo', layout);
  }
  source.setTexture('prefiltered_radiance', radiance);
  source.setTexture('prefiltered_radiance_b', radiance);
  return new Skybox(source, 1);
}
