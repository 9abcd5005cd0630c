import { Component } from './component';
import { registeredSceneOf } from './registered_scene';

/** How a widget surface receives pointer input. */
export type WidgetInput = 'automatic' | 'manual';

/** When a widget's view is captured again. */
export abstract class WidgetUpdatePolicy {}

class _EveryFrameUpdatePolicy extends WidgetUpdatePolicy {}
class _ManualUpdatePolicy extends WidgetUpdatePolicy {}

/** Captures again once `milliseconds` have passed since the last capture. */
export class IntervalUpdatePolicy extends WidgetUpdatePolicy {
  constructor(readonly milliseconds: number) {
    super();
  }
}

export const everyFrameUpdatePolicy: WidgetUpdatePolicy = new _EveryFrameUpdatePolicy();
export const manualUpdatePolicy: WidgetUpdatePolicy = new _ManualUpdatePolicy();

/** A UI view as the scene holds it: whatever the application's slot builder made. */
export type WidgetView = object;

/**
 * A UI view subtree shown on a quad of `worldHeight` at its node: `size` is
 * the view's logical layout size and `pixelRatio` texels per logical pixel.
 * The component holds the view and its settings and registers with the
 * scene's widget list; capturing the view into a texture is the host's.
 */
export class WidgetComponent extends Component {
  constructor(
    readonly child: WidgetView,
    readonly displayReferred: boolean,
    readonly input: WidgetInput,
    readonly occlusionHiding: boolean,
    readonly size: Float32Array,
    readonly pixelRatio: number,
    readonly worldHeight: number,
    readonly updatePolicy: WidgetUpdatePolicy,
  ) {
    super();
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.addWidgetComponent(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeWidgetComponent(this);
  }
}
