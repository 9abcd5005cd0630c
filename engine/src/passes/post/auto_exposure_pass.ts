import { gpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuSampler } from '../../gpu/gpu_sampler';
import type { GpuShader } from '../../gpu/gpu_shader';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { AutoExposureSettings } from '../../look/auto_exposure';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { bindPostBlock, bindPostTexture, beginFullscreen, endFullscreen, linearClampSampler, nearestClampSampler, postShader } from './fullscreen_draw';
import { autoExposureAdaptInfoBlock } from '../../render/pass_blocks';

const maxDeltaSeconds = 0.25;
const startupSnapFrames = 2;

/**
 * The adapted exposure of one view of a scene: two 1 × 1 ping-pong textures,
 * the snap frames that fill both before any blending, and the time between
 * meterings. Each view keeps its own, so views of one scene never adapt each
 * other's factor.
 */
export class AutoExposureState {
  textureA: GpuTexture | null = null;
  textureB: GpuTexture | null = null;
  /** Which texture holds the latest value: 0 is A. */
  current = 0;
  startupSnaps = startupSnapFrames;
  private _timerStart: number;
  private readonly _now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this._now = now;
    this._timerStart = now();
  }

  /** The texture the next adaptation writes, made on first use. */
  get next(): GpuTexture {
    return this._texture(1 - this.current);
  }

  /** The texture holding the latest adapted value. */
  get previous(): GpuTexture {
    return this._texture(this.current);
  }

  flip(): void {
    this.current = 1 - this.current;
  }

  /** Seconds since the last call (or since the state was made), at most 0.25; restarts the timer. */
  takeDeltaSeconds(): number {
    const now = this._now();
    const micros = Math.floor((now - this._timerStart) * 1000);
    this._timerStart = now;
    return Math.min(Math.max(micros / 1_000_000, 0), maxDeltaSeconds);
  }

  /** True for the first two frames, which take the metered value directly. */
  takeStartupSnap(): boolean {
    if (this.startupSnaps <= 0) return false;
    this.startupSnaps--;
    return true;
  }

  destroy(): void {
    this.textureA?.destroy();
    this.textureB?.destroy();
    this.textureA = null;
    this.textureB = null;
  }

  private _texture(index: number): GpuTexture {
    const held = index === 0 ? this.textureA : this.textureB;
    if (held) return held;
    const made = gpuContext().createTexture({
      label: 'auto exposure ' + (index === 0 ? 'A' : 'B'),
      width: 1,
      height: 1,
      format: 'rgba16float',
      renderTarget: true,
      shaderRead: true,
      // Read back by tests and captures; costs nothing at draw time.
      copySrc: true,
    });
    if (index === 0) this.textureA = made;
    else this.textureB = made;
    return made;
  }
}

/** The "AutoExposureAdaptInfo" block for the settings, a frame time and the snap flag. */
export function packAutoExposureAdaptInfo(out: Float32Array, settings: AutoExposureSettings, dt: number, snap: boolean): Float32Array {
  const S = autoExposureAdaptInfoBlock.at;
  out.fill(0);
  out[S.strength] = settings.strength;
  out[S.compensation] = AutoExposurePass._exp2(settings.compensation);
  out[S.minFactor] = AutoExposurePass._exp2(settings.minEv);
  out[S.maxFactor] = AutoExposurePass._exp2(settings.maxEv);
  out[S.rise] = 1 - Math.exp(-dt * settings.speedUp);
  out[S.fall] = 1 - Math.exp(-dt * settings.speedDown);
  out[S.snap] = snap ? 1 : 0;
  return out;
}

const seedSide = 64;
const reductionSides = [32, 16, 8, 4, 2, 1] as const;
const adaptBlock = new Float32Array(autoExposureAdaptInfoBlock.floats);
const seedDescriptor = new TransientTextureDescriptor(seedSide, seedSide, 'rgba16float', 1, 'private', true, 'auto_exposure_seed');
const reductionDescriptors = reductionSides.map((s) => new TransientTextureDescriptor(s, s, 'rgba16float', 1, 'private', true, 'auto_exposure_' + s));

