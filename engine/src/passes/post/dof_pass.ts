import type { GpuCommandEncoder } from '../../gpu/gpu_command_encoder';
import { gpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { DepthOfField } from '../../look/depth_of_field';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { beginFullscreenOn, bindPostBlock, bindPostTexture, drawFullscreen, linearClampSampler, postShader } from './fullscreen_draw';
import { cocInfoBlock, dilateInfoBlock, postFilterInfoBlock } from '../../render/pass_blocks';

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

const cocBlock = new Float32Array(cocInfoBlock.floats);
const dilateBlock = new Float32Array(dilateInfoBlock.floats);
const postBlock = new Float32Array(postFilterInfoBlock.floats);

interface DofTargets {
  readonly width: number;
  readonly height: number;
  readonly coc: TransientTextureDescriptor;
  readonly nearRow: TransientTextureDescriptor;
  readonly near: TransientTextureDescriptor;
  readonly gather: TransientTextureDescriptor;
  readonly post: TransientTextureDescriptor;
  readonly output: TransientTextureDescriptor;
}

let _targets: DofTargets | null = null;

function targetsFor(width: number, height: number, w: number, h: number): DofTargets {
  // Kept while the size holds; a key string built to compare would be a new string every frame.
  if (_targets !== null && _targets.width === width && _targets.height === height) return _targets;
  const half = (name: string) => TransientTextureDescriptor.of(w, h, 'rgba16float', 1, 'private', true, name);
  _targets = {
    width,
    height,
    coc: half('dof_coc_color'),
    nearRow: half('dof_near_coc_row'),
    near: half('dof_near_coc'),
    gather: half('dof_gather'),
    post: half('dof_postfilter'),
    output: TransientTextureDescriptor.of(width, height, 'rgba16float', 1, 'private', true, 'dof_output'),
  };
  return _targets;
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
    const W = Math.trunc(this.viewSize.width);
    const H = Math.trunc(this.viewSize.height);
    const { width: w, height: h } = dofHalfSize(W, H, halfSize);
    const t = targetsFor(W, H, w, h);
    const pool = context.pool;
    const s = this.settings;
    // The five or six draws, each reading the one before, are one submission.
    const encoder = gpuContext().createCommandEncoder('DofPass');

    const C = cocInfoBlock.at;
    cocBlock.fill(0);
    cocBlock[C.cocScale] = s.cocScale(dofFieldOfView(this.projection, s.focusDistance), h);
    cocBlock[C.focusDistance] = s.focusDistance;
    cocBlock[C.maxForeground] = s.maxForegroundBlur;
    cocBlock[C.maxBackground] = s.maxBackgroundBlur;
    cocBlock[C.inverseSize] = W > 0 ? 1 / W : 0;
    cocBlock[C.inverseSize + 1] = H > 0 ? 1 / H : 0;
    cocBlock[C.orthographic] = this.projection.orthographic ? 1 : 0;
    const coc = pool.acquire(t.coc);
    this._draw(context, encoder, 'DofCocFragment', coc, 'CocInfo', cocBlock, 'scene_color', scene, 'linear_depth', depth);

    const D = dilateInfoBlock.at;
    const nearRow = pool.acquire(t.nearRow);
    dilateBlock.fill(0);
    dilateBlock[D.maxForeground] = s.maxForegroundBlur;
    dilateBlock[D.stepX] = 1 / w;
    this._draw(context, encoder, 'DofDilateFragment', nearRow, 'DilateInfo', dilateBlock, 'coc_color', coc, null, null);
    const near = pool.acquire(t.near);
    dilateBlock[D.stepX] = 0;
    dilateBlock[D.stepY] = 1 / h;
    dilateBlock[D.vertical] = 1;
    this._draw(context, encoder, 'DofDilateFragment', near, 'DilateInfo', dilateBlock, 'coc_color', nearRow, null, null);

    const gather = pool.acquire(t.gather);
    this._draw(context, encoder, 'DofGatherFragment', gather, 'GatherInfo', s.gatherInfoBlock(w, h), 'coc_color', coc, 'near_coc', near);
    let blur = gather;
    if (s.quality !== 'low') {
      const post = pool.acquire(t.post);
      postBlock.fill(0);
      postBlock[postFilterInfoBlock.at.texel] = 1 / w;
      postBlock[postFilterInfoBlock.at.texel + 1] = 1 / h;
      this._draw(context, encoder, 'DofPostFilterFragment', post, 'PostFilterInfo', postBlock, 'dof_texture', gather, null, null);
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
