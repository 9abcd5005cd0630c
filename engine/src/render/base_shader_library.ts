/*
 * Loads the engine's base shader library and keeps it for the whole module, so that code which
 * needs a shader can fetch it synchronously later. A load resolves the bundle's key in the
 * generated asset index, reads the bundle and probes it for a known shader, with a separate
 * message for each step that can fail. The result or the last error is kept in module state, which
 * the getter turns into a library or an explanation. A load must therefore be awaited before the
 * getter is first used.
 */
import type { GpuDevice } from '../gpu/gpu_device';
import type { ShaderLibrary } from '../gpu/shader_library';
import { currentShaderTarget, loadGeneratedAssetIndex } from '../platform/generated_asset_index';
import type { AssetBundle } from '../platform/asset_bundle';
import { loadShaderLibraryAsync } from './shader_library_loader';

const generatedFolder = 'lumora_generated/';

export const missingBaseBundleMessage =
  "The engine shader bundle is missing. lumora's build hook compiles it during the build, so this is a build that ran without hooks. Rebuild with a Kalidor version that runs package build hooks, and clean the build directory if the app was built before.";

/**
 * Used when the index lists base bundles but none for the running target; ['metal', 'vulkan']
 * reads as "trimmed for metal, vulkan".
 */
export function wrongTargetBaseBundleMessage(targets: readonly string[]): string {
  return (
    'The engine shader bundle was trimmed for ' + targets.join(', ') + ', but this app runs on ' + currentShaderTarget +
    ', and a bundle trimmed to one set of backends cannot be read by another. The build that should have produced it did not run or did not finish. Rebuild the app, and delete ' +
    generatedFolder + ' first if it was written by an older lumora.'
  );
}

export function baseBundleLoadFailureMessage(key: string): string {
  return (
    'Failed to load the engine shader bundle (' + key +
    '). It is compiled for the engine that built the app, so rebuild after changing Kalidor versions. A clean build (' +
    generatedFolder + ' and the app bundle) resolves a stale copy.'
  );
}

export function unusableBaseBundleMessage(key: string): string {
  return (
    'The engine shader bundle (' + key +
    ') loaded but holds no shader this build can read, so every draw would silently produce nothing. Two things cause that. The build trims every bundle to the backends its target needs, and this one was trimmed for a different target than the one running (this app needs ' +
    currentShaderTarget + '), which happens when one ' + generatedFolder +
    ' tree is shared by builds for different platforms. Or it was compiled by a different Kalidor engine, which the bundle format is tied to. Both are fixed by rebuilding, so run `kalidor clean`, delete ' +
    generatedFolder + ', and build again.'
  );
}

export const baseLibraryNotLoadedMessage =
  'The base shader bundle has not been loaded yet. Await Scene.initializeStaticResources() before constructing geometry or materials that touch the base shader library.';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
export function baseLibraryFailedMessage(error: unknown): string {
  return (
    'The base shader bundle failed to load, so anything that touches the base shader library throws. The load reported: ' +
    (error instanceof Error ? error.message : String(error))
  );
}

/**
 * Set only by a load that succeeded completely, and never cleared in this module.
 */
let _library: ShaderLibrary | null = null;
/**
 * Null means that no load has failed so far or that the last one to finish succeeded; the getter
 * picks its message by this.
 */
let _loadError: unknown = null;

export interface BaseLibraryOptions {
  bundle?: AssetBundle;
  device?: GpuDevice;
}

/** The asset key of the base bundle built for the running target (or untargeted), or null. */
export async function resolveBaseShaderBundleKey(bundle?: AssetBundle): Promise<string | null> {
  return (await loadGeneratedAssetIndex(bundle)).resolveFirstKey('shaderBundle', 'base');
}

async function _loadBaseShaderLibrary(options: BaseLibraryOptions): Promise<ShaderLibrary> {
  const key = await resolveBaseShaderBundleKey(options.bundle);
  if (key === null) {
    // The index is consulted again only on this path, to tell a bundle built for other targets
    // from no bundle at all: an empty target list means the latter.
    const targets = (await loadGeneratedAssetIndex(options.bundle)).targetsOf('shaderBundle', 'base');
    throw new Error(targets.length > 0 ? wrongTargetBaseBundleMessage(targets) : missingBaseBundleMessage);
  }
  const library = await loadShaderLibraryAsync(key, options);
  if (!library) throw new Error(baseBundleLoadFailureMessage(key));
  // A bundle can be read and still hold nothing for this target, which would otherwise surface
  // only when drawing. One entry serves as the probe, so 'UnskinnedVertex' has to stay in the base
  // bundle under this name.
  if (!library.shader('UnskinnedVertex')) {
    // The library is not handed to the caller on this path, so it is released here before the
    // throw.
    library.destroy();
    throw new Error(unusableBaseBundleMessage(key));
  }
  return library;
}

/**
 * Loads the engine's base shader library once. A failure is remembered for
 * the getter's message and rethrown; a later call tries again.
 */
export async function loadBaseShaderLibrary(options: BaseLibraryOptions = {}): Promise<void> {
  // After a success the options of later calls are ignored, so the first bundle and device stay in
  // use.
  if (_library) return;
  try {
    // The assignment happens only once the load has resolved, so a failed load leaves `_library`
    // null and the next call starts over.
    _library = await _loadBaseShaderLibrary(options);
    _loadError = null;
  } catch (error) {
    _loadError = error;
    // Rethrown so that the awaiting caller sees the original error, while later getter calls see
    // it wrapped in their own message.
    throw error;
  }
}

/** The loaded base library; throws before a load and after a failed one. */
export function baseShaderLibrary(): ShaderLibrary {
  if (_library) return _library;
  throw new Error(_loadError === null ? baseLibraryNotLoadedMessage : baseLibraryFailedMessage(_loadError));
}
