/*
 * Runs the asset build against a throwaway repository root and checks what lands on disk, which
 * generators ran, and which errors come back. Setup makes a fresh root before each test, and
 * `build` passes that root to `buildAssets` along with fake generators whose output, version and
 * failure a test can change between builds. Most checks compare a run with an earlier one in the
 * same root, so the sequence of builds inside a test matters: the first fills the cache and the
 * served folder, and later ones show what is replayed, rewritten or removed.
 */
import { mkdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetGenerator } from './asset_generator';
import { buildAssets } from './asset_build';
import { manifestProblems } from './testing/manifest_rules';
import type { FakeGenerator } from './testing/fake_generator';
import { fakeGenerator, makeTempRoot, readTree, removeTempRoot, textFile } from './testing/fake_generator';

let root: string;
let served: string;

beforeEach(async () => {
  root = await makeTempRoot();
  // Only the path is computed here. The folder is left for the build to create, so a test can
  // assert that a refused build leaves the root without files.
  served = join(root, 'app', 'generated');
});

afterEach(async () => {
  await removeTempRoot(root);
});

/**
 * Reads `root` when called, so it works only inside a test, after `beforeEach` has set it.
 */
const build = (generators: readonly AssetGenerator[], force = false) => buildAssets({ root, generators, force });

/**
 * Both files carry the same family and id, and only the first names a target, so the manifest has
 * to hold two variants of `base`. Each call returns a new generator, so a test can change its
 * version or output without touching another's.
 */
function shaders(): FakeGenerator {
  return fakeGenerator('shader_bundles', [
    textFile('packages/lumora/lumora_generated/base.shaderbundle.json', '{"base":1}', {
      family: 'shaderBundle',
      id: 'base',
      owner: 'lumora',
      target: 'openglEs,vulkan',
    }),
    textFile('packages/lumora/lumora_generated/base_any.shaderbundle.json', '{"base":0}', {
      family: 'shaderBundle',
      id: 'base',
    }),
  ]);
}

/**
 * The track has no manifest record and so appears only in the key list; the scene has one and so
 * also gets a manifest entry.
 */
function music(): FakeGenerator {
  return fakeGenerator('music', [
    textFile('assets/audio/track.mp3', 'mp3 bytes'),
    textFile('lumora_generated/scenes/car.lumsceneb', 'scene bytes', {
      family: 'scene',
      id: 'car',
      source: 'assets/models/car.glb',
    }),
  ]);
}

async function keyList(): Promise<string[]> {
  return JSON.parse(await readFile(join(served, 'asset_keys.json'), 'utf8')) as string[];
}

