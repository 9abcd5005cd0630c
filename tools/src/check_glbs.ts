// `npm run check:glb` (also a step of `npm test`): every GLB the asset build
// serves, and every GLB file its manifests name as a source, must pass the
// Khronos glTF validator with no errors (warnings and hints are printed, not
// counted as failures).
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

/** A ".glb" source a manifest lists that is no file: a document made in code names the path it stands for. */
export interface SkippedSource {
  readonly source: string;
  /** The manifest's asset key. */
  readonly manifest: string;
}

/** What the last asset build gives to check. */
export interface BuiltGlbs {
  readonly files: GlbFile[];
  readonly skipped: SkippedSource[];
}

/**
 * The GLBs of the last asset build below `root`: served keys ending in
 * ".glb", and the ".glb" sources its manifests list (found under the served
 * folder or the repository). A listed source that is in neither place is
 * not a GLB anyone reads: the scene registry finds its generated document
 * and the runtime importer never sees it. It is passed over, and named.
 */
export function findBuiltGlbs(root: string): BuiltGlbs {
  const served = join(root, ...servedAssetRoot.split('/'));
  const listPath = join(served, assetKeyListName);
  if (!existsSync(listPath)) return { files: [], skipped: [] };
  const keys = JSON.parse(readFileSync(listPath, 'utf8')) as string[];
  const found = new Map<string, GlbFile>();
  const skipped: SkippedSource[] = [];
  for (const key of keys) {
    if (key.toLowerCase().endsWith('.glb')) found.set(join(served, key), { path: join(served, key), origin: 'served' });
  }
  for (const key of keys) {
    if (!key.endsWith(manifestKeySuffix)) continue;
    for (const source of _sources(JSON.parse(readFileSync(join(served, key), 'utf8')) as unknown)) {
      if (!source.toLowerCase().endsWith('.glb')) continue;
      const path = [join(served, source), join(root, source)].find((p) => existsSync(p));
      if (path === undefined) skipped.push({ source, manifest: key });
      else if (!found.has(path)) found.set(path, { path, origin: 'source' });
    }
  }
  return { files: [...found.values()], skipped };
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
  const { files, skipped } = findBuiltGlbs(root);
  out(`glTF validator ${_validator.version()}`);
  for (const { source, manifest } of skipped) {
    out(`skip ${source}: ${manifest} lists it as a source, but it is no file (its document was made without one)`);
  }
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
  const passedOver = skipped.length === 0 ? '' : `, ${skipped.length} listed source${skipped.length === 1 ? '' : 's'} skipped`;
  out(`${files.length} GLB files checked, ${failed} with errors${passedOver}`);
  return failed > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await runGlbCheck(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')));
}
