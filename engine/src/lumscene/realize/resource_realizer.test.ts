/*
 * Checks how a ResourceRealizer turns document resources into engine objects: geometry, materials,
 * textures, render textures and environments. A typical test builds a small document with a
 * DocumentKit, asks a realizer for resources by id, then compares both the result and the exact
 * scene log lines. Some tests ask at once and take the synchronous path with its fallbacks, while
 * others await `preload()` first and then read what it stored. A recording GPU, the image codec
 * and the mip worker factory are installed once for the whole run, whereas the captured log starts
 * empty for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LumsceneFormatException } from 'lumscene/errors';
import { setSceneLogHandler } from 'lumscene/log';
import { ColorValue, DoubleValue, IntValue, MapValue, ResourceRefValue, StringValue, Vec4Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import {
  BoundsSpec,
  EnvironmentResource,
  GeometryResource,
  MaterialResource,
  MorphTargetsSpec,
  PlaneGeometrySpec,
  RenderTextureResource,
  SphereGeometrySpec,
  TextureResource,
} from 'lumscene/resource_specs';
import type { LocalId } from 'lumscene/id';
import { AssetRef } from 'lumscene/asset_ref';
import { fixtureBundleFiles, fixtureManifest, MemoryAssetBundle } from '../../lummat/testing/lummat_fixture';
import { PreprocessedMaterial } from '../../material/preprocessed_material';
import { MorphedSkinnedGeometry, MorphedUnskinnedGeometry } from '../../geometry/morphed_geometry';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { CuboidGeometry, maxPrimitiveVertices, SphereGeometry } from '../../geometry/primitives';
import { SkinnedGeometry } from '../../geometry/skinned_geometry';
import { UnskinnedGeometry } from '../../geometry/unskinned_geometry';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../../gpu/testing/recording_gpu';
import { EnvironmentSettings } from '../../look/environment_settings';
import type { GpuTextureSource } from '../../material/gpu_texture_source';
import { PhysicallyBasedMaterial } from '../../material/physically_based_material';
import { installPhysicalAssets } from '../../material/testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { UnlitMaterial } from '../../material/unlit_material';
import { NodeImageCodec } from '../../platform/node_image_codec';
import { startNodeWorker } from '../../platform/node_worker_handle';
import { setImageCodec } from '../../platform/platform_image_codec';
import { encodePng } from '../../runtime_importer/testing/import_fixture';
import { setMipChainWorkerFactory } from '../../texture/mip_chain_async';
import { ResourceRealizer, setEnvironmentSettingsRealizer } from './resource_realizer';
import type { EnvironmentSettingsRequest } from './resource_realizer';
import { realizeRenderTexture, resourceOriginOf } from './realize_context';
import { DocumentKit, nextId } from './testing/document_kit';
import { RenderTexture } from '../../scene/surface';

let gpu: RecordingGpu;
let lines: string[];
// These hooks are module-wide, not passed to a realizer, so they must be in place before the first
// test builds anything. The recording device becomes the global GPU context first, and the
// material library is then loaded on that same device. The codec and the worker factory serve the
// texture preloading tests, which decode PNG bytes and build mip levels.
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  installPhysicalAssets('present');
  setImageCodec(new NodeImageCodec());
  setMipChainWorkerFactory((name) => startNodeWorker(new URL('../../texture/mip_chain.worker.ts', import.meta.url), name));
});
// Clears the worker factory, codec and GPU context set above, so no global hook still points at
// this run's objects once the suite ends.
afterAll(() => {
  setMipChainWorkerFactory(null);
  setImageCodec(null);
  setGpuContext(null);
});
// The handler reads the variable `lines` when a line is logged, so giving it a new array here is
// enough to separate the tests. Tests may therefore compare the whole array, and an unexpected
// extra line fails them.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

/**
 * The middle part is the exception's text form, name then message, so changing either the error
 * class name or a message in the realizer breaks the tests that use this.
 */
const placeholderLine = (id: LocalId, message: string) => `lumscene: geometry ${id.toString()} could not be realized (LumsceneFormatException: ${message}); using a placeholder`;

/** A geometry resource over `vertexCount` vertices of `stride` bytes, vertex i's first float = i. */
function payloadGeometry(kit: DocumentKit, layout: string | null, stride: number, vertexCount: number, extra: Partial<GeometryResource> = {}): GeometryResource {
  // `stride` must be a multiple of 4 here, since the buffer is sized in floats: 72 bytes and 3
  // vertices give 18 * 3 = 54 floats. Vertex 2 then starts at float 2 * 72 / 4 = 36, which holds
  // the value 2. Planar layouts get the same bytes, which suits tests that depend on the payload
  // size and not on where a position lies.
  const floats = new Float32Array((stride / 4) * vertexCount);
  for (let i = 0; i < vertexCount; i++) floats[(i * stride) / 4] = i;
  const vertices = kit.payload(floats, 'vertexBuffer', { layout });
  const resource = new GeometryResource(nextId(), { vertices: vertices.id });
  // Assigned after construction, so a field in `extra` replaces the one the constructor set.
  Object.assign(resource, extra);
  return kit.add(resource);
}

