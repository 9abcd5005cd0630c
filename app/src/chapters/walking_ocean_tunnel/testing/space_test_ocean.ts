import { mat4, vec3, type Vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { OceanCameraSource } from '../timeline/walking_ocean_sequence';

// An ocean frame turned and tilted away from the world's axes and moved off
// the origin, so that a test mixing up walking and world space fails.
const _transform = mat4.multiply(mat4.translation([14, -6, 35]), mat4.multiply(mat4.rotationY(0.8), mat4.rotationX(-0.15)));

/** A stand-in ocean for tests: a tilted frame and a camera gliding over it. */
export const tiltedOcean: OceanCameraSource = {
  oceanTransform: _transform,
  oceanDirection(d: ArrayLike<number>): Vec3 {
    return vec3.transformMat4Upper3x3(vec3.create(d[0], d[1], d[2]), _transform);
  },
  camera(t: number): PerspectiveCamera {
    const eye = vec3.transformMat4([10 * Math.cos(0.3 * t), 6, 10 * Math.sin(0.3 * t)], _transform);
    const target = vec3.transformMat4([0, 0.8, 0], _transform);
    return new PerspectiveCamera(eye, target, { up: tiltedOcean.oceanDirection([0, 1, 0]), fovRadiansY: (46 + t) * Math.PI / 180, fovNear: 0.045, fovFar: 900 });
  },
};
