// The dancer's rig: joints read from the rig file and a solver that turns a
// pose into one local transform per joint, the legs by two-bone inverse
// kinematics. It sits with the file formats because the reader's checks are
// what the solver relies on, and the build step's fuzz tier runs both.
// Rig space: Y up, the figure faces +Z, its left side is +X; metres and
// radians. All arithmetic is in doubles; the matrices are 4x4,
// column-major, column vectors (world = parent × local, local = T × R).

/** A 3-vector or a quaternion (x, y, z, w) as the poses hand them over. */
export type VectorLike = ArrayLike<number>;

/** One joint of the rig file: its rest offset from its parent, rest rotation the identity. */
export class RigJoint {
  constructor(
    readonly name: string,
    readonly parent: string | null,
    readonly translation: readonly [number, number, number],
  ) {}
}

export interface RigPoseInit {
  rootOffset: VectorLike;
  rotations: ReadonlyMap<string, VectorLike>;
  leftFoot: VectorLike;
  rightFoot: VectorLike;
  leftPlant: number;
  rightPlant: number;
  leftFootYaw: number;
  rightFootYaw: number;
}

/**
 * One pose of the rig: local joint rotations (unit quaternions, x y z w),
 * an offset added to every root joint, and the two foot targets in rig
 * space with their yaws about +Y. The plant weights are for the pose's
 * users; the solver does not read them. The solver never writes to a pose.
 */
export class RigPose {
  readonly rootOffset: VectorLike;
  readonly rotations: ReadonlyMap<string, VectorLike>;
  readonly leftFoot: VectorLike;
  readonly rightFoot: VectorLike;
  readonly leftPlant: number;
  readonly rightPlant: number;
  readonly leftFootYaw: number;
  readonly rightFootYaw: number;

  constructor(init: RigPoseInit) {
    this.rootOffset = init.rootOffset;
    this.rotations = init.rotations;
    this.leftFoot = init.leftFoot;
    this.rightFoot = init.rightFoot;
    this.leftPlant = init.leftPlant;
    this.rightPlant = init.rightPlant;
    this.leftFootYaw = init.leftFootYaw;
    this.rightFootYaw = init.rightFootYaw;
  }
}

// The distance clamp's ends: a target never closer to the hip than this,
// and the leg never stretched beyond its length minus the margin.
const _minReach = 0.0001;
const _reachMargin = 0.00001;
// The farthest a joint may lie from the rig's origin, in metres: far past any
// figure, and small enough that the solver's squared lengths stay finite.
const _maxExtent = 1e6;

/** The joints that one leg's inverse kinematics moves, as indices into the joint list. */
interface LegChain {
  readonly upper: number;
  readonly lower: number;
  readonly foot: number;
  /** The upper leg's parent, whose world rotation the thigh's local rotation removes. */
  readonly hipParent: number;
  readonly thigh: number;
  readonly shin: number;
}

/**
 * The solver's scratch: per joint a local and a world matrix, the local and
 * world rotations, and whether the pose named the joint. One per caller
 * that solves every frame, so that a frame allocates nothing.
 */
export class RigWorkspace {
  readonly locals: Float64Array;
  readonly worlds: Float64Array;
  readonly localRotations: Float64Array;
  readonly worldRotations: Float64Array;

  constructor(jointCount: number) {
    this.locals = new Float64Array(jointCount * 16);
    this.worlds = new Float64Array(jointCount * 16);
    this.localRotations = new Float64Array(jointCount * 4);
    this.worldRotations = new Float64Array(jointCount * 4);
  }
}

/** The solved pose: one local matrix per joint in rig space, in joint order. */
export class RigSolution {
  readonly localTransforms: ReadonlyMap<string, Float64Array>;

  constructor(localTransforms: ReadonlyMap<string, Float64Array>) {
    this.localTransforms = localTransforms;
  }

  /** Each local transform in the model's node space (rig space mirrored in z), as new matrices. */
  get nativeLocal(): Map<string, Float32Array> {
    const out = new Map<string, Float32Array>();
    for (const [name, m] of this.localTransforms) out.set(name, RigSolution._nativeTransform(m));
    return out;
  }

  /** S × m × S with S = diag(1, 1, −1, 1): a rotation stays a rotation, its translation is mirrored. */
  static _nativeTransform(m: ArrayLike<number>): Float32Array {
    const out = new Float32Array(16);
    writeNativeTransform(m, 0, out);
    return out;
  }
}

