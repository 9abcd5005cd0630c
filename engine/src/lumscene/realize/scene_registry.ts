import { AssetRef } from 'lumscene/asset_ref';
import { composeSceneAsync } from 'lumscene/compose/compose';
import type { SceneDocument } from 'lumscene/scene_document';
import { PrefabInstanceSpec } from 'lumscene/specs';
import type { AssetBundle } from '../../platform/asset_bundle';
import { rootAssetBundle } from '../../platform/asset_bundle';
import { loadGeneratedAssetIndex } from '../../platform/generated_asset_index';
import type { Scene } from '../../scene/scene';
import type { Node } from '../../scene_graph/node';
import { readLumscenebAsync } from '../../importer/lumsceneb_async';
import type { LumsceneComponentRegistry } from './component_codec';
import { realizeSceneAsync } from './realize_scene';
import { ResourceRealizer } from './resource_realizer';
import { realizeStage } from './stage_realization';

// Models the build step turned into scene documents, found by the model's
// source path. The first load of a key reads, composes and preloads the
// document into a shared template; every load realizes a fresh tree from it
// and holds one claim until `releaseScene`.

/** A source that has no scene, or more than one without a package to choose: the caller's mistake, not a broken asset. */
export class SceneRegistryStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const _scenePrefix = 'lumora/scene/';

/** One scene document known to a registry. */
export class SceneEntry {
  readonly key: string;
  readonly package: string;
  readonly id: string;

  constructor(key: string, pkg: string, id: string) {
    this.key = key;
    this.package = pkg;
    this.id = id;
  }

