import { EnvironmentMap } from 'lumora/environment/environment';
import { loadScene, releaseScene } from 'lumora/lumscene/realize/scene_registry';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import type { Node } from 'lumora/scene_graph/node';
import { DebugLog } from '../../services/debug_log';
import { DancerKinematics } from '../../formats/dancer_kinematics';

/** What the dancer's assets are loaded through; tests replace it. */
export interface DancerAssetLoaders {
  /** Realizes a model's generated scene document, taking one claim on it. */
  loadScene(source: string): Promise<Node>;
  /** Gives one claim back. */
  releaseScene(source: string): Promise<unknown>;
  /** An equirectangular environment image at most `maxWidth` wide. */
  loadEnvironment(asset: string, maxWidth: number): Promise<EnvironmentMap>;
  /** A text asset of the app's bundle. */
  loadText(key: string): Promise<string>;
  /** Where a release that nobody awaits reports its failure. */
  log: DebugLog;
}

function defaultLoaders(): DancerAssetLoaders {
  return {
    loadScene: (source) => loadScene(source),
    releaseScene: (source) => releaseScene(source),
    loadEnvironment: (asset, maxWidth) => EnvironmentMap.fromEquirectImageAsset(asset, maxWidth),
    loadText: (key) => rootAssetBundle().loadString(key),
    log: DebugLog.instance,
  };
}

let _loaders: DancerAssetLoaders | null = null;

// One load per environment path for the process; the maps are never disposed.
const _environments = new Map<string, Promise<EnvironmentMap>>();

function loaders(): DancerAssetLoaders {
  _loaders ??= defaultLoaders();
  return _loaders;
}

export interface DancerAssetsLoadOptions {
  /** The equirectangular environment image; the ring chamber's by default. */
  environmentAsset?: string;
}

/**
 * The dancer's model, an environment map and the rig's kinematics, loaded
 * together. Each loaded object holds one claim on the model in the scene
 * registry; its owner gives it back once, with `releaseModel` (awaited, as
 * a prepare that was overtaken by a dispose does) or `releaseModelLater`
 * (from a dispose that cannot wait).
 */
export class DancerAssets {
  static readonly modelAsset = 'assets/models/ring_dancer.glb';
  static readonly rigAsset = 'assets/models/ring_dancer.rig.json';
  static readonly defaultEnvironmentAsset = 'assets/environments/ring_chamber.hdr';
  /** The widest environment image kept. */
  static readonly environmentMaxWidth = 1024;

  readonly model: Node;
  readonly environment: EnvironmentMap;
  readonly kinematics: DancerKinematics;

  constructor(model: Node, environment: EnvironmentMap, kinematics: DancerKinematics) {
    this.model = model;
    this.environment = environment;
    this.kinematics = kinematics;
  }

  /**
   * Loads the model (taking its claim), the environment map, then the rig
   * file. When a step after the model fails, the claim is given back before
   * the error is passed on; a failing model load passes its error on as is.
   */
  static async load(options: DancerAssetsLoadOptions = {}): Promise<DancerAssets> {
    const environmentAsset = options.environmentAsset ?? DancerAssets.defaultEnvironmentAsset;
    const io = loaders();
    const model = await io.loadScene(DancerAssets.modelAsset);
    try {
      const environment = await DancerAssets._loadEnvironment(environmentAsset);
      const text = await io.loadText(DancerAssets.rigAsset);
      const kinematics = DancerKinematics.fromText(text, DancerAssets.rigAsset);
      return new DancerAssets(model, environment, kinematics);
    } catch (error) {
      // The load's own failure is what the caller must see; a release that
      // fails as well goes to the debug log rather than replacing it.
      await io.releaseScene(DancerAssets.modelAsset).catch((releaseError: unknown) => io.log.error('scene', releaseError));
      throw error;
    }
  }

  /** The shared environment load of `asset`; a failed load is forgotten so that the next caller retries. */
  static _loadEnvironment(asset: string): Promise<EnvironmentMap> {
    const cached = _environments.get(asset);
    if (cached !== undefined) return cached;
    const pending = loaders().loadEnvironment(asset, DancerAssets.environmentMaxWidth).catch((error: unknown) => {
      if (_environments.get(asset) === pending) _environments.delete(asset);
      throw error;
    });
    _environments.set(asset, pending);
    return pending;
  }

  /** Gives the model's claim back and waits for the registry. */
  releaseModel(): Promise<void> {
    return loaders().releaseScene(DancerAssets.modelAsset).then(() => undefined);
  }

  /**
   * Gives the model's claim back without waiting, for a dispose that returns
   * at once; a failure goes to the debug log instead of going unhandled.
   */
  releaseModelLater(): void {
    const io = loaders();
    io.releaseScene(DancerAssets.modelAsset).catch((error: unknown) => io.log.error('scene', error));
  }
}

/** Replaces the loaders and forgets every cached environment load (tests only; null restores the defaults). */
export function setDancerAssetLoadersForTests(replacement: DancerAssetLoaders | null): void {
  _loaders = replacement;
  _environments.clear();
}
