import { describe, expect, it } from 'vitest';
import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { EnvironmentMap } from '../environment/environment';
import type { TransientArena } from '../render/transient_arena';
import { reflectedBlock, tableAgainstShader } from '../passes/post/testing/block_layout';
import { GradientSkySource } from './gradient_sky_source';
import { PhysicalSkySource } from './physical_sky_source';
import { ShaderSkySource } from './shader_sky_source';
import { SunLight } from './sun_light';
import { gradientSkyInfoBlock, physicalSkyInfoBlock, skyboxInfoBlock } from '../render/sky_blocks';

/** A shader that declares the named blocks, a pass and an arena that record what was bound, in order. */
function recordingBind(blocks: string[]) {
  const bound: string[] = [];
  const names = new Map<number, string>();
  for (const name of [...blocks, 'prefiltered_radiance', 'brdf_lut', 'RadianceLayoutInfo']) names.set(bindingSlotId(name), name);
  const shader = {
    name: 'TestSky',
    uniformBlock: (name: string) => (blocks.includes(name) ? { name, group: 0, binding: 0, size: 16, members: [] } : null),
  } as unknown as GpuShader;
  let emplaced: ArrayBufferView | null = null;
  const arena = {
    emplaceInto: (data: ArrayBufferView, out: { buffer: unknown; offset: number }) => {
      emplaced = data;
      out.offset = 0;
    },
  } as unknown as TransientArena;
  const pass = {
    setUniform: (slot: number) => bound.push('block ' + names.get(slot) + ' ' + Array.from(new Float32Array((emplaced as Uint8Array).buffer)).join(',')),
    setTexture: (slot: number) => bound.push('texture ' + names.get(slot)),
  } as unknown as GpuRenderPass;
  const environment = { hasCubeRadiance: false } as unknown as EnvironmentMap;
  return { shader, arena, pass, environment, bound };
}

const gradient = (sunColor: number[]) =>
  new GradientSkySource({ zenithColor: [0, 0, 1], horizonColor: [1, 1, 1], groundColor: [0.1, 0.1, 0.1], sunDirection: [0, 1, 0], sunColor, sunSharpness: 8 });
const physical = (energy: number) =>
  new PhysicalSkySource({
    sunDirection: [0.2, 0.5, 0.8], sunAngularRadius: 0.01, rayleighCoefficient: 1, rayleighColor: [0.18, 0.42, 1], mieCoefficient: 0.1,
    mieEccentricity: 0.8, mieColor: [1, 1, 1], turbidity: 2, groundColor: [0.3, 0.25, 0.2], energy,
  });

describe('sky suns', () => {
  it.each([
    ['a black gradient sun', () => gradient([0, 0, 0]), 0, [1, 1, 1]],
    ['a coloured gradient sun', () => gradient([4, 2, 1]), 4, [1, 0.5, 0.25]],
    ['the physical sun', () => physical(1.5), 4.5, [1, 0.98, 0.95]],
  ])('%s', (_name, make, intensity, color) => {
    const sky = make();
    expect(sky.sunLightIntensity).toBe(intensity);
    expect(Array.from(sky.sunLightColor)).toEqual(color.map(Math.fround));
    expect(sky.sunDirection).toBe(sky.sunDirection);
  });

  it('resolves a sun light into the one light it owns, pointing away from the sun', () => {
    const sky = gradient([2, 2, 1]);
    const sun = new SunLight(sky);
    sun.intensityScale = 0.5;
    sun.shadowCascadeCount = 2;
    const light = sun.resolve();
    expect(Array.from(light.direction)).toEqual([-0, -1, -0]);
    expect(Array.from(light.color)).toEqual([1, 1, 0.5]);
    expect([light.intensity, light.castsShadow, light.shadowCascadeCount]).toEqual([1, true, 2]);
    sun.shadowCascadeCount = 3;
    sky.sunDirection.set([1, 0, 0]);
    expect(sun.resolve()).toBe(light);
    expect([light.shadowCascadeCount, light.direction[0]]).toEqual([3, -1]);
  });
});

