import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import { hypot3 } from '../math/hypot';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuSampler, SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import { GpuTexture } from '../gpu/gpu_texture';
import type { SceneGraphRenderScene } from '../render_scene/render_interfaces';
import type { ViewportSize } from '../camera/projection_matrices';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { baseShaderLibrary } from '../render/base_shader_library';
import { postCameraInfoBlock, postFrameInfoBlock } from '../render/engine_blocks';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { pipelineCache } from '../render/pipeline_cache';
import { ProjectionParams, ProjectionParamsPair } from '../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { bindVertexBufferCompat, drawCompat } from '../render/render_pass_compat';
import { isHdrStage } from '../render/render_inputs';
import type { RenderInput, RenderStage } from '../render/render_inputs';
import { cachedUniformSlot } from '../render/uniform_slots';
import type { BufferView, TransientArena } from '../render/transient_arena';

export interface ApplyShaderOptions {
  /** Bind "PostFrameInfo": width, height, their inverses (0 for a zero size), time, three zeros. */
  frameInfo?: boolean;
  /** Textures by slot name, sampled with a linear clamping sampler. */
  textures?: ReadonlyMap<string, GpuTexture | null>;
}

const inputSlot = bindingSlotId('input_color');
const postFrameInfo = new Float32Array(postFrameInfoBlock.floats);
const _frameAt = postFrameInfoBlock.at;
const _cameraAt = postCameraInfoBlock.at;
let _fullscreenVertex: GpuShader | null = null;
/** Floats in the camera block (`RenderPassContext.cameraInfo`). */
export const cameraInfoFloats = postCameraInfoBlock.floats;
const _noBlocks: ReadonlyMap<string, ArrayBufferView | null> = new Map();
const _noOptions: ApplyShaderOptions = Object.freeze({});
const _linearClamp: Readonly<SamplerOptions> = Object.freeze({ minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear' });
const _quadView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 48 };
const _blockView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };
// The encoder reads the pass descriptor during the call, so every user pass shares one.
const _outputAttachment = { texture: null as unknown as GpuTexture, load: 'clear' as const };
const _passDescriptor = { label: '', color: [_outputAttachment] };
/** The command encoder label of each stage, made once: a label joined per call would be a new string each frame. */
const _encoderLabels = new Map<RenderStage, string>();
/** The camera axes `cameraInfoInto` reads, written by the camera in place. */
const _cameraForward = new Float32Array(3);

function _encoderLabel(stage: RenderStage): string {
  let label = _encoderLabels.get(stage);
  if (label === undefined) _encoderLabels.set(stage, (label = stage + ' user pass'));
  return label;
}


function _bindBlockTo(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, name: string, bytes: ArrayBufferView): void {
  const slot = cachedUniformSlot(shader, name);
  if (!slot) throw new Error('Shader "' + shader.name + '" declares no uniform block "' + name + '".');
  arena.emplaceInto(bytes, _blockView);
  pass.setUniform(slot.slotId, _blockView.buffer, _blockView.offset);
}

// The map callbacks of `applyShader`, called with its context as `this`: the pass, shader and sampler
// they bind to are the context's own while it binds.
function _bindBlock(this: RenderPassContext, bytes: ArrayBufferView | null, name: string): void {
  if (bytes !== null) _bindBlockTo(this._bindingPass!, this._bindingShader!, this.graph.arena, name, bytes);
}

function _bindTexture(this: RenderPassContext, texture: GpuTexture | null, name: string): void {
  if (texture !== null) this._bindingPass!.setTexture(bindingSlotId(name), texture, this._bindingSampler!);
}

export { isHdrStage };
export type { RenderInput, RenderStage };

/** A pass written outside the engine's built-in chain, run through `UserRenderGraphPass`. */
export interface CustomRenderPass {
  readonly name: string;
  readonly stage: RenderStage;
  readonly inputs: ReadonlySet<RenderInput>;
  /** Draws the pass. The context is this call's only: the engine points the same object at later calls. */
  execute(context: RenderPassContext): void;
}

export type { ViewportSize };