/**
 * `floats` is the length of the zero-filled delta payload and is given separately from the target
 * count, so a test can make a payload that is too short or too long. A position delta takes 3
 * floats per vertex and target, and `normals` doubles that.
 */
function morph(kit: DocumentKit, vertexCount: number, targets: number, floats: number, normals = false): MorphTargetsSpec {
  const spec = new MorphTargetsSpec(kit.payload(new Float32Array(floats), 'floats').id, targets);
  spec.normals = normals;
  return spec;
}

describe('geometry resources', () => {
  // The strides are 12, 18, 20 and 26 floats. A null layout is read as the 48-byte unskinned one,
  // and the shorter layouts must still give 3 vertices although the engine widens them. The
  // constructor is compared exactly, so a subclass such as a morphed geometry would not pass.
  it.each([
    ['unskinned_uv1_tangent', 72, UnskinnedGeometry],
    ['skinned_uv1_tangent', 104, SkinnedGeometry],
    ['unskinned_soa_uv1_tangent', 72, UnskinnedGeometry],
    [null, 48, UnskinnedGeometry],
    ['unskinned', 48, UnskinnedGeometry],
    ['skinned', 80, SkinnedGeometry],
    ['unskinned_soa', 48, UnskinnedGeometry],
  ] as const)('builds layout %j (%i bytes a vertex) as %o', (layout, stride, kind) => {
    const kit = new DocumentKit();
    const resource = payloadGeometry(kit, layout, stride, 3);
    const geometry = new ResourceRealizer(kit.doc).geometry(resource.id);
    expect(geometry.constructor).toBe(kind);
    expect(geometry.vertexCount).toBe(3);
    expect(lines).toEqual([]);
  });

  it('gives older interleaved vertices zero second texture coordinates and tangents', () => {
    const kit = new DocumentKit();
    // Twelve floats are 48 bytes, one vertex of the short layout, numbered 1 to 12 so that each
    // value shows where it ended up.
    const floats = new Float32Array(12).map((_, i) => i + 1);
    const resource = kit.add(new GeometryResource(nextId(), { vertices: kit.payload(floats, 'vertexBuffer').id }));
    const geometry = new ResourceRealizer(kit.doc).geometry(resource.id);
    // `slice()` copies the bytes into a buffer of their own that starts at offset 0. Viewing the
    // original `.buffer` directly could take in neighbouring bytes if `vertexBytes` is a view into
    // a larger one.
    const out = new Float32Array(geometry.vertexBytes!.slice().buffer);
    // One vertex grows from 12 to 18 floats: 1 to 8 stay in front, two zeros go in for the second
    // texture coordinates, 9 to 12 follow, and four zeros for the tangent close it. The new fields
    // are not simply appended, so 9 to 12 move by two places.
    expect(Array.from(out)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0, 0, 9, 10, 11, 12, 0, 0, 0, 0]);
  });

  it.each([
    ['unskinned_uv1_tangent', 72, MorphedUnskinnedGeometry],
    ['skinned_uv1_tangent', 104, MorphedSkinnedGeometry],
    ['unskinned_soa_uv1_tangent', 72, MorphedUnskinnedGeometry],
    ['unskinned_soa', 48, MorphedUnskinnedGeometry],
  ] as const)('morphs layout %s with blendable interleaved rest vertices', (layout, stride, kind) => {
    const kit = new DocumentKit();
    // Two vertices with one target and no normals need 2 * 1 * 3 = 6 delta floats, exactly what
    // the payload holds, so no row falls back to the placeholder.
    const resource = payloadGeometry(kit, layout, stride, 2, { morphTargets: morph(kit, 2, 1, 6) });
    const geometry = new ResourceRealizer(kit.doc).geometry(resource.id) as MorphedUnskinnedGeometry;
    expect(geometry.constructor).toBe(kind);
    // Planar payloads are packed first: blending reads the one rest stream.
    expect(geometry.morph.restVertices?.length).toBe((stride === 104 ? 26 : 18) * 2);
    expect(geometry.morph.uploadedVertexCount).toBe(2);
  });

  it('slices planar vertices at the layout offsets', () => {
    const kit = new DocumentKit();
    const floats = new Float32Array(36).map((_, i) => i);
    // 36 floats are 144 bytes, or 2 vertices of 72. In a planar payload each attribute is stored
    // for all vertices before the next begins: positions fill floats 0 to 5, and the first texture
    // coordinates start at 12 and take 2 * 2 floats. Reading at interleaved offsets would give
    // vertex 1 the position 18, 19, 20 in place of 3, 4, 5.
    const resource = kit.add(new GeometryResource(nextId(), { vertices: kit.payload(floats, 'vertexBuffer', { layout: 'unskinned_soa_uv1_tangent' }).id }));
    const geometry = new ResourceRealizer(kit.doc).geometry(resource.id);
    expect(Array.from(geometry.raycastPositions!)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(Array.from(geometry.raycastTexCoords!)).toEqual([12, 13, 14, 15]);
  });

  // Each whole triangle has its second and third index swapped, so 2, 1, 3 becomes 2, 3, 1. In the
  // first row seven indices make two triangles, and the left-over 4 stays as it is. A strip keeps
  // its order, because its indices are shared between neighbouring triangles. A null format is
  // read as uint16.
  it.each([
    ['uint16', 'triangle', [0, 1, 2, 2, 1, 3, 4], [0, 2, 1, 2, 3, 1, 4]],
    [null, 'triangle', [0, 1, 2], [0, 2, 1]],
    ['uint32', 'triangle', [0, 1, 2, 3, 4, 5], [0, 2, 1, 3, 5, 4]],
    ['uint16', 'triangleStrip', [0, 1, 2, 3], [0, 1, 2, 3]],
  ] as const)('turns legacy winding around for %j indices drawn as %s', (format, topology, indices, uploaded) => {
    const kit = new DocumentKit();
    const array = format === 'uint32' ? new Uint32Array(indices) : new Uint16Array(indices);
    const payload = kit.payload(array, 'indexBuffer', { format });
    const resource = payloadGeometry(kit, 'unskinned_uv1_tangent', 72, 6, { indices: payload.id, legacyWinding: true, topology });
    const geometry = new ResourceRealizer(kit.doc).geometry(resource.id);
    const bytes = geometry.indexBytes!;
    const read = format === 'uint32' ? new Uint32Array(bytes.slice().buffer) : new Uint16Array(bytes.slice().buffer);
    expect(Array.from(read)).toEqual(uploaded);
    expect(geometry.indexType).toBe(format === 'uint32' ? 'uint32' : 'uint16');
    // The swap has to work on a copy. The payload belongs to the document, and a swap in place
    // would be undone by the next realizer that reads the same document.
    const original = format === 'uint32' ? new Uint32Array(payload.data!.slice().buffer) : new Uint16Array(payload.data!.slice().buffer);
    expect(Array.from(original)).toEqual(indices);
  });

  it('sets the document bounds with the sphere through their corners', () => {
    const kit = new DocumentKit();
    const bounds = new BoundsSpec(new Float32Array([-1, -2, -2]), new Float32Array([1, 2, 2]));
    const resource = payloadGeometry(kit, 'unskinned_uv1_tangent', 72, 2, { bounds });
    const geometry = new ResourceRealizer(kit.doc).geometry(resource.id);
    expect(Array.from(geometry.localBounds!.max)).toEqual([1, 2, 2]);
    // The box is centred on the origin, so the radius is the distance to a corner: the square root
    // of 1 + 4 + 4, which is 3.
    expect(geometry.localBoundingSphere!.radius).toBe(3);
  });

  // Geometry errors never reach the caller in these cases: each one becomes a cuboid and a log
  // line, so one bad resource does not stop a scene from loading. Materials behave differently and
  // throw for a wrong resource kind.
  it('replaces each broken resource with a cached placeholder cuboid and the exact line', () => {
    const kit = new DocumentKit();
    const odd = payloadGeometry(kit, 'unskinned_uv1_tangent', 72, 100);
    // 100 vertices of 72 bytes make 7200, so 7201 leaves one byte over. The data is replaced after
    // the payload was made, which keeps its id and layout.
    kit.doc.payload(odd.vertices!)!.data = new Uint8Array(7201);
    const unknown = payloadGeometry(kit, 'wide', 72, 1);
    const empty = kit.add(new GeometryResource(nextId()));
    const textOnly = payloadGeometry(kit, null, 48, 1);
    kit.doc.payload(textOnly.vertices!)!.data = null;
    // Three targets of 10 vertices with positions and normals need 3 * 10 * 6 = 180 floats. 179 is
    // one too few and is refused, while the 200 of the next resource are accepted: only a short
    // payload is an error.
    const shortMorph = payloadGeometry(kit, 'unskinned_uv1_tangent', 72, 10, { morphTargets: morph(kit, 10, 3, 179, true) });
    const longMorph = payloadGeometry(kit, 'unskinned_uv1_tangent', 72, 10, { morphTargets: morph(kit, 10, 3, 200, true) });
    const realizer = new ResourceRealizer(kit.doc);
    for (const r of [odd, unknown, empty, textOnly, shortMorph]) expect(realizer.geometry(r.id)).toBeInstanceOf(CuboidGeometry);
    // The same object must come back on repeated calls. The failure is cached too, since the log
    // below holds a single line for this id after three requests.
    expect(realizer.geometry(odd.id)).toBe(realizer.geometry(odd.id));
    expect(realizer.geometry(longMorph.id)).toBeInstanceOf(MorphedUnskinnedGeometry);
    const notGeometry = kit.add(new TextureResource(nextId()));
    realizer.geometry(notGeometry.id);
    expect(lines).toEqual([
      placeholderLine(odd.id, `Geometry ${odd.id.toString()} vertex payload has 7201 bytes, which is not divisible by its 72-byte layout`),
      placeholderLine(unknown.id, `Geometry ${unknown.id.toString()} uses unknown vertex layout "wide"`),
      placeholderLine(empty.id, `Geometry ${empty.id.toString()} has neither a procedural descriptor nor a vertex payload`),
      placeholderLine(textOnly.id, `The vertex payload ${textOnly.vertices!.toString()} has no bytes; load the document from a .lumsceneb container so its chunks are attached`),
      placeholderLine(shortMorph.id, `Geometry ${shortMorph.id.toString()} morph delta payload has 179 floats; expected 180 for 3 targets of 10 vertices`),
      placeholderLine(notGeometry.id, `Resource ${notGeometry.id.toString()} is not a geometry`),
    ]);
  });

  it('replaces a procedural shape past the vertex limit with the placeholder, before allocating it', () => {
    const kit = new DocumentKit();
    const huge = new SphereGeometrySpec();
    huge.segments = 2000;
    huge.rings = 2000;
    const endless = new PlaneGeometrySpec();
    // 2 ** 32 - 1 segments have 2 ** 32 columns of vertices, and two rows double that. In 32-bit
    // arithmetic the column count would wrap to 0 and slip under the limit, so the expected
    // message also proves that the count is computed without wrapping.
    endless.segmentsX = 2 ** 32 - 1;
    const hugeSphere = kit.add(new GeometryResource(nextId(), { procedural: huge }));
    const endlessPlane = kit.add(new GeometryResource(nextId(), { procedural: endless }));
    const realizer = new ResourceRealizer(kit.doc);
    // The budget is 4 << 20 = 4,194,304 bytes. The sphere alone has 2001 * 2001 = 4,004,001
    // vertices, about 288 MB at 72 bytes each, so the check must come before any vertex array is
    // made.
    const report = meterAllocations(4 << 20, () => [realizer.geometry(hugeSphere.id), realizer.geometry(endlessPlane.id)]);
    expect(report.exceeded).toBeUndefined();
    for (const geometry of report.result!) expect(geometry).toBeInstanceOf(CuboidGeometry);
    const limit = `exceeds the ${maxPrimitiveVertices}-vertex limit of one vertex buffer`;
    expect(lines).toEqual([
      placeholderLine(hugeSphere.id, `A sphere of ${2001 * 2001} vertices ${limit}`),
      placeholderLine(endlessPlane.id, `A plane of ${2 * 2 ** 32} vertices ${limit}`),
    ]);
  });

  it('builds the procedural shape without reading payloads, and draws an unknown topology as triangles', () => {
    const kit = new DocumentKit();
    // The layout "wide" is unknown and would lead to a placeholder if the payload were read. A
    // sphere with no log line for it shows that the procedural descriptor wins and the payload is
    // left alone.
    const both = payloadGeometry(kit, 'wide', 72, 1, { procedural: new SphereGeometrySpec() });
    const lines_ = payloadGeometry(kit, 'unskinned_uv1_tangent', 72, 3, { topology: 'lines' });
    const realizer = new ResourceRealizer(kit.doc);
    expect(realizer.geometry(both.id)).toBeInstanceOf(SphereGeometry);
    expect(realizer.geometry(lines_.id).primitiveType).toBe('triangle-list');
    expect(lines).toEqual(['lumscene: unknown geometry topology "lines"; using triangle']);
  });
});

