import { mat4, quat, type Mat4, type Vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smootherstepAt } from '../../../services/easing';
import { TunnelGeometry } from './tunnel_geometry';

const twoPi = 2 * Math.PI;

/** The fixed frame of the ocean, made once on first use. */
interface OceanFrame {
  /** Tangent, up and side of the loop at the entrance. */
  readonly te: Float64Array;
  readonly ue: Float64Array;
  readonly se: Float64Array;
  readonly origin: Float64Array;
  readonly transform: Mat4;
  readonly rotation: Float32Array;
}

let _ocean: OceanFrame | null = null;

function ocean(): OceanFrame {
  if (_ocean !== null) return _ocean;
  const frame = { tangent: new Float64Array(3), up: new Float64Array(3), side: new Float64Array(3) };
  TunnelGeometry.writeFrame(frame, OceanTunnelSequence.entranceAngle);
  const p = new Float64Array(3);
  TunnelGeometry.writePath(p, OceanTunnelSequence.entranceAngle);
  const { tangent: te, up: ue, side: se } = frame;
  const origin = new Float64Array(3);
  for (let k = 0; k < 3; k++) origin[k] = p[k] - 3 * ue[k] + 4.6 * te[k];
  const transform = mat4.create(
    se[0], se[1], se[2], 0,
    ue[0], ue[1], ue[2], 0,
    -te[0], -te[1], -te[2], 0,
    origin[0], origin[1], origin[2], 1,
  );
  const rotation = quat.fromMat(transform) as Float32Array;
  quat.normalize(rotation, rotation);
  _ocean = { te, ue, se, origin, transform, rotation };
  return _ocean;
}

// Scratch of writePoint and writeColumnTransform; neither calls out while holding it.
const _frame = { tangent: new Float64Array(3), up: new Float64Array(3), side: new Float64Array(3) };
const _path = new Float64Array(3);
const _c = new Float64Array(3);
const _dw = new Float64Array(3);
const _ds = new Float64Array(3);
const _q = quat.create();

// Inputs of the point writer (s, w, h, t, r, then the curl e it works out).
// Hot loops write them here and call `writePointFromInput` rather than pass
// them: V8 boxes every fractional argument of a call it does not inline,
// which would allocate thousands of numbers a frame.
const _in = new Float64Array(6);
// The ocean camera's scratch: the tunnel camera it glides into and the orbit's
// eye, aim and up, in 32-bit floats as the cameras hold them.
const _tunnelCamera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
const _cameraAt = new Float64Array(1);
const _orbitEye = new Float32Array(3);
const _orbitTarget = new Float32Array(3);
const _orbitUp = new Float32Array(3);
const _orbitLocal = new Float64Array(3);

/**
 * The curl of the input row at the input time, as `curl` computes it,
 * written to the register's slot 5: a real returned from a call a mid-tier
 * compile does not inline is boxed, and the point writer calls this for
 * every corner of every cell.
 */
function writeCurlOfInput(): void {
  // Before 7 every row is flat: t − 7 − delta is then negative for any delta ≥ 0, so the formula below gives +0.
  // Said first, it spares the flat ocean's thousands of points a frame their arithmetic.
  if (_in[3] < 7) {
    _in[5] = 0;
    return;
  }
  const c = (16 - _in[0]) / 24;
  const delta = 0.35 * (c < 0 ? 0 : c > 1 ? 1 : c);
  const x = (_in[3] - 7 - delta) / (2.5 - delta);
  const v = x < 0 ? 0 : x > 1 ? 1 : x;
  _in[5] = v * v * v * (v * (6 * v - 15) + 10);
}

// The rolling sheet's values that depend only on the row and the time (the
// blended axes S′ and U′, the loop point P and its up U) are kept per row
// for the frame: a frame asks for some 150 distinct rows about 6000 times.
// Slot = round(100·s) mod 1024, which keeps every row coordinate the ocean
// uses (whole rows plus 0.06, 0.5, 0.51, 0.94) in a slot of its own.
const rowSlots = 1024;
const rowFloats = 12;
const _rowS = new Float64Array(rowSlots).fill(Number.NaN);
const _rowT = new Float64Array(rowSlots).fill(Number.NaN);
const _rowData = new Float64Array(rowSlots * rowFloats);

