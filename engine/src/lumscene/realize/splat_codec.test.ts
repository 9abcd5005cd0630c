/*
 * Exercises the splat codec in two ways: through the default component registry, with assets
 * served from memory, and by building components straight from decoded sets. In the first group a
 * property map becomes a component spec, is realized into a placeholder, and is mounted on a node
 * under a registered root, where the tests watch the load finish, fail or come too late. The
 * second group skips loading and checks how properties map to component and geometry fields. Both
 * rely on the GPU context, material library and decode worker factory installed before the first
 * test, and captured log lines start empty for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, MapValue, Matrix4Value, StringValue, Vec4Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentSpec } from 'lumscene/specs';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import type { AssetBundle } from '../../platform/asset_bundle';
import { startNodeWorker } from '../../platform/node_worker_handle';
import { RenderScene } from '../../render_scene/render_scene';
import { Node } from '../../scene_graph/node';
import { GaussianSplats } from '../../splats/gaussian_splats';
import { SplatComponent } from '../../splats/splat_component';
import { setSplatDecodeWorkerFactory } from '../../splats/splat_decode_worker_factory';
import { SplatFormat } from '../../splats/splat_format';
import { SplatCropMode } from '../../splats/splat_geometry';
import { writeSplatPly, writeSplatRecords } from '../../splats/testing/splat_fixtures';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { _DeferredSplatComponent, SplatCodec } from './splat_codec';
import { DocumentKit } from './testing/document_kit';

// A degree-1 PLY set and a degree-0 record set.
const ply = writeSplatPly([
  { position: [1, 2, 3], logScale: [0, 0, 0], rotation: [1, 0, 0, 0], dc: [0, 0, 0], opacityLogit: 3, rest: Array.from({ length: 9 }, (_, i) => i) },
]);
const records = writeSplatRecords([{ position: [0, 0, 0], scale: [1, 1, 1], rgba: [255, 255, 255, 255], rotation: [255, 128, 128, 128] }]);

/**
 * Serves assets from a map, so a key left out of the map is how a test provokes a failed load. The
 * error text matters: the failed-load test expects it word for word inside the log line.
 */
class Bundle implements AssetBundle {
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
    // Each load hands out its own copy, so a reader that transfers or overwrites its buffer cannot
    // spoil the arrays shared by all tests.
    return bytes.slice();
  }
  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async listKeys(): Promise<string[]> {
    return [...this.files.keys()];
  }
  evict(): void {}
}

let lines: string[];
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  // Starts the decode worker through the Node worker handle, so set decoding runs the real worker
  // module under the test runner.
  setSplatDecodeWorkerFactory((name) => startNodeWorker(new URL('../../splats/splat_decode.worker.ts', import.meta.url), name));
});
afterAll(() => {
  setSplatDecodeWorkerFactory(null);
  setGpuContext(null);
});
beforeEach(() => {
  lines = [];
  // The void operator drops the new length that push returns, so the handler yields undefined.
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const s = (x: string): StringValue => new StringValue(x);
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));
/**
 * A uniform scale by 2, which is invertible, so a crop that is switched on can have a non-null
 * inverse. Being a function, it gives each case its own matrix.
 */
const box = (): Matrix4Value => new Matrix4Value(Float32Array.of(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1));

/**
 * Returns without waiting for the asset: the result is null or a component whose set may still be
 * loading. The enabled property is written only when the argument is given, so the other tests
 * cover its absence.
 */
function realize(properties: Record<string, PropertyValue>, enabled?: boolean) {
  const kit = new DocumentKit();
  const bundle = new Bundle(new Map([['scans/room.ply', ply], ['scans/flat.splat', records]]));
  const props = new Map(Object.entries(properties));
  if (enabled !== undefined) props.set('enabled', new BoolValue(enabled));
  return defaultComponentRegistry().realize(new ComponentSpec('splat', props), new RealizeContext(kit.doc, new ResourceRealizer(kit.doc, bundle)));
}

function mounted(component: NonNullable<ReturnType<typeof realize>>): Node {
  const root = new Node();
  // The root is registered with a stub that carries only a render scene, hence the double cast.
  // Code that reads anything else from the scene while mounting would find undefined here.
  root.registerAsRoot({ renderScene: new RenderScene() } as unknown as Parameters<Node['registerAsRoot']>[0]);
  const node = new Node({ name: 'scan' });
  node.addComponent(component);
  root.add(node);
  return node;
}

