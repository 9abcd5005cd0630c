import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { engineBlockShaderFolder } from 'lumora/render/engine_blocks';
import type { AssetGenerator, GeneratedFile } from '../asset_generator';
import { assetKeyProblem, compareCodeUnits } from '../asset_key';
import type { CompiledLummatBundle, LummatSourceFile } from './lummat_compiler';
import { compileLummatBundle, lummatBundleIndex } from './lummat_compiler';
import { lummatExtension } from './lummat_declaration';

/** Where the app's material sources live; the app's bundle is compiled from them. */
export const appMaterialFolder = 'app/materials';

/** Where the engine's physical material variants are written. */
export const physicalMaterialFolder = 'engine/src/material/physical';

/** The app's compiled bundle: its name and the folder (under lumora_generated/) of its files. */
export const appBundleName = 'app';
export const appBundleFolder = 'lumora_generated/lummat/';
export const appPackageName = 'vesperine';

export const physicalBundleFolder = 'packages/lumora/lumora_generated/';
export const physicalShaderBundleFile = 'physical.shaderbundle.json';
export const physicalSidecarFile = 'physical.sidecar.json';

const _encoder = new TextEncoder();

/**
 * Reads repository-relative files for the compiler; paths that could leave
 * the repository (absolute, `..`, backslashes) are refused, since WGSL
 * `#include` lines name them.
 */
export function repositoryReader(root: string): (path: string) => string {
  return (path) => {
    const problem = assetKeyProblem(path);
    if (problem !== undefined) throw new Error('"' + path + '" is not a repository path: ' + problem + '.');
    return readFileSync(join(root, ...path.split('/')), 'utf8');
  };
}

/** The `.lummat` files under a repository folder, in path order; none when the folder is absent. */
export function lummatSourcesIn(root: string, folder: string): LummatSourceFile[] {
  const found: LummatSourceFile[] = [];
  const walk = (relative: string): void => {
    const absolute = join(root, ...relative.split('/'));
    for (const item of readdirSync(absolute, { withFileTypes: true })) {
      const path = relative + '/' + item.name;
      if (item.isDirectory()) walk(path);
      else if (item.name.endsWith(lummatExtension)) found.push({ path, text: readFileSync(join(absolute, item.name), 'utf8') });
    }
  };
  if (existsSync(join(root, ...folder.split('/')))) walk(folder);
  return found.sort((a, b) => compareCodeUnits(a.path, b.path));
}

function _json(value: unknown): Uint8Array {
  return _encoder.encode(JSON.stringify(value, null, 2) + '\n');
}

/** The app bundle's three files: shader bundle, sidecar and bundle index, listed as material entries. */
export function appBundleFiles(compiled: CompiledLummatBundle): GeneratedFile[] {
  const shaderBundleFileName = appBundleName + '.shaderbundle.json';
  const sidecarFileName = appBundleName + '.sidecar.json';
  const index = lummatBundleIndex(compiled, { package: appPackageName, bundleName: appBundleName, shaderBundleFileName, sidecarFileName });
  return [
    {
      key: appBundleFolder + appBundleName + '.index.json',
      bytes: _json(index),
      manifest: { family: 'material', id: appBundleName, source: appMaterialFolder },
    },
    {
      key: appBundleFolder + shaderBundleFileName,
      bytes: _encoder.encode(JSON.stringify(compiled.shaderBundle)),
      manifest: { family: 'material', id: appBundleName + '#shaderbundle', target: compiled.shaderBundle.target, source: appMaterialFolder },
    },
    {
      key: appBundleFolder + sidecarFileName,
      bytes: _json(compiled.sidecar),
      manifest: { family: 'material', id: appBundleName + '#sidecar', source: appMaterialFolder },
    },
  ];
}

/** The physical bundle's shader bundle and sidecar, the engine package's "physical#…" assets. */
export function physicalBundleFiles(compiled: CompiledLummatBundle): GeneratedFile[] {
  return [
    {
      key: physicalBundleFolder + physicalShaderBundleFile,
      bytes: _encoder.encode(JSON.stringify(compiled.shaderBundle)),
      manifest: { family: 'material', id: 'physical#shaderbundle', owner: 'lumora', target: compiled.shaderBundle.target, source: physicalMaterialFolder },
    },
    {
      key: physicalBundleFolder + physicalSidecarFile,
      bytes: _json(compiled.sidecar),
      manifest: { family: 'material', id: 'physical#sidecar', owner: 'lumora', source: physicalMaterialFolder },
    },
  ];
}

function _existing(root: string, paths: string[]): string[] {
  return paths.filter((p) => existsSync(join(root, ...p.split('/'))));
}

const _repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Compiled materials: the app's bundle from `app/materials/` and the
 * engine's physical bundle from `engine/src/material/physical/`. A folder
 * without declarations contributes nothing.
 */
export const lummatGenerator: AssetGenerator = {
  id: 'lummat_materials',
  version: '1',
  // The material folder holds the physical sources and the engine snippets
  // they include; the compiler's own code shapes the output too.
  inputs: _existing(_repositoryRoot, [
    appMaterialFolder,
    'engine/src/material',
    'engine/src/geometry/shaders',
    engineBlockShaderFolder,
    'engine/src/gpu/shader_preprocess.ts',
    'engine/src/gpu/wgsl_reflect.ts',
    'engine/src/gpu/wgsl_layout.ts',
    'engine/src/gpu/shader_bundle.ts',
    'tools/src/lummat',
  ]),
  async generate({ root }) {
    const readFile = repositoryReader(root);
    const files: GeneratedFile[] = [];
    const app = lummatSourcesIn(root, appMaterialFolder);
    if (app.length > 0) {
      files.push(...appBundleFiles(compileLummatBundle({ sources: app, readFile, sourceRoot: 'app/', target: currentShaderTarget })));
    }
    const physical = lummatSourcesIn(root, physicalMaterialFolder);
    if (physical.length > 0) {
      files.push(...physicalBundleFiles(compileLummatBundle({ sources: physical, readFile, sourceRoot: 'engine/', target: currentShaderTarget })));
    }
    return files;
  },
};