describe('shader sky binding', () => {
  it('binds its blocks in insertion order and keeps a replaced block in its place', () => {
    const r = recordingBind(['First', 'Second']);
    const sky = new ShaderSkySource({ fragmentShader: r.shader });
    sky.setUniformBlock('First', new Uint8Array(new Float32Array([1, 1, 1, 1]).buffer));
    sky.setUniformBlockFromFloats('Second', [2, 2, 2, 2]);
    sky.setUniformBlock('First', new Uint8Array(new Float32Array([3, 3, 3, 3]).buffer));
    sky.setUniformBlock('Undeclared', new Uint8Array(16));
    sky.bind(r.pass, r.arena, r.environment);
    expect(r.bound).toEqual(['block First 3,3,3,3', 'block Second 2,2,2,2']);
    // Bound again after a change, as a sky animated every frame is: the blocks as they now stand, in the same order.
    r.bound.length = 0;
    sky.setUniformBlockFromFloats('Second', [5, 5, 5, 5]);
    sky.bind(r.pass, r.arena, r.environment);
    expect(r.bound).toEqual(['block First 3,3,3,3', 'block Second 5,5,5,5']);
  });

  it('packs animated blocks into one buffer, and starts a new one after a block of its own was stored', () => {
    const sky = new ShaderSkySource({ fragmentShaderName: 'Unused' });
    sky.setUniformBlockFromFloats('Anim', [1, 2]);
    const first = sky.uniformBlocks.get('Anim');
    sky.setUniformBlockFromFloats('Anim', [3, 4]);
    expect(sky.uniformBlocks.get('Anim')).toBe(first);
    expect(Array.from(new Float32Array(first!.buffer))).toEqual([3, 4]);
    const own = new Uint8Array(8);
    sky.setUniformBlock('Anim', own);
    sky.setUniformBlockFromFloats('Anim', [5, 6]);
    const next = sky.uniformBlocks.get('Anim');
    expect(next).not.toBe(first);
    expect(next).not.toBe(own);
    expect(Array.from(new Float32Array(own.buffer))).toEqual([0, 0]);
    sky.setUniformBlockFromFloats('Anim', [5, 6, 7]);
    expect(sky.uniformBlocks.get('Anim')!.byteLength).toBe(12);
  });

  it('binds no radiance or BRDF table unless it uses the environment', () => {
    const r = recordingBind([]);
    new ShaderSkySource({ fragmentShader: r.shader }).bind(r.pass, r.arena, r.environment);
    expect(r.bound).toEqual([]);
  });

  it('fails at first use without a shader, with nothing kept', () => {
    const sky = new ShaderSkySource();
    expect(() => sky.fragmentShader).toThrow('A shader sky was made without a fragment shader or a shader name.');
  });

  it('rewrites the physical and gradient info blocks from their fields before each draw', () => {
    const sky = physical(2);
    const r = recordingBind(['PhysicalSkyInfo']);
    (sky as unknown as { _fragmentShader: GpuShader })._fragmentShader = r.shader;
    sky.bind(r.pass, r.arena, r.environment);
    sky.energy = 5;
    sky.bind(r.pass, r.arena, r.environment);
    const f = sky.infoFloats;
    expect([f[physicalSkyInfoBlock.at.energy], f[physicalSkyInfoBlock.at.mieEccentricity], f[physicalSkyInfoBlock.at.groundAlpha], f[physicalSkyInfoBlock.at.reserved15]]).toEqual([5, Math.fround(0.8), 1, 0]);
    expect(r.bound[1]).toContain(',5,0,');
    const g = gradient([4, 2, 1]);
    const info = g.packInfo();
    expect(Array.from(info.subarray(12, 20))).toEqual([0, 1, 0, 8, 4, 2, 1, 1]);
  });
});

describe('sky blocks agree with their shaders', () => {
  it.each([
    ['engine/src/sky/shaders/physical_sky.wgsl', 'SkyPhysicalFragment', 'PhysicalSkyInfo', physicalSkyInfoBlock, 20],
    ['engine/src/sky/shaders/gradient_sky.wgsl', 'SkyGradientFragment', 'GradientSkyInfo', gradientSkyInfoBlock, 20],
    ['engine/src/sky/shaders/skybox_environment.wgsl', 'SkyboxEnvironmentFragment', 'SkyboxInfo', skyboxInfoBlock, 8],
    ['engine/src/sky/shaders/skybox_environment_cube.wgsl', 'SkyboxEnvironmentCubeFragment', 'SkyboxInfo', skyboxInfoBlock, 8],
  ])('%s', (file, entry, name, block, floats) => {
    const reflected = reflectedBlock(file, entry, name);
    expect([reflected.floats, block.floats]).toEqual([floats, floats]);
    for (const [member, at, shaderAt] of tableAgainstShader(block, reflected)) expect([member, shaderAt]).toEqual([member, at]);
  });
});
