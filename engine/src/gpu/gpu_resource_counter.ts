/** The kinds of GPU object the layer counts. */
export type GpuResourceKind = 'buffer' | 'texture' | 'sampler' | 'shaderModule' | 'bindGroupLayout' | 'bindGroup' | 'pipeline';

const kinds: readonly GpuResourceKind[] = ['buffer', 'texture', 'sampler', 'shaderModule', 'bindGroupLayout', 'bindGroup', 'pipeline'];

export interface GpuResourceSnapshot {
  objects: Record<GpuResourceKind, number>;
  bytes: Record<GpuResourceKind, number>;
  totalObjects: number;
  totalBytes: number;
}

/**
 * Live object and byte counts per kind. Every wrapper adds itself when made
 * and removes itself once in `destroy()`, so a test that disposes a scene can
 * check that nothing leaked.
 */
export class GpuResourceCounter {
  private _objects = new Map<GpuResourceKind, number>();
  private _bytes = new Map<GpuResourceKind, number>();
  private _nextId = 1;

  /** A fresh id; ids are never reused, so caches can key on them. */
  nextId(): number {
    return this._nextId++;
  }

  add(kind: GpuResourceKind, bytes = 0): void {
    this._objects.set(kind, (this._objects.get(kind) ?? 0) + 1);
    if (bytes !== 0) this._bytes.set(kind, (this._bytes.get(kind) ?? 0) + bytes);
  }

  remove(kind: GpuResourceKind, bytes = 0): void {
    this._objects.set(kind, (this._objects.get(kind) ?? 0) - 1);
    if (bytes !== 0) this._bytes.set(kind, (this._bytes.get(kind) ?? 0) - bytes);
  }

  liveObjects(kind?: GpuResourceKind): number {
    if (kind) return this._objects.get(kind) ?? 0;
    let sum = 0;
    for (const n of this._objects.values()) sum += n;
    return sum;
  }

  liveBytes(kind?: GpuResourceKind): number {
    if (kind) return this._bytes.get(kind) ?? 0;
    let sum = 0;
    for (const n of this._bytes.values()) sum += n;
    return sum;
  }

  snapshot(): GpuResourceSnapshot {
    const objects = {} as Record<GpuResourceKind, number>;
    const bytes = {} as Record<GpuResourceKind, number>;
    for (const kind of kinds) {
      objects[kind] = this.liveObjects(kind);
      bytes[kind] = this.liveBytes(kind);
    }
    return { objects, bytes, totalObjects: this.liveObjects(), totalBytes: this.liveBytes() };
  }
}
