// Decodes images and reads them back to RGBA off the UI thread. Both halves
// hold it for long on a large picture: the decoded bitmap is handed over on
// the thread that asked for it (tens of milliseconds for a big one), and
// drawing it on a canvas and copying its pixels out takes hundreds.
import { decodeBitmap, readBitmapPixels } from './bitmap_pixels';
import { exposeWorkerApi } from './expose_worker_api';
import { transfer } from './worker_connection';

/** A bitmap opened here, and the size to read it at. */
export interface ImageReadRequest {
  id: number;
  width: number;
  height: number;
  premultiplied: boolean;
}

/** An opened bitmap's handle and own size, or why it could not be decoded. */
export type ImageOpenResult = { id: number; width: number; height: number } | { error: string };

// Bitmaps opened and not yet read or discarded, by handle.
const _open = new Map<number, ImageBitmap>();
let _nextId = 1;

function _take(id: number): ImageBitmap {
  const bitmap = _open.get(id);
  if (bitmap === undefined) throw new Error(`No image ${id} is open on the image worker.`);
  _open.delete(id);
  return bitmap;
}

const api = {
  /** Decodes the bytes and keeps the bitmap until `read` or `discard`; a decoding failure is answered, not thrown. */
  async open(bytes: Uint8Array): Promise<ImageOpenResult> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await decodeBitmap(bytes);
    } catch (error) {
      const cause = (error as { cause?: unknown }).cause;
      return { error: cause instanceof Error ? cause.message : String(cause ?? error) };
    }
    const id = _nextId++;
    _open.set(id, bitmap);
    return { id, width: bitmap.width, height: bitmap.height };
  },
  /** The opened bitmap's pixels, moved back; the bitmap is closed either way. */
  read(request: ImageReadRequest): Uint8Array {
    const bitmap = _take(request.id);
    try {
      const rgba = readBitmapPixels(bitmap, request.width, request.height, request.premultiplied);
      return transfer(rgba, [rgba.buffer as ArrayBuffer]);
    } finally {
      bitmap.close();
    }
  },
  /** Closes an opened bitmap that will not be read. */
  discard(id: number): void {
    _take(id).close();
  },
};

export type ImageReadWorkerApi = typeof api;

exposeWorkerApi(api);
