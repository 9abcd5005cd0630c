// A 2D canvas for Node that paints nothing: code that draws text or
// gradients into an `OffscreenCanvas` (signposts, glow tiles) runs, and its
// pictures come out blank. For benchmarks and tests that need a scene to
// load in Node but do not look at what those canvases hold.

class BlankContext2D {
  constructor(readonly canvas: BlankOffscreenCanvas) {}

  measureText(text: string): Record<string, number> {
    const width = text.length * 8;
    return {
      width, actualBoundingBoxLeft: 0, actualBoundingBoxRight: width, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2,
      fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2,
    };
  }

  getImageData(_x: number, _y: number, width: number, height: number): { width: number; height: number; data: Uint8ClampedArray; colorSpace: string } {
    return { width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' };
  }

  createImageData(width: number, height: number): { width: number; height: number; data: Uint8ClampedArray } {
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  }

  createLinearGradient(): { addColorStop(): void } {
    return { addColorStop: () => undefined };
  }

  createRadialGradient(): { addColorStop(): void } {
    return { addColorStop: () => undefined };
  }

  createPattern(): object {
    return {};
  }
}

// Every other member is a drawing call or a state property: calls do nothing, writes are kept nowhere.
const _ignoreTheRest: ProxyHandler<BlankContext2D> = {
  get: (target, key) => (key in target ? (target as unknown as Record<PropertyKey, unknown>)[key] : () => undefined),
  set: () => true,
};

class BlankOffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}

  getContext(): BlankContext2D {
    return new Proxy(new BlankContext2D(this), _ignoreTheRest);
  }

  transferToImageBitmap(): { width: number; height: number; close(): void } {
    return { width: this.width, height: this.height, close: () => undefined };
  }

  convertToBlob(): Promise<Blob> {
    return Promise.resolve(new Blob([]));
  }
}

/** Installs the blank canvas as `OffscreenCanvas` unless the platform has one. */
export function installBlankOffscreenCanvas(): void {
  const g = globalThis as { OffscreenCanvas?: unknown };
  g.OffscreenCanvas ??= BlankOffscreenCanvas;
}
