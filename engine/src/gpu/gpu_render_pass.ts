import { bindingSlotCount, bindingSlotId, bindingSlotName, pairedSamplerName } from './binding_slots';
import type { BindableResource } from './gpu_bind_group_layout';
import type { GpuBuffer } from './gpu_buffer';
import { GpuDrawError } from './gpu_draw_error';
import { GpuProgram } from './gpu_program';
import type { GpuSampler } from './gpu_sampler';
import type { GpuTexture } from './gpu_texture';
import {
  blendModes, cullModes, defaultPassStateBits, depthCompares, stencilModes, topologies, unpackPassState, windings,
} from './pass_state';
import type { BlendMode, CullMode, DepthCompare, PrimitiveTopology, StencilMode, Winding } from './pass_state';
import type { TargetSignature } from './target_signature';

export type IndexFormat = 'uint16' | 'uint32';

const maxGroups = 8;
const maxVertexSlots = 16;

/**
 * A render pass as the engine draws: raster state is set on the pass and
 * kept as a bit field; uniforms, textures and samplers are bound to named
 * slots and stay bound until replaced or cleared; each draw finds its
 * pipeline variant by integer key and rebinds only the bind groups whose
 * resources or offsets changed.
 */
let _skippedDrawTotal = 0;

/** Draws skipped in any pass since start-up: work that must be complete (a one-off capture) compares it before and after. */
export function skippedDrawTotal(): number {
  return _skippedDrawTotal;
}

/**
 * A pass's slot and binding tables. Passes begin every frame, so the tables
 * are handed from an ended pass to the next one instead of being rebuilt
 * (they keep the slot count they grew to).
 */
class _PassBindings {
  res: Array<BindableResource | undefined> = [];
  offsets: number[] = [];
  pairedSampler: number[] = [];
  boundLayouts: unknown[] = new Array(maxGroups).fill(null);
  boundGroups: Array<GPUBindGroup | null> = new Array(maxGroups).fill(null);
  boundIds: number[][] = [];
  dynamic: Uint32Array[] = [];
  scratch: BindableResource[] = [];
  vertexBuffers: Array<GpuBuffer | null> = new Array(maxVertexSlots).fill(null);
  /**
   * Byte offsets, whole numbers: a plain list of them, as a read of a typed
   * real array makes a heap number where the code runs uncompiled.
   */
  vertexOffsets: number[] = new Array<number>(maxVertexSlots).fill(0);

  constructor() {
    for (let g = 0; g < maxGroups; g++) {
      this.boundIds.push([]);
      this.dynamic.push(new Uint32Array(8));
    }
  }

  /** As a new table: nothing bound, no group or vertex buffer set. */
  reset(): void {
    const res = this.res;
    for (let i = 0; i < res.length; i++) res[i] = undefined;
    this.boundLayouts.fill(null);
    this.boundGroups.fill(null);
    // Bound ids and offsets may stay: a group with no layout bound is always rebuilt.
    this.vertexBuffers.fill(null);
    this.vertexOffsets.fill(0);
  }
}

/** Passes open at once are few (one per encoder); more free tables than this are let go. */
const maxFreeBindings = 8;
/**
 * Free tables, `_freeBindingCount` of them, written by index: a list that
 * `pop` empties gives up its storage, and the next `push` (each pass's end)
 * makes it again.
 */
const _freeBindings: Array<_PassBindings | null> = new Array<_PassBindings | null>(maxFreeBindings).fill(null);
let _freeBindingCount = 0;
const _endedBindings = ((): _PassBindings => {
  const b = new _PassBindings();
  Object.freeze(b.res);
  Object.freeze(b.offsets);
  Object.freeze(b.pairedSampler);
  Object.freeze(b.boundLayouts);
  Object.freeze(b.boundGroups);
  Object.freeze(b.boundIds);
  Object.freeze(b.scratch);
  Object.freeze(b.vertexBuffers);
  Object.freeze(b.vertexOffsets);
  return b;
})();

function _endedPassUse(): never {
  throw new Error('A render pass was used after it ended.');
}

