/*
 * Sets up a device, an in-memory asset bundle with a DFG and an LTC table, and a shader library
 * holding the probe in a plain and a cube variant. Each test then builds an environment of
 * constant colours, renders one 4 x 1 float target through draw and reads it back, so floats 4x to
 * 4x + 3 of the result are pixel x. The device, the library, the tables and the error list are
 * shared by the tests, and the global context, bundle and table state are undone at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { readTextureFloat32 } from '../gpu/testing/gpu_test_device';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import type { AssetBundle } from '../platform/asset_bundle';
import { setRootAssetBundle } from '../platform/asset_bundle';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { Lighting } from './lighting';
import { pipelineCache } from '../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../render/render_pass_compat';
import { readRepositoryFile } from '../render/testing/base_shader_fixture';
import { dfgTableAssetKey, initializeBrdfLut, ltcTableAssetKey, resetBrdfLutForTests } from './dfg_lut';
import { buildDfgLutHalfData, dfgFloatToHalf, halfToFloat } from './dfg_lut_data';
import { EngineLightingUniforms } from './engine_lighting';
import { engineInputsShaderFile } from './engine_lighting_shaders';
import { EnvironmentMap } from '../environment/environment';
import { currentShaderTarget } from '../platform/generated_asset_index';

// Draws four pixels whose colours are engine inputs read through the shared
// WGSL helpers, with everything bound by EngineLightingUniforms, and checks
// them against the CPU: the bindings must validate on a real device and the
// helpers must address the tables where the CPU put the values.

const probe = `// #variant Cube RADIANCE_CUBE
#define USES_RADIANCE
#define USES_RADIANCE_B
#define USES_BRDF_LUT
#define USES_IRRADIANCE
#define USES_SHADOW_MAP
#define USES_PUNCTUAL_LIGHTS
#define USES_SSAO
#include "${engineInputsShaderFile}"

@fragment
fn inputs_probe_fragment(@builtin(position) p: vec4f) -> @location(0) vec4f {
  let x = u32(p.x);
  if (x == 0u) {
    return vec4f(brdf_dfg(20.5 / 64.0, 40.5 / 64.0), brdf_ltc_0(1.0 - (5.5 / 64.0) * (5.5 / 64.0), 7.5 / 64.0).xy);
  }
  if (x == 1u) {
    return vec4f(sh_irradiance(vec3f(0.0, 1.0, 0.0)), brdf_ltc_1(1.0 - (60.5 / 64.0) * (60.5 / 64.0), 33.5 / 64.0).y);
  }
  if (x == 2u) {
    return vec4f(radiance_lookup(vec3f(0.6, 0.0, 0.8), 0.5), radiance_b_lookup(vec3f(0.0, 1.0, 0.0), 1.0).g);
  }
  return vec4f(shadow_map_depth(vec2i(0, 0)), punctual_light_texel(0u, 0u).r, f32(punctual_light_index(0u, 1u)), textureSampleLevel(ssao_texture, ssao_texture_sampler, vec2f(0.5), 0.0).r);
}
`;

/**
 * Serves the two tables from memory. A key outside the record resolves to undefined instead of
 * rejecting.
 */
class _Bundle implements AssetBundle {
  constructor(private files: Record<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    return this.files[key];
  }
  async loadString(): Promise<string> {
    return '';
  }
  async listKeys(): Promise<string[]> {
    return Object.keys(this.files);
  }
  evict(): void {}
}

