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

/** Float slots of "InjectInfo", named as the WGSL members are. */
export const InjectInfoSlots = {
  grid_size: 0, inverse_grid_size: 2, half_extent: 4, far: 6, firefly_clamp: 7, camera_position: 8, emissive_boost: 11, camera_right: 12,
  offset_x: 15, camera_up: 16, offset_y: 19, camera_forward: 20, orthographic: 23, cell_size: 24, max_probe_distance: 27, origin: 28,
  counts: 32, columns: 35, tile: 36, interior: 37, scatter_kind: 38, target_size: 40, inverse_target_size: 42, corner: 44,
} as const;
export const injectInfoFloats = 48;
export const InjectTileInfoSlots = { tile: 0, interior: 1 } as const;
/** Float slots of "BlendInfo". */
export const BlendInfoSlots = {
  environment_transform: 0, history_weight: 16, constant_0: 17, constant_1: 18, constant_2: 19, environment_intensity: 21, tile: 22, interior: 23, counts: 24, columns: 27,
  origin: 28, region_origin_y: 31, previous_origin: 32, reset: 35, rows_start: 36, rows_end: 37, rows: 38,
} as const;
export const blendInfoFloats = 44;
/** Float slots of "BlendDepthInfo". */
export const BlendDepthInfoSlots = {
  history_weight: 0, tile: 1, interior: 2, region_origin_y: 3, counts: 4, columns: 7, origin: 8, previous_origin: 12, reset: 15,
  rows_start: 16, rows_end: 17, rows: 18,
} as const;
export const blendDepthInfoFloats = 20;
export const StripInfoSlots = { region_origin_y: 0 } as const;
export const FilterInfoSlots = { region_origin_y: 0, tile: 1, interior: 2, blur: 3, columns: 4, rows: 5 } as const;

const injectionDivisor = { half: 2, quarter: 4, eighth: 8, sixteenth: 16 } as const;

/** The screen sample grid of the scatter: the view divided by the injection resolution, at least one sample each way. */
export function irradianceSampleGrid(viewSize: { width: number; height: number }, settings: GlobalIlluminationSettings): { width: number; height: number } {
  const d = injectionDivisor[settings.injectionResolution] ?? 8;
  return { width: Math.max(1, Math.trunc(Math.trunc(viewSize.width) / d)), height: Math.max(1, Math.trunc(Math.trunc(viewSize.height) / d)) };
}

/** The blend's history weight: the hysteresis (at most 0.999) per 60th of a second, so the history fades alike at any frame rate. */
export function irradianceHistoryWeight(hysteresis: number, dt: number): number {
  return Math.pow(Math.min(0.999, Math.max(0, hysteresis)), Math.min(1, 60 * dt));
}

const _injectLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(8, [new VertexAttributeDescriptor('corner', 'float32x2', 0)]),
  new VertexBufferDescriptor(4, [new VertexAttributeDescriptor('texel_index', 'float32', 0)], 'instance'),
]);
const _quadView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 48 };
const _fullscreenView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 48 };
let _quadBuffer: GpuBuffer | null = null;
let _fullscreenBuffer: GpuBuffer | null = null;

function quadBuffers(): void {
  if (_quadBuffer !== null && _fullscreenBuffer !== null) return;
  const device = gpuContext();
  _quadBuffer = device.createBuffer({ label: 'irradiance scatter quad', size: 48, usage: { vertex: true, copyDst: true } });
  _quadBuffer.write(0, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]));
  _fullscreenBuffer = device.createBuffer({ label: 'irradiance fullscreen quad', size: 48, usage: { vertex: true, copyDst: true } });
  _fullscreenBuffer.write(0, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]));
  _quadView.buffer = _quadBuffer;
  _fullscreenView.buffer = _fullscreenBuffer;
}

const setVec3 = (out: Float32Array, at: number, v: ArrayLike<number>) => {
  out[at] = v[0];
  out[at + 1] = v[1];
  out[at + 2] = v[2];
};

export interface IrradianceCamera {
  readonly position: ArrayLike<number>;
  readonly right: ArrayLike<number>;
  readonly up: ArrayLike<number>;
  readonly forward: ArrayLike<number>;
}