/** The context a user pass draws with. */
export class RenderPassContext {
  /** Set once the pass has drawn into `output`. */
  outputWritten = false;
  /** @internal Where `applyShader` binds its blocks and textures, while it binds them; null otherwise. */
  _bindingPass: GpuRenderPass | null = null;
  /** @internal */
  _bindingShader: GpuShader | null = null;
  /** @internal */
  _bindingSampler: GpuSampler | null = null;

  // What the context draws with; null only between the calls it serves.
  private _graph: RenderGraphContext | null = null;
  private _stage: RenderStage = 'afterScene';
  private _camera: ViewportBoundCamera | null = null;
  private _viewportSize: ViewportSize | null = null;
  private _output: GpuTexture | null = null;
  // A real from the start (not-a-number), so that the times written later never change the object's layout.
  private _time = NaN;

  constructor(graph: RenderGraphContext, stage: RenderStage, camera: ViewportBoundCamera | null, viewportSize: ViewportSize, output: GpuTexture,
    time: number) {
    this._reset(graph, stage, camera, viewportSize, output);
    this._time = time;
  }

  get graph(): RenderGraphContext {
    return this._graph!;
  }

  get stage(): RenderStage {
    return this._stage;
  }

  get camera(): ViewportBoundCamera | null {
    return this._camera;
  }

  get viewportSize(): ViewportSize {
    return this._viewportSize!;
  }

  get output(): GpuTexture {
    return this._output!;
  }

  get time(): number {
    return this._time;
  }

  /** @internal Points the context at another call, as a new context made from the same arguments. */
  _reset(graph: RenderGraphContext, stage: RenderStage, camera: ViewportBoundCamera | null, viewportSize: ViewportSize, output: GpuTexture): this {
    this._graph = graph;
    this._stage = stage;
    this._camera = camera;
    this._viewportSize = viewportSize;
    this._output = output;
    this.outputWritten = false;
    return this;
  }

  /**
   * @internal Takes the wrapper's time. A real handed to `_reset` was boxed
   * at each call, and one read in the wrapper's uncompiled `execute` was a
   * new heap number; read here, compiled by `warmUpCameraInfo`, it is
   * copied from field to field.
   */
  _takeTime(from: { readonly timeSeconds: number }): void {
    this._time = from.timeSeconds;
  }

  /** @internal Lets go of what the last call drew with, so that a kept context holds no frame's objects. */
  _release(): void {
    this._graph = null;
    this._camera = null;
    this._viewportSize = null;
    this._output = null;
  }

  /**
   * Draws the fragment shader over the whole output, reading the stage's
   * current colour as "input_color", and submits it. The output counts as
   * written only when the draw ran: while the pipeline is still building the
   * previous colour stays in place for the passes after this one.
   */
  applyShader(fragment: GpuShader, uniformBlocks: ReadonlyMap<string, ArrayBufferView | null> = _noBlocks, options: ApplyShaderOptions = _noOptions): void {
    const input = this.graph.blackboard.require(GpuTexture, isHdrStage(this.stage) ? 'scene_color' : 'display_color');
    const device = gpuContext();
    const vertex = (_fullscreenVertex ??= baseShaderLibrary().shader('FullscreenVertex'));
    if (!vertex) throw new Error('The base shader library lacks FullscreenVertex.');
    const program = pipelineCache().resolve(vertex, fragment);
    const encoder = device.createCommandEncoder(_encoderLabel(this.stage));
    _passDescriptor.label = fragment.name;
    _outputAttachment.texture = this.output;
    let pass: GpuRenderPass;
    try {
      pass = encoder.beginRenderPass(_passDescriptor);
    } finally {
      _outputAttachment.texture = null as unknown as GpuTexture;
    }
    pass.setProgram(program);
    _quadView.buffer = fullscreenQuad(device);
    bindVertexBufferCompat(pass, _quadView, 6);
    const linearClamp = device.sampler(_linearClamp);
    pass.setTexture(inputSlot, input, linearClamp);
    const arena = this.graph.arena;
    if (options.frameInfo) {
      _writePostFrameInfo(postFrameInfo, this);
      _bindBlockTo(pass, fragment, arena, 'PostFrameInfo', postFrameInfo);
    }
    const textures = options.textures;
    if (uniformBlocks.size > 0 || (textures !== undefined && textures.size > 0)) {
      // Blocks in their order, then textures; a null value binds nothing under its name. `forEach` with
      // functions made once: a for-of over a map makes an iterator and an entry pair per step.
      this._bindingPass = pass;
      this._bindingShader = fragment;
      this._bindingSampler = linearClamp;
      try {
        uniformBlocks.forEach(_bindBlock, this);
        if (textures !== undefined) textures.forEach(_bindTexture, this);
      } finally {
        this._bindingPass = null;
        this._bindingShader = null;
        this._bindingSampler = null;
      }
    }
    const drawn = drawCompat(pass, 6);
    pass.end();
    rendererSubmissions().submit(encoder.finish());
    if (drawn) this.outputWritten = true;
  }

