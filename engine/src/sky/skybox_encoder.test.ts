import { describe, expect, it } from 'vitest';
import { mat3, mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { EnvironmentMap } from '../environment/environment';
import { packSkyboxFrameInfo } from '../environment/skybox_frame_info';
import { EnvironmentSkySource } from './environment_sky_source';
import { Skybox } from './skybox';
import { packSkyboxInfo, skyboxInverseViewProjection, warmUpSkyboxMaths } from './skybox_encoder';
import { skyboxInfoBlock } from '../render/sky_blocks';

const raster = { reversed: true, raisedNear: null, floatDepth: true };
const size = { width: 320, height: 180 };
const bound = (position: number[]) => {
  const p = vec3.create(position[0], position[1], position[2]);
  return new ViewportBoundCamera(new PerspectiveCamera(p, vec3.add(p, vec3.create(0.3, 0.2, 1)), { fovFar: Infinity }), size, raster);
};

describe('skybox encoding', () => {
  it('follows only the camera’s rotation', () => {
    const atOrigin = skyboxInverseViewProjection(bound([0, 0, 0]), size);
    const farAway = skyboxInverseViewProjection(bound([500, -40, 1200]), size);
    for (let i = 0; i < 16; i++) expect(farAway[i]).toBeCloseTo(atOrigin[i], 3);
    expect(Array.from(atOrigin).every(Number.isFinite)).toBe(true);
  });

  it.each([
    ['with a map and cross-fade above 1', { sourceTexture: {}, backgroundIsLinear: true }, 1.4, { hasBackground: 1, backgroundLinear: 1, crossfade: 1 }],
    ['without a background, fading below 0', { sourceTexture: null, backgroundIsLinear: false }, -0.2, { hasBackground: 0, backgroundLinear: 0, crossfade: 0 }],
  ])('packs the environment sky block %s', (_name, map, fade, expected) => {
    const info = packSkyboxInfo(new Float32Array(8), new EnvironmentSkySource(0.25), new Skybox(new EnvironmentSkySource(0.25), 0.5), map as unknown as EnvironmentMap,
      { environmentIntensity: 2, environmentCrossfade: fade });
    expect(info[skyboxInfoBlock.at.intensity]).toBe(1);
    expect(info[skyboxInfoBlock.at.blurriness]).toBe(0.25);
    for (const [k, v] of Object.entries(expected)) expect([k, info[skyboxInfoBlock.at[k as keyof typeof skyboxInfoBlock.at]]]).toEqual([k, v]);
  });

  it('packs the intensity and cross-fade from the view\'s record as the first definition did from arguments, bit for bit', () => {
    // The first definition's two real fields, from the reals passed one by one.
    const reference = (skyIntensity: number, intensity: number, fade: number): [number, number] => [
      Math.fround(intensity * skyIntensity), Math.fround(fade > 1 ? 1 : fade > 0 ? fade : 0),
    ];
    const map = { sourceTexture: null, backgroundIsLinear: false } as unknown as EnvironmentMap;
    let seed = 5;
    const random = (): number => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const edges = [0, -0, 1, 0.5, 1.0000001, -0.25, 2, 1e-40, 1e30, NaN, Infinity, -Infinity];
    const cases: [number, number, number][] = [];
    for (const a of edges) for (const b of edges) cases.push([0.75, a, b], [a, 1.3, b]);
    for (let i = 0; i < 2000; i++) cases.push([random() * 4, (random() - 0.25) * 10 ** (random() * 6 - 3), random() * 3 - 1]);
    const out = new Float32Array(8);
    for (const [skyIntensity, intensity, fade] of cases) {
      const source = new EnvironmentSkySource(0.25);
      packSkyboxInfo(out, source, new Skybox(source, skyIntensity), map, { environmentIntensity: intensity, environmentCrossfade: fade });
      const got = [out[skyboxInfoBlock.at.intensity], out[skyboxInfoBlock.at.crossfade]];
      expect(got.map((v, k) => Object.is(v, reference(skyIntensity, intensity, fade)[k])), `${skyIntensity}, ${intensity}, ${fade}`).toEqual([true, true]);
    }
  });

  it('spreads a padded or a plain 3 × 3 rotation into the frame block alike', () => {
    const rotation = mat3.rotationY(0.7);
    const plain = [0, 1, 2].flatMap((c) => [0, 1, 2].map((r) => rotation[4 * c + r]));
    const padded = packSkyboxFrameInfo(new Float32Array(36), new Array(16).fill(0), [1, 2, 3], rotation, 0);
    const unpadded = packSkyboxFrameInfo(new Float32Array(36), new Array(16).fill(0), [1, 2, 3], plain, 0);
    expect(Array.from(padded)).toEqual(Array.from(unpadded));
    expect([padded[18], padded[24], padded[31], padded[35]]).toEqual([Math.fround(rotation[2]), Math.fround(rotation[8]), 1, 0]);
  });

  it.each([
    ['at the origin', [0, 0, 0]],
    ['far off the origin', [500, -40, 1200]],
    ['just off the origin', [1e-3, 2e-3, -3e-3]],
  ])('gives a kept inverse, after the warm-up ran, what a fresh one gives (%s)', (_name, position) => {
    const camera = bound(position);
    const fresh = Array.from(skyboxInverseViewProjection(camera, size));
    const kept = mat4.create();
    skyboxInverseViewProjection(bound([3, 1, -2]), size, kept);
    warmUpSkyboxMaths(40);
    skyboxInverseViewProjection(camera, size, kept);
    expect(Array.from(kept)).toEqual(fresh);
    const frame = (inverse: ArrayLike<number>) => Array.from(packSkyboxFrameInfo(new Float32Array(36), inverse, position, mat3.rotationY(0.3), 0));
    const before = frame(fresh);
    warmUpSkyboxMaths(40);
    expect(frame(kept)).toEqual(before);
    // The inverse undoes the sky's view-projection.
    const view = camera.getViewMatrix(mat4.create());
    view[12] = view[13] = view[14] = 0;
    const product = mat4.multiply(mat4.multiply(camera.projection.getProjectionMatrix(), view), kept);
    for (let i = 0; i < 16; i++) expect(product[i]).toBeCloseTo(i % 5 === 0 ? 1 : 0, 4);
  });
});
