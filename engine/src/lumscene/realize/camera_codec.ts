/*
 * Builds a camera component from a document's properties and describes those properties to tools.
 * The field list serves both ends: its defaults stand in for missing values while create reads
 * them, and its getters and setters work on the live component afterwards. A camera has one
 * projection object, so a getter for the other kind reports the default and a setter for it does
 * nothing. Every change of orthographic size, at creation or later, goes through _setSize, which
 * builds a new mode object from the old one and the values given.
 */
import { ComponentSchema } from 'lumscene/schema/component_schema';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { GizmoCondition, GizmoFrustum, GizmoIcon, GizmoOrthographicVolume, GizmoScalar, GizmoSpec } from 'lumscene/schema/gizmo';
import { AngleRadians, Range } from 'lumscene/schema/property_constraints';
import { BoolValue, StringValue } from 'lumscene/property_value';
import { OrthographicProjection } from '../../camera/orthographic_projection';
import {
  OrthographicContain,
  OrthographicCover,
  OrthographicHeight,
  OrthographicPixelsPerUnit,
  OrthographicStretch,
  OrthographicWidth,
} from '../../camera/orthographic_size';
import type { OrthographicSize } from '../../camera/orthographic_size';
import { PerspectiveProjection } from '../../camera/perspective_projection';
import { CameraComponent } from '../../components/camera_component';
import type { PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec } from './component_codec';

// Documents' cameras: the projection kind is fixed when the component is
// made; an orthographic camera's extent follows one of six size modes.

const kQuarterPi = 0.7853981633974483;
/**
 * The names that _setSize switches on, also offered to tools as options. 'height' has no case of
 * its own there and is reached through the default branch.
 */
const kSizeModes = ['height', 'width', 'contain', 'cover', 'stretch', 'pixelsPerUnit'] as const;

/** The mode's name and the width, height and pixels per unit it reports. */
function _describe(mode: OrthographicSize): { mode: string; width: number; height: number; pixelsPerUnit: number } {
  // A mode stores just the numbers it uses, so the rest are filled in with 10, 10 and 32. These
  // match the defaults of the three size fields below and must change together with them. For
  // example, a width mode of 20 reports height 10, so switching it to 'contain' gives 20 × 10.
  if (mode instanceof OrthographicWidth) return { mode: 'width', width: mode.width, height: 10, pixelsPerUnit: 32 };
  if (mode instanceof OrthographicContain) return { mode: 'contain', width: mode.width, height: mode.height, pixelsPerUnit: 32 };
  if (mode instanceof OrthographicCover) return { mode: 'cover', width: mode.width, height: mode.height, pixelsPerUnit: 32 };
  if (mode instanceof OrthographicStretch) return { mode: 'stretch', width: mode.width, height: mode.height, pixelsPerUnit: 32 };
  if (mode instanceof OrthographicPixelsPerUnit) return { mode: 'pixelsPerUnit', width: 10, height: 10, pixelsPerUnit: mode.pixelsPerUnit };
  if (mode instanceof OrthographicHeight) return { mode: 'height', width: 10, height: mode.height, pixelsPerUnit: 32 };
  // A size class that none of the tests above matches is reported as the default height mode.
  return { mode: 'height', width: 10, height: 10, pixelsPerUnit: 32 };
}

/**
 * The underscore methods are shared by the field setters and create, so a change to them affects
 * both new cameras and later edits.
 */
export class CameraCodec extends DeclarativeComponentCodec<CameraComponent> {
  get type(): string {
    return 'camera';
  }

  override get componentType(): typeof CameraComponent {
    return CameraComponent;
  }

  /**
   * The gizmo names properties instead of holding values, so each bound name must match a field
   * name below exactly. The two volumes depend on opposite values of 'projection', so they never
   * both apply.
   */
  override get schema(): ComponentSchema {
    const bound = (name: string): GizmoScalar => GizmoScalar.bound(name);
    return new ComponentSchema(this.type, this.propertySchema, 'camera', new GizmoSpec([
      new GizmoIcon(),
      new GizmoFrustum(bound('fovRadiansY'), bound('near'), bound('far'), { visibility: 'selected', when: new GizmoCondition('projection', 'perspective') }),
      new GizmoOrthographicVolume('orthographicSize', {
        width: bound('orthographicWidth'),
        height: bound('orthographicHeight'),
        pixelsPerUnit: bound('orthographicPixelsPerUnit'),
        zoom: bound('orthographicZoom'),
        near: bound('orthographicNear'),
        far: bound('orthographicFar'),
      }, 'orthographicOffset', { visibility: 'selected', when: new GizmoCondition('projection', 'orthographic') }),
    ]));
  }

