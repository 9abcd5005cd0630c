import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { compareCodeUnits } from './asset_key';

export interface ServedRootChanges {
  written: number;
  unchanged: number;
  removed: number;
}

/**
 * Brings the served asset folder to exactly a set of files. Only files whose
 * bytes differ are rewritten (so a dev server's watcher sees real changes
 * only), each through a temporary file and a rename, and whatever else lies
 * in the folder is removed. Nothing outside the folder is touched: keys are
 * validated relative paths, and links found inside are removed as links,
 * never followed, before any file is written.
 */
export class ServedRoot {
  private readonly _dir: string;

  constructor(dir: string) {
    this._dir = dir;
  }

  async sync(files: ReadonlyMap<string, Uint8Array>): Promise<ServedRootChanges> {
    await mkdir(this._dir, { recursive: true });
    const changes: ServedRootChanges = { written: 0, unchanged: 0, removed: 0 };
    changes.removed = await this._removeStale(this._dir, '', files);
    for (const key of [...files.keys()].sort(compareCodeUnits)) {
      const path = join(this._dir, ...key.split('/'));
      const bytes = files.get(key)!;
      if (await _sameBytes(path, bytes)) {
        changes.unchanged++;
        continue;
      }
      await mkdir(dirname(path), { recursive: true });
      const temporary = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
      try {
        await writeFile(temporary, bytes);
        await rename(temporary, path);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      changes.written++;
    }
    return changes;
  }

  // Removes every file not in `keep` and every folder left empty; returns
  // how many files and links went.
  private async _removeStale(dir: string, prefix: string, keep: ReadonlyMap<string, Uint8Array>): Promise<number> {
    let removed = 0;
    for (const name of await readdir(dir)) {
      const key = `${prefix}${name}`;
      const path = join(dir, name);
      const info = await lstat(path);
      if (info.isDirectory()) {
        removed += await this._removeStale(path, `${key}/`, keep);
        if ((await readdir(path)).length === 0) await rmdir(path);
      } else if (info.isSymbolicLink() || !info.isFile() || !keep.has(key)) {
        await unlink(path);
        removed++;
      }
    }
    return removed;
  }
}

async function _sameBytes(path: string, bytes: Uint8Array): Promise<boolean> {
  let existing: Buffer;
  try {
    existing = await readFile(path);
  } catch {
    return false;
  }
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(existing);
}
