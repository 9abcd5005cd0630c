/*
 * Checks that landscapeMedia gives a portrait window's size and insets a quarter turn, and hands
 * back any other window untouched.
 */
import { describe, expect, it } from 'vitest';
import { landscapeMedia, zeroInsets, type MediaQueryData } from './media_query';

/**
 * The gesture insets have four different values, so a swapped or mirrored edge cannot pass
 * unnoticed.
 */
function media(width: number, height: number, padding = zeroInsets): MediaQueryData {
  return {
    width,
    height,
    devicePixelRatio: 3,
    padding,
    viewPadding: padding,
    viewInsets: zeroInsets,
    systemGestureInsets: { left: 1, top: 2, right: 3, bottom: 4 },
  };
}

describe('landscapeMedia', () => {
  it('turns a portrait phone window into a landscape one, insets included', () => {
    const turned = landscapeMedia(media(1080, 2340, { left: 0, top: 24, right: 0, bottom: 0 }));
    expect([turned.width, turned.height]).toEqual([2340, 1080]);
    expect(turned.padding).toEqual({ left: 24, top: 0, right: 0, bottom: 0 });
    expect(turned.viewPadding).toEqual({ left: 24, top: 0, right: 0, bottom: 0 });
    // new left = old top, new top = old right, new right = old bottom, new bottom = old left
    expect(turned.systemGestureInsets).toEqual({ left: 2, top: 3, right: 4, bottom: 1 });
    expect(turned.devicePixelRatio).toBe(3);
  });

  it.each([
    [2340, 1080],
    [800, 800],
  ])('leaves a %ix%i window as it is', (w, h) => {
    const m = media(w, h);
    // `toBe` compares identity: the same object must come back, not an equal copy. The 800x800
    // case fixes the boundary, as a square does not count as portrait.
    expect(landscapeMedia(m)).toBe(m);
  });
});
