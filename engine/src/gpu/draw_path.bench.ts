// Per-draw CPU cost of the GPU layer on a real device (Dawn): 10,000 draws
// a frame, each binding one uniform block (its own dynamic offset) and one
// texture, with the cull mode changing every 100 draws, against the same
// frame written directly against WebGPU with prebuilt bind groups. Both
// upload the frame's uniform bytes in one write. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { bindingSlotId } from './binding_slots';
import type { GpuTexture } from './gpu_texture';
import { createTestGpuDevice } from './testing/gpu_test_layer';
import { readWgsl } from './testing/gpu_test_device';
import { meanOf } from './testing/bench_report';
import { tintedQuadFragment, tintedQuadVertex } from './testing/tinted_quad_reflection';
import { peerLine } from 'vesperine-tools/bench_peer';

const draws = 10_000;
const textureCount = 4;

async function main(): Promise<void> {
  const device = await createTestGpuDevice();
  const code = readWgsl(import.meta.url, 'testing/tinted_quad.wgsl');
  const module = device.createShaderModule('tinted_quad.wgsl', code);
  const vs = device.createShader('TintedQuadVertex', 'vertex', module, 'vs', tintedQuadVertex);
  const fs = device.createShader('TintedQuadFragment', 'fragment', module, 'fs', tintedQuadFragment);
  const quadLayout = { buffers: [{ arrayStride: 8, stepMode: 'vertex' as const, attributes: [{ name: 'position', format: 'float32x2' as const, offset: 0 }] }] };
  const program = device.createProgram(vs, fs, quadLayout, 'bench quad');
  const target = device.createTexture({ label: 'bench target', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
  const textures: GpuTexture[] = [];
  for (let i = 0; i < textureCount; i++) {
    textures.push(device.createTexture({ label: 'bench texture ' + i, width: 1, height: 1, format: 'rgba8unorm', shaderRead: true, copyDst: true }));
  }
  const sampler = device.sampler({});
  const quad = device.createBuffer({ label: 'quad', size: 48, usage: { vertex: true, copyDst: true } });
  const frameBytes = 256 * draws;
  const uniforms = device.createBuffer({ label: 'frame uniforms', size: frameBytes, usage: { uniform: true, copyDst: true } });
  const tintSlot = bindingSlotId('tint');
  const textureSlot = bindingSlotId('source_texture');
  const block = new Float32Array(8).fill(1);
  const layerStaging = new Float32Array(frameBytes / 4);

  // Warm both cull-mode variants.
  {
    const encoder = device.createCommandEncoder('warm');
    const pass = encoder.beginRenderPass({ label: 'warm', color: [{ texture: target }] });
    for (const cull of ['back', 'front'] as const) {
      pass.setCullMode(cull);
      await program.whenReady(pass.stateBits, pass.target);
    }
    pass.end();
    encoder.finish();
  }

  const layerFrame = () => {
    const encoder = device.createCommandEncoder('layer frame');
    const pass = encoder.beginRenderPass({ label: 'layer', color: [{ texture: target }] });
    pass.setProgram(program);
    pass.setVertexBuffer(0, quad);
    for (let i = 0; i < draws; i++) {
      if (i % 100 === 0) pass.setCullMode((i / 100) % 2 === 0 ? 'back' : 'front');
      layerStaging.set(block, i * 64);
      pass.setUniform(tintSlot, uniforms, i * 256);
      pass.setTexture(textureSlot, textures[i % textureCount], sampler);
      pass.draw(6);
    }
    pass.end();
    uniforms.write(0, layerStaging);
    encoder.finish();
  };

  // The direct peer: raw WebGPU objects, bind groups prebuilt per texture
  // over one uniform buffer of the frame's blocks.
  const raw = device.raw;
  const layout = program.groups[0].layout.raw;
  const uniformBuffer = raw.createBuffer({ size: frameBytes, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
  const bindGroups = textures.map((t) =>
    raw.createBindGroup({
      layout,
      entries: [
        { binding: 0, resource: { buffer: uniformBuffer, offset: 0, size: 32 } },
        { binding: 1, resource: t.view },
        { binding: 2, resource: sampler.raw },
      ],
    }),
  );
  const pipelines = await Promise.all(
    (['back', 'front'] as const).map((cullMode) =>
      raw.createRenderPipelineAsync({
        layout: raw.createPipelineLayout({ bindGroupLayouts: [layout] }),
        vertex: { module: module.raw, entryPoint: 'vs', buffers: [{ arrayStride: 8, attributes: [{ format: 'float32x2', offset: 0, shaderLocation: 0 }] }] },
        fragment: { module: module.raw, entryPoint: 'fs', targets: [{ format: 'rgba8unorm' }] },
        primitive: { cullMode, frontFace: 'cw' },
      }),
    ),
  );
  const staging = new Float32Array(frameBytes / 4);
  const offsets = new Uint32Array(1);
  const directFrame = () => {
    const encoder = raw.createCommandEncoder();
    const pass = encoder.beginRenderPass({ colorAttachments: [{ view: target.view, loadOp: 'clear', storeOp: 'store' }] });
    pass.setVertexBuffer(0, quad.raw);
    for (let i = 0; i < draws; i++) {
      if (i % 100 === 0) pass.setPipeline(pipelines[(i / 100) % 2]);
      const offset = i * 256;
      staging.set(block, offset / 4);
      offsets[0] = offset;
      pass.setBindGroup(0, bindGroups[i % textureCount], offsets, 0, 1);
      pass.draw(6);
    }
    pass.end();
    raw.queue.writeBuffer(uniformBuffer, 0, staging);
    encoder.finish();
  };

  // One frame of each first, so a broken frame fails loudly rather than as an unfinished task.
  directFrame();
  layerFrame();
  // The machine's load drifts over seconds, so the two frames are measured
  // in short alternating rounds and compared by their median round.
  const ours = 'layer: 10k draws';
  const peer = 'direct WebGPU: 10k draws (peer)';
  const rounds = 10;
  const oursMeans: number[] = [];
  const peerMeans: number[] = [];
  let last: Bench | null = null;
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({ time: 200, warmupTime: round === 0 ? 300 : 50 });
    bench.add(ours, layerFrame);
    bench.add(peer, directFrame);
    await bench.run();
    oursMeans.push(meanOf(bench, ours));
    peerMeans.push(meanOf(bench, peer));
    last = bench;
  }
  console.table(last!.table());
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
  const a = median(oursMeans);
  const b = median(peerMeans);
  console.log(
    `per-draw CPU cost, 10,000 draws (median of ${rounds} alternating rounds): ours ${a.toFixed(4)} ms, peer ${b.toFixed(4)} ms, ratio ours/peer ${(a / b).toFixed(3)} (target at most 1.3)`,
  );

  device.destroy();
}

await main();
console.log(peerLine('direct WebGPU calls with prebuilt bind groups', { kind: 'textbook' }));