  get fields(): ComponentField<CameraComponent>[] {
    type C = CameraComponent;
    const perspective = (c: C): PerspectiveProjection | null => (c.projection instanceof PerspectiveProjection ? c.projection : null);
    const ortho = (c: C): OrthographicProjection | null => this._orthographic(c);
    // A perspective camera has no size mode, so this reports the default height mode and the size
    // getters give 10, 10 and 32 instead of failing.
    const size = (c: C) => (ortho(c) === null ? _describe(new OrthographicHeight(10)) : _describe(ortho(c)!.sizeMode));
    // Makes one size field whose setter passes a single key to _setSize; the mode and the other
    // numbers are taken from the mode in place. On a 'contain' of 16 × 9, setting the width to 20
    // gives 20 × 9.
    const sizeDoc = (name: string, defaultValue: number, doc: string, get: (c: C) => number, key: 'width' | 'height' | 'pixelsPerUnit'): ComponentField<C> =>
      ComponentField.number<C>(name, defaultValue, doc, get, { constraints: [new Range(0.0001)], set: (c, v) => this._setSize(c, { [key]: v }) });
    // 'projection' and 'activateOnMount' have no setter here: create reads them once, and writing
    // them to a live camera through these fields changes nothing.
    return [
      new ComponentField<C>(new ComponentPropertyDef('projection', 'string', {
        default: new StringValue('perspective'), doc: 'The projection model.', options: ['perspective', 'orthographic'],
      })),
      ComponentField.number<C>('fovRadiansY', kQuarterPi, 'Vertical field of view, in radians (perspective).', (c) => perspective(c)?.fovRadiansY ?? kQuarterPi, {
        constraints: [new Range(0.017453292519943295, 3.12413936106985), new AngleRadians()],
        // Writes only when the camera is a perspective one; otherwise the value is dropped without
        // a message. The setters below guard themselves in the same way.
        set: (c, v) => {
          const p = perspective(c);
          if (p !== null) p.fovRadiansY = v;
        },
      }),
      ComponentField.number<C>('near', 0.1, 'Near clip distance (perspective).', (c) => perspective(c)?.near ?? 0.1, {
        constraints: [new Range(0.0001)],
        set: (c, v) => {
          const p = perspective(c);
          if (p !== null) p.near = v;
        },
      }),
      ComponentField.number<C>('far', 1000, 'Far clip distance (perspective). Ignored while infiniteFar is on.', (c) => {
        const far = perspective(c)?.far ?? 1000;
        // An infinite far is reported as 1000, so this field always reads as a finite number and
        // infiniteFar alone tells that the plane is at infinity.
        return Number.isFinite(far) ? far : 1000;
      }, {
        constraints: [new Range(0.0001)],
        set: (c, v) => {
          const p = perspective(c);
          // While far is infinite a new distance is ignored, otherwise it would silently switch
          // infiniteFar off. With far 500 and infiniteFar true the result is therefore infinity,
          // whichever setter runs first.
          if (p !== null && Number.isFinite(p.far)) p.far = v;
        },
      }),
      ComponentField.boolean<C>('infiniteFar', false, 'Whether the far plane is at infinity (perspective), so nothing is ever clipped by distance.',
        (c) => perspective(c)?.far === Number.POSITIVE_INFINITY, {
          set: (c, v) => {
            const p = perspective(c);
            if (p === null) return;
            // The earlier distance is not remembered: far 500, switched to infinite and back,
            // becomes 1000. Switching off when far is already finite leaves it alone, so a
            // document with far 500 and infiniteFar false keeps 500.
            if (v) p.far = Number.POSITIVE_INFINITY;
            else if (!Number.isFinite(p.far)) p.far = 1000;
          },
        }),
      ComponentField.number<C>('orthographicNear', 0, 'Signed near clip distance (orthographic); negative extends the volume behind the camera.', (c) => ortho(c)?.near ?? 0, {
        set: (c, v) => {
          const o = ortho(c);
          if (o !== null) o.near = v;
        },
      }),
      ComponentField.number<C>('orthographicFar', 1000, 'Signed far clip distance (orthographic); must exceed the near.', (c) => ortho(c)?.far ?? 1000, {
        set: (c, v) => {
          const o = ortho(c);
          if (o !== null) o.far = v;
        },
      }),
      new ComponentField<C>(new ComponentPropertyDef('orthographicSize', 'string', {
        default: new StringValue('height'),
        doc: 'How the orthographic volume fits the viewport: a fixed height or width, contain or cover a width and height, stretch to it, or a fixed number of logical pixels per world unit.',
        options: kSizeModes,
      }), (c, v) => {
        // Values that are not text are skipped. Text that names no mode still goes through and
        // selects the height mode.
        if (v instanceof StringValue) this._setSize(c, { mode: v.value });
      }),
      sizeDoc('orthographicWidth', 10, 'Visible width in world units (orthographic width, contain, cover, and stretch).', (c) => size(c).width, 'width'),
      sizeDoc('orthographicHeight', 10, 'Visible height in world units (orthographic height, contain, cover, and stretch).', (c) => size(c).height, 'height'),
      sizeDoc('orthographicPixelsPerUnit', 32, 'Logical pixels per world unit (orthographic pixelsPerUnit).', (c) => size(c).pixelsPerUnit, 'pixelsPerUnit'),
      ComponentField.number<C>('orthographicZoom', 1, 'Orthographic magnification; the visible size is divided by it.', (c) => ortho(c)?.zoom ?? 1, {
        constraints: [new Range(0.0001)],
        set: (c, v) => {
          const o = ortho(c);
          if (o !== null) o.zoom = v;
        },
      }),
      ComponentField.vec2<C>('orthographicOffset', () => new Float32Array(2), 'Orthographic lens shift in world units along camera right and up.',
        (c) => ortho(c)?.offset ?? new Float32Array(2), {
          // Copies the two numbers into the projection's existing array, so the caller's array is
          // not kept.
          set: (c, v) => ortho(c)?.offset.set(v),
        }),
      new ComponentField<C>(new ComponentPropertyDef('activateOnMount', 'boolean', {
        default: new BoolValue(false), doc: 'Whether this camera becomes the primary when it mounts.',
      })),
    ];
  }

