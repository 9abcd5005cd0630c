import type { Mat4 } from 'wgpu-matrix';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { TextureFormat } from '../../gpu/gpu_texture';
import { AmbientOcclusionMethod, type AmbientOcclusionSettings } from '../../look/ambient_occlusion';
import { getBlackPlaceholderTexture } from '../../material/placeholder_textures';
import type { ProjectionParams } from '../../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTarget } from './transient_targets';
import { beginFullscreen, bindPostBlock, bindPostTexture, endFullscreen, linearClampSampler, nearestClampSampler, postShader } from '../post/fullscreen_draw';

// Screen-space ambient occlusion: a raw occlusion draw at the AO target size
// (obscurance or ground-truth horizons, with the sun's contact shadows in the
// same draw) and a two-step depth-aware blur that the scene pass reads as
// "ssao_texture". Texture channels: red = ambient visibility, green = sun
// contact visibility, blue and alpha = the bent normal (octahedral, 0..1) when
// bent normals are on; with colour bounce green..alpha hold the bounced light.

/** Float slots of "SsaoInfo", named as the WGSL members are. */
export const SsaoInfoSlots = {
  size: 0, inverse_size: 2, half_extent: 4, near: 6, far: 7, radius: 8, bias: 9, intensity: 10, projection_scale: 11,
  sample_count: 12, mip_count: 13, horizon_angle: 14, power: 15, detail: 16, sun_direction: 20, contact_distance: 23,
  offset: 24, orthographic: 26,
} as const;
export const ssaoInfoFloats = 28;

/** Float slots of "GtaoInfo". */
export const GtaoInfoSlots = {
  size: 0, inverse_size: 2, half_extent: 4, near: 6, far: 7, radius: 8, intensity: 9, power: 10, projection_scale: 11,
  slice_count: 12, steps_per_slice: 13, mip_count: 14, thickness_heuristic: 15, visibility_bitmask: 16, thickness: 17,
  bent_normals: 18, indirect_light: 19, sun_direction: 20, contact_distance: 23, history_reprojection: 24, offset: 40,
  orthographic: 42,
} as const;
export const gtaoInfoFloats = 44;

/** Float slots of "BlurInfo". */
export const BlurInfoSlots = { inverse_size: 0, depth_tolerance: 2, final_step: 3, direction: 4, bent_normals: 6 } as const;
export const blurInfoFloats = 8;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size AO works at: half the view (at least a pixel) with `halfResolution`, else the view, in whole pixels. */
export function ambientOcclusionTargetSize(viewSize: PixelSize, settings: AmbientOcclusionSettings): { width: number; height: number } {
  const w = Math.trunc(viewSize.width);
  const h = Math.trunc(viewSize.height);
  if (!settings.halfResolution) return { width: w, height: h };
  return { width: Math.max(1, Math.floor(w / 2)), height: Math.max(1, Math.floor(h / 2)) };
}

/** Whether the GTAO draw gathers one bounce of last frame's colour. */
export function ambientOcclusionColorBounce(s: AmbientOcclusionSettings): boolean {
  return s.enabled && s.method === AmbientOcclusionMethod.groundTruth && s.visibilityBitmask && s.indirectLight > 0;
}

/** Whether the AO texture carries a bent normal. */
export function ambientOcclusionBentNormals(s: AmbientOcclusionSettings): boolean {
  return s.method === AmbientOcclusionMethod.groundTruth && !s.visibilityBitmask && s.bentNormals;
}

/** The AO textures' format: half floats when they carry bounced colour. */
export function ambientOcclusionFormat(s: AmbientOcclusionSettings): TextureFormat {
  return ambientOcclusionColorBounce(s) ? 'rgba16float' : 'rgba8unorm';
}

/** The blur's depth tolerance. */
export function ambientOcclusionBlurTolerance(s: AmbientOcclusionSettings): number {
  return Math.max(0.05 * s.radius, 0.001);
}

const clampInt = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.trunc(v) || 0));
const clampFloat = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function packShared(out: Float32Array, w: number, h: number, p: ProjectionParams, offsetSlot: number, orthoSlot: number): void {
  out.fill(0);
  out[0] = w;
  out[1] = h;
  out[2] = 1 / w;
  out[3] = 1 / h;
  out[4] = p.halfExtentX;
  out[5] = p.halfExtentY;
  out[6] = p.near;
  out[7] = p.far;
  out[offsetSlot] = p.centerX;
  out[offsetSlot + 1] = p.centerY;
  out[orthoSlot] = p.orthographic ? 1 : 0;
}

