import type { ViewportSize } from '../camera/projection_matrices';

const _viewport = { width: 0, height: 0 };

/** The viewport of the most recently constructed scene encoder; a zero size until the first. */
export function currentSceneEncoderViewport(): ViewportSize {
  return _viewport;
}

/** Called by each scene encoder as it is constructed. */
export function setCurrentSceneEncoderViewport(size: ViewportSize): void {
  _viewport.width = size.width;
  _viewport.height = size.height;
}
