/*
 * Exercises the mesh and materials-variants codecs against small documents built in memory.
 * `fixture` supplies geometry and material ids, `realizeMesh` runs the mesh codec alone, and
 * `variantsDocument` realizes a whole scene so that variant bindings can find their node.
 * Materials are identified by their names a, b and c, which lets expectations be short name lists.
 * Binding work is deferred until the context's after-realize step, so tests that build a context
 * by hand must run that step before looking at bindings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LumsceneFormatException } from 'lumscene/errors';
import type { LocalId } from 'lumscene/id';
import { setSceneLogHandler } from 'lumscene/log';
import { DoubleValue, IntValue, ListValue, MapValue, NodeRefValue, ResourceRefValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { GeometryResource, MaterialResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import { ComponentSpec } from 'lumscene/specs';
import { MaterialsVariantsComponent } from '../../components/materials_variants_component';
import type { MeshComponent } from '../../scene_graph/mesh_component';
import type { Material } from '../../material/material';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { Mesh } from '../../scene_graph/mesh';
import { MeshPrimitive } from '../../scene_graph/mesh_primitive';
import { Node } from '../../scene_graph/node';
import { defaultComponentRegistry } from './builtin_codecs';
import { MaterialsVariantsCodec, MeshCodec } from './mesh_codecs';
import { RealizeContext } from './realize_context';
import { realizeScene } from './realize_scene';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';

let lines: string[];
// The GPU context has to exist before the material library loads, and both before any test
// realizes a resource.
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const ref = (id: LocalId): ResourceRefValue => new ResourceRefValue(id);
const list = (...items: PropertyValue[]): ListValue => new ListValue(items);
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));

/** A document with two sphere geometries and three unlit materials. */
function fixture() {
  // The ids are returned in creation order, so `m[0]`, `m[1]` and `m[2]` are the materials named
  // a, b and c. Each call makes a new document, which keeps tests from sharing ids or resources.
  const kit = new DocumentKit();
  const g = [0, 1].map(() => kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id);
  const m = ['a', 'b', 'c'].map((name) => kit.add(new MaterialResource(nextId(), 'unlit', { name })).id);
  return { kit, g, m };
}

/**
 * The default realizer is created anew on each call, so nothing is shared between two meshes
 * unless the caller passes one realizer to both.
 */
function realizeMesh(kit: DocumentKit, properties: Record<string, PropertyValue>, resources = new ResourceRealizer(kit.doc)): MeshComponent | null {
  return new MeshCodec().realize(new ComponentSpec('mesh', new Map(Object.entries(properties))), new RealizeContext(kit.doc, resources)) as MeshComponent | null;
}

