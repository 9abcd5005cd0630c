// A process-wide counter raised whenever a material's scene inputs or shader
// variant may have changed; a scene recollects its materials' scene inputs
// when it differs from the value it saw last. Only changes matter.

let _revision = 0;

/** The current revision. */
export function materialInputsRevision(): number {
  return _revision;
}

/** Raises the revision by one (a material changed what it reads of the scene). */
export function raiseMaterialInputsRevision(): void {
  _revision++;
}
