/*
 * Calls encodeShComposite three times in a row on a recording GPU, then compares the recorded
 * passes with the targets in call order. The encoder reuses one module-level attachment between
 * calls, so a target left over from the call before would show up as a wrong view.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu, type RecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_library';
import { encodeShComposite } from './sh_composite';

let gpu: RecordingGpu;
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});

/** What the recording keeps of a colour attachment. */
interface Attachment { view: unknown; loadOp: string; clearValue: unknown; storeOp: string }

const texture = (label: string, width: number, height: number): GpuTexture =>
  gpu.device.createTexture({ label, width, height, format: 'rgba16float', renderTarget: true });

describe('encodeShComposite', () => {
  it('clears and draws each call\'s own target, whatever the call before drew into', () => {
    const targets = [texture('composite a', 9, 2), texture('composite b', 9, 2), texture('composite a again', 9, 2)];
    const primary = texture('primary', 9, 1);
    const secondary = texture('secondary', 9, 1);
    // Counting from here leaves out passes recorded before the composites.
    const first = gpu.controls.renderPasses.length;
    for (const target of targets) encodeShComposite(target, primary, secondary);
    const passes = gpu.controls.renderPasses.slice(first);
    // The views must differ, or the comparison below could not tell one target from another.
    expect(new Set(targets.map((t) => t.view)).size).toBe(3);
    expect(passes.map((p) => [p.label, (p.colorAttachments as unknown as Attachment[]).map((c) => [c.view, c.loadOp, c.clearValue, c.storeOp])]))
      .toEqual(targets.map((t) => ['sh composite', [[t.view, 'clear', [0, 0, 0, 0], 'store']]]));
  });
});
