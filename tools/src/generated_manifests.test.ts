/*
 * Hand-made produced files go into the manifest builder, and the JSON text, keys and error
 * messages that come out are compared with literal expectations. The first tests pin the written
 * text, the entry order and which folders get a manifest. Two tables then cover the helpers that
 * map a key to its folder and a folder to its package. The last tests set the entries the builder
 * refuses against near-duplicates it has to accept.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { GeneratedManifestEntry } from './asset_generator';
import type { ProducedFile } from './generated_manifests';
import { buildGeneratedManifests, generatedFolderOf, packageOfFolder } from './generated_manifests';
import { manifestProblems } from './testing/manifest_rules';
import { textFile } from './testing/fake_generator';

/**
 * The text defaults to the key itself, so a test can work out the expected stamp from the key
 * alone. Without a manifest entry the builder skips the file. The generator name matters only for
 * error messages.
 */
const produced = (key: string, manifest?: GeneratedManifestEntry, generator = 'g', text = key): ProducedFile => ({
  generator,
  file: textFile(key, text, manifest),
});

const decoder = new TextDecoder();

describe('generated manifests', () => {
  // The record below lists its fields in reverse, so the expected text passes only if the builder
  // sets the key order itself. The empty last string in the joined list stands for the final
  // newline.
  it('writes schema 3 with fixed key order, a content stamp, two-space indent and a final newline', () => {
    const [manifest] = buildGeneratedManifests([
      produced('packages/lumora/lumora_generated/shaders/base.json', {
        target: 'openglEs,vulkan',
        source: 'engine/src/shaders/base.wgsl',
        id: 'base',
        family: 'shaderBundle',
      }),
    ]);
    // The file's content is its key, so hashing the key gives the stamp: the first 16 hex digits
    // of the SHA-256.
    const stamp = createHash('sha256').update('packages/lumora/lumora_generated/shaders/base.json').digest('hex').slice(0, 16);
    expect(manifest.key).toBe('packages/lumora/lumora_generated/manifest.json');
    expect(decoder.decode(manifest.bytes)).toBe(
      [
        '{',
        '  "schema": 3,',
        '  "package": "lumora",',
        '  "entries": [',
        '    {',
        '      "family": "shaderBundle",',
        '      "id": "base",',
        '      "file": "shaders/base.json",',
        `      "stamp": "${stamp}",`,
        '      "source": "engine/src/shaders/base.wgsl",',
        '      "target": "openglEs,vulkan"',
        '    }',
        '  ]',
        '}',
        '',
      ].join('\n'),
    );
  });

  // Families follow their declared order, not the alphabet, so z.scene comes first although its id
  // sorts last. Both materials with id 'a' tie until the target check, where the untargeted one
  // counts 0 and the metal one 1.
  it('sorts entries by family, id, untargeted before targeted, then file, whatever the input order', () => {
    const files = [
      produced('lumora_generated/b.mat', { family: 'material', id: 'b' }),
      produced('lumora_generated/a_metal.mat', { family: 'material', id: 'a', target: 'metal' }),
      produced('lumora_generated/a.mat', { family: 'material', id: 'a' }),
      produced('lumora_generated/z.scene', { family: 'scene', id: 'z', owner: 'lumora' }),
      produced('lumora_generated/base.bundle', { family: 'shaderBundle', id: 'base' }),
      produced('lumora_generated/t.ktx2', { family: 'texture', id: 'T' }),
      produced('lumora_generated/unlisted.bin'),
    ];
    const forward = buildGeneratedManifests(files);
    // Reversing works in place, so it is done on a copy; the key list further down is still taken
    // from the original array.
    const backward = buildGeneratedManifests([...files].reverse());
    expect(decoder.decode(backward[0].bytes)).toBe(decoder.decode(forward[0].bytes));
    const document = JSON.parse(decoder.decode(forward[0].bytes)) as { package: string; entries: { file: string; owner?: string }[] };
    // The folder has no 'packages/' prefix, so it falls to the app's package.
    expect(document.package).toBe('vesperine');
    expect(document.entries.map((entry) => entry.file)).toEqual([
      'z.scene',
      'a.mat',
      'a_metal.mat',
      'b.mat',
      't.ktx2',
      'base.bundle',
    ]);
    expect(document.entries[0].owner).toBe('lumora');
    // The keys of all seven files go to the rule check, including unlisted.bin, which has no entry
    // in the manifest.
    const keys = files.map((item) => item.file.key);
    expect(manifestProblems(forward[0].key, decoder.decode(forward[0].bytes), keys)).toEqual([]);
  });

  // The third file carries no entry, so its folder never gets a manifest. The result is ordered by
  // folder key, which puts the root folder first although it was passed second.
  it('writes one manifest per folder, only for folders with entries', () => {
    const manifests = buildGeneratedManifests([
      produced('packages/lumora/lumora_generated/base.bundle', { family: 'shaderBundle', id: 'base' }),
      produced('lumora_generated/car.lumsceneb', { family: 'scene', id: 'car' }),
      produced('packages/lumscene/lumora_generated/plain.bin'),
    ]);
    expect(manifests.map((manifest) => [manifest.key, manifest.entries])).toEqual([
      ['lumora_generated/manifest.json', 1],
      ['packages/lumora/lumora_generated/manifest.json', 1],
    ]);
  });

  // Whole path segments are compared and the first match wins, so the nested key stops at
  // 'a/lumora_generated/' and 'not_lumora_generated' does not match. A match in the last segment
  // is a file name, not a folder, and gives undefined.
  it.each([
    ['lumora_generated/x', 'lumora_generated/'],
    ['packages/lumora/lumora_generated/a/b.json', 'packages/lumora/lumora_generated/'],
    ['a/lumora_generated/b/lumora_generated/c', 'a/lumora_generated/'],
    ['a/not_lumora_generated/c', undefined],
    ['a/lumora_generated', undefined],
  ])('folder of %j is %j', (key, folder) => {
    expect(generatedFolderOf(key)).toBe(folder);
  });

  // Only a leading 'packages/<name>/' names a package, however deep the generated folder lies
  // below it.
  it.each([
    ['packages/lumora/lumora_generated/', 'lumora'],
    ['packages/lumora/sub/lumora_generated/', 'lumora'],
    ['packages/lumscene/lumora_generated/', 'lumscene'],
    ['lumora_generated/', 'vesperine'],
    ['assets/lumora_generated/', 'vesperine'],
  ])('package of %j is %j', (folder, name) => {
    expect(packageOfFolder(folder)).toBe(name);
  });

  // The casts let wrongly typed values past the compiler to reach the runtime checks. In the last
  // case the rows sort by file after tying on family, id and target, so the message names a.bundle
  // before b.bundle.
  it.each([
    [
      'an entry outside a generated folder',
      [produced('assets/car.lumsceneb', { family: 'scene', id: 'car' }, 'models')],
      "Asset generator 'models' gave 'assets/car.lumsceneb' a manifest entry, but it is not inside a 'lumora_generated/' folder.",
    ],
    [
      'an unknown family',
      [produced('lumora_generated/x', { family: 'shader' as 'scene', id: 'x' }, 'shaders')],
      "Asset generator 'shaders' gave 'lumora_generated/x' a manifest entry whose family 'shader' is not one of scene, material, texture, shaderBundle.",
    ],
    [
      'an empty id',
      [produced('lumora_generated/x', { family: 'scene', id: '' })],
      "Asset generator 'g' gave 'lumora_generated/x' a manifest entry whose id is missing or not a string.",
    ],
    [
      'a target that is not text',
      [produced('lumora_generated/x', { family: 'scene', id: 'x', target: 5 as unknown as string })],
      "Asset generator 'g' gave 'lumora_generated/x' a manifest entry whose target is not a string.",
    ],
    [
      'two entries one lookup would hide',
      [
        produced('lumora_generated/a.bundle', { family: 'shaderBundle', id: 'base' }, 'one'),
        produced('lumora_generated/b.bundle', { family: 'shaderBundle', id: 'base' }, 'two'),
      ],
      "Generated shaderBundle 'base' (untargeted) is listed twice in 'lumora_generated/manifest.json': " +
        "'lumora_generated/a.bundle' from generator 'one' and 'lumora_generated/b.bundle' from generator 'two'.",
    ],
  ])('rejects %s', (_name, files, message) => {
    expect(() => buildGeneratedManifests(files)).toThrow(message);
  });

  // Clashes are looked for between sorted neighbours: c, a, b here. The first pair differs in
  // family and the second in target, so neither counts as a duplicate.
  it('accepts the same id for different targets or families', () => {
    expect(() =>
      buildGeneratedManifests([
        produced('lumora_generated/a', { family: 'shaderBundle', id: 'base' }),
        produced('lumora_generated/b', { family: 'shaderBundle', id: 'base', target: 'openglEs,vulkan' }),
        produced('lumora_generated/c', { family: 'material', id: 'base' }),
      ]),
    ).not.toThrow();
  });
});
