/*
 * Checks the chapters' two asset loaders with hand-made loaders in place of files and a GPU: one
 * texture shared per path and content kind, and a car model that comes from a generated scene or,
 * when that is absent, from a run-time import. Injected functions let a test hold a load open,
 * fail it or count its calls, so that sharing, retry and disposal are checked at chosen moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { Node } from 'lumora/scene_graph/node';
import { TextureContent } from 'lumora/texture/texture_content';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { AssetTextureCache } from './asset_texture_cache';
import { BundledModel, loadBundledGlb, ravelleCarAsset } from './bundled_model';

/** A promise with its resolve and reject at hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // A promise's executor runs synchronously, so both variables are set before `deferred` returns;
  // the `!` tells the compiler what it cannot work out.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}
const texture = (name: string): Texture2D => ({ name }) as unknown as Texture2D;

describe('AssetTextureCache', () => {
  it('shares one load between concurrent callers and keeps content kinds apart', async () => {
    const load = deferred<Texture2D>();
    const loader = vi.fn((_path: string, _content: TextureContent) => load.promise);
    const cache = new AssetTextureCache(loader);
    const a = cache.load('assets/images/walk_soil.png');
    const b = cache.load('assets/images/walk_soil.png');
    expect(b).toBe(a);
    expect(loader).toHaveBeenCalledTimes(1);
    void cache.load('assets/images/walk_soil.png', { content: TextureContent.normal });
    expect(loader).toHaveBeenCalledTimes(2);
    expect(loader.mock.calls[1][1]).toBe(TextureContent.normal);
    load.resolve(texture('soil'));
    expect(await a).toEqual({ name: 'soil' });
    expect(cache.load('assets/images/walk_soil.png')).toBe(a);
  });

  // The two failures take different ways through the cache: a rejection is caught after the entry
  // is stored, a throw before that, so there the cache must wait a turn before it can remove the
  // key.
  it.each([
    ['rejects later', (e: Error) => Promise.reject(e)],
    ['throws at once', (e: Error) => { throw e; }],
  ])('forgets a load that %s, reaches every waiter with the error, and loads again', async (_name, fail) => {
    const error = new Error('decode failed');
    let calls = 0;
    // Call 1 fails and call 2 succeeds, so a final count of 2 shows that both waiters hung on one
    // load and that the retry made just one more.
    const cache = new AssetTextureCache(() => (++calls === 1 ? fail(error) : Promise.resolve(texture('stone'))));
    const first = cache.load('assets/images/walk_stone.png');
    const second = cache.load('assets/images/walk_stone.png');
    await expect(first).rejects.toBe(error);
    await expect(second).rejects.toBe(error);
    expect(await cache.load('assets/images/walk_stone.png')).toEqual({ name: 'stone' });
    expect(calls).toBe(2);
  });
});

const missing = (path: string): Error => new Error('No generated .lumsceneb for source "' + path + '" was found. Run the asset build.');

describe('loadBundledGlb', () => {
  it('falls back to the run-time import only for the registry\'s missing-document error', async () => {
    const imported = new Node({ name: 'imported' });
    const importGlb = vi.fn(async () => imported);
    expect(await loadBundledGlb(() => Promise.reject(missing(ravelleCarAsset)), importGlb)).toBe(imported);
    expect(importGlb).toHaveBeenCalledWith(ravelleCarAsset);
  });

  // Near misses of the missing-document error: an unrelated text, the right text not at the start,
  // and the right form naming another source. Falling back on these would hide a real failure
  // behind an import.
  it.each([
    ['another error', new Error('Registry is offline')],
    ['the message later in the text', new Error('Failed: No generated .lumsceneb for source "' + ravelleCarAsset + '" was found.')],
    ['another source', missing('assets/models/other.glb')],
  ])('passes %s on unchanged', async (_name, error) => {
    const importGlb = vi.fn(async () => new Node());
    await expect(loadBundledGlb(() => Promise.reject(error), importGlb)).rejects.toBe(error);
    expect(importGlb).not.toHaveBeenCalled();
  });
});

describe('BundledModel', () => {
  it('throws before prepare, naming the asset', () => {
    const model = new BundledModel(async () => new Node(), async () => undefined);
    expect(() => model.node).toThrow('Model is not prepared: assets/models/ravelle_r7_sport.glb');
  });

  it('loads once, claims the generated scene and releases the claim on dispose', async () => {
    const car = new Node({ name: 'car' });
    const parent = new Node();
    const release = vi.fn(async () => undefined);
    const loadCompiled = vi.fn(async () => car);
    const model = new BundledModel(loadCompiled, release);
    const p = model.prepare();
    expect(model.prepare()).toBe(p);
    await p;
    expect(model.prepare()).toBe(p);
    expect(loadCompiled).toHaveBeenCalledTimes(1);
    expect(model.node).toBe(car);
    // The node gets a parent so that the check below can tell that dispose detaches it.
    parent.add(car);
    await model.dispose();
    expect(car.parent).toBeNull();
    expect(release).toHaveBeenCalledWith(ravelleCarAsset);
    expect(() => model.node).toThrow('Model is not prepared');
    // After dispose, prepare still resolves but starts no new load: the count stays at 1.
    await model.prepare();
    expect(loadCompiled).toHaveBeenCalledTimes(1);
  });

  it('releases the claim and keeps no node when disposed during prepare', async () => {
    const load = deferred<Node>();
    const release = vi.fn(async () => undefined);
    const model = new BundledModel(() => load.promise, release);
    const p = model.prepare();
    // Dispose begins while the load is open and is not awaited yet, so the node arrives in a model
    // already given up; its claim must still be released, once.
    const disposing = model.dispose();
    load.resolve(new Node());
    await p;
    await disposing;
    expect(release).toHaveBeenCalledTimes(1);
    expect(model.claimed).toBe(false);
    expect(() => model.node).toThrow('Model is not prepared');
  });

  it('claims nothing for a run-time import, and retries after a failed load', async () => {
    const release = vi.fn(async () => undefined);
    let attempt = 0;
    const failure = new Error('network down');
    // The generated scene is reported missing on both attempts, so the import decides the outcome:
    // it throws on attempt 1 and gives a node on attempt 2.
    const model = new BundledModel(() => Promise.reject(missing(ravelleCarAsset)), release,
      async () => { if (++attempt === 1) throw failure; return new Node({ name: 'imported' }); });
    await expect(model.prepare()).rejects.toBe(failure);
    expect(model.pending).toBeNull();
    await model.prepare();
    expect(model.node.name).toBe('imported');
    await model.dispose();
    expect(release).not.toHaveBeenCalled();
  });
});
