import { DirectionalLight } from '../light/directional_light';
import { DirectionalShadowFilter, ShadowCasterFaces } from '../light/shadow_enums';
import type { SunSky } from './sky_source';

/**
 * Turns a sky's sun into the scene's directional light: each `resolve`
 * copies the sky's sun and these shadow settings into the one light this
 * record owns.
 */
export class SunLight {
  castsShadow = true;
  intensityScale = 1;
  priority = 0;
  cacheStaticShadows = true;
  shadowSoftness = 0.08;
  shadowMaxDistance = 150;
  shadowCascadeCount = 4;
  shadowMapResolution = 1024;
  shadowDepthBias = 0.02;
  shadowNormalBias = 0.02;
  shadowFadeRange = 2;
  shadowCascadeSplitLambda = 0.6;
  shadowAmbientStrength = 0;
  shadowFilter: DirectionalShadowFilter = DirectionalShadowFilter.rotatedPoisson;
  contactShadows = false;
  contactShadowDistance = 0.3;
  angularRadius = 0.005;
  shadowCasterFaces: ShadowCasterFaces = ShadowCasterFaces.front;
  readonly light = new DirectionalLight();

  constructor(public sky: SunSky) {}

  /** Updates and returns the owned light; makes no objects of its own. */
  resolve(): DirectionalLight {
    const sky = this.sky;
    const light = this.light;
    const toward = sky.sunDirection;
    // The sky points toward the sun; the light travels away from it.
    light.direction[0] = -toward[0];
    light.direction[1] = -toward[1];
    light.direction[2] = -toward[2];
    const color = sky.sunLightColor;
    light.color[0] = color[0];
    light.color[1] = color[1];
    light.color[2] = color[2];
    light.castsShadow = this.castsShadow;
    light.intensity = sky.sunLightIntensity * this.intensityScale;
    light.priority = this.priority;
    light.cacheStaticShadows = this.cacheStaticShadows;
    light.shadowSoftness = this.shadowSoftness;
    light.shadowMaxDistance = this.shadowMaxDistance;
    light.shadowCascadeCount = this.shadowCascadeCount;
    light.shadowMapResolution = this.shadowMapResolution;
    light.shadowDepthBias = this.shadowDepthBias;
    light.shadowNormalBias = this.shadowNormalBias;
    light.shadowFadeRange = this.shadowFadeRange;
    light.shadowCascadeSplitLambda = this.shadowCascadeSplitLambda;
    light.shadowAmbientStrength = this.shadowAmbientStrength;
    light.shadowFilter = this.shadowFilter;
    light.contactShadows = this.contactShadows;
    light.contactShadowDistance = this.contactShadowDistance;
    light.angularRadius = this.angularRadius;
    light.shadowCasterFaces = this.shadowCasterFaces;
    return light;
  }
}
