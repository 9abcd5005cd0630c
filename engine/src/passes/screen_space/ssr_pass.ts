import type { Mat4 } from 'wgpu-matrix';
import { mat4 } from 'wgpu-matrix';
import { multiplyMatrix4 } from '../../math/matrix4';
import { gpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { ScreenSpaceReflectionsSettings } from '../../look/screen_space_reflections';
import type { ProjectionParams } from '../../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import {
  beginFullscreen, beginFullscreenOn, bindPostBlock, bindPostTexture, drawFullscreen, endFullscreen, linearClampSampler, nearestClampSampler, postShader,
} from '../post/fullscreen_draw';
import type { PixelSize } from './ssao_pass';
import { packScreenViewInfo } from './screen_view_info';
import { TransientTarget } from './transient_targets';
import { truncatedSizeOf } from '../pixel_size';
import { ssrCompositeInfoBlock, ssrInfoBlock } from '../../render/pass_blocks';

export const ssrInfoFloats = ssrInfoBlock.floats;

export const ssrCompositeInfoFloats = ssrCompositeInfoBlock.floats;

/** The size the reflections are traced at: the view scaled by `resolutionScale` (0.1..1), rounded half away from zero, at least a pixel. */
export function ssrTraceSize(viewSize: PixelSize, settings: ScreenSpaceReflectionsSettings,
  out: { width: number; height: number } = { width: 0, height: 0 }): { width: number; height: number } {
  const s = Math.min(1, Math.max(0.1, Number.isNaN(settings.resolutionScale) ? 1 : settings.resolutionScale));
  const W = Math.trunc(viewSize.width);
  const H = Math.trunc(viewSize.height);
  out.width = Math.max(1, Math.round(W * s));
  out.height = Math.max(1, Math.round(H * s));
  return out;
}

// What `ssrSizesInto` reads its trace size through.
const _traceSizeOut = { width: 0, height: 0 };

/**
 * The pass's output size (at least a pixel each way) and trace size
 * (`ssrTraceSize`) into `out[0..3]`; false when any is not a whole number
 * an Int32Array holds as it is, and the pass then works them out itself.
 * The pass runs once a view a frame, uncompiled for seconds: the sizes reach
 * it from this small function, compiled at load, as whole numbers that box
 * nothing.
 */
export function ssrSizesInto(out: Int32Array, viewSize: PixelSize, settings: ScreenSpaceReflectionsSettings): boolean {
  if (!truncatedSizeOf(out, viewSize)) return false;
  const trace = ssrTraceSize(viewSize, settings, _traceSizeOut);
  out[0] = Math.max(1, out[0]);
  out[1] = Math.max(1, out[1]);
  out[2] = trace.width;
  out[3] = trace.height;
  return out[2] === trace.width && out[3] === trace.height;
}

/** Packs "SsrInfo" for a trace of `w` × `h`. */
export function packSsrInfo(out: Float32Array, settings: ScreenSpaceReflectionsSettings, projection: ProjectionParams, w: number, h: number): Float32Array {
  const S = ssrInfoBlock.at;
  packScreenViewInfo(out, S, w, h, projection);
  out[S.maxDistance] = settings.maxDistance;
  out[S.thickness] = settings.thickness;
  out[S.rayBias] = 0.003 * settings.maxDistance;
  out[S.maxSteps] = Math.min(256, Math.max(1, Math.trunc(settings.maxSteps) || 1));
  out[S.intensity] = settings.intensity;
  out[S.blur] = settings.blur;
  out[S.stride] = settings.stride;
  out[S.distanceFadeStart] = settings.distanceFadeStart;
  return out;
}

/**
 * Works out the trace size and packs "SsrInfo" from `settings` and a
 * view's `projection` `calls` times, at view sizes moving as a frame's may,
 * into a block and a size of its own, so that both are compiled before the
 * first frames: run once a frame, they would otherwise run uncompiled for the
 * demo's first seconds, boxing every real they compute. Writes nothing but
 * its own.
 */
export function warmUpSsrInfo(settings: ScreenSpaceReflectionsSettings, projection: ProjectionParams, calls: number): void {
  const block = new Float32Array(ssrInfoFloats);
  const size = { width: 0, height: 0 };
  const view = { width: 0.5, height: 0.5 };
  const sizes = new Int32Array(4);
  for (let i = 0; i < calls; i++) {
    view.width = 320 + (i & 255);
    view.height = 180 + (i & 127);
    const { width, height } = ssrTraceSize(view, settings, size);
    packSsrInfo(block, settings, projection, width, height);
    // Small and called once a frame, the size read reaches the compiler only after a few thousand calls.
    for (let k = 0; k < 3; k++) ssrSizesInto(sizes, view, settings);
  }
}

const ssrBlock = new Float32Array(ssrInfoFloats);
// Read within the pass that wrote it.
const traceSize = { width: 0, height: 0 };
const _sizes = new Int32Array(4);
const reflectionTarget = new TransientTarget('ssr_reflection');
const outputTarget = new TransientTarget('ssr_scene_color');
const compositeBlock = new Float32Array(ssrCompositeInfoFloats);

/** Traces reflections against the linear depth and composites them over the scene colour, replacing "scene_color". */
export class SsrPass implements RenderGraphPass {
  readonly name = 'SsrPass';

  constructor(
    public viewSize: PixelSize,
    public settings: ScreenSpaceReflectionsSettings,
    public projection: ProjectionParams,
  ) {}

