import type { Mat4 } from 'wgpu-matrix';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { TextureFormat } from '../../gpu/gpu_texture';
import { AmbientOcclusionMethod, type AmbientOcclusionSettings } from '../../look/ambient_occlusion';
import { getBlackPlaceholderTexture } from '../../material/placeholder_textures';
import type { ProjectionParams } from '../../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTarget } from './transient_targets';
import { packScreenViewInfo, type ScreenViewSlots } from './screen_view_info';
import { beginFullscreen, bindPostBlock, bindPostTexture, endFullscreen, linearClampSampler, nearestClampSampler, postShader } from '../post/fullscreen_draw';
import { blurInfoBlock, gtaoInfoBlock, ssaoInfoBlock } from '../../render/pass_blocks';

// Screen-space ambient occlusion: a raw occlusion draw at the AO target size
// (obscurance or ground-truth horizons, with the sun's contact shadows in the
// same draw) and a two-step depth-aware blur that the scene pass reads as
// "ssao_texture". Texture channels: red = ambient visibility, green = sun
// contact visibility, blue and alpha = the bent normal (octahedral, 0..1) when
// bent normals are on; with colour bounce green..alpha hold the bounced light.

export const ssaoInfoFloats = ssaoInfoBlock.floats;

export const gtaoInfoFloats = gtaoInfoBlock.floats;

export const blurInfoFloats = blurInfoBlock.floats;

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

/** The members both occlusion blocks share, by their names in either table. */
interface SharedOcclusionSlots extends ScreenViewSlots {
  readonly sunDirection: number;
  readonly contactDistance: number;
}

function packSun(out: Float32Array, S: SharedOcclusionSlots, sun: ArrayLike<number> | null, distance: number): void {
  if (sun === null || !(distance > 0)) return;
  out[S.sunDirection] = sun[0];
  out[S.sunDirection + 1] = sun[1];
  out[S.sunDirection + 2] = sun[2];
  out[S.contactDistance] = distance;
}

const projectionScale = (h: number, p: ProjectionParams) => (p.halfExtentY > 0 ? h / (2 * p.halfExtentY) : 0);

/** Packs "SsaoInfo" (obscurance; also the contact-shadow-only draw when AO is off). */
export function packSsaoInfo(out: Float32Array, pass: SsaoPass, w: number, h: number): Float32Array {
  const s = pass.settings;
  const S = ssaoInfoBlock.at;
  packScreenViewInfo(out, S, w, h, pass.projection);
  out[S.radius] = s.radius;
  out[S.bias] = s.bias;
  out[S.intensity] = s.enabled ? s.intensity : 0;
  out[S.projectionScale] = projectionScale(h, pass.projection);
  out[S.sampleCount] = s.enabled ? s.sampleCount : 0;
  out[S.mipCount] = s.depthMipChain ? 4 : 1;
  out[S.horizonAngle] = s.horizonAngle;
  out[S.power] = s.power;
  out[S.detail] = s.enabled ? s.detail : 0;
  packSun(out, S, pass.sunDirectionView, pass.contactShadowDistance);
  return out;
}

/** Packs "GtaoInfo". */
export function packGtaoInfo(out: Float32Array, pass: SsaoPass, w: number, h: number): Float32Array {
  const s = pass.settings;
  const S = gtaoInfoBlock.at;
  packScreenViewInfo(out, S, w, h, pass.projection);
  out[S.radius] = s.radius;
  out[S.intensity] = s.intensity;
  out[S.power] = s.power;
  out[S.projectionScale] = projectionScale(h, pass.projection);
  out[S.sliceCount] = clampInt(s.sliceCount, 1, 8);
  out[S.stepsPerSlice] = clampInt(s.stepsPerSlice, 1, 8);
  out[S.mipCount] = s.depthMipChain ? 4 : 1;
  out[S.thicknessHeuristic] = clampFloat(s.thicknessHeuristic, 0, 1);
  out[S.visibilityBitmask] = s.visibilityBitmask ? 1 : 0;
  out[S.thickness] = s.thickness;
  out[S.bentNormals] = ambientOcclusionBentNormals(s) ? 1 : 0;
  out[S.indirectLight] = ambientOcclusionColorBounce(s) ? s.indirectLight : 0;
  packSun(out, S, pass.sunDirectionView, pass.contactShadowDistance);
  if (pass.historyReprojection) out.set(pass.historyReprojection, S.historyReprojection);
  else for (let i = 0; i < 4; i++) out[S.historyReprojection + 5 * i] = 1;
  return out;
}

/** Packs "BlurInfo" for one of the two blur steps. */
export function packBlurInfo(out: Float32Array, settings: AmbientOcclusionSettings, w: number, h: number, vertical: boolean): Float32Array {
  const S = blurInfoBlock.at;
  out.fill(0);
  out[S.inverseSize] = 1 / w;
  out[S.inverseSize + 1] = 1 / h;
  out[S.depthTolerance] = ambientOcclusionBlurTolerance(settings);
  out[S.finalStep] = vertical ? 1 : 0;
  out[S.direction] = vertical ? 0 : 1;
  out[S.direction + 1] = vertical ? 1 : 0;
  out[S.bentNormals] = ambientOcclusionBentNormals(settings) ? 1 : 0;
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
