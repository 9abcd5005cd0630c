import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

// An ocean frame turned a quarter about +y and moved off the origin, so that
// tests see whether walking-space points really pass through the frame.
const oceanTransform = mat4.multiply(mat4.translation([100, -20, 40]), mat4.rotationY(Math.PI / 2));

/** Binds a stand-in ocean with a fixed, non-trivial frame to the walking sequence. */
export function bindTestOcean(): void {
  WalkingOceanSequence.bindOcean({
    oceanTransform,
    oceanDirection: (d) => vec3.transformMat4Upper3x3(d as Float32Array, oceanTransform),
    camera: () => new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1)),
  });
}

/** Gives the walking sequence back its disco ocean. */
export function unbindTestOcean(): void {
  WalkingOceanSequence.bindOcean(null);
}

/** The walking frame's transform under the stand-in ocean: the ocean frame moved by (0, 32, 60). */
export function testWalkingTransform(): Float32Array {
  return mat4.multiply(oceanTransform, mat4.translation([0, 32, 60])) as Float32Array;
}
