/*
 * Turns the physics entries of a document into live components and describes their properties to
 * tools. Each codec lists its fields; a value needed by the constructor is read in create, and the
 * remaining ones are written afterwards by the field's setter when the document holds them. Fields
 * without a setter therefore take effect through create alone. Badly typed values mostly leave a
 * default in place instead of failing, and schema constraints are descriptive: the code here does
 * not clamp to them. Worlds also depend on a module-wide table of backends, so a custom backend
 * must be registered before a world naming it is realized. Materials, motors and axis configs have
 * paired encode and decode functions, which must agree on keys and defaults.
 */
import { sceneLog } from 'lumscene/log';
import { DoubleValue, IntValue, MapValue, Matrix4Value, QuaternionValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { ComponentSchema } from 'lumscene/schema/component_schema';
import { GizmoColor, GizmoCondition, GizmoIcon, GizmoScalar, GizmoSpec, GizmoWireBox, GizmoWireCapsule, GizmoWireCylinder, GizmoWireSphere } from 'lumscene/schema/gizmo';
import { AngleRadians, IntRange, LayerMask32, Normalized, Range, SoftRange } from 'lumscene/schema/property_constraints';
import type { ComponentSpec } from 'lumscene/specs';
import type { Component } from '../../scene_graph/component';
import { BasicSimulation } from '../../physics/basic_simulation';
import { FixedJoint, GenericJoint, JointAxisConfig, JointMotor, jointAxes, KinematicCharacterController, PrismaticJoint, RevoluteJoint, SphericalJoint } from '../../physics/joint';
import type { Joint } from '../../physics/joint';
import { PhysicsMaterial } from '../../physics/physics_material';
import type { PhysicsSimulation } from '../../physics/physics_simulation';
import { BodyType, CombineRule, JointAxisMotion, JointMotorModel } from '../../physics/physics_types';
import { PhysicsWorld } from '../../physics/physics_world';
import { Collider, RigidBody } from '../../physics/rigid_body';
import { _defaultColliderShape, _defaultShapeValue, decodePhysicsShape } from '../../physics/shape_codec';
import { _shapeVariants } from '../../physics/shape_variants';
import type { Node } from '../../scene_graph/node';
import type { LumsceneComponentRegistry, PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec, readDouble } from './component_codec';
import type { RealizeContext } from './realize_context';

// Physics from documents: worlds on a registered backend, bodies, colliders
// with their materials, joints and the character controller. The codecs only
// read; the components decide what reaches the simulation (and the basic
// backend keeps joints and controllers inert).

// ---- backends ----

export type PhysicsBackendFactory = () => PhysicsSimulation;

/**
 * Shared by the whole module and filled on first use, through _backends; reading it directly could
 * find null.
 */
let _physicsBackends: Map<string, PhysicsBackendFactory> | null = null;

function _backends(): Map<string, PhysicsBackendFactory> {
  // The built-in entry is put in before the first lookup or registration gets the map, so a later
  // registration under "basic" replaces it and is not overwritten by it.
  if (_physicsBackends === null) _physicsBackends = new Map([['basic', () => new BasicSimulation()]]);
  return _physicsBackends;
}

/** The factory registered under `id` (compared exactly), or null. */
export function physicsBackendFactory(id: string): PhysicsBackendFactory | null {
  // Callers compare with null, so the undefined of a missing key is converted here.
  return _backends().get(id) ?? null;
}

/** Adds a backend at start-up; an id already registered is replaced. */
export function registerPhysicsBackend(id: string, factory: PhysicsBackendFactory): void {
  // Stores the factory without calling it. It runs once per world in PhysicsWorldCodec.create, so
  // a replacement affects worlds created from then on.
  _backends().set(id, factory);
}

// ---- shared readers ----

/** The member of `values` named by the string under `key`, else `fallback`; silent. */
export function _enum<E extends string>(entries: ReadonlyMap<string, PropertyValue>, key: string, values: Readonly<Record<string, E>>, fallback: E): E {
  // The string is compared with the keys of the enumeration object, not its values, and case
  // counts: "max" finds CombineRule.max, while "MAX" gives the fallback.
  const v = entries.get(key);
  if (!(v instanceof StringValue)) return fallback;
  // The own-key check matters because the text comes from a document: a plain index with
  // "toString" would find the inherited function and return it as a member.
  return Object.hasOwn(values, v.value) ? values[v.value] : fallback;
}

/** An enumeration member's name: the part after the type name. */
const _name = (member: string): string => member.slice(member.indexOf('.') + 1);
/**
 * These keys become the options shown in the schema, and they are the same names _enum accepts.
 * For encoded values to be read back, _name of a member must equal its key.
 */
const _names = (values: Readonly<Record<string, string>>): string[] => Object.keys(values);

/**
 * Returns a function, so each use of a default gets its own array and writing to one vector cannot
 * alter another.
 */
const _vec = (x: number, y: number, z: number) => (): Float32Array => Float32Array.of(x, y, z);
/**
 * Widens an integer and returns null for other kinds of value, so a caller can tell "no number"
 * from 0. Integers beyond 2^53 lose precision in the conversion.
 */
const _real = (v: PropertyValue): number | null => (v instanceof DoubleValue ? v.value : v instanceof IntValue ? Number(v.value) : null);

// ---- materials ----

export const _physicsMaterialFields: readonly ComponentPropertyDef[] = Object.freeze([
  new ComponentPropertyDef('friction', 'number', { default: new DoubleValue(0.5), constraints: [new Range(0), new SoftRange(0, 1)], doc: 'Coulomb friction coefficient.' }),
  new ComponentPropertyDef('restitution', 'number', { default: new DoubleValue(0), constraints: [new Range(0, 1), new SoftRange(0, 1)], doc: 'Bounciness; 0 inelastic, 1 preserves energy.' }),
  new ComponentPropertyDef('density', 'number', { default: new DoubleValue(1), constraints: [new Range(0)], doc: 'Mass per unit volume for derived body mass.' }),
  new ComponentPropertyDef('frictionCombine', 'string', { default: new StringValue('average'), options: _names(CombineRule), doc: 'How the two contacting frictions merge.' }),
  new ComponentPropertyDef('restitutionCombine', 'string', { default: new StringValue('average'), options: _names(CombineRule), doc: 'How the two contacting restitutions merge.' }),
]);

/**
 * Builds a whole new material: keys that are missing or ill-typed take the defaults below, not the
 * values of the collider's current material. A map with friction 1 alone gives friction 1,
 * restitution 0, density 1 and average for both rules. The defaults repeat those in
 * _physicsMaterialFields and have to change together with them.
 */
export function _decodePhysicsMaterial(value: MapValue): PhysicsMaterial {
  const e = value.entries;
  return new PhysicsMaterial(
    readDouble(e, 'friction', 0.5),
    readDouble(e, 'restitution', 0),
    readDouble(e, 'density', 1),
    _enum(e, 'frictionCombine', CombineRule, CombineRule.average),
    _enum(e, 'restitutionCombine', CombineRule, CombineRule.average),
  );
}

/**
 * Writes all five entries, defaults included, so the result can serve as the schema's default
 * object and decodes back to an equal material. The combine rules are stored by short name, which
 * is what _enum looks up.
 */
export function _encodePhysicsMaterial(material: PhysicsMaterial): MapValue {
  return new MapValue(new Map<string, PropertyValue>([
    ['friction', new DoubleValue(material.friction)],
    ['restitution', new DoubleValue(material.restitution)],
    ['density', new DoubleValue(material.density)],
    ['frictionCombine', new StringValue(_name(material.frictionCombine))],
    ['restitutionCombine', new StringValue(_name(material.restitutionCombine))],
  ]));
}

// ---- world, body, collider ----

/** "physicsWorld": a world on a registered simulation backend. */
export class PhysicsWorldCodec extends DeclarativeComponentCodec<PhysicsWorld> {
  get type(): string {
    return 'physicsWorld';
  }

  override get componentType(): typeof PhysicsWorld {
    return PhysicsWorld;
  }

  get fields(): ComponentField<PhysicsWorld>[] {
    type C = PhysicsWorld;
    // The backend field has no setter because a world cannot change its simulation afterwards
    // through this codec; create reads the id instead.
    return [
      new ComponentField<C>(new ComponentPropertyDef('backend', 'string', { default: new StringValue('basic'), doc: 'Registered id of the simulation backend this world runs on.' })),
      ComponentField.vec3<C>('gravity', _vec(0, -9.81, 0), 'World-space acceleration applied to every dynamic body.', (c) => c.gravity, { set: (c, v) => (c.gravity = v) }),
      ComponentField.number<C>('fixedTimestep', 1 / 60, 'Length of one physics step, in seconds.', (c) => c.fixedTimestep, {
        constraints: [new Range(0)],
        // The comparison is also false for NaN, so 0, -0.01 and NaN all leave the step the world
        // already has.
        set: (c, v) => {
          // A step that is not positive would stall the fixed-step loop.
          if (v > 0) c.fixedTimestep = v;
        },
      }),
      ComponentField.integer<C>('maxSubsteps', 8, 'Maximum fixed steps consumed per frame before time is dropped.', (c) => c.maxSubsteps, {
        constraints: [new IntRange(1)], set: (c, v) => (c.maxSubsteps = v),
      }),
    ];
  }

  /**
   * Reads the id straight from the spec because no property reader exists yet when realize checks
   * it. Its fallback has to equal the default of the backend field, or the check and create would
   * look at different backends.
   */
  private static _backendId(spec: ComponentSpec): string {
    const v = spec.properties.get('backend');
    return v instanceof StringValue ? v.value : 'basic';
  }

  override realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const id = PhysicsWorldCodec._backendId(spec);
    // Checked before the base class takes over, since create throws on an unknown id. Here the
    // document loses this one component and gets a line in the log.
    if (physicsBackendFactory(id) === null) {
      sceneLog(`lumscene: physicsWorld skipped (backend "${id}" is not registered; call registerPhysicsBackend at startup)`);
      return null;
    }
    return super.realize(spec, context);
  }

  create(reader: PropertyReader): PhysicsWorld {
    const id = reader.string('backend');
    const factory = physicsBackendFactory(id);
    // realize has already ruled this out for documents; the check covers a direct call of create
    // and narrows the type for the line below.
    if (factory === null) throw new Error(`No physics backend is registered under "${id}"`);
    // The factory is called for each world, so two worlds on the same backend get separate
    // simulations as long as the factory makes a new one, as the built-in does.
    return new PhysicsWorld(factory(), id);
  }
}