/** The slot of the input row at the input time and curl, filled on a miss: S′, U′, P, U. */
function rollingRow(): number {
  const s = _in[0], t = _in[3], e = _in[5];
  const slot = Math.round(s * 100) & (rowSlots - 1);
  if (_rowS[slot] === s && _rowT[slot] === t) return slot;
  const o = ocean();
  TunnelGeometry.angle[0] = (s / 180) * twoPi;
  TunnelGeometry.writeFrameAtAngle(_frame);
  TunnelGeometry.writePathAtAngle(_path);
  const u = _frame.up, sd = _frame.side;
  const ie = 1 - e;
  let sx = ie * o.se[0] + e * sd[0], sy = ie * o.se[1] + e * sd[1], sz = ie * o.se[2] + e * sd[2];
  let l = Math.sqrt(sx * sx + sy * sy + sz * sz);
  sx /= l; sy /= l; sz /= l;
  let ux = ie * o.ue[0] + e * u[0], uy = ie * o.ue[1] + e * u[1], uz = ie * o.ue[2] + e * u[2];
  l = Math.sqrt(ux * ux + uy * uy + uz * uz);
  ux /= l; uy /= l; uz /= l;
  const d = _rowData;
  const j = slot * rowFloats;
  d[j] = sx; d[j + 1] = sy; d[j + 2] = sz;
  d[j + 3] = ux; d[j + 4] = uy; d[j + 5] = uz;
  d[j + 6] = _path[0]; d[j + 7] = _path[1]; d[j + 8] = _path[2];
  d[j + 9] = u[0]; d[j + 10] = u[1]; d[j + 11] = u[2];
  _rowS[slot] = s;
  _rowT[slot] = t;
  return slot;
}

let _flatRotation: Float32Array | null = null;

/**
 * The rotation of a flat column in 32-bit floats, worked out once as the
 * general path works it out: the ocean's frame through a unit quaternion.
 */
function flatColumnRotation(): Float32Array {
  if (_flatRotation !== null) return _flatRotation;
  const o = ocean();
  const m = new Float32Array(16);
  m[0] = o.se[0]; m[1] = o.se[1]; m[2] = o.se[2];
  m[4] = o.ue[0]; m[5] = o.ue[1]; m[6] = o.ue[2];
  m[8] = -o.te[0]; m[9] = -o.te[1]; m[10] = -o.te[2];
  m[15] = 1;
  const q = quat.create();
  quat.fromMat(m, q);
  quat.normalize(q, q);
  mat4.fromQuat(q, m);
  _flatRotation = m;
  return m;
}

/**
 * Replaces the rotation in `out` (its last column the identity's) by the one
 * it gives through a unit quaternion held in 32-bit floats, the same steps
 * and roundings as `quat.fromMat`, `quat.normalize` and `mat4.fromQuat`
 * (Shoemake's method). Written out here because those library functions are
 * shared with every other caller's array kinds: their element reads stay
 * generic and give a heap number each, hundreds of times a frame here.
 */
export function writeThroughUnitQuaternion(out: Mat4): void {
  const q = _q;
  const trace = out[0] + out[5] + out[10];
  if (trace > 0.0) {
    // |w| > 1/2
    const root = Math.sqrt(trace + 1);
    q[3] = 0.5 * root;
    const invRoot = 0.5 / root;
    q[0] = (out[6] - out[9]) * invRoot;
    q[1] = (out[8] - out[2]) * invRoot;
    q[2] = (out[1] - out[4]) * invRoot;
  } else {
    // |w| <= 1/2: from the largest diagonal element
    let i = 0;
    if (out[5] > out[0]) i = 1;
    if (out[10] > out[i * 4 + i]) i = 2;
    const j = (i + 1) % 3;
    const k = (i + 2) % 3;
    const root = Math.sqrt(out[i * 4 + i] - out[j * 4 + j] - out[k * 4 + k] + 1.0);
    q[i] = 0.5 * root;
    const invRoot = 0.5 / root;
    q[3] = (out[j * 4 + k] - out[k * 4 + j]) * invRoot;
    q[j] = (out[j * 4 + i] + out[i * 4 + j]) * invRoot;
    q[k] = (out[k * 4 + i] + out[i * 4 + k]) * invRoot;
  }
  const q0 = q[0], q1 = q[1], q2 = q[2], q3 = q[3];
  const len = Math.sqrt(q0 * q0 + q1 * q1 + q2 * q2 + q3 * q3);
  if (len > 0.00001) {
    q[0] = q0 / len;
    q[1] = q1 / len;
    q[2] = q2 / len;
    q[3] = q3 / len;
  } else {
    q[0] = 0;
    q[1] = 0;
    q[2] = 0;
    q[3] = 1;
  }
  const x = q[0], y = q[1], z = q[2], w = q[3];
  const x2 = x + x, y2 = y + y, z2 = z + z;
  const xx = x * x2, yx = y * x2, yy = y * y2;
  const zx = z * x2, zy = z * y2, zz = z * z2;
  const wx = w * x2, wy = w * y2, wz = w * z2;
  out[0] = 1 - yy - zz;
  out[1] = yx + wz;
  out[2] = zx - wy;
  out[3] = 0;
  out[4] = yx - wz;
  out[5] = 1 - xx - zz;
  out[6] = zy + wx;
  out[7] = 0;
  out[8] = zx + wy;
  out[9] = zy - wx;
  out[10] = 1 - xx - yy;
  out[11] = 0;
  out[12] = 0;
  out[13] = 0;
  out[14] = 0;
  out[15] = 1;
}