  /**
   * The camera block, 20 floats rebuilt on every call: tangents of the half
   * angles (orthographic: half the visible size), near, far; the side axis
   * and the horizontal centre offset; the up axis and the vertical centre
   * offset; the forward axis and the orthographic flag; the position and 0.
   * Without a positive viewport height only the axes and position are set.
   */
  get cameraInfo(): Uint8Array {
    const block = new Float32Array(cameraInfoFloats);
    this.cameraInfoInto(block, null);
    return new Uint8Array(block.buffer);
  }

  /**
   * Writes the camera block (as `cameraInfo` gives it, every float) into
   * `out`, for a pass that keeps its block. `previous` is returned again
   * when the projection's parameters still hold (see `ProjectionParams.of`);
   * the parameters used are returned, null without a positive height. With
   * `pair`, the parameters are that pair's records (see `ProjectionParamsPair`)
   * and `previous` is not read.
   */
  cameraInfoInto(out: Float32Array, previous: ProjectionParams | null, pair: ProjectionParamsPair | null = null): ProjectionParams | null {
    const camera = this.camera;
    if (!camera) throw new Error('The user pass "' + this.stage + '" has no camera, so it has no camera block.');
    const block = out;
    block.fill(0);
    _writeCameraAxes(block, camera.forwardInto(_cameraForward), camera.up, camera.position);
    if (!_hasHeight(this.viewportSize)) return null;
    // A pair's records are rewritten in place, so parameters that change every frame (a fitted near plane) make none.
    const params = pair !== null ? pair.of(camera.projection, this.viewportSize) : ProjectionParams.of(camera.projection, this.viewportSize, previous);
    _writeCameraParams(block, params);
    return params;
  }

  /** The post shadow info block of the frame, when a shadow pass published one. */
  get shadowInfo(): Uint8Array | null {
    return this.graph.blackboard.get(Uint8Array, 'shadow_uniform');
  }

  get shadowMap(): GpuTexture | null {
    return this.graph.blackboard.get(GpuTexture, 'directional_shadow_map');
  }

  get sceneDepthLinear(): GpuTexture | null {
    return this.graph.blackboard.get(GpuTexture, 'linear_depth');
  }
}

/**
 * The camera block's side, up and forward axes and position. Its reals are worked out here, apart from
 * `cameraInfoInto`, so that a load-time warm-up (`warmUpCameraInfo`) gets them compiled: once a frame, they
 * would otherwise run uncompiled, boxing each one.
 */
function _writeCameraAxes(out: Float32Array, f: ArrayLike<number>, u: ArrayLike<number>, p: ArrayLike<number>): void {
  let fx = f[0], fy = f[1], fz = f[2];
  const fl = hypot3(fx, fy, fz);
  if (fl > 0) {
    fx /= fl;
    fy /= fl;
    fz /= fl;
  }
  // side = normalize(up x forward), up' = normalize(forward x side)
  let sx = u[1] * fz - u[2] * fy, sy = u[2] * fx - u[0] * fz, sz = u[0] * fy - u[1] * fx;
  const sl = hypot3(sx, sy, sz);
  if (sl > 0) {
    sx /= sl;
    sy /= sl;
    sz /= sl;
  }
  let ux = fy * sz - fz * sy, uy = fz * sx - fx * sz, uz = fx * sy - fy * sx;
  const ul = hypot3(ux, uy, uz);
  if (ul > 0) {
    ux /= ul;
    uy /= ul;
    uz /= ul;
  }
  const side = _cameraAt.side, up = _cameraAt.up, forward = _cameraAt.forward, position = _cameraAt.position;
  out[side] = sx;
  out[side + 1] = sy;
  out[side + 2] = sz;
  out[up] = ux;
  out[up + 1] = uy;
  out[up + 2] = uz;
  out[forward] = fx;
  out[forward + 1] = fy;
  out[forward + 2] = fz;
  out[position] = p[0];
  out[position + 1] = p[1];
  out[position + 2] = p[2];
}

