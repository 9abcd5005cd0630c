/*
 * Turns the light entries of a scene document into engine light components, and describes their
 * properties and gizmos for the schema. Each codec's create() wraps a freshly made light, and its
 * fields pair a property name and default with accessors that read and write that light.
 * Module-level helpers build the fields several light kinds share, so their names and setters
 * agree. A property without a setter has to be read in create(), as the directional light's
 * localDirection is. The codecs hold no state of their own; the values live in the light behind
 * each component.
 */
import { Vec3Value } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { ComponentSchema } from 'lumscene/schema/component_schema';
import {
  GizmoArrow,
  GizmoColor,
  GizmoIcon,
  GizmoLines,
  GizmoScalar,
  GizmoSpec,
  GizmoWireCone,
  GizmoWireRect,
  GizmoWireSphere,
} from 'lumscene/schema/gizmo';
import type { PropertyConstraint } from 'lumscene/schema/property_constraints';
import { AngleRadians, IntRange, Normalized, PowerOfTwo, Range, RgbColor, SoftRange, Step } from 'lumscene/schema/property_constraints';
import { DirectionalLightComponent } from '../../components/directional_light_component';
import { PointLightComponent } from '../../components/point_light_component';
import { RectAreaLightComponent } from '../../components/rect_area_light_component';
import { SpotLightComponent } from '../../components/spot_light_component';
import { DirectionalLight } from '../../light/directional_light';
import { PointLight } from '../../light/point_light';
import { RectAreaLight } from '../../light/rect_area_light';
import { SpotLight } from '../../light/spot_light';
import { DirectionalShadowFilter, ShadowCasterFaces } from '../../light/shadow_enums';
import type { EnumMember, PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec } from './component_codec';

// Documents' lights: each codec makes the engine light with all its own
// defaults (which equal the schema's), and the declarative framework applies
// the properties the document gives.

const _faces: readonly EnumMember<ShadowCasterFaces>[] = ShadowCasterFaces.values.map((v) => ({ name: v.name, value: v }));
/**
 * Pairs each enum value with its own name. The value objects themselves are kept, so _member can
 * find them again by identity.
 */
const _filters: readonly EnumMember<DirectionalShadowFilter>[] = DirectionalShadowFilter.values.map((v) => ({ name: v.name, value: v }));
/**
 * Finds the table entry holding a value, by identity. The non-null assertion makes it a
 * precondition that the value is in the table; for a missing one the result would be undefined and
 * the enum field would get no default member.
 */
const _member = <E extends { name: string }>(values: readonly EnumMember<E>[], value: E): EnumMember<E> => values.find((m) => m.value === value)!;

/**
 * 45 degrees in radians, the default outer half-angle of a spot light, so its full cone opens 90
 * degrees.
 */
const kQuarterPi = 0.7853981633974483;
/** 89 degrees: a cone half-angle stays short of a half turn. */
const kConeLimit = 1.5533430342749532;
/**
 * Group name for the shadow properties; one constant keeps the group from splitting over two
 * spellings.
 */
const kShadows = 'Shadows';

/**
 * A function and not a shared constant, because a Float32Array is mutable: a write to one default
 * would otherwise show up wherever else it is used.
 */
const _white = (): Float32Array => new Float32Array([1, 1, 1]);
/**
 * Overwrites the first three elements of out and keeps the array itself, so whoever holds a
 * reference to it sees the new value. Without subarray, a four-element source would make set throw
 * a RangeError on a three-element target. A source shorter than three leaves the remaining
 * elements as they were.
 */
const _copy = (v: Float32Array, out: Float32Array): void => void out.set(v.subarray(0, 3));

/**
 * Bound for the type parameters of the color and intensity helpers. The shadow helpers use
 * narrower unions without RectAreaLightComponent, whose codec declares no shadow properties.
 */
type AnyLight = DirectionalLightComponent | PointLightComponent | SpotLightComponent | RectAreaLightComponent;

