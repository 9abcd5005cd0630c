/*
 * Checks how physics components come out of document property maps, and that the record encoders
 * and decoders undo each other. The component cases go through one local helper that wraps a
 * property map in a component spec, runs it through the default registry and returns the component
 * or null. Lines logged on the way land in a shared array that is replaced before each test, so a
 * case can state both the result and the exact messages. The motor, axis and material codecs are
 * also called directly, without a registry. A backend registered by one case stays registered for
 * the cases after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, MapValue, Matrix4Value, NodeRefValue, QuaternionValue, StringValue, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentSpec } from 'lumscene/specs';
import { BasicSimulation } from '../../physics/basic_simulation';
import type { GenericJoint, KinematicCharacterController, PrismaticJoint, RevoluteJoint , FixedJoint} from '../../physics/joint';
import { JointAxisConfig, JointMotor } from '../../physics/joint';
import { PhysicsMaterial } from '../../physics/physics_material';
import { BodyType, CombineRule, JointAxisMotion, JointMotorModel } from '../../physics/physics_types';
import { PhysicsWorld } from '../../physics/physics_world';
import type { Collider, RigidBody } from '../../physics/rigid_body';
import type { SphereShape } from '../../physics/shape';
import { BoxShape } from '../../physics/shape';
import { Node } from '../../scene_graph/node';
import { defaultComponentRegistry } from './builtin_codecs';
import {
  _decodeAxisConfig, _decodeJointMotor, _decodePhysicsMaterial, _defaultJointAxes, _encodeAxisConfig, _encodeJointMotor, _encodePhysicsMaterial,
  physicsBackendFactory, registerPhysicsBackend,
} from './physics_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';

let lines: string[];
// The handler reads the variable when a line arrives, not the array it held at set-up, so
// replacing the array here is enough to start each test with no lines.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
// The handler is global to the log module; leaving it set would keep sending lines into this
// file's array after the test is done.
afterEach(() => setSceneLogHandler(null));

const d = (x: number): DoubleValue => new DoubleValue(x);
/**
 * BigInt throws on a fraction, so this helper takes whole numbers only; IntValue holds a bigint,
 * which the codecs must widen to a number.
 */
const i = (x: number): IntValue => new IntValue(BigInt(x));
const s = (x: string): StringValue => new StringValue(x);
/**
 * Components are rounded to single precision here. The cases use values such as -1.5 that survive
 * this exactly, so they can be compared without a tolerance.
 */
const v3 = (x: number, y: number, z: number): Vec3Value => new Vec3Value(Float32Array.of(x, y, z));
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));
/**
 * toEqual also tells a Float32Array from a plain array, so vectors are turned into arrays before
 * they are compared with literals.
 */
const vec = (v: ArrayLike<number>): number[] => Array.from(v);

/**
 * Runs one component through the registry with a new document and context per call, so calls share
 * no document state. Nodes are looked up by the string form of their id, and a missing one gives
 * null, as an unresolved reference would. The type argument is an unchecked cast: it must fit the
 * type string, or at least the members the case reads.
 */
function realize<T>(type: string, properties: Record<string, PropertyValue> = {}, nodes: Map<string, Node> = new Map()): T | null {
  const kit = new DocumentKit();
  const context = new RealizeContext(kit.doc, new ResourceRealizer(kit.doc), (id) => nodes.get(id.toString()) ?? null);
  return defaultComponentRegistry().realize(new ComponentSpec(type, new Map(Object.entries(properties))), context) as T | null;
}

