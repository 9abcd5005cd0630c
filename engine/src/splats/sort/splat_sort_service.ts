import { printDiagnostic } from '../../gpu/gpu_diagnostics';
import { transfer, WorkerConnection } from '../../platform/worker_connection';
import type { WorkerFactory } from '../../platform/worker_handle';
import type { SplatSortApi } from './splat_sort.worker';
import { splatSortWorkerFactory } from './splat_sort_worker_factory';

/** Sorts one splat set on a background worker; every request settles, with null when it yields no new order. */
export interface SplatSortService {
  /** The back-to-front order along the direction, or null when disposed, superseded or the worker failed. */
  sort(dx: number, dy: number, dz: number): Promise<Float32Array | null>;
  /** Settles a pending request with null and stops the worker; a second call does nothing. */
  dispose(): void;
}

export const kSplatSorterName = 'lumora splat sorter';

/** A sort service over the positions; its worker starts on the first sort. */
export function createSplatSortService(positions: Float32Array, count: number, factory?: WorkerFactory): SplatSortService {
  return new _WorkerSplatSortService(positions, count, factory ?? null);
}

class _WorkerSplatSortService implements SplatSortService {
  private readonly _positions: Float32Array;
  private readonly _count: number;
  private readonly _factory: WorkerFactory | null;
  private _disposed = false;
  private _connection: WorkerConnection<SplatSortApi> | null = null;
  private _worker: Promise<boolean> | null = null;
  private _pending: { resolve: (order: Float32Array | null) => void; serial: number } | null = null;
  private _serial = 0;
  private _failed = false;

  constructor(positions: Float32Array, count: number, factory: WorkerFactory | null) {
    this._positions = positions;
    this._count = count;
    this._factory = factory;
  }

  async sort(dx: number, dy: number, dz: number): Promise<Float32Array | null> {
    if (this._disposed || this._failed) return null;
    const ready = await this._startWorker();
    if (this._disposed || !ready) return null;
    // A request overtaken by a newer one settles with no result.
    this._pending?.resolve(null);
    const serial = ++this._serial;
    return new Promise<Float32Array | null>((resolve) => {
      this._pending = { resolve, serial };
      this._connection!.call('sort', dx, dy, dz).then(
        (order) => this._settle(serial, order),
        (error: unknown) => {
          this._fail(error);
          this._settle(serial, null);
        },
      );
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const pending = this._pending;
    this._pending = null;
    pending?.resolve(null);
    this._connection?.terminate();
  }

  private _settle(serial: number, order: Float32Array | null): void {
    const pending = this._pending;
    if (pending === null || pending.serial !== serial) return;
    this._pending = null;
    pending.resolve(order);
  }

  private _startWorker(): Promise<boolean> {
    if (this._worker) return this._worker;
    const factory = this._factory ?? splatSortWorkerFactory();
    const connection = WorkerConnection.start<SplatSortApi>(factory, kSplatSorterName);
    this._connection = connection;
    // The positions go to the worker once, as a copy it owns.
    const copy = this._positions.slice(0, this._count * 3);
    this._worker = connection.call('start', transfer(copy, [copy.buffer]), this._count).then(
      () => true,
      (error: unknown) => {
        this._fail(error);
        return false;
      },
    );
    return this._worker;
  }

  private _fail(error: unknown): void {
    if (this._disposed || this._failed) return;
    this._failed = true;
    printDiagnostic('lumora: the splat sorter stopped; splats keep their last order. ' + (error instanceof Error ? error.message : String(error)));
    this._connection?.terminate();
  }
}
