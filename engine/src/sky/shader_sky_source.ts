import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import { bindingSlotId } from '../gpu/binding_slots';
import type { TransientArena } from '../render/transient_arena';
import { baseShaderLibrary } from '../render/base_shader_library';
import { EngineLightingUniforms } from '../material/engine_lighting';
import type { EnvironmentMap } from '../environment/environment';
import { Material } from '../material/material';
import { SkySource } from './sky_source';

const _brdfLutSlot = bindingSlotId('brdf_lut');

/** The BRDF lookup texture is read bilinearly and clamped. */
const _linearClamp: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest',
  addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});

export interface ShaderSkySourceOptions {
  fragmentShader?: GpuShader | null;
  fragmentShaderName?: string | null;
  radianceCubeFragmentShader?: GpuShader | null;
  useEnvironment?: boolean;
}

/**
 * A sky drawn by a fragment shader of its own, given directly or named in
 * the base shader library, with an optional variant for cube radiance.
 */
export class ShaderSkySource extends SkySource {
  readonly fragmentShaderName: string | null;
  /** The cube-radiance variant; the compiled-material registry may set it after construction. */
  radianceCubeFragmentShader: GpuShader | null;
  /** Binding also binds the environment's prefiltered radiance. */
  useEnvironment: boolean;
  private _fragmentShader: GpuShader | null;

  constructor(options: ShaderSkySourceOptions = {}) {
    super();
    this._fragmentShader = options.fragmentShader ?? null;
    this.fragmentShaderName = options.fragmentShaderName ?? null;
    this.radianceCubeFragmentShader = options.radianceCubeFragmentShader ?? null;
    this.useEnvironment = options.useEnvironment ?? false;
  }

  /** The given shader, or the library entry of `fragmentShaderName`, looked up once and kept. */
  get fragmentShader(): GpuShader {
    if (this._fragmentShader === null && this.fragmentShaderName !== null) {
      this._fragmentShader = baseShaderLibrary().shader(this.fragmentShaderName);
      if (this._fragmentShader === null) {
        throw new Error('The sky shader "' + this.fragmentShaderName + '" is not in the base shader library; rebuild the engine shader bundle.');
      }
    }
    if (this._fragmentShader === null) throw new Error('A shader sky was made without a fragment shader or a shader name.');
    return this._fragmentShader;
  }

  usesRadianceCubeVariant(environment: EnvironmentMap): boolean {
    return environment.hasCubeRadiance && this.radianceCubeFragmentShader !== null;
  }

  /** The shader the sky's pipeline is made with and its slots are looked up on. */
  shaderForEnvironment(environment: EnvironmentMap): GpuShader {
    return this.usesRadianceCubeVariant(environment) ? (this.radianceCubeFragmentShader as GpuShader) : this.fragmentShader;
  }

  /** Binds what the sky's shader reads of the environment: its prefiltered radiance and the BRDF lookup texture. */
  bind(pass: GpuRenderPass, _arena: TransientArena, environment: EnvironmentMap): void {
    if (!this.useEnvironment) return;
    const shader = this.shaderForEnvironment(environment);
    EngineLightingUniforms.bindPrefilteredRadiance(pass, shader, environment, this.usesRadianceCubeVariant(environment));
    pass.setTexture(_brdfLutSlot, Material.getBrdfLutTexture(), gpuContext().sampler(_linearClamp));
  }
}
