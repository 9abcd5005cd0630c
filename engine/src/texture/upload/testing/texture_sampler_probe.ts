/*
 * Draws a texture into an offscreen target so that tests can compare what a sampler really
 * returns. The constructor builds the shader module and program once; each sample call then makes
 * its own target, draws, reads it back and destroys it. The target's size sets the texel
 * footprint, and with it the mip level that is read. The owner calls destroy when finished.
 */
import { bindingSlotId } from '../../../gpu/binding_slots';
import type { GpuDevice } from '../../../gpu/gpu_device';
import type { GpuProgram } from '../../../gpu/gpu_program';
import type { GpuTexture } from '../../../gpu/gpu_texture';
import { readWgsl } from '../../../gpu/testing/gpu_test_device';
import { reflectWgsl } from '../../../gpu/wgsl_reflect';
import type { TextureSamplerOptions } from '../../texture_sampling';

/**
 * Renders a texture through a sampler into an RGBA8 target of the given size
 * and reads the target back. Test-only.
 */
export class TextureSamplerProbe {
  private readonly _device: GpuDevice;
  private readonly _program: GpuProgram;
  private readonly _destroy: () => void;

  constructor(device: GpuDevice) {
    const code = readWgsl(import.meta.url, 'sample_texture.wgsl');
    // Reflected entry points keyed by name, so their order in the shader source does not matter.
    const entries = Object.fromEntries(reflectWgsl(code, 'sample_texture.wgsl').map((e) => [e.name, e]));
    const module = device.createShaderModule('sample_texture.wgsl', code);
    const vs = device.createShader('SampleVertex', 'vertex', module, 'sample_vertex', entries.SampleVertex.reflection);
    const fs = device.createShader('SampleFragment', 'fragment', module, 'sample_fragment', entries.SampleFragment.reflection);
    this._device = device;
    this._program = device.createProgram(vs, fs, null, 'texture sampler probe');
    // The closure keeps the module reachable for destruction without a field of its own.
    this._destroy = () => {
      this._program.destroy();
      module.destroy();
    };
  }

  async sample(texture: GpuTexture, sampler: TextureSamplerOptions, width: number, height: number): Promise<Uint8Array> {
    const device = this._device;
    const target = device.createTexture({ label: 'probe target', width, height, format: 'rgba8unorm', renderTarget: true, copySrc: true });
    try {
      device.pushFrameErrorScope();
      const encoder = device.createCommandEncoder('texture sampler probe');
      const pass = encoder.beginRenderPass({ label: 'texture sampler probe', color: [{ texture: target }] });
      // Waits for the pipeline matching this pass's state and target, since a draw without one
      // could be skipped and leave the target without the texture.
      if (!(await this._program.whenReady(pass.stateBits, pass.target))) throw new Error('The probe pipeline did not build.');
      pass.setProgram(this._program);
      pass.setTexture(bindingSlotId('source_texture'), texture);
      pass.setSampler(bindingSlotId('source_sampler'), device.sampler(sampler));
      if (!pass.draw(3)) throw new Error('The probe draw was skipped.');
      pass.end();
      device.submit([encoder.finish()]);
      const errors = await device.popFrameErrorScope();
      if (errors.length > 0) throw new Error('The probe draw failed: ' + errors.join('; '));
      // The await is needed: returning the bare promise would run the finally block and destroy
      // the target before the readback had finished.
      return await device.readTextureRgba(target);
    } finally {
      target.destroy();
    }
  }

  destroy(): void {
    this._destroy();
  }
}
