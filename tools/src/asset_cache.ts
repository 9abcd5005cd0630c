import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetGenerator, GeneratedFile, GeneratedManifestEntry } from './asset_generator';
import { servedAssetRoot } from './asset_generator';
import { assetKeyProblem, compareCodeUnits } from './asset_key';

/** Where the cache lives, relative to the repository root. */
export const assetCacheRoot = '.cache/assets';

// Bump when the layout of a cache entry changes, so old entries read as misses.
const _cacheFormat = 1;
const _entryName = 'entry.json';

// Build outputs are never inputs: a generator that declares a folder holding
// them would otherwise see its key change after every build.
const _excludedInputs = [servedAssetRoot, '.cache'];

interface _CachedFile {
  key: string;
  sha256: string;
  manifest?: GeneratedManifestEntry;
}

interface _CacheEntry {
  format: number;
  id: string;
  key: string;
  files: _CachedFile[];
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Each generator's last output, stored under `.cache/assets/<id>/` with the
 * key it was made for. A matching key replays the output without running the
 * generator. Entries are written into a fresh folder and renamed into place,
 * so an interrupted build leaves either the old entry or the new one.
 */
export class AssetCache {
  private readonly _root: string;
  private readonly _dir: string;

  constructor(root: string) {
    this._root = root;
    this._dir = join(root, ...assetCacheRoot.split('/'));
  }

  /**
   * SHA-256 over the generator's id and version and every file under its
   * declared inputs (path and content), in code-unit order of the paths.
   */
  async keyOf(generator: AssetGenerator): Promise<string> {
    const files = new Map<string, string>();
    const visited = new Set<string>();
    for (const input of generator.inputs) {
      const problem = assetKeyProblem(input);
      if (problem !== undefined) {
        throw new Error(`Asset generator '${generator.id}' declares an invalid input '${String(input)}': ${problem}.`);
      }
      const path = join(this._root, ...input.split('/'));
      let info;
      try {
        info = await stat(path);
      } catch {
        throw new Error(`Asset generator '${generator.id}' declares input '${input}', which does not exist.`);
      }
      if (info.isDirectory()) await this._hashFolder(input, path, files, visited);
      else if (!_isExcluded(input)) files.set(input, sha256Hex(await readFile(path)));
    }
    const hash = createHash('sha256');
    const field = (text: string): void => {
      hash.update(`${Buffer.byteLength(text)}:${text}`);
    };
    field(`asset cache ${_cacheFormat}`);
    field(generator.id);
    field(generator.version);
    for (const path of [...files.keys()].sort(compareCodeUnits)) {
      field(path);
      field(files.get(path)!);
    }
    return hash.digest('hex');
  }

  /** The cached output for `key`, or undefined when absent, stale or damaged. */
  async read(id: string, key: string): Promise<GeneratedFile[] | undefined> {
    const folder = join(this._dir, id);
    let entry: _CacheEntry;
    try {
      entry = JSON.parse(await readFile(join(folder, _entryName), 'utf8')) as _CacheEntry;
    } catch {
      return undefined;
    }
    if (entry === null || typeof entry !== 'object' || entry.format !== _cacheFormat) return undefined;
    if (entry.id !== id || entry.key !== key || !Array.isArray(entry.files)) return undefined;
    const files: GeneratedFile[] = [];
    for (const cached of entry.files) {
      if (typeof cached?.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(cached.sha256)) return undefined;
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await readFile(join(folder, 'blobs', cached.sha256)));
      } catch {
        return undefined;
      }
      // A blob that no longer matches its hash was damaged on disk: rebuild.
      if (sha256Hex(bytes) !== cached.sha256) return undefined;
      const file: GeneratedFile = { key: cached.key, bytes };
      if (cached.manifest !== undefined) file.manifest = cached.manifest;
      files.push(file);
    }
    return files;
  }

  /** Replaces the generator's entry with `files` made for `key`. */
  async write(id: string, key: string, files: readonly GeneratedFile[]): Promise<void> {
    await mkdir(this._dir, { recursive: true });
    const folder = join(this._dir, id);
    const staging = join(this._dir, `${id}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      await mkdir(join(staging, 'blobs'), { recursive: true });
      const entry: _CacheEntry = { format: _cacheFormat, id, key, files: [] };
      const written = new Set<string>();
      for (const file of files) {
        const sha256 = sha256Hex(file.bytes);
        if (!written.has(sha256)) {
          await writeFile(join(staging, 'blobs', sha256), file.bytes);
          written.add(sha256);
        }
        const cached: _CachedFile = { key: file.key, sha256 };
        if (file.manifest !== undefined) cached.manifest = file.manifest;
        entry.files.push(cached);
      }
      await writeFile(join(staging, _entryName), `${JSON.stringify(entry, null, 2)}\n`);
      await rm(folder, { recursive: true, force: true });
      try {
        await rename(staging, folder);
      } catch (error) {
        // Another build wrote this entry between our removal and the rename;
        // its entry is as good as ours, and a key mismatch is only a miss.
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
        await rm(staging, { recursive: true, force: true });
      }
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
  }

  private async _hashFolder(
    relative: string,
    path: string,
    files: Map<string, string>,
    visited: Set<string>,
  ): Promise<void> {
    if (_isExcluded(relative)) return;
    // Symbolic links are followed, but a folder is walked once, so a link
    // back up the tree can't loop.
    const real = await realpath(path);
    if (visited.has(real)) return;
    visited.add(real);
    const names = (await readdir(path)).sort(compareCodeUnits);
    for (const name of names) {
      const childRelative = `${relative}/${name}`;
      const childPath = join(path, name);
      const info = await stat(childPath);
      if (info.isDirectory()) await this._hashFolder(childRelative, childPath, files, visited);
      else if (info.isFile() && !_isExcluded(childRelative)) {
        files.set(childRelative, sha256Hex(await readFile(childPath)));
      }
    }
  }
}

function _isExcluded(relative: string): boolean {
  return _excludedInputs.some((excluded) => relative === excluded || relative.startsWith(`${excluded}/`));
}