function material(kit: DocumentKit, type: string, properties: [string, PropertyValue][], name = ''): MaterialResource {
  return kit.add(new MaterialResource(nextId(), type, { name, properties: new Map(properties) }));
}

/**
 * Integers in a document are held as bigint, hence the conversion.
 */
function transformMap(texCoord: number): MapValue {
  return new MapValue(new Map([['texCoord', new IntValue(BigInt(texCoord))]]));
}

describe('material resources', () => {
  // Property names, text values and value kinds must match exactly, and a mismatch leaves the
  // default without a log line. "MASK" in capitals is not a known mode, so the material stays
  // opaque. Texture coordinate set 5 comes out as 1.
  it('builds unlit and core materials from exact keys and kinds', () => {
    const kit = new DocumentKit();
    const unlit = material(kit, 'unlit', [
      ['alphaMode', new StringValue('MASK')],
      ['baseColorTextureTransform', transformMap(5)],
      ['baseColor', new ColorValue(0.5, 0.5, 0.5, 1)],
    ]);
    // An integer is accepted where a number is expected, so metallic becomes 0. A plain vector is
    // not accepted as a colour, so the base colour keeps its default of four ones. The fractional
    // depth layer 2.5 is rounded to 3, while the bias stays 0.25.
    const pbr = material(kit, 'physicallyBased', [
      ['metallic', new IntValue(0n)],
      ['baseColor', new Vec4Value(new Float32Array([0, 0, 0, 0]))],
      ['alphaMode', new StringValue('blend')],
      ['depthLayer', new DoubleValue(2.5)],
      ['depthBias', new DoubleValue(0.25)],
    ], 'shiny');
    const realizer = new ResourceRealizer(kit.doc);
    const u = realizer.material(unlit.id) as UnlitMaterial;
    expect(u.alphaMode).toBe('opaque');
    expect(u.texCoord).toBe(1);
    expect(u.colorTexture).toBeNull();
    expect(u.color).toEqual([0.5, 0.5, 0.5, 1]);
    const p = realizer.material(pbr.id) as PhysicallyBasedMaterial;
    expect(p).toBeInstanceOf(PhysicallyBasedMaterial);
    expect(p.metallicFactor).toBe(0);
    expect(Array.from(p.baseColorFactor as ArrayLike<number>)).toEqual([1, 1, 1, 1]);
    expect([p.alphaMode, p.name, p.depthLayer, p.depthBias]).toEqual(['blend', 'shiny', 3, 0.25]);
  });

  // Depth layers are held between -8 and 8, and a value outside takes the nearer end.
  it.each([
    [12, 8],
    [-20, -8],
  ])('clamps depth layer %i to %i', (layer, clamped) => {
    const kit = new DocumentKit();
    const m = material(kit, 'unlit', [['depthLayer', new IntValue(BigInt(layer))]]);
    expect(new ResourceRealizer(kit.doc).material(m.id).depthLayer).toBe(clamped);
  });

  it('writes the fallback lines of types built without waiting, and throws for a resource that is no material', () => {
    const kit = new DocumentKit();
    // No `preload()` is awaited here, so types that need loading take their substitutes: core PBR
    // for "physical" and unlit for the other two. The ids are asked for in this order, which fixes
    // the order of the lines.
    const ids = ['physical', 'lummat', 'toon'].map((t) => material(kit, t, []).id);
    const realizer = new ResourceRealizer(kit.doc);
    expect(ids.map((id) => realizer.material(id).constructor)).toEqual([PhysicallyBasedMaterial, UnlitMaterial, UnlitMaterial]);
    expect(lines).toEqual([
      'lumscene: physical material needs the async loader; using core PBR',
      'lumscene: lummat material needs the async loader; using unlit',
      'lumscene: material type "toon" not realized; using unlit',
    ]);
    // A resource of another kind and an id the document does not hold both throw, since here there
    // is no placeholder to return.
    const texture = kit.add(new TextureResource(nextId()));
    expect(() => realizer.material(texture.id)).toThrow(new LumsceneFormatException(`Resource ${texture.id.toString()} is not a material`));
    expect(() => realizer.material(nextId())).toThrow(LumsceneFormatException);
  });

  it('keeps a physical material\'s depth layer, depth bias and name after preload, as when built without it', async () => {
    const kit = new DocumentKit();
    const props: [string, PropertyValue][] = [['depthLayer', new IntValue(3n)], ['depthBias', new DoubleValue(0.5)], ['baseColorTextureTransform', transformMap(5)]];
    const preloaded = material(kit, 'physical', props, 'glass');
    const realizer = new ResourceRealizer(kit.doc);
    await realizer.preload();
    const m = realizer.material(preloaded.id);
    expect(m).toBeInstanceOf(PhysicallyBasedMaterial);
    expect([m.name, m.depthLayer, m.depthBias]).toEqual(['glass', 3, 0.5]);
    // This must be checked before the second realizer is used: that one is not preloaded, so
    // building the physical material through it logs the core PBR fallback line.
    expect(lines).toEqual([]);
    const synchronous = new ResourceRealizer(kit.doc).material(preloaded.id);
    expect([synchronous.name, synchronous.depthLayer, synchronous.depthBias]).toEqual(['glass', 3, 0.5]);
  });

  // Without an asset reference there is nothing compiled to load, but the document's colour, alpha
  // mode and depth layer still apply to the unlit substitute. The message differs from the
  // synchronous one, which says that the async loader is needed.
  it('preloads a lummat material without an asset as unlit with its document settings', async () => {
    const kit = new DocumentKit();
    const m = material(kit, 'lummat', [['baseColor', new ColorValue(1, 0, 0, 1)], ['alphaMode', new StringValue('blend')], ['depthLayer', new IntValue(-2n)]]);
    const realizer = new ResourceRealizer(kit.doc);
    await realizer.preload();
    const built = realizer.material(m.id) as UnlitMaterial;
    expect(built).toBeInstanceOf(UnlitMaterial);
    expect([built.color, built.alphaMode, built.depthLayer]).toEqual([[1, 0, 0, 1], 'blend', -2]);
    expect(lines).toEqual([`lumscene: lummat material ${m.id.toString()} has no asset; using unlit`]);
  });
});

