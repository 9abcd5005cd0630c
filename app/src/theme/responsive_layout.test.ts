import { expect, it } from 'vitest';
import { ResponsiveLayout } from './responsive_layout';

it.each([
  [320, 12],
  [599.9, 12],
  [600, 18],
  [1199, 18],
  [1200, 24],
  [2340, 24],
])('padding at width %d is %d on every side', (width, p) => {
  expect(ResponsiveLayout.getPadding({ width })).toEqual({ left: p, top: p, right: p, bottom: p });
});
