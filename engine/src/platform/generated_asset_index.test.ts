import { describe, expect, it, vi } from 'vitest';
import type { AssetBundle } from './asset_bundle';
import {
  GeneratedAssetFamily,
  GeneratedAssetManifest,
  currentShaderTarget,
  generatedAssetFixHint,
  loadGeneratedAssetIndex,
  shaderTargetKey,
} from './generated_asset_index';

/** An asset bundle over a map of key to text, counting its reads. */
class MapBundle implements AssetBundle {
  reads = 0;
  constructor(
    private files: Record<string, string>,
    private listFails = false,
  ) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(key));
  }
  async loadString(key: string): Promise<string> {
    this.reads++;
    const text = this.files[key];
    if (text === undefined) throw new Error('Asset "' + key + '" not found.');
    return text;
  }
  async listKeys(): Promise<string[]> {
    if (this.listFails) throw new Error('No key list.');
    return Object.keys(this.files);
  }
  evict(): void {}
}

const manifest = (entries: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ schema: 3, package: 'lumora', ...extra, entries });
const base = (file: string, extra: Record<string, unknown> = {}) => ({ family: 'shaderBundle', id: 'base', file, ...extra });

describe('manifest decoding', () => {
  it.each([
    ['schema 2', JSON.stringify({ schema: 2, entries: [] }), false],
    ['schema as text', JSON.stringify({ schema: '3', entries: [] }), false],
    ['schema 3.0', '{"schema": 3.0, "entries": []}', true],
    ['no schema', '{"entries": []}', false],
    ['not JSON', '{schema: 3', false],
    ['an array', '[3]', false],
    ['package not text', JSON.stringify({ schema: 3, package: 1 }), false],
    ['entries not a list', JSON.stringify({ schema: 3, entries: {} }), false],
    ['an entry not an object', JSON.stringify({ schema: 3, entries: [base('a'), 'b'] }), false],
    ['owner not text', manifest([base('a', { owner: 5 })]), false],
    ['stamp not text', manifest([base('a', { stamp: 1 })]), false],
    ['family not text', manifest([{ family: 1, id: 'x', file: 'y' }]), false],
    ['no entries key', JSON.stringify({ schema: 3 }), true],
  ])('%s: usable %s', (_name, text, usable) => {
    expect(GeneratedAssetManifest.decode(text) !== null).toBe(usable);
  });

  it('drops entries of unknown families or without id and file, keeping the rest', () => {
    const m = GeneratedAssetManifest.decode(
      manifest([{ family: 'shader', id: 'x', file: 'x' }, { family: 'scene', file: 'y' }, { family: 'scene', id: 'z', file: 3 }, base('b.json')]),
    );
    expect(m?.entries.map((e) => [e.family, e.id, e.owner, e.target])).toEqual([['shaderBundle', 'base', 'lumora', null]]);
  });

  it('finds by target, an absent target matching untargeted entries only', () => {
    const m = GeneratedAssetManifest.decode(manifest([base('metal.json', { target: 'metal' }), base('any.json')]))!;
    expect(m.find('shaderBundle', 'base')?.file).toBe('any.json');
    expect(m.find('shaderBundle', 'base', { target: 'metal' })?.file).toBe('metal.json');
    expect(m.ofFamily('scene')).toEqual([]);
  });
});

describe('shader targets and families', () => {
  it('joins back ends in declaration order', () => {
    expect(shaderTargetKey(['vulkan', 'openglEs'])).toBe('openglEs,vulkan');
    expect(currentShaderTarget).toBe('webgpu');
    expect(GeneratedAssetFamily.byName('shaderBundle')).toBe('shaderBundle');
    expect(GeneratedAssetFamily.byName('shader')).toBeNull();
  });

  it('words the fix hint', () => {
    expect(generatedAssetFixHint('the material')).toBe(
      'Make sure the build hook builds it (`orvane run lumora:init` installs and configures the hook), then rebuild the app. The hook writes the material into lumora_generated/, which the app lists once under `kalidor: assets:`.',
    );
  });
});