describe('asset build outputs', () => {
  it('writes the files, one manifest per generated folder and the key list, byte-identical across runs', async () => {
    const generators = [shaders(), music()];
    const first = await build(generators);
    const firstTree = await readTree(served);
    const second = await build(generators);
    expect(await readTree(served)).toEqual(firstTree);

    const keys = await keyList();
    // The list is sorted and includes the manifests but not itself. `base.` comes before
    // `base_any` because '.' sorts below '_'.
    expect(keys).toEqual([
      'assets/audio/track.mp3',
      'lumora_generated/manifest.json',
      'lumora_generated/scenes/car.lumsceneb',
      'packages/lumora/lumora_generated/base.shaderbundle.json',
      'packages/lumora/lumora_generated/base_any.shaderbundle.json',
      'packages/lumora/lumora_generated/manifest.json',
    ]);
    expect(Object.keys(firstTree).sort()).toEqual([...keys, 'asset_keys.json'].sort());
    expect(first.manifests).toEqual(['lumora_generated/manifest.json', 'packages/lumora/lumora_generated/manifest.json']);
    // Four generated files and two manifests make 6 keys; the key list itself is the seventh
    // unchanged file.
    expect(second).toMatchObject({ written: 0, removed: 0, unchanged: keys.length + 1, keys: keys.length });

    for (const key of first.manifests) expect(manifestProblems(key, firstTree[key], keys)).toEqual([]);
    // A manifest entry's `file` is relative to the folder of its manifest, so
    // `lumora_generated/scenes/car.lumsceneb` becomes `scenes/car.lumsceneb`. The track must not
    // show up, since `toMatchObject` also compares array lengths.
    expect(JSON.parse(firstTree['lumora_generated/manifest.json'])).toMatchObject({
      schema: 3,
      package: 'vesperine',
      entries: [{ family: 'scene', id: 'car', file: 'scenes/car.lumsceneb', source: 'assets/models/car.glb' }],
    });
    // The variant without a target comes first here, although its file name sorts second in the
    // key list.
    expect(JSON.parse(firstTree['packages/lumora/lumora_generated/manifest.json'])).toMatchObject({
      package: 'lumora',
      entries: [
        { family: 'shaderBundle', id: 'base', file: 'base_any.shaderbundle.json' },
        { family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: 'openglEs,vulkan' },
      ],
    });
  });

  it('does not depend on generator order or on the order a generator lists its files', async () => {
    await build([shaders(), music()]);
    const tree = await readTree(served);
    const reversed = music();
    reversed.output.reverse();
    // A second root keeps the first build's cache and outputs from hiding an order dependence.
    // `afterEach` removes only `root`, so this one needs its own cleanup even when the assertion
    // fails.
    const other = await makeTempRoot();
    try {
      await buildAssets({ root: other, generators: [reversed, shaders()] });
      expect(await readTree(join(other, 'app', 'generated'))).toEqual(tree);
    } finally {
      await removeTempRoot(other);
    }
  });

  it('writes an empty key list and no manifest when nothing is registered', async () => {
    const summary = await build([]);
    expect(await readTree(served)).toEqual({ 'asset_keys.json': '[]\n' });
    expect(summary.manifests).toEqual([]);
  });

  it('rewrites only files whose bytes changed', async () => {
    const generator = music();
    await build([generator]);
    const mp3 = join(served, 'assets/audio/track.mp3');
    const old = new Date('2020-01-01T00:00:00Z');
    // Backdating the file makes a rewrite visible, because writing it again would move the
    // modification time to now.
    await utimes(mp3, old, old);
    // The new version makes the generator run again, so the bytes found equal are freshly produced
    // ones and not a cache replay.
    generator.version = '2';
    const summary = await build([generator]);
    expect(generator.calls).toBe(2);
    expect(summary.written).toBe(0);
    expect((await stat(mp3)).mtimeMs).toBe(old.getTime());
  });
});

