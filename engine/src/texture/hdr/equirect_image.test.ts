/*
 * Pins down how the leading bytes of a file choose its decoder: both high-dynamic-range
 * signatures, and the fallback to ldr for other input, down to an empty array.
 */
import { describe, expect, it } from 'vitest';
import { detectEquirectImageFormat, EquirectImageFormat, equirectImageFormatName } from './equirect_image';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

describe('equirectangular image format detection', () => {
  // A signature cut one byte short counts as ldr, not as an error, so detection gives a format for
  // input of any length.
  it.each([
    ['"#?" alone', text('#?'), EquirectImageFormat.radianceHdr],
    ['a Radiance header', text('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n'), EquirectImageFormat.radianceHdr],
    ['"#?" followed by anything', bytes(0x23, 0x3f, 0, 255), EquirectImageFormat.radianceHdr],
    ['the OpenEXR magic', bytes(0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0), EquirectImageFormat.openExr],
    ['a one-byte "#"', text('#'), EquirectImageFormat.ldr],
    ['the first three bytes of the OpenEXR magic', bytes(0x76, 0x2f, 0x31), EquirectImageFormat.ldr],
    ['a PNG signature', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), EquirectImageFormat.ldr],
    ['a JPEG start', bytes(0xff, 0xd8, 0xff, 0xe0), EquirectImageFormat.ldr],
    ['nothing', bytes(), EquirectImageFormat.ldr],
  ])('%s is %s', (_, input, format) => {
    expect(detectEquirectImageFormat(input)).toBe(format);
  });

  it('prints a format with its enumeration name', () => {
    // Holds because the enumeration's values are strings equal to their member names; numeric
    // values would print a number here.
    expect(equirectImageFormatName(EquirectImageFormat.openExr)).toBe('EquirectImageFormat.openExr');
  });
});
