/*
 * Checks that scale on a node or its parent does not leak into the rotation a NodePoseTarget
 * reports, while a parent's scale still moves the translation.
 */
import { describe, expect, it } from 'vitest';
import { quat } from 'wgpu-matrix';
import { Node } from '../scene_graph/node';
import { NodePoseTarget } from './node_pose_target';

describe('NodePoseTarget', () => {
  it.each([
    ['unscaled', [1, 1, 1]],
    ['scaled unevenly', [2, 3, 0.5]],
    ['under a scaled parent', [1, 1, 1], [4, 4, 4]],
  ])('reads the world rotation of a %s node as a unit quaternion', (_name, scale, parentScale = [1, 1, 1]) => {
    const rotation = quat.normalize(quat.fromEuler(0.4, -1.1, 0.7, 'xyz'));
    const parent = new Node({ name: 'parent' });
    parent.scale = parentScale;
    const node = new Node({ name: 'body' });
    parent.add(node);
    node.rotation = rotation;
    node.scale = scale;
    node.position = [1, 2, 3];
    const target = new NodePoseTarget(node);
    const got = target.worldRotation;
    expect(Math.hypot(got[0], got[1], got[2], got[3])).toBeCloseTo(1, 6);
    // q and −q are the same rotation.
    const sign = Math.sign(got[3] * rotation[3] + got[0] * rotation[0]) || 1;
    for (let i = 0; i < 4; i++) expect(got[i] * sign).toBeCloseTo(rotation[i], 5);
    // The node's own scale leaves its position alone; the parent's multiplies it, giving [4, 8,
    // 12] in the last row. The first component is applied to all three, so parent scales in the
    // rows must be uniform.
    expect(Array.from(target.worldTranslation)).toEqual([1, 2, 3].map((v) => v * parentScale[0]));
  });
});
