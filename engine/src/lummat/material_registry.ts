import type { GpuShader } from '../gpu/gpu_shader';
import type { ShaderLibrary } from '../gpu/shader_library';
import { generatedAssetFixHint, loadGeneratedAssetIndex } from '../platform/generated_asset_index';
import { PreprocessedMaterial } from '../material/preprocessed_material';
import { PreprocessedSky } from '../sky/preprocessed_sky';
import type { AssetBundle } from '../platform/asset_bundle';
import { rootAssetBundle } from '../platform/asset_bundle';
import { loadShaderLibraryAsync, loadShaderLibraryFromBytesAsync } from '../render/shader_library_loader';
import { LummatMaterialBundleIndex, ownJsonMember, parseLummatJson } from './lummat_bundle_index';
import type { LummatMaterialIndexEntry } from './lummat_bundle_index';

export { LummatMaterialBundleIndex, LummatFormatError } from './lummat_bundle_index';
export type { LummatMaterialIndexEntry } from './lummat_bundle_index';

/** The varying layout of the engine's vertex stages that compiled materials must agree with. */
export const frameworkVaryingSchema = 2;

const _lummatSuffix = '.lummat';

/** The entry of a material's cube-radiance variant. */
export function radianceCubeEntryName(entryName: string): string {
  return entryName + 'Cube';
}

/** The entry of a material's lightmapped variant. */
export function lightmapEntryName(entryName: string): string {
  return entryName + 'Lightmap';
}

/**
 * Whether a sidecar entry's material samples the environment: the unlit and
 * shadow-catcher models when they ask for it, every other model unless it
 * turns environment lighting off.
 */
export function sidecarSamplesEnvironment(entry: Readonly<Record<string, unknown>>): boolean {
  const model = entry['shading_model'];
  if (model === 'unlit' || model === 'shadowCatcher') return entry['use_environment'] === true;
  return entry['environment_lighting'] !== false;
}

/** A source path and what it resolved to. */
export interface LummatMaterialResolution {
  index: LummatMaterialBundleIndex;
  entry: LummatMaterialIndexEntry;
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _withoutSuffix(source: string): string {
  return source.endsWith(_lummatSuffix) ? source.slice(0, source.length - _lummatSuffix.length) : source;
}

const _registries = new WeakMap<AssetBundle, Promise<LummatMaterialRegistry>>(); // "lummat material registries"
const _sourcePaths = new WeakMap<object, string>(); // "lummat source path"

/**
 * Shares one in-flight load per key; a load that fails is forgotten, so
 * the next request tries again instead of replaying the failure.
 */
function _singleFlight<K, V>(cache: Map<K, Promise<V>> | WeakMap<K & object, Promise<V>>, key: K, load: () => Promise<V>): Promise<V> {
  const map = cache as Map<K, Promise<V>>;
  const existing = map.get(key);
  if (existing) return existing;
  const future = load();
  map.set(key, future);
  future.catch(() => {
    if (map.get(key) === future) map.delete(key);
  });
  return future;
}

/**
 * The compiled material bundles of one asset bundle: their indexes, and the
 * shader libraries and sidecars loaded once and shared by every material
 * built from them.
 */
export class LummatMaterialRegistry {
  readonly bundle: AssetBundle;
  readonly indexes: readonly LummatMaterialBundleIndex[];
  private readonly _libraries = new Map<string, Promise<ShaderLibrary>>();
  private readonly _sidecars = new Map<string, Promise<Record<string, unknown>>>();

  private constructor(bundle: AssetBundle, indexes: readonly LummatMaterialBundleIndex[]) {
    this.bundle = bundle;
    this.indexes = indexes;
  }

  /** The registry of a bundle, loaded once; a failed load is retried by the next request. */
  static of(bundle: AssetBundle): Promise<LummatMaterialRegistry> {
    return _singleFlight(_registries, bundle, () => LummatMaterialRegistry.load(bundle));
  }

  /** True for a package's bundle index: "packages/…/lumora/lummat/….index.json". */
  static isLummatIndexAssetKey(key: string): boolean {
    return key.startsWith('packages/') && key.includes('/lumora/lummat/') && key.endsWith('.index.json');
  }

  /**
   * Finds every bundle index of a bundle: the packages' index files in key
   * order, then the material entries of the generated manifests. The first
   * index of a package and bundle name wins.
   */
  static async load(bundle: AssetBundle): Promise<LummatMaterialRegistry> {
    const keys = (await bundle.listKeys()).filter((k) => LummatMaterialRegistry.isLummatIndexAssetKey(k)).sort();
    const generated = await loadGeneratedAssetIndex(bundle);
    for (const { entry, key } of generated.entriesOf('material')) if (!entry.id.includes('#')) keys.push(key);
    const indexes: LummatMaterialBundleIndex[] = [];
    for (const key of keys) {
      const index = LummatMaterialBundleIndex.decode(key, await bundle.loadString(key));
      if (!indexes.some((i) => i.package === index.package && i.bundleName === index.bundleName)) indexes.push(index);
    }
    return new LummatMaterialRegistry(bundle, indexes);
  }

  /** The one bundle entry whose source is `source` (with or without ".lummat"). */
  resolve(source: string): LummatMaterialResolution {
    const id = _withoutSuffix(source);
    const matches: LummatMaterialResolution[] = [];
    for (const index of this.indexes) {
      for (const entry of index.materials.values()) {
        if (entry.source !== null && _withoutSuffix(entry.source) === id) matches.push({ index, entry });
      }
    }
    if (matches.length === 0) {
      throw new Error('No generated .lummat material for source "' + source + '" was found. ' + generatedAssetFixHint('.lummat materials'));
    }
    if (matches.length > 1) {
      throw new Error(
        'Multiple generated .lummat materials for source "' + source + '" were found: ' +
          matches.map((m) => m.index.package + '/' + m.index.bundleName).join(', ') + '. Pass package and/or bundleName to disambiguate.',
      );
    }
    return matches[0];
  }

