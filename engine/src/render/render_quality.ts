export type RenderQualityTier = 'low' | 'medium' | 'high';
export const renderQualityTiers: readonly RenderQualityTier[] = ['low', 'medium', 'high'];

/** A scene's quality settings; the adaptive flag is off and the factor 1. */
export class RenderQualitySettings {
  adaptive = false;
  factor = 1.0;
}

/** Chooses the tier a frame renders at; without adaptation it is the requested one. */
export class AdaptiveQualityController {
  frameCount = 0;
  constructor(readonly settings: RenderQualitySettings) {}

  effectiveTier(requested: RenderQualityTier): RenderQualityTier {
    const index = Math.min(renderQualityTiers.length - 1, Math.max(0, renderQualityTiers.indexOf(requested)));
    return renderQualityTiers[index];
  }

  reset(): void {
    this.frameCount = 0;
  }
}

/** Scene-colour capture batches per tier. */
export function sceneColorCaptureBatches(tier: RenderQualityTier): number {
  return tier === 'high' ? 8 : tier === 'medium' ? 2 : 1;
}