/** What an ended pass records into: every call fails. */
const _endedEncoder = {
  setPipeline: _endedPassUse, setBindGroup: _endedPassUse, setVertexBuffer: _endedPassUse, setIndexBuffer: _endedPassUse,
  setViewport: _endedPassUse, setScissorRect: _endedPassUse, setStencilReference: _endedPassUse, draw: _endedPassUse,
  drawIndexed: _endedPassUse, pushDebugGroup: _endedPassUse, popDebugGroup: _endedPassUse, end: _endedPassUse,
} as unknown as GPURenderPassEncoder;

/** Ended passes kept for `GpuRenderPass.open`: a frame begins a few dozen. */
const maxFreePasses = 32;
const _freePasses: GpuRenderPass[] = [];
let _freePassCount = 0;

let _passSerial = 0;

export class GpuRenderPass {
  /** Tells this pass from every other, the ones reusing its wrapper included. */
  serial = ++_passSerial;
  label: string;
  target: TargetSignature;
  width: number;
  height: number;
  /** Draws issued and draws skipped because their pipeline was not (or never will be) ready. */
  draws = 0;
  skippedDraws = 0;
  pipelineChanges = 0;
  private _raw: GPURenderPassEncoder;
  private _bits = defaultPassStateBits;
  private _program: GpuProgram | null = null;
  private _memoProgram: GpuProgram | null = null;
  private _memoBits = -1;
  private _pipeline: GPURenderPipeline | null = null;
  private _boundPipeline: GPURenderPipeline | null = null;
  // The slot tables, taken from `_freeBindings` when the pass opens.
  private _state!: _PassBindings;
  private _res!: Array<BindableResource | undefined>;
  private _offsets!: number[];
  private _pairedSampler!: number[];
  private _boundLayouts!: unknown[];
  private _boundGroups!: Array<GPUBindGroup | null>;
  private _boundIds!: number[][];
  private _dynamic!: Uint32Array[];
  private _scratch!: BindableResource[];
  private _vertexBuffers!: Array<GpuBuffer | null>;
  private _vertexOffsets!: number[];
  private _indexBuffer: GpuBuffer | null = null;
  /** Raised by every binding change; a draw with nothing new since the last skips the flush. */
  private _bindingVersion = 1;
  private _flushedVersion = 0;
  private _flushedProgram: GpuProgram | null = null;
  /** Raised by every vertex buffer change: a draw that follows only a new mesh checks its streams, not its bind groups. */
  private _vertexVersion = 1;
  private _checkedVertexVersion = 0;
  private _checkedVertexProgram: GpuProgram | null = null;
  private _ended = false;

  /** True when the pass's depth (and stencil) attachment is read-only: depth and stencil writes are refused. */
  depthReadOnly: boolean;

  constructor(raw: GPURenderPassEncoder, target: TargetSignature, width: number, height: number, label: string, depthReadOnly = false) {
    this._raw = raw;
    this.depthReadOnly = depthReadOnly;
    this.target = target;
    this.width = width;
    this.height = height;
    this.label = label;
    this._takeBindings();
  }

  /**
   * A pass over a newly begun encoder pass. Passes begin every frame, so the
   * wrapper of an ended pass is handed out again, as if new: a pass must not
   * be used once it has ended (until it is handed out again, any use throws).
   */
  static open(raw: GPURenderPassEncoder, target: TargetSignature, width: number, height: number, label: string, depthReadOnly = false): GpuRenderPass {
    if (_freePassCount === 0) return new GpuRenderPass(raw, target, width, height, label, depthReadOnly);
    const pass = _freePasses[--_freePassCount];
    _freePasses[_freePassCount] = null as unknown as GpuRenderPass;
    pass.serial = ++_passSerial;
    pass._raw = raw;
    pass.depthReadOnly = depthReadOnly;
    pass.target = target;
    pass.width = width;
    pass.height = height;
    pass.label = label;
    pass.draws = 0;
    pass.skippedDraws = 0;
    pass.pipelineChanges = 0;
    pass._bits = defaultPassStateBits;
    pass._program = null;
    pass._memoProgram = null;
    pass._memoBits = -1;
    pass._pipeline = null;
    pass._boundPipeline = null;
    pass._indexBuffer = null;
    pass._bindingVersion = 1;
    pass._flushedVersion = 0;
    pass._flushedProgram = null;
    pass._vertexVersion = 1;
    pass._checkedVertexVersion = 0;
    pass._checkedVertexProgram = null;
    pass._ended = false;
    pass._takeBindings();
    return pass;
  }

