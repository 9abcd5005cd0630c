/** A reference to an asset by its key or path, as written. Equal when the keys are. */
export class AssetRef {
  readonly key: string;

  constructor(key: string) {
    this.key = key;
  }

  equals(other: unknown): boolean {
    return other instanceof AssetRef && other.key === this.key;
  }

  hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.key.length; i++) h = (Math.imul(h, 31) + this.key.charCodeAt(i)) | 0;
    return h >>> 0;
  }

  toString(): string {
    return `AssetRef(${this.key})`;
  }
}
