/*
 * Gathers screen colour into a grid of light probes and keeps the result stable over time. The
 * passes hand textures to each other through one shared field state, so they must run in the order
 * inject, blend, filter: the blend reads the injection targets, and the filter reads the history
 * the blend has just finished. Uniform values are packed on the CPU into module-level scratch
 * arrays that are refilled before each use. Each scatter, the blend and the filter record and
 * submit a command encoder of their own, so submission order is what orders the GPU work.
 */
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { GlobalIlluminationSettings } from '../../look/global_illumination';
import type { ProjectionParams } from '../../render/projection_params';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { pipelineCache } from '../../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../../render/render_pass_compat';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import type { BufferView, TransientArena } from '../../render/transient_arena';
import { VertexAttributeDescriptor, VertexBufferDescriptor, VertexLayoutDescriptor } from '../../vertex/vertex_layout';
import { bindPostBlock, bindPostTexture, nearestClampSampler, postShader } from '../post/fullscreen_draw';
import type { IrradianceFieldLayout, IrradianceFieldState, IrradianceGridPlacement } from './irradiance_field';
import { irradianceBlendDepthInfoBlock, irradianceBlendInfoBlock, irradianceFilterInfoBlock, irradianceInjectInfoBlock, irradianceInjectTileInfoBlock, irradianceStripInfoBlock } from '../../render/pass_blocks';

// The three passes that keep a view's probe field current: scatter last
// frame's colour (placed by the linear depth) into per-probe tiles, blend the
// scatter with the history into the other ping-pong atlas over the scheduled
// tile rows, and filter the result into the atlas materials sample.
//
// Scatter tiles accumulate additively: radiance times a cosine lobe in RGB
// and the lobe weight in alpha (the blend divides), depth and squared depth
// weighted likewise. The targets are cleared before every scatter, with or
// without an update budget: left to accumulate across frames they would
// grow until half floats overflow.

export const injectInfoFloats = irradianceInjectInfoBlock.floats;
export const blendInfoFloats = irradianceBlendInfoBlock.floats;
export const blendDepthInfoFloats = irradianceBlendDepthInfoBlock.floats;
const injectionDivisor = { half: 2, quarter: 4, eighth: 8, sixteenth: 16 } as const;

/** The screen sample grid of the scatter: the view divided by the injection resolution, at least one sample each way. */
export function irradianceSampleGrid(viewSize: { width: number; height: number }, settings: GlobalIlluminationSettings): { width: number; height: number } {
  // A resolution name that is not in the table falls back to the divisor 8.
  const d = injectionDivisor[settings.injectionResolution] ?? 8;
  // The fraction of the view size is dropped before the division and that of the quotient after
  // it, so 1921.5 at a sixteenth gives 120. The lower bound of 1 keeps the instance count above
  // zero and the reciprocals in packInjectInfo finite.
  return { width: Math.max(1, Math.trunc(Math.trunc(viewSize.width) / d)), height: Math.max(1, Math.trunc(Math.trunc(viewSize.height) / d)) };
}

/** The blend's history weight: the hysteresis (at most 0.999) per 60th of a second, so the history fades alike at any frame rate. */
export function irradianceHistoryWeight(hysteresis: number, dt: number): number {
  // At hysteresis 0.95 a step of 1/120 s gives √0.95 ≈ 0.975, and two such steps multiply back to
  // 0.95. The exponent stops at 1, so a step of 1/30 s still keeps 0.95 and not 0.9025. A step of
  // 0 gives weight 1, whatever the hysteresis.
  return Math.pow(Math.min(0.999, Math.max(0, hysteresis)), Math.min(1, 60 * dt));
}

/**
 * The first buffer advances per vertex and the second per instance. Their order here is the slot
 * number given to bindVertexBufferCompat in _scatter: 0 for the corners, 1 for the sample indices.
 */
const _injectLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(8, [new VertexAttributeDescriptor('corner', 'float32x2', 0)]),
  new VertexBufferDescriptor(4, [new VertexAttributeDescriptor('texel_index', 'float32', 0)], 'instance'),
]);
/**
 * Both views start with a null buffer that quadBuffers fills in, so it must run before either is
 * bound. The size is 6 vertices × 2 floats × 4 bytes = 48.
 */
const _quadView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 48 };
const _fullscreenView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 48 };
let _quadBuffer: GpuBuffer | null = null;
let _fullscreenBuffer: GpuBuffer | null = null;

