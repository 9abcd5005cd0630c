import type { GpuRenderPass } from '../../../gpu/gpu_render_pass';
import { uniformTransients } from '../../../render/frame_transients';
import type { BufferView, TransientArena } from '../../../render/transient_arena';

// Recorders for the overlays' Node tests on the recording device: a pass
// whose state calls are logged with their arguments (the device sees only
// the pipeline variants they pick), and an arena that keeps a copy of every
// block placed in it.

/** The calls an overlay makes on the pass, as "name arg arg". */
const _logged = new Set([
  'setDepthWrite', 'setDepthCompare', 'setCullMode', 'setWinding', 'setBlend', 'setTopology', 'setScissor', 'clearBindings', 'setProgram', 'drawIndexed', 'draw',
  'setIndexBuffer',
]);

function _word(value: unknown): string {
  if (value !== null && typeof value === 'object') return (value as { label?: string }).label ?? 'object';
  return String(value);
}

/** Wraps a pass so that its state calls are appended to `log`. */
export function loggingPass(pass: GpuRenderPass, log: string[]): GpuRenderPass {
  return new Proxy(pass, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || !_logged.has(String(key))) return typeof value === 'function' ? value.bind(target) : value;
      return (...args: unknown[]) => {
        log.push([String(key), ...args.map(_word)].join(' '));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** The frame's uniform arena, keeping a float copy of every block placed in it. */
export function recordingArena(blocks: Float32Array[]): TransientArena {
  const arena = uniformTransients();
  return new Proxy(arena, {
    get(target, key, receiver) {
      if (key === 'emplace') {
        return (data: ArrayBufferView): BufferView => {
          blocks.push(new Float32Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)));
          return target.emplace(data);
        };
      }
      if (key === 'emplaceInto') {
        return (data: ArrayBufferView, out: BufferView): void => {
          blocks.push(new Float32Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)));
          target.emplaceInto(data, out);
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
