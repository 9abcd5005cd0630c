import { GpuDevice } from '../gpu_device';

/**
 * A recording stand-in for a WebGPU device, so cache, key and graph logic
 * runs in Node without a GPU. Every call that matters is appended to `log`
 * as one short line ("createBuffer uniform arena 262144", "draw 6 1"),
 * pipelines build when the test says so, and submissions complete when the
 * test says so.
 */
export interface RecordingControls {
  log: string[];
  /** The descriptor of every render pass begun, in order. */
  renderPasses: GPURenderPassDescriptor[];
  /** How createRenderPipelineAsync settles: at once, with a GPUPipelineError, or when the test calls settlePipelines. */
  pipelineMode: 'resolve' | 'reject' | 'manual';
  settlePipelines(ok: boolean): Promise<void>;
  /** Whether onSubmittedWorkDone settles by itself (after a microtask) or on completeSubmissions. */
  autoComplete: boolean;
  completeSubmissions(): Promise<void>;
  pendingSubmissions(): number;
  /** Makes queue.submit throw once, as a lost queue would. */
  failNextSubmit(message: string): void;
  /** Errors the next popErrorScope calls report, one per call. */
  scopeErrors: string[];
  loseDevice(message: string): Promise<void>;
  count(prefix: string): number;
}

export interface RecordingGpu {
  device: GpuDevice;
  controls: RecordingControls;
}

const usageGlobals: Record<string, Record<string, number>> = {
  GPUBufferUsage: { MAP_READ: 1, MAP_WRITE: 2, COPY_SRC: 4, COPY_DST: 8, INDEX: 16, VERTEX: 32, UNIFORM: 64, STORAGE: 128, INDIRECT: 256, QUERY_RESOLVE: 512 },
  GPUTextureUsage: { COPY_SRC: 1, COPY_DST: 2, TEXTURE_BINDING: 4, STORAGE_BINDING: 8, RENDER_ATTACHMENT: 16 },
  GPUShaderStage: { VERTEX: 1, FRAGMENT: 2, COMPUTE: 4 },
  GPUMapMode: { READ: 1, WRITE: 2 },
  GPUColorWrite: { RED: 1, GREEN: 2, BLUE: 4, ALPHA: 8, ALL: 15 },
};

function installGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  for (const [name, value] of Object.entries(usageGlobals)) if (g[name] === undefined) g[name] = Object.freeze(value);
}

class FakePipelineError extends Error {
  readonly reason = 'validation';
  constructor(message: string) {
    super(message);
    this.name = 'GPUPipelineError';
  }
}

let objectSerial = 0;
function tag(kind: string, label: string | undefined): { label: string; __tag: string } {
  objectSerial++;
  return { label: label ?? '', __tag: kind + '#' + objectSerial };
}

/**
 * Where a quiet texture keeps a view of this descriptor: the default view,
 * or one per mip level and layer (cube and array views get their own).
 */
function quietViewSlot(v: GPUTextureViewDescriptor | undefined): number {
  if (v === undefined || v.mipLevelCount === undefined) return v?.dimension === undefined || v.dimension === '2d' ? 0 : 1 + viewDimensions.indexOf(v.dimension);
  return 8 + ((v.baseArrayLayer ?? 0) * 32 + (v.baseMipLevel ?? 0)) * 2 + (v.arrayLayerCount === 1 ? 0 : 1);
}
const viewDimensions: readonly string[] = ['1d', '2d-array', 'cube', 'cube-array', '3d'];

function name(o: unknown): string {
  return (o as { __tag?: string } | null)?.__tag ?? String(o);
}

const defaultLimits = {
  maxVertexBuffers: 8,
  maxVertexAttributes: 16,
  maxVertexBufferArrayStride: 2048,
  maxBindGroups: 4,
  maxSampledTexturesPerShaderStage: 16,
  maxSamplersPerShaderStage: 16,
  maxUniformBuffersPerShaderStage: 12,
  maxDynamicUniformBuffersPerPipelineLayout: 8,
  maxUniformBufferBindingSize: 65536,
  minUniformBufferOffsetAlignment: 256,
  maxTextureDimension2D: 8192,
  maxColorAttachments: 8,
};

export interface RecordingOptions {
  features?: string[];
  /**
   * Keeps no call log and no render pass descriptors, for measurements
   * (benchmarks) that must not count the log's own strings.
   */
  quiet?: boolean;
  limits?: Partial<typeof defaultLimits>;
}