describe('texture resources', () => {
  function textureResource(kit: DocumentKit, bytes: Uint8Array | null, format: string | null, size: { width?: number; height?: number }): TextureResource {
    // An omitted width or height is stored as null, which is how later tests make a payload with
    // missing dimensions.
    const payload = kit.payload(bytes, 'image', { format, width: size.width ?? null, height: size.height ?? null });
    return kit.add(new TextureResource(nextId(), { payload: payload.id }));
  }

  it('shares one GPU texture between materials that refer to it, with the default sampler', () => {
    const kit = new DocumentKit();
    // 2 * 2 texels of 4 bytes are 16 bytes, a complete rgba8 image.
    const t = textureResource(kit, new Uint8Array(16).fill(200), 'rgba8', { width: 2, height: 2 });
    const a = material(kit, 'unlit', [['baseColorTexture', new ResourceRefValue(t.id)]]);
    const b = material(kit, 'physicallyBased', [['baseColorTexture', new ResourceRefValue(t.id)]]);
    const realizer = new ResourceRealizer(kit.doc);
    const ua = (realizer.material(a.id) as UnlitMaterial).colorTexture as GpuTextureSource;
    const pb = (realizer.material(b.id) as PhysicallyBasedMaterial).baseColorTexture as GpuTextureSource;
    expect(ua.texture).toBe(pb.texture);
    expect(ua.texture).toBe(realizer.texture(t.id));
    expect(ua.sampledSampler.addressModeU).toBe('repeat');
  });

  // Names are case-sensitive: "Nearest" and "cubic" both fall back to linear, and "Repeat" falls
  // back to clamp-to-edge. The document's "mirror" becomes the GPU name "mirror-repeat".
  it.each([
    ['nearest', 'repeat', 'nearest', 'repeat'],
    ['linear', 'mirror', 'linear', 'mirror-repeat'],
    ['Nearest', 'clampToEdge', 'linear', 'clamp-to-edge'],
    ['cubic', 'Repeat', 'linear', 'clamp-to-edge'],
  ])('draws a reference to a render texture (filter %s, wrap %s) from the document\'s one render texture', (filter, wrap, minFilter, address) => {
    const kit = new DocumentKit();
    const target = kit.add(new RenderTextureResource(nextId(), 64, 32, { filter, wrap }));
    const a = material(kit, 'unlit', [['baseColorTexture', new ResourceRefValue(target.id)]]);
    const b = material(kit, 'physicallyBased', [['emissiveTexture', new ResourceRefValue(target.id)]]);
    const realizer = new ResourceRealizer(kit.doc);
    const source = (realizer.material(a.id) as UnlitMaterial).colorTexture;
    expect(source).toBeInstanceOf(RenderTexture);
    // One per resource and document, whichever material or realizer asks.
    expect((realizer.material(b.id) as PhysicallyBasedMaterial).emissiveTexture).toBe(source);
    // Materials belong to one realizer, so a second realizer makes a new one. The render texture
    // is kept per document instead, so both materials sample the same target and a renderer
    // drawing into it is seen by both.
    expect(new ResourceRealizer(kit.doc).material(a.id)).not.toBe(realizer.material(a.id));
    expect((new ResourceRealizer(kit.doc).material(a.id) as UnlitMaterial).colorTexture).toBe(source);
    expect(realizeRenderTexture(kit.doc, target.id)).toBe(source);
    // The source can be traced back to the resource it came from, so a caller holding only the
    // engine object can find the document id.
    expect(resourceOriginOf(source!)?.id).toBe(target.id);
    expect(source!.sampledSampler).toMatchObject({ minFilter, magFilter: minFilter, mipmapFilter: 'nearest', addressModeU: address, addressModeV: address });
    // Nothing renders into it: the slot shows its placeholder, no GPU texture is made for it.
    expect(source!.texture).toBeNull();
    expect(lines).toEqual([]);
  });

  // There is no placeholder for a render texture. A wrong kind and an unknown id both throw.
  it('refuses a render texture for an id that names another kind of resource', () => {
    const kit = new DocumentKit();
    const g = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() }));
    expect(() => realizeRenderTexture(kit.doc, g.id)).toThrow(new LumsceneFormatException(`Resource ${g.id.toString()} is not a render texture`));
    expect(() => realizeRenderTexture(kit.doc, nextId())).toThrow(LumsceneFormatException);
  });

  it('uses a placeholder for what the synchronous side cannot build, each with its line', () => {
    const kit = new DocumentKit();
    const noHeight = textureResource(kit, new Uint8Array(16), 'rgba8', { width: 2 });
    // The PNG carries its own size, but the synchronous side does not decode it. It looks for the
    // width and height on the payload, finds none and reports them missing.
    const png = textureResource(kit, encodePng(1, 1, [1, 2, 3, 4]), 'png', {});
    const ktx = textureResource(kit, new Uint8Array(8), 'ktx2', {});
    const asset = kit.add(new TextureResource(nextId(), { ref: null }));
    const realizer = new ResourceRealizer(kit.doc);
    const textures = [noHeight, png, ktx, asset].map((r) => realizer.texture(r.id));
    // Each failing id gets a placeholder object of its own, not one shared between them.
    expect(new Set(textures).size).toBe(4);
    expect(lines).toEqual([
      `lumscene: texture ${noHeight.id.toString()} could not be realized (LumsceneFormatException: Image payload ${noHeight.payload!.toString()} is missing its width/height); using a placeholder`,
      `lumscene: texture ${png.id.toString()} could not be realized (LumsceneFormatException: Image payload ${png.payload!.toString()} is missing its width/height); using a placeholder`,
      `lumscene: ktx2 texture payload ${ktx.payload!.toString()} needs the async loader; using a placeholder`,
      `lumscene: external-asset texture ${asset.id.toString()} needs the async loader (loadScene / loadLumscenebAsset); using a placeholder`,
    ]);
    // The placeholder is one opaque white texel.
    expect(gpu.controls.log.filter((l) => l.endsWith(' ffffffff')).length).toBeGreaterThanOrEqual(4);
  });

  it('preloads encoded and rgba8 payloads, and stores a placeholder with its line for one that fails', async () => {
    const kit = new DocumentKit();
    const png = textureResource(kit, encodePng(2, 1, [255, 0, 0, 255, 0, 255, 0, 255]), 'png', {});
    const raw = textureResource(kit, new Uint8Array(16).fill(9), 'rgba8', { width: 2, height: 2 });
    const broken = textureResource(kit, new Uint8Array(16), 'rgba8', { width: 2 });
    const realizer = new ResourceRealizer(kit.doc);
    await realizer.preload();
    // The payload gave no size, so the width of 2 can only come from decoding the PNG.
    expect(realizer.texture(png.id).width).toBe(2);
    // A 2 by 2 image has two mip levels, 2 by 2 and 1 by 1.
    expect(realizer.texture(raw.id).mipLevelCount).toBe(2);
    expect(lines).toEqual([
      `lumscene: failed to load texture ${broken.id.toString()}: LumsceneFormatException: Image payload ${broken.payload!.toString()} is missing its width/height; placeholder`,
    ]);
    // A second preload must add nothing to the GPU log. Loaded textures are not uploaded again,
    // and the failed one keeps its placeholder without another upload.
    const before = gpu.controls.log.length;
    await realizer.preload();
    expect(gpu.controls.log.length).toBe(before);
  });
});

