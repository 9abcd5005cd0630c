// The contract between the asset build and each family's generator. A
// generator is a pure function of its code and declared inputs: the build
// caches its output by a hash of (id, version, inputs) and replays it.

/** Where the app serves its assets from, relative to the repository root. */
export const servedAssetRoot = 'app/generated';

/** The list of asset keys the runtime asset bundle reads, at the served root. */
export const assetKeyListName = 'asset_keys.json';

export type GeneratedAssetFamilyName = 'scene' | 'material' | 'texture' | 'shaderBundle';

/** Every family a manifest may name, in the engine's declaration order. */
export const generatedAssetFamilyNames: readonly GeneratedAssetFamilyName[] = [
  'scene',
  'material',
  'texture',
  'shaderBundle',
];

/** An entry for a `lumora_generated/manifest.json` (schema 3). */
export interface GeneratedManifestEntry {
  family: GeneratedAssetFamilyName;
  id: string;
  /** Owning package, when not the manifest's own. */
  owner?: string;
  /** Shader target key the asset was built for; absent means untargeted. */
  target?: string;
  /** Source path the asset was generated from. */
  source?: string;
}

export interface GeneratedFile {
  /**
   * Asset key: the path under the served root, with '/' separators and no
   * leading slash (for example 'assets/audio/starwake.mp3' or
   * 'packages/lumora/lumora_generated/base.shaderbundle.json').
   */
  key: string;
  bytes: Uint8Array;
  /**
   * Set for files under a 'lumora_generated/' folder: the build lists them in
   * that folder's manifest. The file's manifest path is its key relative to
   * the folder.
   */
  manifest?: GeneratedManifestEntry;
}

export interface GeneratorContext {
  /** Absolute path of the repository root. */
  root: string;
  log(message: string): void;
}

export interface AssetGenerator {
  /** Stable family id, also the cache's folder name (lower snake case). */
  id: string;
  /** Bump when the generator's output changes for the same inputs. */
  version: string;
  /**
   * Repository-relative files or folders whose contents key the cache (the
   * generator's own sources, shader folders it compiles, …).
   */
  inputs: string[];
  generate(context: GeneratorContext): Promise<GeneratedFile[]>;
}
