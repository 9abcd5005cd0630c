import type { Fog } from '../look/fog';
import type { LightingFog } from '../material/lighting';

/** The scene's fog record as the lighting reads it; reads through, so a look applied in place shows at once. */
export class FogLighting implements LightingFog {
  constructor(private readonly _fog: Fog) {}
  get fogEnabled() { return this._fog.enabled; }
  get fogMode() { return this._fog.mode; }
  get fogColor() { return this._fog.color; }
  get fogSkyColorInfluence() { return this._fog.skyColorInfluence; }
  get fogDensity() { return this._fog.density; }
  get fogStart() { return this._fog.start; }
  get fogEnd() { return this._fog.end; }
  get fogMaxOpacity() { return this._fog.maxOpacity; }
  get fogCutoffDistance() { return this._fog.cutoffDistance; }
  get fogHeight() { return this._fog.height; }
  get fogHeightFalloff() { return this._fog.heightFalloff; }
  get fogSunInScatter() { return this._fog.sunInScatter; }
  get fogSunInScatterExponent() { return this._fog.sunInScatterExponent; }
}
