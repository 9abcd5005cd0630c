/*
 * Builds accessor and buffer view records over one growing byte buffer, so a test can write its
 * data as typed arrays. `add` and `sparse` store their data through `view`, whose result becomes
 * the view index in the new accessor, and then append the record through `push`. Returned numbers
 * are positions in `accessors` or `bufferViews`, which only grow here. `bytes` copies what has
 * been stored so far, so call it after the last addition.
 */
import { GltfAccessorType, GltfComponentType } from '../accessor_enums';
import { GltfAccessor, GltfAccessorSparse, GltfBufferView, GltfMeshPrimitive } from '../types';
import { BinWriter } from './glb_builder';

type Typed = Int8Array | Uint8Array | Int16Array | Uint16Array | Uint32Array | Float32Array;

/**
 * Float32Array is the fall-through, so a class added to `Typed` without its own test here would be
 * reported as 5126.
 */
const _glValueOf = (data: Typed): number =>
  data instanceof Int8Array ? 5120 : data instanceof Uint8Array ? 5121 : data instanceof Int16Array ? 5122
    : data instanceof Uint16Array ? 5123 : data instanceof Uint32Array ? 5125 : 5126;

/** Collects accessors over one buffer for tests: each `add` stores its data in its own view. */
export class AccessorFixture {
  readonly accessors: GltfAccessor[] = [];
  readonly bufferViews: GltfBufferView[] = [];
  private readonly _bin = new BinWriter();

  /** A view over raw bytes; returns its index. */
  view(data: ArrayBufferView, byteStride?: number): number {
    const byteOffset = this._bin.add(data);
    this.bufferViews.push(new GltfBufferView({ buffer: 0, byteOffset, byteLength: data.byteLength, byteStride }));
    return this.bufferViews.length - 1;
  }

  /** An accessor over tightly packed data of the given type; returns its index. */
  add(
    data: Typed,
    type: string,
    options: { normalized?: boolean; count?: number; byteStride?: number; byteOffset?: number; componentType?: number } = {},
  ): number {
    const accessorType = GltfAccessorType.fromName(type);
    // An override only relabels the component type; the stored bytes are not converted.
    const componentType = GltfComponentType.fromGlValue(options.componentType ?? _glValueOf(data));
    const bufferView = this.view(data, options.byteStride);
    // Twelve floats read as VEC3 give 12 / 3 = 4 elements. The default ignores stride and offset,
    // so interleaved data needs an explicit `count`.
    const count = options.count ?? data.length / accessorType.componentCount;
    return this.push(new GltfAccessor({
      componentType, type: accessorType, count, bufferView, byteOffset: options.byteOffset ?? 0,
      normalized: options.normalized ?? false,
    }));
  }

  /** A sparse accessor, with or without a base view. */
  sparse(base: number | undefined, count: number, type: string, indices: Uint8Array | Uint16Array | Uint32Array, values: Float32Array): number {
    // The outer `count` is the full element count, the inner one the number of replaced elements.
    // Without a base, glTF takes the other elements as zero.
    const accessor = new GltfAccessor({
      componentType: GltfComponentType.float,
      type: GltfAccessorType.fromName(type),
      count,
      bufferView: base,
      byteOffset: 0,
      normalized: false,
      sparse: new GltfAccessorSparse({
        count: indices.length,
        indicesBufferView: this.view(indices),
        indicesByteOffset: 0,
        indicesComponentType: GltfComponentType.fromGlValue(_glValueOf(indices)),
        valuesBufferView: this.view(values),
        valuesByteOffset: 0,
      }),
    });
    return this.push(accessor);
  }

  push(accessor: GltfAccessor): number {
    this.accessors.push(accessor);
    return this.accessors.length - 1;
  }

  bytes(): Uint8Array {
    return this._bin.bytes();
  }
}

export function primitiveOf(
  attributes: Record<string, number>,
  indices?: number,
  targets: Record<string, number>[] = [],
): GltfMeshPrimitive {
  return new GltfMeshPrimitive({
    attributes: new Map(Object.entries(attributes)),
    indices,
    mode: 4,
    variantMappings: new Map(),
    targets: targets.map((t) => new Map(Object.entries(t))),
  });
}
