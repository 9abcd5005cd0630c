// Two scene views on one page, each showing its own lit scene (physically
// based spheres and boxes under a shadow-casting directional light and the studio
// environment, tone mapped). Both are painted every display frame; the page
// reports per canvas the frames that were rendered in full (not held) and
// the first error.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { CuboidGeometry, SphereGeometry } from 'lumora/geometry/primitives';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { mat4 } from 'wgpu-matrix';

/**
 * The middle sphere passes metallic 1, every other object 0, so each scene shows both a metal and
 * non-metals.
 */
function pbr(color: [number, number, number], metallic: number, roughness: number): SceneMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [color[0], color[1], color[2], 1];
  m.metallicFactor = metallic;
  m.roughnessFactor = roughness;
  return m as unknown as SceneMaterial;
}

/**
 * Geometry and material are passed in and may be shared: the two spheres use one geometry with
 * different materials, and only the node, component, mesh and primitive are new per call.
 */
function place(scene: Scene, geometry: SceneGeometry, material: SceneMaterial, at: [number, number, number]): void {
  const node = new Node();
  node.localTransform = mat4.translation(at);
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(geometry, material)])));
  scene.add(node);
}

/**
 * The tint is added to the green channel of the left sphere and the right box only. With 0.3 the
 * sphere's green goes from 0.2 to 0.5 and the box's from 0.4 to 0.7, so the two views can be told
 * apart; the metal sphere, the floor and the light are the same.
 */
function litScene(tint: number): Scene {
  const scene = new Scene();
  const sphere = new SphereGeometry(0.5, { rings: 24, segments: 32 }) as unknown as SceneGeometry;
  const box = new CuboidGeometry([0.8, 0.8, 0.8]) as unknown as SceneGeometry;
  place(scene, sphere, pbr([0.9, 0.2 + tint, 0.15], 0, 0.35), [-1.2, 0.5, 0]);
  place(scene, sphere, pbr([0.95, 0.85, 0.6], 1, 0.25), [0, 0.5, 0]);
  place(scene, box, pbr([0.2, 0.4 + tint, 0.9], 0, 0.6), [1.2, 0.4, 0]);
  place(scene, new CuboidGeometry([6, 0.1, 4]) as unknown as SceneGeometry, pbr([0.5, 0.5, 0.5], 0, 0.8), [0, -0.05, 0]);
  scene.directionalLight = new DirectionalLight({ direction: [-0.8, -1, -0.6], intensity: 3, castsShadow: true });
  return scene;
}

/**
 * Counts the recorded frames that list at least one view. The number is worked out afresh from the
 * scene's statistics at each call, so nothing has to be kept in step with the rendering.
 */
function fullFrames(scene: Scene): number {
  return scene.stats.frames.filter((f) => f.views.length > 0).length;
}

export async function runSceneViews(left: HTMLCanvasElement, right: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  // Two separate scenes, not one shown twice, so each has its own statistics and held count.
  const scenes = [litScene(0), litScene(0.3)];
  // Both views use this factory and so look from the same place; every call builds a new camera.
  const camera = () => new PerspectiveCamera(vec3.create(0, 1.6, -4.2), vec3.create(0, 0.4, 0), { fovRadiansY: Math.PI / 4 });
  const views = [new SceneView(scenes[0], camera, left), new SceneView(scenes[1], camera, right)];
  // Both views report into the same field, where the first error wins and stops the report loop.
  for (const view of views) view.onError = fail;
  // Both shading variants build their pipelines before the views count frames.
  for (const scene of scenes) await scene.warmUp([new RenderView(camera())]);
  // Only reads and publishes; there is no render call here, as the SceneView objects do the
  // painting. The left and right values are therefore what the statistics hold when the callback
  // runs.
  const report = () => {
    data.left = String(fullFrames(scenes[0]));
    data.right = String(fullFrames(scenes[1]));
    // One sum for both scenes, so it shows that frames were held but not in which view.
    data.held = String(scenes[0].heldFrameCount + scenes[1].heldFrameCount);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
