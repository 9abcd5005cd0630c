/*
 * Renders the generated app materials on a real GPU device and compares the pixels with the same
 * formulas evaluated in TypeScript. Setup creates the device, compiles the test vertex stages and
 * serves the generator's output from memory. Each drawing test then loads a material from that
 * bundle, sets its parameters and hands a binding callback to a shared draw routine, which returns
 * the RGBA bytes for comparison. The device, the vertex library and the asset bundle are shared by
 * all tests and live until the final teardown.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import type { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuRenderPass } from 'lumora/gpu/gpu_render_pass';
import type { GpuShader } from 'lumora/gpu/gpu_shader';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import { buildShaderBundle, decodeShaderBundle } from 'lumora/gpu/shader_bundle';
import { ShaderLibrary } from 'lumora/gpu/shader_library';
import { createTestGpuDevice } from 'lumora/gpu/testing/gpu_test_layer';
import { loadLummatMaterial, loadLummatSky } from 'lumora/lummat/material_registry';
import { MemoryAssetBundle } from 'lumora/lummat/testing/lummat_fixture';
import { EnvironmentMap } from 'lumora/environment/environment';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { getBlackPlaceholderTexture } from 'lumora/material/placeholder_textures';
import { uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { Lighting } from 'lumora/material/lighting';
import { buildGeneratedManifests } from '../generated_manifests';
import { lummatGenerator } from './lummat_generator';

// The app's compiled materials on a real device: built by the generator,
// loaded through the registry, bound by their own bind and drawn over a
// known background; every pixel is checked against the shader's formula
// evaluated here.

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Width and height of the square target in pixels. Being even, it splits into equal halves, with
 * columns 0 to 3 left and 4 to 7 right, and no pixel centre falls on the middle line.
 */
const size = 8;
/**
 * Used both in the vertex shader text and in the expected fade, so the drawn quad and the formula
 * stay at the same depth.
 */
const quadDepth = 3;

// Test vertex stages: a full-screen quad at view depth 3 (clip w = 3) with
// the engine's surface varyings, and one giving the sky a view direction
// (0, ndc y, 1).
const vertexWgsl = `
struct SurfaceOut {
  @builtin(position) clip_position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}
@vertex fn glow_quad_vertex(@location(0) position: vec2f) -> SurfaceOut {
  let w = ${quadDepth.toFixed(1)};
  var out: SurfaceOut;
  out.clip_position = vec4f(position * w, 0.5 * w, w);
  out.world_position = vec3f(position, w);
  out.world_normal = vec3f(0.0, 0.0, -1.0);
  out.uv = position * 0.5 + 0.5;
  out.uv1 = out.uv;
  out.color = vec4f(1.0);
  out.world_tangent = vec4f(1.0, 0.0, 0.0, 1.0);
  return out;
}
struct SkyOut {
  @builtin(position) clip_position: vec4f,
  @location(0) direction: vec3f,
}
@vertex fn sky_quad_vertex(@location(0) position: vec2f) -> SkyOut {
  var out: SkyOut;
  out.clip_position = vec4f(position, 0.0, 1.0);
  out.direction = vec3f(0.0, position.y, 1.0);
  return out;
}
`;

/**
 * One vertex is two 32-bit floats, hence the stride of 8 bytes; the attribute sits at location 0
 * of both test vertex stages.
 */
const quadLayout = { buffers: [{ arrayStride: 8, stepMode: 'vertex' as const, attributes: [{ name: 'position', format: 'float32x2' as const, offset: 0 }] }] };
// Two clockwise triangles over the whole target.
const quad = new Float32Array([-1, -1, -1, 1, 1, -1, 1, -1, -1, 1, 1, 1]);
const background: [number, number, number, number] = [0.2, 0.1, 0.05, 1];

/**
 * The standard sRGB decoding curve. The expected values apply it to parameters set with setColor,
 * whose inputs are sRGB, while the blend arithmetic is done on linear values.
 */
const srgbToLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/**
 * Left unrounded on purpose: the comparison tolerance absorbs the rounding that happens when the
 * GPU stores a byte.
 */
const toByte = (x: number) => clamp01(x) * 255;

/**
 * Collects each mismatching pixel before asserting, so a failure shows the whole pattern of wrong
 * pixels instead of the first one. The callback returns RGBA in the 0 to 1 range, and the
 * tolerance is in byte steps.
 */