/**
 * Creates both vertex buffers on first use and returns at once afterwards. They are shared by
 * every pass instance in this module and are not destroyed here.
 */
function quadBuffers(): void {
  if (_quadBuffer !== null && _fullscreenBuffer !== null) return;
  const device = gpuContext();
  _quadBuffer = device.createBuffer({ label: 'irradiance scatter quad', size: 48, usage: { vertex: true, copyDst: true } });
  // Two triangles over the unit square, 0 to 1, for the scatter; the fullscreen quad below covers
  // clip space from −1 to 1 instead.
  _quadBuffer.write(0, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]));
  _fullscreenBuffer = device.createBuffer({ label: 'irradiance fullscreen quad', size: 48, usage: { vertex: true, copyDst: true } });
  _fullscreenBuffer.write(0, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]));
  _quadView.buffer = _quadBuffer;
  _fullscreenView.buffer = _fullscreenBuffer;
}

/**
 * Writes exactly three floats and leaves the fourth alone, so a scalar packed right behind a
 * vector is not overwritten.
 */
const setVec3 = (out: Float32Array, at: number, v: ArrayLike<number>) => {
  out[at] = v[0];
  out[at + 1] = v[1];
  out[at + 2] = v[2];
};

/**
 * The camera the scatter uses to place samples in the world. The pass keeps a reference and reads
 * the vectors only when it packs its block, so they must still hold the intended view when execute
 * runs.
 */
export interface IrradianceCamera {
  readonly position: ArrayLike<number>;
  readonly right: ArrayLike<number>;
  readonly up: ArrayLike<number>;
  readonly forward: ArrayLike<number>;
}

/** Packs "InjectInfo" for one scatter (the corner selector is set per draw). */
export function packInjectInfo(out: Float32Array, pass: IrradianceInjectPass, layout: IrradianceFieldLayout, placement: IrradianceGridPlacement,
  grid: { width: number; height: number }, tile: number, interior: number, kind: number): Float32Array {
  const S = irradianceInjectInfoBlock.at;
  const s = pass.settings;
  const p = pass.projection;
  // The array is reused between scatters, so clearing it keeps padding and the corner selector
  // from carrying old values.
  out.fill(0);
  out[S.gridSize] = grid.width;
  out[S.gridSize + 1] = grid.height;
  out[S.inverseGridSize] = 1 / grid.width;
  out[S.inverseGridSize + 1] = 1 / grid.height;
  out[S.halfExtent] = p.halfExtentX;
  out[S.halfExtent + 1] = p.halfExtentY;
  out[S.far] = p.far;
  out[S.fireflyClamp] = s.fireflyClamp;
  setVec3(out, S.cameraPosition, pass.camera.position);
  out[S.emissiveBoost] = s.emissiveBoost;
  setVec3(out, S.cameraRight, pass.camera.right);
  out[S.offsetX] = p.centerX;
  setVec3(out, S.cameraUp, pass.camera.up);
  out[S.offsetY] = p.centerY;
  setVec3(out, S.cameraForward, pass.camera.forward);
  out[S.orthographic] = p.orthographic ? 1 : 0;
  setVec3(out, S.cellSize, placement.cellSize);
  out[S.maxProbeDistance] = placement.maxProbeDistance;
  setVec3(out, S.origin, placement.origin);
  setVec3(out, S.counts, layout.counts);
  out[S.columns] = layout.columns;
  out[S.tile] = tile;
  out[S.interior] = interior;
  out[S.scatterKind] = kind;
  // The target is a sheet of columns × rows tiles. With 9 columns and 3 rows, tiles of 8 texels
  // give 72 × 24 and tiles of 16 give 144 × 48.
  out[S.targetSize] = layout.columns * tile;
  out[S.targetSize + 1] = layout.rows * tile;
  out[S.inverseTargetSize] = 1 / (layout.columns * tile);
  out[S.inverseTargetSize + 1] = 1 / (layout.rows * tile);
  return out;
}

/**
 * Scratch storage shared by both scatters; _scatter repacks it each time, so nothing may rely on
 * its contents afterwards.
 */
const injectBlock = new Float32Array(injectInfoFloats);
const tileBlock = new Float32Array(irradianceInjectTileInfoBlock.floats);

/** Scatters last frame's colour, placed in the world by the linear depth, into the probes' injection tiles. */
export class IrradianceInjectPass implements RenderGraphPass {
  readonly name = 'IrradianceInjectPass';

