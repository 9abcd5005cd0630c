// Per-draw material bind cost on a real device (Dawn): 10,000 draws, each
// binding an unlit material and a compiled material's parameters (blocks
// packed into the frame's uniform arena and bound, textures with shared
// samplers), against a naive packer that allocates a Float32Array (and an
// arena view) per block per draw and looks its slots up by name; both bind
// the same textures and samplers the same way, so only the packing differs. Also the
// heap bytes one draw's binds allocate. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { setGpuContext } from '../gpu/gpu_context';
import { meanOf } from '../gpu/testing/bench_report';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { baseShaderLibrary } from '../render/base_shader_library';
import { createFrameTransients } from '../render/frame_transients';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import { EnvironmentMap } from '../environment/environment';
import { getBlackPlaceholderTexture } from './placeholder_textures';
import { defaultParameterSampler } from './material_parameters';
import { Placeholder, sharedSampler, textureOrPlaceholder } from './shader_interface';
import { PreprocessedMaterial } from './preprocessed_material';
import { loadMaterialTestLibrary, materialTestShaderFiles } from './testing/material_test_library';
import { TextureTransform } from './texture_transform';
import { unlitDefaultSampler, UnlitMaterial } from './unlit_material';
import { peerLine } from 'vesperine-tools/bench_peer';

const draws = 10_000;

/** What a straightforward packer does: a fresh array per block, a view per copy, slots found by name. */
function naiveBind(pass: GpuRenderPass, arena: TransientArena, shader: GpuShader, params: GpuShader, m: UnlitMaterial,
  gain: number): void {
  pass.setCullMode(m.renderCullMode);
  pass.setWinding('cw');
  const c = m.color;
  const frag = new Float32Array([c[0], c[1], c[2], c[3], 1, m.fade, 0]);
  if (shader.uniformBlock('FragInfo')) {
    const v = arena.emplace(frag);
    pass.setUniform(bindingSlotId('FragInfo'), v.buffer, v.offset);
  }
  const t = m.textureTransform;
  const transform = new Float32Array([t.offset.x, t.offset.y, t.scale.x, t.scale.y, Math.cos(t.rotation), Math.sin(t.rotation), 0, 0]);
  if (shader.uniformBlock('TextureTransform')) {
    const v = arena.emplace(transform);
    pass.setUniform(bindingSlotId('TextureTransform'), v.buffer, v.offset);
  }
  pass.setTexture(bindingSlotId('base_color_texture'), textureOrPlaceholder(null, Placeholder.white), sharedSampler(unlitDefaultSampler));
  const block = params.uniformBlock('MaterialParams');
  if (block) {
    const bytes = new Float32Array(block.size / 4);
    bytes[params.memberOffset('MaterialParams', 'gain') / 4] = gain;
    const v = arena.emplace(bytes);
    pass.setUniform(bindingSlotId('MaterialParams'), v.buffer, v.offset);
  }
  pass.setTexture(bindingSlotId('detail_texture'), textureOrPlaceholder(null, Placeholder.black), sharedSampler(defaultParameterSampler));
}

async function main(): Promise<void> {
  const device = await createTestGpuDevice();
  setGpuContext(device);
  await loadMaterialTestLibrary(device, [materialTestShaderFiles.compiled]);
  const tracker = new GpuSubmissionTracker(device);
  const arena = createFrameTransients(tracker, { device });
  const lighting = new Lighting(new EnvironmentMap(getBlackPlaceholderTexture(), getBlackPlaceholderTexture()));
  const unlit = new UnlitMaterial();
  unlit.textureTransform = new TextureTransform({ scale: { x: 2, y: 2 }, rotation: 0.5 });
  const compiled = new PreprocessedMaterial(baseShaderLibrary().shader('CompiledTestFragment') as GpuShader, {
    shading_model: 'unlit',
    parameters: [{ name: 'gain', type: 'float' }],
    samplers: [{ name: 'detail_texture', hint: { kind: 'default_black' } }],
  });
  const unlitShader = unlit.fragmentShader;
  const paramsShader = compiled.fragmentShader;
  const target = device.createTexture({ label: 'bench target', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
  const encoder = device.createCommandEncoder('material bind bench');
  const pass = encoder.beginRenderPass({ label: 'material bind bench', color: [{ texture: target }] });

  const endFrame = () => {
    // Nothing on the GPU reads the blocks, so their serial completes at once and they are reused.
    tracker.record();
    tracker.complete(tracker.lastSerial);
    arena.beginFrame();
  };
  const ours = (i: number) => {
    unlit.fade = (i & 7) / 8;
    unlit.bind(pass, arena, lighting);
    compiled.parameters.setFloat('gain', i);
    compiled.parameters.bind(pass, paramsShader, arena);
  };
  const peer = (i: number) => {
    unlit.fade = (i & 7) / 8;
    naiveBind(pass, arena, unlitShader, paramsShader, unlit, i);
  };

  const bench = new Bench({ time: 2000, warmupTime: 400 });
  // The frame's upload of the arena (one write per 256 KiB block) is the same for both and runs
  // between iterations, outside the figure: what is timed is the binding of the draws.
  bench.add('ours: 10k draws bound from kept blocks', () => {
    for (let i = 0; i < draws; i++) ours(i);
  }, { afterEach: endFrame });
  bench.add('naive packer: Float32Array per draw (peer)', () => {
    for (let i = 0; i < draws; i++) peer(i);
  }, { afterEach: endFrame });
  await bench.run();
  console.table(bench.table());
  const a = meanOf(bench, 'ours: 10k draws bound from kept blocks');
  const b = meanOf(bench, 'naive packer: Float32Array per draw (peer)');
  console.log(`material bind, 10,000 draws: ours ${a.toFixed(3)} ms, naive ${b.toFixed(3)} ms, naive/ours ${(b / a).toFixed(2)}x (target at least 5x)`);

  const measured = (run: (i: number) => void) => bytesPerCall(draws, (i) => {
    run(i);
    if (i % 500 === 499) endFrame();
  });
  const oursBytes = measured(ours);
  const peerBytes = measured(peer);
  // The frame bookkeeping every 500 draws alone, to tell the binds' share from the arena's.
  const frameBytes = measured(() => {});
  // The arena by itself with the same three blocks a draw (its uploads are made per 256 KiB block).
  const block = new Float32Array(8);
  const view = { buffer: null as never, offset: 0, size: 0 };
  const arenaBytes = measured(() => {
    arena.emplaceInto(block, view);
    arena.emplaceInto(block, view);
    arena.emplaceInto(block, view);
  });
  console.log(`heap bytes per draw: ours ${oursBytes.toFixed(2)}, naive ${peerBytes.toFixed(2)}; of which the harness's frame ` +
    `bookkeeping ${frameBytes.toFixed(2)} and the arena alone ${arenaBytes.toFixed(2)} (target 0 for the binds; young-generation ` +
    'collections during the naive loop can hide its allocations from this meter)');

  pass.end();
  arena.releaseAll();
  setGpuContext(null);
  device.destroy();
}

await main();
console.log(peerLine('a naive packer', { kind: 'textbook' }));
