/**
 * One mip level: its pixel size and bytes. RGBA8 levels are width·height·4
 * bytes, rows top to bottom without gaps; block-compressed levels keep their
 * pixel size here too.
 */
export class MipLevel {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}
