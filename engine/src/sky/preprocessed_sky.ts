/*
 * Binds a sky through a parameter set built from its shader and a metadata entry, instead of the
 * named blocks and textures the base class walks. The override replaces the base bind and does not
 * call it. The parameters go first, then the keep-alive binding, then the environment's
 * prefiltered radiance if the entry asks for it.
 */
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { TransientArena } from '../render/transient_arena';
import { ShaderSkySource } from './shader_sky_source';
import { EngineLightingUniforms } from '../material/engine_lighting';
import type { EnvironmentMap } from '../environment/environment';
import { MaterialParameters } from '../material/material_parameters';
import { bindKeepAlive } from '../material/shader_interface';

/** A sky compiled by the build step: its shader bundle entry and the parameters its sidecar entry declares. */
export class PreprocessedSky extends ShaderSkySource {
  readonly parameters: MaterialParameters;

  constructor(shader: GpuShader, entry: Record<string, unknown>) {
    // Only a literal true switches the environment on; a missing key or the string 'true' leaves
    // it off.
    super({ fragmentShader: shader, useEnvironment: entry['use_environment'] === true });
    this.parameters = MaterialParameters.fromMetadata(shader, entry);
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, environment: EnvironmentMap): void {
    const shader = this.shaderForEnvironment(environment);
    const parameters = this.parameters;
    parameters.bind(pass, shader, arena);
    if (parameters.hasAnyParameters || this.useEnvironment) bindKeepAlive(pass, shader, 'FragmentKeepAlive');
    if (this.useEnvironment) {
      EngineLightingUniforms.bindPrefilteredRadiance(pass, shader, environment, this.usesRadianceCubeVariant(environment));
    }
  }
}
