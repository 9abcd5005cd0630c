import type { SceneGraphRenderScene } from '../render_scene/render_interfaces';

/** Which surface quantity a debug view shows; `none` renders normally. */
export type SurfaceDebugChannel = 'none';
/** How a debug view maps values outside its range. */
export type DebugRangePolicy = 'clamp';
/** Diagnostic overlays the passes know. */
export type DebugOverlay = 'wireframe' | 'depthConflicts';

export interface DebugView {
  readonly channel: SurfaceDebugChannel;
  readonly scale: number;
  readonly rangeMin: number | null;
  readonly rangeMax: number | null;
  readonly rangePolicy: DebugRangePolicy;
}

export const defaultDebugView: DebugView = Object.freeze({
  channel: 'none',
  scale: 1.0,
  rangeMin: null,
  rangeMax: null,
  rangePolicy: 'clamp',
});

/** A scene's diagnostic settings; with no overlay enabled no view gets a debug frame. */
export class SceneDebugSettings {
  debugView: DebugView = defaultDebugView;
  readonly overlays = new Set<DebugOverlay>();
  overlayColor: readonly [number, number, number, number] = [0.1, 0.9, 1.0, 0.85];

  get isActive(): boolean {
    return this.overlays.size > 0;
  }
}

/** The per-view debug state handed to the scene pass and its encoders. */
export class DebugViewFrame {
  /** The "DebugViewInfo" block bound when no debug view is active: 16 zero floats. */
  static readonly inactive = new Float32Array(16);

  constructor(
    readonly debugView: DebugView,
    readonly splitColumn: number,
    readonly drawSelector: boolean,
    readonly overlays: ReadonlySet<DebugOverlay>,
    readonly selected: ReadonlySet<number>,
    readonly overlayColor: readonly [number, number, number, number],
  ) {}

  /** The frame of a view under these settings, or null when nothing is enabled. */
  static forView(settings: SceneDebugSettings): DebugViewFrame | null {
    if (!settings.isActive) return null;
    return new DebugViewFrame(defaultDebugView, -1, false, new Set(settings.overlays), new Set(), settings.overlayColor);
  }
}

/** How selected items are outlined. */
export class HighlightStyle {
  outlineWidth = 3;
}

/** Whether a scene-graph node is drawn highlighted; nothing in the engine highlights a node yet. */
export function isNodeHighlighted(_node: object): boolean {
  return false;
}

/** Whether any item of the scene is highlighted; nothing in the engine highlights items yet. */
export function sceneHasHighlights(_renderScene: SceneGraphRenderScene | null): boolean {
  return false;
}
