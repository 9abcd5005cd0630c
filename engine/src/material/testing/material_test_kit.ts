import { vi } from 'vitest';
import { bindingSlotName } from '../../gpu/binding_slots';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuSampler } from '../../gpu/gpu_sampler';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { CullMode, Winding } from '../../gpu/pass_state';
import { Lighting } from '../lighting';
import type { BufferView, TransientArena } from '../../render/transient_arena';
import { EngineLightingUniforms } from '../engine_lighting';
import { EnvironmentMap } from '../../environment/environment';

export { loadMaterialTestLibrary, materialTestShaderFiles } from './material_test_library';

export interface RecordedUniform {
  buffer: GpuBuffer;
  offset: number;
  /** The bytes emplaced for this bind, as floats (empty for a buffer bound directly). */
  floats: Float32Array;
  ints: Int32Array;
}

export interface RecordedTexture {
  texture: GpuTexture;
  sampler: GpuSampler | undefined;
}

/**
 * A stand-in for a render pass and the frame arena that records what a
 * material binds: raster state, each uniform block with the bytes copied
 * for it, and each texture with its sampler, by slot name.
 */
export class BindRecorder {
  cullMode: CullMode | null = null;
  winding: Winding | null = null;
  readonly uniforms = new Map<string, RecordedUniform>();
  readonly textures = new Map<string, RecordedTexture>();
  readonly order: string[] = [];
  private _copies = new Map<number, Uint8Array>();
  private _next = 0;
  private _arenaBuffer = { id: -1, label: 'recorded arena', size: 1 << 30 } as unknown as GpuBuffer;

  readonly pass = {
    setCullMode: (mode: CullMode) => {
      this.cullMode = mode;
    },
    setWinding: (winding: Winding) => {
      this.winding = winding;
    },
    setUniform: (slot: number, buffer: GpuBuffer, offset: number) => {
      const name = bindingSlotName(slot);
      const bytes = buffer === this._arenaBuffer ? this._copies.get(offset) ?? new Uint8Array(0) : new Uint8Array(0);
      const copy = new Uint8Array(bytes);
      this.uniforms.set(name, { buffer, offset, floats: new Float32Array(copy.buffer, 0, copy.length >> 2), ints: new Int32Array(copy.buffer, 0, copy.length >> 2) });
      this.order.push('uniform ' + name);
    },
    setTexture: (slot: number, texture: GpuTexture, sampler?: GpuSampler) => {
      const name = bindingSlotName(slot);
      this.textures.set(name, { texture, sampler });
      this.order.push('texture ' + name);
    },
  } as unknown as GpuRenderPass;

  private _emplaceInto = (data: ArrayBufferView, out: BufferView): void => {
    const offset = this._next;
    this._next += 256;
    this._copies.set(offset, new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
    out.buffer = this._arenaBuffer;
    out.offset = offset;
    out.size = data.byteLength;
  };

  readonly arena = {
    emplaceInto: this._emplaceInto,
    emplace: (data: ArrayBufferView): BufferView => {
      const out = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };
      this._emplaceInto(data, out);
      return out;
    },
  } as unknown as TransientArena;

  uniform(name: string): RecordedUniform {
    const u = this.uniforms.get(name);
    if (!u) throw new Error('Nothing was bound to "' + name + '"; bound: ' + [...this.uniforms.keys()].join(', '));
    return u;
  }

  texture(name: string): RecordedTexture {
    const t = this.textures.get(name);
    if (!t) throw new Error('No texture was bound to "' + name + '"; bound: ' + [...this.textures.keys()].join(', '));
    return t;
  }
}

export interface EngineLightingCall {
  name: string;
  args: unknown[];
}

/**
 * Replaces the engine lighting functions with recorders (their own tests
 * cover them); `packInto` writes 7 into slot 0 so a test can see the
 * record went through it.
 */
export function recordEngineLighting(): EngineLightingCall[] {
  const calls: EngineLightingCall[] = [];
  const names = ['bindViewInfo', 'bindFog', 'bindEngineTextures', 'bindPrefilteredRadiance', 'bindSceneInputTextures',
    'bindShadowCatcherTextures'] as const;
  for (const name of names) {
    vi.spyOn(EngineLightingUniforms, name).mockImplementation((...args: unknown[]) => {
      calls.push({ name, args });
    });
  }
  vi.spyOn(EngineLightingUniforms, 'packInto').mockImplementation((fragInfo: Float32Array) => {
    calls.push({ name: 'packInto', args: [] });
    fragInfo[0] = 7;
  });
  return calls;
}

/** A texture stand-in with the fields material code reads. */
export function fakeTexture(label: string, viewDimension: GpuTexture['viewDimension'] = '2d', mipLevelCount = 1): GpuTexture {
  return { id: -2, label, viewDimension, mipLevelCount, width: 4, height: 4 } as unknown as GpuTexture;
}

/** A lighting record over an environment whose radiance is a cube or an equirectangular texture. */
export function testLighting(options: { cube?: boolean; shadowMap?: boolean; probeBox?: boolean } = {}): Lighting {
  const environment = new EnvironmentMap(fakeTexture('radiance', options.cube ? 'cube' : '2d'), fakeTexture('sh'));
  if (options.probeBox) {
    environment.probeCenter = [0, 0, 0];
    environment.probeHalfExtent = [1, 1, 1];
  }
  const lighting = new Lighting(environment);
  if (options.shadowMap) lighting.shadowMap = fakeTexture('shadow map');
  return lighting;
}
