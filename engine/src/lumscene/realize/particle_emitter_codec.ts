/*
 * Describes two kinds of particle emitter to the document schema and builds their components, one
 * drawing sprites and one drawing mesh instances. Both spread the same system fields into their
 * own list, but those fields only describe: create passes the raw properties to
 * particleSystemFromProperties and gives the finished system to the component's constructor. A new
 * system setting therefore needs a field here and a reader there. The mesh emitter also takes its
 * geometries and material at construction, so its realize checks these references before the base
 * class goes on.
 */
import { sceneLog } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, ListValue, ResourceRefValue, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import type { LocalId } from 'lumscene/id';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { ComponentSchema } from 'lumscene/schema/component_schema';
import { GizmoIcon, GizmoSpec } from 'lumscene/schema/gizmo';
import { AngleRadians, IntRange, MinCount, Normalized, Range, SoftRange } from 'lumscene/schema/property_constraints';
import type { ComponentSpec } from 'lumscene/specs';
import type { Component } from '../../scene_graph/component';
import { BillboardFacing } from '../../geometry/billboard_geometry';
import { GpuTextureSource } from '../../material/gpu_texture_source';
import type { SceneGeometry } from '../../geometry/scene_geometry';
import type { SceneMaterial } from '../../material/scene_material';
import type { SpriteBlendMode } from '../../material/sprite_material';
import { ConstantColor, GradientColor } from '../../particles/color_distribution';
import { ColorGradient } from '../../math/color_gradient';
import { encodeColorDistribution, encodeFloatDistribution } from '../../particles/distribution_codec';
import { ConeEmitterShape } from '../../particles/emitter_shape';
import { encodeEmitterShape } from '../../particles/emitter_shape_codec';
import { ConstantFloat, CurveFloat } from '../../particles/float_distribution';
import { ParticleCurve } from '../../math/particle_curve';
import { MeshParticleEmitterComponent, ParticleEmitterComponent } from '../../particles/particle_emitter_component';
import type { MeshParticleFacing } from '../../particles/particle_emitter_component';
import { _defaultModules, encodeParticleModules } from '../../particles/particle_module_codec';
import type { ParticleSystem } from '../../particles/particle_system';
import type { EnumMember, PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec } from './component_codec';
import { particleSystemFromProperties } from './particle_property_values';
import type { RealizeContext } from './realize_context';

// Documents' particle emitters: the system's eighteen settings are read once
// at creation from the raw properties; the emitter's own look follows
// through setters.

const _vec = (x: number, y: number, z: number): Vec3Value => new Vec3Value(Float32Array.of(x, y, z));
/**
 * Encodes the default with the particle library's own encoder, so that it has the form a document
 * would carry. The encoder's result may be null by its type, which is why null is allowed here.
 */
const _constant = (value: number): PropertyValue | null => encodeFloatDistribution(new ConstantFloat(value));

/**
 * `cycles` has no default because its absence has a meaning of its own: the burst repeats without
 * end. By these definitions a burst with time 1, interval 0.5 and cycles 3 fires at 1, 1.5 and 2
 * s. A count left out is 0, which emits nothing.
 */
const _burstDef = new ComponentPropertyDef('burst', 'object', {
  fields: [
    new ComponentPropertyDef('time', 'number', { default: new DoubleValue(0), constraints: [new Range(0)], doc: 'System time (seconds) of the first occurrence.' }),
    new ComponentPropertyDef('count', 'integer', { default: new IntValue(0n), constraints: [new IntRange(0)], doc: 'Particles emitted per occurrence.' }),
    new ComponentPropertyDef('interval', 'number', { default: new DoubleValue(0), constraints: [new Range(0)], doc: 'Seconds between occurrences; 0 is a single shot.' }),
    new ComponentPropertyDef('cycles', 'integer', { constraints: [new IntRange(1)], doc: 'Occurrences when repeating; absent repeats forever.' }),
  ],
});

/**
 * Point and box both take a direction, and each call builds a separate definition. The default (0,
 * 1, 0) already has length 1, as the Normalized constraint asks.
 */
const _direction = (): ComponentPropertyDef =>
  new ComponentPropertyDef('direction', 'vec3', { default: _vec(0, 1, 0), constraints: [new Normalized()], doc: 'Unit emission direction shared by every particle.' });