function normalizeInPlace(v: { [i: number]: number }): void {
  const l = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
  v[0] /= l; v[1] /= l; v[2] /= l;
}

/**
 * Where the disco ocean lies against the tunnel loop, how each of its grid
 * points rolls up into the tube between ocean time 7 and 9.5, how a column's
 * matrix is formed, and the camera that orbits the ocean and glides into the
 * tunnel camera. Grid coordinates are those of the tunnel wall: on the flat
 * ocean local x = (12 − w)·0.4 and local z = (4 − s)·0.4.
 */
export class OceanTunnelSequence {
  private constructor() {}

  /** The loop angle (−16°) where the ocean meets the tunnel. */
  static readonly entranceAngle = -0.2792526803190927;

  /**
   * Columns (side, up, −tangent at the entrance; origin): local x across, y
   * up, z against the tunnel's direction. One matrix shared by every reader:
   * copy it before handing it to a node whose transform is written in place.
   */
  static get oceanTransform(): Mat4 {
    return ocean().transform;
  }

  /** The rotation of `oceanTransform` as a unit quaternion. */
  static get oceanRotation(): Float32Array {
    return ocean().rotation;
  }

  static oceanPoint(p: ArrayLike<number>): Vec3 {
    const out = new Float32Array(3);
    OceanTunnelSequence.writeOceanPoint(out, p[0], p[1], p[2]);
    return out;
  }

  /** `oceanPoint` of the vector p into out (which may be p). */
  static writeOceanPointOf(out: { [i: number]: number }, p: ArrayLike<number>): void {
    const o = ocean();
    const x = p[0], y = p[1], z = p[2];
    for (let k = 0; k < 3; k++) out[k] = o.origin[k] + x * o.se[k] + y * o.ue[k] - z * o.te[k];
  }

  /** `oceanPoint` into a given vector. */
  static writeOceanPoint(out: { [i: number]: number }, x: number, y: number, z: number): void {
    const o = ocean();
    for (let k = 0; k < 3; k++) out[k] = o.origin[k] + x * o.se[k] + y * o.ue[k] - z * o.te[k];
  }

  static oceanDirection(d: ArrayLike<number>): Vec3 {
    const out = new Float32Array(3);
    OceanTunnelSequence.writeOceanDirection(out, d[0], d[1], d[2]);
    return out;
  }

  /** `oceanDirection` into a given vector. */
  static writeOceanDirection(out: { [i: number]: number }, x: number, y: number, z: number): void {
    const o = ocean();
    for (let k = 0; k < 3; k++) out[k] = x * o.se[k] + y * o.ue[k] - z * o.te[k];
  }

  /** How far the ocean at row s has rolled in at time t: rows at s ≥ 16 roll from 7 to 9.5, rows nearer the entrance start later. */
  static curl(t: number, s: number): number {
    // One formula for both ways in: through the register, which is left as found.
    const s0 = _in[0], t0 = _in[3], e0 = _in[5];
    _in[0] = s;
    _in[3] = t;
    writeCurlOfInput();
    const e = _in[5];
    _in[0] = s0;
    _in[3] = t0;
    _in[5] = e0;
    return e;
  }

  static point(s: number, w: number, h: number, t: number): Vec3 {
    const out = new Float32Array(3);
    OceanTunnelSequence.writePoint(out, s, w, h, t, TunnelGeometry.radius);
    return out;
  }

  /**
   * The world position of grid point (s, w) at wave height h and time t: on
   * the flat ocean, on the tube wall of radius r, or on the rolling sheet
   * between them, which keeps its width as it curls.
   */
  static writePoint(out: { [i: number]: number }, s: number, w: number, h: number, t: number, r: number): void {
    _in[0] = s; _in[1] = w; _in[2] = h; _in[3] = t; _in[4] = r;
    OceanTunnelSequence.writePointFromInput(out);
  }