  /** "packages/<package>/lumora/scene/<id>.lumsceneb" as an entry, or null. */
  static tryParse(key: string): SceneEntry | null {
    if (!SceneRegistry.isSceneAssetKey(key)) return null;
    const rest = key.slice('packages/'.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return null;
    const remainder = rest.slice(slash + 1);
    if (!remainder.startsWith(_scenePrefix)) return null;
    return new SceneEntry(key, rest.slice(0, slash), remainder.slice(_scenePrefix.length, remainder.length - '.lumsceneb'.length));
  }
}

/** A source path without one ".glb", ".lumscene" or ".lumsceneb" suffix, tried in that order. */
export function sceneIdOf(source: string): string {
  for (const suffix of ['.glb', '.lumscene', '.lumsceneb']) if (source.endsWith(suffix)) return source.slice(0, source.length - suffix.length);
  return source;
}

function _dirOf(id: string): string {
  const slash = id.lastIndexOf('/');
  return slash < 0 ? '' : id.slice(0, slash);
}

/** Joins a directory and a relative reference; "." and empty segments drop, ".." removes one kept segment. */
export function joinScenePath(dir: string, ref: string): string {
  const kept: string[] = [];
  for (const segment of [...dir.split('/'), ...ref.split('/')]) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

function _byKey(a: SceneEntry, b: SceneEntry): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The scene documents of one asset bundle, sorted by asset key; immutable. */
export class SceneRegistry {
  readonly entries: readonly SceneEntry[];

  constructor(entries: readonly SceneEntry[]) {
    this.entries = Object.freeze([...entries].sort(_byKey));
  }

  static isSceneAssetKey(key: string): boolean {
    return key.startsWith('packages/') && key.includes('/lumora/scene/') && key.endsWith('.lumsceneb');
  }

  static async load(bundle: AssetBundle): Promise<SceneRegistry> {
    const entries: SceneEntry[] = [];
    for (const key of await bundle.listKeys()) {
      const entry = SceneEntry.tryParse(key);
      if (entry !== null) entries.push(entry);
    }
    const index = await loadGeneratedAssetIndex(bundle);
    for (const { entry, key } of index.entriesOf('scene')) {
      if (entries.some((e) => e.id === entry.id && e.package === entry.owner)) continue;
      entries.push(new SceneEntry(key, entry.owner, entry.id));
    }
    return new SceneRegistry(entries);
  }

  resolveKey(source: string, pkg: string | null = null): string {
    const id = sceneIdOf(source);
    const candidates = this.entries.filter((e) => e.id === id && (pkg === null || e.package === pkg));
    if (candidates.length === 0) {
      throw new SceneRegistryStateError(
        `No generated .lumsceneb for source "${source}" was found. ` +
          'Make sure the build hook builds it (`orvane run lumora:init` installs and configures the hook), then rebuild the app. ' +
          'The hook writes scenes into lumora_generated/, which the app lists once under `kalidor: assets:`.',
      );
    }
    if (candidates.length > 1) {
      throw new SceneRegistryStateError(
        `Multiple generated .lumsceneb files for source "${source}" were found in packages: ${candidates.map((c) => c.package).join(', ')}. Pass package to disambiguate.`,
      );
    }
    return candidates[0].key;
  }

  /** The key of a prefab reference: beside the referring scene first, then as written. */
  resolveRefKey(sceneId: string, ref: string, pkg: string | null): string {
    const dir = _dirOf(sceneIdOf(sceneId));
    if (dir !== '') {
      try {
        return this.resolveKey(joinScenePath(dir, ref), pkg);
      } catch (error) {
        if (!(error instanceof SceneRegistryStateError)) throw error;
      }
    }
    return this.resolveKey(ref, pkg);
  }
}

const _sceneRegistries = new WeakMap<AssetBundle, Promise<SceneRegistry>>(); // "lumora scene registries"

function _sharedSceneRegistry(bundle: AssetBundle): Promise<SceneRegistry> {
  const existing = _sceneRegistries.get(bundle);
  if (existing !== undefined) return existing;
  const pending = SceneRegistry.load(bundle);
  _sceneRegistries.set(bundle, pending);
  pending.catch(() => {
    if (_sceneRegistries.get(bundle) === pending) _sceneRegistries.delete(bundle);
  });
  return pending;
}

interface _SceneTemplate {
  readonly document: SceneDocument;
  readonly resources: ResourceRealizer;
  /** The scene's own key and every prefab document's key read for it. */
  readonly keys: ReadonlySet<string>;
}

const _sceneTemplates = new Map<string, Promise<_SceneTemplate>>();
const _sceneTemplateHolders = new Map<string, number>();
const _reloadCallbacks = new WeakMap<Node, (node: Node) => void>(); // "lumscene reload callbacks"

async function _readDocument(key: string, bundle: AssetBundle): Promise<SceneDocument> {
  bundle.evict(key);
  return readLumscenebAsync(await bundle.loadBytes(key));
}

function _resolveRefs(registry: SceneRegistry, document: SceneDocument, key: string): SceneDocument {
  const entry = registry.entries.find((e) => e.key === key);
  if (entry === undefined) {
    throw new SceneRegistryStateError(`Scene asset "${key}" is not registered. Rebuild the app so every referenced scene is generated.`);
  }
  for (const spec of document.nodes.values()) {
    const old = spec.instance;
    if (old === null) continue;
    const instance = new PrefabInstanceSpec(new AssetRef(registry.resolveRefKey(entry.id, old.source.key, entry.package)));
    instance.unknown = old.unknown;
    instance.load = old.load;
    instance.overrides = old.overrides;
    instance.attachments = old.attachments;
    instance.removedNodes = old.removedNodes;
    instance.addedComponents = old.addedComponents;
    instance.removedComponentTypes = old.removedComponentTypes;
    instance.memberComponents = old.memberComponents;
    spec.instance = instance;
  }
  return document;
}

async function _loadTemplate(registry: SceneRegistry, key: string, bundle: AssetBundle): Promise<_SceneTemplate> {
  const keys = new Set<string>([key]);
  let document = _resolveRefs(registry, await _readDocument(key, bundle), key);
  if ([...document.nodes.values()].some((n) => n.instance !== null)) {
    document = await composeSceneAsync(document, async (ref) => {
      keys.add(ref.key);
      return _resolveRefs(registry, await _readDocument(ref.key, bundle), ref.key);
    });
  }
  const resources = new ResourceRealizer(document, bundle);
  await resources.preload();
  return { document, resources, keys };
}

function _releaseSceneTemplateClaim(key: string): boolean {
  const count = _sceneTemplateHolders.get(key);
  if (count === undefined) return false;
  if (count < 2) {
    _sceneTemplateHolders.delete(key);
    const pending = _sceneTemplates.get(key);
    if (pending === undefined) return false;
    _sceneTemplates.delete(key);
    // The last claim is gone, and with it every tree realized from the
    // template: its geometries and textures go with it (a failed load built none).
    pending.then((template) => template.resources.dispose(), () => undefined);
    return true;
  }
  _sceneTemplateHolders.set(key, count - 1);
  return false;
}

export interface LoadSceneOptions {
  /** The package whose scene to take when several have the source. */
  package?: string;
  /** Where the documents and their assets come from; the root bundle when absent. */
  bundle?: AssetBundle;
  /** The component codecs; the default registry when absent. */
  registry?: LumsceneComponentRegistry;
  /** Recorded with the returned node; nothing calls it yet. */
  onReload?: (node: Node) => void;
  /** A scene to apply the document's stage to (anti-aliasing, render scale, filter quality, look) once the tree is realized. */
  applyStageTo?: Scene;
}

/**
 * A freshly realized tree of the generated scene document of `source` (a
 * model path such as "assets/models/ring_dancer.glb"). The node belongs to no
 * scene; the caller adds it. Each call holds one claim on the shared
 * template until `releaseScene(source)`.
 */
export async function loadScene(source: string, options: LoadSceneOptions = {}): Promise<Node> {
  const bundle = options.bundle ?? rootAssetBundle();
  const registry = await _sharedSceneRegistry(bundle);
  const key = registry.resolveKey(source, options.package ?? null);
  let pending = _sceneTemplates.get(key);
  if (pending === undefined) {
    pending = _loadTemplate(registry, key, bundle);
    _sceneTemplates.set(key, pending);
  }
  _sceneTemplateHolders.set(key, (_sceneTemplateHolders.get(key) ?? 0) + 1);
  let template: _SceneTemplate;
  try {
    template = await pending;
  } catch (error) {
    if (_sceneTemplates.get(key) === pending) _sceneTemplates.delete(key);
    _releaseSceneTemplateClaim(key);
    throw error;
  }
  let node: Node;
  try {
    node = await realizeSceneAsync(template.document, options.registry ?? null, template.resources);
    if (options.applyStageTo !== undefined) await realizeStage(template.document, options.applyStageTo, bundle);
  } catch (error) {
    _releaseSceneTemplateClaim(key);
    throw error;
  }
  if (options.onReload !== undefined) _reloadCallbacks.set(node, options.onReload);
  return node;
}

/** Gives back one claim of `source`'s template; true when that evicted the template. */
export async function releaseScene(source: string): Promise<boolean> {
  const registry = await _sharedSceneRegistry(rootAssetBundle());
  return _releaseSceneTemplateClaim(registry.resolveKey(source, null));
}

/** For tests: how many claims a key's template holds, and whether one is cached. */
export function sceneTemplateState(key: string): { claims: number; cached: boolean } {
  return { claims: _sceneTemplateHolders.get(key) ?? 0, cached: _sceneTemplates.has(key) };
}
