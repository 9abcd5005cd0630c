import { nextTask } from '../platform/next_task';
import { GpuBindGroupLayout, bindGroupLayoutSignature } from './gpu_bind_group_layout';
import type { BindingLayoutEntry } from './gpu_bind_group_layout';
import { GpuBuffer } from './gpu_buffer';
import { deviceRequestFor, readGpuCapabilities } from './gpu_capabilities';
import type { GpuCapabilities } from './gpu_capabilities';
import { FinishedCommandBuffer, GpuCommandEncoder } from './gpu_command_encoder';
import type { GpuCommandBuffer } from './gpu_command_encoder';
import { printDiagnostic } from './gpu_diagnostics';
import { GpuProgram } from './gpu_program';
import { GpuResourceCounter } from './gpu_resource_counter';
import { warmGpuServiceInWorker } from './gpu_service_warm_up';
import { PipelineBuilds } from './pipeline_builds';
import { GpuSampler, samplerKey } from './gpu_sampler';
import type { SamplerOptions } from './gpu_sampler';
import { GpuShader, GpuShaderModule } from './gpu_shader';
import { GpuStartError } from './gpu_start_error';
import { GpuTexture } from './gpu_texture';
import type { GpuTextureOptions } from './gpu_texture';
import type { GpuVertexLayout } from './gpu_vertex_layout';
import type { ShaderReflection, ShaderStageName } from './shader_reflection';
import { TargetSignatureTable } from './target_signature';

/** Submitted encoder wrappers kept for reuse; a frame begins a few dozen at most. */
const kFreeEncoderLimit = 64;

export interface BufferUsage {
  uniform?: boolean;
  vertex?: boolean;
  index?: boolean;
  storage?: boolean;
  copyDst?: boolean;
  copySrc?: boolean;
  mapRead?: boolean;
}

export interface GpuBufferOptions {
  label: string;
  size: number;
  usage: BufferUsage;
}

export type GpuDeviceStatus = 'ready' | 'lost' | 'destroyed';

export interface GpuStartOptions {
  /** The WebGPU entry point; default `navigator.gpu`. */
  gpu?: GPU;
  powerPreference?: 'low-power' | 'high-performance';
  label?: string;
  /**
   * Brings the browser's GPU service up before the page asks for its
   * adapter. Default: a worker asks first, when the start uses the
   * browser's own entry point; null: none. Its failure never fails the start.
   */
  warmUp?: ((powerPreference: GPUPowerPreference) => Promise<void>) | null;
  /** Ends the current task, so the adapter request starts one of its own; default a posted message. */
  nextTask?: () => Promise<void>;
}

function usageBits(u: BufferUsage): number {
  let bits = 0;
  if (u.uniform) bits |= GPUBufferUsage.UNIFORM;
  if (u.vertex) bits |= GPUBufferUsage.VERTEX;
  if (u.index) bits |= GPUBufferUsage.INDEX;
  if (u.storage) bits |= GPUBufferUsage.STORAGE;
  if (u.copyDst) bits |= GPUBufferUsage.COPY_DST;
  if (u.copySrc) bits |= GPUBufferUsage.COPY_SRC;
  if (u.mapRead) bits |= GPUBufferUsage.MAP_READ;
  return bits;
}

/**
 * The engine's one GPU device: capabilities read once, every wrapper made
 * through it and counted, shared samplers and bind group layouts, submission
 * with completion callbacks, and one policy for device errors. A lost device
 * is reported once to its listeners and never restarted behind their back,
 * so the app can show its error text over a black frame instead of a
 * flickering retry loop.
 */
export class GpuDevice {
  readonly raw: GPUDevice;
  readonly capabilities: GpuCapabilities;
  readonly counter = new GpuResourceCounter();
  readonly targets = new TargetSignatureTable();
  /** Render pipelines still being built. */
  readonly pipelineBuilds = new PipelineBuilds();
  private _status: GpuDeviceStatus = 'ready';
  private _lostMessage: string | null = null;
  private _lostListeners: Array<(message: string) => void> = [];
  private _errorListeners: Array<(message: string) => void> = [];
  private _reportedErrors = new Set<string>();
  private _samplers = new Map<number, GpuSampler>();
  private _layouts = new Map<string, GpuBindGroupLayout>();
  private readonly _submitOne: GPUCommandBuffer[] = [null as unknown as GPUCommandBuffer];
  /** Encoder wrappers whose command buffers were submitted, kept for the next `createCommandEncoder` (a stack of `_freeEncoderCount`). */
  private readonly _freeEncoders: GpuCommandEncoder[] = [];
  private _freeEncoderCount = 0;
  /**
   * The newest completion watch, while nothing has been submitted since it
   * was asked: a caller asking now waits on it instead of asking the queue
   * again. Any submission ends this, so a watch never serves a caller who
   * asked after later work.
   */
  private _openWatch: WorkDoneWatch | null = null;
  /** Settled watches, kept for the next ones (a list through `next`). */
  private _freeWatches: WorkDoneWatch | null = null;
  private readonly _settleWatch = (watch: WorkDoneWatch): void => this._settle(watch);
  private _destroying = false;

