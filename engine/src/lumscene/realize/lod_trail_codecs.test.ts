/*
 * Checks the lod and trail codecs by realizing one component spec at a time through the default
 * registry, then comparing the component and the captured log lines. A recording GPU device and
 * the material library are set up once, while the log lines are cleared before each test. The lod
 * cases cover which levels are accepted, how the tuning values arrive and how later changes reach
 * the shared selection. The trail cases cover capacity limits, defaults and the decoding of given
 * properties.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LumsceneFormatException } from 'lumscene/errors';
import type { LocalId } from 'lumscene/id';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, ColorValue, DoubleValue, IntValue, ListValue, MapValue, ResourceRefValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { GeometryResource, MaterialResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import { ComponentSpec } from 'lumscene/specs';
import { LodComponent } from '../../components/lod_component';
import type { TrailComponent } from '../../components/trail_component';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { Material } from '../../material/material';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { maxTrailPoints } from '../../geometry/trail_geometry';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';

let lines: string[];
// The load is awaited so that no test realizes a material before the library is there.
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));
// Starting from an empty list lets a test compare the whole of lines, so an unexpected extra line
// fails it too.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const ref = (id: LocalId): ResourceRefValue => new ResourceRefValue(id);
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));
const d = (x: number): DoubleValue => new DoubleValue(x);
/**
 * IntValue holds a bigint. BigInt throws a RangeError for a fraction, so a real cannot slip in as
 * an integer by mistake.
 */
const i = (x: number): IntValue => new IntValue(BigInt(x));

/** A document with three sphere geometries and materials named a, b, c. */
function fixture() {
  const kit = new DocumentKit();
  const g = [0, 1, 2].map(() => kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id);
  const m = ['a', 'b', 'c'].map((name) => kit.add(new MaterialResource(nextId(), 'unlit', { name })).id);
  return { kit, g, m };
}

/**
 * Each call makes its own context and resource realizer over the document. The result is null when
 * the codec declines, which the casts in the tests do not show.
 */
function realize(kit: DocumentKit, type: string, properties: Record<string, PropertyValue>) {
  const spec = new ComponentSpec(type, new Map(Object.entries(properties)));
  return defaultComponentRegistry().realize(spec, new RealizeContext(kit.doc, new ResourceRealizer(kit.doc)));
}

type Fx = ReturnType<typeof fixture>;
/**
 * Leaves the screenSize key out altogether when no size is passed, so a test can tell an absent
 * threshold from an explicit 0.
 */
const level = (f: Fx, k: number, size?: PropertyValue): MapValue =>
  map({ geometry: ref(f.g[k]), material: ref(f.m[k]), ...(size === undefined ? {} : { screenSize: size }) });