function _colorField<T extends AnyLight>(): ComponentField<T> {
  return ComponentField.vec3<T>('color', _white, 'Linear RGB light color.', (c) => c.light.color, {
    constraints: [new RgbColor()],
    // Copies into the light's own array instead of storing v, so the light does not share memory
    // with the value it was given.
    set: (c, v) => _copy(v, c.light.color),
  });
}

/**
 * The default is a parameter because it must equal what the light class starts with: 3 for the
 * directional light, 1 for the other kinds. A property the document omits is not applied, so a
 * mismatch would make the schema describe a value the light does not have.
 */
function _intensityField<T extends AnyLight>(defaultValue: number, doc: string): ComponentField<T> {
  return ComponentField.number<T>('intensity', defaultValue, doc, (c) => c.light.intensity, {
    constraints: [new Range(0), new SoftRange(0, 10)],
    set: (c, v) => (c.light.intensity = v),
  });
}

/**
 * The default is looked up in the same _faces table that is passed as the allowed members, so it
 * is one of them.
 */
function _facesField<T extends DirectionalLightComponent | PointLightComponent | SpotLightComponent>(): ComponentField<T> {
  return ComponentField.enumString<T, ShadowCasterFaces>('shadowCasterFaces', _member(_faces, ShadowCasterFaces.front), 'Caster faces rendered into the shadow map.',
    (c) => c.light.shadowCasterFaces, _faces, { group: kShadows, set: (c, v) => (c.light.shadowCasterFaces = v) });
}

/** The reach and shape fields point and spot lights share, in their order. */
function _punctualFields<T extends PointLightComponent | SpotLightComponent>(): ComponentField<T>[] {
  // The order matters: SpotLightCodec takes this array apart by position. Inserting or swapping an
  // entry would shift its names without a type error, since the entries all have the same type,
  // and a sixth entry would reach point lights but not spot lights.
  return [
    _colorField<T>(),
    _intensityField<T>(1, 'Light brightness (radiance at unit distance).'),
    ComponentField.number<T>('range', 0, 'Distance the light reaches, or 0 for infinite range.', (c) => c.light.range, {
      constraints: [new Range(0)],
      set: (c, v) => (c.light.range = v),
    }),
    ComponentField.number<T>('falloffExponent', 2, 'Distance falloff exponent.', (c) => c.light.falloffExponent, {
      constraints: [new Range(0), new SoftRange(0, 4)],
      set: (c, v) => (c.light.falloffExponent = v),
    }),
    ComponentField.number<T>('radius', 0, 'Emitter radius; glossy reflections widen to its size.', (c) => c.light.radius, {
      constraints: [new Range(0), new SoftRange(0, 1)],
      set: (c, v) => (c.light.radius = v),
    }),
  ];
}

/** The shadow fields point and spot lights share, after the resolution. */
function _punctualShadowFields<T extends PointLightComponent | SpotLightComponent>(): ComponentField<T>[] {
  // castsShadow and the resolution stay outside this list because their texts, defaults or size
  // limits differ between point and spot lights.
  return [
    ComponentField.number<T>('shadowNear', 0.1, 'Near clip distance of the shadow frustum.', (c) => c.light.shadowNear, {
      constraints: [new Range(0)], group: kShadows, set: (c, v) => (c.light.shadowNear = v),
    }),
    ComponentField.number<T>('shadowDepthBias', 0, 'Depth bias used by shadow sampling.', (c) => c.light.shadowDepthBias, {
      constraints: [new Range(0), new SoftRange(0, 0.1), new Step(0.001)], group: kShadows, set: (c, v) => (c.light.shadowDepthBias = v),
    }),
    ComponentField.number<T>('shadowNormalBias', 0.1, 'World-space normal offset used by shadow sampling.', (c) => c.light.shadowNormalBias, {
      constraints: [new Range(0), new SoftRange(0, 1), new Step(0.01)], group: kShadows, set: (c, v) => (c.light.shadowNormalBias = v),
    }),
    ComponentField.number<T>('shadowSoftness', 1, 'Shadow filter radius, in texels.', (c) => c.light.shadowSoftness, {
      constraints: [new Range(0), new SoftRange(0, 8)], group: kShadows, set: (c, v) => (c.light.shadowSoftness = v),
    }),
    _facesField<T>(),
  ];
}

