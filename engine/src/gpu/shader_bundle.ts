import type { ShaderReflection, ShaderStageName } from './shader_reflection';
import { preprocessShader, shaderVariantsOf } from './shader_preprocess';
import { reflectWgsl } from './wgsl_reflect';

/**
 * A shader bundle as the build step writes it: the WGSL modules and, for
 * each entry point, its name, stage and reflection. The engine's shader
 * library loads it onto a device.
 */
export interface ShaderBundleModule {
  /** The source the module came from, for messages. */
  file: string;
  code: string;
}

export interface ShaderBundleEntry {
  name: string;
  stage: ShaderStageName;
  module: number;
  entryPoint: string;
  reflection: ShaderReflection;
}

export interface ShaderBundle {
  format: typeof shaderBundleFormat;
  version: typeof shaderBundleVersion;
  /** The shader target the bundle was built for. */
  target: string;
  modules: ShaderBundleModule[];
  entries: ShaderBundleEntry[];
}

export const shaderBundleFormat = 'lumora-shader-bundle';
export const shaderBundleVersion = 1;

/** A bundle file that cannot be read. */
export class ShaderBundleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShaderBundleFormatError';
  }
}

/**
 * Builds a bundle from WGSL sources; each entry point becomes an entry named
 * after its function. Sources are preprocessed first (includes, conditions,
 * variants): a source with variants adds one module per variant, whose
 * entries carry the variant's suffix. `readInclude` answers included files.
 */
export function buildShaderBundle(
  sources: readonly ShaderBundleModule[],
  target: string,
  readInclude: ((path: string) => string) | null = null,
): ShaderBundle {
  const modules: ShaderBundleModule[] = [];
  const entries: ShaderBundleEntry[] = [];
  const seen = new Map<string, string>();
  for (const source of sources) {
    for (const variant of shaderVariantsOf(source.code, source.file)) {
      const file = variant.suffix ? source.file + ' [' + variant.suffix + ']' : source.file;
      const code = preprocessShader(source.code, source.file, variant.defines, readInclude);
      const index = modules.length;
      modules.push({ file, code });
      for (const e of reflectWgsl(code, file)) {
        const name = e.name + variant.suffix;
        const earlier = seen.get(name);
        if (earlier) throw new Error('Shader entry "' + name + '" is declared in both ' + earlier + ' and ' + file + '.');
        seen.set(name, file);
        entries.push({ name, stage: e.stage, module: index, entryPoint: e.functionName, reflection: e.reflection });
      }
    }
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { format: shaderBundleFormat, version: shaderBundleVersion, target, modules, entries };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isReflectionList(v: unknown): boolean {
  return Array.isArray(v) && v.every(isRecord);
}

/** Reads a bundle file's text, or throws `ShaderBundleFormatError` naming what is wrong. */
export function decodeShaderBundle(text: string): ShaderBundle {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ShaderBundleFormatError('Shader bundle is not valid JSON.');
  }
  if (!isRecord(json) || json.format !== shaderBundleFormat) throw new ShaderBundleFormatError('Unsupported shader bundle header.');
  if (json.version !== shaderBundleVersion) throw new ShaderBundleFormatError('Unsupported shader bundle version ' + String(json.version) + '.');
  const { target, modules, entries } = json;
  if (typeof target !== 'string' || !Array.isArray(modules) || !Array.isArray(entries)) {
    throw new ShaderBundleFormatError('Shader bundle lacks its target, modules or entries.');
  }
  for (const m of modules) {
    if (!isRecord(m) || typeof m.code !== 'string' || typeof m.file !== 'string') throw new ShaderBundleFormatError('Shader bundle has a malformed module.');
  }
  for (const e of entries) {
    const r = isRecord(e) ? e.reflection : null;
    const ok =
      isRecord(e) && typeof e.name === 'string' && typeof e.entryPoint === 'string' &&
      (e.stage === 'vertex' || e.stage === 'fragment' || e.stage === 'compute') &&
      Number.isInteger(e.module) && (e.module as number) >= 0 && (e.module as number) < modules.length &&
      isRecord(r) && isReflectionList(r.uniforms) && isReflectionList(r.textures) && isReflectionList(r.samplers) && isReflectionList(r.vertexInputs);
    if (!ok) throw new ShaderBundleFormatError('Shader bundle has a malformed entry' + (isRecord(e) && typeof e.name === 'string' ? ' "' + e.name + '"' : '') + '.');
  }
  return json as unknown as ShaderBundle;
}
