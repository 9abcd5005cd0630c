/*
 * Exercises the glTF accessor readers on small buffers made by hand. A fixture packs typed arrays
 * into views and accessors, and the readers get the accessor, the view list and the raw bytes. The
 * first group covers the conversion of component values, the second where elements lie in memory,
 * how sparse entries replace them, and which malformed inputs must be refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { GltfAccessorType, GltfComponentType } from './accessor_enums';
import { readAccessorAsFloat32, readAccessorAsUint32, readAccessorFloatElements } from './accessor';
import { GltfFormatError } from './gltf_format_error';
import { AccessorFixture } from './testing/accessor_fixture';
import { GltfAccessor, GltfBufferView } from './types';

/**
 * Reads the same accessor through both readers, so a case fails if either one throws, whichever
 * result it looks at.
 */
function readOne(data: Int8Array | Uint8Array | Int16Array | Uint16Array | Uint32Array | Float32Array, normalized: boolean) {
  const f = new AccessorFixture();
  const a = f.add(data, 'SCALAR', { normalized });
  const bytes = f.bytes();
  return {
    float: Array.from(readAccessorAsFloat32(f.accessors[a], f.bufferViews, bytes)),
    uint: Array.from(readAccessorAsUint32(f.accessors[a], f.bufferViews, bytes)),
  };
}

describe('accessor component reading', () => {
  // A signed byte is divided by 127, so -128 would give about -1.008 and has to be clamped to -1;
  // shorts behave alike with 32767. The value 4000000000 is a multiple of 256 and so has an exact
  // 32-bit float form, which lets the row compare without rounding.
  it.each([
    ['normalized unsignedByte 255', new Uint8Array([255, 0]), true, [1, 0]],
    ['normalized byte -128 clamps', new Int8Array([-128, 127]), true, [-1, 1]],
    ['normalized short -32768 clamps', new Int16Array([-32768, 32767]), true, [-1, 1]],
    ['normalized unsignedShort', new Uint16Array([65535, 0]), true, [1, 0]],
    ['plain unsignedShort texture coordinate', new Uint16Array([3, 7]), false, [3, 7]],
    ['unsignedInt ignores normalized', new Uint32Array([4000000000, 1]), true, [4000000000, 1]],
    ['float', new Float32Array([1.5, -2.25]), false, [1.5, -2.25]],
  ])('%s reads as floats', (_name, data, normalized, expected) => {
    expect(readOne(data, normalized).float).toEqual(expected);
  });

  it('reads signed values as two\'s complement and floats truncated as unsigned integers', () => {
    expect(readOne(new Int8Array([-1, 5]), false).uint).toEqual([0xffffffff, 5]);
    expect(readOne(new Int16Array([-2]), false).uint).toEqual([0xfffffffe]);
    // Truncation goes toward zero, so -1.5 becomes -1 and then wraps to 0xffffffff. NaN has no
    // integer value and must throw.
    expect(readOne(new Float32Array([2.9, -1.5]), false).uint).toEqual([2, 0xffffffff]);
    expect(() => readOne(new Float32Array([NaN]), false)).toThrow(RangeError);
  });

  it('keeps 32-bit float precision of normalized values', () => {
    const { float } = readOne(new Uint8Array([1]), true);
    // 1/255 has no exact binary form. The result is the nearest 32-bit float, which differs from
    // the 64-bit quotient, so the expected value is rounded the same way.
    expect(float[0]).toBe(Math.fround(1 / 255));
  });
});

