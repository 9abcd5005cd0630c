/*
 * Runs the asset build command in process against a temporary root, with fake generators and with
 * arrays collecting its output. The cases pass arguments through run, then check the exit code and
 * the captured lines. Root and arrays are renewed before each case, so no cached build carries
 * over.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAssetBuildCli } from './build_assets';
import { fakeGenerator, makeTempRoot, removeTempRoot, textFile } from './testing/fake_generator';

let root: string;
let out: string[];
let err: string[];

beforeEach(async () => {
  root = await makeTempRoot();
  out = [];
  err = [];
});

afterEach(async () => {
  await removeTempRoot(root);
});

/**
 * Passing generators also makes the command skip regenerating the engine's shader blocks.
 */
const run = (args: string[], generators = [fakeGenerator('music', [textFile('a.mp3', 'x')])]) =>
  runAssetBuildCli(args, { root, generators, out: (line) => out.push(line), err: (line) => err.push(line) });

describe('build_assets command', () => {
  it('prints a line per generator and a total, cached on the second run, built again under --force', async () => {
    expect(await run([])).toBe(0);
    expect(out[0]).toMatch(/^music {2}built {3}\s*1 file {2}\d+ ms$/);
    expect(out[1]).toMatch(/^assets: 1 generator, 1 key, 0 manifests; 2 written, 0 unchanged, 0 removed; \d+ ms$/);
    // The callback in run looks up out when a line arrives, so a fresh array receives just the
    // next run's lines.
    out = [];
    expect(await run([])).toBe(0);
    expect(out[0]).toMatch(/^music {2}cached/);
    out = [];
    expect(await run(['--force'])).toBe(0);
    expect(out[0]).toMatch(/^music {2}built/);
    expect(await readFile(join(root, 'app/generated/asset_keys.json'), 'utf8')).toBe('[\n  "a.mp3"\n]\n');
  });

  it("exits 1 with the generator's error text when one fails", async () => {
    const broken = fakeGenerator('images', []);
    broken.failWith = new Error('The sky gradient has no stops.');
    expect(await run([], [broken])).toBe(1);
    expect(err[0]).toBe("Asset build failed: Asset generator 'images' failed: The sky gradient has no stops.");
    // Stack frames are printed only when the reported error wraps a cause, so this also checks
    // that the generator's own error is kept.
    expect(err[1]).toMatch(/^\s+at /);
  });

  it('exits 2 on an unknown option', async () => {
    expect(await run(['--fast'])).toBe(2);
    expect(err).toEqual(["Unknown option '--fast'.", 'usage: build_assets [--force]']);
  });
});
