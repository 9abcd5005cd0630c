import { mat4, type Mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { matrix4LookAt, matrix4Perspective } from 'lumora/camera/projection_matrices';
import { multiplyMatrix4 } from 'lumora/math/matrix4';
import type { DemoScene, ViewportSize } from '../chapters/kit/demo_scene';
import { runFramesSliced } from '../chapters/kit/build_steps';

/** The Tokyo authored time at which the forest journey's own time starts to run. */
export const posterJourneyStart = 35;
/** From this Tokyo authored time on, a poster that cannot be projected counts as covering the screen. */
const coverWithoutCorners = 34;
/** The forest camera blends from the poster's parallax into the journey's own camera over this window. */
const blendStart = 33.5;
const blendSeconds = 1.5;
/** How strongly the Tokyo camera's offset from the poster moves the forest camera, and how far at most. */
const parallaxScale = 0.12;
const parallaxLimit = 1.4;
/** How far ahead of the forest camera its target is set while it follows the Tokyo camera. */
const aimDistance = 4;
/** The Tokyo authored time from which the poster shows the journey. */
export const posterShownFrom = 27.8;

/**
 * The poster in the Tokyo street that shows the forest journey as a window:
 * its place, where it falls on screen for the Tokyo camera, whether it covers
 * the screen, and the forest camera seen through it, which moves with the
 * Tokyo camera's parallax until it blends into the journey's own camera.
 * The Tokyo scene and the journey are any chapter scenes: the Tokyo camera
 * is the Tokyo scene's own, unsmoothed. What a frame computes is written
 * into objects this keeps, so a frame allocates nothing here.
 */
export class ForestPosterTransition {
  /** The poster's corners in Tokyo world space, top left, top right, bottom right, bottom left: 12 wide, 22 high. */
  static readonly corners: readonly Float32Array[] = [
    new Float32Array([-6, 23, 147.785]),
    new Float32Array([6, 23, 147.785]),
    new Float32Array([6, 1, 147.785]),
    new Float32Array([-6, 1, 147.785]),
  ];
  static readonly center = new Float32Array([0, 12, 147.785]);

  /**
   * Runs this poster's per-frame work over the poster's whole time on
   * screen (the journey's camera through it, whether it covers the viewport,
   * where its corners fall), in slices of the load. The poster shows for
   * some seven seconds, once a frame: V8 would compile its code only near
   * their end, and until then every real it computes is a new heap number,
   * kilobytes a frame. Run on a poster of its own with the scenes the
   * poster will show, so the code is compiled for them. The scenes' kept
   * cameras (and what a scene sets with its camera) it leaves as of the
   * last time it asked; each painted frame asks them again before it draws.
   */
  warm(journey: DemoScene, size: ViewportSize): Promise<void> {
    return runFramesSliced(posterShownFrom, posterJourneyStart + 0.5, (t) => this._frame(journey, size, t));
  }

  /**
   * One frame of the poster's work, for a poster that was warmed: V8 drops
   * the compiled code of a function that has not run over several major
   * collections, and the poster shows half a minute after the load. A call
   * now and then until it shows keeps the code; once compiled it allocates
   * nothing.
   */
  keepWarm(journey: DemoScene, size: ViewportSize): void {
    this._frame(journey, size, posterShownFrom);
  }

  private _frame(journey: DemoScene, size: ViewportSize, t: number): void {
    this.forestCamera(journey, size, t);
    if (!this.fillsViewport(size, t)) this.projectedCorners(size, t);
  }

  /** The journey's time for a Tokyo authored time: it stands at 0 until 35, then runs in step. */
  static forestTime(t: number): number {
    return t > posterJourneyStart ? t - posterJourneyStart : 0;
  }

  /** The last projection: x, y of the four corners in viewport pixels, in corner order. */
  readonly points = new Float64Array(8);
  private readonly _city = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]) });
  private readonly _forest = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]) });
  private readonly _view: Mat4 = mat4.create();
  private readonly _projection: Mat4 = mat4.create();
  private readonly _viewProjection: Mat4 = mat4.create();
  // The forest camera's basis and working vectors.
  private readonly _base = new Float64Array(3);
  private readonly _right = new Float64Array(3);
  private readonly _upAxis = new Float64Array(3);
  private readonly _forward = new Float64Array(3);
  private readonly _v = new Float64Array(3);
  private readonly _f0Position = new Float64Array(3);

  constructor(private readonly _tokyo: DemoScene) {}

  /** The Tokyo camera at authored time t, copied into a camera this keeps. */
  cityCamera(size: ViewportSize, t: number): PerspectiveCamera {
    const c = this._tokyo.cameraForViewport(size, t);
    const out = this._city;
    out.position.set(c.position);
    out.target.set(c.target);
    out.up.set(c.up);
    out.fovRadiansY = c.fovRadiansY;
    out.fovNear = c.fovNear;
    out.fovFar = c.fovFar;
    return out;
  }

  /**
   * Projects the poster for the Tokyo camera at t into `points`: true when
   * all four corners are in front of the camera (from 35 on, never: the
   * journey then shows by itself).
   */
  projectedCorners(size: ViewportSize, t: number): boolean {
    if (!(t < posterJourneyStart)) return false;
    const c = this.cityCamera(size, t);
    const view = matrix4LookAt(c.position, c.target, c.up, this._view);
    const aspect = size.height > 0 ? size.width / size.height : 1;
    const projection = matrix4Perspective(c.fovRadiansY, aspect, c.fovNear, c.fovFar, null, undefined, this._projection);
    const m = multiplyMatrix4(projection, view, this._viewProjection);
    const corners = ForestPosterTransition.corners;
    const points = this.points;
    for (let i = 0; i < 4; i++) {
      const p = corners[i];
      const x = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
      const y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
      const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
      // A corner behind the camera hides the poster (the same test as the engine's projection to the screen).
      if (!(w > 0)) return false;
      points[2 * i] = ((x / w + 1) / 2) * size.width;
      points[2 * i + 1] = ((1 - y / w) / 2) * size.height;
    }
    return true;
  }

  /**
   * Whether the poster covers the whole viewport at Tokyo authored time t:
   * all four viewport corners inside its projection; without a projection,
   * from 34 on (the camera is then through it).
   */
  fillsViewport(size: ViewportSize, t: number): boolean {
    if (!this.projectedCorners(size, t)) return t >= coverWithoutCorners;
    const w = size.width;
    const h = size.height;
    return this._inside(0, 0) && this._inside(w, 0) && this._inside(0, h) && this._inside(w, h);
  }

  /**
   * The camera of the forest seen through the poster at Tokyo authored time
   * t: from 35 on the journey's own; before that, the journey's first view
   * shifted by the Tokyo camera's offset from the poster (softly limited),
   * looking the way the Tokyo camera looks, and from 33.5 blending into the
   * journey's camera at t − 35. The camera returned is rewritten by the
   * next call.
   */
  forestCamera(journey: DemoScene, size: ViewportSize, t: number): PerspectiveCamera {
    if (!(t < posterJourneyStart)) return journey.cameraForViewport(size, t - posterJourneyStart);
    const city = this.cityCamera(size, t);
    // The journey's first view as the chapter frames it (for 16:9), read
    // before the journey is asked for another camera.
    const f0 = journey.camera(0);
    const F = this._forward;
    const R = this._right;
    const U = this._upAxis;
    F[0] = f0.target[0] - f0.position[0];
    F[1] = f0.target[1] - f0.position[1];
    F[2] = f0.target[2] - f0.position[2];
    normalize(F);
    cross(f0.up, F, R);
    normalize(R);
    cross(F, R, U);
    normalize(U);
    const f0p = this._f0Position;
    f0p[0] = f0.position[0];
    f0p[1] = f0.position[1];
    f0p[2] = f0.position[2];

    // Parallax: the Tokyo camera's offset from the poster, read in the forest camera's axes.
    const center = ForestPosterTransition.center;
    const v = this._v;
    const base = this._base;
    v[0] = city.position[0] - center[0];
    v[1] = city.position[1] - center[1];
    v[2] = city.position[2] - center[2];
    this._map(v);
    v[0] *= parallaxScale;
    v[1] *= parallaxScale;
    v[2] *= parallaxScale;
    const soft = parallaxLimit / (Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]) + parallaxLimit);
    base[0] = f0p[0] + v[0] * soft;
    base[1] = f0p[1] + v[1] * soft;
    base[2] = f0p[2] + v[2] * soft;

    // The Tokyo camera's direction of view, in the forest camera's axes.
    const dx = city.target[0] - city.position[0];
    const dy = city.target[1] - city.position[1];
    const dz = city.target[2] - city.position[2];
    const length = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const inv = length > 0 ? 1 / length : 0;
    v[0] = dx * inv;
    v[1] = dy * inv;
    v[2] = dz * inv;
    this._map(v);
    const cityFov = city.fovRadiansY;
    const ux = city.up[0];
    const uy = city.up[1];
    const uz = city.up[2];
    const tx = base[0] + v[0] * aimDistance;
    const ty = base[1] + v[1] * aimDistance;
    const tz = base[2] + v[2] * aimDistance;
    v[0] = ux;
    v[1] = uy;
    v[2] = uz;
    this._map(v);

    // The shared smoothstep, written out: a real returned from a call that is
    // not inlined is boxed, and this runs every frame of the poster.
    const x = (t - blendStart) / blendSeconds;
    const c01 = x < 0 ? 0 : x > 1 ? 1 : x;
    const s = c01 * c01 * (3 - 2 * c01);
    const k = 1 - s;
    const fT = journey.cameraForViewport(size, t - posterJourneyStart);
    // The camera's vectors are single precision: the blend is rounded as it is stored.
    const out = this._forest;
    out.position[0] = base[0] * k + fT.position[0] * s;
    out.position[1] = base[1] * k + fT.position[1] * s;
    out.position[2] = base[2] * k + fT.position[2] * s;
    out.target[0] = tx * k + fT.target[0] * s;
    out.target[1] = ty * k + fT.target[1] * s;
    out.target[2] = tz * k + fT.target[2] * s;
    out.up[0] = v[0] * k + fT.up[0] * s;
    out.up[1] = v[1] * k + fT.up[1] * s;
    out.up[2] = v[2] * k + fT.up[2] * s;
    out.fovRadiansY = cityFov * k + fT.fovRadiansY * s;
    return out;
  }

  /** Tokyo world axes read as the forest camera's right, up and forward axes. */
  // Rewrites the vector in `v` in the forest camera's axes. The vector travels
  // in the array, not as arguments: reals passed to a call that is not
  // inlined are boxed, and this runs three times a frame of the poster.
  private _map(v: Float64Array): void {
    const R = this._right;
    const U = this._upAxis;
    const F = this._forward;
    const x = v[0];
    const y = v[1];
    const z = v[2];
    const out = v;
    out[0] = R[0] * x + U[0] * y + F[0] * z;
    out[1] = R[1] * x + U[1] * y + F[1] * z;
    out[2] = R[2] * x + U[2] * y + F[2] * z;
  }

  /** Whether a viewport point lies inside the last projected poster (crossings of a ray to the right). */
  private _inside(x: number, y: number): boolean {
    const p = this.points;
    let inside = false;
    for (let i = 0, j = 3; i < 4; j = i++) {
      const xi = p[2 * i];
      const yi = p[2 * i + 1];
      const xj = p[2 * j];
      const yj = p[2 * j + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  }
}

function normalize(v: Float64Array): void {
  const length = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
  if (length > 0) {
    v[0] /= length;
    v[1] /= length;
    v[2] /= length;
  }
}

function cross(a: ArrayLike<number>, b: ArrayLike<number>, out: Float64Array): void {
  const x = a[1] * b[2] - a[2] * b[1];
  const y = a[2] * b[0] - a[0] * b[2];
  const z = a[0] * b[1] - a[1] * b[0];
  out[0] = x;
  out[1] = y;
  out[2] = z;
}
