import type { SimCollisionEvent } from './physics_types';

export interface SimEventSubscription {
  cancel(): void;
}

interface _Listener {
  onEvent: (event: SimCollisionEvent) => void;
  onDone?: () => void;
}

/**
 * A broadcast stream of collision events. Events reach listeners
 * asynchronously, in the order added, after the step that produced them;
 * an event added while nobody listens is lost. Closing tells every listener
 * it is done once the events already added were delivered.
 */
export class SimEventStream {
  private readonly _listeners = new Set<_Listener>();
  private _pending: SimCollisionEvent[] = [];
  private _scheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(onEvent: (event: SimCollisionEvent) => void, onDone?: () => void): SimEventSubscription {
    const listener: _Listener = { onEvent, onDone };
    if (this._closed) {
      if (onDone) queueMicrotask(onDone);
    } else {
      this._listeners.add(listener);
    }
    return { cancel: () => void this._listeners.delete(listener) };
  }

  add(event: SimCollisionEvent): void {
    if (this._closed || this._listeners.size === 0) return;
    this._pending.push(event);
    this._schedule();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._scheduled = false;
    const events = this._pending;
    this._pending = [];
    for (const event of events) for (const l of [...this._listeners]) l.onEvent(event);
    if (this._closed) {
      const done = [...this._listeners];
      this._listeners.clear();
      for (const l of done) l.onDone?.();
    }
  }
}
