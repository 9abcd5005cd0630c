/*
 * Writes known half-float tables through buildBrdfLutTexture to a real GPU device and reads them
 * back, so upload and row layout are checked beyond what a recording device can show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import { readTextureTexels } from '../gpu/testing/gpu_test_device';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { buildBrdfLutTexture, packBrdfLut } from './dfg_lut';
import { buildDfgLutHalfData } from './dfg_lut_data';

describe('the BRDF lookup texture on a real device', () => {
  let device: GpuDevice;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
  });
  afterAll(() => {
    setGpuContext(null);
    device.destroy();
  });

  it('holds the packed tables texel for texel', async () => {
    const dfg = buildDfgLutHalfData();
    const ltc = new Uint16Array(32768);
    // The pattern runs from 0x3000 to 0x33fc, all finite half floats. Its period of 1021 does not
    // divide the 256 halves of a table row, so a shifted row shows up.
    for (let i = 0; i < ltc.length; i++) ltc[i] = 0x3000 + (i % 1021);
    const texture = buildBrdfLutTexture(dfg, ltc);
    const bytes = await readTextureTexels(device.raw, texture.raw, 8);
    expect(new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2)).toEqual(packBrdfLut(dfg, ltc));
    texture.destroy();
  });
});
