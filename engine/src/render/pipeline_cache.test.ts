/*
 * Drives PipelineCache on a recording GPU device through building, lookup and the handling of
 * draws that throw. Each test gets a new device, library and cache, while diagnostics are caught
 * in one shared list emptied beforehand. Failing draws come from a scripted geometry, and
 * beginDrawFailureFrame has to be called before a frame's draws because failures are counted by
 * frame. The last tests cover resolvePipeline, uniform slots and the draw counters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { GpuDrawError } from '../gpu/gpu_draw_error';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import { kUnskinnedInstancedLayout, VertexBufferDescriptor, VertexLayoutDescriptor } from '../vertex/vertex_layout';
import { ShaderLibrary } from '../gpu/shader_library';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { setGpuContext } from '../gpu/gpu_context';
import { PipelineCache, resolvePipeline } from './pipeline_cache';
import { drawCompat } from './render_pass_compat';
import { activeRenderCounters, RenderCounters } from './render_stats';
import { baseBundle } from './testing/base_shader_fixture';
import { cachedUniformSlot } from './uniform_slots';

/**
 * Throws the error type that drawOrReject counts until fail is cleared. Its class name, like that
 * of the empty material class below, ends up in the printed message.
 */
class ScriptedGeometry {
  fail = true;
  draws = 0;
  draw(): void {
    this.draws++;
    if (this.fail) throw new GpuDrawError('Binding missing.');
  }
}
class PhysicallyBasedMaterial {}

