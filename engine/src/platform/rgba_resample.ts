import type { DecodedImage } from './image_codec';

/**
 * Resizes straight RGBA by averaging the source pixels that fall into each
 * target pixel (whole pixels, so an enlargement repeats pixels). Colours are
 * weighted by alpha, so transparent pixels don't darken their neighbours.
 * Browsers scale with their own filters; this serves the Node codec.
 */
export function resampleRgba(image: DecodedImage, width: number, height: number): DecodedImage {
  if (width === image.width && height === image.height) return image;
  const src = image.rgba;
  const sw = image.width;
  const sh = image.height;
  const out = new Uint8Array(width * height * 4);
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor((ty * sh) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * sh) / height));
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.floor((tx * sw) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * sw) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * sw + x) * 4;
          const alpha = src[i + 3];
          r += src[i] * alpha;
          g += src[i + 1] * alpha;
          b += src[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (ty * width + tx) * 4;
      const count = (x1 - x0) * (y1 - y0);
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / count);
    }
  }
  return { width, height, rgba: out };
}
