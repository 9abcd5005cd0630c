// A process-wide counter that grows whenever a material's requested scene
// inputs may have changed, so a view can keep its union of every material's
// inputs until the counter moves.

let _version = 0;

export function materialInputsVersion(): number {
  return _version;
}

/** Called when an item's material is swapped for one with other scene inputs, or a material's inputs flip. */
export function bumpMaterialInputsVersion(): void {
  _version++;
}
