/*
 * Checks the bake's camera matrices against the cube layout's face axes, which are written down
 * separately and must agree, then checks how the skybox uniform block is packed. The matrix tests
 * push clip points back through the inverse and compare the resulting directions or depths. The
 * packing test reads fields back by name, so it does not depend on their offsets.
 */
import { describe, expect, it } from 'vitest';
import { cubeFaceBases } from './radiance_layout';
import { faceInverseViewProjection, skyFaceBases } from './sky_bake';
import { readBlock } from '../render/block_table';
import { skyboxFrameInfoBlock } from '../render/engine_blocks';
import { packSkyboxFrameInfo } from './skybox_frame_info';

/** The unit direction through clip point (x, y) of an inverse view-projection. */
function unproject(m: Float64Array, x: number, y: number): number[] {
  // Column-major, so row r gathers elements r, 4 + r, 8 + r and 12 + r. Depth 0.5 is arbitrary:
  // the camera sits at the origin, so every depth along a ray gives the same direction.
  const p = [0, 1, 2, 3].map((r) => m[r] * x + m[4 + r] * y + m[8 + r] * 0.5 + m[12 + r]);
  const d = [p[0] / p[3], p[1] / p[3], p[2] / p[3]];
  const l = Math.hypot(d[0], d[1], d[2]);
  return d.map((v) => v / l);
}

describe('sky bake face views', () => {
  it.each(skyFaceBases.map((b, i) => [i, b] as const))('face %i looks along its forward with the cube slice orientation', (face, basis) => {
    // The scale of a 128-texel face, (128 - 1) / 128. Its last texel centre lies at clip 2 * 127.5
    // / 128 - 1 = 127/128, so edge texel centres land exactly on the cube edge.
    const scale = 127 / 128;
    const m = faceInverseViewProjection(basis.forward, basis.up, scale);
    const centre = unproject(m, 0, 0);
    for (let k = 0; k < 3; k++) expect(centre[k]).toBeCloseTo(basis.forward[k], 9);
    // Clip x = scale lands on face coordinate s = 1, clip y = -scale on t = 1 (image rows run downward).
    const cube = cubeFaceBases[face];
    const edge = unproject(m, scale, -scale);
    // For face 0 this is (1, -1, -1), a corner of the cube, before normalising.
    const expected = [0, 1, 2].map((k) => cube.normal[k] + cube.sAxis[k] + cube.tAxis[k]);
    const l = Math.hypot(...expected);
    for (let k = 0; k < 3; k++) expect(edge[k]).toBeCloseTo(expected[k] / l, 9);
    expect(cube.normal).toEqual(basis.forward);
  });

  it('puts near depth 0 at 0.1 and far depth 1 at 10', () => {
    const m = faceInverseViewProjection([0, 0, 1], [0, 1, 0], 1);
    const depthAt = (z: number) => {
      const p = [0, 1, 2, 3].map((r) => m[r] * 0 + m[4 + r] * 0 + m[8 + r] * z + m[12 + r]);
      return p[2] / p[3];
    };
    expect(depthAt(0)).toBeCloseTo(0.1, 9);
    expect(depthAt(1)).toBeCloseTo(10, 9);
  });
});

describe('SkyboxFrameInfo', () => {
  it('packs the matrix, the rotation columns, the camera and the far depth', () => {
    const S = skyboxFrameInfoBlock;
    const out = new Float32Array(S.floats);
    const inverse = Array.from({ length: 16 }, (_, i) => i + 1);
    packSkyboxFrameInfo(out, inverse, [7, 8, 9], [1, 2, 3, 4, 5, 6, 7, 8, 9], 0);
    expect(readBlock(S, out, 'inverseViewProjection')).toEqual(inverse);
    expect(readBlock(S, out, 'environmentRotation')).toEqual([1, 2, 3, 0, 4, 5, 6, 0, 7, 8, 9, 0, 0, 0, 0, 1]);
    expect(readBlock(S, out, 'cameraPositionFar')).toEqual([7, 8, 9, 0]);
    // Reuses the filled array, so the identity rotation and the default depth of 1 must overwrite
    // the earlier values.
    packSkyboxFrameInfo(out, inverse, [0, 0, 0], null);
    expect(readBlock(S, out, 'environmentRotation')).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(readBlock(S, out, 'farClipDepth')).toEqual([1]);
  });
});
