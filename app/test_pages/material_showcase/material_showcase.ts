// The generated material showcase loaded through loadScene with its stage
// applied and drawn every frame by the document's camera: a physical crate
// with five PNG textures, a core physically based sphere with a tiled RGBA8
// texture, an unlit panel with a KTX2 texture and a compiled card with a
// PNG texture override. The page reports which material each node got,
// the size of each texture it draws, and every realization line, so the test
// can tell a real texture from the white 1 × 1 placeholder.

import { vec3 } from 'wgpu-matrix';
import { setSceneLogHandler } from 'lumscene/log';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Camera } from 'lumora/camera/camera';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { loadScene } from 'lumora/lumscene/realize/scene_registry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { PreprocessedMaterial } from 'lumora/material/preprocessed_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import type { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';

export const materialShowcaseSource = 'assets/models/material_showcase.glb';

/** What the test checks of one drawn material: its class and the width of each texture it samples. */
function describe(material: object): { kind: string; textures: Record<string, number | null> } {
  const textures: Record<string, number | null> = {};
  if (material instanceof PhysicallyBasedMaterial) {
    for (const slot of ['baseColor', 'metallicRoughness', 'normal', 'occlusion', 'emissive'] as const) {
      textures[slot] = material[`${slot}Texture`]?.texture?.width ?? null;
    }
  } else if (material instanceof UnlitMaterial) {
    textures.baseColor = material.colorTexture?.texture?.width ?? null;
  } else if (material instanceof PreprocessedMaterial) {
    textures.pattern = material.parameters.textureOf('pattern')?.width ?? null;
  }
  // Class names do not survive minification; the kinds are named here.
  const kind = material instanceof PhysicallyBasedMaterial ? 'physicallyBased' : material instanceof UnlitMaterial ? 'unlit' : material instanceof PreprocessedMaterial ? 'compiled' : 'other';
  return { kind, textures };
}

function materialsByNode(root: Node): Record<string, ReturnType<typeof describe>> {
  const out: Record<string, ReturnType<typeof describe>> = {};
  const walk = (node: Node): void => {
    const primitive = node.mesh?.primitives[0];
    if (primitive !== undefined) out[node.name] = describe(primitive.material);
    node.children.forEach(walk);
  };
  walk(root);
  return out;
}

export async function runMaterialShowcase(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const lines: string[] = [];
  setSceneLogHandler((line) => void lines.push(line));
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = new Scene();
  const root = await loadScene(materialShowcaseSource, { applyStageTo: scene });
  scene.add(root);
  data.materials = JSON.stringify(materialsByNode(root));
  const fallback = new PerspectiveCamera(vec3.create(0, 1.1, -3.6), vec3.create(0, 0.6, 0), { fovRadiansY: 0.8 });
  const camera = (): Camera => scene.renderScene.primaryCamera ?? fallback;
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(camera())]);
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    data.items = String(scene.renderScene.items.length);
    data.lines = JSON.stringify(lines);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
