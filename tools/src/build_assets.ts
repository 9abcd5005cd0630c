// `npm run assets`: builds every asset family into app/generated/.
//   --force   ignore the cache and run every generator
import { realpathSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetGenerator } from './asset_generator';
import type { AssetBuildSummary } from './asset_build';
import { buildAssets } from './asset_build';
import { writeEngineBlockShaders } from './shaders/engine_block_shaders';

export interface AssetCliOptions {
  /** Repository root; the one holding this file by default. */
  root?: string;
  generators?: readonly AssetGenerator[];
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const _usage = 'usage: build_assets [--force]';

/** Runs the asset build for command-line arguments; resolves to the exit code. */
export async function runAssetBuildCli(args: readonly string[], options: AssetCliOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string): void => console.log(line));
  const err = options.err ?? ((line: string): void => console.error(line));
  let force = false;
  for (const arg of args) {
    if (arg === '--force') force = true;
    else if (arg === '--help' || arg === '-h') {
      out(_usage);
      return 0;
    } else {
      err(`Unknown option '${arg}'.`);
      err(_usage);
      return 2;
    }
  }
  const root = options.root ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  let summary: AssetBuildSummary;
  try {
    // The shader bundles include the engine's generated block files, so
    // those are brought up to date from their tables first.
    if (options.generators === undefined) {
      for (const file of writeEngineBlockShaders(root)) out(`regenerated ${file}`);
    }
    summary = await buildAssets({ root, force, log: out, generators: options.generators });
  } catch (error) {
    err(`Asset build failed: ${error instanceof Error ? error.message : String(error)}`);
    const stack = _causeStack(error);
    if (stack !== undefined) err(stack);
    return 1;
  }
  for (const line of formatSummary(summary)) out(line);
  return 0;
}

/** One line per generator, then the total. */
export function formatSummary(summary: AssetBuildSummary): string[] {
  const width = Math.max(0, ...summary.generators.map((run) => run.id.length));
  const lines = summary.generators.map(
    (run) =>
      `${run.id.padEnd(width)}  ${run.status.padEnd(6)}  ${_count(run.files, 'file').padStart(10)}  ${Math.round(run.ms)} ms`,
  );
  lines.push(
    `assets: ${_count(summary.generators.length, 'generator')}, ${_count(summary.keys, 'key')}, ` +
      `${_count(summary.manifests.length, 'manifest')}; ${summary.written} written, ${summary.unchanged} unchanged, ` +
      `${summary.removed} removed; ${Math.round(summary.ms)} ms`,
  );
  return lines;
}

function _count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

// The first frames of the failing generator's own error, to find the line.
function _causeStack(error: unknown): string | undefined {
  let cause: unknown = error;
  while (cause instanceof Error && cause.cause !== undefined) cause = cause.cause;
  if (!(cause instanceof Error) || cause === error || cause.stack === undefined) return undefined;
  const frames = cause.stack.split('\n').filter((line) => line.trimStart().startsWith('at '));
  return frames.length > 0 ? frames.slice(0, 4).join('\n') : undefined;
}

function _isMain(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (_isMain()) {
  process.exitCode = await runAssetBuildCli(process.argv.slice(2));
}
