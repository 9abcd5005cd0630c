import { describe, expect, it } from 'vitest';
import { mat4, vec4 } from 'wgpu-matrix';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { depthRasterHash, depthRastersEqual, reverseDepthRow } from '../camera/raster_projection';
import type { DepthRaster } from '../camera/raster_projection';
import { matrix4Perspective } from '../camera/projection_matrices';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { DrawDepthOffset, pixelDepthSlope, pixelWorldScale } from './depth_offset';
import { cullingFrustum, cullingFrustumOf, depthStencilFormatFor, finiteViewTransformOf } from './viewport_camera';

const raster = (reversed: boolean, floatDepth: boolean, raisedNear: number | null = null): DepthRaster => ({ reversed, floatDepth, raisedNear });
const size = { width: 200, height: 100 };

function bound(far: number, near = 0.5): ViewportBoundCamera {
  const camera = new PerspectiveCamera(new Float32Array([0, 0, 0]), new Float32Array([0, 0, 1]), { fovNear: near, fovFar: far });
  return new ViewportBoundCamera(camera, size, raster(true, true));
}

describe('depth conventions', () => {
  it('reversing the depth row maps near to 1 and far to 0', () => {
    const m = reverseDepthRow(matrix4Perspective(1, 1, 1, 10, null));
    const depth = (z: number) => {
      const c = vec4.transformMat4([0, 0, z, 1], m);
      return c[2] / c[3];
    };
    expect(depth(1)).toBeCloseTo(1, 6);
    expect(depth(10)).toBeCloseTo(0, 6);
  });

  it('rasters compare and hash by value', () => {
    expect(depthRastersEqual(raster(true, true, 2), raster(true, true, 2))).toBe(true);
    expect(depthRasterHash(raster(true, true, 2))).toBe(depthRasterHash(raster(true, true, 2)));
    for (const other of [raster(false, true, 2), raster(true, false, 2), raster(true, true, null), raster(true, true, 3)]) {
      expect(depthRastersEqual(raster(true, true, 2), other)).toBe(false);
    }
  });

  it('a view takes the context default depth-stencil format', () => {
    setGpuContext(createRecordingGpu().device);
    try {
      expect(depthStencilFormatFor(true)).toBe(depthStencilFormatFor(false));
    } finally {
      setGpuContext(null);
    }
  });
});

describe('culling frusta and finite view transforms', () => {
  it('an infinite perspective keeps objects at any distance ahead', () => {
    const f = cullingFrustumOf(bound(Infinity), size);
    expect(f.containsPoint(0, 0, 1e7)).toBe(true);
    expect(f.containsPoint(0, 0, -1)).toBe(false);
  });

  it('a non-finite plane keeps every point', () => {
    const m = mat4.identity();
    m[3] = NaN;
    const p = cullingFrustum(m).planes;
    expect(Array.from(p.subarray(0, 4))).toEqual([0, 0, 0, 1]);
  });

  it('a finite far plane keeps the view transform; an infinite one becomes max(far, 2 × near)', () => {
    const finite = bound(50);
    expect(Array.from(finiteViewTransformOf(finite, size, 10))).toEqual(Array.from(finite.getViewTransform(size)));
    const infinite = bound(Infinity, 0.5);
    const f = cullingFrustum(finiteViewTransformOf(infinite, size, 0.2));
    expect(f.containsPoint(0, 0, 0.99)).toBe(true);
    expect(f.containsPoint(0, 0, 1.01)).toBe(false);
  });
});

describe('finite view transform bits', () => {
  // As first written: the lens handed to the perspective builder as arguments.
  function reference(camera: ViewportBoundCamera, farDistance: number): number[] {
    const p = camera.projection.projection as PerspectiveCamera['projection'];
    const far = Math.max(farDistance, 2 * p.near);
    const { width, height } = camera.projection.viewportSize;
    const projection = matrix4Perspective(p.fovRadiansY, height > 0 ? width / height : 1, p.near, far, null);
    return Array.from(mat4.multiply(projection, camera.getViewMatrix()));
  }
  const bits = (m: ArrayLike<number>) => Array.from(new Uint32Array(new Float32Array(Array.from(m)).buffer));

  it.each([
    [0.9, 0.1, 40, { width: 960, height: 540 }],
    [1.3, 0.35, 0.5, { width: 320.5, height: 179.25 }],
    [0.6, 2, 3, { width: 64, height: 0 }],
    [2.2, 1e-4, 1e6, { width: 1, height: 4000 }],
  ])('fov %s, near %s, shadow distance %s: the bits of the lens passed as arguments, on a repeated call too', (fov, near, distance, at) => {
    const camera = new PerspectiveCamera(new Float32Array([1.5, -2, 3.25]), new Float32Array([0.5, 4, -1]), { fovRadiansY: fov, fovNear: near, fovFar: Infinity });
    const b = new ViewportBoundCamera(camera, at, raster(true, true));
    const expected = bits(reference(b, distance));
    const dst = mat4.create();
    expect(bits(finiteViewTransformOf(b, size, distance, dst))).toEqual(expected);
    finiteViewTransformOf(bound(Infinity, 0.7), size, 99, mat4.create());
    expect(bits(finiteViewTransformOf(b, size, distance, dst))).toEqual(expected);
  });
});

describe('per-draw depth offset', () => {
  const o = new DrawDepthOffset();
  it.each([
    ['layer 0 and no nudge: all zero', raster(true, true), 0, 0.5, [0, 0, 0, 0], [0, 0, 0, 0], 0],
    ['layer 1 on float reverse-Z', raster(true, true), 1, 0.5, [8 * 2 ** -23, 0, 0, 0], [0.125, 0, 0, 0], 0],
    ['layer 1 on fixed-point forward depth', raster(false, false), 1, 0.5, [0, -8 * 2 ** -24, 0, 0], [-0.125, 0, 0, 0], 1],
  ] as const)('%s', (_, r, layer, slope, offset, slopeVector, far) => {
    o.set(r, layer, 0, slope);
    expect([Array.from(o.offset), Array.from(o.slope), o.farDepth]).toEqual([offset.map(Math.fround), [...slopeVector], far]);
    o.clear();
    expect([Array.from(o.offset), Array.from(o.slope), o.farDepth]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], 1]);
  });

  it('pixel scales of a degenerate projection or a zero-height viewport are 0', () => {
    const p = matrix4Perspective(1, 1, 1, 10, null);
    expect([pixelWorldScale(p, 0), pixelDepthSlope(p, 0), pixelWorldScale(new Float32Array(16), 100)]).toEqual([0, 0, 0]);
    expect(pixelWorldScale(p, 100)).toBeCloseTo(1 / (p[5] * 50), 9);
  });
});