/**
 * The map keys are the values of the union's `kind` discriminator, and each list holds the
 * parameters of that kind alone. The defaults here belong to parameters left out of a shape that
 * is given. A shape that is absent altogether has its own default in particleSystemFields,
 * ConeEmitterShape(0.3, 0.25), so the cone's 0 and 0.5 do not apply to it.
 */
const _shapeVariants = (): Map<string, readonly ComponentPropertyDef[]> => new Map<string, readonly ComponentPropertyDef[]>([
  ['point', [_direction()]],
  ['sphere', [
    new ComponentPropertyDef('radius', 'number', { default: new DoubleValue(1), constraints: [new Range(0)], doc: 'Sphere radius.' }),
    new ComponentPropertyDef('surfaceOnly', 'boolean', { default: new BoolValue(false), doc: 'Spawn only on the shell rather than throughout the volume.' }),
    new ComponentPropertyDef('hemisphere', 'boolean', { default: new BoolValue(false), doc: 'Restrict to the +Y half.' }),
  ]],
  ['cone', [
    new ComponentPropertyDef('radius', 'number', { default: new DoubleValue(0), constraints: [new Range(0)], doc: 'Base disc radius.' }),
    new ComponentPropertyDef('angle', 'number', { default: new DoubleValue(0.5), constraints: [new Range(0), new AngleRadians()], doc: 'Cone half-angle in radians.' }),
  ]],
  ['box', [
    new ComponentPropertyDef('halfExtents', 'vec3', { default: _vec(0.5, 0.5, 0.5), doc: 'Box half-size on each axis.' }),
    _direction(),
  ]],
]);

/**
 * Every kind lists only its own parameters. `rotation` has none, but needs its empty entry to be a
 * known variant, not least because the default stack contains a rotation module. That stack is
 * written by encodeParticleModules, so the kinds and parameter names here have to agree with what
 * the encoder writes. `framesPerSecond` has no default, since leaving it out selects one
 * playthrough per life: with a frameCount of 8 and a life of 2 s, that is 4 frames per second.
 */
const _moduleDef = (): ComponentPropertyDef => new ComponentPropertyDef('module', 'union', {
  doc: 'One unit of per-particle behaviour.',
  discriminator: 'kind',
  variants: new Map<string, readonly ComponentPropertyDef[]>([
    ['acceleration', [new ComponentPropertyDef('acceleration', 'vec3', { default: _vec(0, 0, 0), doc: 'Constant acceleration added each step.' })]],
    ['linearDrag', [new ComponentPropertyDef('coefficient', 'number', { default: new DoubleValue(0), constraints: [new Range(0)], doc: 'Drag coefficient (per second).' })]],
    ['sizeOverLife', [new ComponentPropertyDef('scale', 'distribution', {
      default: encodeFloatDistribution(new CurveFloat(ParticleCurve.constant(), 1)), doc: 'Size multiplier sampled over normalized age.',
    })]],
    ['colorOverLife', [new ComponentPropertyDef('color', 'distribution', {
      default: encodeColorDistribution(new GradientColor(ColorGradient.constant([1, 1, 1, 1]))), doc: 'Color sampled over normalized age.',
    })]],
    ['flipbook', [
      new ComponentPropertyDef('frameCount', 'integer', { default: new IntValue(1n), constraints: [new IntRange(1)], doc: 'Number of cells in the atlas (columns x rows).' }),
      new ComponentPropertyDef('framesPerSecond', 'number', { constraints: [new Range(0)], doc: 'Fixed playback rate; absent plays once over each life.' }),
      new ComponentPropertyDef('randomStartFrame', 'boolean', { default: new BoolValue(false), doc: 'Start each particle at a stable random frame offset.' }),
    ]],
    ['turbulence', [
      new ComponentPropertyDef('strength', 'number', { default: new DoubleValue(1), doc: 'Velocity change per second at unit curl magnitude.' }),
      new ComponentPropertyDef('frequency', 'number', { default: new DoubleValue(1), doc: 'Spatial scale applied before sampling the noise.' }),
      new ComponentPropertyDef('scroll', 'vec3', { default: _vec(0, 0, 0), doc: 'Field drift in world units per second.' }),
      new ComponentPropertyDef('seed', 'integer', { default: new IntValue(1337n), doc: 'Curl field seed.' }),
    ]],
    ['rotation', []],
  ]),
});

