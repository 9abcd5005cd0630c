/** How a material's alpha is used: ignored, a cut-out, or blended. */
export type AlphaMode = 'opaque' | 'mask' | 'blend';

/** Every alpha mode, in declaration order. */
export const alphaModes: readonly AlphaMode[] = Object.freeze(['opaque', 'mask', 'blend']);

/** A document's spelling: "mask" and "blend" name themselves; anything else reads as opaque. */
export function alphaModeFromText(text: unknown): AlphaMode {
  return text === 'mask' || text === 'blend' ? text : 'opaque';
}
