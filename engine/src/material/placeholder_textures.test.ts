import { afterEach, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import {
  getBlackPlaceholderTexture,
  getNormalPlaceholderTexture,
  getTransparentPlaceholderTexture,
  getWhitePlaceholderTexture,
  normalPlaceholder,
  whitePlaceholder,
} from './placeholder_textures';

describe('placeholder textures', () => {
  afterEach(() => setGpuContext(null));

  it('makes each 1x1 texel once, on first request, and shares it afterwards', () => {
    const { device, controls } = createRecordingGpu();
    setGpuContext(device);
    expect(controls.count('createTexture')).toBe(0);
    const cases = [
      [getWhitePlaceholderTexture, 'ffffffff'],
      [getBlackPlaceholderTexture, '000000ff'],
      [getNormalPlaceholderTexture, '7f7fffff'],
      [getTransparentPlaceholderTexture, '00000000'],
    ] as const;
    for (const [get, hex] of cases) {
      const texture = get();
      expect([texture.width, texture.height, texture.format]).toEqual([1, 1, 'rgba8unorm']);
      expect(get()).toBe(texture);
      expect(controls.log.filter((l) => l.startsWith('writeTexture')).at(-1)).toMatch(new RegExp(' 0 ' + hex + '$'));
    }
    expect(controls.count('createTexture')).toBe(4);
    expect(controls.count('writeTexture')).toBe(4);
  });

  it('stands in only for an absent texture', () => {
    const { device } = createRecordingGpu();
    setGpuContext(device);
    const own = device.createTexture({ label: 'albedo', width: 4, height: 4, format: 'rgba8unorm', shaderRead: true });
    expect(whitePlaceholder(own)).toBe(own);
    expect(normalPlaceholder(own)).toBe(own);
    expect(whitePlaceholder(null)).toBe(getWhitePlaceholderTexture());
    expect(normalPlaceholder(undefined)).toBe(getNormalPlaceholderTexture());
  });

  it('needs the GPU back end to have started', () => {
    expect(() => getBlackPlaceholderTexture()).toThrow(/has not been started/);
  });
});