describe('environment preloading', () => {
  // The hook is global. The last test of this group relies on none being installed, so it has to
  // be removed after each test.
  afterEach(() => setEnvironmentSettingsRealizer(null));

  it('passes each resource\'s radiance cube size with its own request', async () => {
    const kit = new DocumentKit();
    const a = kit.add(new EnvironmentResource(nextId(), { radianceCubeSize: 64 }));
    const b = kit.add(new EnvironmentResource(nextId()));
    const requests: EnvironmentSettingsRequest[] = [];
    setEnvironmentSettingsRealizer(async (request) => {
      requests.push(request);
      return new EnvironmentSettings();
    });
    const realizer = new ResourceRealizer(kit.doc);
    await realizer.preload();
    // Requests arrive in the order the resources were added, and an unset size is passed on as
    // null, not as a default number.
    expect(requests.map((r) => r.radianceCubeSize)).toEqual([64, null]);
    expect(realizer.environment(a.id)).toBeInstanceOf(EnvironmentSettings);
    expect(realizer.environment(b.id)).not.toBeNull();
    // Environments are only made by `preload()`. A realizer that has not run it returns null, and
    // does not start a load.
    expect(new ResourceRealizer(kit.doc).environment(a.id)).toBeNull();
  });

  // Unlike a texture, which gets a placeholder, a failing environment rejects the whole preload,
  // so callers must handle the rejection.
  it('fails preload when an environment cannot be realized', async () => {
    const kit = new DocumentKit();
    kit.add(new EnvironmentResource(nextId()));
    await expect(new ResourceRealizer(kit.doc).preload()).rejects.toThrow(/no environment settings realizer is installed/);
  });
});

