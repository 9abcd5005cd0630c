/*
 * Exercises the directional light's cascade maths through its public methods and through
 * `_cascadeLightSpaceMatrix`. Small builders make viewport-bound perspective or orthographic
 * views, `computeCascades` turns a view into shadow cascades, and the tests then check split
 * depths, bounding spheres and light matrices in turn. Expected values are derived here a second
 * time, from plain formulas or a matrix written out in full, and the later groups compare them bit
 * for bit. Lights and cameras are built inside the tests, so no test depends on the order in which
 * the others run.
 */
import { describe, expect, it, vi } from 'vitest';
import { vec3, type Mat4, type Vec3 } from 'wgpu-matrix';
import { Camera, directionBetween } from '../camera/camera';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { OrthographicHeight } from '../camera/orthographic_size';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { matrix4LookAt } from '../camera/projection_matrices';
import type { LightingShadowCascade, LightingSun } from '../material/lighting';
import { sameLayout } from '../material/testing/object_layout';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { DirectionalLight, warmUpCascades } from './directional_light';
import type { ShadowCascade } from './shadow_cascade';
import { DirectionalShadowFilter, ShadowCasterFaces } from './shadow_enums';
import { ndcPoint } from './testing/clip_point';

/**
 * Shared by the perspective and orthographic builders, so two views made here differ in camera and
 * viewport size but not in these raster settings.
 */
const raster = { reversed: true, raisedNear: null, floatDepth: false };

/**
 * Every field is optional. `perspectiveView` fills what is missing, so a test names just the
 * values its expectations depend on.
 */
interface PerspectiveView {
  position?: number[];
  target?: number[];
  fov?: number;
  near?: number;
  far?: number;
  width?: number;
  height?: number;
}

/**
 * Builds a new camera on each call, so a test can change one view without touching another. The
 * defaults matter to the expected numbers: the near plane of 0.1 is the start of the first cascade
 * in the split tests, and 1600 × 900 fixes the aspect ratio. Defaults are applied with `??`, so an
 * explicit 0 is kept as a value.
 */
function perspectiveView(view: PerspectiveView = {}): ViewportBoundCamera {
  const camera = new PerspectiveCamera(
    new Float32Array(view.position ?? [0, 2, 0]),
    new Float32Array(view.target ?? [0, 2, 10]),
    { fovRadiansY: view.fov ?? Math.PI / 3, fovNear: view.near ?? 0.1, fovFar: view.far ?? 1000 },
  );
  return new ViewportBoundCamera(camera, { width: view.width ?? 1600, height: view.height ?? 900 }, raster);
}

/** A look-at camera with an orthographic lens. */
class OrthographicLookAtCamera extends Camera {
  /**
   * World up is fixed at +Y. The side axis comes from crossing it with the view direction, so a
   * target straight above or below the position would leave that axis without a length.
   */
  readonly up = new Float32Array([0, 1, 0]);

  constructor(
    readonly position: Vec3,
    readonly target: Vec3,
    readonly projection: OrthographicProjection,
  ) {
    super();
  }

  /**
   * Derived from position and target on each read, the same two vectors the view matrix uses, so
   * the two can't disagree.
   */
  get forward(): Vec3 {
    return directionBetween(this.position, this.target);
  }

  getViewMatrix(): Mat4 {
    return matrix4LookAt(this.position, this.target, this.up);
  }
}

/**
 * The viewport is 200 × 100, so the visible width is twice the height: an `OrthographicHeight(10)`
 * sees 20 × 10 world units. By default the view sits at the origin and looks along +Z, which makes
 * view depth equal to world z.
 */
function orthographicView(projection: OrthographicProjection, position = [0, 0, 0], target = [0, 0, 1]) {
  const camera = new OrthographicLookAtCamera(new Float32Array(position), new Float32Array(target), projection);
  return new ViewportBoundCamera(camera, { width: 200, height: 100 }, raster);
}

const splitsOf = (cascades: readonly ShadowCascade[]) => cascades.map((c) => c.splitFar);
/**
 * Reads the first three components and ignores the rest, so it takes plain arrays and typed arrays
 * alike.
 */
const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const distance = (a: ArrayLike<number>, b: ArrayLike<number>) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/**
 * Matrices are stored column by column, so row r is found at r, 4 + r, 8 + r and 12 + r. Row 0 is
 * therefore what produces clip x, with the translation in element 12.
 */
const row = (m: ArrayLike<number>, r: number) => [m[r], m[4 + r], m[8 + r], m[12 + r]];

