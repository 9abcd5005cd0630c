// Decodes the same pictures with the browser codec three ways: decoding and
// reading the pixels back on its worker, on this thread, and on a worker that dies at
// once (so the codec must fall back to this thread), and reports whether
// the three agree byte for byte, what a few known pixels came back as, and
// how broken bytes fail.

import { BrowserImageCodec } from 'lumora/platform/browser_image_codec';
import type { ImageDecodeOptions } from 'lumora/platform/image_codec';
import { browserWorkerHandle } from 'lumora/platform/worker_handle';

/** A PNG of w × h with a colour ramp, and alpha falling to the right half's edge. */
async function rampPng(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  const image = context.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      image.data[i] = (x * 255) / (w - 1);
      image.data[i + 1] = (y * 255) / (h - 1);
      image.data[i + 2] = (x * 7 + y * 13) & 255;
      image.data[i + 3] = x < w / 2 ? 255 : 255 - ((x - w / 2) * 255) / (w / 2);
    }
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const dyingWorker = (name: string) =>
  browserWorkerHandle(new Worker(URL.createObjectURL(new Blob(['throw new Error("gone")'], { type: 'text/javascript' })), { name }), name);

export async function runImageCodecPage(): Promise<unknown> {
  const onWorker = new BrowserImageCodec();
  const here = new BrowserImageCodec(null);
  const dying = new BrowserImageCodec(dyingWorker);
  const png = await rampPng(97, 61);
  const facades = new Uint8Array(await (await fetch('/assets/images/city_facades.png')).arrayBuffer());
  // The ramp's bytes inside a larger buffer, as a bundle holds its files.
  const bundle = new Uint8Array(png.length + 300).fill(7);
  bundle.set(png, 100);
  const cases: { name: string; bytes: Uint8Array; options?: ImageDecodeOptions }[] = [
    { name: 'ramp at its own size', bytes: png },
    { name: 'ramp halved', bytes: png, options: { targetSize: (w, h) => ({ width: w / 2, height: h / 2 }) } },
    { name: 'ramp premultiplied', bytes: png, options: { alpha: 'premultiplied' } },
    { name: 'facade atlas', bytes: facades },
    { name: 'ramp inside a bundle', bytes: bundle.subarray(100, 100 + png.length) },
  ];
  const agree: Record<string, string> = {};
  for (const c of cases) {
    const [a, b, d] = await Promise.all([onWorker.decode(c.bytes, c.options), here.decode(c.bytes, c.options), dying.decode(c.bytes, c.options)]);
    const same = (x: typeof a): boolean => x.width === b.width && x.height === b.height && x.rgba.length === b.rgba.length && x.rgba.every((v, i) => v === b.rgba[i]);
    agree[c.name] = `${a.width}x${a.height} worker ${same(a) ? 'same' : 'differs'}, dying worker ${same(d) ? 'same' : 'differs'}`;
  }
  const own = await onWorker.decode(png);
  const pixel = (x: number, y: number): number[] => Array.from(own.rgba.subarray((y * own.width + x) * 4, (y * own.width + x) * 4 + 4));
  const failures: string[] = [];
  for (const codec of [onWorker, here]) {
    try {
      await codec.decode(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      failures.push('decoded');
    } catch (error) {
      failures.push(`${(error as Error).name}: ${(error as Error).message}`);
    }
    // A size the caller's rule gets wrong fails after the decode, on either thread.
    try {
      await codec.decode(png, { targetSize: () => ({ width: Number.NaN, height: 1 }) });
      failures.push('decoded');
    } catch (error) {
      failures.push(`${(error as Error).name}: ${(error as Error).message}`);
    }
  }
  // The worker still answers after the failed decodes.
  const after = await onWorker.decode(png);
  onWorker.close();
  return { agree, corner: pixel(0, 0), far: pixel(96, 60), middle: pixel(24, 30), failures, afterFailure: `${after.width}x${after.height}` };
}
