// The engine lighting uniforms of one lit draw (FragInfo packing, fog, view
// info and the engine textures) on the recording device: a run of draws
// with one shader and lighting in one pass, as the scene encoder issues
// them, against a straightforward binder that builds fresh arrays per draw,
// finds its slots by name and binds everything every time. Also the heap
// bytes one draw allocates. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { meanOf } from '../gpu/testing/bench_report';
import { Lighting } from './lighting';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { getBrdfLutTexture } from './dfg_lut';
import { EngineLightingUniforms } from './engine_lighting';
import { packFogInfo, packFragInfo, packViewInfo } from './engine_lighting_pack';
import { engineLightingKit } from './testing/engine_lighting_test_kit';
import type { EnvironmentMap } from '../environment/environment';
import { getWhitePlaceholderTexture } from './placeholder_textures';
import { peerLine } from 'vesperine-tools/bench_peer';

const draws = 1000;
const kit = await engineLightingKit();
const buffer = kit.gpu.device.createBuffer({ label: 'bench', size: 256, usage: { uniform: true } });
// The kit's arena and pass keep copies and logs for tests; a bench wants the plain cost.
const arena = {
  emplaceInto(_d: ArrayBufferView, out: BufferView) {
    out.buffer = buffer;
    out.offset = 0;
  },
} as unknown as TransientArena;
const shader = kit.shader('lit', { ViewInfo: 16, FogInfo: 96 });
const env = kit.environment('mip');
const lighting = new Lighting(env);
lighting.fog = { ...lighting.fog, fogEnabled: true, fogMode: 'exponential', fogDensity: 0.02 };
lighting.sun = {
  direction: [0, -1, 0], color: [1, 1, 1], intensity: 3, angularRadius: 0.01, shadowFilterIndex: 1, shadowDepthBias: 0.001,
  shadowNormalBias: 0.5, shadowMapResolution: 2048, shadowFadeRange: 2, shadowSoftness: 1, shadowAmbientStrength: 0.3,
};
const fragInfo = new Float32Array(208);
// A scale of no whole numbers, as a scaled model draws: whole ones travel unboxed and would hide a boxed real.
const modelScale = { x: 0.75, y: 1.25, z: 0.5 };
const target = kit.gpu.device.createTexture({ label: 'bench target', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
const pass = kit.gpu.device.createCommandEncoder('bench').beginRenderPass({ label: 'bench pass', color: [{ texture: target }] });

function oursDraw(p: GpuRenderPass): void {
  fragInfo.fill(0);
  EngineLightingUniforms.packInto(fragInfo, lighting, env, modelScale);
  EngineLightingUniforms.bindFog(p, shader, arena, lighting);
  EngineLightingUniforms.bindViewInfo(p, shader, arena, lighting);
  EngineLightingUniforms.bindEngineTextures(p, shader, lighting, env, true, true, false);
}

function naiveDraw(p: GpuRenderPass, s: GpuShader, l: Lighting, e: EnvironmentMap): void {
  const frag = new Float32Array(208);
  packFragInfo(frag, l, e, modelScale);
  const fog = new Float32Array(24);
  packFogInfo(fog, l);
  if (s.uniformBlock('FogInfo')) p.setUniform(bindingSlotId('FogInfo'), buffer, 0);
  const view = new Float32Array(4);
  packViewInfo(view, l);
  if (s.uniformBlock('ViewInfo')) p.setUniform(bindingSlotId('ViewInfo'), buffer, 0);
  const device = kit.gpu.device;
  const linear = device.sampler({ mipmapFilter: 'nearest' });
  const nearest = device.sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' });
  p.setTexture(bindingSlotId('prefiltered_radiance'), e.radianceTexture, device.sampler({ addressModeU: 'repeat' }));
  p.setTexture(bindingSlotId('brdf_lut'), getBrdfLutTexture(), linear);
  p.setTexture(bindingSlotId('shadow_map'), l.shadowMap ?? getWhitePlaceholderTexture(), nearest);
  p.setTexture(bindingSlotId('irradiance_field'), e.shTexture, nearest);
  p.setTexture(bindingSlotId('prefiltered_radiance_b'), e.radianceTexture, device.sampler({ addressModeU: 'repeat' }));
  p.setTexture(bindingSlotId('punctual_lights'), l.lightTexture ?? getWhitePlaceholderTexture(), nearest);
  p.setTexture(bindingSlotId('punctual_index'), l.lightIndexTexture ?? getWhitePlaceholderTexture(), nearest);
  p.setTexture(bindingSlotId('ssao_texture'), l.ssaoTexture ?? getWhitePlaceholderTexture(), linear);
}

// The peer's arrays are short-lived, so a scavenge may hide them from the heap figure; ours must show none.
const heapLine = `heap bytes per draw: ours ${bytesPerCall(5000, () => oursDraw(pass)).toFixed(1)}, peer ${bytesPerCall(200, () => naiveDraw(pass, shader, lighting, env)).toFixed(1)}`;

const bench = new Bench({ time: 1500, warmup: true });
bench
  .add('engine lighting, 1000 draws (ours)', () => {
    EngineLightingUniforms.invalidateBindMemo();
    for (let i = 0; i < draws; i++) oursDraw(pass);
  })
  .add('engine lighting, 1000 draws (naive peer)', () => {
    for (let i = 0; i < draws; i++) naiveDraw(pass, shader, lighting, env);
  });
await bench.run();
console.table(bench.table());
const a = meanOf(bench, 'engine lighting, 1000 draws (ours)');
const b = meanOf(bench, 'engine lighting, 1000 draws (naive peer)');
console.log(`engine lighting per draw: ours ${(a * 1e6 / draws).toFixed(0)} ns, peer ${(b * 1e6 / draws).toFixed(0)} ns, ratio ours/peer ${(a / b).toFixed(3)} (target: below 1, no allocation)`);
console.log(heapLine);
kit.dispose();
console.log(peerLine('a binder that builds fresh arrays per draw', { kind: 'textbook' }));