describe('the engine inputs on a real device', () => {
  let device: GpuDevice;
  let library: ShaderLibrary;
  // Collects device errors for the whole suite and is not cleared between tests, so an error in
  // one test also fails the checks that follow.
  const errors: string[] = [];
  const dfg = buildDfgLutHalfData();
  // Two tables of 64 x 64 texels with four halves each: 2 x 16384.
  const ltc = new Uint16Array(32768);
  // The period 997 is prime, so it does not line up with a row of 256 halves or a table of 16384,
  // and a wrong row or table reads another value. Half 8689 of table 0 holds 713 / 997, about
  // 0.715, while the same place in table 1, half 25073, holds 148 / 997, about 0.148.
  for (let i = 0; i < ltc.length; i++) ltc[i] = dfgFloatToHalf((i % 997) / 997);

  beforeAll(async () => {
    device = await createTestGpuDevice();
    device.onError((m) => errors.push(m));
    setGpuContext(device);
    resetBrdfLutForTests();
    setRootAssetBundle(new _Bundle({ [dfgTableAssetKey]: new Uint8Array(dfg.buffer), [ltcTableAssetKey]: new Uint8Array(ltc.buffer) }));
    // Takes no arguments, so the device context and the root bundle have to be installed before
    // this call.
    await initializeBrdfLut();
    const sources = [
      { file: 'engine/src/render/shaders/fullscreen.wgsl', code: readRepositoryFile('engine/src/render/shaders/fullscreen.wgsl') },
      { file: 'inputs_probe.wgsl', code: probe },
    ];
    library = new ShaderLibrary(device, buildShaderBundle(sources, currentShaderTarget, readRepositoryFile), currentShaderTarget);
  });
  afterAll(() => {
    // Drops the memo's reference to the last lighting record, then the global state is unset
    // before the device it refers to is destroyed.
    EngineLightingUniforms.invalidateBindMemo();
    resetBrdfLutForTests();
    setRootAssetBundle(null);
    setGpuContext(null);
    device.destroy();
  });

  // Fills each level and layer with one colour, so a lookup gives the same result for any
  // direction and level; what the test sees is which texture was bound and whether it could be
  // sampled.
  function constantTexture(label: string, rgb: [number, number, number], cube: boolean, mips: number): GpuTexture {
    const size = cube ? 4 : 8;
    const texture = device.createTexture({
      label, width: size, height: cube ? 4 : 4, depthOrArrayLayers: cube ? 6 : 1, viewDimension: cube ? 'cube' : '2d',
      format: 'rgba16float', mipLevelCount: mips, shaderRead: true, copyDst: true,
    });
    for (let level = 0; level < mips; level++) {
      // Sizes halve per level and stop at 1: the 8 x 4 equirect has levels of 32 and 8 texels, a 4
      // x 4 cube face 16, 4 and 1.
      const texels = Math.max(1, size >> level) * Math.max(1, 4 >> level);
      const data = new Uint16Array(texels * 4);
      for (let t = 0; t < texels; t++) data.set([...rgb.map(dfgFloatToHalf), 0x3c00], 4 * t);
      for (let layer = 0; layer < (cube ? 6 : 1); layer++) texture.writeLevel(level, data, layer);
    }
    return texture;
  }

  function environment(cube: boolean): EnvironmentMap {
    const sh = device.createTexture({ label: 'sh', width: 9, height: 1, format: 'rgba16float', shaderRead: true, copyDst: true });
    // Nine coefficients of four halves; those not set below stay zero bits, which decode to 0.
    const coefficients = new Uint16Array(36);
    // Coefficient 0 = (1, 2, 3) and coefficient 1 (the y band) = (0.5, 0.5, 0.5).
    coefficients.set([1, 2, 3, 1, 0.5, 0.5, 0.5, 1].map(dfgFloatToHalf));
    sh.writeLevel(0, coefficients);
    // The equirect gets two levels because that is what makes the binder choose the mip layout;
    // one level would mean the atlas layout.
    return new EnvironmentMap(constantTexture(cube ? 'cube radiance' : 'equirect radiance', [0.25, 0.5, 1], cube, cube ? 3 : 2), sh);
  }

  // The fragment and cubeShader must describe the same variant: the flag decides the dimension of
  // the texture bound to the slots which that shader declares. A test creates a mismatch through
  // env alone.
  async function draw(fragment: GpuShader, lighting: Lighting, env: EnvironmentMap, cubeShader: boolean): Promise<Float32Array> {
    const target = device.createTexture({ label: 'probe target', width: 4, height: 1, format: 'rgba32float', renderTarget: true, copySrc: true });
    const vertex = library.shader('FullscreenVertex')!;
    const encoder = device.createCommandEncoder('probe');
    const pass = encoder.beginRenderPass({ label: 'probe', color: [{ texture: target, load: 'clear' }] });
    const program = pipelineCache().resolve(vertex, fragment);
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
    // Makes the bind below run in full, whatever an earlier draw left in the memo.
    EngineLightingUniforms.invalidateBindMemo();
    EngineLightingUniforms.bindEngineTextures(pass, fragment, lighting, env, true, true, cubeShader);
    expect(drawCompat(pass, 6)).toBe(true);
    pass.end();
    device.submit([encoder.finish()]);
    const pixels = await readTextureFloat32(device.raw, target.raw);
    target.destroy();
    return pixels;
  }

  const dfgAt = (row: number, column: number, k: number) => halfToFloat(dfg[(row * 64 + column) * 4 + k]);
  // Table 1 starts 16384 halves after table 0; k picks the channel.
  const ltcAt = (table: number, row: number, column: number, k: number) => halfToFloat(ltc[table * 16384 + (row * 64 + column) * 4 + k]);

  it.each([false, true])('reads the tables, SH, radiance and fallbacks where the CPU put them (cube %s)', async (cube) => {
    const env = environment(cube);
    const lighting = new Lighting(env);
    const fragment = library.shader(cube ? 'InputsProbeFragmentCube' : 'InputsProbeFragment')!;
    const p = await draw(fragment, lighting, env, cube);
    expect(p[0]).toBeCloseTo(dfgAt(40, 20, 0), 3);
    expect(p[1]).toBeCloseTo(dfgAt(40, 20, 1), 3);
    // The probe passes 1 - (5.5/64)^2 and expects column 5, so the LTC column follows the square
    // root of one minus that argument, while the row comes straight from 7.5/64.
    expect(p[2]).toBeCloseTo(ltcAt(0, 7, 5, 0), 3);
    expect(p[3]).toBeCloseTo(ltcAt(0, 7, 5, 1), 3);
    // Along +y just the constant and the y term contribute, with basis values 0.282095 and
    // 0.488603. Red is 0.282095 x 1 + 0.488603 x 0.5, about 0.526. Both sides are rounded to three
    // decimals because the inputs passed through half floats.
    expect(Array.from(p.subarray(4, 7)).map((v) => +v.toFixed(3))).toEqual([0.282095 + 0.488603 * 0.5, 2 * 0.282095 + 0.488603 * 0.5, 3 * 0.282095 + 0.488603 * 0.5].map((v) => +v.toFixed(3)));
    expect(p[7]).toBeCloseTo(ltcAt(1, 33, 60, 1), 3);
    // The fourth value is the green of the second radiance slot, which gets the same environment
    // when the lighting has no secondary one.
    expect(Array.from(p.subarray(8, 12)).map((v) => +v.toFixed(3))).toEqual([0.25, 0.5, 1, 0.5]);
    // White placeholders: depth 1, light texel 1, an index of 1 (255/255 rounded), occlusion 1.
    expect(Array.from(p.subarray(12, 16))).toEqual([1, 1, 1, 1]);
    expect(errors).toEqual([]);
  });

  it.each([[true, false], [false, true]])('binds black, not a mismatched texture (cube radiance %s, cube shader %s)', async (cubeRadiance, cubeShader) => {
    const env = environment(cubeRadiance);
    const fragment = library.shader(cubeShader ? 'InputsProbeFragmentCube' : 'InputsProbeFragment')!;
    const p = await draw(fragment, new Lighting(env), env, cubeShader);
    // The fourth value is zero too, since the second radiance slot falls back to black along with
    // the first.
    expect(Array.from(p.subarray(8, 12))).toEqual([0, 0, 0, 0]);
    expect(errors).toEqual([]);
  });
});