function expectPixels(pixels: Uint8Array, expected: (x: number, y: number) => number[], tolerance = 1.5): void {
  const misses: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const want = expected(x, y).map(toByte);
      // Rows are tightly packed with four bytes a pixel: pixel (2, 1) starts at (1 * 8 + 2) * 4 =
      // 40.
      const got = Array.from(pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
      if (got.some((v, i) => Math.abs(v - want[i]) > tolerance)) misses.push(`(${x}, ${y}) ${got} != ${want.map((v) => v.toFixed(1))}`);
    }
  }
  expect(misses).toEqual([]);
}

describe('compiled app materials on a real device', () => {
  let device: GpuDevice;
  let vertices: ShaderLibrary;
  let bundle: MemoryAssetBundle;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    // Must precede the material loads in the tests, which are not handed a device and so depend on
    // this context.
    setGpuContext(device);
    vertices = new ShaderLibrary(device, buildShaderBundle([{ file: 'test_quads.wgsl', code: vertexWgsl }], currentShaderTarget), currentShaderTarget);
    const files = await lummatGenerator.generate({ root, log: () => undefined });
    const texts: Record<string, string> = {};
    for (const f of files) texts[f.key] = new TextDecoder().decode(f.bytes);
    // The registry finds assets through their manifests, so these have to be served next to the
    // files they describe.
    for (const m of buildGeneratedManifests(files.map((file) => ({ file, generator: lummatGenerator.id })))) texts[m.key] = new TextDecoder().decode(m.bytes);
    bundle = new MemoryAssetBundle(texts);
  });
  // The library goes before the device that created it, and the context is cleared before that
  // device is destroyed so that it does not keep pointing at it.
  afterAll(() => {
    vertices.destroy();
    setGpuContext(null);
    device.destroy();
  });

  /** Clears the target to the background, lets `bind` bind, draws the quad and reads the pixels back. */
  async function draw(vs: GpuShader, fs: GpuShader, setup: (pass: GpuRenderPass) => void): Promise<Uint8Array> {
    // The target needs copySrc as well as renderTarget because its contents are read back after
    // the draw.
    const target = device.createTexture({ label: 'target', width: size, height: size, format: 'rgba8unorm', renderTarget: true, copySrc: true });
    const buffer = device.createBuffer({ label: 'quad', size: quad.byteLength, usage: { vertex: true, copyDst: true } });
    buffer.write(0, quad);
    const program = device.createProgram(vs, fs, quadLayout, 'lummat test quad');
    // Starts a new frame of the shared transient uniforms before the setup callback runs, since
    // the materials bind through that same object.
    uniformTransients().beginFrame();
    // Opened before any command is recorded, so errors raised while encoding, binding or
    // submitting are reported by the matching pop below.
    device.pushFrameErrorScope();
    const encoder = device.createCommandEncoder('lummat test');
    const pass = encoder.beginRenderPass({ label: 'lummat test', color: [{ texture: target, clearValue: background }] });
    // Setup must run before the program is awaited: it sets blend and cull state, and the
    // readiness check reads pass.stateBits. Reversed, the wait would cover a pipeline for a
    // different state than the one drawn with.
    setup(pass);
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    pass.setVertexBuffer(0, buffer);
    // The result is asserted because a skipped draw would leave just the cleared background, which
    // is harder to diagnose from pixel differences.
    expect(pass.draw(6)).toBe(true);
    pass.end();
    rendererSubmissions().submit(encoder.finish());
    expect(await device.popFrameErrorScope()).toEqual([]);
    // The read has to finish before the target is destroyed, so cleanup follows the await.
    const pixels = await device.readTextureRgba(target);
    program.destroy();
    target.destroy();
    buffer.destroy();
    return pixels;
  }

  it('compiles every entry of every generated shader bundle without an error', async () => {
    const keys = Object.keys(bundle.files).filter((k) => k.endsWith('.shaderbundle.json'));
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      const library = new ShaderLibrary(device, decodeShaderBundle(bundle.files[key]), currentShaderTarget);
      // Guards the next check: a library with no entries would report no compilation errors and
      // pass without testing anything. The key is passed as the message so a failure names its
      // bundle.
      expect(library.size, key).toBeGreaterThan(0);
      expect(await library.compilationErrors(), key).toEqual([]);
      library.destroy();
    }
  });

  it('adds the additive glow over the background, faded by the scene depth behind it', async () => {
    const glow = await loadLummatMaterial('materials/additive_glow.lummat', bundle);
    const color = [0.5, 0.25, 0.9, 0.8];
    glow.parameters.setColor('glow_color', color);
    glow.parameters.setFloat('intensity', 0.75);
    glow.parameters.setFloat('fade_distance', 2);

    // Linear scene depth: 4 on the left half (one unit behind the quad), 10 on the right.
    const sceneDepth: GpuTexture = device.createTexture({ label: 'linear depth', width: size, height: size, format: 'rgba32float', shaderRead: true, copyDst: true });
    const depths = new Float32Array(size * size * 4);
    // The depth goes in the red channel of each four-float texel; the other three channels stay
    // zero.
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) depths[(y * size + x) * 4] = x < size / 2 ? 4 : 10;
    sceneDepth.writeLevel(0, depths);
    const black = getBlackPlaceholderTexture();
    const lighting = new Lighting(new EnvironmentMap(black, black));
    // The material receives depth and viewport size through the lighting object. The same object
    // selects the fragment shader and is passed to bind, so shader and bindings agree.
    lighting.linearDepth = sceneDepth;
    lighting.viewportWidth = size;
    lighting.viewportHeight = size;

    const pixels = await draw(vertices.shader('GlowQuadVertex')!, glow.fragmentShaderForLighting(lighting), (pass) => {
      pass.setBlend(glow.blending);
      pass.setCullMode(glow.renderCullMode);
      glow.bind(pass, uniformTransients(), lighting);
    });
    // With a quad depth of 3 and a fade distance of 2, the left half fades to (4 - 3) / 2 = 0.5,
    // while the right half's (10 - 3) / 2 = 3.5 clamps to 1. Strength is then 0.8 * 0.75 * 0.5 =
    // 0.3 on the left and 0.6 on the right. Red becomes 0.2 + 0.214 * 0.3 = 0.264 on the left,
    // about byte 67. Alpha keeps the background's value.
    expectPixels(pixels, (x) => {
      const fade = clamp01(((x < size / 2 ? 4 : 10) - quadDepth) / 2);
      const strength = color[3] * 0.75 * fade;
      return [0, 1, 2].map((i) => background[i] + srgbToLinear(color[i]) * strength).concat([background[3]]);
    });
    sceneDepth.destroy();
  });

  it('draws the gradient sky with its parameters', async () => {
    const sky = await loadLummatSky('materials/gradient_sky', bundle);
    const zenith = [0.2, 0.4, 0.9, 1];
    const horizon = [0.9, 0.6, 0.3, 1];
    const ground = [0.1, 0.05, 0.02, 1];
    sky.parameters.setColor('zenith_color', zenith);
    sky.parameters.setColor('horizon_color', horizon);
    // Set as a plain vector, so it gets no sRGB decoding; the expected ground colour below is
    // therefore used as is, unlike the zenith and horizon colours.
    sky.parameters.setVec4('ground_color', ground);
    sky.parameters.setFloat('curve', 0.5);
    const black = getBlackPlaceholderTexture();
    const environment = new EnvironmentMap(black, black);

    const pixels = await draw(vertices.shader('SkyQuadVertex')!, sky.shaderForEnvironment(environment), (pass) => {
      pass.setBlend('opaque');
      sky.bind(pass, uniformTransients(), environment);
    });
    expectPixels(pixels, (_x, y) => {
      // Row 0 is the top of the image while clip-space y points up, so the sign flips. Sampling at
      // pixel centres gives 1 - 0.5 * 2 / 8 = 0.875 for row 0 and -0.875 for row 7.
      const ndcY = 1 - ((y + 0.5) * 2) / size;
      // The vertical component of the direction (0, ndcY, 1) after normalising: for row 0, 0.875 /
      // 1.329 = 0.659.
      const d = ndcY / Math.hypot(ndcY, 1);
      // Rows 4 to 7 look below the horizon and take the flat ground colour, with no blending.
      if (d < 0) return [...ground.slice(0, 3), 1];
      // The exponent is the curve parameter set above. Row 0 gives t = 0.811, so the top row is
      // still about a fifth horizon colour.
      const t = Math.pow(d, 0.5);
      return [0, 1, 2].map((i) => srgbToLinear(horizon[i]) * (1 - t) + srgbToLinear(zenith[i]) * t).concat([1]);
    });
  });
});
