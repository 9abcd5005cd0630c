import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import type { EnvironmentMap } from '../environment/environment';
import { BillboardGeometry } from '../geometry/billboard_geometry';
import type { Geometry } from '../geometry/geometry';
import { PlaneGeometry } from '../geometry/primitives';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import { GpuTexture } from '../gpu/gpu_texture';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { readTextureHalfRgba } from '../gpu/testing/read_half_texture';
import type { Material } from '../material/material';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import type { SpriteBlendMode } from '../material/sprite_material';
import { SpriteMaterial } from '../material/sprite_material';
import { UnlitMaterial } from '../material/unlit_material';
import { instanceTransients, uniformTransients } from '../render/frame_transients';
import { RenderGraph } from '../render/render_graph';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../render_scene/instance_packing';
import { RenderItem } from '../render_scene/render_item';
import { RenderScene } from '../render_scene/render_scene';
import { ScenePass } from './scene_pass';
import { darkEnvironment, pixelOf, sceneCamera, sceneEye, sceneWidth, testScenePassOptions } from './testing/scene_pass_test_scene';

// Sprites drawn as the scene pass draws translucent items: their shader
// returns premultiplied colour (zero alpha when additive), so they must
// blend as such, and the straight-alpha items drawn after them must not
// inherit that blend.

let device: GpuDevice;
let dark: EnvironmentMap;
let pool: TransientTexturePool;

beforeAll(async () => {
  device = await createTestGpuDevice();
  setGpuContext(device);
  await loadMaterialTestLibrary(device);
  dark = darkEnvironment(device);
  pool = new TransientTexturePool(device);
});
afterAll(() => setGpuContext(null));

function add(scene: RenderScene, geometry: Geometry, material: Material, transform: Mat4): void {
  const item = new RenderItem(geometry, material);
  item.worldTransform = transform;
  item.visible = true;
  item.refreshWorldBounds();
  scene.add(item);
}

/** A one-quad sprite 0.8 across at `center`. */
function sprite(scene: RenderScene, center: number[], color: [number, number, number, number], blendMode: SpriteBlendMode): void {
  const board = new BillboardGeometry(1);
  board.setInstance(0, center, [1, 1, 1, 1], 0.8, 0.8);
  board.commit(1);
  const material = new SpriteMaterial();
  material.color = color;
  material.blendMode = blendMode;
  add(scene, board, material, mat4.identity());
}

/**
 * Frames until one is drawn with every pipeline it needs: pipelines build
 * asynchronously, and a frame that reaches a draw whose pipeline is still
 * building skips it, so only a frame that started no build and found none
 * pending shows the whole scene. (Two equal read-backs are not enough: under
 * load a late pipeline can miss two frames in a row.)
 */
async function render(scene: RenderScene, probe: [number, number]): Promise<(p: [number, number]) => number[]> {
  scene.rebuildIfDirty();
  const camera = sceneCamera(device, sceneEye);
  const builds = device.pipelineBuilds;
  for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
    await builds.settled();
    const started = builds.started;
    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    beginInstancePackingFrame();
    const graph = new RenderGraph();
    graph.addPass(new ScenePass(testScenePassOptions(camera, scene, dark)));
    graph.execute(null, pool, uniformTransients());
    const image = await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'scene_color'));
    const at = (p: [number, number]) => Array.from(image.subarray((p[1] * sceneWidth + p[0]) * 4, (p[1] * sceneWidth + p[0]) * 4 + 3));
    if (builds.started === started && builds.pending === 0 && at(probe).some((v) => v > 0)) return at;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('The sprite pipelines never became ready.');
}

describe('sprites in the scene pass', () => {
  const near = (got: number[], want: number[], what: string) => {
    for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - want[c]), what + ': ' + got + ' vs ' + want).toBeLessThan(0.01);
  };

  it.each([
    // An additive sprite returns zero alpha: under straight-alpha blending it vanished.
    ['an additive sprite adds its colour', 'additive', [0.8, 0.4, 0.2, 1], [0.8, 0.4, 0.2]],
    // The shader premultiplies already: blending it again darkened it to a quarter.
    ['a half-transparent sprite covers half', 'alpha', [0.8, 0.4, 0.2, 0.5], [0.4, 0.2, 0.1]],
  ] as [string, SpriteBlendMode, [number, number, number, number], number[]][])('%s', async (_what, blendMode, color, want) => {
    const scene = new RenderScene();
    sprite(scene, [0, 0, 0], color, blendMode);
    const center = pixelOf([0, 0, 0], sceneEye);
    near((await render(scene, center))(center), want, blendMode);
  });

  it('adds sprites over each other and leaves straight alpha to the unlit pane in front', async () => {
    const scene = new RenderScene();
    sprite(scene, [-0.5, 0, 1], [0.2, 0.1, 0, 1], 'additive');
    sprite(scene, [-0.5, 0, 0.5], [0, 0.1, 0.3, 1], 'additive');
    // A blue pane of alpha 0.5 nearer the camera, over the right-hand sprite: drawn after it.
    sprite(scene, [0.6, 0, 1], [0.6, 0, 0, 1], 'additive');
    const pane = new UnlitMaterial();
    pane.color = [0, 0, 1, 0.5];
    pane.alphaMode = 'blend';
    add(scene, new PlaneGeometry(0.5, 0.5, 1, 1), pane, mat4.multiply(mat4.translation([0.6, 0, -1]), mat4.rotationX(-Math.PI / 2)));
    const left = pixelOf([-0.5, 0, 0.5], sceneEye);
    const right = pixelOf([0.6, 0, -1], sceneEye);
    const at = await render(scene, right);
    near(at(left), [0.2, 0.2, 0.3], 'two additive sprites');
    near(at(right), [0.3, 0, 0.5], 'pane over an additive sprite');
  });
});