/**
 * Meters the scene colour, reduces it to one value on the GPU and adapts the
 * view's exposure factor toward it; publishes the 1 × 1 factor as
 * "auto_exposure_factor". Nothing is read back to the CPU.
 */
export class AutoExposurePass implements RenderGraphPass {
  readonly name = 'AutoExposurePass';

  constructor(
    public settings: AutoExposureSettings,
    public state: AutoExposureState,
  ) {}

  /**
   * Points a kept pass at this frame's settings and the view's state; it then
   * runs as a new one made from them would (the adaptation history is the state's).
   */
  configure(settings: AutoExposureSettings, state: AutoExposureState): this {
    this.settings = settings;
    this.state = state;
    this._adaptArena = null;
    this._previous = null;
    return this;
  }

  static _exp2(x: number): number {
    return Math.pow(2, x);
  }

  execute(context: RenderGraphContext): void {
    const scene = context.blackboard.require(GpuTexture, 'scene_color');
    // Nothing raises a reset today; the request is consumed so one never lingers.
    this.settings.takeResetRequest();
    const pool = context.pool;
    const seed = pool.acquire(seedDescriptor);
    this._draw(postShader('AutoExposureSeedFragment'), scene, 'scene_color', seed);
    let source = seed;
    for (const d of reductionDescriptors) {
      const target = pool.acquire(d);
      this._draw(postShader('CopyFragment'), source, 'source_texture', target);
      source = target;
    }
    const state = this.state;
    const dt = state.takeDeltaSeconds();
    const snap = state.takeStartupSnap();
    packAutoExposureAdaptInfo(adaptBlock, this.settings, dt, snap);
    const adapt = postShader('AutoExposureAdaptFragment');
    const previous = state.previous;
    const next = state.next;
    const nearest = nearestClampSampler();
    this._adaptArena = context.arena;
    this._previous = previous;
    this._draw(adapt, source, 'metered', next, this._bindAdaptInputs, nearest);
    context.blackboard.set('auto_exposure_factor', next);
    state.flip();
  }

  /** One full-screen draw of `shader` into `target`, reading `source` through `sourceSlot`; `bind` binds further inputs. */
  _draw(shader: GpuShader, source: GpuTexture, sourceSlot: string, target: GpuTexture, bind?: (pass: GpuRenderPass) => void, sampler?: GpuSampler): void {
    const open = beginFullscreen(shader.name, shader, target);
    bindPostTexture(open.pass, sourceSlot, source, sampler ?? linearClampSampler());
    bind?.(open.pass);
    endFullscreen(open);
  }

  private _adaptArena: RenderGraphContext['arena'] | null = null;
  private _previous: GpuTexture | null = null;
  private readonly _bindAdaptInputs = (pass: GpuRenderPass): void => {
    bindPostBlock(pass, postShader('AutoExposureAdaptFragment'), this._adaptArena!, 'AutoExposureAdaptInfo', adaptBlock);
    bindPostTexture(pass, 'previous_adapted', this._previous!, nearestClampSampler());
  };
}

/**
 * The auto-exposure states of a scene, one per view. A view's state is made
 * on its first frame with auto exposure and dropped (textures released) on a
 * frame without it, so turning it on again starts with fresh snap frames.
 */
export class AutoExposureStates<View> {
  private readonly _states = new Map<View, AutoExposureState>();

  constructor(private readonly _now?: () => number) {}

  acquire(view: View): AutoExposureState {
    let state = this._states.get(view);
    if (!state) {
      state = new AutoExposureState(this._now);
      this._states.set(view, state);
    }
    return state;
  }

  drop(view: View): void {
    this._states.get(view)?.destroy();
    this._states.delete(view);
  }

  dropAll(): void {
    for (const state of this._states.values()) state.destroy();
    this._states.clear();
  }

  get size(): number {
    return this._states.size;
  }
}
