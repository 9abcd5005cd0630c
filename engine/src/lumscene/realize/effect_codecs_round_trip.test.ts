/*
 * Puts one component each of many effect, physics, sound and interface types through realization
 * three times: from the authored document, from its text and from its binary container. The specs
 * lean on nested maps, lists and typed values such as matrices and quaternions, where a format
 * could lose a kind or an order. Every node carries a single component, which the summary picks by
 * node name and reduces to plain values for one shared comparison. The log must stay empty
 * throughout.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { readLumscene } from 'lumscene/json/lumscene_json';
import { writeLumscene } from 'lumscene/json/lumscene_writer';
import { setSceneLogHandler } from 'lumscene/log';
import {
  BoolValue, ColorValue, DoubleValue, IntValue, ListValue, MapValue, Matrix4Value, NodeRefValue, QuaternionValue, ResourceRefValue, StringValue, Vec3Value, Vec4Value,
} from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { CuboidGeometrySpec, GeometryResource, MaterialResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import { ComponentSpec } from 'lumscene/specs';
import type { ClipAudioSource } from '../../audio/clip_audio_source';
import type { Component } from '../../scene_graph/component';
import type { IrradianceVolumeComponent, ReflectionProbeComponent } from '../../components/environment_volume_component';
import type { LodComponent } from '../../components/lod_component';
import type { SemanticsComponent } from '../../components/semantics_component';
import type { TrailComponent } from '../../components/trail_component';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import type { ParticleEmitterComponent } from '../../particles/particle_emitter_component';
import type { GenericJoint, KinematicCharacterController } from '../../physics/joint';
import type { PhysicsWorld } from '../../physics/physics_world';
import type { Collider, RigidBody } from '../../physics/rigid_body';
import type { SphereShape } from '../../physics/shape';
import type { _DeferredSplatComponent } from './splat_codec';
import { realizeScene } from './realize_scene';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';

let lines: string[];
// Runs once for the file; loading the library needs the device, so the context and the load share
// one.
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));
// A new array per test keeps the lines of one test out of the check of another.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const props = (entries: Record<string, PropertyValue>): Map<string, PropertyValue> => new Map(Object.entries(entries));
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(props(entries));
/**
 * Elements are stored as 32-bit floats, so the vectors below use numbers that are exact there.
 * Values such as 0.4 and 0.2 are authored as doubles instead and compare without rounding.
 */
const v3 = (x: number, y: number, z: number): Vec3Value => new Vec3Value(Float32Array.of(x, y, z));
const d = (x: number): DoubleValue => new DoubleValue(x);
/**
 * BigInt throws on a fraction, so a call like i(4.5) fails while authoring instead of being
 * truncated.
 */
const i = (x: number): IntValue => new IntValue(BigInt(x));
const s = (x: string): StringValue => new StringValue(x);

