// A build of the app of a bench's own, with source maps written beside the
// scripts but not linked from them ("hidden"): the code is the shipped
// build's, and a profile's frames can be mapped back to their sources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Builds the app into a new temporary folder named after `prefix` and returns the folder; the caller removes it. */
export function buildWithSourceMaps(prefix: string): string {
  if (!existsSync(join(repoRoot, 'app', 'generated'))) throw new Error('No generated assets (app/generated): run npm run build first.');
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--sourcemap', 'hidden', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repoRoot, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The build with source maps failed:\n${built.stdout}\n${built.stderr}`);
  return outDir;
}