function packSun(out: Float32Array, sun: ArrayLike<number> | null, distance: number): void {
  if (sun === null || !(distance > 0)) return;
  out[20] = sun[0];
  out[21] = sun[1];
  out[22] = sun[2];
  out[23] = distance;
}

const projectionScale = (h: number, p: ProjectionParams) => (p.halfExtentY > 0 ? h / (2 * p.halfExtentY) : 0);

/** Packs "SsaoInfo" (obscurance; also the contact-shadow-only draw when AO is off). */
export function packSsaoInfo(out: Float32Array, pass: SsaoPass, w: number, h: number): Float32Array {
  const s = pass.settings;
  const S = SsaoInfoSlots;
  packShared(out, w, h, pass.projection, S.offset, S.orthographic);
  out[S.radius] = s.radius;
  out[S.bias] = s.bias;
  out[S.intensity] = s.enabled ? s.intensity : 0;
  out[S.projection_scale] = projectionScale(h, pass.projection);
  out[S.sample_count] = s.enabled ? s.sampleCount : 0;
  out[S.mip_count] = s.depthMipChain ? 4 : 1;
  out[S.horizon_angle] = s.horizonAngle;
  out[S.power] = s.power;
  out[S.detail] = s.enabled ? s.detail : 0;
  packSun(out, pass.sunDirectionView, pass.contactShadowDistance);
  return out;
}

/** Packs "GtaoInfo". */
export function packGtaoInfo(out: Float32Array, pass: SsaoPass, w: number, h: number): Float32Array {
  const s = pass.settings;
  const S = GtaoInfoSlots;
  packShared(out, w, h, pass.projection, S.offset, S.orthographic);
  out[S.radius] = s.radius;
  out[S.intensity] = s.intensity;
  out[S.power] = s.power;
  out[S.projection_scale] = projectionScale(h, pass.projection);
  out[S.slice_count] = clampInt(s.sliceCount, 1, 8);
  out[S.steps_per_slice] = clampInt(s.stepsPerSlice, 1, 8);
  out[S.mip_count] = s.depthMipChain ? 4 : 1;
  out[S.thickness_heuristic] = clampFloat(s.thicknessHeuristic, 0, 1);
  out[S.visibility_bitmask] = s.visibilityBitmask ? 1 : 0;
  out[S.thickness] = s.thickness;
  out[S.bent_normals] = ambientOcclusionBentNormals(s) ? 1 : 0;
  out[S.indirect_light] = ambientOcclusionColorBounce(s) ? s.indirectLight : 0;
  packSun(out, pass.sunDirectionView, pass.contactShadowDistance);
  if (pass.historyReprojection) out.set(pass.historyReprojection, S.history_reprojection);
  else for (let i = 0; i < 4; i++) out[S.history_reprojection + 5 * i] = 1;
  return out;
}

/** Packs "BlurInfo" for one of the two blur steps. */
export function packBlurInfo(out: Float32Array, settings: AmbientOcclusionSettings, w: number, h: number, vertical: boolean): Float32Array {
  const S = BlurInfoSlots;
  out.fill(0);
  out[S.inverse_size] = 1 / w;
  out[S.inverse_size + 1] = 1 / h;
  out[S.depth_tolerance] = ambientOcclusionBlurTolerance(settings);
  out[S.final_step] = vertical ? 1 : 0;
  out[S.direction] = vertical ? 0 : 1;
  out[S.direction + 1] = vertical ? 1 : 0;
  out[S.bent_normals] = ambientOcclusionBentNormals(settings) ? 1 : 0;
  return out;
}

const ssaoBlock = new Float32Array(ssaoInfoFloats);
const gtaoBlock = new Float32Array(gtaoInfoFloats);
const blurBlock = new Float32Array(blurInfoFloats);

const rawTarget = new TransientTarget('ssao_raw');
const acrossTarget = new TransientTarget('ssao_blurred_horizontal');
const blurredTarget = new TransientTarget('ssao_blurred');
// Up to four downsamples a frame share the debug name; each step keeps its own descriptor.
const depthMipTargets = [new TransientTarget('depth_mip'), new TransientTarget('depth_mip'), new TransientTarget('depth_mip'), new TransientTarget('depth_mip')];

/** Renders raw occlusion (and sun contact shadows) from the linear depth; sets "ssao_depth" and "ssao_raw". */
export class SsaoPass implements RenderGraphPass {
  readonly name = 'SsaoPass';

