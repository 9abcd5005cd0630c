import { readBitmapPixels } from './bitmap_pixels';
import type { DecodedImage, ImageCodec, ImageDecodeOptions } from './image_codec';
import { ImageDecodeError, resolveTargetSize } from './image_codec';
import type { ImageReadWorkerApi } from './image_read.worker';
import { transfer, WorkerConnection } from './worker_connection';
import type { WorkerFactory } from './worker_handle';
import { browserWorkerHandle, WorkerFailedError } from './worker_handle';

/** Where decoded bitmaps are read back to pixels: on a worker, or on the calling thread (null). */
export type BitmapReaderFactory = WorkerFactory | null;

function _onWorkerThread(): boolean {
  const scope = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  return scope.WorkerGlobalScope !== undefined && globalThis instanceof scope.WorkerGlobalScope;
}

/**
 * The default: on the UI thread, a worker of its own (its script written
 * here, beside this file, so the bundler finds it); inside a worker, or
 * where no worker can start, the calling thread.
 */
function _defaultReader(): BitmapReaderFactory {
  if (typeof Worker === 'undefined' || _onWorkerThread()) return null;
  return (name) => browserWorkerHandle(new Worker(new URL('./image_read.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * Decodes with the browser's own decoders. Colours are kept as stored (no
 * colour-space conversion) and alpha straight; a 2D canvas keeps its pixels
 * premultiplied, so colours of nearly transparent pixels come back rounded.
 * The decode itself runs off the calling thread (`createImageBitmap`); the
 * draw and the read-back of the pixels run on one long-lived worker, to
 * which the bitmap is moved and from which the pixels are moved back. A
 * worker that cannot start or dies is replaced by the next decode; the
 * decode it held is done again on the calling thread.
 */
export class BrowserImageCodec implements ImageCodec {
  private readonly _reader: BitmapReaderFactory;
  private _worker: WorkerConnection<ImageReadWorkerApi> | null = null;

  constructor(reader: BitmapReaderFactory = _defaultReader()) {
    this._reader = reader;
  }

  async decode(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
    const bitmap = await this._bitmap(bytes);
    const worker = this._connection();
    try {
      const { width, height } = resolveTargetSize(bitmap.width, bitmap.height, options);
      const premultiplied = options?.alpha === 'premultiplied';
      if (worker === null) return { width, height, rgba: readBitmapPixels(bitmap, width, height, premultiplied) };
      try {
        const rgba = await worker.call('read', transfer({ bitmap, width, height, premultiplied }, [bitmap]));
        return { width, height, rgba };
      } catch (error) {
        if (!(error instanceof WorkerFailedError)) throw error;
        if (this._worker === worker) this._worker = null;
        // The bitmap went with the worker: decode again and read it here.
        const again = await this._bitmap(bytes);
        try {
          return { width, height, rgba: readBitmapPixels(again, width, height, premultiplied) };
        } finally {
          again.close();
        }
      }
    } finally {
      // A bitmap moved to the worker is already detached; closing it again does nothing.
      bitmap.close();
    }
  }

  /** Ends the reading worker, if one runs; a later decode starts another. */
  close(): void {
    this._worker?.terminate();
    this._worker = null;
  }

  private async _bitmap(bytes: Uint8Array): Promise<ImageBitmap> {
    try {
      return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
        imageOrientation: 'from-image',
      });
    } catch (error) {
      throw new ImageDecodeError('The image could not be decoded.', { cause: error });
    }
  }

  private _connection(): WorkerConnection<ImageReadWorkerApi> | null {
    if (this._reader === null) return null;
    if (this._worker === null || this._worker.isClosed) this._worker = WorkerConnection.start<ImageReadWorkerApi>(this._reader, 'image read');
    return this._worker;
  }
}
