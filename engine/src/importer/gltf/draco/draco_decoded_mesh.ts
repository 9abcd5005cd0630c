import type { DracoAttribute } from './draco_attribute';

/** A decoded Draco mesh: its points, its triangles over them and every attribute of the stream. */
export class DracoDecodedMesh {
  constructor(
    readonly numPoints: number,
    /** Three point indices per triangle, in decoding order. */
    readonly indices: Int32Array,
    /** In the stream's declaration order. */
    readonly attributes: readonly DracoAttribute[],
  ) {
    Object.freeze(this);
  }
}