describe('asset cache', () => {
  it('replays a matching entry without calling the generator', async () => {
    const generator = music();
    const first = await build([generator]);
    const second = await build([generator]);
    expect(generator.calls).toBe(1);
    expect(first.generators).toMatchObject([{ id: 'music', status: 'built', files: 2 }]);
    expect(second.generators).toMatchObject([{ id: 'music', status: 'cached', files: 2 }]);
  });

  it.each([
    ['an input file changes', async () => writeFile(join(root, 'src/a.txt'), 'changed')],
    ['a file deep in an input folder changes', async () => writeFile(join(root, 'src/deep/b.txt'), 'changed')],
    ['a file is added to an input folder', async () => writeFile(join(root, 'src/deep/c.txt'), 'new')],
    ['a file in an input folder is renamed', async () => {
      await writeFile(join(root, 'src/deep/renamed.txt'), 'b');
      await writeFile(join(root, 'src/deep/b.txt'), '');
    }],
    ['the version changes', async (g: FakeGenerator) => {
      g.version = '2';
    }],
  ])('rebuilds when %s', async (_name, change) => {
    await mkdir(join(root, 'src/deep'), { recursive: true });
    await writeFile(join(root, 'src/a.txt'), 'a');
    await writeFile(join(root, 'src/deep/b.txt'), 'b');
    // `src/a.txt` is declared both directly and through `src`; the files under `src/deep` are
    // covered by the folder alone.
    const generator = fakeGenerator('music', [textFile('x.bin', 'x')], ['src/a.txt', 'src']);
    await build([generator]);
    // This repeat must hit the cache, so that the second call counted below can only come from the
    // change.
    await build([generator]);
    expect(generator.calls).toBe(1);
    await change(generator);
    const summary = await build([generator]);
    expect(generator.calls).toBe(2);
    expect(summary.generators[0].status).toBe('built');
  });

  it('rebuilds under force, and when a cached blob was damaged', async () => {
    const generator = music();
    await build([generator]);
    await build([generator], true);
    expect(generator.calls).toBe(2);

    const entry = JSON.parse(await readFile(join(root, '.cache/assets/music/entry.json'), 'utf8')) as {
      files: { sha256: string }[];
    };
    // The blob keeps its hash as its name while its content no longer matches, so the build has to
    // look at the bytes to notice. The run count then goes from 2 to 3 without force.
    await writeFile(join(root, '.cache/assets/music/blobs', entry.files[0].sha256), 'garbage');
    await build([generator]);
    expect(generator.calls).toBe(3);
    expect(await readFile(join(served, 'assets/audio/track.mp3'), 'utf8')).toBe('mp3 bytes');
  });

  it('does not key the cache on the build outputs even when an input folder holds them', async () => {
    await mkdir(join(root, 'app', 'src'), { recursive: true });
    await writeFile(join(root, 'app', 'src', 'main.ts'), 'code');
    // The input folder `app` contains `app/generated`, which the first build fills. If those files
    // counted as input, the second build would see a change and run the generator again.
    const generator = fakeGenerator('app_assets', [textFile('x.bin', 'x')], ['app']);
    await build([generator]);
    await build([generator]);
    expect(generator.calls).toBe(1);
  });

  it('names a declared input that does not exist', async () => {
    await expect(build([fakeGenerator('music', [], ['src/missing.txt'])])).rejects.toThrow(
      "Asset generator 'music' failed: Asset generator 'music' declares input 'src/missing.txt', which does not exist.",
    );
  });
});

describe('stale outputs and the served folder', () => {
  it('removes files no generator produces any more, and empty folders, and nothing outside', async () => {
    const generator = music();
    await build([generator]);
    await writeFile(join(root, 'app', 'keep.txt'), 'mine');
    await writeFile(join(root, 'outside.txt'), 'outside');
    await writeFile(join(served, 'stray.txt'), 'stray');
    await symlink(join(root, 'outside.txt'), join(served, 'link.txt'));
    // This link leads back to the root that contains the served folder. Cleanup has to remove the
    // link itself; following it would reach files outside the served folder.
    await symlink(root, join(served, 'linked_folder'));

    generator.output = [textFile('assets/other.bin', 'other')];
    generator.version = '2';
    const summary = await build([generator]);

    expect(await readTree(served)).toEqual({
      'asset_keys.json': '[\n  "assets/other.bin"\n]\n',
      'assets/other.bin': 'other',
    });
    // The six are the track, the scene, its manifest, the stray file and the two links. The key
    // list is rewritten, not removed.
    expect(summary.removed).toBe(6);
    expect(await readFile(join(root, 'app', 'keep.txt'), 'utf8')).toBe('mine');
    expect(await readFile(join(root, 'outside.txt'), 'utf8')).toBe('outside');
  });

  it('replaces a file by a folder of the same name and back', async () => {
    // A path cannot be a file and a folder at once, so the stale `a` has to go before `a/b` can be
    // written, and the reverse on the way back.
    const generator = fakeGenerator('g', [textFile('a', 'file')]);
    await build([generator]);
    generator.output = [textFile('a/b', 'nested')];
    generator.version = '2';
    await build([generator]);
    expect(await readTree(served)).toMatchObject({ 'a/b': 'nested' });
    generator.output = [textFile('a', 'file again')];
    generator.version = '3';
    await build([generator]);
    expect(await readTree(served)).toMatchObject({ a: 'file again' });
  });
});

