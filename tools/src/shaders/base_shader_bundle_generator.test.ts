/*
 * Runs the generator on the repository's own shader sources and decodes the result with the
 * engine's decoder. The same file then goes through the manifest builder, so the test covers both
 * the bundle text and the entry that leads to it.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { decodeShaderBundle } from 'lumora/gpu/shader_bundle';
import { GeneratedAssetManifest } from 'lumora/platform/generated_asset_index';
import { buildGeneratedManifests } from '../generated_manifests';
import { baseShaderBundleGenerator } from './base_shader_bundle_generator';

/**
 * Three levels up from tools/src/shaders is the repository root, so the test doesn't depend on the
 * working directory; moving this file to another depth breaks it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

it('builds the base bundle where the engine looks it up', async () => {
  const files = await baseShaderBundleGenerator.generate({ root, log: () => undefined });
  expect(files.map((f) => f.key)).toEqual(['packages/lumora/lumora_generated/base.shaderbundle.json']);
  const bundle = decodeShaderBundle(new TextDecoder().decode(files[0].bytes));
  expect(bundle.entries.length).toBeGreaterThanOrEqual(3);

  const manifests = buildGeneratedManifests(files.map((f) => ({ file: f, generator: baseShaderBundleGenerator.id })));
  const manifest = GeneratedAssetManifest.decode(new TextDecoder().decode(manifests[0].bytes));
  expect(manifest).not.toBeNull();
  expect(manifest!.ofFamily('shaderBundle').map((e) => [e.id, e.owner, e.file])).toEqual([['base', 'lumora', 'base.shaderbundle.json']]);
});
