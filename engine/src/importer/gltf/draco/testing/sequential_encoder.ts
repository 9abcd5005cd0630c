/*
 * Writes a Draco stream front to back into one EncoderBuffer: header, face and point counts,
 * indices, then attributes. Connectivity goes out either as plain indices or as signed steps
 * handed to writeSymbols. The attribute part takes its value order from a callback, so another
 * connectivity method can reuse it with an order of its own. Nothing is patched in afterwards, so
 * the order of the calls is the layout of the stream.
 */
import { writeAttributeValues } from './attribute_encoder';
import type { TestAttributeSpec } from './attribute_encoder';
import { EncoderBuffer } from './encoder_buffer';
import { writeSymbols } from './rans_encoder';

export function writeHeader(out: EncoderBuffer, method: number, version: [number, number] = [2, 2], encoderType = 1): void {
  out.bytes([0x44, 0x52, 0x41, 0x43, 0x4f]).u8(version[0]).u8(version[1]).u8(encoderType).u8(method).u16(0);
}

/** Declarations of one attributes decoder, then its decoder type bytes. */
export function writeDecoderDeclarations(out: EncoderBuffer, specs: readonly TestAttributeSpec[]): void {
  out.varint(specs.length);
  for (const s of specs) out.u8(s.attributeType).u8(s.dataType).u8(s.numComponents).u8(0).varint(s.uniqueId);
  // A second loop, because the type bytes follow the whole list of declarations instead of being
  // interleaved with it.
  for (const s of specs) out.u8({ generic: 0, integer: 1, quantized: 2, normal: 3 }[s.kind]);
}

export interface SequentialMeshOptions {
  indices: ArrayLike<number>;
  numPoints: number;
  /** Index coding: compressed steps (with their symbol scheme) or plain widths. */
  indexCoding?: 'tagged' | 'raw' | 'uncompressed';
  /** Attributes decoders, each a list of attributes in declaration order. */
  decoders: readonly (readonly TestAttributeSpec[])[];
}

/** A sequential-connectivity Draco stream: indices and attributes in point order. */
export function encodeSequentialMesh(options: SequentialMeshOptions): Uint8Array {
  const out = new EncoderBuffer();
  writeHeader(out, 0);
  const { indices, numPoints } = options;
  out.varint(indices.length / 3).varint(numPoints);
  const coding = options.indexCoding ?? 'tagged';
  if (coding === 'uncompressed') {
    out.u8(1);
    for (let i = 0; i < indices.length; i++) {
      const v = indices[i];
      // The form is chosen from numPoints, not from v, so one mesh uses one form throughout: with
      // 300 points even index 5 takes two bytes.
      if (numPoints < 256) out.u8(v);
      else if (numPoints < 65536) out.u16(v);
      else if (numPoints < 2097152) out.varint(v);
      else out.u32(v);
    }
  } else {
    out.u8(0);
    const steps: number[] = [];
    let last = 0;
    for (let i = 0; i < indices.length; i++) {
      const d = indices[i] - last;
      // The sign goes into the lowest bit, which keeps the symbols non-negative: indices 0, 1, 3,
      // 0 give differences 0, 1, 2, -3 and steps 0, 2, 4, 7.
      steps.push(d >= 0 ? 2 * d : -2 * d + 1);
      last = indices[i];
    }
    writeSymbols(out, steps, 1, coding);
  }
  writeAttributes(out, options.decoders, () => Int32Array.from({ length: numPoints }, (_, i) => i));
  return out.take();
}

/** The attribute section after the per-decoder data the connectivity method writes. */
export function writeAttributes(
  out: EncoderBuffer,
  decoders: readonly (readonly TestAttributeSpec[])[],
  orderFor: (decoder: number, spec: TestAttributeSpec) => ArrayLike<number>,
  predictorFor?: (decoder: number, spec: TestAttributeSpec) => Parameters<typeof writeAttributeValues>[3],
  skipCount = false,
): void {
  if (!skipCount) out.u8(decoders.length);
  for (const specs of decoders) writeDecoderDeclarations(out, specs);
  decoders.forEach((specs, d) => {
    // The map writes the values of every attribute of this decoder before the loop below writes
    // any transform data; merging the two would interleave them.
    const tails = specs.map((s) => writeAttributeValues(out, s, orderFor(d, s), predictorFor?.(d, s)));
    for (const t of tails) t.writeTransformData(out);
  });
}
