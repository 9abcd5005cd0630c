import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Node } from '../scene_graph/node';
import { everyFrameUpdatePolicy, WidgetComponent } from './widget_component';
import { MeshComponent } from './mesh_component';

let gpu: ReturnType<typeof createRecordingGpu>;
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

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
    expect(c.material!.colorTexture).toBe(source);
    const second = texture();
    c.controller._publishTexture(second, () => undefined);
    expect([c.surface, node.meshComponents.length, c.material!.colorTexture!.texture]).toEqual([surface, 1, second]);
  });

  it('removes its quad on detach and, attached again, waits for the next capture', () => {
    const node = new Node({ name: 'panel' });
    const c = widget();
    node.addComponent(c);
    c.controller._publishTexture(texture(), () => undefined);
    node.removeComponent(c);
    expect([c.surface, node.meshComponents.length]).toEqual([null, 0]);
    // While detached, captures reach no one.
    c.controller._publishTexture(texture(), () => undefined);
    expect(node.meshComponents.length).toBe(0);
    node.addComponent(c);
    expect(c.surface).toBeNull();
    c.controller._publishTexture(texture(), () => undefined);
    expect(c.surface).toBeInstanceOf(MeshComponent);
  });

  it('makes a quad worldHeight tall with the layout\'s aspect, unmirrored and counter-clockwise seen from −z', () => {
    const g = widget()._quadGeometry();
    const p = Array.from(g.cpuStream(0)!);
    expect(p).toEqual([2, -1, 0, -2, -1, 0, -2, 1, 0, 2, 1, 0]);
    const uv = Array.from(g.cpuStream(2)!);
    expect(uv).toEqual([0, 1, 1, 1, 1, 0, 0, 0]);
    // Triangle (0, 1, 3) seen from −z (x mirrored): counter-clockwise, with u growing to the viewer's right.
    const [ax, ay, bx, by, cx, cy] = [-p[0], p[1], -p[3], p[4], -p[9], p[10]];
    expect((bx - ax) * (cy - ay) - (by - ay) * (cx - ax)).toBeGreaterThan(0);
  });
});