/** Packs "InjectInfo" for one scatter (the corner selector is set per draw). */
export function packInjectInfo(out: Float32Array, pass: IrradianceInjectPass, layout: IrradianceFieldLayout, placement: IrradianceGridPlacement,
  grid: { width: number; height: number }, tile: number, interior: number, kind: number): Float32Array {
  const S = InjectInfoSlots;
  const s = pass.settings;
  const p = pass.projection;
  out.fill(0);
  out[S.grid_size] = grid.width;
  out[S.grid_size + 1] = grid.height;
  out[S.inverse_grid_size] = 1 / grid.width;
  out[S.inverse_grid_size + 1] = 1 / grid.height;
  out[S.half_extent] = p.halfExtentX;
  out[S.half_extent + 1] = p.halfExtentY;
  out[S.far] = p.far;
  out[S.firefly_clamp] = s.fireflyClamp;
  setVec3(out, S.camera_position, pass.camera.position);
  out[S.emissive_boost] = s.emissiveBoost;
  setVec3(out, S.camera_right, pass.camera.right);
  out[S.offset_x] = p.centerX;
  setVec3(out, S.camera_up, pass.camera.up);
  out[S.offset_y] = p.centerY;
  setVec3(out, S.camera_forward, pass.camera.forward);
  out[S.orthographic] = p.orthographic ? 1 : 0;
  setVec3(out, S.cell_size, placement.cellSize);
  out[S.max_probe_distance] = placement.maxProbeDistance;
  setVec3(out, S.origin, placement.origin);
  setVec3(out, S.counts, layout.counts);
  out[S.columns] = layout.columns;
  out[S.tile] = tile;
  out[S.interior] = interior;
  out[S.scatter_kind] = kind;
  out[S.target_size] = layout.columns * tile;
  out[S.target_size + 1] = layout.rows * tile;
  out[S.inverse_target_size] = 1 / (layout.columns * tile);
  out[S.inverse_target_size + 1] = 1 / (layout.rows * tile);
  return out;
}

