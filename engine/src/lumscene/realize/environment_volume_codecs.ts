/*
 * Declares how three kinds of lighting region are turned from document properties into engine
 * components. Each codec ties a type name to a component class, a list of fields whose getters and
 * setters reach the component's members, and a schema that joins those fields to a gizmo. The
 * create methods build the component, while a field's set writes one property value into it. The
 * environment volume needs the reader at creation, because its component is built around settings
 * looked up by resource id; the other two use constructors without arguments. Vector setters copy
 * into the component's existing array and do not replace it.
 */
import type { LocalId } from 'lumscene/id';
import { ComponentSchema } from 'lumscene/schema/component_schema';
import { GizmoColor, GizmoCondition, GizmoIcon, GizmoScalar, GizmoSpec, GizmoWireBox, GizmoWireSphere } from 'lumscene/schema/gizmo';
import { IntRange, Range, SoftRange } from 'lumscene/schema/property_constraints';
import type { EnvironmentVolumeShape } from '../../components/environment_volume_component';
import { EnvironmentVolumeComponent, IrradianceVolumeComponent, ReflectionProbeComponent } from '../../components/environment_volume_component';
import { EnvironmentSettings } from '../../look/environment_settings';
import type { EnumMember, PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec } from './component_codec';
import type { RealizeContext } from './realize_context';
import { tagResourceOrigin } from './realize_context';

// Regions that shape a scene's lighting: environment volumes blending the
// look toward an environment resource, irradiance probe grids and reflection
// probes. Only the environment volume reaches a document resource: the
// settings preloading built for it.

const _shapes: readonly EnumMember<EnvironmentVolumeShape>[] = [{ name: 'box', value: 'box' }, { name: 'sphere', value: 'sphere' }];
/**
 * Returns a factory, not an array, so each call yields a fresh default. The setters below write
 * into arrays in place, and a single shared default could be altered through any holder of it.
 */
const _vec = (x: number, y: number, z: number) => (): Float32Array => new Float32Array([x, y, z]);
/**
 * Copies the first three numbers into the target, which keeps its identity, so code already
 * holding the component's array sees the new values. With a target of [5, 5, 5], the value [1, 2,
 * 3, 9] leaves [1, 2, 3]; without the subarray the fourth number would overrun a three-element
 * target and set would throw a RangeError.
 */
const _into = (target: Float32Array) => (v: Float32Array): void => void target.set(v.subarray(0, 3));

const _volumeTeal = (a: number): GizmoColor => GizmoColor.constant(0.204, 0.839, 0.784, a);
const _probeViolet = (a: number): GizmoColor => GizmoColor.constant(0.71, 0.48, 0.95, a);
/**
 * Gives a new zero vector per call, so no two gizmo primitives share one mutable centre.
 */
const _origin = (): Float32Array => new Float32Array(3);

/** The settings preloading built for the resource, or null. */
function _preloaded(context: RealizeContext, id: LocalId): EnvironmentSettings | null {
  return context.resources.environment(id);
}

/** "environmentVolume": a box or sphere inside which the look blends toward an environment resource. */
export class EnvironmentVolumeCodec extends DeclarativeComponentCodec<EnvironmentVolumeComponent> {
  get type(): string {
    return 'environmentVolume';
  }

  override get componentType(): typeof EnvironmentVolumeComponent {
    return EnvironmentVolumeComponent;
  }

