/*
 * Covers the platform services whose behaviour depends on module-wide or global state: the
 * clipboard, the app information, and the asset bundle and image codec that the Node installation
 * sets. The tests replace that state through stubs and setters, then observe it through the public
 * readers. Each group undoes its replacements after every test, because a source left installed
 * would answer for later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAppInfo, setAppInfoSource } from './app_info';
import { writeClipboardText } from './clipboard';
import { setRootAssetBundle, rootAssetBundle } from './asset_bundle';
import { NodeAssetBundle } from './node_asset_bundle';
import { readNodeAppInfo } from './node_app_info';
import { NodeImageCodec } from './node_image_codec';
import { installNodePlatform } from './node_platform';
import { imageCodec, setImageCodec } from './platform_image_codec';

describe('writeClipboardText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes through the browser clipboard', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await writeClipboardText('Vesperine debug log');
    expect(writeText).toHaveBeenCalledWith('Vesperine debug log');
  });

  it('rejects when there is no clipboard or it refuses', async () => {
    // A navigator without a `clipboard` property stands for a platform that has none; the next
    // stub has one whose write rejects, and the reason is expected at the end of the message.
    vi.stubGlobal('navigator', {});
    await expect(writeClipboardText('x')).rejects.toThrow('The clipboard is not available.');
    vi.stubGlobal('navigator', {
      clipboard: { writeText: async () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) },
    });
    await expect(writeClipboardText('x')).rejects.toThrow('The clipboard refused the text: Document is not focused.');
  });
});

describe('app information', () => {
  afterEach(() => {
    // Null takes out the source that the second test installs, so a later read doesn't get the
    // package's version by accident.
    setAppInfoSource(null);
    vi.unstubAllEnvs();
  });

  it('reads the injected version and build number', async () => {
    vi.stubEnv('VITE_APP_VERSION', '1.2.3');
    vi.stubEnv('VITE_APP_BUILD_NUMBER', '42');
    expect(await readAppInfo()).toEqual({ version: '1.2.3', buildNumber: '42' });
  });

  it('fails without an injected version, and reads the app package in Node', async () => {
    // Stubbing with undefined hides any value the surrounding environment may set, so the failure
    // doesn't depend on where the tests run.
    vi.stubEnv('VITE_APP_VERSION', undefined);
    vi.stubEnv('VITE_APP_BUILD_NUMBER', undefined);
    await expect(readAppInfo()).rejects.toThrow('The app version was not injected at build time.');
    setAppInfoSource(() => readNodeAppInfo());
    const info = await readAppInfo();
    // The pattern has no end anchor, so a version with a suffix after its three numbers passes
    // too.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).toBe('dev');
  });
});

describe('installNodePlatform', () => {
  afterEach(() => {
    setRootAssetBundle(null);
    setImageCodec(null);
    setAppInfoSource(null);
  });

  it('installs the disk bundle, the PNG codec and the package-file app information', async () => {
    // The path is only compared below; no asset is read from it.
    installNodePlatform({ assetRoot: '/tmp/lumora-assets-root' });
    const bundle = rootAssetBundle();
    expect(bundle).toBeInstanceOf(NodeAssetBundle);
    expect((bundle as NodeAssetBundle).root).toBe('/tmp/lumora-assets-root');
    expect(imageCodec()).toBeInstanceOf(NodeImageCodec);
    expect((await readAppInfo()).version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