/**
 * Whether a size has a positive height: read here, compiled by
 * `warmUpCameraInfo`, rather than in `cameraInfoInto`, which runs once a
 * frame and so uncompiled for long, where the real height would be a new
 * heap number.
 */
function _hasHeight(size: ViewportSize): boolean {
  return size.height > 0;
}

/** The camera block's projection entries (see `cameraInfoInto`). */
function _writeCameraParams(block: Float32Array, params: ProjectionParams): void {
  block[_cameraAt.halfExtentX] = params.halfExtentX;
  block[_cameraAt.halfExtentY] = params.halfExtentY;
  block[_cameraAt.near] = params.near;
  block[_cameraAt.far] = params.far;
  block[_cameraAt.offsetX] = params.centerX;
  block[_cameraAt.offsetY] = params.centerY;
  block[_cameraAt.orthographic] = params.orthographic ? 1 : 0;
}

/** "PostFrameInfo": the context's viewport size, its inverses (0 for a zero size) and time; the rest stays as it is. */
function _writePostFrameInfo(out: Float32Array, context: RenderPassContext): void {
  const { width, height } = context.viewportSize;
  out[_frameAt.width] = width;
  out[_frameAt.height] = height;
  out[_frameAt.inverseWidth] = width === 0 ? 0 : 1 / width;
  out[_frameAt.inverseHeight] = height === 0 ? 0 : 1 / height;
  out[_frameAt.time] = context.time;
}

/** The warm-up's own storage; made on first use, read by nobody. */
class _CameraInfoWarmUp {
  readonly axes = new Float32Array(cameraInfoFloats);
  readonly forward = new Float32Array([0.3, 0.2, 1]);
  readonly up = new Float32Array([0, 1, 0]);
  readonly position = new Float32Array(3);
  readonly frameInfo = new Float32Array(postFrameInfoBlock.floats);
  // A record read back from a matrix, and one a pair rewrites: `ProjectionParams.of` hands out both kinds.
  readonly params: readonly ProjectionParams[];
  readonly contexts: readonly RenderPassContext[];
  // Sizes of whole and fractional heights, and wrappers whose times (and masks) are reals as a frame's are.
  readonly sizes: readonly ViewportSize[] = [{ width: 960, height: 540.5 }, { width: 0, height: 0 }];
  readonly wrappers: readonly UserRenderGraphPass[];

  constructor() {
    const fixed = ProjectionParams.fromMatrix([1.2, 0, 0, 0, 0, 2.1, 0, 0, 0, 0, -1.0001, -1, 0, 0, -0.10001, 0]);
    this.params = [fixed, new ProjectionParamsPair().copy(fixed)];
    // Contexts that are never drawn with: only their size and time are read.
    const graph = null as unknown as RenderGraphContext;
    const output = null as unknown as GpuTexture;
    this.contexts = [
      new RenderPassContext(graph, 'afterToneMapping', null, { width: 960, height: 540 }, output, 12.345),
      new RenderPassContext(graph, 'afterToneMapping', null, { width: 0, height: 0 }, output, 0),
    ];
    const pass = null as unknown as CustomRenderPass;
    this.wrappers = [
      new UserRenderGraphPass(pass, null, this.sizes[0], output, null, 0xffffffff, 0, 12.5), new UserRenderGraphPass(pass, null, this.sizes[1], output, null, 1, 1, 0.25),
    ];
  }
}
let _cameraInfoWarmUp: _CameraInfoWarmUp | null = null;