  /** The inputs (s, w, h, t, r) that `writePointFromInput` and `writeColumnTransformFromInput` read. */
  static get pointInput(): Float64Array {
    return _in;
  }

  /** `writePoint` of the values in `pointInput`, which it leaves as it found them (the curl aside). */
  static writePointFromInput(out: { [i: number]: number }): void {
    writeCurlOfInput();
    const e = _in[5];
    const s = _in[0], w = _in[1], h = _in[2], r = _in[4];
    if (e >= 1) {
      TunnelGeometry.writePoint(out, s, w, r);
      return;
    }
    const o = ocean();
    const z = (4 - s) * 0.4;
    if (e <= 0) {
      const x = (12 - w) * 0.4;
      for (let k = 0; k < 3; k++) out[k] = o.origin[k] + x * o.se[k] + h * o.ue[k] - z * o.te[k];
      return;
    }
    const d = _rowData;
    const j = rollingRow() * rowFloats;
    const ie = 1 - e;
    const sx = d[j], sy = d[j + 1], sz = d[j + 2];
    const ux = d[j + 3], uy = d[j + 4], uz = d[j + 5];
    const phi = ((w - 12) / 24) * twoPi * e;
    const R = (ie * 9.6 + twoPi * r * e) / (twoPi * e);
    const along = -R * Math.sin(phi);
    const lift = R * (1 - Math.cos(phi)) + h * ie;
    // Base: the ocean's centre line blended onto the tube's floor line.
    const bx = ie * (o.origin[0] - z * o.te[0]) + e * (d[j + 6] - r * d[j + 9]);
    const by = ie * (o.origin[1] - z * o.te[1]) + e * (d[j + 7] - r * d[j + 10]);
    const bz = ie * (o.origin[2] - z * o.te[2]) + e * (d[j + 8] - r * d[j + 11]);
    out[0] = bx + along * sx + lift * ux;
    out[1] = by + along * sy + lift * uy;
    out[2] = bz + along * sz + lift * uz;
  }

  /**
   * The model matrix of the unit cube of one ocean column: it hangs from the
   * surface point at the centre of its cell, full wave height on the ocean,
   * a flat tile 0.025 thick, 0.72 across and 1.08 along in the tunnel.
   */
  static writeColumnTransform(out: Mat4, row: number, column: number, h: number, t: number): void {
    _in[2] = h;
    _in[3] = t;
    OceanTunnelSequence.writeColumnTransformFromInput(out, row, column);
  }

  /** `writeColumnTransform` with h and t from `pointInput` (entries 2 and 3). */
  static writeColumnTransformFromInput(out: Mat4, row: number, column: number): void {
    const h = _in[2];
    const s = row + 0.5;
    const w = column + 0.5;
    _in[0] = s; _in[1] = w; _in[4] = TunnelGeometry.radius;
    OceanTunnelSequence.writePointFromInput(_c);
    const f = _in[5];
    if (f === 0) {
      // A flat column stands in the ocean's own frame: its rotation is the same every frame, worked out once.
      out.set(flatColumnRotation());
    } else {
      OceanTunnelSequence._writeColumnRotation(out, row, column);
    }
    const hp = h * (1 - f) + 0.025 * f;
    const half = hp / 2;
    out[12] = _c[0] - out[4] * half;
    out[13] = _c[1] - out[5] * half;
    out[14] = _c[2] - out[6] * half;
    const sxScale = (1 + f) * 0.36;
    const szScale = (1 + 2 * f) * 0.36;
    for (let k = 0; k < 3; k++) {
      out[k] *= sxScale;
      out[4 + k] *= hp;
      out[8 + k] *= szScale;
    }
  }