/**
 * Written out by hand because the member is called dynamic_ in code: taking the keys of BodyType
 * would offer "dynamic_" instead of the document's "dynamic".
 */
const _bodyTypes = ['fixed', 'kinematic', 'dynamic'];

/** "rigidBody": a body for the node; every property reaches it through its setter. */
export class RigidBodyCodec extends DeclarativeComponentCodec<RigidBody> {
  get type(): string {
    return 'rigidBody';
  }

  override get componentType(): typeof RigidBody {
    return RigidBody;
  }

  get fields(): ComponentField<RigidBody>[] {
    type C = RigidBody;
    return [
      new ComponentField<C>(new ComponentPropertyDef('type', 'string', { default: new StringValue('dynamic'), options: _bodyTypes, doc: 'Simulation mode (fixed, kinematic, or dynamic).' }),
        (c, v) => {
          // A value that is not a string leaves the type alone, whereas an unknown string, handled
          // next, sets it to dynamic.
          if (!(v instanceof StringValue)) return;
          c.type = v.value === 'fixed' ? BodyType.fixed : v.value === 'kinematic' ? BodyType.kinematic : BodyType.dynamic_;
        }),
      new ComponentField<C>(new ComponentPropertyDef('mass', 'number', { constraints: [new Range(0)], doc: 'Mass in kilograms; absent derives it from the colliders.' }),
        (c, v) => {
          // The schema gives mass no default, so without a usable number it stays null and is left
          // to be derived from the colliders. Sign and range are not checked: -2 is stored as -2.
          const real = _real(v);
          if (real !== null) c.mass = real;
        }),
      ComponentField.number<C>('linearDamping', 0, 'Per-step linear velocity damping.', (c) => c.linearDamping, {
        constraints: [new Range(0, 1), new SoftRange(0, 1)], set: (c, v) => (c.linearDamping = v),
      }),
      ComponentField.number<C>('angularDamping', 0, 'Per-step angular velocity damping.', (c) => c.angularDamping, {
        constraints: [new Range(0, 1), new SoftRange(0, 1)], set: (c, v) => (c.angularDamping = v),
      }),
      ComponentField.boolean<C>('useGravity', true, 'Whether world gravity accelerates this body.', (c) => c.useGravity, { set: (c, v) => (c.useGravity = v) }),
      ComponentField.boolean<C>('ccdEnabled', false, 'Continuous collision detection, for fast thin-wall contacts.', (c) => c.ccdEnabled, { set: (c, v) => (c.ccdEnabled = v) }),
      ComponentField.vec3<C>('linearAxisLocks', _vec(1, 1, 1), 'Per-axis linear motion factors, 1 free and 0 locked.', (c) => c.linearAxisLocks, { set: (c, v) => (c.linearAxisLocks = v) }),
      ComponentField.vec3<C>('angularAxisLocks', _vec(1, 1, 1), 'Per-axis angular motion factors, 1 free and 0 locked.', (c) => c.angularAxisLocks, { set: (c, v) => (c.angularAxisLocks = v) }),
    ];
  }

