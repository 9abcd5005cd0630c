import type { Node } from 'lumora/scene_graph/node';
import { nodeFromGlbAsset } from 'lumora/scene_graph/glb_asset';
import { loadScene, releaseScene } from 'lumora/lumscene/realize/scene_registry';

export const ravelleCarAsset = 'assets/models/ravelle_r7_sport.glb';

/** Loads the scene the build generated from a source model, claiming it in the registry. */
export type CompiledSceneLoader = (path: string) => Promise<Node>;
/** Gives a claim on a generated scene back to the registry. */
export type CompiledSceneRelease = (path: string) => Promise<void>;
/** Imports the GLB itself at run time. */
export type GlbAssetImport = (path: string) => Promise<Node>;

/** The registry's error when the build generated no scene document for a source. */
function missingDocumentPrefix(path: string): string {
  return 'No generated .lumsceneb for source "' + path + '" was found.';
}

/**
 * Loads the car model: the generated scene document when the build made one,
 * else the GLB imported at run time. Only the registry's missing-document
 * error falls back; every other failure reaches the caller.
 */
export async function loadBundledGlb(loader: CompiledSceneLoader, importGlb: GlbAssetImport = (p) => nodeFromGlbAsset(p)): Promise<Node> {
  try {
    return await loader(ravelleCarAsset);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(missingDocumentPrefix(ravelleCarAsset))) return importGlb(ravelleCarAsset);
    throw error;
  }
}

/** The Tokyo chapter's car: loaded once, its registry claim released when the chapter is disposed. */
export class BundledModel {
  readonly assetPath = ravelleCarAsset;
  readonly loadCompiled: CompiledSceneLoader;
  readonly releaseCompiled: CompiledSceneRelease;
  private readonly _importGlb: GlbAssetImport;
  pending: Promise<void> | null = null;
  loadedNode: Node | null = null;
  disposed = false;
  claimed = false;

  constructor(loadCompiled: CompiledSceneLoader, releaseCompiled: CompiledSceneRelease, importGlb?: GlbAssetImport) {
    this.loadCompiled = loadCompiled;
    this.releaseCompiled = releaseCompiled;
    this._importGlb = importGlb ?? ((p) => nodeFromGlbAsset(p));
  }

  /** Single flight: every caller shares the one load; after a failure the next call retries. */
  prepare(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.pending) return this.pending;
    const pending = this._load().catch((error: unknown) => {
      if (this.pending === pending) this.pending = null;
      throw error;
    });
    this.pending = pending;
    return pending;
  }

  get node(): Node {
    if (this.loadedNode === null) throw new Error('Model is not prepared: ' + this.assetPath);
    return this.loadedNode;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.loadedNode !== null) {
      this.loadedNode.detach();
      this.loadedNode = null;
    }
    await this._releaseClaim();
  }

  private async _load(): Promise<void> {
    const node = await loadBundledGlb(async (path) => {
      const loaded = await this.loadCompiled(path);
      this.claimed = true;
      return loaded;
    }, this._importGlb);
    if (this.disposed) {
      // Disposed while loading: keep nothing and hand the claim back.
      await this._releaseClaim();
      return;
    }
    this.loadedNode = node;
  }

  private async _releaseClaim(): Promise<void> {
    if (!this.claimed) return;
    this.claimed = false;
    await this.releaseCompiled(this.assetPath);
  }
}

/** The car as the Tokyo chapter loads it: through the scene registry, giving its claim back on dispose. */
export function registryCarModel(): BundledModel {
  return new BundledModel((path) => loadScene(path), async (path) => void (await releaseScene(path)));
}