  constructor(
    readonly state: IrradianceFieldState,
    readonly settings: GlobalIlluminationSettings,
    readonly viewSize: { width: number; height: number },
    readonly camera: IrradianceCamera,
    readonly projection: ProjectionParams,
    readonly sceneRadiance: GpuTexture | null,
  ) {}

  execute(context: RenderGraphContext): void {
    const state = this.state;
    const layout = state.layout;
    const placement = state.placement;
    if (layout === null || placement === null || state.irradianceInjection === null || state.depthInjection === null) return;
    // With no colour to scatter, both targets are emptied, so the blend does not take an older
    // scatter for this frame's.
    if (this.sceneRadiance === null) {
      state._clearTexture(state.irradianceInjection);
      state._clearTexture(state.depthInjection);
      return;
    }
    const depth = context.blackboard.get(GpuTexture, 'linear_depth');
    if (depth === null) return;
    const grid = irradianceSampleGrid(this.viewSize, this.settings);
    // One instance per screen sample; the draws in _scatter use the same product as their instance
    // count, so the two must stay equal.
    const instances = state._instances(grid.width * grid.height);
    quadBuffers();
    // Radiance tiles are 8 texels with an interior of 6, depth tiles 16 with an interior of 14,
    // which leaves a one-texel border on each side. The same pairs are written out again in
    // packBlendInfo and in the filter's region list, and must change together.
    this._scatter(context.arena, depth, 'IrradianceInjectFragment', state.irradianceInjection, layout, placement, grid, instances, 8, 6, -1);
    this._scatter(context.arena, depth, 'IrradianceInjectDepthFragment', state.depthInjection, layout, placement, grid, instances, 16, 14, 2);
  }

