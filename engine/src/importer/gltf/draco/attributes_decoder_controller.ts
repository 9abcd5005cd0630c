/*
 * Reads the description of a group of attributes, then decodes their values over one shared point
 * sequence. decodeAttributesDecoderData must run first, since it registers the attributes and
 * picks a value decoder for each; decodeAttributes then goes through those decoders in separate
 * passes. attributeIds and decoders are parallel lists, which portableAttribute depends on to find
 * a decoder by attribute id.
 */
import type { DecoderBuffer } from './decoder_buffer';
import { DracoAttribute } from './draco_attribute';
import { dracoError } from './draco_error';
import type { DracoMeshDecoder } from './draco_mesh_decoder';
import type { PointsSequencer } from './points_sequencer';
import type { PortableAttribute } from './portable_attribute';
import {
  _SequentialAttributeDecoder,
  _SequentialIntegerAttributeDecoder,
  _SequentialNormalAttributeDecoder,
  _SequentialQuantizationAttributeDecoder,
} from './sequential_attribute_decoder';

/** One attributes decoder of the stream: its attributes, their value decoders and the point order they share. */
export class AttributesDecoderController {
  readonly attributeIds: number[] = [];
  readonly decoders: _SequentialAttributeDecoder[] = [];
  pointIds: Int32Array = new Int32Array(0);

  constructor(readonly sequencer: PointsSequencer) {}

  decodeAttributesDecoderData(buffer: DecoderBuffer, meshDecoder: DracoMeshDecoder): void {
    const count = buffer.decodeVarint();
    if (count === 0) throw dracoError('attributes decoder declares no attributes');
    // Bounds the loop by the bytes left before creating any attribute: with 10 bytes remaining, at
    // most 50 are accepted.
    if (count > 5 * buffer.remaining) throw dracoError('unreasonable attribute count');
    for (let i = 0; i < count; i++) {
      const type = buffer.decodeUint8();
      const dataType = buffer.decodeUint8();
      const components = buffer.decodeUint8();
      buffer.decodeUint8(); // the normalized flag: the glTF accessor decides
      if (type > 4) throw dracoError(`invalid attribute type ${type}`);
      if (dataType === 0 || dataType > 11) throw dracoError(`invalid attribute data type ${dataType}`);
      if (components === 0) throw dracoError('attribute has zero components');
      const uniqueId = buffer.decodeVarint();
      // The id is the position in the mesh-wide list, taken before the push: with two attributes
      // already there, the next gets id 2.
      this.attributeIds.push(meshDecoder.attributes.length);
      meshDecoder.attributes.push(new DracoAttribute(type, dataType, components, uniqueId));
    }
    // Decoder kinds follow all the descriptors in the stream, so they need a second pass.
    for (const id of this.attributeIds) {
      const kind = buffer.decodeUint8();
      let decoder: _SequentialAttributeDecoder;
      switch (kind) {
        case 0:
          decoder = new _SequentialAttributeDecoder();
          break;
        case 1:
          decoder = new _SequentialIntegerAttributeDecoder();
          break;
        case 2:
          decoder = new _SequentialQuantizationAttributeDecoder();
          break;
        case 3:
          decoder = new _SequentialNormalAttributeDecoder();
          break;
        default:
          throw dracoError(`unknown sequential decoder type ${kind}`);
      }
      decoder.init(meshDecoder, id);
      this.decoders.push(decoder);
    }
  }

  decodeAttributes(buffer: DecoderBuffer, meshDecoder: DracoMeshDecoder): void {
    void meshDecoder;
    this.pointIds = this.sequencer.generateSequence();
    for (const decoder of this.decoders) this.sequencer.updatePointToAttributeIndexMapping(decoder.attribute);
    // This pass and the next cannot be merged: the buffer is read in sequence, and the values of
    // all these attributes come ahead of their transform data.
    for (const decoder of this.decoders) {
      if (decoder.attribute.numComponents < 1) throw dracoError('attribute has zero components');
      decoder.attribute.reset(this.pointIds.length);
      decoder.decodeValues(this.pointIds, buffer);
    }
    for (const decoder of this.decoders) decoder.decodeDataNeededByPortableTransform(buffer);
    // Takes no buffer: by now the values and transform data it works from have been read.
    for (const decoder of this.decoders) decoder.transformAttributeToOriginalFormat(this.pointIds);
  }

  portableAttribute(attributeId: number): PortableAttribute | undefined {
    const i = this.attributeIds.indexOf(attributeId);
    // An id that belongs to another controller gives undefined instead of an error.
    return i < 0 ? undefined : this.decoders[i].portableAttributeWithMapping();
  }
}