  private _takeBindings(): void {
    let state: _PassBindings;
    if (_freeBindingCount > 0) {
      state = _freeBindings[--_freeBindingCount] as _PassBindings;
      _freeBindings[_freeBindingCount] = null;
    } else state = new _PassBindings();
    state.reset();
    this._state = state;
    this._res = state.res;
    this._offsets = state.offsets;
    this._pairedSampler = state.pairedSampler;
    this._boundLayouts = state.boundLayouts;
    this._boundGroups = state.boundGroups;
    this._boundIds = state.boundIds;
    this._dynamic = state.dynamic;
    this._scratch = state.scratch;
    this._vertexBuffers = state.vertexBuffers;
    this._vertexOffsets = state.vertexOffsets;
  }

  get stateBits(): number {
    return this._bits;
  }

  /** Replaces the whole raster state (bits from `packPassState`). */
  setStateBits(bits: number): void {
    if (this.depthReadOnly) {
      const state = unpackPassState(bits);
      if (state.depthWrite) this._refuseWrite('depth');
      if (state.stencil === 'write') this._refuseWrite('stencil');
    }
    this._bits = bits;
  }

  private _refuseWrite(aspect: 'depth' | 'stencil'): never {
    throw new RangeError(`Render pass "${this.label}" has a read-only depth attachment: it cannot write ${aspect}.`);
  }

  setCullMode(mode: CullMode): void {
    this._bits = (this._bits & ~3) | cullModes.indexOf(mode);
  }

  setWinding(winding: Winding): void {
    this._bits = (this._bits & ~(1 << 2)) | (windings.indexOf(winding) << 2);
  }

  setDepthCompare(compare: DepthCompare): void {
    this._bits = (this._bits & ~(0xf << 3)) | (depthCompares.indexOf(compare) << 3);
  }

  setDepthWrite(enabled: boolean): void {
    if (enabled && this.depthReadOnly) this._refuseWrite('depth');
    this._bits = (this._bits & ~(1 << 7)) | ((enabled ? 1 : 0) << 7);
  }

  setBlend(mode: BlendMode): void {
    this._bits = (this._bits & ~(7 << 8)) | (blendModes.indexOf(mode) << 8);
  }

  setTopology(topology: PrimitiveTopology): void {
    this._bits = (this._bits & ~(7 << 11)) | (topologies.indexOf(topology) << 11);
  }

  setStencil(mode: StencilMode, reference = 0): void {
    if (mode === 'write' && this.depthReadOnly) this._refuseWrite('stencil');
    this._bits = (this._bits & ~(3 << 14)) | (stencilModes.indexOf(mode) << 14);
    this._raw.setStencilReference(reference);
  }

  setColorWrites(enabled: boolean): void {
    this._bits = (this._bits & ~(1 << 16)) | ((enabled ? 0 : 1) << 16);
  }

  setViewport(x: number, y: number, width: number, height: number, minDepth = 0, maxDepth = 1): void {
    this._raw.setViewport(x, y, width, height, minDepth, maxDepth);
  }

  setScissor(x: number, y: number, width: number, height: number): void {
    this._raw.setScissorRect(x, y, width, height);
  }

  setProgram(program: GpuProgram): void {
    this._program = program;
  }

  get program(): GpuProgram | null {
    return this._program;
  }

  /** Binds a uniform block to a slot: bytes at `offset` of `buffer` (a dynamic offset). */
  setUniform(slot: number, buffer: GpuBuffer, offset: number): void {
    if (slot >= this._res.length) this._ensureSlot(slot);
    this._res[slot] = buffer;
    this._offsets[slot] = offset;
    this._bindingVersion++;
  }

  /** Binds a texture to a slot and, when given, the sampler to the slot paired with it. */
  setTexture(slot: number, texture: GpuTexture, sampler?: GpuSampler): void {
    if (slot >= this._res.length) this._ensureSlot(slot);
    this._res[slot] = texture;
    if (sampler) {
      let paired = this._pairedSampler[slot];
      if (paired < 0) {
        paired = bindingSlotId(pairedSamplerName(bindingSlotName(slot)));
        this._ensureSlot(paired);
        this._pairedSampler[slot] = paired;
      }
      this._res[paired] = sampler;
    }
    this._bindingVersion++;
  }

