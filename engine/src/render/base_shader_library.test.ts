/*
 * Drives the base library loader through its failures and then a success, using in-memory assets
 * and a recording GPU in place of a device. Each case supplies a manifest and bundle text that
 * stop the load at a different step, and checks the message that step produces. The loader keeps
 * its state in its module, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { currentShaderTarget } from '../platform/generated_asset_index';
import {
  baseLibraryNotLoadedMessage, baseShaderLibrary, loadBaseShaderLibrary, missingBaseBundleMessage,
} from './base_shader_library';
import { baseBundle } from './testing/base_shader_fixture';
import { MapAssetBundle } from './testing/map_asset_bundle';

const manifestKey = 'packages/lumora/lumora_generated/manifest.json';
const bundleKey = 'packages/lumora/lumora_generated/base.shaderbundle.json';

/**
 * Null gives a manifest with no entries at all. Fields in `entry` are spread last, so they add to
 * or override the defaults; `{}` leaves the entry without a target.
 */
function assets(entry: Record<string, unknown> | null, bundleText = JSON.stringify(baseBundle())) {
  const entries = entry ? [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', ...entry }] : [];
  return new MapAssetBundle({ [manifestKey]: JSON.stringify({ schema: 3, package: 'lumora', entries }), [bundleKey]: bundleText });
}

describe('the base shader library', () => {
  // One test rather than several: the first getter call needs a module that has never tried to
  // load, and the good load must come last because after it the loader returns early and no
  // failure could be reached.
  it('explains each way the load fails, retries, and then stays loaded', async () => {
    const { device } = createRecordingGpu();
    expect(() => baseShaderLibrary()).toThrow(baseLibraryNotLoadedMessage);

    await expect(loadBaseShaderLibrary({ bundle: assets(null), device })).rejects.toThrow(missingBaseBundleMessage);
    // The getter's message has changed from "not loaded yet" to the remembered failure.
    expect(() => baseShaderLibrary()).toThrow(
      'The base shader bundle failed to load, so anything that touches the base shader library throws. The load reported: ' + missingBaseBundleMessage,
    );

    await expect(loadBaseShaderLibrary({ bundle: assets({ target: 'metal' }), device })).rejects.toThrow(
      'The engine shader bundle was trimmed for metal, but this app runs on ' + currentShaderTarget +
        ', and a bundle trimmed to one set of backends cannot be read by another. The build that should have produced it did not run or did not finish. Rebuild the app, and delete lumora_generated/ first if it was written by an older lumora.',
    );
    // No bundle text is supplied, since the load stops once no entry matches the running target.
    const twoTargets = new MapAssetBundle({
      [manifestKey]: JSON.stringify({
        schema: 3,
        package: 'lumora',
        entries: [
          { family: 'shaderBundle', id: 'base', file: 'a.json', target: 'metal' },
          { family: 'shaderBundle', id: 'base', file: 'b.json', target: 'openglEs,vulkan' },
        ],
      }),
    });
    await expect(loadBaseShaderLibrary({ bundle: twoTargets, device })).rejects.toThrow('trimmed for metal, openglEs,vulkan, but');

    // The JSON lacks its closing brace, so the key resolves but the text cannot be parsed.
    await expect(loadBaseShaderLibrary({ bundle: assets({ target: currentShaderTarget }, '{"format": "lumora-shader-bundle", "version": 1'), device })).rejects.toThrow(
      'Failed to load the engine shader bundle (' + bundleKey +
        '). It is compiled for the engine that built the app, so rebuild after changing Kalidor versions. A clean build (lumora_generated/ and the app bundle) resolves a stale copy.',
    );

    // The untargeted entry is accepted by the manifest lookup, while the bundle itself was built
    // for metal; only the probe for a known shader notices. The expected text is just the start of
    // the message.
    await expect(loadBaseShaderLibrary({ bundle: assets({}, JSON.stringify(baseBundle('metal'))), device })).rejects.toThrow(
      'The engine shader bundle (' + bundleKey + ') loaded but holds no shader this build can read, so every draw would silently produce nothing.',
    );

    const good = assets({ target: currentShaderTarget });
    await loadBaseShaderLibrary({ bundle: good, device });
    expect(baseShaderLibrary().shader('CopyFragment')?.stage).toBe('fragment');
    const reads = good.reads;
    await loadBaseShaderLibrary({ bundle: good, device });
    // An unchanged read count shows that the second load touched no assets.
    expect(good.reads).toBe(reads);
  });
});