// The height test and the time copy are a few bytecodes each, run once a
// frame: each warm-up call runs them this many times, or they would take
// thousands of frames to be compiled.
const kSmallStepRepeats = 16;

/**
 * The two block writers, as often as the smallest steps. A loop of their
 * own: the warm-up's loop, once compiled, takes in what it calls, and calls
 * from compiled code no longer count towards compiling the callee on its
 * own; the frames call these from uncompiled code, so they need code of
 * their own.
 */
function _repeatBlockWriters(w: _CameraInfoWarmUp, i: number): void {
  for (let r = 0; r < kSmallStepRepeats; r++) {
    _writeCameraParams(w.axes, w.params[(i + r) & 1]);
    _writePostFrameInfo(w.frameInfo, w.contexts[((i + r) & 7) === 7 ? 1 : 0]);
  }
}

/**
 * Runs the camera block's and the frame block's real maths, the pass
 * clock, the height test and the time copy `calls` times on storage of
 * their own (see `_writeCameraAxes`).
 */
export function warmUpCameraInfo(calls: number): void {
  const w = (_cameraInfoWarmUp ??= new _CameraInfoWarmUp());
  for (let i = 0; i < calls; i++) {
    w.forward[0] = (i & 7) * 0.125 - 0.5;
    _writeCameraAxes(w.axes, w.forward, w.up, w.position);
    w.frameInfo[5] = (i & 1) === 0 ? userPassTimeSeconds() : userPassTimeSeconds(i * 16.7);
    for (let r = 0; r < kSmallStepRepeats; r++) {
      _hasHeight(w.sizes[r & 1]);
      w.contexts[r & 1]._takeTime(w.wrappers[(r >> 1) & 1]);
    }
    _repeatBlockWriters(w, i);
  }
}

const _contexts: RenderPassContext[] = [];
let _contextDepth = 0;

/**
 * The graph's wrapper of a user pass. When the pass drew into its output,
 * the output replaces "scene_color" (HDR stages) or "display_color" (display
 * stages) for the passes after it; a pass that drew nothing leaves the
 * previous colour in place.
 */
export class UserRenderGraphPass implements RenderGraphPass {
  constructor(
    public pass: CustomRenderPass,
    public camera: ViewportBoundCamera | null,
    public viewportSize: ViewportSize,
    public output: GpuTexture,
    public renderScene: SceneGraphRenderScene | null,
    public layerMask: number,
    public index: number,
    public timeSeconds: number,
  ) {}

  /** Points a kept wrapper at this frame's pass and inputs; it then runs as a new one made from them would. */
  configure(pass: CustomRenderPass, camera: ViewportBoundCamera | null, viewportSize: ViewportSize, output: GpuTexture,
    renderScene: SceneGraphRenderScene | null, layerMask: number, index: number, timeSeconds: number): this {
    this.pass = pass;
    this.camera = camera;
    this.viewportSize = viewportSize;
    this.output = output;
    this.renderScene = renderScene;
    this.layerMask = layerMask;
    this.index = index;
    this.timeSeconds = timeSeconds;
    return this;
  }

  get name(): string {
    return this.pass.name;
  }

  execute(context: RenderGraphContext): void {
    const stage = this.pass.stage;
    // One kept context for each depth of user passes run inside user passes; a steady frame makes none.
    const depth = _contextDepth++;
    let passContext = _contexts[depth];
    try {
      if (passContext === undefined) _contexts[depth] = passContext = new RenderPassContext(context, stage, this.camera, this.viewportSize, this.output, this.timeSeconds);
      else passContext._reset(context, stage, this.camera, this.viewportSize, this.output)._takeTime(this);
      this.pass.execute(passContext);
      if (passContext.outputWritten) {
        context.blackboard.set(isHdrStage(stage) ? 'scene_color' : 'display_color', this.output);
      }
    } finally {
      _contextDepth--;
      passContext?._release();
    }
  }
}

/** Wall-clock seconds in [0, 100): milliseconds modulo 100000, over 1000. */
export function userPassTimeSeconds(nowMs: number = Date.now()): number {
  return (((nowMs % 100000) + 100000) % 100000) / 1000;
}