  async loadMaterial(source: string): Promise<PreprocessedMaterial> {
    const { library, shader, entry, resolution } = await this._load(source, 'Material');
    const key = resolution.index.shaderBundleKey;
    const entryName = resolution.entry.entryName;
    if (entry['domain'] === 'sky') throw new Error('"' + source + '" is a sky .lummat; load it with loadLummatSky instead.');
    let vertexShaders: Map<string, GpuShader> | null = null;
    const vertex = entry['vertex'];
    if (_isObject(vertex)) {
      for (const [variant, name] of Object.entries(vertex)) {
        const vs = typeof name === 'string' ? library.shader(name) : null;
        if (!vs) throw new Error('Vertex shader entry "' + String(name) + '" (variant "' + variant + '") was missing from ' + key + '.');
        (vertexShaders ??= new Map()).set(variant, vs);
      }
    }
    const material = new PreprocessedMaterial(shader, entry, { vertexShaders });
    if (sidecarSamplesEnvironment(entry)) material.setRadianceCubeFragmentShaders(_cubeShader(library, entryName, key));
    material.setDepthSurfaceShadersFromMetadata(entry, (name) => library.shader(name));
    _sourcePaths.set(material, source);
    return material;
  }

  async loadSky(source: string): Promise<PreprocessedSky> {
    const { library, shader, entry, resolution } = await this._load(source, 'Sky material');
    if (entry['domain'] !== 'sky') {
      throw new Error('"' + source + '" is not a sky .lummat (it has no `sky { }` block); load it with loadLummatMaterial instead.');
    }
    const sky = new PreprocessedSky(shader, entry);
    if (sidecarSamplesEnvironment(entry)) {
      sky.radianceCubeFragmentShader = _cubeShader(library, resolution.entry.entryName, resolution.index.shaderBundleKey);
    }
    _sourcePaths.set(sky, source);
    return sky;
  }

  /** Steps shared by materials and skies: resolve, library, fragment entry, sidecar entry, varying schema. */
  private async _load(source: string, kind: string): Promise<{
    library: ShaderLibrary;
    shader: GpuShader;
    entry: Record<string, unknown>;
    resolution: LummatMaterialResolution;
  }> {
    const resolution = this.resolve(source);
    const { index, entry: indexEntry } = resolution;
    const library = await this._library(index.shaderBundleKey);
    const shader = library.shader(indexEntry.entryName);
    if (!shader) throw new Error('Shader entry "' + indexEntry.entryName + '" was missing from ' + index.shaderBundleKey + '.');
    const sidecar = await this._sidecar(index.sidecarKey);
    const entry = ownJsonMember(sidecar, indexEntry.entryName);
    if (!_isObject(entry)) {
      throw new TypeError('The sidecar ' + index.sidecarKey + ' has no object for entry "' + indexEntry.entryName + '".');
    }
    const schema = entry['framework_varying_schema'];
    if (schema !== undefined && schema !== frameworkVaryingSchema) {
      throw new Error(
        kind + ' "' + source + '" was compiled with an incompatible framework varying schema (' + String(schema) + ', expected ' +
          frameworkVaryingSchema + '). Rebuild the material with "kalidor clean" or re-run buildMaterials.',
      );
    }
    return { library, shader, entry, resolution };
  }

  private _library(key: string): Promise<ShaderLibrary> {
    return _singleFlight(this._libraries, key, async () => {
      let library: ShaderLibrary | null;
      try {
        library =
          _isRootBundle(this.bundle)
            ? await loadShaderLibraryAsync(key)
            : await loadShaderLibraryFromBytesAsync(await this.bundle.loadBytes(key));
      } catch (error) {
        throw new Error('Could not load shader bundle asset "' + key + '".', { cause: error });
      }
      if (!library) throw new Error('Could not load shader bundle asset "' + key + '".');
      return library;
    });
  }

  private _sidecar(key: string): Promise<Record<string, unknown>> {
    return _singleFlight(this._sidecars, key, async () => {
      const json = parseLummatJson('The sidecar ' + key, await this.bundle.loadString(key));
      if (!_isObject(json)) throw new TypeError('The sidecar ' + key + ' is not a JSON object.');
      return json;
    });
  }
}

function _isRootBundle(bundle: AssetBundle): boolean {
  try {
    return bundle === rootAssetBundle();
  } catch {
    return false; // no root bundle installed (Node without a platform)
  }
}

function _cubeShader(library: ShaderLibrary, entryName: string, key: string): GpuShader {
  const name = radianceCubeEntryName(entryName);
  const shader = library.shader(name);
  if (!shader) throw new Error('Radiance cube shader entry "' + name + '" was missing from ' + key + '. Rebuild the material bundle.');
  return shader;
}

/** The compiled material of a source path, from the registry of `bundle` (default: the root bundle). */
export async function loadLummatMaterial(source: string, bundle: AssetBundle = rootAssetBundle()): Promise<PreprocessedMaterial> {
  return (await LummatMaterialRegistry.of(bundle)).loadMaterial(source);
}

/** The compiled sky of a source path, from the registry of `bundle` (default: the root bundle). */
export async function loadLummatSky(source: string, bundle: AssetBundle = rootAssetBundle()): Promise<PreprocessedSky> {
  return (await LummatMaterialRegistry.of(bundle)).loadSky(source);
}

/** The source path of a material or sky built by a registry, or null. */
export function lummatSourcePathOf(object: object): string | null {
  return _sourcePaths.get(object) ?? null;
}
