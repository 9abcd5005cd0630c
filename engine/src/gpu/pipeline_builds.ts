/**
 * The pipeline builds a device has under way. Builds are asynchronous and a
 * draw whose pipeline is still building is skipped, so whoever must know
 * that the next frame draws everything (a scene's warm-up) waits here.
 */
export class PipelineBuilds {
  private readonly _pending = new Set<Promise<unknown>>();
  private _started = 0;

  /** Builds started over the device's life; a caller compares two readings to see whether any began in between. */
  get started(): number {
    return this._started;
  }

  get pending(): number {
    return this._pending.size;
  }

  /** Tracks a build until it settles; the promise must not reject (a refused build resolves). */
  add(build: Promise<unknown>): void {
    this._started++;
    this._pending.add(build);
    const done = () => this._pending.delete(build);
    build.then(done, done);
  }

  /** Resolves once no build is pending, including builds started while waiting. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled(Array.from(this._pending));
  }
}