  /** Points the pass at another frame's inputs, as a new pass made from them; a view keeps its pass from frame to frame. */
  configure(viewSize: PixelSize, settings: ScreenSpaceReflectionsSettings, projection: ProjectionParams): this {
    this.viewSize = viewSize;
    this.settings = settings;
    this.projection = projection;
    return this;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const color = board.require(GpuTexture, 'scene_color');
    const depth = board.require(GpuTexture, 'linear_depth');
    const sizes = _sizes;
    let W: number, H: number, w: number, h: number;
    if (ssrSizesInto(sizes, this.viewSize, this.settings)) {
      W = sizes[0];
      H = sizes[1];
      w = sizes[2];
      h = sizes[3];
    } else {
      W = Math.max(1, Math.trunc(this.viewSize.width));
      H = Math.max(1, Math.trunc(this.viewSize.height));
      ({ width: w, height: h } = ssrTraceSize(this.viewSize, this.settings, traceSize));
    }
    const linear = linearClampSampler();

    const reflection = context.pool.acquire(reflectionTarget.descriptor(w, h, 'rgba16float'));
    const trace = postShader('SsrFragment');
    // The trace and the composite that reads it: one submission.
    const encoder = gpuContext().createCommandEncoder('SsrPass');
    const open = beginFullscreenOn(encoder, 'SsrPass trace', trace, reflection);
    bindPostBlock(open.pass, trace, context.arena, 'SsrInfo', packSsrInfo(ssrBlock, this.settings, this.projection, w, h));
    bindPostTexture(open.pass, 'input_color', color, linear);
    bindPostTexture(open.pass, 'linear_depth', depth, nearestClampSampler());
    drawFullscreen(open);

    const output = context.pool.acquire(outputTarget.descriptor(W, H, 'rgba16float'));
    const composite = postShader('SsrCompositeFragment');
    const blend = beginFullscreenOn(encoder, 'SsrPass composite', composite, output);
    compositeBlock.fill(0);
    bindPostBlock(blend.pass, composite, context.arena, 'CompositeInfo', compositeBlock);
    bindPostTexture(blend.pass, 'input_color', color, linear);
    bindPostTexture(blend.pass, 'ssr_reflection', reflection, linear);
    drawFullscreen(blend);
    rendererSubmissions().submit(encoder.finish());
    board.set('scene_color', output);
  }
}

/**
 * The HDR colour one view saw last frame, and the view transform it was seen
 * with: the next frame's colour bounce and probe injection read it.
 */
export class SceneColorHistory {
  texture: GpuTexture | null = null;
  /** The view transform saved when the history was last kept; null before the first. */
  previousView: Mat4 | null = null;

  /** Remembers the view this frame's history is taken with. */
  keepView(view: Mat4): void {
    this.previousView = mat4.clone(view, this.previousView ?? undefined);
  }

  /** The reprojection from the current camera basis (right, up, forward, position) into the view the history was seen with. */
  reprojection(currentView: Mat4, cameraBasis: Mat4, out: Mat4 = mat4.create()): Mat4 {
    return multiplyMatrix4(this.previousView ?? currentView, cameraBasis, out);
  }

  /** Takes the texture a history pass wrote; a replaced one is destroyed. */
  accept(texture: GpuTexture): void {
    if (this.texture !== null && this.texture !== texture) this.texture.destroy();
    this.texture = texture;
  }

  destroy(): void {
    this.texture?.destroy();
    this.texture = null;
    this.previousView = null;
  }
}

/** The scene colour histories of a scene, one per view, so two views never read each other's last frame. */
export class SceneColorHistories<View> {
  private readonly _histories = new Map<View, SceneColorHistory>();

  acquire(view: View): SceneColorHistory {
    let history = this._histories.get(view);
    if (!history) {
      history = new SceneColorHistory();
      this._histories.set(view, history);
    }
    return history;
  }

  drop(view: View): void {
    this._histories.get(view)?.destroy();
    this._histories.delete(view);
  }

  dropAll(): void {
    for (const history of this._histories.values()) history.destroy();
    this._histories.clear();
  }
}

function copyInto(label: string, source: GpuTexture, target: GpuTexture): void {
  const fragment = postShader('CopyFragment');
  const open = beginFullscreen(label, fragment, target);
  bindPostTexture(open.pass, 'source_texture', source, nearestClampSampler());
  endFullscreen(open);
}

/** Copies the frame's scene colour into the persistent history, reusing it while the size holds. */
export class SceneColorHistoryPass implements RenderGraphPass {
  readonly name = 'SceneColorHistoryPass';

  constructor(
    readonly history: GpuTexture | null,
    readonly onHistory: (texture: GpuTexture) => void,
  ) {}

  execute(context: RenderGraphContext): void {
    const source = context.blackboard.get(GpuTexture, 'scene_color');
    if (source === null) return;
    let target = this.history;
    if (target === null || target.width !== source.width || target.height !== source.height) {
      target = gpuContext().createTexture({
        label: 'scene colour history', width: source.width, height: source.height, format: 'rgba16float', renderTarget: true, shaderRead: true, copySrc: true,
      });
    }
    copyInto(this.name, source, target);
    this.onHistory(target);
  }
}

/** Copies the scene colour unchanged into the view's output (linear-colour captures). */
export class SceneColorBlitPass implements RenderGraphPass {
  readonly name = 'SceneColorBlitPass';

  constructor(readonly target: GpuTexture) {}

  execute(context: RenderGraphContext): void {
    copyInto(this.name, context.blackboard.require(GpuTexture, 'scene_color'), this.target);
  }
}
