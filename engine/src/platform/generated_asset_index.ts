import type { AssetBundle } from './asset_bundle';
import { rootAssetBundle } from './asset_bundle';

/**
 * The index of the build's generated assets (shader bundles, compiled
 * materials, scene documents): every "lumora_generated/manifest.json" of an
 * asset bundle, decoded once, answering which asset key holds the asset of a
 * family and id, app manifests before package manifests and builds for the
 * running shader target before untargeted ones.
 */

export type GeneratedAssetFamily = 'scene' | 'material' | 'texture' | 'shaderBundle';

export const GeneratedAssetFamily = Object.freeze({
  values: Object.freeze(['scene', 'material', 'texture', 'shaderBundle'] as const),
  /** The family of that name, or null. */
  byName(text: string): GeneratedAssetFamily | null {
    return (GeneratedAssetFamily.values as readonly string[]).includes(text) ? (text as GeneratedAssetFamily) : null;
  },
});

/**
 * Shader back ends a bundle can be built for, in declaration order. This
 * engine runs WGSL on WebGPU; the other names exist so that a bundle built
 * for another target is recognised and named in the error.
 */
export const ShaderBundleBackend = Object.freeze(['webgpu', 'openglEs', 'vulkan', 'metal'] as const);
export type ShaderBundleBackend = (typeof ShaderBundleBackend)[number];

/** The target key of a set of back ends: their names in declaration order, joined by ",". */
export function shaderTargetKey(backends: Iterable<ShaderBundleBackend>): string {
  const set = new Set(backends);
  return ShaderBundleBackend.filter((b) => set.has(b)).join(',');
}

/** The shader target of this engine; the build step writes it into the "target" of bundles it builds for us. */
export const currentShaderTarget: string = shaderTargetKey(['webgpu']);

/** The sentence failed lookups append. */
export function generatedAssetFixHint(what: string): string {
  return (
    'Make sure the build hook builds it (`orvane run lumora:init` installs and configures the hook), then rebuild the app. The hook writes ' +
    what +
    ' into ' +
    'lumora_generated' +
    '/, which the app lists once under `kalidor: assets:`.'
  );
}

const manifestSuffix = 'lumora_generated/manifest.json';
const manifestFileName = 'manifest.json';

class _UnusableManifest extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new _UnusableManifest();
  return v;
}

export class GeneratedAssetEntry {
  readonly family: GeneratedAssetFamily;
  readonly id: string;
  readonly owner: string;
  readonly file: string;
  readonly target: string | null;

  constructor(family: GeneratedAssetFamily, id: string, owner: string, file: string, target: string | null) {
    this.family = family;
    this.id = id;
    this.owner = owner;
    this.file = file;
    this.target = target;
  }

  /**
   * The entry, or null when it is to be dropped (unknown family, missing id
   * or file). Throws when a field that must be text is not, which makes the
   * whole manifest unusable.
   */
  static fromJson(object: Record<string, unknown>, defaultOwner: string): GeneratedAssetEntry | null {
    const familyText = optionalString(object, 'family');
    const owner = optionalString(object, 'owner');
    optionalString(object, 'stamp');
    optionalString(object, 'source');
    const target = optionalString(object, 'target');
    const family = familyText === undefined ? null : GeneratedAssetFamily.byName(familyText);
    const id = object.id;
    const file = object.file;
    if (family === null || typeof id !== 'string' || typeof file !== 'string') return null;
    return new GeneratedAssetEntry(family, id, owner ?? defaultOwner, file, target ?? null);
  }
}

export class GeneratedAssetManifest {
  readonly entries: readonly GeneratedAssetEntry[];

  constructor(entries: readonly GeneratedAssetEntry[]) {
    this.entries = entries;
  }

  /** The manifest, or null when the text is not a usable schema-3 manifest. */
  static decode(text: string): GeneratedAssetManifest | null {
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json) || json.schema !== 3) return null;
      const pkg = optionalString(json, 'package') ?? '';
      const list = json.entries ?? [];
      if (!Array.isArray(list)) return null;
      const entries: GeneratedAssetEntry[] = [];
      for (const element of list) {
        if (!isObject(element)) return null;
        const entry = GeneratedAssetEntry.fromJson(element, pkg);
        if (entry) entries.push(entry);
      }
      return new GeneratedAssetManifest(entries);
    } catch {
      return null;
    }
  }

  ofFamily(family: GeneratedAssetFamily): GeneratedAssetEntry[] {
    return this.entries.filter((e) => e.family === family);
  }

  /** The first entry of that family and id built for `target` (absent: untargeted only). */
  find(family: GeneratedAssetFamily, id: string, options: { target?: string | null } = {}): GeneratedAssetEntry | null {
    const target = options.target ?? null;
    for (const e of this.entries) if (e.family === family && e.id === id && e.target === target) return e;
    return null;
  }
}

