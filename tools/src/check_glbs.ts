// `npm run check:glb`: every GLB the asset build serves, and every GLB its
// manifests name as a source, must pass the Khronos glTF validator with no
// errors (warnings and hints are printed, not counted as failures).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: the validator ships no type declarations; `_Validator` below says what is used.
import * as gltfValidator from 'gltf-validator';
import { assetKeyListName, servedAssetRoot } from './asset_generator';
import { manifestKeySuffix } from './generated_manifests';

interface _Validator {
  validateBytes(
    data: Uint8Array,
    options: { uri: string; format: 'glb'; writeTimestamp: boolean; maxIssues: number },
  ): Promise<{ issues: { numErrors: number; numWarnings: number; messages: { code: string; message: string; severity: number; pointer?: string }[] } }>;
  version(): string;
}
const _validator = gltfValidator as unknown as _Validator;

/** A GLB to check: where it was found and why it counts. */
export interface GlbFile {
  readonly path: string;
  /** "served" for a file the build writes, "source" for one a manifest names. */
  readonly origin: 'served' | 'source';
}

export interface GlbReport {
  readonly file: GlbFile;
  readonly errors: number;
  readonly warnings: number;
  /** One line per error (severity 0), as "CODE at POINTER: message". */
  readonly errorLines: string[];
}

/**
 * The GLBs of the last asset build below `root`: served keys ending in
 * ".glb", and the ".glb" sources its manifests list (found under the served
 * folder or the repository). A listed source that is nowhere is an error.
 */
export function findBuiltGlbs(root: string): GlbFile[] {
  const served = join(root, ...servedAssetRoot.split('/'));
  const listPath = join(served, assetKeyListName);
  if (!existsSync(listPath)) return [];
  const keys = JSON.parse(readFileSync(listPath, 'utf8')) as string[];
  const found = new Map<string, GlbFile>();
  for (const key of keys) {
    if (key.toLowerCase().endsWith('.glb')) found.set(join(served, key), { path: join(served, key), origin: 'served' });
  }
  for (const key of keys) {
    if (!key.endsWith(manifestKeySuffix)) continue;
    for (const source of _sources(JSON.parse(readFileSync(join(served, key), 'utf8')) as unknown)) {
      if (!source.toLowerCase().endsWith('.glb')) continue;
      const path = [join(served, source), join(root, source)].find((p) => existsSync(p));
      if (path === undefined) throw new Error(`The manifest ${key} lists the source ${source}, which is not in ${served} or ${root}.`);
      if (!found.has(path)) found.set(path, { path, origin: 'source' });
    }
  }
  return [...found.values()];
}

function _sources(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(_sources);
  if (value === null || typeof value !== 'object') return [];
  const out: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (key === 'source' && typeof item === 'string') out.push(item);
    else out.push(..._sources(item));
  }
  return out;
}

/** Validates one GLB's bytes. */
export async function validateGlb(file: GlbFile, bytes: Uint8Array): Promise<GlbReport> {
  const report = await _validator.validateBytes(bytes, { uri: file.path, format: 'glb', writeTimestamp: false, maxIssues: 0 });
  const errorLines = report.issues.messages
    .filter((m) => m.severity === 0)
    .map((m) => `${m.code}${m.pointer !== undefined ? ` at ${m.pointer}` : ''}: ${m.message}`);
  return { file, errors: report.issues.numErrors, warnings: report.issues.numWarnings, errorLines };
}

/** Checks every built GLB below `root`; resolves to the exit code. */
export async function runGlbCheck(root: string, out: (line: string) => void = console.log): Promise<number> {
  const files = findBuiltGlbs(root);
  out(`glTF validator ${_validator.version()}`);
  if (files.length === 0) {
    out('No GLB to check: the asset build serves none and its manifests list none as a source.');
    return 0;
  }
  let failed = 0;
  for (const file of files) {
    const report = await validateGlb(file, new Uint8Array(readFileSync(file.path)));
    out(`${report.errors === 0 ? 'ok  ' : 'FAIL'} ${file.path} (${file.origin}): ${report.errors} errors, ${report.warnings} warnings`);
    for (const line of report.errorLines) out(`     ${line}`);
    if (report.errors > 0) failed++;
  }
  out(`${files.length} GLB files checked, ${failed} with errors`);
  return failed > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await runGlbCheck(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')));
}
