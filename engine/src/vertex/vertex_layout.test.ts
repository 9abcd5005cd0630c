/*
 * Pins down the byte layouts that vertex data is packed into and pipelines are built from, so a
 * changed offset or stride fails here before it draws garbage. The standard descriptors are
 * compared with literal numbers, both directly and through `toGpuLayout`, which is also where
 * validation happens. Further tests cover value equality and the ids built on it; those ids live
 * in module-wide tables, so they carry over from one test to the next. The last test ties the byte
 * offsets to the float offsets used for packing.
 */
import { describe, expect, it } from 'vitest';
import {
  VertexAttributeDescriptor,
  VertexBufferDescriptor,
  VertexLayoutDescriptor,
  kSkinnedVertexBufferDescriptor,
  kUnskinnedInstancedLayout,
  kUnskinnedPositionOnlyLayout,
  kUnskinnedSoAColorLayout,
  kUnskinnedSoADepthLayout,
  kUnskinnedVertexBufferDescriptor,
  skinnedVertexFloats,
  unskinnedVertexFloats,
  vertexFloatOffset,
  vertexLayoutId,
} from './vertex_layout';

const a = (name: string, format: 'float32' | 'float32x2' | 'float32x3' | 'float32x4', offset: number) =>
  new VertexAttributeDescriptor(name, format, offset);

describe('standard vertex formats', () => {
  it('lay the unskinned vertex out in 72 bytes and the skinned one in 104', () => {
    const offsets = (b: VertexBufferDescriptor) => b.attributes.map((x) => [x.name, x.offset, x.byteSize]);
    expect(offsets(kUnskinnedVertexBufferDescriptor)).toEqual([
      ['position', 0, 12], ['normal', 12, 12], ['texture_coords', 24, 8],
      ['texture_coords_1', 32, 8], ['color', 40, 16], ['tangent', 56, 16],
    ]);
    expect(kUnskinnedVertexBufferDescriptor.stride).toBe(72);
    // The first six attributes are the unskinned ones, so the skinned vertex only appends: 72 + 16
    // + 16 = 104. Code that reads the shared prefix relies on this.
    expect(offsets(kSkinnedVertexBufferDescriptor).slice(6)).toEqual([['joints', 72, 16], ['weights', 88, 16]]);
    expect(kSkinnedVertexBufferDescriptor.stride).toBe(104);
  });

  it('give every standard layout a valid GPU form with slots in buffer order', () => {
    const instanced = kUnskinnedInstancedLayout.toGpuLayout();
    // Four 16-byte matrix columns fill bytes 0 to 63 and the colour ends at 80, the instance
    // stride.
    expect(instanced.buffers.map((b) => [b.arrayStride, b.stepMode])).toEqual([[72, 'vertex'], [80, 'instance']]);
    expect(instanced.buffers[1].attributes.map((x) => x.name)).toEqual([
      'model_transform_0', 'model_transform_1', 'model_transform_2', 'model_transform_3', 'instance_color',
    ]);
    const soa = kUnskinnedSoAColorLayout.toGpuLayout();
    expect(soa.buffers.map((b) => b.arrayStride)).toEqual([12, 12, 8, 8, 16, 16, 80]);
    expect(soa.buffers.slice(0, 6).every((b) => b.attributes[0].offset === 0)).toBe(true);
    const positions = kUnskinnedPositionOnlyLayout.toGpuLayout();
    // The position-only layout keeps the 72-byte stride although it reads 12 bytes, because it
    // steps through the same interleaved buffer.
    expect(positions.buffers.map((b) => [b.arrayStride, b.attributes.length])).toEqual([[72, 1], [64, 4]]);
    expect(kUnskinnedSoADepthLayout.toGpuLayout().buffers[0].arrayStride).toBe(12);
  });
});

describe('layout validation', () => {
  it('accepts an attribute ending exactly at the stride and rejects one byte further', () => {
    const fits = new VertexLayoutDescriptor([new VertexBufferDescriptor(72, [a('tangent', 'float32x4', 56)])]);
    expect(fits.toGpuLayout().buffers[0].attributes[0].offset).toBe(56);
    const over = new VertexLayoutDescriptor([new VertexBufferDescriptor(72, [a('tangent', 'float32x4', 57)])]);
    // 57 + 16 = 73. The constructors accept the bad offset; only the conversion throws, so that
    // call alone is wrapped.
    expect(() => over.toGpuLayout()).toThrow('Vertex attribute "tangent" ends at byte 73, past its buffer stride of 72.');
  });

  // Names are collected across the whole layout, so neither a separate buffer nor a different step
  // mode makes a repeat legal.
  it('rejects a name repeated in another buffer, even with identical attributes', () => {
    const layout = new VertexLayoutDescriptor([
      new VertexBufferDescriptor(12, [a('position', 'float32x3', 0)]),
      new VertexBufferDescriptor(12, [a('position', 'float32x3', 0)], 'instance'),
    ]);
    expect(() => layout.toGpuLayout()).toThrow(
      'Vertex attribute "position" is declared more than once in the layout; attribute names must be unique because kalidor_gpu binds them by name.',
    );
  });
});

describe('equality, hashing and layout ids', () => {
  const build = (stride: number) => new VertexLayoutDescriptor([new VertexBufferDescriptor(stride, [a('uv', 'float32x2', 0)])]);

  it('compares descriptors by value', () => {
    expect(build(8).equals(build(8))).toBe(true);
    // Only equal layouts must have equal hashes; unequal ones may collide, so no test demands
    // different hashes.
    expect(build(8).hashCode).toBe(build(8).hashCode);
    expect(build(8).equals(build(16))).toBe(false);
    expect(a('uv', 'float32x2', 0).equals(a('uv', 'float32x2', 4))).toBe(false);
    const step = new VertexBufferDescriptor(8, [a('uv', 'float32x2', 0)], 'instance');
    expect(step.equals(build(8).buffers[0])).toBe(false);
  });

  it('numbers distinct layouts densely from 1 and shares ids between equal layouts', () => {
    expect(vertexLayoutId(null)).toBe(0);
    // Strides of 1000 and 1004 appear in no other layout here, so both are new to the id table.
    // The ids are compared with each other, since the absolute numbers depend on what was
    // registered before.
    const first = vertexLayoutId(build(1000));
    const second = vertexLayoutId(build(1004));
    expect(second).toBe(first + 1);
    const again = build(1000);
    // The first lookup of this new object finds the id by its value text; the repeat finds it by
    // object identity.
    expect(vertexLayoutId(again)).toBe(first);
    expect(vertexLayoutId(again)).toBe(first);
    expect(vertexLayoutId(kUnskinnedInstancedLayout)).toBe(vertexLayoutId(new VertexLayoutDescriptor([...kUnskinnedInstancedLayout.buffers])));
  });
});

describe('the float view the importer packs with', () => {
  it('places each attribute where the interleaved vertex has it', () => {
    // The importer writes vertices float by float; these are the positions
    // the vertex shaders' input structs read.
    expect([unskinnedVertexFloats, skinnedVertexFloats]).toEqual([18, 26]);
    const o = vertexFloatOffset;
    // Byte offsets divided by 4: the tangent at byte 56 is float 14, the weights at byte 88 are
    // float 22.
    expect([o.position, o.normal, o.uv0, o.uv1, o.color, o.tangent, o.joints, o.weights]).toEqual([0, 3, 6, 8, 10, 14, 18, 22]);
  });
});
