// The joint rotation both figures pose their rigs with: rotY(y) · rotZ(z) ·
// rotX(x), each about the world axis (Hamilton product), so that applied to
// a vector the x turn acts first, then z, then y. Quaternions are (x, y, z, w).

const _angles = new Float64Array(3);

/**
 * rotY(y) · rotZ(z) · rotX(x) of the angles (x, y, z) at `angles[offset…]`,
 * into a `Float64Array`, for rigs posed every frame. Poses written every
 * frame keep their angles in a table: V8 boxes computed reals passed as
 * arguments to a call it does not inline. Its stores only ever see
 * `Float64Array`s, so they stay compiled for them; the writer for other
 * kinds of quaternion copies its result over.
 */
export function writeJointRotation64(out: Float64Array, angles: Float64Array, offset: number): Float64Array {
  const x = angles[offset], y = angles[offset + 1], z = angles[offset + 2];
  const sy = Math.sin(y / 2), cy = Math.cos(y / 2);
  const sz = Math.sin(z / 2), cz = Math.cos(z / 2);
  const sx = Math.sin(x / 2), cx = Math.cos(x / 2);
  // rotY · rotZ = (sy·sz, sy·cz, cy·sz, cy·cz); then · rotX.
  const ax = sy * sz, ay = sy * cz, az = cy * sz, aw = cy * cz;
  out[0] = aw * sx + ax * cx;
  out[1] = ay * cx + az * sx;
  out[2] = az * cx - ay * sx;
  out[3] = aw * cx - ax * sx;
  return out;
}

const _rotation = new Float64Array(4);

/**
 * `writeJointRotation64` into any quaternion: lists and typed arrays of
 * several kinds, shared by both figures. Only the four copies see them all.
 */
export function writeJointRotationAt<Q extends { [i: number]: number }>(out: Q, angles: Float64Array, offset: number): Q {
  const q = writeJointRotation64(_rotation, angles, offset);
  out[0] = q[0];
  out[1] = q[1];
  out[2] = q[2];
  out[3] = q[3];
  return out;
}

/** rotY(y) · rotZ(z) · rotX(x) into `out`. */
export function writeJointRotation<Q extends { [i: number]: number }>(out: Q, x: number, y: number, z: number): Q {
  _angles[0] = x;
  _angles[1] = y;
  _angles[2] = z;
  return writeJointRotationAt(out, _angles, 0);
}