  setSampler(slot: number, sampler: GpuSampler): void {
    if (slot >= this._res.length) this._ensureSlot(slot);
    this._res[slot] = sampler;
    this._bindingVersion++;
  }

  /** Unbinds every slot; the next draw must bind what its program reads. */
  clearBindings(): void {
    for (let i = 0; i < this._res.length; i++) this._res[i] = undefined;
    this._bindingVersion++;
  }

  setVertexBuffer(slot: number, buffer: GpuBuffer, offset = 0): void {
    if (slot < 0 || slot >= maxVertexSlots) throw new RangeError('Vertex buffer slot ' + slot + ' is outside 0 to 15.');
    if (this._vertexBuffers[slot] === buffer && this._vertexOffsets[slot] === offset) return;
    this._vertexBuffers[slot] = buffer;
    this._vertexOffsets[slot] = offset;
    this._raw.setVertexBuffer(slot, buffer.raw, offset);
    this._vertexVersion++;
  }

  setIndexBuffer(buffer: GpuBuffer, format: IndexFormat, offset = 0): void {
    this._indexBuffer = buffer;
    this._raw.setIndexBuffer(buffer.raw, format, offset);
  }

  /** Draws; false when the draw was skipped because its pipeline is not ready. */
  draw(vertexCount: number, instanceCount = 1, firstVertex = 0, firstInstance = 0): boolean {
    if (!this._prepare()) return false;
    // Every argument crosses into the implementation and is converted, so
    // pass only the ones that differ from their defaults.
    if (firstInstance !== 0) this._raw.draw(vertexCount, instanceCount, firstVertex, firstInstance);
    else if (firstVertex !== 0) this._raw.draw(vertexCount, instanceCount, firstVertex);
    else if (instanceCount !== 1) this._raw.draw(vertexCount, instanceCount);
    else this._raw.draw(vertexCount);
    this.draws++;
    return true;
  }

  drawIndexed(indexCount: number, instanceCount = 1, firstIndex = 0, baseVertex = 0, firstInstance = 0): boolean {
    if (!this._indexBuffer) throw new GpuDrawError('Indexed draw in pass "' + this.label + '" without an index buffer.');
    if (!this._prepare()) return false;
    if (firstIndex !== 0 || baseVertex !== 0 || firstInstance !== 0) {
      this._raw.drawIndexed(indexCount, instanceCount, firstIndex, baseVertex, firstInstance);
    } else if (instanceCount !== 1) this._raw.drawIndexed(indexCount, instanceCount);
    else this._raw.drawIndexed(indexCount);
    this.draws++;
    return true;
  }

  pushDebugGroup(label: string): void {
    this._raw.pushDebugGroup(label);
  }

  popDebugGroup(): void {
    this._raw.popDebugGroup();
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._raw.end();
    // The slot tables go to the next pass; this one keeps only tables that
    // refuse writes, so a use after end fails instead of touching them.
    const state = this._state;
    this._state = _endedBindings;
    this._res = _endedBindings.res;
    this._offsets = _endedBindings.offsets;
    this._pairedSampler = _endedBindings.pairedSampler;
    this._boundLayouts = _endedBindings.boundLayouts;
    this._boundGroups = _endedBindings.boundGroups;
    this._boundIds = _endedBindings.boundIds;
    this._dynamic = _endedBindings.dynamic;
    this._scratch = _endedBindings.scratch;
    this._vertexBuffers = _endedBindings.vertexBuffers;
    this._vertexOffsets = _endedBindings.vertexOffsets;
    if (_freeBindingCount < maxFreeBindings) _freeBindings[_freeBindingCount++] = state;
    this._raw = _endedEncoder;
    this._program = null;
    this._memoProgram = null;
    this._pipeline = null;
    this._boundPipeline = null;
    this._flushedProgram = null;
    this._checkedVertexProgram = null;
    this._indexBuffer = null;
    if (_freePassCount < maxFreePasses) _freePasses[_freePassCount++] = this;
  }

  private _ensureSlot(slot: number): void {
    if (slot < this._res.length) return;
    if (slot < 0 || slot >= bindingSlotCount()) throw new RangeError('Unknown binding slot id ' + slot + '.');
    // Grow densely: sparse writes would turn these arrays into slow dictionaries.
    while (this._res.length <= slot) {
      this._res.push(undefined);
      this._offsets.push(0);
      this._pairedSampler.push(-1);
    }
  }