/** Writes S × m × S of the matrix at `m[offset…]` into `out` (the entries with exactly one z index change sign). */
export function writeNativeTransform(m: ArrayLike<number>, offset: number, out: Float32Array): void {
  for (let i = 0; i < 16; i++) {
    const row = i & 3;
    const col = i >> 2;
    out[i] = (row === 2) !== (col === 2) ? -m[offset + i] : m[offset + i];
  }
}

function fail(message: string, kind: 'type' | 'range' = 'type'): never {
  throw kind === 'type' ? new TypeError('Dancer rig: ' + message) : new RangeError('Dancer rig: ' + message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function leadingThree(value: unknown, what: string): [number, number, number] {
  if (!Array.isArray(value)) fail(`${what} is not an array`);
  if (value.length < 3) fail(`${what} has ${value.length} entries, not three`, 'range');
  const out: [number, number, number] = [0, 0, 0];
  for (let k = 0; k < 3; k++) {
    const v: unknown = value[k];
    if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what} entry ${k} is not a finite number`);
    out[k] = v;
  }
  return out;
}

const _sides = ['left', 'right'] as const;

/** The rig's joints and the two-bone leg solver over them. */
export class DancerKinematics {
  readonly joints: readonly RigJoint[];
  private readonly _parents: Int32Array;
  private readonly _legs: readonly [LegChain, LegChain];

  private constructor(joints: readonly RigJoint[], parents: Int32Array, legs: readonly [LegChain, LegChain]) {
    this.joints = joints;
    this._parents = parents;
    this._legs = legs;
  }

  /**
   * Reads a rig file's text, `source` naming it in the error when the text
   * is not JSON at all (the parser's own error names no file); then as
   * `fromJson`.
   */
  static fromText(text: string, source: string): DancerKinematics {
    let object: unknown;
    try {
      object = JSON.parse(text);
    } catch (error) {
      fail(`${source} is not valid JSON (${(error as Error).message})`);
    }
    return DancerKinematics.fromJson(object);
  }

  /**
   * Reads the decoded rig file. Beyond the shape of each joint it checks
   * what the solver relies on, so that a bad rig fails here, once, instead
   * of in every frame: unique names, parents listed before their children,
   * both legs as upper → lower → foot chains under a parent, and legs long
   * enough for the solver's distance clamp, and no joint so far from the
   * origin that the solver's squared lengths could overflow.
   */
  static fromJson(object: unknown): DancerKinematics {
    if (!isRecord(object)) fail('the rig file is not a JSON object');
    const list = object['joints'];
    if (!Array.isArray(list)) fail('"joints" is missing or not an array');
    const joints: RigJoint[] = [];
    const indexOf = new Map<string, number>();
    const parents = new Int32Array(list.length);
    // How far each joint can lie from the origin: its bones' lengths added up from its root.
    const extents = new Float64Array(list.length);
    list.forEach((entry: unknown, i) => {
      if (!isRecord(entry)) fail(`joint ${i} is not an object`);
      const name = entry['name'];
      if (typeof name !== 'string') fail(`joint ${i} has no string "name"`);
      if (indexOf.has(name)) fail(`joint "${name}" is listed twice`);
      const parent = entry['parent'] ?? null;
      if (parent !== null && typeof parent !== 'string') fail(`joint "${name}" has a "parent" that is neither a string nor null`);
      const translation = leadingThree(entry['translation'], `joint "${name}" "translation"`);
      leadingThree(entry['worldPosition'], `joint "${name}" "worldPosition"`);
      if (parent !== null) {
        const p = indexOf.get(parent);
        if (p === undefined) fail(`joint "${name}" names the parent "${parent}", which is not listed before it`);
        parents[i] = p;
      } else {
        parents[i] = -1;
      }
      extents[i] = (parents[i] < 0 ? 0 : extents[parents[i]]) + Math.hypot(translation[0], translation[1], translation[2]);
      if (!(extents[i] <= _maxExtent)) {
        fail(`joint "${name}" lies up to ${extents[i]} m from the rig's origin, past the ${_maxExtent} m a rig may span`, 'range');
      }
      indexOf.set(name, i);
      joints.push(new RigJoint(name, parent, translation));
    });
    const leg = (side: string): LegChain => {
      const find = (part: string): number => {
        const index = indexOf.get(side + part);
        if (index === undefined) fail(`the rig has no joint "${side + part}"`);
        return index;
      };
      const upper = find('UpperLeg');
      const lower = find('LowerLeg');
      const foot = find('Foot');
      if (parents[upper] < 0) fail(`"${side}UpperLeg" needs a parent`);
      if (parents[lower] !== upper) fail(`"${side}LowerLeg" must be a child of "${side}UpperLeg"`);
      if (parents[foot] !== lower) fail(`"${side}Foot" must be a child of "${side}LowerLeg"`);
      const thigh = Math.hypot(...joints[lower].translation);
      const shin = Math.hypot(...joints[foot].translation);
      if (!(thigh > 0 && shin > 0 && thigh + shin - _reachMargin >= _minReach)) {
        fail(`the ${side} leg (thigh ${thigh}, shin ${shin}) is too short to solve; thigh plus shin must be at least ${_minReach + _reachMargin}`, 'range');
      }
      return { upper, lower, foot, hipParent: parents[upper], thigh, shin };
    };
    return new DancerKinematics(joints, parents, [leg(_sides[0]), leg(_sides[1])]);
  }

  /** A workspace sized for this rig, for `solveInto`. */
  createWorkspace(): RigWorkspace {
    return new RigWorkspace(this.joints.length);
  }

  /** Solves the pose into new matrices; the pose is left untouched. */
  solve(pose: RigPose): RigSolution {
    const work = this.createWorkspace();
    this.solveInto(pose, work);
    const out = new Map<string, Float64Array>();
    this.joints.forEach((joint, i) => out.set(joint.name, work.locals.slice(i * 16, i * 16 + 16)));
    return new RigSolution(out);
  }

  /**
   * Solves the pose into the workspace, allocating nothing: the pose's
   * rotations, a forward pass, then per leg ("left" first) the two-bone
   * step and another forward pass. Rotations the pose gives for the leg
   * joints are replaced by the solver's.
   */
  solveInto(pose: RigPose, work: RigWorkspace): void {
    const joints = this.joints;
    const rot = work.localRotations;
    for (let i = 0; i < joints.length; i++) {
      const q = pose.rotations.get(joints[i].name);
      if (q === undefined) {
        rot[i * 4] = 0;
        rot[i * 4 + 1] = 0;
        rot[i * 4 + 2] = 0;
        rot[i * 4 + 3] = 1;
      } else {
        rot[i * 4] = q[0];
        rot[i * 4 + 1] = q[1];
        rot[i * 4 + 2] = q[2];
        rot[i * 4 + 3] = q[3];
      }
    }
    this._forward(pose.rootOffset, work);
    this._solveLeg(this._legs[0], pose, 0, work);
    this._forward(pose.rootOffset, work);
    this._solveLeg(this._legs[1], pose, 1, work);
    this._forward(pose.rootOffset, work);
  }

  private _forward(rootOffset: VectorLike, work: RigWorkspace): void {
    const { locals, worlds, localRotations: rot, worldRotations: wrot } = work;
    for (let i = 0; i < this.joints.length; i++) {
      const parent = this._parents[i];
      const o = i * 16;
      // Translation and rotation are read inside the call: passed as reals to a call V8 leaves out of line (which
      // run to run it may), each would be boxed, a heap number per value per joint per pass.
      composeInto(locals, o, this.joints[i].translation, parent < 0 ? rootOffset : null, rot, i * 4);
      if (parent < 0) {
        for (let k = 0; k < 16; k++) worlds[o + k] = locals[o + k];
        for (let k = 0; k < 4; k++) wrot[i * 4 + k] = rot[i * 4 + k];
      } else {
        multiplyInto(worlds, parent * 16, locals, o, worlds, o);
        quatMultiplyInto(wrot, parent * 4, rot, i * 4, wrot, i * 4);
      }
    }
  }

  // The leg is named by its side (0 left, 1 right) and its target and yaw
  // read here: a real passed to a call V8 does not inline is boxed, a heap
  // number per argument per frame.
  private _solveLeg(leg: LegChain, pose: RigPose, side: number, work: RigWorkspace): void {
    const { worlds, worldRotations: wrot, localRotations: rot } = work;
    const target = side === 0 ? pose.leftFoot : pose.rightFoot;
    const yaw = side === 0 ? pose.leftFootYaw : pose.rightFootYaw;
    const L1 = leg.thigh, L2 = leg.shin;
    const reach = L1 + L2 - _reachMargin;
    const h0 = leg.upper * 16;
    const hx = worlds[h0 + 12], hy = worlds[h0 + 13], hz = worlds[h0 + 14];
    const tx = target[0], ty = target[1], tz = target[2];
    let dx = tx - hx, dy = ty - hy, dz = tz - hz;
    const dist = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (dist > 0) {
      dx /= dist;
      dy /= dist;
      dz /= dist;
    } else {
      // A target on the hip itself has no direction: reach straight down, as the rest leg does.
      dx = 0;
      dy = -1;
      dz = 0;
    }
    const d = Math.min(Math.max(dist, _minReach), reach);
    // The knee bends towards the foot's forward direction, made perpendicular to the leg.
    const fx = Math.sin(yaw), fz = Math.cos(yaw);
    const df = dx * fx + dz * fz;
    let px = fx - dx * df, py = -dy * df, pz = fz - dz * df;
    let pl = Math.sqrt(px * px + py * py + pz * pz);
    if (pl < 0.00001) {
      perpendicularRigAxis(dx, dy, dz, _axis);
      px = _axis[0];
      py = _axis[1];
      pz = _axis[2];
      pl = 1;
    }
    px /= pl;
    py /= pl;
    pz /= pl;
    const a = (L1 * L1 - L2 * L2 + d * d) / (2 * d);
    const h = Math.sqrt(Math.max(0, L1 * L1 - a * a));
    const kx = hx + dx * a + px * h, ky = hy + dy * a + py * h, kz = hz + dz * a + pz * h;

    const lowerT = this.joints[leg.lower].translation;
    const footT = this.joints[leg.foot].translation;
    _from[0] = lowerT[0]; _from[1] = lowerT[1]; _from[2] = lowerT[2];
    _to[0] = kx - hx; _to[1] = ky - hy; _to[2] = kz - hz;
    shortestArcOf(_from, _to, _su);
    _from[0] = footT[0]; _from[1] = footT[1]; _from[2] = footT[2];
    _to[0] = tx - kx; _to[1] = ty - ky; _to[2] = tz - kz;
    shortestArcOf(_from, _to, _sl);
    const sy = Math.sin(yaw / 2), cy = Math.cos(yaw / 2);
    _yaw[0] = 0;
    _yaw[1] = sy;
    _yaw[2] = 0;
    _yaw[3] = cy;

    const p = leg.hipParent * 4;
    _conj[0] = -wrot[p];
    _conj[1] = -wrot[p + 1];
    _conj[2] = -wrot[p + 2];
    _conj[3] = wrot[p + 3];
    quatMultiplyInto(_conj, 0, _su, 0, rot, leg.upper * 4);
    _conj[0] = -_su[0];
    _conj[1] = -_su[1];
    _conj[2] = -_su[2];
    _conj[3] = _su[3];
    quatMultiplyInto(_conj, 0, _sl, 0, rot, leg.lower * 4);
    _conj[0] = -_sl[0];
    _conj[1] = -_sl[1];
    _conj[2] = -_sl[2];
    _conj[3] = _sl[3];
    quatMultiplyInto(_conj, 0, _yaw, 0, rot, leg.foot * 4);
  }
}