/** One node per effect, simulation, sound and interface component type, each with nested and typed values. */
function authored(): SceneDocument {
  const kit = new DocumentKit();
  const sphere = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id;
  const cube = kit.add(new GeometryResource(nextId(), { procedural: new CuboidGeometrySpec(Float32Array.of(1, 1, 1)) })).id;
  const [near, far] = ['near', 'far'].map((name) => kit.add(new MaterialResource(nextId(), 'unlit', { name })).id);
  // Gives each component a root node of its own. The summary relies on that, as it reads the first
  // component of the node with this name.
  const add = (name: string, type: string, entries: Record<string, PropertyValue>): void =>
    void kit.node(name, { root: true }).components.push(new ComponentSpec(type, props(entries)));
  // The second level's screen size and the bias are integers where the first level uses a real;
  // they must come out as the plain numbers 0 and 2.
  add('lod', 'lod', {
    levels: new ListValue([
      map({ geometry: new ResourceRefValue(sphere), material: new ResourceRefValue(near), screenSize: d(0.4) }),
      map({ geometry: new ResourceRefValue(cube), material: new ResourceRefValue(far), screenSize: i(0) }),
    ]),
    lodBias: i(2),
  });
  // Both width keys hold 0.5, so sampling at 0.3 gives 0.5 however the curve interpolates between
  // them. The point limit is read back as the geometry's capacity.
  add('trail', 'trail', { maxPoints: i(12), widthOverTrail: map({ keys: new ListValue([map({ t: d(0), v: d(0.5) }), map({ t: d(1), v: d(0.5) })]) }), emitting: new BoolValue(false) });
  add('probe', 'reflectionProbe', { faceResolution: i(64), extents: v3(2, 3, 4) });
  // Fractional counts are intended: 4.5 has to come through without rounding.
  add('grid', 'irradianceVolume', { resolution: v3(4.5, 2, 4.5) });
  add('sound', 'audioSource', { asset: s('sounds/hum.ogg'), attenuation: map({ minDistance: i(3), rolloff: s('linear') }), bus: s('fx') });
  // The spec sets three properties and the expected revision is 3, so adding or removing one here
  // may change that number as well.
  add('label', 'semantics', { label: s('Door'), sortOrder: i(2), textDirection: s('rtl') });
  add('world', 'physicsWorld', { gravity: v3(0, -3, 0), maxSubsteps: i(3) });
  // The document says "kinematic", while the engine's member is the longer "BodyType.kinematic";
  // the expected values use the engine's form.
  add('body', 'rigidBody', { type: s('kinematic'), linearAxisLocks: v3(1, 0, 1) });
  // The pose is an identity rotation with its translation in elements 12 to 14, which is why the
  // summary slices (12, 15) and expects [1, 2, 3].
  add('collider', 'collider', {
    shape: map({ kind: s('sphere'), radius: d(0.75) }), material: map({ friction: i(1), restitutionCombine: s('max') }), collisionLayer: i(6), isTrigger: new BoolValue(true),
    localPose: new Matrix4Value(Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 2, 3, 1)),
  });
  // Created ahead of the joint, which needs its id. The summary reads the name of the node the
  // joint ends up with, so the reference must resolve and not merely be stored.
  const other = kit.node('other', { root: true });
  // The one axis authored, angularZ, is read back as entry 5 of the joint's axes, with its motor
  // nested one map deeper.
  add('joint', 'genericJoint', {
    otherNode: new NodeRefValue(other.id), localBasisA: new QuaternionValue(Float32Array.of(0, 0, 1, 0)),
    axes: map({ angularZ: map({ motion: s('limited'), lowerLimit: d(-1), upperLimit: d(1), motor: map({ maxForce: d(5), model: s('force') }) }) }),
  });
  // The up vector has length 2 and is expected back at that length, so normalizing it would fail
  // the test.
  add('mover', 'characterController', { snapToGround: d(0.2), up: v3(0, 2, 0) });
  // Mixes a list of maps, a shape chosen by kind and a colour inside a map. The document names the
  // facing, and the engine's member for it is the number 1.
  add('sparks', 'particleEmitter', {
    maxParticles: i(64), bursts: new ListValue([map({ time: d(0.5), count: i(4), interval: d(0.25), cycles: i(3) })]),
    shape: map({ kind: s('sphere'), radius: d(2), hemisphere: new BoolValue(true) }), startColor: map({ kind: s('constant'), color: new ColorValue(1, 0.5, 0, 1) }),
    facing: s('axisLocked'),
  });
  // This component is checked through the spec it holds, by property names in order, so both
  // formats have to keep the order of the map.
  add('scan', 'splat', { splats: s('scans/room.ply'), tint: new Vec4Value(Float32Array.of(1, 0.5, 0.5, 1)), crop: map({ mode: s('exclude') }) });
  return kit.doc;
}