describe('physics world codec', () => {
  it('makes a world on a new basic simulation with its defaults', () => {
    const a = realize<PhysicsWorld>('physicsWorld')!;
    // An integer under "backend" is not a string, so the id falls back to "basic" and the world is
    // built without a message.
    const b = realize<PhysicsWorld>('physicsWorld', { backend: i(3) })!;
    expect(a).toBeInstanceOf(PhysicsWorld);
    expect(a.simulation).toBeInstanceOf(BasicSimulation);
    expect(a.simulation).not.toBe(b.simulation);
    // Gravity is kept in single precision, hence fround(-9.81); the time step is an ordinary
    // number and equals 1/60 exactly.
    expect([vec(a.gravity), a.fixedTimestep, a.maxSubsteps, a.backendName]).toEqual([[0, Math.fround(-9.81), 0], 1 / 60, 8, 'basic']);
    expect(lines).toEqual([]);
  });

  it('skips a world whose backend is not registered, naming the registration call', () => {
    // Ids are compared exactly, so "Basic" does not find "basic". The result is null plus one
    // line, not an exception.
    expect(realize('physicsWorld', { backend: s('Basic') })).toBeNull();
    expect(lines).toEqual(['lumscene: physicsWorld skipped (backend "Basic" is not registered; call registerPhysicsBackend at startup)']);
  });

  it('builds on a backend registered at start-up', () => {
    // The factory gives its simulation a maxSubsteps of 2, and the world then reports 2, not the
    // schema's 8: a property absent from the document does not overwrite what the backend brought
    // along.
    registerPhysicsBackend('test-backend', () => Object.assign(new BasicSimulation(), { maxSubsteps: 2 }));
    const world = realize<PhysicsWorld>('physicsWorld', { backend: s('test-backend') })!;
    expect([world.backendName, world.maxSubsteps]).toEqual(['test-backend', 2]);
    expect(physicsBackendFactory('test-backend')).not.toBeNull();
  });

  // The first three steps fail the setter's "greater than 0" test, NaN included, so 1/60 stays. A
  // number field widens the integer 1, but an integer field ignores the real 4 and keeps 8. The
  // minimum of 1 on maxSubsteps is schema information only, so 0 goes through.
  it.each([
    ['fixedTimestep 0', { fixedTimestep: d(0) }, 1 / 60, 8],
    ['fixedTimestep -0.01', { fixedTimestep: d(-0.01) }, 1 / 60, 8],
    ['fixedTimestep NaN', { fixedTimestep: d(Number.NaN) }, 1 / 60, 8],
    ['fixedTimestep the integer 1', { fixedTimestep: i(1) }, 1, 8],
    ['maxSubsteps the real 4', { maxSubsteps: d(4) }, 1 / 60, 8],
    ['maxSubsteps the integer 4', { maxSubsteps: i(4) }, 1 / 60, 4],
    ['maxSubsteps 0, unenforced', { maxSubsteps: i(0) }, 1 / 60, 0],
  ] as [string, Record<string, PropertyValue>, number, number][])('reads %s', (_label, props, step, substeps) => {
    const world = realize<PhysicsWorld>('physicsWorld', props)!;
    expect([world.fixedTimestep, world.maxSubsteps]).toEqual([step, substeps]);
  });

  it('copies the gravity into the simulation', () => {
    const world = realize<PhysicsWorld>('physicsWorld', { gravity: v3(0, -1.5, 2) })!;
    expect(vec(world.simulation.gravity)).toEqual([0, -1.5, 2]);
  });
});

describe('rigid body codec', () => {
  // Names are matched with their case, and an unknown string such as "static" ends up as dynamic
  // without failing the component.
  it.each([
    [undefined, BodyType.dynamic_],
    ['fixed', BodyType.fixed],
    ['kinematic', BodyType.kinematic],
    ['Kinematic', BodyType.dynamic_],
    ['static', BodyType.dynamic_],
  ])('reads type %s', (type, want) => {
    const body = realize<RigidBody>('rigidBody', type === undefined ? {} : { type: s(type) })!;
    expect(body.type).toBe(want);
  });

  it('keeps its own defaults and applies every property, integers widened and ranges unenforced', () => {
    // Mass has no default in the schema, so an empty document leaves it null, which is distinct
    // from a mass of 0.
    const empty = realize<RigidBody>('rigidBody')!;
    expect([empty.mass, empty.linearDamping, empty.angularDamping, empty.useGravity, empty.ccdEnabled, vec(empty.linearAxisLocks), vec(empty.angularAxisLocks)])
      .toEqual([null, 0, 0, true, false, [1, 1, 1], [1, 1, 1]]);
    // The integer under "type" is ignored because that setter wants a string, while the integer
    // mass is widened to -2 and kept although the schema's range starts at 0.
    const body = realize<RigidBody>('rigidBody', {
      type: i(1), mass: i(-2), linearDamping: d(3), angularDamping: d(0.5), useGravity: new BoolValue(false), ccdEnabled: new BoolValue(true),
      linearAxisLocks: v3(1, 0, 1), angularAxisLocks: v3(0, 0, 0),
    })!;
    expect([body.type, body.mass, body.linearDamping, body.angularDamping, body.useGravity, body.ccdEnabled, vec(body.linearAxisLocks), vec(body.angularAxisLocks)])
      .toEqual([BodyType.dynamic_, -2, 3, 0.5, false, true, [1, 0, 1], [0, 0, 0]]);
  });
});