  create(): RigidBody {
    return new RigidBody();
  }
}

const _colliderGreen = (): GizmoColor => GizmoColor.constant(0.45, 0.89, 0.45, 0.9);
/**
 * The path leads to the discriminator of the shape union, so a primitive is shown while the
 * document's shape has this kind.
 */
const _kind = (kind: string): GizmoCondition => new GizmoCondition('shape.kind', kind);
const _yAxis = (): Float32Array => Float32Array.of(0, 1, 0);

/** "collider": a collision volume with its surface material and filter. */
export class ColliderCodec extends DeclarativeComponentCodec<Collider> {
  get type(): string {
    return 'collider';
  }

  override get componentType(): typeof Collider {
    return Collider;
  }

  /**
   * Replaces the inherited schema to add an icon and the drawings. There is one primitive per
   * shape kind and the conditions exclude each other, so a collider shows one of them. A new kind
   * needs its own entry here to be drawn.
   */
  override get schema(): ComponentSchema {
    const color = _colliderGreen();
    // The bound paths name properties inside the document's shape value, so they must keep up with
    // the keys of the shape variants.
    return new ComponentSchema(this.type, this.propertySchema, 'physics', new GizmoSpec([
      new GizmoWireSphere(GizmoScalar.bound('shape.radius'), new Float32Array(3), GizmoScalar.constant(0), { color, when: _kind('sphere') }),
      new GizmoWireBox('shape.halfExtents', new Float32Array(3), GizmoScalar.constant(0), { color, when: _kind('box') }),
      new GizmoWireCapsule(GizmoScalar.bound('shape.radius'), GizmoScalar.bound('shape.halfHeight'), _yAxis(), { color, when: _kind('capsule') }),
      new GizmoWireCylinder(GizmoScalar.bound('shape.radius'), GizmoScalar.bound('shape.halfHeight'), _yAxis(), { color, when: _kind('cylinder') }),
      new GizmoIcon({ when: _kind('convexHull') }),
      new GizmoIcon({ when: _kind('triMesh') }),
      new GizmoIcon({ when: _kind('heightField') }),
      new GizmoIcon({ when: _kind('compound') }),
    ]));
  }

