/** A world point through a column-major 4x4 matrix: the clip-space (x, y, z, w) in doubles. */
export function clipPoint(m: ArrayLike<number>, p: ArrayLike<number>): [number, number, number, number] {
  return [
    m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12],
    m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13],
    m[2] * p[0] + m[6] * p[1] + m[10] * p[2] + m[14],
    m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15],
  ];
}

/** A world point through a matrix, divided by w: normalised device x, y and depth. */
export function ndcPoint(m: ArrayLike<number>, p: ArrayLike<number>): [number, number, number] {
  const [x, y, z, w] = clipPoint(m, p);
  return [x / w, y / w, z / w];
}
