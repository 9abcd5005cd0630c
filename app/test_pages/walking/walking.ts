// The walking chapter's scene on its own: the corridor, cliff, signpost,
// leaves and figure built into an engine scene the way the walking-ocean
// journey builds them (every node the walk adds goes under one node placed by
// the walking frame), ticked and framed at the walk time of the page's `t`
// parameter (seconds) and drawn every display frame by a scene view. The page
// reports full frames and the first error on the body's data attributes, and
// with `sign=1` also the painted sign's pixels (as a data URL). With `run=N`
// the chapter runs instead of holding still: drawn frame k shows walk time
// t + k · step (`step`, 0.1 s unless given), and the page reports each drawn
// frame's CPU time (the walk's tick plus the engine's frame) in ms.
//
// The figure is the ring dancer on its rig, lit by the walk's twilight
// environment; the walk stands in the walking frame above the disco ocean
// (which this page does not build). The ground, which the landing site's
// terrain shapes from the corridor's bank height in the journey, is a plain
// soil grid of that height.

import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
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
import { sharedAssetTextures } from '../../src/chapters/kit/asset_texture_cache';
import { WalkingCorridor } from '../../src/chapters/walking_ocean_tunnel/walking/walking_corridor';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { WalkingCliff } from '../../src/chapters/walking_ocean_tunnel/walking/walking_cliff';
import { WalkingOceanSequence } from '../../src/chapters/walking_ocean_tunnel/timeline/walking_ocean_sequence';
import { WalkingScene } from '../../src/chapters/walking_ocean_tunnel/walking/walking_scene';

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
  const walk = new WalkingScene();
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
  const run = Number(params.get('run') ?? '0');
  const still = (): PerspectiveCamera => WalkingOceanSequence.camera(t, aspect());
  await scene.warmUp([new RenderView(still())]);
  if (run > 0) {
    runFrames(scene, walk, canvas, t, run, Number(params.get('step') ?? '0.1'), aspect, fail);
    return;
  }
  const view = new SceneView(scene, still, canvas);
  view.onError = fail;
  if (params.get('sign') === '1') {
    data.sign = await signPixels();
  }
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}

/**
 * Runs the walk for `count` drawn frames, advancing `step` seconds of walk
 * time per drawn frame, and reports each drawn frame's CPU milliseconds: the engine's
 * frame plus the walk's tick and camera that preceded it.
 */
function runFrames(scene: Scene, walk: WalkingScene, canvas: HTMLCanvasElement, t0: number, count: number, step: number, aspect: () => number,
  fail: (error: unknown) => void): void {
  const data = document.body.dataset;
  const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
  const frameMs: number[] = [];
  const walkMs: number[] = [];
  let lastTick = 0;
  const view = new SceneView(scene, () => {
    const t = t0 + frameMs.length * step;
    const start = performance.now();
    walk.tick(t);
    WalkingOceanSequence.writeCamera(camera, t, aspect());
    lastTick = performance.now() - start;
    return camera;
  }, canvas);
  view.onError = fail;
  let seen = scene.stats.frameCounter;
  const report = () => {
    const stats = scene.stats;
    while (seen < stats.frameCounter) {
      const f = stats.frames[stats.frames.length - (stats.frameCounter - seen)];
      if (f !== undefined && f.views.length > 0) {
        frameMs.push(f.cpuMicros / 1000 + lastTick);
        walkMs.push(lastTick);
      }
      seen++;
    }
    data.frames = String(frameMs.length);
    if (frameMs.length >= count) {
      data.walk = JSON.stringify(walkMs.slice(0, count));
      data.cpu = JSON.stringify(frameMs.slice(0, count));
      return;
    }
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
