import type { GpuShader } from 'lumora/gpu/gpu_shader';
import type { ShaderSkySource } from 'lumora/sky/shader_sky_source';

/** The floats of a block a sky source will bind, read at the offsets the shader declares for its members. */
export function blockMembers(source: ShaderSkySource, shader: GpuShader, name: string): Record<string, number> {
  const bytes = source.uniformBlocks.get(name);
  const reflection = shader.uniformBlock(name);
  if (!bytes || !reflection) throw new Error('no block ' + name);
  const floats = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  return Object.fromEntries(reflection.members.map((m) => [m.name, floats[m.offset / 4]]));
}