describe('PipelineCache', () => {
  let gpu: RecordingGpu;
  let library: ShaderLibrary;
  let cache: PipelineCache;
  let vs: GpuShader;
  let fs: GpuShader;
  const printed: string[] = [];
  let restore: ((l: string) => void) | null = null;
  // The scripted geometry's draw takes no arguments, so a null pass is enough.
  const pass = null as unknown as GpuRenderPass;
  beforeEach(() => {
    gpu = createRecordingGpu();
    library = new ShaderLibrary(gpu.device, baseBundle(), currentShaderTarget);
    cache = new PipelineCache(gpu.device);
    vs = library.shader('FullscreenVertex')!;
    fs = library.shader('CopyFragment')!;
    printed.length = 0;
    // The setter returns the printer it replaces, which afterEach puts back so that later output
    // does not land in this list.
    restore = setDiagnosticPrinter((l) => printed.push(l));
  });
  afterEach(() => {
    if (restore) setDiagnosticPrinter(restore);
  });

  it('builds a pipeline once per shaders and layout value, counting the build', () => {
    // The counters are shared by the whole process, so the test compares against a starting value.
    const before = activeRenderCounters.pipelineBuilds;
    const unskinned = library.shader('UnskinnedVertex')!;
    const a = cache.resolve(unskinned, fs, kUnskinnedInstancedLayout);
    // A second descriptor object around the same buffers: the cache has to match layouts by value,
    // since matching by object would build again and make the count 3.
    const equal = new VertexLayoutDescriptor([...kUnskinnedInstancedLayout.buffers]);
    expect(cache.resolve(unskinned, fs, equal)).toBe(a);
    expect(cache.resolve(vs, fs)).not.toBe(a);
    expect(activeRenderCounters.pipelineBuilds - before).toBe(2);
    expect(cache.size).toBe(2);
  });

  it('rejects a pipeline that fails to build and never tries it again', () => {
    const unskinned = library.shader('UnskinnedVertex')!;
    // With no attributes in the buffer, the shader's position input has no source and the build
    // fails.
    const missingInputs = new VertexLayoutDescriptor([new VertexBufferDescriptor(12, [])]);
    expect(cache.tryResolve(unskinned, fs, () => 'unlit on UnskinnedGeometry', missingInputs)).toBeNull();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(
      /^lumora: skipping a draw whose pipeline failed to build \(unlit on UnskinnedGeometry\)\. Vertex shader "UnskinnedVertex" reads "position"/,
    );
    // The rejection is remembered, so a repeat gives null without another message; a new one would
    // carry the label x.
    expect(cache.tryResolve(unskinned, fs, () => 'x', missingInputs)).toBeNull();
    expect(printed).toHaveLength(1);
  });

  it('prints once in the first failing frame, stays silent in the second and rejects in the third', () => {
    const program = cache.resolve(vs, fs);
    const geometry = new ScriptedGeometry();
    const material = new PhysicallyBasedMaterial();
    for (let frame = 1; frame <= 3; frame++) {
      cache.beginDrawFailureFrame();
      // Three draws fail in each frame, yet they count as one failing frame: were draws counted,
      // the rejection would already come in frame 1.
      for (let i = 0; i < 3; i++) cache.drawOrReject(pass, geometry, program, 1, material);
    }
    expect(printed).toEqual([
      'lumora: skipped a draw the backend refused (PhysicallyBasedMaterial on ScriptedGeometry). Binding missing.',
      'lumora: skipping draws whose pipeline the backend refused in 3 frames (PhysicallyBasedMaterial on ScriptedGeometry). Binding missing.',
    ]);
    // The rejected pipeline has left the cache, and asking for the same shaders does not bring it
    // back.
    expect(cache.tryResolve(vs, fs, () => 'copy')).toBeNull();
    expect(cache.size).toBe(0);
    expect(gpu.controls.count('createRenderPipelineAsync')).toBe(0);
  });

  it('starts the count afresh after a successful draw, without printing again', () => {
    const program = cache.resolve(vs, fs);
    const geometry = new ScriptedGeometry();
    const run = (fail: boolean) => {
      cache.beginDrawFailureFrame();
      geometry.fail = fail;
      cache.drawOrReject(pass, geometry, program);
    };
    // The count of failing frames runs 1, 0, 1, 2: the success clears the first failure, so the
    // fourth frame stays below the limit of three and the pipeline is kept.
    run(true);
    run(false);
    run(true);
    run(true);
    expect(printed).toHaveLength(1);
    expect(cache.cached(vs, fs, 0)).toBe(program);
  });

  it('advances the failure frame only while a pipeline is failing', () => {
    cache.beginDrawFailureFrame();
    cache.beginDrawFailureFrame();
    expect(cache.drawFailureFrame).toBe(0);
    // One failure is enough for the next frame start to advance the number from 0 to 1.
    cache.drawOrReject(pass, new ScriptedGeometry(), cache.resolve(vs, fs));
    cache.beginDrawFailureFrame();
    expect(cache.drawFailureFrame).toBe(1);
  });

  it('rethrows with a null pipeline and for programming errors', () => {
    expect(() => cache.drawOrReject(pass, new ScriptedGeometry(), null)).toThrow(GpuDrawError);
    // An error of another type passes through even with a pipeline given, so a bug is not hidden
    // as a skipped draw.
    const broken = { draw: () => { throw new TypeError('bug'); } };
    expect(() => cache.drawOrReject(pass, broken, cache.resolve(vs, fs))).toThrow(TypeError);
  });

  it('resolves the process-wide pipeline alike with no options, empty options or a null layout, call after call', () => {
    // resolvePipeline takes no device, so the process-wide context must be set first; finally
    // clears it even when an expectation throws.
    setGpuContext(gpu.device);
    try {
      const unskinned = library.shader('UnskinnedVertex')!;
      const plain = resolvePipeline(unskinned, fs);
      // A call with a layout in between must leave what a call without options resolves to alone.
      const laid = resolvePipeline(unskinned, fs, { vertexLayout: kUnskinnedInstancedLayout });
      expect(laid).not.toBe(plain);
      const cases: Array<[string, () => unknown]> = [
        ['no options', () => resolvePipeline(unskinned, fs)],
        ['empty options', () => resolvePipeline(unskinned, fs, {})],
        ['null layout', () => resolvePipeline(unskinned, fs, { vertexLayout: null })],
      ];
      for (const [name, call] of cases) {
        expect(call(), name).toBe(plain);
        expect(call(), name + ', again').toBe(plain);
      }
      expect(resolvePipeline(unskinned, fs, { vertexLayout: kUnskinnedInstancedLayout })).toBe(laid);
    } finally {
      setGpuContext(null);
    }
  });

  it('caches uniform slots per shader and counts draws through the wrappers', () => {
    const unskinned = library.shader('UnskinnedVertex')!;
    const slot = cachedUniformSlot(unskinned, 'FrameInfo')!;
    expect(slot.block.size).toBe(112);
    expect(cachedUniformSlot(unskinned, 'FrameInfo')).toBe(slot);
    expect(cachedUniformSlot(fs, 'FrameInfo')).toBeNull();
    const before = new RenderCounters();
    before.copyFrom(activeRenderCounters);
    const fakePass = { draw: () => true } as unknown as GpuRenderPass;
    drawCompat(fakePass, 36, 3);
    const delta = new RenderCounters();
    delta.setDelta(before, activeRenderCounters);
    // One draw of 36 vertices and 3 instances counts 36 * 3 = 108 vertices.
    expect([delta.draws, delta.instances, delta.vertices]).toEqual([1, 3, 108]);
  });
});
