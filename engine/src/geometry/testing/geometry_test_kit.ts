import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../../gpu/testing/recording_gpu';
import type { BufferView } from '../../render/transient_arena';
import type { UniformArena } from '../geometry';
import { DrawContext } from '../../render/draw_context';

/** An arena that keeps a copy of every block emplaced, for reading what a bind wrote. */
export class CapturingArena implements UniformArena {
  readonly blocks: Float32Array[] = [];
  private _gpu: RecordingGpu;
  constructor(gpu: RecordingGpu) {
    this._gpu = gpu;
  }
  emplace(data: ArrayBufferView): BufferView {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    this.blocks.push(new Float32Array(copy.buffer));
    const buffer = this._gpu.device.createBuffer({ label: 'captured block', size: Math.max(4, data.byteLength), usage: { uniform: true, vertex: true } });
    return { buffer, offset: 0, size: data.byteLength };
  }
  emplaceInto(data: ArrayBufferView, out: BufferView): void {
    const view = this.emplace(data);
    out.buffer = view.buffer;
    out.offset = view.offset;
    out.size = view.size;
  }
  get last(): Float32Array {
    return this.blocks[this.blocks.length - 1];
  }
}

export interface GeometryTestKit {
  gpu: RecordingGpu;
  arena: CapturingArena;
  pass: GpuRenderPass;
  /** The draw context the kit's binds are handed, as a pass would own it. */
  draw: DrawContext;
  /** A vertex shader declaring the uniform blocks and textures named. */
  shader(name: string, blocks: Record<string, number>, textures?: string[]): GpuShader;
  dispose(): void;
}

/** Installs a recording GPU as the context and opens a pass on it. */
export function geometryTestKit(): GeometryTestKit {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  const color = gpu.device.createTexture({ label: 'color', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
  const pass = gpu.device.createCommandEncoder('test').beginRenderPass({ label: 'test pass', color: [{ texture: color }] });
  const module = gpu.device.createShaderModule('test module', '');
  return {
    gpu,
    arena: new CapturingArena(gpu),
    pass,
    draw: new DrawContext(),
    shader(name, blocks, textures = []) {
      const uniforms = Object.entries(blocks).map(([n, size], i) => ({ name: n, group: 1, binding: i, size, members: [] }));
      return gpu.device.createShader(name, 'vertex', module, 'vs', {
        uniforms,
        textures: textures.map((t, i) => ({ name: t, group: 2, binding: 2 * i, dimension: '2d' as const, sampleKind: 'unfilterable-float' as const, multisampled: false })),
        samplers: textures.map((t, i) => ({ name: t + '_sampler', group: 2, binding: 2 * i + 1, kind: 'non-filtering' as const })),
        vertexInputs: [],
      });
    },
    dispose() {
      setGpuContext(null);
    },
  };
}

/** The calls of the recording log that start with one of the prefixes. */
export function logLines(gpu: RecordingGpu, ...prefixes: string[]): string[] {
  return gpu.controls.log.filter((l) => prefixes.some((p) => l.startsWith(p)));
}

/** The WGSL sources this folder adds to the engine's base shader bundle. */
export const geometryShaderFiles: readonly string[] = Object.freeze([
  'engine/src/geometry/shaders/billboard.wgsl',
  'engine/src/geometry/shaders/skinned.wgsl',
  'engine/src/geometry/shaders/unskinned_depth.wgsl',
  'engine/src/geometry/shaders/morphed_unskinned.wgsl',
  'engine/src/geometry/shaders/morphed_skinned.wgsl',
  'engine/src/geometry/shaders/splats.wgsl',
]);
