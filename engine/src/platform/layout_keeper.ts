// V8 keeps an object layout (hidden class) only while some object has it.
// When the last material, light, skin or skinned geometry of a class is
// collected - a chapter unloading with the only models of their kind - its
// layout goes, and every compiled function that had seen that layout is
// thrown away with it. The per-draw and per-light code that runs a few times
// a frame then stays in the interpreter for thousands of frames, boxing each
// real it touches. One bare object of each class, kept here for the process,
// keeps the layout alive. It is reachable from nothing else: no scene, list
// or count ever sees it, and it holds no GPU resource.

type Constructor = abstract new (...args: never[]) => object;

const _keepers = new Map<Constructor, object | null>();

/**
 * Called at the end of a constructor: on the first construction of `cls`,
 * `make` builds the bare object kept for its layout. The slot is taken
 * before `make` runs, so the keeper's own construction does not recurse.
 */
export function keepLayout(cls: Constructor, make: () => object): void {
  if (_keepers.has(cls)) return;
  _keepers.set(cls, null);
  _keepers.set(cls, make());
}

/** The object kept for `cls`'s layout, or null; for tests. */
export function layoutKeeperOf(cls: Constructor): object | null {
  return _keepers.get(cls) ?? null;
}
