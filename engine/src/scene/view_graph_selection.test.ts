/*
 * Checks which passes a view's graph contains, and in what order, when highlighting is switched on
 * or off. Each test sets the shared highlight flag and the scene's settings first, then has
 * graphOf assemble a graph against a recording device. The assertions read the pass names and
 * fields from the assembled graph; nothing here executes the passes.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type * as DebugView from '../passes/debug_view';
import type { EnvironmentMap } from '../environment/environment';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { SelectionMaskPass } from '../passes/selection_mask_pass';
import type { SelectionOutlinePass } from '../passes/selection_outline_pass';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { PunctualLighting } from '../render_scene/punctual_lights';
import { RenderView } from './render_view';
import { resetSceneStaticsForTests, Scene } from './scene';
import { assembleViewGraph } from './view_graph';

// Nothing in the engine highlights an item yet, so the answer is switched here.
const highlights = vi.hoisted(() => ({ on: false }));
// Vitest hoists this mock above the imports, so the flag it closes over has to come from
// vi.hoisted. Spreading the original module keeps its other exports real, and the arrow function
// reads the flag at each call, so a test can flip it after the mock is installed.
vi.mock('../passes/debug_view', async (original) => ({ ...(await original<typeof DebugView>()), sceneHasHighlights: () => highlights.on }));

let device: ReturnType<typeof createRecordingGpu>['device'];
beforeAll(() => {
  device = createRecordingGpu().device;
  setGpuContext(device);
  resetSceneStaticsForTests(true);
});

const size = { width: 64, height: 32 };

function graphOf(scene: Scene) {
  const target = device.createTexture({ label: 'target', width: size.width, height: size.height, format: 'rgba8unorm', renderTarget: true });
  // The empty environment is only a cast object, so assembly must not depend on its contents. With
  // a null sun and empty punctual lighting, no lights are passed in.
  const graph = assembleViewGraph(scene.frameDriver, {
    environment: {} as EnvironmentMap, sun: null, target, targetSize: size, viewportSize: size, pool: new TransientTexturePool(device),
    lighting: PunctualLighting.empty, view: new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0))), viewIndex: 0,
  });
  return { passes: graph.passes, names: graph.passes.map((p) => p.name), target };
}

describe('selection passes in the view graph', () => {
  it.each([
    [false, 'none', ['ScenePass', 'ResolvePass']],
    [true, 'none', ['ScenePass', 'SelectionMaskPass', 'ResolvePass', 'SelectionOutlinePass']],
    // After bloom, before tone mapping; the outline after anti-aliasing, as the last display step.
    [true, 'fxaa', ['ScenePass', 'BloomPass', 'SelectionMaskPass', 'ResolvePass', 'FxaaPass', 'SelectionOutlinePass']],
  ] as const)('with highlights %s and anti-aliasing %s: %j', (on, mode, expected) => {
    // The flag outlives a test, so it is set before every assembly.
    highlights.on = on;
    const scene = new Scene();
    scene.antiAliasingMode = mode;
    // Only the fxaa row turns bloom on, which is why BloomPass appears in that list alone.
    scene.postProcess.bloom.enabled = mode === 'fxaa';
    const { names } = graphOf(scene);
    expect(names).toEqual(expected);
  });

  it('masks in the target\'s format with the view\'s layers and outlines into the view\'s target with the scene\'s width', () => {
    highlights.on = true;
    const scene = new Scene();
    scene.highlightStyle.outlineWidth = 5;
    const { passes, target } = graphOf(scene);
    const mask = passes.find((p) => p.name === 'SelectionMaskPass') as SelectionMaskPass;
    const outline = passes.at(-1) as SelectionOutlinePass;
    // The mask is compared as unsigned, 4294967295; a signed -1 has the same bits but would fail.
    expect([mask.outputFormat, mask.layerMask, mask.viewportSize]).toEqual(['rgba8unorm', 0xffffffff, size]);
    expect([outline.output, outline.outlineWidth]).toEqual([target, 5]);
  });
});