describe('collider codec', () => {
  // All three rows end with the same box. An absent shape is normal and stays silent; a shape that
  // is present but cannot be decoded logs one line.
  it.each([
    ['no shape', {}, []],
    ['a shape that is a string', { shape: s('box') }, ['lumscene: collider shape malformed; using the default box']],
    ['an unknown shape kind', { shape: map({ kind: s('torus') }) }, ['lumscene: collider shape malformed; using the default box']],
  ] as [string, Record<string, PropertyValue>, string[]][])('gives %s the half-unit box', (_label, props, want) => {
    const collider = realize<Collider>('collider', props)!;
    expect(collider.shape).toBeInstanceOf(BoxShape);
    expect(vec((collider.shape as BoxShape).halfExtents)).toEqual([0.5, 0.5, 0.5]);
    expect(lines).toEqual(want);
  });

  it('applies shape, filter, trigger and pose, ignoring real masks', () => {
    const pose = Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 5, 6, 1);
    // The mask is given as a real, which an integer field does not accept, so the expected value
    // below is the default 4294967295, all 32 bits set.
    const collider = realize<Collider>('collider', {
      shape: map({ kind: s('sphere'), radius: d(2) }), collisionLayer: i(2), collisionMask: d(4), isTrigger: new BoolValue(true), localPose: new Matrix4Value(pose),
    })!;
    expect((collider.shape as SphereShape).radius).toBe(2);
    expect([collider.collisionLayer, collider.collisionMask, collider.isTrigger, vec(collider.localPose)]).toEqual([2, 4294967295, true, vec(pose)]);
    // The pose must be a copy; otherwise changing the collider's pose would change the document's
    // value as well.
    expect(collider.localPose).not.toBe(pose);
    // With no material property the collider refers to the shared default instance itself, hence
    // the identity check.
    expect(collider.material).toBe(PhysicsMaterial.defaultMaterial);
  });

  // Entries are decoded one by one, so a bad one falls back alone. In the second row "MAX" becomes
  // average because of its case, while "multiply" and the density of 2 still apply.
  it.each([
    ['only friction 1 and frictionCombine max', { friction: i(1), frictionCombine: s('max') }, [1, 0, 1, CombineRule.max, CombineRule.average]],
    ['frictionCombine MAX', { frictionCombine: s('MAX'), restitutionCombine: s('multiply'), density: d(2) }, [0.5, 0, 2, CombineRule.average, CombineRule.multiply]],
    ['ill-typed entries', { friction: s('high'), restitution: new BoolValue(true) }, [0.5, 0, 1, CombineRule.average, CombineRule.average]],
  ] as [string, Record<string, PropertyValue>, unknown[]][])('decodes a material of %s', (_label, entries, want) => {
    const m = realize<Collider>('collider', { material: map(entries) })!.material;
    expect([m.friction, m.restitution, m.density, m.frictionCombine, m.restitutionCombine]).toEqual(want);
  });

  it('describes the default material and shape in its schema, with its gizmo per shape kind', () => {
    const codec = defaultComponentRegistry().codecFor('collider')!;
    const material = codec.propertySchema.find((p) => p.name === 'material')!.default as MapValue;
    // Comparing arrays of pairs checks the order of the entries as well as their values; the order
    // comes from the encoder.
    expect([...material.entries].map(([k, v]) => [k, (v as { value: unknown }).value])).toEqual([
      ['friction', 0.5], ['restitution', 0], ['density', 1], ['frictionCombine', 'average'], ['restitutionCombine', 'average'],
    ]);
    const schema = codec.schema;
    expect(schema.icon).toBe('physics');
    // Each primitive carries a condition on the shape's kind, so the pairs show which drawing
    // belongs to which kind. The last four kinds share a plain icon.
    expect(schema.gizmo!.primitives.map((p) => [p.kind, p.when!.equals])).toEqual([
      ['wireSphere', 'sphere'], ['wireBox', 'box'], ['wireCapsule', 'capsule'], ['wireCylinder', 'cylinder'],
      ['icon', 'convexHull'], ['icon', 'triMesh'], ['icon', 'heightField'], ['icon', 'compound'],
    ]);
  });
});

