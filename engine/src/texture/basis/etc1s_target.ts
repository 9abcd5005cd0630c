/** A block format that ETC1S images are transcoded to directly. */
export class Etc1sTarget {
  /** ETC1 colour blocks (also valid ETC2 RGB8 blocks). */
  static readonly etc1 = new Etc1sTarget('etc1', 8, false);

  /** An EAC A8 alpha block, then an ETC1 colour block: ETC2 RGBA8. */
  static readonly etc2Rgba = new Etc1sTarget('etc2Rgba', 16, true);

  /** BC1 blocks, three-colour mode allowed. */
  static readonly bc1 = new Etc1sTarget('bc1', 8, false);

  /** A BC4 alpha block, then a BC1 colour block without three-colour mode: BC3. */
  static readonly bc3 = new Etc1sTarget('bc3', 16, true);

  static readonly values: readonly Etc1sTarget[] = [Etc1sTarget.etc1, Etc1sTarget.etc2Rgba, Etc1sTarget.bc1, Etc1sTarget.bc3];

  private constructor(
    readonly name: string,
    /** Bytes per 4×4 block. */
    readonly blockBytes: number,
    /** Whether the image's alpha slice is decoded. */
    readonly withAlpha: boolean,
  ) {}

  toString(): string {
    return `Etc1sTarget.${this.name}`;
  }
}