describe('compiled material preloading', () => {
  // This key is the manifest's folder prefix followed by the file of the `app` entry below. The
  // two must agree, or the index is not found under the name the manifest gives.
  const indexKey = 'lumora_generated/lummat/app.index.json';
  function lummatBundle(): MemoryAssetBundle {
    return new MemoryAssetBundle({
      ...fixtureManifest('lumora_generated/', 'vesperine', [
        { id: 'app', file: 'lummat/app.index.json' },
        { id: 'app#shaderbundle', file: 'lummat/app.shaderbundle.json' },
        { id: 'app#sidecar', file: 'lummat/app.sidecar.json' },
      ]),
      ...fixtureBundleFiles(indexKey, {
        materials: { glow: ['UnlitFragment', 'materials/glow.lummat'] },
        sidecar: {
          UnlitFragment: { shading_model: 'unlit', domain: 'material', framework_varying_schema: 2, parameters: [{ name: 'tint', type: 'vec4', default: [1, 0, 0, 1] }] },
        },
      }),
    });
  }

  it('names, places and overrides the compiled material, and falls back to unlit when its asset fails', async () => {
    const kit = new DocumentKit();
    // Depth layer 12 is clamped to 8, as for the other material types. `tint` replaces the red
    // default declared in the sidecar with blue. `nothing` is not a declared parameter: it costs
    // one log line, and the material is still used.
    const glow = kit.add(new MaterialResource(nextId(), 'lummat', {
      name: 'glow',
      ref: new AssetRef('materials/glow.lummat'),
      properties: new Map<string, PropertyValue>([
        ['depthLayer', new IntValue(12n)],
        ['depthBias', new DoubleValue(0.5)],
        ['tint', new ColorValue(0, 0, 1, 1)],
        ['nothing', new DoubleValue(1)],
      ]),
    }));
    // This path is not in the index, so its load fails. The unlit substitute still takes the name
    // "gone" from the document.
    const missing = kit.add(new MaterialResource(nextId(), 'lummat', { name: 'gone', ref: new AssetRef('materials/gone.lummat') }));
    const realizer = new ResourceRealizer(kit.doc, lummatBundle());
    await realizer.preload();
    const compiled = realizer.material(glow.id) as PreprocessedMaterial;
    expect(compiled).toBeInstanceOf(PreprocessedMaterial);
    expect([compiled.name, compiled.depthLayer, compiled.depthBias]).toEqual(['glow', 8, 0.5]);
    // The first 16 bytes are the four floats of `tint`, the only declared parameter. `slice` gives
    // them a buffer of their own before they are read as floats.
    expect(Array.from(new Float32Array(compiled.parameters.uniformBytes.slice(0, 16).buffer))).toEqual([0, 0, 1, 1]);
    const fallback = realizer.material(missing.id);
    expect([fallback.constructor, fallback.name]).toEqual([UnlitMaterial, 'gone']);
    // The two loads run at once, so their lines come in either order.
    expect(lines).toContain('lumscene: failed to apply lummat parameter "nothing": RangeError: Unknown material parameter "nothing".');
    expect(lines.find((l) => l.includes('failed to load'))?.startsWith(`lumscene: failed to load lummat ${missing.id.toString()} ("materials/gone.lummat"): Error: No generated .lummat`)).toBe(true);
    // Exactly two lines also shows that the depth layer and bias are taken as material settings
    // and are not reported as unknown parameters.
    expect(lines).toHaveLength(2);
  });
});
