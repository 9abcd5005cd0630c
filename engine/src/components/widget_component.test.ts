/*
 * Checks how a widget component turns captures into a textured quad on its node, and the shape of
 * that quad. The tests stand in for the host by publishing textures straight to the component's
 * controller, whose listener creates the surface or swaps its texture. That listener is registered
 * on attach and removed on detach, so a capture reaches the quad only if it is published in
 * between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vec3, vec4 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Node } from '../scene_graph/node';
import { everyFrameUpdatePolicy, WidgetComponent } from './widget_component';
import { MeshComponent } from '../scene_graph/mesh_component';

let gpu: ReturnType<typeof createRecordingGpu>;
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

/**
 * The layout is 400 by 200 and the world height 2, so the quad comes out 4 wide and 2 tall.
 */
const widget = (displayReferred = true) => new WidgetComponent({}, displayReferred, 'automatic', false, new Float32Array([400, 200]), 1, 2, everyFrameUpdatePolicy);
const texture = () => gpu.device.createTexture({ label: 'capture', width: 4, height: 4, format: 'rgba8unorm', shaderRead: true, copyDst: true });

describe('widget component surface', () => {
  it('shows nothing before the first capture, then one quad whose material takes each new texture', () => {
    const node = new Node({ name: 'panel' });
    const c = widget(false);
    node.addComponent(c);
    expect([c.surface, node.meshComponents.length]).toEqual([null, 0]);
    const first = texture();
    c.controller._publishTexture(first, () => undefined);
    const surface = c.surface!;
    expect(node.meshComponents).toEqual([surface]);
    expect([c.material!.alphaMode, c.material!.displayReferred, c.material!.colorTexture!.texture]).toEqual(['blend', false, first]);
    const source = c.material!.colorTexture;
    // The same texture again (a capture written into it): nothing changes.
    c.controller._publishBytes(new Uint8Array(64), 4, 4);
    // Identity is compared because an unchanged texture returns early, before a new texture source
    // would be made.
    expect(c.material!.colorTexture).toBe(source);
    const second = texture();
    c.controller._publishTexture(second, () => undefined);
    expect([c.surface, node.meshComponents.length, c.material!.colorTexture!.texture]).toEqual([surface, 1, second]);
  });

  it('removes its quad and frees its capture on detach and, attached again, waits for the next capture', () => {
    const node = new Node({ name: 'panel' });
    const c = widget();
    node.addComponent(c);
    const shown = texture();
    c.controller._publishTexture(shown, () => undefined);
    node.removeComponent(c);
    expect([c.surface, node.meshComponents.length]).toEqual([null, 0]);
    // Nothing draws the last capture any more: it is freed, not left to the next capture of the same size to write into.
    expect([shown.destroyed, c.controller.texture]).toEqual([true, null]);
    // While detached, captures reach no one.
    c.controller._publishTexture(texture(), () => undefined);
    expect(node.meshComponents.length).toBe(0);
    // Attaching only registers the listener and does not look at what the controller already
    // holds, so the surface stays null until the next publish.
    node.addComponent(c);
    expect(c.surface).toBeNull();
    c.controller._publishTexture(texture(), () => undefined);
    expect(c.surface).toBeInstanceOf(MeshComponent);
  });

  it('makes a quad worldHeight tall with the layout\'s aspect that a camera on its −z side sees from the front, unmirrored', () => {
    const g = widget()._quadGeometry();
    const p = g.cpuStream(0)!;
    const uv = g.cpuStream(2)!;
    // The extremes over all coordinates are the half width, 2 × (400 / 200) / 2 = 2; the next
    // check picks out the y values, at half the height.
    expect([Math.min(...p), Math.max(...p)]).toEqual([-2, 2]);
    expect(Array.from(p).filter((_, i) => i % 3 === 1).map(Math.abs)).toEqual([1, 1, 1, 1]);
    // Vertices in the camera's device coordinates (x right, y up).
    const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
    const m = camera.getViewTransform({ width: 100, height: 100 });
    const ndc = [0, 1, 2, 3].map((k) => {
      const c = vec4.transformMat4([p[3 * k], p[3 * k + 1], p[3 * k + 2], 1], m);
      // Dividing by w gives positions on screen, where left, right and winding can be judged.
      return [c[0] / c[3], c[1] / c[3]];
    });
    for (let k = 0; k < 4; k++) {
      // Every pair of corners is compared. The tolerance skips corners on the same edge, whose
      // coordinates may differ by rounding alone.
      for (let j = 0; j < 4; j++) {
        // u grows to the right and v downwards on screen.
        if (ndc[j][0] > ndc[k][0] + 1e-6) expect(uv[2 * j]).toBeGreaterThan(uv[2 * k]);
        if (ndc[j][1] < ndc[k][1] - 1e-6) expect(uv[2 * j + 1]).toBeGreaterThan(uv[2 * k + 1]);
      }
    }
    // Both triangles wind clockwise on screen, as materials bind their front faces.
    for (const [a, b, c] of [[0, 1, 3], [3, 1, 2]]) {
      // Twice the signed area of the triangle: with y up, a negative value means clockwise.
      // Corners 0, 1, 3 run from bottom right to bottom left to top right.
      const area = (ndc[b][0] - ndc[a][0]) * (ndc[c][1] - ndc[a][1]) - (ndc[b][1] - ndc[a][1]) * (ndc[c][0] - ndc[a][0]);
      expect(area).toBeLessThan(0);
    }
  });
});