/** What realization made of each node, in plain values. */
function summary(document: SceneDocument): unknown {
  const root = realizeScene(document, null, new ResourceRealizer(document));
  // Takes the component on trust, with no class check. A wrong class shows up as undefined fields
  // in the comparison, and a missing node throws.
  const one = <T>(name: string): T => (root.getChildByName(name)!.components as Component[])[0] as unknown as T;
  const lod = one<LodComponent>('lod');
  const trail = one<TrailComponent>('trail');
  const probe = one<ReflectionProbeComponent>('probe');
  const grid = one<IrradianceVolumeComponent>('grid');
  const sound = one<ClipAudioSource>('sound');
  const label = one<SemanticsComponent>('label');
  const world = one<PhysicsWorld>('world');
  const body = one<RigidBody>('body');
  const collider = one<Collider>('collider');
  const joint = one<GenericJoint>('joint');
  const mover = one<KinematicCharacterController>('mover');
  const sparks = one<ParticleEmitterComponent>('sparks');
  const scan = one<_DeferredSplatComponent>('scan');
  // Optional chaining on the curve, the other node and the motor turns a missing one into
  // undefined, so the comparison reports it instead of a thrown error.
  return {
    lod: [lod.selection.levels.map((l) => l.screenSize), lod.lodBias],
    trail: [trail.geometry.capacity, trail.widthOverTrail?.sample(0.3), trail.emitting],
    probe: [probe.faceResolution, Array.from(probe.extents)],
    grid: Array.from(grid.resolution),
    sound: [sound.asset, sound.bus, sound.attenuation.minDistance, sound.attenuation.rolloff],
    label: [label.label, label.sortOrder, label.textDirection, label.revision],
    world: [Array.from(world.gravity), world.maxSubsteps],
    body: [body.type, Array.from(body.linearAxisLocks)],
    collider: [(collider.shape as SphereShape).radius, collider.material.friction, collider.material.restitutionCombine, collider.collisionLayer, collider.isTrigger,
      Array.from(collider.localPose.subarray(12, 15))],
    joint: [joint.otherNode?.name, Array.from(joint.localBasisA), joint.axes[5].motion, joint.axes[5].lowerLimit, joint.axes[5].motor?.maxForce, joint.axes[5].motor?.model],
    mover: [mover.snapToGround, Array.from(mover.up)],
    sparks: [sparks.system.maxParticles, sparks.system.spawner.bursts, sparks.system.shape.constructor.name, sparks.facing],
    scan: [...scan.spec.properties.keys()],
  };
}

describe('effect, simulation, sound and interface components through document text and containers', () => {
  it('realize the same from the authored document, its text and its container', () => {
    const doc = authored();
    // Serves all three passes, so no format gets an allowance of its own. The burst is a plain
    // object because toEqual compares fields and ignores the class.
    const want = {
      lod: [[0.4, 0], 2],
      trail: [12, 0.5, false],
      probe: [64, [2, 3, 4]],
      grid: [4.5, 2, 4.5],
      sound: ['sounds/hum.ogg', 'fx', 3, 'linear'],
      label: ['Door', 2, 'rtl', 3],
      world: [[0, -3, 0], 3],
      body: ['BodyType.kinematic', [1, 0, 1]],
      collider: [0.75, 1, 'CombineRule.max', 6, true, [1, 2, 3]],
      joint: ['other', [0, 0, 1, 0], 'JointAxisMotion.limited', -1, 5, 'JointMotorModel.force'],
      mover: [0.2, [0, 2, 0]],
      sparks: [64, [{ time: 0.5, count: 4, interval: 0.25, cycles: 3 }], 'SphereEmitterShape', 1],
      scan: ['splats', 'tint', 'crop'],
    };
    // Without serialization first, which separates a realization fault from one in a format.
    expect(summary(doc)).toEqual(want);
    expect(summary(readLumscene(writeLumscene(doc)))).toEqual(want);
    expect(summary(readLumsceneb(writeLumsceneb(doc)))).toEqual(want);
    // A value that realizes correctly but logs on the way still fails here.
    expect(lines).toEqual([]);
  });
});
