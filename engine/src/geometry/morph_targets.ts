import { morphInfoBlock } from '../render/engine_blocks';

/**
 * The offsets of all morph targets of one mesh part. Delta of vertex v in
 * target t, axis a, sits at (t × vertexCount + v) × 3 + a.
 */
export class MorphTargetData {
  readonly vertexCount: number;
  readonly targetCount: number;
  readonly positionDeltas: Float32Array;
  readonly normalDeltas: Float32Array | null;
  readonly tangentDeltas: Float32Array | null;
  readonly defaultWeights: Float32Array;

  constructor(vertexCount: number, targetCount: number, positionDeltas: Float32Array, normalDeltas: Float32Array | null = null,
    tangentDeltas: Float32Array | null = null, weights: ArrayLike<number> | null = null, _targetNames: readonly string[] | null = null) {
    const expected = targetCount * vertexCount * 3;
    if (positionDeltas.length !== expected) {
      throw new RangeError('positionDeltas has ' + positionDeltas.length + ' floats; expected ' + expected + ' for ' + targetCount + ' targets of ' + vertexCount + ' vertices');
    }
    for (const [name, deltas] of [['normalDeltas', normalDeltas], ['tangentDeltas', tangentDeltas]] as const) {
      if (deltas && deltas.length !== positionDeltas.length) {
        throw new RangeError(name + ' has ' + deltas.length + ' floats; expected ' + positionDeltas.length + ' to match positionDeltas');
      }
    }
    this.vertexCount = vertexCount;
    this.targetCount = targetCount;
    this.positionDeltas = positionDeltas;
    this.normalDeltas = normalDeltas;
    this.tangentDeltas = tangentDeltas;
    this.defaultWeights = new Float32Array(targetCount);
    if (weights) for (let t = 0; t < Math.min(targetCount, weights.length); t++) this.defaultWeights[t] = weights[t];
  }

  /** The non-zero weights as (index, weight), strongest first (ties by index), at most 8. */
  selectActiveTargets(weights: ArrayLike<number>): Array<[number, number]> {
    const active: Array<[number, number]> = [];
    for (let i = 0; i < weights.length; i++) if (weights[i] !== 0) active.push([i, weights[i]]);
    active.sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]) || a[0] - b[0]);
    return active.slice(0, 8);
  }
}

/** How the targets are laid out in the morph texture. */
export interface MorphTexturePacking {
  readonly width: number;
  readonly rowsPerBlock: number;
  readonly hasNormals: boolean;
  readonly targetCount: number;
  readonly height: number;
}

export const kMaxMorphTextureSide = 2048;

/** The packing when every target fits one float texture of at most 2048 rows, else null (CPU blending). */
export function computeMorphTexturePacking(data: MorphTargetData): MorphTexturePacking | null {
  if (data.vertexCount === 0 || data.targetCount === 0) return null;
  const width = Math.min(data.vertexCount, kMaxMorphTextureSide);
  const rowsPerBlock = Math.ceil(data.vertexCount / width);
  const hasNormals = data.normalDeltas !== null;
  const height = rowsPerBlock * (hasNormals ? 2 : 1) * data.targetCount;
  if (height > kMaxMorphTextureSide) return null;
  return { width, rowsPerBlock, hasNormals, targetCount: data.targetCount, height };
}

/** The first texture row of a target's block. */
export function morphBlockRow(packing: MorphTexturePacking, target: number): number {
  return packing.rowsPerBlock * (packing.hasNormals ? 2 : 1) * target;
}

/** The morph texture's RGBA floats: each target's position deltas, then its normal deltas. */
export function buildMorphTexturePayload(data: MorphTargetData, packing: MorphTexturePacking): Float32Array {
  const { width, rowsPerBlock } = packing;
  const out = new Float32Array(width * packing.height * 4);
  const n = data.vertexCount;
  const writeBlock = (deltas: Float32Array, target: number, row: number) => {
    for (let v = 0; v < n; v++) {
      const texel = ((row + Math.floor(v / width)) * width + (v % width)) * 4;
      const src = (target * n + v) * 3;
      out[texel] = deltas[src];
      out[texel + 1] = deltas[src + 1];
      out[texel + 2] = deltas[src + 2];
    }
  };
  for (let t = 0; t < data.targetCount; t++) {
    const row = morphBlockRow(packing, t);
    writeBlock(data.positionDeltas, t, row);
    if (packing.hasNormals && data.normalDeltas) writeBlock(data.normalDeltas, t, row + rowsPerBlock);
  }
  return out;
}

const M = morphInfoBlock.at;

/** Fills the "MorphInfo" block (cleared first) for the active targets. */
export function fillMorphInfo(block: Float32Array, packing: MorphTexturePacking, active: ReadonlyArray<[number, number]>): void {
  block.fill(0);
  block[M.activeCount] = active.length;
  block[M.width] = packing.width;
  block[M.rowsPerBlock] = packing.rowsPerBlock;
  block[M.hasNormals] = packing.hasNormals ? 1 : 0;
  for (let i = 0; i < active.length; i++) {
    // Each target is a vec4: its block row, then its weight.
    block[M.targets + 4 * i] = morphBlockRow(packing, active[i][0]);
    block[M.targets + 4 * i + 1] = active[i][1];
  }
}
