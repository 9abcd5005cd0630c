/**
 * Visits the elements of a list while the visits may add, remove or move
 * elements of that very list: each element is visited at most once, removed
 * ones are skipped, elements inserted behind the current position and
 * appended ones are still visited. `justVisited` resumes a plain walk that
 * noticed a change right after visiting that element at `index`.
 */
export function visitMutable<T>(
  list: readonly T[],
  visit: (element: T) => void,
  isDetached: (element: T) => boolean,
  index = 0,
  justVisited?: T,
): void {
  let i = index;
  let pending = justVisited !== undefined;
  let q = justVisited as T;
  let visited: Set<T> | null = null;
  for (;;) {
    if (!pending) {
      if (i >= list.length) return;
      q = list[i];
      if (visited !== null && visited.has(q)) {
        i++;
        continue;
      }
      visit(q);
    }
    pending = false;
    if (i < list.length && list[i] === q) {
      visited?.add(q);
      i++;
      continue;
    }
    if (isDetached(q)) {
      visited?.add(q);
      continue;
    }
    const j = list.indexOf(q);
    if (j > i) {
      visited ??= new Set<T>();
      for (let k = 0; k <= j; k++) visited.add(list[k]);
      i = 0;
      continue;
    }
    visited?.add(q);
  }
}