  constructor(raw: GPUDevice) {
    this.raw = raw;
    this.capabilities = readGpuCapabilities(raw);
    raw.lost.then((info) => this._onLost(info.reason, info.message));
    raw.addEventListener('uncapturederror', (event) => {
      this._reportError((event as GPUUncapturedErrorEvent).error.message);
    });
  }

  /** Starts the device, or throws a `GpuStartError` whose message says why not. */
  static async start(options: GpuStartOptions = {}): Promise<GpuDevice> {
    const gpu = options.gpu ?? (typeof navigator !== 'undefined' ? navigator.gpu : undefined);
    if (!gpu) throw new GpuStartError('WebGPU is not available in this browser.');
    const powerPreference = options.powerPreference ?? 'high-performance';
    const warmUp = options.warmUp !== undefined ? options.warmUp : options.gpu === undefined ? warmGpuServiceInWorker : null;
    if (warmUp) await warmUp(powerPreference).catch(() => undefined);
    // What ran before (the engine's modules evaluating, the caller's own
    // work) and the adapter request's synchronous part stay in separate tasks.
    await (options.nextTask ?? nextTask)();
    let adapter: GPUAdapter | null;
    try {
      adapter = await gpu.requestAdapter({ powerPreference });
    } catch (error) {
      throw new GpuStartError('No WebGPU adapter could be requested: ' + String(error));
    }
    if (!adapter) throw new GpuStartError('No WebGPU adapter is available on this device.');
    let raw: GPUDevice;
    try {
      raw = await adapter.requestDevice(deviceRequestFor(adapter, options.label ?? 'lumora'));
    } catch (error) {
      throw new GpuStartError('The WebGPU device could not be created: ' + (error instanceof Error ? error.message : String(error)));
    }
    return new GpuDevice(raw);
  }

  get status(): GpuDeviceStatus {
    return this._status;
  }

  /** Why the device was lost, or null while it works. */
  get lostMessage(): string | null {
    return this._lostMessage;
  }

  /** Calls the listener once when the device is lost (at once, asynchronously, if it already was). */
  onLost(listener: (message: string) => void): () => void {
    if (this._status === 'lost') {
      const message = this._lostMessage ?? '';
      queueMicrotask(() => listener(message));
      return () => {};
    }
    this._lostListeners.push(listener);
    return () => {
      const i = this._lostListeners.indexOf(listener);
      if (i >= 0) this._lostListeners.splice(i, 1);
    };
  }

  /** Calls the listener for every GPU error no scope caught and every error a frame scope caught. */
  onError(listener: (message: string) => void): () => void {
    this._errorListeners.push(listener);
    return () => {
      const i = this._errorListeners.indexOf(listener);
      if (i >= 0) this._errorListeners.splice(i, 1);
    };
  }

  createBuffer(options: GpuBufferOptions): GpuBuffer {
    return new GpuBuffer(this.raw, this.counter, options.label, options.size, usageBits(options.usage));
  }

  createTexture(options: GpuTextureOptions): GpuTexture {
    return new GpuTexture(this.raw, this.counter, options);
  }

  /** The shared sampler for these options, made on first use. */
  sampler(options: SamplerOptions): GpuSampler {
    const key = samplerKey(options);
    let s = this._samplers.get(key);
    if (!s) {
      s = new GpuSampler(this.raw, this.counter, options, 'sampler ' + key);
      this._samplers.set(key, s);
    }
    return s;
  }

  createShaderModule(label: string, code: string): GpuShaderModule {
    return new GpuShaderModule(this.raw, this.counter, label, code);
  }

  /** A shader entry of a module (the module stays owned by the caller). */
  createShader(name: string, stage: ShaderStageName, module: GpuShaderModule, entryPoint: string, reflection: ShaderReflection): GpuShader {
    return new GpuShader(this.counter, name, stage, module, entryPoint, reflection);
  }

  /** The shared layout for these entries; equal declarations share one object. */
  bindGroupLayout(label: string, entries: BindingLayoutEntry[]): GpuBindGroupLayout {
    const signature = bindGroupLayoutSignature(entries);
    let layout = this._layouts.get(signature);
    if (!layout) {
      layout = new GpuBindGroupLayout(this.raw, this.counter, label, entries);
      this._layouts.set(signature, layout);
    }
    return layout;
  }

