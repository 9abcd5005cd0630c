import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { GodRaysSettings } from '../../look/god_rays';
import { godRaysInfoBlock } from '../../render/engine_blocks';
import type { RenderInput } from '../../render/render_inputs';
import { ProjectionParamsPair } from '../../render/projection_params';
import { cameraInfoFloats } from '../custom_render_pass';
import type { CustomRenderPass, RenderPassContext } from '../custom_render_pass';
import { postShader } from '../post/fullscreen_draw';

const _at = godRaysInfoBlock.at;

const godRaysInputs: ReadonlySet<RenderInput> = new Set<RenderInput>(['depth', 'shadowMap']);

/**
 * Sun shafts in hazy air: a fullscreen march along each view ray through the
 * sun's cascaded shadow map, adding the in-scattered light to the scene
 * colour. One per scene, kept across frames; its settings are read at every
 * execution.
 */
export class GodRaysPass implements CustomRenderPass {
  readonly name = 'god_rays';
  readonly stage = 'afterScene' as const;
  private readonly _block = new Float32Array(godRaysInfoBlock.floats);
  private readonly _camera = new Float32Array(cameraInfoFloats);
  private readonly _cameraBytes = new Uint8Array(this._camera.buffer);
  private readonly _cameraParams = new ProjectionParamsPair();
  // Every execution sets the same names in the same order, so the maps are rewritten in place, never cleared
  // (a cleared map takes new storage).
  private readonly _blocks = new Map<string, ArrayBufferView>();
  private readonly _textures = new Map<string, GpuTexture>();
  private _fragment: GpuShader | null = null;
  private readonly _applyOptions = { frameInfo: true, textures: this._textures };

  constructor(readonly settings: GodRaysSettings) {}

  get inputs(): ReadonlySet<RenderInput> {
    return godRaysInputs;
  }

  get _shader(): GpuShader {
    return (this._fragment ??= postShader('GodRaysFragment'));
  }

  /** "GodRaysInfo": the step count clamped as an integer to 1..64, the anisotropy to ±0.95, the rest as set. */
  _packSettings(): Float32Array {
    const s = this.settings;
    const b = this._block;
    b.fill(0);
    b[_at.intensity] = s.intensity;
    b[_at.density] = s.density;
    b[_at.anisotropy] = Math.min(0.95, Math.max(-0.95, s.anisotropy));
    b[_at.stepCount] = Math.min(64, Math.max(1, Math.trunc(s.stepCount) || 1));
    b[_at.maxDistance] = s.maxDistance;
    b[_at.jitter] = s.jitter;
    b[_at.color] = s.color[0];
    b[_at.color + 1] = s.color[1];
    b[_at.color + 2] = s.color[2];
    return b;
  }

  execute(context: RenderPassContext): void {
    const depth = context.sceneDepthLinear;
    const shadow = context.shadowMap;
    const shadowInfo = context.shadowInfo;
    // Without the sun's shadows this frame there is nothing to march through: the scene colour stays.
    if (depth === null || shadow === null || shadowInfo === null) return;
    context.cameraInfoInto(this._camera, null, this._cameraParams);
    const blocks = this._blocks;
    blocks.set('PostCameraInfo', this._cameraBytes);
    blocks.set('PostShadowInfo', shadowInfo);
    blocks.set('GodRaysInfo', this._packSettings());
    const textures = this._textures;
    textures.set('input_depth', depth);
    textures.set('input_shadow', shadow);
    context.applyShader(this._shader, blocks, this._applyOptions);
  }
}

/**
 * Packs "GodRaysInfo" from `settings` `calls` times into a pass of its own:
 * once a frame, the pack would otherwise run uncompiled for the first
 * seconds, boxing every real it reads. Writes nothing the frames read.
 */
export function warmUpGodRaysInfo(settings: GodRaysSettings, calls: number): void {
  // Every number field as a real on a scratch record, so that a look blending a whole number into a real later
  // in play does not change the layout all settings share and throw the pack's compiled code out.
  const scratch = new GodRaysSettings();
  scratch.intensity = 0.5;
  scratch.density = 0.5;
  scratch.anisotropy = 0.5;
  scratch.stepCount = 0.5;
  scratch.maxDistance = 0.5;
  scratch.jitter = 0.5;
  const pass = new GodRaysPass(settings);
  for (let i = 0; i < calls; i++) pass._packSettings();
}
