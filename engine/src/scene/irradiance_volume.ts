import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { IrradianceVolumeComponent } from '../components/environment_volume_component';
import type { EnvironmentMap } from '../environment/environment';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { GlobalIlluminationSettings } from '../look/global_illumination';
import { IrradianceVolumeMode } from '../look/global_illumination';
import type { LightingIrradianceField } from '../material/lighting';
import { IrradianceFieldBinding } from '../passes/irradiance/irradiance_field';
import type { IrradianceFieldState } from '../passes/irradiance/irradiance_field';
import { IrradianceBlendPass, IrradianceFilterPass, IrradianceInjectPass } from '../passes/irradiance/irradiance_pass';
import type { ProjectionParams } from '../render/projection_params';
import type { RenderGraph } from '../render/render_graph';
import type { RenderItem } from '../render_scene/render_item';

/** Where the probe box lies: its centre, its full edge lengths and its probe counts. */
export interface IrradianceVolumePlan {
  readonly center: ArrayLike<number>;
  readonly size: ArrayLike<number>;
  readonly resolution: ArrayLike<number>;
}

/** What one view remembers between frames for its field: the last camera pose and the volume component it chose. */
export class IrradianceViewPose {
  cameraPosition: Vec3 | null = null;
  cameraForward: Vec3 | null = null;
  volume: IrradianceVolumeComponent | null = null;
}

/** The volume component the camera at `position` uses: containing ones beat the others, then the higher priority, then the earlier. */
export function chooseIrradianceVolume(volumes: readonly IrradianceVolumeComponent[], position: ArrayLike<number>): IrradianceVolumeComponent | null {
  let chosen: IrradianceVolumeComponent | null = null;
  let chosenContains = false;
  for (const candidate of volumes) {
    const contains = candidate.contains(position);
    if (chosen === null || ((!chosenContains || contains) && (contains !== chosenContains || candidate.priority > chosen.priority))) {
      chosen = candidate;
      chosenContains = contains;
    }
  }
  return chosen;
}

/**
 * The probe box of a view: around the camera, fitted to the visible bounded
 * items with one probe cell of margin, or the chosen volume component's box
 * (a newly chosen component re-injects every probe).
 */
export function planIrradianceVolume(settings: GlobalIlluminationSettings, cameraPosition: ArrayLike<number>, items: readonly RenderItem[],
  volumes: readonly IrradianceVolumeComponent[], pose: IrradianceViewPose, field: IrradianceFieldState): IrradianceVolumePlan {
  const followCamera: IrradianceVolumePlan = { center: cameraPosition, size: settings.extents, resolution: settings.resolution };
  if (settings.volumeMode === IrradianceVolumeMode.component) {
    const chosen = chooseIrradianceVolume(volumes, cameraPosition);
    if (chosen === null) {
      pose.volume = null;
      return followCamera;
    }
    if (chosen === pose.volume) chosen.consumeInvalidation();
    else {
      pose.volume = chosen;
      field.invalidate();
    }
    return { center: chosen.worldCenter, size: vec3.scale(chosen.extents, 2), resolution: chosen.resolution };
  }
  if (settings.volumeMode === IrradianceVolumeMode.fitScene) {
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    let any = false;
    for (const item of items) {
      const b = item.worldBounds;
      if (!item.visible || b === null) continue;
      any = true;
      for (let i = 0; i < 3; i++) {
        min[i] = Math.min(min[i], b.min[i]);
        max[i] = Math.max(max[i], b.max[i]);
      }
    }
    if (!any) return followCamera;
    const r = settings.resolution;
    const span = [0, 1, 2].map((i) => max[i] - min[i]);
    return {
      center: [0, 1, 2].map((i) => (min[i] + max[i]) / 2),
      size: span.map((s, i) => s + s / Math.max(2, r[i])),
      resolution: r,
    };
  }
  return followCamera;
}

/** What `addIrradianceFieldPasses` reads of the view. */
export interface IrradianceFieldView {
  readonly settings: GlobalIlluminationSettings;
  readonly field: IrradianceFieldState;
  readonly pose: IrradianceViewPose;
  readonly cameraPosition: Vec3;
  readonly forward: Vec3;
  readonly right: Vec3;
  readonly up: Vec3;
  readonly environment: EnvironmentMap;
  readonly environmentTransform: ArrayLike<number>;
  readonly environmentIntensity: number;
  readonly targetSize: { width: number; height: number };
  readonly params: ProjectionParams;
  /** Last frame's scene colour of the view, or none on its first frame. */
  readonly sceneColorHistory: GpuTexture | null;
  readonly items: readonly RenderItem[];
  readonly volumes: readonly IrradianceVolumeComponent[];
}

/**
 * Places the view's probe field, adds the inject, blend and filter passes
 * when the field updates this frame, and gives what the scene pass samples
 * (also on frames that add no passes), or none before the field exists.
 */
export function addIrradianceFieldPasses(graph: RenderGraph, v: IrradianceFieldView): LightingIrradianceField | null {
  const s = v.settings;
  const plan = planIrradianceVolume(s, v.cameraPosition, v.items, v.volumes, v.pose, v.field);
  if (!v.field.update(plan.center, plan.size, plan.resolution, s)) return null;
  const pose = v.pose;
  const moved = pose.cameraPosition === null || pose.cameraForward === null ||
    vec3.distSq(pose.cameraPosition, v.cameraPosition) > 1e-8 || vec3.distSq(pose.cameraForward, v.forward) > 1e-10;
  pose.cameraPosition = vec3.clone(v.cameraPosition);
  pose.cameraForward = vec3.clone(v.forward);
  if (!s.bakeOnly && (!s.updateWhenIdleOnly || !moved)) {
    const sh = v.environment.shTexture;
    graph.addPass(new IrradianceInjectPass(v.field, s, v.targetSize,
      { position: v.cameraPosition, right: v.right, up: v.up, forward: v.forward }, v.params, v.sceneColorHistory));
    graph.addPass(new IrradianceBlendPass(v.field, s, sh, v.environmentTransform, v.environmentIntensity));
    graph.addPass(new IrradianceFilterPass(v.field, sh));
  }
  const binding = IrradianceFieldBinding.of(v.field, s);
  return binding === null ? null : lightingFieldOf(binding);
}

/** The binding as material lighting reads it. */
export function lightingFieldOf(b: IrradianceFieldBinding): LightingIrradianceField {
  return {
    irradianceField: b.atlas,
    probeCounts: Array.from(b.layout.counts),
    tilesPerRow: b.layout.columns,
    atlasRows: b.layout.rows,
    origin: Array.from(b.placement.origin),
    cellSize: Array.from(b.placement.cellSize),
    globalIlluminationIntensity: b.intensity,
    globalIlluminationShadowBias: b.shadowBias,
    globalIlluminationVisibility: b.visibility,
    globalIlluminationVisibilityBias: b.visibilityBias,
  };
}
