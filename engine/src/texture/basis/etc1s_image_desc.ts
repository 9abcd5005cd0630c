/** Where one image's slices sit inside its mip level's bytes. */
export class Etc1sImageDesc {
  constructor(
    readonly rgbSliceByteOffset: number,
    readonly rgbSliceByteLength: number,
    readonly alphaSliceByteOffset: number,
    readonly alphaSliceByteLength: number,
  ) {}

  get hasAlpha(): boolean {
    return this.alphaSliceByteLength !== 0;
  }
}