describe('DirectionalLight fields', () => {
  // Each listed field starts as a whole number here: 3, 80, 2 and 0. JavaScript engines such as V8
  // may store small integers and doubles in different field representations, so the first
  // fractional write can move an object to another hidden class. The test demands that this write
  // leaves the light with the layout of one never written to.
  it.each(['intensity', 'shadowMaxDistance', 'shadowFadeRange', 'shadowAmbientStrength'] as const)(
    'keeps the layout of every light when %s first takes a fraction', (field) => {
      // A class made here has seen no other test's writes.
      class Fresh extends DirectionalLight {}
      const before = new Fresh({ intensity: 3, shadowMaxDistance: 80 });
      const light = new Fresh({ intensity: 3, shadowMaxDistance: 80 });
      light[field] = 0.375;
      expect(sameLayout(before, light)).toBe(true);
    },
  );

  it('starts at its defaults', () => {
    const light = new DirectionalLight();
    // The direction is held in single precision, where -0.3 and -0.2 have no exact value, so the
    // expected numbers are rounded the same way before comparing. The colour needs no rounding
    // because 1 is exact.
    expect(Array.from(light.direction)).toEqual([-0.3, -1, -0.2].map(Math.fround));
    expect(Array.from(light.color)).toEqual([1, 1, 1]);
    expect({
      intensity: light.intensity,
      priority: light.priority,
      castsShadow: light.castsShadow,
      cacheStaticShadows: light.cacheStaticShadows,
      shadowFadeRange: light.shadowFadeRange,
      shadowSoftness: light.shadowSoftness,
      shadowCascadeCount: light.shadowCascadeCount,
      shadowMaxDistance: light.shadowMaxDistance,
      shadowCascadeSplitLambda: light.shadowCascadeSplitLambda,
      shadowMapResolution: light.shadowMapResolution,
      shadowDepthBias: light.shadowDepthBias,
      shadowNormalBias: light.shadowNormalBias,
      shadowAmbientStrength: light.shadowAmbientStrength,
      shadowFilter: light.shadowFilter,
      contactShadows: light.contactShadows,
      contactShadowDistance: light.contactShadowDistance,
      angularRadius: light.angularRadius,
      shadowCasterFaces: light.shadowCasterFaces,
      lightChannelMask: light.lightChannelMask,
      shadowChannelMask: light.shadowChannelMask,
    }).toEqual({
      intensity: 3,
      priority: 0,
      castsShadow: false,
      cacheStaticShadows: true,
      shadowFadeRange: 2,
      shadowSoftness: 0.08,
      shadowCascadeCount: 4,
      shadowMaxDistance: 150,
      shadowCascadeSplitLambda: 0.6,
      shadowMapResolution: 1024,
      shadowDepthBias: 0.02,
      shadowNormalBias: 0.02,
      shadowAmbientStrength: 0,
      shadowFilter: DirectionalShadowFilter.rotatedPoisson,
      contactShadows: false,
      contactShadowDistance: 0.3,
      angularRadius: 0.005,
      shadowCasterFaces: ShadowCasterFaces.front,
      lightChannelMask: 255,
      shadowChannelMask: 255,
    });
  });

  it('takes its named arguments and copies the vectors it is given', () => {
    const direction = [0, -2, 0];
    const color = [1, 0.5, 0.25];
    const light = new DirectionalLight({
      castsShadow: true,
      color,
      direction,
      intensity: 7,
      shadowCascadeCount: 2,
      shadowMaxDistance: 80,
    });
    // Changing the caller's arrays after construction shows whether the light kept references to
    // them. With a shared array the direction would now read [0, 5, 0] and the red channel 0.
    direction[1] = 5;
    color[0] = 0;
    expect(Array.from(light.direction)).toEqual([0, -2, 0]);
    expect(Array.from(light.color)).toEqual([1, 0.5, 0.25]);
    expect([light.castsShadow, light.intensity, light.shadowCascadeCount, light.shadowMaxDistance]).toEqual([
      true, 7, 2, 80,
    ]);
  });

  it('is what a lit draw reads of the sun, with the filter as its declaration index', () => {
    const light = new DirectionalLight();
    // The typed assignment is a compile-time check that a light satisfies `LightingSun` without an
    // adapter. The reads below go through this same object, so they also show that the index
    // follows later changes of `shadowFilter`.
    const sun: LightingSun = light;
    expect(sun.shadowFilterIndex).toBe(0);
    light.shadowFilter = DirectionalShadowFilter.pcss;
    expect(sun.shadowFilterIndex).toBe(2);
    light.shadowFilter = DirectionalShadowFilter.bilinearPcf;
    expect(sun.shadowFilterIndex).toBe(3);
  });
});

