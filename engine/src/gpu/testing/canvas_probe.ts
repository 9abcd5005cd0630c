// A page-side check that WebGPU presents to a canvas: clears it to a colour
// on every animation frame (a WebGPU canvas shows in a screenshot only while
// it is redrawn) and reports progress on the canvas's data attributes.

export interface CanvasProbeOptions {
  canvas: HTMLCanvasElement;
  color: [number, number, number, number];
}

export async function runCanvasProbe({ canvas, color }: CanvasProbeOptions): Promise<void> {
  const fail = (message: string) => {
    canvas.dataset.error = message;
    throw new Error(message);
  };
  if (!navigator.gpu) fail('WebGPU is not available in this browser.');
  const adapter = await navigator.gpu.requestAdapter();
  if (!adapter) fail('No WebGPU adapter.');
  const device = await adapter!.requestDevice();
  const context = canvas.getContext('webgpu');
  if (!context) fail('The canvas has no WebGPU context.');
  const format = navigator.gpu.getPreferredCanvasFormat();
  context!.configure({ device, format, alphaMode: 'opaque' });
  canvas.dataset.format = format;
  let frames = 0;
  const frame = () => {
    const encoder = device.createCommandEncoder({ label: 'canvas probe' });
    const pass = encoder.beginRenderPass({
      colorAttachments: [
        {
          view: context!.getCurrentTexture().createView(),
          loadOp: 'clear',
          storeOp: 'store',
          clearValue: { r: color[0], g: color[1], b: color[2], a: color[3] },
        },
      ],
    });
    pass.end();
    device.queue.submit([encoder.finish()]);
    frames++;
    canvas.dataset.frames = String(frames);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