describe('mesh codec', () => {
  // Properties are given as functions because ids exist only once the fixture has run. In the
  // second case four items leave two primitives: the one without a material and the string are
  // passed over. In the third, the list wins and material a from the single form is not used.
  it.each([
    ['the single form', (g: LocalId[], m: LocalId[]) => ({ geometry: ref(g[0]), material: ref(m[0]) }), [['a']]],
    ['primitives, skipping an item without a material and one that is no map', (g: LocalId[], m: LocalId[]) => ({
      primitives: list(map({ geometry: ref(g[0]), material: ref(m[0]) }), map({ geometry: ref(g[1]) }), new StringValue('x'), map({ geometry: ref(g[1]), material: ref(m[2]) })),
    }), [['a'], ['c']]],
    ['primitives over the single form', (g: LocalId[], m: LocalId[]) => ({
      geometry: ref(g[0]), material: ref(m[0]), primitives: list(map({ geometry: ref(g[1]), material: ref(m[1]) })),
    }), [['b']]],
  ] as [string, (g: LocalId[], m: LocalId[]) => Record<string, PropertyValue>, string[][]][])('reads %s', (_label, props, want) => {
    const { kit, g, m } = fixture();
    const component = realizeMesh(kit, props(g, m))!;
    // One inner array per primitive, so the comparison checks their number and order as well as
    // the names.
    expect(component.mesh.primitives.map((p) => [(p.material as unknown as Material).name])).toEqual(want);
    expect(component.initialMorphWeights).toBeNull();
    // Skipped primitive items leave no trace in the log as long as at least one usable item
    // remains.
    expect(lines).toEqual([]);
  });

  // An empty list still counts as the chosen form, so the valid single form beside it is not used
  // as a fallback.
  it.each([
    ['an empty primitives list beside a valid single form', (g: LocalId[], m: LocalId[]) => ({ geometry: ref(g[0]), material: ref(m[0]), primitives: list() })],
    ['a material that is no resource reference', (g: LocalId[]) => ({ geometry: ref(g[0]), material: new StringValue('a') })],
    ['nothing', () => ({})],
  ] as [string, (g: LocalId[], m: LocalId[]) => Record<string, PropertyValue>][])('declines %s with one line', (_label, props) => {
    const { kit, g, m } = fixture();
    expect(realizeMesh(kit, props(g, m))).toBeNull();
    expect(lines).toEqual(['lumscene: mesh component has no geometry/material references']);
  });

  // An empty list and a missing one differ: the first gives an empty array, the second null.
  // Dropped items close the gap, so in the second case 0.25 moves from index 2 to index 1.
  it.each([
    ['reals and integers, in order', list(new DoubleValue(0.5), new IntValue(1n), new DoubleValue(0.25)), [0.5, 1, 0.25]],
    ['other kinds left out', list(new DoubleValue(0.5), new StringValue('1'), new DoubleValue(0.25)), [0.5, 0.25]],
    ['an empty list', list(), []],
    ['no list', new DoubleValue(1), null],
  ] as [string, PropertyValue, number[] | null][])('takes morph weights from %s', (_label, weights, want) => {
    const { kit, g, m } = fixture();
    expect(realizeMesh(kit, { geometry: ref(g[0]), material: ref(m[0]), morphWeights: weights })!.initialMorphWeights).toEqual(want);
  });

  it('shares geometries and materials between meshes of the same ids, and throws for a material id that is no material', () => {
    const { kit, g, m } = fixture();
    const resources = new ResourceRealizer(kit.doc);
    // Both meshes go through one realizer; identity of the results, not mere equality, is what the
    // next assertions need.
    const [a, b] = [0, 1].map(() => realizeMesh(kit, { geometry: ref(g[0]), material: ref(m[0]) }, resources)!.mesh.primitives[0]);
    expect(a.geometry).toBe(b.geometry);
    expect(a.material).toBe(b.material);
    // `g[1]` is a valid id in the document but names a geometry. That is treated as a format error
    // and thrown, unlike a missing geometry, which is logged and replaced.
    expect(() => realizeMesh(kit, { geometry: ref(g[0]), material: ref(g[1]) }, resources)).toThrow(LumsceneFormatException);
  });

  it('builds a placeholder for a geometry id that names nothing', () => {
    const { kit, m } = fixture();
    // The new id was never added to the document, yet the mesh still has its one primitive, so a
    // broken reference does not remove the mesh.
    expect(realizeMesh(kit, { geometry: ref(nextId()), material: ref(m[0]) })!.mesh.primitives).toHaveLength(1);
    expect(lines).toHaveLength(1);
    // Matched by pattern because the line carries text that changes with the generated id.
    expect(lines[0]).toMatch(/^lumscene: geometry .* could not be realized .*; using a placeholder$/);
  });
});

/**
 * Takes the id of the drawing node and the material ids, both of which exist only after the
 * document has been started.
 */
type Build = (shape: LocalId, m: LocalId[]) => Record<string, PropertyValue>;

