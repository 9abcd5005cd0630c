/** Requested anti-aliasing of a scene's views. */
export const AntiAliasingMode = { none: 'none', msaa: 'msaa', fxaa: 'fxaa', smaa: 'smaa', taa: 'taa', auto: 'auto' } as const;
export type AntiAliasingMode = (typeof AntiAliasingMode)[keyof typeof AntiAliasingMode];

export function antiAliasingModeText(mode: AntiAliasingMode): string {
  return 'AntiAliasingMode.' + mode;
}

/** Quality tiers the adaptive quality controller answers. */
export type RenderQualityTier = 'low' | 'medium' | 'high';

/** The mode a view renders with for a requested mode, the quality tier and whether offscreen MSAA exists. */
export function resolveAntiAliasingMode(mode: AntiAliasingMode, tier: RenderQualityTier, offscreenMsaa: boolean): AntiAliasingMode {
  switch (mode) {
    case 'msaa':
      return offscreenMsaa ? 'msaa' : 'fxaa';
    case 'auto':
      return tier === 'low' ? 'none' : tier === 'medium' ? 'fxaa' : offscreenMsaa ? 'msaa' : 'fxaa';
    default:
      return mode;
  }
}