/** The eighteen system fields both emitters share; read at creation, so none has a setter. */
export function particleSystemFields<T extends Component>(system: (c: T) => ParticleSystem): ComponentField<T>[] {
  // Builds a number field whose getter goes from the component through `system` to the particle
  // system. This indirection lets one list serve both component classes. Unless a caller passes
  // other constraints, values are declared to be 0 or more.
  const number = (name: string, d: number, doc: string, read: (s: ParticleSystem) => number, constraints = [new Range(0)]): ComponentField<T> =>
    ComponentField.number<T>(name, d, doc, (c) => read(system(c)), { constraints });
  // A distribution field is a bare definition with neither getter nor setter. The number given is
  // wrapped as a constant, so 1.5 stands for ConstantFloat(1.5) in encoded form. A document has to
  // use the encoded form as well; a plain real is not taken as a constant.
  const distribution = (name: string, value: number, doc: string): ComponentField<T> =>
    new ComponentField<T>(new ComponentPropertyDef(name, 'distribution', { default: _constant(value), doc }));
  // The defaults describe the settings and are not passed on to particleSystemFromProperties,
  // which sees only the properties a document gives. Both places must therefore agree on what an
  // absent setting means, for example 512 particles, 32 per second and a step of 1/60 s. The
  // default of gravity is a function because a Float32Array can be changed in place: every call
  // makes a new one, so no two users share it.
  return [
    ComponentField.integer<T>('maxParticles', 512, 'Hard cap on simultaneous particles.', (c) => system(c).maxParticles, { constraints: [new IntRange(1)] }),
    number('emitRate', 32, 'Steady emission rate in particles per second.', (s) => s.emitRate),
    new ComponentField<T>(new ComponentPropertyDef('bursts', 'list', { default: new ListValue([]), item: _burstDef, doc: 'Scheduled burst emissions, fired by system time.' })),
    new ComponentField<T>(new ComponentPropertyDef('shape', 'union', {
      default: encodeEmitterShape(new ConeEmitterShape(0.3, 0.25)), discriminator: 'kind', variants: _shapeVariants(), doc: 'Where particles spawn and which way they head.',
    })),
    new ComponentField<T>(new ComponentPropertyDef('modules', 'list', {
      default: encodeParticleModules(_defaultModules()), item: _moduleDef(), doc: 'Ordered behaviour stack (forces and over-life evaluators).',
    })),
    distribution('lifetime', 1.5, 'Seconds each particle lives.'),
    distribution('startSpeed', 1.5, 'Initial speed along the emission direction.'),
    distribution('startSize', 0.3, 'Initial particle size in world units.'),
    distribution('startRotation', 0, 'Initial rotation in radians.'),
    distribution('startAngularVelocity', 0, 'Initial rotation rate in radians per second.'),
    new ComponentField<T>(new ComponentPropertyDef('startColor', 'distribution', { default: encodeColorDistribution(new ConstantColor([1, 1, 1, 1])), doc: 'Color assigned at spawn.' })),
    ComponentField.vec3<T>('gravity', () => Float32Array.of(0, 0, 0), 'Constant acceleration applied each step.', (c) => system(c).gravity),
    ComponentField.boolean<T>('looping', true, 'Whether the emitter emits forever.', (c) => system(c).looping),
    number('duration', 5, 'Run length in seconds (emit cutoff when not looping).', (s) => s.duration),
    number('fixedStep', 1 / 60, 'Fixed simulation timestep in seconds.', (s) => s.fixedStep),
    number('maxFrameTime', 0.25, 'Largest frame delta honored per step.', (s) => s.maxFrameTime),
    ComponentField.integer<T>('seed', 0, 'Seed for all spawn randomness.', (c) => system(c).seed),
    number('prewarm', 0, 'Seconds simulated before the emitter first renders.', (s) => s.prewarm),
  ];
}

const _members = <E>(pairs: [string, E][]): EnumMember<E>[] => pairs.map(([name, value]) => ({ name, value }));
/**
 * The first member of each of these lists serves as the default of its field, so the order
 * matters: with additive in front, an emitter without a blendMode would be declared additive.
 */
const _blendModes = _members<SpriteBlendMode>([['alpha', 'alpha'], ['additive', 'additive']]);
/**
 * The names on the left are the spelling used in documents and are matched with their case; the
 * values on the right are what the component stores. A name outside the list is logged and the
 * facing stays as it was.
 */
