import type { RenderScene } from '../render_scene/render_scene';

/** A visible item's material, or one of its level materials, is display-referred. */
export function sceneHasDisplayReferred(renderScene: RenderScene): boolean {
  const items = renderScene.items;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!item.visible) continue;
    if (item.material.displayReferred) return true;
    const levels = item.lod?.levels;
    if (levels !== undefined) for (let l = 0; l < levels.length; l++) if (levels[l].material.displayReferred) return true;
  }
  return false;
}
