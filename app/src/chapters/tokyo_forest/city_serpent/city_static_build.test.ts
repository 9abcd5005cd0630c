/*
 * Checks that the city's static meshes do not depend on how they are built, and that nodes made
 * from prepared meshes match those the constructors make directly. The first test hashes the CPU
 * pieces from one uninterrupted run and compares them with a worker's and a time-sliced run's. The
 * second builds the city both ways and compares short descriptions of the nodes, in the order they
 * were added. Both sides must therefore go through the district before the waterfront.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { buildInBackground } from '../../kit/background_build';
import { runSteps } from '../../kit/build_steps';
import { CityArchitecture } from '../../kit/city_architecture';
import type { CityPiece } from '../../kit/city_pieces';
import { CityStaticBuild, type CityStaticPieces } from './city_static_build';
import { CityWaterfront } from './city_waterfront';

// The waterfront's river draws its splash with billboards, which need the base shader library.
beforeAll(async () => {
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
// Each test gets its own device, and the context is cleared afterwards so that none carries over.
beforeEach(() => setGpuContext(createRecordingGpu({ quiet: true }).device));
afterEach(() => setGpuContext(null));

/**
 * One hash per piece covers its material, its flags and the raw bytes of its meshes. Offset and
 * length are passed because a view may cover only part of its buffer.
 */
const digest = (pieces: readonly CityPiece[]): string[] => pieces.map((p) => {
  const h = createHash('sha256');
  h.update(`${p.material} ${p.staticShadows} ${p.doubleSided}`);
  for (const m of p.meshes) for (const v of [m.streams, m.indices, m.bounds]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return h.digest('hex');
});
const summary = (r: CityStaticPieces): string[] => [...digest(r.district), ...digest(r.waterfront)];

/** What a node of the city draws: its material's colour and its flags, and the size of its mesh. */
const describeNodes = (nodes: Node[]): string[] => nodes.map((n) => {
  // Nodes without a mesh still take a place in the list, so a missing or reordered one shows up in
  // the comparison.
  if (n.mesh === null) return 'light';
  const m = n.mesh.primitives[0].material as PhysicallyBasedMaterial;
  // The river's sprites have no base colour.
  if (m.baseColorFactor === undefined) return `${m.constructor.name} ${n.mesh.primitives[0].geometry.vertexCount}`;
  return `${Array.from(m.baseColorFactor).map((x) => x.toFixed(3))} ${m.doubleSided} ${n.staticShadows} ${n.mesh.primitives[0].geometry.vertexCount}`;
});

describe('the city static build', () => {
  it('gives the same meshes to the byte on a worker, in slices and at once', async () => {
    // `runSteps` drives the generator to its end without pausing; this result is the reference for
    // the other two.
    const once = summary(runSteps(CityStaticBuild.spec.steps(null)));
    let pauses = 0;
    // The pause returns at once and only counts. `prepare` passes its slice options to the build
    // but not to the uploads, so the count comes from building alone.
    const sliced = await CityStaticBuild.prepare({ slice: { sliceMs: 2, pause: async () => void pauses++ } });
    expect(pauses).toBeGreaterThan(10);
    expect(sliced.district.geometries.flat().length + sliced.waterfront.geometries.flat().length).toBeGreaterThan(40);
    const worker = (name: string) => startNodeWorker(new URL('./city_static_build.worker.ts', import.meta.url), name);
    // The pieces' buffers cross from the worker thread, so equal hashes also show that the
    // transfer kept them intact.
    expect(summary(await buildInBackground(CityStaticBuild.spec, null, { worker }))).toEqual(once);
    expect(summary(await buildInBackground(CityStaticBuild.spec, null, { slice: { sliceMs: 1 } }))).toEqual(once);
  }, 120_000);

  it('builds the same district and waterfront from prepared meshes as the constructors make at once', async () => {
    const texture: TextureSource = { texture: null, sampledSampler: {} as never };
    const direct: Node[] = [];
    new CityArchitecture({ add: (n) => direct.push(n) }, texture, texture);
    new CityWaterfront({ add: (n) => direct.push(n) }, texture, texture);
    const prepared = await CityStaticBuild.prepare();
    const fromPrepared: Node[] = [];
    const district = new CityArchitecture({ add: (n) => fromPrepared.push(n) }, texture, texture, prepared.district);
    new CityWaterfront({ add: (n) => fromPrepared.push(n) }, texture, texture, prepared.waterfront);
    // Colours are compared to three decimals and meshes by vertex count; the vertex bytes are the
    // first test's concern.
    expect(describeNodes(fromPrepared)).toEqual(describeNodes(direct));
    // Two empty lists would also be equal, so this makes sure that something was built.
    expect(direct.length).toBeGreaterThan(50);
    // The prepared district still owns its canal.
    district.update(-10);
    expect(district._water.normalTextureTransform.offset.x).toBeCloseTo(0.79, 12);
  }, 120_000);
});