  /** A logical pipeline; throws when shaders and layout do not fit together or exceed the device's limits. */
  createProgram(vertex: GpuShader, fragment: GpuShader | null, layout: GpuVertexLayout | null, label: string): GpuProgram {
    return new GpuProgram(this, vertex, fragment, layout, label);
  }

  createCommandEncoder(label: string): GpuCommandEncoder {
    if (this._freeEncoderCount > 0) {
      const encoder = this._freeEncoders[--this._freeEncoderCount];
      this._freeEncoders[this._freeEncoderCount] = null as unknown as GpuCommandEncoder;
      encoder.reopen(this.raw, label);
      return encoder;
    }
    return new GpuCommandEncoder(this.raw, this.targets, label);
  }

  /** A submitted buffer's encoder wrapper can record again. */
  private _recycle(buffer: GpuCommandBuffer): void {
    if (!(buffer instanceof FinishedCommandBuffer) || this._freeEncoderCount >= kFreeEncoderLimit) return;
    buffer.raw = null as unknown as GPUCommandBuffer;
    this._freeEncoders[this._freeEncoderCount++] = buffer.encoder;
  }

  /**
   * Submits command buffers; `onDone` runs once the GPU has finished them,
   * with false when the queue reports a failure (a lost device).
   */
  submit(buffers: readonly GpuCommandBuffer[], onDone?: (ok: boolean) => void): void {
    // Closed first: a submission that throws may still have reached the queue.
    this._openWatch = null;
    if (buffers.length === 1) {
      // The queue reads the list at once, so one list serves every single-buffer submission.
      const one = this._submitOne;
      one[0] = buffers[0].raw;
      try {
        this.raw.queue.submit(one);
      } finally {
        one[0] = null as unknown as GPUCommandBuffer;
      }
      this._recycle(buffers[0]);
    } else {
      const raw: GPUCommandBuffer[] = [];
      for (const b of buffers) raw.push(b.raw);
      this.raw.queue.submit(raw);
      for (const b of buffers) this._recycle(b);
    }
    if (onDone) _reportWhenDone(this.raw.queue, onDone);
  }

  /**
   * Calls `done` once the GPU has finished everything submitted so far, or
   * the queue reports a failure (a lost device). A caller that watches every
   * frame keeps one function for it, so a watch makes no closures.
   *
   * Callers that ask while a watch is out and nothing was submitted since it
   * was asked wait on that watch: it covers exactly the work they wait for,
   * and the frame's own watch and the frame timings' then cost the queue
   * one completion promise a frame, not two. Queue writes made in between
   * need no watch of their own: the caller's data is copied when written,
   * and only later submitted work can read what they wrote. Waiting callers
   * are called in the order they asked. Work must reach the queue through
   * `submit` for this to hold: a submission made on the raw queue does not
   * end the open watch.
   */
  whenSubmittedWorkDone(done: () => void): void {
    const open = this._openWatch;
    if (open !== null) {
      open.callbacks[open.count++] = done;
      return;
    }
    // Asked first: if the queue throws, no watch is left open with a caller the queue never heard of.
    const promise = this.raw.queue.onSubmittedWorkDone();
    let watch = this._freeWatches;
    if (watch !== null) {
      this._freeWatches = watch.next;
      watch.next = null;
    } else {
      watch = new WorkDoneWatch(this._settleWatch);
    }
    watch.callbacks[0] = done;
    watch.count = 1;
    this._openWatch = watch;
    promise.then(watch.settle, watch.settle);
  }

  /** A watch came back (or failed): everyone waiting on it is called. */
  private _settle(watch: WorkDoneWatch): void {
    // No longer open: a callback that asks again gets a watch of its own, never this finished one.
    if (this._openWatch === watch) this._openWatch = null;
    const callbacks = watch.callbacks;
    const n = watch.count;
    let failed = false;
    let failure: unknown = null;
    for (let i = 0; i < n; i++) {
      const callback = callbacks[i]!;
      callbacks[i] = null;
      try {
        callback();
      } catch (error) {
        // One caller's fault neither skips the others nor goes unreported:
        // each is a rejected reaction, as a watch of its own would give.
        if (failed) void Promise.reject(error);
        else {
          failed = true;
          failure = error;
        }
      }
    }
    watch.count = 0;
    watch.next = this._freeWatches;
    this._freeWatches = watch;
    if (failed) throw failure;
  }

  /**
   * Resolves once the GPU has finished everything submitted so far (true),
   * or false when the queue reports a failure (a lost device).
   */
  submittedWorkDone(): Promise<boolean> {
    return this.raw.queue.onSubmittedWorkDone().then(_workFinished, _workFailed);
  }

