import type { Vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { smoothstepAt } from '../../../services/easing';
import { runSteps, type BuildSteps } from '../../kit/build_steps';

/** The moving frame of the loop at one angle: unit tangent, up and side. */
export interface TunnelFrame {
  readonly tangent: Vec3;
  readonly up: Vec3;
  readonly side: Vec3;
}

/** A frame the allocation-free writers fill: any three writable 3-vectors. */
export interface WritableFrame {
  readonly tangent: { [i: number]: number };
  readonly up: { [i: number]: number };
  readonly side: { [i: number]: number };
}

const twoPi = 2 * Math.PI;
/** Rows of tiles laid out between two pauses of a stepped surface. */
const surfaceRowsPerStep = 4;

/** Which tiles a surface holds: all 24 columns of its rows, or those `include` accepts; `lining` makes whole cells at the lining's radius. */
export interface TunnelSurfaceOptions {
  readonly include?: (row: number, column: number) => boolean;
  readonly lining?: boolean;
}

// Scratch of the writers below. None of them calls out to other code while
// it holds these, so one set serves every caller.
const _a = new Float64Array(3);
const _b = new Float64Array(3);
const _frame = { tangent: new Float64Array(3), up: new Float64Array(3), side: new Float64Array(3) };
const _p = new Float64Array(3);
const _angle = new Float64Array(1);
const _cameraTime = new Float64Array(1);
// The sway's fade, eased in place: held at 0 until τ = 5.5, a fade that came
// back from a call would be a small integer to V8 until then, and the first
// fraction would throw the camera out of optimised code for seconds.
const _fade = new Float64Array(1);

/** The non-negative remainder of x by m. */
function wrap(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/**
 * The closed loop of the disco tunnel, its moving frame, points on the tube
 * around it and the tile meshes of its wall. Grid coordinates address the
 * wall: row s (180 per loop, 2° each) and column w (24 per turn of the tube,
 * 15° each); column 0 is the top of the tube, 6 the side, 12 the floor.
 */
export class TunnelGeometry {
  private constructor() {}

  static readonly rows = 180;
  static readonly columns = 24;
  /** Radius of the tile wall. */
  static readonly radius = 3;
  /** Radius of the dark lining behind the tiles. */
  static readonly liningRadius = 3.08;
  /** Gap of a tile to its cell's border, in grid units. */
  static readonly tileInset = 0.06;
  /** Colour groups of the tiles: eight disco colours and the dark mirror three times. */
  static readonly groupCount = 11;
  static readonly cameraFovY = 1.3962634015954636;

  /** The loop at angle θ: radius swinging 23 to 37 three times a turn, height up to ±8. */
  static path(theta: number): Vec3 {
    const out = new Float32Array(3);
    TunnelGeometry.writePath(out, theta);
    return out;
  }

  static writePath(out: { [i: number]: number }, theta: number): void {
    _angle[0] = theta;
    TunnelGeometry.writePathAtAngle(out);
  }

  /**
   * The loop angle that `writePathAtAngle` and `writeFrameAtAngle` read. Hot
   * loops write it here rather than pass it: V8 boxes every fractional
   * argument of a call it does not inline, an allocation per call.
   */
  static get angle(): Float64Array {
    return _angle;
  }

  static writePathAtAngle(out: { [i: number]: number }): void {
    const theta = _angle[0];
    const radius = 30 + 7 * Math.sin(3 * theta);
    out[0] = radius * Math.cos(theta);
    out[1] = 6 * Math.sin(2 * theta) + 2 * Math.sin(5 * theta);
    out[2] = radius * Math.sin(theta);
  }

  /** Tangent by a central difference, side = T × +Y, up = S × T (world up without its part along T). */
  static frame(theta: number): TunnelFrame {
    const f = { tangent: new Float32Array(3), up: new Float32Array(3), side: new Float32Array(3) };
    TunnelGeometry.writeFrame(f, theta);
    return f;
  }

  static writeFrame(out: WritableFrame, theta: number): void {
    _angle[0] = theta;
    TunnelGeometry.writeFrameAtAngle(out);
  }

  /** `writeFrame` at `angle`, which it leaves as it found it. */
  static writeFrameAtAngle(out: WritableFrame): void {
    const theta = _angle[0];
    _angle[0] = theta + 0.001;
    TunnelGeometry.writePathAtAngle(_a);
    _angle[0] = theta - 0.001;
    TunnelGeometry.writePathAtAngle(_b);
    _angle[0] = theta;
    let tx = _a[0] - _b[0], ty = _a[1] - _b[1], tz = _a[2] - _b[2];
    let l = Math.sqrt(tx * tx + ty * ty + tz * tz);
    tx /= l; ty /= l; tz /= l;
    // T × (0, 1, 0) = (−T.z, 0, T.x)
    let sx = -tz, sz = tx;
    l = Math.sqrt(sx * sx + sz * sz);
    sx /= l; sz /= l;
    // S × T with S.y = 0
    let ux = -sz * ty, uy = sz * tx - sx * tz, uz = sx * ty;
    l = Math.sqrt(ux * ux + uy * uy + uz * uz);
    ux /= l; uy /= l; uz /= l;
    const t = out.tangent, u = out.up, s = out.side;
    t[0] = tx; t[1] = ty; t[2] = tz;
    u[0] = ux; u[1] = uy; u[2] = uz;
    s[0] = sx; s[1] = 0; s[2] = sz;
  }

  /** The point of row s and column w on a tube of radius r (s and w wrap around). */
  static point(s: number, w: number, r: number): Vec3 {
    const out = new Float32Array(3);
    TunnelGeometry.writePoint(out, s, w, r);
    return out;
  }

  static writePoint(out: { [i: number]: number }, s: number, w: number, r: number): void {
    const theta = (wrap(s, 180) / 180) * twoPi;
    const psi = (wrap(w, 24) / 24) * twoPi;
    _angle[0] = theta;
    TunnelGeometry.writeFrameAtAngle(_frame);
    TunnelGeometry.writePathAtAngle(_p);
    const c = Math.cos(psi), sn = Math.sin(psi);
    const u = _frame.up, sd = _frame.side;
    out[0] = _p[0] + r * (u[0] * c + sd[0] * sn);
    out[1] = _p[1] + r * (u[1] * c + sd[1] * sn);
    out[2] = _p[2] + r * (u[2] * c + sd[2] * sn);
  }

  /** The colour group of tile (r, c) among n groups; negative rows and columns wrap first (row −8 is row 172). */
  static tileGroup(row: number, column: number, n: number = TunnelGeometry.groupCount): number {
    return wrap(7 * wrap(row, 180) + 13 * wrap(column, 24), n);
  }

  /**
   * The tiles of rows first ≤ r < end (all 24 columns, or those `include`
   * accepts), four vertices and two triangles each, normals into the tube.
   * With `lining` the cells are whole (no inset) and lie at radius 3.08.
   */
  static surface(first: number, end: number, options: TunnelSurfaceOptions = {}): GeometryBuilder {
    return runSteps(TunnelGeometry.surfaceSteps(first, end, options));
  }

  /** `surface`, pausing every few rows: a section's lining is thousands of vertices, laid out slowly before the code is compiled. */
  static *surfaceSteps(first: number, end: number, options: TunnelSurfaceOptions = {}): BuildSteps<GeometryBuilder> {
    const lining = options.lining ?? false;
    const include = options.include;
    const a = lining ? 0 : TunnelGeometry.tileInset;
    const radius = lining ? TunnelGeometry.liningRadius : TunnelGeometry.radius;
    const builder = new GeometryBuilder();
    const corners = [[a, a, 0, 0], [1 - a, a, 0, 1], [1 - a, 1 - a, 1, 1], [a, 1 - a, 1, 0]];
    const frame = { tangent: new Float64Array(3), up: new Float64Array(3), side: new Float64Array(3) };
    const normal = new Float64Array(3);
    const tangent = new Float64Array(4);
    const uv = new Float64Array(2);
    const position = new Float64Array(3);
    for (let r = first; r < end; r++) {
      for (let c = 0; c < 24; c++) {
        if (include !== undefined && !include(r, c)) continue;
        const g = builder.vertexCount;
        for (const [ds, dw, u, v] of corners) {
          const s = wrap(r + ds, 180);
          const w = wrap(c + dw, 24);
          TunnelGeometry.writeFrame(frame, (s / 180) * twoPi);
          const psi = (w / 24) * twoPi;
          const cp = Math.cos(psi), sp = Math.sin(psi);
          for (let k = 0; k < 3; k++) {
            normal[k] = -(frame.up[k] * cp + frame.side[k] * sp);
            tangent[k] = frame.tangent[k];
          }
          tangent[3] = 1;
          uv[0] = u;
          uv[1] = v;
          TunnelGeometry.writePoint(position, s, w, radius);
          builder.normal(normal).texCoord(uv).tangent(tangent).addVertex(position);
        }
        builder.addTriangle(g, g + 1, g + 2).addTriangle(g, g + 2, g + 3);
      }
      if ((r - first) % surfaceRowsPerStep === surfaceRowsPerStep - 1) yield;
    }
    return builder;
  }

  /**
   * The tunnel camera at tunnel time τ: it flies along the loop at 0.32 rad a
   * second looking 0.08 rad ahead, swaying and rolling until τ = 5.5 and
   * holding still from 6.1 on.
   */
  static camera(tau: number): PerspectiveCamera {
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    TunnelGeometry.writeCamera(camera, tau);
    return camera;
  }

  /** `camera` written into `out` in place (position, target and up must be its own vectors); allocates nothing. */
  static writeCamera(out: PerspectiveCamera, tau: number): void {
    _cameraTime[0] = tau;
    TunnelGeometry.writeCameraAtTime(out);
  }

  /**
   * The tunnel time that `writeCameraAtTime` reads: callers that do not get
   * inlined write it here rather than pass it, as `angle`.
   */
  static get cameraTime(): Float64Array {
    return _cameraTime;
  }

  /** `writeCamera` at `cameraTime`. */
  static writeCameraAtTime(out: PerspectiveCamera): void {
    TunnelGeometry.writeCameraFrom(_cameraTime, 0, out);
  }

  /**
   * `writeCamera` at the time `times[index]`: a caller that runs uncompiled
   * hands on its own register, as reading the time out of it there would
   * make a heap number.
   */
  static writeCameraFrom(times: Float64Array, index: number, out: PerspectiveCamera): void {
    const tau = times[index];
    const theta = 0.32 * tau;
    // The angle goes to the frame and path writers through their register, as a real passed would be boxed.
    _angle[0] = theta;
    TunnelGeometry.writeFrameAtAngle(_frame);
    _fade[0] = (tau - 5.5) / 0.6;
    smoothstepAt(_fade, 0);
    const f = 1 - _fade[0];
    const u = _frame.up, s = _frame.side;
    const position = out.position;
    TunnelGeometry.writePathAtAngle(position);
    const sway = 0.6 * Math.sin(0.9 * tau) * f;
    for (let k = 0; k < 3; k++) position[k] += u[k] * sway;
    _angle[0] = theta + 0.08;
    TunnelGeometry.writePathAtAngle(out.target);
    const roll = 0.7 * Math.sin(0.3 * tau) * f;
    const cr = Math.cos(roll), sr = Math.sin(roll);
    const up = out.up;
    for (let k = 0; k < 3; k++) up[k] = u[k] * cr + s[k] * sr;
    out.fovRadiansY = TunnelGeometry.cameraFovY;
    out.fovNear = 0.05;
    out.fovFar = 38;
  }
}
