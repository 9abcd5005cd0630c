/*
 * Runs a set of generators and publishes what they return as one folder of served files.
 * AssetBuild validates the generators, starts them together, then merges their files, the
 * manifests derived from them and a key list into one map that ServedRoot syncs to disk. The
 * checks must stay ahead of that sync, because it is the step that touches the served folder.
 * Cache entries follow another rule: a generator's entry is written as soon as its own files pass,
 * even if the build fails later.
 */
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AssetGenerator, GeneratedFile } from './asset_generator';
import { assetKeyListName, servedAssetRoot } from './asset_generator';
import { AssetCache } from './asset_cache';
import { assetKeyProblem, compareCodeUnits, parentFoldersOf } from './asset_key';
import type { ProducedFile } from './generated_manifests';
import { buildGeneratedManifests, manifestKeySuffix } from './generated_manifests';
import { assetGenerators } from './generators';
import { ServedRoot } from './served_root';

export interface AssetBuildOptions {
  /** Absolute path of the repository root. */
  root: string;
  /** Ignore cached outputs and run every generator. */
  force?: boolean;
  /** Progress lines (generator messages are prefixed with their id). */
  log?: (line: string) => void;
  /** The generators to run; the registry's list by default. */
  generators?: readonly AssetGenerator[];
}

export interface GeneratorRunSummary {
  id: string;
  /** 'cached' when the output was replayed from the cache. */
  status: 'cached' | 'built';
  files: number;
  /**
   * Wall time including input hashing and cache access. Generators overlap, so these can add up to
   * more than the build's own `ms`.
   */
  ms: number;
}

export interface AssetBuildSummary {
  /**
   * In the order of the generator list, not the order in which they finished.
   */
  generators: GeneratorRunSummary[];
  /** Number of keys in the asset key list. */
  keys: number;
  /** Asset keys of the manifests written. */
  manifests: string[];
  /**
   * This count and the next two are spread in from the result of ServedRoot.sync.
   */
  written: number;
  unchanged: number;
  removed: number;
  ms: number;
}

/** A build that stopped: nothing in the served folder was changed. */
export class AssetBuildError extends Error {
  override name = 'AssetBuildError';
}

interface _GeneratorRun {
  summary: GeneratorRunSummary;
  files: GeneratedFile[];
}

/**
 * An id names a cache folder and prefixes log lines, so separators and dots are refused:
 * 'brdf_tables' passes, 'brdf/tables' doesn't. Without dots, an id also can't collide with the
 * cache's '<id>.tmp-…' staging folders.
 */
const _generatorIdPattern = /^[a-z][a-z0-9_]*$/;

/**
 * Runs every asset generator (concurrently: they are independent), replays
 * cached outputs whose inputs didn't change, and writes the outputs, the
 * generated manifests and the asset key list into the served folder. All
 * outputs are checked before the folder is touched, so a failed build leaves
 * the previous assets in place.
 */
export class AssetBuild {
  private readonly _root: string;
  private readonly _force: boolean;
  private readonly _log: (line: string) => void;
  private readonly _generators: readonly AssetGenerator[];
  private readonly _cache: AssetCache;

  constructor(options: AssetBuildOptions) {
    this._root = resolve(options.root);
    this._force = options.force ?? false;
    this._log = options.log ?? ((): void => {});
    this._generators = options.generators ?? assetGenerators;
    this._cache = new AssetCache(this._root);
  }

  async run(): Promise<AssetBuildSummary> {
    const started = performance.now();
    // Must come before any generator starts: two with the same id would replace the same cache
    // folder while running concurrently.
    this._checkGenerators();

    // Waiting for all to settle, instead of stopping at the first rejection, lets one build report
    // every failure and leaves no generator running when it throws.
    const settled = await Promise.allSettled(this._generators.map((generator) => this._runGenerator(generator)));
    const failures = settled.flatMap((result) => (result.status === 'rejected' ? [result.reason as unknown] : []));
    if (failures.length > 0) {
      // The message has every failure, but `cause` keeps just the first.
      throw new AssetBuildError(failures.map((reason) => _messageOf(reason)).join('\n'), { cause: failures[0] });
    }
    const runs = settled.map((result) => (result as PromiseFulfilledResult<_GeneratorRun>).value);

    const produced: ProducedFile[] = [];
    runs.forEach((run) => {
      // Order follows the generator list and then each run's sorted files, so it doesn't depend on
      // which generator finished first.
      for (const file of run.files) produced.push({ generator: run.summary.id, file });
    });
    const served = new Map<string, Uint8Array>();
    let manifests;
    try {
      // Goes first so that the manifests are built from keys already known to be unique.
      _checkAcrossGenerators(produced);
      manifests = buildGeneratedManifests(produced);
    } catch (error) {
      throw new AssetBuildError(_messageOf(error), { cause: error });
    }
    for (const { file } of produced) served.set(file.key, file.bytes);
    for (const manifest of manifests) served.set(manifest.key, manifest.bytes);
    // The list names everything served except itself.
    const keys = [...served.keys()].sort(compareCodeUnits);
    // Sorted keys make the list's bytes independent of generator order. With two generated files
    // and one manifest, `keys` is 3 while `served` holds 4 entries.
    served.set(assetKeyListName, new TextEncoder().encode(`${JSON.stringify(keys, null, 2)}\n`));

    // An error from the sync is passed on unwrapped: AssetBuildError promises an unchanged folder,
    // which can't be promised once writing may have begun.
    const changes = await new ServedRoot(join(this._root, ...servedAssetRoot.split('/'))).sync(served);
    return {
      generators: runs.map((run) => run.summary),
      keys: keys.length,
      manifests: manifests.map((manifest) => manifest.key),
      ...changes,
      ms: performance.now() - started,
    };
  }