describe('joint and character controller codecs', () => {
  it('anchors to the world without otherNode, and with one that does not resolve after one line', () => {
    const plain = realize<FixedJoint>('fixedJoint')!;
    expect([plain.otherNode, lines]).toEqual([null, []]);
    const kit = new DocumentKit();
    // The id comes from a different document than the one the helper realizes in, and no node map
    // is passed, so the lookup is bound to give null.
    const missing = kit.node('gone').id;
    const joint = realize<FixedJoint>('fixedJoint', { otherNode: new NodeRefValue(missing) })!;
    expect(joint.otherNode).toBeNull();
    expect(lines).toEqual([`lumscene: joint otherNode ${missing.toString()} did not resolve; anchoring to the world`]);
  });

  it('resolves otherNode through the realization and reads anchors', () => {
    const kit = new DocumentKit();
    const id = kit.node('door').id;
    const door = new Node({ name: 'door' });
    // The reference resolves through the map passed in, not through the document: the map ties the
    // id to a separately made node, and the joint must hold that very node.
    const joint = realize<FixedJoint>('sphericalJoint', { otherNode: new NodeRefValue(id), localAnchorB: v3(0, 1, 0), collisionsEnabled: new BoolValue(true) },
      new Map([[id.toString(), door]]))!;
    expect([joint.otherNode, vec(joint.localAnchorA), vec(joint.localAnchorB), joint.collisionsEnabled]).toEqual([door, [0, 0, 0], [0, 1, 0], true]);
  });

  // Axes come out at unit length: (0, 2, 0) becomes (0, 1, 0) and B takes the same direction when
  // it is absent. With both given, (0, 0, 3) and (4, 0, 0) are normalised separately.
  it.each([
    ['neither axis', {}, [1, 0, 0], [1, 0, 0]],
    ['only axis A, B following it at unit length', { localAxisA: v3(0, 2, 0) }, [0, 1, 0], [0, 1, 0]],
    ['both axes', { localAxisA: v3(0, 0, 3), localAxisB: v3(4, 0, 0) }, [0, 0, 1], [1, 0, 0]],
  ] as [string, Record<string, PropertyValue>, number[], number[]][])('gives a revolute joint with %s unit axes', (_label, props, a, b) => {
    const joint = realize<RevoluteJoint>('revoluteJoint', props)!;
    expect([vec(joint.localAxisA), vec(joint.localAxisB)]).toEqual([a, b]);
  });

  it('leaves absent limits and motor unset and widens integers', () => {
    // The string "0" is not parsed as a number, so the lower limit stays null, which means no
    // limit, and not 0.
    const joint = realize<PrismaticJoint>('prismaticJoint', { upperLimit: d(0.5), motorMaxForce: i(5), lowerLimit: s('0') })!;
    expect([joint.lowerLimit, joint.upperLimit, joint.motorTargetVelocity, joint.motorMaxForce]).toEqual([null, 0.5, null, 5]);
  });

  it('replaces only the generic joint axes it is given', () => {
    // Covers four paths at once: a locked axis loses its motor, a limited axis without bounds gets
    // 0 and 0, the misspelt "Limited" becomes free but keeps its motor, and the unknown key
    // "sideways" is passed over.
    const joint = realize<GenericJoint>('genericJoint', {
      axes: map({
        linearY: map({ motion: s('locked'), motor: map({ stiffness: d(2) }) }),
        angularZ: map({ motion: s('limited') }),
        angularX: map({ motion: s('Limited'), motor: map({ model: s('force'), maxForce: i(3) }) }),
        sideways: map({ motion: s('locked') }),
      }),
      localBasisB: new QuaternionValue(Float32Array.of(0, 1, 0, 0)),
    })!;
    // Positions follow the axis order linear X, Y, Z and then angular X, Y, Z, so index 1 is
    // linearY, 3 is angularX and 5 is angularZ.
    expect(joint.axes.map((a) => a.motion)).toEqual([
      JointAxisMotion.free, JointAxisMotion.locked, JointAxisMotion.free, JointAxisMotion.free, JointAxisMotion.free, JointAxisMotion.limited,
    ]);
    expect(joint.axes[1]).toBe(JointAxisConfig.locked);
    expect([joint.axes[5].lowerLimit, joint.axes[5].upperLimit, joint.axes[5].motor]).toEqual([0, 0, null]);
    expect(joint.axes[3].motor).toEqual(new JointMotor(0, 0, 0, 0, 3, JointMotorModel.force));
    expect([vec(joint.localBasisA), vec(joint.localBasisB)]).toEqual([[0, 0, 0, 1], [0, 1, 0, 0]]);
  });

  it('decodes a motor without a cap as unbounded and encodes it without one', () => {
    // "Force" with a capital is no member name, so the model falls back to acceleration; the
    // missing maxForce becomes infinity.
    const motor = _decodeJointMotor(new Map<string, PropertyValue>([['model', s('Force')], ['targetVelocity', i(2)]]));
    expect(motor).toEqual(new JointMotor(0, 2, 0, 0, Number.POSITIVE_INFINITY, JointMotorModel.acceleration));
    expect([..._encodeJointMotor(motor).entries.keys()]).toEqual(['targetPosition', 'targetVelocity', 'stiffness', 'damping', 'model']);
    expect([..._encodeJointMotor(new JointMotor(0, 0, 0, 0, 4)).entries.keys()]).toContain('maxForce');
    const axes = _defaultJointAxes();
    // A free axis without a motor encodes to its motion alone, so each of the six default entries
    // holds a single key.
    expect([...axes.entries].map(([k, v]) => [k, [...(v as MapValue).entries].map(([key, x]) => [key, (x as StringValue).value])])).toEqual(
      ['linearX', 'linearY', 'linearZ', 'angularX', 'angularY', 'angularZ'].map((k) => [k, [['motion', 'free']]]),
    );
  });

  // The two rows separate an absent snap distance, which gives null, from an explicit 0, which
  // stays 0. The up vector (0, 2, 0) is passed on as written, since its normalised constraint is
  // not enforced while reading.
  it.each([
    ['no properties', {}, [[0, 1, 0], 0.01, true, Math.PI / 4, Math.PI / 4, null, false, 0.3, 0.1, true, 0]],
    ['snapToGround 0 and an unnormalised up', { snapToGround: i(0), up: v3(0, 2, 0), mass: i(70), autostep: new BoolValue(true) },
      [[0, 2, 0], 0.01, true, Math.PI / 4, Math.PI / 4, 0, true, 0.3, 0.1, true, 70]],
  ] as [string, Record<string, PropertyValue>, unknown[]][])('builds a character controller from %s', (_label, props, want) => {
    const c = realize<KinematicCharacterController>('characterController', props)!;
    expect([vec(c.up), c.offset, c.slide, c.maxSlopeClimbAngle, c.minSlopeSlideAngle, c.snapToGround, c.autostep, c.autostepMaxHeight,
      c.autostepMinWidth, c.autostepIncludeDynamicBodies, c.mass]).toEqual(want);
  });
});

