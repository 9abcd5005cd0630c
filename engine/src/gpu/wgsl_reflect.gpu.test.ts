/*
 * Checks computed uniform block sizes against what a real WebGPU device accepts. One device serves
 * all the cases, created before them and destroyed after them. A case turns a struct body into a
 * small module, and the same source text goes to both the reflection and the device, so the two
 * judge identical declarations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from './gpu_device';
import { createTestGpuDevice } from './testing/gpu_test_layer';
import { reflectWgsl } from './wgsl_reflect';

// Each body is laid out by the reflection, then checked by the device's own
// compiler: a pipeline whose layout declares the reflected block size builds,
// and one declaring 4 bytes less is refused.
const bodies = [
  'a: vec3f, b: f32',
  'a: f32, b: vec3f',
  'm: mat3x3f, x: f32',
  'a: array<vec3f, 2>, b: f32',
  'x: f32, inner: Inner, y: vec2f',
  '@align(16) a: f32, @size(12) b: f32, c: f32',
  'm: mat4x4f, p: vec3f',
];

/**
 * The assignment `_ = block` makes the fragment entry use the block. Without it the reflection
 * would list no uniform for that entry.
 */
function source(body: string): string {
  return `
struct Inner { v: vec4f, s: f32 }
struct Block { ${body} }
@group(0) @binding(0) var<uniform> block: Block;
@vertex fn v() -> @builtin(position) vec4f { return vec4f(0.0, 0.0, 0.0, 1.0); }
@fragment fn f() -> @location(0) vec4f { _ = block; return vec4f(1.0); }
`;
}

describe('reflected uniform sizes on a real device', () => {
  let device: GpuDevice;
  beforeAll(async () => {
    device = await createTestGpuDevice();
  });
  afterAll(() => device.destroy());

  it.each(bodies)('%s', async (body) => {
    const code = source(body);
    // The vertex entry never touches the block, so the entry has to be picked by stage.
    const fragment = reflectWgsl(code).find((e) => e.stage === 'fragment')!;
    const size = fragment.reflection.uniforms[0].size;
    const module = device.raw.createShaderModule({ code });
    // Ruling out compile errors first ties the rejection below to the binding size.
    expect((await module.getCompilationInfo()).messages.filter((m) => m.type === 'error')).toEqual([]);
    const build = (minBindingSize: number) => {
      const layout = device.raw.createBindGroupLayout({
        entries: [{ binding: 0, visibility: GPUShaderStage.FRAGMENT, buffer: { type: 'uniform', minBindingSize } }],
      });
      return device.raw.createRenderPipelineAsync({
        layout: device.raw.createPipelineLayout({ bindGroupLayouts: [layout] }),
        vertex: { module, entryPoint: 'v' },
        fragment: { module, entryPoint: 'f', targets: [{ format: 'rgba8unorm' }] },
      });
    };
    await expect(build(size)).resolves.toBeDefined();
    await expect(build(size - 4)).rejects.toThrow();
  });
});