  /** Opens the error scopes that catch what a frame's encoding does wrong. */
  pushFrameErrorScope(): void {
    this.raw.pushErrorScope('out-of-memory');
    this.raw.pushErrorScope('validation');
  }

  /**
   * Closes the frame's scopes; resolves to the errors they caught, each
   * also reported once to the diagnostics and the error listeners.
   */
  async popFrameErrorScope(): Promise<string[]> {
    const validation = this.raw.popErrorScope();
    const memory = this.raw.popErrorScope();
    const messages: string[] = [];
    for (const error of await Promise.all([validation, memory])) {
      if (error) {
        messages.push(error.message);
        this._reportError(error.message);
      }
    }
    return messages;
  }

  /** Reads one level of an rgba8unorm or bgra8unorm texture as tightly packed RGBA bytes. */
  async readTextureRgba(texture: GpuTexture, level = 0): Promise<Uint8Array> {
    if (texture.format !== 'rgba8unorm' && texture.format !== 'bgra8unorm') {
      throw new Error('Only rgba8unorm and bgra8unorm textures can be read back, not ' + texture.format + '.');
    }
    const width = Math.max(1, texture.width >> level);
    const height = Math.max(1, texture.height >> level);
    const unpadded = width * 4;
    const bytesPerRow = Math.ceil(unpadded / 256) * 256;
    const buffer = this.createBuffer({ label: 'readback ' + texture.label, size: bytesPerRow * height, usage: { copyDst: true, mapRead: true } });
    try {
      const encoder = this.createCommandEncoder('readback ' + texture.label);
      encoder.copyTextureToBuffer(texture, buffer, bytesPerRow, level);
      this.submit([encoder.finish()]);
      await buffer.raw.mapAsync(GPUMapMode.READ);
      const padded = new Uint8Array(buffer.raw.getMappedRange());
      const out = new Uint8Array(unpadded * height);
      for (let y = 0; y < height; y++) out.set(padded.subarray(y * bytesPerRow, y * bytesPerRow + unpadded), y * unpadded);
      buffer.raw.unmap();
      if (texture.format === 'bgra8unorm') {
        for (let i = 0; i < out.length; i += 4) {
          const b = out[i];
          out[i] = out[i + 2];
          out[i + 2] = b;
        }
      }
      return out;
    } finally {
      buffer.destroy();
    }
  }

  /** Releases the shared samplers and layouts and the device itself. */
  destroy(): void {
    if (this._status === 'destroyed') return;
    this._destroying = true;
    this.releaseSharedObjects();
    this._status = 'destroyed';
    this.raw.destroy();
  }

  /** Drops shared samplers and layouts so counters return to zero without ending the device. */
  releaseSharedObjects(): void {
    for (const s of this._samplers.values()) s.destroy();
    this._samplers.clear();
    for (const l of this._layouts.values()) l.destroy();
    this._layouts.clear();
  }

  private _reportError(message: string): void {
    if (!this._reportedErrors.has(message)) {
      this._reportedErrors.add(message);
      printDiagnostic('lumora: the GPU refused work: ' + message);
    }
    for (const listener of [...this._errorListeners]) listener(message);
  }

  private _onLost(reason: string, message: string): void {
    if (this._destroying || this._status !== 'ready') return;
    this._status = 'lost';
    this._lostMessage = 'The GPU device was lost' + (reason && reason !== 'unknown' ? ' (' + reason + ')' : '') + ': ' + (message || 'no reason given') + '.';
    printDiagnostic('lumora: ' + this._lostMessage);
    const listeners = this._lostListeners;
    this._lostListeners = [];
    for (const listener of listeners) listener(this._lostMessage);
  }
}

/**
 * One completion promise asked of the queue and the callers waiting on it.
 * Kept and reused: its list only grows, and its reaction is made once.
 */
class WorkDoneWatch {
  readonly callbacks: ((() => void) | null)[] = [null, null, null, null];
  count = 0;
  next: WorkDoneWatch | null = null;
  readonly settle: () => void;

  constructor(settle: (watch: WorkDoneWatch) => void) {
    this.settle = () => settle(this);
  }
}

// Module functions, not closures: the frame timings ask for a completion every frame.
const _workFinished = (): boolean => true;
const _workFailed = (): boolean => false;

// Apart from `GpuDevice.submit`: closures over its callback would make it
// build a context on every submission, the ones without a callback included.
function _reportWhenDone(queue: GPUQueue, onDone: (ok: boolean) => void): void {
  queue.onSubmittedWorkDone().then(
    () => onDone(true),
    () => onDone(false),
  );
}
