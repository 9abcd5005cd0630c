// The dancer model as the chapters get it: loaded with its rig and an
// environment through `DancerAssets`, posed by the rig, lit by that
// environment and a low key light, on a dark disc. The query picks the pose
// ("rest", "stride" or "dance"), whether the figure wears the walking
// chapter's chrome ("chrome=1"), the environment ("environment=walking" or
// the default studio) and the camera's turn round the figure ("yaw", radians).

import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { EnvironmentSkySource } from 'lumora/sky/environment_sky_source';
import { Skybox } from 'lumora/sky/skybox';
import { SceneView } from 'lumora/widgets/scene_view';
import { DancerAssets } from '../../src/chapters/figure/dancer_assets';
import { RigPose } from '../../src/formats/dancer_kinematics';
import { DancerRig } from '../../src/chapters/figure/dancer_rig';

type Quat = [number, number, number, number];

/** rotY(y) × rotZ(z) × rotX(x): the x turn acts first. */
function rot(x: number, y: number, z: number): Quat {
  const mul = (a: Quat, b: Quat): Quat => [
    a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
    a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
    a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
    a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
  ];
  const qx: Quat = [Math.sin(x / 2), 0, 0, Math.cos(x / 2)];
  const qy: Quat = [0, Math.sin(y / 2), 0, Math.cos(y / 2)];
  const qz: Quat = [0, 0, Math.sin(z / 2), Math.cos(z / 2)];
  return mul(qy, mul(qz, qx));
}

/** The page's poses: the rest pose, a walking stride and an arms-up dance figure. */
export function pagePose(name: string): RigPose {
  const feet = { leftPlant: 1, rightPlant: 1, leftFootYaw: 0, rightFootYaw: 0 };
  if (name === 'stride') {
    return new RigPose({
      rootOffset: [0, -0.05, 0],
      rotations: new Map([
        ['pelvis', rot(0.012, 0.06, 0)], ['spine', rot(0.035, -0.04, 0)], ['chest', rot(0.025, -0.03, 0)], ['head', rot(-0.018, 0, 0)],
        ['leftUpperArm', rot(-0.3, 0, -0.48)], ['rightUpperArm', rot(0.3, 0, 0.48)],
        ['leftForeArm', rot(-0.35, 0, -0.09)], ['rightForeArm', rot(-0.15, 0, 0.09)],
      ]),
      leftFoot: [0.11, 0.1, 0.3], rightFoot: [-0.11, 0.16, -0.28], ...feet, rightPlant: 0,
    });
  }
  if (name === 'dance') {
    return new RigPose({
      rootOffset: [0.03, -0.09, 0],
      rotations: new Map([
        ['root', rot(0, -0.35, 0)], ['pelvis', rot(0, 0, 0.025)], ['spine', rot(-0.03, 0.05, -0.02)], ['chest', rot(0.02, 0.1, 0.03)],
        ['neck', rot(0, 0.05, 0)], ['head', rot(0.03, 0, 0)],
        ['leftUpperArm', rot(-0.3, 0, 1.5)], ['rightUpperArm', rot(-0.7, 0, -0.2)],
        ['leftForeArm', rot(-0.4, 0, 0.12)], ['rightForeArm', rot(-1.1, 0, -0.12)],
        ['leftHand', rot(0.08, 0, 0.1)], ['rightHand', rot(-0.08, 0, -0.1)],
      ]),
      leftFoot: [0.16, 0.1, 0.02], rightFoot: [-0.14, 0.17, 0.06], ...feet, leftFootYaw: -0.29, rightFootYaw: -0.41, rightPlant: 0,
    });
  }
  return new RigPose({ rootOffset: [0, 0, 0], rotations: new Map(), leftFoot: [0.1, 0.1, 0], rightFoot: [-0.1, 0.1, 0], ...feet });
}

function visit(node: Node, f: (n: Node) => void): void {
  f(node);
  node.children.forEach((child) => visit(child, f));
}

export async function runRingDancer(canvas: HTMLCanvasElement, query: URLSearchParams): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const environmentAsset = query.get('environment') === 'walking' ? 'assets/environments/walking.hdr' : 'assets/environments/sunset_studio.hdr';
  const assets = await DancerAssets.load({ environmentAsset });

  const scene = new Scene();
  scene.environment = assets.environment;
  scene.environmentIntensity = Number(query.get('ibl') ?? 1);
  scene.exposure = Number(query.get('exposure') ?? 1);
  scene.skybox = new Skybox(new EnvironmentSkySource(0), 1);
  scene.directionalLight = new DirectionalLight({ direction: [0.5, -0.7, -0.6], color: [1, 0.9, 0.8], intensity: 2.5, castsShadow: true, shadowMaxDistance: 10 });

  const floor = new PhysicallyBasedMaterial();
  floor.baseColorFactor = [0.05, 0.05, 0.06, 1];
  floor.metallicFactor = 0;
  floor.roughnessFactor = 0.5;
  const disc = new Node({ name: 'floor' });
  disc.localTransform = mat4.translation([0, -0.05, 0]);
  disc.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(new CuboidGeometry([3, 0.1, 3]) as unknown as SceneGeometry, floor as unknown as SceneMaterial)])));
  scene.add(disc);

  if (query.get('chrome') === '1') {
    // The walking chapter's chrome on every primitive.
    const chrome = new PhysicallyBasedMaterial();
    chrome.baseColorFactor = [0.58, 0.6, 0.62, 1];
    chrome.metallicFactor = 1;
    chrome.roughnessFactor = 0.09;
    visit(assets.model, (n) => n.mesh?.primitives.forEach((p) => (p.material = chrome as unknown as SceneMaterial)));
  }
  const rig = new DancerRig(assets.model, assets.kinematics);
  rig.apply(pagePose(query.get('pose') ?? 'rest'));
  scene.add(assets.model);

  const yaw = Number(query.get('yaw') ?? 0);
  const distance = Number(query.get('distance') ?? 3.2);
  const height = Number(query.get('height') ?? 1.05);
  const camera = () => new PerspectiveCamera(vec3.create(Math.sin(yaw) * distance, height + 0.25, Math.cos(yaw) * distance), vec3.create(0, height, 0), { fovRadiansY: (40 * Math.PI) / 180 });
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(camera())]);
  // The environment's reflections sharpen band by band over the first frames,
  // at a pace that depends on the machine's load: count frames only once the
  // last band is in, so the picture a test takes never catches a half-filled map.
  await assets.environment.radianceFill?.completion;
  const filled = scene.stats.frameCounter;
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.frameIndex >= filled && f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