  constructor(
    readonly viewSize: PixelSize,
    readonly settings: AmbientOcclusionSettings,
    readonly projection: ProjectionParams,
    readonly sunDirectionView: ArrayLike<number> | null = null,
    readonly contactShadowDistance = 0,
    readonly sceneColorHistory: GpuTexture | null = null,
    readonly historyReprojection: Mat4 | null = null,
  ) {}

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    let depth = board.require(GpuTexture, 'linear_depth');
    const { width: w, height: h } = ambientOcclusionTargetSize(this.viewSize, this.settings);
    if (depth.width !== w || depth.height !== h) depth = this._downsampleDepth(context, depth, w, h, 0);
    let mip1 = depth, mip2 = depth, mip3 = depth;
    if (this.settings.depthMipChain) {
      mip1 = this._downsampleDepth(context, depth, Math.max(1, w >> 1), Math.max(1, h >> 1), 1);
      mip2 = this._downsampleDepth(context, mip1, Math.max(1, w >> 2), Math.max(1, h >> 2), 2);
      mip3 = this._downsampleDepth(context, mip2, Math.max(1, w >> 3), Math.max(1, h >> 3), 3);
    }
    const raw = context.pool.acquire(rawTarget.descriptor(w, h, ambientOcclusionFormat(this.settings)));
    const gtao = this.settings.enabled && this.settings.method === AmbientOcclusionMethod.groundTruth;
    const fragment = postShader(gtao ? 'GtaoFragment' : 'SsaoFragment');
    const nearest = nearestClampSampler();
    const open = beginFullscreen(this.name, fragment, raw);
    if (gtao) bindPostBlock(open.pass, fragment, context.arena, 'GtaoInfo', packGtaoInfo(gtaoBlock, this, w, h));
    else bindPostBlock(open.pass, fragment, context.arena, 'SsaoInfo', packSsaoInfo(ssaoBlock, this, w, h));
    bindPostTexture(open.pass, 'linear_depth', depth, nearest);
    bindPostTexture(open.pass, 'depth_mip1', mip1, nearest);
    bindPostTexture(open.pass, 'depth_mip2', mip2, nearest);
    bindPostTexture(open.pass, 'depth_mip3', mip3, nearest);
    if (gtao) bindPostTexture(open.pass, 'scene_radiance', this.sceneColorHistory ?? getBlackPlaceholderTexture(), linearClampSampler());
    endFullscreen(open);
    board.set('ssao_depth', depth);
    board.set('ssao_raw', raw);
  }

  /** The linear depth brought to `width` × `height`, keeping the nearest surface of each footprint. */
  _downsampleDepth(context: RenderGraphContext, source: GpuTexture, width: number, height: number, step = 0): GpuTexture {
    const target = context.pool.acquire(depthMipTargets[step].descriptor(width, height, 'rgba32float'));
    const fragment = postShader('DepthDownsampleFragment');
    const open = beginFullscreen('SsaoPass depth downsample', fragment, target);
    bindPostTexture(open.pass, 'source', source, nearestClampSampler());
    endFullscreen(open);
    return target;
  }
}

/** Blurs the raw occlusion across, then down, without crossing depth edges; sets "ssao_texture". */
export class SsaoBlurPass implements RenderGraphPass {
  readonly name = 'SsaoBlurPass';

  constructor(
    readonly viewSize: PixelSize,
    readonly settings: AmbientOcclusionSettings,
  ) {}

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const raw = board.require(GpuTexture, 'ssao_raw');
    const depth = board.get(GpuTexture, 'ssao_depth') ?? board.require(GpuTexture, 'linear_depth');
    const { width: w, height: h } = ambientOcclusionTargetSize(this.viewSize, this.settings);
    const format = ambientOcclusionFormat(this.settings);
    const across = context.pool.acquire(acrossTarget.descriptor(w, h, format));
    this._step(context, raw, depth, across, w, h, false);
    const blurred = context.pool.acquire(blurredTarget.descriptor(w, h, format));
    this._step(context, across, depth, blurred, w, h, true);
    board.set('ssao_texture', blurred);
  }

  private _step(context: RenderGraphContext, source: GpuTexture, depth: GpuTexture, target: GpuTexture, w: number, h: number, vertical: boolean): void {
    const fragment = postShader('SsaoBlurFragment');
    const open = beginFullscreen(this.name, fragment, target);
    bindPostBlock(open.pass, fragment, context.arena, 'BlurInfo', packBlurInfo(blurBlock, this.settings, w, h, vertical));
    bindPostTexture(open.pass, 'ao_texture', source, linearClampSampler());
    bindPostTexture(open.pass, 'linear_depth', depth, nearestClampSampler());
    endFullscreen(open);
  }
}
