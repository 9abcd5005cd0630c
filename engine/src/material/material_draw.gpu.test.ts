/*
 * Draws materials on a real GPU device and compares the pixels read back with values worked out on
 * the CPU. Setup builds one device, pipeline cache, submission tracker, pair of arenas, lighting
 * state and small test texture, which the cases share. Most cases go through a helper that binds a
 * material and a geometry in a fresh pass, waits for the pipeline, submits and returns RGBA bytes;
 * the compiled-material case runs its own pass into a float target. Because the lighting object is
 * shared, a case that changes its fog or linear depth puts it back before it ends.
 */
import { mat4 } from 'wgpu-matrix';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillboardGeometry } from '../geometry/billboard_geometry';
import type { Geometry } from '../geometry/geometry';
import { CuboidGeometry } from '../geometry/primitives';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { readTextureFloat32 } from '../gpu/testing/gpu_test_device';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { matrix4LookAt, matrix4Orthographic, matrix4Perspective } from '../camera/projection_matrices';
import { baseShaderLibrary } from '../render/base_shader_library';
import { createFrameTransients } from '../render/frame_transients';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import { Lighting, noFog } from './lighting';
import { PipelineCache } from '../render/pipeline_cache';
import type { TransientArena } from '../render/transient_arena';
import { EngineLightingUniforms } from './engine_lighting';
import { EnvironmentMap } from '../environment/environment';
import { GpuTextureSource } from './gpu_texture_source';
import type { Material } from './material';
import { getBlackPlaceholderTexture } from './placeholder_textures';
import { SpriteMaterial } from './sprite_material';
import { PreprocessedMaterial } from './preprocessed_material';
import { loadMaterialTestLibrary, materialTestShaderFiles } from './testing/material_test_library';
import { TextureTransform } from './texture_transform';
import { UnlitMaterial } from './unlit_material';
import { DrawContext } from '../render/draw_context';

const size = 64;
// A 4 x 4 texture whose texels are told apart by red (column) and green (row).
const texels = 4;
/**
 * Columns and rows step by 64 from 32, so texel (2, 1) is [160, 96, 200, 255]. Neighbours differ
 * by far more than the pixel tolerance, so sampling the wrong texel cannot pass as rounding.
 */
const texelColor = (x: number, y: number) => [32 + 64 * x, 32 + 64 * y, 200, 255];