/** A `GpuDevice` over the recording stand-in. */
export function createRecordingGpu(options: RecordingOptions = {}): RecordingGpu {
  installGlobals();
  const quiet = options.quiet === true;
  const lines: string[] = [];
  const log = quiet ? Object.assign(lines, { push: () => 0 }) : lines;
  const pendingPipelines: Array<{ resolve: (p: unknown) => void; reject: (e: unknown) => void; label: string }> = [];
  const pendingWork: Array<() => void> = [];
  let loseResolve: (info: { reason: string; message: string }) => void = () => {};
  let submitFailure: string | null = null;
  const listeners: Array<(e: unknown) => void> = [];

  const passEncoder = () => ({
    setPipeline: (p: unknown) => log.push('setPipeline ' + name(p)),
    setBindGroup: (i: number, g: unknown, offsets?: Uint32Array, start = 0, length = offsets ? offsets.length : 0) =>
      log.push('setBindGroup ' + i + ' ' + name(g) + ' [' + Array.from(offsets ? offsets.subarray(start, start + length) : []).join(',') + ']'),
    setVertexBuffer: (slot: number, b: unknown, offset = 0) => log.push('setVertexBuffer ' + slot + ' ' + name(b) + ' ' + offset),
    setIndexBuffer: (b: unknown, format: string, offset = 0) => log.push('setIndexBuffer ' + name(b) + ' ' + format + ' ' + offset),
    setViewport: (...a: number[]) => log.push('setViewport ' + a.join(' ')),
    setScissorRect: (...a: number[]) => log.push('setScissorRect ' + a.join(' ')),
    setStencilReference: (r: number) => log.push('setStencilReference ' + r),
    draw: (n: number, k = 1) => log.push('draw ' + n + ' ' + k),
    drawIndexed: (n: number, k = 1) => log.push('drawIndexed ' + n + ' ' + k),
    pushDebugGroup: (l: string) => log.push('pushDebugGroup ' + l),
    popDebugGroup: () => log.push('popDebugGroup'),
    end: () => log.push('endPass'),
  });

  // Quiet: one encoder for every pass, whose calls build no log lines.
  const none = (): void => {};
  const quietPassEncoder = quiet
    ? {
      setPipeline: none, setBindGroup: none, setVertexBuffer: none, setIndexBuffer: none, setViewport: none, setScissorRect: none,
      setStencilReference: none, draw: none, drawIndexed: none, pushDebugGroup: none, popDebugGroup: none, end: none,
    }
    : null;

  const quietCommandEncoder = quiet
    ? {
      beginRenderPass: () => quietPassEncoder, copyBufferToBuffer: none, copyTextureToTexture: none, copyTextureToBuffer: none,
      finish: () => quietCommandBuffer,
    }
    : null;
  const quietCommandBuffer = tag('commandBuffer', 'quiet');
  const settledWork = Promise.resolve();

  const raw = {
    label: 'recording device',
    features: new Set(options.features ?? []),
    limits: { ...defaultLimits, ...options.limits },
    lost: new Promise((resolve) => (loseResolve = resolve)),
    queue: {
      writeBuffer: (b: unknown, offset: number, _data: unknown, _dataOffset = 0, size?: number) =>
        quiet || log.push('writeBuffer ' + name(b) + ' ' + offset + ' ' + (size ?? '')),
      // Small uploads (placeholder texels) also log their bytes in hex.
      writeTexture: (dst: { texture: unknown; mipLevel?: number }, data: ArrayBufferLike, layout: { offset?: number }) => {
        // Quiet: no line, so the view and the line's strings are not made either.
        if (quiet) return;
        const bytes = new Uint8Array(data, layout?.offset ?? 0);
        const hex = bytes.length <= 16 ? ' ' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : '';
        log.push('writeTexture ' + name(dst.texture) + ' ' + (dst.mipLevel ?? 0) + hex);
      },
      submit: (buffers: unknown[]) => {
        if (submitFailure !== null) {
          const message = submitFailure;
          submitFailure = null;
          throw new Error(message);
        }
        if (!quiet) log.push('submit ' + buffers.length);
      },
      onSubmittedWorkDone: () => {
        // Quiet and completing by itself: one settled promise serves every call (its reactions still run
        // after the caller's code, in a microtask), so a measurement counts the caller's bytes, not the fake's.
        if (quiet && controls.autoComplete) return settledWork;
        return new Promise<void>((resolve) => {
          if (controls.autoComplete) queueMicrotask(resolve);
          else pendingWork.push(resolve);
        });
      },
    },
    createBuffer: (d: { label?: string; size: number }) => {
      // Read now: as a browser does, the device keeps nothing of the descriptor, which its caller may fill again.
      const label = d.label ?? '';
      log.push('createBuffer ' + label + ' ' + d.size);
      const b = tag('buffer', d.label);
      return Object.assign(b, { size: d.size, destroy: () => log.push('destroyBuffer ' + label) });
    },
    createTexture: (d: { label?: string; size: number[] }) => {
      log.push('createTexture ' + (d.label ?? '') + ' ' + d.size.join('x'));
      const t = tag('texture', d.label);
      // Quiet: each kind of view is made once per texture, so a wrapper made again over the same
      // texture (a canvas's frames) does not count the fake's view records.
      const views: unknown[] | null = quiet ? [] : null;
      return Object.assign(t, {
        createView: (v?: GPUTextureViewDescriptor) => {
          if (views === null) return tag('view', d.label);
          const slot = quietViewSlot(v);
          return (views[slot] ??= tag('view', d.label));
        },
        destroy: () => log.push('destroyTexture ' + (d.label ?? '')),
      });
    },
    createSampler: (d: { label?: string }) => {
      log.push('createSampler');
      return tag('sampler', d.label);
    },
    createShaderModule: (d: { label?: string }) => {
      log.push('createShaderModule ' + (d.label ?? ''));
      return Object.assign(tag('module', d.label), { getCompilationInfo: async () => ({ messages: [] }) });
    },
    createBindGroupLayout: (d: { label?: string }) => {
      log.push('createBindGroupLayout ' + (d.label ?? ''));
      return tag('bindGroupLayout', d.label);
    },
    createPipelineLayout: (d: { label?: string }) => tag('pipelineLayout', d.label),
    createBindGroup: (d: { label?: string }) => {
      const g = tag('bindGroup', d.label);
      log.push('createBindGroup ' + g.__tag);
      return g;
    },
    createRenderPipelineAsync: (d: { label?: string }) => {
      log.push('createRenderPipelineAsync ' + (d.label ?? ''));
      return new Promise((resolve, reject) => {
        if (controls.pipelineMode === 'resolve') resolve(tag('pipeline', d.label));
        else if (controls.pipelineMode === 'reject') reject(new FakePipelineError('Pipeline "' + (d.label ?? '') + '" is invalid.'));
        else pendingPipelines.push({ resolve, reject, label: d.label ?? '' });
      });
    },
    createCommandEncoder: (d: { label?: string }) => quietCommandEncoder ?? ({
      beginRenderPass: (p: GPURenderPassDescriptor) => {
        if (quietPassEncoder) return quietPassEncoder;
        // The engine reuses its descriptor objects: keep a copy of what this pass was given.
        const colors = Array.from(p.colorAttachments, (c) => (c ? { ...c, clearValue: Array.isArray(c.clearValue) ? [...c.clearValue] : c.clearValue } : c));
        controls.renderPasses.push({ ...p, colorAttachments: colors, depthStencilAttachment: p.depthStencilAttachment ? { ...p.depthStencilAttachment } : undefined });
        log.push('beginRenderPass ' + (p.label ?? ''));
        return passEncoder();
      },
      copyBufferToBuffer: () => log.push('copyBufferToBuffer'),
      copyTextureToTexture: () => log.push('copyTextureToTexture'),
      copyTextureToBuffer: () => log.push('copyTextureToBuffer'),
      finish: () => tag('commandBuffer', d.label),
    }),
    pushErrorScope: (filter: string) => log.push('pushErrorScope ' + filter),
    popErrorScope: async () => {
      const message = controls.scopeErrors.shift();
      return message ? { message } : null;
    },
    addEventListener: (_type: string, listener: (e: unknown) => void) => listeners.push(listener),
    destroy: () => {
      log.push('destroyDevice');
      loseResolve({ reason: 'destroyed', message: '' });
    },
  };

  const controls: RecordingControls = {
    log,
    renderPasses: [],
    pipelineMode: 'resolve',
    autoComplete: true,
    scopeErrors: [],
    async settlePipelines(ok: boolean) {
      for (const p of pendingPipelines.splice(0)) {
        if (ok) p.resolve(tag('pipeline', p.label));
        else p.reject(new FakePipelineError('Pipeline "' + p.label + '" is invalid.'));
      }
      await new Promise((r) => setTimeout(r, 0));
    },
    async completeSubmissions() {
      for (const resolve of pendingWork.splice(0)) resolve();
      await new Promise((r) => setTimeout(r, 0));
    },
    pendingSubmissions: () => pendingWork.length,
    failNextSubmit(message: string) {
      submitFailure = message;
    },
    async loseDevice(message: string) {
      loseResolve({ reason: 'unknown', message });
      await new Promise((r) => setTimeout(r, 0));
    },
    count: (prefix: string) => log.filter((line) => line.startsWith(prefix)).length,
  };

  return { device: new GpuDevice(raw as unknown as GPUDevice), controls };
}
