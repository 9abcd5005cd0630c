import {
  kEngineInstanceStride,
  VertexAttributeDescriptor,
  VertexBufferDescriptor,
} from '../vertex/vertex_layout';
import type { VertexFormat } from '../vertex/vertex_layout';
import { LummatType } from './lummat_type';

/** A custom per-instance attribute: where it sits, in floats, after the engine's 80-byte instance record. */
export class InstanceAttributeSlot {
  constructor(
    readonly name: string,
    readonly type: LummatType,
    readonly floatIndex: number,
  ) {
    Object.freeze(this);
  }

  /** Floats the slot occupies in a packed record: a vec3 is padded to 4. */
  get packedFloats(): number {
    return this.type === LummatType.vec3 ? 4 : this.type.componentCount;
  }
}

function formatFor(components: number): VertexFormat {
  if (components === 1) return 'float32';
  if (components === 2) return 'float32x2';
  if (components === 3) return 'float32x3';
  return 'float32x4';
}

/**
 * The custom per-instance attributes of a compiled material. They extend the
 * engine's instance record, so an instanced draw's record is
 * 80 + 4 x `floatsPerInstance` bytes.
 */
export class InstanceAttributeSchema {
  readonly slots: readonly InstanceAttributeSlot[];
  readonly slotsByName: ReadonlyMap<string, InstanceAttributeSlot>;
  readonly floatsPerInstance: number;

  constructor(slots: readonly InstanceAttributeSlot[]) {
    this.slots = Object.freeze([...slots]);
    const byName = new Map<string, InstanceAttributeSlot>();
    for (const s of slots) byName.set(s.name, s);
    this.slotsByName = byName;
    const last = slots[slots.length - 1];
    this.floatsPerInstance = last ? last.floatIndex + last.packedFloats : 0;
    Object.freeze(this);
  }

  /**
   * The schema of a sidecar entry's "instance_attributes": null unless that
   * is a non-empty array; each element names a slot by "name", "type" (a
   * type token) and "offset" (its byte offset in the instance record, at
   * least 80).
   */
  static fromMetadata(entry: Readonly<Record<string, unknown>>): InstanceAttributeSchema | null {
    const list = entry['instance_attributes'];
    if (!Array.isArray(list) || list.length === 0) return null;
    const slots = list.map((element: unknown) => {
      const e = (element ?? {}) as Record<string, unknown>;
      const name = String(e['name']);
      const token = String(e['type']);
      const type = LummatType.fromToken(token);
      if (!type) throw new Error('Unknown instance attribute type "' + token + '" for "' + name + '".');
      const offset = e['offset'];
      if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < kEngineInstanceStride) {
        throw new Error('Instance attribute "' + name + '" has no valid record offset (stale sidecar).');
      }
      return new InstanceAttributeSlot(name, type, Math.trunc((offset - kEngineInstanceStride) / 4));
    });
    return new InstanceAttributeSchema(slots);
  }

  /**
   * The geometry's instance-rate buffer widened by this schema's slots: the
   * engine record's attributes, then one "instance_" + name attribute per
   * slot, in a record of 80 + 4 x `floatsPerInstance` bytes.
   */
  widen(descriptor: VertexBufferDescriptor): VertexBufferDescriptor {
    if (descriptor.stride !== kEngineInstanceStride) {
      throw new Error(
        'A material declaring instance_attributes needs the engine instance record (' + kEngineInstanceStride +
          ' bytes), but this geometry describes a ' + descriptor.stride +
          '-byte instance-rate buffer. Drop the custom instance layout or the instance_attributes declaration.',
      );
    }
    const attributes = [...descriptor.attributes];
    for (const slot of this.slots) {
      attributes.push(
        new VertexAttributeDescriptor(
          'instance_' + slot.name,
          formatFor(slot.type.componentCount),
          kEngineInstanceStride + 4 * slot.floatIndex,
        ),
      );
    }
    return new VertexBufferDescriptor(kEngineInstanceStride + 4 * this.floatsPerInstance, attributes, 'instance');
  }
}

/**
 * Checks, before an instanced draw, that the instance data carries as many
 * attribute floats per instance as the material's schema expects (0 without
 * a schema).
 */
export function checkInstanceRecordWidth(schema: InstanceAttributeSchema | null, floats: number): void {
  const expected = schema ? schema.floatsPerInstance : 0;
  if (floats !== expected) {
    throw new Error(
      'This material expects ' + expected + ' instance attribute float(s) per instance, but the instance data carries ' +
        floats + '. The mesh and the material disagree about the instance-rate layout.',
    );
  }
}