  get fields(): ComponentField<Collider>[] {
    type C = Collider;
    return [
      new ComponentField<C>(new ComponentPropertyDef('shape', 'union', { default: _defaultShapeValue(), variants: _shapeVariants(true), discriminator: 'kind', doc: 'The collision volume.' }),
        (c, v, context) => {
          // create has already chosen a shape, so a null here keeps that one. It stays silent
          // because create has logged the malformed value; a message here would double it.
          const shape = decodePhysicsShape(v, context.document);
          if (shape !== null) c.shape = shape;
        }),
      new ComponentField<C>(new ComponentPropertyDef('material', 'object', {
        default: _encodePhysicsMaterial(PhysicsMaterial.defaultMaterial), fields: _physicsMaterialFields, doc: 'Surface properties at contacts.',
      }), (c, v) => {
        // The material is replaced as a whole by a new object, which leaves the shared default
        // material untouched for other colliders.
        if (v instanceof MapValue) c.material = _decodePhysicsMaterial(v);
      }),
      ComponentField.integer<C>('collisionLayer', 4294967295, "Bitmask identifying this collider's layer.", (c) => c.collisionLayer, {
        constraints: [new LayerMask32()], set: (c, v) => (c.collisionLayer = v),
      }),
      ComponentField.integer<C>('collisionMask', 4294967295, 'Bitmask of layers this collider responds to.', (c) => c.collisionMask, {
        constraints: [new LayerMask32()], set: (c, v) => (c.collisionMask = v),
      }),
      ComponentField.boolean<C>('isTrigger', false, 'Emit trigger events instead of contact response.', (c) => c.isTrigger, { set: (c, v) => (c.isTrigger = v) }),
      new ComponentField<C>(new ComponentPropertyDef('localPose', 'matrix4', {
        default: new Matrix4Value(Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)), doc: 'Pose relative to the owning node.',
      }), (c, v) => {
        // Copies the sixteen numbers, so the collider and the document's value do not share an
        // array.
        if (v instanceof Matrix4Value) c.localPose = Float32Array.from(v.value);
      }),
    ];
  }

  create(reader: PropertyReader): Collider {
    // The shape is needed before the collider exists, as its constructor takes one, so it is
    // decoded here and not just in the setter.
    const value = reader.value('shape');
    let shape = decodePhysicsShape(value, reader.context.document);
    // Both conditions are needed: a null value means the document has no shape, which is normal,
    // while a value that decodes to null is a mistake worth a line. Either way the default box is
    // used, so the collider is never dropped for its shape.
    if (shape === null && value !== null) sceneLog('lumscene: collider shape malformed; using the default box');
    shape ??= _defaultColliderShape();
    return new Collider(shape);
  }
}

// ---- joints ----

const kAnchorDoc = 'Attachment point in that body\'s local space.';
const kAxisDoc = 'Joint axis in that body\'s local space.';
const kBasisDoc = 'Constraint frame in that body\'s local space.';

/**
 * Has no setter: the reference must be resolved to a node first, which _resolveOtherNode does
 * while the joint is being created.
 */
function _otherNodeField<T extends Joint>(): ComponentField<T> {
  return new ComponentField<T>(new ComponentPropertyDef('otherNode', 'nodeRef', { doc: 'Node whose body sits on the other side; absent anchors to the world.' }));
}

/**
 * The two allowed keys are both the document key and the member name, so one function can serve
 * either anchor; renaming the member would rename the property.
 */