  private _checkGenerators(): void {
    const ids = new Set<string>();
    for (const generator of this._generators) {
      if (typeof generator.id !== 'string' || !_generatorIdPattern.test(generator.id)) {
        throw new AssetBuildError(`Asset generator id '${String(generator.id)}' is not lower snake case.`);
      }
      if (ids.has(generator.id)) throw new AssetBuildError(`Two asset generators share the id '${generator.id}'.`);
      ids.add(generator.id);
      if (typeof generator.version !== 'string' || generator.version === '') {
        throw new AssetBuildError(`Asset generator '${generator.id}' has no version.`);
      }
      // The cache iterates over this list, and a bare string would be walked character by
      // character. An empty list is accepted; the cache key then rests on the id, version and
      // cache format alone.
      if (!Array.isArray(generator.inputs)) {
        throw new AssetBuildError(`Asset generator '${generator.id}' has no list of inputs.`);
      }
    }
  }

  private async _runGenerator(generator: AssetGenerator): Promise<_GeneratorRun> {
    const started = performance.now();
    const { id } = generator;
    try {
      // Needed even for a forced build, which skips reading the cache but still stores its output
      // under this key.
      const key = await this._cache.keyOf(generator);
      const cached = this._force ? undefined : await this._cache.read(id, key);
      if (cached !== undefined) {
        // The cache verifies blob hashes but takes asset keys from its entry as they are, so
        // replayed files get the same checks as fresh ones. A violation fails the generator
        // instead of counting as a miss.
        _checkOwnFiles(id, cached);
        return { summary: _summary(id, 'cached', cached, started), files: cached };
      }
      const log = this._log;
      const files = await generator.generate({ root: this._root, log: (message) => log(`${id}: ${message}`) });
      if (!Array.isArray(files)) throw new Error(`Asset generator '${id}' did not return a list of files.`);
      // Precedes the sort, which compares the keys as strings, and the write, so rejected output
      // never enters the cache.
      _checkOwnFiles(id, files);
      // Sorts a copy, leaving the generator's own array alone. The entry stores this order, so a
      // later replay yields the same sequence.
      const sorted = [...files].sort((a, b) => compareCodeUnits(a.key, b.key));
      await this._cache.write(id, key, sorted);
      return { summary: _summary(id, 'built', sorted, started), files: sorted };
    } catch (error) {
      throw new Error(`Asset generator '${id}' failed: ${_messageOf(error)}`, { cause: error });
    }
  }
}

/** Builds every registered asset family into `<root>/app/generated/`. */
export function buildAssets(options: AssetBuildOptions): Promise<AssetBuildSummary> {
  return new AssetBuild(options).run();
}

function _summary(id: string, status: 'cached' | 'built', files: GeneratedFile[], started: number): GeneratorRunSummary {
  // Time is read at this call, so call it only once the work to be measured is done.
  return { id, status, files: files.length, ms: performance.now() - started };
}

function _checkOwnFiles(id: string, files: readonly GeneratedFile[]): void {
  const seen = new Set<string>();
  for (const file of files) {
    if (file === null || typeof file !== 'object') throw new Error(`Asset generator '${id}' returned a file that is not an object.`);
    const problem = assetKeyProblem(file.key);
    if (problem !== undefined) throw new Error(`Asset generator '${id}' produced an invalid asset key '${String(file.key)}': ${problem}.`);
    if (!(file.bytes instanceof Uint8Array)) throw new Error(`Asset generator '${id}' gave '${file.key}' no bytes.`);
    // Parent folders count too: 'asset_keys.json/x' would need a folder exactly where the build
    // writes its key list.
    const reserved = [file.key, ...parentFoldersOf(file.key)].find(_isBuildsOwn);
    if (reserved !== undefined) {
      throw new Error(`Asset generator '${id}' produced '${file.key}', but the build writes '${reserved}' itself.`);
    }
    if (seen.has(file.key)) throw new Error(`Asset generator '${id}' produced the asset key '${file.key}' twice.`);
    seen.add(file.key);
  }
}

function _isBuildsOwn(key: string): boolean {
  // The key list is matched only at the served root, the manifest suffix at any depth.
  return key === assetKeyListName || key.endsWith(manifestKeySuffix);
}

function _checkAcrossGenerators(produced: readonly ProducedFile[]): void {
  const owners = new Map<string, string>();
  for (const { generator, file } of produced) {
    const other = owners.get(file.key);
    if (other !== undefined) {
      throw new Error(`The asset key '${file.key}' is produced by both generator '${other}' and generator '${generator}'.`);
    }
    owners.set(file.key, generator);
  }
  // A key can't be a file and a folder of other keys at once.
  for (const { generator, file } of produced) {
    // Runs as a second pass because the clashing file may come from a later generator. For 'a/b/c'
    // the folders are 'a' and 'a/b', so a file keyed 'a/b' stops the build.
    for (const folder of parentFoldersOf(file.key)) {
      const other = owners.get(folder);
      if (other !== undefined) {
        throw new Error(
          `The asset key '${folder}' from generator '${other}' is also the folder of '${file.key}' from generator '${generator}'.`,
        );
      }
    }
  }
}

function _messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
