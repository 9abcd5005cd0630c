import type { EnvironmentMap } from '../environment/environment';
import { EnvironmentSettings } from '../look/environment_settings';
import type { LookScene } from '../look/look_scene';
import {
  blendEnvironmentContributionsInto,
  resolveEnvironmentCrossfadeInto,
  type MutableEnvironmentCrossfade,
} from '../look/environment_volume';
import type { EnvironmentContribution, EnvironmentVolume } from '../look/environment_volume';

/** A region on a node that contributes a look by how much it covers a point. */
export interface CoveringLook {
  readonly weight: number;
  readonly priority: number;
  /** 0..1: how much of the look applies at a world position. */
  coverage(position: ArrayLike<number>): number;
}

export interface EnvironmentVolumeRegion extends CoveringLook {
  readonly settings: EnvironmentSettings;
}

export interface CapturedProbe extends CoveringLook {
  /** The look holding the probe's captured map, or null before its capture. */
  readonly capturedSettings: EnvironmentSettings | null;
}

/** What the step reads and writes of a scene. */
export interface VolumeScene extends LookScene {
  environmentSettings: EnvironmentSettings | null;
  readonly environmentVolumes: readonly EnvironmentVolume[];
  _environmentCrossfadeTarget: EnvironmentMap | null;
  _environmentCrossfade: number;
}

/**
 * A weight clamped to [0, 1]. A weight that is not a number takes no part:
 * an animation that produced NaN must not switch a look fully on.
 */
export function clampUnit(x: number): number {
  if (!(x > 0)) return 0;
  return x >= 1 ? 1 : x;
}

/** One contribution of the step, rewritten each frame. */
interface StepContribution {
  settings: EnvironmentSettings;
  weight: number;
  priority: number;
}

// The step's working records, kept from frame to frame so that a frame with
// volumes allocates nothing: the contributions (a pool that only grows to the
// most a frame has needed), the blended look, which is applied to the scene
// before the step returns, and the cross-fade. The step runs on the UI
// thread, one scene at a time, and keeps nothing of one call for the next:
// the list lets go of its looks when the step ends.
//
// The list is written by index over the records it held on the last call
// and cut to the count before each read, never emptied: an array cut to
// length 0 gives up its storage, and pushing onto it again makes new
// storage every frame. Its records are the pool's, in the pool's order.
const _pool: StepContribution[] = [];
const _contributions: StepContribution[] = [];
let _count = 0;
let _blended: EnvironmentSettings | null = null;
const _crossfade: MutableEnvironmentCrossfade = { fade: 0, primary: null, secondary: null };
const _none = new EnvironmentSettings();

function contribute(settings: EnvironmentSettings, weight: number, priority: number): void {
  const n = _count++;
  let c = _pool[n];
  if (c === undefined) _pool.push((c = { settings, weight, priority }));
  c.settings = settings;
  c.weight = weight;
  c.priority = priority;
  _contributions[n] = c;
}

/** The contributions so far as the list the blends read: cut to their count, which is above 0. */
function listed(): readonly EnvironmentContribution[] {
  if (_contributions.length !== _count) _contributions.length = _count;
  return _contributions;
}

/**
 * Blends the scene's volumes over its base look at the camera position and
 * applies the result, then resolves the cross-fade between two environment
 * maps. Without a base look or captured probes nothing is re-applied and the
 * scene keeps the look last applied to it.
 */
export function applyEnvironmentVolumes(
  scene: VolumeScene,
  position: ArrayLike<number>,
  components: readonly EnvironmentVolumeRegion[],
  probes: readonly CapturedProbe[],
  defaultEnvironment: () => EnvironmentMap,
): void {
  let base = scene.environmentSettings;
  let captured = 0;
  for (let i = 0; i < probes.length; i++) if (probes[i].capturedSettings !== null) captured++;
  const volumes = scene.environmentVolumes;
  if ((base !== null || captured > 0) && (volumes.length > 0 || components.length > 0 || captured > 0)) {
    _count = 0;
    try {
      for (let i = 0; i < volumes.length; i++) contribute(volumes[i].settings, clampUnit(volumes[i].weight), 0);
      for (let i = 0; i < components.length; i++) {
        const c = components[i];
        contribute(c.settings, clampUnit(clampUnit(c.coverage(position)) * c.weight), c.priority);
      }
      if (base !== null && _count > 0) {
        blendEnvironmentContributionsInto((_blended ??= new EnvironmentSettings()), base, listed()).applyTo(scene);
      }
      if (base === null) {
        base = new EnvironmentSettings({ environment: scene.environment ?? defaultEnvironment(), skyEnvironment: scene.skyEnvironment });
      }
      for (let i = 0; i < probes.length; i++) {
        const p = probes[i];
        if (p.capturedSettings === null) continue;
        contribute(p.capturedSettings, clampUnit(clampUnit(p.coverage(position)) * p.weight), p.priority);
      }
      // Above 0: the scene has volumes, components or captured probes, and each contributed.
      const resolved = resolveEnvironmentCrossfadeInto(_crossfade, base, listed());
      if (resolved.secondary !== null) {
        scene.environment = resolved.primary;
        scene._environmentCrossfadeTarget = resolved.secondary;
        scene._environmentCrossfade = resolved.fade;
        return;
      }
    } finally {
      // Nothing of this scene stays reachable from the kept records.
      for (let i = 0; i < _contributions.length; i++) _contributions[i].settings = _none;
      _count = 0;
      _crossfade.primary = null;
      _crossfade.secondary = null;
      if (_blended !== null) {
        _blended.environment = null;
        _blended.skybox = null;
        _blended.skyEnvironment = null;
        _blended.sunLight = null;
        _blended.colorGradingLut = null;
      }
    }
  }
  scene._environmentCrossfadeTarget = null;
  scene._environmentCrossfade = 0;
}