const injectBlock = new Float32Array(injectInfoFloats);
const tileBlock = new Float32Array(4);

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
    if (this.sceneRadiance === null) {
      state._clearTexture(state.irradianceInjection);
      state._clearTexture(state.depthInjection);
      return;
    }
    const depth = context.blackboard.get(GpuTexture, 'linear_depth');
    if (depth === null) return;
    const grid = irradianceSampleGrid(this.viewSize, this.settings);
    const instances = state._instances(grid.width * grid.height);
    quadBuffers();
    this._scatter(context.arena, depth, 'IrradianceInjectFragment', state.irradianceInjection, layout, placement, grid, instances, 8, 6, -1);
    this._scatter(context.arena, depth, 'IrradianceInjectDepthFragment', state.depthInjection, layout, placement, grid, instances, 16, 14, 2);
  }

  private _scatter(arena: TransientArena, depth: GpuTexture, fragmentName: string, target: GpuTexture, layout: IrradianceFieldLayout,
    placement: IrradianceGridPlacement, grid: { width: number; height: number }, instances: BufferView, tile: number, interior: number, kind: number): void {
    const vertex = postShader('IrradianceInjectVertex');
    const fragment = postShader(fragmentName);
    const encoder = gpuContext().createCommandEncoder(this.name);
    // Cleared every frame: see the note at the top of the file.
    const pass = encoder.beginRenderPass({ label: this.name, color: [{ texture: target, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' }] });
    pass.setProgram(pipelineCache().resolve(vertex, fragment, _injectLayout));
    pass.setCullMode('none');
    pass.setBlend('additive');
    pass.setTopology('triangle-list');
    bindVertexBufferCompat(pass, _quadView, 6, 0);
    bindVertexBufferCompat(pass, instances, grid.width * grid.height, 1);
    const nearest = nearestClampSampler();
    bindPostTexture(pass, 'linear_depth_normal', depth, nearest);
    bindPostTexture(pass, 'scene_radiance', this.sceneRadiance as GpuTexture, nearest);
    tileBlock.fill(0);
    tileBlock[InjectTileInfoSlots.tile] = tile;
    tileBlock[InjectTileInfoSlots.interior] = interior;
    bindPostBlock(pass, fragment, arena, 'InjectTileInfo', tileBlock);
    packInjectInfo(injectBlock, this, layout, placement, grid, tile, interior, kind);
    for (let i = 0; i < 8; i++) {
      injectBlock[InjectInfoSlots.corner] = i & 1;
      injectBlock[InjectInfoSlots.corner + 1] = (i >> 1) & 1;
      injectBlock[InjectInfoSlots.corner + 2] = (i >> 2) & 1;
      bindPostBlock(pass, vertex, arena, 'InjectInfo', injectBlock);
      drawCompat(pass, 6, grid.width * grid.height);
    }
    pass.end();
    rendererSubmissions().submit(encoder.finish());
  }
}

const blendBlock = new Float32Array(blendInfoFloats);
const blendDepthBlock = new Float32Array(blendDepthInfoFloats);

/** Packs "BlendInfo" and "BlendDepthInfo" for this frame's blend. */
export function packBlendInfo(pass: IrradianceBlendPass, w: number, start: number, end: number): { radiance: Float32Array; depth: Float32Array } {
  const state = pass.state;
  const layout = state.layout as IrradianceFieldLayout;
  const placement = state.placement as IrradianceGridPlacement;
  const S = BlendInfoSlots;
  const b = blendBlock;
  b.fill(0);
  const m = pass.environmentTransform;
  for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) b[S.environment_transform + 4 * c + r] = m[3 * c + r];
  b[15] = 1;
  b[S.history_weight] = w;
  b[S.constant_0] = 1.5;
  b[S.constant_1] = 0.35;
  b[S.constant_2] = 0.55;
  b[S.environment_intensity] = pass.environmentIntensity;
  b[S.tile] = 8;
  b[S.interior] = 6;
  setVec3(b, S.counts, layout.counts);
  b[S.columns] = layout.columns;
  setVec3(b, S.origin, placement.origin);
  b[S.region_origin_y] = layout.irradianceOriginY;
  setVec3(b, S.previous_origin, state.previousOrigin);
  b[S.reset] = state.needsReset ? 1 : 0;
  b[S.rows_start] = start;
  b[S.rows_end] = end;
  b[S.rows] = layout.rows;
  const D = BlendDepthInfoSlots;
  const d = blendDepthBlock;
  d.fill(0);
  d[D.history_weight] = w;
  d[D.tile] = 16;
  d[D.interior] = 14;
  d[D.region_origin_y] = layout.depthOriginY;
  setVec3(d, D.counts, layout.counts);
  d[D.columns] = layout.columns;
  setVec3(d, D.origin, placement.origin);
  setVec3(d, D.previous_origin, state.previousOrigin);
  d[D.reset] = state.needsReset ? 1 : 0;
  d[D.rows_start] = start;
  d[D.rows_end] = end;
  d[D.rows] = layout.rows;
  return { radiance: b, depth: d };
}

function fullscreenDraws(label: string, target: GpuTexture): { pass: GpuRenderPass; finish: () => void } {
  quadBuffers();
  const encoder = gpuContext().createCommandEncoder(label);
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
    const w = irradianceHistoryWeight(this.settings.hysteresis, state.consumeDeltaSeconds());
    const [start, end] = state.scheduleRows(this.settings.probeUpdateBudget);
    const blocks = packBlendInfo(this, w, start, end);
    const nearest = nearestClampSampler();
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
    state.finishBlend();
  }
}

const stripBlock = new Float32Array(4);
const filterBlock = new Float32Array(8);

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
    if (layout === null || state.filteredAtlas === null) return;
    const source = state.currentHistory as GpuTexture;
    const nearest = nearestClampSampler();
    const open = fullscreenDraws(this.name, state.filteredAtlas);
    const strip = postShader('IrradianceStripFragment');
    drawFullscreen(open.pass, strip, () => {
      stripBlock.fill(0);
      stripBlock[StripInfoSlots.region_origin_y] = layout.irradianceOriginY;
      bindPostTexture(open.pass, 'sh_strip', this.shStrip, nearest);
      bindPostBlock(open.pass, strip, context.arena, 'StripInfo', stripBlock);
    });
    const filter = postShader('IrradianceFilterFragment');
    for (const [origin, tile, interior, blur] of [[layout.irradianceOriginY, 8, 6, 8], [layout.depthOriginY, 16, 14, 0]]) {
      drawFullscreen(open.pass, filter, () => {
        filterBlock.set([origin, tile, interior, blur, layout.columns, layout.rows, 0, 0]);
        bindPostTexture(open.pass, 'atlas', source, nearest);
        bindPostBlock(open.pass, filter, context.arena, 'FilterInfo', filterBlock);
      });
    }
    open.finish();
  }
}
