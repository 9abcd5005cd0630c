/** What a scene load gate shows. */
export type SceneLoadGatePhase = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'loaded' };

/**
 * The load logic of a scene load gate, apart from its view: one load at a
 * time, numbered, so the result of a superseded or disposed load is dropped.
 */
export class SceneLoadGateState {
  loading = true;
  error: unknown = null;
  private _generation = 0;
  private _mounted = true;

  constructor(
    private readonly _load: () => Promise<unknown>,
    /** Rebuild the view. */
    private readonly _changed: () => void,
    /** Runs a callback after the next frame has shown the content. */
    private readonly _afterFrame: (callback: () => void) => void,
    private readonly _onLoaded: (() => void) | null,
  ) {}

  get phase(): SceneLoadGatePhase {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== null) return { kind: 'error', error: this.error };
    return { kind: 'loaded' };
  }

  start(): void {
    const generation = ++this._generation;
    let load: Promise<unknown>;
    try {
      load = this._load();
    } catch (error) {
      load = Promise.reject(error);
    }
    load.then(
      () => {
        if (!this._mounted || generation !== this._generation) return;
        this.loading = false;
        this.error = null;
        this._changed();
        this._afterFrame(() => {
          if (this._mounted && generation === this._generation) this._onLoaded?.();
        });
      },
      (error: unknown) => {
        if (!this._mounted || generation !== this._generation) return;
        this.loading = false;
        this.error = error ?? new Error('Scene load failed');
        this._changed();
      },
    );
  }

  retry(): void {
    this.loading = true;
    this.error = null;
    this._changed();
    this.start();
  }

  dispose(): void {
    this._mounted = false;
    this._generation++;
  }
}
