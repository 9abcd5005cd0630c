import type { GpuBuffer } from '../gpu/gpu_buffer';
import type { GpuDevice } from '../gpu/gpu_device';

// Two triangles over clip space, six 2D positions: what every full-screen
// pass binds as vertex buffer 0 with "FullscreenVertex".
const quadVertices = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);
const quads = new WeakMap<GpuDevice, GpuBuffer>();

/** The 48-byte full-screen quad of a device, made on first use. */
export function fullscreenQuad(device: GpuDevice): GpuBuffer {
  let quad = quads.get(device);
  if (!quad) {
    quad = device.createBuffer({ label: 'fullscreen quad', size: 48, usage: { vertex: true, copyDst: true } });
    quad.write(0, quadVertices);
    quads.set(device, quad);
  }
  return quad;
}

/** Destroys a device's full-screen quad (teardown; the next use makes a new one). */
export function destroyFullscreenQuad(device: GpuDevice): void {
  quads.get(device)?.destroy();
  quads.delete(device);
}