/**
 * Shadows are off unless the document asks for them. The text is a parameter because a point light
 * renders cube faces where the others render a map.
 */
function _castsShadowField<T extends DirectionalLightComponent | PointLightComponent | SpotLightComponent>(doc: string): ComponentField<T> {
  return ComponentField.boolean<T>('castsShadow', false, doc, (c) => c.light.castsShadow, { group: kShadows, set: (c, v) => (c.light.castsShadow = v) });
}

/**
 * IntRange(1) is the common floor and the caller's PowerOfTwo narrows it: 128 to 8192 for
 * directional and spot lights, 64 to 4096 for a point light, where the number applies per cube
 * face. At the point default of 512, six faces come to 6 x 512 x 512 = 1,572,864 texels, against
 * 1,048,576 for a single 1024 spot map.
 */
function _resolutionField<T extends DirectionalLightComponent | PointLightComponent | SpotLightComponent>(defaultValue: number, powerOfTwo: PowerOfTwo, doc: string): ComponentField<T> {
  return ComponentField.integer<T>('shadowMapResolution', defaultValue, doc, (c) => c.light.shadowMapResolution, {
    constraints: [new IntRange(1), powerOfTwo], group: kShadows, set: (c, v) => (c.light.shadowMapResolution = v),
  });
}

/**
 * Ties a gizmo's color to the component's property by name, so the string has to match the name
 * used in _colorField.
 */
const _tint = (): { color: GizmoColor } => ({ color: GizmoColor.bound('color') });
/**
 * Passed to the sun rays, range spheres and cones, but not to the icons and arrows. The const
 * assertion keeps the literal type instead of widening it to string.
 */
const _selected = { visibility: 'selected' as const };
/**
 * Local +Z as a new array per call, so no two gizmos share a mutable vector.
 */
const _z = (): Float32Array => new Float32Array([0, 0, 1]);

/** Eight rays around the sun icon, every 45 degrees in the local XY plane, from radius 0.3 to 0.5. */
const _sunRays: readonly number[] = Object.freeze([
  0.3, 0, 0, 0.5, 0, 0,
  0.21, 0.21, 0, 0.35, 0.35, 0,
  0, 0.3, 0, 0, 0.5, 0,
  -0.21, 0.21, 0, -0.35, 0.35, 0,
  -0.3, 0, 0, -0.5, 0, 0,
  -0.21, -0.21, 0, -0.35, -0.35, 0,
  0, -0.3, 0, 0, -0.5, 0,
  0.21, -0.21, 0, 0.35, -0.35, 0,
]);

/** "directionalLight": a sun aimed by its node, or along a fixed node-local direction. */
export class DirectionalLightCodec extends DeclarativeComponentCodec<DirectionalLightComponent> {
  /**
   * The name documents use for this component. The schema reads it back through this.type, so the
   * two cannot drift apart.
   */
  get type(): string {
    return 'directionalLight';
  }

  override get componentType(): typeof DirectionalLightComponent {
    return DirectionalLightComponent;
  }

  override get schema(): ComponentSchema {
    // A directional light has no range property to bind a size to, so the arrow takes a constant.
    return new ComponentSchema(this.type, this.propertySchema, 'light-sun', new GizmoSpec([
      new GizmoIcon(_tint()),
      new GizmoArrow(_z(), GizmoScalar.constant(1.4)),
      new GizmoLines(_sunRays, _selected),
    ]));
  }

