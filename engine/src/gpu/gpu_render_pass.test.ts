/*
 * Checks the render pass, the packed pass state and the device's start and error handling against
 * a recording GPU that logs its calls as text. The pass tests start from `setup`, bind what they
 * need, and compare the log, the counters and the thrown errors with what the draws should have
 * caused. A variant's first draw is skipped while its pipeline builds, so tests that need a
 * recorded draw first draw once and let a microtask pass. Several empty the log at that point, so
 * that their counts cover just the steps that follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindingSlotId } from './binding_slots';
import { deviceRequestFor } from './gpu_capabilities';
import { setDiagnosticPrinter } from './gpu_diagnostics';
import { GpuDrawError } from './gpu_draw_error';
import type { GpuRenderPass } from './gpu_render_pass';
import { blendModes, cullModes, depthCompares, packPassState, stencilModes, topologies, unpackPassState } from './pass_state';
import type { PassState } from './pass_state';
import { createRecordingGpu } from './testing/recording_gpu';
import type { RecordingGpu } from './testing/recording_gpu';
import { tintedQuadFragment, tintedQuadVertex } from './testing/tinted_quad_reflection';

const layout = { buffers: [{ arrayStride: 8, stepMode: 'vertex' as const, attributes: [{ name: 'position', format: 'float32x2' as const, offset: 0 }] }] };
const tintSlot = bindingSlotId('tint');
const textureSlot = bindingSlotId('source_texture');

/**
 * The pass comes back open, with its program and vertex buffer 0 set but no slot bound, so each
 * test decides what a draw lacks. `depth` adds a depth-stencil attachment, which changes the
 * target and with it the variants.
 */
