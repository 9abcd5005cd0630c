/*
 * Checks `EnvironmentMap` against a recording device, so no GPU is needed. The factories fetch the
 * current context, so the device is installed before the first test and cleared after the last.
 * Tests that look at pixel data replace `GpuTexture.writeLevel` through `recordUploads()`, find
 * the upload under the map's texture, and restore the real method before they end. The device is
 * shared by the whole suite, so lifetime tests compare the live texture count with one taken
 * earlier in the same test instead of with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { EnvironmentMap } from './environment';
import { getBlackPlaceholderTexture } from '../material/placeholder_textures';

/** The half floats written into each texture, by texture. */
function recordUploads(): Map<GpuTexture, Uint16Array> {
  const uploads = new Map<GpuTexture, Uint16Array>();
  // A `function` rather than an arrow, because `this` must be the texture written to. The level is
  // ignored, so a later write to the same texture replaces the earlier one; the one-level SH
  // textures lose nothing by that.
  vi.spyOn(GpuTexture.prototype, 'writeLevel').mockImplementation(function (this: GpuTexture, _level: number, data: ArrayBufferView) {
    // Copies just the bytes the view covers, so a view into a larger buffer records correctly and
    // later changes to that buffer don't show.
    uploads.set(this, new Uint16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)));
  });
  return uploads;
}

describe('environment maps without a GPU', () => {
  const { device } = createRecordingGpu();
  beforeAll(() => setGpuContext(device));
  afterAll(() => {
    vi.restoreAllMocks();
    setGpuContext(null);
  });

  it('stores a constant diffuse colour as coefficient 0 over Y0, with black radiance and no source', () => {
    const uploads = recordUploads();
    // The red input equals Y0, so the division gives exactly 1, which is 0x3c00 as a half float.
    const map = EnvironmentMap.constantDiffuse([0.28209479177387814, 0, 0]);
    const sh = uploads.get(map.shTexture)!;
    expect([map.shTexture.width, map.shTexture.height, map.shTexture.format]).toEqual([9, 1, 'rgba16float']);
    // (1, 0, 0, 1) then eight times (0, 0, 0, 1).
    expect(Array.from(sh.subarray(0, 4))).toEqual([0x3c00, 0, 0, 0x3c00]);
    for (let i = 1; i < 9; i++) expect(Array.from(sh.subarray(i * 4, i * 4 + 4))).toEqual([0, 0, 0, 0x3c00]);
    expect(map.radianceTexture).toBe(getBlackPlaceholderTexture());
    expect(map.sourceTexture).toBeNull();
    expect(map.backgroundTexture).toBe(getBlackPlaceholderTexture());
    expect(map.backgroundIsLinear).toBe(false);
    expect(map.hasProbeBox).toBe(false);
    vi.restoreAllMocks();
  });

  it('saturates large coefficients to the largest half and flushes tiny ones to zero', () => {
    const uploads = recordUploads();
    // Dividing by Y0 gives about 100000, 0.000001 and -100000. The largest finite half is 65504
    // (0x7bff, or 0xfbff when negative). The middle value lies below the smallest normal half,
    // about 0.00006, and is expected as 0 rather than as a subnormal.
    const map = EnvironmentMap.constantDiffuse([100000 * 0.28209479177387814, 1e-6 * 0.28209479177387814, -100000 * 0.28209479177387814]);
    expect(Array.from(uploads.get(map.shTexture)!.subarray(0, 3))).toEqual([0x7bff, 0, 0xfbff]);
    vi.restoreAllMocks();
  });

  it('makes an empty environment of nine zero coefficients', () => {
    const uploads = recordUploads();
    const map = EnvironmentMap.empty();
    const sh = uploads.get(map.shTexture)!;
    for (let i = 0; i < 9; i++) expect(Array.from(sh.subarray(i * 4, i * 4 + 4))).toEqual([0, 0, 0, 0x3c00]);
    expect(map.radianceTexture).toBe(getBlackPlaceholderTexture());
    expect(map.usesMipRadianceLayout).toBe(false);
    vi.restoreAllMocks();
  });

  it('disposes its own textures once and never the placeholder', () => {
    const map = EnvironmentMap.constantDiffuse([1, 1, 1]);
    // Counted after the map exists, so its SH texture is included and disposing must lower the
    // count by exactly one.
    const before = device.counter.liveObjects('texture');
    map.dispose();
    expect(map.disposed).toBe(true);
    expect(map.shTexture.destroyed).toBe(true);
    expect(map.radianceTexture.destroyed).toBe(false);
    expect(device.counter.liveObjects('texture')).toBe(before - 1);
    map.dispose();
    expect(device.counter.liveObjects('texture')).toBe(before - 1);
  });

  it('wraps given textures without taking them unless asked', () => {
    // Two mip levels on a texture that isn't a cube are what make `usesMipRadianceLayout` true
    // below.
    const radiance = device.createTexture({ label: 'r', width: 4, height: 2, format: 'rgba16float', mipLevelCount: 2, shaderRead: true });
    const sh = device.createTexture({ label: 's', width: 9, height: 1, format: 'rgba16float', shaderRead: true });
    const borrowed = EnvironmentMap.fromGpuTextures(radiance, sh);
    expect(borrowed.sourceTexture).toBeNull();
    expect(borrowed.usesMipRadianceLayout).toBe(true);
    borrowed.dispose();
    expect(radiance.destroyed || sh.destroyed).toBe(false);
    // The same two textures can be wrapped again because the borrowing map left them alive.
    EnvironmentMap.fromGpuTextures(radiance, sh, { takeOwnership: true }).dispose();
    expect(radiance.destroyed && sh.destroyed).toBe(true);
  });

  it('uses the atlas layout until the mip-sampling probe has answered', () => {
    expect(EnvironmentMap.mipRadianceLayoutSupported).toBe(false);
    expect(EnvironmentMap.radianceCubeSize).toBe(512);
  });

  it('marks the context warm once', () => {
    expect(() => {
      EnvironmentMap.markContextWarmAndRebakeRadiance();
      EnvironmentMap.markContextWarmAndRebakeRadiance();
    }).not.toThrow();
  });

  it('releases what it made when radiance cannot start (no shader library loaded)', () => {
    // `studio()` creates its source and SH textures before the prefilter starts and throws, so an
    // equal count afterwards shows that both were destroyed on the way out.
    const before = device.counter.liveObjects('texture');
    expect(() => EnvironmentMap.studio()).toThrow('The base shader bundle has not been loaded yet.');
    expect(device.counter.liveObjects('texture')).toBe(before);
  });

  it('fails on an image without readable RGBA bytes', async () => {
    await expect(EnvironmentMap.computeDiffuseSphericalHarmonics({ width: 4, height: 2, rgba: new Uint8Array(0) })).rejects.toThrow(
      'Failed to read RGBA data from environment image.',
    );
  });

  it('projects the premultiplied bytes of a translucent image', async () => {
    const rgba = new Uint8Array(8 * 4 * 4);
    // White with alpha 0 premultiplies to black, so coefficient 0 must be zero; projecting the raw
    // bytes would give a bright result.
    for (let i = 0; i < rgba.length; i += 4) rgba.set([255, 255, 255, 0], i);
    const sh = await EnvironmentMap.computeDiffuseSphericalHarmonics({ width: 8, height: 4, rgba });
    expect(sh[0]).toEqual([0, 0, 0]);
    // The caller's bytes are untouched.
    expect(rgba[0]).toBe(255);
  });
});
