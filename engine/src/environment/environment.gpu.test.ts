/*
 * Runs environment maps on a test GPU device and compares the texels read back with the same
 * filtering and projection computed on the CPU. A radiance function of direction supplies the HDR
 * input; helpers turn it into float pixels, half-float levels or a Radiance file, and others find
 * the direction behind a texel so that the reference filter can be evaluated there. The tests
 * share one device and depend on their order: the first needs the mip-sampling probe not to have
 * run, the second runs it, and the later ones expect the cube layout it enables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { EnvironmentMap } from './environment';
import { getBlackPlaceholderTexture } from '../material/placeholder_textures';
import { PNG } from 'pngjs';
import { setEnvironmentWorkerFactory } from './environment_worker_client';
import { decodeRadianceHdr } from '../texture/hdr/hdr_decoder';
import type { AssetBundle } from '../platform/asset_bundle';
import { ManualFrameScheduler } from '../platform/manual_frame_scheduler';
import { NodeImageCodec } from '../platform/node_image_codec';
import { startNodeWorker } from '../platform/node_worker_handle';
import { decodeImage, setImageCodec } from '../platform/platform_image_codec';
import { awaitRasterThread } from '../render/frame_transients';
import { probePlatformMipSampling } from '../render/mip_sampling_probe';
import { ShaderSkySource } from '../sky/shader_sky_source';
import { floatPixelsToHalf } from '../texture/half_float';
import { setPrefilterFrameScheduler } from './frame_pacer';
import { cubeFaceBases, prefilterAtlasBandHeight, prefilterAtlasWidth } from './radiance_layout';
import { downsampleRadianceLevel, radianceSourceLevelCount } from './radiance_source_levels';
import { bakeSkyEnvironment } from './sky_bake';
import { projectEquirectToSphericalHarmonics, projectLinearEquirectToSphericalHarmonics, shBasis } from './spherical_harmonics';
import { generateStudioEquirectPixels } from './studio_environment_image';
import { halfToFloat, loadEnvironmentTestLibrary, readHalfTexels } from './testing/environment_test_kit';
import type { ReferenceLevel, ReferenceSource, V3 } from './testing/prefilter_reference';
import { equirectDirection, mirrorLodFor, referencePrefilter } from './testing/prefilter_reference';

// A smooth HDR test environment with one soft bright lobe, so that band
// values differ clearly from one another and from the mirror result.
const lobe: V3 = [0.48, 0.6, -0.64];
/**
 * Radiance in direction `d`, which must be a unit vector. `lobe` has length 1, so the spot peaks
 * at 4 there: red is 1 + 0.24 + 4 = 5.24. Green never falls below 0.8, so the brightest channel is
 * positive everywhere, which the logarithm in `testHdrFile` needs.
 */
function testRadiance(d: V3): V3 {
  const spot = 4 * Math.max(d[0] * lobe[0] + d[1] * lobe[1] + d[2] * lobe[2], 0) ** 8;
  return [1 + 0.5 * d[0] + spot, 0.8 + 0.6 * Math.max(d[1], 0) ** 2 + spot * 0.8, 0.6 + 0.3 * d[2] + spot * 0.5];
}

/**
 * Samples `testRadiance` at texel centres, hence the added 0.5, into row-major RGBA floats with
 * alpha 1. Sampling at texel corners would shift the picture half a texel against the directions
 * the tests compute.
 */
function testImage(width: number, height: number): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = testRadiance(equirectDirection((x + 0.5) / width, (y + 0.5) / height));
      pixels.set([c[0], c[1], c[2], 1], (y * width + x) * 4);
    }
  }
  return pixels;
}

/** The levels the GPU holds: the CPU chain rounded through half floats. */
function halfLevels(pixels: Float32Array, width: number, height: number, count: number): ReferenceLevel[] {
  const levels: ReferenceLevel[] = [];
  let level = { pixels, width, height };
  for (let i = 0; i < count; i++) {
    // Each level is made from the unrounded floats of the one before, and only the copy pushed
    // below is rounded, so half-float error doesn't build up down the chain.
    if (i > 0) level = downsampleRadianceLevel(level);
    const halves = floatPixelsToHalf(level.pixels);
    levels.push({ pixels: Float32Array.from(halves, halfToFloat), width: level.width, height: level.height });
  }
  return levels;
}

/**
 * The studio picture as a one-level reference source. Bytes are only scaled to 0..1 here; `linear:
 * false` marks the values as not yet linear.
 */
