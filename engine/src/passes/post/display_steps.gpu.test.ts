/*
 * Runs the display-referred composite, FXAA and SMAA on a real GPU device and checks the pixels
 * read back. A seed pass puts the input textures on the blackboard, the pass under test draws into
 * a target made by the test, and that target must then stand as `display_color`. One device and
 * one transient pool serve all the tests, so each test destroys the textures it made itself. SMAA
 * also needs its two lookup tables, which are built in memory and offered through a stand-alone
 * asset bundle before they are requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { DisplayReferredCompositePass } from './display_referred_composite_pass';
import { FxaaPass } from './fxaa_pass';
import { SmaaSettings } from '../../look/anti_aliasing_settings';
import { setRootAssetBundle } from '../../platform/asset_bundle';
import { SmaaPass } from './smaa_pass';
import { smaaAreaAssetKey, smaaSearchAssetKey } from './smaa_tables';
import { buildSmaaAreaTable } from 'vesperine-tools/smaa/smaa_area_table';
import { buildSmaaSearchTable } from 'vesperine-tools/smaa/smaa_search_table';
import { runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';
import { coverageError, slantedEdge } from './testing/edge_image';

describe('display steps on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  // Sources and targets share this helper, hence the wide usage: written by `writeLevel`, drawn
  // into, sampled, and copied out for the readback. `rgba` holds four bytes a texel, so a 2×1
  // texture takes 8.
  const display = (width: number, height: number, rgba: Uint8Array, label = 'display'): GpuTexture => {
    const t = device.createTexture({ label, width, height, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copyDst: true, copySrc: true });
    t.writeLevel(0, rgba);
    return t;
  };
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    // WebGPU ties a pipeline to the format of its target, so the probe has the `rgba8unorm` of the
    // targets drawn later; its size does not matter.
    const probe = display(1, 1, new Uint8Array(4));
    await warmFullscreen(device, probe, ['DisplayReferredCompositeFragment', 'FxaaFragment', 'SmaaEdgesFragment', 'SmaaWeightsFragment', 'SmaaBlendFragment']);
    probe.destroy();
    const tables: Record<string, Uint8Array> = { [smaaAreaAssetKey]: buildSmaaAreaTable(), [smaaSearchAssetKey]: buildSmaaSearchTable() };
    // Installed before `SmaaPass.request()`, which is awaited so that the tables are there when
    // the first SMAA case runs. An unknown key rejects rather than resolving to nothing.
    setRootAssetBundle({
      loadBytes: (key) => (tables[key] ? Promise.resolve(tables[key]) : Promise.reject(new Error('Asset "' + key + '" not found.'))),
      loadString: () => Promise.reject(new Error('not used')),
      listKeys: () => Promise.resolve(Object.keys(tables)),
      evict: () => undefined,
    });
    await SmaaPass.request();
  });
  afterAll(() => {
    // The static SMAA resources and the pool are let go while the device that made them still
    // runs; the device is stopped last.
    SmaaPass.resetStaticResourcesForTests();
    setRootAssetBundle(null);
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('lays the premultiplied display-referred layer over the display colour, or nothing without one', async () => {
    const below = display(2, 1, new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]));
    // Premultiplied: the first texel is green at about half coverage with its colour already
    // scaled by alpha, the second is fully transparent.
    const layer = display(2, 1, new Uint8Array([0, 128, 0, 128, 0, 0, 0, 0]), 'layer');
    const target = display(2, 1, new Uint8Array(8), 'target');
    await runPasses(pool, [new DisplayReferredCompositePass(target)], {
      name: 'Seed',
      execute: (c) => {
        c.blackboard.set('display_color', below);
        c.blackboard.set('display_referred_color', layer);
      },
    });
    const px = await device.readTextureRgba(target);
    // Layer plus below times (1 - alpha): red is 255 × (1 - 128/255) = 127 and green is 128 + 0 =
    // 128. One step of slack allows for rounding to 8 bits.
    expect(Array.from(px.subarray(0, 3)).map((v, k) => Math.abs(v - [127, 128, 0][k]) <= 1)).toEqual([true, true, true]);
    expect(Array.from(px.subarray(4, 8))).toEqual([0, 0, 255, 255]);

    // The target still holds the first blend, so an exact match with `below` also shows that the
    // pass replaces what was there.
    const graph = await runPasses(pool, [new DisplayReferredCompositePass(target)], { name: 'Seed', execute: (c) => c.blackboard.set('display_color', below) });
    expect(graph.blackboard.require(GpuTexture, 'display_color')).toBe(target);
    expect(Array.from(await device.readTextureRgba(target))).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    for (const t of [below, layer, target]) t.destroy();
  });

  // Both factories take the same arguments, so the table below can run either pass through one
  // test body.
  const fxaa = (target: GpuTexture, size: number) => new FxaaPass(target, { width: size, height: size });
  const smaa = (target: GpuTexture, size: number) => new SmaaPass(target, { width: size, height: size }, new SmaaSettings());
  // The error left, as a share of the aliased image's error from the true coverage.
  it.each([
    ['FXAA', 'a shallow edge', 1 / 7, fxaa, 0.5],
    ['SMAA', 'a shallow edge', 1 / 7, smaa, 0.2],
    // Longer than the diagonal search: read as an unbroken staircase.
    ['SMAA', 'a falling diagonal', 1, smaa, 0.9],
    // Ends on the image's borders, where the staircase turns into runs.
    ['SMAA', 'a rising diagonal', -1, smaa, 0.7],
  ])('%s moves %s toward its true coverage and leaves flat areas alone', async (name, _, slope, makePass, share) => {
    // Checked first, so that a failed table load shows up as itself and not as a poor error figure
    // further down.
    expect(SmaaPass.tablesLoaded).toBe(true);
    const size = 48;
    const edge = slantedEdge(size, slope);
    const source = display(size, size, edge.aliased);
    const target = display(size, size, new Uint8Array(size * size * 4), 'aa target');
    const graph = await runPasses(pool, [makePass(target, size)], { name: 'Seed', execute: (c) => c.blackboard.set('display_color', source) });
    expect(graph.blackboard.require(GpuTexture, 'display_color')).toBe(target);
    const out = await device.readTextureRgba(target);
    const before = coverageError(edge.aliased, edge.coverage);
    const after = coverageError(out, edge.coverage);
    // A share of 0.2 means that at least four fifths of the aliased image's error must be gone;
    // 0.9 asks for a tenth.
    expect(after).toBeLessThan(before * share);
    // Two rows away from the edge nothing changes.
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Only red is compared, at four bytes a texel: x = 5, y = 10 lies at 4 × (10 × 48 + 5) =
        // 1940.
        if (Math.abs(y - edge.rowAt(x)) > 2) expect(out[4 * (y * size + x)]).toBe(edge.aliased[4 * (y * size + x)]);
      }
    }
    source.destroy();
    target.destroy();
  });

  it('FXAA kept from an earlier frame and configured again draws what a fresh pass draws', async () => {
    const run = async (pass: FxaaPass, source: GpuTexture): Promise<Uint8Array> => {
      await runPasses(pool, [pass], { name: 'Seed', execute: (c) => c.blackboard.set('display_color', source) });
      return device.readTextureRgba(pass.target);
    };
    const small = slantedEdge(24, 1 / 5);
    const large = slantedEdge(40, -1 / 3);
    const smallSource = display(24, 24, small.aliased);
    const largeSource = display(40, 40, large.aliased);
    // One target for the kept pass's first run, one for its second and one for the fresh pass, so
    // neither of the compared images overwrites the other.
    const targets = [24, 40, 40].map((n, k) => display(n, n, new Uint8Array(n * n * 4), 'fxaa target ' + k));
    const kept = new FxaaPass(targets[0], { width: 24, height: 24 });
    // Run at 24×24 first, so that anything the pass keeps from the small view would show in the
    // 40×40 result.
    await run(kept, smallSource);
    expect(kept.configure(targets[1], { width: 40, height: 40 })).toBe(kept);
    const again = await run(kept, largeSource);
    const fresh = await run(new FxaaPass(targets[2], { width: 40, height: 40 }), largeSource);
    expect(Array.from(again)).toEqual(Array.from(fresh));
    // Without this, two passes that merely copied their source would agree and pass the test.
    expect(Array.from(again)).not.toEqual(Array.from(large.aliased));
    for (const t of [smallSource, largeSource, ...targets]) t.destroy();
  });
});
