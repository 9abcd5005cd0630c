/**
 * The one place imported transforms pass through on their way into the
 * engine. glTF's axes are kept as they are: the only change of handedness in
 * an import is the Z mirror on the imported root node. Each operation returns
 * a copy, so a caller can change the result without touching the document.
 */
export class GltfCoordinateConversion {
  /** A node matrix (16 numbers, column-major). */
  static convertTransform(matrix: Float32Array): Float32Array {
    return matrix.slice();
  }

  /** A node rotation (x, y, z, w). */
  static convertRotation(rotation: Float32Array): Float32Array {
    return rotation.slice();
  }

  /** Consecutive 4x4 matrices, such as inverse-bind matrices. */
  static convertMatrices(matrices: Float32Array): Float32Array {
    return matrices.slice();
  }

  /** Keyframe values of an animation channel with the given target path. */
  static convertAnimationValues(values: Float32Array, _path: string): Float32Array {
    return values.slice();
  }
}