const _axis = new Float64Array(3);
const _from = new Float64Array(3);
const _to = new Float64Array(3);
const _arcFrom = new Float64Array(3);
const _arcTo = new Float64Array(3);
const _su = new Float64Array(4);
const _sl = new Float64Array(4);
const _yaw = new Float64Array(4);
const _conj = new Float64Array(4);

/**
 * out[o…] = the matrix of translation t (plus `offset` when given) × the unit
 * rotation q[qo…], scale 1.
 */
function composeInto(out: Float64Array, o: number, t: VectorLike, offset: VectorLike | null, q: Float64Array, qo: number): void {
  const x = q[qo], y = q[qo + 1], z = q[qo + 2], w = q[qo + 3];
  const xx = x * x, yy = y * y, zz = z * z, xy = x * y, xz = x * z, yz = y * z, wx = w * x, wy = w * y, wz = w * z;
  out[o] = 1 - 2 * (yy + zz);
  out[o + 1] = 2 * (xy + wz);
  out[o + 2] = 2 * (xz - wy);
  out[o + 3] = 0;
  out[o + 4] = 2 * (xy - wz);
  out[o + 5] = 1 - 2 * (xx + zz);
  out[o + 6] = 2 * (yz + wx);
  out[o + 7] = 0;
  out[o + 8] = 2 * (xz + wy);
  out[o + 9] = 2 * (yz - wx);
  out[o + 10] = 1 - 2 * (xx + yy);
  out[o + 11] = 0;
  if (offset === null) {
    out[o + 12] = t[0];
    out[o + 13] = t[1];
    out[o + 14] = t[2];
  } else {
    out[o + 12] = t[0] + offset[0];
    out[o + 13] = t[1] + offset[1];
    out[o + 14] = t[2] + offset[2];
  }
  out[o + 15] = 1;
}

