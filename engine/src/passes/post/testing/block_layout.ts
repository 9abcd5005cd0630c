import { preprocessShader } from '../../../gpu/shader_preprocess';
import { reflectWgsl } from '../../../gpu/wgsl_reflect';
import { readRepositoryFile } from '../../../render/testing/base_shader_fixture';

/** Member offsets in floats of a uniform block as a shader entry of the file declares it. */
export function reflectedBlock(file: string, entry: string, block: string): { floats: number; members: Map<string, number> } {
  const found = reflectWgsl(preprocessShader(readRepositoryFile(file), file, [], readRepositoryFile), file)
    .find((e) => e.name === entry)
    ?.reflection.uniforms.find((u) => u.name === block);
  if (!found) throw new Error(entry + ' in ' + file + ' declares no block ' + block);
  return { floats: found.size / 4, members: new Map(found.members.map((m) => [m.name, m.offset / 4])) };
}

/** A block table's members as [member, float index] pairs next to the shader's, for one comparison. */
export function tableAgainstShader(
  block: { readonly members: readonly { readonly name: string; readonly at: number }[] },
  reflected: { members: Map<string, number> },
): Array<[string, number, number | undefined]> {
  return block.members.map(({ name, at }) => [name, at, reflected.members.get(name)]);
}