  get fields(): ComponentField<DirectionalLightComponent>[] {
    type C = DirectionalLightComponent;
    // Shortens the plain numeric shadow fields: callers pass accessors on the light, and this
    // wraps them to take the component and adds the group. It builds number fields only, so the
    // integer, boolean and enum properties are written out in the list.
    const shadow = (name: string, defaultValue: number, doc: string, constraints: readonly PropertyConstraint[],
      get: (l: DirectionalLight) => number, set: (l: DirectionalLight, v: number) => void): ComponentField<C> =>
      ComponentField.number<C>(name, defaultValue, doc, (c) => get(c.light), { constraints, group: kShadows, set: (c, v) => set(c.light, v) });
    // The cascade count defaults to 4, the top of its range, and the resolution is per cascade, so
    // the defaults amount to 4 x 1024 x 1024 = 4,194,304 shadow texels. localDirection has neither
    // getter nor setter: create() reads it, because the direction is an argument of the factory
    // that builds the component.
    return [
      _colorField<C>(),
      _intensityField<C>(3, 'Light brightness.'),
      ComponentField.integer<C>('priority', 0, 'Priority for primary directional-light features.', (c) => c.light.priority, { set: (c, v) => (c.light.priority = v) }),
      _castsShadowField<C>('Whether this light renders a shadow map.'),
      ComponentField.boolean<C>('cacheStaticShadows', true, 'Whether static shadow casters are cached between frames.', (c) => c.light.cacheStaticShadows, {
        group: kShadows, set: (c, v) => (c.light.cacheStaticShadows = v),
      }),
      shadow('shadowFadeRange', 2, 'Distance over which shadows fade out.', [new Range(0), new SoftRange(0, 20)], (l) => l.shadowFadeRange, (l, v) => (l.shadowFadeRange = v)),
      shadow('shadowSoftness', 0.08, 'Shadow edge softness.', [new Range(0), new SoftRange(0, 0.5)], (l) => l.shadowSoftness, (l, v) => (l.shadowSoftness = v)),
      ComponentField.integer<C>('shadowCascadeCount', 4, 'Number of shadow cascades.', (c) => c.light.shadowCascadeCount, {
        constraints: [new IntRange(1, 4)], group: kShadows, set: (c, v) => (c.light.shadowCascadeCount = v),
      }),
      shadow('shadowMaxDistance', 150, 'Far distance shadows are rendered to.', [new Range(0), new SoftRange(10, 500)], (l) => l.shadowMaxDistance, (l, v) => (l.shadowMaxDistance = v)),
      shadow('shadowCascadeSplitLambda', 0.6, 'Blend between uniform and logarithmic cascade splits.', [new Range(0, 1), new SoftRange(0, 1)],
        (l) => l.shadowCascadeSplitLambda, (l, v) => (l.shadowCascadeSplitLambda = v)),
      _resolutionField<C>(1024, new PowerOfTwo(128, 8192), 'Shadow map resolution per cascade, in texels.'),
      shadow('shadowDepthBias', 0.02, 'Depth bias applied when sampling the shadow map.', [new Range(0), new SoftRange(0, 0.2), new Step(0.001)],
        (l) => l.shadowDepthBias, (l, v) => (l.shadowDepthBias = v)),
      shadow('shadowNormalBias', 0.02, 'Normal bias applied when sampling the shadow map.', [new Range(0), new SoftRange(0, 0.2), new Step(0.001)],
        (l) => l.shadowNormalBias, (l, v) => (l.shadowNormalBias = v)),
      shadow('shadowAmbientStrength', 0, 'How strongly shadows darken image-based ambient lighting.', [new Range(0, 1), new SoftRange(0, 1)],
        (l) => l.shadowAmbientStrength, (l, v) => (l.shadowAmbientStrength = v)),
      ComponentField.enumString<C, DirectionalShadowFilter>('shadowFilter', _member(_filters, DirectionalShadowFilter.rotatedPoisson), 'Shadow-map sampling pattern.',
        (c) => c.light.shadowFilter, _filters, { group: kShadows, set: (c, v) => (c.light.shadowFilter = v) }),
      _facesField<C>(),
      new ComponentField<C>(new ComponentPropertyDef('localDirection', 'vec3', {
        doc: "Fixed node-local travel direction for aimed lights; absent aims along the node's local +Z.",
      })),
    ];
  }