function _anchorField<T extends Joint>(key: 'localAnchorA' | 'localAnchorB'): ComponentField<T> {
  return ComponentField.vec3<T>(key, _vec(0, 0, 0), kAnchorDoc, (c) => c[key], { set: (c, v) => (c[key] = v) });
}

function _collisionsEnabledField<T extends Joint>(): ComponentField<T> {
  return ComponentField.boolean<T>('collisionsEnabled', false, 'Whether the joined bodies still collide with each other.', (c) => c.collisionsEnabled, {
    set: (c, v) => (c.collisionsEnabled = v),
  });
}

/** A number with no default: an absent key leaves the member unset. */
function _optionalNumberField<T extends Component>(key: string, doc: string, set: (c: T, v: number) => void): ComponentField<T> {
  // With no default in the definition, absence stays visible as an unset member. For the limits, 0
  // is a real bound and differs from no limit, and the string "0" is ignored, not parsed.
  return new ComponentField<T>(new ComponentPropertyDef(key, 'number', { doc }), (c, v) => {
    const real = _real(v);
    if (real !== null) set(c, real);
  });
}

/** The node "otherNode" names, or null (the world), with a line when the id resolves to nothing. */
function _resolveOtherNode(reader: PropertyReader): Node | null {
  // No reference at all is the ordinary way to anchor to the world, so it returns without a
  // message.
  const id = reader.nodeId('otherNode');
  if (id === null) return null;
  // The lookup function is optional on the context. Without it an id counts as unresolved: the
  // joint is still made, anchored to the world, and the line below is logged.
  const node = reader.context.nodeById?.(id) ?? null;
  if (node === null) sceneLog(`lumscene: joint otherNode ${id.toString()} did not resolve; anchoring to the world`);
  return node;
}

/** "fixedJoint": welds the two bodies. */
export class FixedJointCodec extends DeclarativeComponentCodec<FixedJoint> {
  get type(): string {
    return 'fixedJoint';
  }

  override get componentType(): typeof FixedJoint {
    return FixedJoint;
  }

  get fields(): ComponentField<FixedJoint>[] {
    return [_otherNodeField(), _anchorField('localAnchorA'), _anchorField('localAnchorB'), _collisionsEnabledField()];
  }

  create(reader: PropertyReader): FixedJoint {
    return new FixedJoint(_resolveOtherNode(reader));
  }
}

/** "sphericalJoint": a ball joint. */
export class SphericalJointCodec extends DeclarativeComponentCodec<SphericalJoint> {
  get type(): string {
    return 'sphericalJoint';
  }

  override get componentType(): typeof SphericalJoint {
    return SphericalJoint;
  }

  /**
   * Same fields as the fixed joint; what differs is the component class that create builds.
   */
  get fields(): ComponentField<SphericalJoint>[] {
    return [_otherNodeField(), _anchorField('localAnchorA'), _anchorField('localAnchorB'), _collisionsEnabledField()];
  }

  create(reader: PropertyReader): SphericalJoint {
    return new SphericalJoint(_resolveOtherNode(reader));
  }
}

/**
 * Both classes take the axis and then the other node, which is what lets _createAxisJoint
 * construct either one.
 */
type AxisJointClass = typeof RevoluteJoint | typeof PrismaticJoint;

/**
 * Shared by the hinge and the slider, which store the same members but differ in what the numbers
 * mean, radians or distance. That is why the caller supplies the wording for limits and velocity.
 */
function _axisJointFields<T extends RevoluteJoint | PrismaticJoint>(docs: { lower: string; upper: string; velocity: string }): ComponentField<T>[] {
  // The joint stores axes at unit length, so (0, 0, 3) in a document is held as (0, 0, 1) after
  // the setter.
  const axis = (key: 'localAxisA' | 'localAxisB'): ComponentField<T> =>
    ComponentField.vec3<T>(key, _vec(1, 0, 0), kAxisDoc, (c) => c[key], { constraints: [new Normalized()], set: (c, v) => (c[key] = v) });
  return [
    _otherNodeField<T>(),
    _anchorField<T>('localAnchorA'),
    _anchorField<T>('localAnchorB'),
    axis('localAxisA'),
    axis('localAxisB'),
    _optionalNumberField<T>('lowerLimit', docs.lower, (c, v) => (c.lowerLimit = v)),
    _optionalNumberField<T>('upperLimit', docs.upper, (c, v) => (c.upperLimit = v)),
    _optionalNumberField<T>('motorTargetVelocity', docs.velocity, (c, v) => (c.motorTargetVelocity = v)),
    _optionalNumberField<T>('motorMaxForce', 'Maximum motor force; absent is unbounded.', (c, v) => (c.motorMaxForce = v)),
    _collisionsEnabledField<T>(),
  ];
}

