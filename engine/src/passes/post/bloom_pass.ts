import type { GpuCommandEncoder } from '../../gpu/gpu_command_encoder';
import { gpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { BloomSettings } from '../../post_process/post_process_settings';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import {
  beginFullscreen, beginFullscreenOn, bindPostBlock, bindPostTexture, drawFullscreen, endFullscreen, linearClampSampler, postShader,
} from './fullscreen_draw';
import { bloomFilterInfoBlock, bloomThresholdInfoBlock, bloomUpsampleInfoBlock, lensFlareInfoBlock } from '../../render/pass_blocks';

export const bloomLevelCount = 6;
const maxLevelZeroSide = 256;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Half the view, scaled so its longer side is at most 256 (before flooring). */
export function _bloomBaseSize(viewSize: Size): Size {
  let width = viewSize.width / 2;
  let height = viewSize.height / 2;
  const larger = Math.max(width, height);
  if (larger > maxLevelZeroSide) {
    width *= maxLevelZeroSide / larger;
    height *= maxLevelZeroSide / larger;
  }
  return { width, height };
}

/** The six level sizes: level 0 from the base size, each next one halved, none below 1 × 1. */
export function bloomLevelSizes(viewSize: Size): Size[] {
  const base = _bloomBaseSize(viewSize);
  const levels: Size[] = [{ width: Math.max(Math.floor(base.width), 1), height: Math.max(Math.floor(base.height), 1) }];
  for (let i = 1; i < bloomLevelCount; i++) {
    const p = levels[i - 1];
    levels.push({ width: Math.max(Math.floor(p.width / 2), 1), height: Math.max(Math.floor(p.height / 2), 1) });
  }
  return levels;
}

/** How many times larger than level 0 the prefilter target is, so no one reduction exceeds 15:1. */
export function bloomPrefilterScale(ratio: number): number {
  return Math.min(Math.max(Math.ceil(ratio / 15), 1), 15);
}

/** w = 2^((scatter − 0.7) × 2.5): scatter 0.7 weighs every level alike. */
export function bloomLevelWeight(scatter: number): number {
  return Math.pow(2, (Math.min(Math.max(scatter, 0), 1) - 0.7) * 2.5);
}

/**
 * The weights of the upsample into level i (4 down to 0): with
 * e = 1 + w + … + w^(4−i) and f = 1 + w·e, the base level takes 1/f (6/f at
 * level 0) and the coarser chain e·w times that, so up level 0 is the sum
 * over levels k of 6·w^k / (1 + w + … + w^5) × level k.
 */
export function bloomUpsampleWeights(level: number, w: number, out: { base: number; chain: number } = { base: 0, chain: 0 }): { base: number; chain: number } {
  let e = 0;
  for (let k = 0, p = 1; k <= 4 - level; k++, p *= w) e += p;
  const f = 1 + w * e;
  out.base = (level === 0 ? 6 : 1) / f;
  out.chain = e * w * out.base;
  return out;
}

const thresholdBlock = new Float32Array(bloomThresholdInfoBlock.floats);
const filterBlock = new Float32Array(bloomFilterInfoBlock.floats);
const upsampleBlock = new Float32Array(bloomUpsampleInfoBlock.floats);
const flareBlock = new Float32Array(lensFlareInfoBlock.floats);

function bloomTarget(size: Size, name: string): TransientTextureDescriptor {
  return TransientTextureDescriptor.of(size.width, size.height, 'rgba16float', 1, 'private', true, name);
}

/** The level sizes and target descriptors of one view size, kept while the size holds. */
interface BloomPlan {
  readonly width: number;
  readonly height: number;
  readonly sizes: readonly Size[];
  readonly down: readonly TransientTextureDescriptor[];
  readonly up: readonly TransientTextureDescriptor[];
  readonly flare: TransientTextureDescriptor;
  prefilter: TransientTextureDescriptor | null;
}

let _plan: BloomPlan | null = null;

function bloomPlan(viewSize: Size): BloomPlan {
  if (_plan && _plan.width === viewSize.width && _plan.height === viewSize.height) return _plan;
  const sizes = bloomLevelSizes(viewSize);
  _plan = {
    width: viewSize.width,
    height: viewSize.height,
    sizes,
    down: sizes.map((s, i) => bloomTarget(s, 'bloom_down_' + i)),
    up: sizes.map((s, i) => bloomTarget(s, 'bloom_up_' + i)),
    flare: bloomTarget(sizes[0], 'bloom_flare'),
    prefilter: null,
  };
  return _plan;
}

// Scratch for the frame's level textures.
const downTextures: GpuTexture[] = [];
const upTextures: GpuTexture[] = [];
const weights = { base: 0, chain: 0 };

/**
 * Spreads what lies above the threshold into a soft glow: prefilter, six
 * shrinking levels, an upsample chain weighted by scatter, an optional lens
 * flare; publishes "bloom_texture". The resolve adds it with the intensity.
 */
export class BloomPass implements RenderGraphPass {
  readonly name = 'BloomPass';

  constructor(
    public viewSize: Size,
    public settings: BloomSettings,
  ) {}

  /** Points the pass at another frame's inputs, as a new pass made from them; a view keeps its pass from frame to frame. */
  configure(viewSize: Size, settings: BloomSettings): this {
    this.viewSize = viewSize;
    this.settings = settings;
    return this;
  }

  // The encoder the chain records into while `execute` runs; the chain's
  // dozen full-screen draws are one submission.
  private _encoder: GpuCommandEncoder | null = null;

  execute(context: RenderGraphContext): void {
    const encoder = gpuContext().createCommandEncoder('bloom');
    this._encoder = encoder;
    try {
      this._execute(context);
    } finally {
      this._encoder = null;
    }
    rendererSubmissions().submit(encoder.finish());
  }

  private _execute(context: RenderGraphContext): void {
    const scene = context.blackboard.require(GpuTexture, 'scene_color');
    const pool = context.pool;
    const plan = bloomPlan(this.viewSize);
    const down = downTextures;
    const up = upTextures;
    for (let i = 0; i < bloomLevelCount; i++) down[i] = pool.acquire(plan.down[i]);
    this._drawPrefilter(context, scene, down[0], plan);
    for (let i = 1; i < bloomLevelCount; i++) this._drawDownsample(context, down[i - 1], down[i]);
    const w = bloomLevelWeight(this.settings.scatter);
    let chain = down[bloomLevelCount - 1];
    for (let i = bloomLevelCount - 2; i >= 0; i--) {
      const target = pool.acquire(plan.up[i]);
      this._drawUpsample(context, chain, down[i], target, bloomUpsampleWeights(i, w, weights));
      up[i] = target;
      chain = target;
    }
    let result = up[0];
    if (this.settings.lensFlare.enabled) {
      const flare = pool.acquire(plan.flare);
      this._drawLensFlare(context, up[2], up[0], flare, plan.sizes[0]);
      result = flare;
    }
    context.blackboard.set('bloom_texture', result);
  }

  _drawPrefilter(context: RenderGraphContext, scene: GpuTexture, levelZero: GpuTexture, plan: BloomPlan = bloomPlan({ width: scene.width, height: scene.height })): void {
    const ratio = Math.max(scene.width / levelZero.width, scene.height / levelZero.height);
    const s = bloomPrefilterScale(ratio);
    if (s === 1) {
      this._drawThreshold(context, scene, levelZero, true);
      return;
    }
    const width = Math.trunc(levelZero.width * s);
    const height = Math.trunc(levelZero.height * s);
    if (!plan.prefilter || plan.prefilter.width !== width || plan.prefilter.height !== height) plan.prefilter = bloomTarget({ width, height }, 'bloom_prefilter');
    const prefilter = context.pool.acquire(plan.prefilter);
    this._drawThreshold(context, scene, prefilter, true);
    this._drawThreshold(context, prefilter, levelZero, false);
  }

  _drawThreshold(context: RenderGraphContext, source: GpuTexture, target: GpuTexture, applyThreshold: boolean): void {
    const S = bloomThresholdInfoBlock.at;
    const b = thresholdBlock;
    b.fill(0);
    b[S.threshold] = this.settings.threshold;
    b[S.knee] = this.settings.threshold * 0.5 + 0.0001;
    b[S.applyThreshold] = applyThreshold ? 1 : 0;
    b[S.fireflyLuma] = 4;
    b[S.ratio] = source.width / target.width;
    b[S.ratio + 1] = source.height / target.height;
    b[S.sourceSize] = source.width;
    b[S.sourceSize + 1] = source.height;
    b[S.maxValue] = 1000;
    this._draw(context, 'BloomThresholdFragment', 'BloomThresholdInfo', b, source, null, target);
  }

  _drawDownsample(context: RenderGraphContext, source: GpuTexture, target: GpuTexture): void {
    const b = filterBlock;
    b.fill(0);
    b[bloomFilterInfoBlock.at.texel] = 1 / source.width;
    b[bloomFilterInfoBlock.at.texel + 1] = 1 / source.height;
    b[bloomFilterInfoBlock.at.scatter] = this.settings.scatter;
    this._draw(context, 'BloomDownsampleFragment', 'BloomFilterInfo', b, source, null, target);
  }

  _drawUpsample(context: RenderGraphContext, chain: GpuTexture, base: GpuTexture, target: GpuTexture, weights: { base: number; chain: number }): void {
    const b = upsampleBlock;
    b[bloomUpsampleInfoBlock.at.texel] = 1 / chain.width;
    b[bloomUpsampleInfoBlock.at.texel + 1] = 1 / chain.height;
    b[bloomUpsampleInfoBlock.at.chainWeight] = weights.chain;
    b[bloomUpsampleInfoBlock.at.baseWeight] = weights.base;
    this._draw(context, 'BloomUpsampleFragment', 'BloomUpsampleInfo', b, chain, base, target);
  }

  _drawLensFlare(context: RenderGraphContext, source: GpuTexture, base: GpuTexture, target: GpuTexture, levelZero: Size): void {
    const flare = this.settings.lensFlare;
    const S = lensFlareInfoBlock.at;
    const b = flareBlock;
    b.fill(0);
    b[S.intensity] = flare.intensity * (bloomLevelCount - 2);
    b[S.ghostCount] = Math.min(Math.max(flare.ghostCount, 0), 8);
    b[S.ghostSpacing] = flare.ghostSpacing;
    b[S.chromaticAberration] = flare.chromaticAberration;
    b[S.haloRadius] = flare.haloRadius;
    b[S.haloIntensity] = flare.haloIntensity;
    b[S.aspect] = levelZero.height === 0 ? 1 : levelZero.width / levelZero.height;
    this._draw(context, 'LensFlareFragment', 'LensFlareInfo', b, source, base, target);
  }

  private _draw(context: RenderGraphContext, fragmentName: string, blockName: string, block: Float32Array, source: GpuTexture, base: GpuTexture | null, target: GpuTexture): void {
    const fragment = postShader(fragmentName);
    const linear = linearClampSampler();
    const encoder = this._encoder;
    const open = encoder === null ? beginFullscreen(fragmentName, fragment, target) : beginFullscreenOn(encoder, fragmentName, fragment, target);
    bindPostBlock(open.pass, fragment, context.arena, blockName, block);
    bindPostTexture(open.pass, 'source', source, linear);
    if (base) bindPostTexture(open.pass, 'base', base, linear);
    if (encoder === null) endFullscreen(open);
    else drawFullscreen(open);
  }
}