describe('lod codec', () => {
  // The rows hold functions because the ids exist only once a fixture is made. In the third row
  // the 0.9 item has no material and is dropped first, leaving 0.5 and 0.1, which descend; had it
  // counted, 0.9 after 0.5 would have rejected the component.
  it.each([
    ['three descending levels', (f: Fx) => [level(f, 0, d(0.5)), level(f, 1, d(0.2)), level(f, 2, d(0))], [0.5, 0.2, 0]],
    ['an integer threshold, widened', (f: Fx) => [level(f, 0, i(1)), level(f, 1, d(0.25))], [1, 0.25]],
    ['a malformed item left out of the order check', (f: Fx) => [level(f, 0, d(0.5)), map({ geometry: ref(f.g[1]), screenSize: d(0.9) }), level(f, 2, d(0.1))], [0.5, 0.1]],
    ['a single level without a threshold', (f: Fx) => [level(f, 1)], [0]],
  ] as [string, (f: Fx) => PropertyValue[], number[]][])('realizes %s, drawing the first level', (_label, levels, sizes) => {
    const f = fixture();
    const c = realize(f.kit, 'lod', { levels: new ListValue(levels(f)) }) as LodComponent;
    expect(c).toBeInstanceOf(LodComponent);
    expect(c.selection.levels.map((l) => l.screenSize)).toEqual(sizes);
    // toBe compares identity: the mesh must start with the very objects of level 0, not with equal
    // copies.
    expect(c.mesh.primitives[0].geometry).toBe(c.selection.levels[0].geometry);
    expect(c.mesh.primitives[0].material).toBe(c.selection.levels[0].material);
    expect([c.lodBias, c.hysteresis, c.blendRange]).toEqual([1, 0.1, 0]);
    // Dropping a malformed item is silent as long as a well-formed level remains.
    expect(lines).toEqual([]);
  });

  const noLevels = 'lumscene: lod component has no well-formed levels; skipped';
  const notDescending = 'lumscene: lod component skipped (screenSize thresholds must strictly descend)';
  // Equal thresholds do not descend, and two absent ones both become 0, so they fail the same
  // check. A levels property that is a map yields no entries and ends in the other message.
  it.each([
    ['equal neighbours', (f: Fx) => ({ levels: new ListValue([level(f, 0, d(0.5)), level(f, 1, d(0.5))]) }), notDescending],
    ['ascending thresholds', (f: Fx) => ({ levels: new ListValue([level(f, 0, d(0.2)), level(f, 1, d(0.5))]) }), notDescending],
    ['two levels without thresholds', (f: Fx) => ({ levels: new ListValue([level(f, 0), level(f, 1)]) }), notDescending],
    ['no level with both references', (f: Fx) => ({ levels: new ListValue([map({ geometry: ref(f.g[0]) })]) }), noLevels],
    ['levels that are no list', (f: Fx) => ({ levels: level(f, 0, d(0.5)) }), noLevels],
    ['no levels', () => ({}), noLevels],
  ] as [string, (f: Fx) => Record<string, PropertyValue>, string][])('declines %s with one line', (_label, props, line) => {
    const f = fixture();
    expect(realize(f.kit, 'lod', props(f))).toBeNull();
    expect(lines).toEqual([line]);
  });

  it('takes the bias (integer widened), the hysteresis out of its schema range and the blend range', () => {
    const f = fixture();
    const c = realize(f.kit, 'lod', {
      levels: new ListValue([level(f, 0, d(0.5)), level(f, 1, d(0))]), lodBias: i(2), hysteresis: d(1.5), blendRange: d(0.25),
    }) as LodComponent;
    // 1.5 lies outside the schema's range of 0 to 1 and still arrives unchanged, so the constraint
    // does not act as a clamp on this path.
    expect([c.lodBias, c.hysteresis, c.blendRange]).toEqual([2, 1.5, 0.25]);
    expect(c.selection.lodBias).toBe(2);
  });

  it('hands a changed bias to the items already registered', () => {
    const f = fixture();
    const c = realize(f.kit, 'lod', { levels: new ListValue([level(f, 0, d(0.5)), level(f, 1, d(0))]) }) as LodComponent;
    // Keeps a reference to the selection object, to see whether later changes on the component
    // reach it.
    const item = { lod: c.selection };
    (c.renderItems as unknown as { lod: unknown }[]).push(item);
    c.lodBias = 3;
    c.blendRange = 0.5;
    // The selection has to be changed in place: had the setters replaced it, the item would go on
    // with the old values. Hysteresis was not touched and keeps its default of 0.1.
    expect(item.lod).toBe(c.selection);
    expect([item.lod.lodBias, item.lod.blendRange, item.lod.hysteresis]).toEqual([3, 0.5, 0.1]);
  });

  it('fails the load when a level names a material that does not exist', () => {
    const f = fixture();
    // The material reference carries a geometry's id. It is still a well-formed reference, so the
    // level passes the codec's filter and the failure comes when create() looks the material up.
    const bad = map({ geometry: ref(f.g[0]), material: ref(f.g[1]), screenSize: d(0.5) });
    expect(() => realize(f.kit, 'lod', { levels: new ListValue([bad]) })).toThrow(LumsceneFormatException);
  });

  it('draws each level with its own material', () => {
    const f = fixture();
    // Takes fixture entries 2 and 0 in that order, so the names c and a show that materials follow
    // the levels, not the order they were added to the document.
    const c = realize(f.kit, 'lod', { levels: new ListValue([level(f, 2, d(0.5)), level(f, 0, d(0))]) }) as LodComponent;
    expect(c.selection.levels.map((l) => (l.material as Material).name)).toEqual(['c', 'a']);
  });
});

