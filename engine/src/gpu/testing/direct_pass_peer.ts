import type { GpuDevice } from '../gpu_device';
import type { GpuRenderPass } from '../gpu_render_pass';
import type { GpuTexture } from '../gpu_texture';

// Benchmark peers written directly against WebGPU: the calls a pass of ours
// made, captured once, replayed as a plain loop over prebuilt objects; and a
// pass encoder that does nothing, for figures without the driver's cost.

/** One call on a WebGPU render pass encoder: its name and arguments (offset arrays copied). */
export type CapturedPassCall = [string, unknown[]];

function _rawOf(pass: GpuRenderPass): { _raw: GPURenderPassEncoder } {
  return pass as unknown as { _raw: GPURenderPassEncoder };
}

/** Logs every call the pass makes on its WebGPU encoder from now on; reused offset arrays are copied. */
export function captureRawPassCalls(pass: GpuRenderPass, log: CapturedPassCall[]): void {
  const holder = _rawOf(pass);
  const raw = holder._raw;
  holder._raw = new Proxy(raw, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        log.push([String(key), args.map((x) => (x instanceof Uint32Array ? x.slice() : x))]);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** A render pass encoder whose calls do nothing. */
const idlePassEncoder = (() => {
  const nothing = (): undefined => undefined;
  const names = ['setPipeline', 'setBindGroup', 'setVertexBuffer', 'setIndexBuffer', 'setStencilReference', 'setViewport', 'setScissorRect',
    'setBlendConstant', 'draw', 'drawIndexed', 'pushDebugGroup', 'popDebugGroup', 'insertDebugMarker', 'end'];
  const encoder: Record<string, () => undefined> = {};
  for (const name of names) encoder[name] = nothing;
  return encoder as unknown as GPURenderPassEncoder;
})();

/** Sends the pass's WebGPU calls to an encoder that does nothing; the returned function ends the real pass. */
export function idleRawPassCalls(pass: GpuRenderPass): () => void {
  const holder = _rawOf(pass);
  const real = holder._raw;
  holder._raw = idlePassEncoder;
  return () => real.end();
}

interface _Step {
  /** 0 pipeline, 1 bind group with dynamic offsets, 2 bind group, 3 vertex buffer, 4 index buffer, 5 stencil reference, 6 indexed draw. */
  kind: number;
  index: number;
  count: number;
  pipeline: GPURenderPipeline | null;
  group: GPUBindGroup | null;
  offsets: Uint32Array | null;
  buffer: GPUBuffer | null;
  offset: number;
  format: GPUIndexFormat;
}

function _step(kind: number, index: number, count: number, rest: Partial<_Step> = {}): _Step {
  return { kind, index, count, pipeline: null, group: null, offsets: null, buffer: null, offset: 0, format: 'uint16', ...rest };
}

/** What the peer's frames draw into and where each draw's instance record comes from. */
export interface DirectPassPeerOptions {
  readonly color: GpuTexture;
  readonly depth: GpuTexture;
  /** The vertex buffer slot of the per-draw instance record, which the peer binds from its own buffer. */
  readonly instanceSlot: number;
  /** The model matrix of each draw, in draw order; the record is the matrix and a white colour (20 floats). */
  readonly transforms: readonly ArrayLike<number>[];
}

const kInstanceFloats = 20;

/**
 * The draws of a captured pass written directly against WebGPU: the same
 * pipeline, bind groups (with the same dynamic offsets), vertex and index
 * buffers, called in the same order, each draw's instance record written
 * into one staging array that is uploaded in one write.
 */
export class DirectPassPeer {
  readonly draws: number;
  private readonly _steps: _Step[] = [];
  private readonly _staging: Float32Array;
  private readonly _instances: GPUBuffer;

  constructor(private readonly _device: GpuDevice, calls: readonly CapturedPassCall[], private readonly _options: DirectPassPeerOptions) {
    const slot = _options.instanceSlot;
    let draws = 0;
    for (const [name, args] of calls) {
      switch (name) {
        case 'setPipeline': this._steps.push(_step(0, 0, 0, { pipeline: args[0] as GPURenderPipeline })); break;
        case 'setBindGroup':
          if (args.length > 2) this._steps.push(_step(1, args[0] as number, args[4] as number, { group: args[1] as GPUBindGroup, offsets: args[2] as Uint32Array }));
          else this._steps.push(_step(2, args[0] as number, 0, { group: args[1] as GPUBindGroup }));
          break;
        case 'setVertexBuffer':
          if (args[0] !== slot) this._steps.push(_step(3, args[0] as number, 0, { buffer: args[1] as GPUBuffer, offset: (args[2] as number | undefined) ?? 0 }));
          break;
        case 'setIndexBuffer':
          this._steps.push(_step(4, 0, 0, { buffer: args[0] as GPUBuffer, format: args[1] as GPUIndexFormat, offset: (args[2] as number | undefined) ?? 0 }));
          break;
        case 'setStencilReference': this._steps.push(_step(5, args[0] as number, 0)); break;
        case 'drawIndexed':
          this._steps.push(_step(6, args[0] as number, (args[1] as number | undefined) ?? 1));
          draws++;
          break;
        case 'end': break;
        default: throw new Error('The direct peer has no step for the pass call ' + name + '.');
      }
    }
    if (draws !== _options.transforms.length) throw new Error('The captured pass drew ' + draws + ' times but ' + _options.transforms.length + ' transforms were given.');
    this.draws = draws;
    this._staging = new Float32Array(Math.max(1, draws) * kInstanceFloats);
    this._instances = _device.raw.createBuffer({ label: 'direct peer instances', size: this._staging.byteLength, usage: GPUBufferUsage.VERTEX | GPUBufferUsage.COPY_DST });
  }

  /** One frame; the time in ms from the pass's start to `finish()`, or with `idle` the loop alone into an encoder that does nothing. */
  frame(idle = false): number {
    let t0 = performance.now();
    const device = this._device.raw;
    const commands = device.createCommandEncoder();
    const real = commands.beginRenderPass({
      colorAttachments: [{ view: this._options.color.view, loadOp: 'clear', storeOp: 'store', clearValue: [0, 0, 0, 0] }],
      depthStencilAttachment: {
        view: this._options.depth.view, depthLoadOp: 'clear', depthStoreOp: 'discard', depthClearValue: 0, stencilLoadOp: 'clear', stencilStoreOp: 'discard',
        stencilClearValue: 0,
      },
    });
    const pass = idle ? idlePassEncoder : real;
    if (idle) t0 = performance.now();
    const steps = this._steps;
    const staging = this._staging;
    const transforms = this._options.transforms;
    const slot = this._options.instanceSlot;
    const instances = this._instances;
    let d = 0;
    for (let s = 0; s < steps.length; s++) {
      const step = steps[s];
      switch (step.kind) {
        case 0: pass.setPipeline(step.pipeline as GPURenderPipeline); break;
        case 1: pass.setBindGroup(step.index, step.group, step.offsets as Uint32Array, 0, step.count); break;
        case 2: pass.setBindGroup(step.index, step.group); break;
        case 3: pass.setVertexBuffer(step.index, step.buffer, step.offset); break;
        case 4: pass.setIndexBuffer(step.buffer as GPUBuffer, step.format, step.offset); break;
        case 5: pass.setStencilReference(step.index); break;
        default: {
          const o = d * kInstanceFloats;
          staging.set(transforms[d], o);
          staging[o + 16] = 1;
          staging[o + 17] = 1;
          staging[o + 18] = 1;
          staging[o + 19] = 1;
          pass.setVertexBuffer(slot, instances, o * 4, kInstanceFloats * 4);
          pass.drawIndexed(step.index, step.count);
          d++;
        }
      }
    }
    pass.end();
    device.queue.writeBuffer(instances, 0, staging);
    let t = 0;
    if (idle) {
      t = performance.now() - t0;
      real.end();
    }
    commands.finish();
    return idle ? t : performance.now() - t0;
  }

  destroy(): void {
    this._instances.destroy();
  }
}