  create(reader: PropertyReader): DirectionalLightComponent {
    // Fetched as a raw property value so that its kind can be tested. Anything but a Vec3Value,
    // absence included, ends up as [0, 0, 1], while a given (0, -1, 0) is handed on as it is.
    const local = reader.value('localDirection');
    // Starts from the engine's defaults; the field setters later overwrite just what the document
    // gives.
    const light = new DirectionalLight();
    // Without a fixed direction the light travels along the node's local +Z.
    return DirectionalLightComponent.aimed(light, local instanceof Vec3Value ? local.value : [0, 0, 1]);
  }
}

/** "pointLight". */
export class PointLightCodec extends DeclarativeComponentCodec<PointLightComponent> {
  get type(): string {
    return 'pointLight';
  }

  override get componentType(): typeof PointLightComponent {
    return PointLightComponent;
  }

  override get schema(): ComponentSchema {
    // The sphere is bound to range by property name, so it follows the document's value instead of
    // a size fixed here.
    return new ComponentSchema(this.type, this.propertySchema, 'light-point', new GizmoSpec([
      new GizmoIcon(_tint()),
      new GizmoWireSphere(GizmoScalar.bound('range'), new Float32Array(3), GizmoScalar.constant(0), _selected),
    ]));
  }

  get fields(): ComponentField<PointLightComponent>[] {
    type C = PointLightComponent;
    // The shared reach fields come first, then castsShadow and the resolution, then the shared
    // shadow fields. The spot light keeps this sequence and puts its cone angles before
    // castsShadow.
    return [
      ..._punctualFields<C>(),
      _castsShadowField<C>('Whether this light renders shadow cube faces.'),
      _resolutionField<C>(512, new PowerOfTwo(64, 4096),
        'Requested shadow map resolution per cube face, in texels. The shared atlas uses one tile size, so a directional or spot caster already setting it wins.'),
      ..._punctualShadowFields<C>(),
    ];
  }

  /**
   * Takes no reader, because every field of this codec has a setter and can be applied to the
   * finished component.
   */
  create(): PointLightComponent {
    return new PointLightComponent(new PointLight());
  }
}

/** "spotLight": a cone aimed along a direction of its node's space. */
export class SpotLightCodec extends DeclarativeComponentCodec<SpotLightComponent> {
  get type(): string {
    return 'spotLight';
  }

  override get componentType(): typeof SpotLightComponent {
    return SpotLightComponent;
  }

  override get schema(): ComponentSchema {
    // Both cones use the same range and 'direction' binding and differ only in the bound angle and
    // the options. The inner one spreads _selected before adding its color, which keeps the
    // visibility rule.
    const cone = (angle: string, common: ConstructorParameters<typeof GizmoWireCone>[4]): GizmoWireCone =>
      new GizmoWireCone(GizmoScalar.bound(angle), GizmoScalar.bound('range'), _z(), 'direction', common);
    return new ComponentSchema(this.type, this.propertySchema, 'light-spot', new GizmoSpec([
      new GizmoIcon(_tint()),
      new GizmoArrow(_z(), GizmoScalar.constant(0.8), 'direction'),
      cone('outerConeAngle', _selected),
      cone('innerConeAngle', { ..._selected, color: GizmoColor.constant(1, 1, 1, 0.35) }),
    ]));
  }

