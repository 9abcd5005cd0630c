import { EnvironmentMap } from '../environment/environment';
import { environmentMapFromSky, SkyBakeJob } from '../environment/sky_bake';
import { enumMembers } from '../look/enum_members';
import type { ShaderSkySource } from './shader_sky_source';

/** When a sky environment bakes again after its first bake. */
export const SkyEnvironmentRefresh = { manual: 'manual', interval: 'interval', everyFrame: 'everyFrame' } as const;
export type SkyEnvironmentRefresh = (typeof SkyEnvironmentRefresh)[keyof typeof SkyEnvironmentRefresh];
export const skyEnvironmentRefreshModes = enumMembers(SkyEnvironmentRefresh);

export interface SkyEnvironmentOptions {
  equirectWidth: number;
  faceResolution: number;
  /** Least time between the starts of two bakes under `interval`, in microseconds. */
  interval: number;
  refresh: SkyEnvironmentRefresh;
}

// What the sky sees of the scene's environment while it is baked: nothing.
let _emptyEnvironment: EnvironmentMap | null = null;

function emptyEnvironment(): EnvironmentMap {
  return (_emptyEnvironment ??= EnvironmentMap.empty());
}

/**
 * Keeps the scene's image-based light in step with a shader sky: a complete
 * bake on the first call, then, by the refresh policy, bakes spread over 16
 * calls into textures that alternate between two sets.
 */
export class SkyEnvironment {
  readonly source: ShaderSkySource;
  refresh: SkyEnvironmentRefresh;
  interval: number;
  faceResolution: number;
  equirectWidth: number;
  bakedOnce = false;
  /** Wall-clock microseconds at the start of the last bake, or null. */
  lastBake: number | null = null;
  readonly job = new SkyBakeJob();
  // The maps handed out from each of the job's two slots, so a slot's old map
  // can be pointed at a newer one before its textures are written again.
  private readonly _slotMaps: [EnvironmentMap | null, EnvironmentMap | null] = [null, null];
  private _latest: EnvironmentMap | null = null;

  constructor(source: ShaderSkySource, options: SkyEnvironmentOptions) {
    this.source = source;
    this.equirectWidth = options.equirectWidth;
    this.faceResolution = options.faceResolution;
    this.interval = options.interval;
    this.refresh = options.refresh;
  }

  /** A map on the call that finishes a bake, null on every other call; `nowMicros` is the wall-clock time. */
  bakeIfDue(nowMicros: number): EnvironmentMap | null {
    if (!this.bakedOnce) {
      this.bakedOnce = true;
      this.lastBake = nowMicros;
      this._latest = environmentMapFromSky(this.source, this.equirectWidth, this.faceResolution);
      return this._latest;
    }
    const job = this.job;
    if (job.idle) {
      if (!this._isDue(nowMicros)) return null;
      this.lastBake = nowMicros;
      job.start(this.equirectWidth, this.faceResolution);
      const stale = this._slotMaps[job.current];
      if (stale !== null && this._latest !== null) stale.supersede(this._latest);
    }
    const result = job.advance(this.source, emptyEnvironment());
    if (result === null) return null;
    const map = new EnvironmentMap(result.radiance, result.sh);
    this._latest?.supersede(map);
    this._slotMaps[job.current] = map;
    this._latest = map;
    return map;
  }

  _isDue(nowMicros: number): boolean {
    switch (this.refresh) {
      case SkyEnvironmentRefresh.everyFrame:
        return true;
      case SkyEnvironmentRefresh.manual:
        return false;
      case SkyEnvironmentRefresh.interval:
        return this.lastBake === null || nowMicros - this.lastBake >= this.interval;
    }
  }

  /** Releases the job's textures; the maps it handed out lose theirs. The first bake's map owns its own and is its holder's to dispose. */
  dispose(): void {
    this.job.destroy();
    this._slotMaps[0] = this._slotMaps[1] = null;
    this._latest = null;
  }
}
