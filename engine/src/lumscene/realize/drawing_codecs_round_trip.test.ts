/*
 * Checks that a document of meshes, lights, variants and a camera realizes the same directly,
 * after a trip through text and after one through the binary container. One function authors the
 * document, another realizes it and boils the result down to plain values, and all three summaries
 * are compared with one literal. A recording GPU serves the whole file. Log lines are collected
 * per test, because a skipped or unknown value may show up only there.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { readLumscene } from 'lumscene/json/lumscene_json';
import { writeLumscene } from 'lumscene/json/lumscene_writer';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, ListValue, MapValue, NodeRefValue, ResourceRefValue, StringValue, Vec2Value, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { GeometryResource, MaterialResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import { ComponentSpec } from 'lumscene/specs';
import type { OrthographicProjection } from '../../camera/orthographic_projection';
import { OrthographicContain } from '../../camera/orthographic_size';
import { CameraComponent } from '../../components/camera_component';
import { DirectionalLightComponent } from '../../components/directional_light_component';
import { MaterialsVariantsComponent } from '../../components/materials_variants_component';
import { PointLightComponent } from '../../components/point_light_component';
import { RectAreaLightComponent } from '../../components/rect_area_light_component';
import { SpotLightComponent } from '../../components/spot_light_component';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { Material } from '../../material/material';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import type { Node } from '../../scene_graph/node';
import { realizeScene } from './realize_scene';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';
import { MeshComponent } from '../../scene_graph/mesh_component';

let lines: string[];
// The recording device becomes the global context first, and the material library is then loaded
// with that same device.
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
// The context is global state, so it is cleared once the tests are done.
afterAll(() => setGpuContext(null));
beforeEach(() => {
  lines = [];
  // `void` drops the number that push returns.
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

/**
 * Object keys turn into strings, so the numeric key 1 used for the variant materials below is
 * stored as "1".
 */
const props = (entries: Record<string, PropertyValue>): Map<string, PropertyValue> => new Map(Object.entries(entries));
const v3 = (x: number, y: number, z: number): Vec3Value => new Vec3Value(new Float32Array([x, y, z]));

/** One node of every drawing component type, each with settings away from its defaults. */
function authored(): SceneDocument {
  const kit = new DocumentKit();
  const sphere = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id;
  // The names matter: the summary identifies a primitive's material by them.
  const [plain, night] = ['plain', 'night'].map((name) => kit.add(new MaterialResource(nextId(), 'unlit', { name })).id);
  const shape = kit.node('shape', { root: true });
  // The weights mix reals with an integer on purpose; 1n has to come out as 1 between 0.5 and
  // 0.25.
  shape.components.push(new ComponentSpec('mesh', props({
    geometry: new ResourceRefValue(sphere), material: new ResourceRefValue(plain),
    morphWeights: new ListValue([new DoubleValue(0.5), new IntValue(1n), new DoubleValue(0.25)]),
  })));
  // "night" is variant 1, and the binding maps variant 1 of primitive 0 to the night material. The
  // mesh is authored with the plain one, so a summary that says "night" proves the selection was
  // applied.
  shape.components.push(new ComponentSpec('materialsVariants', props({
    variants: new ListValue([new StringValue('day'), new StringValue('night')]),
    selected: new StringValue('night'),
    bindings: new ListValue([new MapValue(props({
      node: new NodeRefValue(shape.id), primitive: new IntValue(0n), materials: new MapValue(props({ 1: new ResourceRefValue(night) })),
    }))]),
  })));
  // An integer stands in for the real intensity. The direction has length 2 and is expected back
  // unscaled, as (0, -2, 0).
  kit.node('sun', { root: true }).components.push(new ComponentSpec('directionalLight', props({
    intensity: new IntValue(7n), castsShadow: new BoolValue(true), shadowFilter: new StringValue('pcss'), localDirection: v3(0, -2, 0),
  })));
  kit.node('bulb', { root: true }).components.push(new ComponentSpec('pointLight', props({ range: new DoubleValue(12), color: v3(1, 0.5, 0.25) })));
  // Unlike the sun's direction, this one is expected at unit length: (0, 0, -4) comes back as (0,
  // 0, -1).
  kit.node('cone', { root: true }).components.push(new ComponentSpec('spotLight', props({ direction: v3(0, 0, -4), outerConeAngle: new DoubleValue(0.5) })));
  // A disabled panel shows that the flag shared by all component types survives the trip along
  // with the panel's own width.
  kit.node('panel', { root: true }).components.push(new ComponentSpec('rectAreaLight', props({ width: new DoubleValue(3), enabled: new BoolValue(false) })));
  // The size mode is picked by name and takes its width and height from separate properties, one
  // real and one integer.
  kit.node('eye', { root: true }).components.push(new ComponentSpec('camera', props({
    projection: new StringValue('orthographic'), orthographicSize: new StringValue('contain'),
    orthographicWidth: new DoubleValue(16), orthographicHeight: new IntValue(9n), orthographicOffset: new Vec2Value(new Float32Array([1, 2])),
  })));
  return kit.doc;
}