describe('DirectionalLight.computeCascades splits', () => {
  // The requested count is limited to the range 1 to 4: -2 and 0 give one cascade, 7 gives four.
  // Whatever the count, the last cascade ends at the default shadow distance of 150.
  it.each([
    [-2, 1],
    [0, 1],
    [1, 1],
    [3, 3],
    [4, 4],
    [7, 4],
  ])('a requested count of %i gives %i cascades', (requested, count) => {
    const light = new DirectionalLight({ shadowCascadeCount: requested });
    const cascades = light.computeCascades(perspectiveView());
    expect(cascades).toHaveLength(count);
    expect(cascades[count - 1].splitFar).toBe(150);
  });

  // The range runs from the camera's near plane to the light's shadow distance, not to the
  // camera's far plane of 1000. For the first split the logarithmic part is 0.622 and the uniform
  // part 37.575, so the result is 0.6 × 0.622 + 0.4 × 37.575 ≈ 15.4.
  it('blends uniform and logarithmic splits by lambda 0.6 (near 0.1, far 150)', () => {
    const splits = splitsOf(new DirectionalLight().computeCascades(perspectiveView()));
    // Uniform parts 37.575, 75.05, 112.525; logarithmic parts 0.1 × 1500^(i/4).
    const uniform = [1, 2, 3].map((i) => 0.1 + 149.9 * (i / 4));
    const logarithmic = [1, 2, 3].map((i) => 0.1 * 1500 ** (i / 4));
    expect(uniform[0]).toBeCloseTo(37.6, 1);
    expect(logarithmic.map((v) => +v.toFixed(2))).toEqual([0.62, 3.87, 24.1]);
    const expected = uniform.map((u, i) => 0.6 * logarithmic[i] + 0.4 * u);
    expect(splits.slice(0, 3)).toEqual(expected.map((v) => expect.closeTo(v, 10)));
    expect(splits.map((v) => +v.toFixed(1))).toEqual([15.4, 32.3, 59.5, 150]);
    expect(splits[3]).toBe(150);
  });

  it('ends the last cascade exactly on the shadow distance where the blend misses it by rounding', () => {
    // 0.9 × 97.3 + 0.1 × 97.3 is 97.29999999999998 in doubles.
    const light = new DirectionalLight({ shadowMaxDistance: 97.3 });
    light.shadowCascadeSplitLambda = 0.9;
    const cascades = light.computeCascades(perspectiveView());
    // Exact equality is the point: a closeness check would also accept 97.29999999999998 and so
    // would not notice a last split left to the blend.
    expect(cascades[3].splitFar).toBe(97.3);
  });

  it('splits evenly with lambda 0 and geometrically with lambda 1', () => {
    const light = new DirectionalLight();
    light.shadowCascadeSplitLambda = 0;
    // A near plane of 1 makes both formulas easy to check by hand. The even steps are 149 / 4 =
    // 37.25, giving 1 + 37.25 = 38.25 first, and the geometric splits reduce to 150^(i/4), about
    // 3.5, 12.25, 42.86 and 150.
    const view = perspectiveView({ near: 1, far: 500 });
    expect(splitsOf(light.computeCascades(view))).toEqual([38.25, 75.5, 112.75, 150]);
    light.shadowCascadeSplitLambda = 1;
    const geometric = splitsOf(light.computeCascades(view));
    [1, 2, 3, 4].forEach((i, j) => expect(geometric[j]).toBeCloseTo(150 ** (i / 4), 9));
  });

  // For a perspective view the far plane has no say in the splits: a far plane at 50 still gives a
  // last split of 150. An infinite far plane gives the same list, which would fail if it entered
  // the arithmetic.
  it('keeps the shadowed range of a perspective view whose own far plane is nearer', () => {
    const light = new DirectionalLight();
    const cascades = light.computeCascades(perspectiveView({ far: 50 }));
    expect(cascades[3].splitFar).toBe(150);
    const infinite = light.computeCascades(perspectiveView({ far: Infinity }));
    expect(splitsOf(infinite)).toEqual(splitsOf(cascades));
  });

  it('splits an orthographic view evenly up to the nearer of its far plane and the shadow distance', () => {
    const light = new DirectionalLight();
    // Lambda 1 would ask for purely logarithmic splits, yet even ones are expected, so lambda has
    // no effect on an orthographic view. A near plane of 0 has no logarithmic split to offer. The
    // first view divides 0 to 60 into steps of 15, and the second divides 10 to 150 into steps of
    // 35.
    light.shadowCascadeSplitLambda = 1;
    const shallow = new OrthographicProjection({ near: 0, far: 60 });
    expect(splitsOf(light.computeCascades(orthographicView(shallow)))).toEqual([15, 30, 45, 60]);
    const deep = new OrthographicProjection({ near: 10, far: 1000 });
    expect(splitsOf(light.computeCascades(orthographicView(deep)))).toEqual([45, 80, 115, 150]);
  });
});

