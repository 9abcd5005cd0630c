// The generated showcase document loaded through loadScene with its stage
// applied: a morphing two-primitive banner whose bar a material variant
// turns magenta, a level of detail, a trail, a point and a directional
// light, the document's camera, an environment volume, a spark emitter and a
// ring of splats, drawn every frame. The trail and the sparks are run for a
// fixed number of steps before the first frame and then held, so every run
// shows the same picture.

import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Camera } from 'lumora/camera/camera';
import { TrailComponent } from 'lumora/components/trail_component';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { skippedDrawTotal } from 'lumora/gpu/gpu_render_pass';
import { loadScene } from 'lumora/lumscene/realize/scene_registry';
import { ParticleEmitterComponent } from 'lumora/particles/particle_emitter_component';
import { SplatComponent } from 'lumora/splats/splat_component';
import type { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';

export const codecShowcaseSource = 'assets/models/codec_showcase.glb';

function find<T>(root: Node, type: abstract new (...args: never[]) => T): { node: Node; component: T } | null {
  for (const c of root.components) if (c instanceof type) return { node: root, component: c };
  for (const child of root.children) {
    const found = find(child, type);
    if (found !== null) return found;
  }
  return null;
}

/** Runs the trail and the sparks for a fixed number of steps, then holds them. */
function settle(root: Node): void {
  const h = 1 / 60;
  const trail = find(root, TrailComponent);
  if (trail !== null) {
    trail.component.lifetime = Number.POSITIVE_INFINITY;
    const base = mat4.clone(trail.node.localTransform);
    for (let k = 0; k < 90; k++) {
      const a = k * 0.06;
      trail.node.localTransform = mat4.multiply(base, mat4.translation([0.5 * Math.sin(a), 0.4 * Math.sin(2 * a), 0.5 * Math.cos(a) - 0.5]));
      trail.node.markTransformDirty();
      trail.component.update(h);
    }
    trail.component.emitting = false;
  }
  const sparks = find(root, ParticleEmitterComponent);
  if (sparks !== null) {
    for (let k = 0; k < 90; k++) sparks.component.update(h);
    sparks.component.paused = true;
  }
}

export async function runCodecShowcase(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = new Scene();
  const root = await loadScene(codecShowcaseSource, { applyStageTo: scene });
  scene.add(root);
  settle(root);
  const fallback = new PerspectiveCamera(vec3.create(0, 1.4, -5), vec3.create(0, 0.6, 0), { fovRadiansY: 0.8 });
  // ?camera=free looks from a fixed camera instead of the document's.
  const free = new URLSearchParams(location.search).get('camera') === 'free';
  const camera = (): Camera => (free ? fallback : scene.renderScene.primaryCamera ?? fallback);
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(camera())]);
  // Draws skipped from here on (a pipeline still building) would leave the first frames empty.
  const skippedAtWarmUp = skippedDrawTotal();
  const report = () => {
    data.skippedAfterWarmUp = String(skippedDrawTotal() - skippedAtWarmUp);
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    data.splats = String(find(root, SplatComponent) !== null);
    data.items = String(scene.renderScene.items.length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