describe('trail codec', () => {
  // Integers below 2 are raised to 2, while 100 written as a real is not read as an integer and
  // gives the default of 48.
  it.each([
    ['absent', undefined, 48],
    ['1', i(1), 2],
    ['0', i(0), 2],
    ['100 written as a real', d(100), 48],
    ['5', i(5), 5],
  ] as [string, PropertyValue | undefined, number][])('gives maxPoints %s a capacity of %#', (_label, value, capacity) => {
    const c = realize(new DocumentKit(), 'trail', value === undefined ? {} : { maxPoints: value }) as TrailComponent;
    expect(c.geometry.capacity).toBe(capacity);
  });

  it('caps a capacity past what a trail holds, with a line, before allocating it', () => {
    // The budget is 64 << 20 = 67,108,864 bytes. The requested 2,147,483,647 points would exceed
    // it even at one byte each, so it holds only if the cap comes before the allocation.
    const report = meterAllocations(64 << 20, () => realize(new DocumentKit(), 'trail', { maxPoints: i(2 ** 31 - 1) }) as TrailComponent);
    expect(report.exceeded).toBeUndefined();
    expect(report.result!.geometry.capacity).toBe(maxTrailPoints);
    expect(lines).toEqual([`lumscene: trail maxPoints ${2 ** 31 - 1} is more than the ${maxTrailPoints} a trail holds; using ${maxTrailPoints}`]);
  });

  it('keeps the component defaults, which equal the schema defaults, when nothing is given', () => {
    // Plain numbers stand where a curve and a gradient are expected. The setters ignore anything
    // but a map, so both properties stay null.
    const c = realize(new DocumentKit(), 'trail', { widthOverTrail: d(2), colorOverTrail: d(1) }) as TrailComponent;
    expect([c.width, c.lifetime, c.minVertexDistance, c.emitting, c.widthOverTrail, c.colorOverTrail]).toEqual([0.25, 0.6, 0.05, true, null, null]);
    const schema = defaultComponentRegistry().codecFor('trail')!.propertySchema;
    // Properties without a default, here the curve and the gradient, are filtered out. maxPoints
    // compares as 48n because integer values hold a bigint.
    const defaults = Object.fromEntries(schema.filter((p) => p.default !== null).map((p) => [p.name, (p.default as { value: unknown }).value]));
    expect(defaults).toEqual({ width: 0.25, lifetime: 0.6, minVertexDistance: 0.05, maxPoints: 48n, emitting: true });
    expect(c.material.alphaMode).toBe('blend');
  });

  it('applies every given property, integers widened', () => {
    const c = realize(new DocumentKit(), 'trail', {
      width: i(2), lifetime: d(3), minVertexDistance: d(0.5), emitting: new BoolValue(false),
      widthOverTrail: map({ keys: new ListValue([map({ t: d(0), v: d(0.5) }), map({ t: d(1), v: d(0.5) })]) }),
      colorOverTrail: map({ stops: new ListValue([map({ t: d(0), color: new ColorValue(1, 0, 0, 1) })]) }),
    }) as TrailComponent;
    expect([c.width, c.lifetime, c.minVertexDistance, c.emitting]).toEqual([2, 3, 0.5, false]);
    // Both keys hold 0.5, so a sample between them gives 0.5 as well.
    expect(c.widthOverTrail!.sample(0.7)).toBeCloseTo(0.5);
    // A single stop gives one color along the whole trail, so the sample at 0.3 is the stop's red.
    expect(Array.from(c.colorOverTrail!.sample(0.3, new Float32Array(4)))).toEqual([1, 0, 0, 1]);
  });
});
