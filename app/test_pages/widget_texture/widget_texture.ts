// A Lit panel with a counter button captured into a texture and drawn on a
// quad in a scene. `clickAt(u, v)` presses and releases a synthetic pointer
// at a texture coordinate of the quad; the page reports the captures, the
// presses the button counted and its label.

import { LitElement, css, html } from 'lit';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { IntervalUpdatePolicy } from 'lumora/components/widget_component';
import { MeshComponent } from 'lumora/components/mesh_component';
import { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { Scene } from 'lumora/scene/scene';
import { DomWidgetSource } from 'lumora/widgets/dom_widget_source';
import { SceneView } from 'lumora/widgets/scene_view';
import { WidgetTextureController, WidgetTextureSurface } from 'lumora/widgets/widget_texture';

class CounterPanel extends LitElement {
  static override properties = { count: { type: Number } };
  static override styles = css`
    :host { display: block; width: 240px; height: 120px; box-sizing: border-box; padding: 16px; background: #1f3a5a; color: #fff; font: 16px sans-serif; }
    h1 { margin: 0 0 12px; font-size: 20px; }
    button { position: absolute; left: 130px; top: 60px; width: 96px; height: 44px; border: none; border-radius: 8px; background: #f0b030; color: #222; font: bold 16px sans-serif; }
  `;
  declare count: number;

  constructor() {
    super();
    this.count = 0;
  }

  override render() {
    return html`<h1>Control panel</h1><button @click=${() => this.count++}>Pressed ${this.count}</button>`;
  }
}
customElements.define('counter-panel', CounterPanel);

export async function runWidgetTexture(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);

  const panel = document.createElement('counter-panel') as CounterPanel;
  panel.style.position = 'relative';
  const source = new DomWidgetSource(panel, 240, 120);
  await panel.updateComplete;
  const controller = new WidgetTextureController();
  const surface = new WidgetTextureSurface(controller, source, 240, 120, 1, new IntervalUpdatePolicy(100));
  surface.attach();

  // A 2 × 1 quad facing the camera (whose right is world −x here); v runs down the panel.
  const quad = MeshGeometry.fromArrays([0, 2, 1, 1, 2, 3], [-1, 0.5, 0, 1, 0.5, 0, -1, -0.5, 0, 1, -0.5, 0], {
    texCoords: [1, 0, 0, 0, 1, 1, 0, 1],
  }) as unknown as SceneGeometry;
  const material = new UnlitMaterial({ colorTexture: controller });
  material.doubleSided = true;
  const scene = new Scene();
  const node = new Node();
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(quad, material as unknown as SceneMaterial)])));
  scene.add(node);
  const camera = () => new PerspectiveCamera(vec3.create(0, 0, 2.2), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 4 });
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;

  (globalThis as { clickAt?: (u: number, v: number) => void }).clickAt = (u, v) => {
    controller.pointerDown(u, v, 1);
    controller.pointerUp(u, v, 1);
  };
  let frames = 0;
  const report = () => {
    frames++;
    data.frames = String(frames);
    data.captures = String(controller.captureVersion);
    data.clicks = String(panel.count);
    data.label = panel.shadowRoot?.querySelector('button')?.textContent ?? '';
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
