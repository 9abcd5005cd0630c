/*
 * Runs the mask pass on a recording GPU device and checks both the textures it asks the pool for
 * and the commands it encodes. The scene holds two items with different nodes, and the mocked
 * highlight predicate reads one shared set, so a test has to fill or clear that set before it runs
 * the pass. A helper executes the pass and returns the descriptors, blackboard and log lines of
 * that run alone. The drawing test executes twice, waits for the pipelines in between, and asserts
 * on the second run.
 */
import { describe, expect, it, vi } from 'vitest';
import { GpuTexture } from '../gpu/gpu_texture';
import { Blackboard } from '../render/blackboard';
import { uniformTransients } from '../render/frame_transients';
import { TransientTexturePool, type TransientTextureDescriptor } from '../render/transient_texture_pool';
import { RenderScene } from '../render_scene/render_scene';
import type * as DebugView from './debug_view';
import { SelectionMaskPass } from './selection_mask_pass';
import { CountingMaterial, itemAt, testCamera, viewSize } from './testing/scene_encoder_test_kit';
import { pipelinesBuilt, useRecordingLibrary } from './testing/recording_library';

// Nothing in the engine highlights a node, so the answer is switched here.
const highlighted = vi.hoisted(() => new Set<object>());
// The rest of the module stays real. The set comes from `vi.hoisted` because vitest lifts this
// call above the imports, where an ordinary const would not be initialised yet.
vi.mock('./debug_view', async (original) => ({ ...(await original<typeof DebugView>()), isNodeHighlighted: (node: object) => highlighted.has(node) }));

const { device, controls } = useRecordingLibrary();

describe('SelectionMaskPass', () => {
  const chosen = { name: 'chosen' };
  const other = { name: 'other' };

  function scene(): RenderScene {
    const s = new RenderScene();
    const a = itemAt(new CountingMaterial('chosen'), [-1, 0, 0]);
    a.node = chosen;
    const b = itemAt(new CountingMaterial('other'), [1, 0, 0]);
    b.node = other;
    s.add(a);
    s.add(b);
    s.rebuildIfDirty();
    return s;
  }

  function execute(s: RenderScene, pool: TransientTexturePool) {
    const acquired: TransientTextureDescriptor[] = [];
    // Bound before the method is replaced, so the wrapper can forward to the pool's own `acquire`
    // without calling itself.
    const acquire = pool.acquire.bind(pool);
    pool.acquire = (d) => (acquired.push(d), acquire(d));
    const blackboard = new Blackboard();
    // The log goes on growing from run to run; slicing from here keeps the lines of this run.
    const start = controls.log.length;
    new SelectionMaskPass(testCamera(), s, viewSize, 'rgba8unorm', 0xffffffff).execute({ arena: uniformTransients(), pool, blackboard });
    // Stops the recording, so a test's own later `acquire` adds nothing to `acquired`.
    pool.acquire = acquire;
    return { acquired, blackboard, log: controls.log.slice(start), pass: controls.renderPasses[controls.renderPasses.length - 1] };
  }

  it('draws only the highlighted nodes\' items into "selection_mask", a shader-readable texture of the view\'s size and format', async () => {
    highlighted.clear();
    highlighted.add(chosen);
    const s = scene();
    const pool = new TransientTexturePool(device);
    execute(s, pool);
    await pipelinesBuilt();
    const { acquired, blackboard, log, pass } = execute(s, pool);
    const [mask, depth] = acquired;
    expect([mask.width, mask.height, mask.format, mask.sampleCount, mask.storageMode, mask.shaderReadable, mask.debugName])
      .toEqual([viewSize.width, viewSize.height, 'rgba8unorm', 1, 'private', true, 'selection_mask']);
    expect([depth.format, depth.storageMode, depth.shaderReadable, depth.debugName])
      .toEqual([device.capabilities.depthStencilFormat, 'transient', false, 'selection_mask_depth']);
    // Asking again with the same descriptor must give the published texture, which ties the
    // blackboard entry to the pool's mask rather than to a copy.
    expect(blackboard.require(GpuTexture, 'selection_mask')).toBe(pool.acquire(mask));
    // Cleared to transparent; drawn with forward depth (cleared to 1), which the camera's plain view transform gives.
    const colour = (pass.colorAttachments as readonly { clearValue: unknown }[])[0];
    expect([colour.clearValue, pass.depthStencilAttachment!.depthClearValue]).toEqual([[0, 0, 0, 0], 1]);
    // One draw of one instance: the item on `other` adds neither a second draw nor a second
    // instance.
    expect(log.filter((l) => l.startsWith('draw') || l.startsWith('submit'))).toEqual(['drawIndexed 36 1', 'submit 1']);
  });

  it('with nothing highlighted still publishes a cleared mask and draws nothing', () => {
    highlighted.clear();
    const { blackboard, log } = execute(scene(), new TransientTexturePool(device));
    expect(blackboard.get(GpuTexture, 'selection_mask')).not.toBeNull();
    // The submit remains without draws because the clear alone gives the mask its transparent
    // content.
    expect(log.filter((l) => l.startsWith('draw') || l.startsWith('submit'))).toEqual(['submit 1']);
  });
});