describe('materials drawn on a real device', () => {
  let device: GpuDevice;
  let cache: PipelineCache;
  let tracker: GpuSubmissionTracker;
  let uniforms: TransientArena;
  let instances: TransientArena;
  let lighting: Lighting;
  let checker: GpuTexture;

  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    await loadMaterialTestLibrary(device, [materialTestShaderFiles.compiled]);
    cache = new PipelineCache(device);
    tracker = new GpuSubmissionTracker(device);
    uniforms = createFrameTransients(tracker, { device });
    // Per-instance vertex records get their own arena with 16-byte alignment, apart from the
    // uniform blocks.
    instances = createFrameTransients(tracker, { device, alignment: 16 });
    lighting = new Lighting(new EnvironmentMap(getBlackPlaceholderTexture(), getBlackPlaceholderTexture()));
    lighting.viewportWidth = size;
    lighting.viewportHeight = size;
    checker = device.createTexture({ label: 'checker', width: texels, height: texels, format: 'rgba8unorm', shaderRead: true, copyDst: true });
    const data = new Uint8Array(texels * texels * 4);
    // Rows are tightly packed, 16 bytes each: texel (1, 2) starts at byte (2 * 4 + 1) * 4 = 36.
    for (let y = 0; y < texels; y++) for (let x = 0; x < texels; x++) data.set(texelColor(x, y), (y * texels + x) * 4);
    checker.writeLevel(0, data);
  });
  afterAll(() => {
    checker.destroy();
    cache.destroy();
    // The shared context is cleared before the device goes, so it never points at a destroyed
    // device.
    setGpuContext(null);
    device.destroy();
  });

  it('compiles the material shaders on the device', async () => {
    for (const name of ['UnlitFragment', 'SpriteFragment', 'SplatsFragment']) expect(baseShaderLibrary().shader(name)?.stage).toBe('fragment');
    expect(await baseShaderLibrary().compilationErrors()).toEqual([]);
  });

  /** Draws one geometry with a material into a cleared target (no blending) and returns its RGBA pixels. */
  async function render(geometry: Geometry, material: Material, camera: ArrayLike<number>, eye: ArrayLike<number>): Promise<Uint8Array> {
    // Created with copySrc because the pixels are read back after the submit. The clear to all
    // zeros below means a pixel the geometry misses, or the shader discards, reads [0, 0, 0, 0].
    const target = device.createTexture({ label: 'target', width: size, height: size, format: 'rgba8unorm', renderTarget: true, copySrc: true });
    device.pushFrameErrorScope();
    const encoder = device.createCommandEncoder('material');
    const pass = encoder.beginRenderPass({ label: 'material', color: [{ texture: target, clearValue: [0, 0, 0, 0] }] });
    // A new pass starts with nothing bound, so what the memo remembers from an earlier pass must
    // be dropped before the material binds its lighting inputs.
    EngineLightingUniforms.invalidateBindMemo();
    const fragment = material.fragmentShaderForLighting(lighting);
    material.bind(pass, uniforms, lighting);
    const program = cache.resolve(geometry.vertexShader, fragment, geometry.defaultVertexLayout);
    // Asked for only after material.bind, so that the state bits include what the material set on
    // the pass. Waiting here keeps the draw from being issued while its pipeline is still
    // compiling.
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    const model = mat4.identity();
    geometry.bind(pass, uniforms, new DrawContext(), model, camera, eye);
    if (geometry.bindsModelTransformInstance) {
      // Twenty floats per instance: the model matrix in 0 to 15 and a white colour in 16 to 19, so
      // the instance tint leaves the material's colour unchanged.
      const record = new Float32Array(20);
      record.set(model);
      record.set([1, 1, 1, 1], 16);
      const view = instances.emplace(record);
      // Slots count from zero, so the geometry's stream count is the first slot after its own
      // vertex buffers.
      pass.setVertexBuffer(geometry.vertexStreamCount, view.buffer, view.offset);
    }
    geometry.draw(pass);
    pass.end();
    tracker.submit(encoder.finish());
    // A skipped draw would leave just the clear colour, which some cases expect as a valid result;
    // this check tells the two apart.
    expect(pass.skippedDraws).toBe(0);
    expect(await device.popFrameErrorScope()).toEqual([]);
    const pixels = await device.readTextureRgba(target);
    target.destroy();
    return pixels;
  }

  // Four bytes a pixel, rows from the top: pixel (32, 32) starts at byte (32 * 64 + 32) * 4 =
  // 8320.
  const at = (p: Uint8Array, x: number, y: number) => Array.from(p.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
  const near = (a: number[], b: number[], tolerance = 2) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
  function expectNear(actual: number[], expected: number[], tolerance = 2): void {
    if (!near(actual, expected, tolerance)) throw new Error('Pixel ' + actual.join(' ') + ' is not within ' + tolerance + ' of ' + expected.join(' ') + '.');
  }

  // The cuboid's near face (z = -0.5) seen from -Z fills an orthographic view of 1 x 1 exactly:
  // pixel (x, y) lands at u = (x + 0.5) / size, v = (y + 0.5) / size.
  const eye = [0, 0, -3];
  // Projection times view, so the view transform applies first. The near face lies 2.5 from the
  // eye, inside the 0.1 to 10 depth range.
  const ortho = () => mat4.multiply(matrix4Orthographic(1, 1, 0, 0, 0.1, 10, null), matrix4LookAt(eye, [0, 0, 0], [0, 1, 0]));

  /** The texel a transformed coordinate samples with nearest repeat, or null within a hair of a texel edge. */
  function expectedTexel(u: number, v: number, t: TextureTransform): [number, number] | null {
    // The order is scale, then rotate, then offset; another order gives other texels. With scale
    // (2, 3) and offset (0.125, -0.3), pixel (1, 1) has u = v = 0.0234, which becomes (0.1719,
    // -0.2297).
    const sx = u * t.scale.x;
    const sy = v * t.scale.y;
    const c = Math.cos(t.rotation);
    const s = Math.sin(t.rotation);
    const rx = c * sx - s * sy + t.offset.x;
    const ry = s * sx + c * sy + t.offset.y;
    // Subtracting the floor wraps negative coordinates the way repeat addressing does: -0.2297
    // becomes 0.7703, then 3.08 in texels. With 0.1719 giving 0.69, the example above samples
    // texel (0, 3).
    const fx = (rx - Math.floor(rx)) * texels;
    const fy = (ry - Math.floor(ry)) * texels;
    // Within 0.05 of a texel edge the GPU's interpolation may round to either neighbour, so such
    // pixels are left out of the comparison.
    const edge = (f: number) => Math.abs(f - Math.round(f)) < 0.05;
    if (edge(fx) || edge(fy)) return null;
    return [Math.floor(fx), Math.floor(fy)];
  }

  it.each([
    ['identity', new TextureTransform()],
    ['scaled and offset', new TextureTransform({ scale: { x: 2, y: 3 }, offset: { x: 0.125, y: -0.3 } })],
    ['rotated a quarter turn, scaled and offset', new TextureTransform({ scale: { x: 1.5, y: 1.5 }, rotation: Math.PI / 2, offset: { x: 0.2, y: 0.1 } })],
  ])('draws an unlit textured quad with the %s texture transform', async (_label, transform) => {
    const cube = new CuboidGeometry([1, 1, 1]);
    const m = new UnlitMaterial({ colorTexture: new GpuTextureSource(checker, {
      minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1,
    }) });
    m.textureTransform = transform;
    m.color = [1, 1, 0.5, 1];
    m.fade = 0.5;
    const pixels = await render(cube, m, ortho(), eye);
    let checked = 0;
    for (let y = 1; y < size; y += 3) {
      for (let x = 1; x < size; x += 3) {
        const texel = expectedTexel((x + 0.5) / size, (y + 0.5) / size, transform);
        if (texel === null) continue;
        const c = texelColor(texel[0], texel[1]);
        // The colour halves blue (200 to 100), while the fade shows only in alpha: 0.5 * 255
        // rounds to 128 and the colour channels are not multiplied by it.
        const expected = [c[0], c[1], Math.round(c[2] * 0.5), 128];
        if (!near(at(pixels, x, y), expected)) {
          throw new Error('Pixel ' + x + ', ' + y + ' is ' + at(pixels, x, y).join(' ') + ', expected ' + expected.join(' ') + ' from texel ' + texel.join(', '));
        }
        checked++;
      }
    }
    // The grid visits 21 x 21 = 441 pixels. The floor of 300 keeps the case from passing because
    // nearly everything was skipped as an edge.
    expect(checked).toBeGreaterThan(300);
    cube.destroy();
  });

  it('fogs an unlit quad by its view depth, and not at all with fog off', async () => {
    const cube = new CuboidGeometry([1, 1, 1]);
    const m = new UnlitMaterial();
    m.color = [1, 0, 0, 1];
    // With a 90 degree view the face, 2.5 away and 1 wide, spans about 6.4 pixels either side of
    // the centre. The pixels sampled below, between 28 and 35, all fall on it.
    const perspective = mat4.multiply(matrix4Perspective(Math.PI / 2, 1, 0.05, 100, null), matrix4LookAt(eye, [0, 0, 0], [0, 1, 0]));
    const plain = await render(cube, m, perspective, eye);
    expect(at(plain, 32, 32)).toEqual([255, 0, 0, 255]);
    lighting.fog = { ...noFog, fogEnabled: true, fogMode: 'linear', fogStart: 1, fogEnd: 5, fogColor: [0, 0, 1], fogMaxOpacity: 0.8 };
    try {
      const fogged = await render(cube, m, perspective, eye);
      // The face lies 2.5 along the view axis: linear fog (2.5 - 1) / (5 - 1), times the 0.8 cap.
      const amount = ((2.5 - 1) / 4) * 0.8;
      // The amount is 0.375 * 0.8 = 0.3, so red falls to about 178 and blue rises to about 77;
      // alpha is not fogged.
      const expected = [255 * (1 - amount), 0, 255 * amount, 255].map(Math.round);
      for (const [x, y] of [[32, 32], [28, 35], [35, 29]]) expectNear(at(fogged, x, y), expected);
      lighting.fog = { ...lighting.fog, fogMode: 'exponential', fogDensity: 0.3, fogMaxOpacity: 1 };
      const exponential = await render(cube, m, perspective, eye);
      // 1 - exp(-0.75) is about 0.528, giving red near 120 and blue near 135. The opacity cap was
      // raised to 1 so that it does not scale this result.
      const e = 1 - Math.exp(-0.3 * 2.5);
      expectNear(at(exponential, 32, 32), [255 * (1 - e), 0, 255 * e, 255].map(Math.round));
      // The exponential fog is still on here, so getting plain red back shows that a
      // display-referred material is left unfogged.
      m.displayReferred = true;
      expect(at(await render(cube, m, perspective, eye), 32, 32)).toEqual([255, 0, 0, 255]);
    } finally {
      lighting.fog = noFog;
    }
    cube.destroy();
  });

  it('cuts an unlit mask material at its cutoff and draws what stays with alpha 1', async () => {
    const cube = new CuboidGeometry([1, 1, 1]);
    const m = new UnlitMaterial();
    m.color = [0, 1, 0, 0.4];
    m.alphaMode = 'mask';
    m.alphaCutoff = 0.5;
    // Alpha 0.4 is under the 0.5 cutoff, so the fragment is discarded and the clear value remains.
    expect(at(await render(cube, m, ortho(), eye), 32, 32)).toEqual([0, 0, 0, 0]);
    m.alphaCutoff = 0.3;
    expect(at(await render(cube, m, ortho(), eye), 32, 32)).toEqual([0, 255, 0, 255]);
    m.alphaMode = 'blend';
    // Blend mode keeps the alpha, 0.4 * 255 = 102, and green stays 255: the colour is not
    // premultiplied.
    expect(at(await render(cube, m, ortho(), eye), 32, 32)).toEqual([0, 255, 0, 102]);
    cube.destroy();
  });

  it('fades a soft sprite where it nears the scene depth', async () => {
    const board = new BillboardGeometry(1);
    board.instanceArena = instances;
    // The sprite is 6 x 6 at distance 4, where the 90 degree view is 8 across, so it covers pixels
    // 8 to 56 and both sampled columns lie on it.
    board.setInstance(0, [0, 0, 0], [1, 1, 1, 1], 6, 6);
    board.commit(1);
    const sprite = new SpriteMaterial();
    sprite.color = [1, 0.5, 0.25, 1];
    sprite.softDistance = 0.6;
    const boardEye = [0, 0, -4];
    const camera = mat4.multiply(matrix4Perspective(Math.PI / 2, 1, 0.05, 100, null), matrix4LookAt(boardEye, [0, 0, 0], [0, 1, 0]));
    // Linear depth of the scene behind the sprite: 0.3 beyond it on the left half, 2 beyond on the right.
    const depth = device.createTexture({ label: 'linear depth', width: size, height: size, format: 'rgba32float', shaderRead: true, copyDst: true });
    const values = new Float32Array(size * size * 4);
    // Only the red channel carries depth. The sprite lies at view depth 4, so 4.3 and 6 are the
    // 0.3 and 2 beyond it.
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) values[(y * size + x) * 4] = x < size / 2 ? 4.3 : 6;
    depth.writeLevel(0, values);
    lighting.linearDepth = depth;
    try {
      const pixels = await render(board, sprite, camera, boardEye);
      // Premultiplied output: the colour times the fade (0.3 / 0.6 on the left), alpha the fade.
      expectNear(at(pixels, 20, 32), [128, 64, 32, 128]);
      // 2 / 0.6 is more than 1, so the fade is clamped and the sprite keeps its full colour.
      expectNear(at(pixels, 44, 32), [255, 128, 64, 255]);
      // A soft distance of zero turns the fade off, so the left half, half faded before, comes
      // back at full strength.
      sprite.softDistance = 0;
      const hard = await render(board, sprite, camera, boardEye);
      expectNear(at(hard, 20, 32), [255, 128, 64, 255]);
      sprite.softDistance = 0.6;
      sprite.blendMode = 'additive';
      const additive = await render(board, sprite, camera, boardEye);
      // Additive output keeps the colour but writes alpha 0; under a premultiplied blend that adds
      // light without dimming what is behind.
      expectNear(at(additive, 44, 32), [255, 128, 64, 0]);
    } finally {
      // Detached from the shared lighting before it is destroyed, so later binds do not meet a
      // dead texture.
      lighting.linearDepth = null;
      depth.destroy();
      board.destroy();
    }
  });

  it('hands a compiled material\'s parameters to its shader at the offsets the shader reads them', async () => {
    const fragment = baseShaderLibrary().shader('CompiledTestFragment');
    const vertex = baseShaderLibrary().shader('FullscreenVertex');
    if (!fragment || !vertex) throw new Error('the test library lacks its shaders');
    // Under WGSL uniform alignment this order leaves gaps: the vec2 after the first float starts
    // at byte 24, not 20, and the vec3 at 48, not 36. A tightly packed block would put wrong
    // numbers in the columns below.
    const m = new PreprocessedMaterial(fragment, {
      shading_model: 'unlit',
      engine_inputs: ['scene_depth'],
      parameters: [
        { name: 'tint', type: 'vec4', hint: { kind: 'source_color' } },
        { name: 'strength', type: 'float', default: 0.75 },
        { name: 'shift', type: 'vec2' },
        { name: 'count', type: 'int', default: 12 },
        { name: 'direction', type: 'vec3', default: [0.5, -2, 8] },
        { name: 'gain', type: 'float' },
      ],
      samplers: [{ name: 'detail_texture' }, { name: 'normal_texture', hint: { kind: 'default_normal' } }],
    });
    // Strength, count and direction are never set, so their declared defaults must reach the
    // shader; normal_texture is left to its placeholder.
    m.parameters.setColor('tint', [0.5, 1, 0, 0.25]);
    m.parameters.setVec2('shift', [-3, 4.5]);
    m.parameters.setFloat('gain', 6.25);
    m.parameters.setTexture('detail_texture', checker);
    // One pixel per group of values. A float format is needed because values such as -3, 12 and
    // 6.25 would be clamped in a unorm target.
    const target = device.createTexture({ label: 'parameters', width: 5, height: 1, format: 'rgba32float', renderTarget: true, copySrc: true });
    device.pushFrameErrorScope();
    const encoder = device.createCommandEncoder('parameters');
    const pass = encoder.beginRenderPass({ label: 'parameters', color: [{ texture: target, clearValue: [0, 0, 0, 0] }] });
    EngineLightingUniforms.invalidateBindMemo();
    m.bind(pass, uniforms, lighting);
    // Comes after m.bind so that it overrides any cull mode the material set, and before the state
    // bits are read for the pipeline.
    pass.setCullMode('none');
    const program = cache.resolve(vertex, fragment);
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    pass.setVertexBuffer(0, fullscreenQuad(device), 0);
    pass.draw(6);
    pass.end();
    tracker.submit(encoder.finish());
    expect(await device.popFrameErrorScope()).toEqual([]);
    // Hides the outer texels constant within this case; here it is the float data of the five
    // pixels.
    const texels = await readTextureFloat32(device.raw, target.raw);
    target.destroy();
    const column = (i: number) => Array.from(texels.subarray(i * 4, i * 4 + 4));
    // The sRGB decoding curve, since tint is declared as a source colour: 0.5 becomes about 0.214,
    // while its alpha of 0.25 passes through unchanged.
    const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    expect(column(0).map((v) => v.toFixed(5))).toEqual([linear(0.5), 1, 0, 0.25].map((v) => v.toFixed(5)));
    // Strength, the two parts of shift, then count. These values and those of the next column are
    // exact in 32-bit floats, so they are compared without rounding, unlike the decoded tint.
    expect(column(1)).toEqual([0.75, -3, 4.5, 12]);
    expect(column(2)).toEqual([0.5, -2, 8, 6.25]);
    // The declared sampler is nearest and clamped: the centre of the 4 x 4 texture is texel (2, 2).
    expect(column(3).map((v) => Math.round(v * 255))).toEqual(texelColor(2, 2));
    // The unset normal map reads as its placeholder, a normal pointing straight out of the surface
    // in the usual 8-bit encoding.
    expect(column(4).map((v) => Math.round(v * 255))).toEqual([127, 127, 255, 255]);
  });
});