/** out[oo…] = a[ao…] × b[bo…] (4x4 column-major); `out` may not alias `b` at the same offset. */
function multiplyInto(a: Float64Array, ao: number, b: Float64Array, bo: number, out: Float64Array, oo: number): void {
  for (let c = 0; c < 4; c++) {
    const b0 = b[bo + c * 4], b1 = b[bo + c * 4 + 1], b2 = b[bo + c * 4 + 2], b3 = b[bo + c * 4 + 3];
    for (let r = 0; r < 4; r++) {
      out[oo + c * 4 + r] = a[ao + r] * b0 + a[ao + 4 + r] * b1 + a[ao + 8 + r] * b2 + a[ao + 12 + r] * b3;
    }
  }
}

/** out = a × b, Hamilton product of (x, y, z, w) quaternions; `out` may alias either input. */
export function quatMultiplyInto(a: ArrayLike<number>, ao: number, b: ArrayLike<number>, bo: number, out: Float64Array, oo: number): void {
  const ax = a[ao], ay = a[ao + 1], az = a[ao + 2], aw = a[ao + 3];
  const bx = b[bo], by = b[bo + 1], bz = b[bo + 2], bw = b[bo + 3];
  out[oo] = aw * bx + ax * bw + ay * bz - az * by;
  out[oo + 1] = aw * by - ax * bz + ay * bw + az * bx;
  out[oo + 2] = aw * bz + ax * by - ay * bx + az * bw;
  out[oo + 3] = aw * bw - ax * bx - ay * by - az * bz;
}

