/*
 * Exercises the Node and browser asset bundles against the same contract: shared tables of bad
 * keys go through both, and each must reject them with the key error before any load. The Node
 * tests read real files from a temporary root built once, while the browser tests use a fake fetch
 * that logs its requests, so what was asked for can be checked as well as what came back. The last
 * group covers the module-wide root bundle, which is reset after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rootAssetBundle, setRootAssetBundle } from './asset_bundle';
import { AssetFormatError, AssetLoadError } from './asset_errors';
import { InvalidAssetKeyError } from './asset_key';
import { BrowserAssetBundle } from './browser_asset_bundle';
import { NodeAssetBundle } from './node_asset_bundle';

/**
 * Both bundles run this list. Some entries climb out of the root, while others, such as a doubled
 * slash or a '.' segment, would give one file a second name.
 */
const escapingKeys = [
  '../secret.txt',
  'assets/../../secret.txt',
  '/etc/passwd',
  'assets\\..\\secret.txt',
  'assets//x.bin',
  'assets/./x.bin',
  'assets/',
  '',
  'assets/x\u0000.bin',
];

// Keys that no platform path or URL can carry: text that is not Unicode,
// and lengths past any file system's paths.
const unusableKeys: [string, string, string][] = [
  ['a lone high surrogate', 'assets/x\uD800.bin', 'it contains a lone surrogate (not Unicode text)'],
  ['a lone low surrogate', 'assets/\uDC00x.bin', 'it contains a lone surrogate (not Unicode text)'],
  ['a reversed surrogate pair', 'assets/\uDC00\uD800.bin', 'it contains a lone surrogate (not Unicode text)'],
  ['a key of 500,000 segments', 'a/'.repeat(500_000) + 'b', 'it is longer than 4096 characters'],
  ['a key of 4097 characters', 'a'.repeat(4097), 'it is longer than 4096 characters'],
];

