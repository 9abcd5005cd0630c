import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { Node } from '../scene_graph/node';

// Where a light component's node puts its light: the node's world position
// and a direction of the node's space turned into world space.

/** The node's world translation (the origin without a node), written into `out`. */
export function nodeWorldPosition(node: Node | null, out: Vec3): Vec3 {
  const m = node?.globalTransform;
  return m === undefined ? vec3.set(0, 0, 0, out) : vec3.set(m[12], m[13], m[14], out);
}

/** A direction in the node's space turned by its world matrix (no translation) and normalized, written into `out`. */
export function directionInWorld(node: Node | null, d: ArrayLike<number>, out: Vec3): Vec3 {
  const m = node?.globalTransform;
  if (m === undefined) return vec3.normalize(vec3.set(d[0], d[1], d[2], out), out);
  const x = m[0] * d[0] + m[4] * d[1] + m[8] * d[2];
  const y = m[1] * d[0] + m[5] * d[1] + m[9] * d[2];
  const z = m[2] * d[0] + m[6] * d[1] + m[10] * d[2];
  return vec3.normalize(vec3.set(x, y, z, out), out);
}