/**
 * A unit axis perpendicular to the unit direction d, taken from the rig's
 * own axes: the lateral X axis (about which hips and knees bend) made
 * perpendicular to d, or the forward Z axis when d runs along X.
 */
function perpendicularRigAxis(dx: number, dy: number, dz: number, out: Float64Array): void {
  let ax = 1 - dx * dx, ay = -dx * dy, az = -dx * dz;
  let l = Math.sqrt(ax * ax + ay * ay + az * az);
  if (l < 0.1) {
    ax = -dz * dx;
    ay = -dz * dy;
    az = 1 - dz * dz;
    l = Math.sqrt(ax * ax + ay * ay + az * az);
  }
  out[0] = ax / l;
  out[1] = ay / l;
  out[2] = az / l;
}

/**
 * The shortest-arc rotation taking direction u onto direction v (neither
 * need be unit). For opposite directions every half turn about a
 * perpendicular axis qualifies; the rig's lateral axis is chosen, so a leg
 * turned right round swings through the figure's front instead of twisting
 * sideways. A zero-length input gives the identity.
 */
export function shortestArcInto(ux: number, uy: number, uz: number, vx: number, vy: number, vz: number, out: Float64Array): void {
  _arcFrom[0] = ux; _arcFrom[1] = uy; _arcFrom[2] = uz;
  _arcTo[0] = vx; _arcTo[1] = vy; _arcTo[2] = vz;
  shortestArcOf(_arcFrom, _arcTo, out);
}

/** `shortestArcInto` of the directions u and v as vectors: the per-frame form, which takes no reals as arguments. */
function shortestArcOf(u: Float64Array, v: Float64Array, out: Float64Array): void {
  let ux = u[0], uy = u[1], uz = u[2], vx = v[0], vy = v[1], vz = v[2];
  const lu = Math.sqrt(ux * ux + uy * uy + uz * uz), lv = Math.sqrt(vx * vx + vy * vy + vz * vz);
  if (lu === 0 || lv === 0) {
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    out[3] = 1;
    return;
  }
  ux /= lu;
  uy /= lu;
  uz /= lu;
  vx /= lv;
  vy /= lv;
  vz /= lv;
  const dot = ux * vx + uy * vy + uz * vz;
  const cx = uy * vz - uz * vy, cy = uz * vx - ux * vz, cz = ux * vy - uy * vx;
  if (dot < 0 && Math.sqrt(cx * cx + cy * cy + cz * cz) < 1e-12) {
    perpendicularRigAxis(ux, uy, uz, out);
    out[3] = 0;
    return;
  }
  const w = 1 + dot;
  const l = Math.sqrt(cx * cx + cy * cy + cz * cz + w * w);
  out[0] = cx / l;
  out[1] = cy / l;
  out[2] = cz / l;
  out[3] = w / l;
}