describe('NodeAssetBundle', () => {
  let root: string;
  let bundle: NodeAssetBundle;

  beforeAll(async () => {
    // The served root sits one level below the temporary folder, which leaves room for a file that
    // is outside the root yet still removed by the cleanup.
    const parent = await mkdtemp(join(tmpdir(), 'lumora-assets-'));
    root = join(parent, 'served');
    await mkdir(join(root, 'assets/audio'), { recursive: true });
    await mkdir(join(root, 'lumora_generated'), { recursive: true });
    // This file exists exactly where '../secret.txt' would lead, so the refusal of that key cannot
    // be mistaken for a missing file.
    await writeFile(join(parent, 'secret.txt'), 'outside the root');
    await writeFile(join(root, 'assets/audio/tiny.bin'), new Uint8Array([1, 2, 3, 250]));
    // The 'é' takes two bytes in UTF-8, so reading the text back intact also shows that it was not
    // decoded byte by byte.
    await writeFile(join(root, 'lumora_generated/manifest.json'), '{"schema":3} é');
    // The byte 0xff never occurs in UTF-8, so strict decoding has to fail between the 'a' and the
    // 'b'.
    await writeFile(join(root, 'bad.txt'), new Uint8Array([0x61, 0xff, 0x62]));
    await writeFile(
      join(root, 'asset_keys.json'),
      JSON.stringify(['assets/audio/tiny.bin', 'lumora_generated/manifest.json']),
    );
    bundle = new NodeAssetBundle({ root });
  });

  afterAll(async () => {
    await rm(join(root, '..'), { recursive: true, force: true });
  });

  it('loads bytes that own their buffer, text, and the key list', async () => {
    const bytes = await bundle.loadBytes('assets/audio/tiny.bin');
    expect([...bytes]).toEqual([1, 2, 3, 250]);
    // Node may place small Buffers inside a larger shared pool. Offset 0 and a buffer of exactly 4
    // bytes show that the array is alone in its memory, so transferring it would take nothing else
    // along.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(4);
    expect(await bundle.loadString('lumora_generated/manifest.json')).toBe('{"schema":3} é');
    expect(await bundle.listKeys()).toEqual(['assets/audio/tiny.bin', 'lumora_generated/manifest.json']);
  });

  it('names the key of a missing asset', async () => {
    // One promise is kept and awaited twice, so the error type and the message are checked on the
    // same failure.
    const failure = bundle.loadBytes('assets/audio/missing.mp3');
    await expect(failure).rejects.toThrow(AssetLoadError);
    await expect(failure).rejects.toThrow('Unable to load asset: "assets/audio/missing.mp3".');
    // A folder is not an asset either.
    await expect(bundle.loadBytes('assets/audio')).rejects.toThrow('Unable to load asset: "assets/audio".');
  });

  it('rejects text that is not UTF-8', async () => {
    await expect(bundle.loadString('bad.txt')).rejects.toThrow(AssetFormatError);
  });

  it.each(escapingKeys)('refuses the key %j before touching the disk', async (key) => {
    await expect(bundle.loadBytes(key)).rejects.toThrow(InvalidAssetKeyError);
    // loadBytes reports a bad key by rejecting, whereas pathOf throws at once and therefore has to
    // be wrapped in a function.
    expect(() => bundle.pathOf(key)).toThrow(InvalidAssetKeyError);
  });

  it.each(unusableKeys)('refuses %s by the key rules', async (_name, key, problem) => {
    await expect(bundle.loadBytes(key)).rejects.toThrow(InvalidAssetKeyError);
    expect(() => bundle.pathOf(key)).toThrow(problem);
  });

  it('fails on a malformed key list', async () => {
    // A root of its own, because the shared one must keep its valid key list for the other tests.
    const other = await mkdtemp(join(tmpdir(), 'lumora-assets-'));
    try {
      // This parses as JSON, so it gets past the syntax check and fails on the number 3 in the
      // element check.
      await writeFile(join(other, 'asset_keys.json'), '["a", 3]');
      await expect(new NodeAssetBundle({ root: other }).listKeys()).rejects.toThrow(
        'The asset key list is not a JSON array of strings.',
      );
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});

describe('BrowserAssetBundle', () => {
  function fakeFetch(files: Record<string, string>) {
    const requests: { url: string; cache: RequestCache | undefined }[] = [];
    // Each request is logged before the answer is chosen, so failed ones count too. An unknown URL
    // resolves with status 404, as real fetch does, instead of rejecting.
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      requests.push({ url, cache: init?.cache });
      const body = files[url];
      return body === undefined ? new Response('not found', { status: 404 }) : new Response(body);
    }) as typeof fetch;
    return { fetchFn, requests };
  }

  it('fetches under the base URL with every segment encoded', async () => {
    const { fetchFn, requests } = fakeFetch({
      '/demo/assets/a%20b%3Fc%23d.txt': 'hello',
      '/demo/asset_keys.json': '["assets/a b?c#d.txt"]',
    });
    // The base is given without a trailing slash, yet the requested URLs have one. Left unencoded,
    // the '?' in the key would start a query and the '#' a fragment, and the server would be asked
    // for another path.
    const bundle = new BrowserAssetBundle({ baseUrl: '/demo', fetch: fetchFn });
    expect(await bundle.loadString('assets/a b?c#d.txt')).toBe('hello');
    expect(await bundle.listKeys()).toEqual(['assets/a b?c#d.txt']);
    expect(requests.map((r) => r.url)).toEqual(['/demo/assets/a%20b%3Fc%23d.txt', '/demo/asset_keys.json']);
    // A key that looks like a URL stays a path under the base.
    expect(bundle.urlOf('https:/evil.example/x')).toBe('/demo/https%3A/evil.example/x');
  });

  it('turns HTTP and network failures into the missing-asset error', async () => {
    const { fetchFn } = fakeFetch({});
    const bundle = new BrowserAssetBundle({ baseUrl: '/', fetch: fetchFn });
    await expect(bundle.loadBytes('assets/none.png')).rejects.toThrow('Unable to load asset: "assets/none.png".');
    const offline = new BrowserAssetBundle({
      baseUrl: '/',
      fetch: (async () => {
        // Real fetch rejects with a TypeError when the network fails, a different route from the
        // 404 above, and both must end in the same error class.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    });
    await expect(offline.loadBytes('assets/none.png')).rejects.toThrow(AssetLoadError);
  });

  it.each(escapingKeys)('refuses the key %j without fetching', async (key) => {
    const { fetchFn, requests } = fakeFetch({});
    await expect(new BrowserAssetBundle({ fetch: fetchFn }).loadBytes(key)).rejects.toThrow(InvalidAssetKeyError);
    // An empty log proves that the key was checked before the request, not after a failed one.
    expect(requests).toEqual([]);
  });

  it.each(unusableKeys)('refuses %s without fetching', async (_name, key, problem) => {
    const { fetchFn, requests } = fakeFetch({});
    await expect(new BrowserAssetBundle({ fetch: fetchFn }).loadBytes(key)).rejects.toThrow(InvalidAssetKeyError);
    expect(() => new BrowserAssetBundle({ fetch: fetchFn }).urlOf(key)).toThrow(problem);
    expect(requests).toEqual([]);
  });

  it('revalidates an evicted key once', async () => {
    const { fetchFn, requests } = fakeFetch({ '/x.bin': 'x' });
    const bundle = new BrowserAssetBundle({ baseUrl: '/', fetch: fetchFn });
    await bundle.loadBytes('x.bin');
    // Eviction affects just the next load: that one asks the HTTP cache to revalidate with
    // 'no-cache', and the third load is back to the default mode.
    bundle.evict('x.bin');
    await bundle.loadBytes('x.bin');
    await bundle.loadBytes('x.bin');
    expect(requests.map((r) => r.cache)).toEqual([undefined, 'no-cache', undefined]);
  });
});

describe('rootAssetBundle', () => {
  // The root bundle is module state, so without this reset an installed bundle would carry over
  // into later tests.
  afterEach(() => setRootAssetBundle(null));

  it('needs an installed bundle outside a browser, and returns the installed one', () => {
    // This has to come before the install, and it relies on the tests running without a global
    // document, where no browser default is created.
    expect(() => rootAssetBundle()).toThrow('No root asset bundle is installed');
    const bundle = new NodeAssetBundle();
    setRootAssetBundle(bundle);
    expect(rootAssetBundle()).toBe(bundle);
  });
});
