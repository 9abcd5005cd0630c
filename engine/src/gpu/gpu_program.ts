import { bindingSlotId } from './binding_slots';
import type { GpuCapabilities } from './gpu_capabilities';
import { printDiagnostic } from './gpu_diagnostics';
import type { BindingLayoutEntry, GpuBindGroupLayout } from './gpu_bind_group_layout';
import type { GpuResourceCounter } from './gpu_resource_counter';
import type { GpuShader } from './gpu_shader';
import type { GpuVertexLayout } from './gpu_vertex_layout';
import type { PipelineBuilds } from './pipeline_builds';
import { vertexFormatSizes } from './gpu_vertex_layout';
import { depthStencilStateMask, passStateBitCount, unpackPassState } from './pass_state';
import type { BlendMode, StencilMode } from './pass_state';
import type { TargetSignature } from './target_signature';

/** What a program needs from its device; kept narrow so the program stays testable. */
export interface ProgramHost {
  readonly raw: GPUDevice;
  readonly counter: GpuResourceCounter;
  readonly capabilities: GpuCapabilities;
  /** Where the program reports its asynchronous builds, so a warm-up can wait for them. */
  readonly pipelineBuilds: PipelineBuilds;
  bindGroupLayout(label: string, entries: BindingLayoutEntry[]): GpuBindGroupLayout;
}

/** One bind group of a program: its shared layout and the slot ids of its entries. */
export interface ProgramGroup {
  readonly index: number;
  readonly layout: GpuBindGroupLayout;
  /** Interned slot id of each entry, in entry order. */
  readonly slotIds: Int32Array;
  /** Kind of each entry, in entry order. */
  readonly kinds: readonly BindingLayoutEntry['kind'][];
  /** Per entry: the uniform block's byte size, or -1 for textures and samplers. */
  readonly uniformSizes: Int32Array;
}

const enum VariantState {
  Pending,
  Ready,
  Rejected,
}

interface Variant {
  state: VariantState;
  pipeline: GPURenderPipeline | null;
  ready: Promise<boolean>;
}

// A small integer, as `1 << n` is: `2 ** n` is a heap number, and a product with one is a new heap number
// per key wherever the caller runs uncompiled, though the key itself is a small integer.
const variantKeyScale = 1 << passStateBitCount;