/** What realization made of each node, in plain values. */
function summary(document: SceneDocument): unknown {
  // Each call makes its own realizer for the document it was given, so a document read back has to
  // resolve references from its own resources.
  const root = realizeScene(document, null, new ResourceRealizer(document));
  const node = (name: string): Node => root.getChildByName(name)!;
  // Finds by class, since the shape node carries two components. A missing one is undefined
  // despite the cast, and the first property read on it then throws.
  const one = <T>(name: string, cls: new (...a: never[]) => T): T => node(name).components.find((c) => c instanceof cls) as T;
  const mesh = one('shape', MeshComponent);
  const camera = one('eye', CameraComponent).projection as OrthographicProjection;
  // The cast checks nothing at run time, which is why the summary's camera entry starts with an
  // instanceof test.
  const contain = camera.sizeMode as OrthographicContain;
  // Typed arrays are spread into plain ones because toEqual does not treat a Float32Array as equal
  // to an array.
  return {
    mesh: [mesh.mesh.primitives.map((p) => (p.material as unknown as Material).name), mesh.initialMorphWeights],
    variants: one('shape', MaterialsVariantsComponent).selectedVariant,
    sun: ((c: DirectionalLightComponent) => [c.light.intensity, c.light.castsShadow, c.light.shadowFilter.name, Array.from(c.localDirection)])(one('sun', DirectionalLightComponent)),
    bulb: ((c: PointLightComponent) => [c.light.range, Array.from(c.light.color)])(one('bulb', PointLightComponent)),
    cone: ((c: SpotLightComponent) => [Array.from(c.light.direction), c.light.outerConeAngle])(one('cone', SpotLightComponent)),
    panel: ((c: RectAreaLightComponent) => [c.light.width, c.enabled])(one('panel', RectAreaLightComponent)),
    eye: [contain instanceof OrthographicContain, contain.width, contain.height, Array.from(camera.offset)],
  };
}

describe('drawing components through document text and containers', () => {
  it('realize the same from the authored document, its text and its container', () => {
    const doc = authored();
    // The vector numbers, such as 0.5 and 0.25, are exact in 32-bit floats, so storage adds no
    // rounding and plain equality is enough.
    const want = {
      mesh: [['night'], [0.5, 1, 0.25]],
      variants: 1,
      sun: [7, true, 'pcss', [0, -2, 0]],
      bulb: [12, [1, 0.5, 0.25]],
      cone: [[0, 0, -1], 0.5],
      panel: [3, false],
      eye: [true, 16, 9, [1, 2]],
    };
    // The untouched document goes first: a failure here points at authoring or realization, a
    // failure only further down at a writer or reader.
    expect(summary(doc)).toEqual(want);
    expect(summary(readLumscene(writeLumscene(doc)))).toEqual(want);
    expect(summary(readLumsceneb(writeLumsceneb(doc)))).toEqual(want);
    // Covers all three passes at once; a single unrecognized option name in any of them would
    // leave a line.
    expect(lines).toEqual([]);
  });
});
