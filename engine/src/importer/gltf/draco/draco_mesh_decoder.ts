/*
 * Fixes the order in which a mesh is read from one shared buffer and leaves the connectivity, the
 * controllers and the mesh prediction schemes to subclasses. decodeConnectivity has to set
 * numPoints and indices, which decode hands on after the attributes are read.
 */
import type { AttributesDecoderController } from './attributes_decoder_controller';
import type { DecoderBuffer } from './decoder_buffer';
import type { DracoAttribute } from './draco_attribute';
import { DracoDecodedMesh } from './draco_decoded_mesh';
import type { PredictionSchemeDecoder } from './prediction_scheme_decoder';
import type { PredictionTransform } from './prediction_transforms';

/** The two phases every Draco mesh goes through: connectivity, then point attributes. */
export abstract class DracoMeshDecoder {
  numPoints = 0;
  numFaces = 0;
  indices: Int32Array = new Int32Array(0);
  readonly attributes: DracoAttribute[] = [];
  readonly attributeControllers: AttributesDecoderController[] = [];
  readonly attributeToController: number[] = [];

  constructor(public buffer: DecoderBuffer) {}

  decode(): DracoDecodedMesh {
    this.decodeConnectivity();
    this.decodePointAttributes();
    return new DracoDecodedMesh(this.numPoints, this.indices, this.attributes);
  }

  abstract decodeConnectivity(): void;

  abstract createAttributesController(decoderIndex: number): AttributesDecoderController;

  abstract createMeshPredictionScheme(
    method: number,
    transform: PredictionTransform,
    attributeId: number,
  ): PredictionSchemeDecoder | undefined;

  decodePointAttributes(): void {
    const count = this.buffer.decodeUint8();
    for (let i = 0; i < count; i++) this.attributeControllers.push(this.createAttributesController(i));
    // All declarations are read before any values, as they lie in the stream; joining this loop
    // with the last one would read from the wrong position.
    for (const controller of this.attributeControllers) controller.decodeAttributesDecoderData(this.buffer, this);
    this.attributeControllers.forEach((controller, i) => {
      for (const id of controller.attributeIds) {
        // Ids may arrive in any order: if 3 comes first, slots 0 to 3 are filled with 0 and slot 3
        // is then set.
        while (this.attributeToController.length <= id) this.attributeToController.push(0);
        this.attributeToController[id] = i;
      }
    });
    // Runs last because controllers receive this decoder and may look up attributeToController.
    for (const controller of this.attributeControllers) controller.decodeAttributes(this.buffer, this);
  }
}
