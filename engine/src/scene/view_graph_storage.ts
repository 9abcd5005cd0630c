import { mat4, vec3 } from 'wgpu-matrix';
import type { ShadowCascade } from '../light/shadow_cascade';
import { Frustum } from '../math/frustum';
import type { ShadowPlane } from '../passes/shadow/shadow_receiver_culling';
import { RenderGraph } from '../render/render_graph';
import type { TranslucentDepthPatchPass } from '../passes/translucent_depth_patch_pass';
import type { ScenePass, ScenePassOptions } from '../passes/scene_pass';
import type { ShadowPass, ShadowPassOptions } from '../passes/shadow/shadow_pass';
import type { ResolvePass } from '../passes/post/resolve_pass';
import type { DepthPrepass, DepthPrepassOptions } from '../passes/depth_prepass/depth_prepass';
import type { BloomPass } from '../passes/post/bloom_pass';
import type { DofPass } from '../passes/post/dof_pass';
import type { SsrPass } from '../passes/screen_space/ssr_pass';
import type { FxaaPass } from '../passes/post/fxaa_pass';
import type { SmaaPass } from '../passes/post/smaa_pass';
import type { TaaPass } from '../passes/post/taa_pass';
import type { AutoExposurePass } from '../passes/post/auto_exposure_pass';
import type { DisplayReferredCompositePass } from '../passes/post/display_referred_composite_pass';
import type { SelectionMaskPass } from '../passes/selection_mask_pass';
import type { SelectionOutlinePass } from '../passes/selection_outline_pass';
import type { UserRenderGraphPass } from '../passes/custom_render_pass';
import type { ViewGraphInputs, ViewGraphState } from './view_graph';
import type { ViewGraphContext } from './view_graph_context';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { ProjectionParamsPair } from '../render/projection_params';
import type { RenderInput } from '../render/render_inputs';
import { kPostShadowInfoFloats } from '../passes/post_shadow_info';

/**
 * What an onscreen view's graph keeps from frame to frame: its sizes and
 * inputs, the graph itself (its pass list and blackboard), its bound camera, its scene pass
 * and translucent depth patch pass, the camera's basis, the sun's direction, its cascades, the receiver
 * frustum and each cascade's receiver culling planes. The next frame of the view rewrites
 * all of them in place, so a steady frame makes none; the passes read them
 * within their frame, and one that keeps a value longer copies it.
 */
export class ViewGraphStorage {
  /** The pixels of the view's target and the logical size its camera is bound to. */
  readonly targetSize = { width: 0, height: 0 };
  readonly viewportSize = { width: 0, height: 0 };
  /** What the frame driver builds the view's graph from; every field is written before the graph is built. */
  readonly inputs: ViewGraphInputs = {
    environment: null!, sun: null, target: null!, targetSize: this.targetSize, viewportSize: this.viewportSize, pool: null!, lighting: null!,
    view: null!, viewIndex: 0, spotShadows: null, pointShadows: null,
  };
  readonly graph = new RenderGraph();
  /** The view's camera bound to its viewport and raster, bound again each frame. */
  camera: ViewportBoundCamera | null = null;
  /** The view's scene pass, configured again each frame. */
  scenePass: ScenePass | null = null;
  /** The view's shadow pass and the options it is configured from, rewritten each frame. */
  shadowPass: ShadowPass | null = null;
  shadowOptions: ShadowPassOptions | null = null;
  /** Where the view's projection summary comes from each frame. */
  readonly params = new ProjectionParamsPair();
  /** The view's resolve pass, configured again each frame. */
  resolvePass: ResolvePass | null = null;
  /** The options the scene pass is configured from, rewritten each frame. */
  sceneOptions: ScenePassOptions | null = null;
  /** The flags and values the view's graph was decided by, rewritten each frame. */
  state: ViewGraphState | null = null;
  /** The view's depth prepass, the options it is configured from and its half size, rewritten by each frame that has one. */
  prepass: DepthPrepass | null = null;
  prepassOptions: DepthPrepassOptions | null = null;
  readonly prepassSize = { width: 0, height: 0 };
  /** The view's reflection, lens blur and bloom passes, configured again by each frame that has them. */
  ssrPass: SsrPass | null = null;
  dofPass: DofPass | null = null;
  bloomPass: BloomPass | null = null;
  /** The view's FXAA pass, configured again by each frame that has one. */
  fxaaPass: FxaaPass | null = null;
  /**
   * The view's other anti-aliasing, exposure, display-referred composite and
   * selection passes, configured again by each frame that has them (the
   * temporal and exposure histories stay in the scene's per-view states).
   */
  taaPass: TaaPass | null = null;
  autoExposurePass: AutoExposurePass | null = null;
  smaaPass: SmaaPass | null = null;
  displayReferredPass: DisplayReferredCompositePass | null = null;
  selectionMaskPass: SelectionMaskPass | null = null;
  selectionOutlinePass: SelectionOutlinePass | null = null;
  /**
   * The wrappers of the user passes (god rays and custom passes) in the order
   * the view's graph adds them, configured again each frame; `userPassCount`
   * of them are in use by the frame being built.
   */
  readonly userPasses: UserRenderGraphPass[] = [];
  userPassCount = 0;
  /** The view's translucent depth patch, made by its first frame that needs one. */
  translucentPatch: TranslucentDepthPatchPass | null = null;
  readonly forward = vec3.create();
  readonly right = vec3.create();
  readonly up = vec3.create();
  readonly sunDirection = vec3.create();
  readonly cascades: ShadowCascade[] = [];
  readonly receiverViewTransform = mat4.create();
  readonly receiverFrustum = new Frustum();
  /** The view transform and frustum the materials' scene inputs are culled with, and the inputs found. */
  readonly materialViewTransform = mat4.create();
  readonly materialFrustum = new Frustum();
  readonly materialInputs = new Set<RenderInput>();
  /** The post shadow info block the view publishes when a custom pass samples the shadow map, and the colour it packs. */
  readonly postShadowFloats = new Float32Array(kPostShadowInfoFloats);
  readonly postShadowBytes = new Uint8Array(this.postShadowFloats.buffer);
  readonly postShadowColor = vec3.create();
  /** One plane list per cascade; an empty list draws the cascade without receiver culling. */
  readonly receiverPlanes: ShadowPlane[][] = [];
}

/** What an onscreen view keeps from frame to frame, or null (everything new) for an offscreen render. */
export function viewGraphStorageOf(frame: ViewGraphContext, viewIndex: number): ViewGraphStorage | null {
  if (viewIndex < 0) return null;
  let kept = frame._viewCascades.get(viewIndex);
  if (kept === undefined) frame._viewCascades.set(viewIndex, (kept = new ViewGraphStorage()));
  return kept;
}