describe('DirectionalLight.computeCascades spheres', () => {
  /** The eight corners of the view slice from depth a to b. */
  function sliceCorners(view: ViewportBoundCamera, a: number, b: number, hx: number, hy: number): number[][] {
    const p = view.position;
    const f = view.forward;
    // The side axis is world up crossed with forward, then normalised, and the next line crosses
    // forward with it to get the view's up. This needs a forward that is not vertical, or the
    // division would be by zero. `hx` and `hy` are half extents at depth 1, so a corner at depth z
    // is offset by `hx * z` and `hy * z`.
    const r = [f[2], 0, -f[0]].map((v) => v / Math.hypot(f[0], f[2]));
    const u = [f[1] * r[2] - f[2] * r[1], f[2] * r[0] - f[0] * r[2], f[0] * r[1] - f[1] * r[0]];
    const corners: number[][] = [];
    for (const z of [a, b]) {
      for (const sx of [-1, 1]) {
        for (const sy of [-1, 1]) {
          corners.push([0, 1, 2].map((k) => p[k] + f[k] * z + r[k] * sx * hx * z + u[k] * sy * hy * z));
        }
      }
    }
    return corners;
  }

  it.each([
    ['a narrow view', Math.PI / 4],
    ['a 90-degree view, whose spheres sit at the slices\' far ends', Math.PI / 2],
  ])('encloses every slice of %s tightly and maps it inside the cascade', (_name, fov) => {
    const view = perspectiveView({ position: [3, 4, -2], target: [8, 1, 6], fov, width: 1000, height: 500 });
    const light = new DirectionalLight({ direction: [0.4, -1, 0.3] });
    const cascades = light.computeCascades(view);
    const hy = Math.tan(fov / 2);
    const hx = hy * 2;
    // The squared distance of a corner from the axis, per unit of depth squared. The viewport is
    // twice as wide as high, so this is five times tan²(fov / 2): about 0.86 for the 45-degree
    // view and 5 for the 90-degree one.
    const k2 = hx * hx + hy * hy;
    let near = 0.1;
    for (const cascade of cascades) {
      const far = cascade.splitFar;
      const corners = sliceCorners(view, near, far, hx, hy);
      const farthest = Math.max(...corners.map((c) => distance(c, cascade.center)));
      // Equality with the farthest corner checks both directions at once: a smaller sphere would
      // leave a corner out and a larger one would waste shadow map texels.
      expect(farthest).toBeCloseTo(cascade.sphereRadius, 4);
      expect(cascade.worldSize).toBe(2 * cascade.sphereRadius);
      // The centre is on the view axis, never beyond the slice's far end.
      const along = distance(cascade.center, view.position);
      // The axis point equally far from near and far corners lies at (near + far)(1 + k2) / 2, and
      // it is capped at the far end. In the narrow view the first slice, 0.1 to 15.4, gives about
      // 14.4 and stays inside. The next slice, 15.4 to 32.3, would give about 44 and is capped at
      // 32.3.
      expect(along).toBeCloseTo(Math.min(far, (near + far) * (1 + k2) * 0.5), 4);
      if (k2 >= 1) expect(along).toBeCloseTo(far, 4);
      for (const corner of corners) {
        const [x, y, z] = ndcPoint(cascade.lightSpaceMatrix, corner);
        // Snapping to the texel grid moves the projection by up to half a texel, which is 1 /
        // resolution in clip units. The margin allows a whole texel, 2 / 1024, plus a little for
        // single-precision rounding.
        const margin = 1 + 2 / light.shadowMapResolution + 1e-5;
        expect(Math.abs(x)).toBeLessThanOrEqual(margin);
        expect(Math.abs(y)).toBeLessThanOrEqual(margin);
        // The depth range spans 14 radii and begins 12 radii up-light of the centre. The centre is
        // therefore at 12/14, and the sphere, one radius to either side, covers 11/14 to 13/14.
        expect(z).toBeGreaterThanOrEqual(11 / 14 - 1e-5);
        expect(z).toBeLessThanOrEqual(13 / 14 + 1e-5);
      }
      // Slices are contiguous: the next one begins at the depth where this one ended.
      near = far;
    }
  });

  it('centres an orthographic cascade on the shifted view volume', () => {
    const projection = new OrthographicProjection({
      sizeMode: new OrthographicHeight(10),
      offset: [2, -1],
      near: 0,
      far: 40,
    });
    const view = orthographicView(projection, [1, 1, 1], [1, 1, 5]);
    const light = new DirectionalLight({ shadowCascadeCount: 2 });
    const [first, second] = light.computeCascades(view);
    // Visible 20 × 10 around the view-space point (2, -1); the view looks along +Z, right is +X.
    expect(Array.from(first.center)).toEqual([3, 0, 11]);
    expect(Array.from(second.center)).toEqual([3, 0, 31]);
    // The two cascades cover depths 0 to 20 and 20 to 40, with middles at 10 and 30; adding the
    // camera's z of 1 gives the 11 and 31 above. The half extents of a slice are 10, 5 and 10, so
    // the radius is √225 = 15.
    expect(first.sphereRadius).toBeCloseTo(Math.sqrt(100 + 25 + 100), 12);
  });
});