const _facings = _members<BillboardFacing>([['spherical', BillboardFacing.spherical], ['axisLocked', BillboardFacing.axisLocked], ['velocityStretched', BillboardFacing.velocityStretched]]);
/**
 * Mesh instances have their own set of facings, apart from the billboard ones, so "spherical" is
 * no member here and "tumble" is none for sprites.
 */
const _meshFacings = _members<MeshParticleFacing>([['tumble', 'tumble'], ['velocityAligned', 'velocityAligned']]);
const _pausedDoc = 'Hold the simulation (current particles keep rendering).';

/**
 * Used by both codecs in place of the schema they would inherit, so that the two emitter types get
 * the same "particles" argument and an icon gizmo. Each call builds a new ComponentSchema, so
 * callers should not compare schemas by identity.
 */
function _schema(type: string, properties: readonly ComponentPropertyDef[]): ComponentSchema {
  return new ComponentSchema(type, properties, 'particles', new GizmoSpec([new GizmoIcon()]));
}

/** "particleEmitter": camera-facing sprites. */
export class ParticleEmitterCodec extends DeclarativeComponentCodec<ParticleEmitterComponent> {
  get type(): string {
    return 'particleEmitter';
  }

  override get componentType(): typeof ParticleEmitterComponent {
    return ParticleEmitterComponent;
  }

  override get schema(): ComponentSchema {
    return _schema(this.type, this.propertySchema);
  }

  /**
   * Each access builds a new list, with the system fields first and the look after them. What
   * separates the two groups is `set`: a field that has one can change a component that already
   * exists, while the system fields have taken effect by the time create returns.
   */
  get fields(): ComponentField<ParticleEmitterComponent>[] {
    type C = ParticleEmitterComponent;
    return [
      ...particleSystemFields<C>((c) => c.system),
      ComponentField.enumString<C, SpriteBlendMode>('blendMode', _blendModes[0], 'How particles composite into the scene.', (c) => c.material.blendMode, _blendModes, {
        // The blend mode is stored on the emitter's material, so getter and setter both go through
        // c.material. Facing, pause and the flipbook settings are properties of the component
        // itself.
        set: (c, v) => (c.material.blendMode = v),
      }),
      ComponentField.enumString<C, BillboardFacing>('facing', _facings[0], 'How billboards orient toward the camera.', (c) => c.facing, _facings, { set: (c, v) => (c.facing = v) }),
      ComponentField.number<C>('velocityStretch', 0, 'Extra length per unit speed for velocity-stretched facing.', (c) => c.velocityStretch, {
        constraints: [new Range(0)], set: (c, v) => (c.velocityStretch = v),
      }),
      ComponentField.boolean<C>('paused', false, _pausedDoc, (c) => c.paused, { set: (c, v) => (c.paused = v) }),
      ComponentField.integer<C>('flipbookColumns', 1, 'Flipbook atlas columns in the texture.', (c) => c.flipbookColumns, { constraints: [new IntRange(1)], set: (c, v) => (c.flipbookColumns = v) }),
      ComponentField.integer<C>('flipbookRows', 1, 'Flipbook atlas rows in the texture.', (c) => c.flipbookRows, { constraints: [new IntRange(1)], set: (c, v) => (c.flipbookRows = v) }),
      ComponentField.boolean<C>('flipbookBlend', false, 'Crossfade fractional frames between adjacent flipbook cells.', (c) => c.flipbookBlend, { set: (c, v) => (c.flipbookBlend = v) }),
      ComponentField.boolean<C>('randomFlipX', false, 'Give each particle a stable 50% chance of mirroring.', (c) => c.randomFlipX, { set: (c, v) => (c.randomFlipX = v) }),
      ComponentField.number<C>('aspectRatio', 1, 'Billboard width as a multiple of the particle size.', (c) => c.aspectRatio, {
        constraints: [new Range(0), new SoftRange(0.1, 4)], set: (c, v) => (c.aspectRatio = v),
      }),
      ComponentField.resourceRef<C>('texture', 'Sprite texture sampled per particle (optional).', 'texture', {
        // The setter receives the id of the reference and not a texture, so it needs the context
        // to look the texture up. The sampler is derived from the texture found, which is why the
        // lookup comes first. When a document gives no texture reference, colorTexture stays null
        // and the sprites are drawn without one.
        set: (c, id, context) => {
          const texture = context.resources.texture(id);
          c.material.colorTexture = new GpuTextureSource(texture, GpuTextureSource.defaultSampler(texture));
        },
      }),
    ];
  }