describe('accessor layout', () => {
  it('reads interleaved elements with a stride and offsets', () => {
    const f = new AccessorFixture();
    // Two vec2 of unsignedShort at offset 4 in an 8-byte stride.
    const raw = new Uint16Array([9, 9, 1, 2, 9, 9, 3, 4]);
    // With the offset of 4 and the stride of 8 the elements begin at bytes 4 and 12, which are the
    // shorts 1, 2 and 3, 4. The nines are filler that shows up in the result if either number is
    // ignored.
    const view = f.view(raw, 8);
    const a = f.push(new GltfAccessor({ componentType: GltfComponentType.unsignedShort, type: GltfAccessorType.vec2,
      count: 2, bufferView: view, byteOffset: 4, normalized: false }));
    expect(Array.from(readAccessorAsFloat32(f.accessors[a], f.bufferViews, f.bytes()))).toEqual([1, 2, 3, 4]);
  });

  it('reads strided floats on the fast path and unaligned floats on the slow one', () => {
    const f = new AccessorFixture();
    // An element takes 12 of the 16 bytes in a stride, so the zeros are padding and must not
    // appear in the result.
    const strided = f.add(new Float32Array([1, 2, 3, 0, 4, 5, 6, 0]), 'VEC3', { byteStride: 16, count: 2 });
    expect(Array.from(readAccessorAsFloat32(f.accessors[strided], f.bufferViews, f.bytes()))).toEqual([1, 2, 3, 4, 5, 6]);
    // The view starts at byte 1, where a Float32Array cannot be placed because its offset must be
    // a multiple of 4. The values have to be read byte-wise, and they fill the buffer to its last
    // byte.
    const bytes = new Uint8Array(9);
    new DataView(bytes.buffer).setFloat32(1, 2.5, true);
    new DataView(bytes.buffer).setFloat32(5, -1, true);
    const views = [new GltfBufferView({ buffer: 0, byteOffset: 1, byteLength: 8 })];
    const a = new GltfAccessor({ componentType: GltfComponentType.float, type: GltfAccessorType.vec2, count: 1,
      bufferView: 0, byteOffset: 0, normalized: false });
    expect(Array.from(readAccessorAsFloat32(a, views, bytes))).toEqual([2.5, -1]);
  });

  it('reads zeros without a view, and applies sparse entries in order', () => {
    const f = new AccessorFixture();
    const zeros = f.sparse(undefined, 4, 'VEC2', new Uint8Array([]), new Float32Array([]));
    expect(Array.from(readAccessorAsFloat32(f.accessors[zeros], f.bufferViews, f.bytes()))).toEqual(new Array(8).fill(0));
    // Index 3 occurs twice: it first gets 7 and then 9, so the later entry wins. Elements no entry
    // names stay zero.
    const onlySparse = f.sparse(undefined, 4, 'SCALAR', new Uint16Array([3, 1, 3]), new Float32Array([7, 8, 9]));
    expect(Array.from(readAccessorAsFloat32(f.accessors[onlySparse], f.bufferViews, f.bytes()))).toEqual([0, 8, 0, 9]);
    const baseView = f.view(new Float32Array([1, 2, 3]));
    // Here the replacement lands on stored data, and the elements it does not name keep their
    // values from the view.
    const overBase = f.sparse(baseView, 3, 'SCALAR', new Uint32Array([0]), new Float32Array([5]));
    expect(Array.from(readAccessorAsFloat32(f.accessors[overBase], f.bufferViews, f.bytes()))).toEqual([5, 2, 3]);
  });

  it('refuses a sparse index outside the accessor', () => {
    const f = new AccessorFixture();
    // Four elements have the indices 0 to 3, so 4 is the first one out of range.
    const a = f.sparse(undefined, 4, 'SCALAR', new Uint8Array([4]), new Float32Array([1]));
    expect(() => readAccessorAsFloat32(f.accessors[a], f.bufferViews, f.bytes()))
      .toThrow(new GltfFormatError('glTF sparse accessor index 4 out of range (accessor count 4)'));
  });

  it.each([
    ['past the end of its view', { count: 3 }, 0],
    ['with a view past the end of the buffer', { count: 1 }, 100],
    ['through a missing view', { count: 1, bufferView: 9 }, 0],
    ['with a negative offset', { count: 1, byteOffset: -4 }, 0],
    ['with a negative count', { count: -1 }, 0],
    // Without a view an accessor reads as zeros: only the importer's limit bounds its count.
    ['with a count past the limit and no view', { count: 2 ** 32, bufferView: undefined }, 0],
  ])('refuses reading %s with a range error', (_name, change, viewShift) => {
    // Two floats in a view of 8 bytes, followed by 8 more bytes of buffer that
    // belong to no view: a read must not stray into them.
    const bytes = new Uint8Array(16);
    const views = [new GltfBufferView({ buffer: 0, byteOffset: viewShift, byteLength: 8 })];
    // `change` is spread last so that it overrides the defaults, and an explicit undefined removes
    // the view. A count of 3 needs 12 bytes from a view of 8, though the buffer itself would have
    // room.
    const a = new GltfAccessor({ componentType: GltfComponentType.float, type: GltfAccessorType.scalar,
      bufferView: 0, byteOffset: 0, normalized: false, ...change });
    // The importer's own range error, never the platform's (an invalid typed-array length).
    expect(() => readAccessorAsFloat32(a, views, bytes)).toThrow(RangeError);
    expect(() => readAccessorAsFloat32(a, views, bytes)).toThrow(/^glTF /);
    // The element reader takes its own path into the data, so it is held to the same bounds.
    expect(() => readAccessorFloatElements(a, views, bytes, 1)).toThrow(/^glTF /);
  });

  it('bounds sparse reads by their own views', () => {
    const f = new AccessorFixture();
    // Two VEC2 replacements need four floats, and the values hold three.
    const a = f.sparse(undefined, 4, 'VEC2', new Uint8Array([0, 1]), new Float32Array([1, 2, 3]));
    expect(() => readAccessorAsFloat32(f.accessors[a], f.bufferViews, f.bytes())).toThrow(RangeError);
  });
});
