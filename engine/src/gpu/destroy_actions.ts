/**
 * The actions a GPU wrapper runs when it is destroyed: a list that holds
 * each action once, runs them in the order they were first added, and
 * keeps its storage across adds, removals and runs.
 *
 * A set would do the same, but the bind group caches add and remove an
 * action on a shared buffer or sampler every frame (a group over a canvas's
 * texture is made again each frame), and a set's table fills with the holes
 * of removed entries until it is made anew; a canvas's texture wrapper,
 * whose actions run every frame, would need a new set each frame too.
 */
export class DestroyActions {
  /** Actions in the order added; `null` where one was removed. */
  private _items: Array<(() => void) | null> = [];
  /** Slots of `_items` in use, holes included. */
  private _length = 0;
  /** Actions held (slots in use minus holes). */
  private _live = 0;
  /** The list a run walks while new actions go to `_items`; empty between runs. */
  private _running: Array<(() => void) | null> = [];
  private _isRunning = false;

  /** Actions held. */
  get size(): number {
    return this._live;
  }

  /** Adds an action; one already held keeps its place. */
  add(action: () => void): void {
    const items = this._items;
    // Indexed from the end: the action added last is the one most often asked for again.
    for (let i = this._length - 1; i >= 0; i--) if (items[i] === action) return;
    if (this._length === items.length && this._live < this._length) this._compact();
    items[this._length++] = action;
    this._live++;
  }

  /** Removes an action if held. */
  delete(action: () => void): void {
    const items = this._items;
    for (let i = this._length - 1; i >= 0; i--) {
      if (items[i] !== action) continue;
      items[i] = null;
      this._live--;
      if (i === this._length - 1) {
        let n = i;
        while (n > 0 && items[n - 1] === null) n--;
        this._length = n;
      }
      return;
    }
  }

  /**
   * Runs the actions held, in order, and empties the list first: an action
   * that adds or removes one is working on the emptied list, as it would on
   * a new set, and the run still calls every action held when it started.
   */
  run(): void {
    const count = this._length;
    if (count === 0) return;
    const actions = this._items;
    // A run started by an action of a run of this list walks its own copy; the kept spare is in use.
    const spare = this._isRunning ? new Array<(() => void) | null>() : this._running;
    this._items = spare;
    this._length = 0;
    this._live = 0;
    const outer = this._isRunning;
    this._isRunning = true;
    try {
      for (let i = 0; i < count; i++) {
        const action = actions[i];
        actions[i] = null;
        if (action !== null) action();
      }
    } finally {
      for (let i = 0; i < count; i++) actions[i] = null;
      this._isRunning = outer;
      if (!outer) this._running = actions;
    }
  }

  /** Closes the holes, keeping the order. */
  private _compact(): void {
    const items = this._items;
    let n = 0;
    for (let i = 0; i < this._length; i++) {
      const action = items[i];
      if (action !== null) items[n++] = action;
    }
    for (let i = n; i < this._length; i++) items[i] = null;
    this._length = n;
  }
}