  /**
   * Only the system is built from the properties here. The look is left out on purpose, because
   * the setters in `fields` take care of it once the component exists; reading it here too would
   * give those settings two sources.
   */
  create(reader: PropertyReader): ParticleEmitterComponent {
    return new ParticleEmitterComponent(particleSystemFromProperties(reader.spec.properties));
  }
}

/** The resource ids of the "geometries" list, in order; other items are skipped. */
function _geometryIds(properties: ReadonlyMap<string, PropertyValue>): LocalId[] {
  const list = properties.get('geometries');
  // An absent property and one of another type both give an empty list, which realize treats just
  // like a list without a single reference.
  if (!(list instanceof ListValue)) return [];
  // The type predicate is what lets the compiler accept v.id after the filter. Order and repeats
  // are kept: a reference to A, a string and a second reference to A give [A, A], and so two
  // geometry variants.
  return list.items.filter((v): v is ResourceRefValue => v instanceof ResourceRefValue).map((v) => v.id);
}

/** "meshParticleEmitter": mesh instances, one geometry variant per particle. */
export class MeshParticleEmitterCodec extends DeclarativeComponentCodec<MeshParticleEmitterComponent> {
  get type(): string {
    return 'meshParticleEmitter';
  }

  override get componentType(): typeof MeshParticleEmitterComponent {
    return MeshParticleEmitterComponent;
  }

  override get schema(): ComponentSchema {
    return _schema(this.type, this.propertySchema);
  }

  /**
   * `geometries` and `material` have neither getter nor setter, because create consumes them and
   * they cannot be exchanged through these fields afterwards. MinCount(1) tells the schema's users
   * about the rule that realize enforces on its own. Only `facing` and `paused` can be set on an
   * existing component.
   */
  get fields(): ComponentField<MeshParticleEmitterComponent>[] {
    type C = MeshParticleEmitterComponent;
    return [
      new ComponentField<C>(new ComponentPropertyDef('geometries', 'list', {
        item: new ComponentPropertyDef('geometry', 'resourceRef', { resourceKind: 'geometry' }),
        constraints: [new MinCount(1)],
        doc: 'Geometry variants; each particle picks one for life by its per-particle random.',
      })),
      new ComponentField<C>(new ComponentPropertyDef('material', 'resourceRef', { resourceKind: 'material', doc: 'The material every geometry variant is shaded with.' })),
      ComponentField.enumString<C, MeshParticleFacing>('facing', _meshFacings[0], 'How instances orient (tumble, or fly point-first).', (c) => c.facing, _meshFacings, {
        set: (c, v) => (c.facing = v),
      }),
      ComponentField.boolean<C>('paused', false, _pausedDoc, (c) => c.paused, { set: (c, v) => (c.paused = v) }),
      ...particleSystemFields<C>((c) => c.system),
    ];
  }

  override realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    // This check has to come before super.realize, because create casts the material without
    // testing it. A list counts as missing when none of its items is a resource reference, so
    // ["rock"] is skipped like an absent list. One usable reference is enough: a list with a
    // string between two references goes on with two geometries.
    if (_geometryIds(spec.properties).length === 0 || !(spec.properties.get('material') instanceof ResourceRefValue)) {
      // One message covers each of the causes, so it does not tell which reference was missing.
      sceneLog('lumscene: meshParticleEmitter component skipped (missing geometries, material, or resource realizer)');
      return null;
    }
    return super.realize(spec, context);
  }

  /**
   * Relies on the check in realize: at least one geometry id and a material that is a resource
   * reference. Called without a material, it would throw when reading the id of undefined.
   */
  create(reader: PropertyReader): MeshParticleEmitterComponent {
    const resources = reader.context.resources;
    const properties = reader.spec.properties;
    // The ids are looked up in document order, which becomes the order of the geometry variants.
    // The casts through unknown concern the compiler only; nothing is converted or checked at run
    // time.
    const geometries = _geometryIds(properties).map((id) => resources.geometry(id) as unknown as SceneGeometry);
    const material = resources.material((properties.get('material') as ResourceRefValue).id) as unknown as SceneMaterial;
    // All variants share one material and one particle system, so maxParticles caps the whole
    // emitter and not each geometry. With 16 and two geometries there are at most 16 live
    // particles, although each instanced mesh holds 16 instances.
    return new MeshParticleEmitterComponent(geometries, material, particleSystemFromProperties(properties));
  }
}
