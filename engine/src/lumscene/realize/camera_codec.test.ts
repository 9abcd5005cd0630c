/*
 * Realizes camera specs through the default registry and checks the projection that comes out,
 * covering defaults, wrong kinds, misspelt names and settings meant for the other projection.
 * Expected values are what the finished component holds, so the tables cover both the codec's
 * create step and the field setters that run after it. A last test checks the schema that tools
 * read.
 */
import { describe, expect, it } from 'vitest';
import { BoolValue, DoubleValue, IntValue, StringValue, Vec2Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentSpec } from 'lumscene/specs';
import { OrthographicProjection } from '../../camera/orthographic_projection';
import type { OrthographicSize } from '../../camera/orthographic_size';
import {
  OrthographicContain,
  OrthographicCover,
  OrthographicHeight,
  OrthographicPixelsPerUnit,
  OrthographicStretch,
  OrthographicWidth,
} from '../../camera/orthographic_size';
import { PerspectiveProjection } from '../../camera/perspective_projection';
import type { CameraComponent } from '../../components/camera_component';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';

/**
 * Each call uses a new document and context, so no camera shares state with another; only the
 * registry is common to them. The cast is unchecked, so the tests assert the projection's class
 * themselves.
 */
function camera(properties: Record<string, PropertyValue> = {}): CameraComponent {
  const kit = new DocumentKit();
  return defaultComponentRegistry().realize(new ComponentSpec('camera', new Map(Object.entries(properties))), new RealizeContext(kit.doc, new ResourceRealizer(kit.doc))) as CameraComponent;
}

const d = (x: number): DoubleValue => new DoubleValue(x);
const s = (x: string): StringValue => new StringValue(x);
const ortho = { projection: s('orthographic') };

