import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { parseGltfJson } from '../importer/gltf/parser';
import { buildKtx2 } from '../texture/ktx2/testing/ktx2_file_builder';
import { TextureContent } from '../texture/texture_content';
import { TextureSampling } from '../texture/texture_sampling';
import { Texture2D } from '../texture/upload/texture2d';
import { buildTextures, gltfPlaceholderTexture } from './texture_builder';

// The two KTX2 routes of the texture builder, with the transcoders replaced:
// standard files go to the batch decoder in one call, in texture order and
// with their roles; engine files (key "lmBlockFormat") one by one to the
// universal-block upload.

const calls = vi.hoisted(() => ({ batches: [] as { bytes: Uint8Array; content: number }[][], engine: [] as Uint8Array[] }));
vi.mock('../texture/upload/standard_ktx2_loader', () => ({
  loadStandardKtx2Batch: async (requests: { bytes: Uint8Array; content: number }[]) => {
    calls.batches.push(requests);
    // The second request fails there (that operation prints its own line).
    return requests.map((_, i) => (i === 1 ? null : new Texture2D({ label: 'standard ' + i } as GpuTexture, TextureSampling.defaults.toSamplerOptions())));
  },
}));
vi.mock('../texture/upload/compressed_texture', () => ({
  gpuTextureFromKtx2Async: async (bytes: Uint8Array) => {
    calls.engine.push(bytes);
    if (calls.engine.length === 2) throw new Error('transcode failed');
    return { label: 'engine' } as GpuTexture;
  },
}));

const uri = (bytes: Uint8Array) => 'data:image/ktx2;base64,' + btoa(String.fromCharCode(...bytes));

describe('buildTextures with KTX2 images', () => {
  beforeAll(() => setGpuContext(createRecordingGpu().device));
  afterAll(() => setGpuContext(null));

  it('decodes standard files in one batch with their roles and engine files one by one, warning for those that fail', async () => {
    const standard = buildKtx2();
    const engine = buildKtx2({ keyValues: [['lmBlockFormat', 'universal/1']] });
    const doc = parseGltfJson({
      asset: { version: '2.0' },
      images: [{ uri: uri(standard) }, { uri: uri(engine) }],
      textures: [{ source: 0 }, { source: 1 }, { source: 0 }, { source: 1 }, { source: 0 }],
      materials: [{ normalTexture: { index: 0 }, occlusionTexture: { index: 2 } }],
    });
    const warnings: string[] = [];
    const textures = await buildTextures(doc, new Uint8Array(0), undefined, (w) => warnings.push(w.message));
    expect(calls.batches.length).toBe(1);
    expect(calls.batches[0].map((r) => r.content)).toEqual([TextureContent.normal, TextureContent.data, TextureContent.color]);
    expect(calls.engine.length).toBe(2);
    const placeholder = await gltfPlaceholderTexture();
    expect(textures.map((t) => (t === placeholder ? 'placeholder' : t.texture.label))).toEqual(['standard 0', 'engine', 'placeholder', 'placeholder', 'standard 2']);
    expect(textures[1].sampledSampler).toEqual(TextureSampling.defaults.toSamplerOptions());
    expect(warnings).toEqual(['Failed to load glTF KTX2 texture: Error: transcode failed']);
  });
});