  private _prepare(): boolean {
    const program = this._program;
    if (!program) throw new Error('Draw in pass "' + this.label + '" before a program was set.');
    let pipeline = this._pipeline;
    if (pipeline === null || program !== this._memoProgram || this._bits !== this._memoBits) {
      pipeline = program.pipelineFor(GpuProgram.variantKey(this._bits, this.target), this._bits, this.target);
      this._memoProgram = program;
      this._memoBits = this._bits;
      this._pipeline = pipeline;
      if (pipeline === null) {
        this.skippedDraws++;
        _skippedDrawTotal++;
        return false;
      }
    }
    if (this._flushedVersion !== this._bindingVersion || this._flushedProgram !== program) {
      // A refused draw leaves the versions apart, so the next draw checks again.
      this._flushedVersion = 0;
      const groups = program.groups;
      for (let g = 0; g < groups.length; g++) this._flushGroup(g, program);
      this._flushedVersion = this._bindingVersion;
      this._flushedProgram = program;
    }
    if (this._checkedVertexVersion !== this._vertexVersion || this._checkedVertexProgram !== program) {
      const vertexBuffers = program.vertexBufferCount;
      for (let i = 0; i < vertexBuffers; i++) {
        if (this._vertexBuffers[i] === null) {
          throw new GpuDrawError('Draw with "' + program.label + '" has no vertex buffer in slot ' + i + '.');
        }
      }
      this._checkedVertexVersion = this._vertexVersion;
      this._checkedVertexProgram = program;
    }
    if (pipeline !== this._boundPipeline) {
      this._raw.setPipeline(pipeline);
      this._boundPipeline = pipeline;
      this.pipelineChanges++;
    }
    return true;
  }

  private _flushGroup(g: number, program: GpuProgram): void {
    const group = program.groups[g];
    const layout = group.layout;
    const slotIds = group.slotIds;
    const sizes = group.uniformSizes;
    const ids = this._boundIds[g];
    const res = this._res;
    const offsets = this._offsets;
    let dynamic = this._dynamic[g];
    if (dynamic.length < layout.dynamicCount) dynamic = this._dynamic[g] = new Uint32Array(layout.dynamicCount);
    let changed = this._boundLayouts[g] !== layout;
    let offsetsChanged = changed;
    let d = 0;
    const count = slotIds.length;
    for (let i = 0; i < count; i++) {
      const slot = slotIds[i];
      const r = slot < res.length ? res[slot] : undefined;
      if (r === undefined) {
        // What this loop already recorded no longer matches the encoder.
        this._boundLayouts[g] = null;
        throw new GpuDrawError('Draw with "' + program.label + '" has nothing bound to slot "' + layout.entries[i].name + '".');
      }
      const id = r.id;
      if (ids[i] !== id) {
        ids[i] = id;
        changed = true;
      }
      const size = sizes[i];
      if (size >= 0) {
        const offset = offsets[slot];
        if (offset + size > (r as GpuBuffer).size) {
          this._boundLayouts[g] = null;
          throw new GpuDrawError(
            'Uniform slot "' + layout.entries[i].name + '" of ' + size + ' bytes at offset ' + offset + ' overruns buffer "' +
              (r as GpuBuffer).label + '".',
          );
        }
        if (dynamic[d] !== offset) {
          dynamic[d] = offset;
          offsetsChanged = true;
        }
        d++;
      }
    }
    if (changed) {
      this._boundLayouts[g] = null;
      // The layout reads its own entry count from the list. Its length is left
      // as it is: shortening it gives storage back that the next longer group
      // would allocate again, and groups of every size follow each other.
      const scratch = this._scratch;
      for (let i = 0; i < count; i++) scratch[i] = res[slotIds[i]] as BindableResource;
      const bindGroup = layout.bindGroupFor(scratch);
      for (let i = 0; i < count; i++) scratch[i] = null as unknown as BindableResource;
      this._boundGroups[g] = bindGroup;
      this._boundLayouts[g] = layout;
      if (d === 0) this._raw.setBindGroup(g, bindGroup);
      else this._raw.setBindGroup(g, bindGroup, dynamic, 0, d);
    } else if (offsetsChanged) {
      this._raw.setBindGroup(g, this._boundGroups[g], dynamic, 0, d);
    }
  }
}
