import { mat4, type Mat4 } from 'wgpu-matrix';
import { gpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { TemporalAntiAliasingSettings } from '../../look/anti_aliasing_settings';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { beginFullscreenOn, bindPostBlock, bindPostTexture, drawFullscreen, linearClampSampler, nearestClampSampler, postShader } from './fullscreen_draw';
import { taaInfoBlock } from '../../render/pass_blocks';
import { hypot3 } from '../../math/hypot';

export const taaInfoFloats = taaInfoBlock.floats;

function radicalInverse(index: number, base: number): number {
  let result = 0;
  let fraction = 1 / base;
  for (let i = index; i > 0; i = Math.floor(i / base)) {
    result += (i % base) * fraction;
    fraction /= base;
  }
  return result;
}

/** The Halton point of an index of 1 or more: radical inverses in bases 2 and 3. */
export function halton23(index: number): [number, number] {
  return [radicalInverse(index, 2), radicalInverse(index, 3)];
}

/**
 * This frame's jitter in clip-space units and the sequence index it used.
 * A sequence length below 1 (which cannot index the sequence) counts as 1.
 */
export function taaJitter(frameCounter: number, settings: TemporalAntiAliasingSettings, width: number, height: number): { index: number; x: number; y: number } {
  const length = Math.max(1, Math.trunc(settings.jitterSequenceLength) || 1);
  const index = (((frameCounter % length) + length) % length) + 1;
  const [hx, hy] = halton23(index);
  return {
    index,
    x: width > 0 ? ((2 * hx - 1) / width) * settings.jitterScale : 0,
    y: height > 0 ? ((2 * hy - 1) / height) * settings.jitterScale : 0,
  };
}

/** What TAA needs of the view's projection. */
export interface TaaProjection {
  readonly halfExtentX: number;
  readonly halfExtentY: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly orthographic: boolean;
  readonly near: number;
  readonly far: number;
}

/**
 * The temporal history of one view: two colour textures that alternate,
 * the previous frame's linear depth (32-bit floats, so disocclusion holds at
 * distance), the last jitter, and the previous view and view-projection kept
 * apart so each reader takes the one it needs (TAA reprojects through the
 * view; motion vectors use the view-projection).
 */
export class TaaHistoryState {
  colorA: GpuTexture | null = null;
  colorB: GpuTexture | null = null;
  previousDepth: GpuTexture | null = null;
  writeB = true;
  width = 0;
  height = 0;
  historyValid = false;
  previousView: Mat4 | null = null;
  previousViewProjection: Mat4 | null = null;
  readonly previousJitter: [number, number] = [0, 0];
  /** Frames of the jitter sequence walked so far. */
  frameCounter = 0;

  ensureSize(width: number, height: number): void {
    if (width === this.width && height === this.height && this.colorA && this.colorB && this.previousDepth) return;
    this.destroyTextures();
    this.width = width;
    this.height = height;
    const device = gpuContext();
    const color = (label: string) => device.createTexture({ label, width, height, format: 'rgba16float', renderTarget: true, shaderRead: true, copySrc: true });
    this.colorA = color('taa history A');
    this.colorB = color('taa history B');
    this.previousDepth = device.createTexture({ label: 'taa previous depth', width, height, format: 'r32float', renderTarget: true, shaderRead: true, copySrc: true });
    this.writeB = true;
    this.historyValid = false;
  }

  finishResolve(): void {
    this.writeB = !this.writeB;
    this.historyValid = true;
  }

  /**
   * The frame builder's step for a TAA frame: the jitter to draw with, the
   * jitter of the previous TAA frame, and the reprojection from the current
   * camera's space into the previous view; then remembers this frame's.
   */
  beginFrame(settings: TemporalAntiAliasingSettings, width: number, height: number, view: Mat4, viewProjection: Mat4, cameraBasis: Mat4): TaaFrame {
    const jitter = taaJitter(this.frameCounter, settings, width, height);
    this.frameCounter++;
    const previousJitter: [number, number] = [this.previousJitter[0], this.previousJitter[1]];
    this.previousJitter[0] = jitter.x;
    this.previousJitter[1] = jitter.y;
    const reprojection = mat4.multiply(this.previousView ?? view, cameraBasis);
    this.previousView = mat4.clone(view);
    this.previousViewProjection = mat4.clone(viewProjection);
    return { jitter: [jitter.x, jitter.y], previousJitter, reprojection };
  }

  destroyTextures(): void {
    this.colorA?.destroy();
    this.colorB?.destroy();
    this.previousDepth?.destroy();
    this.colorA = this.colorB = this.previousDepth = null;
    this.width = this.height = 0;
  }
}

export interface TaaFrame {
  readonly jitter: readonly [number, number];
  readonly previousJitter: readonly [number, number];
  readonly reprojection: Mat4;
}

/** The camera basis: columns right = normalize(up × forward), up' = normalize(forward × right), forward, and the position. */
export function taaCameraBasis(forward: ArrayLike<number>, up: ArrayLike<number>, position: ArrayLike<number>, out: Mat4 = mat4.create()): Mat4 {
  const fl = hypot3(forward[0], forward[1], forward[2]) || 1;
  const f = [forward[0] / fl, forward[1] / fl, forward[2] / fl];
  let r = [up[1] * f[2] - up[2] * f[1], up[2] * f[0] - up[0] * f[2], up[0] * f[1] - up[1] * f[0]];
  const rl = hypot3(r[0], r[1], r[2]) || 1;
  r = r.map((v) => v / rl);
  let u = [f[1] * r[2] - f[2] * r[1], f[2] * r[0] - f[0] * r[2], f[0] * r[1] - f[1] * r[0]];
  const ul = hypot3(u[0], u[1], u[2]) || 1;
  u = u.map((v) => v / ul);
  out.set([r[0], r[1], r[2], 0, u[0], u[1], u[2], 0, f[0], f[1], f[2], 0, position[0], position[1], position[2], 1]);
  return out;
}

const taaBlock = new Float32Array(taaInfoFloats);

/** Packs "TaaInfo" for a pass. */
export function packTaaInfo(out: Float32Array, pass: TaaPass, historyValid: boolean): Float32Array {
  const S = taaInfoBlock.at;
  const s = pass.settings;
  const W = Math.trunc(pass.viewSize.width);
  const H = Math.trunc(pass.viewSize.height);
  out.fill(0);
  out.set(pass.reprojection, S.reprojection);
  out[S.cameraPosition] = pass.cameraPosition[0];
  out[S.cameraPosition + 1] = pass.cameraPosition[1];
  out[S.cameraPosition + 2] = pass.cameraPosition[2];
  out[S.cameraW] = 1;
  out[S.halfExtentX] = pass.projection.halfExtentX;
  out[S.halfExtentY] = pass.projection.halfExtentY;
  out[S.far] = pass.projection.far;
  out[S.near] = pass.projection.near;
  out[S.jitter] = pass.jitter[0];
  out[S.jitter + 1] = pass.jitter[1];
  out[S.previousJitter] = pass.previousJitter[0];
  out[S.previousJitter + 1] = pass.previousJitter[1];
  out[S.minCurrentWeight] = historyValid ? s.minimumCurrentWeight : 1;
  out[S.varianceGamma] = s.varianceGamma;
  out[S.sharpness] = s.sharpness;
  out[S.objectMotion] = s.objectMotion ? 1 : 0;
  out[S.size] = W;
  out[S.size + 1] = H;
  out[S.inverseSize] = W > 0 ? 1 / W : 0;
  out[S.inverseSize + 1] = H > 0 ? 1 / H : 0;
  out[S.offset] = pass.projection.centerX;
  out[S.offset + 1] = pass.projection.centerY;
  out[S.orthographic] = pass.projection.orthographic ? 1 : 0;
  return out;
}

/** Blends this jittered frame with the view's reprojected history; its output replaces "scene_color" and is the next frame's history. */
export class TaaPass implements RenderGraphPass {
  readonly name = 'TaaPass';

  constructor(
    public viewSize: { readonly width: number; readonly height: number },
    public settings: TemporalAntiAliasingSettings,
    public history: TaaHistoryState,
    public reprojection: Mat4,
    public cameraPosition: ArrayLike<number>,
    public projection: TaaProjection,
    public jitter: readonly [number, number],
    public previousJitter: readonly [number, number],
  ) {}

  /**
   * Points a kept pass at this frame's inputs; it then runs as a new one made
   * from them would. The history stays the view's own state, passed in each frame.
   */
  configure(viewSize: { readonly width: number; readonly height: number }, settings: TemporalAntiAliasingSettings, history: TaaHistoryState,
    reprojection: Mat4, cameraPosition: ArrayLike<number>, projection: TaaProjection, jitter: readonly [number, number],
    previousJitter: readonly [number, number]): this {
    this.viewSize = viewSize;
    this.settings = settings;
    this.history = history;
    this.reprojection = reprojection;
    this.cameraPosition = cameraPosition;
    this.projection = projection;
    this.jitter = jitter;
    this.previousJitter = previousJitter;
    return this;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const scene = board.get(GpuTexture, 'scene_color');
    const depth = board.get(GpuTexture, 'linear_depth');
    if (scene === null || depth === null) return;
    const history = this.history;
    history.ensureSize(Math.trunc(this.viewSize.width), Math.trunc(this.viewSize.height));
    const target = (history.writeB ? history.colorB : history.colorA) as GpuTexture;
    const source = history.historyValid ? ((history.writeB ? history.colorA : history.colorB) as GpuTexture) : scene;
    const velocity = board.get(GpuTexture, 'velocity') ?? depth;
    packTaaInfo(taaBlock, this, history.historyValid);
    const fragment = postShader('TaaFragment');
    const nearest = nearestClampSampler();
    // The resolve reads the previous depth before the copy overwrites it: both in one command buffer, in that order.
    const encoder = gpuContext().createCommandEncoder('TaaPass');
    const resolve = beginFullscreenOn(encoder, 'TaaPass', fragment, target);
    bindPostBlock(resolve.pass, fragment, context.arena, 'TaaInfo', taaBlock);
    bindPostTexture(resolve.pass, 'current_color', scene, nearest);
    bindPostTexture(resolve.pass, 'history_color', source, linearClampSampler());
    bindPostTexture(resolve.pass, 'velocity_texture', velocity, nearest);
    bindPostTexture(resolve.pass, 'current_depth', depth, nearest);
    bindPostTexture(resolve.pass, 'previous_depth', history.previousDepth as GpuTexture, nearest);
    drawFullscreen(resolve);
    const copy = postShader('TaaDepthCopyFragment');
    const keep = beginFullscreenOn(encoder, 'TaaPass depth', copy, history.previousDepth as GpuTexture);
    bindPostTexture(keep.pass, 'source_texture', depth, nearest);
    drawFullscreen(keep);
    rendererSubmissions().submit(encoder.finish());
    history.finishResolve();
    board.set('scene_color', target);
  }
}

/** The temporal histories of a scene, one per view, so two views never blend each other's frames. */
export class TaaHistoryStates<View> {
  private readonly _states = new Map<View, TaaHistoryState>();

  acquire(view: View): TaaHistoryState {
    let state = this._states.get(view);
    if (!state) {
      state = new TaaHistoryState();
      this._states.set(view, state);
    }
    return state;
  }

  drop(view: View): void {
    this._states.get(view)?.destroyTextures();
    this._states.delete(view);
  }

  dropAll(): void {
    for (const state of this._states.values()) state.destroyTextures();
    this._states.clear();
  }
}
