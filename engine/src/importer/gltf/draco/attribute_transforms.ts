/*
 * Turns the integer values held by a portable attribute into float32 data written into the final
 * attribute's own bytes. Each transform first reads its parameters from the stream with
 * decodeParameters and keeps them in fields; inverseTransform then uses them, so it must run
 * second. The shorter of source and destination limits how much is converted.
 */
import type { DecoderBuffer } from './decoder_buffer';
import type { DracoAttribute } from './draco_attribute';
import { dracoError, toFloat32 as f32 } from './draco_error';
import { OctahedronToolBox } from './octahedron_tool_box';
import type { PortableAttribute } from './portable_attribute';

/** Uniform quantization of float attributes over a box given by its minimum and one range. */
export class AttributeQuantizationTransform {
  quantizationBits = -1;
  range = 0;
  minValues: Float32Array | undefined = undefined;

  decodeParameters(components: number, buffer: DecoderBuffer): void {
    const min = new Float32Array(components);
    for (let i = 0; i < components; i++) min[i] = buffer.decodeFloat32();
    this.minValues = min;
    this.range = buffer.decodeFloat32();
    const bits = buffer.decodeUint8();
    // At least 1 bit keeps the divisor 2 ** bits - 1 in inverseTransform above zero.
    if (bits < 1 || bits > 30) throw dracoError(`invalid quantization bits ${bits}`);
    this.quantizationBits = bits;
  }

  inverseTransform(portable: PortableAttribute, attribute: DracoAttribute): void {
    if (attribute.dataType !== 9) throw dracoError('quantized attribute must dequantize to float32');
    const min = this.minValues ?? new Float32Array(portable.numComponents);
    const c = attribute.numComponents;
    // The step between quantized levels: range 510 with 8 bits gives 510 / 255 = 2, so value 3
    // over a minimum of -1 becomes 5.
    const d = f32(this.range / f32(2 ** this.quantizationBits - 1));
    // A view, not a copy: storing here fills attribute.data, and each store rounds to float32.
    const out = new Float32Array(attribute.data.buffer, attribute.data.byteOffset, attribute.numValues * c);
    const values = portable.values;
    const n = Math.min(out.length, values.length);
    // The component index counts along instead of a remainder per value.
    for (let i = 0, k = 0; i < n; i++) {
      out[i] = f32(f32(values[i]) * d) + min[k];
      if (++k === c) k = 0;
    }
  }
}

/** Octahedral coordinates turned back into unit normals. */
export class AttributeOctahedronTransform {
  quantizationBits = -1;

  decodeParameters(buffer: DecoderBuffer): void {
    this.quantizationBits = buffer.decodeUint8();
  }

  inverseTransform(portable: PortableAttribute, attribute: DracoAttribute): void {
    if (attribute.dataType !== 9 || attribute.numComponents !== 3) {
      throw dracoError('octahedron attribute must decode to 3 float32');
    }
    const tb = new OctahedronToolBox();
    tb.setQuantizationBits(this.quantizationBits);
    const out = new Float32Array(attribute.data.buffer, attribute.data.byteOffset, attribute.numValues * 3);
    const values = portable.values;
    // Two integers make one normal, so an odd leftover is dropped: 7 values give 3 normals.
    const n = Math.min(attribute.numValues, values.length >>> 1);
    for (let i = 0; i < n; i++) tb.quantizedOctahedralCoordsToUnitVector(values[2 * i], values[2 * i + 1], out, 3 * i);
  }
}