describe('camera codec', () => {
  // Each row ends with the expected field of view, near and far, in that order. In the third row
  // near is the integer 2 and arrives as the number 2. In the fourth, infiniteFar wins over the
  // far of 500 beside it.
  it.each([
    ['an empty map', {}, [0.7853981633974483, 0.1, 1000]],
    ['a projection text in the wrong case', { projection: s('Orthographic') }, [0.7853981633974483, 0.1, 1000]],
    ['perspective settings, integers widened', { fovRadiansY: d(1), near: new IntValue(2n), far: d(50) }, [1, 2, 50]],
    ['infiniteFar over a finite far', { far: d(500), infiniteFar: new BoolValue(true) }, [0.7853981633974483, 0.1, Number.POSITIVE_INFINITY]],
    ['infiniteFar off keeping the far', { far: d(500), infiniteFar: new BoolValue(false) }, [0.7853981633974483, 0.1, 500]],
    ['orthographic settings on a perspective camera, ignored', { orthographicNear: d(-5), orthographicZoom: d(3) }, [0.7853981633974483, 0.1, 1000]],
  ] as [string, Record<string, PropertyValue>, number[]][])('gives a perspective camera for %s', (_label, properties, [fov, near, far]) => {
    const c = camera(properties);
    expect(c.projection).toBeInstanceOf(PerspectiveProjection);
    const p = c.projection as PerspectiveProjection;
    expect([p.fovRadiansY, p.near, p.far]).toEqual([fov, near, far]);
    expect(c.activateOnMount).toBe(false);
  });

  // Flattens a size mode into its name and the numbers it really holds, so one toEqual checks both
  // class and values. A class that is not listed gives '?', which matches no row.
  const size = (m: OrthographicSize): [string, ...number[]] => {
    if (m instanceof OrthographicWidth) return ['width', m.width];
    if (m instanceof OrthographicHeight) return ['height', m.height];
    if (m instanceof OrthographicContain) return ['contain', m.width, m.height];
    if (m instanceof OrthographicCover) return ['cover', m.width, m.height];
    if (m instanceof OrthographicStretch) return ['stretch', m.width, m.height];
    if (m instanceof OrthographicPixelsPerUnit) return ['pixelsPerUnit', m.pixelsPerUnit];
    return ['?'];
  };

  // A mode keeps just the numbers it uses, so the height of 5 beside width 20 leaves no trace.
  // 'Width' is text but matches no mode and ends as a fixed height, here 7; an integer is not
  // text, so the mode falls back to the schema default, 'height', with the same result. Stretch
  // without a width takes the default of 10.
  it.each([
    ['alone', {}, ['height', 10]],
    ['width 20', { orthographicSize: s('width'), orthographicWidth: d(20) }, ['width', 20]],
    ['width 20 with a height beside it', { orthographicSize: s('width'), orthographicWidth: d(20), orthographicHeight: d(5) }, ['width', 20]],
    ['contain 16 × 9', { orthographicSize: s('contain'), orthographicWidth: d(16), orthographicHeight: d(9) }, ['contain', 16, 9]],
    ['cover 16 × 9', { orthographicSize: s('cover'), orthographicWidth: d(16), orthographicHeight: d(9) }, ['cover', 16, 9]],
    ['stretch with the default width', { orthographicSize: s('stretch'), orthographicHeight: d(4) }, ['stretch', 10, 4]],
    ['pixelsPerUnit 64 whatever the width and height', { orthographicSize: s('pixelsPerUnit'), orthographicPixelsPerUnit: d(64), orthographicWidth: d(3), orthographicHeight: d(3) }, ['pixelsPerUnit', 64]],
    ['a mode spelt with a capital', { orthographicSize: s('Width'), orthographicWidth: d(20), orthographicHeight: d(7) }, ['height', 7]],
    ['a mode that is no text', { orthographicSize: new IntValue(1n), orthographicHeight: d(7) }, ['height', 7]],
  ] as [string, Record<string, PropertyValue>, unknown[]][])('sizes an orthographic camera %s', (_label, properties, want) => {
    const p = camera({ ...ortho, ...properties }).projection as OrthographicProjection;
    expect(p).toBeInstanceOf(OrthographicProjection);
    expect(size(p.sizeMode)).toEqual(want);
  });

  // The near of -5 must come through with its sign, since an orthographic volume may begin behind
  // the camera. The offset is copied to a plain array because toEqual would not match a
  // Float32Array with one.
  it('reads an orthographic camera\'s volume and ignores perspective settings on it', () => {
    const p = camera({
      ...ortho, orthographicZoom: d(2), orthographicOffset: new Vec2Value(new Float32Array([1, -1])), orthographicNear: d(-5), orthographicFar: d(50), fovRadiansY: d(1),
    }).projection as OrthographicProjection;
    expect([p.zoom, Array.from(p.offset), p.near, p.far]).toEqual([2, [1, -1], -5, 50]);
    const plain = camera(ortho).projection as OrthographicProjection;
    expect([plain.zoom, Array.from(plain.offset), plain.near, plain.far]).toEqual([1, [0, 0], 0, 1000]);
  });

  // The integer 1 is not taken as true: a wrong kind leaves the default, false.
  it('activates on mount only when asked with a boolean', () => {
    expect(camera({ activateOnMount: new BoolValue(true) }).activateOnMount).toBe(true);
    expect(camera({ activateOnMount: new IntValue(1n) }).activateOnMount).toBe(false);
  });

  // The property order is part of the expectation, so adding or moving a field in the codec means
  // changing this list. The icon has no condition and gives null; each volume is tied to one value
  // of 'projection', so a camera shows the one that fits it.
  it('describes the camera to tools: fourteen properties, an icon and the gizmo of each projection', () => {
    const schema = defaultComponentRegistry().codecFor('camera')!.schema;
    expect(schema.icon).toBe('camera');
    expect(schema.properties.map((p) => p.name)).toEqual([
      'projection', 'fovRadiansY', 'near', 'far', 'infiniteFar', 'orthographicNear', 'orthographicFar', 'orthographicSize',
      'orthographicWidth', 'orthographicHeight', 'orthographicPixelsPerUnit', 'orthographicZoom', 'orthographicOffset', 'activateOnMount',
    ]);
    expect(schema.gizmo!.primitives.map((p) => [p.kind, p.when?.equals ?? null])).toEqual([['icon', null], ['frustum', 'perspective'], ['orthographicVolume', 'orthographic']]);
  });
});
