/*
 * Shared support for GPU tests of the environment code. One part builds a shader bundle in memory
 * from a fixed list of source files and loads it as the base library. The other copies a level of
 * a half-float texture back from the GPU and decodes it to ordinary numbers, so tests can compare
 * texels.
 */
import type { GpuDevice } from '../../gpu/gpu_device';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { buildShaderBundle } from '../../gpu/shader_bundle';
import { readTextureTexels } from '../../gpu/testing/gpu_test_device';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { loadBaseShaderLibrary } from '../../render/base_shader_library';
import { readRepositoryFile } from '../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';

/** The base library's files the environment code draws with, and the bake test sky. */
export const environmentTestShaderFiles = Object.freeze([
  'engine/src/render/shaders/fullscreen.wgsl',
  'engine/src/render/shaders/copy.wgsl',
  'engine/src/render/shaders/unskinned.wgsl',
  'engine/src/environment/shaders/prefilter.wgsl',
  'engine/src/environment/shaders/skybox_vertex.wgsl',
  'engine/src/environment/shaders/sky_bake.wgsl',
  'engine/src/environment/testing/test_sky.wgsl',
]);

/** Loads the process-wide base library from those files only, so other shaders' work in progress cannot break these tests. */
export async function loadEnvironmentTestLibrary(device: GpuDevice): Promise<void> {
  const sources = environmentTestShaderFiles.map((file) => ({ file, code: readRepositoryFile(file) }));
  const bundle = JSON.stringify(buildShaderBundle(sources, currentShaderTarget, readRepositoryFile));
  // The manifest's single entry names the bundle file stored beside it, so the entry's file name
  // and the second key must stay in step.
  await loadBaseShaderLibrary({
    device,
    bundle: new MapAssetBundle({
      'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
        schema: 3, package: 'lumora', entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
      }),
      'packages/lumora/lumora_generated/base.shaderbundle.json': bundle,
    }),
  });
}

/** The value of a binary16 bit pattern. */
export function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const e = (h >> 10) & 0x1f;
  const m = h & 0x3ff;
  // Zero and subnormals have no implicit leading 1: 0x0001 gives 2^-24.
  if (e === 0) return sign * m * 2 ** -24;
  if (e === 31) return m ? NaN : sign * Infinity;
  // For example, 0xc500 has e = 17 and m = 256, giving -(1.25 * 4) = -5.
  return sign * (1 + m / 1024) * 2 ** (e - 15);
}

/** One level (and layer) of an RGBA 16-bit float texture as floats, copied through a 2D texture for cube layers. */
export async function readHalfTexels(device: GpuDevice, texture: GpuTexture, level = 0, layer = 0): Promise<Float32Array> {
  let source = texture;
  let temporary: GpuTexture | null = null;
  if (layer !== 0 || texture.depthOrArrayLayers > 1) {
    // Each level halves the size, rounding down but never below 1: a width of 4 at level 3 shifts
    // to 0 and becomes 1.
    const w = Math.max(1, texture.width >> level);
    const h = Math.max(1, texture.height >> level);
    temporary = device.createTexture({ label: 'layer readback', width: w, height: h, format: texture.format, copyDst: true, copySrc: true });
    const encoder = device.raw.createCommandEncoder();
    // The z origin picks the layer, and the depth of 1 copies that layer alone. WebGPU requires
    // the source texture to have copy-source usage.
    encoder.copyTextureToTexture({ texture: texture.raw, mipLevel: level, origin: [0, 0, layer] }, { texture: temporary.raw }, [w, h, 1]);
    device.raw.queue.submit([encoder.finish()]);
    source = temporary;
    // The copy landed in level 0 of the temporary, whichever level it came from.
    level = 0;
  }
  try {
    // Four 16-bit channels make 8 bytes a texel.
    const bytes = await readTextureTexels(device.raw, source.raw, 8, level);
    const halves = new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
    const out = new Float32Array(halves.length);
    for (let i = 0; i < halves.length; i++) out[i] = halfToFloat(halves[i]);
    return out;
  } finally {
    // Runs even if the readback throws; the caller's own texture is left alone.
    temporary?.destroy();
  }
}