function blendOf(mode: BlendMode): GPUBlendState | undefined {
  switch (mode) {
    case 'opaque':
      return undefined;
    case 'alpha':
      return {
        color: { srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha', operation: 'add' },
        alpha: { srcFactor: 'one', dstFactor: 'one-minus-src-alpha', operation: 'add' },
      };
    case 'premultiplied':
      return {
        color: { srcFactor: 'one', dstFactor: 'one-minus-src-alpha', operation: 'add' },
        alpha: { srcFactor: 'one', dstFactor: 'one-minus-src-alpha', operation: 'add' },
      };
    case 'additive':
      return {
        color: { srcFactor: 'one', dstFactor: 'one', operation: 'add' },
        alpha: { srcFactor: 'one', dstFactor: 'one', operation: 'add' },
      };
    case 'multiply':
      return {
        color: { srcFactor: 'dst', dstFactor: 'zero', operation: 'add' },
        alpha: { srcFactor: 'dst-alpha', dstFactor: 'zero', operation: 'add' },
      };
  }
}

function stencilFaceOf(mode: StencilMode): GPUStencilFaceState {
  switch (mode) {
    case 'off':
      return { compare: 'always', passOp: 'keep', failOp: 'keep', depthFailOp: 'keep' };
    case 'write':
      return { compare: 'always', passOp: 'replace', failOp: 'keep', depthFailOp: 'keep' };
    case 'equal':
      return { compare: 'equal', passOp: 'keep', failOp: 'keep', depthFailOp: 'keep' };
    case 'not-equal':
      return { compare: 'not-equal', passOp: 'keep', failOp: 'keep', depthFailOp: 'keep' };
  }
}

/**
 * A logical pipeline: a vertex shader, a fragment shader and a vertex layout.
 * It owns the WebGPU pipelines made from it for each (pass state, target
 * signature) in use, built once with `createRenderPipelineAsync`. A draw
 * whose variant is still being built is skipped; a variant the device
 * refuses is reported once and its draws are skipped from then on.
 */
export class GpuProgram {
  readonly id: number;
  readonly label: string;
  readonly vertex: GpuShader;
  readonly fragment: GpuShader | null;
  readonly groups: readonly ProgramGroup[];
  /** Vertex buffers the pipeline reads, in slot order. */
  readonly vertexBufferCount: number;
  private _host: ProgramHost;
  private _layout: GPUPipelineLayout;
  private _buffers: GPUVertexBufferLayout[];
  private _variants = new Map<number, Variant>();
  private _readyCount = 0;
  private _rejectedCount = 0;
  private _destroyed = false;

  /** Throws when the shaders' bindings conflict or the layout lacks an input the vertex shader reads. */
  constructor(host: ProgramHost, vertex: GpuShader, fragment: GpuShader | null, layout: GpuVertexLayout | null, label: string) {
    this.id = host.counter.nextId();
    this.label = label;
    this.vertex = vertex;
    this.fragment = fragment;
    this._host = host;
    this.groups = this._buildGroups(host, label);
    this._layout = host.raw.createPipelineLayout({ label, bindGroupLayouts: this.groups.map((g) => g.layout.raw) });
    this._buffers = this._buildVertexBuffers(layout, host.capabilities);
    this.vertexBufferCount = this._buffers.length;
  }

  get readyVariants(): number {
    return this._readyCount;
  }

  get rejectedVariants(): number {
    return this._rejectedCount;
  }

  get variantCount(): number {
    return this._variants.size;
  }

  /** The integer key of a variant: target signature and the state bits that apply to it. */
  static variantKey(stateBits: number, target: TargetSignature): number {
    const bits = target.depthStencilFormat ? stateBits : stateBits & ~depthStencilStateMask;
    return target.id * variantKeyScale + bits;
  }

  /**
   * The pipeline for this state and target, or null while it is being built
   * or after the device refused it. The first call for a key starts the build.
   */
  pipelineFor(key: number, stateBits: number, target: TargetSignature): GPURenderPipeline | null {
    const v = this._variants.get(key);
    if (v) return v.pipeline;
    this._startVariant(key, stateBits, target);
    return null;
  }

  /** Resolves true once the variant is ready, false when the device refused it. */
  whenReady(stateBits: number, target: TargetSignature): Promise<boolean> {
    const key = GpuProgram.variantKey(stateBits, target);
    const v = this._variants.get(key) ?? this._startVariant(key, stateBits, target);
    return v.ready;
  }

  private _startVariant(key: number, stateBits: number, target: TargetSignature): Variant {
    const variant: Variant = { state: VariantState.Pending, pipeline: null, ready: Promise.resolve(false) };
    this._variants.set(key, variant);
    let descriptor: GPURenderPipelineDescriptor;
    try {
      descriptor = this._descriptor(stateBits, target);
    } catch (error) {
      this._reject(variant, error);
      return variant;
    }
    variant.ready = this._host.raw.createRenderPipelineAsync(descriptor).then(
      (pipeline) => {
        if (this._destroyed) return false;
        variant.state = VariantState.Ready;
        variant.pipeline = pipeline;
        this._readyCount++;
        this._host.counter.add('pipeline', 0, this.label);
        return true;
      },
      (error: unknown) => {
        this._reject(variant, error);
        return false;
      },
    );
    this._host.pipelineBuilds.add(variant.ready);
    return variant;
  }

  private _reject(variant: Variant, error: unknown): void {
    variant.state = VariantState.Rejected;
    variant.pipeline = null;
    this._rejectedCount++;
    const message = error instanceof Error ? error.message : String(error);
    printDiagnostic('lumora: skipping draws whose pipeline failed to build (' + this.label + '). ' + message);
  }

  private _descriptor(stateBits: number, target: TargetSignature): GPURenderPipelineDescriptor {
    const s = unpackPassState(stateBits);
    const blend = blendOf(s.blend);
    const writeMask = s.colorWrites ? 0xf : 0;
    const descriptor: GPURenderPipelineDescriptor = {
      label: this.label,
      layout: this._layout,
      vertex: { module: this.vertex.raw, entryPoint: this.vertex.entryPoint, buffers: this._buffers },
      primitive: {
        topology: s.topology,
        cullMode: s.cullMode,
        frontFace: s.winding,
      },
      multisample: { count: target.sampleCount },
    };
    if (this.fragment) {
      descriptor.fragment = {
        module: this.fragment.raw,
        entryPoint: this.fragment.entryPoint,
        targets: target.colorFormats.map((format) => ({ format, blend, writeMask })),
      };
    }
    if (target.depthStencilFormat) {
      const face = target.hasStencil ? stencilFaceOf(s.stencil) : stencilFaceOf('off');
      descriptor.depthStencil = {
        format: target.depthStencilFormat,
        depthWriteEnabled: s.depthWrite,
        depthCompare: s.depthCompare,
        stencilFront: face,
        stencilBack: face,
        stencilReadMask: 0xff,
        stencilWriteMask: target.hasStencil && s.stencil === 'write' ? 0xff : 0,
      };
    }
    return descriptor;
  }

  private _buildGroups(host: ProgramHost, label: string): ProgramGroup[] {
    const byGroup = new Map<number, Map<number, BindingLayoutEntry>>();
    const stages: Array<[GpuShader, number]> = [[this.vertex, 1]];
    if (this.fragment) stages.push([this.fragment, 2]);
    const add = (group: number, entry: BindingLayoutEntry) => {
      let entries = byGroup.get(group);
      if (!entries) byGroup.set(group, (entries = new Map()));
      const seen = entries.get(entry.binding);
      if (!seen) {
        entries.set(entry.binding, entry);
        return;
      }
      if (seen.name !== entry.name || seen.kind !== entry.kind || (entry.kind === 'uniform' && seen.size !== entry.size)) {
        throw new Error(
          'Shaders of "' + label + '" disagree on @group(' + group + ') @binding(' + entry.binding + '): "' + seen.name +
            '" and "' + entry.name + '".',
        );
      }
      seen.visibility |= entry.visibility;
    };
    const base = { size: 0, dimension: '2d', sampleKind: 'float', multisampled: false, samplerKind: 'filtering' } as const;
    for (const [shader, visibility] of stages) {
      const r = shader.reflection;
      for (const u of r.uniforms) {
        add(u.group, { ...base, binding: u.binding, kind: 'uniform', name: u.name, slotId: bindingSlotId(u.name), visibility, size: u.size });
      }
      for (const t of r.textures) {
        add(t.group, {
          ...base, binding: t.binding, kind: 'texture', name: t.name, slotId: bindingSlotId(t.name), visibility,
          dimension: t.dimension, sampleKind: t.sampleKind, multisampled: t.multisampled,
        });
      }
      for (const s of r.samplers) {
        add(s.group, { ...base, binding: s.binding, kind: 'sampler', name: s.name, slotId: bindingSlotId(s.name), visibility, samplerKind: s.kind });
      }
    }
    const count = byGroup.size === 0 ? 0 : Math.max(...byGroup.keys()) + 1;
    if (count > host.capabilities.limits.maxBindGroups) {
      throw new Error('"' + label + '" uses ' + count + ' bind groups; this device allows ' + host.capabilities.limits.maxBindGroups + '.');
    }
    const groups: ProgramGroup[] = [];
    for (let index = 0; index < count; index++) {
      const entries = [...(byGroup.get(index)?.values() ?? [])].sort((a, b) => a.binding - b.binding);
      const layout = host.bindGroupLayout(label + ' group ' + index, entries);
      groups.push({
        index,
        layout,
        slotIds: Int32Array.from(layout.entries.map((e) => e.slotId)),
        kinds: layout.entries.map((e) => e.kind),
        uniformSizes: Int32Array.from(layout.entries.map((e) => (e.kind === 'uniform' ? e.size : -1))),
      });
    }
    return groups;
  }

  private _buildVertexBuffers(layout: GpuVertexLayout | null, caps: GpuCapabilities): GPUVertexBufferLayout[] {
    const inputs = this.vertex.reflection.vertexInputs;
    if (!layout) {
      if (inputs.length === 0) return [];
      // No layout: the vertex shader's inputs, tightly interleaved in location order.
      const sorted = [...inputs].sort((a, b) => a.location - b.location);
      let offset = 0;
      const attributes: GPUVertexAttribute[] = [];
      for (const input of sorted) {
        attributes.push({ format: input.format, offset, shaderLocation: input.location });
        offset += vertexFormatSizes[input.format];
      }
      return [{ arrayStride: offset, stepMode: 'vertex', attributes }];
    }
    if (layout.buffers.length > caps.limits.maxVertexBuffers) {
      throw new Error(
        'Vertex layout of "' + this.label + '" needs ' + layout.buffers.length + ' vertex buffers; this device allows ' +
          caps.limits.maxVertexBuffers + '.',
      );
    }
    const locations = new Map<string, number>();
    for (const input of inputs) locations.set(input.name, input.location);
    const provided = new Set<string>();
    const buffers: GPUVertexBufferLayout[] = [];
    let attributeCount = 0;
    for (const b of layout.buffers) {
      const attributes: GPUVertexAttribute[] = [];
      for (const a of b.attributes) {
        const location = locations.get(a.name);
        // The shader may read fewer attributes than the buffer holds.
        if (location === undefined) continue;
        attributes.push({ format: a.format, offset: a.offset, shaderLocation: location });
        provided.add(a.name);
      }
      attributeCount += attributes.length;
      buffers.push({ arrayStride: b.arrayStride, stepMode: b.stepMode, attributes });
    }
    for (const input of inputs) {
      if (!provided.has(input.name)) {
        throw new Error('Vertex shader "' + this.vertex.name + '" reads "' + input.name + '", which the vertex layout of "' + this.label + '" does not provide.');
      }
    }
    if (attributeCount > caps.limits.maxVertexAttributes) {
      throw new Error(
        '"' + this.label + '" reads ' + attributeCount + ' vertex attributes; this device allows ' + caps.limits.maxVertexAttributes + '.',
      );
    }
    return buffers;
  }

  /** Drops the variants; draws through this program afterwards skip. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    for (const v of this._variants.values()) {
      if (v.state === VariantState.Ready) this._host.counter.remove('pipeline', 0, this.label);
      v.pipeline = null;
      v.state = VariantState.Rejected;
    }
    this._readyCount = 0;
  }
}

