import { LocalId } from 'lumscene/id';
import type { PropertyValue } from 'lumscene/property_value';
import { ListValue, MapValue, Matrix4Value, StringValue, Vec3Value } from 'lumscene/property_value';
import { mat4 } from 'wgpu-matrix';
import { mapEntries, readInteger, readReal, readString, readVec3 } from '../particles/property_readers';
import type { CompoundChild, Shape } from './shape';
import {
  BoxShape,
  CapsuleShape,
  CompoundShape,
  ConvexHullShape,
  CylinderShape,
  HeightFieldShape,
  SphereShape,
  TriMeshShape,
} from './shape';

/**
 * What shape decoding needs of the scene document being realized: its
 * payloads by id. A `SceneDocument` is one.
 */
export interface ShapePayloadSource {
  payload(id: LocalId): { readonly data: Uint8Array | null } | undefined;
}

/**
 * The "shape" property of a collider as a shape, or null when the value is
 * unusable (the collider then keeps its default shape).
 */
export function decodePhysicsShape(value: PropertyValue | null | undefined, document: ShapePayloadSource): Shape | null {
  const map = mapEntries(value);
  if (map === null) return null;
  switch (readString(map, 'kind', '')) {
    case 'sphere':
      return new SphereShape(readReal(map, 'radius', 0.5));
    case 'box':
      return new BoxShape(readVec3(map, 'halfExtents', [0.5, 0.5, 0.5]));
    case 'capsule':
      return new CapsuleShape(readReal(map, 'radius', 0.5), readReal(map, 'halfHeight', 0.5));
    case 'cylinder':
      return new CylinderShape(readReal(map, 'radius', 0.5), readReal(map, 'halfHeight', 0.5));
    case 'convexHull': {
      const bytes = _payloadBytes(map.get('points'), document);
      return bytes === null ? null : new ConvexHullShape(_readFloatsPayload(bytes));
    }
    case 'triMesh': {
      const vertices = _payloadBytes(map.get('vertices'), document);
      const indices = _payloadBytes(map.get('indices'), document);
      // The indices must be usable, though nothing reads the triangles.
      if (vertices === null || indices === null) return null;
      return new TriMeshShape(_readFloatsPayload(vertices));
    }
    case 'heightField': {
      const bytes = _payloadBytes(map.get('heights'), document);
      if (bytes === null) return null;
      return new HeightFieldShape(
        readInteger(map, 'width', 2),
        readInteger(map, 'depth', 2),
        _readFloatsPayload(bytes),
        readVec3(map, 'scale', [1, 1, 1]),
      );
    }
    case 'compound':
      return _decodeCompound(map.get('children'), document);
    default:
      return null;
  }
}

function _decodeCompound(value: PropertyValue | undefined, document: ShapePayloadSource): CompoundShape | null {
  if (!(value instanceof ListValue)) return null;
  const children: CompoundChild[] = [];
  for (const item of value.items) {
    if (!(item instanceof MapValue)) continue;
    const shape = decodePhysicsShape(item.entries.get('shape'), document);
    if (shape === null) continue;
    const pose = item.entries.get('localPose');
    children.push({ shape, localPose: pose instanceof Matrix4Value && pose.value.length === 16 ? Float32Array.from(pose.value) : mat4.identity() });
  }
  return children.length === 0 ? null : new CompoundShape(children);
}

/** A copy of the bytes of the payload a token names, or null when any step fails. */
export function _payloadBytes(value: PropertyValue | undefined, document: ShapePayloadSource): Uint8Array | null {
  if (!(value instanceof StringValue)) return null;
  let id: LocalId;
  try {
    id = LocalId.parse(value.value);
  } catch {
    return null;
  }
  const data = document.payload(id)?.data ?? null;
  return data === null ? null : data.slice();
}

/** Consecutive little-endian float32 values; 1 to 3 trailing bytes are ignored. */
export function _readFloatsPayload(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** Consecutive little-endian uint32 values; 1 to 3 trailing bytes are ignored. */
export function _readIndicesPayload(bytes: Uint8Array): Uint32Array {
  const count = Math.floor(bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Uint32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getUint32(i * 4, true);
  return out;
}

/** The shape of a collider whose document gives none. */
export function _defaultColliderShape(): BoxShape {
  return new BoxShape([0.5, 0.5, 0.5]);
}

/** The schema default of a collider's "shape" property. */
export function _defaultShapeValue(): MapValue {
  return new MapValue(
    new Map<string, PropertyValue>([
      ['kind', new StringValue('box')],
      ['halfExtents', new Vec3Value(Float32Array.of(0.5, 0.5, 0.5))],
    ]),
  );
}

