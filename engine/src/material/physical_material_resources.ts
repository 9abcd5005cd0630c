import { printDiagnostic } from '../gpu/gpu_diagnostics';
import type { ShaderLibrary } from '../gpu/shader_library';
import { loadShaderLibraryAsync } from '../render/shader_library_loader';
import { currentShaderTarget, loadGeneratedAssetIndex, loadGeneratedAssetString } from '../platform/generated_asset_index';

// The physical shader bundle is loaded once for the process, lazily by the
// first material that needs an extension feature or eagerly by a scene's
// preload. A lazy failure is reported once and materials keep drawing with
// the standard shaders; an eager one fails its caller.

/** The loaded physical bundle: its library and its sidecar (entry name to metadata object). */
export class PhysicalAssets {
  constructor(
    readonly library: ShaderLibrary,
    readonly sidecar: Readonly<Record<string, unknown>>,
  ) {}
}

/** The asset keys of the physical bundle and its sidecar. */
export interface PhysicalBundleKeys {
  readonly bundle: string;
  readonly sidecar: string;
}

/** Where a lazily requested load's failure goes; the default prints it with its stack. */
export type PhysicalResourceErrorReporter = (error: unknown, context: string) => void;

const _generated = 'lumora_generated/';
const _lazyContext =
  'while loading the physical material shaders. Materials that need them draw with the standard shader, and shadow catchers draw nothing';

let _sharedLoad: Promise<PhysicalAssets> | null = null;
let _loaded: PhysicalAssets | null = null;
let _failureReported = false;
let _settledFor: Promise<PhysicalAssets> | null = null;
let _settled: Promise<void> | null = null;
let _reporter: PhysicalResourceErrorReporter = (error, context) => {
  const stack = error instanceof Error && error.stack ? '\n' + error.stack : '';
  printDiagnostic('lumora: ' + String(error instanceof Error ? error.message : error) + ' (' + context + ')' + stack);
};

/** Replaces the lazy-failure reporter (the app routes it into its error reporting); returns the previous one. */
export function setPhysicalResourceErrorReporter(next: PhysicalResourceErrorReporter): PhysicalResourceErrorReporter {
  const previous = _reporter;
  _reporter = next;
  return previous;
}

/** The keys of "physical#shaderbundle" and "physical#sidecar" in the root bundle's generated index, or null when either is missing. */
export async function resolvePhysicalBundleKeys(): Promise<PhysicalBundleKeys | null> {
  const index = await loadGeneratedAssetIndex();
  const bundle = index.resolveFirstKey('material', 'physical#shaderbundle');
  const sidecar = index.resolveFirstKey('material', 'physical#sidecar');
  if (bundle === null || sidecar === null) return null;
  return { bundle, sidecar };
}

/** The message for a physical bundle that loaded but holds no shader this build can read. */
export function physicalBundleUnusableMessage(key: string): string {
  return 'The physical material shader bundle (' + key + ') loaded but holds no shader this build can read, so every ' +
    'physically based material would silently draw nothing. Two things cause that. The build trims every bundle to the ' +
    'backends its target needs, and this one was trimmed for a different target than the one running (this app needs ' +
    currentShaderTarget + '), which happens when one ' + _generated + ' tree is shared by builds for different platforms. ' +
    'Or it was compiled by a different Kalidor engine, which the bundle format is tied to. Both are fixed by rebuilding, ' +
    'so run `kalidor clean`, delete ' + _generated + ', and build again.';
}

/** A failure of the physical resource load: a step of the build or of the start-up did not happen. */
export class PhysicalResourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhysicalResourceError';
  }
}