  /**
   * Makes the projection with its own settings and leaves infiniteFar to its setter, which runs
   * once the component exists. The comparison is exact, so 'Orthographic' with a capital gives a
   * perspective camera.
   */
  create(reader: PropertyReader): CameraComponent {
    const orthographic = reader.string('projection') === 'orthographic';
    const projection = orthographic
      ? new OrthographicProjection({
        sizeMode: new OrthographicHeight(10),
        zoom: reader.number('orthographicZoom'),
        offset: reader.vec2('orthographicOffset'),
        near: reader.number('orthographicNear'),
        far: reader.number('orthographicFar'),
      })
      : new PerspectiveProjection(reader.number('fovRadiansY'), reader.number('near'), reader.number('far'));
    const component = new CameraComponent(projection, reader.boolean('activateOnMount'));
    if (orthographic) {
      // The mode and its numbers are applied in one call, replacing the height of 10 set above.
      // Given one by one they would depend on order: a width of 20 written while the mode is still
      // 'height' would be lost, because that mode has no place for it.
      this._setSize(component, {
        mode: reader.string('orthographicSize'),
        width: reader.number('orthographicWidth'),
        height: reader.number('orthographicHeight'),
        pixelsPerUnit: reader.number('orthographicPixelsPerUnit'),
      });
    }
    return component;
  }

  /** Replaces an orthographic camera's size mode; what is not given comes from the mode in place. */
  _setSize(component: CameraComponent, values: { mode?: string; width?: number; height?: number; pixelsPerUnit?: number }): void {
    const projection = this._orthographic(component);
    if (projection === null) return;
    // Must be read before the switch replaces the mode, since it supplies whatever the caller left
    // out. Numbers the old mode did not hold come back as defaults: going from 'width' 20 to
    // 'height' without a height gives 10.
    const current = _describe(projection.sizeMode);
    const width = values.width ?? current.width;
    const height = values.height ?? current.height;
    switch (values.mode ?? current.mode) {
      case 'width':
        projection.sizeMode = new OrthographicWidth(width);
        break;
      case 'contain':
        projection.sizeMode = new OrthographicContain(width, height);
        break;
      case 'cover':
        projection.sizeMode = new OrthographicCover(width, height);
        break;
      case 'stretch':
        projection.sizeMode = new OrthographicStretch(width, height);
        break;
      case 'pixelsPerUnit':
        projection.sizeMode = new OrthographicPixelsPerUnit(values.pixelsPerUnit ?? current.pixelsPerUnit);
        break;
      // Takes 'height' and any unknown name, so a misspelt mode still leaves a usable camera:
      // 'Width' with a height of 7 becomes a fixed height of 7.
      default:
        projection.sizeMode = new OrthographicHeight(height);
    }
  }

  /**
   * Null means the camera is not orthographic; callers take that as a signal to do nothing or
   * report defaults.
   */
  _orthographic(component: CameraComponent): OrthographicProjection | null {
    return component.projection instanceof OrthographicProjection ? component.projection : null;
  }
}
