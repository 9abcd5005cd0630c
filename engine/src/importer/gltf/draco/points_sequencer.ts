import type { DracoAttribute } from './draco_attribute';

/** Gives the order in which an attributes decoder's values are stored. */
export interface PointsSequencer {
  generateSequence(): Int32Array;
  updatePointToAttributeIndexMapping(attribute: DracoAttribute): void;
}

/** Points in their own order, each point its own value. */
export class LinearSequencer implements PointsSequencer {
  constructor(readonly numPoints: number) {}

  generateSequence(): Int32Array {
    const ids = new Int32Array(this.numPoints);
    for (let i = 0; i < ids.length; i++) ids[i] = i;
    return ids;
  }

  updatePointToAttributeIndexMapping(attribute: DracoAttribute): void {
    attribute.mapping = undefined;
  }
}
