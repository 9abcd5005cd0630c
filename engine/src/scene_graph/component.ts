import type { Node } from './node';
import type { NodeDrawable } from './node_drawable';

/**
 * Behaviour attached to one node. The node drives the lifecycle (attach,
 * mount, load, unmount, detach) and the scene's tick the per-frame hooks;
 * kinds override the hooks, which do nothing here.
 */
export class Component {
  /** The owning node; set by `attachTo`, cleared by `detachFrom`. */
  node: Node | null = null;
  /** When false, `update` and `fixedUpdate` are skipped; nothing else changes. */
  enabled = true;
  private _mounted = false;
  private _loaded = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Set once a load completed while mounted; never cleared again. */
  get loaded(): boolean {
    return this._loaded;
  }

  onAttach(): void {}
  onDetach(): void {}
  onMount(): void {}
  onUnmount(): void {}
  onLoad(): Promise<void> {
    return Promise.resolve();
  }
  update(_dt: number): void {}
  fixedUpdate(): void {}

  /** The component's drawing side, which the node registers while it is attached; null for a component that draws nothing. */
  get drawable(): NodeDrawable | null {
    return null;
  }

  // The six operations below are called by the node only.

  attachTo(node: Node): void {
    this.node = node;
    this.onAttach();
  }

  detachFrom(): void {
    this.onDetach();
    this.node = null;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.onMount();
    if (!this._loaded) {
      // No error handler on purpose: a failed load surfaces as an unhandled
      // rejection and the component stays unloaded until mounted again.
      void this.onLoad().then(() => {
        if (this._mounted) this._loaded = true;
      });
    }
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.onUnmount();
  }

  tick(dt: number): void {
    if (this.enabled && this._mounted && this._loaded) this.update(dt);
  }

  fixedTick(): void {
    if (this.enabled && this._mounted && this._loaded) this.fixedUpdate();
  }
}