function studioSource(): ReferenceSource {
  const bytes = generateStudioEquirectPixels();
  return { levels: [{ pixels: Float32Array.from(bytes, (b) => b / 255), width: 256, height: 128 }], linear: false, mipFilter: 'linear' };
}

/**
 * The colour of one texel from tightly packed RGBA floats; alpha is left out. Atlas bands are
 * reached through `y`: row 70 of band 3 is y = 3 * 256 + 70 = 838.
 */
function texel(pixels: Float32Array, width: number, x: number, y: number): V3 {
  const at = (y * width + x) * 4;
  return [pixels[at], pixels[at + 1], pixels[at + 2]];
}

/**
 * The error allowed is relative, with the expected magnitude held to at least 0.05 so that dark
 * channels don't demand near equality. At `relative` 0.02, an expected 2 allows 0.04, and an
 * expected 0.01 allows 0.02 * 0.05 = 0.001.
 */
function expectClose(actual: V3, expected: V3, relative: number, what: string): void {
  for (let k = 0; k < 3; k++) {
    expect(Math.abs(actual[k] - expected[k]), what + ' channel ' + k + ': ' + actual + ' vs ' + expected).toBeLessThanOrEqual(relative * Math.max(Math.abs(expected[k]), 0.05));
  }
}

function normalise(v: V3): V3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

/** The direction through texel (x, y) of a face `size` texels wide, and its mirror level (finite differences within the 2 x 2 quad). */
function cubeTexel(face: number, size: number, x: number, y: number, sourceWidth: number): { n: V3; mirrorLod: number } {
  const basis = cubeFaceBases[face];
  // Texel centres map to -1..1 across the face: on the 4-texel face of band 7, texel 0 gives s =
  // 0.5 / 4 * 2 - 1 = -0.75.
  const dir = (px: number, py: number): V3 => {
    const s = ((px + 0.5) / size) * 2 - 1;
    const t = ((py + 0.5) / size) * 2 - 1;
    return normalise([0, 1, 2].map((k) => basis.normal[k] + s * basis.sAxis[k] + t * basis.tAxis[k]) as V3);
  };
  // Clearing the lowest bit finds the start of the 2 x 2 quad, so texel 5 is differenced between 4
  // and 5, not 5 and 6. The larger of the two steps then picks the mirror level.
  const x0 = x & ~1;
  const y0 = y & ~1;
  const dx = Math.hypot(...dir(x0 + 1, y).map((v, k) => v - dir(x0, y)[k]));
  const dy = Math.hypot(...dir(x, y0 + 1).map((v, k) => v - dir(x, y0)[k]));
  return { n: dir(x, y), mirrorLod: mirrorLodFor(Math.max(dx, dy), sourceWidth) };
}

/** SH of a radiance function by midpoint integration over rows of exact solid angle, convolved like the stored coefficients. */
function integrateSh(f: (d: V3) => V3, rows: number): V3[] {
  const out: V3[] = Array.from({ length: 9 }, () => [0, 0, 0] as V3);
  const basis = new Float64Array(9);
  const columns = 2 * rows;
  for (let i = 0; i < rows; i++) {
    const lat0 = (0.5 - i / rows) * Math.PI;
    const lat1 = (0.5 - (i + 1) / rows) * Math.PI;
    // The sine difference gives the row's exact share of the sphere, split evenly over its
    // columns. Over all rows the weights add up to 4 pi, so a constant function is integrated
    // without area error.
    const w = ((2 * Math.PI) / columns) * (Math.sin(lat0) - Math.sin(lat1));
    for (let j = 0; j < columns; j++) {
      const d = equirectDirection((j + 0.5) / columns, (i + 0.5) / rows);
      const c = f(d);
      shBasis(d[0], d[1], d[2], basis);
      for (let k = 0; k < 9; k++) for (let ch = 0; ch < 3; ch++) out[k][ch] += c[ch] * basis[k] * w;
    }
  }
  // Coefficient 0 keeps its value, 1 to 3 are scaled by 2/3 and 4 to 8 by 1/4: the cosine-lobe
  // convolution divided by pi.
  for (let k = 1; k < 9; k++) for (let ch = 0; ch < 3; ch++) out[k][ch] *= k < 4 ? 2 / 3 : 0.25;
  return out;
}

