import type { GpuCommandEncoder } from '../../gpu/gpu_command_encoder';
import { gpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import { DepthOfField } from '../../look/depth_of_field';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { ProjectionParams, ProjectionParamsPair } from '../../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { beginFullscreenOn, bindPostBlock, bindPostTexture, drawFullscreen, linearClampSampler, postShader } from './fullscreen_draw';
import { cocInfoBlock, dilateInfoBlock, postFilterInfoBlock } from '../../render/pass_blocks';
import { truncatedSizeOf } from '../pixel_size';

/** What depth of field needs of the view's projection. */
export interface DofProjection {
  /** tan(fov / 2) for a perspective view, half the visible height for an orthographic one. */
  readonly halfExtentY: number;
  readonly orthographic: boolean;
}

/** The vertical field of view a depth-of-field lens sees: for orthographic views, the angle the half height spans at the focus. */
export function dofFieldOfView(projection: DofProjection, focusDistance: number): number {
  return projection.orthographic
    ? 2 * Math.atan(projection.halfExtentY / Math.max(focusDistance, 0.0001))
    : 2 * Math.atan(projection.halfExtentY);
}

/** The half-resolution size the pass works at. */
export function dofHalfSize(width: number, height: number, out: { width: number; height: number } = { width: 0, height: 0 }): { width: number; height: number } {
  out.width = Math.max(Math.trunc(width) >> 1, 1);
  out.height = Math.max(Math.trunc(height) >> 1, 1);
  return out;
}

// Read within the pass that wrote it.
const halfSize = { width: 0, height: 0 };
const _wholeSize = new Int32Array(2);

/** The pass's small blocks: the circle of confusion, the near dilation's row and column steps, the post-filter texel. */
export class DofBlocks {
  readonly coc = new Float32Array(cocInfoBlock.floats);
  readonly dilateRow = new Float32Array(dilateInfoBlock.floats);
  readonly dilateColumn = new Float32Array(dilateInfoBlock.floats);
  readonly post = new Float32Array(postFilterInfoBlock.floats);
}

const blocks = new DofBlocks();

/**
 * The pass's small blocks for a view of `W`×`H` worked at `w`×`h`. `execute`
 * runs once a view a frame, so it is compiled late; its reals are worked out
 * here, which `warmUpDofInfo` has compiled before the first frame, so that
 * until then it boxes none of them.
 */
export function writeDofBlocks(out: DofBlocks, s: DepthOfField, projection: DofProjection, W: number, H: number, w: number, h: number): void {
  const C = cocInfoBlock.at;
  const coc = out.coc;
  coc.fill(0);
  coc[C.cocScale] = s.cocScale(dofFieldOfView(projection, s.focusDistance), h);
  coc[C.focusDistance] = s.focusDistance;
  coc[C.maxForeground] = s.maxForegroundBlur;
  coc[C.maxBackground] = s.maxBackgroundBlur;
  coc[C.inverseSize] = W > 0 ? 1 / W : 0;
  coc[C.inverseSize + 1] = H > 0 ? 1 / H : 0;
  coc[C.orthographic] = projection.orthographic ? 1 : 0;
  const D = dilateInfoBlock.at;
  const row = out.dilateRow;
  row.fill(0);
  row[D.maxForeground] = s.maxForegroundBlur;
  row[D.stepX] = 1 / w;
  const column = out.dilateColumn;
  column.fill(0);
  column[D.maxForeground] = s.maxForegroundBlur;
  column[D.stepY] = 1 / h;
  column[D.vertical] = 1;
  const post = out.post;
  post.fill(0);
  post[postFilterInfoBlock.at.texel] = 1 / w;
  post[postFilterInfoBlock.at.texel + 1] = 1 / h;
}

/**
 * Writes the pass's blocks for `settings` and `projection` `calls` times
 * into blocks of its own, over moving sizes and focus, and builds the gather
 * block of a depth of field of its own as the blades turn: once a frame,
 * they would otherwise run uncompiled for the first seconds, boxing every
 * real they compute. Writes nothing the frames read.
 */
export function warmUpDofInfo(settings: DepthOfField, projection: DofProjection, calls: number): void {
  settleDepthOfFieldShape();
  const w = (_dofWarmUp ??= new _DofWarmUp());
  // A depth of field's first gather block is made in the call: without that path seen, the compiled code would
  // be thrown out at the first call on a scene's record.
  new DepthOfField().gatherInfoBlock(480, 270);
  for (let i = 0; i < calls; i++) {
    const W = (i & 3) === 3 ? 1 + (i & 63) : 640 + (i & 255), H = (i & 3) === 3 ? 1 + (i & 31) : 360 + (i & 127);
    // The view's own projection most of the time, then orthographic and perspective ones of both record kinds.
    const seen = (i & 7) < 4 ? projection : w.projections[i & 3];
    writeDofBlocks(w.blocks, settings, seen, W, H, Math.max(W >> 1, 1), Math.max(H >> 1, 1));
    w.size.width = W;
    w.size.height = H;
    truncatedSizeOf(w.whole, w.size);
    const own = w.settings;
    own.quality = settings.quality;
    own.bladeCount = settings.bladeCount;
    own.bladeCurvature = settings.bladeCurvature;
    // Turning blades rebuild the kernel every eighth round; held ones take the kept block, a few calls a round
    // (a call that only compares is small, and V8 compiles a small function late).
    own.bladeRotation = settings.bladeRotation + ((i >> 3) & 63) * 0.015625;
    // Views of two sizes in turn rewrite the block at each call.
    for (let k = 0; k < kGatherCallsPerRound; k++) own.gatherInfoBlock((i & 15) === 15 && (k & 1) === 1 ? 128 : 480, 270);
  }
}

/**
 * Gives every number field of the settings its most general kind (a real)
 * on a scratch record: a look blending a whole number into a real later in
 * play would otherwise change the layout every such record shares, and throw
 * out the code compiled here.
 */
function settleDepthOfFieldShape(): void {
  const scratch = new DepthOfField();
  scratch.focusDistance = 0.5;
  scratch.fStop = 0.5;
  scratch.focalLength = 0.5;
  scratch.sensorHeight = 0.5;
  scratch.blurScale = 0.5;
  scratch.maxForegroundBlur = 0.5;
  scratch.maxBackgroundBlur = 0.5;
  scratch.bladeCount = 0.5;
  scratch.bladeRotation = 0.5;
  scratch.bladeCurvature = 0.5;
}

/** The warm-up's own blocks and depth of field; made on first use, read by nobody. */
class _DofWarmUp {
  readonly blocks = new DofBlocks();
  readonly settings = new DepthOfField();
  /**
   * Orthographic and perspective parameters, each as a record read back from
   * a matrix and as one a pair rewrites (`ProjectionParams.of` hands out
   * both): a branch or a kind of record the warm-up never saw would throw the
   * compiled code out at the first view that has it.
   */
  readonly projections: readonly DofProjection[];
  // A size record as the views hand the pass, for its size read.
  readonly size = { width: 960.5, height: 540.5 };
  readonly whole = new Int32Array(2);

  constructor() {
    const orthographic = ProjectionParams.fromMatrix([0.1, 0, 0, 0, 0, 0.2, 0, 0, 0, 0, -0.025, 0, 0.3, -0.1, 0.5, 1]);
    const perspective = ProjectionParams.fromMatrix([1.2, 0, 0, 0, 0, 2.1, 0, 0, 0, 0, -1.0001, -1, 0, 0, -0.10001, 0]);
    this.projections = [orthographic, new ProjectionParamsPair().copy(orthographic), perspective, new ProjectionParamsPair().copy(perspective)];
  }
}
let _dofWarmUp: _DofWarmUp | null = null;
const kGatherCallsPerRound = 6;

export interface DofTargets {
  readonly width: number;
  readonly height: number;
  readonly coc: TransientTextureDescriptor;
  readonly nearRow: TransientTextureDescriptor;
  readonly near: TransientTextureDescriptor;
  readonly gather: TransientTextureDescriptor;
  readonly post: TransientTextureDescriptor;
  readonly output: TransientTextureDescriptor;
}

// A class of its own rather than a literal: a literal starting with width and height would share the layout of
// every { width, height } record, whose sizes are reals, and the lookup would box the keys it reads.
class _DofTargets implements DofTargets {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly coc: TransientTextureDescriptor,
    readonly nearRow: TransientTextureDescriptor,
    readonly near: TransientTextureDescriptor,
    readonly gather: TransientTextureDescriptor,
    readonly post: TransientTextureDescriptor,
    readonly output: TransientTextureDescriptor,
  ) {}
}

