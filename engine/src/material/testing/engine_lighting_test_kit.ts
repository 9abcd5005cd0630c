import { bindingSlotName } from '../../gpu/binding_slots';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuSampler } from '../../gpu/gpu_sampler';
import { samplerKey } from '../../gpu/gpu_sampler';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../../gpu/testing/recording_gpu';
import type { AssetBundle } from '../../platform/asset_bundle';
import { setRootAssetBundle } from '../../platform/asset_bundle';
import type { BufferView, TransientArena } from '../../render/transient_arena';
import { dfgTableAssetKey, initializeBrdfLut, ltcTableAssetKey, resetBrdfLutForTests } from '../dfg_lut';
import { EngineLightingUniforms } from '../engine_lighting';
import { EnvironmentMap } from '../../environment/environment';

// A recording device, a pass whose binds are logged by slot name, an arena
// that keeps a copy of every block, and textures of each radiance kind:
// enough to check the engine lighting binds in Node (tests only).

const _samplerNames = new Map<number, string>([
  [samplerKey({ addressModeU: 'repeat' }), 'radianceMip'],
  [samplerKey({ mipmapFilter: 'nearest', addressModeU: 'repeat' }), 'radianceAtlas'],
  [samplerKey({}), 'cube'],
  [samplerKey({ mipmapFilter: 'nearest' }), 'clampLinear'],
  [samplerKey({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' }), 'nearest'],
]);

/** One bind as the kit logs it: "slot = texture label / sampler name" or "slot = buffer label @offset". */
export type BindLine = string;

export interface EngineLightingKit {
  gpu: RecordingGpu;
  pass: GpuRenderPass;
  binds: BindLine[];
  /** Copies of the blocks emplaced, in order. */
  blocks: Float32Array[];
  arena: TransientArena;
  texture(label: string, options?: { cube?: boolean; mips?: number; width?: number; height?: number }): GpuTexture;
  environment(kind: 'cube' | 'mip' | 'atlas', label?: string): EnvironmentMap;
  shader(name: string, blocks?: Record<string, number>): GpuShader;
  newPass(): GpuRenderPass;
  dispose(): void;
}

class _BytesBundle implements AssetBundle {
  constructor(private files: Record<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const f = this.files[key];
    if (!f) throw new Error('Asset "' + key + '" not found.');
    return f;
  }
  async loadString(): Promise<string> {
    return '';
  }
  async listKeys(): Promise<string[]> {
    return Object.keys(this.files);
  }
  evict(): void {}
}

export async function engineLightingKit(): Promise<EngineLightingKit> {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  EngineLightingUniforms.invalidateBindMemo();
  resetBrdfLutForTests();
  setRootAssetBundle(new _BytesBundle({ [dfgTableAssetKey]: new Uint8Array(32768), [ltcTableAssetKey]: new Uint8Array(65536) }));
  await initializeBrdfLut();
  const binds: BindLine[] = [];
  const blocks: Float32Array[] = [];
  const color = gpu.device.createTexture({ label: 'color', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
  const module = gpu.device.createShaderModule('test module', '');
  const watch = (pass: GpuRenderPass): GpuRenderPass => {
    const setTexture = pass.setTexture.bind(pass);
    const setUniform = pass.setUniform.bind(pass);
    pass.setTexture = (slot: number, texture: GpuTexture, sampler?: GpuSampler) => {
      binds.push(bindingSlotName(slot) + ' = ' + texture.label + (sampler ? ' / ' + (_samplerNames.get(sampler.key) ?? sampler.label) : ''));
      setTexture(slot, texture, sampler);
    };
    pass.setUniform = (slot: number, buffer: GpuBuffer, offset: number) => {
      binds.push(bindingSlotName(slot) + ' = ' + buffer.label + ' @' + offset);
      setUniform(slot, buffer, offset);
    };
    return pass;
  };
  const newPass = () => watch(gpu.device.createCommandEncoder('test').beginRenderPass({ label: 'test pass', color: [{ texture: color }] }));
  const arena = {
    emplaceInto(data: ArrayBufferView, out: BufferView): void {
      const copy = new Uint8Array(data.byteLength);
      copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      blocks.push(new Float32Array(copy.buffer));
      out.buffer = gpu.device.createBuffer({ label: 'arena', size: 256, usage: { uniform: true } });
      out.offset = 256 * (blocks.length - 1);
      out.size = data.byteLength;
    },
  } as unknown as TransientArena;
  const texture: EngineLightingKit['texture'] = (label, options = {}) => gpu.device.createTexture({
    label,
    width: options.width ?? 8,
    height: options.height ?? (options.cube ? 8 : 4),
    depthOrArrayLayers: options.cube ? 6 : 1,
    viewDimension: options.cube ? 'cube' : '2d',
    mipLevelCount: options.mips ?? 1,
    format: 'rgba16float',
    shaderRead: true,
  });
  return {
    gpu,
    pass: newPass(),
    binds,
    blocks,
    arena,
    texture,
    environment(kind, label = kind) {
      const radiance = texture(label + ' radiance', { cube: kind === 'cube', mips: kind === 'atlas' ? 1 : 4 });
      return new EnvironmentMap(radiance, texture(label + ' sh', { width: 9, height: 1 }));
    },
    shader(name, uniformBlocks = {}) {
      const uniforms = Object.entries(uniformBlocks).map(([n, size], i) => ({ name: n, group: 0, binding: i, size, members: [] }));
      return gpu.device.createShader(name, 'fragment', module, 'fs', { uniforms, textures: [], samplers: [], vertexInputs: [] });
    },
    newPass,
    dispose() {
      EngineLightingUniforms.invalidateBindMemo();
      resetBrdfLutForTests();
      setRootAssetBundle(null);
      setGpuContext(null);
    },
  };
}
