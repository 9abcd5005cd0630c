import { aspectOf } from './projection_matrices';
import type { ViewportSize } from './projection_matrices';

/** Visible (width, height) in world units. */
export interface VisibleSize {
  readonly width: number;
  readonly height: number;
}

/** How an orthographic view fits its viewport. */
export abstract class OrthographicSize {
  abstract visibleSize(viewport: ViewportSize): VisibleSize;
}

/** A fixed visible height; the width follows the aspect. */
export class OrthographicHeight extends OrthographicSize {
  constructor(readonly height: number) {
    super();
  }
  visibleSize(viewport: ViewportSize): VisibleSize {
    return { width: this.height * aspectOf(viewport), height: this.height };
  }
}

/** A fixed visible width; the height follows the aspect. */
export class OrthographicWidth extends OrthographicSize {
  constructor(readonly width: number) {
    super();
  }
  visibleSize(viewport: ViewportSize): VisibleSize {
    return { width: this.width, height: this.width / aspectOf(viewport) };
  }
}

/** The whole width × height area stays visible. */
export class OrthographicContain extends OrthographicSize {
  constructor(readonly width: number, readonly height: number) {
    super();
  }
  visibleSize(viewport: ViewportSize): VisibleSize {
    const aspect = aspectOf(viewport);
    return this.width <= aspect * this.height
      ? { width: aspect * this.height, height: this.height }
      : { width: this.width, height: this.width / aspect };
  }
}

/** The width × height area covers the whole viewport. */
export class OrthographicCover extends OrthographicSize {
  constructor(readonly width: number, readonly height: number) {
    super();
  }
  visibleSize(viewport: ViewportSize): VisibleSize {
    const aspect = aspectOf(viewport);
    return this.width >= aspect * this.height
      ? { width: aspect * this.height, height: this.height }
      : { width: this.width, height: this.width / aspect };
  }
}

/** Exactly width × height, whatever the viewport. */
export class OrthographicStretch extends OrthographicSize {
  constructor(readonly width: number, readonly height: number) {
    super();
  }
  visibleSize(): VisibleSize {
    return { width: this.width, height: this.height };
  }
}

/** One world unit spans a fixed number of logical pixels. */
export class OrthographicPixelsPerUnit extends OrthographicSize {
  constructor(readonly pixelsPerUnit: number) {
    super();
  }
  visibleSize(viewport: ViewportSize): VisibleSize {
    return { width: viewport.width / this.pixelsPerUnit, height: viewport.height / this.pixelsPerUnit };
  }
}
