import { allocateSlabMatrix } from 'lumora/math/matrix_slab';
import type { Node } from 'lumora/scene_graph/node';
import type { DancerKinematics} from '../../formats/dancer_kinematics';
import { type RigPose, type RigWorkspace, writeNativeTransform } from '../../formats/dancer_kinematics';

/**
 * Binds the rig's joints to the nodes of a loaded dancer model by name and
 * poses them. The model's joint nodes live in rig space mirrored in z, so
 * every solved local transform is mirrored before it is written.
 */
export class DancerRig {
  readonly model: Node;
  readonly kinematics: DancerKinematics;
  /** The node each joint drives, in joint order. */
  readonly nodes: ReadonlyMap<string, Node>;
  private readonly _bound: readonly Node[];
  // Per joint the matrix the node holds as its local transform, rewritten in place each frame.
  private readonly _matrices: readonly Float32Array[];
  private readonly _work: RigWorkspace;

  /**
   * Binds each joint to the first descendant of `model` with its name (depth
   * first, pre-order), or to `model` itself when only it has the name.
   * Throws "Missing skinned joint <name>" for the first joint with neither.
   */
  constructor(model: Node, kinematics: DancerKinematics) {
    this.model = model;
    this.kinematics = kinematics;
    const nodes = new Map<string, Node>();
    const bound: Node[] = [];
    for (const joint of kinematics.joints) {
      // A descendant comes first: the registry names every realized model's
      // own root "root", which is also the rig's root joint, and writing the
      // joint's pose into that container would move the figure twice.
      const node = model.getChildByName(joint.name) ?? (model.name === joint.name ? model : null);
      if (node === null) throw new Error('Missing skinned joint ' + joint.name);
      nodes.set(joint.name, node);
      bound.push(node);
    }
    this.nodes = nodes;
    this._bound = bound;
    this._matrices = bound.map(() => allocateSlabMatrix());
    this._work = kinematics.createWorkspace();
  }

  /** Solves the pose and makes each joint node's local transform the solved one. Allocates nothing. */
  apply(pose: RigPose): void {
    this.kinematics.solveInto(pose, this._work);
    const locals = this._work.locals;
    for (let i = 0; i < this._bound.length; i++) {
      const m = this._matrices[i];
      writeNativeTransform(locals, i * 16, m);
      // Setting the matrix drops the node's cached decomposition and marks its subtree dirty.
      this._bound[i].localTransform = m;
    }
  }
}
