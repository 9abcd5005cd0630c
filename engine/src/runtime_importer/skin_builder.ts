/*
 * Turns a parsed glTF skin into an engine skin in two passes: joint indices resolve to nodes
 * first, then the inverse-bind matrices are read and matched against the joint count. Joints and
 * matrices are parallel lists, so entry i of one belongs to entry i of the other.
 */
import { mat4 } from 'wgpu-matrix';
import { readAccessorAsFloat32 } from '../importer/gltf/accessor';
import { GltfAccessorType } from '../importer/gltf/accessor_enums';
import { GltfCoordinateConversion } from '../importer/gltf/coordinate_policy';
import { GltfFormatError } from '../importer/gltf/gltf_format_error';
import type { GltfAccessor, GltfBufferView, GltfSkin } from '../importer/gltf/types';
import type { Node } from '../scene_graph/node';
import { Skin } from '../scene_graph/skin';

/** The accessor at `index`, or a range error. */
export function gltfAccessorAt(accessors: readonly GltfAccessor[], index: number): GltfAccessor {
  if (!Number.isInteger(index) || index < 0 || index >= accessors.length) {
    throw new RangeError(`glTF accessor ${index} is outside the ${accessors.length} accessors`);
  }
  return accessors[index];
}

/**
 * A glTF skin as an engine skin: its joint nodes and one inverse-bind
 * matrix per joint (identity without an accessor), column-major as stored.
 * The skin's "skeleton" plays no part.
 */
export function buildSkin(
  accessors: readonly GltfAccessor[],
  bytes: Uint8Array,
  bufferViews: readonly GltfBufferView[],
  nodes: readonly Node[],
  gltfSkin: GltfSkin,
): Skin {
  const skin = new Skin();
  for (const j of gltfSkin.joints) {
    // An index past the list would otherwise read undefined and be stored as a joint without any
    // error.
    if (!Number.isInteger(j) || j < 0 || j >= nodes.length) throw new GltfFormatError(`glTF skin joint index ${j} out of range`);
    skin.joints.push(nodes[j]);
  }
  const jointCount = skin.joints.length;
  if (gltfSkin.inverseBindMatrices === undefined) {
    for (let i = 0; i < jointCount; i++) skin.inverseBindMatrices.push(mat4.identity());
    return skin;
  }
  const accessor = gltfAccessorAt(accessors, gltfSkin.inverseBindMatrices);
  if (accessor.type !== GltfAccessorType.mat4) {
    throw new GltfFormatError(`glTF skin inverseBindMatrices accessor must be MAT4, got ${accessor.type.toString()}`);
  }
  const values = GltfCoordinateConversion.convertMatrices(readAccessorAsFloat32(accessor, bufferViews, bytes));
  // The match must be exact, so surplus matrices are refused too: 3 joints need 48 floats, and 64
  // fail.
  if (values.length !== jointCount * 16) {
    throw new GltfFormatError(
      `glTF skin has ${jointCount} joints but its inverse-bind matrices accessor holds ${Math.floor(values.length / 16)} matrices`,
    );
  }
  // Each slice is only a view into the shared array, so it is cloned to give every joint its own
  // matrix. Joint 1 takes floats 16 to 31.
  for (let i = 0; i < jointCount; i++) skin.inverseBindMatrices.push(mat4.clone(values.subarray(i * 16, i * 16 + 16)));
  return skin;
}