  /**
   * Draws every sample into one injection target and submits the work itself. Both targets go
   * through here with the same vertex shader and differ in fragment shader, tile size and kind.
   */
  private _scatter(arena: TransientArena, depth: GpuTexture, fragmentName: string, target: GpuTexture, layout: IrradianceFieldLayout,
    placement: IrradianceGridPlacement, grid: { width: number; height: number }, instances: BufferView, tile: number, interior: number, kind: number): void {
    const vertex = postShader('IrradianceInjectVertex');
    const fragment = postShader(fragmentName);
    const encoder = gpuContext().createCommandEncoder(this.name);
    // Cleared every frame: see the note at the top of the file.
    const pass = encoder.beginRenderPass({ label: this.name, color: [{ texture: target, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' }] });
    pass.setProgram(pipelineCache().resolve(vertex, fragment, _injectLayout));
    pass.setCullMode('none');
    // Many samples land on the same probe texels and have to sum; opaque blending would keep only
    // the last one drawn.
    pass.setBlend('additive');
    pass.setTopology('triangle-list');
    bindVertexBufferCompat(pass, _quadView, 6, 0);
    bindVertexBufferCompat(pass, instances, grid.width * grid.height, 1);
    const nearest = nearestClampSampler();
    bindPostTexture(pass, 'linear_depth_normal', depth, nearest);
    bindPostTexture(pass, 'scene_radiance', this.sceneRadiance as GpuTexture, nearest);
    tileBlock.fill(0);
    tileBlock[irradianceInjectTileInfoBlock.at.tile] = tile;
    tileBlock[irradianceInjectTileInfoBlock.at.interior] = interior;
    bindPostBlock(pass, fragment, arena, 'InjectTileInfo', tileBlock);
    packInjectInfo(injectBlock, this, layout, placement, grid, tile, interior, kind);
    // The three low bits of i select an offset of 0 or 1 on each axis, so i = 5 gives (1, 0, 1). A
    // half-resolution 1920 × 1080 view thus draws 518,400 instances eight times per target.
    for (let i = 0; i < 8; i++) {
      injectBlock[irradianceInjectInfoBlock.at.corner] = i & 1;
      injectBlock[irradianceInjectInfoBlock.at.corner + 1] = (i >> 1) & 1;
      injectBlock[irradianceInjectInfoBlock.at.corner + 2] = (i >> 2) & 1;
      // The same array is changed for the next corner, so the values have to be taken over at this
      // call; if it were only referenced until submission, all eight draws would see the last
      // corner.
      bindPostBlock(pass, vertex, arena, 'InjectInfo', injectBlock);
      drawCompat(pass, 6, grid.width * grid.height);
    }
    pass.end();
    rendererSubmissions().submit(encoder.finish());
  }
}

/**
 * packBlendInfo returns these two arrays themselves, so a second call overwrites the blocks
 * returned by the first.
 */
const blendBlock = new Float32Array(blendInfoFloats);
const blendDepthBlock = new Float32Array(blendDepthInfoFloats);

/** Packs "BlendInfo" and "BlendDepthInfo" for this frame's blend. */
export function packBlendInfo(pass: IrradianceBlendPass, w: number, start: number, end: number): { radiance: Float32Array; depth: Float32Array } {
  // The casts rely on the caller having checked layout and placement for null, as
  // IrradianceBlendPass.execute does.
  const state = pass.state;
  const layout = state.layout as IrradianceFieldLayout;
  const placement = state.placement as IrradianceGridPlacement;
  const S = irradianceBlendInfoBlock.at;
  const b = blendBlock;
  b.fill(0);
  const m = pass.environmentTransform;
  // Widens the 3 × 3 column-major matrix to 4 × 4: column c moves from 3c to 4c, so m[5] (column
  // 1, row 2) lands in slot 6. The fourth entry of each column stays 0 from the fill, and the last
  // diagonal entry is set to 1 below.
  for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) b[S.environmentTransform + 4 * c + r] = m[3 * c + r];
  b[S.environmentTransform + 15] = 1;
  b[S.historyWeight] = w;
  b[S.constant0] = 1.5;
  b[S.constant1] = 0.35;
  b[S.constant2] = 0.55;
  b[S.environmentIntensity] = pass.environmentIntensity;
  // Must equal the tile and interior sizes the radiance scatter used, or the blend would read
  // texels of the wrong probe.
  b[S.tile] = 8;
  b[S.interior] = 6;
  setVec3(b, S.counts, layout.counts);
  b[S.columns] = layout.columns;
  setVec3(b, S.origin, placement.origin);
  b[S.regionOriginY] = layout.irradianceOriginY;
  setVec3(b, S.previousOrigin, state.previousOrigin);
  b[S.reset] = state.needsReset ? 1 : 0;
  b[S.rowsStart] = start;
  b[S.rowsEnd] = end;
  b[S.rows] = layout.rows;
  const D = irradianceBlendDepthInfoBlock.at;
  const d = blendDepthBlock;
  d.fill(0);
  // Depth gets the same weight, rows and reset flag as radiance, so both halves of a probe age
  // together; only the tile size and the region's first row differ.
  d[D.historyWeight] = w;
  d[D.tile] = 16;
  d[D.interior] = 14;
  d[D.regionOriginY] = layout.depthOriginY;
  setVec3(d, D.counts, layout.counts);
  d[D.columns] = layout.columns;
  setVec3(d, D.origin, placement.origin);
  setVec3(d, D.previousOrigin, state.previousOrigin);
  d[D.reset] = state.needsReset ? 1 : 0;
  d[D.rowsStart] = start;
  d[D.rowsEnd] = end;
  d[D.rows] = layout.rows;
  return { radiance: b, depth: d };
}

/**
 * Opens a render pass on the target for one or more fullscreen draws. Nothing reaches the GPU
 * until the caller invokes finish, which ends the pass before the encoder is finished and
 * submitted.
 */
function fullscreenDraws(label: string, target: GpuTexture): { pass: GpuRenderPass; finish: () => void } {
  quadBuffers();
  const encoder = gpuContext().createCommandEncoder(label);
  // The old contents are loaded because the radiance and depth regions share one atlas and each
  // draw is meant for its own part; a clear would lose the texels that no draw writes.
  const pass = encoder.beginRenderPass({ label, color: [{ texture: target, load: 'load', store: 'store' }] });
  pass.setCullMode('none');
  pass.setBlend('opaque');
  pass.setTopology('triangle-list');
  return {
    pass,
    finish: () => {
      pass.end();
      rendererSubmissions().submit(encoder.finish());
    },
  };
}

/**
 * Bindings of the previous draw are dropped first, since the two blend draws use the same names,
 * such as 'injection', for different textures. The callback runs after the program is set and
 * before the draw.
 */
function drawFullscreen(pass: GpuRenderPass, fragment: GpuShader, bind: () => void): void {
  pass.clearBindings();
  pass.setProgram(pipelineCache().resolve(postShader('FullscreenVertex'), fragment));
  bindVertexBufferCompat(pass, _fullscreenView, 6, 0);
  bind();
  drawCompat(pass, 6);
}

/** Blends the injection with the history into the other ping-pong atlas, over the scheduled tile rows. */
export class IrradianceBlendPass implements RenderGraphPass {
  readonly name = 'IrradianceBlendPass';

  constructor(
    readonly state: IrradianceFieldState,
    readonly settings: GlobalIlluminationSettings,
    readonly shStrip: GpuTexture,
    /** The environment rotation, 3 × 3 column-major. */
    readonly environmentTransform: ArrayLike<number>,
    readonly environmentIntensity: number,
  ) {}

  execute(context: RenderGraphContext): void {
    const state = this.state;
    if (state.layout === null || state.placement === null) return;
    const input = state.blendInput as GpuTexture;
    const output = state.blendOutput as GpuTexture;
    // Computed once and packed into both blocks, so radiance and depth fade at the same rate.
    const w = irradianceHistoryWeight(this.settings.hysteresis, state.consumeDeltaSeconds());
    const [start, end] = state.scheduleRows(this.settings.probeUpdateBudget);
    const blocks = packBlendInfo(this, w, start, end);
    const nearest = nearestClampSampler();
    // The history is sampled while the output is being drawn to, so the two must be different
    // textures: WebGPU does not allow one texture region to be both in the same pass.
    const open = fullscreenDraws(this.name, output);
    const radiance = postShader('IrradianceBlendFragment');
    drawFullscreen(open.pass, radiance, () => {
      bindPostTexture(open.pass, 'injection', state.irradianceInjection as GpuTexture, nearest);
      bindPostTexture(open.pass, 'history', input, nearest);
      bindPostTexture(open.pass, 'sh_strip', this.shStrip, nearest);
      bindPostBlock(open.pass, radiance, context.arena, 'BlendInfo', blocks.radiance);
    });
    const depth = postShader('IrradianceBlendDepthFragment');
    drawFullscreen(open.pass, depth, () => {
      bindPostTexture(open.pass, 'injection', state.depthInjection as GpuTexture, nearest);
      bindPostTexture(open.pass, 'history', input, nearest);
      bindPostBlock(open.pass, depth, context.arena, 'BlendDepthInfo', blocks.depth);
    });
    open.finish();
    // Comes last because the input, the output and the packed blocks above were all taken from the
    // state as it stood before this blend.
    state.finishBlend();
  }
}

const stripBlock = new Float32Array(irradianceStripInfoBlock.floats);
const filterBlock = new Float32Array(irradianceFilterInfoBlock.floats);

/** Writes the SH strip and filters both tile regions of the blended atlas into the atlas materials sample. */
export class IrradianceFilterPass implements RenderGraphPass {
  readonly name = 'IrradianceFilterPass';

  constructor(
    readonly state: IrradianceFieldState,
    readonly shStrip: GpuTexture,
  ) {}

  execute(context: RenderGraphContext): void {
    const state = this.state;
    const layout = state.layout;
    // Nothing is drawn until the state has a layout and a filtered atlas.
    if (layout === null || state.filteredAtlas === null) return;
    // Read after the blend has called finishBlend, so this pass has to follow it in the frame; run
    // earlier, it would filter the history of an earlier blend.
    const source = state.currentHistory as GpuTexture;
    const nearest = nearestClampSampler();
    const open = fullscreenDraws(this.name, state.filteredAtlas);
    const strip = postShader('IrradianceStripFragment');
    drawFullscreen(open.pass, strip, () => {
      stripBlock.fill(0);
      stripBlock[irradianceStripInfoBlock.at.regionOriginY] = layout.irradianceOriginY;
      bindPostTexture(open.pass, 'sh_strip', this.shStrip, nearest);
      bindPostBlock(open.pass, strip, context.arena, 'StripInfo', stripBlock);
    });
    const filter = postShader('IrradianceFilterFragment');
    // Each row is a region's first texel row, tile size, interior size and blur value. Radiance
    // and depth go through the same shader, and only radiance has a blur value other than 0.
    for (const [origin, tile, interior, blur] of [[layout.irradianceOriginY, 8, 6, 8], [layout.depthOriginY, 16, 14, 0]]) {
      drawFullscreen(open.pass, filter, () => {
        // This block is filled by position and not through the slot table, so the order must
        // follow the eight floats of FilterInfo; moving a field in the shader means changing this
        // line too. The two zeros overwrite the remaining slots.
        filterBlock.set([origin, tile, interior, blur, layout.columns, layout.rows, 0, 0]);
        bindPostTexture(open.pass, 'atlas', source, nearest);
        bindPostBlock(open.pass, filter, context.arena, 'FilterInfo', filterBlock);
      });
    }
    open.finish();
  }
}
