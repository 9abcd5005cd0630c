import { GpuTexture } from '../../gpu/gpu_texture';
import type { ToneMappingMode } from '../../look/tone_mapping';
import { getWhitePlaceholderTexture } from '../../material/placeholder_textures';
import type { PostProcessSettings } from '../../post_process/post_process_settings';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { bindPostBlock, bindPostTexture, beginFullscreen, endFullscreen, linearClampSampler, nearestClampSampler, postShader } from './fullscreen_draw';
import { packResolveInfoInto, resolveInfoFloats, resolveInfoInputs, stampPostShaderTime, takeResolveOptionReals, type ResolveInfoInputs } from './resolve_info';

export interface ResolvePassOptions {
  /** The texture this step renders into: the view's output when it is the only display step. */
  target: GpuTexture;
  exposure: number;
  toneMapping: ToneMappingMode;
  agxWhite: number;
  agxContrast: number;
  settings: PostProcessSettings;
  /** True when the frame is a debug-view frame: bloom is then not added. */
  debugViewActive?: boolean;
}

const block = new Float32Array(resolveInfoFloats);

/**
 * The first display step: HDR "scene_color" (with "bloom_texture" and
 * "auto_exposure_factor" where they ran) to display colour in `target`,
 * published as "display_color". Missing inputs bind the white placeholder
 * and the block's flags tell the shader.
 */
export class ResolvePass implements RenderGraphPass {
  readonly name = 'ResolvePass';
  // The pack's inputs. The reals live only here, written by `configure`:
  // `execute` runs once a view a frame, and whenever it runs uncompiled (its
  // first seconds, or after its compiled code was thrown out) each real it
  // copied from a field of its own into this record was a new heap number.
  private readonly _info: ResolveInfoInputs;
  target!: GpuTexture;
  toneMapping!: ToneMappingMode;
  settings!: PostProcessSettings;
  readonly debugOverride = false;
  readonly debugOverrideValue = -1;
  debugViewActive!: boolean;

  constructor(options: ResolvePassOptions) {
    this._info = resolveInfoInputs(options.settings, options.toneMapping);
    this.configure(options);
  }

  get exposure(): number {
    return this._info.exposure;
  }

  set exposure(value: number) {
    this._info.exposure = value;
  }

  get agxWhite(): number {
    return this._info.agxWhite;
  }

  set agxWhite(value: number) {
    this._info.agxWhite = value;
  }

  get agxContrast(): number {
    return this._info.agxContrast;
  }

  set agxContrast(value: number) {
    this._info.agxContrast = value;
  }

  /** Takes a frame's options, as a new pass would: a view keeps its pass and configures it again each frame. */
  configure(options: ResolvePassOptions): this {
    this.target = options.target;
    takeResolveOptionReals(this._info, options);
    this.toneMapping = options.toneMapping;
    this.settings = options.settings;
    this.debugViewActive = options.debugViewActive ?? false;
    return this;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const scene = board.require(GpuTexture, 'scene_color');
    const bloomActive = this.settings.bloom.enabled && !this.debugViewActive;
    // Bloom from an earlier frame may still sit in the pool; only this frame's counts.
    const bloom = bloomActive ? board.get(GpuTexture, 'bloom_texture') : null;
    const exposureFactor = board.get(GpuTexture, 'auto_exposure_factor');
    const lut = this.settings.colorGrading.lut;
    const info = this._info;
    info.settings = this.settings;
    info.toneMapping = this.toneMapping;
    info.bloomActive = bloomActive;
    info.debugOverride = this.debugOverride;
    info.debugOverrideValue = this.debugOverrideValue;
    stampPostShaderTime(info);
    packResolveInfoInto(block, info);
    const fragment = postShader('ResolveFragment');
    const white = getWhitePlaceholderTexture();
    const linear = linearClampSampler();
    const open = beginFullscreen('ResolvePass', fragment, this.target);
    const pass = open.pass;
    bindPostBlock(pass, fragment, context.arena, 'ResolveInfo', block);
    bindPostTexture(pass, 'scene_color', scene, linear);
    bindPostTexture(pass, 'bloom_color', bloom ?? white, linear);
    bindPostTexture(pass, 'exposure_factor', exposureFactor ?? white, nearestClampSampler());
    bindPostTexture(pass, 'grading_lut', lut ? lut.texture : white, linear);
    endFullscreen(open);
    board.set('display_color', this.target);
  }
}
