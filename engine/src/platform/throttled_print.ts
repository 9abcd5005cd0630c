// Diagnostics that must not fail a frame but would flood the console if
// printed every frame: each distinct message is printed at most once per
// interval.

const intervalMs = 5000;
const lastPrinted = new Map<string, number>();

/** Prints `message` unless it was printed within the last five seconds; answers whether it printed. */
export function throttledPrint(message: string, now: number = Date.now()): boolean {
  const last = lastPrinted.get(message);
  if (last !== undefined && now - last < intervalMs) return false;
  lastPrinted.set(message, now);
  console.warn(message);
  return true;
}
