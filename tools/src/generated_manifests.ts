import type { GeneratedFile, GeneratedManifestEntry } from './asset_generator';
import { generatedAssetFamilyNames } from './asset_generator';
import { compareCodeUnits } from './asset_key';
import { sha256Hex } from './asset_cache';

/** The folder name the engine's asset index looks for. */
export const generatedFolderName = 'lumora_generated';

/** Every asset key ending in this is read by the engine as a manifest. */
export const manifestKeySuffix = `${generatedFolderName}/manifest.json`;

export const manifestSchema = 3;

/** The app's own package, owner of every folder outside `packages/`. */
export const appPackageName = 'vesperine';

/** A generated file and the generator that made it, for error messages. */
export interface ProducedFile {
  generator: string;
  file: GeneratedFile;
}

/** One manifest as written: its asset key and its bytes. */
export interface WrittenManifest {
  key: string;
  bytes: Uint8Array;
  entries: number;
}

interface _Row {
  entry: Record<string, string>;
  familyOrder: number;
  produced: ProducedFile;
}

/**
 * The folder that lists `key`: the prefix up to and including its first
 * 'lumora_generated/' segment, or undefined when the key isn't inside one.
 */
export function generatedFolderOf(key: string): string | undefined {
  const segments = key.split('/');
  const at = segments.indexOf(generatedFolderName);
  if (at < 0 || at === segments.length - 1) return undefined;
  return `${segments.slice(0, at + 1).join('/')}/`;
}

/** 'packages/<name>/…' belongs to that package; anything else to the app. */
export function packageOfFolder(folder: string): string {
  const match = /^packages\/([^/]+)\//.exec(folder);
  return match ? match[1] : appPackageName;
}

/** A short content hash: enough to tell builds apart, not a security hash. */
export function stampOf(bytes: Uint8Array): string {
  return sha256Hex(bytes).slice(0, 16);
}

/**
 * The manifests for every produced file that carries a manifest entry, one
 * per 'lumora_generated/' folder that has entries, in key order. Entries are
 * sorted by family, id, target and file so the bytes depend only on the
 * outputs, never on which generator finished first.
 */
export function buildGeneratedManifests(produced: readonly ProducedFile[]): WrittenManifest[] {
  const folders = new Map<string, _Row[]>();
  for (const item of produced) {
    const { file, generator } = item;
    if (file.manifest === undefined) continue;
    const folder = generatedFolderOf(file.key);
    if (folder === undefined) {
      throw new Error(
        `Asset generator '${generator}' gave '${file.key}' a manifest entry, but it is not inside a '${generatedFolderName}/' folder.`,
      );
    }
    const row: _Row = {
      entry: _entryJson(file.manifest, file.key.slice(folder.length), stampOf(file.bytes), item),
      familyOrder: generatedAssetFamilyNames.indexOf(file.manifest.family),
      produced: item,
    };
    let rows = folders.get(folder);
    if (rows === undefined) folders.set(folder, (rows = []));
    rows.push(row);
  }

  const manifests: WrittenManifest[] = [];
  for (const folder of [...folders.keys()].sort(compareCodeUnits)) {
    const rows = folders.get(folder)!.sort(_compareRows);
    _rejectClashes(folder, rows);
    const document = {
      schema: manifestSchema,
      package: packageOfFolder(folder),
      entries: rows.map((row) => row.entry),
    };
    manifests.push({
      key: `${folder}manifest.json`,
      bytes: new TextEncoder().encode(`${JSON.stringify(document, null, 2)}\n`),
      entries: rows.length,
    });
  }
  return manifests;
}

function _entryJson(
  manifest: GeneratedManifestEntry,
  file: string,
  stamp: string,
  { generator, file: { key } }: ProducedFile,
): Record<string, string> {
  const fail = (what: string): never => {
    throw new Error(`Asset generator '${generator}' gave '${key}' a manifest entry whose ${what}.`);
  };
  if (manifest === null || typeof manifest !== 'object') fail('value is not an object');
  if (!generatedAssetFamilyNames.includes(manifest.family)) {
    fail(`family '${String(manifest.family)}' is not one of ${generatedAssetFamilyNames.join(', ')}`);
  }
  if (typeof manifest.id !== 'string' || manifest.id === '') fail('id is missing or not a string');
  for (const name of ['owner', 'source', 'target'] as const) {
    if (manifest[name] !== undefined && typeof manifest[name] !== 'string') fail(`${name} is not a string`);
  }
  // Key order is fixed here so the text is the same whatever order a
  // generator built its record in.
  const entry: Record<string, string> = { family: manifest.family, id: manifest.id, file };
  if (manifest.owner !== undefined) entry.owner = manifest.owner;
  entry.stamp = stamp;
  if (manifest.source !== undefined) entry.source = manifest.source;
  if (manifest.target !== undefined) entry.target = manifest.target;
  return entry;
}

function _compareRows(a: _Row, b: _Row): number {
  return (
    a.familyOrder - b.familyOrder ||
    compareCodeUnits(a.entry.id, b.entry.id) ||
    Number(a.entry.target !== undefined) - Number(b.entry.target !== undefined) ||
    compareCodeUnits(a.entry.target ?? '', b.entry.target ?? '') ||
    compareCodeUnits(a.entry.file, b.entry.file)
  );
}

// The runtime takes the first entry of a family, id and target in a
// manifest; a second one could never be found, so two are a build error.
function _rejectClashes(folder: string, sorted: readonly _Row[]): void {
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (a.entry.family !== b.entry.family || a.entry.id !== b.entry.id || a.entry.target !== b.entry.target) continue;
    const target = b.entry.target === undefined ? 'untargeted' : `target '${b.entry.target}'`;
    throw new Error(
      `Generated ${b.entry.family} '${b.entry.id}' (${target}) is listed twice in '${folder}manifest.json': ` +
        `'${a.produced.file.key}' from generator '${a.produced.generator}' and '${b.produced.file.key}' from generator '${b.produced.generator}'.`,
    );
  }
}
