// Reads decoded bitmaps back to RGBA off the UI thread: drawing a large
// picture on a canvas and copying its pixels out takes hundreds of
// milliseconds, which on the UI thread would stall every frame meanwhile.
import { readBitmapPixels } from './bitmap_pixels';
import { exposeWorkerApi } from './expose_worker_api';
import { transfer } from './worker_connection';

/** A bitmap moved to the worker and the size to read it at. */
export interface ImageReadRequest {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  premultiplied: boolean;
}

const api = {
  /** The bitmap's pixels, moved back; the bitmap is closed either way. */
  read(request: ImageReadRequest): Uint8Array {
    try {
      const rgba = readBitmapPixels(request.bitmap, request.width, request.height, request.premultiplied);
      return transfer(rgba, [rgba.buffer as ArrayBuffer]);
    } finally {
      request.bitmap.close();
    }
  },
};

export type ImageReadWorkerApi = typeof api;

exposeWorkerApi(api);
