/*
 * Checks how a projection is reduced to half extents, centre shift, orthographic flag, near and
 * far, and when a record is reused. The early cases compare each route (perspective, orthographic,
 * viewport-bound, matrix) with numbers worked by hand. The later ones take a freshly made record
 * as the reference and also check object identity, since an unchanged projection must give back
 * the same object.
 */
import { describe, expect, it } from 'vitest';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { OrthographicHeight } from '../camera/orthographic_size';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { matrix4Orthographic, matrix4Perspective } from '../camera/projection_matrices';
import { ViewportBoundProjection } from '../camera/viewport_bound_projection';
import { CameraProjection } from '../camera/camera_projection';
import { ProjectionParams, ProjectionParamsPair } from './projection_params';

/**
 * Extends the base class directly, so it matches none of the `instanceof` checks and its
 * parameters come from `fromMatrix`.
 */
class MatrixOnly extends CameraProjection {
  getProjectionMatrix(aspect: number) {
    return matrix4Perspective(Math.PI / 2, aspect, 0.5, 50, null);
  }
}

describe('ProjectionParams', () => {
  it('summarises a perspective projection, an infinite far plane as 1e8', () => {
    const p = ProjectionParams.of(new PerspectiveProjection(Math.PI / 2, 0.1, Infinity), { width: 200, height: 100 });
    // tan(45°) is 1 and the aspect is 200 / 100 = 2, which makes the half extents 2 and 1.
    expect(p.halfExtentX).toBeCloseTo(2, 12);
    expect(p.halfExtentY).toBeCloseTo(1, 12);
    expect([p.centerX, p.centerY, p.orthographic, p.near, p.far]).toEqual([0, 0, false, 0.1, 1e8]);
    // An infinite far plane leaves exactly 1 as the depth scale; b / (1 - a) would then divide by
    // zero, so that value selects 1e8.
    expect(ProjectionParams.fromMatrix(matrix4Perspective(Math.PI / 2, 2, 0.1, Infinity, null)).far).toBe(1e8);
  });

  it('uses an aspect of 1 for a viewport of zero height', () => {
    const p = ProjectionParams.of(new PerspectiveProjection(Math.PI / 2, 0.1, 10), { width: 200, height: 0 });
    expect(p.halfExtentX).toBeCloseTo(1, 12);
  });

  it('summarises an orthographic projection with its centre shift', () => {
    // A visible height of 4 at aspect 2 gives half extents 4 and 2. The centre is the negated
    // offset over the half extent: -4 / 4 = -1 and 1 / 2 = 0.5.
    const o = new OrthographicProjection({ sizeMode: new OrthographicHeight(4), offset: [4, -1], near: 1, far: 11 });
    const p = ProjectionParams.of(o, { width: 200, height: 100 });
    expect([p.halfExtentX, p.halfExtentY, p.centerX, p.centerY, p.orthographic, p.near, p.far]).toEqual([4, 2, -1, 0.5, true, 1, 11]);
  });

  it('answers for the bound size of a viewport-bound projection', () => {
    // Unwrapping runs from the outside in and each binding replaces the size, so the innermost 300
    // by 100 wins with aspect 3; the other two sizes would give 1.
    const bound = new ViewportBoundProjection(new ViewportBoundProjection(new PerspectiveProjection(Math.PI / 2, 1, 9), { width: 300, height: 100 }), { width: 1, height: 1 });
    expect(ProjectionParams.of(bound, { width: 10, height: 10 }).halfExtentX).toBeCloseTo(3, 12);
  });

  it('reads any other projection back from its matrix', () => {
    const p = ProjectionParams.of(new MatrixOnly(), { width: 100, height: 100 });
    expect(p.halfExtentX).toBeCloseTo(1, 12);
    expect(p.near).toBeCloseTo(0.5, 5);
    // The divisor 1 - a is only about -0.0101 here (a = 50 / 49.5), which magnifies rounding in
    // the matrix, hence a looser tolerance than for near.
    expect(p.far).toBeCloseTo(50, 2);
    expect(p.orthographic).toBe(false);
  });

  it('reads an orthographic matrix back: near, far and the flag', () => {
    // Depth scale 0.1 and shift -0.1 give near 0.1 / 0.1 = 1 and far 1.1 / 0.1 = 11; the centre is
    // -2 / 4 = -0.5.
    const p = ProjectionParams.fromMatrix(matrix4Orthographic(8, 4, 2, 0, 1, 11, null));
    expect(p.orthographic).toBe(true);
    expect(p.near).toBeCloseTo(1, 5);
    expect(p.far).toBeCloseTo(11, 5);
    expect([p.halfExtentX, p.halfExtentY, p.centerX]).toEqual([4, 2, -0.5]);
  });

  it.each([
    ['the same lens and size', Math.PI / 2, { width: 200, height: 100 }, true],
    ['another field of view', Math.PI / 3, { width: 200, height: 100 }, false],
    ['another aspect', Math.PI / 2, { width: 100, height: 100 }, false],
  ])('hands the previous record back only for the same values: %s', (_label, fov, size, same) => {
    const previous = ProjectionParams.of(new PerspectiveProjection(Math.PI / 2, 0.1, 10), { width: 200, height: 100 });
    const fresh = ProjectionParams.of(new PerspectiveProjection(fov, 0.1, 10), size);
    const again = ProjectionParams.of(new PerspectiveProjection(fov, 0.1, 10), size, previous);
    expect(again === previous).toBe(same);
    expect({ ...again }).toEqual({ ...fresh });
  });

  it('gives zeros for a degenerate matrix', () => {
    const p = ProjectionParams.fromMatrix(new Float32Array(16));
    expect([p.halfExtentX, p.halfExtentY, p.near, p.far]).toEqual([0, 0, 0, 0]);
  });

  it('a pair gives the values of a fresh record and leaves the last record as it was', () => {
    const wide = { width: 200, height: 100 };
    const ortho = new OrthographicProjection({ sizeMode: new OrthographicHeight(4), near: 0.5, far: 20 });
    const shifted = new OrthographicProjection({ sizeMode: new OrthographicHeight(4), offset: [1, -0.5], near: 0.5, far: 20 });
    // [what happens this frame, projection, size, whether last frame's record comes back]
    const frames: [string, CameraProjection, { width: number; height: number }, boolean][] = [
      ['first frame', new PerspectiveProjection(Math.PI / 2, 0.1, 10), wide, false],
      ['the lens holds', new PerspectiveProjection(Math.PI / 2, 0.1, 10), wide, true],
      ['the near plane moves', new PerspectiveProjection(Math.PI / 2, 0.15, 10), wide, false],
      ['the near plane moves again', new PerspectiveProjection(Math.PI / 2, 0.2, 10), wide, false],
      ['and again', new PerspectiveProjection(Math.PI / 2, 0.25, Infinity), wide, false],
      ['the lens holds', new PerspectiveProjection(Math.PI / 2, 0.25, Infinity), wide, true],
      ['the viewport turns square', new PerspectiveProjection(Math.PI / 2, 0.25, Infinity), { width: 100, height: 100 }, false],
      ['an orthographic lens', ortho, wide, false],
      ['its centre shifts', shifted, wide, false],
      ['a lens known by its matrix', new MatrixOnly(), wide, false],
      ['a perspective lens after it', new PerspectiveProjection(Math.PI / 3, 0.1, 10), wide, false],
      ['bound to its own size', new ViewportBoundProjection(new PerspectiveProjection(Math.PI / 3, 0.1, 10), { width: 300, height: 100 }), wide, false],
    ];
    // One pair serves all rows, because reuse depends on the row before. The matrix row hands out
    // a frozen record, so the row after it must write to the spare instead.
    const pair = new ProjectionParamsPair();
    let last: ProjectionParams | null = null;
    let lastValues: object | null = null;
    for (const [label, projection, size, holds] of frames) {
      const record = pair.of(projection, size);
      expect({ ...record }, label).toEqual({ ...ProjectionParams.of(projection, size) });
      expect(pair.last, label).toBe(record);
      if (last !== null) {
        expect(record === last, label).toBe(holds);
        // The previous record must survive this call, which may write only to the spare. The call
        // after this one is free to rewrite it.
        expect({ ...last }, label).toEqual(lastValues);
      }
      last = record;
      // Must be a copy: `last` can be rewritten in place, and comparing it with itself would prove
      // nothing.
      lastValues = { ...record };
    }
  });
});