  /**
   * The rotation part of column (row, column)'s matrix (its last column the
   * identity's) at the curl in the point input, whose cell centre `_c` is
   * written: the ocean's frame while flat, else the rolling sheet's across and
   * along directions there. It goes through a unit quaternion, as a rotation
   * would be stored, so the matrix is orthonormal to float precision. The
   * curl and the cell are read here, not passed: a real passed to a call V8
   * leaves out of line is boxed.
   */
  private static _writeColumnRotation(out: Mat4, row: number, column: number): void {
    const f = _in[5];
    const w = column + 0.5;
    let xx: number, xy: number, xz: number, yx: number, yy: number, yz: number, zx: number, zy: number, zz: number;
    if (f === 0) {
      const o = ocean();
      xx = o.se[0]; xy = o.se[1]; xz = o.se[2];
      yx = o.ue[0]; yy = o.ue[1]; yz = o.ue[2];
      zx = -o.te[0]; zy = -o.te[1]; zz = -o.te[2];
    } else {
      _in[1] = column + 0.51;
      OceanTunnelSequence.writePointFromInput(_dw);
      _in[0] = row + 0.51;
      _in[1] = w;
      OceanTunnelSequence.writePointFromInput(_ds);
      for (let k = 0; k < 3; k++) {
        _dw[k] -= _c[k];
        _ds[k] -= _c[k];
      }
      normalizeInPlace(_dw);
      xx = -_dw[0]; xy = -_dw[1]; xz = -_dw[2];
      // N = ds × dw
      let nx = _ds[1] * _dw[2] - _ds[2] * _dw[1], ny = _ds[2] * _dw[0] - _ds[0] * _dw[2], nz = _ds[0] * _dw[1] - _ds[1] * _dw[0];
      let l = Math.sqrt(nx * nx + ny * ny + nz * nz);
      nx /= l; ny /= l; nz /= l;
      zx = xy * nz - xz * ny; zy = xz * nx - xx * nz; zz = xx * ny - xy * nx;
      l = Math.sqrt(zx * zx + zy * zy + zz * zz);
      zx /= l; zy /= l; zz /= l;
      yx = zy * xz - zz * xy; yy = zz * xx - zx * xz; yz = zx * xy - zy * xx;
      l = Math.sqrt(yx * yx + yy * yy + yz * yz);
      yx /= l; yy /= l; yz /= l;
    }
    out[0] = xx; out[1] = xy; out[2] = xz; out[3] = 0;
    out[4] = yx; out[5] = yy; out[6] = yz; out[7] = 0;
    out[8] = zx; out[9] = zy; out[10] = zz; out[11] = 0;
    out[12] = 0; out[13] = 0; out[14] = 0; out[15] = 1;
    writeThroughUnitQuaternion(out);
  }

  /**
   * The camera at ocean time t: an orbit 10 around the ocean until 6, then a
   * smootherstep glide (position, aim, up, field of view, far plane) into the
   * tunnel camera, which it is exactly from 8.6 on.
   */
  static camera(t: number): PerspectiveCamera {
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    OceanTunnelSequence.writeCamera(camera, t);
    return camera;
  }

  /** `camera` written into `out` in place (position, target and up must be its own vectors); allocates nothing. */
  static writeCamera(out: PerspectiveCamera, t: number): void {
    _cameraAt[0] = t;
    OceanTunnelSequence.writeCameraFrom(out, _cameraAt);
  }

  /** `writeCamera` at the time in `time[0]`, read first, so that a caller that is not inlined boxes no time. */
  static writeCameraFrom(out: PerspectiveCamera, time: Float64Array): void {
    const t = time[0];
    // Fractions go to the helpers through registers: a call V8 does not inline boxes each one it is passed.
    const k = _tunnelCamera;
    TunnelGeometry.cameraTime[0] = t - 10;
    TunnelGeometry.writeCameraAtTime(k);
    const blend = _orbitLocal;
    blend[0] = (t - 6) / 2.6;
    smootherstepAt(blend, 0);
    const b = t >= 8.6 ? 1 : blend[0];
    const a = 1 - b;
    blend[0] = 10 * Math.cos(0.3 * t);
    blend[1] = 6 + 1.3 * Math.sin(0.35 * t);
    blend[2] = 10 * Math.sin(0.3 * t);
    OceanTunnelSequence.writeOceanPointOf(_orbitEye, blend);
    OceanTunnelSequence.writeOceanPoint(_orbitTarget, 0, 0.8, 0);
    OceanTunnelSequence.writeOceanDirection(_orbitUp, 0, 1, 0);
    // From 8.6 on it is the tunnel camera exactly, not a blend that rounds to it.
    const tunnel = b === 1;
    for (let i = 0; i < 3; i++) {
      out.position[i] = tunnel ? k.position[i] : a * _orbitEye[i] + b * k.position[i];
      out.target[i] = tunnel ? k.target[i] : a * _orbitTarget[i] + b * k.target[i];
      out.up[i] = tunnel ? k.up[i] : a * _orbitUp[i] + b * k.up[i];
    }
    out.fovRadiansY = tunnel ? k.fovRadiansY : ((a * 45 + b * 80) * Math.PI) / 180;
    out.fovNear = tunnel ? k.fovNear : 0.05;
    out.fovFar = tunnel ? k.fovFar : a * 100 + b * 38;
  }
}
