// The walking chapter's scene on its own: the corridor, cliff, signpost,
// leaves and figure built into an engine scene the way the walking-ocean
// journey builds them (every node the walk adds goes under one node placed by
// the walking frame), ticked and framed at the walk time of the page's `t`
// parameter (seconds) and drawn every display frame by a scene view. The page
// reports full frames and the first error on the body's data attributes, and
// with `sign=1` also the painted sign's pixels (as a data URL).
//
// Until the dancer's model and rig and the ocean's camera are in the build,
// the page stands in for them: a figure of chrome capsules whose hips and feet
// follow the pose, a procedural twilight environment, and an ocean frame that
// puts walking space at the world's origin with an orbit camera after the
// hand-over. The ground, which the landing site's terrain shapes from the
// corridor's bank height in the journey, is a plain soil grid of that height.

import { mat4, quat, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { EnvironmentMap } from 'lumora/environment/environment';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import type { AppColorsExtension } from '../../src/theme/theme';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { TextureContent } from 'lumora/texture/texture_content';
import { sharedAssetTextures } from '../../src/widgets/demo/scenes/asset_texture_cache';
import { WalkingCorridor } from '../../src/widgets/demo/scenes/walking_corridor';
import { RoundGeometry } from '../../src/widgets/demo/scenes/round_geometry';
import { SceneLook } from '../../src/widgets/demo/scenes/scene_look';
import { WalkingCliff } from '../../src/widgets/demo/scenes/walking_cliff';
import { WalkingOceanSequence } from '../../src/widgets/demo/scenes/walking_ocean_sequence';
import { WalkingScene, type WalkDancer } from '../../src/widgets/demo/scenes/walking_scene';
import type { WalkPose } from '../../src/widgets/demo/scenes/walking_sequence';

/** A dusky sky: deep blue overhead, a warm band at the horizon, dark ground. */
async function twilight(): Promise<EnvironmentMap> {
  const w = 128, h = 64;
  const px = new Float32Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const e = 0.5 - (y + 0.5) / h; // elevation, +0.5 up
    const band = Math.exp(-((e / 0.08) ** 2));
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const up = Math.max(0, e) * 2;
      px[o] = e > 0 ? 0.05 + 0.9 * band : 0.02;
      px[o + 1] = e > 0 ? 0.06 + 0.45 * band + 0.05 * up : 0.018;
      px[o + 2] = e > 0 ? 0.16 + 0.2 * band + 0.25 * up : 0.015;
      px[o + 3] = 1;
    }
  }
  return EnvironmentMap.fromEquirectHdr(px, w, h);
}

/** Stretches a capsule of length 1 along y between two points. */
function between(node: Node, a: ArrayLike<number>, b: ArrayLike<number>): void {
  const d = vec3.sub(b, a);
  const length = vec3.length(d);
  const q = quat.rotationTo([0, 1, 0], vec3.normalize(d));
  const m = mat4.fromQuat(q);
  mat4.scale(m, [1, length, 1], m);
  m[12] = (a[0] + b[0]) / 2; m[13] = (a[1] + b[1]) / 2; m[14] = (a[2] + b[2]) / 2;
  node.localTransform = m;
}

/** A figure of capsules: hips and feet follow the pose, legs span them; arms hang. */
function standInDancer(): WalkDancer {
  const material = new PhysicallyBasedMaterial();
  const limb = RoundGeometry.capsule(0.055, 0.9);
  const part = (geometry: ReturnType<typeof RoundGeometry.capsule>): Node => new Node({ mesh: new Mesh(geometry, material) });
  const model = new Node({ name: 'stand-in dancer' });
  const hips = new Node({ name: 'hips' });
  const torso = part(RoundGeometry.capsule(0.16, 0.42));
  torso.position = [0, 0.38, 0];
  const head = part(RoundGeometry.sphere(16));
  head.scale = [0.12, 0.14, 0.12];
  head.position = [0, 0.86, 0];
  const armL = part(limb), armR = part(limb);
  armL.localTransform = mat4.scale(mat4.translation([0.24, 0.3, 0]), [1, 0.6, 1]);
  armR.localTransform = mat4.scale(mat4.translation([-0.24, 0.3, 0]), [1, 0.6, 1]);
  hips.add(torso); hips.add(head); hips.add(armL); hips.add(armR);
  const legL = part(RoundGeometry.capsule(0.07, 1)), legR = part(RoundGeometry.capsule(0.07, 1));
  model.add(hips); model.add(legL); model.add(legR);
  return {
    load: async () => ({ model, environment: await twilight(), kinematics: null }),
    rig: () => ({
      apply(pose: WalkPose) {
        const hip = [pose.rootOffset[0], 0.95 + pose.rootOffset[1], -pose.rootOffset[2]];
        hips.position = hip;
        between(legL, [hip[0] + 0.11, hip[1], hip[2]], [pose.leftFoot[0], pose.leftFoot[1], -pose.leftFoot[2]]);
        between(legR, [hip[0] - 0.11, hip[1], hip[2]], [pose.rightFoot[0], pose.rightFoot[1], -pose.rightFoot[2]]);
      },
    }),
  };
}

