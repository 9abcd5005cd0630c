/*
 * Runs small images through the Node codec and checks the pixels that come out. Each input is
 * encoded in memory by pngjs from a flat RGBA list, so expected values can be worked out by hand
 * from the same list. The last group goes through the installed codec instead, which is state
 * shared by the whole module and so is cleared after each test.
 */
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageDecodeError } from './image_codec';
import { NodeImageCodec } from './node_image_codec';
import { decodeImage, setImageCodec } from './platform_image_codec';

/** A PNG of the given pixels (straight RGBA), encoded by pngjs. */
function encodePng(width: number, height: number, rgba: number[], options: { colorType?: 0 | 2 | 4 | 6 } = {}): Uint8Array {
  // The input has four bytes a pixel even for colour type 2, where the alpha byte is read and then
  // left out of the file.
  const png = new PNG({ width, height, colorType: options.colorType ?? 6, inputHasAlpha: true });
  png.data = Buffer.from(rgba);
  return new Uint8Array(PNG.sync.write(png, { colorType: options.colorType ?? 6, inputHasAlpha: true }));
}

// 2 x 2: opaque red, half-transparent green, transparent white, opaque blue.
const pixels = [255, 0, 0, 255, 0, 200, 0, 128, 255, 255, 255, 0, 0, 0, 255, 255];

describe('NodeImageCodec', () => {
  const codec = new NodeImageCodec();

  it('decodes to straight RGBA, rows top to bottom', async () => {
    const image = await codec.decode(encodePng(2, 2, pixels));
    expect(image.width).toBe(2);
    expect(image.height).toBe(2);
    expect([...image.rgba]).toEqual(pixels);
    // Offset 0 and 2 × 2 × 4 = 16 bytes show that the pixels fill their buffer exactly, rather
    // than being a view into a larger one.
    expect(image.rgba.byteOffset).toBe(0);
    expect(image.rgba.buffer.byteLength).toBe(16);
  });

  it('expands an RGB image to opaque RGBA', async () => {
    const rgb = await codec.decode(encodePng(1, 1, [10, 20, 30, 255], { colorType: 2 }));
    expect([...rgb.rgba]).toEqual([10, 20, 30, 255]);
  });

  it('premultiplies on request', async () => {
    const image = await codec.decode(encodePng(2, 2, pixels), { alpha: 'premultiplied' });
    // Half-transparent green gives floor((200 × 128 + 127) / 255) = 100, and transparent white
    // drops to 0.
    expect([...image.rgba]).toEqual([255, 0, 0, 255, 0, 100, 0, 128, 0, 0, 0, 0, 0, 0, 255, 255]);
  });

  it('decodes at the size the callback picks, averaging by coverage and alpha', async () => {
    const seen: number[][] = [];
    const image = await codec.decode(encodePng(2, 2, pixels), {
      targetSize: (width, height) => {
        seen.push([width, height]);
        return { width: 1, height: 1 };
      },
    });
    expect(seen).toEqual([[2, 2]]);
    expect(image.width).toBe(1);
    // The transparent white pixel adds no colour; alpha is the plain mean.
    const [r, g, b, a] = image.rgba;
    // Alpha is 638 / 4 = 159.5, rounded to 160; red is 65025 / 638, rounded to 102, and green
    // 25600 / 638, rounded to 40.
    expect(a).toBe(Math.round((255 + 128 + 0 + 255) / 4));
    expect(r).toBe(Math.round((255 * 255) / (255 + 128 + 255)));
    expect(g).toBe(Math.round((200 * 128) / (255 + 128 + 255)));
    expect(b).toBe(Math.round((255 * 255) / (255 + 128 + 255)));
  });

  it('refuses what is not a PNG, and a damaged PNG, with a format error', async () => {
    await expect(codec.decode(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]))).rejects.toThrow(
      'Unsupported image format: the Node image codec reads PNG only.',
    );
    // Forty bytes keep the signature and the 25-byte header chunk, so the failure comes from the
    // PNG parser and not from the signature check.
    const damaged = encodePng(2, 2, pixels).slice(0, 40);
    await expect(codec.decode(damaged)).rejects.toThrow(ImageDecodeError);
    await expect(codec.decode(damaged)).rejects.toThrow(/^Invalid PNG image/);
  });
});

describe('decodeImage', () => {
  afterEach(() => setImageCodec(null));

  it('needs an installed codec outside a browser and then uses it', async () => {
    // The error is thrown synchronously, not through a rejected promise, hence the wrapping
    // function.
    expect(() => decodeImage(new Uint8Array())).toThrow('No image codec is installed');
    setImageCodec(new NodeImageCodec());
    expect((await decodeImage(encodePng(2, 2, pixels))).width).toBe(2);
  });
});
