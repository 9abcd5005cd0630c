// The benchmarks' peer for the dancer's rig: the same pose solve on
// three.js's scene graph (Object3D matrices, Quaternion.setFromUnitVectors
// for the two-bone legs), written the textbook way, allocating as three's
// vector maths naturally does.
import { Matrix4, Object3D, Quaternion, Vector3 } from 'three';
import type { DancerKinematics, RigPose } from '../../../formats/dancer_kinematics';

/** Builds the rig's joints as Object3D nodes and returns a function that poses them. */
export function threeRigPeer(kinematics: DancerKinematics): (pose: RigPose) => void {
  const objects = new Map<string, Object3D>();
  const top = new Object3D();
  for (const joint of kinematics.joints) {
    const o = new Object3D();
    o.name = joint.name;
    o.position.fromArray(joint.translation);
    (joint.parent === null ? top : objects.get(joint.parent)!).add(o);
    objects.set(joint.name, o);
  }
  const mirror = new Matrix4().makeScale(1, 1, -1);
  return (pose: RigPose): void => {
    // Starts from the rest translation each time, so the root offset does not add up over the
    // three passes of one pose. The forced update rebuilds local matrices from position and
    // quaternion, then the world matrices the leg solve reads.
    const forward = (): void => {
      for (const joint of kinematics.joints) {
        const o = objects.get(joint.name)!;
        if (joint.parent === null) o.position.fromArray(joint.translation).add(new Vector3().fromArray(pose.rootOffset));
      }
      top.updateMatrixWorld(true);
    };
    // A joint without a rotation gets the identity, which also clears the leg quaternions left by
    // the previous pose.
    for (const joint of kinematics.joints) {
      const r = pose.rotations.get(joint.name);
      objects.get(joint.name)!.quaternion.set(r?.[0] ?? 0, r?.[1] ?? 0, r?.[2] ?? 0, r?.[3] ?? 1);
    }
    forward();
    for (const [side, target, yaw] of [['left', pose.leftFoot, pose.leftFootYaw], ['right', pose.rightFoot, pose.rightFootYaw]] as const) {
      const upper = objects.get(side + 'UpperLeg')!, lower = objects.get(side + 'LowerLeg')!, foot = objects.get(side + 'Foot')!;
      const l1 = lower.position.length(), l2 = foot.position.length();
      const hip = new Vector3().setFromMatrixPosition(upper.matrixWorld);
      const t = new Vector3().fromArray(target);
      const dir = t.clone().sub(hip);
      // The lower bound keeps the division by `d` finite; the upper one stops just short of a
      // straight leg, so the triangle of bones exists.
      const d = Math.min(Math.max(dir.length(), 0.0001), l1 + l2 - 0.00001);
      dir.normalize();
      const f = new Vector3(Math.sin(yaw), 0, Math.cos(yaw));
      const pole = f.clone().sub(dir.clone().multiplyScalar(dir.dot(f))).normalize();
      // Law of cosines: `a` is how far along the hip-target line the knee lies, `h` how far off
      // it. With both bones 0.43 and d = 0.8, a = 0.4 and h ≈ 0.158.
      const a = (l1 * l1 - l2 * l2 + d * d) / (2 * d);
      const h = Math.sqrt(Math.max(0, l1 * l1 - a * a));
      const knee = hip.clone().add(dir.multiplyScalar(a)).add(pole.multiplyScalar(h));
      const su = new Quaternion().setFromUnitVectors(lower.position.clone().normalize(), knee.clone().sub(hip).normalize());
      const sl = new Quaternion().setFromUnitVectors(foot.position.clone().normalize(), t.clone().sub(knee).normalize());
      const parent = new Quaternion().setFromRotationMatrix(upper.parent!.matrixWorld);
      // `su` and `sl` are world rotations, so each is taken relative to the joint above. The foot
      // undoes `sl` and keeps only the yaw.
      upper.quaternion.copy(parent.invert().multiply(su));
      lower.quaternion.copy(su.clone().invert().multiply(sl));
      foot.quaternion.copy(sl.clone().invert().multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), yaw)));
      forward();
    }
    // Mirroring on both sides flips z in the local matrix alone. The next pose's forced update
    // rebuilds it, so mirrors do not pile up.
    for (const o of objects.values()) o.matrix.premultiply(mirror).multiply(mirror);
  };
}
