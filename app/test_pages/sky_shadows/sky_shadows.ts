// A physical sky at sunset over a field of boxes: the sky is drawn as the
// skybox and baked into the scene's image-based light, its sun becomes the
// scene's shadow-casting directional light, and a shadowed spot light lights
// a pool on the ground in the foreground. Drawn every display frame by a
// scene view; the page reports full frames and the first error.

import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { SpotLightComponent } from 'lumora/components/spot_light_component';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { SpotLight } from 'lumora/light/spot_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { PhysicalSkySource } from 'lumora/sky/physical_sky_source';
import { SkyEnvironment, SkyEnvironmentRefresh } from 'lumora/sky/sky_environment';
import { Skybox } from 'lumora/sky/skybox';
import { SunLight } from 'lumora/sky/sun_light';
import { SceneView } from 'lumora/widgets/scene_view';

function pbr(color: [number, number, number], metallic: number, roughness: number): SceneMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [color[0], color[1], color[2], 1];
  m.metallicFactor = metallic;
  m.roughnessFactor = roughness;
  return m as unknown as SceneMaterial;
}

function place(scene: Scene, geometry: SceneGeometry, material: SceneMaterial, at: [number, number, number]): Node {
  const node = new Node();
  node.localTransform = mat4.translation(at);
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(geometry, material)])));
  scene.add(node);
  return node;
}

/** The field: boxes of a few heights on a 7 × 5 grid, their long shadows running toward the camera. */
export function sunsetScene(floor: { metallic: number; roughness: number } = { metallic: 0, roughness: 0.85 }): Scene {
  const scene = new Scene();
  place(scene, new CuboidGeometry([40, 0.1, 40]) as unknown as SceneGeometry, pbr([0.55, 0.52, 0.48], floor.metallic, floor.roughness), [0, -0.05, 8]);
  const stone = pbr([0.75, 0.72, 0.66], 0, 0.6);
  const slate = pbr([0.3, 0.34, 0.42], 0, 0.45);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 7; col++) {
      const h = 0.4 + ((row * 7 + col) * 37 % 11) / 11 * 1.4;
      const box = new CuboidGeometry([0.6, h, 0.6]) as unknown as SceneGeometry;
      place(scene, box, (row + col) % 2 === 0 ? stone : slate, [(col - 3) * 1.6, h / 2, 3 + row * 1.8]);
    }
  }
  // The sun sits low ahead of the camera, so the boxes throw long shadows back toward it.
  const sky = new PhysicalSkySource({
    sunDirection: vec3.normalize(vec3.create(0.3, 0.1, 1)), sunAngularRadius: 0.012, rayleighCoefficient: 1,
    rayleighColor: [0.18, 0.42, 1], mieCoefficient: 0.25, mieEccentricity: 0.78, mieColor: [1, 0.95, 0.9],
    turbidity: 2.5, groundColor: [0.22, 0.2, 0.18], energy: 1.6,
  });
  scene.skybox = new Skybox(sky, 1);
  scene.skyEnvironment = new SkyEnvironment(sky, { equirectWidth: 256, faceResolution: 64, interval: 0, refresh: SkyEnvironmentRefresh.manual });
  const sun = new SunLight(sky);
  sun.shadowMaxDistance = 40;
  scene.sunLight = sun;
  // A cool spot from above and behind the camera lights a pool on the ground around the nearest box.
  const spot = new SpotLight({
    color: [0.55, 0.75, 1], intensity: 5, range: 20, innerConeAngle: 0.25, outerConeAngle: 0.45,
    direction: vec3.normalize(vec3.create(0, -1, 0.35)), castsShadow: true,
  });
  const spotNode = new Node();
  spotNode.localTransform = mat4.translation([-2.4, 6, 0.6]);
  spotNode.addComponent(new SpotLightComponent(spot));
  scene.add(spotNode);
  return scene;
}

export function sunsetCamera(): PerspectiveCamera {
  return new PerspectiveCamera(vec3.create(0, 3.2, -6), vec3.create(0, 0.8, 6), { fovRadiansY: (55 * Math.PI) / 180 });
}

export async function runSkyShadows(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = sunsetScene();
  const view = new SceneView(scene, sunsetCamera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(sunsetCamera())]);
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