// The targets of the last few view sizes, newest first: views of two sizes in one frame (a second, smaller view)
// would otherwise rebuild one record for the other every frame.
const _targets: DofTargets[] = [];
const kKeptTargetSizes = 4;

function halfTarget(w: number, h: number, name: string): TransientTextureDescriptor {
  return TransientTextureDescriptor.of(w, h, 'rgba16float', 1, 'private', true, name);
}

export function dofTargetsFor(width: number, height: number, w: number, h: number): DofTargets {
  // Kept while the size holds; a key string built to compare would be a new string every frame.
  for (let i = 0; i < _targets.length; i++) {
    const kept = _targets[i];
    if (kept.width === width && kept.height === height) return kept;
  }
  const made: DofTargets = new _DofTargets(
    width,
    height,
    halfTarget(w, h, 'dof_coc_color'),
    halfTarget(w, h, 'dof_near_coc_row'),
    halfTarget(w, h, 'dof_near_coc'),
    halfTarget(w, h, 'dof_gather'),
    halfTarget(w, h, 'dof_postfilter'),
    TransientTextureDescriptor.of(width, height, 'rgba16float', 1, 'private', true, 'dof_output'),
  );
  if (_targets.length < kKeptTargetSizes) _targets.push(made);
  _targets.copyWithin(1, 0, _targets.length - 1);
  _targets[0] = made;
  return made;
}

