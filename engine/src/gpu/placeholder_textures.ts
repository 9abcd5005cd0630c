import type { GpuDevice } from './gpu_device';
import type { GpuTexture, TextureFormat } from './gpu_texture';
import type { TextureDimensionName, TextureSampleKind } from './shader_reflection';

/** The stand-ins for absent inputs: a neutral multiplier, no contribution, a flat normal, nothing. */
export type PlaceholderTexel = 'white' | 'black' | 'normal' | 'transparent';

const texels: Record<PlaceholderTexel, readonly [number, number, number, number]> = {
  white: [255, 255, 255, 255],
  black: [0, 0, 0, 255],
  normal: [127, 127, 255, 255],
  transparent: [0, 0, 0, 0],
};

const formats: Record<TextureSampleKind, TextureFormat> = {
  float: 'rgba8unorm',
  'unfilterable-float': 'rgba8unorm',
  sint: 'rgba8sint',
  uint: 'rgba8uint',
  depth: 'depth16unorm',
};

const _texelIndex: Record<PlaceholderTexel, number> = { white: 0, black: 1, normal: 2, transparent: 3 };
const _dimensionIndex: Record<TextureDimensionName, number> = { '1d': 0, '2d': 1, '2d-array': 2, cube: 3, 'cube-array': 4, '3d': 5 };
const _kindIndex: Record<TextureSampleKind, number> = { float: 0, 'unfilterable-float': 1, sint: 2, uint: 3, depth: 4 };

// Keyed by small integers: materials ask for placeholders on every draw, so
// the lookup must not build a string.
const caches = new WeakMap<GpuDevice, Map<number, GpuTexture>>();
let _lastDevice: GpuDevice | null = null;
let _lastCache: Map<number, GpuTexture> | null = null;

/**
 * A shared 1x1 texture holding one texel, in the dimension and sample kind
 * a shader slot declares, so a slot with no input still binds. Made on
 * first request and kept with the device. Depth slots get depth 1 for
 * white and 0 otherwise.
 */
export function placeholderTexture(
  device: GpuDevice,
  texel: PlaceholderTexel,
  dimension: TextureDimensionName = '2d',
  sampleKind: TextureSampleKind = 'float',
): GpuTexture {
  let cache: Map<number, GpuTexture> | undefined;
  if (device === _lastDevice && _lastCache) cache = _lastCache;
  else {
    cache = caches.get(device);
    if (!cache) caches.set(device, (cache = new Map()));
    _lastDevice = device;
    _lastCache = cache;
  }
  const key = _texelIndex[texel] * 64 + _dimensionIndex[dimension] * 8 + _kindIndex[sampleKind];
  let texture = cache.get(key);
  if (texture) return texture;
  const layers = dimension === 'cube' || dimension === 'cube-array' ? 6 : 1;
  const format = formats[sampleKind];
  texture = device.createTexture({
    label: texel + ' placeholder (' + dimension + (sampleKind === 'float' ? '' : ', ' + sampleKind) + ')',
    width: 1,
    height: 1,
    depthOrArrayLayers: layers,
    dimension: dimension === '1d' ? '1d' : dimension === '3d' ? '3d' : '2d',
    viewDimension: dimension,
    format,
    shaderRead: true,
    copyDst: true,
    copySrc: true,
  });
  let bytes: Uint8Array;
  if (sampleKind === 'depth') {
    const depth = new Uint16Array([texel === 'white' ? 0xffff : 0]);
    bytes = new Uint8Array(depth.buffer);
  } else {
    const [r, g, b, a] = texels[texel];
    bytes = new Uint8Array([r, g, b, a]);
  }
  for (let layer = 0; layer < layers; layer++) texture.writeLevel(0, bytes, layer);
  cache.set(key, texture);
  return texture;
}

/** Destroys a device's placeholders (teardown); later requests make new ones. */
export function releasePlaceholderTextures(device: GpuDevice): void {
  const cache = caches.get(device);
  if (!cache) return;
  for (const t of cache.values()) t.destroy();
  cache.clear();
}
