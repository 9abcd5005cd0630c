import { Fog, fogModes } from '../look/fog';
import type { LightingFog } from '../material/lighting';
import { fogInfoBlock } from '../render/engine_blocks';

const F = fogInfoBlock.at;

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

  /**
   * The record's reals and colour straight into their slots. The packer
   * binds a few dozen times a second and stays uncompiled for long; there
   * each getter's read of a double field, and each colour float it reads, is
   * a new heap number, where this, compiled at load (below), moves them
   * without making any.
   */
  writeFogReals(out: Float32Array): boolean {
    const fog = this._fog;
    const opacity = fog.maxOpacity;
    out[F.maxOpacity] = opacity < 0 ? 0 : opacity > 1 ? 1 : opacity;
    const sky = fog.skyColorInfluence;
    out[F.skyColorInfluence] = sky < 0 ? 0 : sky > 1 ? 1 : sky;
    out[F.density] = fog.density;
    out[F.start] = fog.start;
    out[F.end] = fog.end;
    out[F.cutoffDistance] = fog.cutoffDistance;
    out[F.height] = fog.height;
    out[F.heightFalloff] = fog.heightFalloff;
    out[F.sunInScatter] = fog.sunInScatter;
    out[F.sunInScatterExponent] = fog.sunInScatterExponent;
    const color = fog.color;
    out[F.color] = color[0];
    out[F.color + 1] = color[1];
    out[F.color + 2] = color[2];
    return fog.sunInScatter > 0;
  }
}

/** Calls of `writeFogReals` at load: enough to have it compiled, well under a millisecond. */
const kWarmUpCalls = 5000;

/** Writes every field of `fog` as a look writes them; the numbers, most of them fractions, vary with `i`. */
function _writeWarmUpFog(fog: Fog, i: number): void {
  const r = (i & 7) * 0.375 - 0.5;
  fog.enabled = (i & 1) === 0;
  fog.mode = fogModes[i & 3];
  fog.skyColorInfluence = r;
  fog.density = r;
  fog.start = r;
  fog.end = r;
  fog.maxOpacity = r;
  fog.cutoffDistance = r;
  fog.height = r;
  fog.heightFalloff = r;
  fog.sunInScatter = r;
  fog.sunInScatterExponent = r;
  fog.color[i % 3] = r;
}

// A record of its own, written once before it is wrapped: from then on every
// fog's fields hold doubles and none is taken for a constant, and the wrapper
// records the fog's final shape, so the compiled code is not thrown away when
// the scene's fog is made, wrapped and written later.
const _warmUpFog = new Fog();
_writeWarmUpFog(_warmUpFog, 1);
const _warmUpLighting = new FogLighting(_warmUpFog);
// Kept, so that a compiled loop cannot drop the calls.
const _warmUpOut = new Float32Array(fogInfoBlock.floats);
for (let i = 0; i < kWarmUpCalls; i++) {
  _writeWarmUpFog(_warmUpFog, i);
  _warmUpLighting.writeFogReals(_warmUpOut);
}