/** Lens blur around the focus distance; replaces "scene_color" with "dof_output". */
export class DofPass implements RenderGraphPass {
  readonly name = 'DofPass';

  constructor(
    public settings: DepthOfField,
    public viewSize: { readonly width: number; readonly height: number },
    public projection: DofProjection,
  ) {}

  /** Points the pass at another frame's inputs, as a new pass made from them; a view keeps its pass from frame to frame. */
  configure(settings: DepthOfField, viewSize: { readonly width: number; readonly height: number }, projection: DofProjection): this {
    this.settings = settings;
    this.viewSize = viewSize;
    this.projection = projection;
    return this;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const scene = board.require(GpuTexture, 'scene_color');
    const depth = board.require(GpuTexture, 'linear_depth');
    const whole = _wholeSize;
    let W: number, H: number, w: number, h: number;
    if (truncatedSizeOf(whole, this.viewSize)) {
      // Whole numbers: the half size as `dofHalfSize` works it out, with nothing boxed.
      W = whole[0];
      H = whole[1];
      w = Math.max(W >> 1, 1);
      h = Math.max(H >> 1, 1);
    } else {
      W = Math.trunc(this.viewSize.width);
      H = Math.trunc(this.viewSize.height);
      ({ width: w, height: h } = dofHalfSize(W, H, halfSize));
    }
    const t = dofTargetsFor(W, H, w, h);
    const pool = context.pool;
    const s = this.settings;
    // The five or six draws, each reading the one before, are one submission.
    const encoder = gpuContext().createCommandEncoder('DofPass');

    writeDofBlocks(blocks, s, this.projection, W, H, w, h);
    const coc = pool.acquire(t.coc);
    this._draw(context, encoder, 'DofCocFragment', coc, 'CocInfo', blocks.coc, 'scene_color', scene, 'linear_depth', depth);

    const nearRow = pool.acquire(t.nearRow);
    this._draw(context, encoder, 'DofDilateFragment', nearRow, 'DilateInfo', blocks.dilateRow, 'coc_color', coc, null, null);
    const near = pool.acquire(t.near);
    this._draw(context, encoder, 'DofDilateFragment', near, 'DilateInfo', blocks.dilateColumn, 'coc_color', nearRow, null, null);

    const gather = pool.acquire(t.gather);
    this._draw(context, encoder, 'DofGatherFragment', gather, 'GatherInfo', s.gatherInfoBlock(w, h), 'coc_color', coc, 'near_coc', near);
    let blur = gather;
    if (s.quality !== 'low') {
      const post = pool.acquire(t.post);
      this._draw(context, encoder, 'DofPostFilterFragment', post, 'PostFilterInfo', blocks.post, 'dof_texture', gather, null, null);
      blur = post;
    }
    const output = pool.acquire(t.output);
    this._draw(context, encoder, 'DofCompositeFragment', output, null, null, 'scene_color', scene, 'dof_texture', blur);
    rendererSubmissions().submit(encoder.finish());
    board.set('scene_color', output);
  }

  /** One full-screen draw into `target` with up to one block and two textures, all read with the linear clamp sampler. */
  _draw(context: RenderGraphContext, encoder: GpuCommandEncoder, fragmentName: string, target: GpuTexture, blockName: string | null,
    block: Float32Array | null, slotA: string, textureA: GpuTexture, slotB: string | null, textureB: GpuTexture | null): void {
    const fragment = postShader(fragmentName);
    const linear = linearClampSampler();
    const open = beginFullscreenOn(encoder, fragmentName, fragment, target);
    if (blockName !== null && block !== null) bindPostBlock(open.pass, fragment, context.arena, blockName, block);
    bindPostTexture(open.pass, slotA, textureA, linear);
    if (slotB !== null && textureB !== null) bindPostTexture(open.pass, slotB, textureB, linear);
    drawFullscreen(open);
  }
}
