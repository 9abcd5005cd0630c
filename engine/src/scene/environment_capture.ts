import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type { ViewportSize } from '../camera/projection_matrices';
import type { ReflectionProbeComponent } from '../components/environment_volume_component';
import type { EnvironmentMap } from '../environment/environment';
import { buildEnvironmentFromFaces, captureFaceTarget, skyFaceBases } from '../environment/sky_bake';
import { skippedDrawTotal } from '../gpu/gpu_render_pass';
import type { GpuTexture } from '../gpu/gpu_texture';
import { EnvironmentSettings } from '../look/environment_settings';
import type { PointShadowFrame, SpotShadowFrame } from '../passes/shadow/shadow_collection';
import type { TransientArena } from '../render/transient_arena';
import { TransientTexturePool } from '../render/transient_texture_pool';
import type { PunctualLighting } from '../render_scene/punctual_lights';
import type { DirectionalLightRegistration } from '../render_scene/render_scene';
import { allLayers, RenderView } from './render_view';
import { assembleViewGraph } from './view_graph';
import type { ViewGraphContext } from './view_graph_context';

/** Captures of one probe taken while its pipelines may still build, before the last one is kept as it is. */
const kMaxProbeCaptureAttempts = 120;

/** 2·atan(n / (n − 1)): a face of n texels reaching half a texel past the cube edge on each side. */
export function captureFieldOfView(n: number): number {
  return n <= 1 ? Math.PI / 2 : 2 * Math.atan(n / (n - 1));
}

/**
 * The scene seen from a point, rendered through the frame's normal view
 * path into six faces and turned into an environment map: the reflection
 * probes' captures, each retried while pipelines still build, and the maps
 * they replace, disposed a frame later.
 */
export class EnvironmentCapture {
  /** Transient textures of captures, kept apart from the onscreen views' pools. */
  private _pool: TransientTexturePool | null = null;
  private readonly _attempts = new WeakMap<object, number>();
  private readonly _retired: EnvironmentMap[] = [];

  constructor(private readonly _frame: ViewGraphContext) {}

  /** Captures, once each, the probes that ask for a capture on activation and have none yet. */
  captureReflectionProbes(
    probes: readonly ReflectionProbeComponent[], environment: EnvironmentMap, sun: DirectionalLightRegistration | null, pointShadows: PointShadowFrame | null,
    lighting: Readonly<PunctualLighting>, spotShadows: SpotShadowFrame | null, arena: TransientArena,
  ): void {
    // Maps replaced by a recapture were still bound by the frame that replaced them.
    const retired = this._retired;
    if (retired.length > 0) {
      for (let i = 0; i < retired.length; i++) retired[i].dispose();
      retired.length = 0;
    }
    // A capture renders views but never changes the probe list, so it is walked as it stands. By index: this
    // runs once a frame, uncompiled for long, where `for…of` makes an iterator and a result record per step.
    for (let i = 0; i < probes.length; i++) {
      const probe = probes[i];
      if (!probe.captureOnActivate) continue;
      if (probe.capturedEnvironment !== null && !probe.pendingRecapture) continue;
      const m = probe.node?.globalTransform;
      const position = vec3.create(m?.[12] ?? 0, m?.[13] ?? 0, m?.[14] ?? 0);
      const skippedBefore = skippedDrawTotal();
      const map = this.captureEnvironmentAt(environment, probe.faceResolution, allLayers, sun, pointShadows, position, lighting, spotShadows, arena);
      map.probeCenter = [position[0], position[1], position[2]];
      map.probeHalfExtent = [probe.extents[0], probe.extents[1], probe.extents[2]];
      const previous = probe.capturedEnvironment;
      if (previous !== null) {
        previous.supersede(map);
        this._retired.push(previous);
      }
      probe.capturedEnvironment = map;
      probe.capturedSettings = new EnvironmentSettings({ environment: map });
      // A capture taken while pipelines were still building lacks whatever
      // they draw (often everything, on the first frames): keep it for now
      // and capture again on a later frame, within a bounded number of tries.
      const attempts = (this._attempts.get(probe) ?? 0) + 1;
      this._attempts.set(probe, attempts);
      probe.pendingRecapture = skippedDrawTotal() !== skippedBefore && attempts < kMaxProbeCaptureAttempts;
    }
  }

  /**
   * The scene as seen from a point: six faces rendered through the normal
   * view path in linear colour, turned into an environment map. Each face's
   * field of view reaches half a texel past the cube edge, so the seams
   * filter against real neighbours.
   */
  captureEnvironmentAt(
    environment: EnvironmentMap, faceSize: number, layerMask: number, sun: DirectionalLightRegistration | null,
    pointShadows: PointShadowFrame | null, position: Vec3, lighting: Readonly<PunctualLighting>,
    spotShadows: SpotShadowFrame | null, arena: TransientArena,
  ): EnvironmentMap {
    const n = Math.max(1, Math.trunc(faceSize));
    const pool = (this._pool ??= new TransientTexturePool());
    const fov = captureFieldOfView(n);
    const faces: GpuTexture[] = [];
    let handedOver = false;
    try {
      for (const face of skyFaceBases) {
        const target = captureFaceTarget(n);
        faces.push(target);
        pool.beginFrame();
        const camera = new PerspectiveCamera(position, vec3.add(position, face.forward), {
          fovRadiansY: fov, fovNear: 0.1, fovFar: 1000, up: vec3.clone(face.up),
        });
        const view = new RenderView(camera, { layerMask, order: 0 });
        this._renderViewToTexture(environment, sun, target, { width: n, height: n }, pointShadows, pool, lighting, spotShadows, arena, view, true);
      }
      const map = buildEnvironmentFromFaces(faces, n, { takeFaces: true });
      handedOver = true;
      return map;
    } finally {
      if (!handedOver) for (const face of faces) face.destroy();
    }
  }

  /** Renders one view into a texture through the full view path; view index -1 keeps onscreen per-view state untouched. */
  _renderViewToTexture(
    environment: EnvironmentMap, sun: DirectionalLightRegistration | null, target: GpuTexture, size: ViewportSize,
    pointShadows: PointShadowFrame | null, pool: TransientTexturePool, lighting: Readonly<PunctualLighting>,
    spotShadows: SpotShadowFrame | null, arena: TransientArena, view: RenderView, captureLinearColor: boolean, viewIndex = -1,
  ): void {
    const graph = assembleViewGraph(this._frame, {
      environment, sun, target, targetSize: size, viewportSize: size, pool, lighting, view, viewIndex,
      spotShadows, pointShadows, captureLinearColor,
    });
    graph.execute(null, pool, arena);
  }

  /** Releases the capture targets and the maps retired by recaptures. */
  release(): void {
    this._pool?.destroy();
    this._pool = null;
    for (const retired of this._retired.splice(0)) retired.dispose();
  }
}
