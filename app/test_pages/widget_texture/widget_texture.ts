// A Lit panel with a counter button shown by a widget component on a quad
// in a scene, its text set in a web font. The scene view hosts the panel,
// captures it and routes the canvas's pointers to it; the page reports the
// frames, the captures, the presses the button counted and its label.

import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import { LitElement, css, html } from 'lit';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { IntervalUpdatePolicy, WidgetComponent } from 'lumora/components/widget_component';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { Node } from 'lumora/scene_graph/node';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';

class CounterPanel extends LitElement {
  static override properties = { count: { type: Number } };
  static override styles = css`
    :host { display: block; width: 240px; height: 120px; box-sizing: border-box; padding: 16px; background: #1f3a5a; color: #fff; font: 16px Roboto, sans-serif; }
    h1 { margin: 0 0 12px; font-size: 20px; }
    button { position: absolute; left: 130px; top: 60px; width: 96px; height: 44px; border: none; border-radius: 8px; background: #f0b030; color: #222; font: bold 16px Roboto, sans-serif; }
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
  // The live panel lays out in the web font from its first frame, as its captures draw it.
  await Promise.all([document.fonts.load('16px Roboto'), document.fonts.load('bold 16px Roboto')]);
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);

  const panel = document.createElement('counter-panel') as CounterPanel;
  panel.style.position = 'relative';
  // A 2 × 1 quad at the origin; the camera looks at it face on.
  const widget = new WidgetComponent(panel, true, 'automatic', false, Float32Array.of(240, 120), 1, 1, new IntervalUpdatePolicy(100));
  const scene = new Scene();
  const node = new Node();
  node.addComponent(widget);
  scene.add(node);
  const camera = () => new PerspectiveCamera(vec3.create(0, 0, -2.2), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 4 });
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;

  let frames = 0;
  const report = () => {
    frames++;
    data.frames = String(frames);
    data.captures = String(widget.controller.captureVersion);
    data.clicks = String(panel.count);
    data.label = panel.shadowRoot?.querySelector('button')?.textContent ?? '';
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