async function _loadPhysicalAssetsUncached(): Promise<PhysicalAssets> {
  const keys = await resolvePhysicalBundleKeys();
  if (keys === null) {
    const targets = (await loadGeneratedAssetIndex()).targetsOf('material', 'physical#shaderbundle');
    if (targets.length > 0) {
      throw new PhysicalResourceError('The physical material shaders were trimmed for ' + targets.join(', ') +
        ', but this app runs on ' + currentShaderTarget + ', and a bundle trimmed to one set of backends cannot be read by ' +
        'another. The build that should have produced it did not run or did not finish. Rebuild the app, and delete ' +
        _generated + ' first if it was written by an older lumora.');
    }
    throw new PhysicalResourceError('The physical material shaders are missing. lumora\'s build hook compiles them during ' +
      'the build, so this is a build that ran without hooks. Rebuild with a Kalidor version that runs package build hooks.');
  }
  const library = await loadShaderLibraryAsync(keys.bundle);
  if (library === null) {
    throw new PhysicalResourceError('Could not load the physical shader bundle "' + keys.bundle + '". It is compiled for ' +
      'the engine that built the app, so rebuild after changing Kalidor versions.');
  }
  if (library.shader('PhysicalOpaque') === null) {
    library.destroy();
    throw new PhysicalResourceError(physicalBundleUnusableMessage(keys.bundle));
  }
  try {
    return new PhysicalAssets(library, decodePhysicalSidecar(keys.sidecar, await loadGeneratedAssetString(keys.sidecar)));
  } catch (error) {
    library.destroy();
    throw error;
  }
}

/**
 * The sidecar's text as its object of entries. Text that is not JSON fails
 * with the resource error naming the file (the parser's own error names
 * none); JSON that is no object with the type error.
 */
export function decodePhysicalSidecar(key: string, text: string): Record<string, unknown> {
  let sidecar: unknown;
  try {
    sidecar = JSON.parse(text);
  } catch (error) {
    throw new PhysicalResourceError('The physical material sidecar "' + key + '" is not valid JSON (' + (error as Error).message + ').');
  }
  if (typeof sidecar !== 'object' || sidecar === null || Array.isArray(sidecar)) {
    throw new TypeError('The physical material sidecar "' + key + '" is not a JSON object.');
  }
  return sidecar as Record<string, unknown>;
}

async function _loadPhysicalAssetsAndResetOnFailure(): Promise<PhysicalAssets> {
  try {
    return await _loadPhysicalAssetsUncached();
  } catch (error) {
    _sharedLoad = null;
    _loaded = null;
    throw error;
  }
}

function _loadPhysicalAssets(): Promise<PhysicalAssets> {
  if (_sharedLoad === null) {
    const load = _loadPhysicalAssetsAndResetOnFailure().then((assets) => {
      // A reset while the load ran (tests, a device change) leaves the result unused.
      if (_sharedLoad === load) _loaded = assets;
      return assets;
    });
    _sharedLoad = load;
  }
  return _sharedLoad;
}

/** The loaded physical bundle, or null while it is not loaded. */
export function loadedPhysicalAssets(): PhysicalAssets | null {
  return _loaded;
}

/** Whether the physical bundle has loaded. */
export function physicalMaterialResourcesLoaded(): boolean {
  return _loaded !== null;
}

/**
 * The lazy request materials make: starts the one load unless it already
 * ran, runs, or failed and was reported. A failure is reported once;
 * materials then draw with the standard shaders until an eager
 * initialisation tries again.
 */
export function requestPhysicalMaterialResources(): void {
  if (_loaded !== null || _sharedLoad !== null || _failureReported) return;
  _loadPhysicalAssets().then(
    () => undefined,
    (error: unknown) => {
      _failureReported = true;
      _reporter(error, _lazyContext);
    },
  );
}

/** The eager load (a scene's preload, `fromDescriptor`): clears an earlier reported failure; its own failure is the caller's. */
export async function initializePhysicalMaterialResources(): Promise<void> {
  _failureReported = false;
  await _loadPhysicalAssets();
}

/**
 * A future that completes (never fails) when the pending load settles, the
 * same object while the same load is pending; null when no load is pending.
 */
export function physicalMaterialResourcesLoad(): Promise<void> | null {
  const load = _sharedLoad;
  if (load === null || _loaded !== null) return null;
  if (load !== _settledFor) {
    _settledFor = load;
    _settled = load.then(() => undefined, () => undefined);
  }
  return _settled;
}

/** Forgets the loaded bundle and every flag (tests; a new GPU device). The library is not destroyed here. */
export function resetPhysicalMaterialResources(): void {
  _sharedLoad = null;
  _loaded = null;
  _failureReported = false;
  _settledFor = null;
  _settled = null;
}