/** A flat-form Radiance picture of the test environment (each texel RGBE). */
function testHdrFile(width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y ' + height + ' +X ' + width + '\n');
  const out = new Uint8Array(header.length + width * height * 4);
  out.set(header);
  const pixels = testImage(width, height);
  for (let i = 0; i < width * height; i++) {
    const m = Math.max(pixels[i * 4], pixels[i * 4 + 1], pixels[i * 4 + 2]);
    // The shared exponent puts the brightest channel's mantissa in 128..255. For m = 5.24, e is 3
    // and scale is 256 / 8 = 32, so the mantissa byte is floor(167.68) = 167 and the exponent byte
    // is 131. A texel with m = 0 would have no finite exponent.
    const e = Math.floor(Math.log2(m)) + 1;
    const scale = 256 / 2 ** e;
    out.set([0, 1, 2].map((k) => Math.min(255, Math.floor(pixels[i * 4 + k] * scale))).concat([e + 128]), header.length + i * 4);
  }
  return out;
}

/**
 * Polls every 2 ms, letting promises and GPU callbacks run between checks, and fails after a
 * minute with `what` in the message. A condition that already holds returns without a timer.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 60000) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('environment maps on the GPU', () => {
  let device: GpuDevice;
  // The context is set before the shader library loads, and one device then serves all the tests,
  // so textures left alive by one test would still exist in the next.
  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    await loadEnvironmentTestLibrary(device);
  });
  afterAll(() => {
    // Also covers a first test that failed before it could remove its own scheduler.
    setPrefilterFrameScheduler(null);
    setGpuContext(null);
    device.destroy();
  });

  // The mip-sampling probe has not run yet, so maps use the band atlas and one-level sources.
  it('fills the band atlas progressively, one band per displayed frame, matching the CPU filter', async () => {
    // Guards the order of the tests: once the probe has succeeded, this map would be a cube and
    // the atlas checks below would not apply.
    expect(EnvironmentMap.mipRadianceLayoutSupported).toBe(false);
    const frames = new ManualFrameScheduler();
    // Set before the map is made, so that its refinement waits for frames pumped by hand.
    setPrefilterFrameScheduler(frames);
    const width = 64;
    const height = 32;
    const pixels = testImage(width, height);
    const map = await EnvironmentMap.fromEquirectHdr(pixels, width, height);
    const fill = map.radianceFill!;
    // Eight bands of 512 x 256 stacked vertically give 512 x 2048.
    expect(map.radianceTexture.width).toBe(512);
    expect(map.radianceTexture.height).toBe(2048);
    expect(map.sourceTexture!.mipLevelCount).toBe(1);
    expect(map.backgroundIsLinear).toBe(true);
    expect(map.usesMipRadianceLayout).toBe(false);

    // The mirror passes are in; the refinement waits for the first frame.
    await until(() => frames.pendingCount > 0, 'the first frame request');
    await awaitRasterThread(device);
    // One level read with a nearest mip filter, as the atlas pass samples its source.
    const source: ReferenceSource = { levels: halfLevels(pixels, width, height, 1), linear: true, mipFilter: 'nearest' };
    const probe = { x: 300, y: 70 };
    const n = equirectDirection((probe.x + 0.5) / prefilterAtlasWidth, (probe.y + 0.5) / prefilterAtlasBandHeight);
    let atlas = await readHalfTexels(device, map.radianceTexture);
    const mirror = referencePrefilter(source, n, 0, 0);
    // The first passes force the mirror result into every band, so bands far apart must all agree
    // with the roughness 0 reference.
    for (const band of [0, 3, 7]) expectClose(texel(atlas, 512, probe.x, band * 256 + probe.y), mirror, 0.01, 'mirror band ' + band);

    let pumped = 0;
    while (!fill.isComplete) {
      // A frame is pumped only when one has been requested, so `pumped` counts the frames the
      // refinement really used.
      if (frames.pendingCount > 0) {
        frames.pumpFrame(++pumped * 16);
        if (pumped === 3) {
          // After the third frame band 3 is refined and band 4 still holds the mirror result.
          await until(() => frames.pendingCount > 0 || fill.isComplete, 'the fourth frame request');
          await awaitRasterThread(device);
          atlas = await readHalfTexels(device, map.radianceTexture);
          // Band 3 of 0..7 stands for roughness 3/7, the value the reference filter takes.
          expectClose(texel(atlas, 512, probe.x, 3 * 256 + probe.y), referencePrefilter(source, n, 3 / 7, 0), 0.02, 'refined band 3');
          expectClose(texel(atlas, 512, probe.x, 4 * 256 + probe.y), mirror, 0.01, 'band 4 before its frame');
        }
      }
      // Yields to the event loop; without it the refinement could never ask for its next frame and
      // the loop would spin.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Seven frames for eight bands: band 0 keeps its mirror result and bands 1 to 7 take one frame
    // each.
    expect(pumped).toBe(7);
    atlas = await readHalfTexels(device, map.radianceTexture);
    // Spread over the band, including a point near the top pole: v = 0.05 falls on row floor(12.8)
    // = 12.
    for (const [u, v] of [[0.1, 0.5], [0.62, 0.2], [0.35, 0.8], [0.9, 0.05]]) {
      const x = Math.floor(u * 512);
      const y = Math.floor(v * 256);
      const d = equirectDirection((x + 0.5) / 512, (y + 0.5) / 256);
      for (const band of [1, 4, 7]) {
        expectClose(texel(atlas, 512, x, band * 256 + y), referencePrefilter(source, d, band / 7, 0), 0.02, 'band ' + band + ' at ' + u + ',' + v);
      }
    }
    setPrefilterFrameScheduler(null);
    map.dispose();
  });

  it('prefilters a mipped HDR source into a radiance cube that matches the CPU filter', async () => {
    // The result outlasts this test; the studio test below relies on it for its cube.
    await probePlatformMipSampling();
    expect(EnvironmentMap.mipRadianceLayoutSupported).toBe(true);
    const width = 64;
    const height = 32;
    const pixels = testImage(width, height);
    const map = await EnvironmentMap.fromEquirectHdr(pixels, width, height);
    expect(map.hasCubeRadiance).toBe(true);
    expect(map.radianceTexture.width).toBe(512);
    expect(map.radianceTexture.mipLevelCount).toBe(8);
    const levels = radianceSourceLevelCount(width, height, true);
    expect(map.sourceTexture!.mipLevelCount).toBe(levels);
    // Band 0 is final after the mirror passes, but the rougher bands hold their filtered values
    // only once the fill completes.
    await map.radianceFill!.completion;
    // Linear between levels, as the cube pass samples its source; the full chain is needed because
    // the filter may read any level.
    const source: ReferenceSource = { levels: halfLevels(pixels, width, height, levels), linear: true, mipFilter: 'linear' };
    const cases: Array<[face: number, band: number, fx: number, fy: number]> = [
      [0, 0, 0.5, 0.5], [2, 0, 0.3, 0.7], [4, 2, 0.5, 0.5], [1, 3, 0.2, 0.6], [3, 5, 0.5, 0.25], [5, 7, 0.25, 0.75], [2, 6, 0.5, 0.5],
    ];
    for (const [face, band, fx, fy] of cases) {
      // The edge halves per band: band 5 is 512 >> 5 = 16 texels wide, so the case at (0.5, 0.25)
      // reads texel (8, 4). The clamp below would only matter for a fraction of 1.
      const size = 512 >> band;
      const x = Math.min(size - 1, Math.floor(fx * size));
      const y = Math.min(size - 1, Math.floor(fy * size));
      const texels = await readHalfTexels(device, map.radianceTexture, band, face);
      const { n, mirrorLod } = cubeTexel(face, size, x, y, width);
      expectClose(texel(texels, size, x, y), referencePrefilter(source, n, band / 7, mirrorLod), 0.03, 'face ' + face + ' band ' + band);
    }
    map.dispose();
  });

  it('builds the studio environment end to end', async () => {
    const map = EnvironmentMap.studio();
    expect(map.hasCubeRadiance).toBe(true);
    expect(map.backgroundIsLinear).toBe(false);
    // The background shares the source texture rather than holding a copy.
    expect(map.backgroundTexture).toBe(map.sourceTexture);
    expect(await device.readTextureRgba(map.sourceTexture!)).toEqual(generateStudioEquirectPixels());
    const sh = await readHalfTexels(device, map.shTexture);
    const expected = projectEquirectToSphericalHarmonics(generateStudioEquirectPixels(), 256, 128);
    for (let i = 0; i < 9; i++) {
      // The coefficients lie in a single row of nine texels, one RGB coefficient each, with alpha
      // 1.
      expectClose(texel(sh, 9, i, 0), expected[i], 0.002, 'SH ' + i);
      expect(sh[i * 4 + 3]).toBe(1);
    }
    await map.radianceFill!.completion;
    const source = studioSource();
    for (const [face, band, fx, fy] of [[0, 0, 0.5, 0.5], [4, 1, 0.3, 0.4], [2, 4, 0.5, 0.5], [1, 7, 0.75, 0.25]] as const) {
      const size = 512 >> band;
      const x = Math.floor(fx * size);
      const y = Math.floor(fy * size);
      const texels = await readHalfTexels(device, map.radianceTexture, band, face);
      const { n, mirrorLod } = cubeTexel(face, size, x, y, 256);
      expectClose(texel(texels, size, x, y), referencePrefilter(source, n, band / 7, mirrorLod), 0.03, 'studio face ' + face + ' band ' + band);
    }
    map.dispose();
  });

  it('releases every texture a map owns on dispose, also mid-refinement, and never a placeholder', async () => {
    // Fetched before the live count is taken, so that creating it can't be mistaken for a map's
    // texture.
    const black = getBlackPlaceholderTexture();
    await awaitRasterThread(device);
    device.pushFrameErrorScope();
    const before = device.counter.liveObjects('texture');
    const studio = EnvironmentMap.studio();
    const hdr = await EnvironmentMap.fromEquirectHdr(testImage(32, 16), 32, 16);
    const constant = EnvironmentMap.constantDiffuse([1, 0.5, 0.25]);
    const empty = EnvironmentMap.empty();
    // Three textures each for the studio and HDR maps, one each for the constant and empty maps.
    // The constant map's radiance is the shared black placeholder, so it adds nothing.
    expect(device.counter.liveObjects('texture')).toBe(before + 3 + 3 + 1 + 1);
    for (const map of [studio, hdr, constant, empty]) map.dispose();
    expect(device.counter.liveObjects('texture')).toBe(before);
    // Disposal came before the refinement ended. The task sees the destroyed textures, returns
    // early and still completes the fill in its `finally`, so these promises resolve.
    await Promise.all([studio.radianceFill!.completion, hdr.radianceFill!.completion]);
    // A second dispose must not release anything again.
    studio.dispose();
    expect(device.counter.liveObjects('texture')).toBe(before);
    expect(constant.radianceTexture).toBe(black);
    expect(black.destroyed).toBe(false);
    // Textures handed to a map stay their owner's.
    const wrapped = EnvironmentMap.fromGpuTextures(black, black);
    wrapped.dispose();
    expect(black.destroyed).toBe(false);
    // Nothing recorded into a destroyed texture: the refinement stopped at its next band.
    expect(await device.popFrameErrorScope()).toEqual([]);
  });

  it('loads HDR environments through the worker and 8-bit ones through the image codec', async () => {
    setEnvironmentWorkerFactory((name) => startNodeWorker(new URL('./environment.worker.ts', import.meta.url), name));
    setImageCodec(new NodeImageCodec());
    try {
      const hdr = testHdrFile(32, 16);
      const png = new PNG({ width: 32, height: 16 });
      const studio = generateStudioEquirectPixels();
      // Takes every eighth studio texel in both directions, 256 x 128 down to 32 x 16. Texel (3,
      // 2) comes from studio texel (24, 16), at byte (16 * 256 + 24) * 4 = 16480.
      for (let y = 0; y < 16; y++) for (let x = 0; x < 32; x++) png.data.set(studio.subarray((y * 8 * 256 + x * 8) * 4, (y * 8 * 256 + x * 8) * 4 + 4), (y * 32 + x) * 4);
      const pngBytes = new Uint8Array(PNG.sync.write(png));
      const files: Record<string, Uint8Array> = { 'assets/environments/test.hdr': hdr, 'assets/environments/test.png': pngBytes };
      const bundle: AssetBundle = {
        loadBytes: async (key) => {
          if (!(key in files)) throw new Error('no asset ' + key);
          // Hands out a copy, so that a caller which transfers or alters the bytes can't spoil
          // `hdr`, decoded again below for the reference.
          return files[key].slice();
        },
        loadString: async () => '',
        listKeys: async () => Object.keys(files),
        evict: () => {},
      };

      const fromHdr = await EnvironmentMap.fromEquirectImageAsset('assets/environments/test.hdr', 16, { bundle });
      expect(EnvironmentMap.assetPathOf(fromHdr)).toBe('assets/environments/test.hdr');
      expect(fromHdr.backgroundIsLinear).toBe(true);
      // The width limit of 16 halves the 32 x 16 picture to 16 x 8.
      expect([fromHdr.sourceTexture!.width, fromHdr.sourceTexture!.height, fromHdr.sourceTexture!.format]).toEqual([16, 8, 'rgba16float']);
      // Decoded here with the same width limit, so both projections start from the same reduced
      // picture.
      const decoded = decodeRadianceHdr(hdr, 16);
      const expectedHdrSh = projectLinearEquirectToSphericalHarmonics(decoded.pixels, decoded.width, decoded.height);
      const hdrSh = await readHalfTexels(device, fromHdr.shTexture);
      for (let i = 0; i < 9; i++) expectClose(texel(hdrSh, 9, i, 0), expectedHdrSh[i], 0.002, 'HDR SH ' + i);

      const fromPng = await EnvironmentMap.fromEquirectImageAsset('assets/environments/test.png', 16, { bundle });
      expect(fromPng.backgroundIsLinear).toBe(false);
      expect([fromPng.sourceTexture!.width, fromPng.sourceTexture!.height, fromPng.sourceTexture!.format]).toEqual([16, 8, 'rgba8unorm']);
      const image = await decodeImage(pngBytes, { targetSize: () => ({ width: 16, height: 8 }) });
      const expectedPngSh = projectEquirectToSphericalHarmonics(image.rgba, 16, 8);
      const pngSh = await readHalfTexels(device, fromPng.shTexture);
      for (let i = 0; i < 9; i++) expectClose(texel(pngSh, 9, i, 0), expectedPngSh[i], 0.002, 'PNG SH ' + i);

      // The header gives the height first, while the message names width by height. A zero height
      // must reject the load rather than yield an empty map.
      await expect(EnvironmentMap.fromEquirectImageBytes(new TextEncoder().encode('#?RADIANCE\n\n-Y 0 +X 16\n'), 512)).rejects.toThrow('Invalid HDR dimensions 16x0');
      await Promise.all([fromHdr.radianceFill!.completion, fromPng.radianceFill!.completion]);
      fromHdr.dispose();
      fromPng.dispose();
    } finally {
      // Restored even when an assertion fails, since both settings are global.
      setEnvironmentWorkerFactory(null);
      setImageCodec(null);
    }
  });

  it('bakes a shader sky into SH and radiance', async () => {
    const sky = new ShaderSkySource({ fragmentShaderName: 'BakeTestSkyFragment' });
    const empty = EnvironmentMap.empty();
    const bake = bakeSkyEnvironment(sky, empty, 128, 32);
    await bake.completion;
    await awaitRasterThread(device);
    // The colour the baked sky must show, linear in direction. Its second-order coefficients, 4 to
    // 8, are therefore near zero.
    const color = (d: V3): V3 => [0.5 + 0.4 * d[0], 0.5 + 0.3 * d[1], 0.5 + 0.2 * d[2]];
    // A fine direct integration of the sky's SH (the bake's own image is 128 x 64).
    const expected = integrateSh(color, 512);
    const sh = await readHalfTexels(device, bake.sh);
    for (let i = 0; i < 9; i++) {
      // An absolute tolerance of 0.005, which also suits the coefficients that should vanish.
      for (let k = 0; k < 3; k++) expect(sh[i * 4 + k], 'SH ' + i).toBeCloseTo(expected[i][k], 2);
    }
    expect(bake.radiance.viewDimension).toBe('cube');
    const face = await readHalfTexels(device, bake.radiance, 0, 0);
    // Texel 256 of 512 lies half a texel past the face centre, s = 256.5 / 512 * 2 - 1, about
    // 0.002, close enough to compare with the axis itself: (0.9, 0.5, 0.5).
    expectClose(texel(face, 512, 256, 256), color([1, 0, 0]), 0.01, 'mirror +X');
    const front = await readHalfTexels(device, bake.radiance, 0, 4);
    expectClose(texel(front, 512, 256, 256), color([0, 0, 1]), 0.01, 'mirror +Z');
    // At the pole the 128 x 64 equirectangular image is coarse in longitude.
    const top = await readHalfTexels(device, bake.radiance, 0, 2);
    expectClose(texel(top, 512, 256, 256), color([0, 1, 0]), 0.03, 'mirror +Y');
    // The bake's textures are destroyed here by the test, separately from the empty map it was
    // given.
    for (const t of [bake.radiance, bake.sh] as GpuTexture[]) t.destroy();
    empty.dispose();
  });
});
