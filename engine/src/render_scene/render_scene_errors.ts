/** A registry list changed while it was being walked (a visitor added or removed an item, say). */
export class ConcurrentModificationError extends Error {
  constructor(what: string) {
    super(`${what} changed while it was being walked.`);
    this.name = 'ConcurrentModificationError';
  }
}

/** An operation found its inputs in a state it cannot work with. */
export class RenderSceneStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RenderSceneStateError';
  }
}