describe('the index of a bundle', () => {
  it('prefers app manifests to package manifests, and the current target to untargeted', async () => {
    const bundle = new MapBundle({
      'packages/lumora/lumora_generated/manifest.json': manifest([base('pkg.json')]),
      'lumora_generated/manifest.json': manifest([base('app_any.json'), base('app_web.json', { target: currentShaderTarget })]),
      'packages/alpha/lumora_generated/manifest.json': manifest([base('alpha.json')]),
      'assets/readme.txt': 'not a manifest',
    });
    const index = await loadGeneratedAssetIndex(bundle);
    expect(index.sources.map((s) => s.prefix)).toEqual([
      'lumora_generated/',
      'packages/alpha/lumora_generated/',
      'packages/lumora/lumora_generated/',
    ]);
    expect(index.sources.map((s) => s.isPackageOwned)).toEqual([false, true, true]);
    expect(index.resolveFirstKey('shaderBundle', 'base')).toBe('lumora_generated/app_web.json');
    expect(index.lookup('shaderBundle', 'base').map((m) => m.source.keyOf(m.entry))).toEqual([
      'lumora_generated/app_web.json',
      'packages/alpha/lumora_generated/alpha.json',
      'packages/lumora/lumora_generated/pkg.json',
    ]);
  });

  it('does not return a build for another target, but names it', async () => {
    const index = await loadGeneratedAssetIndex(
      new MapBundle({ 'lumora_generated/manifest.json': manifest([base('metal.json', { target: 'metal' }), base('gl.json', { target: 'openglEs,vulkan' })]) }),
    );
    expect(index.lookup('shaderBundle', 'base')).toEqual([]);
    expect(index.resolveFirstKey('shaderBundle', 'base')).toBeNull();
    expect(index.targetsOf('shaderBundle', 'base')).toEqual(['metal', 'openglEs,vulkan']);
  });

  it('counts owner-less entries as the manifest package, and lists foreign ones without looking them up', async () => {
    const index = await loadGeneratedAssetIndex(
      new MapBundle({
        'a/lumora_generated/manifest.json': manifest([{ family: 'scene', id: 'car', file: 'car.lumsceneb' }], { package: undefined }),
        'b/lumora_generated/manifest.json': manifest([{ family: 'scene', id: 'ship', file: 'ship.lumsceneb' }]),
      }),
    );
    expect(index.lookup('scene', 'car')).toEqual([]);
    expect(index.resolveFirstKey('scene', 'ship')).toBe('b/lumora_generated/ship.lumsceneb');
    expect(index.entriesOf('scene').map((e) => [e.entry.owner, e.key])).toEqual([
      ['', 'a/lumora_generated/car.lumsceneb'],
      ['lumora', 'b/lumora_generated/ship.lumsceneb'],
    ]);
  });

  it('skips unreadable and unusable manifests, logging each once by name, and never fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const bundle = new MapBundle({
        'lumora_generated/manifest.json': '{"schema": 2}',
        'y/lumora_generated/manifest.json': '{"schema": 3, "entries": [',
        'x/lumora_generated/manifest.json': manifest([base('x.json')]),
      });
      const listed = bundle.listKeys.bind(bundle);
      bundle.listKeys = async () => [...(await listed()), 'missing/lumora_generated/manifest.json'];
      const index = await loadGeneratedAssetIndex(bundle);
      await loadGeneratedAssetIndex(bundle);
      expect(index.sources.map((s) => s.prefix)).toEqual(['x/lumora_generated/']);
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        'lumora: skipping the generated manifest lumora_generated/manifest.json: it is not a usable schema-3 manifest',
        'lumora: skipping the generated manifest y/lumora_generated/manifest.json: it is not a usable schema-3 manifest',
        'lumora: skipping the generated manifest missing/lumora_generated/manifest.json: it could not be loaded ' +
          '(Error: Asset "missing/lumora_generated/manifest.json" not found.)',
      ]);
      expect((await loadGeneratedAssetIndex(new MapBundle({}, true))).sources).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('loads each bundle once and hands every caller the same future', async () => {
    const bundle = new MapBundle({ 'lumora_generated/manifest.json': manifest([base('a.json')]) });
    const first = loadGeneratedAssetIndex(bundle);
    const second = loadGeneratedAssetIndex(bundle);
    expect(second).toBe(first);
    await first;
    expect(bundle.reads).toBe(1);
    expect(await loadGeneratedAssetIndex(new MapBundle({}))).not.toBe(await first);
  });
});
