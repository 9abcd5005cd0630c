/** The kinds of GPU object the layer counts. */
export type GpuResourceKind = 'buffer' | 'texture' | 'sampler' | 'shaderModule' | 'bindGroupLayout' | 'bindGroup' | 'pipeline';

const kinds: readonly GpuResourceKind[] = ['buffer', 'texture', 'sampler', 'shaderModule', 'bindGroupLayout', 'bindGroup', 'pipeline'];

export interface GpuResourceSnapshot {
  objects: Record<GpuResourceKind, number>;
  bytes: Record<GpuResourceKind, number>;
  totalObjects: number;
  totalBytes: number;
}

/** The live objects of one kind that share a label. */
export interface GpuLabelCount {
  kind: GpuResourceKind;
  label: string;
  objects: number;
  bytes: number;
}

interface Tally {
  objects: number;
  bytes: number;
}

/**
 * Live object and byte counts per kind, and per label within a kind. Every
 * wrapper adds itself when made and removes itself once in `destroy()`, so
 * a test that disposes a scene can check that nothing leaked, and name what
 * did when something does.
 */
export class GpuResourceCounter {
  private _objects = new Map<GpuResourceKind, number>();
  private _bytes = new Map<GpuResourceKind, number>();
  private _labels = new Map<GpuResourceKind, Map<string, Tally>>();
  private _nextId = 1;

  /** A fresh id; ids are never reused, so caches can key on them. */
  nextId(): number {
    return this._nextId++;
  }

  add(kind: GpuResourceKind, bytes = 0, label = ''): void {
    this._objects.set(kind, (this._objects.get(kind) ?? 0) + 1);
    if (bytes !== 0) this._bytes.set(kind, (this._bytes.get(kind) ?? 0) + bytes);
    let byLabel = this._labels.get(kind);
    if (!byLabel) this._labels.set(kind, (byLabel = new Map()));
    const tally = byLabel.get(label);
    if (tally) {
      tally.objects++;
      tally.bytes += bytes;
    } else {
      byLabel.set(label, { objects: 1, bytes });
    }
  }

  /** Takes one object off its kind; `label` must be the one it was added with. */
  remove(kind: GpuResourceKind, bytes = 0, label = ''): void {
    this._objects.set(kind, (this._objects.get(kind) ?? 0) - 1);
    if (bytes !== 0) this._bytes.set(kind, (this._bytes.get(kind) ?? 0) - bytes);
    let byLabel = this._labels.get(kind);
    if (!byLabel) this._labels.set(kind, (byLabel = new Map()));
    const tally = byLabel.get(label);
    if (!tally) {
      // A removal without its addition (a label that changed): keep it visible.
      byLabel.set(label, { objects: -1, bytes: -bytes });
      return;
    }
    tally.objects--;
    tally.bytes -= bytes;
    if (tally.objects === 0 && tally.bytes === 0) byLabel.delete(label);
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

  /** The live objects grouped by kind and label, largest byte counts first. */
  byLabel(): GpuLabelCount[] {
    const out: GpuLabelCount[] = [];
    for (const kind of kinds) {
      const byLabel = this._labels.get(kind);
      if (byLabel) for (const [label, t] of byLabel) out.push({ kind, label, objects: t.objects, bytes: t.bytes });
    }
    return out.sort((a, b) => b.bytes - a.bytes || b.objects - a.objects);
  }
}