export class GeneratedAssetSource {
  /** The manifest's key without "manifest.json"; it ends in "lumora_generated/". */
  readonly prefix: string;
  readonly manifest: GeneratedAssetManifest;

  constructor(prefix: string, manifest: GeneratedAssetManifest) {
    this.prefix = prefix;
    this.manifest = manifest;
  }

  get isPackageOwned(): boolean {
    return this.prefix.startsWith('packages/');
  }

  /** The asset key of an entry's file. */
  keyOf(entry: GeneratedAssetEntry): string {
    return this.prefix + entry.file;
  }
}

export interface GeneratedAssetMatch {
  entry: GeneratedAssetEntry;
  source: GeneratedAssetSource;
}

export interface GeneratedAssetKeyed {
  entry: GeneratedAssetEntry;
  key: string;
}

export class GeneratedAssetIndex {
  static readonly empty = new GeneratedAssetIndex([]);
  readonly sources: readonly GeneratedAssetSource[];

  constructor(sources: readonly GeneratedAssetSource[]) {
    this.sources = sources;
  }

  /** At most one engine-owned entry per source, the current target's before the untargeted one. */
  lookup(family: GeneratedAssetFamily, id: string): GeneratedAssetMatch[] {
    const found: GeneratedAssetMatch[] = [];
    for (const source of this.sources) {
      const entry =
        source.manifest.find(family, id, { target: currentShaderTarget }) ?? source.manifest.find(family, id);
      if (entry && entry.owner === 'lumora') found.push({ entry, source });
    }
    return found;
  }

  resolveFirstKey(family: GeneratedAssetFamily, id: string): string | null {
    const first = this.lookup(family, id)[0];
    return first ? first.source.keyOf(first.entry) : null;
  }

  /** Targets of the engine-owned entries of that family and id, "any" for untargeted ones, each named once. */
  targetsOf(family: GeneratedAssetFamily, id: string): string[] {
    const targets: string[] = [];
    for (const source of this.sources) {
      for (const e of source.manifest.entries) {
        if (e.family !== family || e.id !== id || e.owner !== 'lumora') continue;
        const t = e.target ?? 'any';
        if (!targets.includes(t)) targets.push(t);
      }
    }
    return targets;
  }

  /** Every entry of the family usable by this engine (untargeted or for the current target), with its key. */
  entriesOf(family: GeneratedAssetFamily): GeneratedAssetKeyed[] {
    const out: GeneratedAssetKeyed[] = [];
    for (const source of this.sources) {
      for (const e of source.manifest.entries) {
        if (e.family === family && (e.target === null || e.target === currentShaderTarget)) {
          out.push({ entry: e, key: source.keyOf(e) });
        }
      }
    }
    return out;
  }
}

const indexByBundle = new WeakMap<AssetBundle, Promise<GeneratedAssetIndex>>(); // "lumora generated manifests"

async function _loadIndex(bundle: AssetBundle): Promise<GeneratedAssetIndex> {
  let keys: string[];
  try {
    keys = await bundle.listKeys();
  } catch {
    return GeneratedAssetIndex.empty;
  }
  const sources: GeneratedAssetSource[] = [];
  for (const key of keys) {
    if (!key.endsWith(manifestSuffix)) continue;
    // A skipped manifest hides every asset it lists, so say which one and why;
    // the index is loaded once per bundle, so each line appears once.
    let manifest: GeneratedAssetManifest | null;
    try {
      manifest = GeneratedAssetManifest.decode(await bundle.loadString(key));
    } catch (error) {
      console.warn(`lumora: skipping the generated manifest ${key}: it could not be loaded (${String(error)})`);
      continue;
    }
    if (manifest) sources.push(new GeneratedAssetSource(key.slice(0, key.length - manifestFileName.length), manifest));
    else console.warn(`lumora: skipping the generated manifest ${key}: it is not a usable schema-3 manifest`);
  }
  sources.sort((a, b) => {
    if (a.isPackageOwned !== b.isPackageOwned) return a.isPackageOwned ? 1 : -1;
    return a.prefix < b.prefix ? -1 : a.prefix > b.prefix ? 1 : 0;
  });
  return new GeneratedAssetIndex(sources);
}

/**
 * The index of a bundle (default: the root bundle), loaded once per bundle
 * object; every later call for that bundle returns the same future. It never
 * fails: unreadable manifests are skipped.
 */
export function loadGeneratedAssetIndex(bundle: AssetBundle = rootAssetBundle()): Promise<GeneratedAssetIndex> {
  let future = indexByBundle.get(bundle);
  if (!future) {
    future = _loadIndex(bundle);
    indexByBundle.set(bundle, future);
  }
  return future;
}

/** The text of an asset key through a bundle (default: the root bundle). */
export function loadGeneratedAssetString(key: string, options: { bundle?: AssetBundle } = {}): Promise<string> {
  return (options.bundle ?? rootAssetBundle()).loadString(key);
}
