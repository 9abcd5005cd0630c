import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Enough of a Lit element for the controllers: it keeps controllers, counts
 * update requests, and lets events bubble to a parent the way the DOM does.
 */
export class FakeLitHost extends EventTarget implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  readonly updateComplete = Promise.resolve(true);
  readonly parent: FakeLitHost | null;

  constructor(parent: FakeLitHost | null = null) {
    super();
    this.parent = parent;
  }

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(controller), 1);
  }

  requestUpdate(): void {
    this.updates++;
  }

  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }

  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }

  override dispatchEvent(event: Event): boolean {
    const result = super.dispatchEvent(event);
    if (event.bubbles && !event.cancelBubble && this.parent !== null) return this.parent.dispatchEvent(event);
    return result;
  }

  asElement(): ReactiveControllerHost & HTMLElement {
    return this as unknown as ReactiveControllerHost & HTMLElement;
  }
}
