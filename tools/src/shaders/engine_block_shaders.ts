import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { engineBlockShaderFiles } from 'lumora/render/engine_blocks';

/** The generated block files whose text on disk differs from their table (missing ones included), from the repository root. */
export function staleEngineBlockShaders(root: string): string[] {
  return engineBlockShaderFiles()
    .filter(({ file, code }) => _read(join(root, file)) !== code)
    .map(({ file }) => file);
}

/**
 * Rewrites the generated WGSL of the engine's uniform blocks from their
 * tables, touching only files whose text changed (so the shader bundles'
 * caches see no change otherwise). Returns the files written.
 */
export function writeEngineBlockShaders(root: string): string[] {
  const written: string[] = [];
  for (const { file, code } of engineBlockShaderFiles()) {
    const path = join(root, file);
    if (_read(path) === code) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, code);
    written.push(file);
  }
  return written;
}

function _read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}
