// The debug overlays behind their developer switch: the scene's debug
// settings, set here from the page's query (`?overlay=wireframe`,
// `?overlay=depthConflicts`, both joined by a comma, or none). The scene
// holds two coplanar quads that overlap (the depth test orders them by
// chance where they meet) (red and blue) and a turned cube; it is drawn every frame. The
// page reports the frames drawn and the first error.

import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { CuboidGeometry, PlaneGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import type { DebugOverlay } from 'lumora/passes/debug_view';
import { DirectionalLight } from 'lumora/light/directional_light';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import type { Mat4 } from 'wgpu-matrix';

/** World points the test reads the picture at: where the quads overlap, where only the red one lies, and the cube's middle. */
export const probePoints = {
  overlap: [-0.7, 0.15, 0],
  redOnly: [-1.5, -0.4, 0],
  cube: [1.3, 0, 0.2],
} as const;

const overlayNames: readonly DebugOverlay[] = ['wireframe', 'depthConflicts'];

/** The overlays a query asks for; an unknown name is an error naming the known ones. */
export function overlaysFromQuery(search: string): DebugOverlay[] {
  const value = new URLSearchParams(search).get('overlay');
  if (value === null || value === '') return [];
  return value.split(',').map((name) => {
    if (!(overlayNames as readonly string[]).includes(name)) {
      throw new Error('Unknown overlay "' + name + '" in the page query; use ' + overlayNames.join(' or ') + ', joined by a comma.');
    }
    return name as DebugOverlay;
  });
}

function pbr(color: [number, number, number]): SceneMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [color[0], color[1], color[2], 1];
  m.roughnessFactor = 0.7;
  return m as unknown as SceneMaterial;
}

function place(scene: Scene, geometry: SceneGeometry, material: SceneMaterial, transform: Mat4): void {
  const node = new Node({ localTransform: transform });
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(geometry, material)])));
  scene.add(node);
}

export async function runOverlays(canvas: HTMLCanvasElement, search: string): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const overlays = overlaysFromQuery(search);
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = new Scene();
  scene.antiAliasingMode = 'none';
  // The developer switch: the scene's debug settings list the overlays its views draw.
  for (const overlay of overlays) scene.debug.overlays.add(overlay);

  // Two quads in the plane z = 0, facing the camera, overlapping in the middle.
  const quad = new PlaneGeometry(1.6, 1.6, 1, 1) as unknown as SceneGeometry;
  const facing = mat4.rotationX(-Math.PI / 2);
  place(scene, quad, pbr([0.85, 0.2, 0.15]), mat4.multiply(mat4.translation([-1.1, 0, 0]), facing));
  place(scene, quad, pbr([0.08, 0.12, 0.6]), mat4.multiply(mat4.translation([-0.3, 0.3, 0]), facing));
  // A cube turned to show three faces.
  const cube = new CuboidGeometry([1.1, 1.1, 1.1]) as unknown as SceneGeometry;
  place(scene, cube, pbr([0.3, 0.7, 0.25]), mat4.multiply(mat4.translation([1.3, 0, 0.2]), mat4.multiply(mat4.rotationY(0.6), mat4.rotationX(0.5))));
  scene.directionalLight = new DirectionalLight({ direction: [-0.4, -0.7, 1], intensity: 3 });

  const camera = () => new PerspectiveCamera(vec3.create(0, 0, -4.5), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 4 });
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(camera())]);
  let frames = 0;
  const report = () => {
    frames++;
    data.frames = String(frames);
    data.overlays = overlays.join(',');
    const size = { width: canvas.clientWidth, height: canvas.clientHeight };
    data.points = JSON.stringify(Object.fromEntries(Object.entries(probePoints).map(([name, p]) => [name, camera().worldToScreen(p, size)])));
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
