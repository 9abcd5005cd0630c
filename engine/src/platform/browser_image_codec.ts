import { decodeBitmap, readBitmapPixels } from './bitmap_pixels';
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
 * The decode, the draw and the read-back of the pixels run on one
 * long-lived worker, to which the bytes are copied and from which the
 * pixels are moved back; the worker and the calling thread run the same
 * code, so they give the same bytes. A worker that cannot start or dies is
 * replaced by the next decode; the decode it held is done again on the
 * calling thread.
 */
export class BrowserImageCodec implements ImageCodec {
  private readonly _reader: BitmapReaderFactory;
  private _worker: WorkerConnection<ImageReadWorkerApi> | null = null;

  constructor(reader: BitmapReaderFactory = _defaultReader()) {
    this._reader = reader;
  }

  async decode(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
    const worker = this._connection();
    if (worker !== null) {
      try {
        return await BrowserImageCodec._decodeOn(worker, bytes, options);
      } catch (error) {
        if (!(error instanceof WorkerFailedError)) throw error;
        if (this._worker === worker) this._worker = null;
      }
    }
    return BrowserImageCodec._decodeHere(bytes, options);
  }

  private static async _decodeOn(worker: WorkerConnection<ImageReadWorkerApi>, bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
    // A view into a larger buffer (a bundle) would send the whole buffer: send a copy of its bytes instead, moved.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const copy = whole ? null : bytes.slice();
    const opened = await worker.call('open', copy === null ? bytes : transfer(copy, [copy.buffer]));
    if ('error' in opened) throw new ImageDecodeError('The image could not be decoded.', { cause: new Error(opened.error) });
    let size: { width: number; height: number };
    try {
      size = resolveTargetSize(opened.width, opened.height, options);
    } catch (error) {
      await worker.call('discard', opened.id);
      throw error;
    }
    const { width, height } = size;
    const rgba = await worker.call('read', { id: opened.id, width, height, premultiplied: options?.alpha === 'premultiplied' });
    return { width, height, rgba };
  }

  private static async _decodeHere(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
    const bitmap = await decodeBitmap(bytes);
    try {
      const { width, height } = resolveTargetSize(bitmap.width, bitmap.height, options);
      return { width, height, rgba: readBitmapPixels(bitmap, width, height, options?.alpha === 'premultiplied') };
    } finally {
      bitmap.close();
    }
  }

  /** Ends the reading worker, if one runs; a later decode starts another. */
  close(): void {
    this._worker?.terminate();
    this._worker = null;
  }

  private _connection(): WorkerConnection<ImageReadWorkerApi> | null {
    if (this._reader === null) return null;
    if (this._worker === null || this._worker.isClosed) this._worker = WorkerConnection.start<ImageReadWorkerApi>(this._reader, 'image read');
    return this._worker;
  }
}
