import type { Mat4 } from 'wgpu-matrix';
import type { AnimatedNode } from './animated_node';
import { DecomposedTransform } from './decomposed_transform';

// The player rewrites every animated node's output pose and local matrix
// each frame; keeping each node's output pose, bind pose and matrix side by
// side in shared slabs makes that walk stream through memory instead of
// chasing nine small arrays per node. A slab lives as long as any of its
// poses.

/** Floats per node: output pose (10), bind pose (10), local matrix (16). */
export const POSE_FLOATS = 36;
/** Offsets inside a pose: translation, rotation (x, y, z, w), scale. */
export const POSE_TRANSLATION = 0;
export const POSE_ROTATION = 3;
export const POSE_SCALE = 7;
/** Offset of the bind pose (laid out as the output pose) from the output pose. */
export const POSE_BIND = 10;
/** Offset of the composed local matrix from the output pose. */
export const POSE_MATRIX = 20;

const _slabPoses = 128;
let _slab = new Float32Array(0);
let _slabNext = _slabPoses;

function _viewPose(slab: Float32Array, at: number): DecomposedTransform {
  return new DecomposedTransform(
    slab.subarray(at + POSE_TRANSLATION, at + POSE_ROTATION),
    slab.subarray(at + POSE_ROTATION, at + POSE_SCALE),
    slab.subarray(at + POSE_SCALE, at + POSE_BIND),
    true,
  );
}

/** The per-node state an animation player keeps: bind pose, output pose and weights. */
export class AnimationTransforms {
  readonly node: AnimatedNode;
  /** The slab holding this node's poses and matrix, from `offset` on. */
  readonly pose: Float32Array;
  /** Where the output pose starts in `pose`; the bind pose follows at `POSE_BIND`. */
  readonly offset: number;
  /** Captured when the node was first bound. */
  readonly bindPose: DecomposedTransform;
  /** Rebuilt from the bind pose every update. */
  readonly outputPose: DecomposedTransform;
  /** A bound channel drives translation, rotation or scale. */
  hasTransformChannel = false;
  bindWeights: Float32Array | null = null;
  outputWeights: Float32Array | null = null;
  /** The local matrix the player composes the pose into, reused every frame. */
  readonly poseMatrix: Mat4;

  constructor(node: AnimatedNode, bindPose: DecomposedTransform) {
    if (_slabNext === _slabPoses) {
      _slab = new Float32Array(POSE_FLOATS * _slabPoses);
      _slabNext = 0;
    }
    const at = _slabNext++ * POSE_FLOATS;
    this.node = node;
    this.pose = _slab;
    this.offset = at;
    this.outputPose = _viewPose(_slab, at);
    this.bindPose = _viewPose(_slab, at + POSE_BIND);
    this.bindPose.copyFrom(bindPose);
    this.outputPose.copyFrom(bindPose);
    const m = _slab.subarray(at + POSE_MATRIX, at + POSE_FLOATS);
    m[0] = 1;
    m[5] = 1;
    m[10] = 1;
    m[15] = 1;
    this.poseMatrix = m;
  }
}