describe('DirectionalLight cascade matrix', () => {
  // The cases lie on both sides of the switch of reference up, which happens where the unit
  // direction's |y| passes 0.99. (0.1, -0.995, 0) normalises to about -0.995 and takes +Z, while
  // (0.2, -0.97, 0) normalises to about -0.979 and keeps +Y. Without the switch a vertical light
  // would be parallel to its reference, and the side axis would vanish.
  it.each([
    ['(0, -1, 0)', [0, -1, 0], 'z'],
    ['(0.1, -0.995, 0)', [0.1, -0.995, 0], 'z'],
    ['(0.2, -0.97, 0)', [0.2, -0.97, 0], 'y'],
    ['(-0.3, -1, -0.2)', [-0.3, -1, -0.2], 'y'],
  ])('light along %s takes +%s as reference up and maps the sphere to the unit square', (_name, dir, reference) => {
    // `_cascadeLightSpaceMatrix` is called directly here and expects a unit direction, so the test
    // normalises it first.
    const length = Math.hypot(dir[0], dir[1], dir[2]);
    const d = dir.map((v) => v / length);
    const light = new DirectionalLight();
    const center = [5, 2, -7];
    const radius = 4;
    const m = light._cascadeLightSpaceMatrix(d, center, radius);
    // The first two matrix rows hold the side and up axes divided by the radius. Multiplying by
    // the radius gives back the unit axes that the checks below need.
    const right = row(m, 0).slice(0, 3).map((v) => v * radius);
    const up = row(m, 1).slice(0, 3).map((v) => v * radius);
    // The side axis lies in the plane normal to the reference up.
    expect(reference === 'z' ? right[2] : right[1]).toBe(0);
    expect(Math.hypot(...right)).toBeCloseTo(1, 6);
    expect(Math.hypot(...up)).toBeCloseTo(1, 6);
    expect(dot(right, d)).toBeCloseTo(0, 6);
    expect(dot(up, d)).toBeCloseTo(0, 6);
    expect(dot(right, up)).toBeCloseTo(0, 6);
    // Right-up-forward, like a view: right × up points along the light.
    const cross = [
      right[1] * up[2] - right[2] * up[1],
      right[2] * up[0] - right[0] * up[2],
      right[0] * up[1] - right[1] * up[0],
    ];
    expect(dot(cross, d)).toBeCloseTo(1, 6);
    // The last row leaves w at 1, so the projection is affine and clip positions need no
    // perspective division.
    expect(Array.from(row(m, 3))).toEqual([0, 0, 0, 1]);

    // Takes a point as offsets along side, up and light direction, in world units from the
    // sphere's centre, and returns where the matrix puts it.
    const at = (k: number[]) => ndcPoint(m, [0, 1, 2].map((i) => center[i] + k[0] * right[i] + k[1] * up[i] + k[2] * d[i]));
    const [cx, cy, cz] = at([0, 0, 0]);
    const snapLimit = 1 / light.shadowMapResolution + 1e-6;
    expect(Math.abs(cx)).toBeLessThanOrEqual(snapLimit);
    expect(Math.abs(cy)).toBeLessThanOrEqual(snapLimit);
    expect(cz).toBeCloseTo(12 / 14, 6);
    // Subtracting the projected centre cancels the snap offset, so one radius must measure one
    // clip unit however far the grid moved the centre.
    expect(at([radius, 0, 0])[0] - cx).toBeCloseTo(1, 5);
    expect(at([0, -radius, 0])[1] - cy).toBeCloseTo(-1, 5);
    // Depth 0 twelve radii up-light of the centre, 1 two radii beyond it.
    expect(at([0, 0, -12 * radius])[2]).toBeCloseTo(0, 6);
    expect(at([0, 0, 2 * radius])[2]).toBeCloseTo(1, 6);
  });

  it('rounds a half-texel offset away from zero on either side of the origin', () => {
    // Light along +Z: right is +X, so the x offset is -(c.x) / R before snapping.
    const light = new DirectionalLight();
    // A map of 4 texels makes the numbers exact. For c.x = 1.25 the offset is -1.25 and the texel
    // coordinate (-0.625 + 0.5) × 4 = -0.5. Rounded away from zero it becomes -1, and the
    // correction of -0.5 / 4 × 2 = -0.25 gives -1.5. Plain `Math.round` would take -0.5 to zero
    // and give -1.
    light.shadowMapResolution = 4;
    // c.x = 1.25: texel coordinate -0.5 goes to -1, one half texel further out.
    expect(light._cascadeLightSpaceMatrix([0, 0, 1], [1.25, 0, 0], 1)[12]).toBe(-1.5);
    // c.x = -0.25: texel coordinate 2.5 goes to 3.
    expect(light._cascadeLightSpaceMatrix([0, 0, 1], [-0.25, 0, 0], 1)[12]).toBe(0.5);
  });

  it('keeps the world on the texel grid as the camera slides by fractions of a texel', () => {
    const light = new DirectionalLight({ direction: [-0.3, -1, -0.2], shadowCascadeCount: 3 });
    const fixedPoint = [12.3, -0.7, 41.9];
    // Converts clip x and y from -1..1 to texel units from 0 to the resolution, where a whole
    // number marks a texel boundary.
    const texelOf = (cascade: ShadowCascade, p: number[]) => {
      const [x, y] = ndcPoint(cascade.lightSpaceMatrix, p);
      return [(x * 0.5 + 0.5) * light.shadowMapResolution, (y * 0.5 + 0.5) * light.shadowMapResolution];
    };
    const fraction = (v: number) => v - Math.floor(v);
    const baseline = light.computeCascades(perspectiveView({ position: [0, 2, 0], target: [0, 2, 10] }));
    // The slides mix distances well below and above one world unit, and z moves by a third of x,
    // so both map axes are disturbed. If a fixed world point changed its place within a texel
    // between frames, shadow edges would shimmer as the camera moves.
    for (const step of [0.013, 0.21, 0.5, 3.77]) {
      const moved = light.computeCascades(perspectiveView({ position: [step, 2, step / 3], target: [step, 2, 10 + step / 3] }));
      moved.forEach((cascade, j) => {
        expect(cascade.sphereRadius).toBeCloseTo(baseline[j].sphereRadius, 9);
        const origin = texelOf(cascade, [0, 0, 0]);
        for (const t of origin) expect(Math.abs(t - Math.round(t))).toBeLessThan(2e-3);
        const now = texelOf(cascade, fixedPoint);
        const before = texelOf(baseline[j], fixedPoint);
        for (let k = 0; k < 2; k++) {
          const drift = Math.abs(fraction(now[k]) - fraction(before[k]));
          // Fractions wrap at 1, so 0.999 and 0.001 are 0.002 apart, not 0.998. Taking the smaller
          // of the drift and its complement measures that distance.
          expect(Math.min(drift, 1 - drift)).toBeLessThan(2e-3);
        }
      });
    }
  });

  it('uses the world direction when given, normalised, and straight down for a zero vector', () => {
    const light = new DirectionalLight({ direction: [1, 0, 0] });
    const view = perspectiveView();
    const given = light.computeCascades(view, [0, -3, 0]);
    const unit = light.computeCascades(view, [0, -1, 0]);
    const zero = light.computeCascades(view, [0, 0, 0]);
    const own = light.computeCascades(view);
    for (let j = 0; j < 4; j++) {
      expect(Array.from(given[j].lightSpaceMatrix)).toEqual(Array.from(unit[j].lightSpaceMatrix));
      expect(Array.from(zero[j].lightSpaceMatrix)).toEqual(Array.from(unit[j].lightSpaceMatrix));
      expect(Array.from(own[j].lightSpaceMatrix)).not.toEqual(Array.from(unit[j].lightSpaceMatrix));
    }
    // Zeroes the light's own vector in place, so the fallback to straight down is also checked for
    // a call without a world direction.
    light.direction.fill(0);
    expect(Array.from(light.computeCascades(view)[0].lightSpaceMatrix)).toEqual(Array.from(unit[0].lightSpaceMatrix));
  });

  it('leaves the light unchanged and returns new, frozen cascades on each call', () => {
    const light = new DirectionalLight({ direction: [0, -5, 1] });
    const view = perspectiveView();
    const first = light.computeCascades(view);
    const second = light.computeCascades(view);
    // The stored direction is not of unit length, so normalising it in place during
    // `computeCascades` would show up here.
    expect(Array.from(light.direction)).toEqual([0, -5, 1]);
    expect(first).not.toBe(second);
    expect(first[0].lightSpaceMatrix).not.toBe(second[0].lightSpaceMatrix);
    expect(Object.isFrozen(first[0])).toBe(true);
    const drawn: readonly LightingShadowCascade[] = first;
    expect(drawn[0].splitFar).toBe(first[0].splitFar);
  });

  it('rewrites kept cascades in place with the values a fresh call gives, at each call\'s count', () => {
    const light = new DirectionalLight({ direction: [0.3, -1, 0.2] });
    // One list is passed to every call below. The counts go 4, 2, 3, 4, so the list has to shrink
    // and grow again, and perspective and orthographic views alternate so that values left over
    // from the other kind would show.
    const kept: ShadowCascade[] = [];
    const views = [
      { view: perspectiveView(), count: 4 },
      { view: perspectiveView({ position: [5, 3, -2], target: [0, 0, 8], fov: 0.8 }), count: 2 },
      { view: orthographicView(new OrthographicProjection({ sizeMode: new OrthographicHeight(40), offset: [1, -0.5], near: 0.5, far: 300 })), count: 3 },
      { view: perspectiveView({ position: [-1, 9, 4], near: 0.5 }), count: 4 },
    ];
    let first: ShadowCascade | null = null;
    let firstMatrix: Mat4 | null = null;
    for (const { view, count } of views) {
      light.shadowCascadeCount = count;
      const out = light.computeCascades(view, null, kept);
      const fresh = light.computeCascades(view);
      expect(out).toBe(kept);
      expect(out.length).toBe(count);
      // `??=` records the object from the first pass alone, and the identity checks after the loop
      // compare against it. Anyone holding the record or its matrix across frames relies on that
      // identity.
      first ??= out[0];
      firstMatrix ??= out[0].lightSpaceMatrix;
      for (let j = 0; j < count; j++) {
        expect(Array.from(out[j].lightSpaceMatrix)).toEqual(Array.from(fresh[j].lightSpaceMatrix));
        expect(Array.from(out[j].center)).toEqual(Array.from(fresh[j].center));
        expect([out[j].splitFar, out[j].worldSize, out[j].sphereRadius]).toEqual([fresh[j].splitFar, fresh[j].worldSize, fresh[j].sphereRadius]);
      }
    }
    // The same records and matrices, written again.
    expect(kept[0]).toBe(first);
    expect(kept[0].lightSpaceMatrix).toBe(firstMatrix);
    // A clone keeps its values when the view's next frame rewrites the kept cascade.
    const copy = kept[0].clone();
    const before = Array.from(copy.lightSpaceMatrix);
    light.computeCascades(perspectiveView({ position: [40, 1, 40] }), null, kept);
    expect(Array.from(copy.lightSpaceMatrix)).toEqual(before);
    expect(Array.from(kept[0].lightSpaceMatrix)).not.toEqual(before);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('DirectionalLight cascades, bit for bit', () => {
  /** Everything a cascade carries, as plain numbers. */
  const valuesOf = (cascades: readonly ShadowCascade[]) => cascades.map((c) => [...c.lightSpaceMatrix, ...c.center, c.splitFar, c.worldSize, c.sphereRadius]);

  it('gives on the first call of a fresh module, which warms the maths up, what later calls give', async () => {
    // Clears the module registry so that the import below runs the module again, with its
    // module-level state as it was before any cascade had been computed. The import has to come
    // after this line, or it would return the copy already in use.
    vi.resetModules();
    const fresh = await import('./directional_light');
    // The camera from the fresh modules too: the projection is told apart by its class.
    const { PerspectiveCamera: FreshCamera } = await import('../camera/perspective_camera');
    const { ViewportBoundCamera: FreshBound } = await import('../camera/viewport_bound_camera');
    const camera = new FreshCamera(new Float32Array([3, 4, -2]), new Float32Array([8, 1, 6]), { fovRadiansY: Math.PI / 3, fovNear: 0.1, fovFar: 1000 });
    const view = new FreshBound(camera, { width: 1600, height: 900 }, raster);
    const light = new fresh.DirectionalLight({ direction: [0.3, -0.9, 0.2] });
    // `valuesOf` copies the numbers out before the second call, so the comparison is between two
    // results and not between two views of the same arrays.
    const first = valuesOf(light.computeCascades(view, [0.1, -1, 0.05]));
    expect(valuesOf(light.computeCascades(view, [0.1, -1, 0.05]))).toEqual(first);
    // And what this file's long-used module gives for the same view.
    const old = new DirectionalLight({ direction: [0.3, -0.9, 0.2] }).computeCascades(perspectiveView({ position: [3, 4, -2], target: [8, 1, 6] }), [0.1, -1, 0.05]);
    expect(valuesOf(old)).toEqual(first);
  });

  // The views are given as factories because the test needs two separate cameras of the same view:
  // one that lives through the frames and the warm-up, and a new one for the last comparison.
  it.each([
    { name: 'a perspective view', view: () => perspectiveView({ position: [3, 4, -2], target: [8, 1, 6] }) },
    { name: 'an orthographic view', view: () => orthographicView(new OrthographicProjection({ sizeMode: new OrthographicHeight(10), offset: [2.5, -1.25], near: 0, far: 40 }), [1, 20, -3], [4, 0, 5]) },
  ])('leaves, when warmed up in slices between frames of $name, the camera, the light and its kept cascades as they were', ({ view }) => {
    const camera = view();
    const cameraState = () => [...camera.position, ...camera.up, ...camera.forwardInto(vec3.create()), camera.projection.viewportSize.width,
      camera.projection.viewportSize.height, ...camera.rasterViewTransform()];
    const light = new DirectionalLight({ castsShadow: true, direction: [0.3, -0.9, 0.2] });
    const lightState = () => JSON.stringify(light);
    const seen = { camera: cameraState(), light: lightState() };
    const kept: ShadowCascade[] = [];
    const frames: number[][][] = [];
    const warmed: number[][][] = [];
    for (let frame = 0; frame < 3; frame++) {
      frames.push(valuesOf(light.computeCascades(camera, [0.1, -1, 0.05], kept)));
      // A shallow copy, so comparing with it detects records added, removed or reordered. It
      // shares the records themselves, which is why their numbers are compared separately with the
      // values saved in `frames`.
      const list = kept.slice();
      warmUpCascades(camera, 20);
      // The kept list and its records are the caller's: the warm-up wrote none of them.
      expect(kept).toEqual(list);
      expect(valuesOf(kept)).toEqual(frames[frame]);
      // Computed again after the warm-up with the same inputs, so a value the warm-up left behind
      // in shared working storage would make this differ from the frame before it.
      warmed.push(valuesOf(light.computeCascades(camera, [0.1, -1, 0.05], kept)));
    }
    expect(warmed).toEqual(frames);
    expect(cameraState()).toEqual(seen.camera);
    expect(lightState()).toEqual(seen.light);
    // And what a new light gives for a new camera of the same view.
    expect(valuesOf(new DirectionalLight({ castsShadow: true, direction: [0.3, -0.9, 0.2] }).computeCascades(view(), [0.1, -1, 0.05]))).toEqual(frames[0]);
  });

  it('places orthographic cascades off the view axis along the single-precision side and up axes of the vector library', () => {
    // An orthographic view's cascades are shifted along the view's side and up axes, so every bit of those axes shows in their centres.
    const light = new DirectionalLight({ castsShadow: true, shadowCascadeCount: 2 });
    const projection = new OrthographicProjection({ sizeMode: new OrthographicHeight(10), offset: [2.5, -1.25], near: 0, far: 40 });
    let seed = 7;
    // A small deterministic generator with results between -0.5 and 0.5, so a failure repeats on
    // each run. The product stays far below 2^53, so the remainder is exact in doubles.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
    for (let n = 0; n < 40; n++) {
      const position = [next() * 50, next() * 50, next() * 50];
      // Some views look nearly along their up vector, where the side axis is short before it is normalised.
      const target = n % 4 === 0 ? [position[0] + next() * 0.01, position[1] - 10, position[2] + next() * 0.01] : [next() * 50, next() * 50, next() * 50];
      const view = orthographicView(projection, position, target);
      const forward = view.forwardInto(vec3.create());
      // The axes are built with the library's own calls, and each step is rounded to single
      // precision. Doing the same in doubles could change the last bits, and the comparison below
      // is exact.
      const right = vec3.normalize(vec3.cross(view.up, forward));
      const up = vec3.normalize(vec3.cross(forward, right));
      const visible = projection.visibleSize({ width: 200, height: 100 });
      // This works out to 2.5 and the next line to -1.25, the projection's offset. Each is divided
      // by the half extent and multiplied back, rather than written as a literal, so that the
      // rounding steps are part of the expectation.
      const side = -(-2.5 / (visible.width / 2)) * (visible.width / 2);
      const lift = -(1.25 / (visible.height / 2)) * (visible.height / 2);
      for (const c of light.computeCascades(view)) {
        // Depths 0 to 40 in two cascades end at 20 and 40, so subtracting half a slice, 10, gives
        // the middles at 10 and 30. The sum below is formed in doubles and rounded to single
        // precision once, at the end.
        const along = c.splitFar - 10;
        const p = view.position;
        const expected = [0, 1, 2].map((k) => Math.fround(p[k] + forward[k] * along + right[k] * side + up[k] * lift));
        expect(Array.from(c.center)).toEqual(expected);
      }
    }
  });
});

describe('DirectionalLight cascade matrix, against the matrix written out whole', () => {
  /** The cascade matrix as one function of its inputs: basis, texel snap and matrix, all in place. */
  function wholeMatrix(direction: ArrayLike<number>, center: ArrayLike<number>, radius: number, resolution: number): number[] {
    // Rounds halves away from zero on both sides. `Math.round` alone takes halves upward, so -0.5
    // would become zero instead of -1.
    const round = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));
    const snap = (t: number) => {
      const p = (t * 0.5 + 0.5) * resolution;
      // Adds the correction to the original offset instead of converting the rounded texel back.
      // The two agree in exact arithmetic but may differ in the last bit, which this comparison
      // would notice.
      return t + ((round(p) - p) / resolution) * 2;
    };
    const [dx, dy, dz] = [direction[0], direction[1], direction[2]];
    const vertical = Math.abs(dy) > 0.99;
    // The side axis is the reference up crossed with the direction: +Z gives (-dy, dx, 0) and +Y
    // gives (dz, 0, -dx). One component is zero in either case, before any rounding.
    let rx = vertical ? -dy : dz;
    let ry = vertical ? dx : 0;
    let rz = vertical ? 0 : -dx;
    const rightLength = Math.sqrt(rx * rx + ry * ry + rz * rz);
    rx /= rightLength;
    ry /= rightLength;
    rz /= rightLength;
    const ux = dy * rz - dz * ry;
    const uy = dz * rx - dx * rz;
    const uz = dx * ry - dy * rx;
    const [cx, cy, cz] = [center[0], center[1], center[2]];
    const tx = snap(-(rx * cx + ry * cy + rz * cz) / radius);
    const ty = snap(-(ux * cx + uy * cy + uz * cz) / radius);
    const depthScale = 14 * radius;
    // Arithmetic stays in doubles until the values are stored here, so each element is rounded
    // once. The values are listed column by column, with the translation in the last four.
    const m = new Float32Array(16);
    m.set([rx / radius, ux / radius, dx / depthScale, 0, ry / radius, uy / radius, dy / depthScale, 0, rz / radius, uz / radius, dz / depthScale, 0,
      tx, ty, (12 * radius - (dx * cx + dy * cy + dz * cz)) / depthScale, 1]);
    return Array.from(m);
  }

  it('writes the same bits from the method and from a view\'s cascades, over random lights, spheres and views', () => {
    let seed = 3;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
    const light = new DirectionalLight({ castsShadow: true });
    const dst = new Float32Array(16) as Mat4;
    const kept: ShadowCascade[] = [];
    for (let n = 0; n < 120; n++) {
      // Every ninth direction is nearly vertical, so the +Z reference is used as well as the +Y
      // one.
      const raw = n % 9 === 0 ? [next() * 0.01, -1, next() * 0.01] : [next(), next(), next()];
      // Made unit as the light makes a direction unit.
      const length = Math.sqrt(raw[0] * raw[0] + raw[1] * raw[1] + raw[2] * raw[2]);
      const direction = raw.map((v) => v / length);
      const center = [next() * 400, next() * 60, next() * 400];
      // The added 1e-3 keeps the radius above zero, since the matrix divides by it.
      const radius = n % 5 === 0 ? 0.25 + n : Math.abs(next()) * 80 + 1e-3;
      // 1000 is not a power of two, so dividing by it rounds, unlike the other sizes, and the
      // order of operations in the snap shows in the result.
      light.shadowMapResolution = [512, 1024, 2048, 1000][n % 4];
      const expected = wholeMatrix(direction, center, radius, light.shadowMapResolution);
      expect(Array.from(light._cascadeLightSpaceMatrix(direction, center, radius))).toEqual(expected);
      // The same destination is reused on each pass without clearing, so an element the method
      // failed to write would keep an old value.
      expect(Array.from(light._cascadeLightSpaceMatrix(direction, center, radius, dst))).toEqual(expected);

      // A view's cascades, kept and rewritten, against their own spheres.
      light.shadowCascadeCount = 1 + (n % 4);
      const view = perspectiveView({ position: [next() * 100, next() * 20, next() * 100], target: [next() * 100, next() * 20, next() * 100] });
      // The unnormalised vector is passed, so the light has to normalise it to the same bits as
      // `direction` above. Each matrix is then rebuilt from the centre and radius the cascade
      // itself reports, which ties the three together.
      for (const c of light.computeCascades(view, raw, kept)) {
        expect(Array.from(c.lightSpaceMatrix)).toEqual(wholeMatrix(direction, c.center, c.sphereRadius, light.shadowMapResolution));
      }
    }
  });
});