  override get schema(): ComponentSchema {
    // The conditions compare the shape property with the enum names in _shapes, so renaming a
    // shape there means changing it here too. Each shape has a pair of outlines: an opaque one
    // with a constant 0 for the region itself, and one at alpha 0.33 bound to blendDistance for
    // the fade band around it.
    const box = new GizmoCondition('shape', 'box');
    const sphere = new GizmoCondition('shape', 'sphere');
    return new ComponentSchema(this.type, this.propertySchema, 'environment', new GizmoSpec([
      new GizmoIcon(),
      new GizmoWireBox('extents', _origin(), GizmoScalar.constant(0), { color: _volumeTeal(1), when: box }),
      new GizmoWireBox('extents', _origin(), GizmoScalar.bound('blendDistance'), { color: _volumeTeal(0.33), when: box }),
      new GizmoWireSphere(GizmoScalar.bound('radius'), _origin(), GizmoScalar.constant(0), { color: _volumeTeal(1), when: sphere }),
      new GizmoWireSphere(GizmoScalar.bound('radius'), _origin(), GizmoScalar.bound('blendDistance'), { color: _volumeTeal(0.33), when: sphere }),
    ]));
  }

  get fields(): ComponentField<EnvironmentVolumeComponent>[] {
    type C = EnvironmentVolumeComponent;
    return [
      ComponentField.resourceRef<C>('environment', 'The environment resource this volume blends toward.', 'environment', {
        set: (c, id, context) => {
          // The id is resolved again when the reference is set. If nothing was preloaded for it,
          // the component keeps the settings it has, so a failed lookup cannot put null where
          // create guarantees an object. Unlike create, this path adds no origin tag.
          const settings = _preloaded(context, id);
          if (settings !== null) c.settings = settings;
        },
      }),
      ComponentField.enumString<C, EnvironmentVolumeShape>('shape', _shapes[0], 'Region shape.', (c) => c.shape, _shapes, { set: (c, v) => (c.shape = v) }),
      ComponentField.vec3<C>('extents', _vec(5, 5, 5), "Box half-size in the node's local space.", (c) => c.extents, { set: (c, v) => _into(c.extents)(v) }),
      ComponentField.number<C>('radius', 5, "Sphere radius in the node's local space.", (c) => c.radius, { constraints: [new Range(0)], set: (c, v) => (c.radius = v) }),
      ComponentField.number<C>('blendDistance', 1, 'Local-space fade band outside the region.', (c) => c.blendDistance, {
        constraints: [new Range(0), new SoftRange(0, 10)], set: (c, v) => (c.blendDistance = v),
      }),
      ComponentField.number<C>('priority', 0, 'Blend order; higher applies on top.', (c) => c.priority, { set: (c, v) => (c.priority = v) }),
      ComponentField.number<C>('weight', 1, 'Master contribution scale.', (c) => c.weight, {
        constraints: [new Range(0, 1), new SoftRange(0, 1)], set: (c, v) => (c.weight = v),
      }),
    ];
  }

  create(reader: PropertyReader): EnvironmentVolumeComponent {
    // Three outcomes follow from the reference. No id gives plain default settings; an id with
    // preloaded settings gives that very object, not a copy made here; an id without them gives
    // defaults tagged with the document and id.
    const id = reader.resourceId('environment');
    let settings = id === null ? null : _preloaded(reader.context, id);
    if (settings === null) {
      // A new object is made per component, so tagging it or editing it later does not touch
      // another volume that also fell back to defaults.
      settings = new EnvironmentSettings();
      // A reference preloading did not build blends toward defaults that still say where they were meant to come from.
      if (id !== null) tagResourceOrigin(settings, reader.context.document, id);
    }
    // Only the environment reference is consumed here. Shape, extents, radius and the blend
    // numbers are left at the constructor's values for the field setters to change.
    return new EnvironmentVolumeComponent(settings);
  }
}

/** "irradianceVolume": a box holding an irradiance probe grid. */
export class IrradianceVolumeCodec extends DeclarativeComponentCodec<IrradianceVolumeComponent> {
  get type(): string {
    return 'irradianceVolume';
  }

  override get componentType(): typeof IrradianceVolumeComponent {
    return IrradianceVolumeComponent;
  }

  override get schema(): ComponentSchema {
    // One colour object serves both the icon and the box, so the two stay matched when it is
    // changed.
    const color = GizmoColor.constant(0.2, 0.8, 0.6, 1);
    return new ComponentSchema(this.type, this.propertySchema, 'light', new GizmoSpec([
      new GizmoIcon({ color }),
      new GizmoWireBox('extents', _origin(), GizmoScalar.constant(0), { color }),
    ]));
  }

