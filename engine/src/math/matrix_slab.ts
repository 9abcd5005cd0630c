import type { Mat4 } from 'wgpu-matrix';

// Matrices that the scene graph rewrites every frame (world matrices, posed
// local matrices) come from shared slabs so that a tree's matrices sit close
// together in memory: the world-matrix walk is bound by memory traffic, not
// arithmetic. A slab lives as long as any of its matrices.
const _slabMatrices = 256;
let _slab = new Float32Array(0);
let _slabNext = _slabMatrices;

/** A new identity matrix: a 16-float view into a shared slab. */
export function allocateSlabMatrix(): Mat4 {
  if (_slabNext === _slabMatrices) {
    _slab = new Float32Array(16 * _slabMatrices);
    _slabNext = 0;
  }
  const m = _slab.subarray(_slabNext * 16, _slabNext * 16 + 16);
  _slabNext++;
  m[0] = 1;
  m[5] = 1;
  m[10] = 1;
  m[15] = 1;
  return m;
}