  get fields(): ComponentField<SpotLightComponent>[] {
    type C = SpotLightComponent;
    // Names the shared fields by position, so this list must follow the order in _punctualFields.
    const [color, intensity, range, falloff, radius] = _punctualFields<C>();
    // Both half-angles are limited to 0 up to kConeLimit, which keeps the full opening at or below
    // 178 degrees. Values are stored in radians as given, with no conversion.
    const cone = (name: string, defaultValue: number, doc: string, get: (l: SpotLight) => number, set: (l: SpotLight, v: number) => void): ComponentField<C> =>
      ComponentField.number<C>(name, defaultValue, doc, (c) => get(c.light), { constraints: [new Range(0, kConeLimit), new AngleRadians()], set: (c, v) => set(c.light, v) });
    return [
      ComponentField.vec3<C>('direction', () => new Float32Array([0, -1, 0]), "Cone aim in the node's local space.", (c) => c.light.direction, {
        constraints: [new Normalized()],
        // Written into the light's existing vector, as with the color.
        set: (c, v) => _copy(v, c.light.direction),
      }),
      color,
      intensity,
      range,
      falloff,
      radius,
      cone('innerConeAngle', 0, 'Half-angle (radians) of the full-brightness inner cone.', (l) => l.innerConeAngle, (l, v) => (l.innerConeAngle = v)),
      cone('outerConeAngle', kQuarterPi, 'Half-angle (radians) at which the cone falls to zero.', (l) => l.outerConeAngle, (l, v) => (l.outerConeAngle = v)),
      _castsShadowField<C>('Whether this light renders a shadow map.'),
      _resolutionField<C>(1024, new PowerOfTwo(128, 8192), 'Shadow map resolution, in texels.'),
      ..._punctualShadowFields<C>(),
    ];
  }

  /**
   * Direction and cone angles have setters too, so a default light is enough here, unlike the
   * directional codec, which needs its aim up front.
   */
  create(): SpotLightComponent {
    return new SpotLightComponent(new SpotLight());
  }
}

/** "rectAreaLight": a glowing panel in its node's local XY plane. */
export class RectAreaLightCodec extends DeclarativeComponentCodec<RectAreaLightComponent> {
  get type(): string {
    return 'rectAreaLight';
  }

  override get componentType(): typeof RectAreaLightComponent {
    return RectAreaLightComponent;
  }

  override get schema(): ComponentSchema {
    // The rectangle is bound to width and height and so follows the document; +Z is the normal of
    // the panel's XY plane and also the arrow's direction.
    return new ComponentSchema(this.type, this.propertySchema, 'light-area', new GizmoSpec([
      new GizmoIcon(_tint()),
      new GizmoWireRect(GizmoScalar.bound('width'), GizmoScalar.bound('height'), _z()),
      new GizmoArrow(_z(), GizmoScalar.constant(0.6)),
      new GizmoWireSphere(GizmoScalar.bound('range'), new Float32Array(3), GizmoScalar.constant(0), _selected),
    ]));
  }

  get fields(): ComponentField<RectAreaLightComponent>[] {
    type C = RectAreaLightComponent;
    // Both sides share a default of 1 and the same limits, so a panel with neither property given
    // measures 1 by 1.
    const size = (name: string, doc: string, get: (l: RectAreaLight) => number, set: (l: RectAreaLight, v: number) => void): ComponentField<C> =>
      ComponentField.number<C>(name, 1, doc, (c) => get(c.light), { constraints: [new Range(0), new SoftRange(0, 10)], set: (c, v) => set(c.light, v) });
    // The panel has a range but no falloff exponent or radius, so _punctualFields does not fit and
    // range is declared again with the same default and constraint.
    return [
      _colorField<C>(),
      _intensityField<C>(1, 'Emitted radiance of the panel surface.'),
      size('width', 'Panel width along the node local X axis.', (l) => l.width, (l, v) => (l.width = v)),
      size('height', 'Panel height along the node local Y axis.', (l) => l.height, (l, v) => (l.height = v)),
      ComponentField.number<C>('range', 0, 'Distance the light reaches, or 0 for infinite range.', (c) => c.light.range, {
        constraints: [new Range(0)],
        set: (c, v) => (c.light.range = v),
      }),
    ];
  }

  create(): RectAreaLightComponent {
    return new RectAreaLightComponent(new RectAreaLight());
  }
}