  get fields(): ComponentField<IrradianceVolumeComponent>[] {
    type C = IrradianceVolumeComponent;
    // These extents are described as world-space, whereas the environment volume's are in the
    // node's local space; the same numbers can therefore cover different regions under a scaled
    // node.
    return [
      ComponentField.vec3<C>('extents', _vec(10, 10, 10), 'World-space half-size of the irradiance volume box.', (c) => c.extents, { set: (c, v) => _into(c.extents)(v) }),
      // Whole probe counts are the component's business: a real count is kept as given.
      ComponentField.vec3<C>('resolution', _vec(16, 8, 16), 'Probe count along each axis.', (c) => c.resolution, { set: (c, v) => _into(c.resolution)(v) }),
      ComponentField.number<C>('priority', 0, 'Volume selection order; higher applies on top.', (c) => c.priority, { set: (c, v) => (c.priority = v) }),
    ];
  }

  create(): IrradianceVolumeComponent {
    // The defaults declared in fields are not applied here. The component starts from its
    // constructor's values, so the two sets have to agree for a schema to describe an untouched
    // component correctly.
    return new IrradianceVolumeComponent();
  }
}

/** "reflectionProbe": a box that captures a local reflection cube. */
export class ReflectionProbeCodec extends DeclarativeComponentCodec<ReflectionProbeComponent> {
  get type(): string {
    return 'reflectionProbe';
  }

  override get componentType(): typeof ReflectionProbeComponent {
    return ReflectionProbeComponent;
  }

  override get schema(): ComponentSchema {
    // No condition is attached to either box, since a probe has no shape choice: the opaque
    // outline marks the extents and the faint one follows blendDistance.
    return new ComponentSchema(this.type, this.propertySchema, 'environment', new GizmoSpec([
      new GizmoIcon({ color: _probeViolet(1) }),
      new GizmoWireBox('extents', _origin(), GizmoScalar.constant(0), { color: _probeViolet(1) }),
      new GizmoWireBox('extents', _origin(), GizmoScalar.bound('blendDistance'), { color: _probeViolet(0.33) }),
    ]));
  }

  get fields(): ComponentField<ReflectionProbeComponent>[] {
    type C = ReflectionProbeComponent;
    // The default priority is 10, where both volume codecs use 0. The face resolution has a lower
    // bound of 16 and no upper bound declared, and weight is limited to the range 0 to 1.
    return [
      ComponentField.vec3<C>('extents', _vec(5, 5, 5), 'World-space half-size of the influence and parallax box.', (c) => c.extents, { set: (c, v) => _into(c.extents)(v) }),
      ComponentField.number<C>('blendDistance', 1, 'Fade band outside the box, in world units.', (c) => c.blendDistance, {
        constraints: [new Range(0), new SoftRange(0, 10)], set: (c, v) => (c.blendDistance = v),
      }),
      ComponentField.number<C>('priority', 10, 'Cross-fade order; higher applies on top.', (c) => c.priority, { set: (c, v) => (c.priority = v) }),
      ComponentField.number<C>('weight', 1, 'Master contribution scale.', (c) => c.weight, { constraints: [new Range(0, 1)], set: (c, v) => (c.weight = v) }),
      ComponentField.integer<C>('faceResolution', 128, 'Resolution of each captured cube face, in pixels.', (c) => c.faceResolution, {
        constraints: [new IntRange(16)], set: (c, v) => (c.faceResolution = v),
      }),
      ComponentField.boolean<C>('captureOnActivate', true, 'Capture automatically before the first rendered frame.', (c) => c.captureOnActivate, {
        set: (c, v) => (c.captureOnActivate = v),
      }),
    ];
  }

  create(): ReflectionProbeComponent {
    return new ReflectionProbeComponent();
  }
}