describe('failures', () => {
  it('a failing generator fails the build with its text and leaves the previous outputs intact', async () => {
    const good = music();
    await build([good, shaders()]);
    const before = await readTree(served);

    const broken = shaders();
    // Without a new version the earlier successful run would be replayed from the cache and the
    // failure would never happen.
    broken.version = '2';
    broken.failWith = new Error('Shader base.wgsl does not compile.');
    const changed = music();
    // This generator succeeds with new bytes for an existing key, so publishing its result before
    // the other one fails would show up in the tree.
    changed.output = [textFile('assets/audio/track.mp3', 'new bytes')];
    changed.version = '2';
    await expect(build([changed, broken])).rejects.toThrow(
      "Asset generator 'shader_bundles' failed: Shader base.wgsl does not compile.",
    );
    expect(await readTree(served)).toEqual(before);
  });

  it('rejects invalid generator records before running any', async () => {
    const generator = music();
    await expect(build([generator, music()])).rejects.toThrow("Two asset generators share the id 'music'.");
    await expect(build([fakeGenerator('Music', [])])).rejects.toThrow("Asset generator id 'Music' is not lower snake case.");
    expect(generator.calls).toBe(0);
  });

  it('runs independent generators concurrently', async () => {
    // Each waits for the other to start: a build that ran them one at a time would never finish.
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before any generator can
    // call it.
    const bothStarted = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    const waiting = (id: string): AssetGenerator => ({
      id,
      version: '1',
      inputs: [],
      async generate() {
        if (++started === 2) release();
        await bothStarted;
        return [textFile(`${id}.bin`, id)];
      },
    });
    const summary = await build([waiting('first'), waiting('second')]);
    expect(summary.generators.map((run) => run.id)).toEqual(['first', 'second']);
  });
});

describe('asset keys', () => {
  it.each([
    ['/abs.bin', "it starts with '/'"],
    ['a/../../etc/passwd', "it has a '..' segment"],
    ['..', "it has a '..' segment"],
    ['a\\b.bin', 'it contains a backslash'],
    ['a//b.bin', 'it has an empty path segment'],
    ['a/', 'it has an empty path segment'],
    ['./a.bin', "it has a '.' segment"],
    ['', 'it is empty'],
  ])('rejects %j', async (key, reason) => {
    await expect(build([fakeGenerator('music', [textFile(key, 'x')])])).rejects.toThrow(
      `Asset generator 'music' produced an invalid asset key '${key}': ${reason}`,
    );
    // The whole root is checked, not just the served folder, so a refused key must leave no cache
    // files either.
    expect(await readTree(root)).toEqual({});
  });

  // In the last case the key lies beneath a manifest's path, which would turn that file into a
  // folder; the error names the reserved file, not the full key.
  it.each([
    ['asset_keys.json', 'asset_keys.json'],
    ['lumora_generated/manifest.json', 'lumora_generated/manifest.json'],
    ['packages/lumora/lumora_generated/manifest.json/x', 'packages/lumora/lumora_generated/manifest.json'],
  ])('rejects %j, which the build writes itself', async (key, reserved) => {
    await expect(build([fakeGenerator('music', [textFile(key, 'x')])])).rejects.toThrow(
      `Asset generator 'music' produced '${key}', but the build writes '${reserved}' itself.`,
    );
  });

  it('rejects a key produced twice, naming both generators', async () => {
    const a = fakeGenerator('music', [textFile('assets/x.bin', '1')]);
    const b = fakeGenerator('images', [textFile('assets/x.bin', '2')]);
    await expect(build([a, b])).rejects.toThrow(
      "The asset key 'assets/x.bin' is produced by both generator 'music' and generator 'images'.",
    );
    // A duplicate within a single generator gets its own message, as there is no second generator
    // to name.
    await expect(build([fakeGenerator('twice', [textFile('x', '1'), textFile('x', '2')])])).rejects.toThrow(
      "Asset generator 'twice' produced the asset key 'x' twice.",
    );
  });

  // Within one build the clash is an error, unlike a file that gives way to a folder between two
  // builds.
  it('rejects a key that is also the folder of another key', async () => {
    const a = fakeGenerator('music', [textFile('assets/audio', '1')]);
    const b = fakeGenerator('images', [textFile('assets/audio/x.bin', '2')]);
    await expect(build([a, b])).rejects.toThrow(
      "The asset key 'assets/audio' from generator 'music' is also the folder of 'assets/audio/x.bin' from generator 'images'.",
    );
  });
});
