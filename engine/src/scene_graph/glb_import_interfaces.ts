import type { GltfImportWarning } from '../importer/gltf/warnings';
import type { Node } from './node';

// Loading a model by asset key needs the runtime glTF import (bytes to
// nodes), which sits above the scene graph; the app registers it at start-up
// and `nodeFromGlbAsset` calls it.

export interface GlbImportOptions {
  /** Largest texture edge the import keeps; larger images are scaled down. */
  maxTextureSize?: number;
  /** Receives the import's non-fatal findings; without it they are printed. */
  onWarning?: (warning: GltfImportWarning) => void;
}

/** Builds the root node (named "root", `isAssetRoot` set) of a GLB file. */
export type GlbImporter = (bytes: Uint8Array, options: GlbImportOptions) => Promise<Node>;

let _importer: GlbImporter | null = null;

export function registerGlbImporter(importer: GlbImporter | null): void {
  _importer = importer;
}

export function glbImporter(): GlbImporter {
  if (_importer === null) throw new Error('No glTF importer is registered; call registerGlbImporter at startup.');
  return _importer;
}