describe('record encodings', () => {
  it.each([
    ['the default material', PhysicsMaterial.defaultMaterial],
    ['a material with every field changed', new PhysicsMaterial(0.9, 0.25, 3, CombineRule.multiply, CombineRule.min)],
  ])('decodes its encoding of %s back to the same record', (_label, material) => {
    expect(_decodePhysicsMaterial(_encodePhysicsMaterial(material))).toEqual(material);
  });

  // The unbounded motor is the delicate row: its infinite cap is left out of the encoding and must
  // come back as infinity. The free rows have limits of 0 because limits are written for limited
  // axes alone.
  it.each([
    ['free', JointAxisConfig.free],
    ['locked', JointAxisConfig.locked],
    ['limited with a capped force motor', new JointAxisConfig(JointAxisMotion.limited, -0.5, 1.25, new JointMotor(0.1, 2, 3, 4, 50, JointMotorModel.force))],
    ['free with an unbounded motor', new JointAxisConfig(JointAxisMotion.free, 0, 0, new JointMotor(0, 1, 0, 0))],
  ])('decodes its encoding of a %s axis back to the same record', (_label, config) => {
    expect(_decodeAxisConfig(_encodeAxisConfig(config).entries)).toEqual(config);
  });
});

describe('physics codec registration', () => {
  it('registers each of the nine physics types under its component class too', () => {
    const registry = defaultComponentRegistry();
    const types = ['physicsWorld', 'rigidBody', 'collider', 'fixedJoint', 'sphericalJoint', 'revoluteJoint', 'prismaticJoint', 'genericJoint', 'characterController'];
    // Looking the codec up by its component class must give the same instance as looking it up by
    // type name, so no two of these types may share a class.
    for (const type of types) expect(registry.codecForComponentType(registry.codecFor(type)!.componentType)).toBe(registry.codecFor(type));
  });
});
