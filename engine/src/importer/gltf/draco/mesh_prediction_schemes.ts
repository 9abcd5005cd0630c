/*
 * Turns a prediction method id into the decoder that implements it, with the kind of transform
 * deciding first which ids are accepted.
 */
import { dracoError } from './draco_error';
import { MeshPredictionSchemeGeometricNormalDecoder } from './geometric_normal_prediction';
import type { MeshPredictionSchemeData } from './mesh_prediction_scheme_decoder';
import {
  MeshPredictionSchemeConstrainedMultiParallelogramDecoder,
  MeshPredictionSchemeMultiParallelogramDecoder,
  MeshPredictionSchemeParallelogramDecoder,
} from './parallelogram_prediction';
import type { PredictionSchemeDecoder } from './prediction_scheme_decoder';
import { NormalOctahedronTransformBase } from './prediction_transforms';
import type { PredictionTransform } from './prediction_transforms';
import { MeshPredictionSchemeTexCoordsPortableDecoder } from './tex_coords_prediction';

/** Picks the mesh scheme of a method id, or none (the caller then uses delta prediction). */
export function createMeshPredictionSchemeDecoder(
  method: number,
  transform: PredictionTransform,
  data: MeshPredictionSchemeData,
): PredictionSchemeDecoder | undefined {
  // Octahedral normals work only with method 6. That id is absent from the switch below, so with
  // another transform it yields undefined.
  if (transform instanceof NormalOctahedronTransformBase) {
    return method === 6 ? new MeshPredictionSchemeGeometricNormalDecoder(transform, data) : undefined;
  }
  switch (method) {
    case 1:
      return new MeshPredictionSchemeParallelogramDecoder(transform, data);
    case 2:
      return new MeshPredictionSchemeMultiParallelogramDecoder(transform, data);
    // Throws instead of returning undefined, because the caller would then apply delta prediction
    // to values coded with a different scheme.
    case 3:
      throw dracoError('deprecated tex coords prediction is not supported');
    case 4:
      return new MeshPredictionSchemeConstrainedMultiParallelogramDecoder(transform, data);
    case 5:
      return new MeshPredictionSchemeTexCoordsPortableDecoder(transform, data);
    // Unknown ids are not an error here; they leave the choice of delta prediction to the caller.
    default:
      return undefined;
  }
}
