// Components mount in tree order while documents may list them in any order:
// a body, collider, joint or controller that finds no world above it (or a
// collider whose sibling body has not registered) waits here and is retried
// whenever a world mounts or another body or collider registers.

/** Anything that can wait for a world. */
export interface PendingPhysicsRegistration {
  /** Retries quietly; true when registered or nothing is left to wait for. */
  internalRetryPhysicsRegistration(): boolean;
}

// Weak references, in insertion order: a waiting component that is thrown away drops out by itself.
const _pending: WeakRef<PendingPhysicsRegistration & object>[] = [];
let _retrying = false;

export function addPendingPhysicsRegistration(component: PendingPhysicsRegistration & object): void {
  for (const ref of _pending) if (ref.deref() === component) return;
  _pending.push(new WeakRef(component));
}

export function removePendingPhysicsRegistration(component: PendingPhysicsRegistration & object): void {
  for (let i = _pending.length - 1; i >= 0; i--) {
    const c = _pending[i].deref();
    if (c === undefined || c === component) _pending.splice(i, 1);
  }
}

/** For tests: the components waiting, in order. */
export function pendingPhysicsRegistrations(): (PendingPhysicsRegistration & object)[] {
  const out: (PendingPhysicsRegistration & object)[] = [];
  for (const ref of _pending) {
    const c = ref.deref();
    if (c !== undefined) out.push(c);
  }
  return out;
}

/**
 * Retries every waiting component, pass after pass while a pass registered
 * anything (a body registering lets its node's colliders follow). Calls made
 * from inside a retry return at once.
 */
export function retryPendingPhysicsRegistrations(): void {
  if (_retrying) return;
  _retrying = true;
  try {
    let progressed = true;
    while (progressed) {
      progressed = false;
      const done = new Set<object>();
      for (const ref of [..._pending]) {
        const c = ref.deref();
        if (c !== undefined && c.internalRetryPhysicsRegistration()) done.add(c);
      }
      for (let i = _pending.length - 1; i >= 0; i--) {
        const c = _pending[i].deref();
        if (c === undefined || done.has(c)) _pending.splice(i, 1);
      }
      progressed = done.size > 0;
    }
  } finally {
    _retrying = false;
  }
}
