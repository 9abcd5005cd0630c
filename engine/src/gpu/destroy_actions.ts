/**
 * One registration of an action on a GPU wrapper's destroy: made once by
 * its owner and added to and removed from a wrapper's list as often as the
 * owner needs, without making anything. A link is in one list at a time.
 */
export class DestroyLink {
  /** Called with the link itself, so one action can serve many links and tell them apart by `subject`. */
  readonly action: (link: DestroyLink) => void;
  /** What the link stands for, to its action (a cache's record); null when the action needs nothing. */
  readonly subject: object | null;
  /**
   * The list holding the link, or null; `_inRun` while a run of the list
   * that held it is still to call it (it is held by no list meanwhile). One
   * field for both, as a cache makes a link per entry of every record.
   */
  list: DestroyActions | null = null;
  prev: DestroyLink | null = null;
  next: DestroyLink | null = null;

  constructor(action: (link: DestroyLink) => void, subject: object | null = null) {
    this.action = action;
    this.subject = subject;
  }
}

/**
 * The actions a GPU wrapper runs when it is destroyed, in the order their
 * links were added: a list through the links themselves, so adding and
 * removing one costs the same however many are held, and makes nothing.
 *
 * The bind group caches add and remove a link on a shared buffer or sampler
 * every frame (a group over a canvas's texture is made again each frame);
 * a set of actions would fill with the holes of removed entries until it is
 * made anew, and a canvas's texture wrapper, whose actions run every frame,
 * would need a new set each frame.
 */
export class DestroyActions {
  private _head: DestroyLink | null = null;
  private _tail: DestroyLink | null = null;
  private _size = 0;

  /** Links held. */
  get size(): number {
    return this._size;
  }

  /** Adds a link at the end; one already held keeps its place, one held by another list moves here. */
  add(link: DestroyLink): void {
    const holder = link.list;
    if (holder === this) return;
    if (holder === _inRun) throw new Error('A destroy link was added while the run that is to call it goes on.');
    if (holder !== null) holder.delete(link);
    link.list = this;
    link.prev = this._tail;
    link.next = null;
    if (this._tail !== null) this._tail.next = link;
    else this._head = link;
    this._tail = link;
    this._size++;
  }

  /** Removes a link if held. */
  delete(link: DestroyLink): void {
    if (link.list !== this) return;
    if (link.prev !== null) link.prev.next = link.next;
    else this._head = link.next;
    if (link.next !== null) link.next.prev = link.prev;
    else this._tail = link.prev;
    link.prev = null;
    link.next = null;
    link.list = null;
    this._size--;
  }

  /**
   * Calls the actions held, in order, and empties the list first: links
   * added by an action go to the emptied list, and removing a link the run
   * is still to call changes nothing, so every action held when the run
   * started is called. A throwing action ends the run; the links not yet
   * called are let go, held by no list.
   */
  run(): void {
    let link = this._head;
    if (link === null) return;
    this._head = null;
    this._tail = null;
    this._size = 0;
    for (let l: DestroyLink | null = link; l !== null; l = l.next) l.list = _inRun;
    try {
      while (link !== null) {
        const next: DestroyLink | null = link.next;
        link.prev = null;
        link.next = null;
        link.list = null;
        const called = link;
        link = next;
        called.action(called);
      }
    } finally {
      while (link !== null) {
        const next: DestroyLink | null = link.next;
        link.prev = null;
        link.next = null;
        link.list = null;
        link = next;
      }
    }
  }
}

/** What a link's `list` is while a run is still to call it: a list that holds nothing and is never run. */
const _inRun = new DestroyActions();