describe('splat codec', () => {
  it.each([
    ['an empty asset key', { splats: s('') }],
    ['a number', { splats: new IntValue(3n) }],
    ['nothing', {}],
  ] as [string, Record<string, PropertyValue>][])('skips a component whose splats are %s', (_label, props) => {
    expect(realize(props)).toBeNull();
    expect(lines).toEqual(['lumscene: splat component has no splats asset; skipped']);
  });

  // Both values differ from what a plain component has: opacity 0 against 1, and enabled false.
  // Losing either one in the swap would therefore show.
  it('replaces its placeholder with the splat component once the set has loaded, carrying the enabled flag', async () => {
    const placeholder = realize({ splats: s('scans/room.ply'), opacity: new IntValue(0n) }, false)!;
    expect(placeholder).toBeInstanceOf(_DeferredSplatComponent);
    const node = mounted(placeholder);
    await vi.waitFor(() => expect(node.getComponent(SplatComponent)).not.toBeNull(), { timeout: 15000 });
    const splat = node.getComponent(SplatComponent)!;
    // Comparing the whole list also proves that the placeholder was removed, not merely joined by
    // the new component.
    expect(node.components).toEqual([splat]);
    expect([splat.enabled, splat.opacity, splat.splats.data.count]).toEqual([false, 0, 1]);
  });

  it('leaves the node without a splat component when the placeholder goes before the set arrives', async () => {
    // Captured before the spy is installed, otherwise the mock would call itself. Binding keeps
    // the static method's receiver.
    const original = GaussianSplats.fromAsset.bind(GaussianSplats);
    const loads: Promise<GaussianSplats>[] = [];
    const spy = vi.spyOn(GaussianSplats, 'fromAsset').mockImplementation((key, bundle) => {
      const load = original(key, bundle);
      loads.push(load);
      return load;
    });
    const placeholder = realize({ splats: s('scans/room.ply') })!;
    const node = mounted(placeholder);
    node.removeComponent(placeholder);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    await loads[0];
    // One timer turn lets the promise callbacks waiting on the load run first. Without it the
    // empty list could be checked before a late swap had its chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(node.components).toEqual([]);
    spy.mockRestore();
  });

  it('keeps the inert placeholder after a failed load, with one line naming the asset', async () => {
    const placeholder = realize({ splats: s('scans/missing.ply') })!;
    const node = mounted(placeholder);
    await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 15000 });
    expect(lines[0]).toBe('lumscene: splat asset "scans/missing.ply" failed to load: Asset "scans/missing.ply" not found.');
    expect(node.components).toEqual([placeholder]);
  });
});

describe('splat component from document properties', () => {
  let degreeOne: GaussianSplats;
  let degreeZero: GaussianSplats;
  beforeAll(async () => {
    degreeOne = await GaussianSplats.fromBytes(ply, SplatFormat.ply);
    degreeZero = await GaussianSplats.fromBytes(records, SplatFormat.splat);
  });
  // Takes the set as a function because the case tables below are evaluated while tests are
  // collected, before beforeAll has assigned the decoded sets.
  const build = (set: () => GaussianSplats, props: Record<string, PropertyValue>) => SplatCodec.buildSplatComponent(set(), new Map(Object.entries(props)));

  it('takes the look, widening integers and ignoring the wrong kinds', () => {
    const c = build(() => degreeOne, { opacity: new DoubleValue(0.5), splatScale: new IntValue(2n), tint: new Vec4Value(Float32Array.of(1, 0.5, 0.25, 1)), antialiased: new BoolValue(false) });
    expect([c.opacity, c.splatScale, Array.from(c.tint), c.antialiased]).toEqual([0.5, 2, [1, 0.5, 0.25, 1], false]);
    // Values of the wrong kind leave the defaults in place: an integer 0 does not read as false,
    // so antialiased stays true.
    const plain = build(() => degreeOne, { opacity: s('half'), tint: new DoubleValue(1), antialiased: new IntValue(0n) });
    expect([plain.opacity, plain.splatScale, Array.from(plain.tint), plain.antialiased]).toEqual([1, 1, [1, 1, 1, 1], true]);
  });

  // The geometry keeps the requested degree while the component reports the drawn one, limited by
  // what the set holds. So 1.6 rounds to 2 and 5 clamps to 2, yet both draw degree 1 on the
  // degree-1 set.
  it.each([
    ['1.6 on a degree-1 set, requesting 2', () => degreeOne, new DoubleValue(1.6), 2, 1],
    ['5, clamped', () => degreeOne, new IntValue(5n), 2, 1],
    ['0', () => degreeOne, new IntValue(0n), 0, 0],
    ['absent on a degree-0 set', () => degreeZero, null, 0, 0],
  ] as [string, () => GaussianSplats, PropertyValue | null, number, number][])('reads shDegree %s', (_label, set, value, requested, drawn) => {
    const c = build(set, value === null ? {} : { shDegree: value });
    expect([c.geometry.shDegree, c.shDegree]).toEqual([requested, drawn]);
  });

  // Cropping needs both a known mode and a box. Mode names are case-sensitive, so "Include" counts
  // as unknown, and the inverse matrix is null exactly when the mode is none.
  it.each([
    ['a box and no mode', map({ box: box() }), SplatCropMode.none],
    ['include and no box', map({ mode: s('include') }), SplatCropMode.none],
    ['exclude with a box', map({ mode: s('exclude'), box: box() }), SplatCropMode.exclude],
    ['an unknown mode with a box', map({ mode: s('Include'), box: box() }), SplatCropMode.none],
  ] as [string, MapValue, SplatCropMode][])('crops with %s', (_label, crop, mode) => {
    const c = build(() => degreeOne, { crop });
    expect(c.geometry.cropMode).toBe(mode);
    expect(c.geometry.cropInverse === null).toBe(mode === SplatCropMode.none);
  });
});
