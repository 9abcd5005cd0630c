import type { Node } from './node';
import { RenderScene } from '../render_scene/render_scene';

/** The registry of the scene the node is mounted in, or null when it is in none. */
export function registeredSceneOf(node: Node | null): RenderScene | null {
  const rs = node?.renderScene ?? null;
  return rs instanceof RenderScene ? rs : null;
}

export function removeFirst<T>(list: T[], element: T): void {
  const i = list.indexOf(element);
  if (i >= 0) list.splice(i, 1);
}
