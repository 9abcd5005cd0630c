import { describe, expect, it } from 'vitest';
import { sameLayout } from '../material/testing/object_layout';
import { RectAreaLight } from './rect_area_light';

describe('RectAreaLight', () => {
  it.each(['intensity', 'width', 'height', 'range'] as const)('keeps the layout of every light when %s first takes a fraction', (field) => {
    // A class made here has seen no other test's writes.
    class Fresh extends RectAreaLight {}
    const before = new Fresh({ intensity: 4, width: 2, height: 1, range: 10 });
    const light = new Fresh({ intensity: 4, width: 2, height: 1, range: 10 });
    light[field] = 0.375;
    expect(sameLayout(before, light)).toBe(true);
  });

  it('starts at its defaults', () => {
    const light = new RectAreaLight();
    expect(Array.from(light.color)).toEqual([1, 1, 1]);
    expect([light.intensity, light.width, light.height, light.range, light.lightChannelMask]).toEqual([1, 1, 1, 0, 255]);
  });

  it('takes its named arguments and copies the colour', () => {
    const color = [0.5, 0.25, 1];
    const light = new RectAreaLight({ color, height: 0.5, intensity: 4, range: 9, width: 3 });
    color[2] = 0;
    expect(Array.from(light.color)).toEqual([0.5, 0.25, 1]);
    expect([light.intensity, light.width, light.height, light.range]).toEqual([4, 3, 0.5, 9]);
  });
});