/** Walking space at the world's origin; after the hand-over an orbit over the ocean's centre. */
function bindStandInOcean(): void {
  WalkingOceanSequence.bindOcean({
    oceanTransform: mat4.translation([0, -32, -60]),
    oceanDirection: (d) => vec3.clone(d),
    camera: (t) => new PerspectiveCamera(vec3.create(10 * Math.cos(0.3 * t), 6 - 32, 10 * Math.sin(0.3 * t) - 60), vec3.create(0, 0.8 - 32, -60),
      { fovRadiansY: Math.PI / 4, fovNear: 0.05, fovFar: 100 }),
  });
}

/** The corridor's ground from the crater rim to past its end, textured with the walk's soil. */
async function standInGround(): Promise<Node> {
  const b = new GeometryBuilder();
  const nx = 64, nz = 72, x0 = -8, x1 = 8, z0 = -8.6, z1 = 9.4;
  for (let j = 0; j <= nz; j++) {
    for (let i = 0; i <= nx; i++) {
      const x = x0 + ((x1 - x0) * i) / nx, z = z0 + ((z1 - z0) * j) / nz;
      b.texCoord([x / 2.5, z / 2.5]).addVertex([x, WalkingCorridor.bankHeight(x, z), z]);
    }
  }
  for (let j = 0; j < nz; j++) {
    for (let i = 0; i < nx; i++) {
      const a = j * (nx + 1) + i;
      b.addTriangle(a, a + nx + 1, a + 1);
      b.addTriangle(a + 1, a + nx + 1, a + nx + 2);
    }
  }
  const soil = await sharedAssetTextures.load('assets/images/walk_soil.png');
  const normal = await sharedAssetTextures.load('assets/images/walk_soil_normal.png', { content: TextureContent.normal });
  const m = new PhysicallyBasedMaterial({ baseColorTexture: soil, normalTexture: normal });
  m.metallicFactor = 0;
  m.roughnessFactor = 0.95;
  m.doubleSided = true;
  return new Node({ name: 'stand-in ground', mesh: new Mesh(b.build(), m) });
}

export async function runWalking(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const params = new URLSearchParams(location.search);
  const t = Number(params.get('t') ?? '0');
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  bindStandInOcean();
  const walk = new WalkingScene({ dancer: standInDancer() });
  await walk.prepare();
  const scene = new Scene();
  SceneLook.apply(scene);
  const before = new Set(scene.root.children);
  walk.build(scene, {} as AppColorsExtension);
  // As the journey does: every node the walk added goes under the walking frame's node.
  const frame = new Node({ name: 'walking', localTransform: new Float32Array(WalkingOceanSequence.transform) });
  for (const node of [...scene.root.children]) {
    if (before.has(node)) continue;
    scene.remove(node);
    frame.add(node);
  }
  frame.add(await standInGround());
  scene.add(frame);
  walk.tick(t);
  const aspect = (): number => (canvas.clientHeight > 0 ? canvas.clientWidth / canvas.clientHeight : 16 / 9);
  const cameraAt = (): PerspectiveCamera => WalkingOceanSequence.camera(t, aspect());
  const view = new SceneView(scene, cameraAt, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(cameraAt())]);
  if (params.get('sign') === '1') {
    data.sign = await signPixels();
  }
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}

/** The painted sign as the texture gets it, for the test to read. */
async function signPixels(): Promise<string> {
  const canvas = new OffscreenCanvas(1024, 544);
  const ctx = canvas.getContext('2d')!;
  await document.fonts.load('700 122px Roboto', 'TARVEX LUMSCENE');
  WalkingCliff.drawSign(ctx as unknown as Parameters<typeof WalkingCliff.drawSign>[0]);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return 'data:image/png;base64,' + btoa(s);
}
