// A chrome sphere in a dark room ringed by four glowing panels: red to the
// right (+X), blue to the left (−X), green ahead (+Z) and yellow behind the
// camera (−Z). A reflection probe at the sphere's centre captures the room
// once; its map then lights the sphere, so the sphere mirrors the panels.
// ?probe=0 leaves the probe out, for comparison.

import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { ReflectionProbeComponent } from 'lumora/components/environment_volume_component';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { CuboidGeometry, SphereGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';

/**
 * The colour comes mainly from emission: the base colour is only a tenth of it, and `probeScene`
 * adds no light of its own. The panels must glow to be visible to the camera and in the sphere.
 */
function panel(color: [number, number, number]): SceneMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [color[0] * 0.1, color[1] * 0.1, color[2] * 0.1, 1];
  m.emissiveFactor = [color[0], color[1], color[2], 1];
  m.emissiveStrength = 4;
  m.metallicFactor = 0;
  m.roughnessFactor = 0.9;
  return m as unknown as SceneMaterial;
}

/**
 * The node goes straight into the scene, so `at` is a world position.
 */
function place(scene: Scene, geometry: SceneGeometry, material: SceneMaterial, at: [number, number, number]): Node {
  const node = new Node();
  node.localTransform = mat4.translation(at);
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(geometry, material)])));
  scene.add(node);
  return node;
}

export function probeScene(withProbe: boolean): Scene {
  const scene = new Scene();
  const chrome = new PhysicallyBasedMaterial();
  chrome.baseColorFactor = [0.95, 0.95, 0.95, 1];
  // Fully metallic and almost smooth: the sphere has hardly any colour of its own and shows its
  // surroundings sharply, which is what the probe's effect is judged by.
  chrome.metallicFactor = 1;
  chrome.roughnessFactor = 0.05;
  place(scene, new SphereGeometry(1, { rings: 48, segments: 64 }) as unknown as SceneGeometry, chrome as unknown as SceneMaterial, [0, 0, 0]);
  // The height is fixed at 4; `w` runs along X and `d` along Z, so (0.2, 8) makes a side panel and
  // (8, 0.2) one across the view.
  const wall = (w: number, d: number) => new CuboidGeometry([w, 4, d]) as unknown as SceneGeometry;
  place(scene, wall(0.2, 8), panel([1, 0.08, 0.05]), [4, 0, 0]);
  place(scene, wall(0.2, 8), panel([0.1, 0.2, 1]), [-4, 0, 0]);
  place(scene, wall(8, 0.2), panel([0.1, 1, 0.15]), [0, 0, 4]);
  // Twice as far out as the others, which leaves the camera at z = −3.4 between this panel and the
  // sphere.
  place(scene, wall(8, 0.2), panel([1, 0.85, 0.1]), [0, 0, -8]);
  if (withProbe) {
    // The node is given no transform, so it shares the origin with the sphere; moving one means
    // moving the other.
    const probeNode = new Node();
    const probe = new ReflectionProbeComponent();
    probe.extents.set([12, 12, 12]);
    probe.faceResolution = 64;
    probeNode.addComponent(probe);
    scene.add(probeNode);
  }
  return scene;
}

/**
 * A function, since the view and the warm-up both ask for a camera; each call builds a new one
 * with the same values. From about 3.42 away the unit sphere spans some 17° to each side of its
 * centre, inside the 25° half angle of the view.
 */
export const probeCamera = (): PerspectiveCamera =>
  new PerspectiveCamera(vec3.create(0, 0.4, -3.4), vec3.create(0, 0, 0), { fovRadiansY: (50 * Math.PI) / 180 });

export async function runReflectionProbe(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    // Keeps the first error; later ones, often only its consequences, do not replace it.
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  // Only the exact value `0` drops the probe; a missing parameter gives null and keeps it.
  const scene = probeScene(new URLSearchParams(location.search).get('probe') !== '0');
  const view = new SceneView(scene, probeCamera, canvas);
  view.onError = fail;
  // Reporting starts after this wait, so `data.frames` stays unset until the warm-up is done.
  await scene.warmUp([new RenderView(probeCamera())]);
  const report = () => {
    // Counts the frames now in the stats list that drew at least one view, so it is not a running
    // total.
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    // After an error the loop ends and the last count stays on the page.
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