/**
 * Creates the joint with axis A and, when the document has no axis B, gives B the same direction.
 * With A as (0, 2, 0) and no B, both end up as (0, 1, 0). If B is present, its field setter writes
 * it after creation.
 */
function _createAxisJoint<T extends RevoluteJoint | PrismaticJoint>(type: AxisJointClass, reader: PropertyReader): T {
  const other = _resolveOtherNode(reader);
  const axis = reader.vec3('localAxisA');
  // The class and the type argument are not checked against each other because of the cast, so
  // callers must pass a matching pair, as the two create methods do.
  const joint = new type(axis, other) as T;
  // Without its own axis B follows A, unit length like every axis a setter stores.
  if (reader.value('localAxisB') === null) joint.localAxisB = axis;
  return joint;
}

/** "revoluteJoint": a hinge about one axis. */
export class RevoluteJointCodec extends DeclarativeComponentCodec<RevoluteJoint> {
  get type(): string {
    return 'revoluteJoint';
  }

  override get componentType(): typeof RevoluteJoint {
    return RevoluteJoint;
  }

  get fields(): ComponentField<RevoluteJoint>[] {
    return _axisJointFields<RevoluteJoint>({
      lower: 'Lower angle limit in radians; absent is unlimited.',
      upper: 'Upper angle limit in radians; absent is unlimited.',
      velocity: 'Motor target angular velocity; absent disables the motor.',
    });
  }

  create(reader: PropertyReader): RevoluteJoint {
    return _createAxisJoint<RevoluteJoint>(RevoluteJoint, reader);
  }
}

/** "prismaticJoint": a slider along one axis. */
export class PrismaticJointCodec extends DeclarativeComponentCodec<PrismaticJoint> {
  get type(): string {
    return 'prismaticJoint';
  }

  override get componentType(): typeof PrismaticJoint {
    return PrismaticJoint;
  }

  get fields(): ComponentField<PrismaticJoint>[] {
    return _axisJointFields<PrismaticJoint>({
      lower: 'Lower travel limit along the axis; absent is unlimited.',
      upper: 'Upper travel limit along the axis; absent is unlimited.',
      velocity: 'Motor target linear velocity; absent disables the motor.',
    });
  }

  create(reader: PropertyReader): PrismaticJoint {
    return _createAxisJoint<PrismaticJoint>(PrismaticJoint, reader);
  }
}

/**
 * The defaults here are repeated in _decodeJointMotor and must match it. maxForce has none on
 * purpose of meaning: leaving it out stands for no cap, which a finite default could not express.
 */
export const _jointMotorFields: readonly ComponentPropertyDef[] = Object.freeze([
  new ComponentPropertyDef('targetPosition', 'number', { default: new DoubleValue(0), doc: 'Target position (or angle) the motor drives toward.' }),
  new ComponentPropertyDef('targetVelocity', 'number', { default: new DoubleValue(0), doc: 'Target velocity the motor drives toward.' }),
  new ComponentPropertyDef('stiffness', 'number', { default: new DoubleValue(0), constraints: [new Range(0)], doc: 'Position gain.' }),
  new ComponentPropertyDef('damping', 'number', { default: new DoubleValue(0), constraints: [new Range(0)], doc: 'Velocity gain.' }),
  new ComponentPropertyDef('maxForce', 'number', { constraints: [new Range(0)], doc: 'Force cap; absent is unbounded.' }),
  new ComponentPropertyDef('model', 'string', { default: new StringValue('acceleration'), options: _names(JointMotorModel), doc: 'How the motor strength is interpreted.' }),
]);

/**
 * The limits have no default because they matter for limited axes alone; the decoder fills in 0
 * for a missing one.
 */
export const _jointAxisConfigFields: readonly ComponentPropertyDef[] = Object.freeze([
  new ComponentPropertyDef('motion', 'string', { default: new StringValue('free'), options: _names(JointAxisMotion), doc: 'How this degree of freedom is constrained.' }),
  new ComponentPropertyDef('lowerLimit', 'number', { doc: 'Lower bound when limited.' }),
  new ComponentPropertyDef('upperLimit', 'number', { doc: 'Upper bound when limited.' }),
  new ComponentPropertyDef('motor', 'object', { fields: _jointMotorFields, doc: 'Optional drive for this axis.' }),
]);

/**
 * The arguments are positional and five of them are numbers, so a swapped pair would compile. An
 * empty map gives zeros, an infinite force cap and the acceleration model.
 */
export function _decodeJointMotor(entries: ReadonlyMap<string, PropertyValue>): JointMotor {
  return new JointMotor(
    readDouble(entries, 'targetPosition', 0),
    readDouble(entries, 'targetVelocity', 0),
    readDouble(entries, 'stiffness', 0),
    readDouble(entries, 'damping', 0),
    readDouble(entries, 'maxForce', Number.POSITIVE_INFINITY),
    _enum(entries, 'model', JointMotorModel, JointMotorModel.acceleration),
  );
}