describe('materials variants codec', () => {
  /** A node drawing two primitives (materials a, b) and a node holding the variants. */
  function variantsDocument(variants: Build) {
    const { kit, g, m } = fixture();
    const shape = kit.node('shape', { root: true });
    shape.components.push(new ComponentSpec('mesh', new Map([['primitives', list(map({ geometry: ref(g[0]), material: ref(m[0]) }), map({ geometry: ref(g[1]), material: ref(m[1]) }))]])));
    const holder = kit.node('variants', { root: true });
    holder.components.push(new ComponentSpec('materialsVariants', new Map(Object.entries(variants(shape.id, m)))));
    // Realizing the full scene supplies the node lookup and has the bindings in place by the time
    // it returns, so no separate after-realize call is needed here.
    const root = realizeScene(kit.doc, null, new ResourceRealizer(kit.doc));
    const node = (name: string): Node => root.getChildByName(name)!;
    // Reads the primitives anew on each call, so it reflects later variant switches.
    const names = () => node('shape').mesh!.primitives.map((p) => (p.material as unknown as Material).name);
    const component = node('variants').components.find((c) => c instanceof MaterialsVariantsComponent) as MaterialsVariantsComponent;
    return { names, component };
  }
  // The keys of `materials` are variant indices written as text: `{ 1: ref(m[2]) }` says that
  // variant 1 shows material c. `extra` adds entries such as `default`.
  const binding = (shape: LocalId, primitive: number, materials: Record<string, PropertyValue>, extra: Record<string, PropertyValue> = {}) =>
    map({ node: new NodeRefValue(shape), primitive: new IntValue(BigInt(primitive)), materials: map(materials), ...extra });
  const dayNight = list(new StringValue('day'), new StringValue('night'));

  // The starting materials are a and b. In the first case `night` is index 1, so primitive 0 shows
  // c and the unbound primitive 1 stays b. In the third, primitive 1 currently shows b, which is
  // among the binding's own materials, so it is taken for a variant left applied and the given
  // default a replaces it. In the fourth, b is not among them, so b itself becomes the default and
  // c is ignored.
  it.each([
    ['the selected variant\'s material', ((s, m) => ({ variants: dayNight, selected: new StringValue('night'), bindings: list(binding(s, 0, { 1: ref(m[2]) })) })) as Build, ['c', 'b']],
    ['defaults for a selection that names no variant', ((s, m) => ({ variants: dayNight, selected: new StringValue('dusk'), bindings: list(binding(s, 0, { 1: ref(m[2]) })) })), ['a', 'b']],
    ['the given default when the current material is one of the binding\'s', ((s, m) => ({
      variants: dayNight, bindings: list(binding(s, 1, { 0: ref(m[1]) }, { default: ref(m[0]) })),
    })), ['a', 'a']],
    ['the current material when the given default is unrelated to it', ((s, m) => ({
      variants: dayNight, bindings: list(binding(s, 1, { 0: ref(m[0]) }, { default: ref(m[2]) })),
    })), ['a', 'b']],
    ['the variant a non-string name item still indexes', ((s, m) => ({
      variants: list(new IntValue(5n), new StringValue('night')), selected: new StringValue('night'), bindings: list(binding(s, 0, { 1: ref(m[2]), 0: ref(m[1]) })),
    })), ['c', 'b']],
    ['nothing for entries whose key is no integer or whose value is no reference', ((s, m) => ({
      variants: dayNight, selected: new StringValue('night'), bindings: list(binding(s, 0, { one: ref(m[2]), 1: new StringValue('c') })),
    })), ['a', 'b']],
  ] as [string, Build, string[]][])('shows %s', (_label, build, want) => {
    const { names } = variantsDocument(build);
    expect(names()).toEqual(want);
  });

  it('switches a bound primitive between its variant and its default', () => {
    const { names, component } = variantsDocument((s, m) => ({ variants: dayNight, selected: new StringValue('night'), bindings: list(binding(s, 0, { 1: ref(m[2]) })) }));
    expect(component.variantNames).toEqual(['day', 'night']);
    // `day` is index 0, for which the binding has no entry, so primitive 0 returns to its default
    // a.
    component.select('day');
    expect(names()).toEqual(['a', 'b']);
    component.select('night');
    expect(names()).toEqual(['c', 'b']);
    expect(lines).toEqual([]);
  });

  // Bindings refer to variants by index, so removing the bad item would shift `night` from 2 to 1
  // and make its entries point at the wrong variant.
  it('keeps a non-string variant\'s index with an empty name and says so', () => {
    const { component } = variantsDocument(() => ({ variants: list(new StringValue('day'), new DoubleValue(1), new StringValue('night')) }));
    expect(component.variantNames).toEqual(['day', '', 'night']);
    expect(lines).toEqual(['lumscene: materialsVariants variant 1 is not a string; it keeps its index without a name']);
  });

  // The mesh has primitives 0 and 1, which makes 2 the first index past the end. A bad index and
  // an unknown node share one message.
  it.each([
    ['a primitive past the mesh', (s: LocalId) => binding(s, 2, {}), 'lumscene: materialsVariants binding dropped (missing node or primitive 2)'],
    ['a negative primitive', (s: LocalId) => binding(s, -1, {}), 'lumscene: materialsVariants binding dropped (missing node or primitive -1)'],
    ['a node that is not in the document', () => binding(nextId(), 0, {}), 'lumscene: materialsVariants binding dropped (missing node or primitive 0)'],
  ] as [string, (s: LocalId) => PropertyValue, string][])('drops a binding naming %s', (_label, make, line) => {
    // The string item is no map and is passed over without a line, so only the named binding
    // accounts for the expected output.
    const { component } = variantsDocument((s) => ({ variants: dayNight, bindings: list(make(s), new StringValue('not a binding')) }));
    expect(component.bindings).toHaveLength(0);
    expect(lines).toEqual([line]);
  });

  it('keeps a current material made from another document as the default, even when a default is given', () => {
    const { kit, g, m } = fixture();
    // Another document holding a material under an id this binding names.
    const other = new DocumentKit();
    // The id is deliberately the same as that of material b in the main document, while the
    // realized material is a different object.
    other.add(new MaterialResource(m[1], 'unlit', { name: 'foreign' }));
    const foreign = new ResourceRealizer(other.doc).material(m[1]);
    const resources = new ResourceRealizer(kit.doc);
    const shape = new Node({ name: 'shape', mesh: new Mesh([new MeshPrimitive(resources.geometry(g[0]), foreign)]) });
    const shapeId = nextId();
    // The third argument is the node resolver. It knows only the hand-built shape, which is not
    // part of the document.
    const context = new RealizeContext(kit.doc, resources, (id) => (id.equals(shapeId) ? shape : null));
    const component = new MaterialsVariantsCodec().realize(new ComponentSpec('materialsVariants', new Map<string, PropertyValue>([
      ['variants', dayNight],
      ['bindings', list(binding(shapeId, 0, { 0: ref(m[1]) }, { default: ref(m[0]) }))],
    ])), context) as MaterialsVariantsComponent;
    // Bindings are resolved in this step; the assertions below depend on it having run.
    context.runAfterRealize();
    // By id, the current material would look like one of the binding's own, and the given default
    // a would replace it. It is kept, so the comparison has to be between material objects rather
    // than ids.
    expect(component.bindings[0].defaultMaterial).toBe(foreign);
    expect(shape.mesh!.primitives[0].material).toBe(foreign);
  });

  it('binds nothing without a node resolver', () => {
    const { kit } = fixture();
    const context = new RealizeContext(kit.doc, new ResourceRealizer(kit.doc));
    // Goes through the registry, so this also shows that the type name leads to the variants
    // codec.
    const component = defaultComponentRegistry().realize(new ComponentSpec('materialsVariants', new Map([['variants', dayNight]])), context) as MaterialsVariantsComponent;
    // Nothing is reported yet, because the missing resolver matters only once the deferred step
    // runs.
    expect(lines).toEqual([]);
    context.runAfterRealize();
    expect(component.bindings).toHaveLength(0);
    // No `selected` property was given, so no variant is active, although two names are known.
    expect(component.selectedVariant).toBeNull();
    expect(lines).toEqual(['lumscene: materialsVariants bindings unresolved (no node resolver)']);
  });
});
