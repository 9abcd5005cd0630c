/*
 * Checks that DancerRig writes the solver's pose into a node tree, on a cut-down rig whose leg
 * bones are each 0.43 long. `model` builds a fresh tree from the same joint list the kinematics
 * read, and `pose` builds the input, so the first test can set a bound node's world position
 * against a separate `kinematics.solve` of that pose. The other tests cover repeated poses and how
 * the constructor binds names, including a joint that is missing.
 */
import { describe, expect, it } from 'vitest';
import { mat4d, quatd } from 'wgpu-matrix';
import { Node } from 'lumora/scene_graph/node';
import { DancerKinematics, RigPose } from '../../formats/dancer_kinematics';
import { DancerRig } from './dancer_rig';

const joint = (name: string, parent: string | null, translation: number[]) => ({ name, parent, translation, worldPosition: [0, 0, 0] });
const kinematics = DancerKinematics.fromJson({
  joints: [
    joint('root', null, [0, 0.96, 0]),
    joint('leftUpperLeg', 'root', [0.1, -0.02, 0]),
    joint('leftLowerLeg', 'leftUpperLeg', [0, -0.43, 0]),
    joint('leftFoot', 'leftLowerLeg', [0, -0.43, 0]),
    joint('rightUpperLeg', 'root', [-0.1, -0.02, 0]),
    joint('rightLowerLeg', 'rightUpperLeg', [0, -0.43, 0]),
    joint('rightFoot', 'rightLowerLeg', [0, -0.43, 0]),
    joint('head', 'root', [0, 0.6, 0.05]),
  ],
});

/** A model tree the way a loaded figure nests its joints: a wrapper, then the joints, the head under a stray node. */
function model(omit = ''): Node {
  const top = new Node({ name: 'ring_dancer' });
  const nodes = new Map<string, Node>();
  for (const j of kinematics.joints) {
    if (j.name === omit) continue;
    const node = new Node({ name: j.name });
    nodes.set(j.name, node);
    // Relies on `joints` listing parents before children. When the parent is the omitted joint,
    // the lookup gives undefined and the node hangs from `top`, so `omit` takes away one name and
    // keeps its descendants.
    const parent = (j.parent === null ? null : nodes.get(j.parent)) ?? top;
    if (j.name === 'head') {
      const neck = new Node({ name: 'neck_cover' });
      parent.add(neck);
      neck.add(node);
    } else {
      parent.add(node);
    }
  }
  return top;
}

/**
 * A positive `lift` raises the left foot's target and sets its plant to 0: a lift of 0.12 gives a
 * target height of 0.1 + 0.12 = 0.22.
 */
function pose(yaw: number, lift: number): RigPose {
  return new RigPose({
    rootOffset: [0.02, -0.05, 0.3],
    rotations: new Map([['root', quatd.fromAxisAngle([0, 1, 0], yaw)], ['head', quatd.fromAxisAngle([1, 0, 0], 0.2)]]),
    leftFoot: [0.11, 0.1 + lift, 0.4],
    rightFoot: [-0.11, 0.1, 0.1],
    leftPlant: lift > 0 ? 0 : 1,
    rightPlant: 1,
    leftFootYaw: 0.1,
    rightFootYaw: -0.1,
  });
}

const position = (n: Node): number[] => Array.from(n.globalTransform.slice(12, 15));

describe('DancerRig', () => {
  it('poses the model in rig space mirrored in z', () => {
    const m = model();
    const rig = new DancerRig(m, kinematics);
    const p = pose(0.4, 0.12);
    rig.apply(p);
    const solution = kinematics.solve(p);
    const world = new Map<string, Float64Array>();
    for (const j of kinematics.joints) {
      const local = solution.localTransforms.get(j.name)!;
      // Solved transforms are relative to the parent, so world matrices are built up joint by
      // joint, and the parent's entry must already be in the map.
      world.set(j.name, j.parent === null ? local : (mat4d.multiply(world.get(j.parent)!, local) as Float64Array));
      const [x, y, z] = world.get(j.name)!.slice(12, 15);
      const got = position(rig.nodes.get(j.name)!);
      // Five decimals leave room for the rounding of the rig's 32-bit matrices.
      expect(got[0], j.name).toBeCloseTo(x, 5);
      expect(got[1], j.name).toBeCloseTo(y, 5);
      expect(got[2], j.name).toBeCloseTo(-z, 5);
    }
    // The feet land on their targets, mirrored.
    expect(position(rig.nodes.get('leftFoot')!).map((v) => +v.toFixed(4))).toEqual([0.11, 0.22, -0.4]);
  });

  it('keeps no state between poses', () => {
    const a = new DancerRig(model(), kinematics);
    const b = new DancerRig(model(), kinematics);
    // `a` first takes another turn and a lifted left foot; the exact comparison below fails if
    // anything of that pose survives the second `apply`.
    a.apply(pose(1.2, 0.1));
    a.apply(pose(-0.3, 0));
    b.apply(pose(-0.3, 0));
    for (const j of kinematics.joints) expect(Array.from(a.nodes.get(j.name)!.localTransform)).toEqual(Array.from(b.nodes.get(j.name)!.localTransform));
  });

  it('prefers a joint node of the model to the model itself, which it binds only when no descendant has the name', () => {
    // A realized document's own root is named "root", like the rig's root joint.
    const realized = model();
    realized.name = 'root';
    expect(new DancerRig(realized, kinematics).nodes.get('root')).toBe(realized.children[0]);
    const bare = model('root');
    bare.name = 'root';
    expect(new DancerRig(bare, kinematics).nodes.get('root')).toBe(bare);
  });

  it('names the first joint the model lacks', () => {
    // `rightFoot` is still in this tree, hung from the top node, so the joint named in the error
    // is the only one missing.
    expect(() => new DancerRig(model('rightLowerLeg'), kinematics)).toThrow(new Error('Missing skinned joint rightLowerLeg'));
  });
});