export function _decodeAxisConfig(entries: ReadonlyMap<string, PropertyValue>): JointAxisConfig {
  const m = entries.get('motor');
  const motor = m instanceof MapValue ? _decodeJointMotor(m.entries) : null;
  const v = entries.get('motion');
  const motion = v instanceof StringValue ? v.value : 'free';
  // Returns the shared locked config, so a motor or limits written beside "locked" are dropped.
  // Because joints may hold the same object, it should be treated as read-only.
  if (motion === 'locked') return JointAxisConfig.locked;
  // A missing limit counts as 0: "limited" with neither bound gives the range 0 to 0, and with an
  // upper limit of 1.25 alone it gives 0 to 1.25.
  if (motion === 'limited') return new JointAxisConfig(JointAxisMotion.limited, readDouble(entries, 'lowerLimit', 0), readDouble(entries, 'upperLimit', 0), motor);
  // Reached for "free" and also for unknown or wrongly cased words such as "Limited". The limits
  // are set to 0, but a motor is kept, since a free axis can be driven.
  return new JointAxisConfig(JointAxisMotion.free, 0, 0, motor);
}

export function _encodeJointMotor(motor: JointMotor): MapValue {
  const out = new Map<string, PropertyValue>([
    ['targetPosition', new DoubleValue(motor.targetPosition)],
    ['targetVelocity', new DoubleValue(motor.targetVelocity)],
    ['stiffness', new DoubleValue(motor.stiffness)],
    ['damping', new DoubleValue(motor.damping)],
  ]);
  // An infinite cap is expressed by leaving the key out; the decoder turns the missing key back
  // into infinity. A cap of 4 is written as it is.
  if (Number.isFinite(motor.maxForce)) out.set('maxForce', new DoubleValue(motor.maxForce));
  out.set('model', new StringValue(_name(motor.model)));
  return new MapValue(out);
}

export function _encodeAxisConfig(config: JointAxisConfig): MapValue {
  const out = new Map<string, PropertyValue>([['motion', new StringValue(_name(config.motion))]]);
  // Limits are left out for other motions because the decoder would not read them. A free axis
  // without a motor thus becomes a map holding its motion alone.
  if (config.motion === JointAxisMotion.limited) {
    out.set('lowerLimit', new DoubleValue(config.lowerLimit));
    out.set('upperLimit', new DoubleValue(config.upperLimit));
  }
  // The key is absent, not empty, when there is no motor: an empty map would be decoded as a motor
  // with default settings.
  if (config.motor !== null) out.set('motor', _encodeJointMotor(config.motor));
  return new MapValue(out);
}

export function _defaultJointAxes(): MapValue {
  // Builds a new map on each call, keyed by the short axis names in the order of jointAxes. The
  // same names are used for the schema fields and the lookup in the axes setter.
  return new MapValue(new Map(jointAxes.map((axis) => [_name(axis), _encodeAxisConfig(JointAxisConfig.free)] as [string, PropertyValue])));
}

/** "genericJoint": six degrees of freedom, each locked, free or limited. */
export class GenericJointCodec extends DeclarativeComponentCodec<GenericJoint> {
  get type(): string {
    return 'genericJoint';
  }

  override get componentType(): typeof GenericJoint {
    return GenericJoint;
  }

  private static _basisField(key: 'localBasisA' | 'localBasisB'): ComponentField<GenericJoint> {
    // The default is the identity rotation, with the scalar part last. The setter copies the four
    // numbers, so the joint does not hold the document's array.
    return new ComponentField<GenericJoint>(new ComponentPropertyDef(key, 'quaternion', { default: new QuaternionValue(Float32Array.of(0, 0, 0, 1)), doc: kBasisDoc }), (c, v) => {
      if (v instanceof QuaternionValue) c[key] = Float32Array.from(v.value);
    });
  }

  get fields(): ComponentField<GenericJoint>[] {
    type C = GenericJoint;
    return [
      _otherNodeField<C>(),
      _anchorField<C>('localAnchorA'),
      _anchorField<C>('localAnchorB'),
      GenericJointCodec._basisField('localBasisA'),
      GenericJointCodec._basisField('localBasisB'),
      new ComponentField<C>(new ComponentPropertyDef('axes', 'object', {
        default: _defaultJointAxes(),
        fields: jointAxes.map((axis) => new ComponentPropertyDef(_name(axis), 'object', { fields: _jointAxisConfigFields })),
        doc: 'Per-degree-of-freedom motion configs, keyed by axis name.',
      }), (c, v) => {
        // Anything but a map leaves the axes the joint was constructed with.
        if (!(v instanceof MapValue)) return;
        // The position in jointAxes is also the index into the joint's axes, so reordering one
        // without the other would configure the wrong axis. Going through the known axes, and not
        // the document's keys, means an unknown key is passed over.
        jointAxes.forEach((axis, i) => {
          const entry = v.entries.get(_name(axis));
          // Axes the document does not mention keep their config. One that is mentioned is
          // replaced completely, so giving only a motor also sets its motion to free.
          if (entry instanceof MapValue) c.axes[i] = _decodeAxisConfig(entry.entries);
        });
      }),
      _collisionsEnabledField<C>(),
    ];
  }

