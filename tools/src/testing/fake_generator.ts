/*
 * Supports tests of the asset build with a scripted generator, in-memory text files and temporary
 * folders. A test can change a fake's output or error between runs, then compare the resulting
 * folder as a plain object.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { AssetGenerator, GeneratedFile, GeneratedManifestEntry } from '../asset_generator';

/** A generator whose output the test controls and whose runs it counts. */
export interface FakeGenerator extends AssetGenerator {
  calls: number;
  output: GeneratedFile[];
  failWith?: Error;
}

export function fakeGenerator(id: string, output: GeneratedFile[], inputs: string[] = [], version = '1'): FakeGenerator {
  const generator: FakeGenerator = {
    id,
    version,
    inputs,
    calls: 0,
    output,
    async generate() {
      // Counted before the failure check, so failed runs count too. Going through the variable
      // instead of `this` keeps the method working when it is called detached.
      generator.calls++;
      if (generator.failWith !== undefined) throw generator.failWith;
      return generator.output;
    },
  };
  return generator;
}

export function textFile(key: string, text: string, manifest?: GeneratedManifestEntry): GeneratedFile {
  const file: GeneratedFile = { key, bytes: new TextEncoder().encode(text) };
  // Without a manifest the property stays absent rather than undefined, which strict equality
  // checks tell apart.
  if (manifest !== undefined) file.manifest = manifest;
  return file;
}

export async function makeTempRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'asset-build-'));
}

export async function removeTempRoot(root: string): Promise<void> {
  await rm(root, { recursive: true, force: true });
}

/** Every file under `dir` as relative path → text, for comparing whole trees. */
export async function readTree(dir: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Windows separators become slashes, so sub\a.txt is keyed as sub/a.txt on every platform.
      // Empty folders leave no entry.
      if (entry.isDirectory()) await walk(path);
      else tree[relative(dir, path).split('\\').join('/')] = await readFile(path, 'utf8');
    }
  };
  await walk(dir);
  return tree;
}
