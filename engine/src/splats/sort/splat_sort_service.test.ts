/*
 * Runs the sort service against real worker threads in Node. It covers repeated sorts over one
 * worker, and the ways a request can end without an order: overtaken by a newer one, disposed
 * before or during the sort, or met by a crashed worker. In these cases the promise must settle
 * with null, not hang or reject. Services that start a worker are collected and disposed at the
 * end, so no thread outlives the tests.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startNodeWorker } from '../../platform/node_worker_handle';
import type { WorkerFactory } from '../../platform/worker_handle';
import { createSplatSortService, kSplatSorterName } from './splat_sort_service';

const nodeFactory: WorkerFactory = (name) => startNodeWorker(new URL('./splat_sort.worker.ts', import.meta.url), name);

function isBackToFront(positions: Float32Array, order: Float32Array, d: number[]): boolean {
  const depth = (i: number) => positions[3 * i] * d[0] + positions[3 * i + 1] * d[1] + positions[3 * i + 2] * d[2];
  // Splats in one bucket are not ordered by depth. Coordinates within ±20 and the orbit's
  // directions give a range of at most about 64.6, so a bucket is under 0.00099 wide.
  const slack = 1e-3;
  for (let k = 1; k < order.length; k++) if (depth(order[k]) > depth(order[k - 1]) + slack) return false;
  return true;
}

describe('SplatSortService on a worker thread', () => {
  const n = 200000;
  const positions = new Float32Array(3 * n).map((_, i) => Math.sin(i * 78.233) * 20);
  const services: Array<{ dispose(): void }> = [];
  afterAll(() => services.forEach((s) => s.dispose()));

  it('keeps 200,000 splats back to front while the camera orbits, on the worker', async () => {
    const names: string[] = [];
    const service = createSplatSortService(positions, n, (name) => {
      names.push(name);
      return nodeFactory(name);
    });
    services.push(service);
    for (let step = 0; step < 6; step++) {
      const a = (step / 6) * 2 * Math.PI;
      const d = [Math.cos(a), 0.2, Math.sin(a)];
      const order = await service.sort(d[0], d[1], d[2]);
      expect(order).not.toBeNull();
      expect(order!.length).toBe(n);
      expect(isBackToFront(positions, order!, d)).toBe(true);
    }
    // Six sorts must have asked the factory for a single worker.
    expect(names).toEqual([kSplatSorterName]);
  }, 60000);

  it('settles superseded and disposed requests with null instead of hanging', async () => {
    const service = createSplatSortService(positions, n, nodeFactory);
    services.push(service);
    // Both calls wait for the same worker start. The second then settles the first with null, and
    // the reply to the first is dropped because its serial no longer matches.
    const first = service.sort(1, 0, 0);
    const second = service.sort(0, 1, 0);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBeNull();
    expect(isBackToFront(positions, b!, [0, 1, 0])).toBe(true);
    const during = service.sort(0, 0, 1);
    // Let the request go out, but stay inside this task so the worker's reply
    // (a later task) cannot arrive before the dispose.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    service.dispose();
    expect(await during).toBeNull();
    expect(await service.sort(1, 0, 0)).toBeNull();
    // A second dispose must do nothing.
    service.dispose();
  }, 60000);

  it('starts no worker when disposed before any sort, and reports a crashed worker as no order', async () => {
    const factory = vi.fn(nodeFactory);
    const idle = createSplatSortService(positions, n, factory);
    idle.dispose();
    // The disposed check comes before the worker start, so the factory stays untouched.
    expect(await idle.sort(1, 0, 0)).toBeNull();
    expect(factory).not.toHaveBeenCalled();

    // The script throws as it loads, so the start call fails and the service answers null.
    const broken = createSplatSortService(positions, 4, (name) => startNodeWorker(new URL('./testing/crashing.worker.ts', import.meta.url), name));
    services.push(broken);
    expect(await broken.sort(1, 0, 0)).toBeNull();
  }, 60000);
});