  create(reader: PropertyReader): GenericJoint {
    return new GenericJoint(_resolveOtherNode(reader));
  }
}

/** "characterController": a kinematic character mover's settings, all taken at creation. */
export class KinematicCharacterControllerCodec extends DeclarativeComponentCodec<KinematicCharacterController> {
  get type(): string {
    return 'characterController';
  }

  override get componentType(): typeof KinematicCharacterController {
    return KinematicCharacterController;
  }

  get fields(): ComponentField<KinematicCharacterController>[] {
    type C = KinematicCharacterController;
    // One array serves both slope fields, so a change to it alters the schema of both.
    const slope = [new Range(0, Math.PI / 2), new AngleRadians()];
    // None of these fields has a setter. Their definitions supply the schema and the defaults
    // create falls back on, and a new setting must also be passed to the constructor there to have
    // an effect.
    return [
      ComponentField.vec3<C>('up', _vec(0, 1, 0), "The character's up direction.", (c) => c.up, { constraints: [new Normalized()] }),
      ComponentField.number<C>('offset', 0.01, 'Gap kept between the character and obstacles.', (c) => c.offset, { constraints: [new Range(0)] }),
      ComponentField.boolean<C>('slide', true, 'Whether blocked motion slides along obstacles.', (c) => c.slide),
      ComponentField.number<C>('maxSlopeClimbAngle', Math.PI / 4, 'Steepest slope the character climbs, in radians.', (c) => c.maxSlopeClimbAngle, { constraints: slope }),
      ComponentField.number<C>('minSlopeSlideAngle', Math.PI / 4, 'Shallowest slope the character slides down, in radians.', (c) => c.minSlopeSlideAngle, { constraints: slope }),
      new ComponentField<C>(new ComponentPropertyDef('snapToGround', 'number', { constraints: [new Range(0)], doc: 'Maximum snap-down distance at edges; absent disables snapping.' })),
      ComponentField.boolean<C>('autostep', false, 'Step over small obstacles automatically.', (c) => c.autostep),
      ComponentField.number<C>('autostepMaxHeight', 0.3, 'Tallest obstacle autostep climbs.', (c) => c.autostepMaxHeight, { constraints: [new Range(0)] }),
      ComponentField.number<C>('autostepMinWidth', 0.1, 'Minimum landing width autostep requires.', (c) => c.autostepMinWidth, { constraints: [new Range(0)] }),
      ComponentField.boolean<C>('autostepIncludeDynamicBodies', true, 'Whether autostep also steps onto dynamic bodies.', (c) => c.autostepIncludeDynamicBodies),
      ComponentField.number<C>('mass', 0, 'Mass applied when pushing dynamic bodies; 0 pushes nothing.', (c) => c.mass, { constraints: [new Range(0)] }),
    ];
  }

  create(reader: PropertyReader): KinematicCharacterController {
    // Read as a raw value because the field has no default to fall back on. Absent or not a number
    // gives null, which turns snapping off; an integer 0 is widened and stays 0, a distance and
    // not "off".
    const snap = reader.value('snapToGround');
    // The arguments are positional, with runs of plain numbers, so their order must follow the
    // constructor exactly. The up vector goes in as written, without being normalised here.
    return new KinematicCharacterController(
      reader.vec3('up'),
      reader.number('offset'),
      reader.boolean('slide'),
      reader.number('maxSlopeClimbAngle'),
      reader.number('minSlopeSlideAngle'),
      snap === null ? null : _real(snap),
      reader.boolean('autostep'),
      reader.number('autostepMaxHeight'),
      reader.number('autostepMinWidth'),
      reader.boolean('autostepIncludeDynamicBodies'),
      reader.number('mass'),
    );
  }
}

/** Registers the nine physics codecs, in their fixed order. */
export function registerPhysicsComponentCodecs(registry: LumsceneComponentRegistry): void {
  // A type is found by name and by component class, so each codec added here needs a name and a
  // class that no other one uses.
  registry.register(new PhysicsWorldCodec());
  registry.register(new RigidBodyCodec());
  registry.register(new ColliderCodec());
  registry.register(new FixedJointCodec());
  registry.register(new SphericalJointCodec());
  registry.register(new RevoluteJointCodec());
  registry.register(new PrismaticJointCodec());
  registry.register(new GenericJointCodec());
  registry.register(new KinematicCharacterControllerCodec());
}
