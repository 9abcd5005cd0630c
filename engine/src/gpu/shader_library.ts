import type { GpuDevice } from './gpu_device';
import type { GpuShader } from './gpu_shader';
import type { ShaderBundle } from './shader_bundle';

/**
 * The shaders of one bundle on a device, looked up by entry name. Entries
 * of a bundle built for another shader target are not loaded: such a
 * library holds no shader.
 */
export class ShaderLibrary {
  readonly target: string;
  private _shaders = new Map<string, GpuShader>();
  private _modules: Array<{ destroy(): void }> = [];

  constructor(device: GpuDevice, bundle: ShaderBundle, runningTarget: string) {
    this.target = bundle.target;
    if (bundle.target !== runningTarget) return;
    const modules = bundle.modules.map((m) => device.createShaderModule(m.file, m.code));
    this._modules = modules;
    for (const e of bundle.entries) {
      this._shaders.set(e.name, device.createShader(e.name, e.stage, modules[e.module], e.entryPoint, e.reflection));
    }
  }

  /** The entry of that name, or null. */
  shader(name: string): GpuShader | null {
    return this._shaders.get(name) ?? null;
  }

  get entryNames(): string[] {
    return [...this._shaders.keys()];
  }

  get size(): number {
    return this._shaders.size;
  }

  /** Compiler messages of error severity over every module of the library. */
  async compilationErrors(): Promise<string[]> {
    const seen = new Set<unknown>();
    const errors: string[] = [];
    for (const s of this._shaders.values()) {
      if (seen.has(s.module)) continue;
      seen.add(s.module);
      errors.push(...(await s.module.compilationErrors()));
    }
    return errors;
  }

  destroy(): void {
    for (const m of this._modules) m.destroy();
    this._modules = [];
    this._shaders.clear();
  }
}
