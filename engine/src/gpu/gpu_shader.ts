import type { GpuResourceCounter } from './gpu_resource_counter';
import type { ShaderReflection, ShaderStageName, UniformBlockReflection } from './shader_reflection';

/** A compiled WGSL module; several entries of a bundle may share one. */
export class GpuShaderModule {
  readonly id: number;
  readonly label: string;
  readonly code: string;
  private _raw: GPUShaderModule | null;
  private _counter: GpuResourceCounter;

  constructor(device: GPUDevice, counter: GpuResourceCounter, label: string, code: string) {
    this.id = counter.nextId();
    this.label = label;
    this.code = code;
    this._counter = counter;
    this._raw = device.createShaderModule({ label, code });
    counter.add('shaderModule', 0, label);
  }

  get raw(): GPUShaderModule {
    if (!this._raw) throw new Error('Shader module "' + this.label + '" was used after destroy().');
    return this._raw;
  }

  /** The compiler's messages of error severity; empty when the module compiled. */
  async compilationErrors(): Promise<string[]> {
    const info = await this.raw.getCompilationInfo();
    const errors: string[] = [];
    for (const m of info.messages) {
      if (m.type === 'error') errors.push(this.label + ':' + m.lineNum + ':' + m.linePos + ': ' + m.message);
    }
    return errors;
  }

  destroy(): void {
    if (!this._raw) return;
    this._raw = null;
    this._counter.remove('shaderModule', 0, this.label);
  }
}

/**
 * One shader entry: its module, entry point, stage and reflection.
 * Pipelines are made from two of these and a vertex layout.
 */
export class GpuShader {
  readonly id: number;
  readonly name: string;
  readonly stage: ShaderStageName;
  readonly module: GpuShaderModule;
  readonly entryPoint: string;
  readonly reflection: ShaderReflection;
  private _blocks = new Map<string, UniformBlockReflection>();

  constructor(counter: GpuResourceCounter, name: string, stage: ShaderStageName, module: GpuShaderModule, entryPoint: string, reflection: ShaderReflection) {
    this.id = counter.nextId();
    this.name = name;
    this.stage = stage;
    this.module = module;
    this.entryPoint = entryPoint;
    this.reflection = reflection;
    for (const block of reflection.uniforms) this._blocks.set(block.name, block);
  }

  get raw(): GPUShaderModule {
    return this.module.raw;
  }

  /** The uniform block of that name, or null when the shader declares none. */
  uniformBlock(name: string): UniformBlockReflection | null {
    return this._blocks.get(name) ?? null;
  }

  /** Byte offset of a member inside a uniform block, or -1. */
  memberOffset(block: string, member: string): number {
    const b = this._blocks.get(block);
    if (!b) return -1;
    for (const m of b.members) if (m.name === member) return m.offset;
    return -1;
  }
}
