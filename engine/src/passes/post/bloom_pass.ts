import type { GpuCommandEncoder } from '../../gpu/gpu_command_encoder';
import { gpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import { BloomSettings } from '../../post_process/post_process_settings';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { truncatedSizeOf } from '../pixel_size';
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
 * The two weights of one upsample. A class of its own, not a `{ base, chain }`
 * literal: literals of two properties whose first is `base` share one layout,
 * and one that holds an array there (a material's description) would change
 * that layout and throw out the compiled writer that stores into this record.
 */
export class BloomUpsampleWeights {
  base = NaN;
  chain = NaN;
}

/**
 * The weights of the upsample into level i (4 down to 0): with
 * e = 1 + w + … + w^(4−i) and f = 1 + w·e, the base level takes 1/f (6/f at
 * level 0) and the coarser chain e·w times that, so up level 0 is the sum
 * over levels k of 6·w^k / (1 + w + … + w^5) × level k.
 */
export function bloomUpsampleWeights(level: number, w: number, out: BloomUpsampleWeights = new BloomUpsampleWeights()): BloomUpsampleWeights {
  let e = 0;
  for (let k = 0, p = 1; k <= 4 - level; k++, p *= w) e += p;
  const f = 1 + w * e;
  out.base = (level === 0 ? 6 : 1) / f;
  out.chain = e * w * out.base;
  return out;
}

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

// The plans of the last few view sizes, newest first: views of two sizes in one frame (a second, smaller view)
// would otherwise rebuild one plan for the other every frame.
const _plans: BloomPlan[] = [];
const kKeptPlanSizes = 4;
// Beside each kept plan its size as whole numbers, and 1 when the size was whole. The plan is looked up once
// a view a frame, uncompiled for seconds, and each real size it compared was a new heap number: a whole size
// is compared here as small integers with the plans of whole sizes. Every other pair is compared as before.
const _planSizes = new Int32Array(2 * kKeptPlanSizes);
const _planWhole = new Uint8Array(kKeptPlanSizes);
const _askedSize = new Int32Array(2);

/**
 * The view size into `out` as whole numbers; false when it is not whole as
 * it stands (`truncatedSizeOf`, and the truncation lost nothing). Small and
 * compiled by `warmUpBloomInfo`.
 */
export function wholeSizeOf(out: Int32Array, size: Size): boolean {
  return truncatedSizeOf(out, size) && out[0] === size.width && out[1] === size.height;
}

/** The level sizes and targets of a view size; the plan of a size seen lately is handed back as it was. */
export function bloomPlan(viewSize: Size): BloomPlan {
  const asked = _askedSize;
  const whole = wholeSizeOf(asked, viewSize);
  for (let i = 0; i < _plans.length; i++) {
    if (whole && _planWhole[i] === 1) {
      if (_planSizes[2 * i] === asked[0] && _planSizes[2 * i + 1] === asked[1]) return _plans[i];
    } else {
      const kept = _plans[i];
      if (kept.width === viewSize.width && kept.height === viewSize.height) return kept;
    }
  }
  const sizes = bloomLevelSizes(viewSize);
  const made: BloomPlan = {
    width: viewSize.width,
    height: viewSize.height,
    sizes,
    down: sizes.map((s, i) => bloomTarget(s, 'bloom_down_' + i)),
    up: sizes.map((s, i) => bloomTarget(s, 'bloom_up_' + i)),
    flare: bloomTarget(sizes[0], 'bloom_flare'),
    prefilter: null,
  };
  if (_plans.length < kKeptPlanSizes) _plans.push(made);
  const n = _plans.length;
  _plans.copyWithin(1, 0, n - 1);
  _planSizes.copyWithin(2, 0, 2 * (n - 1));
  _planWhole.copyWithin(1, 0, n - 1);
  _plans[0] = made;
  _planSizes[0] = asked[0];
  _planSizes[1] = asked[1];
  _planWhole[0] = whole ? 1 : 0;
  return made;
}

/**
 * Every block of one view's chain, written before its draws: the threshold
 * (scene into level 0, or scene into the prefilter target and that into
 * level 0), the downsample into each level from 1, the upsample into each
 * level from 4 down to 0 and the lens flare.
 */
export class BloomBlocks {
  /**
   * `bloomPrefilterScale` of the view (1 draws the threshold straight into
   * level 0), then the prefilter target's width and height. Whole numbers in
   * a typed array: fields that took a number of another kind later would
   * change every such record's layout and throw out the compiled writer.
   */
  readonly prefilter = new Int32Array([1, 0, 0]);
  readonly threshold: readonly Float32Array[] = [new Float32Array(bloomThresholdInfoBlock.floats), new Float32Array(bloomThresholdInfoBlock.floats)];
  /** Index i: the draw into level i (from 1). */
  readonly downsample: readonly Float32Array[] = Array.from({ length: bloomLevelCount }, () => new Float32Array(bloomFilterInfoBlock.floats));
  /** Index i: the upsample into level i (up to 4). */
  readonly upsample: readonly Float32Array[] = Array.from({ length: bloomLevelCount - 1 }, () => new Float32Array(bloomUpsampleInfoBlock.floats));
  readonly flare = new Float32Array(lensFlareInfoBlock.floats);
  readonly weights = new BloomUpsampleWeights();
  /**
   * The reals the blocks were last written from, in `_bloomReal` order; NaN,
   * which equals nothing, until the first write.
   */
  readonly writtenReals = new Float64Array(_bloomRealCount).fill(NaN);
  /**
   * The whole numbers they were written from: 1 while every one below was
   * held exactly (0 before the first write, or after a size no Int32Array
   * holds), then the scene's width and height and each level's.
   */
  readonly writtenSizes = new Int32Array(3 + 2 * bloomLevelCount);
}

/** Where `BloomBlocks.writtenReals` keeps each real the blocks are worked out from. */
const enum _bloomReal { threshold, scatter, flareIntensity, ghostCount, ghostSpacing, chromaticAberration, haloRadius, haloIntensity }
const _bloomRealCount = 8;

/**
 * True when the blocks in `out` were last written from these very inputs, so
 * writing them again would store the same bits. A view whose look and size
 * hold then writes its chain's 60-odd reals once instead of every frame:
 * where the writer runs uncompiled (a browser drawing a few frames a second
 * keeps it so for long), each of those reals is a new heap number.
 */
function _bloomInputsHold(out: BloomBlocks, settings: BloomSettings, sceneWidth: number, sceneHeight: number, sizes: readonly Size[]): boolean {
  const ints = out.writtenSizes;
  if (ints[0] !== 1 || ints[1] !== sceneWidth || ints[2] !== sceneHeight) return false;
  // Each real to the bit: NaN never holds, and 0 does not hold -0 (the
  // blocks keep signs and reciprocals). Compared here rather than in a
  // helper: reals handed to a call that is not inlined are boxed. The
  // reals come before the level sizes: a look that eases changes them, and
  // each size read is a new heap number where this runs uncompiled.
  const reals = out.writtenReals;
  const flare = settings.lensFlare;
  let a = settings.threshold;
  let b = reals[_bloomReal.threshold];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = settings.scatter;
  b = reals[_bloomReal.scatter];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = flare.intensity;
  b = reals[_bloomReal.flareIntensity];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = flare.ghostCount;
  b = reals[_bloomReal.ghostCount];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = flare.ghostSpacing;
  b = reals[_bloomReal.ghostSpacing];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = flare.chromaticAberration;
  b = reals[_bloomReal.chromaticAberration];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = flare.haloRadius;
  b = reals[_bloomReal.haloRadius];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  a = flare.haloIntensity;
  b = reals[_bloomReal.haloIntensity];
  if (a !== b || (a === 0 && !Object.is(a, b))) return false;
  return _sizesHold(ints, sizes);
}

/** Records these as the inputs of the write that follows. */
function _takeBloomInputs(out: BloomBlocks, settings: BloomSettings, sceneWidth: number, sceneHeight: number, sizes: readonly Size[]): void {
  const reals = out.writtenReals;
  const ints = out.writtenSizes;
  const flare = settings.lensFlare;
  reals[_bloomReal.threshold] = settings.threshold;
  reals[_bloomReal.scatter] = settings.scatter;
  reals[_bloomReal.flareIntensity] = flare.intensity;
  reals[_bloomReal.ghostCount] = flare.ghostCount;
  reals[_bloomReal.ghostSpacing] = flare.ghostSpacing;
  reals[_bloomReal.chromaticAberration] = flare.chromaticAberration;
  reals[_bloomReal.haloRadius] = flare.haloRadius;
  reals[_bloomReal.haloIntensity] = flare.haloIntensity;
  ints[1] = sceneWidth;
  ints[2] = sceneHeight;
  let exact = ints[1] === sceneWidth && ints[2] === sceneHeight;
  for (let i = 0; i < bloomLevelCount; i++) {
    const size = sizes[i];
    ints[3 + 2 * i] = size.width;
    ints[4 + 2 * i] = size.height;
    exact = exact && ints[3 + 2 * i] === size.width && ints[4 + 2 * i] === size.height;
  }
  ints[0] = exact ? 1 : 0;
}

function _sizesHold(ints: Int32Array, sizes: readonly Size[]): boolean {
  for (let i = 0; i < bloomLevelCount; i++) {
    const size = sizes[i];
    if (ints[3 + 2 * i] !== size.width || ints[4 + 2 * i] !== size.height) return false;
  }
  return true;
}

function writeThreshold(b: Float32Array, settings: BloomSettings, sourceWidth: number, sourceHeight: number,
  targetWidth: number, targetHeight: number, applyThreshold: boolean): void {
  const S = bloomThresholdInfoBlock.at;
  b.fill(0);
  b[S.threshold] = settings.threshold;
  b[S.knee] = settings.threshold * 0.5 + 0.0001;
  b[S.applyThreshold] = applyThreshold ? 1 : 0;
  b[S.fireflyLuma] = 4;
  b[S.ratio] = sourceWidth / targetWidth;
  b[S.ratio + 1] = sourceHeight / targetHeight;
  b[S.sourceSize] = sourceWidth;
  b[S.sourceSize + 1] = sourceHeight;
  b[S.maxValue] = 1000;
}

/**
 * The chain's blocks for a scene colour of `sceneWidth`×`sceneHeight` and the
 * plan's level sizes. `execute` runs once a view a frame, so it is compiled
 * late; its reals are worked out here, which `warmUpBloomInfo` has compiled
 * before the first frame, so that until then it boxes none of them.
 */
export function writeBloomBlocks(out: BloomBlocks, settings: BloomSettings, sceneWidth: number, sceneHeight: number, sizes: readonly Size[]): void {
  if (_bloomInputsHold(out, settings, sceneWidth, sceneHeight, sizes)) return;
  _writeBloomBlocksAnew(out, settings, sceneWidth, sceneHeight, sizes);
}

function _writeBloomBlocksAnew(out: BloomBlocks, settings: BloomSettings, sceneWidth: number, sceneHeight: number, sizes: readonly Size[]): void {
  _takeBloomInputs(out, settings, sceneWidth, sceneHeight, sizes);
  const zero = sizes[0];
  const s = bloomPrefilterScale(Math.max(sceneWidth / zero.width, sceneHeight / zero.height));
  const prefilter = out.prefilter;
  prefilter[0] = s;
  if (s === 1) {
    writeThreshold(out.threshold[0], settings, sceneWidth, sceneHeight, zero.width, zero.height, true);
  } else {
    const width = Math.trunc(zero.width * s);
    const height = Math.trunc(zero.height * s);
    prefilter[1] = width;
    prefilter[2] = height;
    writeThreshold(out.threshold[0], settings, sceneWidth, sceneHeight, width, height, true);
    writeThreshold(out.threshold[1], settings, width, height, zero.width, zero.height, false);
  }
  for (let i = 1; i < bloomLevelCount; i++) {
    const b = out.downsample[i];
    const source = sizes[i - 1];
    b.fill(0);
    b[bloomFilterInfoBlock.at.texel] = 1 / source.width;
    b[bloomFilterInfoBlock.at.texel + 1] = 1 / source.height;
    b[bloomFilterInfoBlock.at.scatter] = settings.scatter;
  }
  const w = bloomLevelWeight(settings.scatter);
  for (let i = bloomLevelCount - 2; i >= 0; i--) {
    // The chain into level i is level i + 1: the last downsample first, then each upsample.
    const chain = sizes[i + 1];
    const weights = bloomUpsampleWeights(i, w, out.weights);
    const b = out.upsample[i];
    b[bloomUpsampleInfoBlock.at.texel] = 1 / chain.width;
    b[bloomUpsampleInfoBlock.at.texel + 1] = 1 / chain.height;
    b[bloomUpsampleInfoBlock.at.chainWeight] = weights.chain;
    b[bloomUpsampleInfoBlock.at.baseWeight] = weights.base;
  }
  const flare = settings.lensFlare;
  const S = lensFlareInfoBlock.at;
  const b = out.flare;
  b.fill(0);
  b[S.intensity] = flare.intensity * (bloomLevelCount - 2);
  b[S.ghostCount] = Math.min(Math.max(flare.ghostCount, 0), 8);
  b[S.ghostSpacing] = flare.ghostSpacing;
  b[S.chromaticAberration] = flare.chromaticAberration;
  b[S.haloRadius] = flare.haloRadius;
  b[S.haloIntensity] = flare.haloIntensity;
  b[S.aspect] = zero.height === 0 ? 1 : zero.width / zero.height;
}

/**
 * A few views' blocks, each written from its own inputs: views drawn in turn
 * (a poster's beside the scene's) each find theirs as they left them, where
 * one shared record would be written anew at every view. A set holds no view
 * to a record; a record is handed to whichever view's inputs it was last
 * written from, and otherwise the one least recently handed out is written.
 */
export class KeptBloomBlocks {
  /** The records, the one handed out last first. */
  private readonly _byUse: BloomBlocks[] = Array.from({ length: kKeptBloomBlocks }, () => new BloomBlocks());

  /** Blocks written from these inputs, bit for bit what `writeBloomBlocks` writes into a new record. */
  blocksFor(settings: BloomSettings, sceneWidth: number, sceneHeight: number, sizes: readonly Size[]): BloomBlocks {
    const byUse = this._byUse;
    let at = -1;
    for (let i = 0; i < kKeptBloomBlocks && at < 0; i++) {
      if (_bloomInputsHold(byUse[i], settings, sceneWidth, sceneHeight, sizes)) at = i;
    }
    const found = at >= 0;
    if (!found) at = kKeptBloomBlocks - 1;
    const out = byUse[at];
    for (let i = at; i > 0; i--) byUse[i] = byUse[i - 1];
    byUse[0] = out;
    // A record found holds these inputs already; otherwise the least recently used one is written afresh.
    if (!found) _writeBloomBlocksAnew(out, settings, sceneWidth, sceneHeight, sizes);
    return out;
  }
}

const kKeptBloomBlocks = 4;
const keptBlocks = new KeptBloomBlocks();

/**
 * Gives every number field of the settings its most general kind (a real)
 * on a scratch record: a look blending a whole number into a real later in
 * play would otherwise change the layout every such record shares, and throw
 * out the code compiled here.
 */
function settleBloomShape(): void {
  const scratch = new BloomSettings();
  scratch.threshold = 0.5;
  scratch.intensity = 0.5;
  scratch.scatter = 0.5;
  const flare = scratch.lensFlare;
  flare.intensity = 0.5;
  flare.ghostCount = 0.5;
  flare.ghostSpacing = 0.5;
  flare.haloRadius = 0.5;
  flare.haloIntensity = 0.5;
  flare.chromaticAberration = 0.5;
}

let _warmUpBlocks: KeptBloomBlocks | null = null;

/**
 * Writes the chain's blocks for `settings` `calls` times into blocks of its
 * own, over view sizes that take and skip the prefilter: once a frame, they
 * would otherwise run uncompiled for the first seconds, boxing every real
 * they compute. Writes nothing the frames read.
 */
export function warmUpBloomInfo(settings: BloomSettings, calls: number): void {
  settleBloomShape();
  const out = (_warmUpBlocks ??= new KeptBloomBlocks());
  // Large, small, square, odd and tiny views, and one that takes the prefilter: a branch or a layout of level
  // record the warm-up never saw would throw the compiled code out at the first frame that takes it.
  const views = kWarmUpViews;
  const sizes = (_warmUpSizes ??= views.map((v) => bloomLevelSizes(v)));
  const size = _askedSize;
  for (let i = 0; i < calls; i++) {
    const k = i % views.length;
    // More views than the set keeps, so each first call writes; then again, as a frame whose view and look hold does.
    out.blocksFor(settings, views[k].width, views[k].height, sizes[k]);
    out.blocksFor(settings, views[k].width, views[k].height, sizes[k]);
    // A few bytecodes: at one call a frame the plan's size check would take thousands of frames to be compiled.
    for (let r = 0; r < kSizeCheckRepeats; r++) wholeSizeOf(size, views[(k + r) % views.length]);
  }
}

const kSizeCheckRepeats = 16;

const kWarmUpViews: readonly Size[] = [
  { width: 1920, height: 1080 }, { width: 320, height: 180 }, { width: 7680, height: 4320 }, { width: 256, height: 256 },
  { width: 961, height: 541 }, { width: 37, height: 23 }, { width: 1, height: 1 },
];
let _warmUpSizes: Size[][] | null = null;

// Scratch for the frame's level textures.
const downTextures: GpuTexture[] = [];
const upTextures: GpuTexture[] = [];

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
    const blocks = keptBlocks.blocksFor(this.settings, scene.width, scene.height, plan.sizes);
    const down = downTextures;
    const up = upTextures;
    for (let i = 0; i < bloomLevelCount; i++) down[i] = pool.acquire(plan.down[i]);
    this._drawPrefilter(context, blocks, scene, down[0], plan);
    for (let i = 1; i < bloomLevelCount; i++) this._draw(context, 'BloomDownsampleFragment', 'BloomFilterInfo', blocks.downsample[i], down[i - 1], null, down[i]);
    let chain = down[bloomLevelCount - 1];
    for (let i = bloomLevelCount - 2; i >= 0; i--) {
      const target = pool.acquire(plan.up[i]);
      this._draw(context, 'BloomUpsampleFragment', 'BloomUpsampleInfo', blocks.upsample[i], chain, down[i], target);
      up[i] = target;
      chain = target;
    }
    let result = up[0];
    if (this.settings.lensFlare.enabled) {
      const flare = pool.acquire(plan.flare);
      this._draw(context, 'LensFlareFragment', 'LensFlareInfo', blocks.flare, up[2], up[0], flare);
      result = flare;
    }
    context.blackboard.set('bloom_texture', result);
  }

  /** The threshold into level 0, through the larger prefilter target when one reduction would exceed 15:1. */
  private _drawPrefilter(context: RenderGraphContext, blocks: BloomBlocks, scene: GpuTexture, levelZero: GpuTexture, plan: BloomPlan): void {
    const p = blocks.prefilter;
    if (p[0] === 1) {
      this._draw(context, 'BloomThresholdFragment', 'BloomThresholdInfo', blocks.threshold[0], scene, null, levelZero);
      return;
    }
    const width = p[1];
    const height = p[2];
    if (!plan.prefilter || plan.prefilter.width !== width || plan.prefilter.height !== height) plan.prefilter = bloomTarget({ width, height }, 'bloom_prefilter');
    const prefilter = context.pool.acquire(plan.prefilter);
    this._draw(context, 'BloomThresholdFragment', 'BloomThresholdInfo', blocks.threshold[0], scene, null, prefilter);
    this._draw(context, 'BloomThresholdFragment', 'BloomThresholdInfo', blocks.threshold[1], prefilter, null, levelZero);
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