function setup(gpu: RecordingGpu, depth = false) {
  const { device } = gpu;
  const module = device.createShaderModule('quad', '');
  const vs = device.createShader('V', 'vertex', module, 'vs', tintedQuadVertex);
  const fs = device.createShader('F', 'fragment', module, 'fs', tintedQuadFragment);
  const program = device.createProgram(vs, fs, layout, 'quad');
  const color = device.createTexture({ label: 'color', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
  const depthTexture = depth
    ? device.createTexture({ label: 'depth', width: 4, height: 4, format: 'depth24plus-stencil8', renderTarget: true })
    : null;
  const vertices = device.createBuffer({ label: 'vertices', size: 48, usage: { vertex: true } });
  const uniforms = device.createBuffer({ label: 'uniforms', size: 1024, usage: { uniform: true } });
  const textureA = device.createTexture({ label: 'a', width: 1, height: 1, format: 'rgba8unorm', shaderRead: true });
  const textureB = device.createTexture({ label: 'b', width: 1, height: 1, format: 'rgba8unorm', shaderRead: true });
  const encoder = device.createCommandEncoder('frame');
  const pass = encoder.beginRenderPass({
    label: 'pass',
    color: [{ texture: color }],
    depthStencil: depthTexture ? { texture: depthTexture } : undefined,
  });
  pass.setProgram(program);
  pass.setVertexBuffer(0, vertices);
  return { program, pass, uniforms, textureA, textureB, encoder, sampler: device.sampler({}) };
}

/**
 * Two calls fill three slots: `setTexture` also puts the sampler into the slot paired with the
 * texture.
 */
function bindAll(pass: GpuRenderPass, s: ReturnType<typeof setup>, offset = 0) {
  pass.setUniform(tintSlot, s.uniforms, offset);
  pass.setTexture(textureSlot, s.textureA, s.sampler);
}

describe('GpuRenderPass bindings and pipeline variants', () => {
  let gpu: RecordingGpu;
  const printed: string[] = [];
  let restore: ((line: string) => void) | null = null;
  beforeEach(() => {
    gpu = createRecordingGpu();
    printed.length = 0;
    restore = setDiagnosticPrinter((line) => printed.push(line));
  });
  afterEach(() => {
    if (restore) setDiagnosticPrinter(restore);
  });

  it('caches bind groups on resource ids and rebinds only offsets when only offsets change', async () => {
    const s = setup(gpu);
    const { pass } = s;
    bindAll(pass, s);
    expect(pass.draw(6)).toBe(false); // the variant starts building
    await Promise.resolve();
    // The skipped draw left `_prepare` before the bind groups were flushed, so no group has been
    // created yet and clearing the log hides none.
    gpu.controls.log.length = 0;
    expect(pass.draw(6)).toBe(true);
    pass.setUniform(tintSlot, s.uniforms, 256);
    pass.draw(6);
    pass.draw(6);
    pass.setTexture(textureSlot, s.textureB, s.sampler);
    pass.draw(6);
    pass.setTexture(textureSlot, s.textureA, s.sampler);
    pass.draw(6);
    const log = gpu.controls.log;
    expect(log.filter((l) => l.startsWith('createBindGroup'))).toHaveLength(2);
    // Five draws give four calls. The first binds at offset 0, the second moves to 256, the third
    // has nothing new and stays silent, and each texture switch sets a group again. Going back to
    // texture A finds its cached group, which is why just two were created.
    expect(log.filter((l) => l.startsWith('setBindGroup')).map((l) => l.replace(/#\d+/, '#'))).toEqual([
      'setBindGroup 0 bindGroup# [0]',
      'setBindGroup 0 bindGroup# [256]',
      'setBindGroup 0 bindGroup# [256]',
      'setBindGroup 0 bindGroup# [256]',
    ]);
    expect(log.filter((l) => l.startsWith('setPipeline'))).toHaveLength(1);
    expect(s.program.groups[0].layout.cachedBindGroups).toBe(2);
    expect(gpu.device.counter.liveObjects('bindGroup')).toBe(2);
    // Destroying a texture drops the cached group that holds it, so the group with texture A is
    // the one left.
    s.textureB.destroy();
    expect(s.program.groups[0].layout.cachedBindGroups).toBe(1);
    expect(gpu.device.counter.liveObjects('bindGroup')).toBe(1);
  });

  it('builds one variant per pass state and target, ignoring depth bits on targets without depth', async () => {
    const s = setup(gpu);
    bindAll(s.pass, s);
    // Cull mode alternates at multiples of 100 (back at 0, front at 100, back at 200) while depth
    // write flips on every step. Without a depth attachment those flips share a pipeline, so 1000
    // draws need two builds.
    for (let i = 0; i < 1000; i++) {
      if (i % 100 === 0) s.pass.setCullMode(i % 200 === 0 ? 'back' : 'front');
      s.pass.setDepthWrite(i % 2 === 0);
      s.pass.draw(3);
      if (i % 100 === 0) await Promise.resolve();
    }
    expect(gpu.controls.count('createRenderPipelineAsync')).toBe(2);
    // The count runs on across both setups. This target has depth, so depth write on and off are
    // separate variants, and 2 + 2 gives 4. A skipped draw is enough to start a build.
    const withDepth = setup(gpu, true);
    bindAll(withDepth.pass, withDepth);
    withDepth.pass.setDepthWrite(true);
    withDepth.pass.draw(3);
    withDepth.pass.setDepthWrite(false);
    withDepth.pass.draw(3);
    expect(gpu.controls.count('createRenderPipelineAsync')).toBe(4);
  });

  it('skips draws while a variant is pending and after the device refuses it', async () => {
    // Manual mode holds builds open until `settlePipelines`, so the pending state can be
    // inspected. It is set before the first draw asks for a pipeline.
    gpu.controls.pipelineMode = 'manual';
    const s = setup(gpu);
    bindAll(s.pass, s);
    expect(s.pass.draw(3)).toBe(false);
    expect(s.pass.draw(3)).toBe(false);
    expect(gpu.controls.count('createRenderPipelineAsync')).toBe(1);
    // The build is tracked until it settles, refused or not, so a warm-up can wait for it.
    const builds = gpu.device.pipelineBuilds;
    expect(builds.pending).toBe(1);
    let settled = false;
    const waiting = builds.settled().then(() => void (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await gpu.controls.settlePipelines(false);
    await waiting;
    expect(builds.pending).toBe(0);
    // A refused variant stays refused: this is the third skip, and it neither starts another build
    // nor prints the message again.
    expect(s.pass.draw(3)).toBe(false);
    expect(s.pass.skippedDraws).toBe(3);
    expect(gpu.controls.count('draw ')).toBe(0);
    expect(printed).toEqual(['lumora: skipping draws whose pipeline failed to build (quad). Pipeline "quad" is invalid.']);
    expect(gpu.controls.count('createRenderPipelineAsync')).toBe(1);
  });

  it('refuses a draw with an unbound slot or an overrunning uniform offset as a draw error', async () => {
    const s = setup(gpu);
    s.pass.setTexture(textureSlot, s.textureA, s.sampler);
    // Skipped for its pending pipeline before any slot is checked, so the missing "tint" does not
    // throw until the next draw.
    s.pass.draw(3);
    await Promise.resolve();
    expect(() => s.pass.draw(3)).toThrow(new GpuDrawError('Draw with "quad" has nothing bound to slot "tint".'));
    // Offset 1008 leaves 16 bytes, fewer than the block needs, so the check of offset plus size
    // against the buffer size refuses it. Rebinding at 0 recovers, because a refused draw leaves
    // the flush marked as not done.
    s.pass.setUniform(tintSlot, s.uniforms, 1024 - 16);
    expect(() => s.pass.draw(3)).toThrow(GpuDrawError);
    s.pass.setUniform(tintSlot, s.uniforms, 0);
    expect(s.pass.draw(3)).toBe(true);
    s.pass.clearBindings();
    expect(() => s.pass.draw(3)).toThrow(GpuDrawError);
  });

  it('refuses an indexed draw before an index buffer is set, and records nothing', async () => {
    const s = setup(gpu);
    bindAll(s.pass, s);
    s.pass.draw(3);
    await Promise.resolve();
    // The index buffer is checked before `_prepare`, so the refusal comes ahead of any pipeline or
    // bind group call.
    expect(() => s.pass.drawIndexed(6)).toThrow(new GpuDrawError('Indexed draw in pass "pass" without an index buffer.'));
    expect(gpu.controls.count('drawIndexed')).toBe(0);
    s.pass.setIndexBuffer(gpu.device.createBuffer({ label: 'indices', size: 12, usage: { index: true } }), 'uint16');
    expect(s.pass.drawIndexed(6)).toBe(true);
    expect(gpu.controls.count('drawIndexed')).toBe(1);
  });

  it('rebinds after a refused draw even when every slot is then bound as the draw recorded it', async () => {
    const s = setup(gpu);
    bindAll(s.pass, s);
    s.pass.draw(3);
    await Promise.resolve();
    expect(s.pass.draw(3)).toBe(true);
    const other = gpu.device.createBuffer({ label: 'other uniforms', size: 256, usage: { uniform: true } });
    s.pass.clearBindings();
    s.pass.setUniform(tintSlot, other, 0);
    expect(() => s.pass.draw(3)).toThrow(GpuDrawError); // no texture: refused after the uniform was compared
    gpu.controls.log.length = 0;
    // The refused draw had already stored the second buffer's id, so now every id and offset
    // equals the recorded ones. What still forces a rebind is that `_flushGroup` cleared the bound
    // layout before it threw; without that, this draw would read the first buffer.
    s.pass.setTexture(textureSlot, s.textureA, s.sampler);
    expect(s.pass.draw(3)).toBe(true);
    // The encoder still holds the group with the first buffer, so a new group must be bound.
    expect(gpu.controls.count('createBindGroup')).toBe(1);
    expect(gpu.controls.count('setBindGroup')).toBe(1);
  });

  it('draws a new mesh without touching bind groups, and still refuses a program whose streams are not all set', async () => {
    const s = setup(gpu);
    bindAll(s.pass, s);
    s.pass.draw(3);
    await Promise.resolve();
    expect(s.pass.draw(3)).toBe(true);
    gpu.controls.log.length = 0;
    for (let i = 0; i < 3; i++) {
      // A new buffer raises the vertex version but not the binding version, so the draw checks its
      // streams and passes over the bind groups. The same buffer at the same offset would record
      // nothing, hence a new one each time.
      s.pass.setVertexBuffer(0, gpu.device.createBuffer({ label: 'mesh ' + i, size: 48, usage: { vertex: true } }));
      expect(s.pass.draw(3)).toBe(true);
    }
    expect(gpu.controls.count('setVertexBuffer')).toBe(3);
    expect(gpu.controls.count('setBindGroup')).toBe(0);
    expect(gpu.controls.count('draw ')).toBe(3);
    const module = gpu.device.createShaderModule('two streams', '');
    const twoStreams = { buffers: [...layout.buffers, { arrayStride: 8, stepMode: 'instance' as const, attributes: [{ name: 'offset', format: 'float32x2' as const, offset: 0 }] }] };
    const program = gpu.device.createProgram(gpu.device.createShader('V2', 'vertex', module, 'vs', tintedQuadVertex),
      gpu.device.createShader('F2', 'fragment', module, 'fs', tintedQuadFragment), twoStreams, 'two streams');
    // The bound slots and vertex buffer 0 carry over to the new program. Its first draw is skipped
    // for the build; the second gets as far as the stream check, which finds slot 1 empty.
    s.pass.setProgram(program);
    s.pass.draw(3);
    await Promise.resolve();
    expect(() => s.pass.draw(3)).toThrow(new GpuDrawError('Draw with "two streams" has no vertex buffer in slot 1.'));
    s.pass.setVertexBuffer(1, gpu.device.createBuffer({ label: 'offsets', size: 8, usage: { vertex: true } }));
    expect(s.pass.draw(3)).toBe(true);
  });

  it('shares samplers and bind group layouts between equal declarations', () => {
    const a = setup(gpu);
    const b = setup(gpu);
    expect(a.program.groups[0].layout).toBe(b.program.groups[0].layout);
    // Linear is the default min filter, so spelling it out yields the same sampler object as an
    // empty description.
    expect(gpu.device.sampler({ minFilter: 'linear' })).toBe(gpu.device.sampler({}));
    expect(gpu.device.sampler({ addressModeU: 'repeat' })).not.toBe(gpu.device.sampler({}));
    expect(gpu.controls.count('createBindGroupLayout')).toBe(1);
  });
});

describe('pass state bits', () => {
  const cases: PassState[] = [
    { cullMode: 'none', winding: 'cw', depthCompare: 'always', depthWrite: false, blend: 'opaque', topology: 'triangle-list', stencil: 'off', colorWrites: true },
    { cullMode: 'back', winding: 'ccw', depthCompare: 'greater-equal', depthWrite: true, blend: 'alpha', topology: 'line-strip', stencil: 'equal', colorWrites: false },
    { cullMode: 'front', winding: 'cw', depthCompare: 'less-equal', depthWrite: true, blend: 'multiply', topology: 'point-list', stencil: 'not-equal', colorWrites: true },
  ];
  it.each(cases)('round-trips %o', (state) => {
    expect(unpackPassState(packPassState(state))).toEqual(state);
  });
  it('gives every combination of fields its own bits', () => {
    const seen = new Set<number>();
    // Overlapping or too narrow bit fields would pack two combinations into one number and leave
    // the set smaller than the product of the list lengths. Winding, depth write and colour writes
    // stay fixed, so this loop does not cover them.
    for (const cullMode of cullModes) for (const depthCompare of depthCompares) for (const blend of blendModes)
      for (const topology of topologies) for (const stencil of stencilModes) {
        seen.add(packPassState({ cullMode, winding: 'cw', depthCompare, depthWrite: false, blend, topology, stencil, colorWrites: true }));
      }
    expect(seen.size).toBe(cullModes.length * depthCompares.length * blendModes.length * topologies.length * stencilModes.length);
  });
});

describe('device start and error policy', () => {
  it('asks for raised vertex limits only as far as the adapter offers them', () => {
    const adapter = (maxVertexBuffers: number, features: string[]) =>
      ({ features: new Set(features), limits: { maxVertexBuffers, maxVertexAttributes: 16, maxSampledTexturesPerShaderStage: 48 } }) as unknown as Parameters<typeof deviceRequestFor>[0];
    // Each limit is the smaller of the offer and a fixed ceiling: 8 vertex buffers offered give 8,
    // 32 give 16, and 48 sampled textures give 32. In the second case `subgroups` is offered but
    // not requested.
    expect(deviceRequestFor(adapter(8, []))).toMatchObject({
      requiredFeatures: [],
      requiredLimits: { maxVertexBuffers: 8, maxVertexAttributes: 16, maxSampledTexturesPerShaderStage: 32 },
    });
    expect(deviceRequestFor(adapter(32, ['float32-filterable', 'subgroups']))).toMatchObject({
      requiredFeatures: ['float32-filterable'],
      requiredLimits: { maxVertexBuffers: 16 },
    });
  });

  it('reads capabilities once, with the depth-stencil fallback', () => {
    expect(createRecordingGpu().device.capabilities.depthStencilFormat).toBe('depth24plus-stencil8');
    const caps = createRecordingGpu({ features: ['depth32float-stencil8', 'texture-compression-etc2', 'texture-compression-astc'] }).device.capabilities;
    expect(caps.depthStencilFormat).toBe('depth32float-stencil8');
    expect(caps.compressedFamilies).toEqual(['astc', 'etc2']);
    expect(caps.float32Filterable).toBe(false);
  });

  it('reports a lost device once and stays lost', async () => {
    const { device, controls } = createRecordingGpu();
    const heard: string[] = [];
    device.onLost((m) => heard.push(m));
    await controls.loseDevice('driver reset');
    // The second loss must leave no trace: `heard` keeps one entry, and the listener added later
    // is told the first reason.
    await controls.loseDevice('again');
    expect(device.status).toBe('lost');
    expect(heard).toEqual(['The GPU device was lost: driver reset.']);
    device.onLost((m) => heard.push('late ' + m));
    await Promise.resolve();
    expect(heard[1]).toBe('late The GPU device was lost: driver reset.');
  });

  it('does not treat its own destroy as a loss', async () => {
    const { device } = createRecordingGpu();
    const heard: string[] = [];
    device.onLost((m) => heard.push(m));
    device.destroy();
    // WebGPU resolves a device's `lost` promise on `destroy` as well. The timer turn lets pending
    // promise callbacks run, so an empty list means the loss was ignored and not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(device.status).toBe('destroyed');
    expect(heard).toEqual([]);
  });

  it('turns a frame scope error into one report and a listener call per frame', async () => {
    const printed: string[] = [];
    const restore = setDiagnosticPrinter((l) => printed.push(l));
    // This group has no hooks that restore the printer, so `finally` does it even when an
    // assertion fails.
    try {
      const { device, controls } = createRecordingGpu();
      const heard: string[] = [];
      device.onError((m) => heard.push(m));
      for (let frame = 0; frame < 3; frame++) {
        // Each queued error feeds one push and pop pair. Listeners hear it in all three frames,
        // while the repeated message is printed once.
        controls.scopeErrors.push('Binding size too small.');
        device.pushFrameErrorScope();
        expect(await device.popFrameErrorScope()).toEqual(['Binding size too small.']);
      }
      expect(heard).toHaveLength(3);
      expect(printed).toEqual(['lumora: the GPU refused work: Binding size too small.']);
    } finally {
      setDiagnosticPrinter(restore);
    }
  });
});
