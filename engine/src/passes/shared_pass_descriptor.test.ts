/*
 * Checks that a reused render pass descriptor holds its textures only while `beginRenderPass`
 * runs. Fake encoders record what the descriptor contains during the call, and the tests compare
 * that record with what is left on the descriptor afterwards. No GPU is involved: textures and
 * passes are plain objects compared by identity or label.
 */
import { describe, expect, it } from 'vitest';
import type { GpuCommandEncoder, RenderPassOptions } from '../gpu/gpu_command_encoder';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuTexture } from '../gpu/gpu_texture';
import { beginOnSharedDescriptor } from './shared_pass_descriptor';

// A command encoder that notes which textures the descriptor held while it was read, and may fail.
function noting(fail: boolean) {
  const seen: (GpuTexture | undefined)[][] = [];
  const pass = {} as GpuRenderPass;
  const commands = {
    beginRenderPass(d: RenderPassOptions): GpuRenderPass {
      // Copies the references out at once; keeping `d` itself would show only the emptied slots by
      // the time the expectations run.
      seen.push([d.color[0].texture, d.depthStencil?.texture]);
      if (fail) throw new Error('rejected');
      return pass;
    },
  } as unknown as GpuCommandEncoder;
  return { seen, pass, commands };
}

describe('beginOnSharedDescriptor', () => {
  const colorTexture = { label: 'colour' } as GpuTexture, depthTexture = { label: 'depth' } as GpuTexture;
  it.each([
    ['colour and depth', true, depthTexture],
    ['colour only, the depth attachment left alone', true, null],
    ['colour only, without a depth attachment', false, null],
  ] as const)('lends the textures for the call only, %s, whether the pass begins or throws', (_name, hasDepth, depth) => {
    for (const fail of [false, true]) {
      const descriptor: RenderPassOptions = {
        label: 'shared', color: [{ texture: null as unknown as GpuTexture, load: 'clear' }],
        depthStencil: hasDepth ? { texture: null as unknown as GpuTexture, depthLoad: 'clear' } : undefined,
      };
      const { seen, pass, commands } = noting(fail);
      // The second round reuses the descriptor the first one emptied, so a failed begin must leave
      // it usable too.
      for (let call = 0; call < 2; call++) {
        const begin = () => beginOnSharedDescriptor(commands, descriptor, colorTexture, depth);
        if (fail) expect(begin).toThrow('rejected');
        else expect(begin()).toBe(pass);
        expect([descriptor.color[0].texture, descriptor.depthStencil?.texture]).toEqual([null, hasDepth ? null : undefined]);
      }
      // With a null `depth`, an existing attachment keeps its null texture, while a missing one
      // reads as undefined through `?.`.
      const during = [colorTexture, depth ?? (hasDepth ? null : undefined)];
      expect(seen).toEqual([during, during]);
    }
  });

  it('takes out a resolve target the caller set for the call, and adds none to an attachment without one', () => {
    const resolve = { label: 'resolve' } as GpuTexture;
    const withResolve = { texture: null as unknown as GpuTexture, resolveTarget: undefined as GpuTexture | undefined, load: 'clear' as const };
    const plain = { texture: null as unknown as GpuTexture, load: 'clear' as const };
    const seen: unknown[] = [];
    const commands = {
      // `void` discards the length `push` returns, so this fake hands back undefined as the pass.
      beginRenderPass: (d: RenderPassOptions) => void seen.push(d.color[0].resolveTarget) as unknown as GpuRenderPass,
    } as unknown as GpuCommandEncoder;
    withResolve.resolveTarget = resolve;
    beginOnSharedDescriptor(commands, { label: 'msaa', color: [withResolve] }, colorTexture);
    beginOnSharedDescriptor(commands, { label: 'plain', color: [plain] }, colorTexture);
    expect(seen).toEqual([resolve, undefined]);
    // The `in` check catches a key added with the value undefined, which reading the property
    // could not tell from an absent one.
    expect([withResolve.resolveTarget, 'resolveTarget' in plain]).toEqual([undefined, false]);
  });
});
