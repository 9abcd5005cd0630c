import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildShaderBundle } from '../../gpu/shader_bundle';
import type { ShaderBundle, ShaderBundleModule } from '../../gpu/shader_bundle';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { baseShaderSourceFiles } from '../base_shader_sources';

const root = fileURLToPath(new URL('../../../../', import.meta.url));

/** The base bundle's WGSL sources read from the repository (Node tests only). */
export function baseBundleSources(): ShaderBundleModule[] {
  return baseShaderSourceFiles.map((file) => ({ file, code: readRepositoryFile(file) }));
}

/** A file's text by its path from the repository root: how the build resolves shader includes. */
export function readRepositoryFile(path: string): string {
  return readFileSync(root + path, 'utf8');
}

/** The base bundle as the build step makes it, for the running target unless told otherwise. */
export function baseBundle(target = currentShaderTarget): ShaderBundle {
  return buildShaderBundle(baseBundleSources(), target, readRepositoryFile);
}
