import type { GpuDevice } from '../../../gpu/gpu_device';
import type { GpuTexture } from '../../../gpu/gpu_texture';
import type { ProjectionParams } from '../../../render/projection_params';

/** A plane n·p = d of view space (right, up, forward; depth along +z). */
export interface ViewPlane {
  readonly normal: readonly [number, number, number];
  readonly distance: number;
}

/**
 * The linear depth a perspective view at the origin sees of a set of planes
 * (the nearest hit in front of the eye), `far` where it sees none: RGBA
 * floats, depth in red, as the depth prepass writes them.
 */
export function planeDepths(width: number, height: number, projection: ProjectionParams, planes: readonly ViewPlane[]): Float32Array {
  const out = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ndcX = ((x + 0.5) / width) * 2 - 1;
      const ndcY = 1 - ((y + 0.5) / height) * 2;
      const d = [(ndcX - projection.centerX) * projection.halfExtentX, (ndcY - projection.centerY) * projection.halfExtentY, 1];
      let z = projection.far;
      for (const plane of planes) {
        const along = plane.normal[0] * d[0] + plane.normal[1] * d[1] + plane.normal[2] * d[2];
        if (Math.abs(along) < 1e-9) continue;
        const t = plane.distance / along;
        if (t > projection.near && t < z) z = t;
      }
      out[4 * (y * width + x)] = z;
    }
  }
  return out;
}

/** An RGBA32F texture of linear depths, readable with textureLoad. */
export function linearDepthTexture(device: GpuDevice, width: number, height: number, depths: Float32Array): GpuTexture {
  const texture = device.createTexture({ label: 'linear depth', width, height, format: 'rgba32float', shaderRead: true, copyDst: true });
  texture.writeLevel(0, depths);
  return texture;
}
